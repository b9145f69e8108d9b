/*
 * Exercises the comparison actions along two paths: on the phone alone, where the stored list is
 * the whole truth, and for a signed-in user, where the service's answer replaces it.
 * Cache.instance.user picks the path, so the signed-in group sets it before its tests and it is
 * cleared after them. Tests seed Storage, restore a CompareModel from it, run an action and then
 * look at the model, the store or both. Repository calls are stubbed with Result objects whose
 * status and error code decide success. The last group checks how details, list rows and stored
 * items turn into comparison items.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cache } from '../data/cache';
import { CompareItem } from '../data/entity/compare';
import { House } from '../data/entity/house';
import { HouseDetail } from '../data/entity/house_detail';
import { Result } from '../data/entity/result';
import { User } from '../data/entity/user';
import { Storage } from '../data/storage';
import { houseRepo, logger, userRepo } from '../injection';
import { CompareModel } from '../model/compare_model';
import { signedOutDevice } from '../test/screens';
import {
  addToCompare, COMPARE_FULL, compareItemOfDetail, compareItemOfHouse, mergeCompareOnLogin, refreshCompare, removeFromCompare, restoreCompare,
} from './compare';

/**
 * The overrides are spread last, so a test can replace any default, such as totalPrice '200万' for
 * item 2 in the refresh test.
 */
const item = (id: number, fields: Partial<CompareItem> = {}) => new CompareItem({ id, title: `房源${id}`, totalPrice: '300万', ...fields });
/**
 * Without fields this is a success: status 1 and error code 0 are what the actions require
 * together. A refusal passes status 0 with its own code and text.
 */
const answer = <T,>(results?: T, fields: { status?: number; errorCode?: number; errorStr?: string } = {}) =>
  new Result<T>({ status: fields.status ?? 1, errorCode: fields.errorCode ?? 0, results, errorStr: fields.errorStr });
const ids = (items: readonly CompareItem[]) => items.map((i) => i.id);

beforeEach(async () => {
  await signedOutDevice();
});

afterEach(() => {
  vi.restoreAllMocks();
  // The cache is shared between tests; a user left here would send the next test down the service
  // path.
  Cache.instance.user = undefined;
});

/**
 * The store must be filled before restoreCompare reads it. With a user signed in, restoring also
 * starts a request for the service's list without waiting for it, so such tests stub compareList
 * before calling this.
 */
async function restored(items: CompareItem[]): Promise<CompareModel> {
  await Storage.instance.setCompare(items);
  const model = new CompareModel();
  await restoreCompare(model);
  return model;
}

describe('the comparison on the phone alone', () => {
  it('adds up to four listings, keeps them on the phone, and refuses a fifth', async () => {
    const add = vi.spyOn(userRepo(), 'compareAdd');
    const model = await restored([]);
    for (const id of [1, 2, 3, 4]) expect(await addToCompare(model, item(id))).toEqual({ kind: 'added' });
    // Being present is checked before the limit: with four listings held, id 2 answers 'present',
    // while the new id 5 is refused.
    expect(await addToCompare(model, item(2))).toEqual({ kind: 'present' });
    expect(await addToCompare(model, item(5))).toEqual({ kind: 'refused', message: COMPARE_FULL });
    expect(ids(await Storage.instance.getCompare())).toEqual([1, 2, 3, 4]);
    expect(await removeFromCompare(model, 2)).toBe(true);
    expect(ids(model.items)).toEqual([1, 3, 4]);
    // A restored model is not read again, so it takes a fresh one to prove that the removal
    // reached the store.
    const again = new CompareModel();
    await restoreCompare(again);
    expect(ids(again.items)).toEqual([1, 3, 4]);
    expect(add).not.toHaveBeenCalled();
  });

  // One listing per branch: 1 answers and is rebuilt from its detail, 2 is refused with status 0
  // and becomes a withdrawn copy, 3 throws and stays as it was. The throw is caught per listing,
  // so it cannot spoil the results of the other two.
  it('reads each listing again: a refused one is marked withdrawn with its facts, a failed request changes nothing', async () => {
    const model = await restored([item(1), item(2, { totalPrice: '200万' }), item(3)]);
    vi.spyOn(logger, 'e').mockImplementation(() => undefined);
    vi.spyOn(houseRepo(), 'resoldHouseDetail').mockImplementation(async (id) => {
      if (id === '1') return answer(new HouseDetail({ id: 1, title: '新标题', totalPrice: '310万', detailInfo: [] }));
      if (id === '2') return answer<HouseDetail>(undefined, { status: 0, errorCode: 10003, errorStr: '该房源已下架' });
      throw new Error('offline');
    });
    await refreshCompare(model);
    expect(model.items.map((i) => [i.id, i.title, i.totalPrice, i.withdrawn])).toEqual([
      [1, '新标题', '310万', false],
      [2, '房源2', '200万', true],
      [3, '房源3', '300万', false],
    ]);
    expect((await Storage.instance.getCompare()).map((i) => i.withdrawn)).toEqual([false, true, false]);
  });
});

