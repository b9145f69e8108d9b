// The photos of a post that are on their way to the service: made smaller on
// the device, then uploaded one after another in the order they were chosen.
// Each has a tile with its progress; a failed one stays with its message and
// can be tried again while the others go on.

import { AbstractModel } from '../../model/base/abstract_model';
import type { PickedPhoto } from '../../platform/camera';
import { declaredNotPicture, downscalePhoto, NotAPictureError } from '../../platform/photo_resize';
import { logger } from '../../injection';
import { showToast } from '../helper';
import { uploadImage, type UploadImageOptions, type UploadOutcome } from './image_picker';

export type UploadState = 'waiting' | 'preparing' | 'uploading' | 'failed';

export interface UploadTile {
  readonly key: number;
  readonly name: string;
  readonly state: UploadState;
  /** 0 … 1 of the upload sent. */
  readonly progress: number;
  /** The downscaled picture, once made. */
  readonly preview?: string;
  /** Why it failed. */
  readonly message?: string;
}

interface Tile extends UploadTile {
  state: UploadState;
  progress: number;
  preview?: string;
  message?: string;
  photo: PickedPhoto;
  jpeg?: Blob;
}

export interface UploadDeps {
  downscale: (blob: Blob) => Promise<Blob>;
  upload: (file: PickedPhoto, onUrl: (url: string) => void, options: UploadImageOptions) => Promise<UploadOutcome | undefined>;
  tell: (message: string) => void;
  preview: (blob: Blob) => string | undefined;
  release: (preview: string) => void;
}

const defaultDeps: UploadDeps = {
  downscale: (blob) => downscalePhoto(blob),
  upload: uploadImage,
  tell: (message) => showToast(message, { alignment: 'bottom' }),
  preview: (blob) => (typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : undefined),
  release: (preview) => URL.revokeObjectURL(preview),
};

export const UPLOAD_FAILED = '上传失败';

export function notPictureMessage(names: readonly string[]): string {
  return `${names.join('、')} 不是图片，未添加`;
}

export class PhotoUploads extends AbstractModel {
  private list: Tile[] = [];
  private nextKey = 1;
  private running = false;
  private disposed = false;
  private current?: { tile: Tile; stop: AbortController };
  private readonly deps: UploadDeps;

  /** `onUrl` gets the address of each photo the service took, in the order they finished. */
  constructor(
    private readonly onUrl: (url: string) => void,
    deps: Partial<UploadDeps> = {},
  ) {
    super();
    this.deps = { ...defaultDeps, ...deps };
  }

  get tiles(): readonly UploadTile[] {
    return this.list;
  }

  /** Some photo is still on its way. */
  get busy(): boolean {
    return this.list.some((tile) => tile.state !== 'failed');
  }

  get hasFailed(): boolean {
    return this.list.some((tile) => tile.state === 'failed');
  }

  /** Queues the photos in the given order; files that are plainly no pictures are left out with a message. */
  add(photos: readonly PickedPhoto[]): void {
    if (this.disposed) return;
    const skipped: string[] = [];
    for (const photo of photos) {
      if (declaredNotPicture(photo.blob)) skipped.push(photo.name);
      else this.list.push({ key: this.nextKey++, name: photo.name, state: 'waiting', progress: 0, photo });
    }
    if (skipped.length > 0) this.deps.tell(notPictureMessage(skipped));
    this.notifyListeners();
    void this.pump();
  }

  retry(key: number): void {
    const tile = this.list.find((entry) => entry.key === key);
    if (!tile || tile.state !== 'failed') return;
    tile.state = 'waiting';
    tile.progress = 0;
    tile.message = undefined;
    this.notifyListeners();
    void this.pump();
  }

  /** Drops a photo; one being uploaded is stopped. */
  remove(key: number): void {
    const tile = this.list.find((entry) => entry.key === key);
    if (!tile) return;
    this.drop(tile);
    if (this.current?.tile === tile) this.current.stop.abort();
    this.notifyListeners();
  }

  /** The editor is shown (again: a development build shows a screen twice over). */
  attach(): void {
    this.disposed = false;
  }

  /** The editor closed: stop what is under way and free the previews. */
  dispose(): void {
    this.disposed = true;
    this.current?.stop.abort();
    for (const tile of [...this.list]) this.drop(tile);
  }

  private drop(tile: Tile): void {
    this.list = this.list.filter((entry) => entry !== tile);
    if (tile.preview) this.deps.release(tile.preview);
  }

  private live(tile: Tile): boolean {
    return !this.disposed && this.list.includes(tile);
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let tile = this.nextWaiting(); tile && !this.disposed; tile = this.nextWaiting()) await this.run(tile);
    } finally {
      this.running = false;
    }
  }

  private nextWaiting(): Tile | undefined {
    return this.list.find((tile) => tile.state === 'waiting');
  }

  private fail(tile: Tile, message: string): void {
    tile.state = 'failed';
    tile.message = message;
    this.notifyListeners();
  }

  private async run(tile: Tile): Promise<void> {
    if (!tile.jpeg) {
      tile.state = 'preparing';
      this.notifyListeners();
      try {
        tile.jpeg = await this.deps.downscale(tile.photo.blob);
      } catch (error) {
        if (!this.live(tile)) return;
        if (error instanceof NotAPictureError) {
          this.drop(tile);
          this.deps.tell(notPictureMessage([tile.name]));
          this.notifyListeners();
        } else {
          logger.e('preparing a photo failed', error);
          this.fail(tile, '图片处理失败');
        }
        return;
      }
      if (!this.live(tile)) return;
      tile.preview = this.deps.preview(tile.jpeg);
    }
    tile.state = 'uploading';
    tile.progress = 0;
    this.notifyListeners();
    const stop = new AbortController();
    this.current = { tile, stop };
    try {
      const outcome = await this.deps.upload({ name: tile.photo.name, blob: tile.jpeg }, (url) => {
        if (!this.live(tile)) return;
        this.drop(tile);
        this.notifyListeners();
        this.onUrl(url);
      }, {
        signal: stop.signal,
        onProgress: (sent, total) => {
          if (!this.live(tile) || total <= 0) return;
          tile.progress = Math.min(1, sent / total);
          this.notifyListeners();
        },
      });
      if (this.live(tile)) this.fail(tile, outcome && 'refused' in outcome ? outcome.refused : UPLOAD_FAILED);
    } catch (error) {
      if (!this.live(tile)) return;
      logger.e('photo upload failed', error);
      this.fail(tile, UPLOAD_FAILED);
    } finally {
      if (this.current?.tile === tile) this.current = undefined;
    }
  }
}
