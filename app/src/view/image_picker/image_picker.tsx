// Where a post's photos come from (the album or the camera) and how one
// photo reaches the service.

import { ActionSheet } from 'antd-mobile';
import { uploadPicture } from '../../action/posts';
import { logger } from '../../injection';
import { pickPhotos, takePhoto, type PickedPhoto } from '../../platform/camera';
import { showToast } from '../helper';
import { addBackInterceptor } from '../router/navigator';
import './image_picker.css';

/** Pictures chosen in one visit of the album. */
export const ALBUM_MAX = 9;

export interface PhotoSources {
  pickPhotos: typeof pickPhotos;
  takePhoto: typeof takePhoto;
}

const deviceSources: PhotoSources = { pickPhotos, takePhoto };

function sourceFailed(what: string, error: unknown): void {
  logger.e(`${what} failed`, error);
  const denied = /denied|permission/i.test(error instanceof Error ? error.message : String(error));
  showToast(denied ? `请在系统设置中允许访问${what}` : `无法打开${what}`, { alignment: 'bottom' });
}

/**
 * The photo source sheet: "相册" (several pictures, up to `ALBUM_MAX`, in the
 * order chosen) and "拍照". The chosen photos go to `onPhotos` in one call;
 * backing out of the album or the camera hands over nothing.
 */
export function showBottom(onPhotos: (photos: PickedPhoto[]) => void, sources: PhotoSources = deviceSources): void {
  let releaseBack = () => {};
  const handler = ActionSheet.show({
    actions: [
      { key: 'album', text: '相册' },
      { key: 'camera', text: '拍照' },
    ],
    cancelText: '取消',
    closeOnAction: true,
    onClose: () => releaseBack(),
    onAction: (action) => {
      // Started within the tap itself: a browser opens its file chooser only then.
      if (action.key === 'album') {
        sources
          .pickPhotos(ALBUM_MAX)
          .then(({ photos, overflow }) => {
            if (overflow > 0) showToast(`每次最多选择${ALBUM_MAX}张，已选前${ALBUM_MAX}张`, { alignment: 'bottom' });
            if (photos.length > 0) onPhotos(photos);
          })
          .catch((error: unknown) => sourceFailed('相册', error));
      } else {
        sources
          .takePhoto()
          .then((photo) => {
            if (photo) onPhotos([photo]);
          })
          .catch((error: unknown) => sourceFailed('相机', error));
      }
    },
  });
  releaseBack = addBackInterceptor(() => {
    handler.close();
    return true;
  });
}

/** The name a picture is sent under: the last segment of its path, as the JPEG it has become. */
export function uploadName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const stem = last.replace(/\.[^.]*$/, '');
  return `${stem || 'photo'}.jpg`;
}

export type UploadOutcome = { url: string } | { refused: string };

export interface UploadImageOptions {
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

/**
 * Uploads one (already downscaled) picture. The service's address of it goes
 * to `onUrl`; a refusal comes back with the service's message. A request that
 * fails rejects. No file does nothing.
 */
export async function uploadImage(file: PickedPhoto | undefined, onUrl: (url: string) => void, options: UploadImageOptions = {}): Promise<UploadOutcome | undefined> {
  if (!file) return undefined;
  const result = await uploadPicture({ path: uploadName(file.name), data: file.blob }, { onProgress: options.onProgress, signal: options.signal });
  const url = result.results?.url;
  if (url) {
    onUrl(url);
    return { url };
  }
  return { refused: result.errorStr || '图片上传失败' };
}
