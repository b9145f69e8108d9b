// Login and user info store what they receive. Runs over the browser stores
// (preferences and protected storage) against a real local HTTP server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient } from '../platform/http';
import { WebSecretStore, setSecretStore } from '../platform/secure_storage';
import { DecodingError } from './entity/result';
import { User } from './entity/user';
import { FakeService } from '../test/fake_service';
import { UserApi } from './source/remote/user_api';
import { Storage } from './storage';
import { UserRepository } from './user_repository';

/**
 * One server and one repository serve all the tests; what they hold between tests is reset in
 * `beforeEach`.
 */
const server = new FakeService();
let repository: UserRepository;

beforeAll(async () => {
  // The server must be listening before its `base` address is handed to the client.
  await server.listen();
  repository = new UserRepository(new UserApi(new HttpClient(server.base)));
});
afterAll(() => server.close());
beforeEach(async () => {
  localStorage.clear();
  // The token is removed separately from the `localStorage` clear, so no test depends on where the
  // protected store keeps it.
  await new WebSecretStore().remove('token');
  setSecretStore(new WebSecretStore());
  server.clear();
  // The default answer is a bare success with neither user nor token; tests that need more replace
  // it.
  server.answerAll({ json: { status: 1, errorCode: 0 } });
});

/**
 * Differs from `answered` in both id and nickname, so a comparison can tell which of the two users
 * is stored.
 */
const earlier = new User({ userId: 1, nickname: '旧' });
const answered = { userId: 9, nickname: '小王', mobile: '13900000000', awardValue: 8, brokerId: 4 };

/**
 * Every case below runs once for each of these calls, so the five rows make ten tests.
 */
const operations: [string, (r: UserRepository) => Promise<unknown>][] = [
  ['login', (r) => r.login('13900000000', '1234')],
  ['user', (r) => r.user()],
];

describe.each(operations)('%s', (_name, call) => {
  type Envelope = { status?: number; errorCode?: number; errorStr?: string; token?: string; results?: unknown };
  it.each<[string, Envelope, User, string]>([
    ['a user and a token', { results: answered, token: 'tk-9' }, new User(answered), 'tk-9'],
    ['a user and no token', { results: answered }, new User(answered), ''],
    ['a token and no user', { token: 'tk-2' }, earlier, 'tk-2'],
    ['neither', {}, earlier, ''],
    ['a refusal', { status: 0, errorCode: 5, errorStr: '验证码错误' }, earlier, ''],
  ])('answered with %s stores the user it got and the token or the empty text', async (_case, envelope, user, token) => {
    // Seeded with known values so that one left alone can be told from one written.
    await Storage.instance.setUser(earlier);
    await Storage.instance.setToken('old');
    // The row is spread last, so its fields win: the refusal turns `status` 1 into 0 and
    // `errorCode` 0 into 5, while an empty row keeps the success defaults.
    server.answerAll({ json: { status: 1, errorCode: 0, ...envelope } });
    const result = await call(repository);
    // Started at once after the call returns: must see the new token.
    const tokenRead = Storage.instance.getToken();
    expect(await tokenRead).toBe(token);
    expect(await Storage.instance.getUser()).toEqual(user);
    expect(result).toMatchObject({ status: envelope.status ?? 1, errorCode: envelope.errorCode ?? 0, token: envelope.token });
  });

  it('stores nothing when the user in the answer cannot be read', async () => {
    await Storage.instance.setUser(earlier);
    await Storage.instance.setToken('old');
    // This user has a nickname but no `userId`, which is what makes it unreadable.
    server.answerAll({ json: { status: 1, errorCode: 0, token: 'new', results: { nickname: 'no id' } } });
    await expect(call(repository)).rejects.toThrow(DecodingError);
    expect([await Storage.instance.getToken(), await Storage.instance.getUser()]).toEqual(['old', earlier]);
  });
});

it('keeps the award value of a stored user as a real', async () => {
  server.answerAll({ json: { status: 1, errorCode: 0, token: 't', results: { userId: 3, awardValue: 5 } } });
  await repository.login('13900000000', '1');
  const stored = await Storage.instance.getUser();
  expect(stored?.awardValue).toBe(5);
  // Comparing the JSON forms also covers the fields the answer did not send.
  expect(stored?.toJson()).toEqual(new User({ userId: 3, awardValue: 5 }).toJson());
});
