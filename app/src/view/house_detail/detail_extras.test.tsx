/*
 * Renders the house detail page inside the real Navigator and checks the sections added to it:
 * monthly cost, price trend, similar homes and price changes. Each test first calls serve, which
 * replaces the repository's operations with fixed answers, then open, which pushes the page and
 * waits until the detail has loaded. The spies that serve returns show which requests went out and
 * with which id. Expected figures follow from the fixtures at the top, so changing a price, area
 * or rate there changes the expectations too.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cache } from '../../data/cache';
import { PriceChange } from '../../data/entity/alerts';
import { CommunityTrend, MonthlyDeal } from '../../data/entity/community_trend';
import { House } from '../../data/entity/house';
import { HouseDetail, NameValue, NewHouseLayout } from '../../data/entity/house_detail';
import { Interest, InterestRate } from '../../data/entity/interest';
import { Result } from '../../data/entity/result';
import { houseRepo, logger } from '../../injection';
import { calc, format } from '../loan/calc';
import { Navigator, openPage, type PageSource } from '../router/navigator';
import { HouseDetailPage } from './house_detail_page';

// The detail screen with its three added sections, inside the app's page
// stack; the service answers are stood in for one operation at a time.

const source: PageSource = {
  // Splits "/house_detail?id=12" into the path "house_detail" and the id "12"; a missing type
  // becomes 0. Any other name gets a placeholder, so the tests can follow a link without building
  // its real page.
  generator({ name }) {
    const [path, query] = name.replace(/^\//, '').split('?');
    const params = new URLSearchParams(query ?? '');
    if (path === 'house_detail') {
      return { element: <HouseDetailPage id={params.get('id') ?? ''} type={Number(params.get('type') ?? 0)} />, matched: true };
    }
    return { element: <div data-testid="other-page">{name}</div>, matched: true };
  },
};

/**
 * The total of 289.5万 drives the cost figures: 30% down is 86.85万, which leaves a loan of 202.65万.
 */
const detail = new HouseDetail({
  id: 12,
  title: '阳光花园 南北通透',
  totalPrice: '289.5万',
  roomNum: 2,
  hallNum: 1,
  area: '76.1',
  detailInfo: [new NameValue({ name: '房屋户型', value: '2室1厅1卫' })],
  description: '业主诚心出售',
});

/**
 * The total is a range here, so the cost has to be estimated from the average price and an area.
 * The tests expect the middle layout, 120: 45000 × 120 is 540万.
 */
const estate = new HouseDetail({
  id: 30,
  title: '滨江府',
  avgPrice: '45000元/平',
  totalPrice: '400-644万',
  layoutList: ['89', '120', '143'].map((area) => new NewHouseLayout({ area })),
});

/**
 * Prices fall by 500 a step, 60000, 59500, 59000 and 58500, so the change from first to last is
 * -1500 / 60000, or -2.5%.
 */
const months = ['2026-01', '2026-04', '2026-08', '2026-12'].map((month, i) => new MonthlyDeal({ month, avgPrice: 60000 - i * 500, dealCount: 2 }));
const similar = [new House({ id: 21, title: '阳光花园 两居' }), new House({ id: 22, title: '翠湖苑 三居' })];

type Answer<T> = T | Error;

/**
 * The throw sits inside the async function, so an Error reaches the page as a rejected promise, as
 * a failed request would, and not as an exception at the call.
 */
function answer<T>(value: Answer<T>) {
  return async () => {
    if (value instanceof Error) throw value;
    return value;
  };
}

/**
 * The comma in <T,> keeps the parser from reading the type parameter as a JSX tag. Called with
 * undefined, it makes a successful result that carries no results.
 */
const ok = <T,>(results?: T) => new Result<T>({ status: 1, errorCode: 0, results });

/**
 * The order matters: the first commercial rate, 3.05, is the one the monthly cost is expected to
 * use.
 */
const serviceRates = new InterestRate({
  commercialLoan: [new Interest({ name: '3.05%（LPR-45基点）', value: 3.05 }), new Interest({ name: '3.5%（LPR+0基点）', value: 3.5 })],
  accumulationFund: [new Interest({ name: '最新基准利率（2.6%）', value: 2.6 })],
});

