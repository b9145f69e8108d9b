import type { HouseDetail } from '../data/entity/house_detail';
import { AbstractModel } from './base/abstract_model';

/** The listing detail screen's state; `detail` and `data` are the same datum. */
export class HouseDetailModel extends AbstractModel<HouseDetail> {
  private _imageIndex = 0;
  private _starred = false;

  get detail(): HouseDetail | undefined {
    return this.data;
  }

  set detail(value: HouseDetail | undefined) {
    this.data = value;
  }

  /** The photo shown. */
  get imageIndex(): number {
    return this._imageIndex;
  }

  set imageIndex(value: number) {
    this._imageIndex = value;
    this.notifyListeners();
  }

  /** The listing is among the user's favourites. */
  get starred(): boolean {
    return this._starred;
  }

  set starred(value: boolean) {
    this._starred = value;
    this.notifyListeners();
  }
}
