/*
 * Runs the worker pool against scripted fake workers, so no thread, canvas or font is involved.
 * `pool` gives the class one fake per reply function and keeps them in the order they were made;
 * the tests then read the requests each fake recorded to see how the work was shared. Starting the
 * pool sends every fake a warm-up draw first, so the request counts and slices below allow for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from './logger';
import type { WorkerAnswer, WorkerRequest } from './marker_worker';
import { MarkerWorkers, WARM_UP, WORKER_BATCH } from './marker_workers';

type Reply = (request: WorkerRequest) => WorkerAnswer | 'crash' | 'silence';

/** Stands in for a drawing worker: answers each request as `reply` says, after the current task. */
class FakeWorker {
  /**
   * The pool sets both handlers before it posts the first request, so they are in place when a
   * reply falls due.
   */
  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  requests: WorkerRequest[] = [];
  terminated = false;
  constructor(private readonly reply: Reply) {}
  postMessage(request: WorkerRequest): void {
    this.requests.push(request);
    // Replying in a later task lets all parts of one draw be posted before the first answer or
    // crash comes back.
    setTimeout(() => {
      const answer = this.reply(request);
      // A crash carries no request id, so the pool rejects everything still waiting. Silence
      // matches neither branch and leaves the request to its timeout.
      if (answer === 'crash') this.onerror?.({ message: 'worker crashed' } as ErrorEvent);
      else if (answer !== 'silence') this.onmessage?.({ data: answer } as MessageEvent<WorkerAnswer>);
    });
  }
  /**
   * Replies already scheduled still arrive after this; the pool has forgotten their ids by then
   * and ignores them.
   */
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The pool closes the warm-up's sheets, so `close` must exist; the name shows which worker drew a
 * picture.
 */
const sheetOf = (name: string) => ({ name, width: 2048, height: 110, close: vi.fn() }) as unknown as ImageBitmap;

/** Draws each label on its own row, one sheet per request named after the worker; reads a "file" whose bytes are its width. */
const drawing =
  (name: string): Reply =>
  (request) =>
    request.kind === 'draw'
      ? {
          id: request.id,
          pictures: request.labels.map((label, row) => ({ label, sheet: 0, x: 0, y: row * 110, width: 100 + label.length, height: 108 })),
          sheets: [sheetOf(name)],
        }
      : { id: request.id, decoded: request.pngs.map((png) => (png.byteLength > 1 ? ({ name, width: new Uint8Array(png)[0], height: 108 } as unknown as ImageBitmap) : null)) };

function pool(replies: Reply[]) {
  const made: FakeWorker[] = [];
  const workers = new MarkerWorkers(replies.length, () => {
    // `made` has not grown yet, so its length picks the reply: the second worker gets
    // `replies[1]`.
    const worker = new FakeWorker(replies[made.length]);
    made.push(worker);
    return worker as unknown as Worker;
  });
  return { workers, made };
}

afterEach(() => vi.restoreAllMocks());

describe('drawing marker pictures in workers', () => {
  it('splits the labels in order between the workers and joins their pictures in order', async () => {
    const { workers, made } = pool([drawing('a'), drawing('b'), drawing('c')]);
    // 49 labels at 24 a batch need 3 parts, cut at 16 and 32: 16, 16 and 17 labels.
    const labels = Array.from({ length: 2 * WORKER_BATCH + 1 }, (_, i) => `小区${i}/5万`);
    const pictures = await workers.draw(labels);
    expect(pictures.map((picture) => picture.label)).toEqual(labels);
    // After the warm-up, one part each, in turn.
    const parts = made.map((worker) => worker.requests.slice(1).map((request) => (request.kind === 'draw' ? request.labels : [])));
    expect(parts.flat(2)).toEqual(labels);
    expect(parts.map((part) => part.length)).toEqual([1, 1, 1]);
    const sheets = pictures.map((picture) => (picture.sheet as unknown as { name: string }).name);
    expect(sheets.at(0)).toBe('a');
    expect(sheets.at(-1)).toBe('c');
    expect(pictures[1]).toMatchObject({ x: 0, y: 110, width: 100 + labels[1].length, height: 108 });
  });

  it('uses only as many workers as the batch needs', async () => {
    const { workers, made } = pool([drawing('a'), drawing('b'), drawing('c')]);
    await workers.draw(['甲', '乙']);
    // Two labels make one part, so only the first worker gets a request beyond the warm-up.
    expect(made.map((worker) => worker.requests.length)).toEqual([2, 1, 1]);
  });

  it.each([
    ['a worker that crashes', 'crash' as const],
    ['a worker that cannot draw', 'error' as const],
  ])('gives up for good on %s, and lets the caller draw instead', async (_name, failure) => {
    vi.spyOn(logger, 'e').mockImplementation(() => undefined);
    // The warm-up must succeed here, or the pool would be given up on before the real draw is what
    // fails.
    const broken: Reply = (request) => (request.kind === 'draw' && request.labels.join() === WARM_UP.join() ? drawing('b')(request) : failure === 'crash' ? 'crash' : { id: request.id, error: 'off-screen drawing is not available' });
    const { workers, made } = pool([drawing('a'), broken]);
    // 48 labels make exactly two parts, so the broken second worker is sure to get one.
    const labels = Array.from({ length: 2 * WORKER_BATCH }, (_, i) => `小区${i}`);
    await expect(workers.draw(labels)).rejects.toThrow();
    expect(workers.usable).toBe(false);
    expect(made.every((worker) => worker.terminated)).toBe(true);
    await expect(workers.draw(labels)).rejects.toThrow('not available');
  });

  it('reads the files asked for in one turn together, shared among the workers, each to its own caller', async () => {
    const { workers, made } = pool([drawing('a'), drawing('b')]);
    // The first byte serves as the width; the one-byte file is the one `drawing` answers with
    // null.
    const files = [120, 130, 140, 1].map((first) => new Uint8Array(first === 1 ? [1] : [first, 2, 3]));
    // All four calls come before the queued microtask sends them, as files 0–1 and 2–3. The bad
    // file shares a request with 140 and must not spoil it.
    const results = await Promise.allSettled(files.map((file) => workers.decode(file)));
    expect(results.map((result) => (result.status === 'fulfilled' ? [(result.value as unknown as { name: string }).name, result.value.width] : 'refused'))).toEqual([
      ['a', 120],
      ['a', 130],
      ['b', 140],
      'refused',
    ]);
    // After the warm-up, one request each.
    expect(made.map((worker) => worker.requests.map((request) => request.kind))).toEqual([
      ['draw', 'decode'],
      ['draw', 'decode'],
    ]);
  });

  it('gives up on a worker that never answers', async () => {
    vi.useFakeTimers();
    try {
      vi.spyOn(logger, 'e').mockImplementation(() => undefined);
      const { workers } = pool([() => 'silence']);
      const drawn = workers.draw(['甲']);
      // The expectation is attached before the clock moves, so the rejection never goes unhandled.
      const failed = expect(drawn).rejects.toThrow('did not answer');
      // 6000 ms passes the pool's 5000 ms wait.
      await vi.advanceTimersByTimeAsync(6000);
      await failed;
      expect(workers.usable).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
