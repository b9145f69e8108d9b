import crypto from 'node:crypto';
import fs from 'node:fs';

/** Delivers a login code to a phone. */
export interface SmsSender {
  readonly name: string;
  send(mobile: string, code: string): Promise<void>;
}

interface Log { info(obj: object, msg: string): void }

/**
 * Development only: the code goes to the service log, and with a sink file also
 * to that file as "<mobile> <code>" lines so browser tests can read it.
 */
export class DevSmsSender implements SmsSender {
  readonly name = 'development';
  constructor(private readonly log: Log, private readonly sinkFile?: string) {}
  async send(mobile: string, code: string): Promise<void> {
    this.log.info({ mobile, code }, '开发模式短信验证码（未真实发送）');
    if (this.sinkFile) await fs.promises.appendFile(this.sinkFile, `${mobile} ${code}\n`);
  }
}

type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body?: string }) =>
  Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

/** Posts {mobile, code} as JSON to an SMS gateway of our own, with a bearer key. */
export class WebhookSmsSender implements SmsSender {
  readonly name = 'webhook';
  constructor(private readonly url: string, private readonly apiKey: string, private readonly fetchFn: Fetch = fetch) {}
  async send(mobile: string, code: string): Promise<void> {
    const res = await this.fetchFn(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.apiKey}` },
      body: JSON.stringify({ mobile, code, template: 'login' }),
    });
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}

/** Aliyun's SendSms API (RPC style, HMAC-SHA1 signature). */
export class AliyunSmsSender implements SmsSender {
  readonly name = 'aliyun';
  constructor(
    private readonly cfg: { accessKeyId: string; accessKeySecret: string; signName: string; templateCode: string; endpoint?: string },
    private readonly fetchFn: Fetch = fetch,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** Builds the signed request URL; separate so its shape can be checked without a network. */
  signedUrl(mobile: string, code: string, nonce: string = crypto.randomUUID()): string {
    const params: Record<string, string> = {
      AccessKeyId: this.cfg.accessKeyId, Action: 'SendSms', Format: 'JSON', PhoneNumbers: mobile,
      RegionId: 'cn-hangzhou', SignName: this.cfg.signName, SignatureMethod: 'HMAC-SHA1', SignatureNonce: nonce,
      SignatureVersion: '1.0', TemplateCode: this.cfg.templateCode, TemplateParam: JSON.stringify({ code }),
      Timestamp: this.clock().toISOString().replace(/\.\d{3}Z$/, 'Z'), Version: '2017-05-25',
    };
    const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
    const canonical = Object.keys(params).sort().map((k) => `${enc(k)}=${enc(params[k])}`).join('&');
    const toSign = `GET&${enc('/')}&${enc(canonical)}`;
    const signature = crypto.createHmac('sha1', `${this.cfg.accessKeySecret}&`).update(toSign).digest('base64');
    return `https://${this.cfg.endpoint ?? 'dysmsapi.aliyuncs.com'}/?Signature=${enc(signature)}&${canonical}`;
  }

  async send(mobile: string, code: string): Promise<void> {
    const res = await this.fetchFn(this.signedUrl(mobile, code), { method: 'GET', headers: {} });
    const body = await res.text();
    let parsed: { Code?: string } = {};
    try { parsed = JSON.parse(body) as { Code?: string }; } catch { /* reported below */ }
    if (!res.ok || parsed.Code !== 'OK') throw new Error(`Aliyun SMS refused: ${res.status} ${parsed.Code ?? 'no code'}`);
  }
}

function need(env: NodeJS.ProcessEnv, key: string): string {
  const v = env[key]?.trim();
  if (!v) throw new Error(`SMS provider needs ${key}`);
  return v;
}

/**
 * Picks the sender from the settings. In production a real provider is required
 * and the development sender is never used, so codes never reach logs or files.
 */
export function createSmsSender(opts: { production: boolean; provider?: string; sink?: string; log: Log; env?: NodeJS.ProcessEnv }): SmsSender {
  const env = opts.env ?? process.env;
  switch (opts.provider) {
    case undefined:
    case '':
      if (opts.production) throw new Error('NODE_ENV=production needs an SMS provider: set ZELVANO_SMS_PROVIDER (webhook or aliyun)');
      return new DevSmsSender(opts.log, opts.sink);
    case 'webhook':
      return new WebhookSmsSender(need(env, 'ZELVANO_SMS_WEBHOOK_URL'), need(env, 'ZELVANO_SMS_WEBHOOK_KEY'));
    case 'aliyun':
      return new AliyunSmsSender({
        accessKeyId: need(env, 'ZELVANO_SMS_ALIYUN_KEY_ID'), accessKeySecret: need(env, 'ZELVANO_SMS_ALIYUN_KEY_SECRET'),
        signName: need(env, 'ZELVANO_SMS_ALIYUN_SIGN_NAME'), templateCode: need(env, 'ZELVANO_SMS_ALIYUN_TEMPLATE'),
      });
    case 'development':
      if (opts.production) throw new Error('the development SMS sender cannot run in production');
      return new DevSmsSender(opts.log, opts.sink);
    default:
      throw new Error(`unknown ZELVANO_SMS_PROVIDER "${opts.provider}"`);
  }
}
