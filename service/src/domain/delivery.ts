import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Deps } from '../deps.js';
import { shanghaiDate, shanghaiTime } from '../util/time.js';
import { KIND_LABEL, type MessageKind } from './alertMatcher.js';
import type { NativeSender } from './jpush.js';
import type { WebPushSender } from './webPush.js';

/*
 * The outbox: every message with push_state 'PENDING' is to be pushed. An
 * instance claims a few at a time (one statement; FOR UPDATE SKIP LOCKED on
 * PostgreSQL, so instances take different ones), sends them, and marks them
 * sent under its claim. A claim lasts CLAIM_MS: an instance that dies holding
 * one lets it expire, and the next claim sends it. Pushes carry the message
 * id (Web Push topic and payload), so a push repeated after a crash between
 * sending and marking replaces the first instead of showing twice.
 */

export const CLAIM_MS = 60_000;
export const MAX_ATTEMPTS = 5;
/** Quiet: pushes to one user a day, and about one listing a day. */
export const PUSHES_PER_DAY = 5;
/** Shanghai hour from which the day's digest goes out. */
export const DIGEST_HOUR = 20;

export interface PushPayload { title: string; body: string; url: string; messageId: string }

export interface Channels { web: WebPushSender; native: NativeSender }

export interface ClaimedMessage {
  id: number; user_id: number; kind: string; listing_kind: string; listing_id: number; title: string;
  change_text: string; attempts: number; quota_taken: number;
}

/** The app's detail route: type 0 a resold house, 1 a new-build estate. */
export function detailUrl(listingKind: string, id: number): string {
  return `/#/house_detail?id=${id}&type=${listingKind === 'SECOND' ? 0 : 1}`;
}

export function payloadOf(m: Pick<ClaimedMessage, 'id' | 'kind' | 'listing_kind' | 'listing_id' | 'title' | 'change_text'>): PushPayload {
  const label = KIND_LABEL[m.kind as MessageKind];
  return {
    title: label ? `${label}：${m.title}` : m.title,
    body: m.change_text, url: detailUrl(m.listing_kind, m.listing_id), messageId: String(m.id),
  };
}

/** Claims up to `limit` messages due for pushing, for `token`. */
export async function claimMessages(deps: Deps, token: string, limit: number): Promise<ClaimedMessage[]> {
  const now = deps.now();
  // Literal, as in the partial index it walks.
  let due = deps.db.selectFrom('message').select('id').where('push_state', '=', sql.lit('PENDING')).where('claimed_until', '<=', now).orderBy('id').limit(limit);
  if (deps.engine === 'postgres') due = due.forUpdate().skipLocked();
  return deps.db.updateTable('message')
    .set((eb) => ({ claim_token: token, claimed_until: now + CLAIM_MS, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', due)
    .returning(['id', 'user_id', 'kind', 'listing_kind', 'listing_id', 'title', 'change_text', 'attempts', 'quota_taken'])
    .execute();
}

async function settle(db: Db, m: ClaimedMessage, token: string, set: { push_state?: string; digest?: number; claimed_until?: number }): Promise<void> {
  await db.updateTable('message').set({ ...set, ...(set.push_state ? { claim_token: null } : {}) })
    .where('id', '=', m.id).where('claim_token', '=', token).execute();
}

class Quiet extends Error {}

/**
 * Takes the user's push allowance for this message: the first push about this
 * listing today, and one of the day's PUSHES_PER_DAY. Both or neither, in one
 * transaction of counters that the database keeps (rate_window rows).
 */
async function takeAllowance(deps: Deps, m: ClaimedMessage, token: string): Promise<'granted' | 'quiet' | 'lost'> {
  const now = deps.now();
  const day = shanghaiDate(now);
  try {
    return await deps.db.transaction().execute(async (trx) => {
      const first = await trx.insertInto('rate_window').values({ key: `push|${m.user_id}|${day}|${m.listing_kind}|${m.listing_id}`, started_at: now, used: 1 })
        .onConflict((oc) => oc.column('key').doNothing()).returning('key').executeTakeFirst();
      if (!first) throw new Quiet();
      const counted = await trx.insertInto('rate_window').values({ key: `push|${m.user_id}|${day}`, started_at: now, used: 1 })
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ used: eb('rate_window.used', '+', 1) })).where('rate_window.used', '<', PUSHES_PER_DAY))
        .returning('used').executeTakeFirst();
      if (!counted) throw new Quiet();
      const mine = await trx.updateTable('message').set({ quota_taken: 1 }).where('id', '=', m.id).where('claim_token', '=', token).executeTakeFirst();
      if (Number(mine.numUpdatedRows) !== 1) throw new Error('claim lost');
      return 'granted' as const;
    });
  } catch (err) {
    if (err instanceof Quiet) return 'quiet';
    if ((err as Error).message === 'claim lost') return 'lost';
    throw err;
  }
}

