/*
 * Tests the banner carousel and the headline ticker together with the real LoopPager that moves
 * them, on a fake clock. The helpers read the visible state from the DOM: the pager's page number,
 * the image on the current page and the lit dot. Time moves only through advance, so each test is
 * a timeline in milliseconds in which one automatic move takes 6000: 5000 of waiting and 1000 of
 * animation.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ad } from '../../data/entity/ad';
import { News } from '../../data/entity/news';
import { AdBanner, NewsBanner } from './banners';

/**
 * The index is part of each image and url, so an assertion can tell which banner is shown or was
 * opened.
 */
const ads = (n: number) => Array.from({ length: n }, (_v, i) => new Ad({ image: `https://img/${i}.png`, url: `https://go/${i}` }));

function pager(testId: string) {
  return screen.getByTestId(testId);
}

function currentImage(): string | null {
  return pager('ad-banner-pager').querySelector('.loop-pager-current img')?.getAttribute('src') ?? null;
}

/**
 * Gives the position of the first lit dot, or -1 when none is lit.
 */
function litDot(): number {
  return [...document.querySelectorAll('.ad-banner-dot')].findIndex((dot) => dot.classList.contains('ad-banner-dot-on'));
}

/**
 * The async form lets promises settle between timers, and act applies the resulting React updates
 * before the test goes on.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// The fake clock has to be installed before a test renders, or the pager would start its timer on
// the real one.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, while the fake clock is still in place, so timers cleared on unmount are
// the fake ones they were created as.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AdBanner', () => {
  it('shows nothing without banners', () => {
    const { container } = render(<AdBanner ads={[]} onOpen={() => undefined} />);
    expect(container.innerHTML).toBe('');
  });

  // The page number keeps counting while the banner wraps round: 4 moves over 3 banners reach page
  // 4, and 4 % 3 is banner 1; 5 moves over 2 reach page 5, banner 1. A single banner moves as well
  // and stays banner 0.
  it.each([
    // banners, moves, expected page, expected banner
    [3, 0, 0, 0],
    [3, 1, 1, 1],
    [3, 4, 4, 1],
    [1, 3, 3, 0],
    [2, 5, 5, 1],
  ])('with %d banners after %d moves shows page %d (banner %d) with its dot lit', async (count, moves, page, banner) => {
    render(<AdBanner ads={ads(count)} onOpen={() => undefined} />);
    expect(document.querySelectorAll('.ad-banner-dot')).toHaveLength(count);
    for (let i = 0; i < moves; i += 1) await advance(6000);
    expect(pager('ad-banner-pager').dataset.page).toBe(String(page));
    expect(currentImage()).toBe(`https://img/${banner}.png`);
    expect(litDot()).toBe(banner);
  });

  // Checks both edges to the millisecond: still at 4999, moving at 5000, on page 0 at 5999 and on
  // page 1 at 6000. The page number thus changes when the animation ends, not when it starts.
  it('waits 5 seconds, then takes 1 second with ease-in to move', async () => {
    render(<AdBanner ads={ads(2)} onOpen={() => undefined} />);
    await advance(4999);
    const track = () => pager('ad-banner-pager').querySelector<HTMLElement>('.loop-pager-track')!;
    expect(track().style.transition).toBe('none');
    await advance(1);
    expect(track().style.transition).toBe('transform 1000ms ease-in');
    await advance(999);
    expect(pager('ad-banner-pager').dataset.page).toBe('0');
    await advance(1);
    expect(pager('ad-banner-pager').dataset.page).toBe('1');
    expect(track().style.transition).toBe('none');
  });

  it('opens the tapped banner', () => {
    const onOpen = vi.fn();
    render(<AdBanner ads={ads(3)} onOpen={onOpen} />);
    fireEvent.click(pager('ad-banner-pager').querySelector('.loop-pager-current button')!);
    expect(onOpen).toHaveBeenCalledWith('https://go/0');
  });

  it('follows a swipe without restarting the wait, and a swipe is no tap', async () => {
    const onOpen = vi.fn();
    render(<AdBanner ads={ads(3)} onOpen={onOpen} />);
    await advance(3000);
    const box = pager('ad-banner-pager');
    // A drag of 200 px to the left with 2 px of vertical drift, clearly horizontal.
    fireEvent.pointerDown(box, { pointerId: 1, clientX: 300, clientY: 50 });
    fireEvent.pointerMove(box, { pointerId: 1, clientX: 250, clientY: 52 });
    fireEvent.pointerMove(box, { pointerId: 1, clientX: 100, clientY: 52 });
    fireEvent.pointerUp(box, { pointerId: 1, clientX: 100, clientY: 52 });
    // A browser can send a click after the pointer is released, so the test sends one and expects
    // it to be swallowed.
    fireEvent.click(box.querySelector('.loop-pager-current button')!);
    expect(onOpen).not.toHaveBeenCalled();
    // The clock now reads 3400 ms, and the swipe has already landed on page 1.
    await advance(400);
    expect(box.dataset.page).toBe('1');
    expect(litDot()).toBe(1);
    // The timer started with the pager still fires at 5 s and lands at 6 s.
    await advance(2600);
    expect(box.dataset.page).toBe('2');
  });

  // Drags 200 px to the right on page 0. The pager returns to page 0 and has two pages in the DOM,
  // none of them before the first.
  it('cannot go back before the first page', async () => {
    render(<AdBanner ads={ads(3)} onOpen={() => undefined} />);
    const box = pager('ad-banner-pager');
    fireEvent.pointerDown(box, { pointerId: 1, clientX: 100, clientY: 50 });
    fireEvent.pointerMove(box, { pointerId: 1, clientX: 150, clientY: 50 });
    fireEvent.pointerMove(box, { pointerId: 1, clientX: 300, clientY: 50 });
    fireEvent.pointerUp(box, { pointerId: 1, clientX: 300, clientY: 50 });
    await advance(400);
    expect(box.dataset.page).toBe('0');
    expect(box.querySelectorAll('.loop-pager-page')).toHaveLength(2);
  });

  it('leaves a mostly vertical gesture to the page', async () => {
    render(<AdBanner ads={ads(3)} onOpen={() => undefined} />);
    const box = pager('ad-banner-pager');
    fireEvent.pointerDown(box, { pointerId: 1, clientX: 200, clientY: 50 });
    // The first move goes 15 px sideways and 70 px down, so the gesture counts as vertical. The
    // later 50 px to the left at release must not turn the page.
    fireEvent.pointerMove(box, { pointerId: 1, clientX: 185, clientY: 120 });
    fireEvent.pointerUp(box, { pointerId: 1, clientX: 150, clientY: 200 });
    await advance(400);
    expect(box.dataset.page).toBe('0');
  });
});

describe('NewsBanner', () => {
  const news = [new News({ id: 1, name: '楼市新政' }), new News({ id: 2, name: '利率下调' })];

  it('is absent without headlines', () => {
    const { container } = render(<NewsBanner news={[]} onOpen={() => undefined} />);
    expect(container.innerHTML).toBe('');
  });

  it('ticks through the headlines and opens the one shown', async () => {
    const onOpen = vi.fn();
    render(<NewsBanner news={news} onOpen={onOpen} />);
    const current = () => pager('news-ticker').querySelector<HTMLButtonElement>('.loop-pager-current button')!;
    expect(current().textContent).toBe('楼市新政');
    await advance(6000);
    expect(current().textContent).toBe('利率下调');
    await advance(6000);
    expect(current().textContent).toBe('楼市新政');
    // After two moves the page number is 2 although the first headline shows again, as 2 % 2 is 0.
    expect(pager('news-ticker').dataset.page).toBe('2');
    fireEvent.click(current());
    // The callback receives the News object itself, not its id or name.
    expect(onOpen).toHaveBeenCalledWith(news[0]);
  });
});
