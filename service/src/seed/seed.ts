import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Engine } from '../db/migrations.js';
import { SQLITE_MMAP_BYTES } from '../db/database.js';
import type { Schema } from '../db/schema.js';
import {
  CN_DIGITS, FILTER_GROUPS, GENERIC_BANDS, optionsFor, type ListingKind, FITMENT_LABEL,
} from '../domain/filters.js';
import { DAY_MS, shanghaiDate, shanghaiTime, shanghaiYear } from '../util/time.js';
import { CITIES, type CitySeed, type DistrictSeed } from './geo.js';
import { Random } from './random.js';
import * as W from './words.js';
import { articles } from './articles.js';
import {
  estateTags, LOW_TOTAL_SHARE, lowTotals, orientationWord, PLOT_RATIO, resoldTags, titleTag,
} from './listing_tags.js';
import { houseRecord } from '../domain/listings.js';
import { ARTICLES_PATH } from '../routes/pages.js';
import { houseDetailRecord, markAbs } from '../domain/detail.js';
import { seedDeals } from './deals.js';

export interface SeedScale {
  houses: number;
  estates: number;
  /** communities per district at factor 1; suburbs get a few more */
  communitiesPerDistrict: number;
}

export const FULL_SCALE: SeedScale = { houses: 20000, estates: 1000, communitiesPerDistrict: 14 };
export const SMALL_SCALE: SeedScale = { houses: 1200, estates: 110, communitiesPerDistrict: 2 };

/** The demo data `factor` times over: as many more houses, estates and communities, on the same cities and districts. */
export function scaledBy(factor: number): SeedScale {
  return {
    houses: Math.round(FULL_SCALE.houses * factor),
    estates: Math.round(FULL_SCALE.estates * factor),
    communitiesPerDistrict: Math.max(1, Math.round(FULL_SCALE.communitiesPerDistrict * factor)),
  };
}

// Edit versions (kept by the console) start at their default.
type Row<T extends keyof Schema> = Omit<{ [K in keyof Schema[T]]: Schema[T][K] extends import('kysely').Generated<infer U> ? U : Schema[T][K] }, 'version'>;

interface Surroundings {
  eduInfoList: Place[]; lifeInfoList: Place[]; medicalInfoList: Place[]; trafficInfoList: Place[];
}
interface Place { title: string; address: string; lat: string; lng: string }

const short = (district: string) => (district.length > 2 ? district.replace(/(新区|区)$/, '') : district);
const round = (v: number, digits: number) => Number(v.toFixed(digits));

function personName(r: Random): string { return r.pick(W.SURNAMES) + r.pick(W.GIVEN); }

function mobile(r: Random): string {
  return `1${r.pick(['3', '5', '7', '8'])}${r.int(0, 9)}${String(r.int(0, 99999999)).padStart(8, '0')}`;
}

function places(r: Random, lat: number, lng: number, names: string[], road: () => string, district: string): Place[] {
  return names.map((title) => ({
    title,
    address: `${district}${road()}${r.int(1, 399)}号`,
    lat: (lat + r.real(-0.012, 0.012)).toFixed(6),
    lng: (lng + r.real(-0.012, 0.012)).toFixed(6),
  }));
}

function surroundings(r: Random, city: CitySeed, district: DistrictSeed, lat: number, lng: number): Surroundings {
  const ds = short(district.name);
  const road = () => r.pick(W.ROADS);
  const edu = r.sample(W.SCHOOLS, r.int(2, 4)).map((s) => `${ds}${s}`);
  const life = r.sample(W.SHOPS, r.int(2, 4)).map((s) => (s.length <= 4 && !s.endsWith('场') ? `${s}(${road()}店)` : `${ds}${s}`));
  const medical = r.sample(W.HOSPITALS, r.int(1, 3)).map((s) => `${ds}区${s}`.replace('区区', '区'));
  const traffic = [
    `地铁${r.pick(city.metro)}${road().replace(/(路|街|大道)$/, '')}站`,
    ...r.sample(W.ROADS, r.int(1, 2)).map((s) => `${s}${r.pick(W.BUS_WORDS)}`),
  ];
  return {
    eduInfoList: places(r, lat, lng, edu, road, district.name),
    lifeInfoList: places(r, lat, lng, life, road, district.name),
    medicalInfoList: places(r, lat, lng, medical, road, district.name),
    trafficInfoList: places(r, lat, lng, traffic, road, district.name),
  };
}

function roomWord(n: number): string { return n >= 5 ? '五居' : n === 2 ? '两居' : `${CN_DIGITS[n]}居`; }

function houseArea(r: Random, rooms: number): number {
  const ranges: Record<number, [number, number]> = { 1: [32, 62], 2: [55, 95], 3: [82, 145], 4: [118, 210], 5: [160, 320] };
  const [lo, hi] = ranges[rooms];
  return round(r.real(lo, hi), 1);
}

