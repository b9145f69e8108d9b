// Code behind a tap is not in the first download. So that the first tap still
// shows its screen at once, that code is fetched ahead, once the home screen
// has settled, one piece per idle period of the browser.

import { LoadingState, type AbstractModel } from '../model/base/abstract_model';

export type Loader = () => Promise<unknown>;

const registered: Loader[] = [];
let started = false;

/** Marks code as worth fetching ahead of its first use; gives back the loader itself. */
export function prefetchable<T>(load: () => Promise<T>): () => Promise<T> {
  registered.push(load);
  return load;
}

/** The loaders marked so far, in the order they were marked. */
export function prefetchableLoaders(): readonly Loader[] {
  return registered;
}

interface IdleApi {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/** Runs `callback` when the browser has nothing else to do (soon after, where it cannot tell). */
function whenIdle(callback: () => void): () => void {
  const api = window as unknown as IdleApi;
  if (api.requestIdleCallback && api.cancelIdleCallback) {
    const handle = api.requestIdleCallback(callback, { timeout: 3000 });
    return () => api.cancelIdleCallback?.(handle);
  }
  const handle = setTimeout(callback, 100);
  return () => clearTimeout(handle);
}

/**
 * Runs the loaders one after the other, each in an idle period, so fetching
 * and compiling never holds up a frame. One that fails is left for its first
 * use. Returns a function that stops what has not started yet.
 */
export function prefetchWhenIdle(loaders: readonly Loader[]): () => void {
  const queue = [...loaders];
  let cancel: (() => void) | undefined;
  let stopped = false;
  const next = () => {
    const load = queue.shift();
    if (!load || stopped) return;
    cancel = whenIdle(() => {
      cancel = undefined;
      void load()
        .catch(() => undefined)
        .then(next);
    });
  };
  next();
  return () => {
    stopped = true;
    cancel?.();
  };
}

/** The user asked the browser to save data: nothing is fetched before it is needed. */
export function savesData(): boolean {
  return (navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true;
}

/**
 * Once per app start: prefetches every marked loader after `model` (what the
 * home screen waits for) has completed, or after `maxWaitMs` at the latest.
 */
export function prefetchOnceSettled(model: AbstractModel, maxWaitMs: number): () => void {
  if (started || savesData()) return () => undefined;
  let stop: (() => void) | undefined;
  const begin = () => {
    if (stop) return;
    started = true;
    model.removeListener(onChange);
    clearTimeout(timer);
    stop = prefetchWhenIdle(registered);
  };
  const onChange = () => {
    if (model.loadingState === LoadingState.COMPLETED) begin();
  };
  const timer = setTimeout(begin, maxWaitMs);
  model.addListener(onChange);
  onChange();
  return () => {
    model.removeListener(onChange);
    clearTimeout(timer);
    if (stop) {
      // A later home screen starts over; what has loaded stays loaded.
      stop();
      started = false;
    }
  };
}
