/*
 * Runs the staff commands against a seeded test server and checks them from two sides: the lines a
 * command prints, and what the HTTP routes answer afterwards. The server, the login token and the
 * clock are shared by the whole run, so rows made in one test are still there in the next. Order
 * therefore matters: the first test expects to find no pending posts but its own, and the leads
 * test expects exactly its own two, so the rows full of control characters are inserted last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { runAdmin } from './adminCommands.js';

let ts: TestServer;
let token: string;
beforeAll(async () => {
  ts = await startTestServer({ seed: 'small' });
  token = await ts.login('13700001111');
});
afterAll(async () => { await ts?.close(); });

/**
 * Each call of the output function becomes one array entry, so a multi-line block is a single
 * entry with line breaks inside it. The context names no engine and no caches, which makes
 * listing() fall back to SQLite. A failing command rejects, and the lines gathered until then are
 * dropped.
 */
async function admin(...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  await runAdmin(args, { db: ts.app.zelvano.db, now: ts.clock.now, out: (l) => lines.push(l) });
  return lines;
}

/**
 * Posts through the public route as the logged-in account, so the row takes the path a real one
 * does. The id is sent as null and read from the answer.
 */
const newPost = (name: string) => ts.post(`/mine/publisherCategoryList?token=${token}`, {
  id: null, name, userMobile: '13700001111', userName: '刘', imageList: [], cityId: 2, cateId: 2, cateTitle: null,
  content: '写字楼出租', rejectReason: null, auditStatus: null, publisherTime: null, userId: null, isClosed: false,
});

