/*
 * Gives tests a console client that behaves like a signed-in browser. `staffWith` creates an
 * account and hands it to `signIn`, which logs in through a fresh `staffClient` and stores the
 * cookie and CSRF token on that same object, where later calls pick them up. Answers are checked
 * by `consoleProblems` before the caller sees them, so a route that strays from its declared data
 * fails whichever test called it.
 */
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { consoleAnswers } from '../console/framework.js';
import { addStaff, hashPassword, type StaffRole } from '../domain/staff.js';
import { Failure } from '../console/schemas.js';
import { schemaProblems, type TestServer } from './harness.js';

/* Console calls for the tests: a signed-in staff member's cookie and CSRF
 * token, and every answer held to its envelope and its route's declared data. */

export interface ConsoleAnswer<T = unknown> { status: number; body: { ok: true; data: T } | { ok: false; error: string }; headers: Record<string, unknown> }

export interface StaffClient {
  id: number;
  name: string;
  /**
   * Unset until `signIn` fills it in; a client without it makes anonymous calls.
   */
  cookie?: string;
  csrf?: string;
  /**
   * In `opts`, null leaves the cookie or token out, a string replaces it, and an omitted one falls
   * back to the client's own. This lets a test try a call with a missing or wrong token.
   */
  call<T = unknown>(method: string, url: string, body?: unknown, opts?: { csrf?: string | null; cookie?: string | null }): Promise<ConsoleAnswer<T>>;
  /** a call that must succeed; its data */
  ok<T = unknown>(method: string, url: string, body?: unknown): Promise<T>;
}

/** What is wrong with a console answer: the envelope, and for a success the data its route declares. */
export function consoleProblems(app: FastifyInstance, method: string, url: string, status: number, body: unknown): string[] {
  // "/console/api/houses/5/photos/7?version=2" becomes "/console/api/houses/:id/photos/:photoId":
  // the 7 follows "/photos", the 5 does not. `offset` and `whole` refer to the string before any
  // replacement, so `before` still holds the raw numbers.
  const path = url.split('?')[0]!.replace(/\/\d+(?=\/|$)/g, (m, offset: number, whole: string) => {
    // "/console/api/posts/12/approve" is declared as "/console/api/posts/:id/approve"
    const before = whole.slice(0, offset);
    return before.endsWith('/photos') ? '/:photoId' : '/:id';
  });
  // Comes before the route lookup, so a refusal on an undeclared path is still held to the failure
  // envelope.
  if (status >= 400) return schemaProblems(Failure, body);
  const data = consoleAnswers(app).get(`${method} ${path}`);
  if (!data) return [`no declared answer for ${method} ${path}`];
  const env = body as { ok?: unknown; data?: unknown };
  if (env?.ok !== true) return ['a success without ok: true'];
  return schemaProblems(data, env.data).map((p) => `${method} ${url}: ${p}`);
}

export function staffClient(ts: TestServer, id: number, name: string): StaffClient {
  const client: StaffClient = {
    id, name,
    async call(method, url, body, opts = {}) {
      // Read from `client` at call time and not captured earlier, since `signIn` sets the fields
      // after the client is built.
      const cookie = opts.cookie === null ? undefined : opts.cookie ?? client.cookie;
      const csrf = opts.csrf === null ? undefined : opts.csrf ?? client.csrf;
      const headers: Record<string, string> = {};
      if (cookie) headers.cookie = cookie;
      if (csrf && method !== 'GET') headers['x-csrf-token'] = csrf;
      const res = await ts.inject({ method: method as 'GET', url, headers, ...(body !== undefined ? { payload: body as object } : {}) });
      const parsed = res.json() as ConsoleAnswer['body'];
      const problems = consoleProblems(ts.app, method, url, res.statusCode, parsed);
      if (problems.length) throw new Error(`answer off its schema:\n${problems.slice(0, 10).join('\n')}`);
      return { status: res.statusCode, body: parsed as never, headers: res.headers };
    },
    // Uses `call`, so the schema check has already passed here; a refusal throws with the server's
    // own error text.
    async ok(method, url, body) {
      const res = await client.call(method, url, body);
      if (!res.body.ok) throw new Error(`${method} ${url} refused (${res.status}): ${res.body.error}`);
      expect(res.status).toBe(200);
      return res.body.data as never;
    },
  };
  return client;
}

/**
 * "sid=abc; Path=/" gives "sid=abc", the form a Cookie header takes. Of several Set-Cookie lines,
 * the first is used.
 */
export function cookieOf(setCookie: unknown): string {
  const line = Array.isArray(setCookie) ? String(setCookie[0]) : String(setCookie);
  return line.split(';')[0]!;
}

/** Signs in; throws unless it works. */
export async function signIn(ts: TestServer, name: string, password: string, id = 0): Promise<StaffClient> {
  const c = staffClient(ts, id, name);
  const res = await c.call<{ staff: { id: number }; csrfToken: string }>('POST', '/console/api/login', { username: name, password });
  if (!res.body.ok) throw new Error(`login refused (${res.status}): ${res.body.error}`);
  // Replaces the default id of 0 when the caller did not know the account's number.
  c.id = res.body.data.staff.id;
  c.cookie = cookieOf(res.headers['set-cookie']);
  c.csrf = res.body.data.csrfToken;
  return c;
}

export const TEST_PASSWORD = 'Secret2027xyz';

/** An account with a password already set (no one-time password to change), signed in. */
export async function staffWith(ts: TestServer, name: string, role: StaffRole, brokerId?: number): Promise<StaffClient> {
  const db = ts.app.zelvano.db;
  const made = await addStaff(db, { name, role, brokerId, now: ts.clock.now() });
  // Has to happen before `signIn`, which logs in with this password; clearing `must_change` spares
  // the test the forced password change.
  await db.updateTable('staff').set({ password_hash: await hashPassword(TEST_PASSWORD), must_change: 0 }).where('id', '=', made.id).execute();
  return signIn(ts, name, TEST_PASSWORD, made.id);
}
