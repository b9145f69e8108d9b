/*
 * Checks the order and the failure handling of SerialQueue, with promises that the test settles by
 * hand in place of real storage calls. Each test queues two operations on a queue of its own
 * before it settles the first, so the second has every chance to start too early or to be lost.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './secure_storage';

/** A promise the test settles by hand. */
function gate<T>() {
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('the serial queue of the secret stores', () => {
  it('starts an operation only after the one before it has ended', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    const first = gate<string>();
    const one = queue.run(async () => {
      events.push('first starts');
      return first.promise;
    });
    const two = queue.run(async () => {
      events.push('second starts');
      return 'second';
    });
    // run chains its work with then, so even the first operation starts in a microtask, not inside
    // the call. These turns let it start.
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(['first starts']);
    first.open('first');
    expect(await one).toBe('first');
    expect(await two).toBe('second');
    expect(events).toEqual(['first starts', 'second starts']);
  });

  it('hands a failure to its caller and runs the next operation all the same', async () => {
    const queue = new SerialQueue();
    const broken = gate<never>();
    const failing = queue.run(() => broken.promise);
    const after = queue.run(async () => 'after');
    // The queue's tail swallows this error, so the second operation still runs, while the promise
    // handed to the caller rejects.
    broken.fail(new Error('locked'));
    await expect(failing).rejects.toThrow('locked');
    expect(await after).toBe('after');
  });
});
