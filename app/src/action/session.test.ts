// The session is written in one place: login, start-up and sign-out leave the
// store, the session cache and `UserInfo` in agreement, and the user info
// refreshes the store only. Runs over the browser stores (preferences and
// protected storage) against a real local HTTP server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cache } from '../data/cache';
import { Feedback } from '../data/entity/feedback';
import { DecodingError, Result } from '../data/entity/result';
import { RedPocket, User } from '../data/entity/user';
import { tokenInterceptor } from '../data/interceptors';
import { FakeService, type Answer } from '../test/fake_service';
import { UserApi } from '../data/source/remote/user_api';
import { Storage } from '../data/storage';
import { UserRepository } from '../data/user_repository';
import { logger } from '../injection';
import { AppModels } from '../model/app_models';
import { FeedbackContentModel } from '../model/feedback_content_model';
import { UserInfo } from '../model/user_info';
import { HttpClient } from '../platform/http';
import { Logger } from '../platform/logger';
import { WebSecretStore, setSecretStore } from '../platform/secure_storage';
import { closeAccount, logIn, refreshStoredUser, restoreSession, signOut } from './session';

const repo = vi.hoisted(() => ({ current: undefined as unknown as UserRepository }));

vi.mock('../injection', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../injection')>()),
  userRepo: () => repo.current,
}));

const server = new FakeService();
let models: AppModels;

beforeAll(async () => {
  await server.listen();
  const client = new HttpClient(server.base);
  client.interceptors.push(tokenInterceptor(() => Cache.instance.token, new Logger(false)));
  repo.current = new UserRepository(new UserApi(client));
});
afterAll(() => server.close());
beforeEach(async () => {
  vi.restoreAllMocks();
  vi.spyOn(logger, 'd').mockImplementation(() => undefined);
  vi.spyOn(logger, 'e').mockImplementation(() => undefined);
  localStorage.clear();
  await new WebSecretStore().remove('token');
  setSecretStore(new WebSecretStore());
  Cache.instance.user = undefined;
  Cache.instance.token = undefined;
  server.clear();
  server.answerAll({ json: { status: 1, errorCode: 0 } });
  models = new AppModels();
});

const earlier = new User({ userId: 1, nickname: '旧' });
const answered = { userId: 9, nickname: '小王', mobile: '13900000000', awardValue: 8, brokerId: 4 };

/** Signed in as `earlier` with the token "old", the way start-up finds it. */
async function signedInEarlier(): Promise<void> {
  await Storage.instance.setUser(earlier);
  await Storage.instance.setToken('old');
  await restoreSession(models);
}

async function stored(): Promise<[User | undefined, string | undefined]> {
  return [await Storage.instance.getUser(), await Storage.instance.getToken()];
}

type Envelope = { status?: number; errorCode?: number; errorStr?: string; token?: string; results?: unknown };
const answers: [string, Envelope, User, string][] = [
  ['a user and a token', { results: answered, token: 'tk-9' }, new User(answered), 'tk-9'],
  ['a user and no token', { results: answered }, new User(answered), ''],
  ['a token and no user', { token: 'tk-2' }, earlier, 'tk-2'],
  ['neither', {}, earlier, ''],
  ['a refusal', { status: 0, errorCode: 5, errorStr: '验证码错误' }, earlier, ''],
];

describe('logIn', () => {
  it.each(answers)('answered with %s stores the user it got and the token or the empty text, and the cache and UserInfo take them', async (_case, envelope, user, token) => {
    await signedInEarlier();
    server.answerAll({ json: { status: 1, errorCode: 0, ...envelope } });
    const result = await logIn('13900000000', '1234', models);
    // Started at once after the call returns: must see the new token.
    const tokenRead = Storage.instance.getToken();
    expect(await tokenRead).toBe(token);
    expect(await Storage.instance.getUser()).toEqual(user);
    expect([Cache.instance.user, Cache.instance.token]).toEqual([user, token]);
    expect(models.get(UserInfo).user).toEqual(user);
    expect(result).toMatchObject({ status: envelope.status ?? 1, errorCode: envelope.errorCode ?? 0, token: envelope.token });
    expect(server.only).toMatchObject({ method: 'POST', path: '/user/login', raw: 'mobile=13900000000&code=1234&token=old' });
  });

  it.each([
    ['an answer whose user cannot be read', () => (server.answerAll({ json: { status: 1, errorCode: 0, token: 'new', results: { nickname: 'no id' } } })), DecodingError],
    ['a failed request', () => server.answerAll({ status: 500, contentType: 'text/plain', body: 'oops' }), Error],
  ] as const)('after %s changes nothing and reaches the caller', async (_case, arrange, failure) => {
    await signedInEarlier();
    arrange();
    await expect(logIn('13900000000', '1234', models)).rejects.toThrow(failure);
    expect(await stored()).toEqual([earlier, 'old']);
    expect([Cache.instance.user, Cache.instance.token]).toEqual([earlier, 'old']);
    expect(models.get(UserInfo).user).toEqual(earlier);
  });

  it.each([
    ['a user', { results: answered, token: 't' }, true],
    ['a refusal', { status: 0, errorCode: 5 }, false],
  ])('with %s the previous feedback list is forgotten only when a user signed in', async (_case, envelope, forgotten) => {
    const feedback = models.get(FeedbackContentModel);
    feedback.addAll([new Feedback({ id: 1, content: '旧的' })]);
    server.answerAll({ json: { status: 1, errorCode: 0, ...envelope } });
    await logIn('13900000000', '1234', models);
    expect(feedback.items.length).toBe(forgotten ? 0 : 1);
  });

  it.each([
    ['above 0', 8, true],
    ['0', 0, false],
  ])('keeps the red pocket of a user whose award is %s', async (_case, awardValue, kept) => {
    const redPocket = vi.spyOn(Storage.instance, 'setRedPocket');
    server.answerAll({ json: { status: 1, errorCode: 0, token: 't', results: { userId: 3, awardValue, wxCode: 'wx' } } });
    await logIn('13900000000', '1234', models);
    expect(redPocket.mock.calls).toEqual(kept ? [[new RedPocket({ awardValue, wxCode: 'wx' })]] : []);
  });

  it('keeps the award value of a stored user as a real', async () => {
    server.answerAll({ json: { status: 1, errorCode: 0, token: 't', results: { userId: 3, awardValue: 5 } } });
    await logIn('13900000000', '1', models);
    const kept = await Storage.instance.getUser();
    expect(kept?.awardValue).toBe(5);
    expect(kept?.toJson()).toEqual(new User({ userId: 3, awardValue: 5 }).toJson());
  });
});

