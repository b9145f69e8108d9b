import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Engine } from '../db/migrations.js';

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
 * Inside a transaction: holds the user's row until the end, so the caps
 * counted next are counted by one request of that user at a time. On SQLite
 * a transaction already runs alone.
 */
export async function lockUser(trx: Db, engine: Engine, userId: number): Promise<void> {
  if (engine === 'postgres') await trx.selectFrom('app_user').select('id').where('id', '=', userId).forUpdate().execute();
}
