// @vitest-environment node
// The fake service answers alike over its two ways in: the tests of screens
// (fetch) and of the wire (a socket) rely on the same records and rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient, TransportError } from '../platform/http';
import { FakeService, page } from './fake_service';

/**
 * One service with one set of rules serves both ways in. A rule that returns undefined holds the
 * request, fail drops the connection, and part sends 2 bytes of a declared length of 100. Paths
 * without a rule, such as /other, get the 502.
 */
const service = new FakeService()
  .on('/page', () => page([{ id: 1 }], true))
  .on('/held', () => undefined)
  .on('/gone', () => ({ fail: true }))
  .on('/cut', () => ({ part: new Uint8Array([1, 2]), length: 100, contentType: 'image/png' }))
  .answerAll({ status: 502, contentType: 'text/plain', body: 'bad gateway' });
/**
 * Assigned in beforeAll, which runs after the describe.each table is built; the table therefore
 * holds functions that fetch the client when a test runs.
 */
let socket: HttpClient;

beforeAll(async () => {
  socket = new HttpClient(await service.listen());
});
afterAll(() => service.close());

describe.each([
  ['fetch', () => service.client],
  ['socket', () => socket],
])('over %s', (_way, client) => {
  it('records the request as sent and answers it by the rule of its path', async () => {
    // The service is shared by the runs over fetch and socket, so earlier records are dropped
    // before the single request is read.
    service.clear();
    const answer = await client().post('/page', new Map([['b', '1'], ['a', 'x y'], ['k', undefined]]), { json: { id: 3 } });
    expect(answer.status).toBe(200);
    expect(answer.data).toEqual({ status: 1, errorCode: 0, hasNext: true, results: [{ id: 1 }] });
    const sent = service.only;
    // The parameters keep the Map's order, b before a, and are not sorted. The space travels as
    // "+", and the undefined value as a bare k, which is recorded as null.
    expect({ method: sent.method, url: sent.url, path: sent.path, raw: sent.raw, pairs: sent.pairs }).toEqual({
      method: 'POST',
      url: '/page?b=1&a=x+y&k',
      path: '/page',
      raw: 'b=1&a=x+y&k',
      pairs: [['b', '1'], ['a', 'x y'], ['k', null]],
    });
    expect(sent.query.get('a')).toBe('x y');
    expect(sent.contentType).toBe('application/json; charset=utf-8');
    expect(sent.body.toString()).toBe('{"id":3}');
  });

  it('holds a request until the test answers it, and tells when it arrived', async () => {
    // Asked for before the request is sent. Once it resolves, the request is known to be held, so
    // the count is 1 until the answer releases it.
    const arrived = service.arrival('/held');
    const answer = client().get('/held', new Map());
    expect((await arrived).path).toBe('/held');
    expect(service.waiting('/held')).toBe(1);
    service.answer('/held', { json: { status: 1, errorCode: 0, results: 'late' } });
    expect((await answer).data).toMatchObject({ results: 'late' });
    expect(service.waiting('/held')).toBe(0);
  });

  // Both cases reject with a TransportError; what tells them apart is that the dropped connection
  // carries no response. Its pattern accepts any message that is not empty.
  it.each([
    ['a path without a rule gets the common answer', '/other', /HTTP 502/],
    ['a dropped connection fails without an answer', '/gone', /./],
  ])('%s', async (_name, path, message) => {
    const failure = await client().get(path, new Map()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as Error).message).toMatch(message);
    if (path === '/gone') expect((failure as TransportError).response).toBeUndefined();
  });

  it('a body cut short fails the download', async () => {
    await expect(client().download('/cut', '/DOCUMENTS/cut/file')).rejects.toBeInstanceOf(TransportError);
  });
});
