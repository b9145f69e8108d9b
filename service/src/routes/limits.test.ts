/*
 * Fires batches of parallel requests at one or two test servers and checks that limits on login
 * codes, text messages, comparisons, posts, feedback and uploads admit their exact number. The
 * servers of a suite share the first one's schema, clock and message recorder, so advancing
 * servers[0].clock moves time for both, and request i goes to server i modulo the count. Tests of
 * a suite share the database too, so they use different mobile numbers to keep one test's counters
 * out of another's. The last suite covers uploads that fail and the removal of leftovers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { multipart, onPostgres, pngBytes, startTestServer, type TestServer } from '../testing/harness.js';
import type { Envelope } from '../http/envelope.js';
import { ErrorCode } from '../http/envelope.js';
import { MAX_UPLOADS_A_DAY, removeUploadLeftovers } from '../domain/uploads.js';

/* Limits hit by many requests at once, on one service and (on PostgreSQL) on
 * two services sharing one database, with the requests alternating between them. */

const PER_IP_HOUR = 10;
/**
 * Each entry is a suite name and a server count. The second exists only on PostgreSQL, because the
 * servers meet through a shared schema.
 */
const setups: [string, number][] = [['one service', 1], ...(onPostgres ? [['two services on one database', 2] as [string, number]] : [])];

