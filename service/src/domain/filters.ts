/* Filter groups of the listing menus. The codes and their ranges live in the
 * filter_option table per city; how each group restricts a query is fixed here. */

export type ListingKind = 'SECOND' | 'ESTATE';

export const FILTER_GROUPS = ['totalPrice', 'roomNum', 'houseAge', 'fitmentName', 'floorNum'] as const;
export type FilterGroup = (typeof FILTER_GROUPS)[number];

export const GROUP_TITLES: Record<FilterGroup | 'AREA', string> = {
  AREA: '区域', totalPrice: '价格', roomNum: '房型', houseAge: '楼龄', fitmentName: '装修', floorNum: '楼层',
};

export interface OptionSeed { code: string; label: string; min: number | null; max: number | null }

/** Price bands in 10,000 yuan, e.g. [200, 300, 500] → "200万以下", "200-300万", …, "500万以上". */
export function priceOptions(bands: number[]): OptionSeed[] {
  const out: OptionSeed[] = [];
  out.push({ code: 'p1', label: `${bands[0]}万以下`, min: null, max: bands[0] });
  for (let i = 1; i < bands.length; i++) {
    out.push({ code: `p${i + 1}`, label: `${bands[i - 1]}-${bands[i]}万`, min: bands[i - 1], max: bands[i] });
  }
  out.push({ code: `p${bands.length + 1}`, label: `${bands[bands.length - 1]}万以上`, min: bands[bands.length - 1], max: null });
  return out;
}

export const ROOM_OPTIONS: OptionSeed[] = [
  { code: 'r1', label: '一室', min: 1, max: 1 }, { code: 'r2', label: '二室', min: 2, max: 2 },
  { code: 'r3', label: '三室', min: 3, max: 3 }, { code: 'r4', label: '四室', min: 4, max: 4 },
  { code: 'r5', label: '五室及以上', min: 5, max: null },
];

/** Resold: building age in years, [min, max). */
export const AGE_OPTIONS: OptionSeed[] = [
  { code: 'a1', label: '5年以内', min: 0, max: 5 }, { code: 'a2', label: '5-10年', min: 5, max: 10 },
  { code: 'a3', label: '10-20年', min: 10, max: 20 }, { code: 'a4', label: '20年以上', min: 20, max: null },
];

/** New builds: months until delivery, (min, max]. */
export const DELIVERY_OPTIONS: OptionSeed[] = [
  { code: 'e1', label: '现房', min: null, max: 0 },
  { code: 'e2', label: '一年内交房', min: 0, max: 12 },
  { code: 'e3', label: '期房', min: 12, max: null },
];

export const FITMENT_OPTIONS: OptionSeed[] = [
  { code: 'm1', label: '毛坯', min: null, max: null }, { code: 'm2', label: '简装', min: null, max: null },
  { code: 'm3', label: '精装', min: null, max: null }, { code: 'm4', label: '豪装', min: null, max: null },
];

/** Resold: where the flat sits in its building. */
export const FLOOR_OPTIONS: OptionSeed[] = [
  { code: 'f1', label: '低楼层', min: 1, max: 1 }, { code: 'f2', label: '中楼层', min: 2, max: 2 },
  { code: 'f3', label: '高楼层', min: 3, max: 3 },
];

/** New builds: the height class of the buildings. */
export const BUILDING_OPTIONS: OptionSeed[] = [
  { code: 't1', label: '低层', min: 1, max: 3 }, { code: 't2', label: '多层', min: 4, max: 6 },
  { code: 't3', label: '小高层', min: 7, max: 11 }, { code: 't4', label: '高层', min: 12, max: null },
];

export const FITMENT_LABEL: Record<string, string> = Object.fromEntries(FITMENT_OPTIONS.map((o) => [o.code, o.label]));
export const BUILDING_LABEL: Record<string, string> = Object.fromEntries(BUILDING_OPTIONS.map((o) => [o.code, o.label]));
export const FLOOR_LABEL: Record<number, string> = { 1: '低楼层', 2: '中楼层', 3: '高楼层' };

export function optionsFor(kind: ListingKind, bands: number[]): Record<FilterGroup, OptionSeed[]> {
  return {
    totalPrice: priceOptions(bands),
    roomNum: ROOM_OPTIONS,
    houseAge: kind === 'SECOND' ? AGE_OPTIONS : DELIVERY_OPTIONS,
    fitmentName: FITMENT_OPTIONS,
    floorNum: kind === 'SECOND' ? FLOOR_OPTIONS : BUILDING_OPTIONS,
  };
}

/** Bands offered when no city is chosen. */
export const GENERIC_BANDS = [100, 200, 300, 500, 800];

export const CN_DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
