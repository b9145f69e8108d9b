// The two interceptors of the one HTTP client: the session token, then logging.

import { buildUrl, maskTokenParams, type HttpRequest, type Interceptor } from '../platform/http';
import type { Logger } from '../platform/logger';

const MASK = '***';

function carriesToken(request: HttpRequest): boolean {
  if (request.query.has('token')) return true;
  const cut = request.path.indexOf('?');
  return cut >= 0 && new URLSearchParams(request.path.slice(cut + 1)).has('token');
}

/** Adds the session token read at the moment of sending, unless the request has its own. */
export function tokenInterceptor(readToken: () => string | undefined, log: Logger): Interceptor {
  return {
    onRequest(request) {
      log.d(`request ${request.path.split('?')[0]}`);
      const token = readToken();
      if (token !== undefined && !carriesToken(request)) request.query.set('token', token);
      return request;
    },
  };
}

/** Hides every token value: query parameters, JSON members and the known value itself. */
export function maskToken(text: string, knownToken?: string): string {
  let out = maskTokenParams(text)
    .replace(/("token"\s*:\s*")(?:[^"\\]|\\.)*"/gi, `$1${MASK}"`);
  if (knownToken && knownToken.length >= 4) out = out.split(knownToken).join(MASK);
  return out;
}

function bodyText(body: HttpRequest['body']): string {
  if (body === undefined) return '';
  if (typeof body === 'string') return body;
  return '<multipart form>';
}

function dataText(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

/** Writes request and answer to the console in every build, with the token masked. */
export function loggingInterceptor(baseUrl: string, readToken: () => string | undefined, write: (line: string) => void = console.log): Interceptor {
  const out = (line: string) => write(maskToken(line, readToken()));
  return {
    onRequest(request) {
      out(`--> ${request.method} ${buildUrl(baseUrl, request)}`);
      out(`headers: ${JSON.stringify(request.headers)}`);
      const body = bodyText(request.body);
      if (body) out(`body: ${body}`);
      return request;
    },
    onResponse(response) {
      out(`<-- ${response.status} ${response.url}`);
      out(`headers: ${JSON.stringify(response.headers)}`);
      out(`body: ${dataText(response.data)}`);
    },
    onError(error, _request, url) {
      out(`<-- error ${url}: ${error.message}`);
    },
  };
}
