/*
 * Pins down how filter taps become a listing query, and how that query is saved and read back. The
 * cases share one set of option objects, because selections compare options by identity and not by
 * content. Tap cases build a selection with toggleOption or chooseArea and then pass it to
 * createQueris, so the tap rule and the text it sends are checked together. The saved-search cases
 * run the other way as well, turning a stored query back into options of a city's config.
 */
import { describe, expect, it } from 'vitest';
import { FilterConfig, FilterValue, FilterValue2, GroupList } from '../data/entity/filter_config';
import { buildQueryString } from '../platform/http';
import { emptySelection } from '../model/house_list_filter_model';
import { chooseArea, createQueris, savedQueryOf, selectionOfQuery, toggleOption, type OptionGroup } from './list_query';

/**
 * The first argument is the code that goes into the query, the second the label. Every test must
 * reuse these very objects, since a new FilterValue with the same fields counts as another option.
 */
const p1 = new FilterValue('p1', '200万以下');
const p2 = new FilterValue('p2', '200-300万');
const r2 = new FilterValue('r2', '二室');
const r3 = new FilterValue('r3', '三室');
const a1 = new FilterValue('a1', '5年以内');
const m3 = new FilterValue('m3', '精装');
const f2 = new FilterValue('f2', '中楼层');
/**
 * Areas are sent by name, not by number: choosing this one gives areaName '朝阳', and the 1 never
 * reaches the query.
 */
const chaoyang = new FilterValue2(1, '朝阳');
const haidian = new FilterValue2(2, '海淀');

/**
 * Groups left out stay empty lists. The arrays passed in are used as they are, not copied, so a
 * test can tell whether the code under test changed them. The loose unknown[] type means a wrong
 * option in a group is not caught by the compiler.
 */
function selection(parts: Partial<Record<OptionGroup | 'area', unknown[]>>): GroupList {
  return Object.assign(emptySelection(), parts);
}

/**
 * The argument tuple of createQueris. Each row is cast to it so that it can be spread into the
 * call, undefined places included.
 */
type QueryArgs = Parameters<typeof createQueris>;

/**
 * Listed in the order createQueris sets the keys, area first and then its group keys. The
 * comparison is order-sensitive, so a change of that order must be made here too.
 */
const allEmpty: [string, string][] = [
  ['areaName', ''],
  ['roomNum', ''],
  ['totalPrice', ''],
  ['fitmentName', ''],
  ['houseAge', ''],
  ['floorNum', ''],
];

