import { useApi } from '../session.tsx';
import { useRemote } from './remote.tsx';
import type { Broker, City, Page, Store } from '../api/types.ts';

/** Cities with their districts, for the selects of the forms and filters. */
export function useCities() {
  const api = useApi();
  return useRemote(() => api.get<City[]>('/cities'), [api]);
}

export function useBrokers() {
  const api = useApi();
  return useRemote(() => api.get<Page<Broker>>('/brokers', { pageSize: 500 }).then((page) => page.items), [api]);
}

export function useStores() {
  const api = useApi();
  return useRemote(() => api.get<Page<Store>>('/stores', { pageSize: 500 }).then((page) => page.items), [api]);
}

export function cityOptions(cities: City[] | undefined) {
  return (cities ?? []).map((city) => ({ value: city.id, label: city.name }));
}

export function districtOptions(cities: City[] | undefined, cityId?: number) {
  const list = cityId ? (cities ?? []).filter((city) => city.id === cityId) : (cities ?? []);
  return list.flatMap((city) => city.districts.map((district) => ({ value: district.id, label: cityId ? district.name : `${city.name} ${district.name}` })));
}
