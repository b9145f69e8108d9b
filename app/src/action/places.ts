// Places on the map: the communities around a point, and the suggestions of
// the place search.

import type { Community } from '../data/entity/community';
import type { DrawnArea } from '../data/entity/drawn_area';
import type { LocationSuggestion } from '../data/entity/location_suggestion';
import type { Result } from '../data/entity/result';
import type { HouseRepository } from '../data/house_repository';
import { houseRepo } from '../injection';
import type { QueryMap } from '../platform/http';

/** What the map screens ask of the service; tests stand a fake in for it. */
export type PlaceSource = Pick<HouseRepository, 'secondCommunityMap' | 'communityMap' | 'searchLocation' | 'secondCommunityMapInside' | 'communityMapInside'>;

/** The communities of a region: resold communities on tab 0, new estates on any other. */
export function communitiesAround(tab: number, region: QueryMap, source: PlaceSource = houseRepo()): Promise<Result<Community[]>> {
  return tab === 0 ? source.secondCommunityMap(region) : source.communityMap(region);
}

/** The places inside a drawn shape ("lng,lat;..."), and the listings they hold: resold communities on tab 0, new estates on any other. */
export function communitiesInside(tab: number, cityId: number, polygon: string, source: PlaceSource = houseRepo()): Promise<Result<DrawnArea>> {
  const area = new Map<string, string | number>([
    ['cityId', cityId],
    ['polygon', polygon],
  ]);
  return tab === 0 ? source.secondCommunityMapInside(area) : source.communityMapInside(area);
}

/** The service's suggestions for a keyword within a city. */
export function suggestPlaces(cityId: number, keyword: string, source: PlaceSource = houseRepo()): Promise<Result<LocationSuggestion[]>> {
  return source.searchLocation(
    new Map<string, string | number>([
      ['cityId', cityId],
      ['keyword', keyword],
    ]),
  );
}
