// Our stores in a city and the brokers of one store.

import type { Store } from '../data/entity/store';
import { houseRepo } from '../injection';
import type { BrokderListModel } from '../model/brokder_list_model';
import type { StoreListModel } from '../model/store_list_model';

/** The stores of the city into the model (an answer without a list counts as empty). */
export async function loadStores(model: StoreListModel, cityId: number): Promise<void> {
  const result = await houseRepo().getStores(cityId);
  model.addAll(result.results ?? []);
}

/** The city's stores; none when the answer has no list. */
export async function cityStores(cityId: number): Promise<Store[]> {
  return (await houseRepo().getStores(cityId)).results ?? [];
}

/** The store the selector shows. */
export interface SelectedStore {
  id: number;
  name: string;
}

export interface BrokerListContext {
  stores: StoreListModel;
  brokers: BrokderListModel;
  cityId: number;
  select(store: SelectedStore): void;
  /** The store of the list: the one the last first-page load asked for; later pages ask for it too. */
  listStore: { id: number };
}

/**
 * Loads page 1 (refresh) or the next page of a store's brokers. Without a
 * store id it takes the city's first store, and selects it. Answers whether
 * the page brought brokers; an answer overtaken by a newer load (another
 * store chosen meanwhile) is dropped and counts as no failure.
 */
export async function loadBrokers(context: BrokerListContext, refresh: boolean, storeId?: number): Promise<boolean> {
  let id = storeId;
  if (id === undefined) {
    const list = (await houseRepo().getStores(context.cityId)).results;
    context.stores.replace(list ?? []);
    if (list !== undefined && list.length === 0) {
      // A city without stores has no store to ask brokers of: the list is empty.
      context.brokers.beginLoad();
      context.select({ id: 1, name: '' });
      context.brokers.hasNext = false;
      context.brokers.replace([]);
      return false;
    }
    id = list?.[0]?.id ?? 1;
    context.select({ id, name: list?.[0]?.name ?? '' });
  }
  const store = id;
  if (refresh) context.listStore.id = store;
  const outcome = await context.brokers.loadPage(refresh, (page) => houseRepo().getBrokers(store, page));
  return outcome.delivered || !outcome.applied;
}
