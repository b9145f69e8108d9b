/*
 * Turns the stored rows of resold houses and new-build estates into detail records, with prices,
 * areas and labels already written out for display. A house has two ways out: houseDetail builds
 * the record from its joined row, while houseDetailJson takes a stored document, or builds one,
 * and splices the surroundings in as text. Both rest on houseDetailRecord and surroundingLists, so
 * they give the same fields. JSON from the second way still holds the origin mark and has to pass
 * through withOrigin before its URLs can be used. An estate is built from its row, layouts and
 * photos, and depends on today's date in Shanghai. An unknown id gives undefined throughout.
 */
import type { Deps } from '../deps.js';
import type { Db } from '../db/database.js';
import { BUILDING_LABEL, FITMENT_LABEL, FLOOR_LABEL } from './filters.js';
import { ORIGIN_MARK, num, tagsOf as tags } from './listings.js';
export { ORIGIN_MARK };
import { shanghaiDate } from '../util/time.js';
import type { DetailBroker, EstateDetail, HouseDetail, SurroundingKey } from './records.js';
import { listingPhotos, photoPath } from './listingPhotos.js';

interface Place { title: string; address: string; lat: string; lng: string }
/**
 * The short keys of the stored JSON. Each may be missing; surroundingLists puts an empty list in
 * its place.
 */
interface Surroundings { edu?: Place[]; life?: Place[]; medical?: Place[]; traffic?: Place[] }
export type { Place };

function parseSurroundings(json: string): Surroundings {
  // Text that is not JSON counts as no surroundings, so the detail still appears, with four empty
  // lists.
  try { return JSON.parse(json) as Surroundings; } catch { return {}; }
}


/**
 * The value is already in units of 10,000 yuan; only the unit is added, nothing is converted.
 */
const wan = (v: number) => `${num(v)}万`;

export interface BrokerRow { id: number; name: string; description: string; mobile: string }

/**
 * abs decides the form of the picture's URL: a caller passes a function for a real origin, or
 * markAbs for a record that is to be stored.
 */
export function brokerRecord(b: BrokerRow, abs: (p: string) => string): DetailBroker {
  return { id: String(b.id), name: b.name, desc: b.description, mobile: b.mobile, avatar: abs(`/pic/broker/${b.id}.png`) };
}

async function broker(deps: Deps, id: number) {
  return deps.db.selectFrom('broker').select(['id', 'name', 'description', 'mobile']).where('id', '=', id).executeTakeFirst();
}

/** The broker shown on a detail: the one a shared link names, when it exists, else the listing's own. */
async function contactBroker(deps: Deps, own: number, requested?: number) {
  // When the requested broker is the listing's own, the lookup below is enough. A requested id
  // without a row falls through to it as well, and if that finds nothing either, the record is
  // built without a broker field.
  if (requested !== undefined && requested !== own) {
    const b = await broker(deps, requested);
    if (b) return b;
  }
  return broker(deps, own);
}

/** The columns a resold-house detail is drawn from. */
export interface HouseDetailRow {
  /**
   * The prefix c_ marks columns of the community and d_ those of the district, as houseDetailRow
   * aliases them. total_price is in units of 10,000 yuan, unit_price in yuan per square metre, and
   * is_recommend, has_elevator and c_elevator are flags of 0 or 1.
   */
  id: number; title: string; is_recommend: number; image_count: number; room_num: number; hall_num: number;
  toilet_num: number; unit_price: number; total_price: number; area: number; orientation: string; curr_floor: number;
  total_floor: number; floor_level: number; build_year: number; fitment: string; use_type: string; has_elevator: number;
  listing_date: string; tags: string; description: string;
  c_name: string; c_avg: number; c_address: string; c_lat: number; c_lng: number; c_use: string; c_year: number;
  c_elevator: number; c_pm: string; d_name: string;
}

/**
 * The detail of a resold house without its surroundings, which belong to the
 * community and are joined in by the caller. Depends on nothing but its
 * arguments, so the data load can store it ready-made.
 */
