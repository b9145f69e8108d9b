/*
 * Checks how headlines are loaded page by page, first through loadNews on a bare NewsModel and
 * then through the whole screen inside a Navigator. The repository's getNewsList is replaced by
 * prepared pages, and the page numbers it was asked for show whether paging moved on, stopped or
 * repeated. The screen tests also cover the row texts, the retry after a failure, the empty
 * picture and the opening of an article. They share the browser history and a patched
 * offsetParent, which the hooks below set up and put back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { News } from '../data/entity/news';
import { Result } from '../data/entity/result';
import { houseRepo } from '../injection';
import { NewsModel } from '../model/news_model';
import { config } from '../platform/config';
import { loadNews } from '../action/news';
import { articleUrl, NewsPage } from './news_page';
import { Navigator, type PageSource } from './router/navigator';
import { splitRoutePath } from './router/route_matcher';

const source: PageSource = {
  generator({ name }) {
    if (name === '/') return { element: <NewsPage />, matched: true };
    return { element: <div data-testid="web">{splitRoutePath(name).params.get('url')?.[0]}</div>, matched: true };
  },
};

/**
 * The heat is ten times the id, so news(57) shows 570. Fields in extra come last and override the
 * defaults, even with undefined, which is how a missing tag or date is made.
 */
function news(id: number, extra: Partial<News> = {}): News {
  return new News({ id, name: `头条${id}`, publishTime: '2026-12-01', hotNum: id * 10, tag: '楼市', ...extra });
}

/**
 * Leaving out hasNext or passing undefined items imitates an answer without those fields.
 */
function page(items: News[] | undefined, hasNext?: boolean): Result<News[]> {
  return new Result({ status: 1, errorCode: 0, results: items, hasNext });
}

// jsdom lays nothing out: give elements a parent so that the list footer counts as shown.
const offsetParent = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent');
beforeAll(() => {
  // Must be configurable, or afterAll could not define the property again to restore the original.
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get(this: HTMLElement) {
      return this.parentElement;
    },
  });
});
afterAll(() => {
  if (offsetParent) Object.defineProperty(HTMLElement.prototype, 'offsetParent', offsetParent);
});

beforeEach(() => {
  // The history outlives a test, so an address left by an opened article is replaced with the one
  // for which source gives the headlines.
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  // Unmounts before the spies are restored, so no mounted screen can reach the real repository.
  cleanup();
  vi.restoreAllMocks();
});

describe('loading headlines page by page', () => {
  // The columns after the answer are the expected curPage, item count and hasNext. In the second
  // row curPage stays 0 although more is promised, because only a page with items counts as
  // delivered.
  it.each<[string, Result<News[]>, number, number, boolean]>([
    ['a full page moves on', page([news(1), news(2)], true), 1, 2, true],
    ['an empty page stays where it was', page([], true), 0, 0, true],
    ['no list counts as empty, no hasNext as false', page(undefined), 0, 0, false],
  ])('%s', async (_name, answer, curPage, count, more) => {
    const fetch = vi.spyOn(houseRepo(), 'getNewsList').mockResolvedValue(answer);
    const model = new NewsModel();
    expect(await loadNews(model)).toBe(more);
    expect(fetch).toHaveBeenCalledWith(1);
    expect(model.curPage).toBe(curPage);
    expect(model.items).toHaveLength(count);
    expect(model.hasNext).toBe(more);
  });

  it('asks for the page after the last one that delivered', async () => {
    const fetch = vi.spyOn(houseRepo(), 'getNewsList').mockResolvedValueOnce(page([news(1)], true)).mockResolvedValueOnce(page([], true));
    const model = new NewsModel();
    await loadNews(model);
    await loadNews(model);
    // The first call asks for 0 + 1 and delivers, the second for 1 + 1 and brings nothing. curPage
    // therefore stays 1, and a further call would ask for page 2 again.
    expect(fetch.mock.calls.map(([asked]) => asked)).toEqual([1, 2]);
    expect(model.curPage).toBe(1);
  });

  it('the article address is the service base, "/article/detail?id=" and the id', () => {
    expect(articleUrl(news(57), 'https://api.example')).toBe('https://api.example/article/detail?id=57');
  });
});

