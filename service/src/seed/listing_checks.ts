/* Reads listing records as the app receives them and names every place where
 * a record contradicts itself: its title against its tags and facts, a price
 * tag against the city's real totals, a building type against its plot
 * ratio, an opening date against the sale states. Used on the demo data. */

import type { FastifyInstance } from 'fastify';
import { shanghaiDate } from '../util/time.js';
import { withOrigin } from '../domain/detail.js';
import { percentile } from './listing_tags.js';

/**
 * Values stay unknown because records come from parsed JSON; the helpers below turn them into
 * text, lists or numbers before any comparison.
 */
type Json = Record<string, unknown>;

/**
 * The card is the row shown in lists, the detail the full record. The city travels beside them
 * because the price ceiling is worked out per city.
 */
export interface HouseView { cityId: number; card: Json; detail: Json }
export interface EstateView { cityId: number; detail: Json }

export interface CheckContext {
  /** "YYYY-MM-DD" in Shanghai, as the service counts days. */
  today: string;
}

/** "低总价" is wrong above this share of a city's totals of the same kind. */
export const LOW_TOTAL_CEILING = 1 / 3;

/** The plot ratios each height class can have. */
export const RATIO_RANGE: Record<string, readonly [number, number]> = {
  低层: [0.5, 1.5],
  多层: [1.0, 2.2],
  小高层: [1.5, 3.0],
  高层: [2.0, 6.0],
};

/**
 * Looked up in the title by substring; no word here contains another, so the order does not affect
 * which one matches.
 */
const FITMENTS = ['毛坯', '简装', '精装', '豪装'];
/**
 * 五居 also covers larger homes, since the room count is capped at 5 before it is compared.
 */
const ROOM_WORDS: Record<string, number> = { 一居: 1, 两居: 2, 三居: 3, 四居: 4, 五居: 5 };
/**
 * Two-character directions come first because alternation takes the first branch that fits: with 东
 * in front, "朝东南" would be read as 东.
 */
const ORIENTATION_IN_TITLE = /朝(东南|西南|东北|西北|东西|东|南|西|北)/;

/**
 * Numbers become strings, so an id of 7 and "7" read alike; null, objects and missing fields
 * become an empty text.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
/**
 * Checks for an array but not its entries, which are taken to be objects.
 */
const list = (value: unknown): Json[] => (Array.isArray(value) ? (value as Json[]) : []);
const tagsOf = (record: Json): string[] => (Array.isArray(record.tagList) ? (record.tagList as unknown[]).map(text) : []);
/** The leading number of a text such as "466万", "120-150万" or "26层". */
const leading = (value: unknown): number => Number.parseFloat(text(value));

/**
 * Keyed by the fact's name; if a name occurs twice, the later value wins. A missing name gives
 * undefined, which callers replace with an empty text or let turn into NaN.
 */
function factsOf(detail: Json): Map<string, string> {
  return new Map(list(detail.detailInfo).map((fact) => [text(fact.name), text(fact.value)]));
}

/**
 * Groups the totals by city and takes the value a third of the way up the sorted list. With eight
 * totals the index is floor(7 / 3) = 2, so the third lowest is the ceiling, and a total equal to
 * it still counts as low.
 */
function cityCeilings<T>(items: readonly T[], cityOf: (item: T) => number, total: (item: T) => number): Map<number, number> {
  const byCity = new Map<number, number[]>();
  for (const item of items) byCity.set(cityOf(item), [...(byCity.get(cityOf(item)) ?? []), total(item)]);
  // Uses the same percentile function as lowTotals. The shares used for tagging, 0.3 and 0.25, lie
  // below this one, so over the same totals the tagging threshold cannot exceed the ceiling.
  return new Map([...byCity].map(([city, totals]) => [city, percentile(totals, LOW_TOTAL_CEILING)]));
}

/**
 * Treats the entries of detailInfo as the reference and holds the record's fields, title, tags,
 * description and list row against them. It collects all problems rather than stopping at the
 * first.
 */