export function houseDetailRecord(h: HouseDetailRow, b: BrokerRow | undefined, abs: (p: string) => string): Omit<HouseDetail, SurroundingKey> {
  // The down payment is 30% of the total, rounded to whole units of 10,000 yuan: 333 gives 99.9
  // and so 100. Picture numbers start at 1, so image_count 3 names 1.jpg to 3.jpg. A fitment or
  // floor code without a label becomes an empty string. isCollect is false because no user is
  // known here; a record that held one user's state could not be stored for all. Without a broker
  // the field is left out, not set to null.
  return {
    id: h.id,
    title: h.title,
    name: h.c_name,
    isRecommend: h.is_recommend === 1,
    images: Array.from({ length: h.image_count }, (_, i) => abs(`/pic/house/${h.id}/${i + 1}.jpg`)),
    roomNum: h.room_num,
    hallNum: h.hall_num,
    toiletNum: h.toilet_num,
    unitPrice: `${h.unit_price}元/平`,
    avgPrice: `${h.c_avg}元/平`,
    downPayments: wan(Math.round(h.total_price * 0.3)),
    totalPrice: wan(h.total_price),
    area: num(h.area),
    address: h.c_address,
    lat: String(h.c_lat),
    lng: String(h.c_lng),
    houseAge: `${h.build_year}年建成`,
    orientation: h.orientation,
    totalFloor: `${h.total_floor}层`,
    currFloor: `${h.curr_floor}层`,
    fitmentName: FITMENT_LABEL[h.fitment] ?? '',
    useType: h.use_type,
    isElevator: h.has_elevator === 1,
    listingTime: h.listing_date,
    isCollect: false,
    communityInfo: {
      name: h.c_name, avgPrice: h.c_avg, area: h.d_name, address: h.c_address, lat: String(h.c_lat), lng: String(h.c_lng),
      useType: h.c_use, houseAge: `${h.c_year}年建成`, isElevator: h.c_elevator === 1,
    },
    detailInfo: [
      { name: '房屋户型', value: `${h.room_num}室${h.hall_num}厅${h.toilet_num}卫` },
      { name: '所在楼层', value: `${FLOOR_LABEL[h.floor_level] ?? ''}（共${h.total_floor}层）` },
      { name: '建筑面积', value: `${num(h.area)}㎡` },
      { name: '房屋朝向', value: h.orientation },
      { name: '装修情况', value: FITMENT_LABEL[h.fitment] ?? '' },
      { name: '配备电梯', value: h.has_elevator === 1 ? '有' : '无' },
      { name: '建成年代', value: `${h.build_year}年` },
      { name: '房屋用途', value: h.use_type },
      { name: '挂牌时间', value: h.listing_date },
      { name: '所属区域', value: h.d_name },
      { name: '小区名称', value: h.c_name },
      { name: '物业公司', value: h.c_pm },
    ],
    ...(b ? { broker: brokerRecord(b, abs) } : {}),
    tagList: tags(h.tags),
    description: h.description,
  };
}

/** Surroundings as the detail's four lists (older data keeps them under short keys). */
export function surroundingLists(json: string) {
  // The long key wins over the short one, even when its list is empty, since ?? only passes over
  // null and undefined. {"edu":[a]} gives eduInfoList [a] and three empty lists.
  const s = parseSurroundings(json) as Surroundings & Record<string, Place[] | undefined>;
  // eduInfoList stays first: JSON made from this object then begins with the prefix by which
  // houseDetailJson recognises text it can splice in unparsed.
  return {
    eduInfoList: s.eduInfoList ?? s.edu ?? [],
    lifeInfoList: s.lifeInfoList ?? s.life ?? [],
    medicalInfoList: s.medicalInfoList ?? s.medical ?? [],
    trafficInfoList: s.trafficInfoList ?? s.traffic ?? [],
  };
}

async function houseRow(deps: Deps, id: number) {
  // The query itself takes a bare Db, so that code without Deps can run it too.
  return houseDetailRow(deps.db, id);
}

/** Everything a resold house's records are drawn from, surroundings and broker id included. */
export async function houseDetailRow(db: Db, id: number) {
  // Both joins are inner: a house whose community or district has no row is treated like one that
  // does not exist. The aliases are needed because house and community share column names such as
  // use_type and build_year. c_around is the raw JSON of the surroundings, and broker_id is for
  // the caller to look up.
  return db.selectFrom('house')
    .innerJoin('community', 'community.id', 'house.community_id')
    .innerJoin('district', 'district.id', 'house.district_id')
    .select(['house.id', 'house.title', 'house.is_recommend', 'house.image_count', 'house.room_num', 'house.hall_num',
      'house.toilet_num', 'house.unit_price', 'house.total_price', 'house.area', 'house.orientation', 'house.curr_floor',
      'house.total_floor', 'house.floor_level', 'house.build_year', 'house.fitment', 'house.use_type', 'house.has_elevator',
      'house.listing_date', 'house.tags', 'house.description', 'house.broker_id',
      'community.name as c_name', 'community.avg_price as c_avg', 'community.address as c_address',
      'community.lat as c_lat', 'community.lng as c_lng', 'community.use_type as c_use', 'community.build_year as c_year',
      'community.has_elevator as c_elevator', 'community.surroundings as c_around', 'community.property_company as c_pm',
      'district.name as d_name'])
    .where('house.id', '=', id).executeTakeFirst();
}

