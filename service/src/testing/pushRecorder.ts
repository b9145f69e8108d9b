import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/* A push service of our own for the tests: records what it is sent, answers
 * what a test tells it, and reads the pushes the way a browser would. */

export interface RecordedPush { path: string; headers: http.IncomingHttpHeaders; body: Buffer }

export class PushRecorder {
  readonly received: RecordedPush[] = [];
  /** answer by path ("/gone" → 410); 201 otherwise */
  readonly status = new Map<string, number>();
  /** pushes after this many in all are recorded but never answered, as if the sender died waiting */
  holdAfter = Infinity;
  private readonly held: http.ServerResponse[] = [];
  private server?: http.Server;
  origin = '';
  private waiters: { n: number; resolve: () => void }[] = [];

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        this.received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        if (this.received.length > this.holdAfter) this.held.push(res);
        else res.writeHead(this.status.get(req.url ?? '') ?? 201).end();
        this.waiters = this.waiters.filter((w) => { if (this.received.length >= w.n) { w.resolve(); return false; } return true; });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Resolves once `n` pushes have arrived in all. */
  until(n: number): Promise<void> {
    if (this.received.length >= n) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ n, resolve }));
  }

  close(): Promise<void> {
    for (const res of this.held.splice(0)) res.destroy();
    return new Promise((resolve) => { if (this.server) this.server.close(() => resolve()); else resolve(); });
  }
}

/** A browser's side of a subscription: its P-256 key pair and auth secret. */
export class BrowserKeys {
  readonly ecdh = crypto.createECDH('prime256v1');
  readonly auth = crypto.randomBytes(16);
  constructor() { this.ecdh.generateKeys(); }
  subscription(endpoint: string) {
    return { endpoint, keys: { p256dh: this.ecdh.getPublicKey().toString('base64url'), auth: this.auth.toString('base64url') } };
  }

  /** Decrypts an aes128gcm push body (RFC 8188 record, keys by RFC 8291). */
  decrypt(body: Buffer): string {
    const salt = body.subarray(0, 16);
    const idLen = body[20];
    const serverKey = body.subarray(21, 21 + idLen);
    const data = body.subarray(21 + idLen);
    const shared = this.ecdh.computeSecret(serverKey);
    const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), this.ecdh.getPublicKey(), serverKey]);
    const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, this.auth, keyInfo, 32));
    const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
    const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
    const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(data.subarray(data.length - 16));
    const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]);
    // The last record ends with the delimiter 2, then padding zeros.
    let end = plain.length - 1;
    while (end >= 0 && plain[end] === 0) end--;
    if (plain[end] !== 2) throw new Error('no last-record delimiter');
    return plain.subarray(0, end).toString('utf8');
  }
}

/** Checks the VAPID header ("vapid t=<jwt>, k=<key>") against the service's public key; the JWT's claims. */
export function verifyVapid(authorization: string | undefined, publicKey: string): { aud: string; exp: number; sub: string } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!m) throw new Error(`not a VAPID header: ${authorization}`);
  const [, jwt, k] = m;
  if (k !== publicKey) throw new Error('the header names another key');
  const [head, claims, sig] = jwt.split('.');
  const raw = Buffer.from(publicKey, 'base64url');
  const key = crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk' });
  const ok = crypto.verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'));
  if (!ok) throw new Error('the VAPID signature does not verify');
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') throw new Error('not ES256');
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number; sub: string };
}
