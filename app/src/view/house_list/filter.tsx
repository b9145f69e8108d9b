// The filter bar of the listing screens: four header labels, each opening a
// panel under the header. Options toggle at once in the screen's filter
// model; the list reloads only on "确定" or an area tap.

import { useState, useSyncExternalStore, type ReactNode } from 'react';
import type { FilterValue, FilterValue2, GroupList } from '../../data/entity/filter_config';
import type { HouseListFilterModel } from '../../model/house_list_filter_model';
import { useModel } from '../../model/use_model';
import { logger } from '../../injection';
import { createOutlinedButton, createRoundButton } from '../helper';
import { colors } from '../theme';
import { filterMenuController } from './filter_menu_controller';
import { chooseArea, toggleOption, type OptionGroup } from '../../action/list_query';
import './filter.css';

/** The header labels, in order. */
export const labels = ['区域', '价格', '房型', '更多'] as const;

export const UNLIMITED = '不限';

/** Panel heights in header order. */
const PANEL_HEIGHTS = [240, 240, 240, 430] as const;

/** One option group of a panel. */
export class Filter {
  constructor(
    public title: string,
    public options: readonly FilterValue[],
    public selected: readonly FilterValue[] = [],
    public onTap?: (title: string, option: FilterValue) => void,
  ) {}
}

/** Identifies the screen area a screen's panels open over. */
export type StackKey = object;

function useOpenIndex(stackKey: StackKey): number | undefined {
  return useSyncExternalStore(
    filterMenuController.subscribe,
    () => filterMenuController.openIndex(stackKey),
    () => undefined,
  );
}

/** The selection groups behind each header label, in header order. */
const LABEL_GROUPS: readonly (readonly (keyof GroupList)[])[] = [['area'], ['totalPrice'], ['roomNum'], ['houseAge', 'fitmentName', 'floorNum']];

/** Whether the groups behind a header label hold chosen options. */
export function labelFiltered(selection: GroupList, index: number): boolean {
  return (LABEL_GROUPS[index] ?? []).some((group) => (selection[group]?.length ?? 0) > 0);
}

/**
 * The header bar: the four labels, the open panel's in the primary colour,
 * and so is a label whose groups hold chosen options, so a filtered list
 * shows what it is filtered by.
 */
export function FilterHeader({ stackKey, model }: { stackKey: StackKey; model: HouseListFilterModel }) {
  useModel(model);
  const openIndex = useOpenIndex(stackKey);
  return (
    <div className="filter-header" role="tablist" aria-label="筛选">
      {labels.map((label, index) => {
        const open = openIndex === index;
        const filtered = labelFiltered(model.selectedFilter, index);
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={open}
            aria-expanded={open}
            data-filtered={filtered ? 'true' : undefined}
            className={`filter-header-label${open ? ' filter-header-label-open' : ''}${filtered ? ' filter-header-label-filtered' : ''}`}
            onClick={() => {
              logger.d(`current index ${index}`);
              if (open) filterMenuController.hide();
              else filterMenuController.show(stackKey, index);
            }}
          >
            <span>{label}</span>
            <span className="filter-header-caret" aria-hidden="true" />
          </button>
        );
      })}
    </div>
  );
}

export function createFilters(stackKey: StackKey, model: HouseListFilterModel) {
  return <FilterHeader stackKey={stackKey} model={model} />;
}

/** A group's title: size 18, medium weight. */
export function renderTitle(title: string) {
  return <div className="filter-group-title">{title}</div>;
}

/** An option group: its title over a grid of three columns. */
export function FilterGroupView({ filter }: { filter: Filter }) {
  return (
    <div className="filter-group" role="group" aria-label={filter.title}>
      {renderTitle(filter.title)}
      <div className="filter-grid">
        {filter.options.map((option, index) => {
          const chosen = filter.selected.includes(option);
          return (
            <button
              key={`${index}-${option.type}`}
              type="button"
              aria-pressed={chosen}
              className={`filter-cell${chosen ? ' filter-cell-chosen' : ''}`}
              onClick={() => filter.onTap?.(filter.title, option)}
            >
              {option.value}
            </button>
          );
        })}
      </div>
    </div>
  );
}

export function createFilter(filter: Filter) {
  return <FilterGroupView filter={filter} />;
}

