// A list of fixed-height rows that mounts only the rows near the visible part
// of its scrolling ancestor, so a list grown over many pages keeps a small DOM
// and scrolls as smoothly as the first page.

import { memo, useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Every row is exactly this high (px). */
  rowHeight: number;
  /** The element that scrolls the list. */
  scrollRef: RefObject<HTMLElement | null>;
  renderRow: (item: T, index: number) => ReactNode;
  rowKey: (item: T, index: number) => string | number;
  /** Rows mounted beyond each edge of the visible part. */
  overscan?: number;
  className?: string;
}

export interface RowRange {
  start: number;
  end: number;
}

/**
 * The rows to mount: those crossing the visible band [top, top + height)
 * measured from the list's own top, widened by `overscan` on both sides.
 */
export function visibleRange(count: number, rowHeight: number, top: number, height: number, overscan: number): RowRange {
  if (count === 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, top) / rowHeight);
  const last = Math.ceil(Math.max(0, top + height) / rowHeight);
  const start = Math.min(count, Math.max(0, first - overscan));
  const end = Math.min(count, Math.max(start, last + overscan));
  return { start, end };
}

export function WindowedList<T>({ items, rowHeight, scrollRef, renderRow, rowKey, overscan = 6, className }: WindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const count = items.length;
  const [range, setRange] = useState<RowRange>(() => visibleRange(count, rowHeight, 0, viewportFallback(), overscan));
  // The range last asked for: most scroll events stay within the same rows and need not reach React at all.
  const asked = useRef(range);

  const measure = useCallback(() => {
    const list = listRef.current;
    const scroller = scrollRef.current;
    if (!list || !scroller) return;
    // Where the viewport stands relative to the list's top (content above it, a pull-down header, ...).
    const top = scroller.getBoundingClientRect().top - list.getBoundingClientRect().top;
    const height = scroller.clientHeight || viewportFallback();
    const next = visibleRange(count, rowHeight, top, height, overscan);
    if (asked.current.start === next.start && asked.current.end === next.end) return;
    asked.current = next;
    setRange(next);
  }, [count, rowHeight, overscan, scrollRef]);

  // A passive effect: an ancestor's ref is attached only after this component's layout effects.
  useEffect(() => {
    measure();
    const scroller = scrollRef.current;
    if (!scroller) return undefined;
    scroller.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [measure, scrollRef]);

  const rows: ReactNode[] = [];
  const end = Math.min(range.end, count);
  for (let index = Math.min(range.start, end); index < end; index += 1) {
    const item = items[index] as T;
    rows.push(<WindowedRow key={rowKey(item, index)} item={item} index={index} height={rowHeight} renderRow={renderRow as (item: unknown, index: number) => ReactNode} />);
  }
  return (
    <div ref={listRef} className={className} style={{ position: 'relative', height: count * rowHeight }} role="list">
      <div style={{ transform: `translateY(${range.start * rowHeight}px)`, willChange: 'transform' }}>{rows}</div>
    </div>
  );
}

interface WindowedRowProps {
  item: unknown;
  index: number;
  height: number;
  renderRow: (item: unknown, index: number) => ReactNode;
}

// Moving the window must build only the rows that come into it: the rows that
// stay are the same item at the same index and are not rendered again.
const WindowedRow = memo(function WindowedRow({ item, index, height, renderRow }: WindowedRowProps) {
  return (
    // Contained: a row coming in or an image loading repaints that row alone, not the whole scrolled layer.
    <div className="windowed-row" style={{ height, contain: 'strict' }} data-index={index}>
      {renderRow(item, index)}
    </div>
  );
});

// jsdom and a not yet laid-out page report no height; a phone screen is a fair guess.
function viewportFallback(): number {
  return typeof window === 'undefined' ? 844 : window.innerHeight || 844;
}
