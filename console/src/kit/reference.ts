import { useApi } from '../session.tsx';
import { useRemote } from './remote.tsx';
import type { ApiClient } from '../api/client.ts';
import type { Broker, City, ListingOptions, Page, Store } from '../api/types.ts';

/** Cities with their districts, for the selects of the forms and filters. */
export function useCities() {
  const api = useApi();
  return useRemote(() => api.get<City[]>('/cities'), [api]);
}

/** Every row of a paged list, for a select (a brokerage has tens of stores and brokers, not thousands). */
export async function allPages<T>(api: ApiClient, path: string, maxPages = 50): Promise<T[]> {
  const first = await api.get<Page<T>>(path, { page: 1 });
  const pages = Math.min(maxPages, Math.ceil(first.total / first.pageSize));
  const rest = await Promise.all(Array.from({ length: Math.max(0, pages - 1) }, (_v, index) => api.get<Page<T>>(path, { page: index + 2 })));
  return [first, ...rest].flatMap((page) => page.items);
}

export function useBrokers() {
  const api = useApi();
  return useRemote(() => allPages<Broker>(api, '/brokers'), [api]);
}

export function useStores() {
  const api = useApi();
  return useRemote(() => allPages<Store>(api, '/stores'), [api]);
}

/** The coded choices of the listing forms (fitment, building height). */
export function useListingOptions() {
  const api = useApi();
  return useRemote(() => api.get<ListingOptions>('/options'), [api]);
}

export function codeOptions(list: Array<{ code: string; label: string }> | undefined) {
  return (list ?? []).map((option) => ({ value: option.code, label: option.label }));
}

export function cityOptions(cities: City[] | undefined) {
  return (cities ?? []).map((city) => ({ value: city.id, label: city.name }));
}

export function districtOptions(cities: City[] | undefined, cityId?: number) {
  const list = cityId ? (cities ?? []).filter((city) => city.id === cityId) : (cities ?? []);
  return list.flatMap((city) => city.districts.map((district) => ({ value: district.id, label: cityId ? district.name : `${city.name} ${district.name}` })));
}
