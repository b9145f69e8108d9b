// The tests' stand-in for the service. It records every request exactly as it
// arrived and answers it by a rule set for its path, by the test itself
// (`answer`), or not at all until then. It is reached two ways:
// - `client` / `repo`: an HTTP client whose fetch goes straight to it, for
//   screens and models that need no socket;
// - `listen()`: a real HTTP server on 127.0.0.1, for what goes over the wire
//   (the HTTP client itself, uploads, downloads, endpoints).

import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HouseApi } from '../data/source/remote/house_api';
import { HouseRepository } from '../data/house_repository';
import { HttpClient } from '../platform/http';

export interface SentRequest {
  method: string;
  /** The request target as sent: path and query. */
  url: string;
  path: string;
  /** The raw query text, in the order it was sent, without "?". */
  raw: string;
  /** Decoded query pairs in the order they were sent; a bare key has the value null. */
  pairs: [string, string | null][];
  query: Map<string, string | null>;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  contentType?: string;
  body: Buffer;
}

export type Answer =
  /** A JSON body (status 200 unless given). */
  | { json: unknown; status?: number }
  /** Any other answer: a status with a body of its own type. */
  | { status: number; body?: string | Uint8Array; contentType?: string; headers?: Record<string, string> }
  /** The connection drops without an answer. */
  | { fail: true }
  /** Headers announcing `length` bytes, then only `part` before the connection drops. */
  | { part: Uint8Array; length: number; contentType: string };

/** Answers a request, or leaves it waiting for the test (undefined). */
export type Rule = (request: SentRequest) => Answer | undefined;

export interface FakeServiceOptions {
  /**
   * For a page of another origin (jsdom's, over XMLHttpRequest): every answer
   * allows any origin and shows these headers, and preflights are answered
   * here without being recorded.
   */
  cors?: { exposeHeaders?: string[] };
}

/**
 * The base of `client`: the fake answers its fetch itself. A loopback port
 * nothing listens on, so a request that missed the fake fails at once.
 */
export const BASE_URL = 'http://127.0.0.1:9';

/** A page envelope. */
export function page(results: unknown[] | undefined, hasNext?: boolean): { json: unknown } {
  return { json: { status: 1, errorCode: 0, ...(hasNext === undefined ? {} : { hasNext }), ...(results === undefined ? {} : { results }) } };
}