describe('the comparison of a signed-in user', () => {
  // Runs after the outer beforeEach, so the user set here is still there when the test starts.
  beforeEach(() => {
    Cache.instance.user = new User({ userId: 1 });
  });

  it('adds on the service and takes its list; a refusal is told with the service\'s text', async () => {
    vi.spyOn(userRepo(), 'compareList').mockResolvedValue(answer([item(7)]));
    const model = await restored([]);
    const add = vi.spyOn(userRepo(), 'compareAdd').mockResolvedValueOnce(answer([item(7), item(8)]))
      .mockResolvedValueOnce(answer<CompareItem[]>(undefined, { status: 0, errorCode: 10005, errorStr: '最多对比4套房源' }));
    expect(await addToCompare(model, item(8))).toEqual({ kind: 'added' });
    expect(ids(model.items)).toEqual([7, 8]);
    // The model holds two listings, well under four, yet the add is refused: signed in, the limit
    // is the service's to judge, and its text is passed on. The stored list stays 7 and 8.
    expect(await addToCompare(model, item(9))).toEqual({ kind: 'refused', message: '最多对比4套房源' });
    expect(add.mock.calls).toEqual([[8], [9]]);
    expect(ids(await Storage.instance.getCompare())).toEqual([7, 8]);
  });

  // The stubs are wrapped in functions because the table is built before any test runs; calling
  // them inside the test keeps each spy within the reach of restoreAllMocks.
  it.each([
    ['refused', () => vi.spyOn(userRepo(), 'compareList').mockResolvedValue(answer<CompareItem[]>(undefined, { status: 0, errorCode: 1, errorStr: '服务繁忙' }))],
    ['unreachable', () => vi.spyOn(userRepo(), 'compareList').mockRejectedValue(new Error('offline'))],
  ])('opened cold with the service\'s list %s, shows the phone\'s copy', async (_name, fail) => {
    const asked = fail();
    vi.spyOn(logger, 'e').mockImplementation(() => undefined);
    await Storage.instance.setCompare([item(3), item(4)]);
    const model = new CompareModel();
    // On an unrestored model with a user this goes to restoreCompare, which shows the phone's copy
    // and leaves the service request running behind it.
    await refreshCompare(model);
    expect(model.restored).toBe(true);
    expect(ids(model.items)).toEqual([3, 4]);
    // Shows that the service really was asked, so the phone's copy is on display despite its
    // failure and not for want of a request.
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
  });

  it('a list read before a change does not land after it', async () => {
    let answerList: (r: Result<CompareItem[]>) => void = () => undefined;
    // The executor runs at once, so answerList is already the real resolve here. Both the request
    // started by restoring and the one from refreshCompare wait on this same promise.
    vi.spyOn(userRepo(), 'compareList').mockReturnValue(new Promise((resolve) => { answerList = resolve; }));
    const model = await restored([item(1)]);
    const refreshing = refreshCompare(model);
    vi.spyOn(userRepo(), 'compareRemove').mockResolvedValue(answer([]));
    // The removal begins a load of its own, which makes the tickets of the waiting list requests
    // stale. When the old list with item 1 arrives next, it is dropped; without the ticket, the
    // removed listing would come back.
    expect(await removeFromCompare(model, 1)).toBe(true);
    answerList(answer([item(1)]));
    await refreshing;
    expect(ids(model.items)).toEqual([]);
  });

  // Row one leaves out the withdrawn 2 and sends 1 and 3; row two still sends an empty list, as
  // the service may hold listings of its own; row three is refused, so the phone's list stands.
  it.each([
    // on the phone, the service's answer, the comparison afterwards
    [[item(1), item(2, { withdrawn: true }), item(3)], [1, 3], answer([item(5), item(1), item(3)]), [5, 1, 3]],
    [[], [], answer([item(5)]), [5]],
    [[item(1)], [1], answer<CompareItem[]>(undefined, { status: 0, errorCode: 10500 }), [1]],
  ] as [CompareItem[], number[], Result<CompareItem[]>, number[]][])('merges %j at login, sending %j', async (phone, sent, merged, after) => {
    // A decoy: the merge restores without asking for the service's list. Were it asked, 99 could
    // turn up among the ids sent or in the final list.
    vi.spyOn(userRepo(), 'compareList').mockResolvedValue(answer([item(99)]));
    const merge = vi.spyOn(userRepo(), 'compareMerge').mockResolvedValue(merged);
    await Storage.instance.setCompare(phone);
    const model = new CompareModel();
    await mergeCompareOnLogin(model);
    expect(merge).toHaveBeenCalledWith(sent);
    expect(ids(model.items)).toEqual(after);
    expect(ids(await Storage.instance.getCompare())).toEqual(after);
  });

  it('keeps the phone\'s list when the merge cannot be sent', async () => {
    vi.spyOn(logger, 'e').mockImplementation(() => undefined);
    vi.spyOn(userRepo(), 'compareList').mockRejectedValue(new Error('offline'));
    vi.spyOn(userRepo(), 'compareMerge').mockRejectedValue(new Error('offline'));
    await Storage.instance.setCompare([item(1), item(2)]);
    const model = new CompareModel();
    // Resolves although the merge request rejects, because mergeCompareOnLogin catches and logs
    // the error itself.
    await mergeCompareOnLogin(model);
    expect(ids(model.items)).toEqual([1, 2]);
  });
});