function houseProblems(view: HouseView, lowCeiling: number, ctx: CheckContext): string[] {
  const { card, detail } = view;
  const out: string[] = [];
  const say = (problem: string) => out.push(`house ${text(detail.id)} (${text(detail.title)}): ${problem}`);
  const facts = factsOf(detail);
  const title = text(detail.title);
  const tags = tagsOf(detail);
  const orientation = facts.get('房屋朝向') ?? '';
  const fitment = facts.get('装修情况') ?? '';
  const elevator = facts.get('配备电梯') === '有';
  const floorFact = facts.get('所在楼层') ?? '';
  const builtYear = leading(facts.get('建成年代'));
  // Counts calendar years: "2024年" seen on any day of 2026 gives 2. Without a building year the
  // age is NaN.
  const age = Number(ctx.today.slice(0, 4)) - builtYear;
  const total = leading(detail.totalPrice);
  const description = text(detail.description);

  if (orientation !== text(detail.orientation)) say(`orientation fact ${orientation} but record ${text(detail.orientation)}`);
  // The through-flat wording has no 朝 in it, so the pattern used for single directions would miss
  // it.
  for (const through of ['南北', '东西']) {
    if (title.includes(`${through}通透`) && orientation !== through) say(`title says ${through}通透, facts say ${orientation}`);
  }
  const facing = ORIENTATION_IN_TITLE.exec(title)?.[1];
  // A title without 朝 leaves facing undefined and is not held against the facts.
  if (facing !== undefined && facing !== orientation) say(`title says 朝${facing}, facts say ${orientation}`);
  if (!description.includes(`${orientation}朝向`)) say(`description does not face ${orientation}`);

  const titleFitment = FITMENTS.find((word) => title.includes(word));
  if (titleFitment !== undefined && titleFitment !== fitment) say(`title says ${titleFitment}, facts say ${fitment}`);
  if (fitment && !description.includes(fitment)) say(`description does not say ${fitment}`);

  const roomWord = Object.keys(ROOM_WORDS).find((word) => title.includes(word));
  const rooms = Number(detail.roomNum);
  // With six rooms Math.min gives 5, so 五居 is accepted. A title that names no room count is
  // skipped.
  if (roomWord !== undefined && ROOM_WORDS[roomWord] !== Math.min(rooms, 5)) say(`title says ${roomWord}, record has ${rooms} rooms`);
  // Compares the beginning because the fact goes on to bathrooms: "2室1厅1卫" has to start with
  // "2室1厅".
  if (!(facts.get('房屋户型') ?? '').startsWith(`${rooms}室${text(detail.hallNum)}厅`)) say(`layout fact ${facts.get('房屋户型')} against ${rooms} rooms`);

  const totalFloors = leading(detail.totalFloor);
  const floor = leading(detail.currFloor);
  if (!floorFact.includes(`共${totalFloors}层`)) say(`floor fact ${floorFact} against ${totalFloors} floors`);
  if (floor > totalFloors) say(`floor ${floor} of ${totalFloors}`);
  if (!description.includes(`${floor}层（共${totalFloors}层）`)) say('description names another floor');
  // The description must carry the phrase that fits the fact and lack the other. With a lift, 配有电梯
  // has to be there and 步梯房 must not; without one it is the reverse, so saying nothing about the
  // lift is reported as well.
  if (description.includes('配有电梯') !== elevator || description.includes('步梯房') === elevator) say('description and facts disagree on the lift');

  for (const tag of tags) {
    if (tag === '南北通透' && orientation !== '南北') say(`tag 南北通透 on a flat facing ${orientation}`);
    // Accepts 东南, 西南 and 南北 too, which is wider than the tagging rule that asks for exactly 南.
    if (tag === '朝南' && !orientation.includes('南')) say(`tag 朝南 on a flat facing ${orientation}`);
    if (tag === '采光好' && orientation === '北') say('tag 采光好 on a flat facing north');
    if (tag === '有电梯' && !elevator) say('tag 有电梯 without a lift');
    if (tag === '视野开阔' && floorFact.startsWith('低楼层')) say('tag 视野开阔 on a low floor');
    // Written as a negated comparison so that an unknown age is reported: NaN >= 5 is false,
    // whereas a plain age < 5 would let NaN through.
    if (tag === '满五唯一' && !(age >= 5)) say(`tag 满五唯一 on a building of ${age} years`);
    if (tag === '满二' && !(age >= 2)) say(`tag 满二 on a building of ${age} years`);
    // The negation does the same for a total that cannot be read or a missing ceiling.
    if (tag === '低总价' && !(total <= lowCeiling)) say(`tag 低总价 at ${total}万, above the city's lower third (${lowCeiling}万)`);
  }
  // An old building passes both age tests above, so the pair needs a test of its own.
  if (tags.includes('满五唯一') && tags.includes('满二')) say('both 满五唯一 and 满二');
  if (new Set(tags).size !== tags.length) say('a tag twice');
  // The title ends on one of the listing's own tags.
  const lastWord = title.split(' ').at(-1) ?? '';
  // The title is split at spaces, so its closing tag must stand as a separate word: "枫林佳苑 朝西 精装两居室
  // 近地铁" yields 近地铁.
  if (!tags.includes(lastWord)) say(`title ends on ${lastWord}, which is none of its tags`);
  const unit = leading(detail.unitPrice);
  // Total is in 万, unit price in 元. The allowance of 10000 元 is one 万, which leaves room for the
  // rounding of both figures.
  if (Math.abs(total * 10000 - unit * leading(detail.area)) > 10000) say(`total ${total}万 is not ${unit} × ${text(detail.area)}`);

  // The list row tells the same story as the detail.
  if (text(card.title) !== title) say('list title differs from the detail');
  // Comparing the serialized lists makes order count: the same tags in another order are reported.
  if (JSON.stringify(tagsOf(card)) !== JSON.stringify(tags)) say('list tags differ from the detail');
  if (text(card.totalPrice) !== text(detail.totalPrice)) say('list price differs from the detail');
  if (text(card.layout) !== `${rooms}室${text(detail.hallNum)}厅`) say('list layout differs from the detail');
  return out;
}

