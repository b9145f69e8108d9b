/*
 * Registers two read-only lookups on the API: the stores of a city, sent as one whole list, and
 * the brokers of a store, sent page by page, both in id order and without a login.
 */
import { z } from 'zod';
import type { Deps } from '../deps.js';
import type { Api } from '../http/api.js';
import { list, ok, page, paged } from '../http/envelope.js';
import { int } from '../http/params.js';
import { Broker, Store } from '../domain/records.js';

export function registerBrokers(api: Api, deps: Deps): void {
  const { db } = deps;

  api.get('/broker/storeList', { query: z.object({ cityId: int(0, 2_000_000_000) }), answer: list(Store) }, async ({ q }) => {
    const rows = await db.selectFrom('store').select(['id', 'name', 'lat', 'lng'])
      .where('city_id', '=', q.cityId).orderBy('id').execute();
    return ok(rows.map((s) => ({ id: s.id, name: s.name, lat: String(s.lat), lng: String(s.lng) })));
  });

  api.get('/broker/brokerList', {
    query: z.object({ storeId: int(0, 2_000_000_000), currPage: int(1, 100_000, 1), pageSize: int(1, 9999, 20) }),
    answer: paged(Broker),
  }, async ({ q, abs }) => {
    // Reads one row more than the page holds, so no count query is needed. With pageSize 20, page
    // 2 skips 20 rows and reads up to 21; a 21st is cut off by the slice and just tells page()
    // that more follow.
    const rows = await db.selectFrom('broker')
      .select(['id', 'name', 'store_id', 'org_name', 'description', 'mobile', 'job_name'])
      .where('store_id', '=', q.storeId).orderBy('id')
      .limit(q.pageSize + 1).offset((q.currPage - 1) * q.pageSize).execute();
    return page(rows.slice(0, q.pageSize).map((b) => ({
      id: b.id, name: b.name, storeId: b.store_id, orgName: b.org_name, desc: b.description,
      mobile: b.mobile, avatar: abs(`/pic/broker/${b.id}.png`), jobName: b.job_name,
    })), rows.length > q.pageSize);
  });
}
