import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Deps } from '../deps.js';
import { ApiError, ErrorCode } from '../http/envelope.js';
import { DAY_MS, shanghaiTime } from '../util/time.js';
import { pruneWindows, releaseWindow, takeWindow } from './limits.js';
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

/**
 * Issues a four-digit code: one per number a minute, a bounded number per
 * address an hour. Only a salted hash is kept; the code itself goes to the sender.
 */
export async function sendCode(deps: Deps, mobile: string, ip: string): Promise<void> {
  const now = deps.now();
  const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
  const salt = crypto.randomBytes(12).toString('hex');
  const perNumber = `sms:mobile:${mobile}`, perAddress = `sms:ip:${ip}`;
  // Both windows are taken in one transaction: a refusal by the second gives the first back.
  const taken = await deps.db.transaction().execute(async (trx) => {
    const number = await takeWindow(trx, perNumber, now, RESEND_MS, 1);
    if (!number.ok) {
      throw new ApiError(ErrorCode.TOO_FREQUENT, `验证码发送过于频繁，请${Math.max(1, Math.ceil((RESEND_MS - (now - number.startedAt)) / 1000))}秒后重试`);
    }
    const address = await takeWindow(trx, perAddress, now, IP_WINDOW_MS, deps.settings.smsPerIpHour);
    if (!address.ok) throw new ApiError(ErrorCode.TOO_FREQUENT, '获取验证码次数过多，请一小时后再试');
    // A new code replaces any earlier one of the number.
    await trx.updateTable('sms_code').set({ used: 1 }).where('mobile', '=', mobile).where('used', '=', 0).execute();
    await trx.insertInto('sms_code').values({
      mobile, code_hash: hashCode(salt, mobile, code), salt, ip, created_at: now, expires_at: now + CODE_TTL_MS, used: 0,
    }).execute();
    return { number: number.startedAt, address: address.startedAt };
  });
  try {
    await deps.sms.send(mobile, code);
  } catch (err) {
    deps.log.error({ err: { message: (err as Error).message }, sender: deps.sms.name }, 'SMS sending failed');
    // Let the number ask again at once instead of waiting for a code that never came.
    await deps.db.deleteFrom('sms_code').where('mobile', '=', mobile).where('created_at', '=', now).execute();
    await releaseWindow(deps.db, perNumber, taken.number);
    await releaseWindow(deps.db, perAddress, taken.address);
    throw new ApiError(ErrorCode.SERVER, '短信发送失败，请稍后重试');
  }
  if (crypto.randomInt(0, 200) === 0) {
    await pruneWindows(deps.db, now - DAY_MS).catch((err: Error) => deps.log.warn({ err: { message: err.message } }, 'pruning rate windows failed'));
  }
}

/**
 * Counts a login attempt of the number before its code is looked at, in one
 * statement, so parallel guesses are numbered one after the other. The
 * attempt that reaches the limit starts the lock at once: it is still checked
 * (a right code lifts the lock), every later one is refused without a check.
 * An attempt after a lock ran out starts counting afresh.
 */
async function takeAttempt(deps: Deps, mobile: string, now: number): Promise<{ number: number; lockedUntil: number }> {
  const expired = sql<boolean>`login_guard.failures >= ${MAX_FAILURES} and login_guard.locked_until <= ${now}`;
  const row = await deps.db.insertInto('login_guard').values({ mobile, failures: 1, locked_until: MAX_FAILURES <= 1 ? now + LOCK_MS : 0 })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({
      failures: sql<number>`case when ${expired} then 1 else login_guard.failures + 1 end`,
      locked_until: sql<number>`case when ${expired} then 0
        when login_guard.failures + 1 = ${MAX_FAILURES} then ${now + LOCK_MS} else login_guard.locked_until end`,
    }))
    .returning(['failures', 'locked_until']).executeTakeFirstOrThrow();
  return { number: Number(row.failures), lockedUntil: Number(row.locked_until) };
}

export interface LoginResult { userId: number; token: string; created: boolean }

function inviteCode(): string {
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  let out = '';
  for (let i = 0; i < 6; i++) out += alphabet[crypto.randomInt(0, alphabet.length)];
  return out;
}

/** Checks the code (once only), counts wrong tries, and opens a session; creates the user on first login. */
export async function login(deps: Deps, mobile: string, code: string, ip: string): Promise<LoginResult> {
  const now = deps.now();
  const attempt = await takeAttempt(deps, mobile, now);
  if (attempt.number > MAX_FAILURES) {
    throw new ApiError(ErrorCode.LOCKED, `验证码错误次数过多，请${Math.max(1, Math.ceil((attempt.lockedUntil - now) / 60_000))}分钟后再试`);
  }
  const pending = await deps.db.selectFrom('sms_code').select(['id', 'code_hash', 'salt'])
    .where('mobile', '=', mobile).where('used', '=', 0).where('expires_at', '>', now)
    .orderBy('created_at', 'desc').limit(1).executeTakeFirst();
  const right = pending !== undefined && /^\d{4}$/.test(code) && sameHash(pending.code_hash, hashCode(pending.salt, mobile, code));
  if (!right) {
    if (attempt.number >= MAX_FAILURES) {
      await deps.db.updateTable('sms_code').set({ used: 1 }).where('mobile', '=', mobile).where('used', '=', 0).execute();
      throw new ApiError(ErrorCode.LOCKED, '验证码错误次数过多，请15分钟后再试');
    }
    throw new ApiError(ErrorCode.WRONG_CODE, pending ? '验证码错误，请重新输入' : '验证码已失效，请重新获取');
  }
  // Mark it used; when two logins race with the same code only one update hits.
  const used = await deps.db.updateTable('sms_code').set({ used: 1 }).where('id', '=', pending.id).where('used', '=', 0).executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new ApiError(ErrorCode.WRONG_CODE, '验证码已失效，请重新获取');
  await deps.db.deleteFrom('login_guard').where('mobile', '=', mobile).execute();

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

/** Deletes the account with everything that belongs to it; uploaded files are removed by the caller. */
export async function deleteAccount(deps: Deps, userId: number): Promise<string[]> {
  return deps.db.transaction().execute(async (trx) => {
    const uploads = await trx.selectFrom('upload').select('name').where('user_id', '=', userId).execute();
    for (const t of ['user_session', 'favorite', 'browse_history', 'remind', 'post', 'feedback', 'push_binding', 'upload'] as const) {
      await trx.deleteFrom(t).where('user_id', '=', userId).execute();
    }
    await trx.updateTable('lead').set({ user_id: null }).where('user_id', '=', userId).execute();
    await trx.deleteFrom('app_user').where('id', '=', userId).execute();
    return uploads.map((u) => u.name);
  });
}
