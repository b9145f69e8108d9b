import type { Deps } from '../deps.js';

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
