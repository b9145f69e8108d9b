import type { QueryMap } from '../../platform/http';

/** A query map in the debug log: {cityName: 北京, keyWord: null}. */
export function describeQuery(query: QueryMap): string {
  const parts = [...query].map(([key, value]) => `${key}: ${value === undefined || value === null ? 'null' : String(value)}`);
  return `{${parts.join(', ')}}`;
}
