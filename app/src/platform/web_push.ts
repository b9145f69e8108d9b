// Web Push in a browser: the notification permission and the push
// subscription of the app's service worker. Phones use JPush (push.ts)
// instead; browsers without push, or pages on plain http, have none.

import { isNative } from './system';

/** The browser's push subscription as the service takes it. */
export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type WebPushState = 'unsupported' | 'denied' | 'default' | 'granted';

/** What the page offers: Notification, PushManager and a service worker, on a secure origin. */
export function webPushState(scope: typeof globalThis = globalThis): WebPushState {
  const notification = (scope as { Notification?: typeof Notification }).Notification;
  const navigatorOf = (scope as { navigator?: Navigator }).navigator;
  if (isNative() || !scope.isSecureContext || !notification || !('PushManager' in scope) || !navigatorOf?.serviceWorker) return 'unsupported';
  return notification.permission;
}

/** The VAPID key (base64url) as the bytes PushManager takes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const padded = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const text = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** How long to wait for the service worker to be active before giving up on push. */
const WORKER_READY_MS = 10_000;

function workerReady(container: ServiceWorkerContainer): Promise<ServiceWorkerRegistration | undefined> {
  return Promise.race([container.ready, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), WORKER_READY_MS))]);
}

export type WebPushOutcome = { kind: 'subscribed'; subscription: WebSubscription } | { kind: 'unsupported' | 'denied' | 'no-worker' };

/**
 * Asks for the permission when it has not been given or refused yet, then
 * subscribes the service worker with the service's key (an existing
 * subscription is reused).
 */
export async function subscribeWebPush(publicKey: () => Promise<string>, scope: typeof globalThis = globalThis): Promise<WebPushOutcome> {
  let state = webPushState(scope);
  if (state === 'unsupported') return { kind: 'unsupported' };
  if (state === 'default') state = await scope.Notification.requestPermission();
  if (state !== 'granted') return { kind: 'denied' };
  const registration = await workerReady(scope.navigator.serviceWorker);
  if (!registration?.pushManager) return { kind: 'no-worker' };
  const existing = await registration.pushManager.getSubscription();
  const subscription = existing ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(await publicKey()) }));
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) return { kind: 'no-worker' };
  return { kind: 'subscribed', subscription: { endpoint: json.endpoint, keys: { p256dh, auth } } };
}
