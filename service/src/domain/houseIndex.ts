import type { Db } from '../db/database.js';
import { type FilterColumns, type HouseFilter, filterTest } from './houseFilter.js';
import { type CommuteColumns, type CommutePlace, columnsOf, commuteTest, communityPoints } from './commute.js';

/**
 * The filter columns of one city's resold houses, in list order, held in
 * memory. A filtered page is then found without a query; the database stays
 * the source: the copy is read again after `ttlMs`, so other instances'
 * changes show within that time.
 */
export interface CityHouses extends FilterColumns {
  ids: Int32Array;
  /** the stored list records (null for a house without one) */
  cards: (string | null)[];
  /** the points commute times are estimated from, read on the first commute search */
  commute?: Promise<CommuteColumns>;
}

export class HouseIndex {
  private readonly cities = new Map<number, { data: CityHouses; loadedAt: number }>();
  private readonly loading = new Map<number, Promise<CityHouses>>();
  /** bumped by invalidate(): a copy read before it is not kept */
  private generation = 0;

  constructor(private readonly db: Db, private readonly ttlMs: number, private readonly now: () => number = Date.now) {}

  async city(cityId: number): Promise<CityHouses> {
    const held = this.cities.get(cityId);
    if (held && this.now() - held.loadedAt < this.ttlMs) return held.data;
    let p = this.loading.get(cityId);
    if (!p) {
      const loading: Promise<CityHouses> = this.load(cityId).finally(() => { if (this.loading.get(cityId) === loading) this.loading.delete(cityId); });
      p = loading;
      this.loading.set(cityId, p);
    }
    // While a fresh copy loads, the old one keeps answering (and a failed reload is tried again next time).
    if (held) { p.catch(() => undefined); return held.data; }
    return p;
  }

  private async load(cityId: number): Promise<CityHouses> {
    const started = this.generation;
    const rows = await this.db.selectFrom('house').leftJoin('house_record', 'house_record.id', 'house.id')
      .select(['house.id', 'district_id', 'room_num', 'total_price', 'build_year', 'fitment', 'floor_level', 'is_recommend',
        'community_id', 'house_record.card'])
      .where('city_id', '=', cityId).orderBy('sort_key', 'desc').execute();
    const n = rows.length;
    const data: CityHouses = {
      ids: new Int32Array(n), district: new Int32Array(n), rooms: new Int8Array(n), price: new Float64Array(n),
      buildYear: new Int16Array(n), fitment: new Array(n), floor: new Int8Array(n), recommend: new Uint8Array(n),
      community: new Int32Array(n), cards: new Array(n),
    };
    rows.forEach((r, i) => {
      data.ids[i] = r.id; data.district[i] = r.district_id; data.rooms[i] = r.room_num; data.price[i] = r.total_price;
      data.buildYear[i] = r.build_year; data.fitment[i] = r.fitment; data.floor[i] = r.floor_level;
      data.recommend[i] = r.is_recommend; data.community[i] = r.community_id;
      data.cards[i] = r.card;
    });
    if (started === this.generation) this.cities.set(cityId, { data, loadedAt: this.now() });
    return data;
  }

  /**
   * The ids of one page (and whether more follow), in list order; `featured`
   * puts recommended houses first, keeping the order within each group.
   */
  async page(cityId: number, f: HouseFilter, offset: number, size: number, featured: boolean, commute?: CommutePlace[]): Promise<{ ids: number[]; cards: (string | null)[]; hasNext: boolean }> {
    const c = await this.city(cityId);
    const filtered = filterTest(c, f);
    let matches = filtered;
    if (commute?.length) {
      const reach = commuteTest(await this.commuteColumns(cityId, c), commute);
      matches = (i) => filtered(i) && reach(i);
    }
    const out: number[] = [];
    const cards: (string | null)[] = [];
    let seen = 0;
    const passes = featured ? [1, 0] : [-1];
    for (const pass of passes) {
      for (let i = 0; i < c.ids.length; i++) {
        if (pass !== -1 && c.recommend[i] !== pass) continue;
        if (!matches(i)) continue;
        if (seen++ < offset) continue;
        if (out.length === size) return { ids: out, cards, hasNext: true };
        out.push(c.ids[i]);
        cards.push(c.cards[i]);
      }
    }
    return { ids: out, cards, hasNext: false };
  }

  private commuteColumns(cityId: number, c: CityHouses): Promise<CommuteColumns> {
    if (!c.commute) {
      const loading = communityPoints(this.db, { cityId }).then((points) => columnsOf(c.community, points));
      // a failed read is tried again by the next search
      loading.catch(() => { if (c.commute === loading) c.commute = undefined; });
      c.commute = loading;
    }
    return c.commute;
  }

  /** Forgets every city (a listing changed); the next search reads its city afresh. */
  invalidate(): void { this.cities.clear(); this.loading.clear(); this.generation++; }
}
