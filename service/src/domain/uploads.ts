import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Deps } from '../deps.js';
import { ApiError, ErrorCode, badParams } from '../http/envelope.js';
import { DAY_MS } from '../util/time.js';
import { CONTENT_TYPES, uploadKey } from '../storage/storage.js';
import { lockUser } from './limits.js';

export const MAX_UPLOADS_A_DAY = 200;
/** Longest side of a stored picture; larger ones are scaled down. */
export const MAX_PICTURE_SIDE = 2048;
/** An upload no post shows this long after it was made is removed. */
export const UNUSED_UPLOAD_MS = DAY_MS;
/** How often each instance looks for unused uploads and leftovers. */
export const UPLOAD_SWEEP_MS = 10 * 60_000;
const TOO_MANY = '今日上传图片过多，请明天再试';
const TOO_LARGE = '今日上传图片总大小已达上限，请明天再试';
/** A reserved upload's row is named like this until its file is in place. */
const RESERVED = '.part';
/** Reservations and temporary files older than this were left by a process that stopped. */
const LEFTOVER_MS = 3600_000;

export interface Reservation { id: number; userId: number; base: string }

/**
 * Counts the user's uploads and stored bytes of the last day and, below both
 * caps, reserves one upload by storing its row at once (0 bytes), under the
 * user's row lock; so parallel uploads stop at the count cap exactly, before
 * any of them is read. Its bytes are charged once its size is known (`storeUpload`).
 */
export async function reserveUpload(deps: Deps, userId: number, now: number): Promise<Reservation> {
  return deps.db.transaction().execute(async (trx) => {
    await lockUser(trx, deps.engine, userId);
    const today = await trx.selectFrom('upload')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
      .where('user_id', '=', userId).where('created_at', '>', now - DAY_MS).executeTakeFirst();
    if (Number(today?.n ?? 0) >= MAX_UPLOADS_A_DAY) throw new ApiError(ErrorCode.TOO_FREQUENT, TOO_MANY);
    const budget = deps.settings.uploadBytesPerDay;
    if (budget > 0 && Number(today?.bytes ?? 0) >= budget) throw new ApiError(ErrorCode.TOO_FREQUENT, TOO_LARGE);
    const base = crypto.randomBytes(16).toString('hex');
    const row = await trx.insertInto('upload').values({ user_id: userId, name: `${base}${RESERVED}`, mime: '', size: 0, created_at: now })
      .returning('id').executeTakeFirstOrThrow();
    return { id: row.id, userId, base };
  });
}

/**
 * Names the reserved row after its file and charges the file's bytes, in one
 * statement that only goes through while the user's bytes of the last day stay
 * within the budget, taken under the user's row lock: parallel uploads, on
 * any number of instances, are charged one after the other.
 */
async function chargeUpload(deps: Deps, r: Reservation, name: string, mime: string, size: number): Promise<void> {
  const budget = deps.settings.uploadBytesPerDay;
  await deps.db.transaction().execute(async (trx) => {
    await lockUser(trx, deps.engine, r.userId);
    let update = trx.updateTable('upload').set({ name, mime, size })
      .where('id', '=', r.id).where('name', '=', `${r.base}${RESERVED}`);
    if (budget > 0) {
      const since = deps.now() - DAY_MS;
      update = update.where(sql<number>`(select coalesce(sum(u.size), 0) from upload u where u.user_id = ${r.userId} and u.created_at > ${since})`,
        '<=', budget - size);
    }
    const stored = await update.executeTakeFirst();
    if (Number(stored.numUpdatedRows) === 1) return;
    const reserved = await trx.selectFrom('upload').select('id').where('id', '=', r.id).executeTakeFirst();
    // The account went away meanwhile, and the reservation with it.
    if (!reserved) throw new ApiError(ErrorCode.NOT_LOGGED_IN, '登录已失效，请重新登录');
    throw new ApiError(ErrorCode.TOO_FREQUENT, TOO_LARGE);
  });
}

/**
 * Puts the file in place: written under a temporary name, published under its
 * own only once its row names it, so no file is ever served half-written and
 * none is left without a row. Returns the file name.
 */
export async function storeUpload(deps: Deps, r: Reservation, ext: 'jpg' | 'png' | 'webp', body: Buffer): Promise<string> {
  const name = `${r.base}.${ext}`;
  const mime = CONTENT_TYPES[ext]!;
  const temp = await deps.storage.putTemp(uploadKey(name), body, mime);
  try {
    await chargeUpload(deps, r, name, mime, body.length);
    await deps.storage.commit(temp);
    deps.metrics.uploadBytes.inc(body.length);
    return name;
  } catch (err) {
    await deps.storage.discard(temp).catch(() => undefined);
    throw err;
  }
}

/** Gives a failed upload's reservation back, with whatever it left stored. */
export async function releaseUpload(deps: Deps, r: Reservation): Promise<void> {
  await deps.db.deleteFrom('upload').where('id', '=', r.id).execute();
  await deps.storage.delete(['jpg', 'png', 'webp'].map((ext) => uploadKey(`${r.base}.${ext}`)));
}

/** Removes what stopped processes left: temporary files and reservations that never got their file. */
export async function removeUploadLeftovers(deps: Deps, wallNow = Date.now()): Promise<void> {
  const before = deps.now() - LEFTOVER_MS;
  await deps.db.deleteFrom('upload').where('name', 'like', `%${RESERVED}`).where('created_at', '<', before).execute();
  // Wall-clock time, as the storage dates its objects.
  const stale = wallNow - LEFTOVER_MS;
  for await (const t of deps.storage.temps('upload/')) {
    if (t.lastModified.getTime() < stale) await deps.storage.discard(t);
  }
}

