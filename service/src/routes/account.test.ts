/*
 * Drives the account routes with injected requests, from asking for an SMS code to deleting the
 * account, and checks both the answers and the database rows behind them. Except in the last
 * group, the tests share one seeded server, its database and its clock, and nothing is reset in
 * between. They stay independent by using different phone numbers and, unless an address matters,
 * a new client address for each request. Codes are read from the recorded messages, and waiting
 * times are passed by moving the clock forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schemaProblems, startTestServer, type TestServer } from '../testing/harness.js';
import { User } from '../domain/records.js';
import { hashToken } from '../domain/sessions.js';
import { type Envelope, ErrorCode } from '../http/envelope.js';
import { DAY_MS } from '../util/time.js';

let ts: TestServer;
// The tests below rely on both settings: the first login expects 6.6, and the hourly test expects
// the sixth request to be refused.
beforeAll(async () => { ts = await startTestServer({ seed: 'small', settings: { awardValue: 6.6, smsPerIpHour: 5 } }); });
// Optional, so a failed start is not followed by a second error from here.
afterAll(async () => { await ts?.close(); });

let ipSeq = 0;
const freshIp = () => `10.0.${Math.floor(++ipSeq / 250)}.${ipSeq % 250}`;

/**
 * The default address is worked out on each call, so two calls never share one by accident. The
 * number goes into the URL as it is; callers must encode unusual ones.
 */
