// The handlers of the route table: each turns a route's query (or argument)
// into the screen it opens. Screens load lazily, so only what a start needs
// is in the first download.

import { Cache } from '../../data/cache';
import { SavedSearch } from '../../data/entity/alerts';
import { HouseDetail } from '../../data/entity/house_detail';
import { CombinedLoan, Loan } from '../../data/entity/loan';
import { lazyPage } from '../lazy_page';
import { MyHomePage } from '../my_home';
import { boolParam, firstParam, intParam, RestoredArgument, routeArgument, type RouteHandler } from './route_matcher';

// The screens.

const loadPrivacyPage = () => import('../../privacy').then((m) => m.PrivacyPage);

/**
 * The `import()` sits inside a function, so the chunk is requested when the loader is called and
 * not when this module is evaluated. Each loader picks one named export, because a module
 * namespace is no component.
 */
const PrivacyPage = lazyPage(loadPrivacyPage);
// The tab shell is the first screen of every start after the consent: it comes
// with the first download, since a lazy page shows its fallback first and
// holds the screen back after the splash even when its code is already there.
const WebViewPage = lazyPage(() => import('../web_view').then((m) => m.WebViewPage));
const CitySelectPage = lazyPage(() => import('../city_select').then((m) => m.CitySelectPage));

const LoginPage = lazyPage(() => import('../login_page').then((m) => m.LoginPage));
const ResoldHouseListWrapper = lazyPage(() => import('../house_list/resold_house_list').then((m) => m.ResoldHouseListWrapper));
const Find = lazyPage(() => import('../find').then((m) => m.FindPage));
const FindByMap = lazyPage(() => import('../find_by_map').then((m) => m.FindByMap));
const SearchInputPage = lazyPage(() => import('../search/search_input_page').then((m) => m.SearchInputPage));
const SearchResultPage = lazyPage(() => import('../search/search_result_page').then((m) => m.SearchResultPage));
const HouseDetailPage = lazyPage(() => import('../house_detail/house_detail_page').then((m) => m.HouseDetailPage));
const AboutPage = lazyPage(() => import('../about').then((m) => m.AboutPage));
/**
 * `CreateFeedbackPage` and `FeedbackDetailPage` below import the same module. It is evaluated
 * once, so after one of the three has loaded, the others find their code already there.
 */
const ReviewPage = lazyPage(() => import('../review').then((m) => m.ReviewPage));
const HistoryPage = lazyPage(() => import('../history').then((m) => m.HistoryPage));
const FavoritesPage = lazyPage(() => import('../favorites').then((m) => m.FavoritesPage));
const ComparePage = lazyPage(() => import('../compare/compare_page').then((m) => m.ComparePage));
const CreateFeedbackPage = lazyPage(() => import('../review').then((m) => m.CreateFeedbackPage));
const SearchLocation = lazyPage(() => import('../search_location').then((m) => m.SearchLocation));
const FeedbackDetailPage = lazyPage(() => import('../review').then((m) => m.FeedbackDetailPage));
const LoanPage = lazyPage(() => import('../loan/loan_page').then((m) => m.LoanPage));
const CalcResultPage = lazyPage(() => import('../loan/calc_result_page').then((m) => m.CalcResultPage));
const CalcResultPage2 = lazyPage(() => import('../loan/calc_result_page2').then((m) => m.CalcResultPage2));
const SellHousePage = lazyPage(() => import('../sold_house_page').then((m) => m.SellHousePage));
const RequestHousePage = lazyPage(() => import('../request_info_page').then((m) => m.RequestHousePage));
const ImageViewerPage = lazyPage(() => import('../house_detail/image_viewer_page').then((m) => m.ImageViewerPage));
const HouseInfoMapPage = lazyPage(() => import('../house_info_map/house_info_map_page').then((m) => m.HouseInfoMapPage));
const PublishPage = lazyPage(() => import('../info/publish_page').then((m) => m.PublishPage));
const MyPublishPage = lazyPage(() => import('../my_publish_page').then((m) => m.MyPublishPage));
const PublishListPage = lazyPage(() => import('../publish_list_page').then((m) => m.PublishListPage));
const PublishDetailPage = lazyPage(() => import('../info/publish_detail_page').then((m) => m.PublishDetailPage));
const BrokerListPage = lazyPage(() => import('../broker_list_page').then((m) => m.BrokerListPage));
const StoreListPage = lazyPage(() => import('../store_list_page').then((m) => m.StoreListPage));
const NewHouseListWrapper = lazyPage(() => import('../house_list/new_house_list').then((m) => m.NewHouseListWrapper));
const MySubscriptionsPage = lazyPage(() => import('../my_subscriptions').then((m) => m.MySubscriptionsPage));
const SavedSearchListPage = lazyPage(() => import('../house_list/saved_search_list').then((m) => m.SavedSearchListPage));
const MessagesPage = lazyPage(() => import('../messages_page').then((m) => m.MessagesPage));
const CommuteSettingsPage = lazyPage(() => import('../commute_settings').then((m) => m.CommuteSettingsPage));

