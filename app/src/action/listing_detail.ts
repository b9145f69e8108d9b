// Loading a listing's detail, started early for a start link, and the
// sections of the detail screen that load on their own.

import { Cache } from '../data/cache';
import type { CommunityTrend } from '../data/entity/community_trend';
import type { House } from '../data/entity/house';
import type { HouseDetail } from '../data/entity/house_detail';
import type { Result } from '../data/entity/result';
import { houseRepo, logger } from '../injection';
import { LoadingState } from '../model/base/abstract_model';
import type { HouseDetailModel } from '../model/house_detail_model';

/** 0: resold house, 1: new house; other values load as a new house but show the resold figures. */
export type HouseType = number;

export const RESOLD = 0;
export const NEW_HOUSE = 1;

/** Every kind choice except the figures tests for the resold kind. */
export function isResold(type: HouseType): boolean {
  return type === RESOLD;
}

export interface DetailRequest {
  id: string;
  type: HouseType;
  /** The route's broker; the signed-in user's broker stands in when absent. */
  brokerId?: number;
}

export type DetailOutcome =
  /** The detail is in the model. */
  | { kind: 'loaded' }
  /** The service refused it: the screen closes and shows the message. */
  | { kind: 'refused'; message: string }
  /** A newer load of the same model took over. */
  | { kind: 'dropped' };

async function requestDetail(request: DetailRequest): Promise<Result<HouseDetail>> {
  const user = await Cache.instance.getUser();
  logger.d(`load detail from user ${user?.brokerId ?? 'null'}`);
  const brokerId = request.brokerId ?? user?.brokerId;
  return isResold(request.type) ? houseRepo().resoldHouseDetail(request.id, brokerId) : houseRepo().newHouseDetail(request.id, brokerId);
}

const requestKey = (request: DetailRequest) => `${request.type}|${request.id}|${request.brokerId ?? ''}`;

/** The request started for the listing a start link opens, until its screen takes it over. */
let early: { key: string; answer: Promise<Result<HouseDetail>> } | undefined;

/**
 * A listing opened by the link the app starts with is asked for during the
 * splash, and its first photo fetched ahead, so that it opens complete.
 */
export function startDetailLoad(request: DetailRequest): void {
  const answer = requestDetail(request);
  // The screen that takes the answer over handles its failure.
  answer.catch(() => undefined);
  early = { key: requestKey(request), answer };
  answer
    .then((result) => {
      const first = result.results?.images?.[0];
      if (first) new Image().src = first;
    })
    .catch(() => undefined);
}

/**
 * Loads the listing into the model. A failure of the request itself leaves the
 * model loading and reaches the caller.
 */
export async function loadDetail(model: HouseDetailModel, request: DetailRequest): Promise<DetailOutcome> {
  const ticket = model.beginLoad();
  model.loadingState = LoadingState.LOADING;
  const started = early?.key === requestKey(request) ? early.answer : undefined;
  // Taken once: a retry or a later opening asks afresh.
  if (started) early = undefined;
  const result = await (started ?? requestDetail(request));
  if (!model.isCurrent(ticket)) return { kind: 'dropped' };
  model.detail = result.results;
  model.starred = result.results?.isCollect ?? false;
  model.loadingState = LoadingState.COMPLETED;
  if (result.status === 0) return { kind: 'refused', message: result.errorStr ?? '' };
  return { kind: 'loaded' };
}

/**
 * Reads the listing's favourite state afresh, for a user who has just signed
 * in on its screen. A failed read keeps the state the screen had.
 */
export async function refreshStarred(model: HouseDetailModel, type: HouseType): Promise<void> {
  const id = model.detail?.id;
  if (id === undefined) return;
  try {
    const result = isResold(type) ? await houseRepo().resoldHouseDetail(String(id)) : await houseRepo().newHouseDetail(String(id));
    if (result.results) model.starred = result.results.isCollect ?? false;
  } catch (error) {
    logger.e('favourite state failed', error);
  }
}

/** The community's monthly deal prices of a resold listing. */
export async function communityTrend(houseId: number): Promise<CommunityTrend | undefined> {
  return (await houseRepo().communityTrend(houseId)).results;
}

/** Resold houses like this one. */
export async function similarHomes(houseId: number): Promise<House[] | undefined> {
  return (await houseRepo().similarResoldHouses(houseId)).results;
}
