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
  /** Told how much of the body has gone out (bytes sent, bytes in all; 0 when unknown). */
  onUploadProgress?: (sent: number, total: number) => void;
  /** Ends the request early; it then fails as a transport error. */
  signal?: AbortSignal;
  /** Replaces the client's time-out for this request. */
  timeoutMs?: number;
}

export interface UploadOptions {
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
  timeoutMs?: number;
}

/** An upload waits for its answer this long: a photo over a slow mobile link takes a while. */
export const UPLOAD_TIMEOUT_MS = 120_000;

// Responses whose status allows no body.
const NULL_BODY_STATUS = new Set([101, 103, 204, 205, 304]);

function headersOfXhr(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const cut = line.indexOf(':');
    if (cut > 0) headers.append(line.slice(0, cut).trim(), line.slice(cut + 1).trim());
  }
  return headers;
}

/**
 * fetch() over XMLHttpRequest, the one browser API that reports how much of a
 * request body has been sent.
 */
export function xhrFetch(onProgress: (sent: number, total: number) => void, makeXhr: () => XMLHttpRequest = () => new XMLHttpRequest()): typeof fetch {
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const xhr = makeXhr();
      xhr.open(init.method ?? 'GET', String(input));
      for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) xhr.setRequestHeader(name, value);
      xhr.responseType = 'arraybuffer';
      xhr.upload.addEventListener('progress', (event) => onProgress(event.loaded, event.lengthComputable ? event.total : 0));
      xhr.addEventListener('load', () => {
        if (xhr.status < 200 || xhr.status > 599) {
          reject(new TypeError(`No usable answer (status ${xhr.status})`));
          return;
        }
        const body = NULL_BODY_STATUS.has(xhr.status) ? null : (xhr.response as ArrayBuffer | null);
        resolve(new Response(body, { status: xhr.status, headers: headersOfXhr(xhr.getAllResponseHeaders()) }));
      });
      xhr.addEventListener('error', () => reject(new TypeError('Network request failed')));
      xhr.addEventListener('abort', () => reject(new DOMException('The request was aborted', 'AbortError')));
      xhr.addEventListener('timeout', () => reject(new TypeError('Network request timed out')));
      const signal = init.signal;
      if (signal?.aborted) {
        reject(new DOMException('The request was aborted', 'AbortError'));
        return;
      }
      signal?.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
    });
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

  /** A multipart POST with one file part; it may report its progress and be ended early. */
  upload(path: string, field: string, file: { path: string; data: Blob }, query: QueryMap = new Map(), options: UploadOptions = {}): Promise<HttpResponse> {
    const form = new FormData();
    const name = file.path.split(/[\\/]/).pop() || 'file';
    const part = new Blob([file.data], { type: 'application/octet-stream' });
    form.append(field, part, name);
    return this.send({
      method: 'POST',
      path,
      query,
      headers: {},
      body: form,
      onUploadProgress: options.onProgress,
      signal: options.signal,
      timeoutMs: options.timeoutMs ?? UPLOAD_TIMEOUT_MS,
    });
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
    const timeoutMs = request.timeoutMs ?? this.timeoutMs;
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const callerAbort = () => controller.abort();
    request.signal?.addEventListener('abort', callerAbort, { once: true });
    if (request.signal?.aborted) controller.abort();
    const transport = request.onUploadProgress && typeof XMLHttpRequest !== 'undefined' ? xhrFetch(request.onUploadProgress) : this.fetchImpl;
    try {
      const response = await transport(url, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'POST' ? request.body : undefined,
        redirect: 'follow',
        signal: controller.signal,
      });
      const done = () => {
        clearTimeout(timer);
        request.signal?.removeEventListener('abort', callerAbort);
      };
      return { response, request, finalUrl: url, done };
    } catch (cause) {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', callerAbort);
      const message = request.signal?.aborted
        ? `The request to ${url} was ended`
        : controller.signal.aborted
          ? `No answer from ${url} within ${timeoutMs} ms`
          : `Could not reach ${url}`;
      const error = new TransportError(message, undefined, { cause });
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
