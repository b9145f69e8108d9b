import type { Deps } from '../deps.js';
import type { Db } from '../db/database.js';
import { shanghaiTime } from '../util/time.js';
import { FLOOR_LABEL } from './filters.js';
import { lockUser } from './limits.js';
import { num } from './listings.js';
import type { CompareItem } from './records.js';

/* The listings a user compares side by side. Withdrawn and sold houses are
 * deleted rows, so each entry keeps the facts it last showed. */

export const COMPARE_LIMIT = 4;

/** What a comparison shows of a resold house, as stored in `compare_item.facts`. */
export interface CompareFacts {
  title: string; total_price: number; unit_price: number; area: number; room_num: number; hall_num: number; toilet_num: number;
  floor_level: number; total_floor: number; orientation: string; build_year: number;
  community_id: number; community_name: string; community_avg: number;
}

async function liveFacts(db: Db, ids: readonly number[]): Promise<Map<number, CompareFacts>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('house').innerJoin('community', 'community.id', 'house.community_id')
    .select(['house.id', 'house.title', 'house.total_price', 'house.unit_price', 'house.area', 'house.room_num', 'house.hall_num',
      'house.toilet_num', 'house.floor_level', 'house.total_floor', 'house.orientation', 'house.build_year',
      'community.id as community_id', 'community.name as community_name', 'community.avg_price as community_avg'])
    .where('house.id', 'in', [...ids]).execute();
  return new Map(rows.map(({ id, ...facts }) => [id, facts]));
}

function readFacts(json: string): CompareFacts | undefined {
  try { return JSON.parse(json) as CompareFacts; } catch { return undefined; }
}

function record(id: number, f: CompareFacts, withdrawn: boolean, addedAt: number, abs: (p: string) => string): CompareItem {
  return {
    id, title: f.title, coverImage: abs(`/pic/house/${id}/cover.jpg`), totalPrice: `${num(f.total_price)}万`, unitPrice: f.unit_price,
    area: num(f.area), layout: `${f.room_num}室${f.hall_num}厅${f.toilet_num}卫`, roomNum: f.room_num,
    floor: `${FLOOR_LABEL[f.floor_level] ?? ''}（共${f.total_floor}层）`, orientation: f.orientation, buildYear: f.build_year,
    communityId: f.community_id, communityName: f.community_name, communityAvgPrice: f.community_avg, withdrawn,
    addedTime: shanghaiTime(addedAt),
  };
}

/**
 * The user's comparison in the order the listings were added. A listing still
 * on sale shows its facts now, and they are kept as the last seen; one gone
 * since shows what was kept, marked withdrawn.
 */
export async function compareList(deps: Deps, userId: number, abs: (p: string) => string): Promise<CompareItem[]> {
  const rows = await deps.db.selectFrom('compare_item').select(['id', 'ext_id', 'facts', 'created_at'])
    .where('user_id', '=', userId).where('kind', '=', 'SECOND').orderBy('created_at').orderBy('id').execute();
  const live = await liveFacts(deps.db, rows.map((r) => r.ext_id));
  const out: CompareItem[] = [];
  for (const r of rows) {
    const now = live.get(r.ext_id);
    if (now) {
      const json = JSON.stringify(now);
      if (json !== r.facts) await deps.db.updateTable('compare_item').set({ facts: json }).where('id', '=', r.id).execute();
      out.push(record(r.ext_id, now, false, Number(r.created_at), abs));
      continue;
    }
    const kept = readFacts(r.facts);
    if (kept) out.push(record(r.ext_id, kept, true, Number(r.created_at), abs));
  }
  return out;
}

export type CompareAdded = 'added' | 'present' | 'full' | 'unknown';

/**
 * Adds listings in the order given, as long as the comparison has room; those
 * in it already only refresh their facts, and those not on sale are skipped.
 * The count and the inserts run under the user's lock, so parallel adds stop
 * at the limit exactly. One outcome per id.
 */
export async function addToCompare(deps: Deps, userId: number, ids: readonly number[]): Promise<CompareAdded[]> {
  const live = await liveFacts(deps.db, ids);
  return deps.db.transaction().execute(async (trx) => {
    await lockUser(trx, deps.engine, userId);
    const have = new Set((await trx.selectFrom('compare_item').select('ext_id')
      .where('user_id', '=', userId).where('kind', '=', 'SECOND').execute()).map((r) => r.ext_id));
    const outcomes: CompareAdded[] = [];
    for (const id of ids) {
      const facts = live.get(id);
      if (have.has(id)) {
        if (facts) {
          await trx.updateTable('compare_item').set({ facts: JSON.stringify(facts) })
            .where('user_id', '=', userId).where('kind', '=', 'SECOND').where('ext_id', '=', id).execute();
        }
        outcomes.push('present');
      } else if (!facts) {
        outcomes.push('unknown');
      } else if (have.size >= COMPARE_LIMIT) {
        outcomes.push('full');
      } else {
        await trx.insertInto('compare_item')
          .values({ user_id: userId, kind: 'SECOND', ext_id: id, facts: JSON.stringify(facts), created_at: deps.now() }).execute();
        have.add(id);
        outcomes.push('added');
      }
    }
    return outcomes;
  });
}

export async function removeFromCompare(deps: Deps, userId: number, id: number): Promise<void> {
  await deps.db.deleteFrom('compare_item').where('user_id', '=', userId).where('kind', '=', 'SECOND').where('ext_id', '=', id).execute();
}