function floorLevel(curr: number, total: number): number {
  const ratio = curr / total;
  return ratio <= 1 / 3 ? 1 : ratio <= 2 / 3 ? 2 : 3;
}

async function insertAll<T extends keyof Schema>(db: Db, table: T, rows: Row<T>[], batch: number): Promise<void> {
  for (let i = 0; i < rows.length; i += batch) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await db.insertInto(table).values(rows.slice(i, i + batch) as any).execute();
  }
}

/** PostgreSQL serial columns do not follow explicit ids; move them past the seeded rows. */
async function syncSequences(db: Db, engine: Engine, tables: string[]): Promise<void> {
  if (engine !== 'postgres') return;
  for (const t of tables) {
    await sql`select setval(pg_get_serial_sequence(${t}, 'id'), coalesce((select max(id) from ${sql.table(t)}), 0) + 1, false)`.execute(db);
  }
}

/** Estates placed within a kilometre or so of each city's centre. */
const CENTRE_ESTATES = 3;

function nearestDistrict<T extends { seed: DistrictSeed; city: CitySeed }>(list: readonly T[]): T {
  const gap = (x: T) => (x.seed.lat - x.city.lat) ** 2 + (x.seed.lng - x.city.lng) ** 2;
  return list.reduce((best, x) => (gap(x) < gap(best) ? x : best));
}

export interface SeedResult { cities: number; districts: number; communities: number; houses: number; estates: number; ms: number }

/**
 * Loads the demo data. Runs in one transaction: either everything is there or
 * nothing is. Returns false without touching anything when data already exists.
 */
export async function seedDatabase(db: Db, engine: Engine, scale: SeedScale = FULL_SCALE, now = Date.now()): Promise<SeedResult | null> {
  const started = Date.now();
  // Pages read through the file mapping, and the page cache, count towards the process's memory while
  // the whole load is written; the load reads back little, so it goes without both.
  if (engine === 'sqlite') await sql`pragma mmap_size = 0`.execute(db);
  try {
    return await load(db, engine, scale, now, started);
  } finally {
    if (engine === 'sqlite') await sql`pragma mmap_size = ${sql.lit(SQLITE_MMAP_BYTES)}`.execute(db);
  }
}

async function load(db: Db, engine: Engine, scale: SeedScale, now: number, started: number): Promise<SeedResult | null> {
  return db.transaction().execute(async (trx) => {
    // Whoever inserts this row seeds; a second instance starting at the same time waits on it and skips.
    const claimed = await trx.insertInto('app_config').values({ key: 'seeded_at', value: String(now) })
      .onConflict((oc) => oc.column('key').doNothing()).executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return null;
    const result = await build(trx, scale, now);
    await seedDeals(trx, now);
    await syncSequences(trx, engine, ['city', 'district', 'community', 'house', 'estate', 'estate_layout', 'store',
      'broker', 'filter_option', 'home_action', 'category', 'advert', 'article', 'landmark', 'app_user', 'post']);
    return { ...result, ms: Date.now() - started };
  });
}

