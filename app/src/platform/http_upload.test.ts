// Uploads that report their progress go over XMLHttpRequest (jsdom's, against a real local server).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeService } from '../test/fake_service';
import { HttpClient, TransportError } from './http';

// The test page has another origin than the service; a body with progress listeners is sent after a preflight.
const service = new FakeService({ cors: { exposeHeaders: ['x-upload'] } })
  .on('/stall', () => undefined)
  .on('/status500', () => ({ status: 500, contentType: 'application/json', body: '{"status":0,"errorCode":1}' }))
  .answerAll({ status: 200, contentType: 'application/json; charset=utf-8', headers: { 'x-upload': 'seen' }, body: '{"status":1,"errorCode":0,"results":{"url":"u","path":"p"}}' });

beforeAll(() => service.listen());

afterAll(() => service.close());

/**
 * Only the last segment of the path reaches the service, as the file name; the bytes come from the
 * Blob, so no such file has to exist.
 */
const photo = (size: number) => ({ path: '/tmp/album/house.jpg', data: new Blob([new Uint8Array(size).fill(7)]) });

describe('an upload with progress', () => {
  it('sends the one file part, reports its progress up to the whole body and reads the answer', async () => {
    const client = new HttpClient(service.base);
    client.interceptors.push({ onRequest: (request) => void request.query.set('token', 'tk') });
    const progress: Array<[number, number]> = [];
    // Passing onProgress is what makes the client choose XMLHttpRequest over fetch.
    const answer = await client.upload('/mine/uploadImage', 'image', photo(300_000), new Map(), { onProgress: (sent, total) => progress.push([sent, total]) });
    expect(answer).toMatchObject({ status: 200, data: { status: 1, results: { url: 'u' } } });
    // The page may read this header across origins only because the service lists it in
    // exposeHeaders.
    expect(answer.headers['x-upload']).toBe('seen');
    const sent = service.last;
    expect(sent.url).toBe('/mine/uploadImage?token=tk');
    expect(sent.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.body.toString('latin1')).toContain('name="image"; filename="house.jpg"');
    expect(progress.length).toBeGreaterThan(0);
    const [last, total] = progress.at(-1)!;
    // The total covers the whole multipart body, boundaries and part headers included, so it
    // exceeds the 300,000 bytes of the photo.
    expect(total).toBeGreaterThan(300_000);
    expect(last).toBe(total);
    // The sent count may repeat between events but must not go back.
    expect(progress.every(([done], index) => index === 0 || done >= progress[index - 1][0])).toBe(true);
  });

  // Each row brings its own call, because the cases differ in upload options, and the message
  // pattern that tells its failure from the others.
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
        // Registered before the upload starts, so the arrival cannot be missed. Awaiting it makes
        // the abort hit a request already at the service rather than one not yet sent.
        const arrived = service.arrival(path);
        const stop = new AbortController();
        const sending = client.upload(path, 'image', photo(10), new Map(), { onProgress: () => undefined, signal: stop.signal });
        await arrived;
        stop.abort();
        return sending;
      },
      /was ended/,
    ],
  ])('fails as a transport error on %s', async (_name, path, run, message) => {
    const client = new HttpClient(service.base, { timeoutMs: 60_000 });
    const failure = await run(client, path).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    // All three reject with the same class, so the message shows which branch ran: the client
    // checks the caller's signal first ("was ended") and only then its own timer ("within 150
    // ms").
    expect((failure as Error).message).toMatch(message);
  });
});