describe('createQueris', () => {
  it.each([
    {
      name: 'no selection: the city and the bare keyword',
      args: [undefined, '北京', undefined, undefined] as QueryArgs,
      entries: [['cityName', '北京'], ['keyWord', null]],
    },
    {
      name: 'no city at all: the empty city name',
      args: [undefined, undefined, undefined, undefined] as QueryArgs,
      entries: [['cityName', ''], ['keyWord', null]],
    },
    {
      name: 'nothing chosen: every filter key as the empty text',
      args: [emptySelection(), '上海', undefined, undefined] as QueryArgs,
      entries: [['cityName', '上海'], ...allEmpty, ['keyWord', null]],
    },
    {
      name: 'two prices in tap order',
      args: [selection({ totalPrice: [p1, p2] }), '北京', undefined, undefined] as QueryArgs,
      entries: [['cityName', '北京'], ['areaName', ''], ['roomNum', ''], ['totalPrice', 'p1,p2'], ['fitmentName', ''], ['houseAge', ''], ['floorNum', ''], ['keyWord', null]],
    },
    {
      name: 'two prices in the other order',
      args: [selection({ totalPrice: [p2, p1] }), '北京', undefined, undefined] as QueryArgs,
      entries: [['cityName', '北京'], ['areaName', ''], ['roomNum', ''], ['totalPrice', 'p2,p1'], ['fitmentName', ''], ['houseAge', ''], ['floorNum', ''], ['keyWord', null]],
    },
    {
      name: 'every group, an area, a community and a keyword',
      args: [selection({ area: [chaoyang], roomNum: [r3, r2], totalPrice: [p2], fitmentName: [m3], houseAge: [a1], floorNum: [f2] }), '北京', 42, '学区 房&'] as QueryArgs,
      entries: [
        ['cityName', '北京'],
        ['areaName', '朝阳'],
        ['roomNum', 'r3,r2'],
        ['totalPrice', 'p2'],
        ['fitmentName', 'm3'],
        ['houseAge', 'a1'],
        ['floorNum', 'f2'],
        ['communityId', 42],
        ['keyWord', '学区 房&'],
      ],
    },
    {
      name: 'a community without a selection: community before the keyword',
      args: [undefined, '北京', 7, 'abc'] as QueryArgs,
      entries: [['cityName', '北京'], ['communityId', 7], ['keyWord', 'abc']],
    },
    {
      name: 'community id 0 is a community',
      args: [undefined, '北京', 0, undefined] as QueryArgs,
      entries: [['cityName', '北京'], ['communityId', 0], ['keyWord', null]],
    },
    {
      name: 'an empty keyword is a keyword',
      args: [undefined, '北京', null, ''] as QueryArgs,
      entries: [['cityName', '北京'], ['keyWord', '']],
    },
  ])('$name', ({ args, entries }) => {
    // Spreading the map's entries compares insertion order as well as content; comparing key by
    // key would miss a communityId that slipped behind keyWord. The rows with community id 0 and
    // keyword '' guard the null checks: a plain truthiness test would drop the 0 and turn '' into
    // null.
    const query = createQueris(...args);
    expect([...query.entries()]).toEqual(entries);
  });

  it('travels with the bare keyWord key last, after the filter keys', () => {
    // Shows the two kinds of nothing on the wire: an empty text keeps its equals sign (areaName=),
    // while the null keyword leaves just the key. The comma that joins p1 and p2 is escaped as
    // %2C.
    const text = buildQueryString(createQueris(selection({ totalPrice: [p1, p2] }), '北京'));
    expect(text).toBe('cityName=%E5%8C%97%E4%BA%AC&areaName=&roomNum=&totalPrice=p1%2Cp2&fitmentName=&houseAge=&floorNum=&keyWord');
  });

  it('does not change the selection it reads', () => {
    const chosen = selection({ totalPrice: [p1] });
    createQueris(chosen, '北京', 3, 'x');
    expect(chosen.totalPrice).toEqual([p1]);
    expect(chosen.area).toEqual([]);
  });
});

describe('toggleOption', () => {
  it.each([
    { name: 'first tap appends', taps: [p1], expected: ['p1'] },
    { name: 'taps keep their order', taps: [p1, p2], expected: ['p1', 'p2'] },
    { name: 'reverse order', taps: [p2, p1], expected: ['p2', 'p1'] },
    { name: 'tapping p1 again leaves p2 alone', taps: [p1, p2, p1], expected: ['p2'] },
    { name: 'tapping twice clears', taps: [p2, p2], expected: [] },
  ])('$name', ({ taps, expected }) => {
    // toggleOption returns a new selection each time, so the result has to be carried along. For
    // taps p1, p2, p1 the list goes [p1], [p1, p2], [p2].
    let chosen = emptySelection();
    for (const option of taps) chosen = toggleOption(chosen, 'totalPrice', option);
    expect(chosen.totalPrice.map((option) => option.type)).toEqual(expected);
    // The query must follow the same tap order; with nothing left the join gives the empty text,
    // not a missing key.
    expect(createQueris(chosen, '北京').get('totalPrice')).toBe(expected.join(','));
  });

  it('compares by identity: an equal option that is another object counts as another option', () => {
    // Same code and label as p1, but indexOf compares objects, so the second tap appends instead
    // of removing p1.
    const copy = new FilterValue('p1', '200万以下');
    const chosen = toggleOption(toggleOption(emptySelection(), 'totalPrice', p1), 'totalPrice', copy);
    expect(chosen.totalPrice).toHaveLength(2);
    expect(chosen.totalPrice[0]).toBe(p1);
    expect(chosen.totalPrice[1]).toBe(copy);
  });

  it('touches only its own group and keeps the earlier selection object unchanged', () => {
    const before = selection({ roomNum: [r2], area: [chaoyang] });
    const after = toggleOption(before, 'floorNum', f2);
    // The push happens on a copied list, so the earlier selection still has no floor.
    expect(before.floorNum).toEqual([]);
    expect(after.floorNum).toEqual([f2]);
    // toBe rather than toEqual: the copy makes new lists but must hand on the same option objects,
    // or a later tap could no longer find and remove them.
    expect(after.roomNum[0]).toBe(r2);
    expect(after.area?.[0]).toBe(chaoyang);
  });
});

