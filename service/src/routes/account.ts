/*
 * Registers the account endpoints: SMS code, login, logout, the user's own record, push device
 * binding and account deletion. Handlers check the request here, leave codes, sessions and user
 * rows to the domain modules, and wrap the result in an envelope. Login runs in a fixed order:
 * parse, exchange the code for a user id and token, then load the record to show. Deletion also
 * clears the user's uploads from storage.
 */
import path from 'node:path';
import { uploadKey } from '../storage/storage.js';
import { z } from 'zod';
import type { Deps } from '../deps.js';
import type { Api } from '../http/api.js';
import { badParams, none, notLoggedIn, ok, one } from '../http/envelope.js';
import { MOBILE, deleteAccount, login, sendCode, userRecord } from '../domain/auth.js';
import { revokeSession } from '../domain/sessions.js';
import { User } from '../domain/records.js';

/**
 * A missing number becomes empty text and meets the same test as a malformed one, so both end as
 * an issue under mobile.
 */
const mobileParam = z.string().optional().transform((s, ctx) => {
  const v = (s ?? '').trim();
  if (!MOBILE.test(v)) { ctx.addIssue({ code: 'custom', message: 'mobile' }); return z.NEVER; }
  return v;
});

/**
 * The code stays text, so leading zeros survive: " 0042 " becomes "0042", while "42" is refused.
 */
const codeParam = z.string().optional().transform((s, ctx) => {
  const v = (s ?? '').trim();
  if (!/^\d{4}$/.test(v)) { ctx.addIssue({ code: 'custom', message: 'code' }); return z.NEVER; }
  return v;
});

const smsQuery = z.object({ mobile: mobileParam });
const loginQuery = z.object({ mobile: mobileParam, code: codeParam });

/** The number is checked first: its message is the one the login screen knows. */
function parseLogin<S extends typeof smsQuery | typeof loginQuery>(schema: S, input: unknown): z.output<S> {
  const r = schema.safeParse(input ?? {});
  if (r.success) return r.data as z.output<S>;
  // Both login fields are checked in one pass, so two bad fields give two issues and the mobile
  // one decides the message.
  throw badParams(r.error.issues.some((i) => i.path[0] === 'mobile') ? '手机号码不正确' : '验证码不正确');
}

export function registerAccount(api: Api, deps: Deps): void {
  api.post('/user/sendSmsCode', { limited: true, answer: none }, async ({ req, ip }) => {
    const { mobile } = parseLogin(smsQuery, req.query);
    await sendCode(deps, mobile, ip, req.log);
    return ok(undefined, { errorStr: '验证码已发送' });
  });

  api.post('/user/login', { limited: true, answer: one(User, { token: true }) }, async ({ req, ip, abs }) => {
    const { mobile, code } = parseLogin(loginQuery, req.query);
    const result = await login(deps, mobile, code, ip);
    const user = await userRecord(deps, result.userId, abs);
    if (!user) throw notLoggedIn();
    // The award goes out once, with the login that created the account.
    return ok({ ...user, awardValue: result.created ? user.awardValue : 0 }, { token: result.token });
  });

  // Sign-out: the token stops working everywhere. A token unknown, expired or missing is signed out already.
  api.post('/user/logout', { answer: none }, async ({ token }) => {
    await revokeSession(deps.db, token);
    return ok();
  });

  api.get('/mine/userInfo', { auth: 'required', answer: one(User, { token: true }) }, async ({ userId, token, abs }) => {
    const user = await userRecord(deps, userId!, abs);
    if (!user) throw notLoggedIn();
    return ok(user, { token });
  });

  api.post('/push/bindInfo', {
    auth: 'required',
    query: z.object({
      registrationId: z.string().trim().min(1).max(100).regex(/^[A-Za-z0-9_\-:.]+$/).optional(),
      operatingSystem: z.string().trim().max(20).optional(),
      appVersion: z.string().trim().max(60).optional(),
    }),
    answer: none,
  }, async ({ q, userId }) => {
    if (!q.registrationId) throw badParams('设备推送标识不能为空');
    // Shared by the insert and the update, so a repeat binding overwrites these columns: "ios" is
    // stored as "IOS", and an omitted version replaces the old one with null.
    const values = { user_id: userId!, os: q.operatingSystem?.toUpperCase() ?? null, app_version: q.appVersion ?? null, updated_at: deps.now() };
    // A device belongs to whoever signed in on it last.
    await deps.db.insertInto('push_binding').values({ registration_id: q.registrationId, ...values })
      .onConflict((oc) => oc.column('registration_id').doUpdateSet(values)).execute();
    return ok();
  });

  api.get('/mine/userLogoff', { auth: 'required', answer: one(z.tuple([])) }, async ({ userId }) => {
    const files = await deleteAccount(deps, userId!);
    // Has to follow deleteAccount, which returns the files to remove. A path is cut to its base
    // name before the storage key is built: "a/b.jpg" gives the key for "b.jpg".
    await deps.storage.delete(files.map((f) => uploadKey(path.basename(f))));
    return ok([] as [], { errorStr: '账号已注销' });
  });
}
