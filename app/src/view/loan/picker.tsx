// The choice dialog: one row per item; a tap on a row chooses it.

import { Dialog } from 'antd-mobile';
import type { Category } from '../../data/entity/category';
import { appModels, type AppModels } from '../../model/app_models';
import { GlobalCacheModel } from '../../model/global_cache_model';
import { addBackInterceptor } from '../router/navigator';
import './picker.css';

export interface PickerOptions<T> {
  /** The row's label; without it (or when it gives nothing) the item's text and " 年". */
  convert?: (item: T) => string | null | undefined;
  /** The row of the value chosen now: marked, and the list opens scrolled to it. */
  isCurrent?: (item: T) => boolean;
}

/** Brings the current row to the middle of the list as the dialog opens. */
function scrollToRow(row: HTMLButtonElement | null): void {
  row?.scrollIntoView?.({ block: 'center' });
}

export function pickerLabel<T>(item: T, convert?: (item: T) => string | null | undefined): string {
  return convert?.(item) ?? `${String(item)} 年`;
}

/**
 * Shows the dialog and completes with the tapped item, or with nothing when
 * it is closed another way (a tap outside it, the back action).
 */
export function showPicker<T>(items: readonly T[], title: string, options: PickerOptions<T> = {}): Promise<T | undefined> {
  return new Promise((resolve) => {
    let done = false;
    let releaseBack = () => {};
    const finish = (item: T | undefined) => {
      if (done) return;
      done = true;
      releaseBack();
      handler.close();
      resolve(item);
    };
    const handler = Dialog.show({
      title,
      closeOnMaskClick: true,
      className: 'kit-picker',
      onClose: () => finish(undefined),
      content: (
        <div className="kit-picker-rows" role="listbox" aria-label={title}>
          {items.map((item, index) => {
            const current = options.isCurrent?.(item) ?? false;
            return (
              <button
                key={index}
                ref={current ? scrollToRow : undefined}
                type="button"
                role="option"
                aria-selected={current}
                className={`kit-picker-row${current ? ' kit-picker-row-current' : ''}`}
                onClick={() => finish(item)}
              >
                {pickerLabel(item, options.convert)}
              </button>
            );
          })}
        </div>
      ),
    });
    releaseBack = addBackInterceptor(() => {
      finish(undefined);
      return true;
    });
  });
}

/** The post categories loaded at start-up, by name; completes with the chosen one or nothing. */
export function showCategoryPicker(models: AppModels = appModels()): Promise<Category | undefined> {
  return showPicker(models.get(GlobalCacheModel).categories, '选择分类', { convert: (category) => category.name });
}
