/*
 * Checks the x-request-id header of a running server: which ids from callers are kept, that other
 * requests get a new one, and that log lines carry it. Log output is captured in memory and shared
 * by the tests, so the last one reads only what was added after its own starting point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';

let ts: TestServer;
beforeAll(async () => { ts = await startTestServer({ seed: 'small', captureLogs: true }); });
afterAll(async () => { await ts?.close(); });

/**
 * The shape of crypto.randomUUID: version digit 4, then a variant digit of 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Chunks are joined before splitting, so a line need not match one chunk. A line that is not JSON
 * makes the test fail.
 */
const lines = (from: number) => ts.logs.slice(from).join('').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>);

describe('request ids', () => {
  it.each([
    ['a well-formed id', 'lb-7f3a.0001:2', true],
    ['the longest kept', 'x'.repeat(64), true],
    ['one too long', 'x'.repeat(65), false],
    ['a space', 'two words', false],
    ['markup', '<script>', false],
    ['a header injection try', 'a%0d%0aSet-Cookie:x', false],
    ['an empty one', '', false],
  ])('keep %s from the caller only when short and plain', async (_name, given, kept) => {
    const res = await ts.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': given } });
    const id = res.headers['x-request-id'];
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(UUID);
  });

  it('are made afresh for every request without one, errors and unknown paths included', async () => {
    const ids = new Set<unknown>();
    // The last URL ends in a broken percent sequence, which brings in the error path; the repeated
    // /healthz shows that ids are not tied to the URL.
    for (const url of ['/healthz', '/healthz', '/no/such/path', '/house/secondDetail?id=%E0%A4%A']) {
      const id = (await ts.inject({ method: 'GET', url })).headers['x-request-id'];
      expect(id, url).toMatch(UUID);
      ids.add(id);
    }
    expect(ids.size).toBe(4);
  });

  it('are on every line logged while the request is served, the domain\'s own lines too, and secrets are not', async () => {
    const from = ts.logs.length;
    ts.sms.failNext = true;
    const res = await ts.inject({ method: 'POST', url: '/user/sendSmsCode?mobile=13755550001&token=sekrit-token', payload: {}, headers: { 'x-request-id': 'trace-sms-1' } });
    expect(res.json()).toMatchObject({ status: 0 });
    const logged = lines(from);
    // Also keeps the loop below from passing on an empty log.
    expect(logged.map((l) => l.msg)).toEqual(expect.arrayContaining(['incoming request', 'SMS sending failed', 'request completed']));
    for (const line of logged) expect(line.reqId, JSON.stringify(line)).toBe('trace-sms-1');
    const text = ts.logs.slice(from).join('');
    expect(text).not.toContain('sekrit-token');
    expect(text).not.toContain('13755550001');
  });
});
