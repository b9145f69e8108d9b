/*
 * Checks the plain functions behind the detail screen's texts by feeding them small listings and
 * comparing the exact strings. Two listings built once, a resold one and an estate, are read by
 * several blocks and changed by none, so the blocks can run in any order. Everything that depends
 * on the date gets it as an argument, which keeps the results the same on whatever day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { HouseDetail, NewHouseLayout, ObjectInfo } from '../../data/entity/house_detail';
import { chinaToday, detailFigures, imagePreviewPath, listingName, offersReminder, reminderTexts, shareContent, surroundingRows } from './detail_texts';

/**
 * `resold` has no `avgPrice` and `estate` has no rooms, tags or photos. The gaps are used below:
 * they show what a text looks like when a type asks for a field the listing lacks.
 */
const resold = new HouseDetail({ id: 7, name: '阳光花园', roomNum: 3, hallNum: 2, area: '89', totalPrice: '300万', tagList: ['A', 'B'], images: ['https://x/1.jpg', 'https://x/2.jpg'] });
const estate = new HouseDetail({ id: 9, title: '滨江府', avgPrice: '52000元/平', openingTime: '2024-05', area: '90-140' });

describe('listingName', () => {
  // The third row holds the rule that an empty title counts as absent, so the fallback must stay
  // `||`; with `??` it would give the empty text.
  it.each([
    [{ title: 'T', name: 'N' }, 'T'],
    [{ name: 'N' }, 'N'],
    [{ title: '', name: 'N' }, 'N'],
    [{}, ''],
  ])('%j names %j', (fields, expected) => {
    expect(listingName(new HouseDetail(fields))).toBe(expected);
  });
});

describe('detailFigures', () => {
  // Type 5 pins the default branch: only the new house type gets its own figures. The last row
  // shows that units stay when their numbers are absent.
  it.each([
    ['new house', estate, 1, [['52000元/平', '均价'], ['2024-05', '开盘时间'], ['90-140平', '面积']]],
    ['resold house', resold, 0, [['300万', '售价'], ['3室2厅', '房型'], ['89平', '面积']]],
    ['another type shows resold figures', resold, 5, [['300万', '售价'], ['3室2厅', '房型'], ['89平', '面积']]],
    ['absent values are empty', new HouseDetail({}), 0, [['', '售价'], ['室厅', '房型'], ['平', '面积']]],
  ] as const)('%s', (_name, detail, type, expected) => {
    expect(detailFigures(detail, type).map((figure) => [figure.value, figure.caption])).toEqual(expected);
  });
});

describe('surroundingRows', () => {
  it('joins the titles and leaves absent lists empty', () => {
    const detail = new HouseDetail({
      lifeInfoList: [new ObjectInfo({ title: '超市' }), new ObjectInfo({ title: '菜场' })],
      trafficInfoList: [new ObjectInfo({ title: '地铁2号线' })],
      address: '朝阳路1号',
    });
    // The order of the rows is part of the expectation, and an absent list keeps its row with an
    // empty value.
    expect(surroundingRows(detail)).toEqual([
      ['生活配套：', '超市,菜场'],
      ['教育配套：', ''],
      ['医疗配套：', ''],
      ['交通配套：', '地铁2号线'],
      ['地理位置：', '朝阳路1号'],
    ]);
  });
});

describe('imagePreviewPath', () => {
  it('joins every photo with ";" and encodes the list', () => {
    const path = imagePreviewPath(['https://a/1.jpg?x=1&y=2', 'b;c']);
    expect(path.startsWith('/image_preview?images=')).toBe(true);
    expect(decodeURIComponent(path.slice('/image_preview?images='.length))).toBe('https://a/1.jpg?x=1&y=2;b;c');
    // A raw "&" from a photo address would end the `images` parameter early, so none of the
    // separators may survive encoding.
    expect(path.slice('/image_preview?images='.length)).not.toMatch(/[&?=;]/);
  });
  it('is empty without photos', () => {
    expect(imagePreviewPath(undefined)).toBe('/image_preview?images=');
  });
});

