import { GroupList, type FilterConfig } from '../data/entity/filter_config';
import { AbstractModel } from './base/abstract_model';

/** A new selection: all six lists empty. */
export function emptySelection(): GroupList {
  return new GroupList({ area: [], totalPrice: [], roomNum: [], houseAge: [], fitmentName: [], floorNum: [] });
}

/**
 * A listing screen's filter options and the user's choice. The selection
 * holds the option objects of the loaded configuration themselves.
 */
export class HouseListFilterModel extends AbstractModel {
  private _filterConfig?: FilterConfig;
  private _selectedFilter = emptySelection();

  get filterConfig(): FilterConfig | undefined {
    return this._filterConfig;
  }

  /** Marks the model completed and notifies, also when the configuration is absent. */
  set filterConfig(value: FilterConfig | undefined) {
    this._filterConfig = value;
    this.onDataLoaded();
    this.notifyListeners();
  }

  get selectedFilter(): GroupList {
    return this._selectedFilter;
  }

  set selectedFilter(value: GroupList) {
    this._selectedFilter = value;
    this.onDataLoaded();
    this.notifyListeners();
  }
}
