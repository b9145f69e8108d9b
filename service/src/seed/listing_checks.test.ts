/*
 * Feeds hand-built listings to listingContradictions, then runs the same check over the data a
 * test server holds. A house and an estate that pass every rule serve as the base, and a callback
 * alters one before it is checked, so a reported problem can be traced to that alteration. The
 * hand-built cases need no server; the last group starts one and reads its listings through
 * readListings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { listingContradictions, readListings, type EstateView, type HouseView } from './listing_checks.js';

/**
 * Ages and sale states are judged against this fixed day: a house of 2015 is 11 years old, and an
 * estate opened on 2026-06-01 is on sale but not yet handed over.
 */
const ctx = { today: '2026-12-19' };

/** A resold house that agrees with itself; cases below break one thing each. */
function house(id: number, change: (detail: Record<string, unknown>) => void = () => undefined, total = 300): HouseView {
  // The fields repeat one another on purpose, so changing a value here means changing its echoes
  // in title, facts and description. The unit price is derived: 300万 over 76 m² gives 39474, and
  // 39474 × 76 misses the total by 24 元, well within the tolerance.
  const detail: Record<string, unknown> = {
    id, title: '枫林佳苑 朝西 精装两居室 近地铁', name: '枫林佳苑', roomNum: 2, hallNum: 1,
    unitPrice: `${Math.round((total * 10000) / 76)}元/平`, totalPrice: `${total}万`, area: '76',
    orientation: '西', totalFloor: '26层', currFloor: '5层',
    detailInfo: [
      { name: '房屋户型', value: '2室1厅1卫' }, { name: '所在楼层', value: '低楼层（共26层）' }, { name: '房屋朝向', value: '西' },
      { name: '装修情况', value: '精装' }, { name: '配备电梯', value: '有' }, { name: '建成年代', value: '2015年' },
    ],
    tagList: ['近地铁', '有电梯'],
    description: '枫林佳苑两居，建筑面积约76平方米，西朝向，精装。房屋位于5层（共26层），配有电梯，小区建成于2015年。',
  };
  // Runs before the card is built, so a changed title or tag list reaches the list row too and
  // does not add a "list differs" problem.
  change(detail);
  const card = { title: detail.title, tagList: detail.tagList, totalPrice: detail.totalPrice, layout: '2室1厅' };
  return { cityId: 1, card, detail };
}

/** A new-build estate that agrees with itself. */
function estate(id: number, change: (detail: Record<string, unknown>) => void = () => undefined, minTotal = 500): EstateView {
  // Opened before the test day and handed over after it, which is why it is 期房 and no layout may
  // be 待售.
  const detail: Record<string, unknown> = {
    id, name: '万科天悦', title: '万科天悦 朝阳 品牌房企', totalPrice: `${minTotal}-${minTotal + 300}万`, openingTime: '2026-06-01',
    houseAge: '期房', useType: '普通住宅',
    detailInfo: [
      { name: '建筑类型', value: '高层' }, { name: '产权年限', value: '70年' }, { name: '容积率', value: '2.8' },
      { name: '开盘时间', value: '2026-06-01' }, { name: '交房时间', value: '2027-09-01' }, { name: '装修标准', value: '精装' },
    ],
    layoutList: [{ roomNum: 3, area: '98', saleStatus: '在售' }, { roomNum: 4, area: '139', saleStatus: '售罄' }],
    tagList: ['品牌房企', '精装交付'],
    description: '万科天悦由北京万科置业有限公司开发，规划高层住宅，精装交付，交房时间2027年09月。',
  };
  // There is no card to keep in step here, as estates are checked on their detail alone.
  change(detail);
  return { cityId: 1, detail };
}

/**
 * Overwrites the entry in place; a name absent from detailInfo throws, so a misspelt fact cannot
 * pass unnoticed.
 */
const fact = (detail: Record<string, unknown>, name: string, value: string) => {
  (detail.detailInfo as { name: string; value: string }[]).find((entry) => entry.name === name)!.value = value;
};

/** Nine cheaper houses beside the one under test, so a city's lower third is known. */
const neighbours = Array.from({ length: 9 }, (_, i) => house(100 + i, undefined, 200 + i * 50));