describe('shareContent', () => {
  it('describes a resold house with its layout and tags', () => {
    // The origin ends in a slash here and has none in the next case; both must give exactly one
    // slash before the "#".
    const share = shareContent(resold, 0, 'https://share.example.com/', 12);
    expect(share).toEqual({
      title: '阳光花园 - Zelvano好房推荐',
      description: '阳光花园 300万 3室2厅 89平A,B',
      link: 'https://share.example.com/#/house_detail?id=7&type=0&brokerId=12',
      thumbnail: 'https://x/1.jpg',
    });
  });

  it('describes a new house by its average price and no layout', () => {
    const share = shareContent(estate, 1, 'https://share.example.com', undefined);
    expect(share.description).toBe('滨江府 52000元/平 / 平 ');
    expect(share.title).toBe('滨江府 - Zelvano好房推荐');
    // An undefined broker must leave the value empty and not print the word "undefined".
    expect(share.link).toBe('https://share.example.com/#/house_detail?id=9&type=1&brokerId=');
    expect(share.thumbnail).toBeUndefined();
  });

  it('keeps the screen type in the link and the resold texts only for type 0', () => {
    // Type 3 takes the branch for houses that are not resold. `resold` has no average price, so
    // the name's space and the one before the slash stand side by side.
    const share = shareContent(resold, 3, 'https://s', undefined);
    expect(share.link).toContain('&type=3&');
    expect(share.description).toBe('阳光花园  / 平 A,B');
  });
});

describe('reminderTexts', () => {
  it.each([
    [1, '开盘提醒', '房源开盘时，我们将第一时间提醒您。'],
    [0, '降价提醒', '房源价格变动时，我们将第一时间提醒您，不再错过降价。'],
  ])('type %d', (type, title, message) => {
    expect(reminderTexts(type)).toEqual({ title, message });
  });
});

describe('offersReminder', () => {
  const layouts = (...states: string[]) => states.map((saleStatus) => new NewHouseLayout({ saleStatus }));
  // Today is fixed at 2027-01-02. A date with only a month is compared with "2027-01": the same
  // month counts as opened, "2027-02" does not. A layout sold out withdraws the offer even with a
  // later opening date.
  it.each<[string, Partial<HouseDetail>, number, boolean]>([
    ['a resold house, always', { openingTime: '2020-01-01' }, 0, true],
    ['an estate opening later', { openingTime: '2027-03-01', layoutList: layouts('待售') }, 1, true],
    ['an estate opening today', { openingTime: '2027-01-02' }, 1, false],
    ['an estate that opened', { openingTime: '2026-06-01', layoutList: layouts('在售', '售罄') }, 1, false],
    ['an estate without a date but on sale', { layoutList: layouts('待售', '在售') }, 1, false],
    ['an estate without a date, all waiting', { layoutList: layouts('待售') }, 1, true],
    ['an estate sold out', { openingTime: '2027-05-01', layoutList: layouts('售罄') }, 1, false],
    ['an estate opening this month', { openingTime: '2027-01' }, 1, false],
    ['an estate opening next month', { openingTime: '2027-02' }, 1, true],
  ])('%s: %s', (_name, detail, type, offered) => {
    expect(offersReminder(new HouseDetail(detail), type, '2027-01-02')).toBe(offered);
  });

  it('reads today on the calendar of China', () => {
    // Eight hours are added: 16:30 UTC becomes 00:30 on the 2nd, while 15:30 is still 23:30 on the
    // 1st.
    expect(chinaToday(new Date('2027-01-01T16:30:00Z'))).toBe('2027-01-02');
    expect(chinaToday(new Date('2027-01-01T15:30:00Z'))).toBe('2027-01-01');
  });
});