/** Starts loading the consent page, for a first start. */
export function preloadConsentPage(): Promise<unknown> {
  // The loader used here is the one `PrivacyPage` itself shows from. Once the returned promise has
  // resolved, `rootHandler` can show the page without its fallback.
  return PrivacyPage.preload();
}

// The named handlers.

/** The consent page until consent is given, the tab shell afterwards. */
export const rootHandler: RouteHandler = () => (Cache.instance.privacyRead ? <MyHomePage /> : <PrivacyPage />);

/**
 * Both props may be undefined: "/webview" without a query still opens the page. `linkAction`
 * encodes a web link as a whole into `url`, so an address with its own "?" and "&" arrives here as
 * one decoded value.
 */
export const webviewHandler: RouteHandler = (_context, params) => <WebViewPage url={firstParam(params, 'url')} title={firstParam(params, 'title')} />;

export const loginHandler: RouteHandler = () => <LoginPage />;

export const citySelectHandler: RouteHandler = () => <CitySelectPage />;

/**
 * `recommended` is true for "true" in any letter case: "TRUE" gives true, "yes" or no value gives
 * false. `communityId` is undefined when it is absent or no integer. `desc` falls back to an empty
 * string, while `title` and `polygon` stay undefined when absent.
 */
export const resoldHouseHandler: RouteHandler = (_context, params) => (
  <ResoldHouseListWrapper
    recommended={boolParam(params, 'recommended')}
    communityId={intParam(params, 'communityId')}
    desc={firstParam(params, 'desc') ?? ''}
    title={firstParam(params, 'title')}
    polygon={firstParam(params, 'polygon')}
  />
);

export const findHandler: RouteHandler = () => <Find />;

export const searchHandler: RouteHandler = () => <SearchInputPage />;

/**
 * "/search_result?kw" gives an empty string and "/search_result" gives undefined, so the page
 * receives the two cases apart.
 */
export const searchResultHandler: RouteHandler = (_context, params) => <SearchResultPage kw={firstParam(params, 'kw')} />;

/**
 * `id` stays text and becomes an empty string when absent. `type` falls back to 0 when it is
 * missing and also when it does not read as an integer: "type=1.5" and "type=abc" both give 0.
 * `brokerId` has no fallback, so "3x" reaches the page as undefined.
 */
export const houseDetailHandler: RouteHandler = (_context, params) => (
  <HouseDetailPage id={firstParam(params, 'id') ?? ''} brokerId={intParam(params, 'brokerId')} type={intParam(params, 'type') ?? 0} />
);

export const aboutHandler: RouteHandler = () => <AboutPage />;

export const reviewHandler: RouteHandler = () => <ReviewPage />;

export const historyHandler: RouteHandler = () => <HistoryPage />;

export const favoriteHandler: RouteHandler = () => <FavoritesPage />;

export const compareHandler: RouteHandler = () => <ComparePage />;

export const newHouseListHandler: RouteHandler = (_context, params) => <NewHouseListWrapper title={firstParam(params, 'title')} polygon={firstParam(params, 'polygon')} />;

// The routes whose handlers have no name of their own.

export const findByMapHandler: RouteHandler = (_context, params) => <FindByMap polygon={firstParam(params, 'polygon')} />;

export const createFeedbackHandler: RouteHandler = () => <CreateFeedbackPage />;

/** The page closes with the chosen place as its result. */
export const searchLocationHandler: RouteHandler = () => <SearchLocation />;

/**
 * A missing id and an unreadable one end the same way: "id=5" gives 5, while "id=x" and no query
 * both give 0.
 */
export const feedbackDetailHandler: RouteHandler = (_context, params) => <FeedbackDetailPage id={intParam(params, 'id') ?? 0} />;

/**
 * The three values go on as the text of the query, unchecked, so reading them as numbers is left
 * to `LoanPage`.
 */
