// The body shared by both listing screens: the filter bar, and under it the
// list area with pull-to-refresh, windowed rows, the load-more footer, the
// empty picture and a failed-load view with retry.

import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { PullToRefresh } from 'antd-mobile';
import type { GroupList } from '../../data/entity/filter_config';
import { LoadingState } from '../../model/base/abstract_model';
import type { AbstractListModel } from '../../model/base/abstract_list_model';
import { emptySelection, type HouseListFilterModel } from '../../model/house_list_filter_model';
import { useModel } from '../../model/use_model';
import { logger } from '../../injection';
import { CenterProgress, EmptyView, LoadFailed, LoadMoreList } from '../helper';
import { createFilters, createFiltersMenu } from './filter';
import { filterMenuController } from './filter_menu_controller';
import { houseRowHeight } from './house_items';
import { SubscribeButton, type ListSubscription } from './subscribe_dialog';
import { WindowedList } from './windowed_list';
import './house_list_view.css';

export const REFRESH_DONE_TEXT = '刷新成功';
export const REFRESH_FAILED_TEXT = '刷新失败';
export const NO_MATCH_TEXT = '没有找到相关房源';

/** Whether a selection restricts the list at all. */
function restricts(selection: GroupList | undefined): boolean {
  return selection !== undefined && Object.values(selection).some((chosen) => Array.isArray(chosen) && chosen.length > 0);
}

export interface HouseListViewProps<T> {
  model: AbstractListModel<T>;
  filterModel: HouseListFilterModel;
  /** The current city's name ("" when there is none). */
  cityName: string;
  loadFilter: (cityName: string) => Promise<void>;
  /** One page: page 1 replacing the rows with `replace`, else the next page appended. */
  load: (selection: GroupList | undefined, replace: boolean) => Promise<boolean>;
  /** Whether the first load replaces (resold) or appends to the empty list (new houses). */
  firstLoadReplaces: boolean;
  renderRow: (item: T) => ReactNode;
  rowKey: (item: T, index: number) => string | number;
  /** The keyword the list is searched by, if any. */
  keyWord?: string;
  /** What "订阅" saves with the applied filters; no button without it. */
  subscription?: ListSubscription;
  /** The filters of the first load (a saved search being opened). */
  initialSelection?: GroupList;
  /** When it changes, the list loads again under the applied filters (the commute places changed). */
  reloadKey?: string;
  /** The rows carry commute times: at a large text size they are taller. */
  commuteRows?: boolean;
  /** Shown under the filter bar. */
  toolbar?: ReactNode;
}

export function HouseListView<T>({ model, filterModel, cityName, loadFilter, load, firstLoadReplaces, renderRow, rowKey, keyWord, subscription, initialSelection, reloadKey, commuteRows = false, toolbar }: HouseListViewProps<T>) {
  useModel(model);
  useModel(filterModel);
  const [stackKey] = useState(() => ({}));
  const scrollRef = useRef<HTMLDivElement>(null);
  // Loads are numbered so that only the failure of the newest one is shown.
  const loads = useRef(0);
  const started = useRef(false);
  const filterRequested = useRef(false);
  const [failed, setFailed] = useState(false);
  // Read once per screen (and again when commute times come or go): at a large text size the rows are taller.
  const rowHeight = useMemo(() => houseRowHeight(commuteRows), [commuteRows]);
  // The selection the rows were loaded under. Next pages and refreshes keep
  // it, so options toggled in a panel and cancelled do not mix into a list
  // loaded without them; they go out with the next apply.
  const applied = useRef<GroupList | undefined>(undefined);

  const requestFilter = useCallback(() => {
    if (filterRequested.current || filterModel.loadingState !== LoadingState.UNSTARTED) return;
    filterRequested.current = true;
    loadFilter(cityName).catch((error: unknown) => {
      // The list still loads unfiltered; the next refresh asks again.
      logger.e('filter configuration failed', error);
      filterRequested.current = false;
    });
  }, [cityName, filterModel, loadFilter]);

  /** A first load or a refresh; its failure shows the failed-load view. */
  const reload = useCallback(
    async (selection: GroupList | undefined, replace: boolean) => {
      const ticket = ++loads.current;
      applied.current = selection;
      setFailed(false);
      try {
        await load(selection, replace);
      } catch (error) {
        logger.e('list load failed', error);
        if (ticket === loads.current) setFailed(true);
      }
    },
    [load],
  );

  const loadMore = useCallback(async () => {
    const ticket = ++loads.current;
    try {
      return await load(applied.current ?? emptySelection(), false);
    } catch (error) {
      logger.e('next page failed', error);
      // A failure overtaken by a newer load is not this list's any more.
      return ticket !== loads.current;
    }
  }, [load]);

  const apply = useCallback(() => {
    void reload(filterModel.selectedFilter, true);
  }, [filterModel, reload]);

  const refresh = useCallback(async () => {
    requestFilter();
    await reload(applied.current, true);
  }, [reload, requestFilter]);

  useEffect(() => {
    requestFilter();
  }, [requestFilter]);

  useEffect(() => {
    if (started.current || model.loadingState !== LoadingState.UNSTARTED) return;
    started.current = true;
    void reload(initialSelection, firstLoadReplaces);
  }, [firstLoadReplaces, initialSelection, model, reload]);

  const shownKey = useRef(reloadKey);
  useEffect(() => {
    if (shownKey.current === reloadKey) return;
    shownKey.current = reloadKey;
    if (started.current) void reload(applied.current, true);
  }, [reloadKey, reload]);

  // Leaving the screen takes its open panel with it.
  useEffect(() => () => filterMenuController.hideFor(stackKey), [stackKey]);

  const state = model.loadingState;
  let content: ReactNode;
  if (failed) {
    content = (
      <div className="house-list-fill">
        <LoadFailed onRetry={() => void reload(applied.current, true)} />
      </div>
    );
  } else if (state === LoadingState.UNSTARTED || state === LoadingState.LOADING) {
    content = (
      <div className="house-list-fill">
        <CenterProgress size={40} />
      </div>
    );
  } else if (model.items.length > 0) {
    content = (
      <LoadMoreList hasMore={model.hasNext} onLoadMore={loadMore} count={() => model.items.length}>
        <WindowedList items={model.items} rowHeight={rowHeight} scrollRef={scrollRef} renderRow={renderRow} rowKey={rowKey} className="house-list-rows" />
      </LoadMoreList>
    );
  } else {
    content = (
      <div className="house-list-fill">
        {/* A search or a filter that found nothing says so; an empty city shows the picture alone. */}
        <EmptyView text={keyWord || restricts(applied.current) ? NO_MATCH_TEXT : undefined} />
      </div>
    );
  }

  const config = filterModel.filterConfig;
  return (
    <div className="house-list-screen">
      {config ? createFilters(stackKey, filterModel) : <div className="filter-bar-empty" />}
      {toolbar}
      <div className="house-list-stack">
        <div className="house-list-scroll" ref={scrollRef} data-testid="house-list-scroll">
          <PullToRefresh onRefresh={refresh} completeText={failed ? REFRESH_FAILED_TEXT : REFRESH_DONE_TEXT}>
            {content}
          </PullToRefresh>
        </div>
        {subscription && subscription.cityName !== '' ? <SubscribeButton subscription={subscription} selection={() => applied.current} /> : null}
        {config ? createFiltersMenu(filterModel, apply, stackKey) : null}
      </div>
    </div>
  );
}
