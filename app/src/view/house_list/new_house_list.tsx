// The new-house list: its own route under a title bar, and the body that the
// find tab and the keyword search embed.

import { useCallback } from 'react';
import { loadFilter, loadHouses } from '../../action/lists';
import type { GroupList } from '../../data/entity/filter_config';
import type { NewHouse } from '../../data/entity/house';
import { useAppModel } from '../../model/app_models';
import { HouseListFilterModel } from '../../model/house_list_filter_model';
import { LocationModel } from '../../model/location_model';
import { NewHouseListModel } from '../../model/new_house_list_model';
import { useScreenModel } from '../../model/use_model';
import { PageScaffold } from '../router/navigator';
import { HouseListView } from './house_list_view';
import { CommuteBar, useCommuteKey, useCommuteRows } from './commute_bar';
import { NewHouseItem } from './house_items';

export const NEW_HOUSE_TITLE = '新房';

export interface NewHouseListPageProps {
  keyWord?: string;
  /** An area drawn on the map: only the estates inside it. */
  polygon?: string;
}

/** The new-house list of the current city; a new current city starts it over from page 1. */
export function NewHouseListPage(props: NewHouseListPageProps) {
  const city = useAppModel(LocationModel).city;
  return <NewHouseList key={`${city?.id ?? ''}:${city?.name ?? ''}`} {...props} cityName={city?.name ?? ''} />;
}

// One function for the screen's life, so rows already shown are not built again when a page arrives.
function renderNewRow(house: NewHouse) {
  return <NewHouseItem house={house} />;
}

function NewHouseList({ keyWord, polygon, cityName }: NewHouseListPageProps & { cityName: string }) {
  const model = useScreenModel(() => new NewHouseListModel());
  const filterModel = useScreenModel(() => new HouseListFilterModel());
  const load = useCallback(
    (selection: GroupList | undefined, replace: boolean) => loadHouses({ kind: 'new', model, cityName, keyWord, polygon }, selection, replace),
    [model, cityName, keyWord, polygon],
  );
  const filter = useCallback((city: string) => loadFilter('new', filterModel, city), [filterModel]);
  const commuteKey = useCommuteKey();
  const commuteRows = useCommuteRows();
  return (
    <HouseListView<NewHouse>
      model={model}
      filterModel={filterModel}
      cityName={cityName}
      loadFilter={filter}
      load={load}
      firstLoadReplaces={false}
      renderRow={renderNewRow}
      rowKey={(house, index) => `${house.id}-${index}`}
      keyWord={keyWord}
      // A saved search cannot keep a drawn area.
      subscription={polygon ? undefined : { listingKind: 'ESTATE', cityName, keyWord }}
      reloadKey={commuteKey}
      commuteRows={commuteRows}
      toolbar={<CommuteBar />}
    />
  );
}

export interface NewHouseListWrapperProps {
  title?: string;
  polygon?: string;
}

/** The screen of "/new_house". */
export function NewHouseListWrapper({ title, polygon }: NewHouseListWrapperProps) {
  return (
    <PageScaffold title={title ?? NEW_HOUSE_TITLE} scroll={false}>
      <NewHouseListPage polygon={polygon} />
    </PageScaffold>
  );
}
