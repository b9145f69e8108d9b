/*
 * Checks which SMS sender is chosen for given settings and what each one does with a number and a
 * code. Nothing is sent: the HTTP senders get fetch functions written in the test, and the signing
 * test fixes the clock and the nonce so its result is repeatable. The environment is passed in as
 * an object, so variables on the machine do not affect the choice.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AliyunSmsSender, DevSmsSender, WebhookSmsSender, createSmsSender } from './senders.js';
import { buildServer } from '../server.js';

const quietLog = { info: () => {} };

describe('choosing the SMS sender', () => {
  it('refuses to run in production without a provider, or with the development one', () => {
    expect(() => createSmsSender({ production: true, log: quietLog, env: {} })).toThrow(/ZELVANO_SMS_PROVIDER/);
    expect(() => createSmsSender({ production: true, provider: 'development', log: quietLog, env: {} })).toThrow();
    // An unknown name is refused outside production too, so a typing error does not fall back to
    // the development sender.
    expect(() => createSmsSender({ production: false, provider: 'carrier-pigeon', log: quietLog, env: {} })).toThrow(/unknown/);
    // The URL is looked up before the key, so with neither set the URL is the one reported.
    expect(() => createSmsSender({ production: true, provider: 'webhook', log: quietLog, env: {} })).toThrow(/ZELVANO_SMS_WEBHOOK_URL/);
    const ok = createSmsSender({ production: true, provider: 'webhook', log: quietLog,
      env: { ZELVANO_SMS_WEBHOOK_URL: 'https://sms.example/send', ZELVANO_SMS_WEBHOOK_KEY: 'k' } });
    expect(ok.name).toBe('webhook');
    expect(createSmsSender({ production: false, log: quietLog, env: {} }).name).toBe('development');
  });

  it('keeps the service from starting in production without a provider', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-prod-'));
    try {
      // The explicit undefined clears a provider set in the environment. No smsSender is passed,
      // since that would skip the choice being tested.
      await expect(buildServer({ dataDir: dir, seed: false, logger: false, settings: { production: true, smsProvider: undefined } }))
        .rejects.toThrow(/SMS provider/);
    } finally { fs.rmSync(dir, { recursive: true, force: true }); }
  });
});

describe('senders', () => {
  it('development: logs the code and appends "<mobile> <code>" to the sink file', async () => {
    // The file does not exist yet; the first append creates it.
    const sink = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-sink-')), 'sms.txt');
    const lines: string[] = [];
    const sender = new DevSmsSender({ info: (o, m) => lines.push(`${m} ${JSON.stringify(o)}`) }, sink);
    await sender.send('13800138000', '0427');
    await sender.send('13900139000', '9911');
    // The leading zero survives because codes are handled as strings, and the second line shows
    // that the file is appended to, not overwritten.
    expect(fs.readFileSync(sink, 'utf8')).toBe('13800138000 0427\n13900139000 9911\n');
    expect(lines[0]).toContain('0427');
  });

  it('webhook: posts the number and code with the key, and fails on a refusal', async () => {
    const calls: { url: string; init: { headers: Record<string, string>; body?: string } }[] = [];
    const fetchOk = async (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => {
      calls.push({ url, init });
      return { ok: true, status: 200, text: async () => '' };
    };
    await new WebhookSmsSender('https://sms.example/send', 'secret-key', fetchOk).send('13800138000', '1234');
    expect(calls[0].url).toBe('https://sms.example/send');
    expect(calls[0].init.headers.authorization).toBe('Bearer secret-key');
    // A partial match, because the sender also posts a template field.
    expect(JSON.parse(calls[0].init.body!)).toMatchObject({ mobile: '13800138000', code: '1234' });
    // The sender goes by the ok flag and puts the status in its error, which is what the match on
    // 503 reads.
    const fetchBad = async () => ({ ok: false, status: 503, text: async () => '' });
    await expect(new WebhookSmsSender('https://x', 'k', fetchBad).send('13800138000', '1')).rejects.toThrow('503');
  });

  it('aliyun: signs exactly the parameters it sends', async () => {
    // The undefined keeps the default fetch, which signedUrl never calls. The clock has 123
    // milliseconds so the test can see them removed from Timestamp.
    const sender = new AliyunSmsSender({ accessKeyId: 'id', accessKeySecret: 'sec', signName: '泽房', templateCode: 'SMS_1' },
      undefined, () => new Date('2026-12-19T02:30:00.123Z'));
    const url = new URL(sender.signedUrl('13800138000', '5678', 'nonce-1'));
    const params = Object.fromEntries(url.searchParams);
    expect(params).toMatchObject({ Action: 'SendSms', PhoneNumbers: '13800138000', TemplateParam: '{"code":"5678"}', Timestamp: '2026-12-19T02:30:00Z', SignName: '泽房' });
    // recompute the signature from what the URL carries
    const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
    // The signature is computed over the other parameters, so it has to be taken out before
    // recomputing.
    const { Signature, ...rest } = params;
    // Sorted names and strict escaping give both sides the same text. The whole string is escaped
    // again below, so the "{" of TemplateParam is "%7B" here and "%257B" in the signed text.
    const canonical = Object.keys(rest).sort().map((k) => `${enc(k)}=${enc(rest[k])}`).join('&');
    // The HMAC key is the secret followed by "&", hence "sec&" for the secret "sec".
    const expected = crypto.createHmac('sha1', 'sec&').update(`GET&${enc('/')}&${enc(canonical)}`).digest('base64');
    expect(Signature).toBe(expected);

    // The HTTP status is 200 here, so the refusal can only be found in the Code field of the body.
    const refusing = new AliyunSmsSender({ accessKeyId: 'id', accessKeySecret: 'sec', signName: 's', templateCode: 't' },
      async () => ({ ok: true, status: 200, text: async () => '{"Code":"isv.BUSINESS_LIMIT_CONTROL"}' }));
    await expect(refusing.send('13800138000', '1')).rejects.toThrow('BUSINESS_LIMIT_CONTROL');
  });
});
