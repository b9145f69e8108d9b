import { describe, expect, it } from 'vitest';
import { Result } from '../../data/entity/result';
import { AbstractListModel } from './abstract_list_model';
import { LoadingState } from './abstract_model';

/**
 * Returns an object because the count goes on changing after the return; a bare number would stay
 * at 0.
 */
function counted<T>(model: AbstractListModel<T>) {
  const seen = { count: 0 };
  model.addListener(() => (seen.count += 1));
  return seen;
}

/**
 * `results` and `hasNext` may be undefined, so that a test can imitate an answer that lacks them.
 */
function page(results: string[] | undefined, hasNext?: boolean): Result<string[]> {
  return new Result({ status: 1, errorCode: 0, results, hasNext });
}

function deferred<T>() {
  // The promise constructor runs its callback at once, so `resolve` is set before the return; the
  // `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => (resolve = yes));
  return { promise, resolve };
}

describe('AbstractListModel', () => {
  it('starts empty, with hasNext, on page 0, unstarted', () => {
    const model = new AbstractListModel<string>();
    expect([model.items, model.hasNext, model.curPage, model.loadingState]).toEqual([[], true, 0, LoadingState.UNSTARTED]);
  });

  // The last two columns are the items and the state afterwards. Starting from 'a' and 'b', the
  // bulk changes end in COMPLETED even with nothing to add, while `addItem` leaves UNSTARTED.
  it.each<[string, (m: AbstractListModel<string>) => void, string[], LoadingState]>([
    ['addAll appends in order', (m) => m.addAll(['c', 'd']), ['a', 'b', 'c', 'd'], LoadingState.COMPLETED],
    ['replace puts the new items in place of the old', (m) => m.replace(['x']), ['x'], LoadingState.COMPLETED],
    ['replace with nothing empties the list', (m) => m.replace([]), [], LoadingState.COMPLETED],
    ['addAll with nothing keeps the items', (m) => m.addAll([]), ['a', 'b'], LoadingState.COMPLETED],
    ['addItem appends one and leaves the state alone', (m) => m.addItem('z'), ['a', 'b', 'z'], LoadingState.UNSTARTED],
  ])('%s and notifies once', (_name, change, items, state) => {
    const model = new AbstractListModel<string>();
    model.addItem('a');
    model.addItem('b');
    // Attached after the two items are in, so their notifications are not counted. `addItem` does
    // not touch the state either, so the model is still UNSTARTED here.
    const seen = counted(model);
    change(model);
    expect([[...model.items], model.loadingState, seen.count]).toEqual([items, state, 1]);
  });

  it('notifies on hasNext and curPage', () => {
    const model = new AbstractListModel<string>();
    const seen = counted(model);
    model.hasNext = false;
    model.curPage = 4;
    // Two assignments, two notifications: the setters do not gather changes.
    expect([model.hasNext, model.curPage, seen.count]).toEqual([false, 4, 2]);
  });

  it('gives a view of the items that shows later changes', () => {
    const model = new AbstractListModel<string>();
    // Taken while the list is empty and not fetched again. It has to follow even `replace`, so a
    // holder of the view is not left with the old items.
    const view = model.items;
    model.addAll(['a']);
    model.addItem('b');
    expect([...view]).toEqual(['a', 'b']);
    model.replace(['c']);
    expect([...view]).toEqual(['c']);
  });

  it.each<[string, (items: string[]) => unknown]>([
    ['push', (items) => items.push('x')],
    ['index assignment', (items) => (items[0] = 'x')],
    ['length change', (items) => (items.length = 0)],
    ['splice', (items) => items.splice(0, 1)],
  ])('refuses %s through the view', (_name, mutate) => {
    const model = new AbstractListModel<string>();
    model.addAll(['a']);
    // The cast drops the readonly type, which would stop these changes at compile time; the
    // refusal must hold at run time as well.
    expect(() => mutate(model.items as string[])).toThrow(TypeError);
    expect([...model.items]).toEqual(['a']);
  });
});