describe.each(setups)('%s', (_name, count) => {
  let servers: TestServer[] = [];
  // With two servers an even i goes to the first and an odd i to the second. With one server each
  // i lands on it, so calls such as send(1, ...) work in both setups.
  const at = (i: number) => servers[i % servers.length];
  let seq = 0;
  // Counts up across the tests of the suite: 15900000001, then 15900000002. Locks, code limits and
  // daily caps are kept per number, so a reused one would bring its history into the next test.
  const mobile = () => `1590000${String(++seq).padStart(4, '0')}`;

  beforeAll(async () => {
    const first = await startTestServer({ seed: 'small', settings: { smsPerIpHour: PER_IP_HOUR } });
    servers = [first];
    for (let i = 1; i < count; i++) {
      // Started after the first server because it takes over that server's schema, clock and
      // message recorder. With clocks of their own, the servers would disagree on when a lock or a
      // daily cap ends.
      servers.push(await startTestServer({ seed: 'small', settings: { smsPerIpHour: PER_IP_HOUR }, pgSchema: first.schema, clock: first.clock, sms: first.sms }));
    }
  });
  afterAll(async () => { for (const s of servers) await s.close(); });

  // Returns the JSON envelope without looking at the HTTP status; the tests judge by the
  // envelope's status and errorCode.
  const call = async (i: number, method: 'GET' | 'POST', url: string, ip = '127.0.0.1', payload: object = {}) =>
    (await at(i).inject({ method, url, payload, remoteAddress: ip })).json() as Envelope;
  const send = (i: number, m: string, ip: string) => call(i, 'POST', `/user/sendSmsCode?mobile=${m}`, ip);
  // The address follows from i, so 40 logins in one batch come from 40 addresses and what stops
  // them is the limit on the number, not one on the address.
  const login = (i: number, m: string, code: string) => call(i, 'POST', `/user/login?mobile=${m}&code=${code}`, `10.9.${i % 250}.1`);
  // Counts answers per errorCode, with 0 for success. Comparing the whole object also fails the
  // test when an unexpected code turns up.
  const tally = (envs: Envelope[]) => {
    const out: Record<number, number> = {};
    for (const e of envs) out[e.errorCode] = (out[e.errorCode] ?? 0) + 1;
    return out;
  };

  it('locks a number after five wrong codes sent at once, and checks no code after that', async () => {
    const m = mobile();
    expect((await send(0, m, '10.1.0.1')).status).toBe(1);
    const code = servers[0].sms.last(m)!;
    // Adding 1 modulo 10,000 gives a four-digit code that must differ from the one sent: 0041
    // becomes 0042, and 9999 becomes 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login(i, m, wrong)));
    // four wrong answers, the fifth wrong code locks, every other guess is refused unchecked
    expect(tally(answers)).toEqual({ [ErrorCode.WRONG_CODE]: 4, [ErrorCode.LOCKED]: 36 });
    // Tries the right code on each server in turn, since the lock has to hold wherever the login
    // arrives.
    for (let i = 0; i < count; i++) expect(await login(i, m, code)).toMatchObject({ status: 0, errorCode: ErrorCode.LOCKED });

    // One millisecond more than the 15 minutes of the lock, so a newly sent code must work again.
    servers[0].clock.advance(15 * 60_000 + 1);
    expect((await send(1, m, '10.1.0.2')).status).toBe(1);
    expect(await login(1, m, servers[0].sms.last(m)!)).toMatchObject({ status: 1 });
  });

  it('lets exactly one of 20 parallel logins with the right code in, counts none of the others as a guess, and locks nothing', async () => {
    const m = mobile();
    expect((await send(0, m, '10.5.0.1')).status).toBe(1);
    const code = servers[0].sms.last(m)!;
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login(i, m, code)));
    expect(answers.filter((a) => a.status === 1 && a.token)).toHaveLength(1);
    const refused = answers.filter((a) => a.status !== 1);
    expect(refused).toHaveLength(19);
    // The losers sent the right code after it had been used up, so they get the text for a spent
    // code and not the one for a wrong guess.
    for (const a of refused) expect(a).toMatchObject({ errorCode: ErrorCode.WRONG_CODE, errorStr: '验证码已失效，请重新获取' });
    const { db } = servers[0].app.zelvano;
    const guard = await db.selectFrom('login_guard').select(['failures', 'day_failures']).where('mobile', '=', m).executeTakeFirst();
    // A number without a login_guard row counts as zero failures, so the test accepts both a
    // missing row and a row of zeros.
    expect(guard ?? { failures: 0, day_failures: 0 }).toEqual({ failures: 0, day_failures: 0 });
    // Looks in the database as well, because a surplus session would not show in the answers if
    // its login was reported as refused.
    expect(Number((await db.selectFrom('user_session').innerJoin('app_user', 'app_user.id', 'user_session.user_id')
      .select((eb) => eb.fn.countAll().as('n')).where('app_user.mobile', '=', m).executeTakeFirstOrThrow()).n)).toBe(1);
    // not locked: four wrong codes are still answered as wrong, and the right one then gets in
    servers[0].clock.advance(61_000);
    // Goes out because 61 seconds have passed; within the same minute the number would be refused
    // a second code.
    expect((await send(1, m, '10.5.0.2')).status).toBe(1);
    const next = servers[0].sms.last(m)!;
    const wrong = String((Number(next) + 1) % 10_000).padStart(4, '0');
    // Four wrong codes stay one short of the lock. Had any of the 19 refused logins counted as a
    // guess, the lock would come within these four.
    for (let i = 0; i < 4; i++) expect((await login(i, m, wrong)).errorStr).toBe('验证码错误，请重新输入');
    expect(await login(0, m, next)).toMatchObject({ status: 1 });
  });

  it('checks at most ten wrong codes of a number in a day, however many arrive at once, and then no right one', async () => {
    const m = mobile();
    const wrongOf = (c: string) => String((Number(c) + 1) % 10_000).padStart(4, '0');
    expect((await send(0, m, '10.6.0.1')).status).toBe(1);
    const first = await Promise.all(Array.from({ length: 30 }, (_, i) => login(i, m, wrongOf(servers[0].sms.last(m)!))));
    // Uses up five of the day's ten guesses: four are answered as wrong, the fifth locks, and the
    // other 25 are refused, which makes 26 locked answers.
    expect(tally(first)).toEqual({ [ErrorCode.WRONG_CODE]: 4, [ErrorCode.LOCKED]: 26 });
    // Waits out the 15-minute lock. The daily count lives on through it, so the next round starts
    // with five guesses already spent.
    servers[0].clock.advance(15 * 60_000 + 1);
    expect((await send(1, m, '10.6.0.2')).status).toBe(1);
    const code = servers[0].sms.last(m)!;
    const second = await Promise.all(Array.from({ length: 40 }, (_, i) => login(i, m, wrongOf(code))));
    const texts: Record<string, number> = {};
    for (const a of second) texts[a.errorStr!] = (texts[a.errorStr!] ?? 0) + 1;
    // The fifth wrong code of this round is the tenth of the day, so its answer already carries
    // the daily text: 4 + 36 = 40. The error code alone would not tell the daily lock from the
    // short one, hence the tally by text.
    expect(texts).toEqual({ '验证码错误，请重新输入': 4, '验证码错误次数过多，请明天再试': 36 });
    const guard = await servers[0].app.zelvano.db.selectFrom('login_guard').select('day_failures').where('mobile', '=', m).executeTakeFirstOrThrow();
    // Stays at ten although 30 + 40 = 70 wrong codes arrived, because refused guesses are not
    // counted.
    expect(guard.day_failures).toBe(10);
    // a fresh right code, after the 15 minutes, is refused on every service
    servers[0].clock.advance(15 * 60_000 + 1);
    expect((await send(0, m, '10.6.0.3')).status).toBe(1);
    for (let i = 0; i < count; i++) expect((await login(i, m, servers[0].sms.last(m)!)).errorStr).toBe('验证码错误次数过多，请明天再试');
  });

  it('sends at most ten codes to a number in a day, however many ask at once', async () => {
    const m = mobile();
    const rounds: Envelope[][] = [];
    // The 61 seconds between rounds clear the one-a-minute limit, and each request has an address
    // of its own, so only the daily cap is left to refuse the whole eleventh round.
    for (let r = 0; r < 11; r++) {
      rounds.push(await Promise.all(Array.from({ length: 12 }, (_, i) => send(i, m, `10.7.${r}.${i}`))));
      servers[0].clock.advance(61_000);
    }
    // each minute one code goes out, until the tenth of the day
    for (const round of rounds.slice(0, 10)) expect(round.filter((a) => a.status === 1)).toHaveLength(1);
    expect(rounds[10].map((a) => a.errorStr)).toEqual(Array(12).fill('验证码发送次数过多，请明天再试'));
    // Checks the messages handed to the recorder as well, since a message could go out even though
    // its request was answered with an error.
    expect(servers[0].sms.sent.filter((x) => x.mobile === m)).toHaveLength(10);
  });

  it('sends one code a minute to a number and a bounded number an hour to an address, however many ask at once', async () => {
    const m = mobile();
    // One number from 30 addresses: the limit under test is the one per number.
    const sameNumber = await Promise.all(Array.from({ length: 30 }, (_, i) => send(i, m, `10.2.${i}.1`)));
    expect(tally(sameNumber)).toEqual({ 0: 1, [ErrorCode.TOO_FREQUENT]: 29 });
    expect(servers[0].sms.sent.filter((s) => s.mobile === m)).toHaveLength(1);

    // Now the other way round: 40 unused numbers from one address, so the per-number limit cannot
    // interfere and 10 succeed while 30 are refused.
    const numbers = Array.from({ length: 40 }, mobile);
    const sameAddress = await Promise.all(numbers.map((n, i) => send(i, n, '10.3.0.1')));
    expect(tally(sameAddress)).toEqual({ 0: PER_IP_HOUR, [ErrorCode.TOO_FREQUENT]: 40 - PER_IP_HOUR });
    expect(servers[0].sms.sent.filter((s) => numbers.includes(s.mobile))).toHaveLength(PER_IP_HOUR);
  });

  it('takes a session made on one service on every other', async () => {
    const token = await servers[0].login(mobile());
    for (let i = 0; i < count; i++) expect((await call(i, 'GET', `/mine/userInfo?token=${token}`)).status).toBe(1);
  });

  it('refuses a token signed out on one service on every other', async () => {
    const token = await servers[0].login(mobile());
    // Signs out on the last server. With two servers that is not the one that made the session, so
    // the loop below also shows that the first one stops taking the token.
    expect(await call(count - 1, 'POST', `/user/logout?token=${token}`)).toEqual({ status: 1, errorCode: 0 });
    for (let i = 0; i < count; i++) expect((await call(i, 'GET', `/mine/userInfo?token=${token}`)).errorCode).toBe(ErrorCode.NOT_LOGGED_IN);
  });

  it('stops parallel adds and merges of a comparison at four listings exactly', async () => {
    const token = await servers[0].login(mobile());
    // Request i adds listing i + 1, so the position of an answer tells which listing it was about;
    // the accepted list below is built on that.
    const adds = await Promise.all(Array.from({ length: 24 }, (_, i) => call(i, 'POST', `/mine/compare/add?h_id=${i + 1}&token=${token}`)));
    expect(tally(adds)).toEqual({ 0: 4, [ErrorCode.TOO_FREQUENT]: 20 });
    const listed = async (t: string) => ((await call(1, 'GET', `/mine/compare/list?token=${t}`)).results as { id: number }[]).map((x) => x.id);
    const accepted = adds.flatMap((a, i) => (a.status === 1 ? [i + 1] : []));
    // Both sides are in ascending order, the left by sorting and the right by construction, so
    // this compares which listings were kept and not the order of the comparison.
    expect((await listed(token)).sort((a, b) => a - b)).toEqual(accepted);

    // Phones logging in at once, each with its own four.
    const other = await servers[0].login(mobile());
    // Request i brings ids i * 4 + 1 to i * 4 + 4: 1 to 4 for the first, 45 to 48 for the twelfth.
    // The groups do not overlap, so a blend of two merges would be noticed.
    const merges = await Promise.all(Array.from({ length: 12 }, (_, i) =>
      call(i, 'POST', `/mine/compare/merge?ids=${[1, 2, 3, 4].map((k) => i * 4 + k).join(',')}&token=${other}`)));
    // Unlike an add, a merge that finds no room still succeeds and answers with the list as it
    // stands, so the status does not tell which request won.
    expect(merges.every((m) => m.status === 1)).toBe(true);
    // the first to get the lock brings its four, the others find the comparison full
    const merged = await listed(other);
    expect(Array.from({ length: 12 }, (_, i) => [1, 2, 3, 4].map((k) => i * 4 + k))).toContainEqual(merged);
    for (const m of merges) expect((m.results as { id: number }[]).map((x) => x.id)).toEqual(merged);
  });

  it('stops parallel posts, feedback and uploads at their caps exactly', async () => {
    const token = await servers[0].login(mobile());
    const { db } = servers[0].app.zelvano;
    const userId = (await db.selectFrom('user_session').innerJoin('app_user', 'app_user.id', 'user_session.user_id')
      .select('app_user.id').orderBy('user_session.created_at', 'desc').executeTakeFirstOrThrow()).id;

    const body = { name: '临街商铺转让', userMobile: '13200000001', userName: '王先生', imageList: [], cityId: 1, cateId: 1, content: '面积60平' };
    const posts = await Promise.all(Array.from({ length: 60 }, (_, i) => call(i, 'POST', `/mine/publisherCategoryList?token=${token}`, '127.0.0.1', body)));
    expect(tally(posts)).toEqual({ 0: 20, [ErrorCode.TOO_FREQUENT]: 40 });

    const feedback = await Promise.all(Array.from({ length: 55 }, (_, i) =>
      call(i, 'POST', `/mine/commitFeedBack?content=${encodeURIComponent(`第${i}条`)}&token=${token}`)));
    expect(tally(feedback)).toEqual({ 0: 20, [ErrorCode.TOO_FREQUENT]: 35 });

    // Most of the day's uploads are stored already, so the parallel ones cross the cap without
    // hundreds of requests queueing for the user's lock on a busy machine.
    const earlier = MAX_UPLOADS_A_DAY - 20;
    // These are rows without files, which is enough for the cap. They carry the test clock's time
    // so that they fall on the same day as the uploads that follow.
    await db.insertInto('upload').values(Array.from({ length: earlier }, (_, i) =>
      ({ user_id: userId, name: `earlier-${i}.png`, mime: 'image/png', size: 1, created_at: servers[0].clock.now() }))).execute();
    const png = await pngBytes(8, 8);
    const uploads = await Promise.all(Array.from({ length: 20 + 50 }, async (_, i) => {
      const mp = multipart('image', 'a.png', png);
      return (await at(i).inject({ method: 'POST', url: `/mine/uploadImage?token=${token}`, payload: mp.payload, headers: mp.headers,
        remoteAddress: `10.4.0.${i % 5}` })).json() as Envelope;
    }));
    expect(tally(uploads)).toEqual({ 0: 20, [ErrorCode.TOO_FREQUENT]: 50 });

    // Hides the suite's server count from here on and counts this user's rows in one table.
    // Number() is needed because the PostgreSQL driver returns a count as a string.
    const count = async (t: 'post' | 'feedback' | 'upload') =>
      Number((await db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n);
    expect([await count('post'), await count('feedback'), await count('upload')]).toEqual([20, 20, MAX_UPLOADS_A_DAY]);
    // every accepted upload is a file under its own name; nothing half-made is left
    const files = servers.flatMap((s) => fs.readdirSync(s.app.zelvano.uploadsDir));
    // Files are gathered from each server's directory, as an upload lands on the server that took
    // it. This is the suite's only test that uploads; another one would change the 20.
    expect(files.filter((f) => /^[a-f0-9]{32}\.png$/.test(f))).toHaveLength(20);
    expect(files.filter((f) => !/^[a-f0-9]{32}\.png$/.test(f))).toEqual([]);
  });
});

