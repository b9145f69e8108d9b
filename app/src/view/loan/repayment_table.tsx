// The month-by-month table. Only the rows near the visible part of the
// scroller are in the DOM: 361 rows of five cells each would otherwise be
// built on every tab switch, a noticeable pause on a slow phone.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import './repayment_table.css';

export interface RepaymentColumn {
  title: string;
  /** Relative width. */
  flex: number;
}

export interface RepaymentTableProps {
  columns: readonly RepaymentColumn[];
  /** Number of data rows (months); the header comes on top of them. */
  rowCount: number;
  /** The cell texts of data row k, k from 1. */
  row: (k: number) => readonly string[];
  /** The element that scrolls the table; the table scrolls by itself when not given. */
  scrollRef?: RefObject<HTMLElement | null>;
  rowHeight?: number;
}

/** Rows built beyond each edge of the visible part. */
const OVERSCAN = 10;

/** The header (row 0) and every even-numbered row are shaded. */
export function isShaded(k: number): boolean {
  return k % 2 === 0;
}

/** Data rows [first, last] (1-based, inclusive) to build for a scroll position. */
export function visibleRange(
  scrollTop: number,
  viewportHeight: number,
  bodyTop: number,
  rowHeight: number,
  rowCount: number,
): [number, number] {
  if (rowCount <= 0) return [1, 0];
  const start = Math.floor((scrollTop - bodyTop) / rowHeight);
  const end = Math.ceil((scrollTop + viewportHeight - bodyTop) / rowHeight);
  const first = Math.min(rowCount, Math.max(1, start + 1 - OVERSCAN));
  const last = Math.max(first, Math.min(rowCount, end + OVERSCAN));
  return [first, last];
}

export function RepaymentTable({ columns, rowCount, row, scrollRef, rowHeight = 40 }: RepaymentTableProps) {
  const ownRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<[number, number]>(() =>
    visibleRange(0, typeof window === 'undefined' ? 800 : window.innerHeight, 0, rowHeight, rowCount),
  );

  const measure = useCallback(() => {
    const scroller = scrollRef?.current ?? ownRef.current;
    const body = bodyRef.current;
    if (!scroller || !body) return;
    const bodyTop = body.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    // Without a layout (hidden, or not yet sized) assume a screenful rather than nothing.
    const viewport = scroller.clientHeight || window.innerHeight;
    const next = visibleRange(scroller.scrollTop, viewport, bodyTop, rowHeight, rowCount);
    setRange((prev) => (prev[0] === next[0] && prev[1] === next[1] ? prev : next));
  }, [scrollRef, rowHeight, rowCount]);

  useLayoutEffect(measure, [measure]);

  useEffect(() => {
    const scroller = scrollRef?.current ?? ownRef.current;
    if (!scroller) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    // The first measure can come before the page has its final size (styles of
    // a lazily loaded screen, the slide-in): measure again whenever it changes.
    const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onScroll);
    resizes?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      resizes?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scrollRef, measure]);

  const template = columns.map((c) => `minmax(0, ${c.flex}fr)`).join(' ');
  const rows = [];
  for (let k = range[0]; k <= range[1]; k++) {
    const cells = row(k);
    rows.push(
      <div
        key={k}
        role="row"
        aria-rowindex={k + 1}
        className={`repayment-table-row${isShaded(k) ? ' repayment-table-row-shaded' : ''}`}
        style={{ top: (k - 1) * rowHeight, height: rowHeight, gridTemplateColumns: template }}
      >
        {cells.map((text, c) => (
          <div key={c} role="cell" className="repayment-table-cell">
            {text}
          </div>
        ))}
      </div>,
    );
  }

  return (
    <div
      ref={ownRef}
      className={`repayment-table${scrollRef ? '' : ' repayment-table-scrolling'}`}
      role="table"
      aria-rowcount={rowCount + 1}
      aria-colcount={columns.length}
    >
      <div
        role="row"
        aria-rowindex={1}
        className="repayment-table-row repayment-table-header repayment-table-row-shaded"
        style={{ height: rowHeight, gridTemplateColumns: template }}
      >
        {columns.map((column) => (
          <div key={column.title} role="columnheader" className="repayment-table-cell">
            {column.title}
          </div>
        ))}
      </div>
      <div ref={bodyRef} role="rowgroup" className="repayment-table-body" style={{ height: rowCount * rowHeight }}>
        {rows}
      </div>
    </div>
  );
}
