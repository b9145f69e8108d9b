/*
 * Builds the filter menu of a listing search and serves it on two GET routes, one per listing
 * kind. positionList lays out the tabs and names the groups under each, while groupList carries
 * the options under the same group keys, so a reader joins the two by key. The routes trim
 * cityName first, so a blank name counts as no city.
 */
import { z } from 'zod';
import type { Deps } from '../deps.js';
import type { Api } from '../http/api.js';
import { notFound, ok, one } from '../http/envelope.js';
import { text } from '../http/params.js';
import { FILTER_GROUPS, GROUP_TITLES, type ListingKind } from '../domain/filters.js';
import { FilterConfig } from '../domain/records.js';

export async function filterConfig(deps: Deps, kind: ListingKind, cityName: string) {
  // An empty name skips the lookup and reads the options of city id 0, with no AREA key in
  // groupList; a name the catalog does not know throws.
  const city = cityName ? await deps.catalog.cityNamed(cityName) : undefined;
  if (cityName && !city) throw notFound('暂未开通该城市');
  const options = await deps.catalog.options(city?.id ?? 0, kind);
  const groupList: Record<string, { type: number | string; value: string }[]> = {};
  if (city) groupList.AREA = (await deps.catalog.districts(city.id)).map((d) => ({ type: d.id, value: d.name }));
  for (const g of FILTER_GROUPS) groupList[g] = (options.get(g) ?? []).map((o) => ({ type: o.code, value: o.label }));
  // Only houseAge of an ESTATE gets a different title.
  const title = (g: keyof typeof GROUP_TITLES) => (kind === 'ESTATE' && g === 'houseAge' ? '交房时间' : GROUP_TITLES[g]);
  return {
    positionList: [
      { name: '区域', groups: [{ group: 'AREA', groupName: title('AREA') }] },
      { name: '价格', groups: [{ group: 'totalPrice', groupName: title('totalPrice') }] },
      { name: '房型', groups: [{ group: 'roomNum', groupName: title('roomNum') }] },
      { name: '更多', groups: (['houseAge', 'fitmentName', 'floorNum'] as const).map((g) => ({ group: g, groupName: title(g) })) },
    ],
    groupList,
  };
}

export function registerFilters(api: Api, deps: Deps): void {
  const query = z.object({ cityName: text(30) });
  api.get('/condition/estateConfig', { query, answer: one(FilterConfig) }, async ({ q }) => ok(await filterConfig(deps, 'ESTATE', q.cityName.trim())));
  api.get('/condition/secondConfig', { query, answer: one(FilterConfig) }, async ({ q }) => ok(await filterConfig(deps, 'SECOND', q.cityName.trim())));
}
