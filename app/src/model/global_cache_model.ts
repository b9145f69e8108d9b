import type { Category } from '../data/entity/category';
import type { InitConfig } from '../data/entity/init_config';
import { AbstractModel } from './base/abstract_model';

/** Start-up configuration and post categories. */
export class GlobalCacheModel extends AbstractModel {
  /** Assigned without notifying. */
  initConfig?: InitConfig;
  private _categories?: Category[];

  /** An empty list until the categories are set. */
  get categories(): Category[] {
    return this._categories ?? [];
  }

  set categories(value: Category[] | undefined) {
    this._categories = value;
    this.notifyListeners();
  }
}
