// The resold and the new-house list: a city's filter options, and the pages
// of a search under the chosen filters. One loader serves both lists; they
// differ in their endpoints and in what a resold search may add.

import type { GroupList } from '../data/entity/filter_config';
import type { HouseRepository } from '../data/house_repository';
import { houseRepo, logger } from '../injection';
import type { HouseListFilterModel } from '../model/house_list_filter_model';
import type { NewHouseListModel } from '../model/new_house_list_model';
import type { ResoldHouseListModel } from '../model/resold_house_list_model';
import type { QueryMap } from '../platform/http';
import { addCommute, restoreCommute } from './commute';
import { createQueris } from './list_query';

export type ListKind = 'resold' | 'new';

/** What the lists ask of the service; tests stand a fake in for it. */
export type ListSource = Pick<HouseRepository, 'resoldFilterConfig' | 'newFilterConfig' | 'searchResoldHouseList' | 'searchNewHouseList'>;

/** A list, and what its search asks for besides the filters. */
export type ListContext = (
  | {
      kind: 'resold';
      model: ResoldHouseListModel;
      /** The recommended list asks with "isRecommend". */
      recommended?: boolean;
      /** One community's homes. */
      communityId?: number;
    }
  | { kind: 'new'; model: NewHouseListModel }
) & {
  /** The current city's name. */
  cityName?: string;
  keyWord?: string;
  /** An area drawn on the map ("lng,lat;..."): only the listings inside it. */
  polygon?: string;
  repo?: ListSource;
};

/** A query map in the debug log: {cityName: 北京, keyWord: null}. */
export function describeQuery(query: QueryMap): string {
  const parts = [...query].map(([key, value]) => `${key}: ${value === undefined || value === null ? 'null' : String(value)}`);
  return `{${parts.join(', ')}}`;
}

/** Loads a city's filter options of the list into the screen's filter model. */
export async function loadFilter(kind: ListKind, model: HouseListFilterModel, cityName: string, repo: ListSource = houseRepo()): Promise<void> {
  const result = kind === 'resold' ? await repo.resoldFilterConfig(cityName) : await repo.newFilterConfig(cityName);
  model.filterConfig = result.results;
  logger.d(JSON.stringify(result.results?.toJson() ?? null));
}

/**
 * One page of the list: page 1 replacing the rows with `replace`, else the
 * next page appended. Yields whether the page brought rows; an answer
 * overtaken by a newer load (a filter applied meanwhile) is dropped and
 * counts as no failure. A new-house search never names a community.
 */
export async function loadHouses(context: ListContext, selection: GroupList | undefined, replace = false): Promise<boolean> {
  const repo = context.repo ?? houseRepo();
  const communityId = context.kind === 'resold' ? context.communityId : undefined;
  const query = createQueris(selection, context.cityName ?? '', communityId, context.keyWord);
  if (context.polygon) query.set('polygon', context.polygon);
  // read at start-up; should a list come first, it loads again once they are read (see the list's reload key)
  void restoreCommute();
  addCommute(query);
  logger.d(`queries : ${describeQuery(query)}`);
  const outcome =
    context.kind === 'resold'
      ? await context.model.loadPage(replace, (page) => repo.searchResoldHouseList(page, context.recommended ?? false, query))
      : await context.model.loadPage(replace, (page) => repo.searchNewHouseList(page, query));
  return outcome.delivered || !outcome.applied;
}
