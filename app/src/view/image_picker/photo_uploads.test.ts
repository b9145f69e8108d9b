/*
 * Drives the PhotoUploads queue by hand, with fakes in place of downscaling, uploading, messages
 * and previews. A test adds photos, lets the queue run until it hangs on an unanswered upload,
 * answers that upload through the fake service, and lets it run on. Addresses and messages the
 * queue gives out collect in `urls` and `told`, which are renewed with the service before each
 * test. Assertions about later steps need a `settle` first, because the queue moves on in
 * microtasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../injection';
import type { PickedPhoto } from '../../platform/camera';
import { NotAPictureError } from '../../platform/photo_resize';
import type { UploadImageOptions, UploadOutcome } from './image_picker';
import { notPictureMessage, PhotoUploads, UPLOAD_FAILED, type UploadDeps } from './photo_uploads';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` marks only tell the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The declared type decides whether `add` leaves the file out at once, so a text type stands for a
 * file that is plainly no picture.
 */
const photo = (name: string, type = 'image/jpeg'): PickedPhoto => ({ name, blob: new Blob([name], { type }) });

/** Each upload waits until the test settles it; what was asked is kept in order. */
class Service {
  /**
   * Indexed by the order of requests, not by photo: a retry appends a new entry instead of reusing
   * the failed one.
   */
  readonly calls: Array<{ name: string; onUrl: (url: string) => void; options: UploadImageOptions; answer: Deferred<UploadOutcome | undefined> }> = [];

  /**
   * An arrow property, because `make` passes it on as a bare function and `this` must still be the
   * service.
   */
  upload = (file: PickedPhoto, onUrl: (url: string) => void, options: UploadImageOptions) => {
    const answer = deferred<UploadOutcome | undefined>();
    this.calls.push({ name: file.name, onUrl, options, answer });
    return answer.promise;
  };

  /** Lets the service take upload `index`. */
  accept(index: number, url: string): void {
    const call = this.calls[index];
    // This callback is what takes the tile off the list. Resolving with an address alone would
    // leave the tile live, and `run` would then mark it failed.
    call.onUrl(url);
    call.answer.resolve({ url });
  }
}

/** Lets the queued steps run: every fake here settles in microtasks, which all run before the next task. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let service: Service;
let urls: string[];
let told: string[];
let uploads: PhotoUploads;

/**
 * Overrides are spread last and win over the fakes. `service.upload` is read here, so the service
 * must exist before this is called, while `urls` and `told` are looked up on each push.
 */
function make(deps: Partial<UploadDeps> = {}): PhotoUploads {
  return new PhotoUploads((url) => urls.push(url), {
    downscale: async (blob) => blob,
    upload: service.upload,
    tell: (message) => told.push(message),
    preview: () => undefined,
    release: () => undefined,
    ...deps,
  });
}

