import crypto from 'node:crypto';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../config.js';
import { clientTimeouts } from '../server.js';
import { multipart, startTestServer, type TestServer } from '../testing/harness.js';

/* Slow clients over real sockets on 127.0.0.1, against a server whose request
 * deadline is short so the test is quick; the default is checked on its own. */

const DEADLINE = 1500;
let ts: TestServer;
let port: number;
let token: string;
beforeAll(async () => {
  ts = await startTestServer({ seed: 'small', settings: { requestTimeoutMs: DEADLINE } });
  token = await ts.login('13500003333');
  await ts.app.listen({ port: 0, host: '127.0.0.1' });
  port = (ts.app.server.address() as AddressInfo).port;
});
afterAll(async () => { await ts?.close(); });

interface Outcome { ms: number; answer: string; sent: number; total: number }

/**
 * Sends `head` (at once, or a byte at a time when `slowHead`) and then `body`
 * one byte every `everyMs`, until the server closes the connection.
 */
function trickle(head: string, body: string, everyMs: number, slowHead = false): Promise<Outcome> {
  return new Promise((resolve) => {
    const started = Date.now();
    const bytes = Buffer.from(slowHead ? head + body : body);
    let sent = 0, answer = '';
    let timer: NodeJS.Timeout | undefined;
    const socket = net.connect(port, '127.0.0.1');
    socket.setEncoding('utf8');
    socket.on('data', (d) => { answer += d; });
    socket.on('error', () => { /* the server may reset the connection it gave up on */ });
    socket.on('close', () => { clearInterval(timer); resolve({ ms: Date.now() - started, answer, sent, total: bytes.length }); });
    socket.on('connect', () => {
      if (!slowHead) socket.write(head);
      timer = setInterval(() => { if (sent < bytes.length && socket.writable) socket.write(bytes.subarray(sent, ++sent)); }, everyMs);
    });
  });
}

const postCount = async () => Number((await ts.app.zelvano.db.selectFrom('post')
  .select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('slow clients', () => {
  it('are cut off once a request has not arrived whole within the deadline', async () => {
    const body = JSON.stringify({ name: '慢慢发', userMobile: '13500003333', userName: '王', imageList: [], cityId: 2, cateId: 2, content: '一个字节一个字节地发送' });
    const before = await postCount();
    const head = `POST /mine/publisherCategoryList?token=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
    const [bodyTrickle, headTrickle] = await Promise.all([trickle(head, body, 100), trickle(head, body, 50, true)]);
    for (const o of [bodyTrickle, headTrickle]) {
      expect(o.answer).toMatch(/^HTTP\/1\.1 408 /);
      // Cut well before the client was done, and not long after the deadline (the check runs on a timer).
      expect(o.sent).toBeLessThan(o.total / 2);
      expect(o.ms).toBeLessThan(DEADLINE + 1000);
    }
    expect(await postCount()).toBe(before);
  });

  it('let an upload at the size limit through', async () => {
    // Noise does not compress: a PNG close to the 10 MB limit.
    const side = 1800;
    const png = await sharp(crypto.randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
    expect(png.length).toBeGreaterThan(9 * 1024 * 1024);
    expect(png.length).toBeLessThan(10 * 1024 * 1024);
    const mp = multipart('image', 'big.png', png, 'image/png');
    const res = await fetch(`http://127.0.0.1:${port}/mine/uploadImage?token=${token}`, { method: 'POST', body: mp.payload, headers: mp.headers });
    const env = await res.json() as { status: number; errorStr?: string; results?: { path: string } };
    expect(env.status, env.errorStr).toBe(1);
    expect(env.results!.path).toMatch(/^\/upload\/[a-f0-9]{32}\.png$/);
  });

  it('keep the bounds named in the settings, at most 30 s by default', () => {
    const byDefault = settingsFromEnv({}).requestTimeoutMs;
    expect(byDefault).toBeLessThanOrEqual(30_000);
    // What Node is told: the request deadline plus one check of the timer stays within the setting.
    for (const ms of [byDefault, DEADLINE, 1000, 600_000]) {
      const t = clientTimeouts(ms);
      expect(t.requestTimeout + t.http.connectionsCheckingInterval).toBeLessThanOrEqual(ms);
      expect(t.requestTimeout).toBeGreaterThan(0);
      expect(t.http.headersTimeout).toBeLessThanOrEqual(Math.min(10_000, t.requestTimeout));
    }
    const server = ts.app.server;
    const expected = clientTimeouts(DEADLINE);
    expect([server.requestTimeout, server.headersTimeout, server.keepAliveTimeout, server.timeout])
      .toEqual([expected.requestTimeout, expected.http.headersTimeout, expected.keepAliveTimeout, expected.connectionTimeout]);
    expect(() => settingsFromEnv({ ZELVANO_REQUEST_TIMEOUT_MS: '0' })).toThrow('ZELVANO_REQUEST_TIMEOUT_MS must be a whole number of milliseconds from 1000 to 600000, got "0"');
  });
});