describe('what the check finds', () => {
  it('nothing in listings that agree with themselves', () => {
    expect(listingContradictions([...neighbours, house(1)], [estate(1)], ctx)).toEqual([]);
  });

  // Where the description repeats a changed fact, the case rewrites both. Replaced tag lists keep
  // 近地铁, on which the base title ends.
  it.each([
    ['a title facing another way than the facts', (d: Record<string, unknown>) => { d.title = '枫林佳苑 朝南 精装两居室 近地铁'; }, 'title says 朝南, facts say 西'],
    ['a tag facing south on a flat facing west', (d: Record<string, unknown>) => { d.tagList = ['近地铁', '朝南']; d.title = '枫林佳苑 朝西 精装两居室 近地铁'; }, 'tag 朝南 on a flat facing 西'],
    ['南北通透 on a flat facing one way', (d: Record<string, unknown>) => { d.tagList = ['近地铁', '南北通透']; }, 'tag 南北通透'],
    ['a lift claimed without one', (d: Record<string, unknown>) => { fact(d, '配备电梯', '无'); d.description = String(d.description).replace('配有电梯', '步梯房'); }, 'tag 有电梯 without a lift'],
    ['满五唯一 on a new building', (d: Record<string, unknown>) => { fact(d, '建成年代', '2024年'); d.tagList = ['近地铁', '满五唯一']; }, 'tag 满五唯一 on a building of 2 years'],
    ['a fitment in the title the facts do not have', (d: Record<string, unknown>) => { d.title = '枫林佳苑 朝西 毛坯两居室 近地铁'; }, 'title says 毛坯, facts say 精装'],
    ['rooms in the title the record does not have', (d: Record<string, unknown>) => { d.title = '枫林佳苑 朝西 精装三居室 近地铁'; }, 'title says 三居, record has 2 rooms'],
    ['a title ending on a tag the house does not carry', (d: Record<string, unknown>) => { d.title = '枫林佳苑 朝西 精装两居室 学区房'; }, 'which is none of its tags'],
    ['a description facing another way', (d: Record<string, unknown>) => { d.description = String(d.description).replace('西朝向', '南朝向'); }, 'description does not face 西'],
  ])('in a house: %s', (_name, change, problem) => {
    // Looks for the expected wording among all problems, so a change that trips a further rule
    // does not fail the case.
    const found = listingContradictions([...neighbours, house(1, change)], [], ctx);
    expect(found.join('\n')).toContain(problem);
  });

  it('低总价 only within the cheaper third of the city', () => {
    const cheap = house(1, (d) => { d.tagList = ['近地铁', '低总价']; }, 150);
    const dear = house(2, (d) => { d.tagList = ['近地铁', '低总价']; }, 900);
    // Eleven totals, 150, 200 to 600 in steps of 50, and 900, put the ceiling at index floor(10 /
    // 3) = 3, which is 300万. The 150万 house may carry the tag, the 900万 one may not.
    const found = listingContradictions([...neighbours, cheap, dear], [], ctx);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/^house 2 .*tag 低总价 at 900万/);
  });

  it.each([
    ['低层 at a high-rise plot ratio', (d: Record<string, unknown>) => { fact(d, '建筑类型', '低层'); d.description = String(d.description).replace('规划高层', '规划低层'); fact(d, '容积率', '3.12'); }, '低层 with plot ratio 3.12'],
    ['低密洋房 on high-rise buildings', (d: Record<string, unknown>) => { d.tagList = ['品牌房企', '低密洋房']; }, 'tag 低密洋房 on 高层'],
    ['sold before its opening', (d: Record<string, unknown>) => { d.openingTime = '2027-01-10'; fact(d, '开盘时间', '2027-01-10'); }, 'opens 2027-01-10 but already 在售/售罄'],
    ['still waiting after its opening', (d: Record<string, unknown>) => { d.layoutList = [{ roomNum: 3, area: '98', saleStatus: '待售' }]; }, 'opened 2026-06-01 but still 待售'],
    ['现房销售 before the handing over', (d: Record<string, unknown>) => { d.tagList = ['品牌房企', '现房销售']; }, 'tag 现房销售 handed over only 2027-09-01'],
    ['精装交付 handed over bare', (d: Record<string, unknown>) => { fact(d, '装修标准', '毛坯'); d.description = String(d.description).replace('精装交付', '毛坯交付'); }, 'tag 精装交付 handed over 毛坯'],
    ['homes with 40 years of property rights', (d: Record<string, unknown>) => { fact(d, '产权年限', '40年'); }, '普通住宅 with 40 years'],
  ])('in an estate: %s', (_name, change, problem) => {
    expect(listingContradictions([], [estate(1, change)], ctx).join('\n')).toContain(problem);
  });

  it('an estate whose totals start at 92,500 元/平 in a city of cheaper ones is no 低总价', () => {
    const others = Array.from({ length: 5 }, (_, i) => estate(10 + i, undefined, 300 + i * 40));
    // Sorted totals 300, 340, 380, 420, 460 and 925 give index floor(5 / 3) = 1, a ceiling of
    // 340万. The range "925-1225万" counts by its lower end.
    const found = listingContradictions([], [...others, estate(1, (d) => { d.tagList = ['品牌房企', '低总价']; }, 925)], ctx);
    expect(found).toEqual([expect.stringMatching(/^estate 1 .*tag 低总价 from 925万/)]);
  });
});

describe('the demo data at the scale the tests use', () => {
  let ts: TestServer;
  beforeAll(async () => { ts = await startTestServer(); });
  afterAll(async () => { await ts?.close(); });

  it('has no listing that contradicts itself', async () => {
    const { houses, estates, ctx: today } = await readListings(ts.app);
    // Empty lists would contain no contradictions either, so the sizes are checked first.
    expect(houses.length).toBeGreaterThan(1000);
    expect(estates.length).toBeGreaterThan(100);
    expect(listingContradictions(houses, estates, today).slice(0, 20)).toEqual([]);
  });
});
