import type { CommutePlace } from '../data/entity/commute';
import { AbstractModel } from './base/abstract_model';

/** The commute places and whether the lists filter by them; one for the app, read by lists, rows and the map. */
export class CommuteModel extends AbstractModel {
  private _places: readonly CommutePlace[] = [];
  private _filter = false;
  private _restored = false;

  get places(): readonly CommutePlace[] {
    return this._places;
  }

  get filter(): boolean {
    return this._filter && this._places.length > 0;
  }

  /** Whether the stored places have been read. */
  get restored(): boolean {
    return this._restored;
  }

  set(places: readonly CommutePlace[], filter: boolean): void {
    this._places = places;
    this._filter = filter;
    this._restored = true;
    this.notifyListeners();
  }
}

let shared: CommuteModel | undefined;

export function commuteModel(): CommuteModel {
  shared ??= new CommuteModel();
  return shared;
}
