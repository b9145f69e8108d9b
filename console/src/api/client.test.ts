/*
 * Pins down what ApiClient sends and how it reads answers, mostly against a fake service that maps
 * "METHOD path" to an answer and records the calls made. The first group follows the CSRF token
 * through writes, uploads, reads and sign-out. The second checks that answers become either plain
 * data or an ApiError with the right message and status. The last covers how a query object
 * becomes text.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiError, NETWORK_ERROR, queryString } from './client.ts';
import { fail, fakeService, ok } from '../test_support.tsx';

describe('the CSRF token', () => {
  it.each([
    ['post', 'POST'],
    ['put', 'PUT'],
    ['patch', 'PATCH'],
    ['delete', 'DELETE'],
  ] as const)('goes with every %s', async (verb, method) => {
    // The route key is built from the method column, so a verb sent with the wrong HTTP method
    // would not match its route.
    const service = fakeService({ [`${method} /x`]: ok({}) });
    service.api.setCsrfToken('token-123');
    await service.api[verb]('/x', { a: 1 });
    expect(service.calls[0].method).toBe(method);
    expect(service.calls[0].headers['X-CSRF-Token']).toBe('token-123');
  });

  it('goes with uploads, which keep their multipart body', async () => {
    const service = fakeService({ 'POST /houses/1/photos': ok({ id: 1, version: 2 }) });
    service.api.setCsrfToken('token-123');
    const form = new FormData();
    form.append('file', new Blob(['x'], { type: 'image/png' }), 'a.png');
    await service.api.upload('/houses/1/photos?version=1', form);
    expect(service.calls[0].headers['X-CSRF-Token']).toBe('token-123');
    // The client must leave this header unset for a form: only the browser knows the boundary that
    // separates the parts.
    expect(service.calls[0].headers['Content-Type']).toBeUndefined();
    expect(service.calls[0].body).toBeInstanceOf(FormData);
  });

  it('stays off reads, and off writes once signed out', async () => {
    const service = fakeService({ 'GET /me': ok({}), 'POST /x': ok({}) });
    service.api.setCsrfToken('token-123');
    await service.api.get('/me');
    // Clearing the token has to affect the very next write, as the header is decided per call.
    service.api.setCsrfToken(null);
    await service.api.post('/x');
    expect(service.calls.map((call) => call.headers['X-CSRF-Token'])).toEqual([undefined, undefined]);
  });
});

describe('answers', () => {
  it('gives the data of a success and sends JSON', async () => {
    const service = fakeService({ 'POST /posts/3/reject': ok({ id: 3, status: 'REJECTED' }) });
    await expect(service.api.post('/posts/3/reject', { reason: '图片不清晰' })).resolves.toEqual({ id: 3, status: 'REJECTED' });
    expect(service.calls[0].headers['Content-Type']).toBe('application/json');
    expect(service.calls[0].body).toEqual({ reason: '图片不清晰' });
  });

  // Columns are case name, answer, expected message and expected status. The service's own text
  // wins when there is one; an empty text, a non-JSON body or ok: true on a 500 gives the fallback
  // with the status in it.
  it.each([
    ['the service\'s own message', fail('没有权限进行此操作', 403), '没有权限进行此操作', 403],
    ['the version conflict', fail('该房源已被他人修改，请刷新后再试', 409), '该房源已被他人修改，请刷新后再试', 409],
    ['a page that is not JSON', { status: 502, body: '<html>Bad Gateway</html>' }, '服务暂时不可用（502），请稍后重试', 502],
    ['an error status with an empty message', fail('', 423), '服务暂时不可用（423），请稍后重试', 423],
    ['a success envelope on an error status', { status: 500, body: { ok: true, data: {} } }, '服务暂时不可用（500），请稍后重试', 500],
  ])('a failure shows %s', async (_name, answer, message, status) => {
    const service = fakeService({ 'GET /overview': answer });
    const error = await service.api.get('/overview').catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(message);
    expect((error as ApiError).status).toBe(status);
  });

  it('a network failure says so', async () => {
    // Status 0 marks a call that never got an answer, as no HTTP status exists for it.
    const api = new ApiClient({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect(api.get('/me')).rejects.toMatchObject({ message: NETWORK_ERROR, status: 0 });
  });

  it('a 401 tells the session it is gone', async () => {
    const onUnauthorized = vi.fn();
    const service = fakeService({ 'GET /leads': fail('登录已失效，请重新登录', 401), 'GET /me': ok({}) });
    const api = new ApiClient({ fetch: service.fetch, onUnauthorized });
    await expect(api.get('/leads')).rejects.toMatchObject({ status: 401 });
    // The successful read afterwards shows that the callback fires for the 401 and not for later
    // calls, so the count stays at 1.
    await api.get('/me');
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });
});

describe('queryString', () => {
  // Undefined, null and empty values drop out, while false is kept as a real filter value. A space
  // is written as +, the form encoding of URLSearchParams.
  it.each([
    [undefined, ''],
    [{}, ''],
    [{ page: 2, cityId: undefined, keyword: '', state: null }, '?page=2'],
    [{ keyword: '望京 花园', answered: false }, '?keyword=%E6%9C%9B%E4%BA%AC+%E8%8A%B1%E5%9B%AD&answered=false'],
  ])('%j -> %s', (query, text) => {
    expect(queryString(query)).toBe(text);
  });
});