async function build(db: Db, scale: SeedScale, now: number): Promise<Omit<SeedResult, 'ms'>> {
  const r = new Random(20261219);
  const year = shanghaiYear(now);
  const cityRows: Row<'city'>[] = [];
  const districtRows: Row<'district'>[] = [];
  const communityRows: Row<'community'>[] = [];
  const storeRows: Row<'store'>[] = [];
  const brokerRows: Row<'broker'>[] = [];
  const estateRows: Row<'estate'>[] = [];
  const layoutRows: Row<'estate_layout'>[] = [];
  const optionRows: Row<'filter_option'>[] = [];
  const landmarkRows: Row<'landmark'>[] = [];

  interface CommunityInfo { row: Row<'community'>; district: DistrictSeed; city: CitySeed }
  const communities: CommunityInfo[] = [];
  const brokersByCity = new Map<number, number[]>();
  const districtSeeds = new Map<number, DistrictSeed>();

  let districtId = 0, communityId = 0, storeId = 0, brokerId = 0, optionId = 0, landmarkId = 0;

  const addOptions = (cityId: number, bands: number[]) => {
    for (const kind of ['SECOND', 'ESTATE'] as ListingKind[]) {
      const groups = optionsFor(kind, bands);
      for (const group of FILTER_GROUPS) {
        groups[group].forEach((o, i) => optionRows.push({
          id: ++optionId, city_id: cityId, kind, group_key: group, code: o.code, label: o.label,
          min_value: o.min, max_value: o.max, sort: i,
        }));
      }
    }
  };
  addOptions(0, GENERIC_BANDS);

  CITIES.forEach((city, ci) => {
    const cityId = ci + 1;
    cityRows.push({ id: cityId, name: city.name, lat: city.lat, lng: city.lng, sort: ci });
    addOptions(cityId, city.priceBands);
    for (const lm of city.landmarks) landmarkRows.push({ id: ++landmarkId, city_id: cityId, name: lm.name, lat: lm.lat, lng: lm.lng });

    const cityBrokers: number[] = [];
    const central = nearestDistrict(city.districts.map((seed) => ({ seed, city }))).seed;
    for (const district of city.districts) {
      const did = ++districtId;
      districtSeeds.set(did, district);
      districtRows.push({
        id: did, city_id: cityId, name: district.name, lat: district.lat, lng: district.lng,
        second_count: 0, second_avg_price: 0, estate_count: 0, estate_avg_price: 0,
      });
      const n = Math.max(1, Math.round(scale.communitiesPerDistrict * (district.factor > 1 ? 1 : 1.2) * r.real(0.8, 1.2)));
      const used = new Set<string>();
      for (let k = 0; k < n; k++) {
        let name = '';
        for (let tries = 0; tries < 20 && (!name || used.has(name)); tries++) {
          name = r.chance(0.25) ? `${r.pick(W.BRANDS)}${r.pick(W.ESTATE_WORDS)}`
            : `${r.pick(W.COMMUNITY_HEADS)}${r.pick(W.COMMUNITY_TAILS)}`;
          if (used.has(name) && tries > 10) name = `${name}${CN_DIGITS[r.int(2, 5)]}期`;
        }
        used.add(name);
        // The first two stand by the district's seat, so a tap on the district
        // (which looks within 240 m of it) finds some.
        // The central district's third stands by the city centre, where the map opens.
        const near = k < 2;
        const byCentre = k === 2 && district === central;
        const lat = near ? district.lat + r.real(-0.0012, 0.0012) : byCentre ? city.lat + r.real(-0.008, 0.008) : district.lat + r.gauss() * district.spread * 0.5;
        const lng = near ? district.lng + r.real(-0.0012, 0.0012) : byCentre ? city.lng + r.real(-0.008, 0.008) : district.lng + r.gauss() * district.spread * 0.6;
        const buildYear = r.weighted([[r.int(1985, 1999), 2], [r.int(2000, 2009), 4], [r.int(2010, 2018), 4], [r.int(2019, year - 1), 1.5]]);
        const avg = Math.round(city.resoldPrice * district.factor * r.real(0.8, 1.2) * (buildYear > 2010 ? 1.08 : 1) / 100) * 100;
        const row: Row<'community'> = {
          id: ++communityId, city_id: cityId, district_id: did, name, lat: round(lat, 6), lng: round(lng, 6),
          address: `${district.name}${r.pick(W.ROADS)}${r.int(1, 999)}号`, build_year: buildYear,
          use_type: r.chance(0.92) ? '普通住宅' : '商住两用', has_elevator: buildYear > 2003 || r.chance(0.3) ? 1 : 0,
          avg_price: avg, second_count: 0, property_company: r.pick(W.PROPERTY_COMPANIES),
          surroundings: JSON.stringify(surroundings(r, city, district, lat, lng)),
        };
        communityRows.push(row);
        communities.push({ row, district, city });
      }
    }

    // Stores: one per district for the larger districts, brokers 5–9 per store.
    const cityDistricts = districtRows.filter((x) => x.city_id === cityId);
    const storeDistricts = cityDistricts.filter((_, i) => i < 10);
    const suffixCount = new Map<string, number>();
    for (const sd of storeDistricts) {
      const seedD = districtSeeds.get(sd.id)!;
      const base = short(sd.name);
      const nth = (suffixCount.get(base) ?? 0) + 1;
      suffixCount.set(base, nth);
      const sid = ++storeId;
      const slat = seedD.lat + r.real(-0.01, 0.01), slng = seedD.lng + r.real(-0.01, 0.01);
      storeRows.push({
        id: sid, city_id: cityId, district_id: sd.id, name: `Zelvano${base}${r.pick(W.ROADS).replace(/(路|街|大道)$/, '')}店`,
        address: `${sd.name}${r.pick(W.ROADS)}${r.int(1, 300)}号`, lat: round(slat, 6), lng: round(slng, 6),
        phone: `400-820-${String(5500 + sid).padStart(4, '0')}`,
      });
      const count = r.int(5, 9);
      for (let b = 0; b < count; b++) {
        const bid = ++brokerId;
        brokerRows.push({
          id: bid, store_id: sid, city_id: cityId, name: personName(r), mobile: mobile(r),
          job_name: r.weighted([['置业顾问', 5], ['高级置业顾问', 3], ['店长', b === 0 ? 50 : 0], ['区域经理', 0.5]]),
          description: r.pick(['金牌经纪人', '服务之星', '成交能手', '带看达人', '资深经纪人', '好评经纪人']),
          org_name: storeRows[storeRows.length - 1].name,
        });
        cityBrokers.push(bid);
      }
    }
    brokersByCity.set(cityId, cityBrokers);
  });

  // Resold houses: spread over the communities, more where the city is bigger.
  // The values of each house are drawn first; its tags, title and text follow
  // from them once the city's totals are known (for "低总价").
  const drawn: { c: CommunityInfo; rooms: number; area: number; unit: number; total: number; totalFloor: number; curr: number; fitment: string; orientation: string }[] = [];
  for (let i = 0; i < scale.houses; i++) {
    const c = communities[i < communities.length ? i : r.int(0, communities.length - 1)];
    const rooms = r.weighted([[1, 1.2], [2, 3.5], [3, 3.8], [4, 1.2], [5, 0.3]]);
    const area = houseArea(r, rooms);
    const unit = Math.round(c.row.avg_price * r.real(0.88, 1.12));
    const total = Math.max(10, Math.round((unit * area) / 10000));
    const totalFloor = c.row.has_elevator ? r.pick([11, 18, 24, 26, 28, 32, 33]) : r.int(5, 7);
    const curr = r.int(1, totalFloor);
    const fitment = r.weighted([['m1', 0.8], ['m2', 3], ['m3', 4], ['m4', 0.8]]);
    const orientation = r.weighted(W.ORIENTATIONS);
    drawn.push({ c, rooms, area, unit, total, totalFloor, curr, fitment, orientation });
  }
  const lowHouseTotal = lowTotals(drawn, (h) => h.c.row.city_id, (h) => h.total, LOW_TOTAL_SHARE.resold);
  const makeHouse = (r: Random, i: number): Row<'house'> => {
    const { c, rooms, area, unit, total, totalFloor, curr, fitment, orientation } = drawn[i];
    const level = floorLevel(curr, totalFloor);
    const tags = resoldTags(r, {
      orientation, hasElevator: c.row.has_elevator === 1, floorLevel: level, age: year - c.row.build_year,
      total, lowTotal: lowHouseTotal.get(c.row.city_id)!,
    }, r.int(2, 4));
    const listedDaysAgo = r.int(0, 365);
    const desc = [
      `${c.row.name}${roomWord(rooms)}，建筑面积约${area}平方米，${orientation}朝向，${FITMENT_LABEL[fitment]}。`,
      `房屋位于${curr}层（共${totalFloor}层），${c.row.has_elevator ? '配有电梯' : '步梯房'}，小区建成于${c.row.build_year}年，物业为${c.row.property_company}。`,
      `周边${tags.includes('近地铁') ? '地铁直达，' : ''}生活配套齐全，业主诚心出售，欢迎预约看房。`,
    ].join('');
    const heading = `${c.row.name} ${orientationWord(orientation)} ${FITMENT_LABEL[fitment]}${roomWord(rooms)}室`;
    return {
      id: i + 1, city_id: c.row.city_id, district_id: c.row.district_id, community_id: c.row.id,
      broker_id: r.pick(brokersByCity.get(c.row.city_id)!), title: `${heading} ${titleTag(tags, heading)}`,
      room_num: rooms, hall_num: rooms === 1 ? r.int(0, 1) : rooms >= 4 ? 2 : r.int(1, 2), toilet_num: rooms <= 2 ? 1 : rooms === 3 ? r.int(1, 2) : r.int(2, 3),
      area, total_price: total, unit_price: unit, orientation, curr_floor: curr, total_floor: totalFloor,
      floor_level: level, build_year: c.row.build_year, fitment, use_type: c.row.use_type,
      has_elevator: c.row.has_elevator, is_recommend: r.chance(0.08) ? 1 : 0, tags: JSON.stringify(tags),
      description: desc, listing_date: shanghaiDate(now - listedDaysAgo * DAY_MS), image_count: r.int(4, 7),
      sort_key: (365 - listedDaysAgo) * 100000 + r.int(0, 99999),
    };
  };
  // The rows are made twice from the same draws, so that they never all sit in memory at once:
  // here for the counts and the list order, and again, a batch at a time, as they are inserted.
  const houseDraws = r.copy();
  const houseKeys = new Float64Array(drawn.length);
  for (let i = 0; i < drawn.length; i++) {
    houseKeys[i] = makeHouse(r, i).sort_key;
    drawn[i].c.row.second_count += 1;
  }
  const houseRank = rankKeys(houseKeys);
  const communityById = new Map(communityRows.map((c) => [c.id, c]));
  const districtName = new Map(districtRows.map((d) => [d.id, d.name]));
  const brokerById = new Map(brokerRows.map((b) => [b.id, b]));
  // Ready-made list and detail records, so a page or a detail is one small read.
  const insertHouses = async () => {
    // Small batches: their texts die young instead of piling up in the old generation.
    const batch = 250;
    for (let from = 0; from < drawn.length; from += batch) {
      const houses: Row<'house'>[] = [];
      for (let i = from; i < Math.min(drawn.length, from + batch); i++) houses.push({ ...makeHouse(houseDraws, i), sort_key: houseRank[i] });
      const records: Row<'house_record'>[] = houses.map((h) => {
        const c = communityById.get(h.community_id)!;
        return { id: h.id, card: JSON.stringify(houseRecord({ ...h, community_name: c.name }, markAbs)), doc: JSON.stringify(houseDetailRecord({
          ...h, c_name: c.name, c_avg: c.avg_price, c_address: c.address, c_lat: c.lat, c_lng: c.lng, c_use: c.use_type,
          c_year: c.build_year, c_elevator: c.has_elevator, c_pm: c.property_company, d_name: districtName.get(h.district_id)!,
        }, brokerById.get(h.broker_id), markAbs)) };
      });
      await insertAll(db, 'house', houses, batch);
      await insertAll(db, 'house_record', records, batch);
    }
  };

  // New-build estates, weighted towards the outer districts where building happens.
  // As with the houses, tags, title and text follow from the drawn values.
  const districtList = districtRows.map((x) => ({ row: x, seed: districtSeeds.get(x.id)!, city: CITIES[x.city_id - 1] }));
  const estateNames = new Map<number, Set<string>>();
  let layoutId = 0;
  const estatesDrawn = [];
  for (let i = 0; i < scale.estates; i++) {
    // Then three by each city's centre, where the new-house map opens.
    const centreSlot = i - districtList.length;
    const byCentre = centreSlot >= 0 && centreSlot < CITIES.length * CENTRE_ESTATES;
    const dd = i < districtList.length ? districtList[i]
      : byCentre ? nearestDistrict(districtList.filter((x) => x.city === CITIES[Math.floor(centreSlot / CENTRE_ESTATES)]))
      : r.weighted(districtList.map((x) => [x, x.seed.factor < 1 ? 1.6 : 0.8] as const));
    const city = dd.city;
    const names = estateNames.get(dd.row.city_id) ?? new Set<string>();
    estateNames.set(dd.row.city_id, names);
    let name = '';
    for (let tries = 0; !name || names.has(name); tries++) {
      name = `${r.pick(W.BRANDS)}${r.pick(W.ESTATE_WORDS)}`;
      if (tries > 8 && names.has(name)) name = `${short(dd.row.name)}${name}`;
      if (tries > 16 && names.has(name)) name = `${name}${CN_DIGITS[r.int(2, 9)]}期`;
    }
    names.add(name);
    // Each district's first estate stands by its seat, as its first communities do.
    const near = i < districtList.length;
    const lat = near ? dd.seed.lat + r.real(-0.0012, 0.0012) : byCentre ? city.lat + r.real(-0.01, 0.01) : dd.seed.lat + r.gauss() * dd.seed.spread * 0.6;
    const lng = near ? dd.seed.lng + r.real(-0.0012, 0.0012) : byCentre ? city.lng + r.real(-0.01, 0.01) : dd.seed.lng + r.gauss() * dd.seed.spread * 0.7;
    const avg = Math.round(city.newPrice * dd.seed.factor * r.real(0.85, 1.2) / 100) * 100;
    const floorType = r.weighted([['t1', 0.4], ['t2', 1], ['t3', 1.5], ['t4', 3]]);
    const openingDays = r.int(-720, 120);
    // Delivery follows the opening by half a year to two and a half years.
    const deliveryMonths = Math.round(openingDays / 30) + r.int(6, 30);
    const fitment = r.weighted([['m1', 1.2], ['m3', 3], ['m4', 0.5]]);
    const layoutCount = r.int(2, 4);
    const offered = new Set<number>([r.pick([2, 3])]);
    while (offered.size < layoutCount) offered.add(r.weighted([[1, 1], [2, 3], [3, 3], [4, 2], [5, 0.4]]));
    const roomsOffered = [...offered].sort();
    let mask = 0, minTotal = Infinity, maxTotal = 0, minArea = Infinity, maxArea = 0;
    const estateId = i + 1;
    const opened = openingDays <= 0;
    for (const rooms of roomsOffered) {
      const area = Math.round(houseArea(r, rooms));
      const lavg = Math.round(avg * r.real(0.95, 1.06) / 10) * 10;
      const total = (lavg * area) / 10000;
      mask |= 1 << Math.min(rooms, 5);
      minTotal = Math.min(minTotal, total); maxTotal = Math.max(maxTotal, total);
      minArea = Math.min(minArea, area); maxArea = Math.max(maxArea, area);
      layoutRows.push({
        id: ++layoutId, estate_id: estateId, room_num: rooms, hall_num: rooms === 1 ? 1 : 2,
        toilet_num: rooms <= 2 ? 1 : rooms === 3 ? 2 : 3, area, shared_area: round(area * r.real(0.18, 0.26), 1),
        use_area: round(area * r.real(0.74, 0.82), 1), avg_price: lavg,
        sale_status: opened ? r.weighted([['在售', 6], ['售罄', 1]]) : '待售', image_count: 1,
      });
    }
    // Apartments for business and living are only built tall, and carry 40 or 50 years.
    const mixedUse = (floorType === 't3' || floorType === 't4') && r.chance(0.06);
    const [ratioLow, ratioHigh] = PLOT_RATIO[floorType];
    estatesDrawn.push({
      dd, city, name, lat, lng, avg, floorType, openingDays, deliveryMonths, fitment, roomsOffered, mask,
      minTotal, maxTotal, minArea, maxArea, estateId, mixedUse, plotRatio: round(r.real(ratioLow, ratioHigh), 2),
    });
  }
  const lowEstateTotal = lowTotals(estatesDrawn, (e) => e.dd.row.city_id, (e) => e.minTotal, LOW_TOTAL_SHARE.estate);
  for (const e of estatesDrawn) {
    const { dd, city, name, floorType, deliveryMonths, fitment, roomsOffered } = e;
    const tags = estateTags(r, {
      floorType, fitment, deliveryMonths, maxRooms: roomsOffered[roomsOffered.length - 1], maxArea: e.maxArea,
      minTotal: e.minTotal, lowTotal: lowEstateTotal.get(dd.row.city_id)!,
    }, r.int(2, 4));
    const developer = `${city.name}${r.pick(W.BRANDS)}${r.pick(W.DEVELOPER_SUFFIX)}`;
    const delivery = shanghaiDate(now + deliveryMonths * 30 * DAY_MS);
    estateRows.push({
      id: e.estateId, city_id: dd.row.city_id, district_id: dd.row.id, broker_id: r.pick(brokersByCity.get(dd.row.city_id)!),
      name, title: `${name} ${short(dd.row.name)} ${tags[0]}`,
      address: `${dd.row.name}${r.pick(W.ROADS)}与${r.pick(W.ROADS)}交汇处`, lat: round(e.lat, 6), lng: round(e.lng, 6),
      avg_price: e.avg, min_total: Math.round(e.minTotal), max_total: Math.round(e.maxTotal), min_area: e.minArea, max_area: e.maxArea,
      room_mask: e.mask, fitment, floor_type: floorType,
      opening_date: shanghaiDate(now + e.openingDays * DAY_MS), delivery_date: delivery,
      developer, property_company: r.pick(W.PROPERTY_COMPANIES), property_years: e.mixedUse ? r.pick([40, 50]) : 70,
      plot_ratio: e.plotRatio, green_rate: round(r.real(0.3, 0.42), 2),
      parking_ratio: `1:${r.pick(['0.8', '1.0', '1.2', '1.5'])}`, property_fee: round(r.real(2.5, 7.5), 1),
      use_type: e.mixedUse ? '商住两用' : '普通住宅', is_recommend: r.chance(0.12) ? 1 : 0, tags: JSON.stringify(tags),
      description: [
        `${name}由${developer}开发，位于${city.name}${dd.row.name}，规划${BUILDING_WORD[floorType]}${e.mixedUse ? '商住公寓' : '住宅'}，`,
        `主力户型${roomsOffered.map((n) => `${CN_DIGITS[Math.min(n, 9)]}居`).join('、')}，建面约${e.minArea}-${e.maxArea}平方米，`,
        // Worded so that it stays true after the handing over.
        `${FITMENT_LABEL[fitment]}交付，交房时间${delivery.slice(0, 7).replace('-', '年')}月。`,
        `项目周边交通便利，教育、商业、医疗配套完善。`,
      ].join(''),
      surroundings: JSON.stringify(surroundings(r, city, dd.seed, e.lat, e.lng)),
      image_count: r.int(4, 7), sort_key: (200 - e.openingDays) * 10000 + r.int(0, 9999),
    });
  }
  uniqueSortKeys(estateRows);

  // District and community aggregates for the map.
  const sums = new Map<number, { n: number; price: number; en: number; eprice: number }>();
  for (const c of communityRows) {
    const s = sums.get(c.district_id) ?? { n: 0, price: 0, en: 0, eprice: 0 };
    s.n += c.second_count; s.price += c.avg_price * c.second_count; sums.set(c.district_id, s);
  }
  for (const e of estateRows) {
    const s = sums.get(e.district_id) ?? { n: 0, price: 0, en: 0, eprice: 0 };
    s.en += 1; s.eprice += e.avg_price; sums.set(e.district_id, s);
  }
  for (const d of districtRows) {
    const s = sums.get(d.id);
    if (!s) continue;
    d.second_count = s.n; d.second_avg_price = s.n ? Math.round(s.price / s.n) : 0;
    d.estate_count = s.en; d.estate_avg_price = s.en ? Math.round(s.eprice / s.en) : 0;
  }

  await insertAll(db, 'city', cityRows, 500);
  await insertAll(db, 'district', districtRows, 500);
  await insertAll(db, 'community', communityRows, 500);
  await insertAll(db, 'store', storeRows, 500);
  await insertAll(db, 'broker', brokerRows, 500);
  await insertHouses();
  await insertAll(db, 'estate', estateRows, 400);
  await insertAll(db, 'estate_layout', layoutRows, 1000);
  await insertAll(db, 'filter_option', optionRows, 1000);
  await insertAll(db, 'landmark', landmarkRows, 500);
  await seedContent(db, r, now, cityRows.length);

  return { cities: cityRows.length, districts: districtRows.length, communities: communityRows.length, houses: drawn.length, estates: estateRows.length };
}