/** Pushes one claimed message to the user's browsers and devices; what became of it. */
export async function deliverMessage(deps: Deps, channels: Channels, m: ClaimedMessage, token: string): Promise<string> {
  const [subs, devices] = await Promise.all([
    deps.db.selectFrom('web_push_subscription').select(['id', 'endpoint', 'p256dh', 'auth']).where('user_id', '=', m.user_id).execute(),
    deps.db.selectFrom('push_binding').select('registration_id').where('user_id', '=', m.user_id).execute(),
  ]);
  if (!subs.length && !devices.length) {
    // Nowhere to push: the message centre has it, and a quiet day's digest too.
    await settle(deps.db, m, token, { push_state: 'NONE' });
    return 'NONE';
  }
  if (m.kind !== 'DIGEST' && !m.quota_taken) {
    const allowance = await takeAllowance(deps, m, token);
    if (allowance === 'lost') return 'LOST';
    if (allowance === 'quiet') {
      await settle(deps.db, m, token, { push_state: 'QUIET', digest: 1 });
      return 'QUIET';
    }
  }
  const payload = payloadOf(m);
  const json = JSON.stringify(payload);
  let retry: Error | undefined;
  for (const s of subs) {
    try {
      const outcome = await channels.web.send(s, json, `m${m.id}`);
      if (outcome === 'gone') await deps.db.deleteFrom('web_push_subscription').where('id', '=', s.id).execute();
      if (outcome === 'refused') deps.log.warn({ subscription: s.id, messageId: m.id }, 'push endpoint refused a push');
    } catch (err) {
      retry = err as Error;
    }
  }
  if (devices.length) {
    try {
      await channels.native.send(devices.map((d) => d.registration_id), payload);
    } catch (err) {
      if ((err as { permanent?: boolean }).permanent) deps.log.warn({ err: { message: (err as Error).message }, messageId: m.id }, 'native push refused');
      else retry = err as Error;
    }
  }
  if (retry) {
    deps.log.warn({ err: { message: retry.message }, messageId: m.id, attempts: m.attempts }, 'push failed; it is tried again');
    if (m.attempts >= MAX_ATTEMPTS) { await settle(deps.db, m, token, { push_state: 'FAILED' }); return 'FAILED'; }
    // Tried again once the claim has run out; later each time.
    await settle(deps.db, m, token, { claimed_until: deps.now() + CLAIM_MS * m.attempts });
    return 'RETRY';
  }
  await settle(deps.db, m, token, { push_state: 'SENT' });
  return 'SENT';
}

/** One round of the outbox: claims a few messages and pushes them; how many were claimed. */
export async function deliverOnce(deps: Deps, channels: Channels, limit = 20): Promise<number> {
  const token = crypto.randomBytes(12).toString('base64url');
  const claimed = await claimMessages(deps, token, limit);
  await Promise.all(claimed.map((m) => deliverMessage(deps, channels, m, token).then((outcome) => {
    deps.metrics.deliveries.inc({ outcome: outcome.toLowerCase() });
  }, (err: Error) => {
    deps.metrics.deliveries.inc({ outcome: 'error' });
    deps.log.warn({ err: { message: err.message }, messageId: m.id }, 'push failed; it is tried again');
  })));
  return claimed.length;
}

/**
 * From DIGEST_HOUR (Shanghai), each user with messages waiting (from daily
 * saved searches, or kept quiet) gets one digest push for the day: the day's
 * digest row is taken once per user (rate_window), and the messages it sums
 * up are marked in the same transaction.
 */
export async function makeDigests(deps: Deps, limit = 200): Promise<number> {
  const now = deps.now();
  if (Number(shanghaiTime(now).slice(11, 13)) < DIGEST_HOUR) return 0;
  const day = shanghaiDate(now);
  // Users who had today's digest wait for tomorrow's.
  const users = await deps.db.selectFrom('message').select('user_id').distinct().where('digest', '=', sql.lit(1))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('rate_window').select('rate_window.key')
      .where('rate_window.key', '=', sql<string>`${`digest|`} || cast(${sql.ref('message.user_id')} as text) || ${`|${day}`}`))))
    .limit(limit).execute();
  let made = 0;
  for (const { user_id: userId } of users) {
    const done = await deps.db.transaction().execute(async (trx) => {
      const first = await trx.insertInto('rate_window').values({ key: `digest|${userId}|${day}`, started_at: now, used: 1 })
        .onConflict((oc) => oc.column('key').doNothing()).returning('key').executeTakeFirst();
      if (!first) return false;
      const summed = await trx.updateTable('message').set({ digest: 2 }).where('user_id', '=', userId).where('digest', '=', 1)
        .returning(['id', 'listing_kind', 'listing_id', 'title']).execute();
      if (!summed.length) return false;
      const newest = summed.reduce((a, b) => (b.id > a.id ? b : a));
      await trx.insertInto('message').values({
        user_id: userId, event_id: null, kind: 'DIGEST', listing_kind: newest.listing_kind, listing_id: newest.listing_id,
        title: '今日房源动态', image: null,
        change_text: summed.length === 1 ? newest.title : `${newest.title} 等${summed.length}条房源动态，打开消息中心查看`,
        read: 1, created_at: now, push_state: 'PENDING', digest: 0,
      }).execute();
      return true;
    });
    if (done) made++;
  }
  return made;
}
