import { z } from 'zod';
import type { Deps } from '../deps.js';
import type { Api } from '../http/api.js';
import { ApiError, ErrorCode, badParams, none, ok } from '../http/envelope.js';
import { optDecimal, text } from '../http/params.js';
import { storeHouseRequest, storeSaleOffer, withinLeadAllowance } from '../domain/leads.js';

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

export function registerLeads(api: Api, deps: Deps): void {
  api.get('/house/issueHouseInfo', { query: leadQuery, answer: none, auth: 'optional', limited: true }, async ({ q, userId, ip }) => {
    const now = deps.now();
    const isOffer = q.seller !== undefined || q.sellerMobile !== undefined || q.sellingPrice !== undefined;
    const isRequest = q.houseType !== undefined || q.roomNum !== undefined || q.area !== undefined;
    if (isOffer === isRequest) throw badParams('请填写出售信息或找房需求');
    const seller = (q.seller ?? '').trim(), mobile = (q.sellerMobile ?? '').trim();
    if (isOffer) {
      if (!seller || !mobile) throw badParams('联系人和称呼不能为空');
      if (!PHONE.test(mobile)) throw badParams('联系方式不正确');
    }
    if (!(await withinLeadAllowance(deps, ip, now))) throw new ApiError(ErrorCode.TOO_FREQUENT, '提交次数过多，请一小时后再试');
    const from = { userId, ip, now, cityName: q.cityName.trim() };
    if (isOffer) {
      await storeSaleOffer(deps, {
        ...from, seller, sellerMobile: mobile, sellingPrice: q.sellingPrice ?? 0, address: q.address.trim(), communityName: q.communityName.trim(),
      });
      return ok(undefined, { errorStr: '发布成功,稍后房产经纪人会联系您' });
    }
    await storeHouseRequest(deps, { ...from, houseType: q.houseType ?? '', roomNum: q.roomNum ?? '', area: q.area ?? '', price: q.price });
    return ok(undefined, { errorStr: '专属经纪人马上为您服务。' });
  });
}