export async function houseDetail(deps: Deps, id: number, abs: (p: string) => string, brokerId?: number): Promise<HouseDetail | undefined> {
  // Comes first because the row names the listing's own broker, which contactBroker falls back on.
  const h = await houseRow(deps, id);
  if (!h) return undefined;
  const b = await contactBroker(deps, h.broker_id, brokerId);
  return { ...houseDetailRecord(h, b, abs), ...surroundingLists(h.c_around) };
}

/**
 * Puts the mark where the origin would stand, so one stored document serves whatever origin a
 * request comes in on.
 */
export const markAbs = (p: string) => `${ORIGIN_MARK}${p}`;

/** Fills in the origin of a stored record's URLs; with `media`, uploads are named at that origin instead. */
export function withOrigin(json: string, origin: string, media?: string): string {
  // The origin lands inside JSON strings, so it is escaped as JSON and loses its outer quotes: a"b
  // becomes a\"b and cannot end the string early.
  const text = (o: string) => JSON.stringify(o).slice(1, -1);
  // Uploads have to go first, as the next line replaces every mark that is left. With media given,
  // a marked /upload/x gets the media origin and a marked /pic/y the general one; without it both
  // get the general one.
  const out = media ? json.split(`${ORIGIN_MARK}/upload/`).join(`${text(media)}/upload/`) : json;
  return out.split(ORIGIN_MARK).join(text(origin));
}

/**
 * The detail of a resold house as JSON (origin still marked): the stored
 * document with the community's surroundings spliced in. A house without a
 * document (changed or added after the data load) is described from its row.
 */
