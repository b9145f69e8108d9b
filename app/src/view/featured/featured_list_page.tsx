// The home tab: search bar with the city, shortcuts, banners, headlines and
// the featured houses of the current city. It also starts the start-up data
// and the promotional dialogs.

import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { logger } from '../../injection';
import { config } from '../../platform/config';
import { ActionListModel } from '../../model/action_list_model';
import { AdModel } from '../../model/ad_model';
import { useAppModel, useAppModels, type AppModels } from '../../model/app_models';
import { LoadingState } from '../../model/base/abstract_model';
import { HomePageModel } from '../../model/home_page_model';
import { LocationModel } from '../../model/location_model';
import { NewsModel } from '../../model/news_model';
import type { HomeAction } from '../../data/entity/home_action';
import { CenterProgress, createEmpty, createIcon, LoadFailed } from '../helper';
import { createNewHouseItem, createResoldHouse } from '../house_list/house_items';
import { TabBar } from '../kit/tab_bar';
import { openPage, openUrl } from '../router/navigator';
import { presentRegistrationAward, showRedPocket } from './award_dialogs';
import { AdBanner, NewsBanner } from './banners';
import {
  currentCityName,
  loadActionList,
  loadBanners,
  loadHouses,
  loadNews,
  showRegistrationAward,
  tryToShowRedPocket,
  type Liveness,
} from '../../action/home';
import { FIXED_SHORTCUTS, newsPath, shortcutIcon } from './featured_texts';
import { createHouseFindBanner } from './house_find_banner';
import { whenInSight } from '../splash';
import './featured.css';

/** What the home page starts besides its own loads; supplied by the shell. */
export interface FeaturedStartup {
  /** Push set-up and start-up data, not waited for. */
  initJpush?: () => Promise<unknown>;
  /** Restores the saved city or locates the device. */
  loadCurrentCity?: (models: AppModels) => Promise<unknown>;
}

/**
 * These names key the table of loaders and the set of failed loads, and they appear in the log
 * line of a failure.
 */
type SideLoad = 'shortcuts' | 'banners' | 'headlines';

/**
 * The Record type makes the compiler ask for a loader for every name. The loaders return no data:
 * what they fetch reaches the page through the models it subscribes to. The featured houses stay
 * out of this table because their load needs a city name and has its own failure flag.
 */
const SIDE_LOADS: Record<SideLoad, (models: AppModels) => Promise<void>> = {
  shortcuts: loadActionList,
  banners: loadBanners,
  headlines: loadNews,
};

function SearchBar({ cityName }: { cityName: string }) {
  return (
    <div className="featured-search">
      <div className="featured-search-box">
        <button type="button" className="featured-city" onClick={() => void openPage('/cities')} data-testid="city-chip">
          {/* With no city yet the chip says what it is for. */}
          <span className="featured-city-name">{cityName || '选择城市'}</span>
          <svg className="featured-city-arrow" viewBox="0 0 24 24" width="14" height="14" aria-hidden>
            <path d="M6 9l6 6 6-6" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
        <button type="button" className="featured-search-prompt" onClick={() => void openPage('/search')} data-testid="search-prompt">
          <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden>
            <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
            <path d="M16 16l4 4" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
          <span>搜索您想要的房子</span>
        </button>
      </div>
      <button type="button" className="featured-map" onClick={() => void openPage('/find_by_map')}>
        <img src="images/map.png" alt="" />
        <span>地图</span>
      </button>
    </div>
  );
}

function ShortcutIcon({ icon }: { icon: string | undefined }) {
  const source = shortcutIcon(icon);
  // Once set, this stays set while the icon is mounted. Should the substitute picture fail as
  // well, setting true again changes nothing, so the error handler cannot loop.
  const [failed, setFailed] = useState(false);
  if (source.network) return createIcon(source.src, { width: 44, height: 44, fit: 'cover' });
  return <img src={failed ? 'images/house_defult.jpg' : source.src} alt="" width={44} height={44} onError={() => setFailed(true)} />;
}

