// Uploads that report their progress go over XMLHttpRequest (jsdom's, against a real local server).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenLocally, type LocalServer } from '../test/local_server';
import { HttpClient, TransportError } from './http';

interface Seen {
  url: string;
  contentType: string;
  body: Buffer;
}

let server: LocalServer;
const seen: Seen[] = [];
/**
 * Called by /stall once the whole upload has arrived; that path never answers. The no-op serves
 * the time-out case, and the cancel case puts its own resolver here.
 */
let stalled: () => void = () => undefined;

beforeAll(async () => {
  server = await listenLocally((req, res) => {
    // The test page has another origin than the server; a body with progress listeners is sent after a preflight.
    res.setHeader('access-control-allow-origin', '*');
    // Across origins, page script can read x-upload only when the server exposes it; without this
    // line the header check below would find nothing.
    res.setHeader('access-control-expose-headers', 'x-upload');
    // Answered before anything is recorded, so that the preflight never lands in seen and
    // seen.at(-1) is the upload itself.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-methods': 'GET, POST, OPTIONS', 'access-control-allow-headers': 'content-type' });
      return res.end();
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({ url: req.url ?? '', contentType: String(req.headers['content-type'] ?? ''), body: Buffer.concat(chunks) });
      const path = (req.url ?? '').split('?')[0];
      if (path === '/stall') return stalled();
      if (path === '/status500') {
        res.writeHead(500, { 'content-type': 'application/json' });
        return res.end('{"status":0,"errorCode":1}');
      }
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'x-upload': 'seen' });
      res.end('{"status":1,"errorCode":0,"results":{"url":"u","path":"p"}}');
    });
  });
});

afterAll(() => server.close());

const photo = (size: number) => ({ path: '/tmp/album/house.jpg', data: new Blob([new Uint8Array(size).fill(7)]) });

describe('an upload with progress', () => {
  it('sends the one file part, reports its progress up to the whole body and reads the answer', async () => {
    const client = new HttpClient(server.base);
    // The client builds the URL after the interceptors ran, so the token set here reaches the
    // query string. The void makes the callback return undefined, on which the client keeps the
    // request it passed in, here changed in place.
    client.interceptors.push({ onRequest: (request) => void request.query.set('token', 'tk') });
    const progress: Array<[number, number]> = [];
    const answer = await client.upload('/mine/uploadImage', 'image', photo(300_000), new Map(), { onProgress: (sent, total) => progress.push([sent, total]) });
    expect(answer).toMatchObject({ status: 200, data: { status: 1, results: { url: 'u' } } });
    expect(answer.headers['x-upload']).toBe('seen');
    const sent = seen.at(-1)!;
    expect(sent.url).toBe('/mine/uploadImage?token=tk');
    expect(sent.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.body.toString('latin1')).toContain('name="image"; filename="house.jpg"');
    expect(progress.length).toBeGreaterThan(0);
    const [last, total] = progress.at(-1)!;
    // The total counts the multipart boundaries and part headers too, so it exceeds the 300,000
    // bytes of the photo.
    expect(total).toBeGreaterThan(300_000);
    expect(last).toBe(total);
    expect(progress.every(([done], index) => index === 0 || done >= progress[index - 1][0])).toBe(true);
  });

  it.each<[string, string, (client: HttpClient, path: string) => Promise<unknown>, RegExp]>([
    ['a status outside 2xx', '/status500', (client, path) => client.upload(path, 'image', photo(10), new Map(), { onProgress: () => undefined }), /HTTP 500/],
    [
      'no answer within its own time-out',
      '/stall',
      (client, path) => client.upload(path, 'image', photo(10), new Map(), { onProgress: () => undefined, timeoutMs: 150 }),
      /within 150 ms/,
    ],
    [
      'the caller ending it',
      '/stall',
      async (client, path) => {
        // Set before the upload starts, so the abort comes only after the server has the whole
        // body: the request is then waiting for its answer, not still sending.
        const arrived = new Promise<void>((resolve) => (stalled = resolve));
        const stop = new AbortController();
        const sending = client.upload(path, 'image', photo(10), new Map(), { onProgress: () => undefined, signal: stop.signal });
        await arrived;
        stop.abort();
        return sending;
      },
      /was ended/,
    ],
  ])('fails as a transport error on %s', async (_name, path, run, message) => {
    // A client time-out of 60 s shows that the 150 ms of the time-out case come from the request's
    // own option.
    const client = new HttpClient(server.base, { timeoutMs: 60_000 });
    // Turns the rejection into a value; an upload that wrongly succeeded would yield a response
    // and fail the instance check.
    const failure = await run(client, path).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as Error).message).toMatch(message);
  });
});
