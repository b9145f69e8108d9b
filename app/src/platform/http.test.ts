// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeService } from '../test/fake_service';
import { HttpClient, Real, TransportError, buildQueryString, joinUrl, type QueryMap, type QueryValue } from './http';

/**
 * Handlers are keyed by path, and one that returns undefined leaves its request unanswered, which
 * the time-out test relies on. Paths without an entry, such as /x, /echo and /ok, get the
 * answerAll reply, so tests about the request's shape need no route of their own.
 */
const service = new FakeService()
  .on('/stall', () => undefined)
  .on('/status500', () => ({ status: 500, contentType: 'application/json', body: '{"status":1,"errorCode":0}' }))
  .on('/text', () => ({ status: 200, contentType: 'text/html', body: '<html>hi</html>' }))
  .on('/badjson', () => ({ status: 200, contentType: 'application/json', body: '{"status":' }))
  .on('/vendor', () => ({ status: 200, contentType: 'application/vnd.zelvano+json; charset=utf-8', body: '{"status":1}' }))
  .answerAll({ status: 200, contentType: 'application/json; charset=utf-8', body: '{"status":1,"errorCode":0}' });
/**
 * Set in beforeAll, so it is still undefined while the describe bodies and the it.each tables are
 * built; read it only inside a test.
 */
let base: string;

beforeAll(async () => {
  base = await service.listen();
});

afterAll(() => service.close());

/**
 * A function rather than a value, so each call reads the request recorded most recently at that
 * moment.
 */
const last = () => service.last;

describe('query forming', () => {
  // A Map keeps one value per key, so a repeated key has to be given as a list value, not as two
  // entries.
  const q = (...entries: Array<[string, QueryValue]>): QueryMap => new Map(entries);
  // The boolean is removeAbsent. Real(5) prints as "5", which has no point, so ".0" is added,
  // while 0.1 + 0.2 already has one and keeps all its digits. A space becomes %20 and then "+"; a
  // literal "+" has become %2B by then, so the two stay distinct.
  const cases: Array<[string, QueryMap, boolean, string]> = [
    ['keeps insertion order', q(['b', 1], ['a', 'x']), false, 'b=1&a=x'],
    ['writes absent values as the bare key', q(['keyWord', undefined], ['c', null], ['d', 'v']), false, 'keyWord&c&d=v'],
    ['drops absent values when asked', q(['id', '3'], ['brokerId', undefined]), true, 'id=3'],
    ['writes reals with a fraction part', q(['distance', new Real(5)], ['d2', new Real(1.92)], ['d3', new Real(0.1 + 0.2)]), false, 'distance=5.0&d2=1.92&d3=0.30000000000000004'],
    ['writes integers and booleans as text', q(['page', 1], ['isRecommend', true], ['no', false]), false, 'page=1&isRecommend=true&no=false'],
    ['encodes spaces as plus and escapes the rest', q(['kw', 'a b&c=d/?;+'], ['城', '北京']), false, 'kw=a+b%26c%3Dd%2F%3F%3B%2B&%E5%9F%8E=%E5%8C%97%E4%BA%AC'],
    ['repeats the key for a list', q(['k', ['x', 'y']]), false, 'k=x&k=y'],
    ['keeps the empty text as key=', q(['cityName', '']), false, 'cityName='],
  ];
  it.each(cases)('%s', (_name, query, removeAbsent, expected) => {
    expect(buildQueryString(query, removeAbsent)).toBe(expected);
  });

  // Only the path part loses its doubled slashes: the scheme's own "//" and the text from "?" on
  // are set aside first, so "?x=//y" survives. An absolute http(s) path ignores the base.
  it.each([
    ['https://api.example.com/', '/city/list', 'https://api.example.com/city/list'],
    ['https://api.example.com', '//city//list', 'https://api.example.com/city/list'],
    ['https://api.example.com', '/a?x=//y', 'https://api.example.com/a?x=//y'],
    ['', '/city/list', '/city/list'],
    ['https://api.example.com', 'https://cdn.example.com//s.png', 'https://cdn.example.com/s.png'],
  ])('joins %s and %s', (baseUrl, path, expected) => {
    expect(joinUrl(baseUrl, path)).toBe(expected);
  });

  it('sends the query after "&" when the path already has one', async () => {
    await new HttpClient(base).get('/echo?fixed=1', new Map([['k', 'v']]));
    expect(last().url).toBe('/echo?fixed=1&k=v');
  });
});

