// The handlers of the route table: each turns a route's query (or argument)
// into the screen it opens. Screens load lazily, so only what a start needs
// is in the first download.
//
// A screen that is not built yet is a `comingSoon(...)` line below; when the
// screen lands, replace that one line with
//   const XPage = lazyPage(() => import('../x_page').then((m) => m.XPage));
// keeping the props the handler passes.

import type { ComponentType } from 'react';
import { Cache } from '../../data/cache';
import { Storage } from '../../data/storage';
import { HouseDetail } from '../../data/entity/house_detail';
import { CombinedLoan, Loan } from '../../data/entity/loan';
import { lazyPage, type Preloadable } from '../lazy_page';
import { MyHomePage } from '../my_home';
import { PageScaffold, pathOfHash } from './navigator';
import { router, type RouteHandler, type RouteParams } from './router';

export { lazyPage };

/** Starts loading the code of the page a route path opens. */
export function preloadRoute(path: string | undefined): void {
  const found = path === undefined ? undefined : router.match(path);
  if (!found) return;
  // A handler only makes the page's element: it is safe to call ahead.
  const element = found.handler({ path: path! }, found.params);
  void (element?.type as Preloadable | undefined)?.preload?.().catch(() => undefined);
}

export const COMING_SOON_TEXT = '即将上线';

/** The page of a screen that is not built yet: its title bar and "即将上线". */
export function ComingSoonPage({ title }: { title: string }) {
  return (
    <PageScaffold title={title}>
      <div className="coming-soon" data-testid="coming-soon">
        {COMING_SOON_TEXT}
      </div>
    </PageScaffold>
  );
}

function comingSoon<P extends object = object>(title: string): ComponentType<P> {
  function Placeholder(props: P) {
    // The props are what the real screen will get; shown to make the route's parameters visible.
    const shown = Object.entries(props as Record<string, unknown>).filter(([, value]) => value !== undefined);
    return (
      <PageScaffold title={title}>
        <div className="coming-soon" data-testid="coming-soon">
          <div>{COMING_SOON_TEXT}</div>
          {shown.length > 0 ? (
            <dl className="coming-soon-params">
              {shown.map(([name, value]) => (
                <div key={name}>
                  <dt>{name}</dt>
                  <dd data-param={name}>{typeof value === 'object' ? JSON.stringify(value) : String(value)}</dd>
                </div>
              ))}
            </dl>
          ) : null}
        </div>
      </PageScaffold>
    );
  }
  Placeholder.displayName = `ComingSoon(${title})`;
  return Placeholder;
}

// Query reading: every handler uses only the first value of a name.

export function firstParam(params: RouteParams, name: string): string | undefined {
  return params.get(name)?.[0];
}

/** A decimal integer, or nothing when absent or not an integer. */
export function parseIntParam(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : undefined;
}

export function intParam(params: RouteParams, name: string): number | undefined {
  return parseIntParam(firstParam(params, name));
}

/** True only when the first value, lower-cased, is "true". */
export function boolParam(params: RouteParams, name: string): boolean {
  return firstParam(params, name)?.toLowerCase() === 'true';
}

// The screens.

const loadPrivacyPage = () => import('../../privacy').then((m) => m.PrivacyPage);

const PrivacyPage = lazyPage(loadPrivacyPage);
// The tab shell is the first screen of every start after the consent: it comes
// with the first download, since a lazy page shows its fallback first and
// holds the screen back after the splash even when its code is already there.
const WebViewPage = lazyPage(() => import('../web_view').then((m) => m.WebViewPage));
const CitySelectPage = lazyPage(() => import('../city_select').then((m) => m.CitySelectPage));

const LoginPage = comingSoon('登录');
const ResoldHouseListWrapper = lazyPage(() => import('../house_list/resold_house_list').then((m) => m.ResoldHouseListWrapper));
const Find = lazyPage(() => import('../find').then((m) => m.FindPage));
const FindByMap = lazyPage(() => import('../find_by_map').then((m) => m.FindByMap));
const SearchInputPage = lazyPage(() => import('../search/search_input_page').then((m) => m.SearchInputPage));
const SearchResultPage = lazyPage(() => import('../search/search_result_page').then((m) => m.SearchResultPage));
const HouseDetailPage = lazyPage(() => import('../house_detail/house_detail_page').then((m) => m.HouseDetailPage));
const AboutPage = comingSoon('关于我们');
const ReviewPage = comingSoon('意见反馈');
const HistoryPage = comingSoon('浏览历史');
const FavoritesPage = comingSoon('我的收藏');
const CreateFeedbackPage = comingSoon('提交反馈');
const SearchLocation = comingSoon('搜索地点');
const FeedbackDetailPage = comingSoon<{ id: number }>('反馈详情');
const LoanPage = lazyPage(() => import('../loan/loan_page').then((m) => m.LoanPage));
const CalcResultPage = lazyPage(() => import('../loan/calc_result_page').then((m) => m.CalcResultPage));
const CalcResultPage2 = lazyPage(() => import('../loan/calc_result_page2').then((m) => m.CalcResultPage2));
const SellHousePage = comingSoon('我要卖房');
const RequestHousePage = comingSoon('帮我找房');
const ImageViewerPage = lazyPage(() => import('../house_detail/image_viewer_page').then((m) => m.ImageViewerPage));
const HouseInfoMapPage = comingSoon<{ detail?: HouseDetail }>('周边配套');
const PublishPage = comingSoon<{ id?: number; cateId?: number }>('发布');
const MyPublishPage = comingSoon('我的发布');
const PublishListPage = comingSoon<{ title: string; cateId: string }>('信息列表');
const PublishDetailPage = comingSoon<{ id: string }>('信息详情');
const BrokerListPage = comingSoon<{ storeId?: number }>('经纪人');
const StoreListPage = comingSoon('门店');
const NewHouseListWrapper = lazyPage(() => import('../house_list/new_house_list').then((m) => m.NewHouseListWrapper));

