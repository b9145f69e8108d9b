// The session on this device: logging in, restoring it at start-up, signing
// out and deleting the account. The store, the session cache and `UserInfo`
// change here only, together, so that they never disagree.

import { Cache } from '../data/cache';
import type { Result } from '../data/entity/result';
import { RedPocket, type User } from '../data/entity/user';
import { Storage } from '../data/storage';
import { logger, userRepo } from '../injection';
import type { AppModels } from '../model/app_models';
import { LoadingState } from '../model/base/abstract_model';
import { FeedbackContentModel } from '../model/feedback_content_model';
import { UserInfo } from '../model/user_info';
import { registrationId } from '../platform/push';
import { platformName, runtimeVersion } from '../platform/system';

/**
 * The feedback list is kept app-wide between visits: a new session must not
 * show the previous user's messages, so it starts over as if never loaded.
 * A load still under way is dropped.
 */
export function forgetUserData(models: AppModels): void {
  const feedback = models.get(FeedbackContentModel);
  feedback.beginLoad();
  if (feedback.loadingState === LoadingState.UNSTARTED && feedback.items.length === 0 && !feedback.needReload) return;
  feedback.replace([]);
  feedback.needReload = false;
  feedback.loadingState = LoadingState.UNSTARTED;
}

/**
 * Stores what a login or the user info brought: the user when one came, then
 * the token (the empty text when none came). Waited for, so that a read of
 * the token that starts afterwards sees the new value whatever store holds it.
 */
async function storeAnswer(answer: Result<User>): Promise<void> {
  if (answer.results) await Storage.instance.setUser(answer.results);
  await Storage.instance.setToken(answer.token ?? '');
}

type SessionChange = { kind: 'restore' } | { kind: 'login'; answer: Result<User> } | { kind: 'end' };

/**
 * The one writer of the session. A login stores its answer first; a login
 * and a restore then fill the cache from the store and `UserInfo` from the
 * cache. An end makes nobody signed in at once (the next request carries no
 * token), before the stored user and token are removed.
 */
async function settle(models: AppModels, change: SessionChange): Promise<void> {
  if (change.kind === 'end') {
    models.get(UserInfo).user = undefined;
    forgetUserData(models);
    await Cache.instance.clear();
    return;
  }
  if (change.kind === 'login') await storeAnswer(change.answer);
  await Cache.instance.updateUser();
  await Cache.instance.updateToken();
  if (change.kind === 'login' && change.answer.results) forgetUserData(models);
  models.get(UserInfo).user = Cache.instance.user;
}

/** Start-up: whichever session the store holds. */
export function restoreSession(models: AppModels): Promise<void> {
  return settle(models, { kind: 'restore' });
}

/** Asks for an SMS code; the answer only goes to the log. */
export function requestCode(mobile: string): void {
  userRepo()
    .sendOtpCode(mobile)
    .catch((error: unknown) => logger.d('sendOtpCode failed', error));
}

function withoutToken(result: Result<User>): string {
  return JSON.stringify({ ...result, token: undefined, results: result.results?.toJson() });
}

/**
 * Logs in and keeps the session the service answered with; a refusal keeps
 * the user already stored. A failed request reaches the caller with nothing
 * changed.
 */
export async function logIn(mobile: string, code: string, models: AppModels): Promise<Result<User>> {
  const answer = await userRepo().login(mobile, code);
  await settle(models, { kind: 'login', answer });
  logger.d(`login ${withoutToken(answer)}`);
  if (answer.results && (answer.results.awardValue ?? 0) > 0) await Storage.instance.setRedPocket(RedPocket.fromUser(answer.results));
  return answer;
}

/** Ties this device's push registration to the new session; its answer only goes to the log. */
export async function bindPush(): Promise<void> {
  try {
    const answer = await userRepo().bindInfo(await registrationId(), platformName(), await runtimeVersion());
    logger.d(`bindInfo status ${answer.status} ${answer.errorStr ?? ''}`);
  } catch (error) {
    logger.e('bindInfo failed', error);
  }
}

/**
 * The signed-in user's record afresh, into the store only: the cache and
 * `UserInfo` take it at the next start or login. Nothing is asked without a
 * stored user.
 */
export async function refreshStoredUser(): Promise<Result<User> | undefined> {
  if (!(await Cache.instance.getUser())) return undefined;
  const answer = await userRepo().user();
  await storeAnswer(answer);
  return answer;
}

/**
 * "退出登录": tells the service, without waiting, and signs out on this
 * device at once. The request takes the token as it starts, before the
 * session below is cleared; its failure (offline included) changes nothing.
 */
export async function signOut(models: AppModels): Promise<void> {
  userRepo()
    .logout()
    .catch((error: unknown) => logger.d('logout failed', error));
  await settle(models, { kind: 'end' });
}

/**
 * Deletes the account: sent with the session's token and waited for, then
 * the device signs out whatever the answer. Answers whether the request
 * completed.
 */
export async function closeAccount(models: AppModels): Promise<boolean> {
  let completed = false;
  try {
    await userRepo().unregistry();
    completed = true;
  } catch (error) {
    logger.e('userLogoff failed', error);
  }
  await settle(models, { kind: 'end' });
  return completed;
}
