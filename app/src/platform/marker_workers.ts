// A few workers that draw the marker pictures of an answer side by side, and
// read stored ones back. Drawing is mostly getting and filling fresh memory
// for the sheets, reading mostly unpacking files: several threads do either
// far faster than one, and the screen stays free meanwhile.

import { logger } from './logger';
import type { CanvasLike, SheetPicture } from './marker_image';
import type { WorkerAnswer, WorkerRequest, WorkerTask } from './marker_worker';

/** Fewer labels than this are drawn faster where they are asked for. */
export const WORKER_BATCH = 24;

/** A worker that says nothing for this long is given up on. */
const ANSWER_WAIT_MS = 5000;

// Loads the font in each worker before the first answer, with the glyphs
// every price label has.
export const WARM_UP: readonly string[] = ['0123456789元/平万'];

export type MakeWorker = () => Worker;

const makeWorker: MakeWorker = () => new Worker(new URL('./marker_worker.ts', import.meta.url), { type: 'module' });

export function workersAvailable(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
}

interface Waiting {
  resolve: (answer: WorkerAnswer) => void;
  reject: (error: Error) => void;
}

interface Decoding {
  png: Uint8Array;
  resolve: (picture: CanvasLike) => void;
  reject: (error: Error) => void;
}

export class MarkerWorkers {
  private workers?: Worker[];
  private readonly waiting = new Map<number, Waiting>();
  private lastId = 0;
  private broken = false;
  // Files asked for in the same turn, read together.
  private decoding: Decoding[] = [];

  constructor(
    private readonly count = Math.max(1, Math.min(3, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1)),
    private readonly make: MakeWorker = makeWorker,
  ) {}

  /** Whether drawing can go to the workers; false for good once one has failed. */
  get usable(): boolean {
    return !this.broken;
  }

  /** Starts the workers and lets them load their fonts, ahead of the first answer. */
  start(): void {
    if (this.workers || this.broken) return;
    try {
      this.workers = Array.from({ length: this.count }, () => {
        const worker = this.make();
        worker.onmessage = (event: MessageEvent<WorkerAnswer>) => this.received(event.data);
        worker.onerror = (event) => this.fail(new Error(event.message || 'the drawing worker failed'));
        return worker;
      });
    } catch (error) {
      this.fail(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    for (const worker of this.workers) {
      this.ask(worker, { kind: 'draw', labels: [...WARM_UP] }).then(
        (answer) => {
          if ('error' in answer) this.fail(new Error(answer.error));
          else if ('sheets' in answer) for (const sheet of answer.sheets) sheet.close();
        },
        () => undefined,
      );
    }
  }

  /** The labels' pictures, drawn in parts by the workers at once; fails if any worker does. */
  async draw(labels: readonly string[]): Promise<SheetPicture[]> {
    this.start();
    const workers = this.workers;
    if (!workers || this.broken) throw new Error('the drawing workers are not available');
    const parts = Math.min(workers.length, Math.ceil(labels.length / WORKER_BATCH));
    const answers = await Promise.all(
      Array.from({ length: parts }, (_, index) =>
        this.ask(workers[index], { kind: 'draw', labels: labels.slice(Math.floor((index * labels.length) / parts), Math.floor(((index + 1) * labels.length) / parts)) }),
      ),
    );
    const failed = answers.find((answer) => 'error' in answer);
    if (failed && 'error' in failed) {
      for (const answer of answers) if ('sheets' in answer) for (const sheet of answer.sheets) sheet.close();
      this.fail(new Error(failed.error));
      throw new Error(failed.error);
    }
    const pictures: SheetPicture[] = [];
    for (const answer of answers) {
      if (!('pictures' in answer)) continue;
      for (const { sheet, ...picture } of answer.pictures) pictures.push({ ...picture, sheet: answer.sheets[sheet] as unknown as CanvasLike });
    }
    return pictures;
  }

  /** A stored PNG as a bitmap; the files asked for in one turn are shared out among the workers. */
  decode(png: Uint8Array): Promise<CanvasLike> {
    this.start();
    if (!this.workers?.length || this.broken) return Promise.reject(new Error('the drawing workers are not available'));
    return new Promise<CanvasLike>((resolve, reject) => {
      if (this.decoding.length === 0) queueMicrotask(() => this.sendDecoding());
      this.decoding.push({ png, resolve, reject });
    });
  }

  private sendDecoding(): void {
    const all = this.decoding;
    this.decoding = [];
    const workers = this.workers ?? [];
    if (workers.length === 0 || this.broken) {
      for (const item of all) item.reject(new Error('the drawing workers are not available'));
      return;
    }
    const parts = Math.min(workers.length, all.length);
    for (let index = 0; index < parts; index += 1) {
      const part = all.slice(Math.floor((index * all.length) / parts), Math.floor(((index + 1) * all.length) / parts));
      // Each file goes over as a buffer of its own, handed over, not copied.
      const pngs = part.map(({ png }) => (png.byteOffset === 0 && png.byteLength === png.buffer.byteLength ? png.buffer : png.slice().buffer) as ArrayBuffer);
      this.ask(workers[index], { kind: 'decode', pngs }, pngs).then(
        (answer) => {
          part.forEach((item, at) => {
            const bitmap = 'decoded' in answer ? answer.decoded[at] : null;
            if (bitmap) item.resolve(bitmap as unknown as CanvasLike);
            else item.reject(new Error('error' in answer ? answer.error : 'not a picture'));
          });
        },
        (error: Error) => {
          for (const item of part) item.reject(error);
        },
      );
    }
  }

  private ask(worker: Worker, task: WorkerTask, transfer: Transferable[] = []): Promise<WorkerAnswer> {
    const id = (this.lastId += 1);
    return new Promise<WorkerAnswer>((resolve, reject) => {
      const timer = setTimeout(() => this.fail(new Error('the drawing worker did not answer')), ANSWER_WAIT_MS);
      this.waiting.set(id, {
        resolve: (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      const request: WorkerRequest = { ...task, id };
      worker.postMessage(request, transfer);
    });
  }

  private received(answer: WorkerAnswer): void {
    const waiting = this.waiting.get(answer.id);
    this.waiting.delete(answer.id);
    waiting?.resolve(answer);
  }

  private fail(error: Error): void {
    if (!this.broken) logger.e('marker drawing workers stopped', error);
    this.broken = true;
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
    for (const worker of this.workers ?? []) worker.terminate();
    this.workers = [];
  }
}
