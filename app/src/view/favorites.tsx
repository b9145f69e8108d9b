// The signed-in user's favourites; the browsing history has the same frame:
// two tabs, each loading its whole list once, the first time it is shown.

import { useEffect, useState, type ReactNode } from 'react';
import type { FavoriteNewHouse, FavoriteResoldHouse } from '../data/entity/favorite';
import type { Result } from '../data/entity/result';
import { favoriteNewHouses, favoriteResoldHouses } from '../action/favorites';
import { logger } from '../injection';
import { LoadingState } from '../model/base/abstract_model';
import { FavoriteModel } from '../model/favorite_model';
import { HouseList } from '../model/house_list';
import { useModel, useScreenModel } from '../model/use_model';
import { CenterProgress, createEmpty, LoadFailed } from './helper';
import { createResoldHouse } from './house_list/house_items';
import { openPage, PageScaffold, usePageResumed } from './router/navigator';
import { createTab } from './tab_helper';
import './favorites.css';

export const TAB_TITLES = ['二手房', '新房'] as const;
export const EMPTY_FAVORITES = '暂无收藏';

/**
 * Uses extId, the listing's id, not the entry's own id: an entry with id 5 and extId 42 opens
 * /house_detail?id=42.
 */
export function resoldDetailPath(entry: FavoriteResoldHouse): string {
  return `/house_detail?id=${entry.extId}`;
}

/**
 * The same path with type=1 added, which is all that separates a new house from a resold one with
 * the same extId.
 */
export function newHouseDetailPath(entry: FavoriteNewHouse): string {
  return `/house_detail?id=${entry.extId}&type=1`;
}

export interface ListTab<T extends FavoriteNewHouse | FavoriteResoldHouse> {
  load: () => Promise<Result<T[]>>;
  cell: (entry: T, onTap: () => void) => ReactNode;
  path: (entry: T) => string;
  /** The words under the empty picture. */
  empty?: string;
}

/** One load of a tab's list: loading, then the whole list (none counts as empty). A failure leaves it loading. */
export async function loadList<T extends FavoriteNewHouse | FavoriteResoldHouse>(model: HouseList<T>, load: () => Promise<Result<T[]>>): Promise<void> {
  // Taken before the wait, so that after it an answer whose ticket is no longer current is dropped
  // instead of being added to the list.
  const ticket = model.beginLoad();
  model.loadingState = LoadingState.LOADING;
  const result = await load();
  // Nothing else here moves the state on from LOADING, so the list becomes visible through addAll.
  // It has to be called for an empty answer too, or the spinner would stay.
  if (model.isCurrent(ticket)) model.addAll(result.results ?? []);
}

/** The list asked again and shown in place of the old one, without the loading state; a failure keeps the old one. */
export async function refreshList<T extends FavoriteNewHouse | FavoriteResoldHouse>(model: HouseList<T>, load: () => Promise<Result<T[]>>): Promise<void> {
  const ticket = model.beginLoad();
  const result = await load();
  if (model.isCurrent(ticket)) model.replace(result.results ?? []);
}

interface TabListProps<T extends FavoriteNewHouse | FavoriteResoldHouse> {
  model: HouseList<T>;
  tab: ListTab<T>;
  /** The last load failed: the message and a retry instead of the list. */
  failed: boolean;
  onLoad: (failed: boolean) => void;
}

function TabList<T extends FavoriteNewHouse | FavoriteResoldHouse>({ model, tab, failed, onLoad }: TabListProps<T>) {
  useModel(model);
  const start = () => {
    onLoad(false);
    loadList(model, tab.load).catch((error: unknown) => {
      logger.e('list failed', error);
      onLoad(true);
    });
  };
  useEffect(() => {
    // Once per opening of the screen: a tab shown again keeps what it loaded.
    if (model.loadingState === LoadingState.UNSTARTED) start();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  // Back from a listing, where a favourite may have come or gone: asked again, shown in place.
  usePageResumed(() => {
    if (model.loadingState === LoadingState.COMPLETED) refreshList(model, tab.load).catch((error: unknown) => logger.e('list failed', error));
  });

  if (failed) return <LoadFailed onRetry={start} />;
  if (model.loadingState !== LoadingState.COMPLETED) return <CenterProgress />;
  if (model.items.length === 0) return createEmpty(tab.empty);
  return (
    <div className="user-house-list">
      {model.items.map((entry, index) => (
        <div key={`${entry.id}-${index}`} className="user-house-entry">
          {tab.cell(entry, () => void openPage(tab.path(entry)))}
        </div>
      ))}
    </div>
  );
}

export interface UserHouseListPageProps {
  title: string;
  resold: ListTab<FavoriteResoldHouse>;
  newHouses: ListTab<FavoriteNewHouse>;
}

export function UserHouseListPage({ title, resold, newHouses }: UserHouseListPageProps) {
  const tabs = useScreenModel(() => new FavoriteModel());
  // Both lists are created with the page and outlive the tab components, which is why a tab shown
  // again still has its entries. Closing the page drops them, so the next opening loads afresh.
  const [resoldList] = useState(() => new HouseList<FavoriteResoldHouse>());
  const [newList] = useState(() => new HouseList<FavoriteNewHouse>());
  const [failed, setFailed] = useState<readonly [boolean, boolean]>([false, false]);
  const index = tabs.tabIndex;
  // Changes one tab's flag and keeps the other's. The updater form matters because both loads can
  // be under way at once: from [true, false], a failure of tab 1 gives [true, true], even if its
  // callback was made in an earlier render.
  const onLoad = (tab: 0 | 1) => (didFail: boolean) => setFailed((now) => (tab === 0 ? [didFail, now[1]] : [now[0], didFail]));
  return (
    <PageScaffold title={title} scroll={false} background="#FFFFFF">
      <div className="user-house-tabs">
        {createTab(TAB_TITLES, index, (next) => {
          tabs.tabIndex = next;
        })}
      </div>
      <div className="user-house-body">
        {index === 0 ? (
          <TabList key="resold" model={resoldList} tab={resold} failed={failed[0]} onLoad={onLoad(0)} />
        ) : (
          <TabList key="new" model={newList} tab={newHouses} failed={failed[1]} onLoad={onLoad(1)} />
        )}
      </div>
    </PageScaffold>
  );
}

export function FavoritesPage() {
  return (
    <UserHouseListPage
      title="我的收藏"
      resold={{ load: favoriteResoldHouses, cell: (entry, onTap) => createResoldHouse(entry, onTap), path: resoldDetailPath, empty: EMPTY_FAVORITES }}
      // New-house favourites show in the resold row too.
      newHouses={{ load: favoriteNewHouses, cell: (entry, onTap) => createResoldHouse(entry, onTap), path: newHouseDetailPath, empty: EMPTY_FAVORITES }}
    />
  );
}