describe('the paging convention', () => {
  it('a first load asks for page 1, shows LOADING first and replaces the items', async () => {
    const model = new AbstractListModel<string>();
    const states: string[] = [];
    model.addListener(() => states.push(model.loadingState.name));
    const asked: number[] = [];
    const outcome = await model.loadPage(true, async (p) => {
      asked.push(p);
      // Checked inside the loader, because LOADING has to be visible while the request is out.
      // After the await it would already be COMPLETED.
      expect(model.loadingState).toBe(LoadingState.LOADING);
      return page(['a', 'b'], true);
    });
    expect(asked).toEqual([1]);
    expect([[...model.items], model.curPage, model.hasNext, model.loadingState]).toEqual([['a', 'b'], 1, true, LoadingState.COMPLETED]);
    expect(states).toEqual(['LOADING', 'COMPLETED']);
    // `applied` tells whether the answer was used at all, as opposed to being overtaken by a newer
    // load; `delivered` tells whether it brought any items.
    expect([outcome.applied, outcome.delivered]).toEqual([true, true]);
  });

  // Each step: refresh or more, the page the model must ask for, what comes back, and the state after.
  const steps: [string, [boolean, number, string[] | undefined, boolean | undefined, string[], number, boolean][]][] = [
    [
      'pages in a row until the last',
      [
        [true, 1, ['a'], true, ['a'], 1, true],
        [false, 2, ['b'], true, ['a', 'b'], 2, true],
        [false, 3, ['c'], false, ['a', 'b', 'c'], 3, false],
      ],
    ],
    [
      'an empty page leaves the page and the items, so it is asked again',
      [
        [true, 1, ['a'], true, ['a'], 1, true],
        [false, 2, [], true, ['a'], 1, true],
        [false, 2, ['b'], undefined, ['a', 'b'], 2, false],
      ],
    ],
    [
      'absent results count as an empty page and absent hasNext as false',
      [
        [true, 1, ['a'], true, ['a'], 1, true],
        [false, 2, undefined, undefined, ['a'], 1, false],
      ],
    ],
    [
      'a refresh starts again from page 1',
      [
        [true, 1, ['a'], true, ['a'], 1, true],
        [false, 2, ['b'], true, ['a', 'b'], 2, true],
        [true, 1, ['n'], true, ['n'], 1, true],
      ],
    ],
    [
      'a refresh that comes back empty empties the list and keeps the page',
      [
        [true, 1, ['a'], true, ['a'], 1, true],
        [true, 1, [], false, [], 1, false],
      ],
    ],
  ];

  it.each(steps)('%s', async (_name, sequence) => {
    const model = new AbstractListModel<string>();
    // One model goes through the whole sequence, so a step starts from what the last one left. In
    // the empty-page case, page 2 returns nothing and `curPage` stays 1, so the next load of more
    // asks for 1 + 1 = 2 again. When 'b' then arrives, `curPage` becomes 2.
    for (const [refresh, wanted, results, hasNext, items, curPage, more] of sequence) {
      let asked = 0;
      const outcome = await model.loadPage(refresh, async (p) => {
        asked = p;
        return page(results, hasNext);
      });
      expect({ asked, items: [...model.items], curPage: model.curPage, hasNext: model.hasNext }).toEqual({ asked: wanted, items, curPage, hasNext: more });
      // An empty page is still a finished load: `delivered` is false, yet the state goes to
      // COMPLETED.
      expect(outcome.delivered).toBe((results ?? []).length > 0);
      expect(model.loadingState).toBe(LoadingState.COMPLETED);
    }
  });

  it('a load of more leaves the loading state alone until the answer arrives', async () => {
    const model = new AbstractListModel<string>();
    const states: string[] = [];
    model.addListener(() => states.push(model.loadingState.name));
    await model.loadPage(false, async () => {
      expect(model.loadingState).toBe(LoadingState.UNSTARTED);
      return page(['a']);
    });
    // One entry for the whole load: a load of more does not announce itself through LOADING, and
    // the new items, page and state come in a single notification.
    expect(states).toEqual(['COMPLETED']);
  });

  it('a failed refresh leaves the model loading with its items', async () => {
    const model = new AbstractListModel<string>();
    // Leaves the model COMPLETED, so the LOADING found at the end can come from nothing but the
    // failed refresh.
    model.replace(['a']);
    await expect(model.loadPage(true, () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect([model.loadingState, [...model.items]]).toEqual([LoadingState.LOADING, ['a']]);
  });

  // Two loads overlap; the one begun later wins whichever answer arrives first.
  it.each<[string, boolean, boolean, 'older' | 'newer', string[]]>([
    ['a refresh overtaking a load of more, more answering last', false, true, 'older', ['r1']],
    ['a refresh overtaking a load of more, more answering first', false, true, 'newer', ['r1']],
    ['a load of more begun during a refresh, the refresh answering last', true, false, 'older', ['a', 'm2']],
    ['a load of more begun during a refresh, the refresh answering first', true, false, 'newer', ['a', 'm2']],
  ])('keeps the newest: %s', async (_name, olderIsRefresh, newerIsRefresh, lastToAnswer, items) => {
    const model = new AbstractListModel<string>();
    model.replace(['a']);
    // Together with the item 'a' this imitates a model whose first page is loaded.
    model.curPage = 1;
    const older = deferred<Result<string[]>>();
    const newer = deferred<Result<string[]>>();
    // Both loads begin before either is answered, so it is the order of these two lines that makes
    // one the older.
    const olderLoad = model.loadPage(olderIsRefresh, () => older.promise);
    const newerLoad = model.loadPage(newerIsRefresh, () => newer.promise);
    // The older answer says there is more and the newer says there is not, so `hasNext` at the end
    // shows whose answer was kept.
    const answerOlder = () => older.resolve(page(olderIsRefresh ? ['r-old'] : ['m-old'], true));
    const answerNewer = () => newer.resolve(page(newerIsRefresh ? ['r1'] : ['m2'], false));
    if (lastToAnswer === 'older') {
      answerNewer();
      // Waiting for the first load to finish before answering the second fixes the order of
      // arrival.
      await newerLoad;
      answerOlder();
    } else {
      answerOlder();
      await olderLoad;
      answerNewer();
    }
    const [olderOutcome, newerOutcome] = await Promise.all([olderLoad, newerLoad]);
    expect([olderOutcome.applied, newerOutcome.applied]).toEqual([false, true]);
    // When a load of more overtakes a refresh, the refresh is dropped whole: 'a' stays and 'm2' is
    // added behind it. 'r-old' must not appear even if it arrives first.
    expect([...model.items]).toEqual(items);
    // An overtaken refresh has already set LOADING and will not clear it, so the newer load has to
    // bring the state to COMPLETED.
    expect([model.hasNext, model.loadingState]).toEqual([false, LoadingState.COMPLETED]);
  });
});
