/*
 * Checks when the code of lazily loaded pages is fetched: by the idle prefetch, by a preload
 * before showing, on first showing, and by `preloadRoute`. Each case builds its own probe page,
 * whose loader is a mock and whose mounts are counted, so a second fetch or a remount would show.
 * The `router` is one object shared by the cases, so it is emptied after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Suspense, useEffect } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { prefetchableLoaders } from '../prefetch';
import { lazyPage } from '../lazy_page';
import { firstParam } from './route_matcher';
import { preloadRoute, router } from './router';

afterEach(() => {
  cleanup();
  router.clear();
});

function probePage() {
  const mounts = { count: 0 };
  function Page({ id }: { id?: string }) {
    useEffect(() => {
      // The empty dependency list runs this once per mount, so a rerender with another id leaves
      // the count alone.
      mounts.count += 1;
    }, []);
    return <div data-testid="page">{id}</div>;
  }
  const load = vi.fn(async () => Page);
  return { load, mounts, LazyPage: lazyPage(load) };
}

describe('lazy pages', () => {
  it('are marked for the idle prefetch, which loads them through their own loader', async () => {
    const { load, LazyPage } = probePage();
    // The probe was made last, so its loader stands at the end of the list.
    const marked = prefetchableLoaders().at(-1)!;
    await marked();
    expect(load).toHaveBeenCalledTimes(1);
    expect(LazyPage.preload).toBe(marked);
  });

  it('show at once when their code came ahead, and load on first showing otherwise, keeping their state', async () => {
    const ahead = probePage();
    await ahead.LazyPage.preload();
    render(
      <Suspense fallback={<div data-testid="fallback" />}>
        <ahead.LazyPage id="12" />
      </Suspense>,
    );
    // No fallback frame: the page is there in the first commit.
    expect(screen.getByTestId('page').textContent).toBe('12');
    cleanup();

    const late = probePage();
    const view = render(
      <Suspense fallback={<div data-testid="fallback" />}>
        <late.LazyPage id="1" />
      </Suspense>,
    );
    expect(screen.getByTestId('fallback')).toBeTruthy();
    expect((await screen.findByTestId('page')).textContent).toBe('1');
    act(() => {
      view.rerender(
        <Suspense fallback={<div data-testid="fallback" />}>
          <late.LazyPage id="2" />
        </Suspense>,
      );
    });
    expect(screen.getByTestId('page').textContent).toBe('2');
    expect(late.mounts.count).toBe(1);
    expect(late.load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['/probe?id=12', 1],
    ['probe', 1],
    ['/probe/other', 0],
    ['/elsewhere', 0],
    [undefined, 0],
  ] as const)('preloading the route %s fetches the page code %i time(s)', async (path, times) => {
    const { load, LazyPage } = probePage();
    router.define('/probe', (_context, params) => <LazyPage id={firstParam(params, 'id')} />);
    router.define('/elsewhere', () => <div>plain</div>);
    // Not awaited: the loader has to be called before `preloadRoute` returns for the count to
    // hold. "/probe/other" has two components against the pattern's one, so it finds no route.
    preloadRoute(path);
    expect(load).toHaveBeenCalledTimes(times);
  });
});
