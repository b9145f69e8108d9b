import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Selectable } from 'kysely';
import type { StaffTable } from '../db/schema.js';
import { hashToken, newToken } from './sessions.js';

/*
 * Staff accounts of the console: scrypt password hashes, one-time passwords
 * that must be replaced at the first login, a lock after wrong passwords, and
 * sessions held by a cookie (only the token's hash is stored) with a CSRF
 * token of their own. The admin command line and the console share these.
 */

export const STAFF_ROLES = ['admin', 'editor', 'auditor', 'agent'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** Wrong passwords in a row that lock an account, and for how long. */
export const MAX_WRONG_PASSWORDS = 5;
export const LOCK_MS = 15 * 60_000;
export const STAFF_SESSION_MS = 12 * 3600_000;

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
/** 2^15 rounds, 32 MiB: about 50 ms a check here, which bounds guessing without slowing a login. */
const PARAMS = { N: 1 << 15, r: 8, p: 1 };
const KEY_LEN = 32;
const MAXMEM = 96 * 1024 * 1024;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LEN, { ...PARAMS, maxmem: MAXMEM });
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const want = Buffer.from(hash, 'base64');
  const got = await scrypt(password, Buffer.from(salt, 'base64'), want.length, { N: Number(n), r: Number(r), p: Number(p), maxmem: MAXMEM });
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}

/** A hash no password matches, checked for unknown names so that they take as long as known ones. */
let decoy: Promise<string> | undefined;
const decoyHash = () => (decoy ??= hashPassword(crypto.randomBytes(16).toString('hex')));

/** 12 letters and digits (no look-alikes), always both. */
export function oneTimePassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
  const digits = '23456789';
  const all = letters + digits;
  const pick = (set: string) => set[crypto.randomInt(set.length)];
  const chars = [pick(letters), pick(digits), ...Array.from({ length: 10 }, () => pick(all))];
  for (let i = chars.length - 1; i > 0; i--) { const j = crypto.randomInt(i + 1); [chars[i], chars[j]] = [chars[j], chars[i]]; }
  return chars.join('');
}

export type StaffRecord = Selectable<StaffTable>;

export class StaffError extends Error {
  constructor(readonly status: number, message: string) { super(message); }
}

export async function findStaff(db: Db, id: number): Promise<StaffRecord | undefined> {
  const row = await db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
  return row && normal(row);
}

function normal(row: Selectable<StaffTable>): StaffRecord {
  return { ...row, failed_logins: Number(row.failed_logins), locked_until: Number(row.locked_until), disabled: Number(row.disabled),
    created_at: Number(row.created_at), last_login_at: row.last_login_at === null ? null : Number(row.last_login_at) };
}

/** A new account with a one-time password, which is returned (and stored only as its hash). */
export async function addStaff(db: Db, a: { name: string; role: StaffRole; brokerId?: number | null; now: number }): Promise<{ id: number; password: string }> {
  if (!(STAFF_ROLES as readonly string[]).includes(a.role)) throw new StaffError(400, '角色不正确');
  if (a.role === 'agent' && !a.brokerId) throw new StaffError(400, '经纪人账号需要关联经纪人');
  if (a.brokerId && !(await db.selectFrom('broker').select('id').where('id', '=', a.brokerId).executeTakeFirst())) {
    throw new StaffError(400, '经纪人不存在');
  }
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  const row = await db.insertInto('staff').values({
    name: a.name, role: a.role, broker_id: a.role === 'agent' ? a.brokerId ?? null : null, password_hash: hash, must_change: 1,
    created_at: a.now, last_login_at: null,
  }).onConflict((oc) => oc.column('name').doNothing()).returning('id').executeTakeFirst();
  if (!row) throw new StaffError(400, '用户名已存在');
  return { id: row.id, password };
}

/** A new one-time password; the account's sessions end and its lock is lifted. */
export async function resetStaffPassword(db: Db, id: number): Promise<string> {
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    const r = await trx.updateTable('staff').set({ password_hash: hash, must_change: 1, failed_logins: 0, locked_until: 0 }).where('id', '=', id).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new StaffError(404, '员工不存在');
    await trx.deleteFrom('staff_session').where('staff_id', '=', id).execute();
  });
  return password;
}

export async function unlockStaff(db: Db, id: number): Promise<void> {
  const r = await db.updateTable('staff').set({ failed_logins: 0, locked_until: 0 }).where('id', '=', id).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new StaffError(404, '员工不存在');
}

export async function setStaffDisabled(db: Db, id: number, disabled: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const r = await trx.updateTable('staff').set({ disabled: disabled ? 1 : 0 }).where('id', '=', id).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new StaffError(404, '员工不存在');
    if (disabled) await trx.deleteFrom('staff_session').where('staff_id', '=', id).execute();
  });
}

