import { z } from 'zod';
import type { Deps } from '../deps.js';
import type { Api } from '../http/api.js';
import { ApiError, ErrorCode, badParams, ok } from '../http/envelope.js';
import { optDecimal, text } from '../http/params.js';

/* Offers to sell and requests to find a house, handed to the agents (see the
 * admin command line). Neither needs a login: a signed-in sender is attached
 * to the lead, anyone else is bounded per address. */

const leadQuery = z.object({
  cityName: text(30),
  seller: z.string().max(30).optional(),
  sellerMobile: z.string().max(30).optional(),
  sellingPrice: optDecimal(0, 1_000_000),
  address: text(100),
  communityName: text(60),
  houseType: z.string().max(60).optional(),
  roomNum: z.string().max(60).optional(),
  area: z.string().max(120).optional(),
  /** budget of a find-house request, in units of 10,000 yuan */
  price: optDecimal(0, 1_000_000),
});

const PHONE = /^\+?[0-9][0-9\- ]{4,19}$/;
const HOUR = 3600_000;

/**
 * Counts one accepted lead of the address in the current hour and answers
 * whether it is within the allowance. One upsert, so instances sharing the
 * database count together and two requests at once cannot both take the last one.
 */
async function withinAllowance(deps: Deps, ip: string, now: number): Promise<boolean> {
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

export function registerLeads(api: Api, deps: Deps): void {
  api.get('/house/issueHouseInfo', { query: leadQuery, auth: 'optional', limited: true }, async ({ q, userId, ip }) => {
    const now = deps.now();
    const isOffer = q.seller !== undefined || q.sellerMobile !== undefined || q.sellingPrice !== undefined;
    const isRequest = q.houseType !== undefined || q.roomNum !== undefined || q.area !== undefined;
    if (isOffer === isRequest) throw badParams('请填写出售信息或找房需求');
    const seller = (q.seller ?? '').trim(), mobile = (q.sellerMobile ?? '').trim();
    if (isOffer) {
      if (!seller || !mobile) throw badParams('联系人和称呼不能为空');
      if (!PHONE.test(mobile)) throw badParams('联系方式不正确');
    }
    if (!(await withinAllowance(deps, ip, now))) throw new ApiError(ErrorCode.TOO_FREQUENT, '提交次数过多，请一小时后再试');
    if (isOffer) {
      await deps.db.insertInto('lead').values({
        kind: 'SELL', user_id: userId ?? null, city_name: q.cityName.trim(), seller, seller_mobile: mobile,
        selling_price: q.sellingPrice ?? 0, address: q.address.trim(), community_name: q.communityName.trim(),
        house_type: null, room_num: null, area: null, price: null, ip, created_at: now, handled: 0,
      }).execute();
      return ok(undefined, { errorStr: '发布成功,稍后房产经纪人会联系您' });
    }
    await deps.db.insertInto('lead').values({
      kind: 'FIND', user_id: userId ?? null, city_name: q.cityName.trim(), seller: null, seller_mobile: null,
      selling_price: null, address: null, community_name: null, house_type: q.houseType ?? '', room_num: q.roomNum ?? '',
      area: q.area ?? '', price: q.price ?? null, ip, created_at: now, handled: 0,
    }).execute();
    return ok(undefined, { errorStr: '专属经纪人马上为您服务。' });
  });
}
