// Saved searches, the message centre and the browser's push subscription.

import type { AlertMessage, AlertPace, PriceChange, SavedSearch, SavedSearchDraft } from '../data/entity/alerts';
import type { Result } from '../data/entity/result';
import { houseRepo, logger, userRepo } from '../injection';
import type { MessageListModel } from '../model/alert_models';
import { subscribeWebPush, type WebPushOutcome } from '../platform/web_push';

/** A refusal of the service, with its own words. */
export class Refused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refused';
  }
}

/** The results of an answer that did what was asked; a refusal throws with the service's text. */
function accepted<T>(result: Result<T>, fallback = '操作失败，请稍后重试'): T | undefined {
  if (result.status !== 1) throw new Refused(result.errorStr || fallback);
  return result.results;
}

/** A resold house's price changes, newest first. */
export async function priceHistory(houseId: number): Promise<PriceChange[]> {
  return accepted(await houseRepo().priceHistory(houseId)) ?? [];
}

/** Saves the search and returns its id; a refusal ("最多保存20个订阅", ...) throws `Refused`. */
export async function saveSearch(draft: SavedSearchDraft): Promise<number> {
  return accepted(await userRepo().saveSearch(draft)) ?? 0;
}

export async function savedSearches(): Promise<SavedSearch[]> {
  return accepted(await userRepo().savedSearches()) ?? [];
}

export async function updateSavedSearch(id: number, change: { name?: string; paused?: boolean; alert?: AlertPace }): Promise<void> {
  accepted(await userRepo().updateSavedSearch(id, change));
}

export async function deleteSavedSearch(id: number): Promise<void> {
  accepted(await userRepo().deleteSavedSearch(id));
}

/** How many matching listings are new since the search was last opened; counting starts again. */
export async function openSavedSearch(id: number): Promise<number> {
  return accepted(await userRepo().openSavedSearch(id)) ?? 0;
}

/** One page of the message centre: page 1 replacing the rows, else the next one appended. */
export async function loadMessages(model: MessageListModel, refresh: boolean): Promise<boolean> {
  const outcome = await model.loadPage(refresh, async (page) => {
    const result = await userRepo().messages(page);
    accepted(result);
    return result;
  });
  return outcome.delivered || !outcome.applied;
}

export async function unreadMessageCount(): Promise<number> {
  return accepted(await userRepo().unreadMessages()) ?? 0;
}

/** Marks one message read, in the list too. */
export async function readMessage(model: MessageListModel, message: AlertMessage): Promise<void> {
  if (message.read) return;
  accepted(await userRepo().readMessage(message.id));
  model.replace(model.items.map((item) => (item.id === message.id ? item.asRead() : item)));
}

export async function readAllMessages(model: MessageListModel): Promise<void> {
  accepted(await userRepo().readAllMessages());
  model.replace(model.items.map((item) => item.asRead()));
}

/**
 * Called when the user sets a reminder or saves a search, never earlier:
 * asks the browser for the notification permission and sends its push
 * subscription to the service. Without push (no support, plain http,
 * permission refused) the messages still reach the message centre.
 */
export async function enableWebPush(subscribe: typeof subscribeWebPush = subscribeWebPush): Promise<WebPushOutcome['kind'] | 'failed'> {
  try {
    const outcome = await subscribe(async () => accepted(await userRepo().webPushKey()) ?? '');
    if (outcome.kind === 'subscribed') accepted(await userRepo().webSubscribe(outcome.subscription));
    else logger.d(`web push: ${outcome.kind}`);
    return outcome.kind;
  } catch (error) {
    logger.e('web push subscription failed', error);
    return 'failed';
  }
}