describe.each(setups)('the byte budget, %s', (_name, count) => {
  const BUDGET = 2_000_000;
  let servers: TestServer[] = [];
  beforeAll(async () => {
    const first = await startTestServer({ seed: 'small', settings: { uploadBytesPerDay: BUDGET } });
    servers = [first];
    for (let i = 1; i < count; i++) {
      servers.push(await startTestServer({ seed: 'small', settings: { uploadBytesPerDay: BUDGET }, pgSchema: first.schema, clock: first.clock, sms: first.sms }));
    }
  });
  afterAll(async () => { for (const s of servers) await s.close(); });

  it('charges parallel uploads one after the other and stops them at the budget exactly', async () => {
    const token = await servers[0].login('15900009001');
    const { db } = servers[0].app.zelvano;
    const userId = (await db.selectFrom('app_user').select('id').where('mobile', '=', '15900009001').executeTakeFirstOrThrow()).id;
    const png = await pngBytes(64, 48);
    const send = async (i: number) => {
      const mp = multipart('image', 'a.png', png);
      return (await servers[i % servers.length].inject({ method: 'POST', url: `/mine/uploadImage?token=${token}`, payload: mp.payload,
        headers: mp.headers, remoteAddress: `10.5.0.${i % 5}` })).json() as Envelope;
    };
    // A first upload goes through on its own to learn the size that is charged for this picture;
    // the sums below are built on the stored value and not on png.length.
    const first = await send(0);
    // Dropping the first eight characters of the returned path leaves the name as the upload table
    // holds it.
    const size = (await db.selectFrom('upload').select('size').where('name', '=', (first.results as { path: string }).path.slice(8)).executeTakeFirstOrThrow()).size;
    // Room for 7 more of the same picture, and one byte short of an 8th.
    const fits = 7;
    // If the stored size were 1,000, this row would take 2,000,000 - 1,000 - 8,000 + 1 = 1,991,001
    // bytes, and the first upload brings that to 1,992,001. Seven more reach 1,999,001; an eighth
    // would end at 2,000,001, one byte over the budget.
    await db.insertInto('upload').values({ user_id: userId, name: 'earlier.png', mime: 'image/png', size: BUDGET - size - (fits + 1) * size + 1,
      created_at: servers[0].clock.now() }).execute();

    // Every upload is held before its charge until all are, so the charges meet at the database together.
    const writeFile = fs.promises.writeFile;
    // Collects the resume function of each waiting write. The 30th pushes its own before checking
    // the length, so it releases itself with the others. The number must match the batch below: if
    // fewer uploads got as far as writing, they would all wait until the test times out.
    const held: (() => void)[] = [];
    const barrier = vi.spyOn(fs.promises, 'writeFile').mockImplementation(async (...args: Parameters<typeof writeFile>) => {
      await new Promise<void>((go) => { held.push(go); if (held.length === 30) for (const h of held) h(); });
      return writeFile(...args);
    });
    let answers: Envelope[];
    try {
      answers = await Promise.all(Array.from({ length: 30 }, (_, i) => send(i)));
    } finally {
      // Restored even when the batch fails. Once held has passed 30 entries its length never
      // equals 30 again, so a later write through this spy would wait for good.
      barrier.mockRestore();
    }
    const tally: Record<number, number> = {};
    for (const a of answers) tally[a.errorCode] = (tally[a.errorCode] ?? 0) + 1;
    expect(tally).toEqual({ 0: fits, [ErrorCode.TOO_FREQUENT]: 30 - fits });
    for (const a of answers) if (a.status !== 1) expect(a.errorStr).toBe('今日上传图片总大小已达上限，请明天再试');

    const stored = await db.selectFrom('upload').select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('size').as('bytes')])
      .where('user_id', '=', userId).executeTakeFirstOrThrow();
    // Nine rows: the first upload, the filler and the seven that fit. With a size of 1,000 the
    // bytes come to 1,999,001, which is BUDGET - size + 1.
    expect([Number(stored.n), Number(stored.bytes)]).toEqual([fits + 2, BUDGET - size + 1]);
    const files = servers.flatMap((s) => fs.readdirSync(s.app.zelvano.uploadsDir));
    // One more than the seven, for the first upload; the filler row has no file.
    expect(files.filter((f) => /^[a-f0-9]{32}\.png$/.test(f))).toHaveLength(fits + 1);
    expect(files.filter((f) => !/^[a-f0-9]{32}\.png$/.test(f))).toEqual([]);
  });
});

