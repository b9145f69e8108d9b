// The home page's loads. Each one puts the service's answer into an app-wide
// model; a failure leaves the model as it was and reaches the caller, which
// offers a retry.

import type { Award } from '../data/entity/award';
import { houseRepo, logger } from '../injection';
import { ActionListModel } from '../model/action_list_model';
import { AdModel } from '../model/ad_model';
import type { AppModels } from '../model/app_models';
import { LoadingState } from '../model/base/abstract_model';
import type { AbstractListModel } from '../model/base/abstract_list_model';
import type { Result } from '../data/entity/result';
import { GlobalCacheModel } from '../model/global_cache_model';
import { HomePageModel } from '../model/home_page_model';
import { LocationModel } from '../model/location_model';
import { NewsModel } from '../model/news_model';
import { UserInfo } from '../model/user_info';
import { refreshStoredUser } from './session';

/** The wait before the featured lists are asked for. */
export const FEATURED_WAIT_MS = 1000;
/** The wait between the award answer and the red pocket. */
export const RED_POCKET_DELAY_MS = 2000;
/** The wait between the home page's start and the registration award. */
export const REGISTRATION_AWARD_DELAY_MS = 3000;

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Lets a caller give up on a delayed step (the page went away). */
export interface Liveness {
  alive(): boolean;
}

const always: Liveness = { alive: () => true };

/** Replaces a list model's items with the answer; an overtaken answer is dropped. */
async function replaceItems<T>(model: AbstractListModel<T>, fetch: () => Promise<Result<T[]>>): Promise<void> {
  const ticket = model.beginLoad();
  const result = await fetch();
  if (model.isCurrent(ticket)) model.replace(result.results ?? []);
}

type SideLoadName = 'shortcuts' | 'banners' | 'headlines';

const SIDE_LOADERS: Record<SideLoadName, (models: AppModels) => Promise<void>> = {
  shortcuts: (models) => replaceItems(models.get(ActionListModel), () => houseRepo().homeCateConfig()),
  banners: (models) => replaceItems(models.get(AdModel), () => houseRepo().getAdList()),
  headlines: (models) => replaceItems(models.get(NewsModel), () => houseRepo().getNewsList()),
};

let early: { models: AppModels; loads: Map<SideLoadName, Promise<void>> } | undefined;

/**
 * Starts the home page's shortcut, banner and headline loads while the
 * splash is shown, so that the page opens with them in place rather than
 * shifting as they arrive. The page's first build takes these loads over
 * instead of asking again.
 */
export function startHomeLoads(models: AppModels): void {
  const loads = new Map<SideLoadName, Promise<void>>();
  for (const name of Object.keys(SIDE_LOADERS) as SideLoadName[]) {
    const load = SIDE_LOADERS[name](models);
    // The page that takes the load over handles its failure.
    load.catch(() => undefined);
    loads.set(name, load);
  }
  early = { models, loads };
  // The first banner is the largest picture of the page: fetched before the page shows it.
  loads
    .get('banners')
    ?.then(() => {
      const first = models.get(AdModel).items[0]?.image;
      if (first) new Image().src = first;
    })
    .catch(() => undefined);
}

function sideLoad(name: SideLoadName, models: AppModels): Promise<void> {
  const started = early?.models === models ? early.loads.get(name) : undefined;
  if (started) {
    early?.loads.delete(name);
    return started;
  }
  return SIDE_LOADERS[name](models);
}

/** The service's shortcuts. */
export function loadActionList(models: AppModels): Promise<void> {
  return sideLoad('shortcuts', models);
}

/** The banners. */
export function loadBanners(models: AppModels): Promise<void> {
  return sideLoad('banners', models);
}

/** The first page of hot headlines. */
export function loadNews(models: AppModels): Promise<void> {
  return sideLoad('headlines', models);
}

/** The name of the current city, the empty text without one. */
export function currentCityName(models: AppModels): string {
  return models.get(LocationModel).city?.name ?? '';
}

/**
 * The featured resold and new houses of a city, shown after a 1 s wait (the
 * lists of a city shown before give way to the loading state at once). Both
 * lists are asked for at once, so that the answers are in when the wait ends;
 * the model only changes after the wait. When runs overlap (a city change
 * during a load) only the latest one applies its answers, and only while its
 * city is still the current one, so the lists end up showing the current
 * city. Yields whether this run's answers were applied; a failure of a run
 * that is still the latest reaches the caller.
 */
export async function loadHouses(models: AppModels, cityName: string, wait: number = FEATURED_WAIT_MS): Promise<boolean> {
  const model = models.get(HomePageModel);
  const ticket = model.beginLoad();
  const current = () => model.isCurrent(ticket) && currentCityName(models) === cityName;
  const resoldAnswer = houseRepo().resoldHouseList(cityName);
  const estateAnswer = houseRepo().newHouseList(cityName);
  // Awaited below, or dropped with the run: either way not an unhandled failure.
  resoldAnswer.catch(() => undefined);
  estateAnswer.catch(() => undefined);
  // Lists already shown are another city's (a city change): loading at once, not the old city's houses under the new name.
  if (model.loadingState === LoadingState.COMPLETED) model.loadingState = LoadingState.LOADING;
  await delay(wait);
  if (!current()) return false;
  try {
    model.loadingState = LoadingState.LOADING;
    const resold = await resoldAnswer;
    if (!current()) return false;
    model.resoldHouses = resold.results ?? [];
    const estates = await estateAnswer;
    if (!current()) return false;
    model.newHouses = estates.results ?? [];
    model.loadingState = LoadingState.COMPLETED;
    return true;
  } catch (error) {
    if (!current()) return false;
    throw error;
  }
}

/**
 * Asks for the user's award and, when there is one, shows the red pocket 2 s
 * after the answer. A failure is only logged: the award is a bonus.
 */
export async function tryToShowRedPocket(show: (award: Award) => void, life: Liveness = always): Promise<void> {
  let award: Award | undefined;
  try {
    award = (await houseRepo().getAwardInfo()).results;
  } catch (error) {
    logger.e('award info failed', error);
    return;
  }
  if (award && award.awardValue > 0) await showRedpocketDialog(award, show, life);
}

export async function showRedpocketDialog(award: Award, show: (award: Award) => void, life: Liveness = always): Promise<void> {
  await delay(RED_POCKET_DELAY_MS);
  if (life.alive()) show(award);
}

/** Whether the registration award is offered now: switched on and nobody logged in. */
export function wantsRegistrationAward(models: AppModels): boolean {
  const initConfig = models.get(GlobalCacheModel).initConfig;
  const user = models.get(UserInfo).user;
  logger.d(`registration award, user ${user ? String(user) : 'none'}`);
  return initConfig?.redPackSwitch === true && !user;
}

/** 3 s after the home page starts, offers the registration award when it applies. */
export async function showRegistrationAward(models: AppModels, show: () => void, life: Liveness = always): Promise<void> {
  await delay(REGISTRATION_AWARD_DELAY_MS);
  if (!life.alive() || !wantsRegistrationAward(models)) return;
  logger.i('显示注册红包');
  show();
}

/**
 * Refreshes the signed-in user's record; a session the service no longer
 * accepts (a non-zero error code) sends the user to the login screen.
 */
export async function loadMyInfo(openLogin: () => void): Promise<void> {
  const result = await refreshStoredUser();
  if (result && result.errorCode !== 0) openLogin();
}
