/*
 * Checks how a windowed list chooses and mounts its rows, first through the pure range arithmetic
 * and then through the rendered component. jsdom does no layout, so a test that scrolls first
 * gives the scroller and the list made-up rectangles, then fires a scroll event, whose handler
 * reads them. That order matters: an event fired before the rectangles are in place would measure
 * the old position. Rows are 100 px high throughout, so a scroll offset divided by 100 gives the
 * first visible row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { visibleRange, WindowedList } from './windowed_list';

afterEach(cleanup);

describe('visibleRange', () => {
  it.each([
    { name: 'empty list', count: 0, top: 0, height: 800, overscan: 2, range: { start: 0, end: 0 } },
    { name: 'top of a long list', count: 1000, top: 0, height: 800, overscan: 2, range: { start: 0, end: 10 } },
    { name: 'scrolled into the middle', count: 1000, top: 10_000, height: 800, overscan: 2, range: { start: 98, end: 110 } },
    { name: 'exactly on a row edge', count: 1000, top: 1000, height: 1000, overscan: 0, range: { start: 10, end: 20 } },
    { name: 'near the end', count: 50, top: 4700, height: 800, overscan: 3, range: { start: 44, end: 50 } },
    { name: 'scrolled past the end', count: 50, top: 9000, height: 800, overscan: 3, range: { start: 50, end: 50 } },
    { name: 'list starts below the viewport', count: 50, top: -2000, height: 800, overscan: 1, range: { start: 0, end: 1 } },
    { name: 'short list shows everything', count: 3, top: 0, height: 800, overscan: 6, range: { start: 0, end: 3 } },
  ])('$name', ({ count, top, height, overscan, range }) => {
    // Near the end: first is 47 and last is 55, so start is 47 - 3 = 44 and 55 + 3 is cut to the
    // count, 50. Below the viewport: -2000 + 800 is still negative, so both edges clamp to 0 and
    // overscan alone leaves row 0 mounted.
    expect(visibleRange(count, 100, top, height, overscan)).toEqual(range);
  });
});

function Harness({ count, built }: { count: number; built?: number[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Each item equals its own index, so the text of a cell is its row number.
  const items = Array.from({ length: count }, (_, index) => index);
  // A new function on each Harness render, which would defeat the memoised rows. Scrolling sets
  // state inside WindowedList only, so Harness does not render again and the rows that stay keep
  // the same renderRow.
  const renderRow = (item: number) => {
    built?.push(item);
    return <span className="cell">{item}</span>;
  };
  return (
    <div ref={scrollRef} data-testid="scroller" style={{ height: 800, overflow: 'auto' }}>
      <WindowedList items={items} rowHeight={100} scrollRef={scrollRef} overscan={2} rowKey={(item) => item} renderRow={renderRow} />
    </div>
  );
}

/** Lays the list out as a browser would with the viewport `scrolled` px down it, and scrolls. */
function scrollTo(scroller: HTMLElement, list: HTMLElement, scrolled: number) {
  // Without a height here the list would fall back to the window's. Being configurable lets a test
  // call scrollTo more than once on one element.
  Object.defineProperty(scroller, 'clientHeight', { value: 800, configurable: true });
  scroller.getBoundingClientRect = () => ({ top: 0, bottom: 800, left: 0, right: 390, width: 390, height: 800, x: 0, y: 0, toJSON: () => ({}) });
  // The list measures scroller top minus list top, so 0 - (-scrolled) gives back `scrolled`.
  list.getBoundingClientRect = () => ({ top: -scrolled, bottom: 200_000 - scrolled, left: 0, right: 390, width: 390, height: 200_000, x: 0, y: -scrolled, toJSON: () => ({}) });
  act(() => {
    scroller.dispatchEvent(new Event('scroll'));
  });
}

describe('WindowedList', () => {
  it('mounts a bounded window of rows however long the list, reserving the full height', () => {
    const view = render(<Harness count={2000} />);
    const list = view.container.querySelector('[role="list"]') as HTMLElement;
    expect(list.style.height).toBe('200000px');
    const mounted = view.container.querySelectorAll('.cell').length;
    // Bounds rather than an exact number, because the first range depends on the window height the
    // test environment reports.
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(20);
    // Each row is its own paint boundary: one coming in repaints no other.
    for (const row of view.container.querySelectorAll<HTMLElement>('.windowed-row')) expect(row.style.contain).toBe('strict');
  });

  it('moves the window with the scroll position', () => {
    const view = render(<Harness count={2000} />);
    const scroller = view.getByTestId('scroller');
    const list = view.container.querySelector('[role="list"]') as HTMLElement;
    // jsdom lays nothing out: place the list as a browser would after scrolling 50,000 px.
    Object.defineProperty(scroller, 'clientHeight', { value: 800 });
    scroller.getBoundingClientRect = () => ({ top: 0, bottom: 800, left: 0, right: 390, width: 390, height: 800, x: 0, y: 0, toJSON: () => ({}) });
    list.getBoundingClientRect = () => ({ top: -50_000, bottom: 150_000, left: 0, right: 390, width: 390, height: 200_000, x: 0, y: -50_000, toJSON: () => ({}) });
    act(() => {
      scroller.dispatchEvent(new Event('scroll'));
    });
    const shown = [...view.container.querySelectorAll('.cell')].map((cell) => Number(cell.textContent));
    // Row 500 is at the viewport's top, less 2 overscan rows. The range ends before 508 + 2 = 510,
    // so 509 is the last row mounted.
    expect(shown[0]).toBe(498);
    expect(shown.at(-1)).toBe(509);
    expect((list.firstElementChild as HTMLElement).style.transform).toBe('translateY(49800px)');
  });

  it('builds only the rows that come into the window as it moves', () => {
    const built: number[] = [];
    const view = render(<Harness count={2000} built={built} />);
    const scroller = view.getByTestId('scroller');
    const list = view.container.querySelector('[role="list"]') as HTMLElement;
    scrollTo(scroller, list, 1000);
    const before = [...view.container.querySelectorAll('.cell')].map((cell) => Number(cell.textContent));
    // Emptied in place: renderRow pushes into this very array, so a new one would stay empty.
    built.length = 0;
    // Three rows further: three leave at the top, three come in at the bottom.
    scrollTo(scroller, list, 1300);
    const after = [...view.container.querySelectorAll('.cell')].map((cell) => Number(cell.textContent));
    expect(after).toEqual(before.map((row) => row + 3));
    // The window goes from rows 8–19 to 11–22, so only 20, 21 and 22 may be built. A row that
    // stayed but rendered again would show up here as an extra entry.
    expect(built.sort((a, b) => a - b)).toEqual(after.filter((row) => !before.includes(row)));
  });

  it('follows a list that shrinks', () => {
    const view = render(<Harness count={2000} />);
    // The range kept in state still reaches past row 1; rendering clamps it to the new count, so
    // no missing item is passed to renderRow.
    view.rerender(<Harness count={2} />);
    expect([...view.container.querySelectorAll('.cell')].map((cell) => cell.textContent)).toEqual(['0', '1']);
  });
});
