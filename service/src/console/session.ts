/*
 * Registers the console routes for login, logout, the current account and the password change. The
 * domain functions do the work on accounts and sessions; these handlers check input, set headers
 * and shape the answer. Login issues the cookie and CSRF token that later calls carry, and /me
 * returns that token again, so a reloaded page can go on.
 */
import type { Deps } from '../deps.js';
import { STAFF_SESSION_MS, type StaffRecord, changeStaffPassword, endStaffSession, staffLogin } from '../domain/staff.js';
import { type ConsoleRouter, audit, clearedCookie, firstIssue, sessionCookie, ConsoleError } from './framework.js';
import { Empty, LoginRequest, PasswordRequest, type Role, SessionAnswer, type Staff } from './schemas.js';

/* Signing in and out, the session's account, the password. */

export function staffView(s: StaffRecord): Staff {
  return { id: s.id, name: s.name, role: s.role as Role, mustChangePassword: Boolean(s.must_change), brokerId: s.broker_id };
}

export function registerSession(r: ConsoleRouter, deps: Deps): void {
  r.open('POST', '/login', SessionAnswer, async (req, reply) => {
    // A missing body counts as an empty object, so it ends in a 400 with the first schema issue.
    const parsed = LoginRequest.safeParse(req.body ?? {});
    if (!parsed.success) throw new ConsoleError(400, firstIssue(parsed.error));
    const s = await staffLogin(deps.db, parsed.data.username, parsed.data.password, deps.now());
    // The cookie's life is given in seconds, hence the division. A failed login throws before
    // this, so it sets no cookie.
    reply.header('set-cookie', sessionCookie(req, s.token, STAFF_SESSION_MS / 1000));
    reply.header('cache-control', 'no-store');
    return { staff: staffView(s.staff), csrfToken: s.csrfToken };
  });

  r.post('/logout', { roles: 'any', answer: Empty, beforePasswordChange: true }, async ({ session, req, reply }) => {
    await endStaffSession(deps.db, session.tokenHash);
    reply.header('set-cookie', clearedCookie(req));
    return {};
  });

  r.get('/me', { roles: 'any', answer: SessionAnswer, beforePasswordChange: true }, async ({ session, reply }) => {
    reply.header('cache-control', 'no-store');
    return { staff: staffView(session.staff), csrfToken: session.csrfToken };
  });

  // beforePasswordChange keeps this route open while a change is still due; without it such an
  // account could never get past the block.
  r.post('/password', { roles: 'any', body: PasswordRequest, answer: Empty, beforePasswordChange: true }, async ({ session, body, staff, now }) => {
    await changeStaffPassword(deps.db, session, body.oldPassword, body.newPassword);
    // Runs after the change, so a refused one leaves no row; both nulls keep password data out of
    // the log.
    await audit(deps.db, staff.id, 'password.change', `staff:${staff.id}`, null, null, now);
    return {};
  });
}