describe('chooseArea', () => {
  it.each([
    { name: '不限 with nothing chosen', start: [], tap: undefined, expected: [] },
    { name: '不限 clears a chosen area', start: [chaoyang], tap: undefined, expected: [] },
    { name: 'an area becomes the only one', start: [], tap: chaoyang, expected: [chaoyang] },
    { name: 'the chosen area again clears it', start: [chaoyang], tap: chaoyang, expected: [] },
    { name: 'another area replaces the choice', start: [chaoyang], tap: haidian, expected: [haidian] },
  ])('$name', ({ start, tap, expected }) => {
    // At most one area is chosen at a time. Tapping haidian while chaoyang is chosen gives
    // [haidian], not both, and an undefined tap stands for 不限.
    const chosen = chooseArea(selection({ area: start }), tap);
    expect(chosen.area).toEqual(expected);
    expect(createQueris(chosen, '北京').get('areaName')).toBe(expected.map((area) => area.value).join(','));
  });

  it('treats a selection without an area list like one with none chosen', () => {
    const chosen = emptySelection();
    // The area list is optional, unlike the option groups, so both chooseArea and createQueris
    // have to fall back to an empty list.
    chosen.area = undefined;
    expect(chooseArea(chosen, haidian).area).toEqual([haidian]);
    expect(createQueris(chosen, '北京').get('areaName')).toBe('');
  });
});

describe('a saved search\'s filters', () => {
  // The options a city offers, in display order. They are the shared objects from above, so a
  // restored selection can be compared by identity.
  const options = new FilterConfig([], new GroupList({ area: [chaoyang, haidian], totalPrice: [p1, p2], roomNum: [r2, r3], houseAge: [a1], fitmentName: [m3], floorNum: [f2] }));

  it.each<[string, GroupList | undefined, number | undefined, Record<string, string>]>([
    ['no selection', undefined, undefined, {}],
    ['nothing chosen', emptySelection(), undefined, {}],
    ['an area and options in tap order', selection({ area: [haidian], roomNum: [r3, r2], totalPrice: [p1] }), undefined, { areaName: '海淀', roomNum: 'r3,r2', totalPrice: 'p1' }],
    ['one community\'s homes', selection({ fitmentName: [m3] }), 12, { fitmentName: 'm3', communityId: '12' }],
  ])('keeps only what restricts: %s', (_case, chosen, communityId, query) => {
    // City and keyword never appear in the result, and neither do groups sent as empty text.
    // Values are stored as text, so community 12 comes back as '12'.
    expect(savedQueryOf(chosen, communityId)).toEqual(query);
  });

  it('come back as the same options of the city, by identity', () => {
    const chosen = selection({ area: [chaoyang], roomNum: [r2, r3], houseAge: [a1], floorNum: [f2] });
    // The way back filters the city's own options by the saved codes, so the result follows the
    // config's order: a saved 'r3,r2' would return as [r2, r3].
    const back = selectionOfQuery(options, savedQueryOf(chosen));
    expect(back.area).toEqual([chaoyang]);
    expect(back.area![0]).toBe(chaoyang);
    expect(back.roomNum).toEqual([r2, r3]);
    // toEqual would also accept equal copies, which a later tap could not switch off, so identity
    // is checked separately.
    expect(back.roomNum.every((option, i) => option === [r2, r3][i])).toBe(true);
    expect([back.houseAge, back.floorNum, back.totalPrice, back.fitmentName]).toEqual([[a1], [f2], [], []]);
  });

  it('leave out what the city no longer offers', () => {
    // 东城 and r9 are not among the options and vanish without an error, while r2 from the same list
    // survives. The empty totalPrice splits into one empty code, which is filtered out and so
    // matches nothing.
    const back = selectionOfQuery(options, { areaName: '东城', roomNum: 'r2,r9', totalPrice: '' });
    expect([back.area, back.roomNum, back.totalPrice]).toEqual([[], [r2], []]);
  });
});
