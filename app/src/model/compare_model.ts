import type { CompareItem } from '../data/entity/compare';
import { AbstractModel, LoadingState } from './base/abstract_model';

/** The listings being compared, shared by the detail, the lists and the comparison screen. */
export class CompareModel extends AbstractModel<CompareItem[]> {
  get items(): readonly CompareItem[] {
    return this.data ?? [];
  }

  /** Whether the phone's list has been read yet. */
  get restored(): boolean {
    return this.loadingState === LoadingState.COMPLETED;
  }

  has(id: number): boolean {
    return this.items.some((item) => item.id === id);
  }
}

let shared: CompareModel | undefined;

/** The app's comparison. */
export function compareModel(): CompareModel {
  shared ??= new CompareModel();
  return shared;
}
