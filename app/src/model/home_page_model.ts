/*
 * Keeps the home page's two listing arrays and the index that chooses between them, each behind a
 * setter that stores first and then notifies. The three are independent: changing the index leaves
 * both arrays as they are.
 */
import type { House, NewHouse } from '../data/entity/house';
import { AbstractModel } from './base/abstract_model';

/** The home page's featured listings. */
export class HomePageModel extends AbstractModel {
  private _currentIndex = 0;
  /**
   * Stays undefined until assigned, so a view can tell "not set yet" from an empty list.
   */
  private _newHouses?: NewHouse[];
  private _resoldHouses?: House[];

  /** 0: featured resold houses, 1: featured new houses. */
  get currentIndex(): number {
    return this._currentIndex;
  }

  set currentIndex(value: number) {
    this._currentIndex = value;
    this.notifyListeners();
  }

  get newHouses(): NewHouse[] | undefined {
    return this._newHouses;
  }

  set newHouses(value: NewHouse[] | undefined) {
    this._newHouses = value;
    this.notifyListeners();
  }

  get resoldHouses(): House[] | undefined {
    return this._resoldHouses;
  }

  set resoldHouses(value: House[] | undefined) {
    this._resoldHouses = value;
    this.notifyListeners();
  }
}
