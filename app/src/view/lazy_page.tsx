// Screens that load on first use, or ahead of it once the home screen is idle.

import { lazy, useState, type ComponentType } from 'react';
import { prefetchable } from './prefetch';
import { ScreenLoadError } from './router/reload_guard';

/** A page whose code can be fetched ahead of its first showing. */
export type Preloadable = { preload?: () => Promise<unknown> };

/**
 * A screen loaded on first use. Once its code is here (fetched ahead), the
 * screen is built at once: a lazy component would still show its fallback
 * for a frame and then hold the screen back a little longer.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> & Required<Preloadable> {
  let loaded: ComponentType<P> | undefined;
  const preload = prefetchable(() =>
    load().then((page) => {
      loaded = page;
      return page;
    }),
  );
  const Lazy = lazy(async () => {
    try {
      return { default: await preload() };
    } catch (error) {
      // The page's error boundary loads the app afresh for this (see reload_guard).
      throw new ScreenLoadError(error);
    }
  });
  function LazyPage(props: P) {
    // Chosen once per showing, so a page never changes its component (and its state) under the user.
    const [Page] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Page {...props} />;
  }
  return Object.assign(LazyPage, { preload });
}
