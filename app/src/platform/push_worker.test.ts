// @vitest-environment node
// The push handlers of the service worker (public/push-sw.js), run in a
// worker scope of the test's own.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

/**
 * Read once as text, because each call of `workerScope` runs the script afresh; the path starts
 * from this test's own directory, so moving the test breaks it.
 */
const source = readFileSync(join(import.meta.dirname, '..', '..', 'public', 'push-sw.js'), 'utf8');

interface Window {
  url: string;
  focus: () => Promise<Window | null>;
  navigate: (url: string) => Promise<Window>;
}

/**
 * Runs the script against a fake `self` and records what it shows and opens. Listeners and records
 * are made anew on each call, so no state passes from one test to the next.
 */
function workerScope(scope: string, windows: Window[] = []) {
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const self = {
    // The map holds one listener per type: a second registration for the same type would replace
    // the first.
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    registration: {
      scope,
      showNotification: vi.fn(async (title: string, options: Record<string, unknown>) => {
        shown.push({ title, options });
      }),
    },
    clients: {
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async (url: string) => {
        opened.push(url);
        return null;
      }),
    },
  };
  // Beyond the language's built-ins the script sees just `self` and `URL`; a bare `clients` or
  // `fetch` would throw a ReferenceError here.
  runInNewContext(source, { self, URL });
  /** Dispatches an event; settles once what it gave `waitUntil` has. */
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    // Already resolved, so an event whose handler never calls `waitUntil` settles too. The handler
    // has to call it before returning, and after several calls the last promise alone is awaited.
    let pending: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => (pending = promise) });
    await pending;
  };
  return { self, shown, opened, dispatch, listeners };
}

/**
 * A string is parsed when `json()` is called, so bad JSON throws there as in a real push; other
 * values come back as they are.
 */
const data = (value: unknown) => ({ json: () => (typeof value === 'string' ? JSON.parse(value) : value), text: () => String(value) });

describe('a push', () => {
  it('shows the payload as a notification, one per message', async () => {
    const worker = workerScope('https://app.example/');
    await worker.dispatch('push', { data: data({ title: '降价', body: '阳光花园 总价 320万 → 300万（-6.3%）', url: '/#/house_detail?id=12&type=0', messageId: '77' }) });
    expect(worker.shown).toEqual([
      {
        title: '降价',
        options: expect.objectContaining({ body: '阳光花园 总价 320万 → 300万（-6.3%）', tag: 'message-77', data: { url: '/#/house_detail?id=12&type=0', messageId: '77' } }),
      },
    ]);
  });

  // Without data the body is empty; when `json()` throws, the raw text becomes the body. Both fall
  // back to the address '/'.
  it.each([
    ['no data', undefined, ''],
    ['a text that is no JSON', { json: () => JSON.parse('价格变了'), text: () => '价格变了' }, '价格变了'],
  ])('with %s still shows a notification of the app', async (_case, payload, body) => {
    const worker = workerScope('https://app.example/');
    await worker.dispatch('push', { data: payload });
    expect(worker.shown).toHaveLength(1);
    expect(worker.shown[0].title).toBe('Zelvano');
    expect(worker.shown[0].options).toMatchObject({ body, data: { url: '/' } });
  });
});

describe('a tap on the notification', () => {
  function tap(url: unknown) {
    return { notification: { close: vi.fn(), data: { url } } };
  }

  it('focuses a window of the app and takes it to the listing', async () => {
    const navigate = vi.fn(async (url: string) => ({ url, focus: vi.fn(), navigate }) as unknown as Window);
    const own: Window = { url: 'https://app.example/#/', focus: vi.fn(async () => own), navigate };
    // The foreign window comes first, so a handler that simply took the first one would fail the
    // test.
    const worker = workerScope('https://app.example/', [{ url: 'https://other.example/', focus: vi.fn(), navigate: vi.fn() } as unknown as Window, own]);
    const event = tap('/#/house_detail?id=12&type=0');
    await worker.dispatch('notificationclick', event);
    expect(event.notification.close).toHaveBeenCalled();
    expect(own.focus).toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith('https://app.example/#/house_detail?id=12&type=0');
    expect(worker.opened).toEqual([]);
  });

  it.each<[string, string, unknown, string]>([
    ['the listing, without a window', 'https://app.example/', '/#/house_detail?id=5&type=1', 'https://app.example/#/house_detail?id=5&type=1'],
    ['the listing under the app\'s own path', 'https://host.example/zelvano/', '/#/house_detail?id=5&type=0', 'https://host.example/zelvano/#/house_detail?id=5&type=0'],
    ['the start for an address elsewhere', 'https://app.example/', 'https://evil.example/#/x', 'https://app.example/'],
    ['the start without an address', 'https://app.example/', undefined, 'https://app.example/'],
  ])('opens %s', async (_case, scope, url, expected) => {
    const worker = workerScope(scope);
    await worker.dispatch('notificationclick', tap(url));
    // Comparing the whole list also catches a second window being opened.
    expect(worker.opened).toEqual([expected]);
  });
});
