/*
 * Checks the row window of the loan table in two ways: as plain arithmetic through visibleRange,
 * then in the rendered RepaymentTable. Because jsdom measures nothing, the scrolling tests first
 * call layOut to fake the scroller's height and the body's position, then scrollTo to move it and
 * let the component measure again, and last read from aria-rowindex which rows exist. That
 * attribute counts the header as 1, so data row k carries k + 1.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useRef } from 'react';
import { isShaded, RepaymentTable, visibleRange } from './repayment_table';

// The tests look elements up in the whole document, so a table left mounted by one would make
// getByRole('table') find two in the next.
afterEach(cleanup);

const columns = [
  { title: '期数', flex: 1 },
  { title: '值', flex: 2 },
];

/** Cell texts that name their row, so any mix-up between rows shows. */
const rowOf = (k: number) => [String(k), `v${k}`];

/**
 * jsdom has no layout: give the scroller a height and make the table body sit
 * `offset` pixels below the scroller's content top, moving up as it scrolls.
 */
function layOut(scroller: HTMLElement, offset: number, height: number) {
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: height });
  const body = scroller.querySelector<HTMLElement>('[role="rowgroup"]')!;
  // Reads scrollTop at call time, so the box moves as a real one would. The component adds
  // scrollTop back and gets the same body top at any position: with offset 340 and scrollTop 4340
  // the box is at -4000, and -4000 + 4340 gives 340.
  body.getBoundingClientRect = () => new DOMRect(0, offset - scroller.scrollTop, 390, 0);
}

async function scrollTo(scroller: HTMLElement, top: number) {
  scroller.scrollTop = top;
  await act(async () => {
    fireEvent.scroll(scroller);
    // The component's scroll listener asked for its frame first, so its measure has run by the
    // time this later callback resolves.
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  });
}

function renderedIndices(): number[] {
  return screen
    .getAllByRole('row')
    .map((row) => Number(row.getAttribute('aria-rowindex')))
    .filter((index) => index > 1);
}

describe('visibleRange', () => {
  it.each([
    // scrollTop, viewport, bodyTop, rowHeight, rows, expected [first, last]
    [0, 400, 0, 40, 360, [1, 20]],
    [0, 400, 300, 40, 360, [1, 13]],
    [4000, 400, 0, 40, 360, [91, 120]],
    [14000, 800, 0, 40, 360, [341, 360]],
    [0, 400, 0, 40, 5, [1, 5]],
    [99999, 400, 0, 40, 12, [12, 12]],
    [0, 400, 0, 40, 0, [1, 0]],
  ] as const)('scrollTop %i, viewport %i, body at %i', (scrollTop, viewport, bodyTop, rowHeight, rows, expected) => {
    const [first, last] = visibleRange(scrollTop, viewport, bodyTop, rowHeight, rows);
    expect([first, last]).toEqual(expected);
    // Every row that is on screen is among those built.
    for (let k = 1; k <= rows; k++) {
      const top = bodyTop + (k - 1) * rowHeight;
      // Strict comparisons: a row that merely touches an edge of the viewport does not count as on
      // screen.
      const onScreen = top + rowHeight > scrollTop && top < scrollTop + viewport;
      if (onScreen) expect(k >= first && k <= last, `row ${k}`).toBe(true);
    }
  });
});

describe('RepaymentTable', () => {
  it('announces all rows and builds the header and the first screenful', () => {
    render(<RepaymentTable columns={columns} rowCount={360} row={rowOf} />);
    const table = screen.getByRole('table');
    expect(table.getAttribute('aria-rowcount')).toBe('361');
    expect(screen.getAllByRole('columnheader').map((c) => c.textContent)).toEqual(['期数', '值']);
    const indices = renderedIndices();
    expect(indices[0]).toBe(2);
    // jsdom's window is 768 pixels high by default, so 20 rows reach into it and the overscan of
    // 10 makes 30.
    expect(indices.length).toBeLessThan(100);
    for (const row of screen.getAllByRole('row').slice(1)) {
      const k = Number(row.getAttribute('aria-rowindex')) - 1;
      expect(within(row).getAllByRole('cell').map((c) => c.textContent)).toEqual(rowOf(k));
    }
  });

  it('shades the header and the even-numbered rows', () => {
    render(<RepaymentTable columns={columns} rowCount={6} row={rowOf} />);
    const shaded = screen.getAllByRole('row').map((row) => row.classList.contains('repayment-table-row-shaded'));
    expect(shaded).toEqual([true, false, true, false, true, false, true]);
    expect([0, 1, 2, 3, 240, 241].map(isShaded)).toEqual([true, false, true, false, true, false]);
  });

  it('builds the rows under the scroll position of its own scroller', async () => {
    render(<RepaymentTable columns={columns} rowCount={360} row={rowOf} rowHeight={40} />);
    const scroller = screen.getByRole('table');
    layOut(scroller, 40, 400);
    // The very end of the scroll: 14440 pixels of content less the 400 visible. 350 rows then lie
    // above the view and the last ten of them are built too, so the range is 341 to 360.
    await scrollTo(scroller, 360 * 40 + 40 - 400);
    const indices = renderedIndices();
    expect(indices.at(-1)).toBe(361);
    expect(indices).not.toContain(2);
    const last = screen.getAllByRole('row').find((row) => row.getAttribute('aria-rowindex') === '361')!;
    expect(within(last).getAllByRole('cell').map((c) => c.textContent)).toEqual(rowOf(360));
  });

  it('follows an outer scroller when given one', async () => {
    function Outer() {
      const ref = useRef<HTMLDivElement>(null);
      return (
        <div ref={ref} data-testid="outer">
          <RepaymentTable columns={columns} rowCount={200} row={rowOf} scrollRef={ref} rowHeight={40} />
        </div>
      );
    }
    render(<Outer />);
    const outer = screen.getByTestId('outer');
    // A summary and a chart of 300 pixels stand above the table's header.
    layOut(outer, 340, 400);
    // Scrolls past everything above the body and 100 rows more, which gives the range 91 to 120.
    await scrollTo(outer, 340 + 100 * 40);
    const indices = renderedIndices();
    // Rows 101 to 110 are on screen (aria-rowindex is one more).
    for (let k = 101; k <= 110; k++) expect(indices).toContain(k + 1);
    expect(indices).not.toContain(2);
    expect(indices).not.toContain(200);
  });
});
