import type { Db } from '../db/database.js';
import { shanghaiDate } from '../util/time.js';
import type { PriceChangeRecord } from './records.js';

/** How many changes a history shows. */
const HISTORY_LIMIT = 100;

/** (new - old) / old in %, one decimal, rounded half away from zero: 320 → 300 is -6.3. */
export function changePercent(oldTotal: number, newTotal: number): number {
  const p = ((newTotal - oldTotal) / oldTotal) * 100;
  return (Math.sign(p) * Math.round(Math.abs(p) * 10)) / 10 || 0;
}

/** A resold house's price changes, newest first, read from its 'PRICE' events. */
export async function priceHistory(db: Db, houseId: number): Promise<PriceChangeRecord[]> {
  const rows = await db.selectFrom('listing_event').select(['created_at', 'old_total', 'new_total', 'old_unit', 'new_unit'])
    .where('listing_kind', '=', 'SECOND').where('listing_id', '=', houseId).where('kind', '=', 'PRICE')
    .orderBy('id', 'desc').limit(HISTORY_LIMIT).execute();
  return rows.flatMap((r) => r.old_total == null || r.new_total == null ? [] : [{
    time: shanghaiDate(Number(r.created_at)), oldTotalPrice: r.old_total, newTotalPrice: r.new_total,
    oldUnitPrice: r.old_unit ?? 0, newUnitPrice: r.new_unit ?? 0, changePercent: changePercent(r.old_total, r.new_total),
  }]);
}
