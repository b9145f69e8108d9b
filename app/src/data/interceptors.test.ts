// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeService } from '../test/fake_service';
import { HttpClient, type HttpResponse } from '../platform/http';
import { Result } from './entity/result';
import { Logger } from '../platform/logger';
import { loggingInterceptor, maskToken, tokenInterceptor } from './interceptors';

/**
 * Made of characters that URL encoding leaves unchanged, so a plain text search would find it in a
 * URL as well as in a body.
 */
const TOKEN = 'S3cr3t-T0ken-value';
/**
 * Known only once the service listens, so it is filled in beforeAll and must not be read while the
 * tests are being declared.
 */
let base: string;
// Answers like the login does: the token comes back in the body.
const service = new FakeService().answerAll({ json: { status: 1, errorCode: 0, token: TOKEN, results: { userId: 1 } } });
/**
 * A function, so that each call sees the requests sent up to that moment.
 */
const urls = () => service.sent.map((request) => request.url);

beforeAll(async () => {
  base = await service.listen();
});

afterAll(() => service.close());

/**
 * Both interceptors write into the same lines array, so a token leaked by either shows up there.
 * The token interceptor is pushed first; the logging test expects token=*** in the logged URL, so
 * logging has to see the request after the token was added.
 */
function clientWith(readToken: () => string | undefined) {
  const lines: string[] = [];
  const log = new Logger(true, (_level, line) => lines.push(line));
  const client = new HttpClient(base);
  client.interceptors.push(tokenInterceptor(readToken, log), loggingInterceptor(base, readToken, (line) => lines.push(line)));
  return { client, lines };
}

describe('token interceptor', () => {
  it.each([
    ['no token: no parameter', undefined, '/a', new Map<string, string>(), '/a'],
    ['a token: added last', 'tk', '/a', new Map([['x', '1']]), '/a?x=1&token=tk'],
    ['the empty token: sent empty', '', '/a', new Map<string, string>(), '/a?token='],
    ['a request with its own token keeps it', 'tk', '/a', new Map([['token', 'mine']]), '/a?token=mine'],
    ['a token already in the path is kept', 'tk', '/a?token=mine', new Map<string, string>(), '/a?token=mine'],
  ])('%s', async (_name, token, path, query, expected) => {
    await clientWith(() => token).client.get(path, query);
    // The service is shared and keeps the requests of earlier tests, so just the latest one is
    // compared. The empty token must still be sent as "token=", which a plain truthiness check
    // would drop.
    expect(urls().at(-1)).toBe(expected);
  });

  // The closure over current stands in for the session. Reading the token once, when the
  // interceptor is created, would give three times '/b' here.
  it('reads the token at each request, so login and sign-out act on the next one', async () => {
    let current: string | undefined;
    const { client } = clientWith(() => current);
    await client.get('/b');
    current = 'after-login';
    await client.get('/b');
    current = undefined;
    await client.get('/b');
    expect(urls().slice(-3)).toEqual(['/b', '/b?token=after-login', '/b']);
  });
});

describe('logging', () => {
  it('writes request and answer without ever writing the token', async () => {
    const { client, lines } = clientWith(() => TOKEN);
    await client.post('/user/login', new Map([['mobile', '13800000000'], ['code', '1234']]));
    const text = lines.join('\n');
    expect(text).toContain('--> POST');
    expect(text).toContain('/user/login?mobile=13800000000&code=1234&token=***');
    // Proves that the answer's body is logged at all. As that body also carries the token, the
    // next check covers both directions.
    expect(text).toContain('"userId":1');
    expect(text).not.toContain(TOKEN);
  });

  // With no known token there is no value to search for, so masking has to recognise the member
  // name in the answer.
  it('masks a new token that arrives before the session knows it', async () => {
    const { client, lines } = clientWith(() => undefined);
    await client.get('/mine/userInfo');
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it.each([
    ['a query parameter', 'GET /x?a=1&token=abc&b=2', 'GET /x?a=1&token=***&b=2'],
    ['a JSON member', '{"token":"abc","x":1}', '{"token":"***","x":1}'],
    ['the known value anywhere', 'Bearer abcdef', 'Bearer ***'],
  ])('masks %s', (_name, input, expected) => {
    // The known value is 'abcdef', while the first two rows hold 'abc'. Those are masked by their
    // position after "token", the third by the value itself.
    expect(maskToken(input, 'abcdef')).toBe(expected);
  });
});

describe('errors of failing requests', () => {
  const failing = new FakeService()
    .on('/status', () => ({ status: 502, contentType: 'text/plain', body: 'bad gateway' }))
    .on('/broken', () => ({ status: 200, contentType: 'application/json', body: '{"status": 1,' }))
    .answerAll({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' });
  let gone: string;

  // Opening a service and closing it again yields an address where nothing listens, which gives a
  // real connection failure.
  beforeAll(async () => {
    await failing.listen();
    const closed = new FakeService();
    gone = await closed.listen();
    await closed.close();
  });

  afterAll(() => failing.close());

  async function failureOf(base: string, path: string, read?: (response: HttpResponse) => unknown): Promise<Error> {
    const client = new HttpClient(base, { timeoutMs: 5000 });
    client.interceptors.push(tokenInterceptor(() => TOKEN, new Logger(false)));
    try {
      const response = await client.get(path, new Map([['id', '7']]));
      // An HTML page with status 200 passes the client and fails just when it is read as an
      // envelope, so that case supplies a reader.
      read?.(response);
    } catch (error) {
      return error as Error;
    }
    // Stands outside the try block; inside it, this error would be caught and returned as if it
    // were the expected failure.
    throw new Error('the request did not fail');
  }

  it.each([
    ['an HTTP error status', () => failureOf(failing.base, '/status')],
    ['a broken JSON body', () => failureOf(failing.base, '/broken')],
    ['an answer that is no envelope', () => failureOf(failing.base, '/page', (response) => Result.untyped(response))],
    ['no connection', () => failureOf(gone, '/anything')],
  ])('%s names the URL with the token masked, also in the debug log', async (_name, fail) => {
    // The rows hold functions because the table is built before beforeAll has run, when
    // failing.base and gone aren't ready.
    const error = await fail();
    expect(error.message).toContain('id=7&token=***');
    expect(error.message).not.toContain(TOKEN);
    const lines: string[] = [];
    new Logger(true, (_level, line) => lines.push(line)).e('request failed', error);
    expect(lines[0]).toContain('token=***');
    expect(lines[0]).not.toContain(TOKEN);
  });
});
