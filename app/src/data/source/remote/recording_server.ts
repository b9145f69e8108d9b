// Test support: a real HTTP server on 127.0.0.1 that records each request
// exactly as it arrived and answers with whatever the test sets.

import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  /** The raw query string, in the order it was sent, without "?". */
  query: string;
  /**
   * Undefined when the request had no such header.
   */
  contentType?: string;
  body: Buffer;
}

export interface Reply {
  status: number;
  contentType: string;
  body: string;
}

/**
 * Call `start` before reading `baseUrl`, and `stop` at the end. `reply` is read when each answer
 * is written, so a test can change it between requests.
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  reply: Reply = RecordingServer.envelope({ status: 1, errorCode: 0 });
  private server?: Server;
  private port = 0;

  /**
   * `status` is the HTTP status, separate from any `status` inside `json`.
   */
  static envelope(json: unknown, status = 200): Reply {
    return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(json) };
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The one request sent since the last `clear`. */
  get only(): RecordedRequest {
    if (this.requests.length !== 1) throw new Error(`expected one request, got ${this.requests.length}`);
    return this.requests[0];
  }

  clear(): void {
    // Empties the array in place, so references to it stay valid.
    this.requests.length = 0;
  }

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      // Recording finishes before the answer is sent, so a client that has its response will find
      // the request in `requests`.
      void this.record(request).then(() => {
        response.writeHead(this.reply.status, { 'content-type': this.reply.contentType });
        response.end(this.reply.body);
      });
    });
    // Port 0 lets the system pick a free port, known only once listening has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    // `close` returns the server, so the right-hand `resolve` runs only if `start` was never
    // called.
    await new Promise<void>((resolve, reject) => this.server?.close((error) => (error ? reject(error) : resolve())) ?? resolve());
  }

  private async record(request: IncomingMessage): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const target = request.url ?? '';
    // For `/area/list?cityId=5` the cut is 10, giving `/area/list` and `cityId=5`. Nothing is
    // decoded.
    const cut = target.indexOf('?');
    this.requests.push({
      method: request.method ?? '',
      path: cut >= 0 ? target.slice(0, cut) : target,
      query: cut >= 0 ? target.slice(cut + 1) : '',
      contentType: request.headers['content-type'],
      body: Buffer.concat(chunks),
    });
  }
}