/**
 * A panel of option groups followed by "取消" and "确定". The groups scroll
 * and the buttons stay at the panel's foot, so they are in reach however
 * short the screen.
 */
export function createPriceFilters(filters: readonly Filter[], onApply: () => void) {
  return (
    <div className="filter-options">
      <div className="filter-options-groups">
        {filters.map((filter) => (
          <FilterGroupView key={filter.title} filter={filter} />
        ))}
      </div>
      <div className="filter-buttons">
        <div className="filter-button">{createOutlinedButton('取消', () => filterMenuController.hide(), { textColor: 0xff666666 })}</div>
        <div className="filter-button">
          {createRoundButton(
            '确定',
            44,
            colors.primary,
            () => {
              filterMenuController.hide();
              onApply();
            },
            { width: Infinity },
          )}
        </div>
      </div>
    </div>
  );
}

function AreaList({ model, onApply }: { model: HouseListFilterModel; onApply: () => void }) {
  const areas: readonly FilterValue2[] = model.filterConfig?.groupList.area ?? [];
  const chosen = model.selectedFilter.area ?? [];
  const tap = (area?: FilterValue2) => {
    model.selectedFilter = chooseArea(model.selectedFilter, area);
    filterMenuController.hide();
    onApply();
  };
  const row = (key: string, text: string, current: boolean, area?: FilterValue2) => (
    <button key={key} type="button" aria-pressed={current} className={`filter-area-row${current ? ' filter-area-row-chosen' : ''}`} onClick={() => tap(area)}>
      {text}
    </button>
  );
  return (
    <div className="filter-area">
      <div className="filter-area-left">
        <div className="filter-area-heading">区域</div>
      </div>
      <div className="filter-area-right">
        {row('none', UNLIMITED, chosen.length === 0)}
        {areas.map((area, index) => row(`${index}-${area.type}`, area.value, chosen.includes(area), area))}
      </div>
    </div>
  );
}

function optionFilter(model: HouseListFilterModel, title: string, group: OptionGroup): Filter {
  const options = model.filterConfig?.groupList[group] ?? [];
  return new Filter(title, options, model.selectedFilter[group], (_title, option) => {
    logger.d(`onTap for ${option.value}`);
    model.selectedFilter = toggleOption(model.selectedFilter, group, option);
    if (group === 'roomNum') logger.d(`selected len = ${model.selectedFilter.roomNum.length}`);
  });
}

function panelContent(index: number, model: HouseListFilterModel, onApply: () => void): ReactNode {
  switch (index) {
    case 0:
      return <AreaList model={model} onApply={onApply} />;
    case 1:
      return createPriceFilters([optionFilter(model, '价格', 'totalPrice')], onApply);
    case 2:
      return createPriceFilters([optionFilter(model, '房型', 'roomNum')], onApply);
    default:
      return createPriceFilters([optionFilter(model, '楼龄', 'houseAge'), optionFilter(model, '装修', 'fitmentName'), optionFilter(model, '楼层', 'floorNum')], onApply);
  }
}

/**
 * The panels under the header, over the list: the open one slides down in
 * 200 ms over a half-black mask; a tap on the mask hides it.
 */
export function FilterMenu({ model, onApply, stackKey }: { model: HouseListFilterModel; onApply: () => void; stackKey: StackKey }) {
  useModel(model);
  const openIndex = useOpenIndex(stackKey);
  // The last panel shown stays mounted while it slides away.
  const [shown, setShown] = useState(openIndex ?? 0);
  if (openIndex !== undefined && openIndex !== shown) setShown(openIndex);
  const open = openIndex !== undefined;
  const index = openIndex ?? shown;
  return (
    <div className={`filter-menu${open ? ' filter-menu-open' : ''}`} aria-hidden={open ? undefined : true} inert={!open}>
      <div className="filter-mask" data-testid="filter-mask" onClick={() => filterMenuController.hide()} />
      <div className="filter-panel" role="dialog" aria-label={labels[index]} data-panel={index} style={{ height: PANEL_HEIGHTS[index] }}>
        {panelContent(index, model, onApply)}
      </div>
    </div>
  );
}

export function createFiltersMenu(model: HouseListFilterModel, onApply: () => void, stackKey: StackKey) {
  return <FilterMenu model={model} onApply={onApply} stackKey={stackKey} />;
}
