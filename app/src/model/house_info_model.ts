/*
 * Keeps the form's entries, one setter per field, each storing its value and then notifying before
 * it returns. Nothing is checked or converted here, so whoever submits the form must validate the
 * values.
 */
import { AbstractModel } from './base/abstract_model';

/** The sell-house form. */
export class HouseInfoModel extends AbstractModel {
  /**
   * Text fields start as empty strings rather than undefined, so they can be bound to inputs
   * directly.
   */
  private _cityName = '';
  private _seller = '';
  private _sellerMobile = '';
  private _communityName = '';
  private _address = '';
  /**
   * Starts at 0, which cannot be told apart from an entered price of 0.
   */
  private _sellingPrice = 0;

  get cityName(): string {
    return this._cityName;
  }

  set cityName(value: string) {
    this._cityName = value;
    this.notifyListeners();
  }

  /** The seller's name. */
  get seller(): string {
    return this._seller;
  }

  set seller(value: string) {
    this._seller = value;
    this.notifyListeners();
  }

  get sellerMobile(): string {
    return this._sellerMobile;
  }

  set sellerMobile(value: string) {
    this._sellerMobile = value;
    this.notifyListeners();
  }

  get communityName(): string {
    return this._communityName;
  }

  set communityName(value: string) {
    this._communityName = value;
    this.notifyListeners();
  }

  get address(): string {
    return this._address;
  }

  set address(value: string) {
    this._address = value;
    this.notifyListeners();
  }

  /** In units of 10,000 yuan. */
  get sellingPrice(): number {
    return this._sellingPrice;
  }

  set sellingPrice(value: number) {
    this._sellingPrice = value;
    this.notifyListeners();
  }
}
