// Pictures are made smaller on the device before they are uploaded: a phone
// photo of 10 MB would otherwise cost that much mobile data, and the service
// refuses files above 10 MB.

export const MAX_PHOTO_SIDE = 2048;
export const JPEG_QUALITY = 0.85;

/** The file could not be read as a picture. */
export class NotAPictureError extends Error {
  override readonly name = 'NotAPictureError';
}

/** The size that fits within `maxSide` on its longer side, keeping the proportions; never larger than the picture. */
export function fitWithin(width: number, height: number, maxSide: number = MAX_PHOTO_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= maxSide) return { width, height };
  const scale = maxSide / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Whether a file's declared type rules out a picture (an absent type does not: some pickers give none). */
export function declaredNotPicture(blob: Blob): boolean {
  return blob.type !== '' && !blob.type.startsWith('image/');
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decodeWithImage(blob: Blob): Promise<Decoded> {
  const url = URL.createObjectURL(blob);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  // An <img> shows the picture turned as its camera noted (CSS image-orientation defaults to from-image).
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) };
}

/** Decodes a picture turned upright as its camera noted it. */
async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // Older engines refuse the option or the format; an <img> may still read it.
    }
  }
  try {
    return await decodeWithImage(blob);
  } catch (cause) {
    throw new NotAPictureError('The file is not a picture this device can read', { cause });
  }
}

function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))), 'image/jpeg', quality);
  });
}

/**
 * The picture upright, at most `maxSide` on its longer side, as a JPEG. Every
 * picture is encoded afresh, which also leaves the camera's metadata (its
 * position among it) behind.
 */
export async function downscalePhoto(blob: Blob, maxSide: number = MAX_PHOTO_SIDE, quality: number = JPEG_QUALITY): Promise<Blob> {
  if (declaredNotPicture(blob)) throw new NotAPictureError(`A file of type ${blob.type} is not a picture`);
  const picture = await decode(blob);
  try {
    if (picture.width < 1 || picture.height < 1) throw new NotAPictureError('The picture is empty');
    const size = fitWithin(picture.width, picture.height, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas on this device');
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture.source, 0, 0, size.width, size.height);
    const out = await encodeJpeg(canvas, quality);
    // Free the canvas memory at once rather than when it is collected.
    canvas.width = 0;
    canvas.height = 0;
    return out;
  } finally {
    picture.release();
  }
}
