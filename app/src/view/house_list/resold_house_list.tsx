// The resold-house list: its own route under a title bar (plain, recommended
// or one community's), and the body that the find tab and the keyword search
// embed.

import { useCallback } from 'react';
import type { GroupList } from '../../data/entity/filter_config';
import type { House } from '../../data/entity/house';
import type { HouseRepository } from '../../data/house_repository';
import { houseRepo, logger } from '../../injection';
import { useAppModel } from '../../model/app_models';
import { HouseListFilterModel } from '../../model/house_list_filter_model';
import { LocationModel } from '../../model/location_model';
import { ResoldHouseListModel } from '../../model/resold_house_list_model';
import { useScreenModel } from '../../model/use_model';
import { PageScaffold } from '../router/navigator';
import { describeQuery } from './format';
import { HouseListView } from './house_list_view';
import { ResoldHouseItem } from './house_items';
import { createQueris } from './queries';
import './resold_house_list.css';

export const RESOLD_HOUSE_TITLE = '二手房';
export const RECOMMENDED_TITLE = '必看好房';

export interface ResoldHouseListContext {
  model: ResoldHouseListModel;
  /** The recommended list asks with "isRecommend". */
  recommended?: boolean;
  /** The current city's name. */
  cityName?: string;
  repo?: HouseRepository;
}

/** Loads the resold-house filter options of a city into the screen's filter model. */
export async function loadFilter(model: HouseListFilterModel, cityName: string, repo: HouseRepository = houseRepo()): Promise<void> {
  const result = await repo.resoldFilterConfig(cityName);
  model.filterConfig = result.results;
  logger.d(JSON.stringify(result.results?.toJson() ?? null));
}

/**
 * One page of resold houses: page 1 replacing the rows with `replace`, else
 * the next page appended. Yields whether the page brought rows; an answer
 * overtaken by a newer load (a filter applied meanwhile) is dropped and
 * counts as no failure.
 */
export async function loadHouses(
  context: ResoldHouseListContext,
  communityId: number | undefined,
  keyWord: string | undefined,
  selection: GroupList | undefined,
  replace = false,
): Promise<boolean> {
  const repo = context.repo ?? houseRepo();
  const query = createQueris(selection, context.cityName ?? '', communityId, keyWord);
  logger.d(`queries : ${describeQuery(query)}`);
  const outcome = await context.model.loadPage(replace, (page) => repo.searchResoldHouseList(page, context.recommended ?? false, query));
  return outcome.delivered || !outcome.applied;
}

export interface ResoldHouseListPageProps {
  recommended?: boolean;
  communityId?: number;
  keyWord?: string;
}

/** The resold list of the current city; a new current city starts it over from page 1. */
export function ResoldHouseListPage(props: ResoldHouseListPageProps) {
  const city = useAppModel(LocationModel).city;
  return <ResoldHouseList key={`${city?.id ?? ''}:${city?.name ?? ''}`} {...props} cityName={city?.name ?? ''} />;
}

function ResoldHouseList({ recommended = false, communityId, keyWord, cityName }: ResoldHouseListPageProps & { cityName: string }) {
  const model = useScreenModel(() => new ResoldHouseListModel());
  const filterModel = useScreenModel(() => new HouseListFilterModel());
  const load = useCallback(
    (selection: GroupList | undefined, replace: boolean) => loadHouses({ model, recommended, cityName }, communityId, keyWord, selection, replace),
    [model, recommended, cityName, communityId, keyWord],
  );
  const filter = useCallback((city: string) => loadFilter(filterModel, city), [filterModel]);
  return (
    <HouseListView<House>
      model={model}
      filterModel={filterModel}
      cityName={cityName}
      loadFilter={filter}
      load={load}
      firstLoadReplaces
      renderRow={(house) => <ResoldHouseItem house={house} />}
      rowKey={(house, index) => `${house.id}-${index}`}
      keyWord={keyWord}
    />
  );
}

export interface ResoldHouseListWrapperProps {
  recommended: boolean;
  communityId?: number;
  title?: string;
  desc?: string;
}

/** The title of "/resold_house": the given title, else by the kind of list. */
export function resoldListTitle(title: string | undefined, recommended: boolean): string {
  return title ?? (recommended ? RECOMMENDED_TITLE : RESOLD_HOUSE_TITLE);
}

/** The screen of "/resold_house"; a community's list has its summary as a second title line. */
export function ResoldHouseListWrapper({ recommended, communityId, title, desc = '' }: ResoldHouseListWrapperProps) {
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
    <PageScaffold title={titleView} scroll={false}>
      <ResoldHouseListPage recommended={recommended} communityId={communityId} />
    </PageScaffold>
  );
}
