/*
 * Serves the HTML pages shown in the app's web view: two fixed legal texts, an about page, a paged
 * headline list and single articles. Each handler builds a body fragment, `send` puts a heading
 * above it, and `htmlPage` wraps the result in the document with its styles. Titles and subtitles
 * are escaped on this path while bodies are inserted as they are, so a handler must escape any
 * plain text it places in a body. Fixed pages may be cached for a while; lists and articles must
 * be checked again on each use.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../deps.js';
import { int } from '../http/params.js';
import { aboutUsHtml, headlinePage, readArticle } from '../domain/articles.js';

const articleQuery = z.object({ id: int(1, 2_000_000_000) });
const articlesQuery = z.object({ page: int(1, 100_000, 1) });

/** Headlines on one page of the list. */
export const ARTICLES_PER_PAGE = 20;
/**
 * Used by the route, the pager and the link back from an article, so the three cannot drift apart.
 */
export const ARTICLES_PATH = '/articles.html';

/* The brokerage's own web pages, shown in the app's web view. */

export function escapeHtml(s: string): string {
  // One pass over the text, so the `&` of an inserted entity is not escaped again: `a<b & c`
  // becomes `a&lt;b &amp; c`. Quotes are covered too, which makes the result usable inside
  // attribute values.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Escapes the title but inserts `body` as markup.
 */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#05B46F">
<title>${escapeHtml(title)}</title>
<style>
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.75 -apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
  header { background: #05B46F; color: #fff; padding: 20px 16px 16px; }
  header h1 { margin: 0; font-size: 20px; font-weight: 600; line-height: 1.4; }
  header .meta { margin-top: 6px; font-size: 12px; opacity: .85; }
  main { padding: 8px 16px 32px; max-width: 760px; margin: 0 auto; }
  h3 { font-size: 17px; margin: 22px 0 8px; color: #333; border-left: 3px solid #05B46F; padding-left: 8px; }
  p { margin: 8px 0; text-align: justify; }
  ul { padding-left: 20px; } li { margin: 4px 0; }
  .muted { color: #999; font-size: 13px; }
  a { color: #05B46F; }
  footer { color: #aaa; font-size: 12px; text-align: center; padding: 16px; border-top: 1px solid #f0f0f0; }
  .articles { list-style: none; margin: 0; padding: 0; }
  .articles li { margin: 0; border-bottom: 1px solid #f0f0f0; }
  .articles a { display: block; padding: 12px 0; color: #333; text-decoration: none; }
  .articles .name { font-size: 16px; font-weight: 500; line-height: 1.5; }
  .articles .tag { display: inline-block; margin-right: 6px; padding: 0 4px; border-radius: 2px; background: #F35A5A; color: #fff; font-size: 12px; line-height: 18px; vertical-align: 2px; }
  .pager { display: flex; justify-content: space-between; padding: 16px 0 0; }
  .back { display: inline-block; margin: 12px 0 0; }
</style>
</head>
<body>
${body}
<footer>Zelvano · 客服热线 400-820-5566</footer>
</body>
</html>`;
}

const UPDATED = '2026年1月1日';

/**
 * The pieces are joined without a separator, and a list may open in one piece and close in a later
 * one, so they must be moved or removed together.
 */
const USER_PROTOCOL = [
  '<h3>一、协议的接受</h3>',
  '<p>欢迎使用Zelvano（以下简称“本平台”）。在注册、登录及使用本平台提供的新房、二手房信息浏览、地图找房、房贷计算、信息发布等服务前，请您仔细阅读本协议。您点击同意或实际使用本平台服务，即视为您已阅读并同意受本协议约束。</p>',
  '<h3>二、账号注册与使用</h3>',
  '<p>您可使用本人手机号码通过短信验证码登录，首次登录即完成注册。您应妥善保管手机及验证码，因您自身原因导致账号被他人使用的，由您自行承担相应后果。</p>',
  '<p>您不得以任何方式转让、出借账号，不得利用本平台从事违法违规活动。</p>',
  '<h3>三、信息发布规范</h3>',
  '<ul><li>您发布的房源、商铺、车位等信息应真实、准确、合法，不得含有虚假、夸大或误导性内容；</li>',
  '<li>发布的内容须经平台审核后方可公开展示，平台有权对不符合规范的内容不予通过或予以关闭；</li>',
  '<li>您上传的图片应为您本人拍摄或已获得授权，不得侵犯他人合法权益。</li></ul>',
  '<h3>四、房源信息说明</h3>',
  '<p>平台展示的房源价格、面积、户型等信息仅供参考，实际以买卖双方签订的合同及不动产登记信息为准。房贷计算结果为估算值，不构成贷款承诺。</p>',
  '<h3>五、服务的变更与终止</h3>',
  '<p>您可随时在“我的”页面注销账号，注销后您的收藏、浏览记录、发布内容等数据将被删除且无法恢复。</p>',
  '<h3>六、其他</h3>',
  '<p>本协议的解释与争议解决适用中华人民共和国法律。如对本协议有任何疑问，请拨打客服热线400-820-5566。</p>',
].join('');

const PRIVACY_PROTOCOL = [
  '<p>Zelvano深知个人信息对您的重要性，我们将按照《中华人民共和国个人信息保护法》等法律法规的要求，保护您的个人信息安全。</p>',
  '<h3>一、我们收集的信息</h3>',
  '<ul><li>手机号码：用于短信验证码登录及账号识别；</li>',
  '<li>位置信息：经您授权后用于定位当前城市、展示附近房源，您可随时在系统设置中关闭；</li>',
  '<li>发布信息：您主动填写的称呼、联系方式、描述及上传的图片；</li>',
  '<li>使用记录：收藏、浏览记录与意见反馈，用于为您提供相应功能；</li>',
  '<li>设备信息：推送服务的设备标识，用于向您发送开盘、降价等提醒。</li></ul>',
  '<h3>二、我们如何使用信息</h3>',
  '<p>我们仅在实现上述功能所必需的范围内使用您的信息。您提交的卖房委托与找房需求将提供给为您服务的经纪人，用于与您联系。</p>',
  '<h3>三、信息的存储与保护</h3>',
  '<p>您的信息存储于中华人民共和国境内。登录凭证仅以不可逆的摘要形式保存；上传的图片会去除拍摄位置等元数据。我们采取访问控制等措施防止信息泄露、篡改或丢失。</p>',
  '<h3>四、您的权利</h3>',
  '<p>您可以查看和删除收藏与浏览记录，关闭已发布的内容，或在“我的”页面注销账号。注销后我们将删除您的个人信息及相关数据。</p>',
  '<h3>五、联系我们</h3>',
  '<p>如您对本政策有任何疑问、意见或建议，可通过App内“意见反馈”或客服热线400-820-5566与我们联系。</p>',
].join('');

export function registerPages(app: FastifyInstance, deps: Deps): void {
  // Takes title and subtitle as plain text. The title is escaped twice independently, here for the
  // heading and in `htmlPage` for the document title, so a caller that escapes it first would show
  // `&amp;` to the reader.
  const send = (title: string, sub: string, body: string) => htmlPage(title,
    `<header><h1>${escapeHtml(title)}</h1><div class="meta">${escapeHtml(sub)}</div></header><main>${body}</main>`);

  app.get('/user_protocol.html', async (_req, reply) => reply.type('text/html; charset=utf-8')
    .header('cache-control', 'public, max-age=3600').send(send('Zelvano用户协议', `更新日期：${UPDATED}`, USER_PROTOCOL)));

  app.get('/privacy_protocol.html', async (_req, reply) => reply.type('text/html; charset=utf-8')
    .header('cache-control', 'public, max-age=3600').send(send('Zelvano隐私政策', `更新日期：${UPDATED}`, PRIVACY_PROTOCOL)));

  app.get('/about_us.html', async (_req, reply) => {
    // The text comes from the database, so an edit can take up to ten minutes to reach a browser
    // that has the page cached.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=600')
      .send(send('关于我们', '专注新房与二手房交易服务', await aboutUsHtml(deps.db)));
  });

  // The headlines as a page of their own, for links that open them in a web view.
  app.get(ARTICLES_PATH, async (req, reply) => {
    // A page number that does not parse, such as `abc` or `0`, shows the first page instead of an
    // error.
    const parsed = articlesQuery.safeParse(req.query ?? {});
    const page = parsed.success ? parsed.data.page : 1;
    const headlines = await headlinePage(deps.db, page, ARTICLES_PER_PAGE);
    // `&amp;` is the escaped form of `&` in an attribute; the browser requests `?id=7&from=list`,
    // and `from` makes the article show its link back. Without a tag the label is left out
    // entirely.
    const items = headlines.items.map((a) => `<li><a href="/article/detail?id=${a.id}&amp;from=list">`
      + `<div class="name">${a.tag ? `<span class="tag">${escapeHtml(a.tag)}</span>` : ''}${escapeHtml(a.name)}</div>`
      + `<div class="muted">${escapeHtml(a.publish_time)} | 热度：${a.hot_num}</div></a></li>`);
    // The pager spreads its two children to the edges, so an empty `span` holds the place of a
    // missing link. Without it, the link to the next page would move to the left on page 1.
    const pager = [
      page > 1 ? `<a href="${ARTICLES_PATH}?page=${page - 1}">上一页</a>` : '<span></span>',
      headlines.hasNext ? `<a href="${ARTICLES_PATH}?page=${page + 1}">下一页</a>` : '<span></span>',
    ].join('');
    // A page past the end has no items and shows the notice alone, without a pager.
    const body = items.length ? `<ul class="articles">${items.join('')}</ul><div class="pager">${pager}</div>` : '<p class="muted">暂无头条。</p>';
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache')
      .send(send('房产头条', '楼市动态、政策解读与购房攻略', body));
  });

  app.get('/article/detail', async (req, reply) => {
    const parsed = articleQuery.safeParse(req.query ?? {});
    // Read from the raw query because `articleQuery` describes only `id`. It is compared with one
    // fixed word and never printed.
    const fromList = (req.query as Record<string, unknown> | undefined)?.from === 'list';
    // 0 stands for an id that did not parse, as valid ones start at 1; the database is then not
    // asked.
    const id = parsed.success ? parsed.data.id : 0;
    const article = id > 0 ? await readArticle(deps.db, id) : undefined;
    // Set before the branch so that the 404 page and the article carry the same headers.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    if (!article) {
      // A malformed id and an unknown article end here alike, with a readable page under status
      // 404.
      return reply.code(404).send(send('文章不存在', '', '<p class="muted">这篇文章不存在或已下线。</p>'));
    }
    // Left unescaped on purpose, tag included, because `send` escapes the whole line.
    const meta = `${article.publish_time} | 热度：${article.hot_num}${article.tag ? ` | ${article.tag}` : ''}`;
    // Article bodies are written by the brokerage's editors (seeded by us), so their HTML is shown as it is; the title is escaped.
    const back = fromList ? `<a class="back" href="${ARTICLES_PATH}">‹ 返回房产头条</a>` : '';
    return reply.send(send(article.name, meta, `${article.content}${back}`));
  });
}
