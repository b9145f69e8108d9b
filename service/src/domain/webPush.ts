import crypto from 'node:crypto';
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import webpush from 'web-push';
import type { Db } from '../db/database.js';

/*
 * Web Push (VAPID, aes128gcm) with the `web-push` library. The library
 * encrypts and signs; the request itself is made here, so that the address
 * it connects to is the address that was checked: push endpoints come from
 * browsers, and the service must not be made to call into its own network.
 */

export interface VapidKeys { publicKey: string; privateKey: string }

/** The one key pair of all instances: the first start makes it, every other start reads it. */
export async function vapidKeys(db: Db, now: number): Promise<VapidKeys> {
  const fresh = webpush.generateVAPIDKeys();
  await db.insertInto('push_key').values({ name: 'vapid', public_key: fresh.publicKey, private_key: fresh.privateKey, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing()).execute();
  const row = await db.selectFrom('push_key').select(['public_key', 'private_key']).where('name', '=', 'vapid').executeTakeFirstOrThrow();
  return { publicKey: row.public_key, privateKey: row.private_key };
}

const blocked = new net.BlockList();
for (const [prefix, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['198.51.100.0', 24], ['203.0.113.0', 24],
  ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) blocked.addSubnet(prefix, bits, 'ipv4');
for (const [prefix, bits] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8], ['64:ff9b::', 96], ['2001:db8::', 32]] as const) {
  blocked.addSubnet(prefix, bits, 'ipv6');
}

/** Whether an address is one the service may call: not private, loopback, link-local, multicast or reserved. */
export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 0) return false;
  if (family === 6) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped) return isPublicAddress(mapped[1]);
    return !blocked.check(address, 'ipv6');
  }
  return !blocked.check(address, 'ipv4');
}

export interface PushPolicy {
  /** origins let through without the address check, http too (a local recorder in tests) */
  allowedOrigins: ReadonlySet<string>;
}

export type EndpointVerdict = 'ok' | 'bad';

/** An endpoint the service may send to: an allowed origin, or https on a name whose every address is public. */
export async function checkEndpoint(endpoint: string, policy: PushPolicy): Promise<EndpointVerdict> {
  let url: URL;
  try { url = new URL(endpoint); } catch { return 'bad'; }
  if (url.username || url.password) return 'bad';
  if (policy.allowedOrigins.has(url.origin)) return 'ok';
  if (url.protocol !== 'https:') return 'bad';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host)) return isPublicAddress(host) ? 'ok' : 'bad';
  try {
    const found = await dns.promises.lookup(host, { all: true });
    return found.length > 0 && found.every((a) => isPublicAddress(a.address)) ? 'ok' : 'bad';
  } catch {
    return 'bad';
  }
}

/** Resolves as usual and refuses a connection to any address that is not public (checked on the address used). */
const guardedLookup: net.LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) { callback(err, '', 0); return; }
    const list = addresses as dns.LookupAddress[];
    const bad = list.find((a) => !isPublicAddress(a.address));
    if (bad || list.length === 0) {
      callback(Object.assign(new Error(`push endpoint resolves to a private address`), { code: 'EPUSHADDRESS' }), '', 0);
      return;
    }
    if ((options as { all?: boolean }).all) (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, list);
    else callback(null, list[0].address, list[0].family);
  });
};

export interface WebPushTarget { endpoint: string; p256dh: string; auth: string }

/** 'sent'; 'gone' (404/410: the subscription is over); 'refused' (another 4xx: sending again will not help). Throws when worth retrying. */
export type PushOutcome = 'sent' | 'gone' | 'refused';

export interface WebPushSender {
  send(target: WebPushTarget, payload: string, topic: string): Promise<PushOutcome>;
}

export function webPushSender(keys: VapidKeys, subject: string, policy: PushPolicy, timeoutMs = 10_000): WebPushSender {
  return {
    async send(target, payload, topic) {
      const url = new URL(target.endpoint);
      const allowed = policy.allowedOrigins.has(url.origin);
      if (!allowed && url.protocol !== 'https:') return 'refused';
      if (!allowed && net.isIP(url.hostname.replace(/^\[|\]$/g, '')) && !isPublicAddress(url.hostname.replace(/^\[|\]$/g, ''))) return 'refused';
      const details = webpush.generateRequestDetails({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, payload, {
        vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: 24 * 3600, topic, contentEncoding: 'aes128gcm', urgency: 'normal',
      });
      const status = await new Promise<number>((resolve, reject) => {
        const mod = url.protocol === 'https:' ? https : http;
        const req = mod.request(url, {
          method: details.method, headers: details.headers as http.OutgoingHttpHeaders, timeout: timeoutMs,
          ...(allowed ? {} : { lookup: guardedLookup }),
        }, (res) => { res.resume(); res.on('end', () => resolve(res.statusCode ?? 0)); res.on('error', reject); });
        req.on('timeout', () => req.destroy(new Error('push endpoint timed out')));
        req.on('error', reject);
        req.end(details.body ?? undefined);
      }).catch((err: Error & { code?: string }) => {
        if (err.code === 'EPUSHADDRESS') return -1;
        throw err;
      });
      if (status === -1) return 'refused';
      if (status >= 200 && status < 300) return 'sent';
      if (status === 404 || status === 410) return 'gone';
      if (status === 429 || status >= 500) throw new Error(`push service answered ${status}`);
      return 'refused';
    },
  };
}

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** A browser subscription as the browser gives it; undefined when malformed. */
export function parseSubscription(body: unknown): WebPushTarget | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const b = body as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  const endpoint = b.endpoint, p256dh = b.keys?.p256dh, auth = b.keys?.auth;
  if (typeof endpoint !== 'string' || endpoint.length > 1000 || typeof p256dh !== 'string' || typeof auth !== 'string') return undefined;
  if (!B64URL.test(p256dh) || !B64URL.test(auth) || p256dh.length > 200 || auth.length > 100) return undefined;
  const key = Buffer.from(p256dh, 'base64url'), secret = Buffer.from(auth, 'base64url');
  if (key.length !== 65 || key[0] !== 4 || secret.length !== 16) return undefined;
  // A key that is not a point of P-256 would fail every send.
  try { const e = crypto.createECDH('prime256v1'); e.generateKeys(); e.computeSecret(key); } catch { return undefined; }
  try {
    const u = new URL(endpoint);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return undefined;
  } catch { return undefined; }
  return { endpoint, p256dh, auth };
}
