import type { City } from '../data/entity/city';
import { AbstractModel } from './base/abstract_model';

/** The served cities and the current city. */
export class LocationModel extends AbstractModel {
  private _cities?: City[];
  private _city?: City;

  /** An empty list until the cities are set. */
  get cities(): City[] {
    return this._cities ?? [];
  }

  set cities(value: City[] | undefined) {
    this._cities = value;
    this.notifyListeners();
  }

  get city(): City | undefined {
    return this._city;
  }

  set city(value: City | undefined) {
    this._city = value;
    this.notifyListeners();
  }
}