/**
 * Works like houseProblems, with the sale dates as an extra axis: opening and handing over are
 * placed against ctx.today to decide which sale states and which houseAge fit.
 */
function estateProblems(view: EstateView, lowCeiling: number, ctx: CheckContext): string[] {
  const { detail } = view;
  const out: string[] = [];
  const say = (problem: string) => out.push(`estate ${text(detail.id)} (${text(detail.title)}): ${problem}`);
  const facts = factsOf(detail);
  const tags = tagsOf(detail);
  const title = text(detail.title);
  const building = facts.get('建筑类型') ?? '';
  // A missing or non-numeric ratio becomes NaN, fails both bounds below and is reported as out of
  // range.
  const ratio = Number(facts.get('容积率'));
  const fitment = facts.get('装修标准') ?? '';
  const opening = facts.get('开盘时间') ?? '';
  const delivery = facts.get('交房时间') ?? '';
  const years = leading(facts.get('产权年限'));
  const minTotal = leading(detail.totalPrice);
  const layouts = list(detail.layoutList);
  const description = text(detail.description);

  const range = RATIO_RANGE[building];
  // An unknown type has no range to index, so it is reported here and the ratio test is skipped.
  // Ranges overlap: 2.1 fits 多层, 小高层 and 高层 alike.
  if (!range) say(`unknown building type ${building}`);
  else if (!(ratio >= range[0] && ratio <= range[1])) say(`${building} with plot ratio ${ratio}`);
  if (!description.includes(`规划${building}`)) say(`description plans other buildings than ${building}`);

  if (opening !== text(detail.openingTime)) say(`opening fact ${opening} but record ${text(detail.openingTime)}`);
  // The dates are compared as text, which matches calendar order as long as they are written
  // YYYY-MM-DD with leading zeros.
  if (!(delivery >= opening)) say(`handed over ${delivery} before opening ${opening}`);
  const statuses = layouts.map((layout) => text(layout.saleStatus));
  // Before the opening all layouts must be 待售; from the opening day on none may be. An estate
  // without layouts passes both tests.
  if (opening > ctx.today && statuses.some((status) => status !== '待售')) say(`opens ${opening} but already ${statuses.join('/')}`);
  if (opening <= ctx.today && statuses.includes('待售')) say(`opened ${opening} but still 待售`);
  // The day of handing over itself already counts as delivered.
  const delivered = delivery <= ctx.today;
  if (text(detail.houseAge) !== (delivered ? '现房' : '期房')) say(`${text(detail.houseAge)} with handing over ${delivery}`);
  if (!description.includes(`${fitment}交付`)) say(`description does not hand over ${fitment}`);
  // "2027-09-01" becomes "交房时间2027年09月"; the month keeps its leading zero.
  if (!description.includes(`交房时间${delivery.slice(0, 4)}年${delivery.slice(5, 7)}月`)) say('description names another handing over');

  const residential = text(detail.useType) === '普通住宅';
  // Works in both directions: ordinary homes need 70 years, and any other use with 70 years is
  // reported too.
  if (residential !== (years === 70)) say(`${text(detail.useType)} with ${years} years of property rights`);

  for (const tag of tags) {
    // Type and ratio must both fit; 2.2 is the upper end of the 多层 range.
    if (tag === '低密洋房' && !((building === '低层' || building === '多层') && ratio <= 2.2)) say(`tag 低密洋房 on ${building} at ${ratio}`);
    if (tag === '精装交付' && !(fitment === '精装' || fitment === '豪装')) say(`tag 精装交付 handed over ${fitment}`);
    if (tag === '现房销售' && !delivered) say(`tag 现房销售 handed over only ${delivery}`);
    if (tag === '低总价' && !(minTotal <= lowCeiling)) say(`tag 低总价 from ${minTotal}万, above the city's lower third (${lowCeiling}万)`);
    // One layout is enough, by rooms or by area. The 120 m² here is looser than the 140 m² the
    // tagging rule asks for.
    if (tag === '改善住宅' && !layouts.some((layout) => Number(layout.roomNum) >= 4 || leading(layout.area) >= 120)) say('tag 改善住宅 without a large layout');
  }
  if (new Set(tags).size !== tags.length) say('a tag twice');
  const lastWord = title.split(' ').at(-1) ?? '';
  if (!tags.includes(lastWord)) say(`title ends on ${lastWord}, which is none of its tags`);
  if (!title.startsWith(text(detail.name))) say('title does not start with the estate name');
  return out;
}