describe('admin commands', () => {
  it('lists pending posts and approves or refuses them; the publisher sees the outcome', async () => {
    const a = ((await newPost('甲级写字楼')).results as { id: number }).id;
    const b = ((await newPost('小办公室')).results as { id: number }).id;
    const pending = await admin('posts');
    // The list is ordered by post id, so creation order gives [a, b]. Equality also shows that the
    // seed brings no pending post of its own.
    expect(pending.filter((l) => l.includes('[审核中]')).map((l) => Number(/^#(\d+)/.exec(l)![1]))).toEqual([a, b]);

    expect(await admin('approve', String(a))).toEqual([`post #${a}: 审核成功`]);
    // The reason arrives as two arguments, as a shell would split it, and is joined with one
    // space; the space is visible in the text expected below.
    await admin('reject', String(b), '图片不清晰，', '请重新上传');
    const mine = (await ts.get(`/mine/categoryList?token=${token}`)).results as { id: number; auditStatus: string }[];
    expect(mine.find((p) => p.id === a)!.auditStatus).toBe('审核成功');
    expect(mine.find((p) => p.id === b)!.auditStatus).toBe('审核失败');
    const detail = (await ts.get(`/category/categoryDetail?id=${b}&token=${token}`)).results as { rejectReason: string };
    expect(detail.rejectReason).toBe('图片不清晰， 请重新上传');
    expect((await ts.get('/category/categoryList?cateId=2&cityId=2&page=1')).results).toContainEqual(expect.objectContaining({ id: a }));
    // The blank after the number keeps #1 from matching #12.
    expect((await admin('posts')).some((l) => l.startsWith(`#${a} `) || l.startsWith(`#${b} `))).toBe(false);
  });

  it('refuses bad commands with a message', async () => {
    // Fails on the missing reason before any query runs, so it does not matter whether post 1
    // exists. 999999 below is a well-formed id and fails only at the lookup.
    await expect(admin('reject', '1')).rejects.toThrow('reason');
    await expect(admin('approve', 'x')).rejects.toThrow('number');
    await expect(admin('approve', '999999')).rejects.toThrow('does not exist');
    await expect(admin('posts', 'weird')).rejects.toThrow('unknown state');
    await expect(admin('dance')).rejects.toThrow('unknown command');
    // The usage text is printed as one block, so the first entry holds all of it.
    expect((await admin('help'))[0]).toContain('Usage');
  });

  it('answers feedback so that the user reads the reply', async () => {
    const fid = ((await ts.post(`/mine/commitFeedBack?content=${encodeURIComponent('能加个夜间模式吗')}&token=${token}`)).results as { id: number }).id;
    expect((await admin('feedback')).some((l) => l.startsWith(`#${fid} `))).toBe(true);
    // Without this hour both times could be equal, and the strict comparison of the two time
    // strings below would fail.
    ts.clock.advance(3600_000);
    await admin('reply', String(fid), '已记录，', '谢谢建议');
    const f = (await ts.get(`/mine/feedBackInfo?id=${fid}&token=${token}`)).results as Record<string, string>;
    expect(f.replyContent).toBe('已记录， 谢谢建议');
    expect(f.reply_time > f.feed_back_time).toBe(true);
    expect((await admin('feedback')).some((l) => l.startsWith(`#${fid} `))).toBe(false);
    await expect(admin('reply', '424242', 'x')).rejects.toThrow('does not exist');
  });

  it('lists leads and marks them handled', async () => {
    await ts.get(`/house/issueHouseInfo?cityName=${encodeURIComponent('上海')}&seller=${encodeURIComponent('钱先生')}&sellerMobile=13900000001&sellingPrice=650&address=5-1203&communityName=${encodeURIComponent('锦绣华庭')}`);
    await ts.get(`/house/issueHouseInfo?houseType=${encodeURIComponent('二手房')}&roomNum=${encodeURIComponent('三室,二室')}&cityName=${encodeURIComponent('浦东新区')}&area=&price=125.0`);
    const open = await admin('leads');
    expect(open).toHaveLength(2);
    expect(open[0]).toContain('钱先生 13900000001');
    // The empty area prints as a dash, 125.0 loses its decimal, and the account is a dash because
    // the request carried no token.
    expect(open[1]).toMatch(/找房 .* 区域:浦东新区 类型:二手房 居室:三室,二室 面积:- 预算:125万 {2}账号 -$/);
    const lid = /^#(\d+)/.exec(open[0])![1];
    await admin('lead-done', lid);
    await admin('lead-done', /^#(\d+)/.exec(open[1])![1]);
    expect(await admin('leads')).toEqual(['no open leads']);
    expect((await admin('leads', 'all'))[0]).toContain('(done)');
  });
});

describe('admin output', () => {
  // Rows written before the service refused control characters, or by hand: none may reach the terminal raw.
  /* eslint-disable no-control-regex -- finding control characters is the point */
  const RAW_IN_LINE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
  // Unlike the line pattern, this one lets line feeds, tabs and a carriage return directly before
  // a line feed through.
  const RAW_IN_BLOCK = /\r(?!\n)|[\u0000-\u0008\u000b-\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
  /* eslint-enable no-control-regex */

  it('prints the control characters of stored rows as escapes, keeping a post\'s lines', async () => {
    const { db } = ts.app.zelvano;
    const user = await db.selectFrom('app_user').select('id').where('mobile', '=', '13700001111').executeTakeFirstOrThrow();
    const now = ts.clock.now();
    // Written straight to the table, past the route's checks. The content holds one case of each
    // kind: an escape sequence, a bell, a line feed with a tab, a CRLF pair, a lone carriage
    // return and a bidirectional override.
    const post = await db.insertInto('post').values({
      user_id: user.id, city_id: 2, cate_id: 2, name: '好房\u001b[2J\u001b[H已审核', content: '第一行\u001b]0;x\u0007\n\t第二行\r\n第三行\r覆盖\u202e反向',
      user_name: '刘\u009b31m', user_mobile: '13700001111\u0008', images: JSON.stringify(['/upload/a\u001b.jpg']), status: 'PENDING',
      reject_reason: null, publish_time: '2026-12-19 10:30:00', created_at: now, updated_at: now,
    }).returning('id').executeTakeFirstOrThrow();
    const fb = await db.insertInto('feedback').values({
      user_id: user.id, content: '闪退\u001b[31m红字\n第二行\u007f', reply_content: null, feed_back_time: '2026-12-19 10:30:00',
      reply_time: null, create_time: '2026-12-19 10:30:00', update_time: '2026-12-19 10:30:00', created_at: now,
    }).returning('id').executeTakeFirstOrThrow();
    const lead = await db.insertInto('lead').values({
      kind: 'SELL', user_id: null, city_name: '上海\u2066', seller: '钱\u001b[8m隐藏', seller_mobile: '13900000002', selling_price: 100,
      address: '1-1\t01', community_name: '花园\u0085', house_type: null, room_num: null, area: null, price: null, ip: '127.0.0.1', created_at: now, handled: 0,
    }).returning('id').executeTakeFirstOrThrow();

    const posts = await admin('posts');
    const show = await admin('show', String(post.id));
    const feedback = await admin('feedback');
    const leads = await admin('leads');
    // The content block is the last entry of show only because reject_reason is null; a refused
    // post would print its reason after it.
    for (const line of [...posts, ...feedback, ...leads, ...show.slice(0, -1)]) expect(line).not.toMatch(RAW_IN_LINE);
    expect(show.at(-1)).not.toMatch(RAW_IN_BLOCK);

    expect(posts.find((l) => l.startsWith(`#${post.id} `))).toContain('好房\\x1b[2J\\x1b[H已审核');
    expect(show).toEqual([
      `#${post.id} [审核中] 好房\\x1b[2J\\x1b[H已审核`,
      'contact: 刘\\x9b31m 13700001111\\x08',
      'pictures: /upload/a\\x1b.jpg',
      '第一行\\x1b]0;x\\x07\n\t第二行\n第三行\\r覆盖\\u202e反向',
    ]);
    expect(feedback.find((l) => l.startsWith(`#${fb.id} `))).toContain('闪退\\x1b[31m红字\\n第二行\\x7f');
    expect(leads.find((l) => l.startsWith(`#${lead.id} `))).toContain('上海\\u2066 花园\\x85 1-1\\t01');
    expect(leads.find((l) => l.startsWith(`#${lead.id} `))).toContain('钱\\x1b[8m隐藏 13900000002');
  });
});
