import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefetchableLoaders } from '../prefetch';
import { firstParam, lazyPage, preloadRoute } from './route_handler';
import { router } from './router';

afterEach(() => {
  router.clear();
});

function probePage() {
  const Page = ({ id }: { id?: string }) => <div>{id}</div>;
  const load = vi.fn(async () => Page);
  return { load, LazyPage: lazyPage(load) };
}

describe('lazy pages', () => {
  it('are marked for the idle prefetch and load through the same loader', () => {
    const { load } = probePage();
    expect(prefetchableLoaders()).toContain(load);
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
    preloadRoute(path);
    expect(load).toHaveBeenCalledTimes(times);
  });
});