describe('the headlines screen', () => {
  it('shows the rows, pages on to the end and opens an article', async () => {
    // Covers the gaps in a row: an empty and an undefined tag both leave the tag out, a heat of 0
    // is still printed, and a missing date leaves its place blank before the separator, as in " |
    // 热度：30" for id 3.
    const pages = [page([news(57), news(2, { tag: '', hotNum: 0 })], true), page([news(3, { tag: undefined, publishTime: undefined })], false)];
    const fetch = vi.spyOn(houseRepo(), 'getNewsList').mockImplementation(async (asked) => pages[(asked ?? 1) - 1]);
    render(<Navigator router={source} />);
    expect(await screen.findByText('头条57')).toBeTruthy();
    expect(screen.getByText('房产头条')).toBeTruthy();
    // Nothing scrolls here: the footer counts as shown, so the second page is requested by itself,
    // and its hasNext of false ends the paging.
    await waitFor(() => expect(screen.getByText('没有更多数据')).toBeTruthy());
    expect(fetch.mock.calls.map(([asked]) => asked)).toEqual([1, 2]);
    const rows = [...document.querySelectorAll('.news-row')];
    expect(rows.map((row) => row.querySelector('.news-row-meta')?.textContent)).toEqual(['2026-12-01 | 热度：570', '2026-12-01 | 热度：0', ' | 热度：30']);
    expect(rows.map((row) => row.querySelector('.news-row-tag')?.textContent ?? null)).toEqual(['楼市', null, null]);
    fireEvent.click(screen.getByText('头条57'));
    expect((await screen.findByTestId('web')).textContent).toBe(`${config.apiBaseUrl}/article/detail?id=57`);
  });

  it('stops at a later page that brings nothing while more are said to follow, and asks for it again on a tap', async () => {
    const answers = [page([news(1), news(2)], true), page([], true), page([news(3)], false)];
    // Answers by call number instead of page number, because page 2 is asked for twice with
    // different results. The current call is already recorded, so the first one reads index 1 - 1
    // = 0.
    const fetch = vi.spyOn(houseRepo(), 'getNewsList').mockImplementation(async () => answers[fetch.mock.calls.length - 1]);
    render(<Navigator router={source} />);
    await screen.findByText('头条1');
    expect(await screen.findByText('加载失败，请点击重试')).toBeTruthy();
    // Only two requests so far: the empty page must not set off an endless run of automatic
    // requests for page 2.
    expect(fetch.mock.calls.map(([asked]) => asked)).toEqual([1, 2]);
    fireEvent.click(screen.getByRole('button', { name: '加载失败，请点击重试' }));
    expect(await screen.findByText('头条3')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('没有更多数据')).toBeTruthy());
    expect(fetch.mock.calls.map(([asked]) => asked)).toEqual([1, 2, 2]);
  });

  it('a failing first request offers a retry instead of spinning', async () => {
    const fetch = vi.spyOn(houseRepo(), 'getNewsList').mockRejectedValueOnce(new Error('offline')).mockResolvedValue(page([news(9)], false));
    render(<Navigator router={source} />);
    expect(await screen.findByText('加载失败，请点击重试')).toBeTruthy();
    // With no rows yet, the failure fills the screen and has a button named 重试, unlike the footer
    // of a later page, where the whole message is the button.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('头条9')).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('an empty first page shows the empty picture', async () => {
    vi.spyOn(houseRepo(), 'getNewsList').mockResolvedValue(page([], false));
    render(<Navigator router={source} />);
    const empty = await screen.findByTestId('empty');
    expect(empty.querySelector('img')?.getAttribute('src')).toBe('images/empty.png');
  });

  it('a cover that cannot be loaded shows the empty picture', async () => {
    vi.spyOn(houseRepo(), 'getNewsList').mockResolvedValue(page([news(1, { coverImage: 'https://example.com/x.jpg' })], false));
    render(<Navigator router={source} />);
    await screen.findByText('头条1');
    // The error event is fired by hand, as jsdom does not fetch images by default.
    fireEvent.error(document.querySelector('.news-row img.kit-icon-img') as Element);
    expect(document.querySelector('.news-row img.kit-icon-fallback')?.getAttribute('src')).toBe('images/empty.png');
  });
});

describe('in development mode', () => {
  it('asks for the first page once even when effects run twice', async () => {
    const { StrictMode } = await import('react');
    // hasNext is false so that the footer asks for nothing more, and a second call could only be a
    // repeated first load.
    const fetch = vi.spyOn(houseRepo(), 'getNewsList').mockResolvedValue(page([news(1), news(2)], false));
    render(
      <StrictMode>
        <Navigator router={source} />
      </StrictMode>,
    );
    await screen.findByText('头条1');
    expect(fetch).toHaveBeenCalledTimes(1);
    // Two rows, not four, also shows that the page was not added to the list twice.
    expect(document.querySelectorAll('.news-row')).toHaveLength(2);
  });
});
