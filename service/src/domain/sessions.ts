import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import { DAY_MS } from '../util/time.js';

/** Tokens are 256 random bits; only their SHA-256 is stored, so a copy of the database opens no session. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export async function createSession(db: Db, userId: number, days: number, now = Date.now()): Promise<string> {
  const token = newToken();
  await db.insertInto('user_session').values({
    token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + days * DAY_MS,
  }).execute();
  return token;
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,100}$/;

/** The user id a token belongs to, or undefined when it is unknown or expired. */
export async function userIdForToken(db: Db, token: string | undefined, now = Date.now()): Promise<number | undefined> {
  if (!token || !TOKEN_SHAPE.test(token)) return undefined;
  const row = await db.selectFrom('user_session').select('user_id')
    .where('token_hash', '=', hashToken(token)).where('expires_at', '>', now).executeTakeFirst();
  return row?.user_id;
}

/** Ends the session of a token, if there is one: signing out never fails on a token already gone. */
export async function revokeSession(db: Db, token: string | undefined): Promise<void> {
  if (!token || !TOKEN_SHAPE.test(token)) return;
  await db.deleteFrom('user_session').where('token_hash', '=', hashToken(token)).execute();
}
