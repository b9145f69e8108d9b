/*
 * Checks how the page stack survives a page reload, both when a screen's code fails to load and
 * when the page reloads for other reasons. Table-driven cases call the guard functions directly
 * with an in-memory storage and, where time matters, a hand-moved clock. The remaining cases
 * render a real Navigator, where a reload is played by unmounting it and mounting a new one over
 * the same history entry and sessionStorage. What passes between the two navigators is therefore
 * what was left in those two places, so tests reset them before starting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Cache } from '../../data/cache';
import { logger } from '../../injection';
import { act } from 'react';
import { Loan } from '../../data/entity/loan';
import { Navigator, openPage, usePage, type PageSource } from './navigator';
import { isLoadFailure, keepStack, RELOAD_GUARD_MS, reloader, reloadIntoStack, ScreenLoadError, takeKeptStack, takeSavedStack } from './reload_guard';
import { lazyPage } from '../lazy_page';
import { routeArgument, splitRoutePath } from './route_matcher';

/**
 * Each call has its own Map, so cases can't see each other's records. A missing key gives null
 * rather than undefined, as the real Storage does, and `void` drops the Map that `set` returns.
 */
function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const values = new Map<string, string>();
  return { getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
}

/**
 * The last path sits at index 2, which is the depth a history state must carry to match this
 * stack.
 */
const STACK = { session: 's1', paths: ['/', '/resold_house', '/house_detail?id=12'] };

