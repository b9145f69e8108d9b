/*
 * Drives the tab bar through a small stateful wrapper, since the bar itself holds no selection and
 * only reports indexes. Clicks and key presses go in; the reported indexes collect in an array
 * owned by the test, while the selection is read back from the rendered roles. The last group
 * replaces the element measurements on the shared prototype, so that the line's position and width
 * can be checked as exact pixels.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { TabBar, type TabLook } from './tab_bar';

// Queries through `screen` search the whole document, so a bar left mounted by one case would add
// its tabs to the next.
afterEach(cleanup);

/**
 * The titles must differ: the faked `offsetLeft` finds a tab's place by its text. Being one
 * constant array, they also keep the bar's layout effect from running again on every render.
 */
const TITLES = ['二手房', '新房', '商铺'];
/**
 * Gives a list rather than one title, so a second selected tab would fail the comparison; with
 * none selected, `getAllByRole` throws.
 */
const selected = () => screen.getAllByRole('tab', { selected: true }).map((tab) => tab.textContent);

/** Starts on "新房" and selects whatever is tapped. */
function Bar({ look, tapSelected, taps }: { look: TabLook; tapSelected: boolean; taps: number[] }) {
  const [index, setIndex] = useState(1);
  return (
    <TabBar
      look={look}
      tapSelected={tapSelected}
      titles={TITLES}
      selectedIndex={index}
      onTap={(tapped) => {
        taps.push(tapped);
        setIndex(tapped);
      }}
    />
  );
}

describe('the tab bar', () => {
  // Taps: "新房" (selected), "商铺", "商铺" again, "二手房".
  it.each<[TabLook, boolean, number[]]>([
    ['line', false, [2, 0]],
    ['title', false, [2, 0]],
    ['label', false, [2, 0]],
    ['line', true, [1, 2, 2, 0]],
    ['title', true, [1, 2, 2, 0]],
    ['label', true, [1, 2, 2, 0]],
  ])('%s look, taps on the selected tab reported: %s', (look, tapSelected, expected) => {
    const taps: number[] = [];
    const { container } = render(<Bar look={look} tapSelected={tapSelected} taps={taps} />);
    expect(container.firstElementChild?.className).toBe(`kit-tab-bar kit-tab-bar-${look}`);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(TITLES);
    expect(selected()).toEqual(['新房']);
    for (const title of ['新房', '商铺', '商铺', '二手房']) fireEvent.click(screen.getByRole('tab', { name: title }));
    expect(taps).toEqual(expected);
    expect(selected()).toEqual(['二手房']);
    expect([...container.querySelectorAll('.kit-tab-bar-tab-on')].map((tab) => tab.textContent)).toEqual(['二手房']);
  });

  it.each<TabLook>(['line', 'title', 'label'])('%s look: the arrow keys move the selection round the row, the tab key stops at the selected tab only', (look) => {
    const taps: number[] = [];
    render(<Bar look={look} tapSelected={false} taps={taps} />);
    expect(screen.getAllByRole('tab').map((tab) => tab.tabIndex)).toEqual([-1, 0, -1]);
    const list = screen.getByRole('tablist');
    // Each key starts from the selection the previous one left: 1 → 2, then (2 + 1 + 3) % 3 = 0,
    // then (0 - 1 + 3) % 3 = 2. Enter has no step and reports nothing.
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'Enter']) fireEvent.keyDown(list, { key });
    expect(taps).toEqual([2, 0, 2]);
    expect(selected()).toEqual(['商铺']);
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: '商铺' }));
    expect(screen.getAllByRole('tab').map((tab) => tab.tabIndex)).toEqual([-1, -1, 0]);
  });

  describe('the line under the selected title', () => {
    // jsdom lays nothing out: each title stands 100 px after the one before, 16 px a character.
    const left = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetLeft');
    // Both descriptors are read while the group is being collected, before `beforeAll` replaces
    // them, so `afterAll` puts back the real ones.
    const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');
    beforeAll(() => {
      Object.defineProperty(HTMLElement.prototype, 'offsetLeft', {
        configurable: true,
        get(this: HTMLElement) {
          return this.getAttribute('role') === 'tab' ? 12 + 100 * TITLES.indexOf(this.textContent ?? '') : 0;
        },
      });
      Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
        configurable: true,
        get(this: HTMLElement) {
          return this.getAttribute('role') === 'tab' ? 16 * (this.textContent ?? '').length : 0;
        },
      });
    });
    afterAll(() => {
      if (left) Object.defineProperty(HTMLElement.prototype, 'offsetLeft', left);
      if (width) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', width);
    });

    const ink = () => document.querySelector<HTMLElement>('.kit-tab-bar-ink')!;

    it('is as wide as the selected title, placed at once and then sliding to the next one', () => {
      render(<Bar look="line" tapSelected={false} taps={[]} />);
      // "新房" is at index 1 with two characters: 12 + 100 × 1 = 112 and 16 × 2 = 32.
      expect({ width: ink().style.width, transform: ink().style.transform }).toEqual({ width: '32px', transform: 'translateX(112px)' });
      expect(ink().className).toBe('kit-tab-bar-ink');
      fireEvent.click(screen.getByRole('tab', { name: '二手房' }));
      expect({ width: ink().style.width, transform: ink().style.transform }).toEqual({ width: '48px', transform: 'translateX(12px)' });
      // The moving class appears only now because the first placement had no earlier position to
      // slide from.
      expect(ink().className).toBe('kit-tab-bar-ink kit-tab-bar-ink-moving');
    });

    it.each<TabLook>(['title', 'label'])('is not drawn in the %s look', (look) => {
      render(<Bar look={look} tapSelected={false} taps={[]} />);
      expect(document.querySelector('.kit-tab-bar-ink')).toBeNull();
    });
  });
});