function Shortcuts({ actions }: { actions: readonly HomeAction[] }) {
  // Fixed shortcuts carry paths for openPage, while the service's carry addresses that openUrl
  // takes, such as an https one. The index in the key keeps two actions of the same name apart.
  return (
    <div className="featured-shortcuts" data-testid="shortcuts">
      {FIXED_SHORTCUTS.map((shortcut) => (
        <button key={shortcut.label} type="button" className="featured-shortcut" onClick={() => void openPage(shortcut.path)}>
          <img src={shortcut.picture} alt="" width={44} height={44} />
          <span>{shortcut.label}</span>
        </button>
      ))}
      {actions.map((action, index) => (
        <button key={`${index}-${action.name}`} type="button" className="featured-shortcut" onClick={() => openUrl(action.pageUrl)}>
          <ShortcutIcon icon={action.icon} />
          <span>{action.name}</span>
        </button>
      ))}
    </div>
  );
}

function FeaturedHouses({ failed, onRetry, hasCity }: { failed: boolean; onRetry: () => void; hasCity: boolean }) {
  const home = useAppModel(HomePageModel);
  const index = home.currentIndex;
  const state = home.loadingState;
  let body;
  // Asked before the model's state, so that after a failure the retry shows whatever loading state
  // the model was left in.
  if (failed) {
    body = <LoadFailed onRetry={onRetry} message="推荐房源加载失败，请点击重试" />;
  } else if (state === LoadingState.UNSTARTED || state === LoadingState.LOADING) {
    // Without a city no houses are requested, so the spinner would have nothing to wait for; the
    // button gives the visitor a way on.
    body = (
      <div className="featured-progress">
        <CenterProgress />
        {hasCity ? null : (
          <button type="button" className="featured-pick-city" onClick={() => void openPage('/cities')}>
            选择城市
          </button>
        )}
      </div>
    );
  } else {
    // Only the chosen kind is turned into rows, and a list not set counts as empty. The key's
    // prefix tells the kinds apart and its position allows repeated or absent ids: house 1 in
    // first place gets r1-0, a new house there n1-0.
    const rows =
      index === 0
        ? (home.resoldHouses ?? []).map((house, at) => (
            <div className="featured-row" key={`r${house.id ?? at}-${at}`}>
              {createResoldHouse(house)}
            </div>
          ))
        : (home.newHouses ?? []).map((house, at) => (
            <div className="featured-row" key={`n${house.id ?? at}-${at}`}>
              {createNewHouseItem(house)}
            </div>
          ));
    body = rows.length > 0 ? rows : createEmpty('暂无房源');
  }
  return (
    <section className="featured-houses">
      <div className="featured-houses-head">
        <h2>为您推荐</h2>
        <TabBar
          look="label"
          tapSelected
          titles={['二手房', '新房']}
          selectedIndex={index}
          onTap={(tapped) => {
            // Writing to the model is enough: the subscription above draws the other list, and no
            // load starts here.
            home.currentIndex = tapped;
          }}
        />
      </div>
      <div className="featured-list" data-testid="featured-list" data-kind={index === 0 ? 'resold' : 'new'}>
        {body}
      </div>
    </section>
  );
}

