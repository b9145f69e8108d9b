import { AbstractModel } from './base/abstract_model';

/** A screen's selected tab (calculator, results, favourites, history). */
export class FavoriteModel extends AbstractModel {
  private _tabIndex = 0;

  get tabIndex(): number {
    return this._tabIndex;
  }

  set tabIndex(value: number) {
    this._tabIndex = value;
    this.notifyListeners();
  }
}
