/* What a generated listing may claim about itself. Every tag, and the word a
 * title carries, follows from the values drawn for that listing, so that the
 * title, the tags and the facts never tell three different stories. */

import type { Random } from './random.js';

/** The value at fraction `p` (0..1) of the sorted values; NaN for none. */
export function percentile(values: readonly number[], p: number): number {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.floor(p * (sorted.length - 1))))];
}

/** "低总价" is for the cheapest part of a city's listings of one kind. */
export const LOW_TOTAL_SHARE = { resold: 0.3, estate: 0.25 } as const;

/** The thresholds per city: the total at or below which a listing counts as low-priced. */
export function lowTotals<T>(items: readonly T[], city: (item: T) => number, total: (item: T) => number, share: number): Map<number, number> {
  const byCity = new Map<number, number[]>();
  for (const item of items) {
    const list = byCity.get(city(item));
    if (list) list.push(total(item));
    else byCity.set(city(item), [total(item)]);
  }
  return new Map([...byCity].map(([id, totals]) => [id, percentile(totals, share)]));
}

/** How a resold house's orientation reads in its title: windows on two opposite sides are "通透". */
export function orientationWord(orientation: string): string {
  return orientation === '南北' || orientation === '东西' ? `${orientation}通透` : `朝${orientation}`;
}

export interface ResoldFacts {
  orientation: string;
  hasElevator: boolean;
  /** 1 low, 2 middle, 3 high */
  floorLevel: number;
  /** years since the building was finished */
  age: number;
  total: number;
  lowTotal: number;
}

type Rule<F> = readonly [tag: string, holds: (facts: F) => boolean, weight: number];

const always = () => true;

const RESOLD_RULES: readonly Rule<ResoldFacts>[] = [
  // Owned five years implies a building at least that old; "满二" is the lesser claim of the two.
  ['满五唯一', (f) => f.age >= 5, 1.6],
  ['满二', (f) => f.age >= 2 && f.age < 5, 1],
  ['近地铁', always, 1],
  ['南北通透', (f) => f.orientation === '南北', 2],
  ['朝南', (f) => f.orientation === '南', 1.2],
  ['随时看房', always, 1],
  ['学区房', always, 0.8],
  ['有电梯', (f) => f.hasElevator, 1],
  ['低总价', (f) => f.total <= f.lowTotal, 1.5],
  ['采光好', (f) => f.orientation.includes('南') && f.floorLevel >= 2, 1],
  ['户型方正', always, 1],
  ['业主急售', always, 0.6],
  ['带车位', always, 0.6],
  ['视野开阔', (f) => f.hasElevator && f.floorLevel === 3, 1],
  ['明厨明卫', always, 0.8],
  ['配套成熟', always, 0.8],
];

export interface EstateFacts {
  /** t1 低层 … t4 高层 */
  floorType: string;
  fitment: string;
  /** months from the data load to the handing over (negative: handed over already) */
  deliveryMonths: number;
  maxRooms: number;
  maxArea: number;
  minTotal: number;
  lowTotal: number;
}

const ESTATE_RULES: readonly Rule<EstateFacts>[] = [
  ['品牌房企', always, 1],
  ['地铁沿线', always, 1],
  ['低密洋房', (f) => f.floorType === 't1' || f.floorType === 't2', 2],
  ['精装交付', (f) => f.fitment === 'm3' || f.fitment === 'm4', 1.5],
  ['人车分流', (f) => f.floorType !== 't1', 0.8],
  ['大型社区', (f) => f.floorType === 't3' || f.floorType === 't4', 0.8],
  ['公园旁', always, 0.8],
  ['学区配套', always, 1],
  ['商业配套', always, 0.8],
  // A month's margin: the data stays true for a while after it is loaded.
  ['现房销售', (f) => f.deliveryMonths < 0, 3],
  ['景观居所', always, 0.6],
  ['低总价', (f) => f.minTotal <= f.lowTotal, 1.5],
  ['近商圈', always, 0.8],
  ['改善住宅', (f) => f.maxRooms >= 4 || f.maxArea >= 140, 1.2],
];

/** k distinct tags among those that hold, heavier ones more often first. */
function draw<F>(r: Random, rules: readonly Rule<F>[], facts: F, k: number): string[] {
  let pool = rules.filter(([, holds]) => holds(facts)).map(([tag, , weight]) => [tag, weight] as const);
  const out: string[] = [];
  while (out.length < k && pool.length) {
    const tag = r.weighted(pool);
    out.push(tag);
    pool = pool.filter(([t]) => t !== tag);
  }
  return out;
}

export function resoldTags(r: Random, facts: ResoldFacts, k: number): string[] {
  return draw(r, RESOLD_RULES, facts, k);
}

export function estateTags(r: Random, facts: EstateFacts, k: number): string[] {
  return draw(r, ESTATE_RULES, facts, k);
}

/** The first tag the title does not already say in other words. */
export function titleTag(tags: readonly string[], title: string): string {
  return tags.find((tag) => !title.includes(tag)) ?? tags[0] ?? '';
}

/** Plot ratios that go with each height class: low-rise is sparse, high-rise dense. */
export const PLOT_RATIO: Record<string, readonly [number, number]> = {
  t1: [0.8, 1.2],
  t2: [1.2, 1.8],
  t3: [1.8, 2.5],
  t4: [2.5, 3.5],
};