describe('reloading into the page stack', () => {
  // Columns after the name: an earlier failure with the milliseconds since it, whether the reload
  // is forced, and whether it should happen.
  it.each<[string, { failed: string; after: number } | undefined, boolean, boolean]>([
    ['a first failure reloads', undefined, false, true],
    ['the same screen failing again right after its reload does not', { failed: '/house_detail?id=12', after: 1000 }, false, false],
    ['another screen failing does', { failed: '/resold_house', after: 1000 }, false, true],
    ['the same screen failing long after does', { failed: '/house_detail?id=12', after: RELOAD_GUARD_MS }, false, true],
    ['the retry reloads whatever came before', { failed: '/house_detail?id=12', after: 1000 }, true, true],
  ])('%s', (_name, earlier, force, reloads) => {
    const storage = memoryStorage();
    const reload = vi.fn();
    let now = 5_000_000;
    if (earlier) {
      // The earlier failure goes into the same storage but gets a do-nothing reload, so the spy
      // counts the second call alone.
      reloadIntoStack(STACK, earlier.failed, false, { storage, now: () => now, reload: () => undefined });
      // Both calls read the clock through a closure, so moving `now` ages the first record. With
      // `after` at 1000 the second call comes at 5,001,000 and is refused for the same path. At
      // exactly RELOAD_GUARD_MS it is allowed, so the guard's end is exclusive.
      now += earlier.after;
    }
    expect(reloadIntoStack(STACK, '/house_detail?id=12', force, { storage, now: () => now, reload })).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it('without storage for the stack only the retry reloads', () => {
    // A reload that can't be recorded could repeat without end, because the next failure would
    // look like a first one. Hence the unforced call must return false when `setItem` throws,
    // while a forced one goes ahead.
    const storage = { getItem: () => null, setItem: () => { throw new Error('quota'); } };
    const reload = vi.fn();
    expect(reloadIntoStack(STACK, '/x', false, { storage, reload })).toBe(false);
    expect(reloadIntoStack(STACK, '/x', true, { storage, reload })).toBe(true);
  });

  it('gives the saved stack back once, and only on the entry it was saved on', () => {
    const storage = memoryStorage();
    reloadIntoStack(STACK, '/house_detail?id=12', false, { storage, reload: () => undefined });
    const state = { zelvano: 's1', depth: 2 };
    // Path, session and depth are each wrong in turn, then the state is null. These misses must
    // leave the record in place, since the matching call after them still expects the whole stack;
    // that match then uses it up.
    expect(takeSavedStack('/house_detail?id=13', state, { storage })).toBeUndefined();
    expect(takeSavedStack('/house_detail?id=12', { zelvano: 'other', depth: 2 }, { storage })).toBeUndefined();
    expect(takeSavedStack('/house_detail?id=12', { zelvano: 's1', depth: 1 }, { storage })).toBeUndefined();
    expect(takeSavedStack('/house_detail?id=12', null, { storage })).toBeUndefined();
    expect(takeSavedStack('/house_detail?id=12', state, { storage })).toEqual(STACK);
    expect(takeSavedStack('/house_detail?id=12', state, { storage })).toBeUndefined();
  });

  // "Failed to fetch" alone is a failed request, yet it also begins one of the import messages. A
  // check on that prefix would wrongly reload the page for a network error.
  it.each<[string, unknown, boolean]>([
    ['a screen load error', new ScreenLoadError(new Error('x')), true],
    ["Chrome's failed import", new TypeError('Failed to fetch dynamically imported module: https://a/assets/x.js'), true],
    ["Safari's failed import", new TypeError('Importing a module script failed.'), true],
    ["Firefox's failed import", new TypeError('error loading dynamically imported module: https://a/x.js'), true],
    ['a missing stylesheet', new Error('Unable to preload CSS for /assets/x.css'), true],
    ['a failed request', new TypeError('Failed to fetch'), false],
    ['a fault of the screen', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
  ])('%s counts as code that failed to load: %s', (_name, error, expected) => {
    expect(isLoadFailure(error)).toBe(expected);
  });
});

describe('a screen whose code cannot be loaded', () => {
  let codeGone = true;
  let Detail = lazyPage<object>(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/detail.js')));

  function Named({ name }: { name: string }) {
    return <div data-testid={`page-${name}`}>{usePage().path}</div>;
  }

  // Each build makes a fresh lazy screen: a reload loads the code anew.
  const source: PageSource = {
    generator({ name }) {
      const head = splitRoutePath(name).components[0];
      if (head === 'house_detail') {
        // The outer function is the loader and the inner one the screen it resolves to. While
        // `codeGone` is true the rejecting `Detail` stays in use, so a test must clear the flag
        // before mounting the navigator that should succeed.
        if (!codeGone) Detail = lazyPage(async () => () => <Named name="detail" />);
        return { element: <Detail />, matched: true };
      }
      return { element: <Named name={head === '/' ? 'root' : head} />, matched: true };
    },
  };

  // Pages on their way out are still in the DOM, so they are filtered out; the rest are read in
  // document order, bottom of the stack first.
  const openPaths = () => [...document.querySelectorAll('.nav-page:not(.nav-page-leaving)')].map((node) => node.getAttribute('data-path'));

  beforeEach(() => {
    logger.setSink(() => undefined);
    // React reports every error a boundary catches.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    Cache.instance.privacyRead = true;
    window.sessionStorage.clear();
    codeGone = true;
    // A test that cleared `codeGone` leaves a working screen in `Detail`, so the failing one is
    // put back.
    Detail = lazyPage<object>(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/detail.js')));
  });

  afterEach(() => {
    // Unmounting comes first, while `console.error` and any reload spy are still mocked.
    cleanup();
    vi.restoreAllMocks();
  });

  /** What a reload does to the navigator: a new one, on the history entry and storage the old one left. */
  function reloadNavigator() {
    cleanup();
    render(<Navigator router={source} />);
  }

  it('reloads into the same stack, whose back steps go where they went', async () => {
    // The spy only counts. The test carries out the reload itself with `reloadNavigator`.
    const reload = vi.spyOn(reloader, 'reload').mockImplementation(() => undefined);
    window.history.replaceState(null, '', '/#/resold_house');
    render(<Navigator router={source} />);
    await screen.findByTestId('page-resold_house');
    window.location.hash = '#/house_detail?id=12';
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    // With a reload on its way, the failure page must not appear.
    expect(screen.queryByText('页面加载失败，请点击重试')).toBeNull();

    codeGone = false;
    reloadNavigator();
    expect(await screen.findByTestId('page-detail')).toBeTruthy();
    expect(openPaths()).toEqual(['/', '/resold_house', '/house_detail?id=12']);
    // Going back takes effect asynchronously, so the stack is polled instead of read at once.
    window.history.back();
    await waitFor(() => expect(openPaths()).toEqual(['/', '/resold_house']));
    window.history.back();
    await waitFor(() => expect(openPaths()).toEqual(['/']));
  });

  it('failing again after its reload shows the failure page, whose retry reloads', async () => {
    const reload = vi.spyOn(reloader, 'reload').mockImplementation(() => undefined);
    window.history.replaceState(null, '', '/#/house_detail?id=12');
    render(<Navigator router={source} />);
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    // `codeGone` is still true, so the same path fails again within the guard time. The failure
    // page replaces a second reload, and the count stays at 1 until the retry button forces one.
    reloadNavigator();
    expect(await screen.findByText('页面加载失败，请点击重试')).toBeTruthy();
    expect(openPaths()).toEqual(['/', '/house_detail?id=12']);
    expect(reload).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

describe('any reload', () => {
  function Named({ name }: { name: string }) {
    return <div data-testid={`page-${name}`}>{usePage().path}</div>;
  }

  function LoanShown() {
    // The argument may be a live Loan or, after a reload, its saved form, which `Loan.fromSaved`
    // turns back into one. The fallback text makes a lost argument visible.
    const loan = routeArgument(usePage().argument, Loan, Loan.fromSaved);
    return <div data-testid="page-loan">{loan ? `${loan.amount}/${loan.year}/${loan.rate}` : '缺少贷款信息'}</div>;
  }

  const source: PageSource = {
    generator({ name }) {
      // All components are joined here, because the loan route is told apart by both of its parts.
      const head = splitRoutePath(name).components.join('/');
      if (head === 'loan/calc_result') return { element: <LoanShown />, matched: true };
      return { element: <Named name={head === '' || head === '/' ? 'root' : head} />, matched: true };
    },
  };

  const openPaths = () => [...document.querySelectorAll('.nav-page:not(.nav-page-leaving)')].map((node) => node.getAttribute('data-path'));

  beforeEach(() => {
    logger.setSink(() => undefined);
    Cache.instance.privacyRead = true;
    window.sessionStorage.clear();
    // The null state also drops any session and depth a previous test left on the current entry.
    window.history.replaceState(null, '', '/');
  });

  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  // Waits until the new page is on top, so that a following `open` stacks onto it. The result of
  // `openPage` is deliberately not awaited.
  async function open(path: string, argument?: unknown) {
    act(() => {
      void openPage(path, { argument });
    });
    await waitFor(() => expect(document.querySelector('.nav-page[data-top]')?.getAttribute('data-path')).toBe(path));
  }

  it('keeps the stack: after a reload back steps through the same pages', async () => {
    render(<Navigator router={source} />);
    await open('/resold_house');
    await open('/house_detail?id=12');
    // No screen has failed here, so the stack must have been kept during ordinary navigation.
    cleanup();
    render(<Navigator router={source} />);
    expect(await screen.findByTestId('page-house_detail')).toBeTruthy();
    expect(openPaths()).toEqual(['/', '/resold_house', '/house_detail?id=12']);
    window.history.back();
    await waitFor(() => expect(openPaths()).toEqual(['/', '/resold_house']));
    window.history.back();
    await waitFor(() => expect(openPaths()).toEqual(['/']));
  });

  it('rebuilds a page from its argument\'s JSON', async () => {
    render(<Navigator router={source} />);
    await open('loan/calc_result', new Loan(210, 30, 3.5));
    expect(screen.getByTestId('page-loan').textContent).toBe('210/30/3.5');
    cleanup();
    render(<Navigator router={source} />);
    expect((await screen.findByTestId('page-loan')).textContent).toBe('210/30/3.5');
    expect(openPaths()).toEqual(['/', 'loan/calc_result']);
  });

  it('opens a link in a fresh tab over the home screen alone', async () => {
    render(<Navigator router={source} />);
    await open('/resold_house');
    await open('/house_detail?id=12');
    cleanup();
    // The same address, but not the history entry the stack was kept on.
    window.history.replaceState(null, '', '/#/house_detail?id=12');
    render(<Navigator router={source} />);
    expect(await screen.findByTestId('page-house_detail')).toBeTruthy();
    expect(openPaths()).toEqual(['/', '/house_detail?id=12']);
  });

  // Only the row whose path, session and depth all agree with the kept stack gets it back. Depth 2
  // is the index of the third page, and an undefined hash stands for the home screen.
  it.each<[string, string | undefined, unknown, boolean]>([
    ['the entry it was kept on', '/house_detail?id=12', { zelvano: 's1', depth: 2 }, true],
    ['another address', '/house_detail?id=13', { zelvano: 's1', depth: 2 }, false],
    ['an entry of another run', '/house_detail?id=12', { zelvano: 's2', depth: 2 }, false],
    ['another depth', '/house_detail?id=12', { zelvano: 's1', depth: 1 }, false],
    ['an entry the app did not make', '/house_detail?id=12', null, false],
    ['the home screen', undefined, { zelvano: 's1', depth: 0 }, false],
  ])('gives the kept stack back on %s: %s', (_name, hash, state, given) => {
    const storage = memoryStorage();
    const pages = [{ path: '/', argument: null }, { path: '/resold_house', argument: null }, { path: '/house_detail?id=12', argument: { a: 1 } }];
    keepStack({ session: 's1', pages }, { storage });
    expect(takeKeptStack(hash, state, { storage })).toEqual(given ? { session: 's1', pages } : undefined);
  });
});
