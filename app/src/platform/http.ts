// The one HTTP client of the app: query forming, interceptors, time-out,
// JSON answers, file download and multipart upload.

import { removeFile, writeBlob } from './files';

/** A real-valued query parameter; written with a fraction part ("5.0" for 5). */
export class Real {
  constructor(readonly value: number) {}
  toString(): string {
    return formatReal(this.value);
  }
}

export type QueryScalar = string | number | boolean | Real;
/** null and undefined stand for an absent value. */
export type QueryValue = QueryScalar | readonly QueryScalar[] | null | undefined;
/** Insertion order is the order in which the pairs are sent. */
export type QueryMap = Map<string, QueryValue>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** An endpoint path appended to the base URL, or an absolute http(s) URL. */
  path: string;
  query: QueryMap;
  headers: Record<string, string>;
  body?: string | FormData;
  /** Drop entries whose value is absent instead of sending the bare key. */
  removeAbsent?: boolean;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Parsed JSON when the answer says it is JSON, else the text. */
  data: unknown;
  url: string;
}

/** Hides the value of every `token` query parameter in a text that holds request URLs. */
export function maskTokenParams(text: string): string {
  return text.replace(/([?&]token=)[^&#\s"']*/gi, '$1***');
}

/**
 * No usable answer: no connection, a time-out, a status outside 2xx or a body
 * that is not JSON. Its message names the URL, so the session token in it is
 * masked: screens write these errors to the log.
 */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(
    message: string,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(maskTokenParams(message), options);
  }
}

export interface Interceptor {
  onRequest?(request: HttpRequest): HttpRequest | void | Promise<HttpRequest | void>;
  onResponse?(response: HttpResponse, request: HttpRequest): void;
  onError?(error: TransportError, request: HttpRequest, url: string): void;
}

export interface HttpClientOptions {
  /** A request with no answer after this long fails; a stalled network must not spin forever. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

const JSON_TYPE = /^(application\/json|text\/json|[^;\s]+\+json)\s*(;|$)/i;

export function formatReal(value: number): string {
  const text = String(value);
  return /[.eEN]/.test(text) ? text : `${text}.0`;
}

function scalarText(value: QueryScalar): string {
  if (value instanceof Real) return value.toString();
  return String(value);
}

function encodeComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

export function buildQueryString(query: QueryMap, removeAbsent = false): string {
  const pairs: string[] = [];
  for (const [key, value] of query) {
    const name = encodeComponent(key);
    if (value === null || value === undefined) {
      if (!removeAbsent) pairs.push(name);
    } else if (Array.isArray(value)) {
      for (const element of value as readonly QueryScalar[]) pairs.push(`${name}=${encodeComponent(scalarText(element))}`);
    } else {
      pairs.push(`${name}=${encodeComponent(scalarText(value as QueryScalar))}`);
    }
  }
  return pairs.join('&');
}

/** Joins base and path and reduces a doubled "/" after the scheme to one. */
export function joinUrl(baseUrl: string, path: string): string {
  const raw = /^https?:\/\//i.test(path) ? path : baseUrl + path;
  const schemeEnd = raw.indexOf('://');
  const head = schemeEnd >= 0 ? raw.slice(0, schemeEnd + 3) : '';
  const rest = schemeEnd >= 0 ? raw.slice(schemeEnd + 3) : raw;
  const cut = rest.indexOf('?');
  const pathPart = cut >= 0 ? rest.slice(0, cut) : rest;
  const queryPart = cut >= 0 ? rest.slice(cut) : '';
  return head + pathPart.replace(/\/{2,}/g, '/') + queryPart;
}

export function buildUrl(baseUrl: string, request: HttpRequest): string {
  const url = joinUrl(baseUrl, request.path);
  const query = buildQueryString(request.query, request.removeAbsent);
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

export class HttpClient {
  readonly interceptors: Interceptor[] = [];
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(
    readonly baseUrl: string,
    options: HttpClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  get(path: string, query: QueryMap = new Map(), options: { removeAbsent?: boolean } = {}): Promise<HttpResponse> {
    return this.send({ method: 'GET', path, query, headers: {}, removeAbsent: options.removeAbsent });
  }

  /** Every POST carries a body: the given JSON, the given form, or "{}". */
  post(
    path: string,
    query: QueryMap = new Map(),
    options: { removeAbsent?: boolean; json?: unknown; form?: FormData } = {},
  ): Promise<HttpResponse> {
    const request: HttpRequest = { method: 'POST', path, query, headers: {}, removeAbsent: options.removeAbsent };
    if (options.form) {
      request.body = options.form;
    } else {
      request.headers['content-type'] = 'application/json; charset=utf-8';
      request.body = JSON.stringify(options.json === undefined ? {} : options.json);
    }
    return this.send(request);
  }

  /** A multipart POST with one file part. */
  upload(path: string, field: string, file: { path: string; data: Blob }, query: QueryMap = new Map()): Promise<HttpResponse> {
    const form = new FormData();
    const name = file.path.split(/[\\/]/).pop() || 'file';
    const part = new Blob([file.data], { type: 'application/octet-stream' });
    form.append(field, part, name);
    return this.post(path, query, { form });
  }

  /**
   * GETs an absolute URL into a file. A failure while receiving or writing
   * leaves no partial file behind.
   */
  async download(url: string, filePath: string): Promise<HttpResponse> {
    const { response, request, finalUrl, done } = await this.exchange({ method: 'GET', path: url, query: new Map(), headers: {} });
    let blob: Blob;
    try {
      blob = new Blob([await response.arrayBuffer()], { type: response.headers.get('content-type') ?? 'application/octet-stream' });
    } catch (cause) {
      const error = new TransportError(`Download of ${finalUrl} broke off`, undefined, { cause });
      this.reportError(error, request, finalUrl);
      throw error;
    } finally {
      done();
    }
    const answer: HttpResponse = { status: response.status, headers: headersOf(response.headers), data: `<${blob.size} bytes>`, url: finalUrl };
    this.reportResponse(answer, request);
    if (response.status < 200 || response.status > 299) {
      const error = new TransportError(`HTTP ${response.status} for ${finalUrl}`, answer);
      this.reportError(error, request, finalUrl);
      throw error;
    }
    try {
      await writeBlob(filePath, blob);
    } catch (cause) {
      await removeFile(filePath).catch(() => undefined);
      throw new TransportError(`Could not store ${finalUrl}`, answer, { cause });
    }
    return answer;
  }

  async send(initial: HttpRequest): Promise<HttpResponse> {
    const { response, request, finalUrl, done } = await this.exchange(initial);
    let text: string;
    try {
      text = await response.text();
    } catch (cause) {
      const error = new TransportError(`Answer of ${finalUrl} broke off`, undefined, { cause });
      this.reportError(error, request, finalUrl);
      throw error;
    } finally {
      done();
    }
    const headers = headersOf(response.headers);
    let data: unknown = text;
    let parseFailed = false;
    if (JSON_TYPE.test(headers['content-type'] ?? '')) {
      try {
        data = JSON.parse(text);
      } catch {
        parseFailed = true;
      }
    }
    const answer: HttpResponse = { status: response.status, headers, data, url: finalUrl };
    this.reportResponse(answer, request);
    if (response.status < 200 || response.status > 299) {
      const error = new TransportError(`HTTP ${response.status} for ${finalUrl}`, answer);
      this.reportError(error, request, finalUrl);
      throw error;
    }
    if (parseFailed) {
      const error = new TransportError(`The answer of ${finalUrl} is not valid JSON`, answer);
      this.reportError(error, request, finalUrl);
      throw error;
    }
    return answer;
  }

  /** Sends the request; the caller reads the body and then calls `done`, which ends the time-out. */
  private async exchange(initial: HttpRequest): Promise<{ response: Response; request: HttpRequest; finalUrl: string; done: () => void }> {
    let request: HttpRequest = { ...initial, query: new Map(initial.query), headers: { ...initial.headers } };
    for (const interceptor of this.interceptors) {
      if (interceptor.onRequest) request = (await interceptor.onRequest(request)) ?? request;
    }
    const url = buildUrl(this.baseUrl, request);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetchImpl(url, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'POST' ? request.body : undefined,
        redirect: 'follow',
        signal: controller.signal,
      });
      return { response, request, finalUrl: url, done: () => clearTimeout(timer) };
    } catch (cause) {
      clearTimeout(timer);
      const timedOut = controller.signal.aborted;
      const error = new TransportError(timedOut ? `No answer from ${url} within ${this.timeoutMs} ms` : `Could not reach ${url}`, undefined, { cause });
      this.reportError(error, request, url);
      throw error;
    }
  }

  private reportResponse(response: HttpResponse, request: HttpRequest): void {
    for (const interceptor of this.interceptors) interceptor.onResponse?.(response, request);
  }

  private reportError(error: TransportError, request: HttpRequest, url: string): void {
    for (const interceptor of this.interceptors) interceptor.onError?.(error, request, url);
  }
}
