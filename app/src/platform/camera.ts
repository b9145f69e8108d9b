// Photos from the album or the camera: the Capacitor camera plugin on a
// phone, a file input in a browser ("capture" asks a phone browser for its camera).

import { isNative } from './system';

/** One picture the user chose, with the name it had (or one made up for it). */
export interface PickedPhoto {
  name: string;
  blob: Blob;
}

function cancelled(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

async function readWebPath(webPath: string, name: string): Promise<PickedPhoto> {
  const answer = await fetch(webPath);
  return { name, blob: await answer.blob() };
}

let openInput: HTMLInputElement | undefined;

/**
 * Opens the browser's file chooser. Call it straight from the tap: browsers
 * open a chooser only while they still count the tap as the user's.
 */
function chooseFiles(options: { multiple: boolean; capture: boolean }): Promise<File[]> {
  // A chooser that never reported back (older engines send no "cancel") goes now.
  openInput?.remove();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.photoChooser = options.capture ? 'camera' : 'album';
    const finish = (files: File[]) => {
      input.remove();
      if (openInput === input) openInput = undefined;
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    openInput = input;
    input.click();
  });
}

/**
 * Lets the user choose pictures from the album, at most `limit` of them, in
 * the order chosen. Leaving the album without a choice gives none. A browser
 * cannot cap the choice: what goes beyond `limit` is left out, and
 * `overflow` says how many were.
 */
export async function pickPhotos(limit: number): Promise<{ photos: PickedPhoto[]; overflow: number }> {
  if (!isNative()) {
    const files = await chooseFiles({ multiple: true, capture: false });
    return { photos: files.slice(0, limit).map((file) => ({ name: file.name, blob: file })), overflow: Math.max(0, files.length - limit) };
  }
  const { Camera } = await import('@capacitor/camera');
  let chosen;
  try {
    chosen = await Camera.pickImages({ limit, quality: 100, correctOrientation: true });
  } catch (error) {
    if (cancelled(error)) return { photos: [], overflow: 0 };
    throw error;
  }
  const photos: PickedPhoto[] = [];
  for (const [index, photo] of chosen.photos.slice(0, limit).entries()) {
    photos.push(await readWebPath(photo.webPath, `album_${Date.now()}_${index}.${photo.format || 'jpg'}`));
  }
  return { photos, overflow: 0 };
}

/** One photo taken with the camera at full resolution; nothing when the user backs out. */
export async function takePhoto(): Promise<PickedPhoto | undefined> {
  if (!isNative()) {
    const [file] = await chooseFiles({ multiple: false, capture: true });
    return file ? { name: file.name, blob: file } : undefined;
  }
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  let photo;
  try {
    photo = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 100, correctOrientation: true, saveToGallery: false });
  } catch (error) {
    if (cancelled(error)) return undefined;
    throw error;
  }
  if (!photo.webPath) return undefined;
  return readWebPath(photo.webPath, `camera_${Date.now()}.${photo.format || 'jpg'}`);
}