/**
 * Has to run before open, because the page sends its requests once it is rendered. Both detail
 * operations answer with the same listing, so the type in the opened path decides which one is
 * used. Price changes and rates have defaults for the tests that are not about them.
 */
function serve(listing: HouseDetail, trend: Answer<Result<CommunityTrend>>, houses: Answer<Result<House[]>>, changes: Answer<Result<PriceChange[]>> = ok([]),
  rates: Answer<Result<InterestRate>> = ok(serviceRates)) {
  vi.spyOn(houseRepo(), 'interestRate').mockImplementation(answer(rates));
  vi.spyOn(houseRepo(), 'resoldHouseDetail').mockResolvedValue(ok(listing));
  vi.spyOn(houseRepo(), 'newHouseDetail').mockResolvedValue(ok(listing));
  return {
    history: vi.spyOn(houseRepo(), 'priceHistory').mockImplementation(answer(changes)),
    trend: vi.spyOn(houseRepo(), 'communityTrend').mockImplementation(answer(trend)),
    similar: vi.spyOn(houseRepo(), 'similarResoldHouses').mockImplementation(answer(houses)),
  };
}

/**
 * The assertion only quiets the type checker: before a page is marked as top the result is null,
 * which is why open reads it with an optional chain.
 */
function topPage(): HTMLElement {
  return document.querySelector<HTMLElement>('.nav-page[data-top]')!;
}

/**
 * Returns the page element so that later queries stay within it. The address is reset first
 * because the window's history outlives a single test.
 */
async function open(path: string): Promise<HTMLElement> {
  window.history.replaceState(null, '', '/');
  render(<Navigator router={source} />);
  act(() => {
    void openPage(path);
  });
  // The page opens asynchronously, so this retries until the top page carries the requested path,
  // query included.
  const page = await waitFor(() => {
    const top = topPage();
    expect(top?.getAttribute('data-path')).toBe(path);
    return top;
  });
  // The page element exists before its detail has arrived; waiting here lets tests query the
  // listing's own content at once.
  await within(page).findByTestId('house-detail');
  return page;
}

beforeEach(() => {
  vi.spyOn(Cache.instance, 'getUser').mockResolvedValue(undefined);
  // Several cases make requests fail on purpose, and their errors should not clutter the test
  // output.
  vi.spyOn(logger, 'e').mockImplementation(() => undefined);
});

