/*
 * Checks that control characters are refused before a request does any work, first over injected
 * requests and then on the checking functions alone. Tables of request builders are crossed with
 * tables of characters: a builder puts the text into one field of an otherwise good request, and
 * row counts taken before and after show that a refusal stored nothing. One server and one login
 * serve the whole run, so rows pile up and counts are compared with an earlier reading, not with
 * fixed numbers.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, pngBytes, startTestServer, type TestServer } from '../testing/harness.js';
import type { Envelope } from './envelope.js';
import { CONTROL_TEXT_MESSAGE, hasBadText, suspectQuery } from './text.js';

let ts: TestServer;
let token: string;
const MOBILE = '13600002222';
beforeAll(async () => {
  ts = await startTestServer({ seed: 'small' });
  token = await ts.login(MOBILE);
});
afterAll(async () => { await ts?.close(); });

/**
 * Both patterns in hasBadText match these, so they are refused in multi-line fields as well.
 */
const HOSTILE: [what: string, text: string][] = [
  ['NUL', '\u0000'], ['an escape sequence', '\u001b[2J\u001b[31m'], ['BEL', '\u0007'], ['backspace', '\b'],
  ['vertical tab', '\u000b'], ['DEL', '\u007f'], ['C1 CSI', '\u009b31m'], ['C1 NEL', '\u0085'],
];
/**
 * The three characters the multi-line pattern leaves out; the single-line pattern still matches
 * them.
 */
const LINE_BREAKS: [what: string, text: string][] = [['line feed', '\n'], ['carriage return', '\r'], ['tab', '\t']];

const enc = encodeURIComponent;
const goodPost = () => ({
  id: null, name: '阳光花园两居', userMobile: MOBILE, userName: '王', imageList: [], cityId: 2, cateId: 2,
  content: '南北通透，近地铁', isClosed: false,
});
const publish = (body: unknown, t = token): InjectOptions => ({ method: 'POST', url: `/mine/publisherCategoryList?token=${t}`, payload: body as object });
/**
 * A POST carries an empty JSON object, so the text under test arrives in the query alone. Keys are
 * escaped as well as values, because some targets hide the character in a key.
 */
const query = (method: 'GET' | 'POST', path: string, q: Record<string, string>): InjectOptions => ({
  method, url: `${path}?${Object.entries(q).map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&')}`, ...(method === 'POST' ? { payload: {} } : {}),
});
const offer = { cityName: '上海', seller: '钱先生', sellerMobile: '13900000001', sellingPrice: '650', address: '5-1203', communityName: '锦绣华庭' };
const findHouse = { houseType: '二手房', roomNum: '三室', cityName: '浦东新区', area: '50平以下', price: '125' };

/** Where hostile text may arrive: each puts `bad` into one field of an otherwise good request. */
const TARGETS: [where: string, request: (bad: string) => InjectOptions][] = [
  ['post title (JSON)', (bad) => publish({ ...goodPost(), name: `阳光${bad}花园` })],
  ['post contact name (JSON)', (bad) => publish({ ...goodPost(), userName: `王${bad}` })],
  ['post contact number (JSON)', (bad) => publish({ ...goodPost(), userMobile: `${MOBILE}${bad}` })],
  ['post picture (JSON array)', (bad) => publish({ ...goodPost(), imageList: [`/upload/${'a'.repeat(32)}${bad}.jpg`] })],
  ['unknown key of a post (JSON)', (bad) => publish({ ...goodPost(), cateTitle: `写字楼${bad}` })],
  ['nested value (JSON)', (bad) => publish({ ...goodPost(), extra: { deeper: [{ note: `x${bad}` }] } })],
  ['key of a post (JSON)', (bad) => publish({ ...goodPost(), [`na${bad}me`]: '标题' })],
  ['sale offer seller (query)', (bad) => query('GET', '/house/issueHouseInfo', { ...offer, seller: `钱${bad}先生` })],
  ['sale offer address (query)', (bad) => query('GET', '/house/issueHouseInfo', { ...offer, address: `5-${bad}1203` })],
  ['sale offer community (query)', (bad) => query('GET', '/house/issueHouseInfo', { ...offer, communityName: `锦绣${bad}华庭` })],
  ['find-house types (query)', (bad) => query('GET', '/house/issueHouseInfo', { ...findHouse, houseType: `二手房${bad}` })],
  ['find-house area (query)', (bad) => query('GET', '/house/issueHouseInfo', { ...findHouse, area: `${bad}50平以下` })],
  ['push system (query)', (bad) => query('POST', '/push/bindInfo', { token, registrationId: 'reg-1', operatingSystem: `ANDROID${bad}`, appVersion: '14' })],
  ['push app version (query)', (bad) => query('POST', '/push/bindInfo', { token, registrationId: 'reg-1', operatingSystem: 'IOS', appVersion: `1.0${bad}` })],
  ['login number (query)', (bad) => query('POST', '/user/sendSmsCode', { mobile: `1380013${bad}8000` })],
  ['search keyword (query)', (bad) => query('GET', '/house/searchSecond', { currPage: '1', cityName: '北京', keyWord: `花${bad}园` })],
  ['query key', (bad) => query('GET', '/house/secondList', { currPage: '1', [`x${bad}`]: '1' })],
  ['web page query', (bad) => query('GET', '/article/detail', { id: '1', from: `list${bad}` })],
];
/** Fields people write several lines into. */
const MULTI_LINE: [where: string, request: (text: string) => InjectOptions][] = [
  ['post description (JSON)', (text) => publish({ ...goodPost(), content: `第一行${text}第二行` })],
  ['feedback (query)', (text) => query('POST', '/mine/commitFeedBack', { token, content: `第一行${text}第二行` })],
];

