/*
 * Checks what the console hands to a browser: the page and its bundle with their cache and policy
 * headers, the JSON answer of failed API calls, and the per-minute limit on logins. The server is
 * pointed at a tiny build written to a temporary folder, so no real build is needed. The tests
 * share that server, except the limit test, which starts its own with a low limit so that its
 * refusals cannot spill over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { staffWith } from '../testing/console.js';

let ts: TestServer;
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-console-dist-'));
beforeAll(async () => {
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>后台</title><script type="module" src="/console/assets/main-abc123.js"></script>');
  fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
  ts = await startTestServer({ seed: false, settings: { consoleDist: dist } });
});
// The optional call covers a failed beforeAll: ts is then unset, and the folder must still be
// removed.
afterAll(async () => { await ts?.close(); fs.rmSync(dist, { recursive: true, force: true }); });

describe('the built console under /console/', () => {
  it('sends the page unkept with its own strict policy, and hashed bundles for a year', async () => {
    const page = await ts.inject({ method: 'GET', url: '/console/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>后台</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // The pattern stops at the next semicolon, so only the script-src directive is searched; an
    // unsafe word in another directive does not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);

    const bundle = await ts.inject({ method: 'GET', url: '/console/assets/main-abc123.js' });
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await ts.inject({ method: 'GET', url: '/console' })).headers.location).toBe('/console/');
  });

  it.each([
    ['GET', '/console/api/nothing-here', undefined, 404, '接口不存在'],
    ['POST', '/console/api/login', '{"username":', 400, '请求内容格式不正确'],
    ['POST', '/console/api/login', '[]', 400, undefined],
  ])('%s %s answers the console envelope (%i)', async (method, url, payload, status, error) => {
    // A string payload goes out as it stands, so the cut-off JSON reaches the server broken. The
    // GET case sends neither body nor content type, and a case with no expected message checks the
    // status and ok: false alone.
    const res = await ts.inject({ method: method as 'GET', url, ...(payload ? { payload, headers: { 'content-type': 'application/json' } } : {}) });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ ok: false, ...(error ? { error } : {}) });
  });

  it('answers of the API are never kept by the browser when they carry the session', async () => {
    const c = await staffWith(ts, 'cachecheck', 'admin');
    const me = await c.call('GET', '/console/api/me');
    expect(me.headers['cache-control']).toBe('no-store');
  });
});

describe('logins from one address', () => {
  it('are limited per minute when the limit is on, in the console envelope', async () => {
    const limited = await startTestServer({ seed: false, settings: { rateLimitPerMinute: 3 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        // With a limit of 3, tries one to three get the ordinary 401 for a bad login; four and
        // five get 429 instead.
        statuses.push((await limited.inject({ method: 'POST', url: '/console/api/login', payload: { username: 'nobody', password: 'x' } })).statusCode);
      }
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
      const last = await limited.inject({ method: 'POST', url: '/console/api/login', payload: { username: 'nobody', password: 'x' } });
      expect(last.json()).toEqual({ ok: false, error: '请求过于频繁，请稍后再试' });
    } finally { await limited.close(); }
  });
});
