/*
 * Checks the web push code against a made-up browser scope that is passed in as an argument, so
 * the real globals stay as they are. The page helper builds that scope from a few options, and its
 * mocks record the permission prompt and the calls to the push manager. The state tests look only
 * at what the scope offers, while the subscription tests follow the path from permission through
 * worker and existing subscription to the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { keyBytes, subscribeWebPush, webPushState } from './web_push';

// A page of the test's own: what the browser offers, and a worker whose push manager records what it is asked.
function page(options: { secure?: boolean; notification?: 'default' | 'granted' | 'denied' | null; push?: boolean; worker?: boolean; answer?: 'granted' | 'denied'; existing?: boolean } = {}) {
  // The defaults describe a page where subscribing succeeds, so a case names only what differs. A
  // default fills in for undefined but not for null, which is how null takes Notification away.
  const { secure = true, notification = 'default', push = true, worker = true, answer = 'granted', existing = false } = options;
  const subscription = { toJSON: () => ({ endpoint: 'https://push.example/abc', keys: { p256dh: 'P256', auth: 'AUTH' } }) };
  const pushManager = {
    getSubscription: vi.fn(async () => (existing ? subscription : null)),
    subscribe: vi.fn(async (_options: PushSubscriptionOptionsInit) => subscription),
  };
  const requestPermission = vi.fn(async () => answer);
  // ready is already resolved, so the wait for the worker ends at once and its timeout never
  // decides the result.
  const scope: Record<string, unknown> = { isSecureContext: secure, navigator: worker ? { serviceWorker: { ready: Promise.resolve({ pushManager }) } } : {} };
  if (notification) scope.Notification = { permission: notification, requestPermission };
  // The code under test looks for PushManager with the in operator, so the property has to be left
  // out; setting it to undefined would still count as present.
  if (push) scope.PushManager = class {};
  return { scope: scope as unknown as typeof globalThis, pushManager, requestPermission };
}

describe('webPushState', () => {
  it.each<[string, Parameters<typeof page>[0], string]>([
    ['a secure page with everything', {}, 'default'],
    ['granted before', { notification: 'granted' }, 'granted'],
    ['refused before', { notification: 'denied' }, 'denied'],
    ['plain http', { secure: false }, 'unsupported'],
    ['no Notification', { notification: null }, 'unsupported'],
    ['no PushManager', { push: false }, 'unsupported'],
    ['no service worker', { worker: false }, 'unsupported'],
  ])('%s: %s', (_case, options, state) => {
    expect(webPushState(page(options).scope)).toBe(state);
  });
});

describe('subscribeWebPush', () => {
  it('asks once, then subscribes with the service key as bytes', async () => {
    const { scope, pushManager, requestPermission } = page();
    const key = vi.fn(async () => 'BPz-_w');
    expect(await subscribeWebPush(key, scope)).toEqual({ kind: 'subscribed', subscription: { endpoint: 'https://push.example/abc', keys: { p256dh: 'P256', auth: 'AUTH' } } });
    expect(requestPermission).toHaveBeenCalledTimes(1);
    const asked = pushManager.subscribe.mock.calls[0][0];
    expect(asked.userVisibleOnly).toBe(true);
    // The key "BPz-_w" becomes "BPz+/w" in the standard alphabet, is padded to eight characters
    // with "==", and decodes to these four bytes.
    expect([...(asked.applicationServerKey as Uint8Array)]).toEqual([0x04, 0xfc, 0xfe, 0xff]);
  });

  it('reuses the subscription the browser has, without asking for the key', async () => {
    const { scope, pushManager } = page({ notification: 'granted', existing: true });
    const key = vi.fn(async () => 'unused');
    expect((await subscribeWebPush(key, scope)).kind).toBe('subscribed');
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    expect(key).not.toHaveBeenCalled();
  });

  // The last column says whether the prompt was shown. The first two cases both end as denied, but
  // only the first gets there by asking.
  it.each<[string, Parameters<typeof page>[0], string, boolean]>([
    ['the user says no', { answer: 'denied' }, 'denied', true],
    ['refused before (asked no more)', { notification: 'denied' }, 'denied', false],
    ['plain http', { secure: false }, 'unsupported', false],
    ['no PushManager', { push: false }, 'unsupported', false],
  ])('subscribes nothing when %s', async (_case, options, kind, asked) => {
    const { scope, pushManager, requestPermission } = page(options);
    expect((await subscribeWebPush(async () => 'BPz-_w', scope)).kind).toBe(kind);
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    expect(requestPermission.mock.calls.length > 0).toBe(asked);
  });
});

describe('keyBytes', () => {
  // "_-8" covers both characters that base64url replaces and one character of padding: it turns
  // into "/+8=", which is ff ef.
  it.each([
    ['AQID', [1, 2, 3]],
    ['_-8', [0xff, 0xef]],
    ['', []],
  ])('%s', (text, bytes) => {
    expect([...keyBytes(text)]).toEqual(bytes);
  });
});
