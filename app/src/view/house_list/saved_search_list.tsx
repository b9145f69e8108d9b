// A saved search opened from 我的订阅: its list under its own name, with its
// city, keyword and filters chosen in the filter bar, and how many listings
// are new since it was last opened.

import { useCallback, useEffect, useState } from 'react';
import { loadFilter, loadHouses } from '../../action/lists';
import { selectionOfQuery } from '../../action/list_query';
import type { SavedSearch } from '../../data/entity/alerts';
import type { GroupList } from '../../data/entity/filter_config';
import type { House, NewHouse } from '../../data/entity/house';
import { logger } from '../../injection';
import { HouseListFilterModel } from '../../model/house_list_filter_model';
import { NewHouseListModel } from '../../model/new_house_list_model';
import { ResoldHouseListModel } from '../../model/resold_house_list_model';
import { useScreenModel } from '../../model/use_model';
import { CenterProgress, LoadFailed } from '../helper';
import { PageScaffold } from '../router/navigator';
import { NewHouseItem, ResoldHouseItem } from './house_items';
import { HouseListView } from './house_list_view';
import './saved_search_list.css';

/** The line over the list: how many listings are new since the last opening. */
export function newCountText(count: number): string {
  // Zero and anything below it read as nothing new; 4 gives "自上次查看以来新增 4 套房源". The page's
  // highlight class uses the same test, so the two should change together.
  return count > 0 ? `自上次查看以来新增 ${count} 套房源` : '自上次查看以来暂无新增房源';
}

/**
 * Reads the community id out of the saved query. A missing value becomes NaN and "" becomes 0, so
 * both end as undefined, as do "0" and "1.5"; "12" gives 12.
 */
function communityOf(search: SavedSearch): number | undefined {
  const value = Number(search.query.communityId);
  return Number.isInteger(value) && value > 0 ? value : undefined;
}

/** The filter options of the search's city first, so the saved filters show as chosen. */
function usePreset(search: SavedSearch, filterModel: HouseListFilterModel) {
  // The selection exists only in the ready state, and stays undefined there when the model holds
  // no configuration. No list is mounted before that, so no house request goes out without the
  // saved filters.
  const [state, setState] = useState<{ kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; selection: GroupList | undefined }>({ kind: 'loading' });
  const load = useCallback(() => {
    // Also puts the spinner back in place of the failure view on a retry.
    setState({ kind: 'loading' });
    loadFilter(search.listingKind === 'ESTATE' ? 'new' : 'resold', filterModel, search.cityName).then(
      () => {
        // The loaded options are read back from the model, since the promise's value is not used.
        const config = filterModel.filterConfig;
        // Saved codes are matched against the city's options: a saved roomNum of "r3,r2" is later
        // sent as "r2,r3".
        const selection = config ? selectionOfQuery(config, search.query) : undefined;
        // Set before the ready state mounts the list, so the filter bar's model and the list's
        // initial selection agree from the start.
        if (selection) filterModel.selectedFilter = selection;
        setState({ kind: 'ready', selection });
      },
      (error: unknown) => {
        logger.e('filter configuration of a saved search failed', error);
        setState({ kind: 'failed' });
      },
    );
  }, [filterModel, search]);
  // Runs on mount and again whenever the search object changes identity, so an equal but newly
  // built SavedSearch loads the filters again.
  useEffect(() => load(), [load]);
  return { state, retry: load };
}

function ResoldResults({ search, selection, filterModel }: { search: SavedSearch; selection: GroupList | undefined; filterModel: HouseListFilterModel }) {
  const model = useScreenModel(() => new ResoldHouseListModel());
  const communityId = communityOf(search);
  // City, keyword and community stay those of the saved search whatever is chosen in the bar; only
  // the filters vary between calls.
  const load = useCallback(
    (chosen: GroupList | undefined, replace: boolean) => loadHouses({ kind: 'resold', model, communityId, cityName: search.cityName, keyWord: search.keyWord }, chosen, replace),
    [model, communityId, search],
  );
  const filter = useCallback((city: string) => loadFilter('resold', filterModel, city), [filterModel]);
  return (
    <HouseListView<House>
      model={model}
      filterModel={filterModel}
      cityName={search.cityName}
      loadFilter={filter}
      load={load}
      firstLoadReplaces
      renderRow={renderResoldRow}
      rowKey={(house, index) => `${house.id}-${index}`}
      keyWord={search.keyWord}
      initialSelection={selection}
    />
  );
}

// One function each for the screen's life, so rows already shown are not built again when a page arrives.
const renderResoldRow = (house: House) => <ResoldHouseItem house={house} />;
const renderNewRow = (house: NewHouse) => <NewHouseItem house={house} />;

function NewResults({ search, selection, filterModel }: { search: SavedSearch; selection: GroupList | undefined; filterModel: HouseListFilterModel }) {
  const model = useScreenModel(() => new NewHouseListModel());
  const load = useCallback(
    (chosen: GroupList | undefined, replace: boolean) => loadHouses({ kind: 'new', model, cityName: search.cityName, keyWord: search.keyWord }, chosen, replace),
    [model, search],
  );
  const filter = useCallback((city: string) => loadFilter('new', filterModel, city), [filterModel]);
  // The index in the row key keeps keys distinct when a house comes back on a later page: id 7 at
  // rows 0 and 20 gives "7-0" and "7-20".
  return (
    <HouseListView<NewHouse>
      model={model}
      filterModel={filterModel}
      cityName={search.cityName}
      loadFilter={filter}
      load={load}
      firstLoadReplaces={false}
      renderRow={renderNewRow}
      rowKey={(house, index) => `${house.id}-${index}`}
      keyWord={search.keyWord}
      initialSelection={selection}
    />
  );
}

export function SavedSearchListPage({ search, newCount }: { search: SavedSearch; newCount: number }) {
  // Held here, above the loading, failed and ready branches, so the preset and the list that
  // replaces the spinner share one model.
  const filterModel = useScreenModel(() => new HouseListFilterModel());
  const { state, retry } = usePreset(search, filterModel);
  let body;
  // Failure and loading are ruled out first, which leaves a state that has a selection. The kind
  // test must match the one in usePreset, or one kind's options would filter the other kind's
  // search.
  if (state.kind === 'failed') body = <LoadFailed onRetry={retry} />;
  else if (state.kind === 'loading') body = <CenterProgress />;
  else if (search.listingKind === 'ESTATE') body = <NewResults search={search} selection={state.selection} filterModel={filterModel} />;
  else body = <ResoldResults search={search} selection={state.selection} filterModel={filterModel} />;
  return (
    <PageScaffold title={search.name} scroll={false}>
      <div className="saved-search-page">
        <div className={`saved-search-new${newCount > 0 ? ' saved-search-new-some' : ''}`} data-testid="saved-search-new">
          {newCountText(newCount)}
        </div>
        <div className="saved-search-body">{body}</div>
      </div>
    </PageScaffold>
  );
}
