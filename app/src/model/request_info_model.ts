/*
 * Holds the answers of a find-house form in memory. Each setter stores its value and then notifies
 * listeners, and toggle goes through those same setters.
 */
import type { FilterValue } from '../data/entity/filter_config';
import { AbstractModel } from './base/abstract_model';

/**
 * The names must match the accessors of the class, since toggle indexes the model with them.
 */
export type RequestChoice = 'houseTypes' | 'roomNums' | 'areas';

/** The find-house request. */
export class RequestInfoModel extends AbstractModel {
  private _price = 100;
  private _cityName = '不限';
  private _houseTypes: FilterValue[] = [];
  private _roomNums: FilterValue[] = [];
  private _areas: FilterValue[] = [];

  /** Budget in units of 10,000 yuan. */
  get price(): number {
    return this._price;
  }

  set price(value: number) {
    this._price = value;
    this.notifyListeners();
  }

  /** The chosen district's name. */
  get cityName(): string {
    return this._cityName;
  }

  set cityName(value: string) {
    this._cityName = value;
    this.notifyListeners();
  }

  get houseTypes(): FilterValue[] {
    return this._houseTypes;
  }

  set houseTypes(value: FilterValue[]) {
    this._houseTypes = value;
    this.notifyListeners();
  }

  get roomNums(): FilterValue[] {
    return this._roomNums;
  }

  set roomNums(value: FilterValue[]) {
    this._roomNums = value;
    this.notifyListeners();
  }

  /** Floor-area bands. */
  get areas(): FilterValue[] {
    return this._areas;
  }

  set areas(value: FilterValue[]) {
    this._areas = value;
    this.notifyListeners();
  }

  /** Removes a chosen option, or appends one not chosen yet, then sets the list again. */
  toggle(choice: RequestChoice, option: FilterValue): void {
    const list = this[choice];
    // Matches by object identity: an equal but separately built option is not found and gets
    // appended.
    const at = list.indexOf(option);
    if (at >= 0) list.splice(at, 1);
    else list.push(option);
    // The array was changed in place, so this assignment is what runs the setter and notifies
    // listeners; the array reference stays the same.
    this[choice] = list;
  }
}