const BUILDING_WORD: Record<string, string> = { t1: '低层', t2: '多层', t3: '小高层', t4: '高层' };

/** Each key's rank (1 for the lowest), ties by position: a strict order for paging. */
function rankKeys(keys: Float64Array): Int32Array {
  const order = Int32Array.from(keys, (_, i) => i).sort((a, b) => keys[a] - keys[b] || a - b);
  const rank = new Int32Array(keys.length);
  order.forEach((at, k) => { rank[at] = k + 1; });
  return rank;
}

function uniqueSortKeys(rows: { sort_key: number }[]): void {
  // Paging needs a strict order: rank the rows and use the rank as the key.
  const ranked = rows.map((row, i) => ({ row, key: row.sort_key, i })).sort((a, b) => a.key - b.key || a.i - b.i);
  ranked.forEach((x, rank) => { x.row.sort_key = rank + 1; });
}

async function seedContent(db: Db, r: Random, now: number, cityCount: number): Promise<void> {
  const enc = encodeURIComponent;
  await insertAll(db, 'home_action', [
    { id: 1, parent_id: null, name: '门店', icon: 'images/action_store.png', page_url: 'zelvano://page/store_list', sort: 1 },
    { id: 2, parent_id: null, name: '商铺', icon: 'images/action_shop.png', page_url: `zelvano://page/publish_list?title=${enc('商铺')}&cateId=1`, sort: 2 },
    { id: 3, parent_id: null, name: '帮我找房', icon: 'images/action_request.png', page_url: 'zelvano://page/request_house', sort: 3 },
    { id: 4, parent_id: null, name: '地图找房', icon: 'images/action_map.png', page_url: 'zelvano://page/find_by_map', sort: 4 },
    // The headlines page of this service, opened in the app's web page screen.
    { id: 5, parent_id: null, name: '房产头条', icon: 'images/action_news.png', page_url: ARTICLES_PATH, sort: 5 },
  ], 100);
  await insertAll(db, 'category', [
    { id: 1, parent_id: null, name: '商铺', icon: null, page_url: `zelvano://page/publish_list?title=${enc('商铺')}&cateId=1`, sort: 1 },
    { id: 2, parent_id: null, name: '写字楼', icon: null, page_url: `zelvano://page/publish_list?title=${enc('写字楼')}&cateId=2`, sort: 2 },
    { id: 3, parent_id: null, name: '厂房仓库', icon: null, page_url: `zelvano://page/publish_list?title=${enc('厂房仓库')}&cateId=3`, sort: 3 },
    { id: 4, parent_id: null, name: '车位', icon: null, page_url: `zelvano://page/publish_list?title=${enc('车位')}&cateId=4`, sort: 4 },
    { id: 5, parent_id: null, name: '房屋出租', icon: null, page_url: `zelvano://page/publish_list?title=${enc('房屋出租')}&cateId=5`, sort: 5 },
  ], 100);
  await insertAll(db, 'advert', [
    { id: 1, title: '品质新房 限时优惠', url: `zelvano://page/new_house?title=${enc('品质新房')}`, sort: 1 },
    { id: 2, title: '必看好房 精选推荐', url: 'zelvano://page/resold_house?recommended=true', sort: 2 },
    { id: 3, title: '地图找房 一目了然', url: 'zelvano://page/find_by_map', sort: 3 },
  ], 100);

  const list = articles(r, now);
  await insertAll(db, 'article', list.map((a, i) => ({ id: i + 1, ...a })), 100);

  await insertAll(db, 'app_config', [
    { key: 'init_config', value: JSON.stringify({ splash: ['/pic/splash.png'], phone: '400-820-5566' }) },
    { key: 'award', value: JSON.stringify({ wxCode: '/pic/wxcode.png' }) },
    { key: 'interest_rate', value: JSON.stringify({
      accumulationFund: [
        { name: '最新基准利率（2.6%）', value: 2.6 },
        { name: '基准利率上浮10%（2.86%）', value: 2.86 },
        { name: '二套房利率（3.075%）', value: 3.075 },
      ],
      commercialLoan: [
        { name: '3.05%（LPR-45基点）', value: 3.05 },
        { name: '3.3%（LPR-20基点）', value: 3.3 },
        { name: '3.5%（LPR+0基点）', value: 3.5 },
        { name: '3.9%（LPR+40基点）', value: 3.9 },
      ],
    }) },
    { key: 'about_us', value: ABOUT_US_HTML },
  ], 100);

  // Demo publishers: their numbers start with 10, which no login accepts, so nobody can take them over.
  const users: Row<'app_user'>[] = [1, 2, 3].map((n) => ({
    id: n, mobile: `1000000000${n}`, nickname: ['王先生', '李女士', '陈经理'][n - 1], invite_code: `DEMO0${n}`,
    award_value: 0, broker_id: null, reg_ip: '127.0.0.1', reg_time: shanghaiTime(now - 90 * DAY_MS),
    last_login_ip: '127.0.0.1', last_login_time: shanghaiTime(now - 3 * DAY_MS), created_at: now - 90 * DAY_MS,
  }));
  await insertAll(db, 'app_user', users, 10);
  const postRows: Row<'post'>[] = [];
  const templates: Record<number, [string, string][]> = {
    1: [['临街旺铺转让 人流量大', '临街一楼商铺，面积约60平方米，层高4.5米，适合餐饮、便利店，周边小区密集，人流量大。'],
      ['社区底商出租 可做超市', '社区底商，面积约120平方米，水电齐全，可做超市、药店、培训机构，租金可谈。'],
      ['地铁口商铺出售 带租约', '地铁口300米商铺，带稳定租约，年租金回报约4%，产权清晰，手续齐全。']],
    2: [['甲级写字楼 精装带家具出租', '商务区甲级写字楼，面积约200平方米，精装修带家具，拎包入驻，停车方便。'],
      ['小面积办公室 适合初创团队', '面积约50平方米，朝南采光好，物业管理规范，适合初创团队。']],
    3: [['标准厂房出租 可分租', '标准厂房约1500平方米，层高8米，配电充足，货车可直达，可分租。']],
    4: [['小区地下车位出售', '小区地下产权车位，靠近电梯口，进出方便，价格实惠。'],
      ['车位长期出租', '地面车位长期出租，月租可议，随时看位。']],
    5: [['整租两室一厅 拎包入住', '两室一厅整租，家电齐全，近地铁，押一付三，可短租。'],
      ['合租次卧 限女生', '三室合租次卧，室友均为上班族，环境安静，交通便利。']],
  };
  let postId = 0;
  for (let cityId = 1; cityId <= cityCount; cityId++) {
    for (const [cate, items] of Object.entries(templates)) {
      for (const [name, content] of items) {
        if (!r.chance(0.7)) continue;
        const id = ++postId;
        const ts = now - r.int(1, 60) * DAY_MS - r.int(0, 86_000_000);
        const owner = r.pick(users);
        postRows.push({
          id, user_id: owner.id, city_id: cityId, cate_id: Number(cate), name, content,
          user_name: owner.nickname, user_mobile: mobile(r),
          images: JSON.stringify(Array.from({ length: r.int(1, 3) }, (_, k) => `/pic/post/${id}/${k + 1}.jpg`)),
          status: 'APPROVED', reject_reason: null, publish_time: shanghaiTime(ts), created_at: ts, updated_at: ts,
        });
      }
    }
  }
  await insertAll(db, 'post', postRows, 200);
}

const ABOUT_US_HTML = [
  '<h3>关于Zelvano</h3>',
  '<p>Zelvano是一家专注于新房与二手房交易服务的房产经纪品牌，在北京、上海、广州、深圳、杭州、南京、成都、武汉、西安、苏州等城市设有直营门店。</p>',
  '<p>我们坚持真实房源、透明价格、专业服务，为购房者提供找房、看房、贷款咨询、交易过户的一站式服务，为业主提供房屋估价与快速出售服务。</p>',
  '<h3>联系我们</h3>',
  '<p>客服热线：400-820-5566（每天 9:00-21:00）</p>',
  '<p>意见反馈：App「我的」-「意见反馈」</p>',
].join('');
