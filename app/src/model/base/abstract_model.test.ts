/*
 * Checks the observable model's contract: setters notify synchronously with the new value already
 * visible, listeners can come and go, and a newer load wins over an older one. The tests watch the
 * model through two helpers, one that snapshots state at each notification and one that hands out
 * a promise the test settles itself. Together they make load orders repeatable without timers or a
 * network. The listener error handler is shared by the whole module, so the test that swaps it
 * also has to put it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AbstractModel, LoadingState, setListenerErrorHandler } from './abstract_model';

/** Records, at every notification, what the listener could see at that moment. */
function watch<T>(model: AbstractModel<T>) {
  const seen: [string, T | undefined][] = [];
  // Copies state and datum at the moment of the call; the model is mutated in place, so keeping
  // the model itself would show only its final state.
  model.addListener(() => seen.push([model.loadingState.name, model.data]));
  return seen;
}

/**
 * Gives the test control over when a load's answer arrives. The Promise constructor runs its
 * callback at once, so both functions are assigned before the return, which is why the `!`
 * declarations hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('LoadingState', () => {
  it('has three values in order with their text forms', () => {
    expect(LoadingState.values.map((state) => [state.index, String(state)])).toEqual([
      [0, 'LoadingState.UNSTARTED'],
      [1, 'LoadingState.LOADING'],
      [2, 'LoadingState.COMPLETED'],
    ]);
  });
});

describe('AbstractModel', () => {
  it('starts unstarted without data', () => {
    const model = new AbstractModel<string>();
    expect([model.loadingState, model.data]).toEqual([LoadingState.UNSTARTED, undefined]);
  });

  // The `onDataLoaded` row expects an empty record, because that method changes the state without
  // running listeners.
  it.each<[string, (m: AbstractModel<string>) => void, [string, string | undefined][]]>([
    ['setting the loading state', (m) => (m.loadingState = LoadingState.LOADING), [['LOADING', undefined]]],
    ['setting the data', (m) => (m.data = 'x'), [['UNSTARTED', 'x']]],
    ['onDataLoaded', (m) => m.onDataLoaded(), []],
  ])('%s notifies before it returns, with the new value visible', (_name, change, expected) => {
    const model = new AbstractModel<string>();
    const seen = watch(model);
    change(model);
    expect(seen).toEqual(expected);
  });

  it('onDataLoaded marks the model completed without telling anyone', () => {
    const model = new AbstractModel();
    const seen = watch(model);
    model.onDataLoaded();
    expect([model.loadingState, seen.length]).toEqual([LoadingState.COMPLETED, 0]);
  });

  it('stops telling a removed listener, also one removed by the unsubscribe function', () => {
    const model = new AbstractModel<number>();
    const calls: string[] = [];
    const first = () => calls.push('first');
    model.addListener(first);
    const unsubscribe = model.subscribe(() => calls.push('second'));
    model.data = 1;
    model.removeListener(first);
    model.data = 2;
    unsubscribe();
    model.data = 3;
    // Value 1 reaches both listeners, value 2 only the second, and value 3 neither, which gives
    // three entries.
    expect(calls).toEqual(['first', 'second', 'second']);
    expect(model.hasListeners).toBe(false);
  });

  it('counts notifications in its version', () => {
    const model = new AbstractModel<number>();
    const before = model.version;
    model.data = 1;
    model.loadingState = LoadingState.LOADING;
    model.onDataLoaded();
    // The two setters add one each and `onDataLoaded` adds none, so the difference is 2.
    expect(model.version - before).toBe(2);
  });

  describe('a listener that throws', () => {
    let restore: ((error: unknown) => void) | undefined;
    // The handler lives in a module variable; left in place it would swallow listener errors in
    // later tests.
    afterEach(() => {
      if (restore) setListenerErrorHandler(restore);
    });

    it('keeps the other listeners running and is reported', () => {
      const reported: unknown[] = [];
      restore = setListenerErrorHandler((error) => reported.push(error));
      const model = new AbstractModel<number>();
      const calls: string[] = [];
      model.addListener(() => {
        throw new Error('broken view');
      });
      model.addListener(() => calls.push('next'));
      model.data = 1;
      expect(calls).toEqual(['next']);
      expect(reported).toEqual([new Error('broken view')]);
    });
  });

  // `notifyListeners` walks a copy of the list. Walking the list itself, the removal at index 0
  // would move the next listener into the slot already visited and skip it.
  it('lets a listener remove itself while being notified', () => {
    const model = new AbstractModel<number>();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      model.removeListener(once);
    };
    model.addListener(once);
    model.addListener(() => calls.push('other'));
    model.data = 1;
    model.data = 2;
    expect(calls).toEqual(['once', 'other', 'other']);
  });
});

describe('loading a single datum', () => {
  it('goes LOADING, then the datum, then COMPLETED, notifying each step', async () => {
    const model = new AbstractModel<string>();
    const seen = watch(model);
    const answer = deferred<string>();
    const loading = model.load(() => answer.promise);
    // `load` runs synchronously up to its first await, so LOADING is recorded before the answer
    // exists.
    expect(seen).toEqual([['LOADING', undefined]]);
    answer.resolve('datum');
    expect(await loading).toBe(true);
    expect(seen).toEqual([
      ['LOADING', undefined],
      ['LOADING', 'datum'],
      ['COMPLETED', 'datum'],
    ]);
  });

  it.each([
    ['the older answer arrives last', [1, 0]],
    ['the older answer arrives first', [0, 1]],
  ])('keeps the newer load when %s', async (_name, order) => {
    const model = new AbstractModel<string>();
    const answers = [deferred<string>(), deferred<string>()];
    const loads = [model.load(() => answers[0].promise), model.load(() => answers[1].promise)];
    for (const index of order) {
      answers[index].resolve(`answer ${index}`);
      // Yielding lets the load just answered run on past its await before the next answer is
      // released, so the order in the table is really the order in which the loads resume.
      await Promise.resolve();
      await Promise.resolve();
    }
    // The loads hold tickets 1 and 2 while the model's counter stands at 2, so only the second is
    // applied, whichever answer comes first.
    expect(await Promise.all(loads)).toEqual([false, true]);
    expect([model.data, model.loadingState]).toEqual(['answer 1', LoadingState.COMPLETED]);
  });

  it('leaves the model loading when the load fails', async () => {
    const model = new AbstractModel<string>();
    await expect(model.load(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    // The rejection leaves `load` at its await, before the line that sets COMPLETED.
    expect(model.loadingState).toBe(LoadingState.LOADING);
  });

  it('tells a loader whether a newer load has begun', () => {
    const model = new AbstractModel();
    const first = model.beginLoad();
    expect(model.isCurrent(first)).toBe(true);
    const second = model.beginLoad();
    expect([model.isCurrent(first), model.isCurrent(second)]).toEqual([false, true]);
  });
});
