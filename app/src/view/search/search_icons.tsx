/** The magnifier of the search boxes (#BBBBBB). */
export function SearchIcon({ size = 18 }: { size?: number }) {
  // The shape is drawn in a fixed 24-unit box, so at the default size 18 its 2-unit strokes come
  // out 1.5 pixels wide.
  return (
    <svg className="search-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <circle cx="11" cy="11" r="6.5" stroke="#BBBBBB" strokeWidth="2" />
      <path d="m16 16 4.5 4.5" stroke="#BBBBBB" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
