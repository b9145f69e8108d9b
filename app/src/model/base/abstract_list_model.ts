// A model holding a paged list of items.

import type { Result } from '../../data/entity/result';
import { AbstractModel, LoadingState } from './abstract_model';

const readOnly: ProxyHandler<unknown[]> = {
  set: () => {
    throw new TypeError('The items of a list model change only through the model');
  },
  defineProperty: () => {
    throw new TypeError('The items of a list model change only through the model');
  },
  deleteProperty: () => {
    throw new TypeError('The items of a list model change only through the model');
  },
};

/** What one page load did. */
export interface PageLoad<T> {
  /** False when a newer load of the model had begun and this answer was dropped. */
  applied: boolean;
  /** The answer delivered at least one item. */
  delivered: boolean;
  result: Result<T[]>;
}

export class AbstractListModel<T> extends AbstractModel<T[]> {
  private readonly list: T[] = [];
  private readonly view = new Proxy(this.list, readOnly) as readonly T[];
  private _hasNext = true;
  private _curPage = 0;

  /** A read-only view of the item list; it shows later changes. */
  get items(): readonly T[] {
    return this.view;
  }

  /** Whether a further page may exist. */
  get hasNext(): boolean {
    return this._hasNext;
  }

  set hasNext(value: boolean) {
    this._hasNext = value;
    this.notifyListeners();
  }

  /** The last page that delivered items. */
  get curPage(): number {
    return this._curPage;
  }

  set curPage(value: number) {
    this._curPage = value;
    this.notifyListeners();
  }

  /** Appends the items in order, marks the model completed and notifies once. */
  addAll(items: Iterable<T>): void {
    for (const item of items) this.list.push(item);
    this.onDataLoaded();
    this.notifyListeners();
  }

  /** Replaces every item, marks the model completed and notifies once. */
  replace(items: Iterable<T>): void {
    const next = [...items];
    this.list.length = 0;
    for (const item of next) this.list.push(item);
    this.onDataLoaded();
    this.notifyListeners();
  }

  /** Appends one item and notifies; the loading state stays as it is. */
  addItem(item: T): void {
    this.list.push(item);
    this.notifyListeners();
  }

  /**
   * One load following the paging convention: a refresh asks for page 1 and
   * shows the loading state first, a load of more asks for `curPage` + 1.
   * The answer replaces or extends the items, `hasNext` follows the envelope,
   * and `curPage` moves only when the page delivered items. An answer
   * overtaken by a newer load of this model is dropped.
   */
  async loadPage(refresh: boolean, fetch: (page: number) => Promise<Result<T[]>>): Promise<PageLoad<T>> {
    const ticket = this.beginLoad();
    const page = refresh ? 1 : this._curPage + 1;
    if (refresh) this.loadingState = LoadingState.LOADING;
    const result = await fetch(page);
    if (!this.isCurrent(ticket)) return { applied: false, delivered: false, result };
    const items = result.results ?? [];
    // Stored without their setters: replace/addAll notify once for all of it.
    this._hasNext = result.hasNext ?? false;
    if (items.length > 0) this._curPage = page;
    if (refresh) this.replace(items);
    else this.addAll(items);
    return { applied: true, delivered: items.length > 0, result };
  }
}
