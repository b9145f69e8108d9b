// The tab shell: home, find, headlines and my. A tab's page is built the
// first time it is shown and then kept, hidden, so it keeps its scroll
// position and loaded lists while another tab is shown.

import { startTransition, Suspense, useEffect, useState, type ComponentType } from 'react';
import { TabBar } from 'antd-mobile';
import { loadMyInfo } from '../action/home';
import { initJpush, init } from '../jpush';
import { logger } from '../injection';
import { loadCurrentCity, LocationMixin } from '../mixin/location';
import { useAppModel, useAppModels, type AppModels } from '../model/app_models';
import { HomeModel } from '../model/home_model';
import { HomePageModel } from '../model/home_page_model';
import { FeaturedListPage, type FeaturedStartup } from './featured/featured_list_page';
import { CenterProgress } from './helper';
import { lazyPage } from './lazy_page';
import { prefetchOnceSettled } from './prefetch';
import { openPage, pathOfHash } from './router/navigator';
import { useInSight, whenInSight } from './splash';
import './my_home.css';

const Find = lazyPage(() => import('./find').then((module) => module.Find as ComponentType));
const NewsPage = lazyPage(() => import('./news_page').then((module) => module.NewsPage));
const My = lazyPage(() => import('./my').then((module) => module.My));

/**
 * Once the home tab has its featured houses (or after this long at most), the
 * code of the other tabs and of the screens behind a tap is fetched, so that
 * a first tap shows its screen at once.
 */
const PREFETCH_AFTER_MS = 4000;

export interface HomePageItem {
  title: string;
  /** The tab's picture is "images/" + icon + ".png". */
  icon: string;
}

export const HOME_PAGE_ITEMS: readonly HomePageItem[] = [
  { title: '首页', icon: 'home' },
  { title: '找房', icon: 'loc' },
  { title: '头条', icon: 'news' },
  { title: '我的', icon: 'my' },
];

function TabIcon({ icon }: { icon: string }) {
  const picture = `images/${icon}.png`;
  return <span className="home-tab-icon" style={{ WebkitMaskImage: `url(${picture})`, maskImage: `url(${picture})` }} aria-hidden="true" />;
}

function TabPage({ index, startup }: { index: number; startup: FeaturedStartup }) {
  switch (index) {
    case 0:
      return <FeaturedListPage startup={startup} />;
    case 1:
      return <Find />;
    case 2:
      return <NewsPage />;
    default:
      return <My />;
  }
}

function startupOf(models: AppModels, mixin: LocationMixin): FeaturedStartup {
  return {
    initJpush: () => initJpush(models),
    loadCurrentCity: () => loadCurrentCity(mixin, models),
  };
}

export function MyHomePage() {
  const models = useAppModels();
  const home = useAppModel(HomeModel);
  const [mixin] = useState(() => new LocationMixin(models));
  const [startup] = useState(() => startupOf(models, mixin));
  const current = home.currentIndex;
  const inSight = useInSight();
  // Beneath the splash, with a page of the start link over it, the home is
  // built once the splash lifts: the pictures of the page in sight come first.
  const [waiting, setWaiting] = useState(() => !inSight && pathOfHash(window.location.hash) !== undefined);
  useEffect(() => {
    if (waiting && inSight) startTransition(() => setWaiting(false));
  }, [waiting, inSight]);
  // Tabs that have been shown once stay built.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([current]));
  if (!built.has(current)) setBuilt(new Set([...built, current]));

  useEffect(() => {
    // Nothing of it is seen: beneath the splash it waits for the splash to lift.
    let stopPrefetch: (() => void) | undefined;
    const stopWaiting = whenInSight(() => {
      void init(models);
      mixin.setup();
      loadMyInfo(() => void openPage('/login')).catch((error: unknown) => logger.e('user info failed', error));
      stopPrefetch = prefetchOnceSettled(models.get(HomePageModel), PREFETCH_AFTER_MS);
    });
    return () => {
      stopWaiting();
      stopPrefetch?.();
    };
  }, [mixin, models]);

  if (waiting) return <div className="home-shell" data-testid="home-shell" />;

  return (
    <div className="home-shell" data-testid="home-shell">
      <div className="home-shell-pages">
        {HOME_PAGE_ITEMS.map((item, index) =>
          built.has(index) ? (
            <div key={item.icon} className="home-shell-page" hidden={index !== current} inert={index !== current} data-tab={item.icon}>
              <Suspense fallback={<CenterProgress />}>
                <TabPage index={index} startup={startup} />
              </Suspense>
            </div>
          ) : null,
        )}
      </div>
      <TabBar
        className="home-tab-bar"
        activeKey={String(current)}
        onChange={(key) => {
          home.currentIndex = Number(key);
        }}
      >
        {HOME_PAGE_ITEMS.map((item, index) => (
          <TabBar.Item key={String(index)} title={item.title} icon={<TabIcon icon={item.icon} />} />
        ))}
      </TabBar>
    </div>
  );
}
