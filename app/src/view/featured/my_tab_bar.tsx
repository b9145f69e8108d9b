// The two labels over the featured lists.

export function MyTabBar({ titles, currentIndex, onTap }: { titles: readonly string[]; currentIndex: number; onTap: (index: number) => void }) {
  return (
    <div className="my-tab-bar" role="tablist">
      {titles.map((title, index) => (
        <button
          key={title}
          type="button"
          role="tab"
          aria-selected={index === currentIndex}
          className={index === currentIndex ? 'my-tab-bar-item my-tab-bar-item-on' : 'my-tab-bar-item'}
          // Also when it is current: the caller decides what a repeated tap means.
          onClick={() => onTap(index)}
        >
          {title}
        </button>
      ))}
    </div>
  );
}
