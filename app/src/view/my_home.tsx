// The tab shell: home, find, headlines and my, all four kept built.
// For now only the headlines tab is complete; the other tabs show what
// exists of them and say that the rest is coming.

import { useEffect, useState, type ReactNode } from 'react';
import { TabBar } from 'antd-mobile';
import { init } from '../jpush';
import { loadCurrentCity, LocationMixin } from '../mixin/location';
import { useAppModel, useAppModels } from '../model/app_models';
import { HomeModel } from '../model/home_model';
import { LocationModel } from '../model/location_model';
import { COMING_SOON_TEXT } from './router/route_handler';
import { NewsPage } from './news_page';
import { openPage, PageScaffold } from './router/navigator';
import './my_home.css';

const TABS = [
  { key: 'home', title: '首页', icon: 'images/home.png' },
  { key: 'loc', title: '找房', icon: 'images/loc.png' },
  { key: 'news', title: '头条', icon: 'images/news.png' },
  { key: 'my', title: '我的', icon: 'images/my.png' },
] as const;

function TabIcon({ picture }: { picture: string }) {
  return <span className="home-tab-icon" style={{ WebkitMaskImage: `url(${picture})`, maskImage: `url(${picture})` }} aria-hidden="true" />;
}

function ComingSoonTab({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <PageScaffold title={title} backIcon={null}>
      {children}
      <div className="coming-soon">{COMING_SOON_TEXT}</div>
    </PageScaffold>
  );
}

function HomeTab() {
  const location = useAppModel(LocationModel);
  return (
    <ComingSoonTab title="Zelvano">
      <button type="button" className="home-city-chip" onClick={() => void openPage('/cities')}>
        {location.city?.name || '选择城市'}
      </button>
    </ComingSoonTab>
  );
}

export function MyHomePage() {
  const models = useAppModels();
  const home = useAppModel(HomeModel);
  const [mixin] = useState(() => new LocationMixin(models));
  useEffect(() => {
    mixin.setup();
    void init(models);
    void loadCurrentCity(mixin, models);
  }, [mixin, models]);
  const current = home.currentIndex;
  const pages = [<HomeTab key="home" />, <ComingSoonTab key="loc" title="找房" />, <NewsPage key="news" />, <ComingSoonTab key="my" title="我的" />];
  return (
    <div className="home-shell">
      <div className="home-shell-pages">
        {pages.map((page, index) => (
          <div key={TABS[index].key} className="home-shell-page" hidden={index !== current}>
            {page}
          </div>
        ))}
      </div>
      <TabBar
        className="home-tab-bar"
        activeKey={TABS[current]?.key ?? TABS[0].key}
        onChange={(key) => {
          home.currentIndex = TABS.findIndex((tab) => tab.key === key);
        }}
      >
        {TABS.map((tab) => (
          <TabBar.Item key={tab.key} title={tab.title} icon={<TabIcon picture={tab.icon} />} />
        ))}
      </TabBar>
    </div>
  );
}
