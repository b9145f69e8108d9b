/*
 * Holds one tab number, starting at 0, and notifies on every assignment, even of an unchanged
 * value.
 */
import { AbstractModel } from './base/abstract_model';

/** The find page's selected tab. */
export class FindModel extends AbstractModel {
  private _tabIndex = 0;

  get tabIndex(): number {
    return this._tabIndex;
  }

  set tabIndex(value: number) {
    this._tabIndex = value;
    this.notifyListeners();
  }
}