describe('refreshStoredUser', () => {
  it.each(answers)('answered with %s stores the user it got and the token or the empty text; the cache and UserInfo keep theirs', async (_case, envelope, user, token) => {
    await signedInEarlier();
    server.answerAll({ json: { status: 1, errorCode: 0, ...envelope } });
    const result = await refreshStoredUser();
    const tokenRead = Storage.instance.getToken();
    expect(await tokenRead).toBe(token);
    expect(await Storage.instance.getUser()).toEqual(user);
    expect([Cache.instance.user, Cache.instance.token]).toEqual([earlier, 'old']);
    expect(models.get(UserInfo).user).toEqual(earlier);
    expect(result).toMatchObject({ status: envelope.status ?? 1, errorCode: envelope.errorCode ?? 0 });
  });

  it('asks nothing without a stored user', async () => {
    await expect(refreshStoredUser()).resolves.toBeUndefined();
    expect(server.sent).toEqual([]);
  });

  it('stores nothing when the user in the answer cannot be read', async () => {
    await signedInEarlier();
    server.answerAll({ json: { status: 1, errorCode: 0, token: 'new', results: { nickname: 'no id' } } });
    await expect(refreshStoredUser()).rejects.toThrow(DecodingError);
    expect(await stored()).toEqual([earlier, 'old']);
  });
});

describe('restoreSession', () => {
  it.each([
    ['a stored session', earlier, 'old'],
    ['nothing stored', undefined, undefined],
  ] as const)('with %s fills the cache and UserInfo from the store', async (_case, user, token) => {
    if (user) await Storage.instance.setUser(user);
    if (token) await Storage.instance.setToken(token);
    await restoreSession(models);
    expect([Cache.instance.user, Cache.instance.token]).toEqual([user, token]);
    expect(models.get(UserInfo).user).toEqual(user);
    expect(await stored()).toEqual([user, token]);
  });
});

describe('signOut', () => {
  it('tells the service with the ending session\'s token and signs out at once, then removes what is stored', async () => {
    await signedInEarlier();
    const feedback = models.get(FeedbackContentModel);
    feedback.addAll([new Feedback({ id: 1 })]);
    const done = signOut(models);
    // Before anything was waited for: nobody is signed in.
    expect([models.get(UserInfo).user, Cache.instance.user, Cache.instance.token]).toEqual([undefined, undefined, undefined]);
    expect(feedback.items).toEqual([]);
    await done;
    expect(await stored()).toEqual([undefined, undefined]);
    await vi.waitFor(() => expect(server.sent.length).toBe(1));
    expect(server.only).toMatchObject({ method: 'POST', path: '/user/logout', raw: 'token=old' });
  });

  it.each([
    ['never answers', () => new Promise<Result<unknown>>(() => undefined)],
    ['fails', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('does not wait for a service that %s, and the device is signed out all the same', async (_case, logout) => {
    await signedInEarlier();
    const sent = vi.spyOn(repo.current, 'logout').mockImplementation(logout);
    await signOut(models);
    expect(sent).toHaveBeenCalledTimes(1);
    expect([models.get(UserInfo).user, Cache.instance.user, Cache.instance.token]).toEqual([undefined, undefined, undefined]);
    expect(await stored()).toEqual([undefined, undefined]);
  });

  it('signs out offline too', async () => {
    await signedInEarlier();
    const offline = new FakeService();
    const url = await offline.listen();
    await offline.close();
    const kept = repo.current;
    repo.current = new UserRepository(new UserApi(new HttpClient(url)));
    try {
      await signOut(models);
    } finally {
      repo.current = kept;
    }
    expect(models.get(UserInfo).user).toBeUndefined();
    expect(await stored()).toEqual([undefined, undefined]);
  });
});

describe('closeAccount', () => {
  it.each([
    ['completes', { json: { status: 0, errorCode: 10500 } }, true],
    ['fails', { status: 500, contentType: 'text/plain', body: 'oops' }, false],
  ] as [string, Answer, boolean][])('sends the deletion with the session\'s token and signs out when the request %s', async (_case, reply, completed) => {
    await signedInEarlier();
    server.answerAll(reply);
    await expect(closeAccount(models)).resolves.toBe(completed);
    expect(server.only).toMatchObject({ method: 'GET', path: '/mine/userLogoff', raw: 'token=old' });
    expect([models.get(UserInfo).user, Cache.instance.user, Cache.instance.token]).toEqual([undefined, undefined, undefined]);
    expect(await stored()).toEqual([undefined, undefined]);
  });
});