export async function houseDetailJson(deps: Deps, id: number): Promise<string | undefined> {
  // The left join keeps a house that has no stored document: the row comes back with doc null,
  // which leads to the branch below. No row at all means there is no such house or its community
  // is missing.
  const row = await deps.db.selectFrom('house').innerJoin('community', 'community.id', 'house.community_id')
    .leftJoin('house_record', 'house_record.id', 'house.id')
    .select(['house_record.doc', 'community.surroundings']).where('house.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  let doc = row.doc;
  if (!doc) {
    const h = await houseRow(deps, id);
    // Can still happen after the first query found the house: this one also joins the district,
    // and the house may have been deleted in between.
    if (!h) return undefined;
    // Built with markAbs so that it has the same form as a stored document and withOrigin treats
    // both alike. The broker is the listing's own; this way takes no requested one.
    doc = JSON.stringify(houseDetailRecord(h, await broker(deps, h.broker_id), markAbs));
  }
  // Surroundings stored under the record's own keys are spliced in as they are.
  const around = row.surroundings.startsWith('{"eduInfoList"') ? row.surroundings : JSON.stringify(surroundingLists(row.surroundings));
  // Joins two JSON objects without parsing the document: its closing brace is cut off, a comma
  // added, and the opening brace of the surroundings dropped. {"id":1} and {"eduInfoList":[]}
  // become {"id":1,"eduInfoList":[]}. This needs both to be non-empty objects with no space around
  // them, and the document must not contain the four surroundings keys itself.
  return `${doc.slice(0, -1)},${around.slice(1)}`;
}

/**
 * A layout's sale state as of today: nothing is on sale before the opening,
 * and a layout stored as waiting for it is on sale once the day has come.
 */
export function saleStatusOn(stored: string, opened: boolean): string {
  // Before the opening the stored state does not count, whatever it is. Afterwards only 待售 is
  // changed, to 在售; other states, such as a sold-out one, come back as stored.
  if (!opened) return '待售';
  return stored === '待售' ? '在售' : stored;
}

export async function estateDetail(deps: Deps, id: number, abs: (p: string) => string, brokerId?: number): Promise<EstateDetail | undefined> {
  // The city and district joins are inner, so an estate without either counts as not found.
  const e = await deps.db.selectFrom('estate')
    .innerJoin('district', 'district.id', 'estate.district_id')
    .innerJoin('city', 'city.id', 'estate.city_id')
    .selectAll('estate')
    .select(['district.name as d_name', 'city.name as city_name'])
    .where('estate.id', '=', id).executeTakeFirst();
  if (!e) return undefined;
  // These reads do not depend on each other and run together, but only after the estate is known,
  // for its broker id. The order by room_num and then id also settles which layout is picked as
  // the main one below.
  const [b, layouts, photos] = await Promise.all([
    contactBroker(deps, e.broker_id, brokerId),
    deps.db.selectFrom('estate_layout').selectAll().where('estate_id', '=', id).orderBy('room_num').orderBy('id').execute(),
    listingPhotos(deps.db, 'ESTATE', id),
  ]);
  // The layout that stands for the estate: the first with three rooms, else the one with the
  // fewest. Room numbers 2, 3, 3, 4 give the three-room layout with the lower id; 1, 2, 4 give the
  // one-room layout. Without layouts the room fields are left out of the record.
  const main = layouts.find((l) => l.room_num === 3) ?? layouts[0];
  // Dates are compared as text, which is right only while both sides are written year first with
  // leading zeros. The day itself counts: an estate that opens today is open.
  const today = shanghaiDate(deps.now());
  const delivered = e.delivery_date <= today;
  const opened = e.opening_date <= today;
  // The down payment is 20% of the lowest total, rounded: 123.4 gives 24.68 and so 25万起. unitPrice
  // and avgPrice are the same average, as an estate has no single unit price. green_rate is a
  // fraction, so 0.35 is shown as 35%. Every building type but t1 counts as having an elevator.
  // Each layout's sale state goes through saleStatusOn with the opened flag from above, so it can
  // change overnight without any row being written.
  return {
    id: e.id,
    title: e.title,
    name: e.name,
    isRecommend: e.is_recommend === 1,
    // Staff photos, when there are any, in place of the drawn pictures.
    images: photos.length ? photos.map((p) => abs(photoPath(p.name))) : Array.from({ length: e.image_count }, (_, i) => abs(`/pic/estate/${e.id}/${i + 1}.jpg`)),
    ...(main ? { roomNum: main.room_num, hallNum: main.hall_num, toiletNum: main.toilet_num } : {}),
    unitPrice: `${e.avg_price}元/平`,
    avgPrice: `${e.avg_price}元/平`,
    downPayments: `${num(Math.round(e.min_total * 0.2))}万起`,
    totalPrice: `${num(Math.round(e.min_total))}-${num(Math.round(e.max_total))}万`,
    area: `${num(e.min_area)}-${num(e.max_area)}`,
    address: e.address,
    lat: String(e.lat),
    lng: String(e.lng),
    houseAge: delivered ? '现房' : '期房',
    fitmentName: FITMENT_LABEL[e.fitment] ?? '',
    useType: e.use_type,
    isElevator: e.floor_type !== 't1',
    openingTime: e.opening_date,
    isCollect: false,
    communityInfo: {
      name: e.name, avgPrice: e.avg_price, area: e.d_name, address: e.address, lat: String(e.lat), lng: String(e.lng),
      useType: e.use_type, houseAge: delivered ? '现房' : '期房', isElevator: e.floor_type !== 't1', openingTime: e.opening_date,
    },
    ...surroundingLists(e.surroundings),
    detailInfo: [
      { name: '开发商', value: e.developer },
      { name: '物业公司', value: e.property_company },
      { name: '建筑类型', value: BUILDING_LABEL[e.floor_type] ?? '' },
      { name: '产权年限', value: `${e.property_years}年` },
      { name: '容积率', value: String(e.plot_ratio) },
      { name: '绿化率', value: `${Math.round(e.green_rate * 100)}%` },
      { name: '车位比', value: e.parking_ratio },
      { name: '物业费', value: `${e.property_fee}元/㎡·月` },
      { name: '开盘时间', value: e.opening_date },
      { name: '交房时间', value: e.delivery_date },
      { name: '装修标准', value: FITMENT_LABEL[e.fitment] ?? '' },
      { name: '所属区域', value: `${e.city_name} ${e.d_name}` },
    ],
    ...(b ? { broker: brokerRecord(b, abs) } : {}),
    layoutList: layouts.map((l) => ({
      id: l.id, roomNum: l.room_num, hallNum: l.hall_num, toiletNum: l.toilet_num, avgPrice: l.avg_price,
      area: num(l.area), sharedArea: num(l.shared_area), useArea: num(l.use_area), saleStatus: saleStatusOn(l.sale_status, opened),
      images: [abs(`/pic/layout/${l.id}.png`)],
    })),
    tagList: tags(e.tags),
    description: e.description,
  };
}
