import { AbstractListModel } from './base/abstract_list_model';

/** Keyword search: the items are the past keywords, oldest first. */
export class SearchModel extends AbstractListModel<string> {
  private _kw?: string;
  private _tabIndex = 0;

  /** The keyword submitted last. */
  get kw(): string | undefined {
    return this._kw;
  }

  set kw(value: string | undefined) {
    this._kw = value;
    this.notifyListeners();
  }

  /** 0: resold houses, 1: new houses. */
  get tabIndex(): number {
    return this._tabIndex;
  }

  set tabIndex(value: number) {
    this._tabIndex = value;
    this.notifyListeners();
  }
}
