/*
 * Tests the admin commands end to end: data enters through the HTTP routes, a command changes it
 * in the same database, and the routes or a later listing show the outcome. The tests share one
 * seeded server and one logged-in user, so rows made by one test remain for the next. Commands run
 * in-process with the server's own test clock.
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
// afterAll still runs when the server failed to start, and ts is then undefined.
afterAll(async () => { await ts?.close(); });

/**
 * Takes the words as they would come from the command line and returns the printed lines. A
 * refused command rejects, so its message can be tested.
 */
async function admin(...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  await runAdmin(args, { db: ts.app.zelvano.db, now: ts.clock.now, out: (l) => lines.push(l) });
  return lines;
}

/**
 * The audit fields go in as null; the new post is then expected to be listed as pending.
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
    // The exact match also checks the order, and it needs a database with no other pending posts.
    expect(pending.filter((l) => l.includes('[审核中]')).map((l) => Number(/^#(\d+)/.exec(l)![1]))).toEqual([a, b]);

    expect(await admin('approve', String(a))).toEqual([`post #${a}: 审核成功`]);
    // The reason arrives as two words, and the check below expects them joined by one space.
    await admin('reject', String(b), '图片不清晰，', '请重新上传');
    const mine = (await ts.get(`/mine/categoryList?token=${token}`)).results as { id: number; auditStatus: string }[];
    expect(mine.find((p) => p.id === a)!.auditStatus).toBe('审核成功');
    expect(mine.find((p) => p.id === b)!.auditStatus).toBe('审核失败');
    const detail = (await ts.get(`/category/categoryDetail?id=${b}&token=${token}`)).results as { rejectReason: string };
    expect(detail.rejectReason).toBe('图片不清晰， 请重新上传');
    expect((await ts.get('/category/categoryList?cateId=2&cityId=2&page=1')).results).toContainEqual(expect.objectContaining({ id: a }));
    // The space after the id keeps #1 from matching #12.
    expect((await admin('posts')).some((l) => l.startsWith(`#${a} `) || l.startsWith(`#${b} `))).toBe(false);
  });

  it('refuses bad commands with a message', async () => {
    // A string given to toThrow has to be just part of the message.
    await expect(admin('reject', '1')).rejects.toThrow('reason');
    await expect(admin('approve', 'x')).rejects.toThrow('number');
    await expect(admin('approve', '999999')).rejects.toThrow('does not exist');
    await expect(admin('posts', 'weird')).rejects.toThrow('unknown state');
    await expect(admin('dance')).rejects.toThrow('unknown command');
    expect((await admin('help'))[0]).toContain('Usage');
  });

  it('answers feedback so that the user reads the reply', async () => {
    const fid = ((await ts.post(`/mine/commitFeedBack?content=${encodeURIComponent('能加个夜间模式吗')}&token=${token}`)).results as { id: number }).id;
    expect((await admin('feedback')).some((l) => l.startsWith(`#${fid} `))).toBe(true);
    // An hour passes so that the reply time is later than the feedback time; the two are compared
    // as strings below.
    ts.clock.advance(3600_000);
    await admin('reply', String(fid), '已记录，', '谢谢建议');
    const f = (await ts.get(`/mine/feedBackInfo?id=${fid}&token=${token}`)).results as Record<string, string>;
    expect(f.replyContent).toBe('已记录， 谢谢建议');
    expect(f.reply_time > f.feed_back_time).toBe(true);
    expect((await admin('feedback')).some((l) => l.startsWith(`#${fid} `))).toBe(false);
    await expect(admin('reply', '424242', 'x')).rejects.toThrow('does not exist');
  });

  it('lists leads and marks them handled', async () => {
    // The same route takes both kinds of lead: this request offers a home for sale, the next one
    // looks for a home.
    await ts.get(`/house/issueHouseInfo?cityName=${encodeURIComponent('上海')}&seller=${encodeURIComponent('钱先生')}&sellerMobile=13900000001&sellingPrice=650&address=5-1203&communityName=${encodeURIComponent('锦绣华庭')}`);
    await ts.get(`/house/issueHouseInfo?houseType=${encodeURIComponent('二手房')}&roomNum=${encodeURIComponent('三室,二室')}&cityName=${encodeURIComponent('浦东新区')}&area=&price=125.0`);
    const open = await admin('leads');
    expect(open).toHaveLength(2);
    expect(open[0]).toContain('钱先生 13900000001');
    // An empty area prints as '-', the price 125.0 as 125万, and the account as '-' because the
    // request carried no token.
    expect(open[1]).toMatch(/找房 .* 区域:浦东新区 类型:二手房 居室:三室,二室 面积:- 预算:125万 {2}账号 -$/);
    const lid = /^#(\d+)/.exec(open[0])![1];
    await admin('lead-done', lid);
    await admin('lead-done', /^#(\d+)/.exec(open[1])![1]);
    // Handled leads leave the default list; 'all' still shows them, marked as done.
    expect(await admin('leads')).toEqual(['no open leads']);
    expect((await admin('leads', 'all'))[0]).toContain('(done)');
  });
});
