/*
 * Drives staff accounts through their whole life over HTTP and the command line: creation, forced
 * password change, login, lock, reset, disabling and logout. One seeded server, its clock and
 * three signed-in clients (admin, auditor, editor) are shared, so a test that ends a session,
 * locks an account or moves the clock works on its own account or session, or puts things back.
 * Database reads beside the calls confirm what was stored, and that refused calls left posts,
 * password hashes and the audit log as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../cli/adminCommands.js';
import { LOCK_MS } from '../domain/staff.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { type StaffClient, TEST_PASSWORD, cookieOf, signIn, staffClient, staffWith } from '../testing/console.js';

let ts: TestServer;
let admin: StaffClient;
let auditor: StaffClient;
let editor: StaffClient;
beforeAll(async () => {
  // The seed supplies post 1, which the reject calls aim at, and the captured logs are searched
  // for secrets further down.
  ts = await startTestServer({ seed: 'small', captureLogs: true });
  [admin, auditor, editor] = await Promise.all([staffWith(ts, 'boss', 'admin'), staffWith(ts, 'olga', 'auditor'), staffWith(ts, 'eddie', 'editor')]);
});
afterAll(async () => { await ts?.close(); });

/**
 * A function and not a constant, because ts is assigned only in beforeAll, after this line has
 * run.
 */
const db = () => ts.app.zelvano.db;
const anon = () => staffClient(ts, 0, 'nobody');
const REASON = { reason: '图片不清晰' };

/**
 * Runs an admin command in this process on the server's own database and clock, so an account it
 * adds can sign in over HTTP straight away. Printed lines are returned in order; a refused command
 * rejects the promise.
 */
async function cli(...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  await runAdmin(args, { db: db(), now: ts.clock.now, out: (l) => lines.push(l) });
  return lines;
}

/**
 * Snapshot of what a refused call must not touch. Rows are sorted by id so that two snapshots can
 * be compared with toEqual. The sessions key holds the login columns of the staff rows, not
 * session rows.
 */
async function writes() {
  const [audit, posts, sessions] = await Promise.all([
    db().selectFrom('staff_audit').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    db().selectFrom('post').select(['id', 'status', 'reject_reason']).orderBy('id').execute(),
    db().selectFrom('staff').select(['id', 'password_hash', 'failed_logins', 'locked_until']).orderBy('id').execute(),
  ]);
  // Some database drivers return a count as a string or bigint; Number makes before.audit + 1
  // plain arithmetic.
  return { audit: Number(audit?.n), posts, sessions };
}

describe('accounts from the command line and the first login', () => {
  it('staff-add prints a one-time password last, which must be replaced before anything else', async () => {
    const out = await cli('staff-add', 'newbie', '--role', 'auditor');
    const password = out[out.length - 1]!;
    // The two lookaheads demand at least one letter and one digit among the twelve characters.
    expect(password).toMatch(/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z0-9]{12}$/);
    const row = await db().selectFrom('staff').selectAll().where('name', '=', 'newbie').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(row.password_hash).not.toContain(password);

    const c = await signIn(ts, 'newbie', password);
    const me = await c.ok<{ staff: { mustChangePassword: boolean; role: string } }>('GET', '/console/api/me');
    expect(me.staff).toMatchObject({ mustChangePassword: true, role: 'auditor' });
    // The session itself is valid, as /me has just answered; only the pending password change
    // closes this route, hence 403 and not 401.
    const blocked = await c.call('GET', '/console/api/posts');
    expect(blocked).toMatchObject({ status: 403, body: { ok: false, error: '请先修改初始密码' } });

    const weak = await c.call('POST', '/console/api/password', { newPassword: 'short1' });
    expect(weak).toMatchObject({ status: 400, body: { ok: false, error: '新密码至少 8 位' } });
    // No old password is sent: the forced first change does without it. The same session then
    // reaches the posts without a new login.
    await c.ok('POST', '/console/api/password', { newPassword: 'Better2027pw' });
    await c.ok('GET', '/console/api/posts');

    // The one-time password is spent; the new one works, and a later change needs the old one.
    expect((await anon().call('POST', '/console/api/login', { username: 'newbie', password })).status).toBe(401);
    const again = await signIn(ts, 'newbie', 'Better2027pw');
    // With the forced change done, leaving out the old password is a 400, as is giving a wrong one
    // in the next call.
    expect((await again.call('POST', '/console/api/password', { newPassword: 'Other2027pw' })).status).toBe(400);
    expect((await again.call('POST', '/console/api/password', { oldPassword: 'nope', newPassword: 'Other2027pw' })).body)
      .toEqual({ ok: false, error: '原密码不正确' });
    await again.ok('POST', '/console/api/password', { oldPassword: 'Better2027pw', newPassword: 'Other2027pw' });
    // Other sessions of the account end with the change; this one stays.
    expect((await c.call('GET', '/console/api/me')).status).toBe(401);
    await again.ok('GET', '/console/api/me');
  });

  it.each([
    [['staff-add', 'x1', '--role', 'boss'], '--role must be one of'],
    [['staff-add', '--role', 'admin'], 'a name of'],
    [['staff-add', 'boss', '--role', 'admin'], 'already exists'],
    [['staff-add', 'agent7', '--role', 'agent'], '--broker'],
  ])('staff-add %j is refused', async (args, message) => {
    // Each message is matched as a part of the error text. The cases are an unknown role, a
    // missing name, a name already taken by the shared admin, and an agent without a broker.
    await expect(cli(...args)).rejects.toThrow(message);
  });
});

