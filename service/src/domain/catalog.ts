/*
 * Answers lookups of cities, districts and filter options from memory, filled from three tables in
 * one go. Each lookup first waits until the data is fresh enough, then reads a list or map. What
 * it returns comes straight from the cache, so callers must not change it.
 */
import type { Db } from '../db/database.js';
import type { FilterGroup, ListingKind } from './filters.js';

export interface CityRef { id: number; name: string; lat: number; lng: number }
export interface DistrictRef { id: number; cityId: number; name: string; lat: number; lng: number }
export interface OptionRef { code: string; label: string; min: number | null; max: number | null }

/**
 * Cities, districts and filter options change only with the data load, and
 * every listing query needs them, so they are read once and kept for a short
 * while (other instances' changes show within that time).
 */
export class Catalog {
  /**
   * Zero counts as stale, so the first lookup loads. The old lists stay in place until a reload
   * replaces them.
   */
  private loadedAt = 0;
  private loading?: Promise<void>;
  private cities: CityRef[] = [];
  private cityByName = new Map<string, CityRef>();
  private cityById = new Map<number, CityRef>();
  private districtsByCity = new Map<number, DistrictRef[]>();
  private optionSets = new Map<string, Map<FilterGroup, OptionRef[]>>();

  constructor(private readonly db: Db, private readonly ttlMs = 60_000, private readonly now: () => number = Date.now) {}

  private async ensure(): Promise<void> {
    // With the default of 60,000 ms, data loaded at 1,000,000 serves until 1,059,999, and a lookup
    // at 1,060,000 reloads.
    if (this.now() - this.loadedAt < this.ttlMs) return;
    // Lookups arriving during a reload share its promise instead of querying again. A failure
    // reaches all of them, and clearing the field lets the next lookup retry.
    this.loading ??= this.reload().finally(() => { this.loading = undefined; });
    await this.loading;
  }

  private async reload(): Promise<void> {
    const [cities, districts, options] = await Promise.all([
      this.db.selectFrom('city').select(['id', 'name', 'lat', 'lng']).orderBy('sort').orderBy('id').execute(),
      this.db.selectFrom('district').select(['id', 'city_id', 'name', 'lat', 'lng']).orderBy('id').execute(),
      this.db.selectFrom('filter_option').select(['city_id', 'kind', 'group_key', 'code', 'label', 'min_value', 'max_value'])
        .orderBy('city_id').orderBy('kind').orderBy('group_key').orderBy('sort').execute(),
    ]);
    // Nothing is awaited from here to the end, so no lookup can see new cities beside old
    // districts.
    this.cities = cities;
    this.cityByName = new Map(cities.map((c) => [c.name, c]));
    this.cityById = new Map(cities.map((c) => [c.id, c]));
    this.districtsByCity = new Map();
    for (const d of districts) {
      const list = this.districtsByCity.get(d.city_id) ?? [];
      list.push({ id: d.id, cityId: d.city_id, name: d.name, lat: d.lat, lng: d.lng });
      this.districtsByCity.set(d.city_id, list);
    }
    this.optionSets = new Map();
    // The query sorted the rows by sort within each group, so pushing them in turn keeps that
    // order.
    for (const o of options) {
      const key = `${o.city_id}:${o.kind}`;
      const groups = this.optionSets.get(key) ?? new Map<FilterGroup, OptionRef[]>();
      const list = groups.get(o.group_key as FilterGroup) ?? [];
      list.push({ code: o.code, label: o.label, min: o.min_value, max: o.max_value });
      groups.set(o.group_key as FilterGroup, list);
      this.optionSets.set(key, groups);
    }
    // Set last, so that a failed query does not make old data count as fresh.
    this.loadedAt = this.now();
  }

  async allCities(): Promise<CityRef[]> { await this.ensure(); return this.cities; }
  async cityNamed(name: string): Promise<CityRef | undefined> { await this.ensure(); return this.cityByName.get(name); }
  async city(id: number): Promise<CityRef | undefined> { await this.ensure(); return this.cityById.get(id); }
  async districts(cityId: number): Promise<DistrictRef[]> { await this.ensure(); return this.districtsByCity.get(cityId) ?? []; }

  /** Options of one listing kind for a city; city 0 holds those used when no city is chosen. */
  async options(cityId: number, kind: ListingKind): Promise<Map<FilterGroup, OptionRef[]>> {
    await this.ensure();
    // The fallback works for a whole kind: a city with even one option of its own gets none of
    // city 0's groups.
    return this.optionSets.get(`${cityId}:${kind}`) ?? this.optionSets.get(`0:${kind}`) ?? new Map();
  }

  /** Forget everything (after the admin changes data, or in tests). */
  invalidate(): void { this.loadedAt = 0; }
}
