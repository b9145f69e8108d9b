/*
 * Checks that prefetching runs loaders one at a time in idle periods, and when it begins. The
 * browser's idle callbacks are replaced by a queue that a test advances with `idlePeriod`, and
 * loads settle when the test says so. Since the follow-up of a load runs in promise steps, `flush`
 * has to come between settling a load and the next idle period. The list of marked loaders and the
 * "already started" flag live in the tested module and carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AbstractModel, LoadingState } from '../model/base/abstract_model';
import { prefetchable, prefetchableLoaders, prefetchOnceSettled, prefetchWhenIdle, type Loader } from './prefetch';

/** The browser's idle callbacks, run by the test when it says the browser is idle. */
const idle: Array<() => void> = [];

/**
 * Runs at most one queued callback and does nothing on an empty queue, so a test can offer an idle
 * period that nobody uses.
 */
function idlePeriod(): void {
  idle.shift()?.();
}

/** Lets settled loads reach their follow-up steps. */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve());

beforeEach(() => {
  idle.length = 0;
  let handles = 0;
  const pending = new Map<number, () => void>();
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
    const handle = ++handles;
    pending.set(handle, callback);
    // A cancelled callback keeps its place in the queue but does nothing when its turn comes,
    // because its handle is no longer pending.
    idle.push(() => {
      if (pending.delete(handle)) callback();
    });
    return handle;
  });
  vi.stubGlobal('cancelIdleCallback', (handle: number) => pending.delete(handle));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function recorder() {
  const started: string[] = [];
  const finish = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  const loader = (name: string): Loader => () => {
    started.push(name);
    // The executor runs at once, so `finish` has the entry as soon as the loader has been called.
    return new Promise<void>((resolve, reject) => finish.set(name, { resolve, reject }));
  };
  return { started, finish, loader };
}

describe('prefetchWhenIdle', () => {
  it('runs one loader per idle period, the next only after the one before has settled, failures included', async () => {
    const { started, finish, loader } = recorder();
    prefetchWhenIdle([loader('a'), loader('b'), loader('c')]);
    expect(started).toEqual([]);
    idlePeriod();
    expect(started).toEqual(['a']);
    // Loader "a" is still running, and the next request for idle time is made only once it
    // settles, so this period finds an empty queue.
    idlePeriod();
    expect(started).toEqual(['a']);
    finish.get('a')!.reject(new Error('offline'));
    await flush();
    // The failure was swallowed and "b" is now queued, but it still has to wait for its own idle
    // period.
    expect(started).toEqual(['a']);
    idlePeriod();
    expect(started).toEqual(['a', 'b']);
    finish.get('b')!.resolve();
    await flush();
    idlePeriod();
    expect(started).toEqual(['a', 'b', 'c']);
  });

  it('stops before the next loader when told to', async () => {
    const { started, finish, loader } = recorder();
    const stop = prefetchWhenIdle([loader('a'), loader('b')]);
    idlePeriod();
    // Loader "a" is already running, so there is no idle callback left to cancel. The stop flag
    // alone keeps "b" from being queued when "a" settles.
    stop();
    finish.get('a')!.resolve();
    await flush();
    idlePeriod();
    expect(started).toEqual(['a']);
  });
});

describe('prefetchOnceSettled', () => {
  it('starts on the model completing, or after the longest wait, and only once per start', async () => {
    vi.useFakeTimers();
    const model = new AbstractModel();
    const first = vi.fn(async () => undefined);
    prefetchable(first);
    // The exact match holds as long as nothing imported here marks a loader of its own.
    expect(prefetchableLoaders()).toEqual([first]);

    const stop = prefetchOnceSettled(model, 4000);
    model.loadingState = LoadingState.LOADING;
    // A model that is merely loading queues nothing, so this idle period passes unused.
    idlePeriod();
    expect(first).not.toHaveBeenCalled();
    model.loadingState = LoadingState.COMPLETED;
    idlePeriod();
    expect(first).toHaveBeenCalledTimes(1);
    await flush();
    // A second home screen in the same start fetches nothing again.
    const settled = new AbstractModel();
    settled.loadingState = LoadingState.COMPLETED;
    // Its model has already completed, so this call would begin at once if the flag were not set.
    // The returned function is called straight away and has nothing to undo.
    prefetchOnceSettled(settled, 4000)();
    expect(idle).toHaveLength(0);
    // Stopped (the home screen went away), a later one starts over.
    stop();
    const later = prefetchOnceSettled(new AbstractModel(), 4000);
    // The model given here does not complete, so the wait alone starts the run: nothing at 3999
    // ms, queued at 4000 ms.
    vi.advanceTimersByTime(3999);
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(1);
    idlePeriod();
    expect(first).toHaveBeenCalledTimes(2);
    // Stopping clears the "already started" flag. Left set, it would make the next test pass
    // without its save-data check being reached.
    later();
  });

  it('fetches nothing ahead for a user who asked the browser to save data', () => {
    vi.useFakeTimers();
    // The spread copies the navigator's own properties only; the code under test needs just
    // `connection`.
    vi.stubGlobal('navigator', { ...navigator, connection: { saveData: true } });
    const settled = new AbstractModel();
    settled.loadingState = LoadingState.COMPLETED;
    const stop = prefetchOnceSettled(settled, 4000);
    // Both triggers are present, a completed model and the full wait, and neither may queue
    // anything.
    vi.advanceTimersByTime(4000);
    expect(idle).toHaveLength(0);
    stop();
  });
});
