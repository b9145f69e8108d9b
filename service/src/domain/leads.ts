import type { Deps } from '../deps.js';
import type { Db } from '../db/database.js';

/* Offers to sell and requests to find a house, handed to the agents (see the
 * admin command line). */

const HOUR = 3600_000;

/**
 * Counts one accepted lead of the address in the current hour and answers
 * whether it is within the allowance. One upsert, so instances sharing the
 * database count together and two requests at once cannot both take the last one.
 */
export async function withinLeadAllowance(deps: Deps, ip: string, now: number): Promise<boolean> {
  const limit = deps.settings.leadsPerIpHour;
  if (limit <= 0) return true;
  const hour = Math.floor(now / HOUR);
  const row = await deps.db.insertInto('lead_quota')
    .values({ key: `${ip}@${hour}`, hits: 1, expires_at: (hour + 1) * HOUR })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ hits: eb('lead_quota.hits', '+', 1) })))
    .returning('hits').executeTakeFirstOrThrow();
  if (row.hits === 1) await deps.db.deleteFrom('lead_quota').where('expires_at', '<=', now).execute();
  return row.hits <= limit;
}

interface LeadFrom { userId?: number; ip: string; now: number; cityName: string }

export interface SaleOffer extends LeadFrom {
  seller: string; sellerMobile: string; sellingPrice: number; address: string; communityName: string;
}

export interface HouseRequest extends LeadFrom {
  houseType: string; roomNum: string; area: string;
  /** budget in units of 10,000 yuan */
  price?: number;
}

export async function storeSaleOffer(deps: Deps, o: SaleOffer): Promise<void> {
  await deps.db.insertInto('lead').values({
    kind: 'SELL', user_id: o.userId ?? null, city_name: o.cityName, seller: o.seller, seller_mobile: o.sellerMobile,
    selling_price: o.sellingPrice, address: o.address, community_name: o.communityName,
    house_type: null, room_num: null, area: null, price: null, ip: o.ip, created_at: o.now, handled: 0,
  }).execute();
}

export async function storeHouseRequest(deps: Deps, r: HouseRequest): Promise<void> {
  await deps.db.insertInto('lead').values({
    kind: 'FIND', user_id: r.userId ?? null, city_name: r.cityName, seller: null, seller_mobile: null,
    selling_price: null, address: null, community_name: null, house_type: r.houseType, room_num: r.roomNum,
    area: r.area, price: r.price ?? null, ip: r.ip, created_at: r.now, handled: 0,
  }).execute();
}

export const LEAD_STATES = ['NEW', 'FOLLOWING', 'DONE', 'INVALID'] as const;
export type LeadStateKey = (typeof LEAD_STATES)[number];
/** `handled` (what the admin command line lists by) follows the state. */
const handledFor = (state: string) => (state === 'DONE' || state === 'INVALID' ? 1 : 0);

export class LeadError extends Error {
  constructor(readonly status: 400 | 403 | 404, message: string) { super(message); }
}

export interface LeadChange { brokerId?: number | null; state?: LeadStateKey; note?: string }
export interface LeadSnapshot { brokerId: number | null; state: string }

/**
 * Gives a lead to a broker, moves its state and/or adds a note by `staffId`.
 * `onlyBroker`: the change is made only when the lead is that broker's (an
 * agent's own leads), checked in the same statement as the change.
 */
export async function changeLead(db: Db, leadId: number, c: LeadChange, by: { staffId: number; onlyBroker?: number }, now: number): Promise<{ before: LeadSnapshot; after: LeadSnapshot }> {
  let q = db.selectFrom('lead').select(['id', 'broker_id', 'state']).where('id', '=', leadId);
  if (by.onlyBroker !== undefined) q = q.where('broker_id', '=', by.onlyBroker);
  const lead = await q.executeTakeFirst();
  if (!lead) throw new LeadError(404, '线索不存在');
  if (c.brokerId && !(await db.selectFrom('broker').select('id').where('id', '=', c.brokerId).executeTakeFirst())) {
    throw new LeadError(400, '经纪人不存在');
  }
  const before = { brokerId: lead.broker_id, state: lead.state };
  const after = { brokerId: c.brokerId === undefined ? lead.broker_id : c.brokerId, state: c.state ?? lead.state };
  let u = db.updateTable('lead').set({ broker_id: after.brokerId, state: after.state, handled: handledFor(after.state) }).where('id', '=', leadId);
  if (by.onlyBroker !== undefined) u = u.where('broker_id', '=', by.onlyBroker);
  const r = await u.executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new LeadError(404, '线索不存在');
  if (c.note) await db.insertInto('lead_note').values({ lead_id: leadId, staff_id: by.staffId, body: c.note, created_at: now }).execute();
  return { before, after };
}

/** The admin command line's "lead-done". */
export async function markLeadDone(db: Db, leadId: number): Promise<boolean> {
  const r = await db.updateTable('lead').set({ handled: 1, state: 'DONE' }).where('id', '=', leadId).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
