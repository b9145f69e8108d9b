/*
 * Mounts the filter header and menu side by side over one real filter model and drives them
 * through taps, checking what is highlighted, what stays chosen and what gets applied. The apply
 * callback is a mock that builds the list query from the model's current selection, so a test can
 * read the request a tap would lead to. Which panel is open is not component state: it lives in a
 * module-level controller that outlasts a render, so it has to be reset between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { FilterConfig } from '../../data/entity/filter_config';
import { HouseListFilterModel } from '../../model/house_list_filter_model';
import { FilterHeader, FilterMenu, labels } from './filter';
import { filterMenuController } from './filter_menu_controller';
import { createQueris } from '../../action/list_query';
import { filterConfigJson } from '../../test/fixtures';

afterEach(() => {
  // Runs while the components are still mounted, so their re-render needs `act`. A panel left open
  // would carry into the next test, where a check on `current` would take it for that test's own.
  act(() => filterMenuController.hide());
  cleanup();
});

function setup(areas?: string[] | null) {
  const json = filterConfigJson(areas ?? []);
  // `null` removes the AREA key altogether, a different input from the empty list that `undefined`
  // falls back to.
  if (areas === null) delete (json.groupList as Record<string, unknown>).AREA;
  const model = new HouseListFilterModel();
  model.filterConfig = FilterConfig.fromJson(json);
  // The query is built when apply runs, and `selectedFilter` is read from the model each time
  // because every tap replaces that object.
  const apply = vi.fn(() => createQueris(model.selectedFilter, '北京'));
  // The controller compares owners by identity, so a fresh object per setup keeps this screen's
  // panels apart from any other's.
  const stackKey = {};
  const view = render(
    <div>
      <FilterHeader stackKey={stackKey} model={model} />
      <FilterMenu model={model} onApply={apply} stackKey={stackKey} />
    </div>,
  );
  const open = (label: string) => fireEvent.click(screen.getByRole('tab', { name: label }));
  // The dialog stays mounted inside an `aria-hidden` menu while closed, so role queries find it
  // only with `hidden: true`.
  const panel = () => screen.getByRole('dialog', { hidden: true });
  const isOpen = () => view.container.querySelector('.filter-menu')?.classList.contains('filter-menu-open') ?? false;
  const cell = (name: string) => within(panel()).getByRole('button', { name, hidden: true });
  // Holds the query of the latest apply, or undefined when apply has not run.
  const appliedQuery = () => apply.mock.results.at(-1)?.value as Map<string, unknown> | undefined;
  return { model, apply, stackKey, open, panel, isOpen, cell, appliedQuery };
}

describe('filter header', () => {
  it('shows the four labels in order and opens the tapped panel in the primary colour', () => {
    const { open, isOpen, panel } = setup(['朝阳']);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([...labels]);
    expect(isOpen()).toBe(false);
    open('价格');
    expect(isOpen()).toBe(true);
    expect(panel().getAttribute('aria-label')).toBe('价格');
    expect(screen.getByRole('tab', { name: '价格' }).className).toContain('filter-header-label-open');
    expect(screen.getByRole('tab', { name: '区域' }).className).not.toContain('filter-header-label-open');
  });

  // The area panel is a plain list without `group` roles, hence its empty expectation; 更多 gathers
  // three option groups and is the taller panel.
  it.each([
    { label: '区域', height: '240px', groups: [] as string[] },
    { label: '价格', height: '240px', groups: ['价格'] },
    { label: '房型', height: '240px', groups: ['房型'] },
    { label: '更多', height: '430px', groups: ['楼龄', '装修', '楼层'] },
  ])('panel $label: $height high with groups $groups', ({ label, height, groups }) => {
    const { open, panel } = setup(['朝阳']);
    open(label);
    expect(panel().style.height).toBe(height);
    expect(within(panel()).queryAllByRole('group', { hidden: true }).map((group) => group.getAttribute('aria-label'))).toEqual(groups);
  });

  it('hides on the mask and on a second tap of the open label', () => {
    const { open, isOpen } = setup(['朝阳']);
    open('房型');
    fireEvent.click(screen.getByTestId('filter-mask'));
    expect(isOpen()).toBe(false);
    open('房型');
    // The label is already open here, so its click takes the hide branch instead of showing the
    // panel again.
    open('房型');
    expect(isOpen()).toBe(false);
  });
});

describe('a label whose groups hold chosen options', () => {
  const filtered = () => screen.getAllByRole('tab').filter((tab) => tab.dataset.filtered === 'true').map((tab) => tab.textContent);
  it.each([
    { name: 'nothing chosen', taps: [] as [string, string][], labels: [] as string[] },
    { name: 'a price', taps: [['价格', '200万以下']], labels: ['价格'] },
    { name: 'a room count and a floor', taps: [['房型', '三室'], ['更多', '高楼层']], labels: ['房型', '更多'] },
    { name: 'an age, then taken back', taps: [['更多', '5年以内'], ['更多', '5年以内']], labels: [] },
    { name: 'an area', taps: [['区域', '海淀']], labels: ['区域'] },
  ])('$name: $labels in the primary colour', ({ taps, labels: expected }) => {
    const { open, cell } = setup(['朝阳', '海淀']);
    for (const [label, option] of taps) {
      // Tapping an open label would close it, so a label is tapped only when its panel isn't the
      // current one. In the "taken back" case the first step opens index 3, and the second finds 3
      // already open and just toggles the option off.
      if (filterMenuController.current?.index !== ['区域', '价格', '房型', '更多'].indexOf(label)) open(label);
      fireEvent.click(cell(option));
    }
    // With no panel open, the remaining colour can come only from chosen options. After an area
    // tap the menu is already hidden and this does nothing.
    act(() => filterMenuController.hide());
    expect(filtered()).toEqual(expected);
    for (const label of expected) expect(screen.getByRole('tab', { name: label }).className).toContain('filter-header-label-filtered');
  });
});

describe('option groups', () => {
  it('toggle highlight in tap order without a request, and "确定" applies them', () => {
    const { open, cell, apply, isOpen, appliedQuery } = setup(['朝阳']);
    open('价格');
    fireEvent.click(cell('300万以上'));
    fireEvent.click(cell('200万以下'));
    expect(cell('300万以上').getAttribute('aria-pressed')).toBe('true');
    expect(cell('200万以下').className).toContain('filter-cell-chosen');
    expect(cell('200-300万').getAttribute('aria-pressed')).toBe('false');
    expect(apply).not.toHaveBeenCalled();
    fireEvent.click(cell('确定'));
    expect(isOpen()).toBe(false);
    expect(apply).toHaveBeenCalledTimes(1);
    // The codes follow tap order, not configuration order: 300万以上 (p3) was tapped before 200万以下
    // (p1).
    expect(appliedQuery()?.get('totalPrice')).toBe('p3,p1');
  });

  it('"取消" only hides: the toggled options stay chosen and go out with the next apply', () => {
    const { open, cell, apply, isOpen, model, appliedQuery } = setup(['朝阳']);
    open('房型');
    fireEvent.click(cell('三室'));
    fireEvent.click(cell('取消'));
    expect(isOpen()).toBe(false);
    expect(apply).not.toHaveBeenCalled();
    // Options are written to the model on tap, so cancelling has nothing to roll back.
    expect(model.selectedFilter.roomNum.map((option) => option.type)).toEqual(['r3']);
    open('房型');
    expect(cell('三室').getAttribute('aria-pressed')).toBe('true');
    // 房型 is still open; showing another index under the same owner replaces it without a hide in
    // between.
    open('更多');
    fireEvent.click(cell('精装'));
    fireEvent.click(cell('高楼层'));
    fireEvent.click(cell('确定'));
    // r3 was chosen before the cancel and goes out along with m3 and f3. Groups without a choice
    // are sent as empty strings, while the keyword is null.
    expect(appliedQuery()).toEqual(
      new Map<string, unknown>([
        ['cityName', '北京'],
        ['areaName', ''],
        ['roomNum', 'r3'],
        ['totalPrice', ''],
        ['fitmentName', 'm3'],
        ['houseAge', ''],
        ['floorNum', 'f3'],
        ['keyWord', null],
      ]),
    );
  });

  it('holds the configuration option objects themselves', () => {
    const { open, cell, model } = setup(['朝阳']);
    open('价格');
    fireEvent.click(cell('200-300万'));
    // Identity matters because a cell's highlight comes from `includes`, which compares
    // references; an equal copy would never show as chosen.
    expect(model.selectedFilter.totalPrice[0]).toBe(model.filterConfig?.groupList.totalPrice[1]);
  });
});

describe('area list', () => {
  it.each([
    { name: 'an area applies at once', taps: ['海淀'], areaName: '海淀', chosen: '海淀' },
    { name: 'another area replaces the choice', taps: ['海淀', '朝阳'], areaName: '朝阳', chosen: '朝阳' },
    { name: 'the chosen area again clears it', taps: ['海淀', '海淀'], areaName: '', chosen: '不限' },
    { name: '不限 clears it', taps: ['朝阳', '不限'], areaName: '', chosen: '不限' },
  ])('$name', ({ taps, areaName, chosen }) => {
    const { open, cell, apply, isOpen, appliedQuery } = setup(['朝阳', '海淀']);
    for (const tap of taps) {
      // Each area tap hides the menu, so the panel is reopened before the next one.
      open('区域');
      fireEvent.click(cell(tap));
      expect(isOpen()).toBe(false);
    }
    // Clearing counts as an apply too: 海淀 tapped twice gives two calls, the second with an empty
    // `areaName`.
    expect(apply).toHaveBeenCalledTimes(taps.length);
    expect(appliedQuery()?.get('areaName')).toBe(areaName);
    open('区域');
    const pressed = within(screen.getByRole('dialog', { hidden: true }))
      .getAllByRole('button', { hidden: true })
      .filter((button) => button.getAttribute('aria-pressed') === 'true')
      .map((button) => button.textContent);
    // Exactly one row is pressed at a time, with 不限 standing for an empty selection.
    expect(pressed).toEqual([chosen]);
  });

  it.each([
    { name: 'no area list', areas: null },
    { name: 'an empty area list', areas: [] },
  ])('$name gives only "不限"', ({ areas }) => {
    const { open, panel } = setup(areas);
    open('区域');
    expect(within(panel()).getAllByRole('button', { hidden: true }).map((button) => button.textContent)).toEqual(['不限']);
  });
});

describe('the shared menu controller', () => {
  it('opening a panel on one screen closes the other screen\'s panel', () => {
    const first = setup(['朝阳']);
    first.open('价格');
    const other = {};
    // A bare object is enough to play the second screen, since the controller uses an owner only
    // as an identity.
    act(() => filterMenuController.show(other, 2));
    expect(first.isOpen()).toBe(false);
    expect(filterMenuController.openIndex(other)).toBe(2);
    // The first screen no longer owns the open panel, so this must leave the other's in place,
    // whereas `hide` below closes it whoever the owner is.
    act(() => filterMenuController.hideFor(first.stackKey));
    expect(filterMenuController.openIndex(other)).toBe(2);
    act(() => filterMenuController.hide());
    expect(filterMenuController.current).toBeUndefined();
  });
});
