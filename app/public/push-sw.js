// Web Push in the app's service worker (loaded by the generated sw.js with
// importScripts): a push shows its notification; a tap on it focuses a window
// of the app, or opens one, at the listing the push names.

/** The payload the service sends: { title, body, url: "/#/house_detail?id=..", messageId }. */
function readPushPayload(data) {
  let payload = {};
  try {
    payload = data ? data.json() : {};
  } catch {
    payload = { body: data ? data.text() : '' };
  }
  return {
    title: typeof payload.title === 'string' && payload.title ? payload.title : 'Zelvano',
    body: typeof payload.body === 'string' ? payload.body : '',
    url: typeof payload.url === 'string' ? payload.url : '/',
    messageId: payload.messageId,
  };
}

/** Only the app's own addresses are opened; anything else opens the app's start. */
function targetUrl(url, scope) {
  const base = new URL(scope);
  let target;
  try {
    target = new URL(url, base);
  } catch {
    return base.href;
  }
  if (target.origin !== base.origin) return base.href;
  // "/#/house_detail?.." is meant under the app's own path.
  if (target.pathname === '/' && base.pathname !== '/') return base.href + target.hash;
  return target.href;
}

self.addEventListener('push', (event) => {
  const payload = readPushPayload(event.data);
  event.waitUntil(
    self.registration.showNotification(payload.title, {
      body: payload.body,
      icon: 'images/icon-192.png',
      badge: 'images/icon-192.png',
      // One notification per message, even when the push came twice.
      tag: payload.messageId === undefined ? undefined : `message-${payload.messageId}`,
      data: { url: payload.url, messageId: payload.messageId },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = targetUrl((event.notification.data && event.notification.data.url) || '/', self.registration.scope);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const own = windows.find((client) => new URL(client.url).origin === new URL(url).origin);
      if (own) {
        return own.focus().then((focused) => (focused || own).navigate(url)).catch(() => self.clients.openWindow(url));
      }
      return self.clients.openWindow(url);
    }),
  );
});
