// Feedback to customer support: the user's messages, a new one, and one
// message with its reply.

import type { Feedback } from '../data/entity/feedback';
import type { Result } from '../data/entity/result';
import { logger, userRepo } from '../injection';
import type { AppModels } from '../model/app_models';
import { LoadingState, type LoadTicket } from '../model/base/abstract_model';
import { FeedbackContentModel } from '../model/feedback_content_model';

// The list is app-wide; so is the first load that is on its way, if any.
let firstLoad: LoadTicket | undefined;

/** The first load: loading, then the list (none counts as empty). A failure leaves the model loading. */
export async function loadFeedbacks(model: FeedbackContentModel): Promise<void> {
  const ticket = model.beginLoad();
  firstLoad = ticket;
  model.loadingState = LoadingState.LOADING;
  try {
    const result = await userRepo().feedbacks();
    if (model.isCurrent(ticket)) model.addAll(result.results ?? []);
  } finally {
    if (firstLoad === ticket) firstLoad = undefined;
  }
}

/** Whether the first load is still on its way. */
export function firstLoadRunning(): boolean {
  return firstLoad !== undefined;
}

/** After a new feedback: the list again, shown in place of the old one without the loading state. */
export async function reloadFeedbacks(model: FeedbackContentModel): Promise<void> {
  model.needReload = false;
  const ticket = model.beginLoad();
  const result = await userRepo().feedbacks();
  if (model.isCurrent(ticket)) model.replace(result.results ?? []);
}

export type FeedbackSent = { sent: true } | { sent: false; refusal?: string };

/**
 * Sends the text. An empty text is not sent; a refusal comes back with the
 * service's reason. Once taken, the list is marked for a reload.
 */
export async function sendFeedback(text: string, models: AppModels): Promise<FeedbackSent> {
  logger.d('commmit feedabck .....');
  if (text === '') return { sent: false };
  const result = await userRepo().createFeedback(text);
  if (result.errorCode !== 0) return { sent: false, refusal: result.errorStr };
  models.get(FeedbackContentModel).needReload = true;
  return { sent: true };
}

export function feedbackDetail(id: number): Promise<Result<Feedback>> {
  return userRepo().feedbackInfo(id);
}
