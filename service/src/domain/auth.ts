import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Deps } from '../deps.js';
import { ApiError, ErrorCode } from '../http/envelope.js';
import { DAY_MS, shanghaiTime } from '../util/time.js';
import { pruneSpent, releaseWindow, takeWindow } from './limits.js';
import { createSession } from './sessions.js';

export const MOBILE = /^1[3-9]\d{9}$/;
export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60_000;
const IP_WINDOW_MS = 3600_000;

function hashCode(salt: string, mobile: string, code: string): string {
  return crypto.createHash('sha256').update(`${salt}:${mobile}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex'), y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** Wrong codes a number may have checked, and codes it may be sent, in one day window. */
export const DAY_FAILURES = 10;
export const DAY_CODES = 10;
const DAY_LOCKED = '验证码错误次数过多，请明天再试';
const DAY_SENT = '验证码发送次数过多，请明天再试';
const EXPIRED = '验证码已失效，请重新获取';

/** The rate windows kept under a number. */
export function numberWindowKeys(mobile: string): string[] {
  return [`sms:mobile:${mobile}`, `sms:day:${mobile}`];
}

/**
 * Issues a four-digit code: one per number a minute and a bounded number a
 * day, a bounded number per address an hour. Only a salted hash is kept; the
 * code itself goes to the sender.
 */
export async function sendCode(deps: Deps, mobile: string, ip: string, log: Deps['log'] = deps.log): Promise<void> {
  const now = deps.now();
  const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
  const salt = crypto.randomBytes(12).toString('hex');
  const [perNumber, perDay] = numberWindowKeys(mobile);
  const perAddress = `sms:ip:${ip}`;
  // The windows are taken in one transaction: a refusal by a later one gives the earlier ones back.
  const taken = await deps.db.transaction().execute(async (trx) => {
    const number = await takeWindow(trx, perNumber, now, RESEND_MS, 1);
    if (!number.ok) {
      throw new ApiError(ErrorCode.TOO_FREQUENT, `验证码发送过于频繁，请${Math.max(1, Math.ceil((RESEND_MS - (now - number.startedAt)) / 1000))}秒后重试`);
    }
    const day = await takeWindow(trx, perDay, now, DAY_MS, DAY_CODES);
    if (!day.ok) throw new ApiError(ErrorCode.TOO_FREQUENT, DAY_SENT);
    const address = await takeWindow(trx, perAddress, now, IP_WINDOW_MS, deps.settings.smsPerIpHour);
    if (!address.ok) throw new ApiError(ErrorCode.TOO_FREQUENT, '获取验证码次数过多，请一小时后再试');
    // A new code replaces any earlier one of the number.
    await trx.updateTable('sms_code').set({ used: 1 }).where('mobile', '=', mobile).where('used', '=', 0).execute();
    await trx.insertInto('sms_code').values({
      mobile, code_hash: hashCode(salt, mobile, code), salt, ip, created_at: now, expires_at: now + CODE_TTL_MS, used: 0,
    }).execute();
    return { number: number.startedAt, day: day.startedAt, address: address.startedAt };
  }).catch((err: unknown) => {
    if (err instanceof ApiError) deps.metrics.smsCodes.inc({ outcome: 'refused' });
    throw err;
  });
  try {
    await deps.sms.send(mobile, code);
    deps.metrics.smsCodes.inc({ outcome: 'sent' });
  } catch (err) {
    deps.metrics.smsCodes.inc({ outcome: 'failed' });
    log.error({ err: { message: (err as Error).message }, sender: deps.sms.name }, 'SMS sending failed');
    // Let the number ask again at once instead of waiting for a code that never came.
    await deps.db.deleteFrom('sms_code').where('mobile', '=', mobile).where('created_at', '=', now).execute();
    await releaseWindow(deps.db, perNumber, taken.number);
    await releaseWindow(deps.db, perDay, taken.day);
    await releaseWindow(deps.db, perAddress, taken.address);
    throw new ApiError(ErrorCode.SERVER, '短信发送失败，请稍后重试');
  }
  if (crypto.randomInt(0, 200) === 0) {
    await pruneSpent(deps.db, now).catch((err: Error) => log.warn({ err: { message: err.message } }, 'pruning spent rows failed'));
  }
}

/** True for a guard row (`login_guard`) whose number may have no code checked now: locked, or its day's wrong codes used up. */
function blocked(now: number) {
  return sql<boolean>`((login_guard.failures >= ${MAX_FAILURES} and login_guard.locked_until > ${now})
    or (login_guard.day_started_at > ${now - DAY_MS} and login_guard.day_failures >= ${DAY_FAILURES}))`;
}

/**
 * Counts a wrong code of the number towards the lock and the day's budget in
 * one statement, so parallel guesses are numbered one after the other; a
 * number that is blocked has nothing counted (no row comes back). The guess
 * that reaches five starts the lock, one after a lock ran out starts counting
 * afresh; the day window starts with its first wrong code.
 */
async function countWrong(deps: Deps, mobile: string, now: number) {
  const lockOver = sql<boolean>`(login_guard.failures >= ${MAX_FAILURES} and login_guard.locked_until <= ${now})`;
  const dayOver = sql<boolean>`(login_guard.day_started_at <= ${now - DAY_MS})`;
  const failures = sql<number>`(case when ${lockOver} then 1 else login_guard.failures + 1 end)`;
  return deps.db.insertInto('login_guard')
    .values({ mobile, failures: 1, locked_until: MAX_FAILURES <= 1 ? now + LOCK_MS : 0, day_started_at: now, day_failures: 1 })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({
      failures,
      locked_until: sql<number>`case when ${failures} >= ${MAX_FAILURES} then ${now + LOCK_MS}
        when ${lockOver} then 0 else login_guard.locked_until end`,
      day_started_at: sql<number>`case when ${dayOver} then ${now} else login_guard.day_started_at end`,
      day_failures: sql<number>`case when ${dayOver} then 1 else login_guard.day_failures + 1 end`,
    }).where(sql<boolean>`not ${blocked(now)}`))
    .returning(['failures', 'day_failures']).executeTakeFirst();
}

/** The refusal of a blocked number (the day's budget first: it lasts longer), or undefined. */
async function blockedRefusal(deps: Deps, mobile: string, now: number): Promise<ApiError | undefined> {
  const g = await deps.db.selectFrom('login_guard').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  if (!g) return undefined;
  if (Number(g.day_started_at) > now - DAY_MS && g.day_failures >= DAY_FAILURES) return new ApiError(ErrorCode.LOCKED, DAY_LOCKED);
  if (g.failures >= MAX_FAILURES && Number(g.locked_until) > now) {
    return new ApiError(ErrorCode.LOCKED, `验证码错误次数过多，请${Math.max(1, Math.ceil((Number(g.locked_until) - now) / 60_000))}分钟后再试`);
  }
  return undefined;
}

export interface LoginResult { userId: number; token: string; created: boolean }

function inviteCode(): string {
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  let out = '';
  for (let i = 0; i < 6; i++) out += alphabet[crypto.randomInt(0, alphabet.length)];
  return out;
}

/**
 * Checks the code (once only), counts wrong ones, and opens a session; creates
 * the user on first login. A wrong code is counted before it is answered; a
 * right one is taken by one conditional update that also requires the number
 * not to be blocked, so whatever runs at once, no code is accepted after the
 * fifth wrong one (or the day's tenth), and of parallel logins with the right
 * code exactly one gets in while the others find it spent, uncounted.
 */
export async function login(deps: Deps, mobile: string, code: string, ip: string): Promise<LoginResult> {
  const now = deps.now();
  const pending = await deps.db.selectFrom('sms_code').select(['id', 'code_hash', 'salt'])
    .where('mobile', '=', mobile).where('used', '=', 0).where('expires_at', '>', now)
    .orderBy('created_at', 'desc').limit(1).executeTakeFirst();
  if (!pending) throw (await blockedRefusal(deps, mobile, now)) ?? new ApiError(ErrorCode.WRONG_CODE, EXPIRED);
  const right = /^\d{4}$/.test(code) && sameHash(pending.code_hash, hashCode(pending.salt, mobile, code));
  if (!right) {
    const counted = await countWrong(deps, mobile, now);
    if (!counted) throw (await blockedRefusal(deps, mobile, now)) ?? new ApiError(ErrorCode.LOCKED, '验证码错误次数过多，请15分钟后再试');
    const dayOut = counted.day_failures >= DAY_FAILURES;
    if (dayOut || counted.failures >= MAX_FAILURES) {
      // The code is given up with the lock: a new one is needed once it ends.
      await deps.db.updateTable('sms_code').set({ used: 1 }).where('mobile', '=', mobile).where('used', '=', 0).execute();
      throw new ApiError(ErrorCode.LOCKED, dayOut ? DAY_LOCKED : '验证码错误次数过多，请15分钟后再试');
    }
    throw new ApiError(ErrorCode.WRONG_CODE, '验证码错误，请重新输入');
  }
  const used = await deps.db.updateTable('sms_code').set({ used: 1 })
    .where('id', '=', pending.id).where('used', '=', 0).where('expires_at', '>', now)
    .where(({ not, exists, selectFrom }) => not(exists(
      selectFrom('login_guard').select('mobile').where('login_guard.mobile', '=', mobile).where(blocked(now)),
    )))
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw (await blockedRefusal(deps, mobile, now)) ?? new ApiError(ErrorCode.WRONG_CODE, EXPIRED);
  // The lock's count starts again; the day's wrong codes stay counted.
  await deps.db.updateTable('login_guard').set({ failures: 0, locked_until: 0 }).where('mobile', '=', mobile).execute();

  const time = shanghaiTime(now);
  let user = await deps.db.selectFrom('app_user').select('id').where('mobile', '=', mobile).executeTakeFirst();
  let created = false;
  if (!user) {
    for (let attempt = 0; attempt < 5 && !user; attempt++) {
      try {
        user = await deps.db.insertInto('app_user').values({
          mobile, nickname: `用户${mobile.slice(-4)}`, invite_code: inviteCode(),
          award_value: deps.settings.awardValue > 0 ? deps.settings.awardValue : 0, broker_id: null,
          reg_ip: ip, reg_time: time, last_login_ip: ip, last_login_time: time, created_at: now,
        }).returning('id').executeTakeFirstOrThrow();
        created = true;
      } catch (err) {
        // An invitation code clash, or the same number registering twice at once: look again.
        user = await deps.db.selectFrom('app_user').select('id').where('mobile', '=', mobile).executeTakeFirst();
        if (attempt === 4 && !user) throw err;
      }
    }
  }
  if (!user) throw new ApiError(ErrorCode.SERVER, '登录失败，请稍后重试');
  if (!created) {
    await deps.db.updateTable('app_user').set({ last_login_ip: ip, last_login_time: time }).where('id', '=', user.id).execute();
  }
  const token = await createSession(deps.db, user.id, deps.settings.sessionDays, now);
  return { userId: user.id, token, created };
}

export async function userRecord(deps: Deps, userId: number, abs: (p: string) => string) {
  const u = await deps.db.selectFrom('app_user').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!u) return undefined;
  const award = await deps.db.selectFrom('app_config').select('value').where('key', '=', 'award').executeTakeFirst();
  let wx = '/pic/wxcode.png';
  try { wx = (JSON.parse(award?.value ?? '{}') as { wxCode?: string }).wxCode ?? wx; } catch { /* keep default */ }
  return {
    userId: u.id, mobile: u.mobile, nickname: u.nickname, avatar: abs(`/pic/user/${u.id}.png`),
    lastLoginIp: u.last_login_ip, lastLoginTime: u.last_login_time, regIp: u.reg_ip, regTime: u.reg_time,
    inviteCode: u.invite_code, awardValue: u.award_value, wxCode: abs(wx),
    ...(u.broker_id != null ? { brokerId: u.broker_id } : {}),
  };
}

/**
 * Deletes the account with everything that belongs to it, and the number with
 * it: its codes, counters and guard row go, and its sale offers (sent signed in,
 * or naming the number) keep no number. Uploaded files are removed by the caller.
 */
export async function deleteAccount(deps: Deps, userId: number): Promise<string[]> {
  return deps.db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('app_user').select('mobile').where('id', '=', userId).executeTakeFirst();
    const uploads = await trx.selectFrom('upload').select('name').where('user_id', '=', userId).execute();
    await trx.deleteFrom('saved_search_news').where('search_id', 'in', trx.selectFrom('saved_search').select('id').where('user_id', '=', userId)).execute();
    for (const t of ['user_session', 'favorite', 'browse_history', 'remind', 'post', 'feedback', 'push_binding', 'upload',
      'saved_search', 'message', 'web_push_subscription', 'compare_item'] as const) {
      await trx.deleteFrom(t).where('user_id', '=', userId).execute();
    }
    if (user) {
      const mobile = user.mobile;
      // Offers take the number as typed: "+86 138-0013-8000" is the same number.
      const digits = sql<string>`replace(replace(replace(lead.seller_mobile, ' ', ''), '-', ''), '+', '')`;
      await trx.updateTable('lead').set({ seller_mobile: '' }).where('seller_mobile', 'is not', null)
        .where((eb) => eb.or([eb('user_id', '=', userId), eb(digits, 'in', [mobile, `86${mobile}`])])).execute();
      await trx.deleteFrom('sms_code').where('mobile', '=', mobile).execute();
      await trx.deleteFrom('login_guard').where('mobile', '=', mobile).execute();
      // Any window kept under the number (a number is digits only, so nothing in it is a wildcard).
      await trx.deleteFrom('rate_window').where('key', 'like', `%${mobile}%`).execute();
    }
    await trx.updateTable('lead').set({ user_id: null }).where('user_id', '=', userId).execute();
    // The matchers of every instance read the saved searches again (see SearchCache).
    await trx.updateTable('alert_cursor').set((eb) => ({ last_event_id: eb('last_event_id', '+', 1) })).where('name', '=', 'saved_searches').execute();
    await trx.deleteFrom('app_user').where('id', '=', userId).execute();
    return uploads.map((u) => u.name);
  });
}
