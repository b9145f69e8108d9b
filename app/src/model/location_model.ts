import type { City } from '../data/entity/city';
import { AbstractModel } from './base/abstract_model';

/**
 * How the latest locating went: still running, no position at all, a
 * position outside the served cities, or a served city found.
 */
export type LocateState = 'idle' | 'locating' | 'failed' | 'unsupported' | 'located';

/** The served cities and the current city. */
export class LocationModel extends AbstractModel {
  private _cities?: City[];
  private _city?: City;
  private _locateState: LocateState = 'idle';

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

  get locateState(): LocateState {
    return this._locateState;
  }

  set locateState(value: LocateState) {
    if (value === this._locateState) return;
    this._locateState = value;
    this.notifyListeners();
  }
}
