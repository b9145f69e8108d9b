/*
 * Native pushes through JPush's REST API (v3 push) to the registration ids
 * the app binds with /push/bindInfo. Without keys a development sender logs
 * what would have gone out.
 */

export interface NativePush { title: string; body: string; url: string; messageId: string }

export interface NativeSender {
  readonly name: string;
  /** Throws when worth retrying. */
  send(registrationIds: string[], push: NativePush): Promise<void>;
}

interface Log { info(obj: object, msg: string): void }

type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body: string }) =>
  Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

export class DevNativeSender implements NativeSender {
  readonly name = 'development';
  constructor(private readonly log: Log) {}
  async send(registrationIds: string[], push: NativePush): Promise<void> {
    this.log.info({ devices: registrationIds.length, title: push.title, messageId: push.messageId }, '开发模式推送（未真实发送）');
  }
}

export class JPushSender implements NativeSender {
  readonly name = 'jpush';
  constructor(private readonly appKey: string, private readonly masterSecret: string,
    private readonly fetchFn: Fetch = fetch, private readonly url = 'https://api.jpush.cn/v3/push', private readonly production = true) {}
  async send(registrationIds: string[], push: NativePush): Promise<void> {
    const extras = { url: push.url, messageId: push.messageId };
    const res = await this.fetchFn(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Basic ${Buffer.from(`${this.appKey}:${this.masterSecret}`).toString('base64')}`,
      },
      body: JSON.stringify({
        platform: 'all',
        audience: { registration_id: registrationIds.slice(0, 1000) },
        notification: {
          alert: push.body,
          android: { alert: push.body, title: push.title, extras },
          ios: { alert: { title: push.title, body: push.body }, sound: 'default', extras },
        },
        options: { apns_production: this.production, time_to_live: 86400 },
      }),
    });
    // 400 with a bad registration id will not get better; 401/403 is a setting to fix, logged by the caller.
    if (res.status >= 500 || res.status === 429) throw new Error(`JPush answered ${res.status}`);
    if (!res.ok) throw Object.assign(new Error(`JPush refused the push (${res.status}): ${(await res.text()).slice(0, 200)}`), { permanent: true });
  }
}