// Unmounts before restoring the mocks, so no page is still mounted when the real repository
// operations come back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a resold detail', () => {
  it('shows the monthly cost, the trend chart and the similar homes', async () => {
    const calls = serve(detail, ok(new CommunityTrend({ communityId: 3, communityName: '阳光花园', months })), ok(similar));
    const page = await open('/house_detail?id=12');
    const trend = await within(page).findByTestId('community-trend');
    // The newest month's price is the one shown, not an average over the months.
    expect(within(trend).getByTestId('trend-price').textContent).toBe('58500元/平');
    expect(within(trend).getByTestId('trend-change').textContent).toBe('-2.5%');
    expect(trend.querySelectorAll('circle')).toHaveLength(months.length);
    const list = await within(page).findByTestId('similar-homes');
    expect(within(list).getAllByRole('link').map((row) => row.querySelector('.house-title')?.textContent)).toEqual(['阳光花园 两居', '翠湖苑 三居']);
    expect((await within(page).findByTestId('down-payment')).textContent).toBe('86.85万');
    expect(calls.trend).toHaveBeenCalledWith(12);
    expect(calls.similar).toHaveBeenCalledWith(12);
  });

  // The two booleans say whether the trend and the similar homes should be visible. In each row
  // one request goes wrong or comes back empty while the other succeeds, which shows that the
  // sections do not depend on each other.
  it.each<[string, Answer<Result<CommunityTrend>>, Answer<Result<House[]>>, boolean, boolean]>([
    ['the trend request fails', new Error('offline'), ok(similar), false, true],
    ['the community has no deals', ok(new CommunityTrend({ communityId: 3, months: [] })), ok(similar), false, true],
    ['the trend is refused', new Result({ status: 0, errorCode: 10003, errorStr: '房源不存在' }), ok(similar), false, true],
    ['the similar-homes request fails', ok(new CommunityTrend({ communityId: 3, months })), new Error('offline'), true, false],
    ['no home is alike', ok(new CommunityTrend({ communityId: 3, months })), ok([]), true, false],
  ])('hides only its section when %s', async (_name, trend, houses, trendShown, similarShown) => {
    const calls = serve(detail, trend, houses);
    const page = await open('/house_detail?id=12');
    // Both calls must have been made before their first recorded results can be read further down.
    await waitFor(() => expect(calls.trend).toHaveBeenCalled());
    await waitFor(() => expect(calls.similar).toHaveBeenCalled());
    if (trendShown) await within(page).findByTestId('community-trend');
    if (similarShown) await within(page).findByTestId('similar-homes');
    // Both answers are in: whichever section is missing stays missing, and leaves no frame behind.
    await act(async () => {
      // allSettled also accepts the rejected answers, and act applies the state updates that
      // follow. Without this wait, a section could be found missing merely because its answer was
      // still on the way.
      await Promise.allSettled([calls.trend.mock.results[0].value, calls.similar.mock.results[0].value]);
    });
    expect(within(page).queryByTestId('community-trend') !== null).toBe(trendShown);
    // The heading is looked for as well as the test id, so a title left standing without its
    // section would fail the test.
    expect(within(page).queryByText('小区均价走势') !== null).toBe(trendShown);
    expect(within(page).queryByTestId('similar-homes') !== null).toBe(similarShown);
    expect(within(page).queryByText('相似房源') !== null).toBe(similarShown);
    // The rest of the detail is untouched.
    expect(within(page).getByTestId('detail-facts').textContent).toContain('房屋户型：2室1厅1卫');
    expect((await within(page).findByTestId('monthly-payment')).textContent).toMatch(/^\d+\.\d{2}元$/);
    expect(within(page).getByText('业主诚心出售')).toBeTruthy();
  });

  // A failed request and an empty rate list must both end at the same built-in rate, 4.65, with
  // its own label.
  it.each<[string, Answer<Result<InterestRate>>, number, string]>([
    ['the service\'s first commercial rate', ok(serviceRates), 3.05, '3.05%（LPR-45基点）'],
    ['the built-in first rate when the rates cannot be had', new Error('offline'), 4.65, '4.65%（LPR+0基点）'],
    ['the built-in first rate when the service lists none', ok(new InterestRate({ commercialLoan: [], accumulationFund: [] })), 4.65, '4.65%（LPR+0基点）'],
  ])('works the monthly cost out at %s, names it, and opens "算一算" with it', async (_name, rates, value, label) => {
    serve(detail, ok(new CommunityTrend({ months: [] })), ok([]), ok([]), rates);
    const page = await open('/house_detail?id=12');
    const cost = await within(page).findByTestId('monthly-cost');
    // The loan is 289.5 - 86.85 = 202.65. The expected payment comes from calc itself, so this
    // checks the amount, term and rate handed over rather than the formula.
    expect(within(cost).getByTestId('monthly-payment').textContent).toBe(`${format(calc({ amount: 202.65, year: 30, rate: value })[0][0].total)}元`);
    expect(cost.textContent).toContain(`商业贷款30年，利率${label}，等额本息`);
    fireEvent.click(within(cost).getByRole('button', { name: /算一算/ }));
    // The calculator must open with the same three inputs, or its result would differ from the
    // figure just tapped.
    await waitFor(() => expect(topPage().getAttribute('data-path')).toBe(`/loan?amount=202.65&year=30&rate=${value}`));
  });

  it('opens a similar home\'s own detail', async () => {
    serve(detail, ok(new CommunityTrend({ months: [] })), ok(similar));
    const page = await open('/house_detail?id=12');
    // The pattern is anchored at the start only, since the link's accessible name may go on after
    // the title.
    fireEvent.click(within(await within(page).findByTestId('similar-homes')).getByRole('link', { name: /^翠湖苑 三居/ }));
    await waitFor(() => expect(topPage().getAttribute('data-path')).toBe('/house_detail?id=22'));
  });
});