describe('a failed upload', () => {
  let ts: TestServer;
  beforeAll(async () => { ts = await startTestServer({ seed: 'small' }); });
  afterAll(async () => { await ts?.close(); });

  // Counts the rows of all users, so the tests that expect 0 must run before the last one, which
  // inserts rows and leaves one of them behind.
  const uploads = async () => Number((await ts.app.zelvano.db.selectFrom('upload').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('leaves no file and no row behind, and gives its place under the cap back', async () => {
    const token = await ts.login('13300000001');
    const dir = ts.app.zelvano.uploadsDir;
    const before = fs.readdirSync(dir);
    // The disk fills up half-way through the write.
    const write = vi.spyOn(fs.promises, 'writeFile').mockImplementationOnce(async (file, data) => {
      fs.writeFileSync(file as string, (data as Buffer).subarray(0, 10));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    try {
      const mp = multipart('image', 'a.png', await pngBytes());
      const env = (await ts.inject({ method: 'POST', url: `/mine/uploadImage?token=${token}`, payload: mp.payload, headers: mp.headers })).json();
      expect(env).toMatchObject({ status: 0, errorCode: ErrorCode.SERVER });
      // Shows that the request got as far as the write; an earlier failure would also leave no
      // file and no row.
      expect(write).toHaveBeenCalled();
    } finally {
      write.mockRestore();
    }
    expect(fs.readdirSync(dir)).toEqual(before);
    expect(await uploads()).toBe(0);
  });

  it('gives the place back when the picture is refused', async () => {
    const token = await ts.login('13300000002');
    // The name says PNG while the bytes are plain text, so the refusal has to come from the
    // content.
    const mp = multipart('image', 'a.png', Buffer.from('not a picture at all'));
    const env = (await ts.inject({ method: 'POST', url: `/mine/uploadImage?token=${token}`, payload: mp.payload, headers: mp.headers })).json();
    expect(env).toMatchObject({ status: 0, errorCode: ErrorCode.BAD_UPLOAD });
    expect(await uploads()).toBe(0);
  });

  it('has what a stopped process left removed at start, and nothing newer', async () => {
    const { db, uploadsDir } = ts.app.zelvano;
    // Relies on the first test of this suite, whose login created the user.
    const user = await db.selectFrom('app_user').select('id').where('mobile', '=', '13300000001').executeTakeFirstOrThrow();
    const now = ts.clock.now();
    // By the test clock one row is two hours old and the other one minute; the younger could
    // belong to an upload still under way and has to stay.
    await db.insertInto('upload').values([
      { user_id: user.id, name: `${'a'.repeat(32)}.part`, mime: '', size: 0, created_at: now - 2 * 3600_000 },
      { user_id: user.id, name: `${'b'.repeat(32)}.part`, mime: '', size: 0, created_at: now - 60_000 },
    ]).execute();
    const old = path.join(uploadsDir, `${'c'.repeat(32)}.tmp`), fresh = path.join(uploadsDir, `${'d'.repeat(32)}.tmp`);
    fs.writeFileSync(old, 'x');
    fs.writeFileSync(fresh, 'x');
    // File ages are set on the system clock, because that is what stamps the fresh file; the rows
    // above use the test clock.
    const hoursAgo = new Date(Date.now() - 2 * 3600_000);
    fs.utimesSync(old, hoursAgo, hoursAgo);

    await removeUploadLeftovers(ts.app.zelvano);
    expect((await db.selectFrom('upload').select('name').execute()).map((u) => u.name)).toEqual([`${'b'.repeat(32)}.part`]);
    expect([fs.existsSync(old), fs.existsSync(fresh)]).toEqual([false, true]);
  });
});