export const loanHandler: RouteHandler = (_context, params) => (
  <LoanPage amount={firstParam(params, 'amount')} year={firstParam(params, 'year')} rate={firstParam(params, 'rate')} />
);

/**
 * A `Loan` instance is passed on as it is, and a `RestoredArgument` goes through `Loan.fromSaved`.
 * Anything else gives undefined, as does a `fromSaved` that throws, and the page opens without a
 * loan. `fromSaved` is handed over detached and called without a receiver, so it has to work
 * without `Loan` as its `this`.
 */
export const calcResultHandler: RouteHandler = (context) => <CalcResultPage loan={routeArgument(context.argument, Loan, Loan.fromSaved)} />;

/**
 * The class and the reader have to belong together: `routeArgument` tests instances against the
 * first and returns the second's result without testing it again.
 */
export const calcResult2Handler: RouteHandler = (context) => <CalcResultPage2 loan={routeArgument(context.argument, CombinedLoan, CombinedLoan.fromSaved)} />;

export const sellHouseHandler: RouteHandler = () => <SellHousePage />;

export const requestHouseHandler: RouteHandler = () => <RequestHousePage />;

/** "images" holds the addresses separated by ";". */
export const imagePreviewHandler: RouteHandler = (_context, params) => (
  <ImageViewerPage images={(firstParam(params, 'images') ?? '').split(';').filter((address) => address !== '')} />
);

/**
 * `HouseDetail.fromJson` runs only for a `RestoredArgument`. A plain object with a house's fields,
 * passed by an opener, is not parsed and gives undefined.
 */
export const houseInfoMapHandler: RouteHandler = (context) => <HouseInfoMapPage detail={routeArgument(context.argument, HouseDetail, HouseDetail.fromJson)} />;

/**
 * Neither id has a fallback, so the page gets undefined rather than 0. A sign is accepted:
 * "cateId=-2" gives -2, "cateId=x" gives undefined.
 */
export const publishHandler: RouteHandler = (_context, params) => <PublishPage id={intParam(params, 'id')} cateId={intParam(params, 'cateId')} />;

export const myPublishHandler: RouteHandler = () => <MyPublishPage />;

/**
 * `cateId` stays text here ("3"), whereas `publishHandler` reads the same name as an integer. Both
 * props fall back to an empty string.
 */
export const publishListHandler: RouteHandler = (_context, params) => (
  <PublishListPage title={firstParam(params, 'title') ?? ''} cateId={firstParam(params, 'cateId') ?? ''} />
);

export const publishDetailHandler: RouteHandler = (_context, params) => <PublishDetailPage id={firstParam(params, 'id') ?? ''} />;

export const brokerListHandler: RouteHandler = (_context, params) => <BrokerListPage storeId={intParam(params, 'storeId')} />;

export const storeListHandler: RouteHandler = () => <StoreListPage />;

export const mySubscriptionsHandler: RouteHandler = () => <MySubscriptionsPage />;

/** The argument: the saved search and how many of its listings are new. Without one (a reload) the subscriptions instead. */
export const savedSearchHandler: RouteHandler = (context) => {
  // A reload brings back what the opener's toJson() kept.
  const restored = context.argument instanceof RestoredArgument;
  // After a reload the object is inside the `RestoredArgument`; otherwise the argument is the
  // object itself. The cast checks nothing, so both fields are typed unknown and tested below, and
  // a missing argument runs through as undefined.
  const opened = (restored ? (context.argument as RestoredArgument).json : context.argument) as { search?: unknown; newCount?: unknown } | undefined;
  // Only the outer argument is marked as restored, its `search` is plain JSON. Wrapping that again
  // makes `routeArgument` take its `fromJson` path. An argument straight from the opener must hold
  // a real `SavedSearch`: `{ search: { id: 4 } }` gives undefined, and the reader passed there has
  // nothing to read.
  const search = restored ? routeArgument(new RestoredArgument(opened?.search), SavedSearch, SavedSearch.fromJson) : routeArgument(opened?.search, SavedSearch, () => undefined);
  // Also reached when a restored search cannot be read, since `routeArgument` turns a throwing
  // `fromJson` into undefined.
  if (!search) return <MySubscriptionsPage />;
  // The count is checked apart from the search: one that is missing or no number becomes 0, and
  // the list still opens.
  return <SavedSearchListPage search={search} newCount={typeof opened?.newCount === 'number' ? opened.newCount : 0} />;
};

export const messagesHandler: RouteHandler = () => <MessagesPage />;
export const commuteSettingsHandler: RouteHandler = () => <CommuteSettingsPage />;