/** Every contradiction found in these listings; empty when they all agree with themselves. */
export function listingContradictions(houses: readonly HouseView[], estates: readonly EstateView[], ctx: CheckContext): string[] {
  // Ceilings come from the listings passed in, so callers should hand over a city's full set; a
  // part of it shifts the threshold. Houses and estates get separate ceilings because their totals
  // are not comparable.
  const houseCeiling = cityCeilings(houses, (h) => h.cityId, (h) => leading(h.detail.totalPrice));
  const estateCeiling = cityCeilings(estates, (e) => e.cityId, (e) => leading(e.detail.totalPrice));
  return [
    ...houses.flatMap((house) => houseProblems(house, houseCeiling.get(house.cityId) ?? Number.NaN, ctx)),
    ...estates.flatMap((estate) => estateProblems(estate, estateCeiling.get(estate.cityId) ?? Number.NaN, ctx)),
  ];
}

/**
 * Every listing of the database as the app receives it: the resold houses'
 * stored list and detail records (what their routes send), the estates'
 * details through their route.
 */
export async function readListings(app: FastifyInstance): Promise<{ houses: HouseView[]; estates: EstateView[]; ctx: CheckContext }> {
  const { db } = app.zelvano;
  const origin = 'https://zelvano.test';
  const houseRows = await db.selectFrom('house').innerJoin('house_record', 'house_record.id', 'house.id')
    .select(['house.city_id', 'house_record.card', 'house_record.doc']).orderBy('house.id').execute();
  // The origin is put into the stored text before parsing. The inner join above leaves out a house
  // without a stored record, so comparing the length with the house table reveals such gaps.
  const houses = houseRows.map((row) => ({
    cityId: row.city_id, card: JSON.parse(withOrigin(row.card, origin)) as Json, detail: JSON.parse(withOrigin(row.doc, origin)) as Json,
  }));
  const estateRows = await db.selectFrom('estate').select(['id', 'city_id']).orderBy('id').execute();
  const estates: EstateView[] = [];
  for (const row of estateRows) {
    // Inject runs the route inside the process, without a listening port, one estate after another
    // in id order.
    const answer = await app.inject({ method: 'GET', url: `/house/estateDetail?id=${row.id}` });
    estates.push({ cityId: row.city_id, detail: (answer.json() as { results: Json }).results });
  }
  // The day comes from the app's own clock, so sale states are judged by the date the service
  // works with.
  return { houses, estates, ctx: { today: shanghaiDate(app.zelvano.now()) } };
}
