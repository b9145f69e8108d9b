/*
 * Exercises the headline web page through a started test server: injected page requests are
 * compared with the JSON article list and with rows written straight into the database. One server
 * serves all the tests, so the article the escaping test inserts is still there for those after
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { ARTICLES_PER_PAGE } from './pages.js';

let ts: TestServer;
beforeAll(async () => { ts = await startTestServer(); });
afterAll(async () => { await ts?.close(); });

/**
 * Article ids in page order. The pattern expects the separator as &amp;amp; in the raw HTML, so a
 * change to the link markup yields an empty array, not an error.
 */
const links = (html: string) => [...html.matchAll(/href="\/article\/detail\?id=(\d+)&amp;from=list"/g)].map((m) => Number(m[1]));

describe('the headlines page', () => {
  it('lists the headlines in the order of the headline list, page by page, each linking to its article', async () => {
    const listed: number[] = [];
    for (let page = 1; ; page++) {
      const env = await ts.get(`/article/list?page=${page}&type=HOT_ARTICLE`);
      listed.push(...(env.results as { id: number }[]).map((a) => a.id));
      if (!env.hasNext) break;
    }
    const shown: number[] = [];
    let next: string | undefined = '/articles.html';
    // Follows the pager's own next link, so a missing or wrong link cuts the walk short and the
    // final comparison fails.
    while (next) {
      const res = await ts.inject({ method: 'GET', url: next });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('房产头条');
      const ids = links(res.body);
      expect(ids.length).toBeLessThanOrEqual(ARTICLES_PER_PAGE);
      shown.push(...ids);
      next = /href="(\/articles\.html\?page=\d+)">下一页/.exec(res.body)?.[1];
    }
    // Without more headlines than fit on one page, the pager would go untested.
    expect(listed.length).toBeGreaterThan(ARTICLES_PER_PAGE);
    expect(shown).toEqual(listed);
  });

  it('escapes what the editors wrote into names and tags', async () => {
    const { db } = ts.app.zelvano;
    // The 2099 publish time sorts this row first, so it is sure to be on page one.
    await db.insertInto('article').values({
      type: 'HOT_ARTICLE', name: '<img src=x onerror=alert(1)>新政', tag: '<b>', hot_num: 1, publish_time: '2099-01-01 00:00:00', content: '<p>正文</p>',
    }).execute();
    const res = await ts.inject({ method: 'GET', url: '/articles.html' });
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;新政');
    expect(res.body).not.toContain('<img src=x');
    expect(res.body).toContain('<span class="tag">&lt;b&gt;</span>');
  });

  it('an article opened from the list leads back to it; one opened on its own does not', async () => {
    const first = links((await ts.inject({ method: 'GET', url: '/articles.html' })).body)[0];
    expect((await ts.inject({ method: 'GET', url: `/article/detail?id=${first}&from=list` })).body).toContain('href="/articles.html"');
    expect((await ts.inject({ method: 'GET', url: `/article/detail?id=${first}` })).body).not.toContain('href="/articles.html"');
  });

  it('a page past the end says there is nothing, and a bad page number is the first page', async () => {
    expect((await ts.inject({ method: 'GET', url: '/articles.html?page=999' })).body).toContain('暂无头条');
    const bad = await ts.inject({ method: 'GET', url: '/articles.html?page=abc' });
    expect(bad.statusCode).toBe(200);
    // A full page shows that the fallback lists headlines, not just an empty page with status 200.
    expect(links(bad.body).length).toBe(ARTICLES_PER_PAGE);
  });
});
