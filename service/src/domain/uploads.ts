import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Deps } from '../deps.js';
import { ApiError, ErrorCode } from '../http/envelope.js';
import { DAY_MS } from '../util/time.js';
import { lockUser } from './limits.js';

export const MAX_UPLOADS_A_DAY = 200;
/** A reserved upload's row is named like this until its file is in place. */
const RESERVED = '.part';
const TEMP = '.tmp';
/** Reservations and temporary files older than this were left by a process that stopped. */
const LEFTOVER_MS = 3600_000;

export interface Reservation { id: number; base: string }

/**
 * Counts the user's uploads of the last day and, below the cap, reserves one
 * by storing its row at once, under the user's row lock; so parallel uploads
 * stop at the cap exactly, before any of them is read.
 */
export async function reserveUpload(deps: Deps, userId: number, now: number): Promise<Reservation> {
  return deps.db.transaction().execute(async (trx) => {
    await lockUser(trx, deps.engine, userId);
    const today = await trx.selectFrom('upload').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId).where('created_at', '>', now - DAY_MS).executeTakeFirst();
    if (Number(today?.n ?? 0) >= MAX_UPLOADS_A_DAY) throw new ApiError(ErrorCode.TOO_FREQUENT, '今日上传图片过多，请明天再试');
    const base = crypto.randomBytes(16).toString('hex');
    const row = await trx.insertInto('upload').values({ user_id: userId, name: `${base}${RESERVED}`, mime: '', size: 0, created_at: now })
      .returning('id').executeTakeFirstOrThrow();
    return { id: row.id, base };
  });
}

/**
 * Puts the file in place: written under a temporary name, renamed to its own
 * only once its row names it, so no file is ever served half-written and none
 * is left without a row. Returns the file name.
 */
export async function storeUpload(deps: Deps, r: Reservation, ext: 'jpg' | 'png' | 'webp', body: Buffer): Promise<string> {
  const name = `${r.base}.${ext}`;
  const temp = path.join(deps.uploadsDir, `${r.base}${TEMP}`);
  try {
    await fs.promises.writeFile(temp, body, { flag: 'wx' });
    const stored = await deps.db.updateTable('upload')
      .set({ name, mime: ext === 'jpg' ? 'image/jpeg' : `image/${ext}`, size: body.length })
      .where('id', '=', r.id).where('name', '=', `${r.base}${RESERVED}`).executeTakeFirst();
    // The account went away meanwhile, and the reservation with it.
    if (Number(stored.numUpdatedRows) !== 1) throw new ApiError(ErrorCode.NOT_LOGGED_IN, '登录已失效，请重新登录');
    await fs.promises.rename(temp, path.join(deps.uploadsDir, name));
    return name;
  } catch (err) {
    await fs.promises.rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}

/** Gives a failed upload's reservation back, with whatever it left on disk. */
export async function releaseUpload(deps: Deps, r: Reservation): Promise<void> {
  await deps.db.deleteFrom('upload').where('id', '=', r.id).execute();
  await Promise.all(['jpg', 'png', 'webp'].map((ext) => fs.promises.rm(path.join(deps.uploadsDir, `${r.base}.${ext}`), { force: true })));
}

/** Removes what stopped processes left: temporary files and reservations that never got their file. */
export async function removeUploadLeftovers(deps: Deps): Promise<void> {
  const before = deps.now() - LEFTOVER_MS;
  await deps.db.deleteFrom('upload').where('name', 'like', `%${RESERVED}`).where('created_at', '<', before).execute();
  const names = await fs.promises.readdir(deps.uploadsDir).catch(() => [] as string[]);
  await Promise.all(names.filter((n) => n.endsWith(TEMP)).map(async (n) => {
    const file = path.join(deps.uploadsDir, n);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (stat && stat.mtimeMs < Date.now() - LEFTOVER_MS) await fs.promises.rm(file, { force: true });
  }));
}