export const WRONG_LOGIN = '用户名或密码错误';
export const LOCKED = '密码错误次数过多，账号已锁定，请 15 分钟后再试或联系管理员解锁';
export const DISABLED = '该账号已停用';

export interface NewStaffSession { token: string; csrfToken: string; staff: StaffRecord }

/**
 * Checks a name and password and opens a session. Wrong passwords are counted
 * by one UPDATE each that also sets the lock at the fifth, and a right password
 * is let in by one UPDATE that only goes through while the account is not
 * locked; so parallel guesses on any number of instances cannot pass the lock,
 * and a right password sent beside them is refused once it is set.
 */
export async function staffLogin(db: Db, name: string, password: string, now: number): Promise<NewStaffSession> {
  const row = await db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst();
  if (!row) {
    await verifyPassword(password, await decoyHash());
    throw new StaffError(401, WRONG_LOGIN);
  }
  const staff = normal(row);
  if (staff.disabled) throw new StaffError(403, DISABLED);
  if (staff.locked_until > now) throw new StaffError(423, LOCKED);
  if (!(await verifyPassword(password, staff.password_hash))) {
    const counted = await db.updateTable('staff')
      .set({
        failed_logins: sql<number>`case when failed_logins + 1 >= ${MAX_WRONG_PASSWORDS} then 0 else failed_logins + 1 end`,
        locked_until: sql<number>`case when failed_logins + 1 >= ${MAX_WRONG_PASSWORDS} then ${now + LOCK_MS} else locked_until end`,
      })
      .where('id', '=', staff.id).where('locked_until', '<=', now)
      .returning(['locked_until']).executeTakeFirst();
    // Locked by this guess or by one beside it.
    if (!counted || Number(counted.locked_until) > now) throw new StaffError(423, LOCKED);
    throw new StaffError(401, WRONG_LOGIN);
  }
  return db.transaction().execute(async (trx) => {
    const passed = await trx.updateTable('staff').set({ failed_logins: 0, last_login_at: now })
      .where('id', '=', staff.id).where('locked_until', '<=', now).where('disabled', '=', 0).executeTakeFirst();
    if (Number(passed.numUpdatedRows) !== 1) throw new StaffError(423, LOCKED);
    const token = newToken();
    const csrfToken = newToken();
    await trx.insertInto('staff_session').values({ token_hash: hashToken(token), staff_id: staff.id, csrf_token: csrfToken, created_at: now, expires_at: now + STAFF_SESSION_MS }).execute();
    return { token, csrfToken, staff: { ...staff, failed_logins: 0, last_login_at: now } };
  });
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,100}$/;

export interface StaffSession { tokenHash: string; csrfToken: string; staff: StaffRecord }

/** The session of a cookie's token with its account, unless it is unknown, expired, or the account is disabled. */
export async function staffForToken(db: Db, token: string | undefined, now: number): Promise<StaffSession | undefined> {
  if (!token || !TOKEN_SHAPE.test(token)) return undefined;
  const tokenHash = hashToken(token);
  const row = await db.selectFrom('staff_session').innerJoin('staff', 'staff.id', 'staff_session.staff_id')
    .selectAll('staff').select(['staff_session.csrf_token', 'staff_session.expires_at'])
    .where('staff_session.token_hash', '=', tokenHash).where('staff_session.expires_at', '>', now).executeTakeFirst();
  if (!row || Number(row.disabled)) return undefined;
  const { csrf_token: csrfToken, expires_at: _expires, ...staff } = row;
  return { tokenHash, csrfToken, staff: normal(staff) };
}

export async function endStaffSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_session').where('token_hash', '=', tokenHash).execute();
}

/**
 * Sets a new password: the old one must be given unless the session came from
 * a one-time password. Other sessions of the account end; this one stays.
 */
export async function changeStaffPassword(db: Db, s: StaffSession, oldPassword: string | undefined, newPassword: string): Promise<void> {
  if (!s.staff.must_change) {
    if (!oldPassword || !(await verifyPassword(oldPassword, s.staff.password_hash))) throw new StaffError(400, '原密码不正确');
  }
  if (await verifyPassword(newPassword, s.staff.password_hash)) throw new StaffError(400, '新密码不能与原密码相同');
  const hash = await hashPassword(newPassword);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('staff').set({ password_hash: hash, must_change: 0 }).where('id', '=', s.staff.id).execute();
    await trx.deleteFrom('staff_session').where('staff_id', '=', s.staff.id).where('token_hash', '!=', s.tokenHash).execute();
  });
}
