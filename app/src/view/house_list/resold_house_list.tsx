// The resold-house list: its own route under a title bar (plain, recommended
// or one community's), and the body that the find tab and the keyword search
// embed.

import { useCallback } from 'react';
import { compareItemOfHouse } from '../../action/compare';
import { loadFilter, loadHouses } from '../../action/lists';
import type { GroupList } from '../../data/entity/filter_config';
import type { House } from '../../data/entity/house';
import { useAppModel } from '../../model/app_models';
import { HouseListFilterModel } from '../../model/house_list_filter_model';
import { LocationModel } from '../../model/location_model';
import { ResoldHouseListModel } from '../../model/resold_house_list_model';
import { useScreenModel } from '../../model/use_model';
import { addToCompareAndTell, CompareFab } from '../kit/compare_fab';
import { PageScaffold } from '../router/navigator';
import { HouseListView } from './house_list_view';
import { ResoldHouseItem } from './house_items';
import { CommuteBar, useCommuteKey, useCommuteRows } from './commute_bar';
import './resold_house_list.css';

export const RESOLD_HOUSE_TITLE = '二手房';
export const RECOMMENDED_TITLE = '必看好房';

export interface ResoldHouseListPageProps {
  recommended?: boolean;
  communityId?: number;
  keyWord?: string;
  /** An area drawn on the map: only the homes inside it. */
  polygon?: string;
}

/** The resold list of the current city; a new current city starts it over from page 1. */
export function ResoldHouseListPage(props: ResoldHouseListPageProps) {
  const city = useAppModel(LocationModel).city;
  return <ResoldHouseList key={`${city?.id ?? ''}:${city?.name ?? ''}`} {...props} cityName={city?.name ?? ''} />;
}

// One function for the screen's life, so rows already shown are not built again when a page arrives.
function renderResoldRow(house: House) {
  return <ResoldHouseItem house={house} onLongPress={() => addToCompareAndTell(compareItemOfHouse(house))} />;
}

function ResoldHouseList({ recommended = false, communityId, keyWord, polygon, cityName }: ResoldHouseListPageProps & { cityName: string }) {
  const model = useScreenModel(() => new ResoldHouseListModel());
  const filterModel = useScreenModel(() => new HouseListFilterModel());
  const load = useCallback(
    (selection: GroupList | undefined, replace: boolean) => loadHouses({ kind: 'resold', model, recommended, communityId, cityName, keyWord, polygon }, selection, replace),
    [model, recommended, cityName, communityId, keyWord, polygon],
  );
  const filter = useCallback((city: string) => loadFilter('resold', filterModel, city), [filterModel]);
  const commuteKey = useCommuteKey();
  const commuteRows = useCommuteRows();
  return (
    <HouseListView<House>
      model={model}
      filterModel={filterModel}
      cityName={cityName}
      loadFilter={filter}
      load={load}
      firstLoadReplaces
      renderRow={renderResoldRow}
      rowKey={(house, index) => `${house.id}-${index}`}
      keyWord={keyWord}
      // A saved search cannot keep a drawn area.
      subscription={polygon ? undefined : { listingKind: 'SECOND', cityName, keyWord, communityId }}
      reloadKey={commuteKey}
      commuteRows={commuteRows}
      toolbar={<CommuteBar />}
    />
  );
}

export interface ResoldHouseListWrapperProps {
  recommended: boolean;
  communityId?: number;
  title?: string;
  desc?: string;
  polygon?: string;
}

/** The title of "/resold_house": the given title, else by the kind of list. */
export function resoldListTitle(title: string | undefined, recommended: boolean): string {
  return title ?? (recommended ? RECOMMENDED_TITLE : RESOLD_HOUSE_TITLE);
}

/** The screen of "/resold_house"; a community's list has its summary as a second title line. */
export function ResoldHouseListWrapper({ recommended, communityId, title, desc = '', polygon }: ResoldHouseListWrapperProps) {
  const heading = resoldListTitle(title, recommended);
  const titleView =
    communityId === undefined ? (
      heading
    ) : (
      <div className="resold-title">
        <div className="resold-title-main">{heading}</div>
        <div className="resold-title-desc">{desc}</div>
      </div>
    );
  return (
    <>
      <PageScaffold title={titleView} scroll={false}>
        <ResoldHouseListPage recommended={recommended} communityId={communityId} polygon={polygon} />
      </PageScaffold>
      <CompareFab />
    </>
  );
}
