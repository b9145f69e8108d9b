import { z } from 'zod';
import type { Deps } from '../deps.js';
import type { Api } from '../http/api.js';
import { ApiError, ErrorCode, list, notFound, ok } from '../http/envelope.js';
import { ids, int } from '../http/params.js';
import { COMPARE_LIMIT, addToCompare, compareList, removeFromCompare } from '../domain/compare.js';
import { CompareItem } from '../domain/records.js';

const idQuery = z.object({ h_id: int(1, 2_000_000_000) });
// The phone keeps no more than the service does.
const mergeQuery = z.object({ ids: ids(COMPARE_LIMIT) });

export const COMPARE_FULL = `最多对比${COMPARE_LIMIT}套房源`;

/** The comparison a signed-in user keeps on the service; every change answers with the whole list. */
export function registerCompare(api: Api, deps: Deps): void {
  const answer = list(CompareItem);

  api.get('/mine/compare/list', { auth: 'required', answer }, async ({ userId, abs }) => ok(await compareList(deps, userId!, abs)));

  api.post('/mine/compare/add', { auth: 'required', query: idQuery, answer }, async ({ q, userId, abs }) => {
    const [outcome] = await addToCompare(deps, userId!, [q.h_id]);
    if (outcome === 'unknown') throw notFound('房源不存在');
    if (outcome === 'full') throw new ApiError(ErrorCode.TOO_FREQUENT, COMPARE_FULL);
    return ok(await compareList(deps, userId!, abs), { errorStr: '已加入对比' });
  });

  api.post('/mine/compare/remove', { auth: 'required', query: idQuery, answer }, async ({ q, userId, abs }) => {
    await removeFromCompare(deps, userId!, q.h_id);
    return ok(await compareList(deps, userId!, abs));
  });

  /** The phone's list joins the service's at login: the service's first, then the phone's in its order, up to the limit. */
  api.post('/mine/compare/merge', { auth: 'required', query: mergeQuery, answer }, async ({ q, userId, abs }) => {
    if (q.ids.length) await addToCompare(deps, userId!, q.ids);
    return ok(await compareList(deps, userId!, abs));
  });
}
