// The listing search query and the rules by which taps change a selection.
// Kept free of React so both list screens, the map and the forms share it.

import type { QueryMap } from '../platform/http';
import type { SavedQuery } from '../data/entity/alerts';
import { GroupList, type FilterConfig, type FilterValue, type FilterValue2 } from '../data/entity/filter_config';

/** The groups of a selection that hold several options (everything but the area). */
export type OptionGroup = 'totalPrice' | 'roomNum' | 'houseAge' | 'fitmentName' | 'floorNum';

/** Query keys of the option groups, in the order the service expects them. */
const GROUP_KEYS: readonly OptionGroup[] = ['roomNum', 'totalPrice', 'fitmentName', 'houseAge', 'floorNum'];

/**
 * The query map of a listing search. Without a selection only the city goes
 * out; with one, every filter key is sent (empty when nothing is chosen in
 * its group) so the service drops the filters of an earlier request.
 * "keyWord" is always last; without a keyword it goes out as the bare key.
 */
export function createQueris(selection?: GroupList | null, cityName?: string | null, communityId?: number | null, keyWord?: string | null): QueryMap {
  const query: QueryMap = new Map();
  query.set('cityName', cityName ?? '');
  if (selection) {
    query.set('areaName', (selection.area ?? []).map((area) => area.value).join(','));
    for (const key of GROUP_KEYS) query.set(key, selection[key].map((option) => option.type).join(','));
  }
  if (communityId !== undefined && communityId !== null) query.set('communityId', communityId);
  query.set('keyWord', keyWord ?? null);
  return query;
}

/** A shallow copy: the lists are new, the options are the same objects. */
export function copySelection(selection: GroupList): GroupList {
  return new GroupList({
    area: [...(selection.area ?? [])],
    totalPrice: [...selection.totalPrice],
    roomNum: [...selection.roomNum],
    houseAge: [...selection.houseAge],
    fitmentName: [...selection.fitmentName],
    floorNum: [...selection.floorNum],
  });
}

/** A tap on an option of a group: removes it when chosen (by identity), else appends it, so the list keeps the tap order. */
export function toggleOption(selection: GroupList, group: OptionGroup, option: FilterValue): GroupList {
  const next = copySelection(selection);
  const list = next[group];
  const at = list.indexOf(option);
  if (at >= 0) list.splice(at, 1);
  else list.push(option);
  return next;
}

/** A tap in the area list: "不限" (no area) or the current area clears the choice; another area becomes the only one. */
export function chooseArea(selection: GroupList, area?: FilterValue2 | null): GroupList {
  const next = copySelection(selection);
  const current = next.area ?? [];
  next.area = !area || current.includes(area) ? [] : [area];
  return next;
}

/** Whether the option is among the chosen ones of its group (by identity). */
export function isChosen(selection: GroupList, group: OptionGroup, option: FilterValue): boolean {
  return selection[group].includes(option);
}

/** The filter keys of a selection that restrict anything, as a saved search keeps them. */
export function savedQueryOf(selection: GroupList | undefined, communityId?: number): SavedQuery {
  const out: SavedQuery = {};
  for (const [key, value] of createQueris(selection ?? null, null, communityId ?? null)) {
    if (key === 'cityName' || key === 'keyWord' || value === null || value === undefined || String(value) === '') continue;
    out[key] = String(value);
  }
  return out;
}

/** A saved search's filters as a selection of the city's options; values the options no longer hold are left out. */
export function selectionOfQuery(config: FilterConfig, query: SavedQuery): GroupList {
  const codes = (key: string) => (query[key] ?? '').split(',').filter((code) => code !== '');
  const areaNames = codes('areaName');
  const pick = (group: OptionGroup) => config.groupList[group].filter((option) => codes(group).includes(option.type));
  return new GroupList({
    area: (config.groupList.area ?? []).filter((area) => areaNames.includes(area.value)),
    totalPrice: pick('totalPrice'),
    roomNum: pick('roomNum'),
    houseAge: pick('houseAge'),
    fitmentName: pick('fitmentName'),
    floorNum: pick('floorNum'),
  });
}