describe('调价记录 of a resold detail', () => {
  // The percentages agree with the totals: 320 to 300 is -20 / 320, about -6.3%, and 310 to 320 is
  // 10 / 310, about 3.2%.
  const changes = [new PriceChange('2027-01-02', 320, 300, 42049, 39421, -6.3), new PriceChange('2026-11-20', 310, 320, 40735, 42049, 3.2)];
  const noTrend = ok(new CommunityTrend({ months: [] }));

  it('lists each change newest first: date, old → new total, change in %', async () => {
    const calls = serve(detail, noTrend, ok([]), ok(changes));
    const page = await open('/house_detail?id=12');
    const section = await within(page).findByTestId('price-history');
    expect(within(section).getByRole('heading').textContent).toBe('调价记录');
    // textContent joins the cells without a separator, so the date runs straight into the old
    // price. A rise carries an explicit plus sign.
    expect(within(section).getAllByTestId('price-change').map((row) => row.textContent)).toEqual(['2027-01-02320万 → 300万-6.3%', '2026-11-20310万 → 320万+3.2%']);
    expect(calls.history).toHaveBeenCalledWith(12);
  });

  it.each<[string, Answer<Result<PriceChange[]>>]>([
    ['no change', ok([])],
    ['no results at all', ok<PriceChange[]>(undefined)],
  ])('is hidden with %s', async (_name, answerOf) => {
    const calls = serve(detail, noTrend, ok([]), answerOf);
    const page = await open('/house_detail?id=12');
    await act(async () => {
      await calls.history.mock.results[0]?.value;
    });
    await waitFor(() => expect(calls.history).toHaveBeenCalled());
    expect(within(page).queryByTestId('price-history')).toBeNull();
    expect(within(page).queryByText('调价记录')).toBeNull();
  });

  // Unlike the trend and similar homes, which vanish on failure, this section has to say that it
  // failed; a refusal by the service counts the same as a lost connection.
  it.each<[string, Answer<Result<PriceChange[]>>]>([
    ['the request fails', new Error('offline')],
    ['the service refuses', new Result<PriceChange[]>({ status: 0, errorCode: 10003, errorStr: '房源不存在' })],
  ])('says so with a retry when %s, and the retry shows the changes', async (_name, first) => {
    const calls = serve(detail, noTrend, ok([]), first);
    const page = await open('/house_detail?id=12');
    const retry = await within(page).findByRole('button', { name: '调价记录加载失败，点击重试' });
    // The new answer must be in place before the click, which sends the second request. Changing
    // the existing spy keeps its call count, hence the two calls at the end. One change is enough,
    // as findByTestId rejects several matches.
    calls.history.mockImplementation(answer(ok(changes.slice(0, 1))));
    fireEvent.click(retry);
    const section = await within(page).findByTestId('price-change');
    expect(section.textContent).toContain('320万 → 300万');
    expect(calls.history).toHaveBeenCalledTimes(2);
  });

  // Changes are served all the same, so only the page's own choice for type=1 can keep the request
  // from being made.
  it('is not asked for a new house', async () => {
    const calls = serve(estate, noTrend, ok([]), ok(changes));
    await open('/house_detail?id=30&type=1');
    expect(calls.history).not.toHaveBeenCalled();
  });
});

describe('a new house', () => {
  it('shows an estimated monthly cost and asks for no trend or similar homes', async () => {
    const calls = serve(estate, ok(new CommunityTrend({ months })), ok(similar));
    const page = await open('/house_detail?id=30&type=1');
    const cost = await within(page).findByTestId('monthly-cost');
    expect(within(cost).getByText('估算')).toBeTruthy();
    expect(cost.textContent).toContain('按均价45000元/平×120平，总价约540万');
    // 30% of the estimated 540万.
    expect(within(cost).getByTestId('down-payment').textContent).toBe('162万');
    // Full answers were served for both, so the missing sections come from requests never made and
    // not from empty data.
    expect(calls.trend).not.toHaveBeenCalled();
    expect(calls.similar).not.toHaveBeenCalled();
    expect(screen.queryByTestId('community-trend')).toBeNull();
  });
});