describe('the facts a comparison takes', () => {
  it('from a detail, as the detail shows them', () => {
    const detail = new HouseDetail({
      id: 12, title: '南北通透三居', totalPrice: '520万', unitPrice: '58000元/平', area: '89.6', roomNum: 3, orientation: '南北', images: ['a.jpg'],
      detailInfo: [{ name: '房屋户型', value: '3室2厅1卫' }, { name: '所在楼层', value: '中楼层（共18层）' }, { name: '建成年代', value: '2008年' }],
      communityInfo: { name: '阳光花园', avgPrice: 56000 },
    } as Partial<HouseDetail>);
    // Leading digits become numbers: '58000元/平' gives 58000 and '2008年' gives 2008. Layout, floor
    // and build year are looked up by their labels in detailInfo, and the community id 4 is the
    // second argument, not part of the detail.
    expect(compareItemOfDetail(detail, 4).toJson()).toMatchObject({
      id: 12, title: '南北通透三居', totalPrice: '520万', unitPrice: 58000, area: '89.6', layout: '3室2厅1卫', roomNum: 3, floor: '中楼层（共18层）',
      orientation: '南北', buildYear: 2008, communityId: 4, communityName: '阳光花园', communityAvgPrice: 56000, coverImage: 'a.jpg', withdrawn: false,
    });
  });

  it('from a list row, what it tells', () => {
    // The row has no room count; it is read from the front of the layout, so '1室1厅' gives 1.
    const row = new House({ id: 3, title: '一居', totalPrice: '200万', unitPrice: 40000, layout: '1室1厅', area: '50', communityName: '小区' });
    expect(compareItemOfHouse(row).toJson()).toMatchObject({ id: 3, totalPrice: '200万', unitPrice: 40000, layout: '1室1厅', roomNum: 1, area: '50', communityName: '小区' });
  });

  it('survives the phone\'s store as written', async () => {
    const kept = item(4, { unitPrice: 50000, buildYear: 2001, withdrawn: true, communityId: 9 });
    await Storage.instance.setCompare([kept]);
    expect((await Storage.instance.getCompare()).map((i) => i.toJson())).toEqual([kept.toJson()]);
  });
});
