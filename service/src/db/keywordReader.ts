import { Worker } from 'node:worker_threads';

/**
 * Runs fixed read statements of one value each (the keyword index's pages) on
 * a worker thread with a connection of its own to the SQLite file; WAL lets
 * it read beside the main connection, and each statement sees what is
 * committed when it starts. A full-text query costs more on the event loop
 * than everything else a keyword search does, and more than it costs on a
 * thread of its own, where the index stays in the CPU's caches; there it
 * runs beside the other routes instead of holding them up.
 *
 * The thread starts on first use. While it is not available (it failed to
 * start or died a moment ago) `available` is false and callers run the
 * statement on their own connection.
 */
export class KeywordReader {
  private worker?: Worker;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private lastId = 0;
  private failedAt = -Infinity;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly statements: Record<string, string>,
    /** how long after a failure the thread is not started again */
    private readonly retryMs = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  get available(): boolean {
    return !this.closed && (this.worker !== undefined || this.now() - this.failedAt >= this.retryMs);
  }

  /** The first column of the first row of statement `name` (null without a row). */
  value<T>(name: string, params: unknown[]): Promise<T | null> {
    return new Promise<T | null>((resolve, reject) => {
      if (!(name in this.statements)) throw new Error(`no statement ${name}`);
      const worker = this.thread();
      const id = ++this.lastId;
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage([id, name, ...params]);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const w = this.worker;
    this.worker = undefined;
    this.fail(new Error('the keyword reader is closed'));
    if (!w) return;
    // Asked to end, not terminated (see the worker); one that does not end in time is terminated all the same.
    const ended = new Promise((resolve) => w.once('exit', resolve));
    w.postMessage('close');
    const late = setTimeout(() => void w.terminate(), 2000);
    await ended;
    clearTimeout(late);
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    if (this.closed) throw new Error('the keyword reader is closed');
    const w = new Worker(new URL('./keywordReaderWorker.js', import.meta.url), { workerData: { file: this.file, statements: this.statements } });
    // Requests being answered keep the process alive anyway; an idle reader must not.
    w.unref();
    w.on('message', ([id, value, error]: [number, unknown, string | undefined]) => {
      const p = this.waiting.get(id);
      if (!p) return;
      this.waiting.delete(id);
      if (error === undefined) p.resolve(value);
      else p.reject(new Error(error));
    });
    const gone = (err: Error) => {
      if (this.worker !== w) return;
      this.worker = undefined;
      this.failedAt = this.now();
      this.fail(err);
    };
    w.on('error', gone);
    w.on('exit', (code) => gone(new Error(`the keyword reader stopped (exit code ${code})`)));
    this.worker = w;
    return w;
  }

  private fail(err: Error): void {
    const all = [...this.waiting.values()];
    this.waiting.clear();
    for (const p of all) p.reject(err);
  }
}
