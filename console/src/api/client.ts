// The console's one way to the service: JSON envelopes, the session cookie,
// and the CSRF token on every write.

export const API_BASE = '/console/api';

/** A refused or failed call, with the message to show the staff member. */
export class ApiError extends Error {
  /**
   * The HTTP status of the answer, or 0 when the request got none.
   */
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export const NETWORK_ERROR = '网络连接失败，请检查网络后重试';

type Query = Record<string, string | number | boolean | null | undefined>;

export interface ApiClientOptions {
  base?: string;
  fetch?: typeof fetch;
  /** Called when the service says the session is gone (401), after the call fails. */
  onUnauthorized?: () => void;
}

/**
 * Methods that carry the CSRF token; a new writing method must be added here or it goes out
 * without one.
 */
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Builds the query with its leading question mark, or an empty text when nothing is left, so the
 * result can be appended to a path directly. 0 and false are kept: { page: 2, keyword: '' } gives
 * ?page=2, and { answered: false } gives ?answered=false.
 */
export function queryString(query: Query | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export class ApiClient {
  /**
   * Held in memory only; while it is null, writes go out without the header.
   */
  private csrfToken: string | null = null;
  private readonly base: string;
  private readonly fetchFn: typeof fetch;
  private readonly onUnauthorized?: () => void;

  constructor(options: ApiClientOptions = {}) {
    this.base = options.base ?? API_BASE;
    // Wrapped in an arrow because browsers refuse a native fetch called as a method of another
    // object, which this.fetchFn(...) would do.
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.onUnauthorized = options.onUnauthorized;
  }

  setCsrfToken(token: string | null): void {
    this.csrfToken = token;
  }

  get<T>(path: string, query?: Query): Promise<T> {
    return this.call<T>('GET', path + queryString(query));
  }

  post<T>(path: string, body?: unknown): Promise<T> {
    return this.call<T>('POST', path, body);
  }

  put<T>(path: string, body?: unknown): Promise<T> {
    return this.call<T>('PUT', path, body);
  }

  patch<T>(path: string, body?: unknown): Promise<T> {
    return this.call<T>('PATCH', path, body);
  }

  delete<T>(path: string, body?: unknown): Promise<T> {
    return this.call<T>('DELETE', path, body);
  }

  /** A multipart upload (photos); the browser sets the boundary. */
  upload<T>(path: string, form: FormData): Promise<T> {
    return this.call<T>('POST', path, form);
  }

  /**
   * Every verb ends here. It resolves with the envelope's data or throws an ApiError, so callers
   * never see the raw Response.
   */
  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    let payload: BodyInit | undefined;
    // No Content-Type for a form, as the browser must add its own with the boundary. An undefined
    // body sends no payload at all.
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    if (WRITES.has(method) && this.csrfToken) headers['X-CSRF-Token'] = this.csrfToken;
    let answer: Response;
    try {
      answer = await this.fetchFn(this.base + path, { method, headers, body: payload, credentials: 'same-origin' });
    } catch {
      throw new ApiError(NETWORK_ERROR, 0);
    }
    let envelope: unknown;
    try {
      // An HTML error page or an empty body fails to parse and becomes undefined, which leads to
      // the fallback error below, even with a 2xx status.
      envelope = await answer.json();
    } catch {
      envelope = undefined;
    }
    // Runs before the throw, so the session hears of the 401 before the caller's catch does.
    if (answer.status === 401 && this.onUnauthorized) this.onUnauthorized();
    if (isEnvelope(envelope)) {
      // Success needs both the envelope's ok and a 2xx status. ok: true with status 500 falls
      // through to the last throw, while ok: false is an error whatever the status.
      if (envelope.ok && answer.ok) return envelope.data as T;
      if (!envelope.ok) throw new ApiError(envelope.error || fallbackMessage(answer.status), answer.status);
    }
    throw new ApiError(fallbackMessage(answer.status), answer.status);
  }
}

type Envelope = { ok: true; data: unknown } | { ok: false; error: string };

/**
 * Checks just the ok flag; data and error are taken on faith, which is why an absent error text
 * also ends in the fallback message.
 */
function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && typeof (value as { ok?: unknown }).ok === 'boolean';
}

export function fallbackMessage(status: number): string {
  if (status === 401) return '登录已失效，请重新登录';
  if (status === 403) return '没有权限进行此操作';
  if (status === 404) return '内容不存在或已被删除';
  if (status === 413) return '文件太大';
  if (status === 429) return '操作太频繁，请稍后再试';
  return `服务暂时不可用（${status}），请稍后重试`;
}

/** The message of any thrown value, for an error line on the page. */
export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return NETWORK_ERROR;
}
