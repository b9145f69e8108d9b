// The user's favourites and browsing history, and the listing screen's
// favourite button and reminders.

import { Cache } from '../data/cache';
import type { FavoriteNewHouse, FavoriteResoldHouse } from '../data/entity/favorite';
import type { Result } from '../data/entity/result';
import { houseRepo, userRepo } from '../injection';
import type { HouseDetailModel } from '../model/house_detail_model';
import { isResold, type HouseType } from './listing_detail';

const succeeded = (result: Result<unknown>) => result.status === 1 && result.errorCode === 0;

export type FavoriteOutcome = 'login' | 'added' | 'removed' | 'unchanged';

/**
 * The favourite button: adds or removes the listing and follows the answer.
 * Without a signed-in user it asks for the login screen instead.
 */
export async function toggleFavorite(model: HouseDetailModel, type: HouseType): Promise<FavoriteOutcome> {
  if (!Cache.instance.user) return 'login';
  const id = model.detail?.id;
  if (id === undefined) return 'unchanged';
  const resold = isResold(type);
  if (model.starred) {
    const result = resold ? await userRepo().removeResoldFromFavorite(id) : await userRepo().removeNewFromFavorite(id);
    if (!succeeded(result)) return 'unchanged';
    model.starred = false;
    return 'removed';
  }
  const result = resold ? await userRepo().addResold2Favorite(id) : await userRepo().addNew2Favorite(id);
  if (!succeeded(result)) return 'unchanged';
  model.starred = true;
  return 'added';
}

/** Asks for an opening (new house) or price-drop (resold) reminder; any answer counts as sent. */
export async function sendReminder(model: HouseDetailModel, type: HouseType): Promise<void> {
  const id = model.detail?.id === undefined ? '' : String(model.detail.id);
  if (isResold(type)) await houseRepo().secondReducePriceRemind(id);
  else await houseRepo().openingRemind(id);
}
export function favoriteResoldHouses(): Promise<Result<FavoriteResoldHouse[]>> {
  return userRepo().favoriteResoldHouses();
}

export function favoriteNewHouses(): Promise<Result<FavoriteNewHouse[]>> {
  return userRepo().favoriteNewHouses();
}

export function resoldHousesHistory(): Promise<Result<FavoriteResoldHouse[]>> {
  return userRepo().resoldHousesHistory();
}

export function newHousesHistory(): Promise<Result<FavoriteNewHouse[]>> {
  return userRepo().newHousesHistory();
}
