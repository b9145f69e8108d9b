// The commute places: read once from the phone, changed in the settings,
// sent with the lists, and asked for a detail's times.

import { commuteQuery, MAX_COMMUTE_PLACES, type CommutePlace, type CommuteTime } from '../data/entity/commute';
import { Storage } from '../data/storage';
import { houseRepo, logger } from '../injection';
import { commuteModel } from '../model/commute_model';
import type { QueryMap } from '../platform/http';

let restoring: Promise<void> | undefined;

/** Reads the stored places into the model, once; later calls wait for the same read. */
export function restoreCommute(): Promise<void> {
  const model = commuteModel();
  if (model.restored) return Promise.resolve();
  restoring ??= Storage.instance.readCommute().then(
    ({ places, filter }) => {
      if (!model.restored) model.set(places, filter);
    },
    (error: unknown) => {
      logger.e('commute places cannot be read', error);
      if (!model.restored) model.set([], false);
    },
  );
  return restoring;
}

/** Keeps the places (at most three) and whether the lists filter by them. */
export async function saveCommute(places: readonly CommutePlace[], filter = commuteModel().filter): Promise<void> {
  const kept = places.slice(0, MAX_COMMUTE_PLACES);
  commuteModel().set(kept, filter && kept.length > 0);
  await Storage.instance.saveCommute(kept, filter && kept.length > 0);
}

export function setCommuteFilter(on: boolean): Promise<void> {
  return saveCommute(commuteModel().places, on);
}

/** Adds the places to a list's query: the rows then carry their times, and with the filter on only listings within reach come. */
export function addCommute(query: QueryMap): QueryMap {
  const { places, filter } = commuteModel();
  if (places.length === 0) return query;
  query.set('commute', commuteQuery(places));
  if (filter) query.set('commuteFilter', true);
  return query;
}

/** The times from a listing (`estate`: a new-house estate) to the places; none without places or when the service refuses. */
export async function detailCommuteTimes(houseId: number, places: readonly CommutePlace[], estate = false): Promise<CommuteTime[]> {
  if (places.length === 0) return [];
  const result = await houseRepo().commuteTimes(houseId, commuteQuery(places), estate);
  return result.status === 1 ? (result.results ?? []) : [];
}
