// A stand-in for the console API in component tests: answers by method and
// path, and records every call with its headers and body.
import { render } from '@testing-library/react';
import { ApiClient } from './api/client.ts';
import { App, ConfigProvider } from 'antd';
import zhCN from 'antd/es/locale/zh_CN';
import { Root } from './Root.tsx';
import { SessionProvider } from './session.tsx';

export interface Call {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * A function answer receives the recorded call, so it can depend on the body or headers.
 */
export type Answer = { status?: number; body: unknown } | ((call: Call) => { status?: number; body: unknown });

export function fakeService(routes: Record<string, Answer | Answer[]>) {
  const calls: Call[] = [];
  // Single answers become lists of one, and given lists are copied so that taking answers off does
  // not change the test's own array.
  const pending = new Map(Object.entries(routes).map(([key, value]) => [key, Array.isArray(value) ? [...value] : [value]]));
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // The base only serves to parse relative addresses; nothing is sent to that host.
    const url = new URL(String(input), 'http://console.test');
    const method = init?.method ?? 'GET';
    const call: Call = {
      method,
      path: url.pathname.replace(/^\/console\/api/, '') + url.search,
      headers: { ...(init?.headers as Record<string, string>) },
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body,
    };
    // Recorded before the lookup, so calls without a matching route are visible to tests as well.
    calls.push(call);
    // The key leaves out the query, while the recorded path keeps it: POST
    // /console/api/houses/5/photos?version=3 matches "POST /houses/5/photos" and is recorded as
    // /houses/5/photos?version=3.
    const key = `${method} ${url.pathname.replace(/^\/console\/api/, '')}`;
    const queue = pending.get(key);
    if (!queue || queue.length === 0) return new Response(JSON.stringify({ ok: false, error: `no answer for ${key}` }), { status: 404 });
    // The last answer of a list repeats.
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    const { status = 200, body } = typeof next === 'function' ? next(call) : next;
    // A string body goes out unquoted, which lets a test answer with text that is not JSON.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
  return { calls, fetch: fetchFn, api: new ApiClient({ fetch: fetchFn }) };
}

export const ok = (data: unknown, status = 200) => ({ status, body: { ok: true, data } });
export const fail = (error: string, status: number) => ({ status, body: { ok: false, error } });

/**
 * Only an agent is tied to a broker, with id 3; the name follows the role, as in admin1.
 */
export const staff = (role: 'admin' | 'editor' | 'auditor' | 'agent', mustChangePassword = false) => ({
  id: 1, name: `${role}1`, role, mustChangePassword, brokerId: role === 'agent' ? 3 : null,
});

export function renderConsole(api: ApiClient) {
  return render(<Root api={api} />);
}

/** A piece of the console inside its providers, signed in as `role`. */
export function renderSignedIn(ui: React.ReactElement, service: ReturnType<typeof fakeService>) {
  // autoInsertSpace is off because antd otherwise puts a space between the two characters of
  // labels such as 保存, and lookups by button name would miss them. The signed-in staff comes from
  // the service's GET /me route, so the test must supply one. The ui renders before that answer
  // arrives.
  return render(
    <ConfigProvider locale={zhCN} button={{ autoInsertSpace: false }}>
      <App>
        <SessionProvider api={service.api}>{ui}</SessionProvider>
      </App>
    </ConfigProvider>,
  );
}