/**
 * Starts loading the pages of the start early, so they are ready when the
 * splash ends: the consent page, or the page a route in the address opens.
 */
export function preloadStartPages(): void {
  if (typeof window === 'undefined') return;
  // Read from the store: the session cache is not filled yet when the route table is made.
  void Storage.instance
    .readPrivacyReadFalg()
    .then((read) => {
      if (read) preloadRoute(pathOfHash(window.location.hash));
      else void PrivacyPage.preload().catch(() => undefined);
    })
    .catch(() => undefined);
}

function argumentOf<T>(argument: unknown, type: abstract new (...args: never[]) => T): T | undefined {
  return argument instanceof type ? argument : undefined;
}

// The named handlers.

/** The consent page until consent is given, the tab shell afterwards. */
export const rootHandler: RouteHandler = () => (Cache.instance.privacyRead ? <MyHomePage /> : <PrivacyPage />);

export const webviewHandler: RouteHandler = (_context, params) => <WebViewPage url={firstParam(params, 'url')} title={firstParam(params, 'title')} />;

export const loginHandler: RouteHandler = () => <LoginPage />;

export const citySelectHandler: RouteHandler = () => <CitySelectPage />;

export const resoldHouseHandler: RouteHandler = (_context, params) => (
  <ResoldHouseListWrapper
    recommended={boolParam(params, 'recommended')}
    communityId={intParam(params, 'communityId')}
    desc={firstParam(params, 'desc') ?? ''}
    title={firstParam(params, 'title')}
  />
);

export const findHandler: RouteHandler = () => <Find />;

export const searchHandler: RouteHandler = () => <SearchInputPage />;

export const searchResultHandler: RouteHandler = (_context, params) => <SearchResultPage kw={firstParam(params, 'kw')} />;

export const houseDetailHandler: RouteHandler = (_context, params) => (
  <HouseDetailPage id={firstParam(params, 'id') ?? ''} brokerId={intParam(params, 'brokerId')} type={intParam(params, 'type') ?? 0} />
);

export const aboutHandler: RouteHandler = () => <AboutPage />;

export const reviewHandler: RouteHandler = () => <ReviewPage />;

export const historyHandler: RouteHandler = () => <HistoryPage />;

export const favoriteHandler: RouteHandler = () => <FavoritesPage />;

export const newHouseListHandler: RouteHandler = (_context, params) => <NewHouseListWrapper title={firstParam(params, 'title')} />;

// The routes whose handlers have no name of their own.

export const findByMapHandler: RouteHandler = () => <FindByMap />;

export const createFeedbackHandler: RouteHandler = () => <CreateFeedbackPage />;

/** The page closes with the chosen place as its result. */
export const searchLocationHandler: RouteHandler = () => <SearchLocation />;

export const feedbackDetailHandler: RouteHandler = (_context, params) => <FeedbackDetailPage id={intParam(params, 'id') ?? 0} />;

export const loanHandler: RouteHandler = () => <LoanPage />;

export const calcResultHandler: RouteHandler = (context) => <CalcResultPage loan={argumentOf(context.argument, Loan)} />;

export const calcResult2Handler: RouteHandler = (context) => <CalcResultPage2 loan={argumentOf(context.argument, CombinedLoan)} />;

export const sellHouseHandler: RouteHandler = () => <SellHousePage />;

export const requestHouseHandler: RouteHandler = () => <RequestHousePage />;

/** "images" holds the addresses separated by ";". */
export const imagePreviewHandler: RouteHandler = (_context, params) => (
  <ImageViewerPage images={(firstParam(params, 'images') ?? '').split(';').filter((address) => address !== '')} />
);

export const houseInfoMapHandler: RouteHandler = (context) => <HouseInfoMapPage detail={argumentOf(context.argument, HouseDetail)} />;

export const publishHandler: RouteHandler = (_context, params) => <PublishPage id={intParam(params, 'id')} cateId={intParam(params, 'cateId')} />;

export const myPublishHandler: RouteHandler = () => <MyPublishPage />;

export const publishListHandler: RouteHandler = (_context, params) => (
  <PublishListPage title={firstParam(params, 'title') ?? ''} cateId={firstParam(params, 'cateId') ?? ''} />
);

export const publishDetailHandler: RouteHandler = (_context, params) => <PublishDetailPage id={firstParam(params, 'id') ?? ''} />;

export const brokerListHandler: RouteHandler = (_context, params) => <BrokerListPage storeId={intParam(params, 'storeId')} />;

export const storeListHandler: RouteHandler = () => <StoreListPage />;