function requestOf(method: string, target: string, headers: IncomingHttpHeaders, body: Buffer): SentRequest {
  const cut = target.indexOf('?');
  const path = cut >= 0 ? target.slice(0, cut) : target;
  const raw = cut >= 0 ? target.slice(cut + 1) : '';
  const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
  const pairs: [string, string | null][] = raw === '' ? [] : raw.split('&').map((pair) => {
    const at = pair.indexOf('=');
    return at < 0 ? [decode(pair), null] : [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
  });
  const contentType = headers['content-type'];
  return { method, url: target, path, raw, pairs, query: new Map(pairs), headers, contentType, body };
}

interface Pending {
  request: SentRequest;
  settle: (answer: Answer) => void;
}

export class FakeService {
  readonly sent: SentRequest[] = [];
  private readonly pending: Pending[] = [];
  private readonly rules = new Map<string, Rule>();
  private fallback?: Rule;
  private readonly arrivals: Array<{ path: string; resolve: (request: SentRequest) => void }> = [];
  private server?: Server;
  private port = 0;

  readonly client = new HttpClient(BASE_URL, { fetch: (input, init) => this.fetch(input, init) });
  readonly repo = new HouseRepository(new HouseApi(this.client));

  constructor(private readonly options: FakeServiceOptions = {}) {}

  /** Answers every request to `path` by `rule`. */
  on(path: string, rule: Rule): this {
    this.rules.set(path, rule);
    return this;
  }

  /** Answers the requests of every path without a rule of its own; `undefined` leaves them waiting again. */
  otherwise(rule: Rule | undefined): this {
    this.fallback = rule;
    return this;
  }

  /** Answers every request without a rule of its own by `answer`. */
  answerAll(answer: Answer): this {
    return this.otherwise(() => answer);
  }

  /** The requests of one path, in the order sent. */
  to(path: string): SentRequest[] {
    return this.sent.filter((request) => request.path === path);
  }

  /** The one request sent since the last `clear`. */
  get only(): SentRequest {
    if (this.sent.length !== 1) throw new Error(`expected one request, got ${this.sent.length}: ${this.sent.map((request) => request.url).join(', ')}`);
    return this.sent[0];
  }

  /** The latest request. */
  get last(): SentRequest {
    const request = this.sent.at(-1);
    if (!request) throw new Error('no request was sent');
    return request;
  }

  clear(): void {
    this.sent.length = 0;
  }

  /** Answers the oldest (or the newest) waiting request of the path. */
  answer(path: string, answer: Answer, which: 'oldest' | 'newest' = 'oldest'): SentRequest {
    const matching = this.pending.flatMap((entry, index) => (entry.request.path === path ? [index] : []));
    const at = (which === 'oldest' ? matching[0] : matching.at(-1)) ?? -1;
    if (at < 0) throw new Error(`no request to ${path} is waiting; sent: ${this.sent.map((request) => request.path).join(', ')}`);
    const [entry] = this.pending.splice(at, 1);
    entry.settle(answer);
    return entry.request;
  }

  waiting(path: string): number {
    return this.pending.filter((entry) => entry.request.path === path).length;
  }

  /** Settles with the next request to `path` once it has arrived. */
  arrival(path: string): Promise<SentRequest> {
    return new Promise((resolve) => this.arrivals.push({ path, resolve }));
  }

  // The way in.

  private receive(request: SentRequest, settle: (answer: Answer) => void): void {
    this.sent.push(request);
    const rule = this.rules.get(request.path) ?? this.fallback;
    const answer = rule?.(request);
    if (answer) settle(answer);
    else this.pending.push({ request, settle });
    for (const arrival of this.arrivals.filter((entry) => entry.path === request.path)) {
      this.arrivals.splice(this.arrivals.indexOf(arrival), 1);
      arrival.resolve(request);
    }
  }

  private fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const outgoing = new Request(input, init);
    const address = new URL(outgoing.url);
    const headers: IncomingHttpHeaders = {};
    outgoing.headers.forEach((value, name) => (headers[name] = value));
    const target = address.pathname + address.search;
    // Without a body the request is recorded at once, as the caller sends it.
    if (outgoing.body) return outgoing.arrayBuffer().then((bytes) => this.reply(requestOf(outgoing.method, target, headers, Buffer.from(bytes))));
    return this.reply(requestOf(outgoing.method, target, headers, Buffer.alloc(0)));
  }

  private reply(request: SentRequest): Promise<Response> {
    return new Promise<Response>((resolve, reject) => {
      this.receive(request, (answer) => {
        if ('fail' in answer) return reject(new TypeError('Failed to fetch'));
        if ('part' in answer) {
          const stream = new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(answer.part);
              controller.error(new TypeError('network error'));
            },
          });
          return resolve(new Response(stream, { status: 200, headers: { 'content-type': answer.contentType } }));
        }
        if ('json' in answer) return resolve(new Response(JSON.stringify(answer.json), { status: answer.status ?? 200, headers: { 'content-type': 'application/json' } }));
        resolve(new Response(typeof answer.body === 'object' ? new Uint8Array(answer.body) : (answer.body ?? 'oops'), { status: answer.status, headers: { ...(answer.contentType ? { 'content-type': answer.contentType } : {}), ...answer.headers } }));
      });
    });
  }

  /** "http://127.0.0.1:<port>" once listening. */
  get base(): string {
    if (!this.server) throw new Error('the fake service is not listening: await listen() first');
    return `http://127.0.0.1:${this.port}`;
  }

  /** Listens on a free port of 127.0.0.1 and gives its base. */
  async listen(): Promise<string> {
    const server = createServer((incoming, response) => void this.serve(incoming, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    return this.base;
  }

  /** Stops listening; requests still waiting lose their connection. */
  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
  }

  private async serve(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const cors = this.options.cors;
    if (cors) {
      response.setHeader('access-control-allow-origin', '*');
      if (cors.exposeHeaders?.length) response.setHeader('access-control-expose-headers', cors.exposeHeaders.join(', '));
      if (incoming.method === 'OPTIONS') {
        response.writeHead(204, { 'access-control-allow-methods': 'GET, POST, OPTIONS', 'access-control-allow-headers': 'content-type' });
        response.end();
        return;
      }
    }
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const request = requestOf(incoming.method ?? '', incoming.url ?? '', incoming.headers, Buffer.concat(chunks));
    this.receive(request, (answer) => {
      if ('fail' in answer) return void response.destroy();
      if ('part' in answer) {
        response.writeHead(200, { 'content-type': answer.contentType, 'content-length': String(answer.length) });
        // Dropped once the part has gone out, so the client sees a body cut short.
        response.write(answer.part, () => response.destroy());
        return;
      }
      if ('json' in answer) {
        response.writeHead(answer.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
        return void response.end(JSON.stringify(answer.json));
      }
      response.writeHead(answer.status, { ...(answer.contentType ? { 'content-type': answer.contentType } : {}), ...answer.headers });
      response.end(answer.body ?? 'oops');
    });
  }
}

/** Lets the callbacks of answered requests run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
