/*
 * Starts one test server over a temporary directory that stands in for the built app, then
 * compares response headers with the strings securityPolicies gives. Server and directory are
 * shared by the tests and removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { securityPolicies } from './security.js';

let ts: TestServer;
let dist: string;
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Zelvano app</title>');
  fs.writeFileSync(path.join(dist, 'offline.html'), '<!doctype html><title>offline</title>');
  ts = await startTestServer({ seed: 'small', settings: { appDist: dist, corsOrigins: ['https://m.zelvano.cn'] } });
});
// ts stays unset if the start-up failed; the optional call lets the directory be removed even
// then.
afterAll(async () => { await ts?.close(); fs.rmSync(dist, { recursive: true, force: true }); });

/**
 * The policies are compared as whole strings, so these origins must equal the server's list in the
 * same order: four app origins, then the one passed as corsOrigins.
 */
const policies = securityPolicies(['capacitor://localhost', 'http://localhost', 'https://localhost', 'ionic://localhost', 'https://m.zelvano.cn']);

describe('security headers', () => {
  it.each([
    ['the app shell', '/', policies.shell],
    ['another page of the built app', '/offline.html', policies.shell],
    ['a page of ours', '/about_us.html', policies.page],
    ['an article', '/article/detail?id=1', policies.page],
    ['a JSON answer', '/city/list', policies.data],
    ['an unknown path', '/no/such', policies.data],
  ])('%s gets its policy and the common headers', async (_what, url, policy) => {
    const res = await ts.inject({ method: 'GET', url });
    // A 404 is acceptable here, since the headers must be present on refusals too.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-security-policy']).toBe(policy);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // pictures and pages are used from the packaged app's own origins
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.headers['x-frame-options']).toBeUndefined();
  });

  it('lets the app origins frame our pages and nobody frame the API', () => {
    expect(policies.page).toContain("frame-ancestors 'self' capacitor://localhost http://localhost https://localhost ionic://localhost https://m.zelvano.cn");
    expect(policies.page).toContain("script-src 'none'");
    expect(policies.data).toContain("frame-ancestors 'none'");
    // nothing that could keep the shell from loading its scripts, styles, tiles or API
    expect(policies.shell).not.toMatch(/default-src|script-src|style-src|img-src|connect-src/);
  });

  it('serves pictures for use on other origins', async () => {
    const res = await ts.inject({ method: 'GET', url: '/pic/splash.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
