/*
 * Checks the app's filled route table, from a path to the props of the screen it opens.
 * Constructing a `PageRouter` puts the routes into the shared `router`; the `open` helper then
 * matches a path, runs the handler found and returns its pattern and the element's props. Nothing
 * is rendered, so no screen code has to load and the handlers' reading of query and argument is
 * tested alone. The last cases send links through `linkAction` first and open the path it gives.
 */
import { describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { SavedSearch } from '../../data/entity/alerts';
import { Loan } from '../../data/entity/loan';
import { PageRouter, router } from './router';
import { linkAction } from './route_matcher';

// The instance is not kept: constructing it fills the shared `router`. It runs while the module
// loads, before any test body reads the table.
new PageRouter();

function open(path: string, argument?: unknown): { pattern?: string; props?: Record<string, unknown> } {
  const found = router.match(path);
  // `open` uses `match` and not `generator`, so a missed path gives an empty object and no
  // not-found handler runs.
  if (!found) return {};
  // `RouteHandler` allows null, which this cast leaves out: a handler answering null would fail
  // the test at `element.props`.
  const element = found.handler({ path, argument }, found.params) as ReactElement<Record<string, unknown>>;
  return { pattern: found.pattern, props: element.props };
}

describe('route table', () => {
  it('registers the 36 routes in order', () => {
    // The whole array is compared, so a route added, dropped or moved has to be changed here too,
    // and its number in the case below. The loan patterns stand without a leading slash, as they
    // were defined.
    expect(router.patterns).toEqual([
      '/',
      '/webview',
      '/login',
      '/cities',
      '/resold_house',
      '/find',
      '/find_by_map',
      '/search',
      '/search_result',
      '/house_detail',
      '/about',
      '/review',
      '/history',
      '/favorite',
      '/compare',
      '/review/create',
      '/search_location',
      '/review/detail',
      'loan',
      'loan/calc_result',
      'loan/calc_result2',
      '/sold',
      '/request_house',
      '/image_preview',
      '/house_info_map',
      '/publish',
      '/my_publish',
      '/publish_list',
      '/publish_detail',
      '/broker_list',
      '/store_list',
      '/new_house',
      '/my_subscriptions',
      '/saved_search',
      '/messages',
      '/commute_settings',
    ]);
  });

  it('constructing the router again keeps one route per path', () => {
    // `define` gives a known pattern the new handler in its old place, so the table stays at 36
    // routes instead of growing to 72.
    new PageRouter();
    expect(router.patterns).toHaveLength(36);
  });
});

describe('matching paths and reading their parameters', () => {
  // The address holds "/", "?", "&" and "=", at which a path or its query is cut. The row that
  // uses it encodes it first, so it stays one value.
  const webAddress = 'https://zelvano.example/a/b?x=1&y=%E4%B8%AD#top';
  // Each row is a path, the pattern expected (undefined for no match) and the props to look at. In
  // "?id=1?type=1" the query ends at the second "?", so `type` falls back to 0. "%E4%zz" is
  // malformed and stays as written. "/?a=1" misses the root, because only the bare "/" becomes the
  // root component and this path yields an empty one. "/loan/" has two components, "loan" and an
  // empty one, against the pattern's one.
  const cases: Array<[string, string | undefined, Record<string, unknown>?]> = [
    ['/house_detail?id=12', '/house_detail', { id: '12', type: 0, brokerId: undefined }],
    ['/house_detail?id=12&type=abc', '/house_detail', { id: '12', type: 0 }],
    ['/house_detail', '/house_detail', { id: '', type: 0, brokerId: undefined }],
    ['/house_detail?id=7&type=1&brokerId=33', '/house_detail', { id: '7', type: 1, brokerId: 33 }],
    ['/house_detail?id=7&brokerId=3x', '/house_detail', { brokerId: undefined }],
    ['/house_detail?id=7&type=1.5', '/house_detail', { type: 0 }],
    ['/house_detail?id=1?type=1', '/house_detail', { id: '1', type: 0 }],
    ['/house_detail?id=5&id=6', '/house_detail', { id: '5' }],
    ['/resold_house?recommended=TRUE', '/resold_house', { recommended: true, desc: '', title: undefined, communityId: undefined }],
    ['/resold_house?recommended=yes', '/resold_house', { recommended: false }],
    ['/resold_house', '/resold_house', { recommended: false, desc: '' }],
    ['/resold_house?communityId=12&title=%E5%B0%8F%E5%8C%BA&desc=a%26b', '/resold_house', { communityId: 12, title: '小区', desc: 'a&b' }],
    ['/image_preview', '/image_preview', { images: [] }],
    ['/image_preview?images=a%3Bb', '/image_preview', { images: ['a', 'b'] }],
    [`/webview?url=${encodeURIComponent(webAddress)}&title=${encodeURIComponent('隐私政策')}`, '/webview', { url: webAddress, title: '隐私政策' }],
    ['/webview', '/webview', { url: undefined, title: undefined }],
    ['/search_result?kw=two+words', '/search_result', { kw: 'two words' }],
    ['/search_result?kw=%2B1', '/search_result', { kw: '+1' }],
    ['/search_result?kw=%E4%zz', '/search_result', { kw: '%E4%zz' }],
    ['/search_result?kw', '/search_result', { kw: '' }],
    ['loan', 'loan', {}],
    ['/loan', 'loan', {}],
    ['/review/detail?id=5', '/review/detail', { id: 5 }],
    ['/review/detail?id=x', '/review/detail', { id: 0 }],
    ['/review/detail', '/review/detail', { id: 0 }],
    ['/publish?id=7&cateId=x', '/publish', { id: 7, cateId: undefined }],
    ['/publish?cateId=-2', '/publish', { id: undefined, cateId: -2 }],
    ['/publish_list?title=%E4%BA%8C%E6%89%8B&cateId=3', '/publish_list', { title: '二手', cateId: '3' }],
    ['/publish_list', '/publish_list', { title: '', cateId: '' }],
    ['/publish_detail?id=abc', '/publish_detail', { id: 'abc' }],
    ['/broker_list?storeId=12', '/broker_list', { storeId: 12 }],
    ['/new_house?', '/new_house', { title: undefined }],
    ['/new_house?title=%E6%96%B0%E6%88%BF', '/new_house', { title: '新房' }],
    ['/', '/', {}],
    ['/nowhere', undefined],
    ['', undefined],
    ['?', undefined],
    ['/?a=1', undefined],
    ['/loan/', undefined],
    ['/review/detail/more', undefined],
    ['/House_Detail?id=1', undefined],
  ];

  it.each(cases)('%s', (path, pattern, props) => {
    const result = open(path);
    expect(result.pattern).toBe(pattern);
    // Only the props a row names are compared, and a row without props checks the pattern alone.
    if (props) expect(result.props).toMatchObject(props);
  });

  it('passes the route argument only to the routes that take one, and only of its kind', () => {
    const loan = new Loan(100, 30, 4.65);
    expect(open('loan/calc_result', loan).props).toEqual({ loan });
    // Having an `amount` does not make it a `Loan`: the instance test drops the object, and the
    // page still opens.
    expect(open('loan/calc_result', { amount: 1 }).props).toEqual({ loan: undefined });
    expect(open('/house_info_map').props).toEqual({ detail: undefined });
  });

  it('runs the not-found handler for a path no route matches', () => {
    const { element, matched } = router.generator({ name: '/nowhere' });
    // `matched` is what tells a miss: an element of null could also come from a route's own
    // handler.
    expect(matched).toBe(false);
    expect(element).toBeNull();
  });
});

describe('a saved search opened from 我的订阅', () => {
  const search = new SavedSearch(4, '朝阳两居', 'SECOND', '北京', { roomNum: '2' }, 'INSTANT', false, 3, '2027-01-02');

  it('opens its list with the new count it was opened with', () => {
    const found = open('/saved_search', { search, newCount: 3 });
    expect(found.pattern).toBe('/saved_search');
    expect(found.props).toEqual({ search, newCount: 3 });
  });

  it.each([
    ['no argument', undefined],
    ['something else', { search: { id: 4 }, newCount: 1 }],
  ])('opens the subscriptions instead with %s (a reload of the page)', (_case, argument) => {
    // The handler is called directly with an empty parameter map, as this route reads nothing but
    // its argument. `{ id: 4 }` is a plain object and no `SavedSearch`, so it counts as no search.
    const element = router.match('/saved_search')!.handler({ path: '/saved_search', argument }, new Map()) as ReactElement;
    const subscriptions = router.match('/my_subscriptions')!.handler({ path: '/my_subscriptions' }, new Map()) as ReactElement;
    // Elements made from the same component share their `type`, so this tells which screen was
    // chosen without rendering it.
    expect(element.type).toBe(subscriptions.type);
  });
});

describe('links the service sends, opened through the table', () => {
  it('an app link opens the screen it names with its parameters', () => {
    const action = linkAction('zelvano://page/new_house?title=%E6%96%B0%E6%88%BF');
    expect(action.kind).toBe('open');
    // Only the "open" kind has a path, so the `if` narrows the type; the check before it keeps
    // another kind from passing unnoticed.
    if (action.kind === 'open') expect(open(action.path)).toEqual({ pattern: '/new_house', props: { title: '新房' } });
    const bare = linkAction('zelvano://page');
    // The path is "?", which splits into one empty component, and no pattern has such a component.
    if (bare.kind === 'open') expect(router.match(bare.path)).toBeUndefined();
  });

  it('a web link reaches the web page screen with its own query intact', () => {
    const address = 'https://example.com/p?q=%20x&r=1';
    const action = linkAction(address);
    // `linkAction` encodes the address once and the query reader decodes it once, so "%20" comes
    // back as "%20" and not as a space. Unencoded, "r=1" would be cut off as a parameter of
    // "/webview". Any other kind leaves false here, which fails the comparison.
    expect(action.kind === 'open' && open(action.path).props).toEqual({ url: address, title: undefined });
  });
});
