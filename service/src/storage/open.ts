import path from 'node:path';
import type { Settings } from '../config.js';
import { FolderStorage } from './folder.js';
import { S3Storage } from './s3.js';
import type { Storage } from './storage.js';

/** The storage the settings name; the folder one keeps today's layout of the data folder. */
export function openStorage(settings: Pick<Settings, 'storage' | 's3' | 'dataDir'>): Storage {
  if (settings.storage === 's3') {
    if (!settings.s3) throw new Error('ZELVANO_S3_BUCKET must be set when ZELVANO_STORAGE is s3');
    return new S3Storage(settings.s3);
  }
  return new FolderStorage({ upload: path.join(settings.dataDir, 'uploads'), pic: path.join(settings.dataDir, 'pic-cache') });
}
