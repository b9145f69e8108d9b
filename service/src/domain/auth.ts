import crypto from 'node:crypto';
import type { Deps } from '../deps.js';
import { ApiError, ErrorCode } from '../http/envelope.js';
import { shanghaiTime } from '../util/time.js';
import { createSession } from './sessions.js';

export const MOBILE = /^1[3-9]\d{9}$/;
export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60_000;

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
  await deps.db.transaction().execute(async (trx) => {
    const last = await trx.selectFrom('sms_code').select('created_at').where('mobile', '=', mobile)
      .orderBy('created_at', 'desc').limit(1).executeTakeFirst();
    if (last && now - last.created_at < RESEND_MS) {
      throw new ApiError(ErrorCode.TOO_FREQUENT, `验证码发送过于频繁，请${Math.ceil((RESEND_MS - (now - last.created_at)) / 1000)}秒后重试`);
    }
    const recent = await trx.selectFrom('sms_code').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ip', '=', ip).where('created_at', '>', now - 3600_000).executeTakeFirst();
    if (Number(recent?.n ?? 0) >= deps.settings.smsPerIpHour) {
      throw new ApiError(ErrorCode.TOO_FREQUENT, '获取验证码次数过多，请一小时后再试');
    }
    // A new code replaces any earlier one of the number.
    await trx.updateTable('sms_code').set({ used: 1 }).where('mobile', '=', mobile).where('used', '=', 0).execute();
    await trx.insertInto('sms_code').values({
      mobile, code_hash: hashCode(salt, mobile, code), salt, ip, created_at: now, expires_at: now + CODE_TTL_MS, used: 0,
    }).execute();
  });
  try {
    await deps.sms.send(mobile, code);
  } catch (err) {
    deps.log.error({ err: { message: (err as Error).message }, sender: deps.sms.name }, 'SMS sending failed');
    // Let the number ask again at once instead of waiting for a code that never came.
    await deps.db.deleteFrom('sms_code').where('mobile', '=', mobile).where('created_at', '=', now).execute();
    throw new ApiError(ErrorCode.SERVER, '短信发送失败，请稍后重试');
  }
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
  const guard = await deps.db.selectFrom('login_guard').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  if (guard && guard.locked_until > now) {
    throw new ApiError(ErrorCode.LOCKED, `验证码错误次数过多，请${Math.ceil((guard.locked_until - now) / 60_000)}分钟后再试`);
  }
  const pending = await deps.db.selectFrom('sms_code').select(['id', 'code_hash', 'salt'])
    .where('mobile', '=', mobile).where('used', '=', 0).where('expires_at', '>', now)
    .orderBy('created_at', 'desc').limit(1).executeTakeFirst();
  const right = pending !== undefined && /^\d{4}$/.test(code) && sameHash(pending.code_hash, hashCode(pending.salt, mobile, code));
  if (!right) {
    const failures = (guard && guard.locked_until <= now && guard.failures >= MAX_FAILURES ? 0 : guard?.failures ?? 0) + 1;
    const locked = failures >= MAX_FAILURES;
    await deps.db.insertInto('login_guard').values({ mobile, failures, locked_until: locked ? now + LOCK_MS : 0 })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ failures, locked_until: locked ? now + LOCK_MS : 0 })).execute();
    if (locked) {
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