beforeEach(() => {
  service = new Service();
  urls = [];
  told = [];
  uploads = make();
  vi.spyOn(logger, 'e').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

const states = () => uploads.tiles.map((tile) => `${tile.name}:${tile.state}`);

describe('photos on their way', () => {
  it('go one after another in the order chosen, each finished before the next begins', async () => {
    uploads.add([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    // The queue now hangs on the first upload: `run` awaits its answer, so b and c are still
    // waiting.
    await settle();
    expect(service.calls.map((call) => call.name)).toEqual(['a.jpg']);
    expect(states()).toEqual(['a.jpg:uploading', 'b.jpg:waiting', 'c.jpg:waiting']);
    service.accept(0, 'u/a');
    await settle();
    expect(service.calls.map((call) => call.name)).toEqual(['a.jpg', 'b.jpg']);
    service.accept(1, 'u/b');
    await settle();
    service.accept(2, 'u/c');
    await settle();
    expect(urls).toEqual(['u/a', 'u/b', 'u/c']);
    expect(uploads.tiles).toEqual([]);
    expect(uploads.busy).toBe(false);
  });

  it('send the downscaled picture, and a second visit waits behind the first', async () => {
    const small = new Blob(['small'], { type: 'image/jpeg' });
    const sentBlobs: Blob[] = [];
    const upload = service.upload;
    // Notes the blob, then passes the call on to the service, so the test can still answer it.
    uploads = make({ downscale: async () => small, upload: (file, onUrl, options) => (sentBlobs.push(file.blob), upload(file, onUrl, options)) });
    uploads.add([photo('a.jpg')]);
    await settle();
    // This `add` finds the queue running and starts no second loop; the loop under way picks b up
    // once a is done.
    uploads.add([photo('b.jpg')]);
    await settle();
    expect(service.calls).toHaveLength(1);
    service.accept(0, 'u/a');
    await settle();
    expect(service.calls.map((call) => call.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(sentBlobs.map((blob) => blob === small)).toEqual([true, true]);
  });

  it('show how much of the upload has gone out', async () => {
    uploads.add([photo('a.jpg')]);
    await settle();
    const onProgress = service.calls[0].options.onProgress!;
    // The upload is still unanswered, so its tile stays in the list and can be read: 250 of 1000
    // gives 0.25.
    onProgress(250, 1000);
    expect(uploads.tiles[0].progress).toBe(0.25);
    onProgress(1000, 1000);
    expect(uploads.tiles[0].progress).toBe(1);
  });

  it.each<[string, (call: Service['calls'][number]) => void, string]>([
    ['a request that fails', (call) => call.answer.reject(new Error('offline')), UPLOAD_FAILED],
    ['a refusal of the service, with its message', (call) => call.answer.resolve({ refused: '图片不能超过10MB' }), '图片不能超过10MB'],
  ])('keep the others going after %s; the failed one can be tried again', async (_name, fail, message) => {
    uploads.add([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    await settle();
    service.accept(0, 'u/a');
    await settle();
    fail(service.calls[1]);
    await settle();
    expect(uploads.tiles.find((tile) => tile.name === 'b.jpg')).toMatchObject({ state: 'failed', message });
    expect(uploads.hasFailed).toBe(true);
    // c was requested without any help from the test, so b's failure did not end the loop.
    expect(service.calls.map((call) => call.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    service.accept(2, 'u/c');
    await settle();
    // b is still listed, but a failed tile does not count as busy.
    expect(uploads.busy).toBe(false);
    // a and c left the list when they were accepted, so the first tile is b. Its retry becomes the
    // fourth request, index 3.
    uploads.retry(uploads.tiles[0].key);
    await settle();
    expect(service.calls.at(-1)?.name).toBe('b.jpg');
    service.accept(3, 'u/b');
    await settle();
    expect(urls).toEqual(['u/a', 'u/c', 'u/b']);
    expect(uploads.hasFailed).toBe(false);
  });

  it('leave out files that are not pictures, saying which, and go on with the rest', async () => {
    const fake = photo('fake.jpg');
    // Declared as a JPEG, the fake passes the check in `add` and is found out only when
    // downscaling rejects.
    uploads = make({ downscale: async (blob) => (blob === fake.blob ? Promise.reject(new NotAPictureError('unreadable')) : blob) });
    uploads.add([photo('notes.txt', 'text/plain'), fake, photo('ok.jpg')]);
    // Checked before settling: the message about the text file is sent within `add` itself, the
    // one about the fake only later.
    expect(told).toEqual([notPictureMessage(['notes.txt'])]);
    await settle();
    expect(told).toEqual([notPictureMessage(['notes.txt']), notPictureMessage(['fake.jpg'])]);
    expect(states()).toEqual(['ok.jpg:uploading']);
    service.accept(0, 'u/ok');
    await settle();
    expect(urls).toEqual(['u/ok']);
  });

  it('a picture that cannot be made smaller fails in its tile', async () => {
    // Any error other than NotAPictureError keeps the tile as failed instead of dropping it, and
    // the upload is not reached.
    uploads = make({ downscale: () => Promise.reject(new Error('out of memory')) });
    uploads.add([photo('huge.jpg')]);
    await settle();
    expect(uploads.tiles[0]).toMatchObject({ state: 'failed', message: '图片处理失败' });
    expect(service.calls).toEqual([]);
  });

  it('removing one while it is sent stops it and adds nothing; the next one goes on', async () => {
    uploads.add([photo('a.jpg'), photo('b.jpg')]);
    await settle();
    const first = service.calls[0];
    uploads.remove(uploads.tiles[0].key);
    expect(first.options.signal?.aborted).toBe(true);
    // The fake service does not react to the signal, so the test plays the aborted request. The
    // tile is already off the list, so the rejection marks nothing as failed and the loop goes on
    // to b.
    first.answer.reject(new DOMException('aborted', 'AbortError'));
    await settle();
    expect(service.calls.map((call) => call.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(states()).toEqual(['b.jpg:uploading']);
    expect(urls).toEqual([]);
  });

  it('once the editor has closed, stop and take no address any more', async () => {
    uploads.add([photo('a.jpg'), photo('b.jpg')]);
    await settle();
    uploads.dispose();
    expect(service.calls[0].options.signal?.aborted).toBe(true);
    // A late answer: the tile is no longer live, so its address is ignored, and b is not
    // requested.
    service.accept(0, 'u/a');
    await settle();
    expect(urls).toEqual([]);
    expect(service.calls).toHaveLength(1);
    uploads.add([photo('c.jpg')]);
    expect(uploads.tiles).toEqual([]);
  });
});