describe('requests on the wire', () => {
  it('sends a GET without body or content type', async () => {
    await new HttpClient(base).get('/x', new Map([['a', 1]]));
    expect(last()).toMatchObject({ method: 'GET', url: '/x?a=1' });
    expect(last().body.length).toBe(0);
    // get() sets no headers and exchange() passes a body only for POST, so fetch has nothing to
    // derive a content type from.
    expect(last().headers['content-type']).toBeUndefined();
  });

  it('sends a POST with its parameters in the query and "{}" as JSON body', async () => {
    await new HttpClient(base).post('/mine/collectEstate', new Map([['h_id', 42]]));
    expect(last()).toMatchObject({ method: 'POST', url: '/mine/collectEstate?h_id=42' });
    // With neither json nor form given, post() serializes an empty object; the parameters stay in
    // the URL.
    expect(last().body.toString()).toBe('{}');
    expect(last().headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('sends a JSON body when given one', async () => {
    await new HttpClient(base).post('/p', new Map(), { json: { id: null, name: 'n' } });
    // A null inside the JSON body is kept as null, unlike a null query value, which is sent as the
    // bare key.
    expect(last().body.toString()).toBe('{"id":null,"name":"n"}');
  });

  it('uploads one file part named after the last path segment', async () => {
    // The second argument names the form field; the file name is what follows the last "/" or "\"
    // of the path. No progress callback is given, so this goes through fetch.
    await new HttpClient(base).upload('/mine/uploadImage', 'image', { path: '/tmp/photos/house.jpg', data: new Blob([new Uint8Array([9, 8, 7])]) });
    const request = last();
    expect(request.method).toBe('POST');
    // upload() leaves the content type unset so that fetch can add the boundary it generated; a
    // fixed header would lack it.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // latin1 gives one character per byte, so the raw bytes 9, 8, 7 can be searched for as text.
    const body = request.body.toString('latin1');
    expect(body).toContain('Content-Disposition: form-data; name="image"; filename="house.jpg"');
    expect(body).toContain('Content-Type: application/octet-stream');
    expect(body).toContain('\x09\x08\x07');
  });

  it('lets interceptors change the request before it is sent', async () => {
    const client = new HttpClient(base);
    // Map.set returns the Map, and the client takes any returned value as the new request; void
    // makes the hook return undefined, so the edited request stays in use. The token comes after
    // "a" because it is inserted later.
    client.interceptors.push({ onRequest: (request) => void request.query.set('token', 't') });
    await client.get('/x', new Map([['a', 1]]));
    expect(last().url).toBe('/x?a=1&token=t');
  });
});

describe('answers', () => {
  it('parses JSON answers, also vendor +json types', async () => {
    const client = new HttpClient(base);
    expect((await client.get('/ok')).data).toEqual({ status: 1, errorCode: 0 });
    expect((await client.get('/vendor')).data).toEqual({ status: 1 });
  });

  it('leaves an answer that is not JSON as text', async () => {
    expect((await new HttpClient(base).get('/text')).data).toBe('<html>hi</html>');
  });

  it.each([
    ['a status outside 2xx, carrying the answer', '/status500', 500],
    ['a JSON answer that does not parse', '/badjson', 200],
  ])('fails with a transport error on %s', async (_name, path, status) => {
    // The catch turns the rejection into a value. Had the request succeeded, the plain answer
    // would land here and fail the instanceof check.
    const failure = await new HttpClient(base).get(path).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    // Both failures still carry the answer: the unparsable one arrived with status 200, and only
    // its body was unusable.
    expect((failure as TransportError).response?.status).toBe(status);
  });

  it('gives up after the time-out instead of waiting forever', async () => {
    const started = Date.now();
    const failure = await new HttpClient(base, { timeoutMs: 150 }).get('/stall').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).response).toBeUndefined();
    // The bound leaves a slow machine plenty of room, yet lies far below the 30,000 ms default, so
    // passing it shows that the 150 ms option took effect.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('fails with a transport error when nobody listens', async () => {
    // The connection itself fails here, so the error comes from exchange() and not from reading a
    // body.
    const failure = await new HttpClient('http://127.0.0.1:1').get('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
  });
});
