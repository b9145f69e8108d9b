// The table of screens: which path opens which screen. Start-up makes a
// `PageRouter` and hands it to the navigator, which knows only the matcher
// (route_matcher.ts): the screens are reached from here and from nowhere
// below, so no screen imports lead back to the table.

import type { ReactElement } from 'react';
import { Storage } from '../../data/storage';
import { logger } from '../../injection';
import { pathOfHash } from './navigator';
import * as handlers from './route_handler';
import { Router, type RouteRequest } from './route_matcher';
import type { Preloadable } from '../lazy_page';

/** The app-wide route table, empty until a `PageRouter` is made. */
export const router = new Router();

/** Fills the app-wide route table; start-up makes one before the first screen. */
export class PageRouter {
  constructor() {
    router.define('/', handlers.rootHandler);
    router.define('/webview', handlers.webviewHandler);
    router.define('/login', handlers.loginHandler);
    router.define('/cities', handlers.citySelectHandler);
    router.define('/resold_house', handlers.resoldHouseHandler);
    router.define('/find', handlers.findHandler);
    router.define('/find_by_map', handlers.findByMapHandler);
    router.define('/search', handlers.searchHandler);
    router.define('/search_result', handlers.searchResultHandler);
    router.define('/house_detail', handlers.houseDetailHandler);
    router.define('/about', handlers.aboutHandler);
    router.define('/review', handlers.reviewHandler);
    router.define('/history', handlers.historyHandler);
    router.define('/favorite', handlers.favoriteHandler);
    router.define('/compare', handlers.compareHandler);
    router.define('/review/create', handlers.createFeedbackHandler);
    router.define('/search_location', handlers.searchLocationHandler);
    router.define('/review/detail', handlers.feedbackDetailHandler);
    router.define('loan', handlers.loanHandler);
    router.define('loan/calc_result', handlers.calcResultHandler);
    router.define('loan/calc_result2', handlers.calcResult2Handler);
    router.define('/sold', handlers.sellHouseHandler);
    router.define('/request_house', handlers.requestHouseHandler);
    router.define('/image_preview', handlers.imagePreviewHandler);
    router.define('/house_info_map', handlers.houseInfoMapHandler);
    router.define('/publish', handlers.publishHandler);
    router.define('/my_publish', handlers.myPublishHandler);
    router.define('/publish_list', handlers.publishListHandler);
    router.define('/publish_detail', handlers.publishDetailHandler);
    router.define('/broker_list', handlers.brokerListHandler);
    router.define('/store_list', handlers.storeListHandler);
    router.define('/new_house', handlers.newHouseListHandler);
    router.define('/my_subscriptions', handlers.mySubscriptionsHandler);
    router.define('/saved_search', handlers.savedSearchHandler);
    router.define('/messages', handlers.messagesHandler);
    router.define('/commute_settings', handlers.commuteSettingsHandler);
    router.notFoundHandler = (context) => {
      logger.e('ROUTE WAS NOT FOUND !!!', context.path);
      return null;
    };
    preloadStartPages();
  }

  generator(request: RouteRequest): { element: ReactElement | null; matched: boolean } {
    return router.generator(request);
  }
}

/** Starts loading the code of the page a route path opens. */
export function preloadRoute(path: string | undefined): void {
  const found = path === undefined ? undefined : router.match(path);
  if (!found) return;
  // A handler only makes the page's element: it is safe to call ahead.
  const element = found.handler({ path: path! }, found.params);
  void (element?.type as Preloadable | undefined)?.preload?.().catch(() => undefined);
}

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
      else void handlers.preloadConsentPage().catch(() => undefined);
    })
    .catch(() => undefined);
}
