// Files addressed by absolute paths, over the platform's file system
// (IndexedDB in a browser, the app's sandbox on a phone).

import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

const native = () => Capacitor.isNativePlatform();

type Located = { path: string; directory?: Directory };

/**
 * The browser's file store keys its entries by directory: an absolute path
 * such as "/DOCUMENTS/a/b" is the directory DOCUMENTS and the path "a/b".
 * A phone takes absolute paths as they are.
 */
function locate(path: string): Located {
  if (native()) return { path };
  const match = /^\/([A-Z_]+)\/(.+)$/.exec(path);
  const directory = match && (Object.values(Directory) as string[]).includes(match[1]) ? (match[1] as Directory) : undefined;
  return directory && match ? { directory, path: match[2] } : { path };
}

async function directoryPath(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.replace(/\/+$/, '');
}

/** Absolute path of the app's documents directory, without a trailing separator. */
export function documentsDirectory(): Promise<string> {
  return directoryPath(Directory.Documents);
}

/** Absolute path of the app's temporary (cache) directory, without a trailing separator. */
export function temporaryDirectory(): Promise<string> {
  return directoryPath(Directory.Cache);
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    const info = await Filesystem.stat(locate(path));
    return info.type === 'file';
  } catch {
    return false;
  }
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error);
    reader.onload = () => {
      const text = String(reader.result);
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.readAsDataURL(blob);
  });
}

function base64ToBlob(data: string, type = 'application/octet-stream'): Blob {
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

/** Creates or overwrites the file, making its parent folders. */
export async function writeBlob(path: string, blob: Blob): Promise<void> {
  // Base64 text on every platform: the browser store keeps it as it is.
  await Filesystem.writeFile({ ...locate(path), data: await blobToBase64(blob), recursive: true });
}

export async function readBlob(path: string, type?: string): Promise<Blob> {
  const { data } = await Filesystem.readFile(locate(path));
  if (data instanceof Blob) return type ? new Blob([data], { type }) : data;
  return base64ToBlob(data, type);
}

export async function removeFile(path: string): Promise<void> {
  await Filesystem.deleteFile(locate(path));
}

export async function renameFile(from: string, to: string): Promise<void> {
  const source = locate(from);
  const target = locate(to);
  await Filesystem.rename({ from: source.path, directory: source.directory, to: target.path, toDirectory: target.directory });
}

/** A URL an <img> can show for a stored file; revoke object URLs when done. */
export async function fileDisplayUrl(path: string, type?: string): Promise<string> {
  if (native()) return Capacitor.convertFileSrc(path);
  return URL.createObjectURL(await readBlob(path, type));
}
