/*
 * Checks the arguments, the settings and the uploads folder in that order, then hands a folder
 * storage and a bucket storage to copyStorage and prints its counts. Whatever throws on the way
 * ends as one line on stderr and exit code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { settingsFromEnv } from '../config.js';
import { FolderStorage } from '../storage/folder.js';
import { S3Storage } from '../storage/s3.js';
import { copyStorage } from './storageCopy.js';

/** `storage-copy [--remove]`: from ZELVANO_DATA_DIR's uploads into the bucket the settings name; ends the process. */
export async function storageCopyCommand(args: string[]): Promise<never> {
  try {
    const unknown = args.filter((a) => a !== '--remove');
    if (unknown.length) throw new Error(`storage-copy takes only --remove, got "${unknown.join(' ')}"`);
    // With ZELVANO_STORAGE=s3 and a blank bucket setting this call already throws, naming the
    // setting; the check below catches the folder default.
    const settings = settingsFromEnv();
    if (settings.storage !== 's3' || !settings.s3) throw new Error('storage-copy needs ZELVANO_STORAGE=s3 and the bucket settings (ZELVANO_S3_ENDPOINT, ZELVANO_S3_BUCKET, the keys)');
    const uploads = path.join(settings.dataDir, 'uploads');
    if (!fs.existsSync(uploads)) throw new Error(`there is no uploads folder at ${uploads} (ZELVANO_DATA_DIR)`);
    const from = new FolderStorage({ upload: uploads });
    const to = new S3Storage(settings.s3);
    const out = (line: string) => console.log(line);
    out(`copying ${uploads} into bucket ${settings.s3.bucket} at ${settings.s3.endpoint}`);
    // An error in mid-copy skips the summary; files already removed stay removed, each having been
    // found whole in the bucket first.
    const n = await copyStorage(from, to, { remove: args.includes('--remove'), out });
    to.close();
    out(`copied ${n.copied}, already there ${n.present}${args.includes('--remove') ? `, removed from the folder ${n.removed}` : ''}`);
    process.exit(0);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
