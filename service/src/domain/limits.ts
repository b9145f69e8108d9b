import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Engine } from '../db/migrations.js';
import { DAY_MS } from '../util/time.js';

/*
 * Limits that hold however many requests run at once and on however many
 * instances: each count is taken and checked by one statement, or under a
 * row lock in a transaction, never read first and written later.
 */

export type Taken = { ok: true; startedAt: number } | { ok: false; startedAt: number };

/**
 * Takes one use of the window `key` (`windowMs` long, `max` uses): starts a new
 * window when the last one is over. One upsert, so parallel takers are
 * counted one after the other by the database.
 */
export async function takeWindow(db: Db, key: string, now: number, windowMs: number, max: number): Promise<Taken> {
  if (max < 1) return { ok: false, startedAt: now };
  const over = now - windowMs;
  const row = await db.insertInto('rate_window').values({ key, started_at: now, used: 1 })
    .onConflict((oc) => oc.column('key').doUpdateSet({
      started_at: sql<number>`case when rate_window.started_at <= ${over} then ${now} else rate_window.started_at end`,
      used: sql<number>`case when rate_window.started_at <= ${over} then 1 else rate_window.used + 1 end`,
    }).where((eb) => eb.or([eb('rate_window.started_at', '<=', over), eb('rate_window.used', '<', max)])))
    .returning(['started_at']).executeTakeFirst();
  if (row) return { ok: true, startedAt: Number(row.started_at) };
  const held = await db.selectFrom('rate_window').select('started_at').where('key', '=', key).executeTakeFirst();
  return { ok: false, startedAt: Number(held?.started_at ?? now) };
}

/** Gives back a use taken in the window that started at `startedAt` (a later window is left alone). */
export async function releaseWindow(db: Db, key: string, startedAt: number): Promise<void> {
  await db.updateTable('rate_window').set((eb) => ({ used: eb('used', '-', 1) }))
    .where('key', '=', key).where('started_at', '=', startedAt).where('used', '>', 0).execute();
}

/** Forgets windows that ended long ago. */
export async function pruneWindows(db: Db, olderThan: number): Promise<void> {
  await db.deleteFrom('rate_window').where('started_at', '<', olderThan).execute();
}

/**
 * Removes what no longer counts: expired codes and sessions, rate windows
 * older than the longest window (a day), guard rows whose lock and day window
 * are both over, and past hours of the lead allowance. Each is one delete of
 * rows no check reads any more, so it may run on every instance at any time.
 */
/** How long a route time from the map service is kept. */
export const ROUTE_KEEP_MS = 30 * DAY_MS;

export async function pruneSpent(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sms_code').where('expires_at', '<=', now).execute();
  await pruneWindows(db, now - DAY_MS);
  await db.deleteFrom('login_guard').where('locked_until', '<=', now).where('day_started_at', '<=', now - DAY_MS).execute();
  await db.deleteFrom('lead_quota').where('expires_at', '<=', now).execute();
  await db.deleteFrom('user_session').where('expires_at', '<=', now).execute();
  await db.deleteFrom('staff_session').where('expires_at', '<=', now).execute();
  await db.deleteFrom('commute_route').where('fetched_at', '<=', now - ROUTE_KEEP_MS).execute();
}

export const PRUNE_EVERY_MS = 3600_000;

/** Runs `pruneSpent` every `everyMs` until the returned stop is called; the timer keeps no process alive. */
export function startPruning(db: Db, now: () => number, onError: (err: Error) => void, everyMs = PRUNE_EVERY_MS): () => Promise<void> {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    if (running) return;
    running = pruneSpent(db, now()).catch(onError).finally(() => { running = undefined; });
  }, everyMs);
  timer.unref();
  // Stopping waits for a sweep under way, so the database is not closed beneath it.
  return async () => { clearInterval(timer); await running; };
}

/**
 * Inside a transaction: holds the user's row until the end, so the caps
 * counted next are counted by one request of that user at a time. On SQLite
 * a transaction already runs alone.
 */
export async function lockUser(trx: Db, engine: Engine, userId: number): Promise<void> {
  if (engine === 'postgres') await trx.selectFrom('app_user').select('id').where('id', '=', userId).forUpdate().execute();
}