async function send(mobile: string, ip = freshIp()): Promise<Envelope> {
  return (await ts.inject({ method: 'POST', url: `/user/sendSmsCode?mobile=${mobile}`, payload: {}, remoteAddress: ip })).json();
}
async function login(mobile: string, code: string, ip = freshIp()): Promise<Envelope> {
  return (await ts.inject({ method: 'POST', url: `/user/login?mobile=${mobile}&code=${code}`, payload: {}, remoteAddress: ip })).json();
}
/**
 * The next code, wrapping at the end: 0041 gives 0042 and 9999 gives 0000. It always differs from
 * the right one and keeps four digits, so it is refused as wrong, not as malformed.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('SMS code', () => {
  it('sends a random four-digit code to the sender, at most one a minute per number', async () => {
    expect((await send('13800000001')).status).toBe(1);
    const code = ts.sms.last('13800000001')!;
    expect(code).toMatch(/^\d{4}$/);
    // The clock has not moved, so this falls within the minute; exactly 60 seconds later the next
    // request is accepted.
    const again = await send('13800000001');
    expect(again.status).toBe(0);
    expect(again.errorStr).toMatch(/秒后重试/);
    ts.clock.advance(60_000);
    expect((await send('13800000001')).status).toBe(1);
    // the new code replaces the old one
    const newer = ts.sms.last('13800000001')!;
    // Two random codes can be equal, and then the old one would rightly work, so the check is
    // skipped.
    if (newer !== code) expect((await login('13800000001', code)).status).toBe(0);
    expect((await login('13800000001', newer)).status).toBe(1);
  });

  it('varies the codes', async () => {
    const codes = new Set<string>();
    // A new number and address each time, so no sending limit interferes.
    for (let i = 0; i < 30; i++) {
      const mobile = `139000001${String(i).padStart(2, '0')}`;
      await send(mobile);
      codes.add(ts.sms.last(mobile)!);
    }
    // Random codes may repeat: of 30, up to nine repeats still pass, while a constant or barely
    // changing code fails.
    expect(codes.size).toBeGreaterThan(20);
  });

  it('bounds the codes one address may ask for in an hour', async () => {
    const ip = '192.0.2.7';
    // Five different numbers, so the limit of one a minute per number plays no part and only the
    // address is counted.
    for (let i = 0; i < 5; i++) expect((await send(`1370000000${i}`, ip)).status).toBe(1);
    const refused = await send('13700000009', ip);
    expect(refused.status).toBe(0);
    expect(refused.errorStr).toContain('一小时');
    ts.clock.advance(3600_000 + 1);
    // The same number and address as the refused request, now just over an hour later.
    expect((await send('13700000009', ip)).status).toBe(1);
  });

  // Covers empty, ten digits, twelve digits, a 2 in second place, a letter at the end, and a valid
  // number followed by more text.
  it.each(['', '1380013800', '138001380001', '12800138000', '1380013800a', "13800138000' OR 1=1"])('refuses the number %j', async (m) => {
    // Encoded so that the quote and the spaces arrive as part of the number instead of breaking
    // the URL.
    const env = await send(encodeURIComponent(m));
    expect(env).toMatchObject({ status: 0, errorStr: '手机号码不正确' });
  });

  it('tells the user when the provider fails and lets them ask again at once', async () => {
    // Makes one send fail. The next succeeds without moving the clock, so a failed send must not
    // start the one-minute wait.
    ts.sms.failNext = true;
    const env = await send('13600000001');
    expect(env.status).toBe(0);
    expect(env.errorStr).toContain('短信发送失败');
    expect((await send('13600000001')).status).toBe(1);
  });
});

describe('login', () => {
  it('creates the user on first login with an invitation code and the award, and a strong token stored only as a hash', async () => {
    await send('13500000001');
    const env = await login('13500000001', ts.sms.last('13500000001')!);
    expect(env.status).toBe(1);
    const user = env.results as Record<string, unknown>;
    expect(schemaProblems(User, user)).toEqual([]);
    expect(user.mobile).toBe('13500000001');
    expect(user.inviteCode).toMatch(/^[A-Z0-9]{6}$/);
    expect(user.awardValue).toBe(6.6);
    const token = env.token!;
    // At least 16 bytes, which is 128 bits, once decoded.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const sessions = await ts.app.zelvano.db.selectFrom('user_session').selectAll().where('user_id', '=', user.userId as number).execute();
    expect(sessions).toHaveLength(1);
    expect(sessions[0].token_hash).toBe(hashToken(token));
    // Searches the whole row, so the plain token may not turn up in any column.
    expect(JSON.stringify(sessions)).not.toContain(token);

    const info = await ts.get(`/mine/userInfo?token=${token}`);
    expect(info).toMatchObject({ status: 1, errorCode: 0, token });
    expect((info.results as { userId: number }).userId).toBe(user.userId);

    // a second login is the same user, a new session, and no second award
    ts.clock.advance(61_000);
    await send('13500000001');
    const second = await login('13500000001', ts.sms.last('13500000001')!);
    // The award is 6.6 on the first login and 0 here, while the user id stays the same.
    expect((second.results as { userId: number; awardValue: number })).toMatchObject({ userId: user.userId, awardValue: 0 });
    expect(second.token).not.toBe(token);
    // The first token still works: a new login does not end earlier sessions.
    expect((await ts.get(`/mine/userInfo?token=${token}`)).status).toBe(1);
  });

  it('accepts a code once only', async () => {
    await send('13500000002');
    const code = ts.sms.last('13500000002')!;
    expect((await login('13500000002', code)).status).toBe(1);
    // The same right code within its lifetime, so only its earlier use can be the reason for the
    // refusal.
    const replay = await login('13500000002', code);
    expect(replay.status).toBe(0);
    expect(replay.token).toBeUndefined();
  });

  it('lets a code expire after five minutes', async () => {
    await send('13500000003');
    // One millisecond past five minutes. The code entered is the right one, so only its age can
    // cause the refusal.
    ts.clock.advance(5 * 60_000 + 1);
    const env = await login('13500000003', ts.sms.last('13500000003')!);
    expect(env.status).toBe(0);
    expect(env.errorStr).toContain('失效');
  });

  it('locks the number for 15 minutes after five wrong codes, even for the right one', async () => {
    await send('13500000004');
    const code = ts.sms.last('13500000004')!;
    // Four wrong codes get the plain answer; the fifth sets the lock, and its own answer already
    // names the 15 minutes.
    for (let i = 0; i < 4; i++) expect((await login('13500000004', wrong(code))).errorStr).toContain('验证码错误');
    expect((await login('13500000004', wrong(code))).errorStr).toContain('15分钟');
    // Even the right code is refused while the lock holds.
    expect((await login('13500000004', code)).status).toBe(0);
    ts.clock.advance(15 * 60_000 + 1);
    // the lock ends; the old code was given up with it, so a new one is needed
    expect((await login('13500000004', code)).status).toBe(0);
    await send('13500000004');
    expect((await login('13500000004', ts.sms.last('13500000004')!)).status).toBe(1);
  });

  it('checks at most ten wrong codes of a number in a day window begun by its first wrong code, the right one neither', async () => {
    const m = '13500000005';
    // The clock stands still until the first round is over, so this is also the time of the first
    // wrong code.
    const started = ts.clock.now();
    const answers: string[] = [];
    // Two rounds of five: the fifth wrong code sets the 15-minute lock and the tenth reaches the
    // day's limit.
    for (const round of [0, 1]) {
      await send(m);
      const code = ts.sms.last(m)!;
      for (let i = 0; i < 5; i++) answers.push((await login(m, wrong(code))).errorStr!);
      // The first lock has to lapse before the second round; otherwise its guesses would be
      // refused unchecked.
      if (round === 0) ts.clock.advance(15 * 60_000 + 1);
    }
    expect(answers).toEqual([...Array(4).fill('验证码错误，请重新输入'), '验证码错误次数过多，请15分钟后再试',
      ...Array(4).fill('验证码错误，请重新输入'), '验证码错误次数过多，请明天再试']);
    // past the 15-minute lock, a fresh right code is refused, as is any guess, uncounted
    ts.clock.advance(15 * 60_000 + 1);
    await send(m);
    const fresh = ts.sms.last(m)!;
    // Right and wrong codes get the same answer, so it gives no hint whether a guess was correct.
    for (const c of [fresh, wrong(fresh)]) {
      expect(await login(m, c)).toMatchObject({ status: 0, errorCode: ErrorCode.LOCKED, errorStr: '验证码错误次数过多，请明天再试' });
    }
    const guard = await ts.app.zelvano.db.selectFrom('login_guard').selectAll().where('mobile', '=', m).executeTakeFirstOrThrow();
    // Still 10 after the refused tries, and the window still starts at the first wrong code, not
    // at the latest one.
    expect([guard.day_failures, Number(guard.day_started_at)]).toEqual([10, started]);
    // the window is a day from the first wrong code
    ts.clock.t = started + DAY_MS;
    // Exactly one day after the start the window is over, so the boundary itself already counts as
    // free.
    await send(m);
    expect((await login(m, ts.sms.last(m)!)).status).toBe(1);
  });

  it('keeps the day\'s wrong codes counted through a successful login', async () => {
    const m = '13500000006';
    for (let round = 0; round < 3; round++) {
      await send(m);
      const code = ts.sms.last(m)!;
      // 4 + 4 + 2 makes ten in the day, yet no round reaches the five that would set the short
      // lock.
      const guesses = round < 2 ? 4 : 2;
      const wrongs = [];
      for (let i = 0; i < guesses; i++) wrongs.push((await login(m, wrong(code))).errorStr);
      if (round < 2) {
        expect(wrongs).toEqual(Array(4).fill('验证码错误，请重新输入'));
        expect((await login(m, code)).status).toBe(1);
        // Lets the one-minute wait pass so that the next round gets a new code.
        ts.clock.advance(61_000);
      } else {
        // the 9th and 10th of the day: the lock's count began again with each login, the day's did not
        expect(wrongs).toEqual(['验证码错误，请重新输入', '验证码错误次数过多，请明天再试']);
        expect((await login(m, code)).errorStr).toBe('验证码错误次数过多，请明天再试');
      }
    }
  });

  it('sends at most ten codes to a number in a day window begun by its first code; a failed send is not counted', async () => {
    const m = '13600000002';
    const started = ts.clock.now();
    ts.sms.failNext = true;
    // Comes first so that a counted failure would show: the tenth real code would then be refused.
    expect((await send(m)).errorStr).toContain('短信发送失败');
    const answers: string[] = [];
    // Eleven tries 61 seconds apart, so the one-minute limit never answers in place of the daily
    // one.
    for (let i = 0; i < 11; i++) {
      answers.push((await send(m)).errorStr!);
      ts.clock.advance(61_000);
    }
    expect(answers).toEqual([...Array(10).fill('验证码已发送'), '验证码发送次数过多，请明天再试']);
    // Neither the failed send nor the refused eleventh try is among the messages sent.
    expect(ts.sms.sent.filter((x) => x.mobile === m)).toHaveLength(10);
    // another number is not affected; this one may ask again a day after its first code
    expect((await send('13600000003')).status).toBe(1);
    // The edge is tested from both sides: one millisecond before the full day is refused, the full
    // day is accepted.
    ts.clock.t = started + DAY_MS - 1;
    expect((await send(m)).errorStr).toBe('验证码发送次数过多，请明天再试');
    ts.clock.t = started + DAY_MS;
    expect((await send(m)).status).toBe(1);
  });

  // Empty, too short, too long, letters, and a text of four characters that are not all digits.
  it.each(['', '12', '12345', 'abcd', '1 OR'])('refuses the code %j', async (code) => {
    await send('13500000009');
    const env = await login('13500000009', encodeURIComponent(code));
    expect(env.status).toBe(0);
    // The cases share one number, so the next one needs the minute to have passed.
    ts.clock.advance(61_000);
  });
});

describe('signed-in routes', () => {
  it('refuses a missing, unknown or expired token with the login code', async () => {
    const token = await ts.login('13400000001');
    // The last case is a valid token with one character added: a matching beginning must not be
    // enough.
    for (const t of ['', 'nonsense', 'A'.repeat(43), `${token}x`]) {
      const env = await ts.get(`/mine/userInfo?token=${t}`);
      expect(env).toMatchObject({ status: 0, errorCode: 10001, errorStr: '登录已失效，请重新登录' });
    }
    // The clock is shared and never set back, so sessions from earlier tests age too; later tests
    // sign in for themselves.
    ts.clock.advance(91 * 24 * 3600_000);
    expect((await ts.get(`/mine/userInfo?token=${token}`)).errorCode).toBe(10001);
  });

  it('binds the device for push to the user', async () => {
    const token = await ts.login('13400000002');
    expect((await ts.post(`/push/bindInfo?token=${token}&registrationId=1a0018970a&operatingSystem=ANDROID&appVersion=14`)).status).toBe(1);
    const row = await ts.app.zelvano.db.selectFrom('push_binding').selectAll().where('registration_id', '=', '1a0018970a').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ os: 'ANDROID', app_version: '14' });
    // Signed in but without a registration id: refused. The next request has the id but no token
    // and gets the login code instead.
    expect((await ts.post(`/push/bindInfo?token=${token}&operatingSystem=IOS`)).status).toBe(0);
    expect((await ts.post('/push/bindInfo?registrationId=x')).errorCode).toBe(10001);
  });

  it('deletes the account with its sessions, favourites, history, posts and feedback', async () => {
    const token = await ts.login('13400000003');
    // A second user with the same favourite, to show that the deletion is limited to one account.
    const other = await ts.login('13400000004');
    await ts.post(`/mine/collectSecond?h_id=1&token=${token}`);
    await ts.post(`/mine/collectSecond?h_id=1&token=${other}`);
    await ts.get(`/house/secondDetail?id=2&token=${token}`);
    await ts.post(`/mine/commitFeedBack?content=hi&token=${token}`);
    expect((await ts.post(`/mine/compare/add?h_id=2&token=${token}`)).status).toBe(1);
    await ts.post(`/mine/publisherCategoryList?token=${token}`, {
      id: null, name: '旺铺', userMobile: '13400000003', userName: '张', imageList: [], cityId: 1, cateId: 1,
      cateTitle: null, content: '好铺', rejectReason: null, auditStatus: null, publisherTime: null, userId: null, isClosed: false,
    });
    // Read before the deletion, because afterwards the token no longer leads to the user.
    const userId = ((await ts.get(`/mine/userInfo?token=${token}`)).results as { userId: number }).userId;
    const env = await ts.get(`/mine/userLogoff?token=${token}`);
    expect(env.status).toBe(1);
    expect((await ts.get(`/mine/userInfo?token=${token}`)).errorCode).toBe(10001);
    const { db } = ts.app.zelvano;
    for (const t of ['user_session', 'favorite', 'browse_history', 'post', 'feedback', 'compare_item'] as const) {
      // The table name is passed as the message, so a failure says which table still has rows.
      expect(await db.selectFrom(t).select('user_id').where('user_id', '=', userId).execute(), t).toEqual([]);
    }
    expect(await db.selectFrom('app_user').select('id').where('id', '=', userId).execute()).toEqual([]);
    // the other user keeps their data
    expect(((await ts.get(`/mine/secondCollectList?token=${other}`)).results as unknown[]).length).toBe(1);
    // the number can register again as a new user
    const again = await ts.login('13400000003');
    // A new id, so nothing left under the old one could attach to the new account.
    expect(((await ts.get(`/mine/userInfo?token=${again}`)).results as { userId: number }).userId).not.toBe(userId);
  });
});

describe('sign-out', () => {
  // Takes the query with its question mark, so a case can also send none at all.
  const logout = async (query: string) => (await ts.inject({ method: 'POST', url: `/user/logout${query}`, payload: {} })).json() as Envelope;

  it('ends the session of the token everywhere, and no other session of the user', async () => {
    const token = await ts.login('13400000011', freshIp());
    // The same number signed in twice gives one user with two sessions, of which only the first is
    // ended.
    const second = await ts.login('13400000011', freshIp());
    await ts.post(`/mine/collectSecond?h_id=1&token=${token}`);
    expect(await logout(`?token=${token}`)).toEqual({ status: 1, errorCode: 0 });
    // A refusal on several routes, including the write below, shows that the session is gone for
    // all of these.
    for (const url of [`/mine/userInfo?token=${token}`, `/mine/secondCollectList?token=${token}`]) {
      expect((await ts.get(url)).errorCode, url).toBe(ErrorCode.NOT_LOGGED_IN);
    }
    expect((await ts.post(`/mine/collectSecond?h_id=2&token=${token}`)).errorCode).toBe(ErrorCode.NOT_LOGGED_IN);
    // The session row is deleted, not merely marked as ended.
    expect(await ts.app.zelvano.db.selectFrom('user_session').select('user_id').where('token_hash', '=', hashToken(token)).execute()).toEqual([]);
    // the same user signed in elsewhere stays signed in, with the favourite
    expect(((await ts.get(`/mine/secondCollectList?token=${second}`)).results as unknown[]).length).toBe(1);
  });

  // Signing out can be repeated: when there is no session to end, the answer is the same success.
  it.each([
    ['a token already signed out', 'SIGNED_OUT'],
    ['an unknown token', `?token=${'A'.repeat(43)}`],
    ['a malformed token', '?token=%3Cscript%3E'],
    ['no token', ''],
    ['an empty token', '?token='],
  ])('answers success for %s', async (_name, query) => {
    let q = query;
    // A marker, since the table of cases is built before the server runs and no real token exists
    // yet.
    if (q === 'SIGNED_OUT') {
      q = `?token=${await ts.login('13400000012', freshIp())}`;
      expect((await logout(q)).status).toBe(1);
    }
    const sessions = async () => (await ts.app.zelvano.db.selectFrom('user_session').select('token_hash').execute()).length;
    // Counted after the preparation above, over the whole table, so the loss of any session would
    // show.
    const before = await sessions();
    expect(await logout(q)).toEqual({ status: 1, errorCode: 0 });
    expect(await sessions()).toBe(before);
  });
});

describe('account deletion', () => {
  it('removes the number everywhere: codes, counters, guard row, push bindings, and the number in its own sale offers', async () => {
    const m = '13400000005', other = '13400000006';
    const token = await ts.login(m, freshIp());
    const otherToken = await ts.login(other, freshIp());
    const { db } = ts.app.zelvano;
    // a code asked for and guessed wrong once, a device bound, offers made signed in and not
    await send(m);
    // One wrong guess for each number, so that both have failures on record; the other number's
    // must survive.
    expect((await login(m, wrong(ts.sms.last(m)!))).errorStr).toBe('验证码错误，请重新输入');
    await send(other);
    expect((await login(other, wrong(ts.sms.last(other)!))).errorStr).toBe('验证码错误，请重新输入');
    expect((await ts.post(`/push/bindInfo?token=${token}&registrationId=dev-mine&operatingSystem=IOS`)).status).toBe(1);
    expect((await ts.post(`/push/bindInfo?token=${otherToken}&registrationId=dev-other&operatingSystem=IOS`)).status).toBe(1);
    // Without a token the offer belongs to no user, so only its mobile number can link it to the
    // account.
    const offer = (seller: string, mobile: string, tok?: string) => ts.get(`/house/issueHouseInfo?cityName=${encodeURIComponent('北京')}`
      + `&seller=${encodeURIComponent(seller)}&sellerMobile=${encodeURIComponent(mobile)}&sellingPrice=300&address=1-101`
      + `&communityName=${encodeURIComponent('阳光花园')}${tok ? `&token=${tok}` : ''}`);
    // Five offers: the user's own number, another number sent by the user, the own number written
    // as `+86 134-0000-0005` without signing in, and two by or for other people that must stay as
    // they are.
    for (const [seller, mobile, tok] of [['本人', m, token], ['家人', '13900000001', token], ['未登录', `+86 ${m.slice(0, 3)}-${m.slice(3, 7)}-${m.slice(7)}`],
      ['别人', '13900000002', otherToken], ['别人', other]] as [string, string, string?][]) {
      expect((await offer(seller, mobile, tok)).status).toBe(1);
    }
    // A third record linked to the user, without a seller or a number: only its link can be
    // removed.
    expect((await ts.get(`/house/issueHouseInfo?cityName=x&houseType=${encodeURIComponent('新房')}&token=${token}`)).status).toBe(1);
    const userId = ((await ts.get(`/mine/userInfo?token=${token}`)).results as { userId: number }).userId;
    // The expected result is derived from this snapshot, so a change to any other selected field
    // or row fails the test. Sorting by id keeps both lists in the same order.
    const leadsBefore = await db.selectFrom('lead').select(['id', 'seller', 'seller_mobile', 'user_id', 'kind']).orderBy('id').execute();

    expect((await ts.get(`/mine/userLogoff?token=${token}`)).status).toBe(1);

    expect(await db.selectFrom('sms_code').select('id').where('mobile', '=', m).execute()).toEqual([]);
    expect(await db.selectFrom('login_guard').select('mobile').where('mobile', '=', m).execute()).toEqual([]);
    // The number is only part of the key, hence the search for it anywhere in the text.
    expect(await db.selectFrom('rate_window').select('key').where('key', 'like', `%${m}%`).execute()).toEqual([]);
    // The pattern matches both devices bound above, and only the other user's may remain.
    expect(await db.selectFrom('push_binding').select('registration_id').where('registration_id', 'like', 'dev-%').execute()).toEqual([{ registration_id: 'dev-other' }]);
    const leadsAfter = await db.selectFrom('lead').select(['id', 'seller', 'seller_mobile', 'user_id', 'kind']).orderBy('id').execute();
    const mine = new Set(['本人', '家人', '未登录']);
    // The records stay, but lose the user id and, for the three sellers in `mine`, the mobile
    // number. That includes the relative's number, because the offer was made from the deleted
    // account.
    expect(leadsAfter).toEqual(leadsBefore.map((l) => ({
      ...l,
      user_id: l.user_id === userId ? null : l.user_id,
      seller_mobile: mine.has(l.seller ?? '') ? '' : l.seller_mobile,
    })));
    // Two offers and the `新房` record: confirms that there were links to remove, so the comparison
    // above is not empty.
    expect(leadsBefore.filter((l) => l.user_id === userId)).toHaveLength(3);
    // Searches for the last eight digits, `00000005`, so the number is also found behind a
    // different prefix.
    expect(JSON.stringify(leadsAfter)).not.toContain(m.slice(3));
    // the other number keeps all of its own
    expect(await db.selectFrom('sms_code').select('id').where('mobile', '=', other).execute()).not.toEqual([]);
    // The single wrong guess made above is still counted.
    expect(await db.selectFrom('login_guard').select('day_failures').where('mobile', '=', other).execute()).toEqual([{ day_failures: 1 }]);
    expect((await db.selectFrom('rate_window').select('key').where('key', 'like', `%${other}%`).execute()).length).toBe(2);
  });
});

describe('per-address limit', () => {
  it('slows down one address hammering the login routes, with an envelope', async () => {
    // A server of its own, so the low limit of three does not touch the other tests.
    const limited = await startTestServer({ seed: false, settings: { rateLimitPerMinute: 3 } });
    try {
      const statuses: string[] = [];
      for (let i = 0; i < 4; i++) {
        const res = await limited.inject({ method: 'POST', url: `/user/login?mobile=13811112222&code=0000`, payload: {}, remoteAddress: '198.51.100.9' });
        // Holds for the refused request as well: the refusal is told in the envelope, not by the
        // HTTP status.
        expect(res.statusCode).toBe(200);
        statuses.push(res.json().errorStr);
      }
      expect(statuses[3]).toBe('请求过于频繁，请稍后再试');
      // The first three also fail to log in, but for another reason, so the limit begins exactly
      // with the fourth.
      expect(statuses.slice(0, 3)).not.toContain('请求过于频繁，请稍后再试');
      // another address is not affected, nor are the listing routes
      const other = await limited.inject({ method: 'POST', url: `/user/login?mobile=13811112222&code=0000`, payload: {}, remoteAddress: '198.51.100.10' });
      expect(other.json().errorStr).not.toBe('请求过于频繁，请稍后再试');
      // The address is already over its limit for logins, and five requests exceed three, so the
      // city list is not held to that limit.
      for (let i = 0; i < 5; i++) expect((await limited.inject({ method: 'GET', url: '/city/list', remoteAddress: '198.51.100.9' })).json().status).toBe(1);
    } finally { await limited.close(); }
  });
});
