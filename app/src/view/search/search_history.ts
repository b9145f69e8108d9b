// The search history: shown from the app-wide search model, kept across
// launches under "history" (oldest first). A keyword stands in it once, at
// the place of its latest use; the screen shows the latest first.

import { Storage } from '../../data/storage';
import { logger } from '../../injection';
import type { SearchModel } from '../../model/search_model';

/** Refills the model from the stored history; with nothing stored the model keeps its list. */
export async function loadCache(model: SearchModel, storage: Storage = Storage.instance): Promise<void> {
  const stored = await storage.get();
  logger.d(`load cache history : ${stored ? `[${stored.join(', ')}]` : 'null'}`);
  if (stored) model.replace(latestOnce(stored));
}

/** Each keyword once, where it was used last; oldest first. */
export function latestOnce(keywords: readonly string[]): string[] {
  return keywords.filter((keyword, index) => keywords.lastIndexOf(keyword) === index);
}

/** Puts a keyword at the latest place (taking it from where it stood before) and stores the whole list (not awaited by the caller). */
export function addToCache(model: SearchModel, keyword: string, storage: Storage = Storage.instance): Promise<void> {
  model.replace([...model.items.filter((item) => item !== keyword), keyword]);
  return storage.save([...model.items]);
}

/** Empties the history, in the model and in the store, so it stays cleared after a relaunch. */
export function clearHistory(model: SearchModel, storage: Storage = Storage.instance): Promise<void> {
  model.replace([]);
  return storage.save([]);
}

/** The route of the result screen for a keyword. */
export function searchResultPath(keyword: string): string {
  return `/search_result?kw=${encodeURIComponent(keyword)}`;
}