/**
 * Counts rows in tables these requests may add to. Equal counts mean no row was added; a change
 * inside an existing row would not show, hence the emptied quota table in the first test.
 */
async function stored() {
  const { db } = ts.app.zelvano;
  const count = async (table: 'post' | 'feedback' | 'lead' | 'lead_quota' | 'push_binding' | 'sms_code' | 'upload') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  return {
    post: await count('post'), feedback: await count('feedback'), lead: await count('lead'), leadQuota: await count('lead_quota'),
    push: await count('push_binding'), codes: await count('sms_code'), uploads: await count('upload'),
  };
}

/**
 * Refusals come back with HTTP 200 too, so success or failure is read from the envelope's
 * `status`, and any other HTTP code fails here with the body shown.
 */
async function answer(opts: InjectOptions): Promise<Envelope> {
  const res = await ts.inject(opts);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as Envelope;
}

const REFUSAL = { status: 0, errorCode: 10002, errorStr: CONTROL_TEXT_MESSAGE };

describe('control characters in what the service takes in', () => {
  it('are refused with the parameters refusal on every route and field, and nothing is stored', async () => {
    // A good request of each kind goes through, so the refusals below come from the bad text alone.
    for (const [where, request] of TARGETS.filter(([w]) => !/key|picture|web page/.test(w))) {
      const env = await answer(request(''));
      expect(env.status, `${where}: ${env.errorStr}`).toBe(1);
    }
    // An address's hour is one row, counted up: with none left, a lead that got through would add one.
    await ts.app.zelvano.db.deleteFrom('lead_quota').execute();
    // Read after the good requests above have stored their rows, so only what the refused ones
    // leave behind can make a difference.
    const before = await stored();
    // Collected instead of asserted one by one, so a failing run names each pair that slipped
    // through: 18 targets with 11 texts make 198 requests, and the two multi-line fields with 8
    // texts add 16.
    const wrong: string[] = [];
    for (const [where, request] of TARGETS) {
      for (const [what, bad] of [...HOSTILE, ...LINE_BREAKS]) {
        const env = await answer(request(bad));
        if (env.status !== REFUSAL.status || env.errorCode !== REFUSAL.errorCode || env.errorStr !== REFUSAL.errorStr) {
          wrong.push(`${where} with ${what}: ${JSON.stringify(env)}`);
        }
      }
    }
    for (const [where, request] of MULTI_LINE) {
      for (const [what, bad] of HOSTILE) {
        const env = await answer(request(bad));
        if (env.errorStr !== CONTROL_TEXT_MESSAGE || env.status !== 0) wrong.push(`${where} with ${what}: ${JSON.stringify(env)}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(await stored()).toEqual(before);
  });

  it('are refused before the session is looked up', async () => {
    // A control character wins over an unknown token: the request never reached the database.
    expect(await answer(query('POST', '/mine/commitFeedBack', { token: 'not-a-session', content: '好\u0000' }))).toEqual(REFUSAL);
    // The body is already parsed when the preValidation hook runs, so bad text in it wins over the
    // unknown token just as it does in the query.
    expect(await answer(publish({ ...goodPost(), content: '好\u001b[2J' }, 'not-a-session'))).toEqual(REFUSAL);
    expect(await answer(query('GET', '/mine/userInfo', { token: `x\u0000` }))).toEqual(REFUSAL);
  });

  it.each(LINE_BREAKS)('keep a %s in multi-line content', async (_what, text) => {
    const { db } = ts.app.zelvano;
    const post = await answer(MULTI_LINE[0][1](text));
    expect(post.status, post.errorStr).toBe(1);
    const postRow = await db.selectFrom('post').select('content').where('id', '=', (post.results as { id: number }).id).executeTakeFirstOrThrow();
    expect(postRow.content).toBe(`第一行${text}第二行`);
    const feedback = await answer(MULTI_LINE[1][1](text));
    expect(feedback.status, feedback.errorStr).toBe(1);
    const back = await answer({ method: 'GET', url: `/mine/feedBackInfo?id=${(feedback.results as { id: number }).id}&token=${token}` });
    expect((back.results as { content: string }).content).toBe(`第一行${text}第二行`);
  });

  it('take no text from form bodies or upload fields', async () => {
    const before = await stored();
    // Form bodies are not read: the feedback arrives empty.
    const form = await answer({
      method: 'POST', url: `/mine/commitFeedBack?token=${token}`, payload: `content=${enc('好\u0000\u001b[2J')}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The refusal is about missing content, not control characters, which shows the form's text
    // was not taken in at all.
    expect(form).toMatchObject({ status: 0, errorStr: '请输入反馈内容' });
    expect(await stored()).toEqual(before);
    // An upload keeps the picture only: its stored name is the service's own, whatever the part was called.
    const mp = multipart('image', 'a\u001b[2J\u0000.png', await pngBytes(), 'image/png');
    const up = await answer({ method: 'POST', url: `/mine/uploadImage?token=${token}`, payload: mp.payload, headers: mp.headers });
    expect(up.status, up.errorStr).toBe(1);
    const rows = await ts.app.zelvano.db.selectFrom('upload').select(['name', 'mime']).execute();
    expect(rows.length).toBe(before.uploads + 1);
    // Holds for all rows in the table, not just the new one: 32 hex digits, a known extension and
    // a plain type leave no room for a piece of the sent file name.
    for (const r of rows) expect(`${r.name} ${r.mime}`).toMatch(/^[a-f0-9]{32}\.(jpg|png|webp) [a-z/]+$/);
  });
});

describe('the check itself', () => {
  // Columns are the input, the names of multi-line fields and the expected result. The exemption
  // covers top-level keys only: a named `content` with a line feed passes at the top, yet the same
  // key two levels down is refused. A BEL in a key is bad although its value is a number, while
  // U+202E lies outside both patterns and passes.
  it.each([
    [{ a: 'ok', b: ['fine', { c: '北京 朝阳' }] }, [], false],
    [{ content: 'a\nb\tc\r\n' }, ['content'], false],
    [{ content: 'a\nb' }, [], true],
    [{ name: 'a\nb' }, ['content'], true],
    [{ content: 'a\u0000' }, ['content'], true],
    [{ list: ['x', 'y\u0085'] }, [], true],
    [{ deep: { deeper: { content: 'a\nb' } } }, ['content'], true],
    [{ 'k\u0007': 1 }, [], true],
    [{ n: 1, t: true, z: null }, [], false],
    ['\u001b', [], true],
    [undefined, [], false],
    [{ emoji: '𝕏🏠', bidi: '\u202e', wide: '\u3000' }, [], false],
  ])('%j (multi-line %j) is bad: %s', (input, multiLine, bad) => {
    expect(hasBadText(input, multiLine)).toBe(bad);
  });

  it('looks at the parsed query whenever the raw one may hold a control character', () => {
    // Covers 0x00 to 0x1f and, with i from 0 to 0x20, 0x7f to 0x9f: 65 characters in all.
    const controls = [...Array(0x20).keys(), ...Array.from({ length: 0x21 }, (_, i) => 0x7f + i)].map((c) => String.fromCharCode(c));
    // Each is tried raw, escaped, escaped in lower case and inside a longer query. U+0085 becomes
    // %C2%85 and %c2%85, and the first is matched only because the pattern ignores case. A miss
    // would let the character through, as refusesText walks the query only when this look finds
    // something.
    const missed = controls.flatMap((c) => [c, encodeURIComponent(c), encodeURIComponent(c).toLowerCase(), `a=${encodeURIComponent(`北${c}`)}&b=1`])
      .filter((raw) => !suspectQuery(raw));
    expect(missed).toEqual([]);
    // Everyday queries skip the walk.
    for (const raw of ['currPage=1&cityName=%E5%8C%97%E4%BA%AC&roomNum=r2%2Cr3&keyWord=', 'id=12&token=abc_-', 'content=%E5%A5%BD+%E7%9A%84%20%25', '']) {
      // No match: %8C does not follow %C2, and %2C, %20 and %25 lie above %1F.
      expect(suspectQuery(raw)).toBe(false);
    }
  });

  it('walks a deeply nested body without running the stack out', () => {
    // The bad character sits at the very bottom, so the answer is true only if the walk gets
    // through all 200,000 arrays; a walk that called itself for each level would overflow the
    // stack.
    let deep: unknown = 'end\u0000';
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(hasBadText({ deep })).toBe(true);
  });
});