/**
 * Inside the transaction that stores a post, after `lockUser`: a picture the
 * post did not have already must be one of the user's own uploads. The sweep
 * below takes the same lock before it removes a user's uploads, so it never
 * removes one while a post is being given it.
 */
export async function checkNewPictures(trx: Db, userId: number, pictures: string[], previous: string[]): Promise<void> {
  const added = [...new Set(pictures.filter((p) => !previous.includes(p)))];
  if (added.some((p) => !p.startsWith('/upload/'))) throw badParams('图片不存在，请重新上传');
  if (!added.length) return;
  const names = added.map((p) => p.slice('/upload/'.length));
  const found = await trx.selectFrom('upload').select('name').where('user_id', '=', userId).where('name', 'in', names).execute();
  if (found.length !== names.length) throw badParams('图片不存在，请重新上传');
}

/*
 * Whether a post shows an upload. A post keeps its pictures as a JSON list of
 * paths ("/upload/<name>"), each quoted, so one name is never taken for part
 * of another. Only the owner's posts are looked at: a post is given new
 * pictures only from its owner's uploads (checkNewPictures), and an account's
 * uploads go with its posts.
 */
const shown = sql<boolean>`exists (select 1 from post where post.user_id = upload.user_id
  and post.images like ('%/upload/' || upload.name || '"%'))`;
const SWEEP_CHUNK = 500;

/**
 * Removes uploads no post shows (in any state: pending, rejected and closed
 * posts keep theirs) a day after they were made, rows and files, and what
 * stopped processes left. Looks at the uploads in chunks, so no statement runs
 * long; removes each user's under the user's row lock, checking again there.
 * Returns how many uploads went.
 */
export async function sweepUploads(deps: Deps): Promise<number> {
  await removeUploadLeftovers(deps);
  const before = deps.now() - UNUSED_UPLOAD_MS;
  let after = 0, removed = 0;
  for (;;) {
    const chunk = await deps.db.selectFrom('upload').select(['upload.id', 'upload.user_id', shown.as('shown')])
      .where('upload.id', '>', after).where('upload.created_at', '<', before).where('upload.name', 'not like', `%${RESERVED}`)
      .orderBy('upload.id').limit(SWEEP_CHUNK).execute();
    if (!chunk.length) return removed;
    after = chunk[chunk.length - 1].id;
    const unused = new Map<number, number[]>();
    for (const u of chunk) if (!Number(u.shown)) unused.set(u.user_id, [...(unused.get(u.user_id) ?? []), u.id]);
    for (const [userId, ids] of unused) {
      const gone = await deps.db.transaction().execute(async (trx) => {
        await lockUser(trx, deps.engine, userId);
        return trx.deleteFrom('upload').where('user_id', '=', userId).where('id', 'in', ids)
          .where('created_at', '<', before).where('name', 'not like', `%${RESERVED}`).where(sql<boolean>`not ${shown}`)
          .returning('name').execute();
      });
      // Rows first: a row never names a missing file, and a file whose removal fails is only disk space.
      await deps.storage.delete(gone.map((g) => uploadKey(g.name)));
      removed += gone.length;
    }
    if (chunk.length < SWEEP_CHUNK) return removed;
  }
}

/** How often each instance looks through every stored upload for one without a row. */
export const ORPHAN_SCAN_MS = DAY_MS;

/**
 * Removes stored uploads that neither an upload row nor a staff photo names:
 * what a removal that failed after its rows went left behind. Only objects an
 * hour old are looked at, since a staff photo is stored just before its row.
 * Returns how many went.
 */
export async function removeOrphanObjects(deps: Deps, wallNow = Date.now()): Promise<number> {
  const stale = wallNow - LEFTOVER_MS;
  let removed = 0;
  let batch: string[] = [];
  const settle = async () => {
    const names = batch.map((k) => k.slice('upload/'.length));
    batch = [];
    const [uploads, photos] = await Promise.all([
      deps.db.selectFrom('upload').select('name').where('name', 'in', names).execute(),
      deps.db.selectFrom('listing_photo').select('name').where('name', 'in', names).execute(),
    ]);
    const named = new Set([...uploads, ...photos].map((r) => r.name));
    const orphans = names.filter((n) => !named.has(n));
    await deps.storage.delete(orphans.map(uploadKey));
    removed += orphans.length;
  };
  for await (const o of deps.storage.list('upload/')) {
    if (o.lastModified.getTime() >= stale) continue;
    batch.push(o.key);
    if (batch.length >= SWEEP_CHUNK) await settle();
  }
  if (batch.length) await settle();
  return removed;
}

/** Sweeps every `everyMs` (not keeping the process alive) until the returned stop, which waits for a sweep under way. */
export function startUploadSweep(deps: Deps, everyMs = UPLOAD_SWEEP_MS): () => Promise<void> {
  let running: Promise<void> | undefined;
  let scanned = 0;
  const timer = setInterval(() => {
    if (running) return;
    // Listing every object costs a request per thousand: once a day is enough for what only failures leave.
    const scan = Date.now() - scanned >= ORPHAN_SCAN_MS;
    if (scan) scanned = Date.now();
    running = sweepUploads(deps).then(async (n) => {
      if (n) deps.log.info({ removed: n }, 'unused uploads removed');
      const orphans = scan ? await removeOrphanObjects(deps) : 0;
      if (orphans) deps.log.info({ removed: orphans }, 'stored uploads without a row removed');
    }).catch((err: Error) => { deps.log.warn({ err: { message: err.message } }, 'sweeping unused uploads failed'); })
      .finally(() => { running = undefined; });
  }, everyMs);
  timer.unref();
  return async () => { clearInterval(timer); await running; };
}