export function FeaturedListPage({ startup = {} }: { startup?: FeaturedStartup }) {
  const models = useAppModels();
  const location = useAppModel(LocationModel);
  const actions = useAppModel(ActionListModel);
  const ads = useAppModel(AdModel);
  const news = useAppModel(NewsModel);
  const [failedLoads, setFailedLoads] = useState<ReadonlySet<SideLoad>>(new Set());
  const [housesFailed, setHousesFailed] = useState(false);
  // Keeps the startup of the first render. The default is a new object on each render, so as a
  // dependency of the effect below it would run the whole start-up again every time.
  const startupRef = useRef(startup);

  // Kept stable by useCallback because the start-up effect depends on it; a new function on each
  // render would restart that effect.
  const runSideLoad = useCallback(
    (name: SideLoad, life: Liveness) => {
      SIDE_LOADS[name](models).then(
        () => {
          // Returning the same set when the name is not in it spares a render. Otherwise a copy is
          // made, since React compares by reference: after banners and headlines both failed, a
          // successful banner load leaves only headlines, and the notice stays.
          if (life.alive()) setFailedLoads((now) => (now.has(name) ? new Set([...now].filter((entry) => entry !== name)) : now));
        },
        (error: unknown) => {
          logger.e(`home ${name} failed`, error);
          if (life.alive()) setFailedLoads((now) => new Set([...now, name]));
        },
      );
    },
    [models],
  );

  // Holds the life of the current showing for code outside the effect, namely the house loads and
  // the retry. It answers false until the effect has run.
  const liveness = useRef<Liveness>({ alive: () => false });

  const runHouses = useCallback(
    (name: string) => {
      // Cleared before the load starts, so that a retry or a new city takes the failure message
      // away at once.
      setHousesFailed(false);
      loadHouses(models, name).catch((error: unknown) => {
        logger.e('featured houses failed', error);
        // The name is compared when the failure arrives: if 北京 fails after the visitor has moved
        // to 上海, the error is logged but does not hide the lists of 上海.
        if (liveness.current.alive() && currentCityName(models) === name) setHousesFailed(true);
      });
    },
    [models],
  );

  // Once per showing of the page: start-up data, the city, the side loads and
  // the dialogs. Started before the first paint (or as the splash above a page
  // built beneath it lifts), and the city watcher listens to the model itself,
  // so that the featured wait begins as the page is seen.
  useLayoutEffect(() => {
    // Each run of the effect has its own flag, so answers to an earlier run still find it false
    // after a later run has begun.
    let alive = true;
    // Does nothing until the watcher subscribes, because the page may be removed while the splash
    // still covers it.
    let unwatch = () => undefined as void;
    const life: Liveness = { alive: () => alive };
    liveness.current = life;
    const waiting = whenInSight(() => {
      // The city watcher: the current city's name when the page is built and at every change.
      const location = models.get(LocationModel);
      // Undefined differs from every name, even the empty one, so the first call always gets past
      // the comparison. After that, a change of the model that leaves the name alone loads
      // nothing.
      let watched: string | undefined;
      const watch = () => {
        const name = location.city?.name ?? '';
        if (name === watched) return;
        watched = name;
        logger.d(`location model selector -----> ${name}`);
        // An empty name is remembered but loads nothing, so going from 北京 to no city and back to
        // 北京 loads the houses again.
        if (name !== '') runHouses(name);
      };
      // The direct call picks up a city the model already has. The subscription must come before
      // loadCurrentCity below, so that a city it sets reaches the watcher.
      watch();
      unwatch = location.subscribe(watch);
      const { initJpush, loadCurrentCity } = startupRef.current;
      // Both start-up functions are optional, and an absent one skips its whole chain, catch
      // included. Neither is awaited: a failure is logged and the loads below go on.
      initJpush?.().catch((error: unknown) => logger.e('start-up data failed', error));
      loadCurrentCity?.(models).catch((error: unknown) => logger.e('current city failed', error));
      runSideLoad('shortcuts', life);
      void tryToShowRedPocket((award) => showRedPocket(award), life);
      runSideLoad('banners', life);
      runSideLoad('headlines', life);
      void showRegistrationAward(models, () => presentRegistrationAward(), life);
    });
    // The flag falls first, so that nothing finishing from here on touches this page's state.
    // Loads under way are not cancelled; a start still waiting for the splash is dropped, and the
    // city watcher is detached.
    return () => {
      alive = false;
      waiting();
      unwatch();
    };
  }, [models, runSideLoad, runHouses]);

  const cityName = location.city?.name ?? '';

  // A name leaves the set only on success, so the notice stays up while the retry runs. Loads that
  // succeeded are not repeated.
  const retrySideLoads = () => {
    for (const name of failedLoads) runSideLoad(name, liveness.current);
  };

  // An empty banner list shows the find-house banner, whether the answer is pending, failed or had
  // no banners. The houses' retry reads the city at the moment of the tap.
  return (
    <div className="featured-page" data-testid="featured-page">
      <div className="featured-scroll">
        <SearchBar cityName={cityName} />
        {failedLoads.size > 0 ? (
          <div className="featured-notice" role="alert" data-testid="featured-notice">
            <span>网络不给力，部分内容加载失败</span>
            <button type="button" onClick={retrySideLoads}>
              重试
            </button>
          </div>
        ) : null}
        <Shortcuts actions={actions.items} />
        <div className="featured-banner-area">
          {ads.items.length === 0 ? createHouseFindBanner(models) : <AdBanner ads={ads.items} onOpen={(url) => openUrl(url)} />}
        </div>
        <NewsBanner news={news.items} onOpen={(item) => void openPage(newsPath(config.apiBaseUrl, item.id))} />
        <FeaturedHouses failed={housesFailed} hasCity={cityName !== ''} onRetry={() => runHouses(currentCityName(models))} />
      </div>
    </div>
  );
}