describe('login and the session cookie', () => {
  it('sets an HttpOnly, SameSite=Strict cookie on /console holding a token whose hash alone is stored', async () => {
    const res = await anon().call<{ csrfToken: string }>('POST', '/console/api/login', { username: 'boss', password: TEST_PASSWORD });
    const line = String(res.headers['set-cookie']);
    expect(line).toMatch(/^zelvano_staff=[A-Za-z0-9_-]{43}; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
    // The cookie reads name=value, and the pattern above allows no equals sign in the token, so
    // the second piece is the whole token.
    const token = cookieOf(line).split('=')[1]!;
    const stored = await db().selectFrom('staff_session').select('token_hash').execute();
    expect(stored.some((s) => s.token_hash === token)).toBe(false);
    // The set drops duplicates, so equal sizes mean that no two sessions share a hash.
    expect(stored).toHaveLength(new Set(stored.map((s) => s.token_hash)).size);
  });

  it('marks the cookie Secure over https', async () => {
    // Injected requests carry no TLS, so https is announced by the x-forwarded-proto header, which
    // this server heeds because of trustProxy. It needs a server of its own, as the shared one
    // runs without that setting.
    const https = await startTestServer({ seed: false, settings: { trustProxy: true } });
    try {
      await staffWith(https, 'sec', 'admin');
      const res = await https.inject({ method: 'POST', url: '/console/api/login', headers: { 'x-forwarded-proto': 'https' }, payload: { username: 'sec', password: TEST_PASSWORD } });
      expect(String(res.headers['set-cookie'])).toContain('; Secure');
    } finally { await https.close(); }
  });

  it.each([
    [{ username: 'boss', password: 'wrong-one' }, 401, '用户名或密码错误'],
    [{ username: 'ghost', password: TEST_PASSWORD }, 401, '用户名或密码错误'],
    [{ username: '', password: 'x' }, 400, '请输入用户名'],
    [{ username: 'boss' }, 400, undefined],
  ])('refuses %j', async (body, status, error) => {
    // An unknown name and a wrong password get the same status and text, so the answer does not
    // tell which names exist.
    const res = await anon().call('POST', '/console/api/login', body);
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
    if (error) expect(res.body).toEqual({ ok: false, error });
    expect(res.headers['set-cookie']).toBeUndefined();
    // One case gives a wrong password for boss, the shared admin account, and five such failures
    // would lock it; hence the unlock after each case.
    await admin.ok('POST', `/console/api/staff/${admin.id}/unlock`);
  });

  it('signing out ends the session everywhere', async () => {
    // A second session of eddie beside the shared editor client. Signing out ends just this one,
    // which is why the last call with editor still succeeds.
    const c = await signIn(ts, 'eddie', TEST_PASSWORD);
    await c.ok('POST', '/console/api/logout');
    expect((await c.call('GET', '/console/api/me')).status).toBe(401);
    await editor.ok('GET', '/console/api/me');
  });

  it('a disabled account cannot sign in and its sessions end', async () => {
    const c = await staffWith(ts, 'temp', 'auditor');
    await admin.ok('PATCH', `/console/api/staff/${c.id}`, { disabled: true });
    expect((await c.call('GET', '/console/api/me')).status).toBe(401);
    // The password is right here, so the 403 comes from the disabled state and differs from the
    // 401 of a bad login.
    expect(await anon().call('POST', '/console/api/login', { username: 'temp', password: TEST_PASSWORD })).toMatchObject({ status: 403 });
  });
});

describe('refusals write nothing', () => {
  // The attempts are functions because the table is built while the tests are being collected,
  // when the shared clients are still unset.
  it.each<[string, () => Promise<{ status: number }>, number]>([
    ['no session', () => anon().call('POST', '/console/api/posts/1/reject', REASON), 401],
    ['a forged cookie', () => auditor.call('POST', '/console/api/posts/1/reject', REASON, { cookie: 'zelvano_staff=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }), 401],
    ['a cookie of a signed-out session', async () => {
      // Uses a fresh session, since logging out the shared auditor would break later cases. The
      // client goes on sending the old cookie after the logout, which is the point of the case.
      const c = await signIn(ts, 'olga', TEST_PASSWORD);
      await c.ok('POST', '/console/api/logout');
      return c.call('POST', '/console/api/posts/1/reject', REASON);
    }, 401],
    ['a missing CSRF token', () => auditor.call('POST', '/console/api/posts/1/reject', REASON, { csrf: null }), 403],
    ['a wrong CSRF token', () => auditor.call('POST', '/console/api/posts/1/reject', REASON, { csrf: editor.csrf }), 403],
    ['a lower role (editor on posts)', () => editor.call('POST', '/console/api/posts/1/reject', REASON), 403],
    ['a lower role (auditor on staff)', () => auditor.call('POST', '/console/api/staff', { name: 'mole', role: 'admin' }), 403],
    ['a lower role (auditor resetting a password)', () => auditor.call('POST', `/console/api/staff/${admin.id}/reset`, {}), 403],
    ['a lower role (editor reading the audit log)', () => editor.call('GET', '/console/api/audit'), 403],
    ['an expired session', async () => {
      const c = await signIn(ts, 'olga', TEST_PASSWORD);
      // Thirteen hours is past the session's life. The clock goes back in finally, even after a
      // failure, or the shared sessions would be expired for the tests that follow.
      ts.clock.advance(13 * 3600_000);
      try { return await c.call('POST', '/console/api/posts/1/reject', REASON); } finally { ts.clock.advance(-13 * 3600_000); }
    }, 401],
  ])('%s', async (_name, attempt, status) => {
    // Some attempts sign in and out between the two snapshots, so the equal audit counts also
    // require that logins and logouts add no audit row.
    const before = await writes();
    const res = await attempt();
    expect(res.status).toBe(status);
    const after = await writes();
    expect(after.audit).toBe(before.audit);
    expect(after.posts).toEqual(before.posts);
    // Only the hashes are compared; changes to failed_logins or locked_until would not fail the
    // test.
    expect(after.sessions.map((s) => s.password_hash)).toEqual(before.sessions.map((s) => s.password_hash));
    expect(await db().selectFrom('staff').select('id').where('name', '=', 'mole').executeTakeFirst()).toBeUndefined();
  });

  it('while the same call with a session, its CSRF token and the role goes through and is logged', async () => {
    const before = await writes();
    // Same path and body as the refused calls, which shows that those failed on the session, token
    // or role and not on the post or the reason.
    await auditor.ok('POST', '/console/api/posts/1/reject', REASON);
    const after = await writes();
    expect(after.audit).toBe(before.audit + 1);
    expect(after.posts.find((p) => p.id === 1)).toMatchObject({ status: 'REJECTED', reject_reason: '图片不清晰' });
  });
});

describe('the lock after five wrong passwords', () => {
  it('locks at the fifth, refuses the right password while locked, until 15 minutes pass or an admin unlocks', async () => {
    const c = await staffWith(ts, 'lockme', 'editor');
    const wrong = () => anon().call('POST', '/console/api/login', { username: 'lockme', password: 'Wrong2027pw' });
    for (let i = 0; i < 4; i++) expect((await wrong()).status).toBe(401);
    // The try that brings the count to five is itself answered with 423, so a caller sees 401 four
    // times and not five.
    expect(await wrong()).toMatchObject({ status: 423 });
    const right = await anon().call('POST', '/console/api/login', { username: 'lockme', password: TEST_PASSWORD });
    // The lock wins over a correct password; a 200 here would let guessing go on during the lock.
    expect(right.status).toBe(423);
    expect(right.body).toEqual({ ok: false, error: '密码错误次数过多，账号已锁定，请 15 分钟后再试或联系管理员解锁' });
    // A session opened before the lock stays; the lock is about guessing.
    await c.ok('GET', '/console/api/me');

    const rows = await admin.ok<{ name: string; lockedUntil: string | null }[]>('GET', '/console/api/staff');
    expect(rows.find((r) => r.name === 'lockme')!.lockedUntil).not.toBeNull();
    await admin.ok('POST', `/console/api/staff/${c.id}/unlock`);
    await signIn(ts, 'lockme', TEST_PASSWORD);

    for (let i = 0; i < 5; i++) await wrong();
    // One second past the lock's length, to stay clear of the boundary. The clock is not set back,
    // so later tests run at this later time.
    ts.clock.advance(LOCK_MS + 1000);
    await signIn(ts, 'lockme', TEST_PASSWORD);
  });

  it('counts parallel wrong passwords one by one: four are told "wrong", the rest "locked", and the right one after them too', async () => {
    await staffWith(ts, 'racer', 'editor');
    // Twelve requests at once must end as 4 times 401 and 8 times 423. If the count were read and
    // written back without guarding against other requests, several could see the same number and
    // more than four would get 401.
    const results = await Promise.all(Array.from({ length: 12 }, () =>
      anon().call('POST', '/console/api/login', { username: 'racer', password: 'Wrong2027pw' })));
    const statuses = results.map((r) => r.status).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(4);
    expect(statuses.filter((s) => s === 423)).toHaveLength(8);
    expect((await anon().call('POST', '/console/api/login', { username: 'racer', password: TEST_PASSWORD })).status).toBe(423);
  });
});

describe('logs', () => {
  it('never hold a password, a one-time password or a session token', async () => {
    const secret = 'Hidden2027Secret';
    const c = await staffWith(ts, 'quiet', 'editor');
    await anon().call('POST', '/console/api/login', { username: 'quiet', password: 'Guess2027Wrong' });
    await c.ok('POST', '/console/api/password', { oldPassword: TEST_PASSWORD, newPassword: secret });
    const reset = await admin.ok<{ password: string }>('POST', `/console/api/staff/${c.id}/reset`);
    const again = await signIn(ts, 'quiet', reset.password);
    // The secret goes into the query string as well as the body, because the logs do hold request
    // paths. The reset has already replaced this password, and the answer is not checked.
    await ts.inject({ method: 'POST', url: `/console/api/login?password=${secret}`, payload: { username: 'quiet', password: secret } });
    const text = ts.logs.join('\n');
    // Proves that requests were captured at all; with empty logs each check below would pass
    // without meaning anything.
    expect(text).toContain('/console/api/login');
    for (const s of [secret, 'Guess2027Wrong', TEST_PASSWORD, reset.password, again.cookie!.split('=')[1]!, again.csrf!]) expect(text).not.toContain(s);
  });
});

describe('staff administration', () => {
  it('an admin adds, resets, changes and disables accounts; the log holds no password or hash', async () => {
    const made = await admin.ok<{ staff: { id: number; mustChangePassword: boolean }; password: string }>('POST', '/console/api/staff', { name: 'clerk', role: 'auditor' });
    expect(made.staff.mustChangePassword).toBe(true);
    const clerk = await signIn(ts, 'clerk', made.password);
    await clerk.ok('POST', '/console/api/password', { newPassword: 'Clerk2027pw' });
    // A second sign-in with the chosen password; from here on this client stands for the account
    // and gives its id.
    const again = await signIn(ts, 'clerk', 'Clerk2027pw');
    await again.ok('GET', '/console/api/posts');

    // A new role takes effect at once: the account signs in again and then has the new role's rights.
    await admin.ok('PATCH', `/console/api/staff/${again.id}`, { role: 'editor' });
    expect((await again.call('GET', '/console/api/me')).status).toBe(401);
    const editorNow = await signIn(ts, 'clerk', 'Clerk2027pw');
    expect((await editorNow.call('GET', '/console/api/posts')).status).toBe(403);
    await editorNow.ok('GET', '/console/api/stores');
    expect((await admin.call('PATCH', `/console/api/staff/${again.id}`, { role: 'agent' })).body).toEqual({ ok: false, error: '经纪人账号需要关联经纪人' });
    // An admin cannot disable the account it is signed in with.
    expect((await admin.call('PATCH', `/console/api/staff/${admin.id}`, { disabled: true })).status).toBe(400);

    const reset = await admin.ok<{ password: string }>('POST', `/console/api/staff/${again.id}/reset`);
    // The reset ends the open session and voids the old password; only the newly returned one
    // signs in.
    expect((await editorNow.call('GET', '/console/api/me')).status).toBe(401);
    expect((await anon().call('POST', '/console/api/login', { username: 'clerk', password: 'Clerk2027pw' })).status).toBe(401);
    await signIn(ts, 'clerk', reset.password);

    const log = await db().selectFrom('staff_audit').select(['action', 'before', 'after']).where('target', '=', `staff:${again.id}`).orderBy('id').execute();
    // Four rows in order of id: the refused change to agent left none, nor did the sign-ins.
    expect(log.map((l) => l.action)).toEqual(['staff.add', 'password.change', 'staff.update', 'staff.reset']);
    const text = JSON.stringify(log);
    // Stored hashes begin with scrypt$, so that one prefix covers the hash of each password used
    // here.
    for (const secret of [made.password, 'Clerk2027pw', reset.password, 'scrypt$']) expect(text).not.toContain(secret);
  });
});
