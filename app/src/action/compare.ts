// The comparison: up to four resold houses side by side. It lives on the
// phone; for a signed-in user the service keeps it too, so it follows them to
// another phone. The service's answer always replaces the phone's copy.

import { Cache } from '../data/cache';
import type { CommunityTrend } from '../data/entity/community_trend';
import { CompareItem } from '../data/entity/compare';
import type { House } from '../data/entity/house';
import type { HouseDetail } from '../data/entity/house_detail';
import type { Result } from '../data/entity/result';
import { Storage } from '../data/storage';
import { houseRepo, logger, userRepo } from '../injection';
import { LoadingState } from '../model/base/abstract_model';
import type { CompareModel } from '../model/compare_model';

export const COMPARE_LIMIT = 4;
export const COMPARE_FULL = `最多对比${COMPARE_LIMIT}套房源`;

export type CompareOutcome = { kind: 'added' } | { kind: 'present' } | { kind: 'refused'; message: string };

const succeeded = (result: Result<unknown>) => result.status === 1 && result.errorCode === 0;

const signedIn = () => Cache.instance.user !== undefined;

async function keep(model: CompareModel, items: readonly CompareItem[]): Promise<void> {
  model.data = [...items];
  model.onDataLoaded();
  await Storage.instance.setCompare(items);
}

let restoring: Promise<void> | undefined;

/**
 * Reads the phone's list into the model once; for a signed-in user the
 * service's list then takes its place (unless `fromService` is false), as it
 * may have changed on another phone.
 */
export function restoreCompare(model: CompareModel, fromService = true): Promise<void> {
  if (model.restored) return Promise.resolve();
  restoring ??= Storage.instance
    .getCompare()
    .then((items) => {
      if (!model.restored) {
        model.data = items;
        model.loadingState = LoadingState.COMPLETED;
      }
      if (fromService && signedIn()) refreshCompare(model).catch((error: unknown) => logger.e('compare list failed', error));
    })
    .finally(() => {
      restoring = undefined;
    });
  return restoring;
}

const intOf = (text: string | undefined) => {
  const value = Number.parseInt(text ?? '', 10);
  return Number.isFinite(value) ? value : undefined;
};

/** The facts of a resold detail that the comparison shows. */
export function compareItemOfDetail(detail: HouseDetail, communityId = 0): CompareItem {
  const fact = (name: string) => detail.detailInfo?.find((entry) => entry.name === name)?.value;
  return new CompareItem({
    id: detail.id ?? 0,
    title: detail.title ?? detail.name,
    coverImage: detail.images?.[0],
    totalPrice: detail.totalPrice,
    unitPrice: intOf(detail.unitPrice),
    area: detail.area,
    layout: fact('房屋户型'),
    roomNum: detail.roomNum,
    floor: fact('所在楼层'),
    orientation: detail.orientation,
    buildYear: intOf(fact('建成年代') ?? detail.houseAge),
    communityId,
    communityName: detail.communityInfo?.name ?? detail.name,
    communityAvgPrice: detail.communityInfo?.avgPrice,
  });
}

/** What a list row tells; the rest comes when the comparison screen reads the listing. */
export function compareItemOfHouse(house: House): CompareItem {
  return new CompareItem({
    id: house.id,
    title: house.title,
    coverImage: house.coverImage,
    totalPrice: house.totalPrice,
    unitPrice: house.unitPrice,
    area: house.area,
    layout: house.layout,
    roomNum: intOf(house.layout),
    communityName: house.communityName,
  });
}

/** Adds a listing: on the service for a signed-in user (which keeps the limit), else on the phone. */
export async function addToCompare(model: CompareModel, item: CompareItem): Promise<CompareOutcome> {
  await restoreCompare(model);
  if (model.has(item.id)) return { kind: 'present' };
  if (signedIn()) {
    // A list read before this change must not land after it.
    model.beginLoad();
    const result = await userRepo().compareAdd(item.id);
    if (!succeeded(result)) return { kind: 'refused', message: result.errorStr ?? '' };
    await keep(model, result.results ?? []);
    return { kind: 'added' };
  }
  if (model.items.length >= COMPARE_LIMIT) return { kind: 'refused', message: COMPARE_FULL };
  await keep(model, [...model.items, item]);
  return { kind: 'added' };
}

/** Takes a listing out; false when the service refused. */
export async function removeFromCompare(model: CompareModel, id: number): Promise<boolean> {
  await restoreCompare(model);
  model.beginLoad();
  if (signedIn()) {
    const result = await userRepo().compareRemove(id);
    if (!succeeded(result)) return false;
    await keep(model, result.results ?? []);
    return true;
  }
  await keep(
    model,
    model.items.filter((item) => item.id !== id),
  );
  return true;
}

/**
 * The comparison afresh, for its screen. Signed in, the service's list. On
 * the phone alone, each listing is read again: one the service no longer
 * has (a refusal, not a failed request) is marked withdrawn and keeps its facts.
 */
export async function refreshCompare(model: CompareModel): Promise<void> {
  // Signed in, the phone's copy comes first: should the service not answer, there is still a list to show.
  if (signedIn() && !model.restored) return restoreCompare(model);
  const ticket = model.beginLoad();
  if (signedIn()) {
    const result = await userRepo().compareList();
    if (model.isCurrent(ticket) && succeeded(result)) await keep(model, result.results ?? []);
    return;
  }
  if (!model.restored) await restoreCompare(model);
  const items = await Promise.all(
    model.items.map(async (item) => {
      if (item.withdrawn) return item;
      try {
        const result = await houseRepo().resoldHouseDetail(String(item.id));
        if (result.results && succeeded(result)) return compareItemOfDetail(result.results, item.communityId);
        if (result.status === 0) return new CompareItem({ ...item, withdrawn: true });
      } catch (error) {
        logger.e('compare listing failed', error);
      }
      return item;
    }),
  );
  if (!model.isCurrent(ticket)) return;
  // Only what is still in the comparison: a removal may have come in meanwhile.
  const byId = new Map(items.map((item) => [item.id, item]));
  await keep(
    model,
    model.items.map((item) => byId.get(item.id) ?? item),
  );
}

/**
 * After a login: the phone's listings join the service's (the service's
 * first, then the phone's in order, four at most), and the joined list
 * becomes the phone's. Withdrawn ones cannot join and drop out. A failure
 * leaves the phone's list as it was.
 */
export async function mergeCompareOnLogin(model: CompareModel): Promise<void> {
  try {
    // The phone's own list: the service's is what it joins.
    await restoreCompare(model, false);
    const ids = model.items.filter((item) => !item.withdrawn).map((item) => item.id);
    const ticket = model.beginLoad();
    const result = await userRepo().compareMerge(ids);
    if (model.isCurrent(ticket) && succeeded(result)) await keep(model, result.results ?? []);
  } catch (error) {
    logger.e('compare merge failed', error);
  }
}

/** The community's prices over the last year: by the house while it is on sale, else by its community. */
export async function compareTrend(item: CompareItem): Promise<CommunityTrend | undefined> {
  const result = item.communityId > 0 ? await houseRepo().communityTrendOf(item.communityId) : await houseRepo().communityTrend(item.id);
  return result.results;
}
