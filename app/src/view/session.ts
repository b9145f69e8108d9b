// The start and the end of a session on this device, as the screens see it.

import { Cache } from '../data/cache';
import type { AppModels } from '../model/app_models';
import { LoadingState } from '../model/base/abstract_model';
import { FeedbackContentModel } from '../model/feedback_content_model';
import { UserInfo } from '../model/user_info';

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
 * Signs out on this device: nobody is signed in from this moment (the next
 * request carries no token), then the stored user and token are removed.
 */
export async function endSession(models: AppModels): Promise<void> {
  models.get(UserInfo).user = undefined;
  forgetUserData(models);
  await Cache.instance.clear();
}
