import { z } from 'zod';

/*
 * Every request and answer of the staff console's API (`/console/api/...`).
 * The one source of truth for both sides: the service parses requests with
 * these and the console app imports them (types and schemas for its forms)
 * through a path alias. This file imports nothing but zod, so the browser
 * bundle can take it as it is. Messages are the ones staff read.
 */

const int = z.number().int();
const id = int.positive();
const text = z.string();
/** A required line of text, trimmed, with a message naming the field. */
const line = (label: string, max = 100) => z.string({ error: `请填写${label}` }).trim().min(1, `请填写${label}`).max(max, `${label}不能超过 ${max} 个字`);
/** Query values arrive as strings. */
const qid = z.coerce.number().int().positive();
const qpage = z.coerce.number().int().min(1).max(10_000).default(1);

// ---- envelope ---------------------------------------------------------------

/** Every answer: `{ ok: true, data }` or `{ ok: false, error }` with the HTTP status telling the kind. */
export const Failure = z.strictObject({ ok: z.literal(false), error: text });
export type Failure = z.infer<typeof Failure>;
export const success = <T extends z.ZodType>(data: T) => z.strictObject({ ok: z.literal(true), data });
export type Success<T> = { ok: true; data: T };
export type Envelope<T> = Success<T> | Failure;

/** One page of rows; `total` counts every row the filters match. */
export const pageOf = <T extends z.ZodType>(item: T) => z.strictObject({ items: z.array(item), total: int.min(0), page: int.min(1), pageSize: int.min(1) });
export type PageOf<T> = { items: T[]; total: number; page: number; pageSize: number };
export const PAGE_SIZE = 20;

export const Empty = z.strictObject({});
export type Empty = z.infer<typeof Empty>;

// ---- staff and sessions -----------------------------------------------------

export const ROLES = ['admin', 'editor', 'auditor', 'agent'] as const;
export const Role = z.enum(ROLES);
export type Role = z.infer<typeof Role>;
export const ROLE_LABEL: Record<Role, string> = { admin: '管理员', editor: '编辑', auditor: '审核员', agent: '经纪人' };

export const Staff = z.strictObject({
  id, name: text, role: Role,
  /** signed in with a one-time password: nothing but `POST /password` is allowed until a new one is set */
  mustChangePassword: z.boolean(),
  /** the broker an agent is (their leads and listings); null for other roles */
  brokerId: id.nullable(),
});
export type Staff = z.infer<typeof Staff>;

export const USERNAME = /^[A-Za-z0-9_.\-\u4e00-\u9fa5]{2,32}$/;
export const PASSWORD_MIN = 8;

export const LoginRequest = z.strictObject({
  username: z.string().trim().min(1, '请输入用户名').max(32, '用户名不正确'),
  password: z.string().min(1, '请输入密码').max(128, '密码不正确'),
});
export type LoginRequest = z.infer<typeof LoginRequest>;

/** login and me: who is signed in and the token every write carries in `X-CSRF-Token` */
export const SessionAnswer = z.strictObject({ staff: Staff, csrfToken: text.min(16) });
export type SessionAnswer = z.infer<typeof SessionAnswer>;

export const NewPassword = z.string().min(PASSWORD_MIN, `新密码至少 ${PASSWORD_MIN} 位`).max(128, '新密码不能超过 128 位')
  .refine((s) => /[A-Za-z]/.test(s) && /\d/.test(s), '新密码需同时包含字母和数字');

/** `oldPassword` is needed unless the session came from a one-time password. */
export const PasswordRequest = z.strictObject({ oldPassword: z.string().max(128).optional(), newPassword: NewPassword });
export type PasswordRequest = z.infer<typeof PasswordRequest>;

// ---- staff administration (admin) -------------------------------------------

export const StaffRow = z.strictObject({
  id, name: text, role: Role, brokerId: id.nullable(), brokerName: text.nullable(),
  disabled: z.boolean(), mustChangePassword: z.boolean(),
  /** "2027-01-02 10:00:00" (Shanghai time) while locked by wrong passwords, else null */
  lockedUntil: text.nullable(),
  failedLogins: int.min(0), createdAt: text, lastLoginAt: text.nullable(),
});
export type StaffRow = z.infer<typeof StaffRow>;

export const StaffCreate = z.strictObject({
  name: z.string().trim().regex(USERNAME, '用户名为 2-32 位字母、数字、汉字或 _ . -'),
  role: Role,
  brokerId: id.nullable().optional(),
});
export type StaffCreate = z.infer<typeof StaffCreate>;

/** a new account or a reset: the one-time password, shown once */
export const OneTimePassword = z.strictObject({ staff: StaffRow, password: text });
export type OneTimePassword = z.infer<typeof OneTimePassword>;

export const StaffPatch = z.strictObject({ disabled: z.boolean().optional(), role: Role.optional(), brokerId: id.nullable().optional() });
export type StaffPatch = z.infer<typeof StaffPatch>;

// ---- audit log --------------------------------------------------------------

export const AuditQuery = z.object({ page: qpage, staffId: qid.optional() });
export const AuditRow = z.strictObject({
  id, staffId: id, staffName: text, action: text, target: text,
  before: z.unknown().nullable(), after: z.unknown().nullable(), at: text,
});
export type AuditRow = z.infer<typeof AuditRow>;

// ---- overview ---------------------------------------------------------------

export const LISTING_STATES = ['ON_SALE', 'SOLD', 'WITHDRAWN'] as const;
export const ListingState = z.enum(LISTING_STATES);
export type ListingState = z.infer<typeof ListingState>;
export const LISTING_STATE_LABEL: Record<ListingState, string> = { ON_SALE: '在售', SOLD: '已售', WITHDRAWN: '已下架' };

export const Overview = z.strictObject({
  todayLeads: int.min(0), pendingPosts: int.min(0), unansweredFeedback: int.min(0),
  listings: z.array(z.strictObject({ cityId: id, cityName: text, kind: z.enum(['SECOND', 'ESTATE']), state: ListingState, count: int.min(0) })),
});
export type Overview = z.infer<typeof Overview>;

// ---- posts ------------------------------------------------------------------

export const POST_STATUSES = ['PENDING', 'APPROVED', 'REJECTED', 'CLOSED'] as const;
export const PostStatus = z.enum(POST_STATUSES);
export type PostStatus = z.infer<typeof PostStatus>;
export const POST_STATUS_LABEL: Record<PostStatus, string> = { PENDING: '审核中', APPROVED: '审核成功', REJECTED: '审核失败', CLOSED: '已关闭' };

/** without `status`: every post, pending ones first */
export const PostQuery = z.object({ status: PostStatus.optional(), page: qpage });
export const PostRow = z.strictObject({
  id, title: text, content: text, cateName: text, cityName: text, userName: text, userMobile: text,
  /** absolute URLs of the pictures, in order */
  images: z.array(text), status: PostStatus, rejectReason: text.nullable(), publishTime: text,
});
export type PostRow = z.infer<typeof PostRow>;
export const RejectRequest = z.strictObject({ reason: line('驳回原因', 200) });
export type RejectRequest = z.infer<typeof RejectRequest>;

// ---- feedback ---------------------------------------------------------------

export const FeedbackQuery = z.object({ answered: z.enum(['true', 'false']).optional(), page: qpage });
export const FeedbackRow = z.strictObject({
  id, content: text, userMobile: text, feedBackTime: text, reply: text.nullable(), replyTime: text.nullable(),
});
export type FeedbackRow = z.infer<typeof FeedbackRow>;
export const ReplyRequest = z.strictObject({ reply: line('回复内容', 2000) });
export type ReplyRequest = z.infer<typeof ReplyRequest>;

// ---- leads ------------------------------------------------------------------

export const LEAD_STATES = ['NEW', 'FOLLOWING', 'DONE', 'INVALID'] as const;
export const LeadState = z.enum(LEAD_STATES);
export type LeadState = z.infer<typeof LeadState>;
export const LEAD_STATE_LABEL: Record<LeadState, string> = { NEW: '待跟进', FOLLOWING: '跟进中', DONE: '已完成', INVALID: '无效' };
export const LeadKind = z.enum(['SELL', 'FIND']);
export type LeadKind = z.infer<typeof LeadKind>;
export const LEAD_KIND_LABEL: Record<LeadKind, string> = { SELL: '卖房', FIND: '找房' };

export const LeadQuery = z.object({ kind: LeadKind.optional(), state: LeadState.optional(), page: qpage });
export const LeadNote = z.strictObject({ id, staffName: text, text, at: text });
export type LeadNote = z.infer<typeof LeadNote>;
export const LeadRow = z.strictObject({
  id, kind: LeadKind, cityName: text, createdAt: text,
  /** sale offer */
  seller: text.nullable(), sellerMobile: text.nullable(), sellingPrice: z.number().nullable(), address: text.nullable(), communityName: text.nullable(),
  /** find-house request; `budget` in 万 */
  houseType: text.nullable(), roomNum: text.nullable(), area: text.nullable(), budget: z.number().nullable(),
  /** the signed-in account that sent it */
  account: text.nullable(),
  brokerId: id.nullable(), brokerName: text.nullable(), state: LeadState, notes: z.array(LeadNote),
});
export type LeadRow = z.infer<typeof LeadRow>;
export const LeadPatch = z.strictObject({
  brokerId: id.nullable().optional(), state: LeadState.optional(), note: line('备注', 500).optional(),
}).refine((p) => p.brokerId !== undefined || p.state !== undefined || p.note !== undefined, '没有要保存的修改');
export type LeadPatch = z.infer<typeof LeadPatch>;

// ---- reference lists for forms -----------------------------------------------

export const Option = z.strictObject({ id, name: text });
export type Option = z.infer<typeof Option>;
export const CityOption = z.strictObject({ id, name: text, districts: z.array(Option) });
export type CityOption = z.infer<typeof CityOption>;
/** `GET /console/api/communities?cityId=&keyword=` : for the community of a house */
export const CommunityQuery = z.object({ cityId: qid.optional(), districtId: qid.optional(), keyword: z.string().trim().max(40).optional() });
export const CommunityOption = z.strictObject({ id, name: text, cityId: id, districtId: id, lat: z.number(), lng: z.number(), address: text });
export type CommunityOption = z.infer<typeof CommunityOption>;

// ---- stores and brokers ------------------------------------------------------

const lat = z.number({ error: '请选择地图位置' }).min(-90).max(90);
const lng = z.number({ error: '请选择地图位置' }).min(-180).max(180);
const phone = z.string().trim().regex(/^[0-9+\- ]{5,20}$/, '电话号码格式不正确');

export const StoreQuery = z.object({ cityId: qid.optional(), keyword: z.string().trim().max(40).optional(), page: qpage });
export const StoreInput = z.strictObject({
  cityId: id, districtId: id, name: line('门店名称', 50), address: line('地址', 100), lat, lng, phone,
});
export type StoreInput = z.infer<typeof StoreInput>;
export const StoreRow = StoreInput.extend({ id, cityName: text, districtName: text, brokerCount: int.min(0) });
export type StoreRow = z.infer<typeof StoreRow>;

export const BrokerQuery = z.object({ storeId: qid.optional(), cityId: qid.optional(), keyword: z.string().trim().max(40).optional(), page: qpage });
export const BrokerInput = z.strictObject({
  storeId: id, name: line('姓名', 20), mobile: z.string().trim().regex(/^1\d{10}$/, '请输入 11 位手机号'),
  jobName: line('职位', 20), description: z.string().trim().max(500, '简介不能超过 500 个字'), orgName: line('所属机构', 50),
});
export type BrokerInput = z.infer<typeof BrokerInput>;
export const BrokerRow = BrokerInput.extend({ id, cityId: id, storeName: text });
export type BrokerRow = z.infer<typeof BrokerRow>;

// ---- banners, home shortcuts, headlines ----------------------------------------

/** A banner of the home screen: `url` is where a tap leads (its picture is drawn by the service from the title). */
export const BannerInput = z.strictObject({ title: line('标题', 50), url: line('链接地址', 500), sort: int.min(0).max(9999) });
export type BannerInput = z.infer<typeof BannerInput>;
export const BannerRow = BannerInput.extend({ id });
export type BannerRow = z.infer<typeof BannerRow>;

export const ShortcutInput = z.strictObject({
  name: line('名称', 10), icon: z.string().trim().max(500).nullable(), pageUrl: z.string().trim().max(500).nullable(),
  sort: int.min(0).max(9999), parentId: id.nullable(),
});
export type ShortcutInput = z.infer<typeof ShortcutInput>;
export const ShortcutRow = ShortcutInput.extend({ id });
export type ShortcutRow = z.infer<typeof ShortcutRow>;

export const HeadlineQuery = z.object({ type: z.string().max(20).optional(), page: qpage });
/** `content` is rich text (HTML); the service keeps only allowed tags and attributes. */
export const HeadlineInput = z.strictObject({
  type: line('栏目', 20), name: line('标题', 100), tag: z.string().trim().max(20).nullable(),
  hotNum: int.min(0).max(100_000_000), content: z.string({ error: '请填写正文' }).trim().min(1, '请填写正文').max(100_000, '正文过长'),
});
export type HeadlineInput = z.infer<typeof HeadlineInput>;
export const HeadlineRow = HeadlineInput.extend({ id, publishTime: text });
export type HeadlineRow = z.infer<typeof HeadlineRow>;

// ---- listings -----------------------------------------------------------------

export const ListingQuery = z.object({
  cityId: qid.optional(), districtId: qid.optional(), keyword: z.string().trim().max(40).optional(), state: ListingState.optional(), page: qpage,
});

export const Photo = z.strictObject({ id, url: text, cover: z.boolean() });

/** Codes and labels of the choices of the listing forms. */
export const CodeLabel = z.strictObject({ code: text, label: text });
export const ListingOptions = z.strictObject({ fitments: z.array(CodeLabel), buildings: z.array(CodeLabel) });
export type ListingOptions = z.infer<typeof ListingOptions>;
export type Photo = z.infer<typeof Photo>;

const money = (label: string) => z.number({ error: `请填写${label}` }).positive(`${label}须大于 0`);
const tags = z.array(z.string().trim().min(1).max(10, '标签不能超过 10 个字')).max(10, '标签最多 10 个');

/**
 * A resold house as staff enter it. Its city, district, building year, use and
 * lift come from its community; `fitment` is a code of `GET options`.
 */
export const HouseInput = z.strictObject({
  communityId: id, brokerId: id, title: line('标题', 60),
  roomNum: int.min(1, '居室至少 1 室').max(9), hallNum: int.min(0).max(5), toiletNum: int.min(0).max(5),
  area: money('面积').max(2000, '面积不能超过 2000 平方米'), totalPrice: money('总价').max(100_000, '总价不能超过 100000 万'),
  orientation: line('朝向', 10), currFloor: int.min(1, '所在楼层至少为 1').max(200), totalFloor: int.min(1).max(200),
  fitment: line('装修', 10), isRecommend: z.boolean(), tags: z.array(z.string().trim().min(1).max(10, '标签不能超过 10 个字')).max(6, '标签最多 6 个'),
  description: z.string().trim().max(2000, '描述不能超过 2000 个字'),
}).refine((h) => h.currFloor <= h.totalFloor, { message: '所在楼层不能高于总楼层', path: ['currFloor'] });
export type HouseInput = z.infer<typeof HouseInput>;
/** a save of an edit: the version it was read at */
export const HouseUpdate = z.intersection(HouseInput, z.strictObject({ version: int.min(0) }));
export type HouseUpdate = z.infer<typeof HouseUpdate>;

export const HouseRow = z.strictObject({
  id, title: text, cityName: text, districtName: text, communityName: text, brokerName: text,
  roomNum: int, hallNum: int, area: z.number(), totalPrice: z.number(), unitPrice: int,
  state: ListingState, listingDate: text, version: int,
});
export type HouseRow = z.infer<typeof HouseRow>;
export const HouseDetail = z.strictObject({
  id, cityId: id, districtId: id, communityId: id, brokerId: id, title: text,
  roomNum: int, hallNum: int, toiletNum: int, area: z.number(), totalPrice: z.number(), unitPrice: int,
  orientation: text, currFloor: int, totalFloor: int, fitment: text, isRecommend: z.boolean(), tags: z.array(text), description: text,
  /** from the community */
  buildYear: int, useType: text, hasElevator: z.boolean(),
  /** position on the map: the community's */
  lat: z.number(), lng: z.number(), communityName: text,
  state: ListingState, listingDate: text, version: int, photos: z.array(Photo),
});
export type HouseDetail = z.infer<typeof HouseDetail>;

export const EstateInput = z.strictObject({
  cityId: id, districtId: id, brokerId: id, name: line('楼盘名称', 40), title: line('标题', 60), address: line('地址', 100), lat, lng,
  avgPrice: int.positive('均价须大于 0'), minTotal: money('最低总价'), maxTotal: money('最高总价'),
  minArea: money('最小面积'), maxArea: money('最大面积'),
  /** bit n set: layouts of n+1 rooms */
  roomMask: int.min(0).max(1023),
  fitment: line('装修', 10), floorType: line('建筑类型', 20), openingDate: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '请选择开盘日期'),
  deliveryDate: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '请选择交房日期'),
  developer: line('开发商', 50), propertyCompany: line('物业公司', 50), propertyYears: int.min(1).max(99),
  plotRatio: z.number().positive('容积率须大于 0').max(20, '容积率不能超过 20'), greenRate: z.number().min(0).max(1, '绿化率请填写 0 到 1 之间的小数，如 0.35'),
  parkingRatio: line('车位比', 20), propertyFee: z.number().min(0).max(100, '物业费不能超过 100 元/平方米·月'), useType: line('用途', 10), isRecommend: z.boolean(), tags,
  description: z.string().trim().max(2000, '描述不能超过 2000 个字'),
  /** the places around it as stored (JSON), sent back as read */
  surroundings: z.string().max(200_000),
}).refine((e) => e.minTotal <= e.maxTotal, { message: '最低总价不能高于最高总价', path: ['minTotal'] })
  .refine((e) => e.minArea <= e.maxArea, { message: '最小面积不能大于最大面积', path: ['minArea'] });
export type EstateInput = z.infer<typeof EstateInput>;
export const EstateUpdate = z.intersection(EstateInput, z.strictObject({ version: int.min(0) }));
export type EstateUpdate = z.infer<typeof EstateUpdate>;

/**
 * A new estate: its span of totals and areas and its room kinds follow from
 * its layouts and average price; `fitment` and `floorType` are codes of `GET options`.
 */
export const EstateCreate = z.strictObject({
  districtId: id, brokerId: id, name: line('楼盘名称', 30), title: line('标题', 60), address: line('地址', 100), lat, lng,
  avgPrice: int.positive('均价须大于 0').max(1_000_000),
  layouts: z.array(z.strictObject({
    roomNum: int.min(1, '户型至少 1 室').max(5, '户型最多 5 室'), hallNum: int.min(0).max(5), toiletNum: int.min(0).max(5),
    area: money('户型面积').max(2000),
  })).min(1, '请至少添加一个户型').max(12, '户型最多 12 个'),
  fitment: line('装修', 10), floorType: line('建筑类型', 20),
  openingDate: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '请选择开盘日期'), deliveryDate: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '请选择交房日期'),
  developer: line('开发商', 40), propertyCompany: line('物业公司', 40), propertyYears: int.min(1).max(99),
  plotRatio: z.number().positive('容积率须大于 0').max(20, '容积率不能超过 20'), greenRate: z.number().min(0).max(1, '绿化率请填写 0 到 1 之间的小数，如 0.35'),
  parkingRatio: line('车位比', 10), propertyFee: z.number().min(0).max(100, '物业费不能超过 100 元/平方米·月'), useType: line('用途', 10),
  isRecommend: z.boolean(), tags: z.array(z.string().trim().min(1).max(10, '标签不能超过 10 个字')).max(6, '标签最多 6 个'),
  description: z.string().trim().max(2000, '描述不能超过 2000 个字'),
});
export type EstateCreate = z.infer<typeof EstateCreate>;

export const EstateRow = z.strictObject({
  id, name: text, title: text, cityName: text, districtName: text, brokerName: text,
  avgPrice: int, minTotal: z.number(), maxTotal: z.number(), openingDate: text,
  state: ListingState, version: int,
});
export type EstateRow = z.infer<typeof EstateRow>;
export const EstateDetail = z.intersection(EstateInput, z.strictObject({ id, state: ListingState, version: int, photos: z.array(Photo) }));
export type EstateDetail = z.infer<typeof EstateDetail>;

/** resold: the new total (万); estate: the new average (元/m²) */
export const PriceChange = z.strictObject({ version: int.min(0), price: money('新价格') });
export type PriceChange = z.infer<typeof PriceChange>;
export const StateChange = z.strictObject({ version: int.min(0), state: ListingState });
export type StateChange = z.infer<typeof StateChange>;
/** photos in their new order, the first is the cover */
export const PhotoOrder = z.strictObject({ version: int.min(0), photoIds: z.array(id).max(50) });
export type PhotoOrder = z.infer<typeof PhotoOrder>;

/** A saved listing change answers the listing's new version. */
export const Saved = z.strictObject({ id, version: int });
export type Saved = z.infer<typeof Saved>;

export const VERSION_CONFLICT = '该房源已被他人修改，请刷新后再试';

/*
 * Routes (all under /console/api; writes need X-CSRF-Token; answers in the envelope above):
 *   POST login LoginRequest -> SessionAnswer (sets cookie zelvano_staff) · GET me -> SessionAnswer
 *   POST password PasswordRequest -> Empty · POST logout -> Empty
 *   GET overview -> Overview
 *   GET posts PostQuery -> pageOf(PostRow) · POST posts/:id/approve -> PostRow · POST posts/:id/reject RejectRequest -> PostRow
 *   GET feedback FeedbackQuery -> pageOf(FeedbackRow) · POST feedback/:id/reply ReplyRequest -> FeedbackRow
 *   GET leads LeadQuery -> pageOf(LeadRow) · PATCH leads/:id LeadPatch -> LeadRow
 *   GET cities -> CityOption[] · GET communities CommunityQuery -> CommunityOption[] (at most 50)
 *   GET stores StoreQuery -> pageOf(StoreRow) · POST stores StoreInput -> StoreRow · PUT/DELETE stores/:id
 *   GET brokers BrokerQuery -> pageOf(BrokerRow) · POST brokers BrokerInput -> BrokerRow · PUT/DELETE brokers/:id
 *   GET/POST banners, PUT/DELETE banners/:id (BannerInput -> BannerRow, list -> BannerRow[])
 *   GET/POST shortcuts, PUT/DELETE shortcuts/:id (ShortcutInput -> ShortcutRow, list -> ShortcutRow[])
 *   GET headlines HeadlineQuery -> pageOf(HeadlineRow) · POST headlines, PUT/DELETE headlines/:id (HeadlineInput -> HeadlineRow)
 *   GET staff -> StaffRow[] · POST staff StaffCreate -> OneTimePassword · PATCH staff/:id StaffPatch -> StaffRow
 *     POST staff/:id/reset -> OneTimePassword · POST staff/:id/unlock -> StaffRow
 *   GET audit AuditQuery -> pageOf(AuditRow)
 *   GET houses ListingQuery -> pageOf(HouseRow) · POST houses HouseInput -> HouseDetail
 *     GET houses/:id -> HouseDetail · PUT houses/:id HouseUpdate -> HouseDetail (409 VERSION_CONFLICT)
 *     POST houses/:id/photos (multipart, one file in field "image", query ?version=) -> HouseDetail
 *     PUT houses/:id/photos PhotoOrder -> HouseDetail · DELETE houses/:id/photos/:photoId?version= -> HouseDetail
 *     POST houses/:id/price PriceChange -> HouseDetail · POST houses/:id/state StateChange -> HouseDetail
 *   GET options -> ListingOptions
 *   estates: GET estates, POST estates EstateCreate -> EstateDetail, GET/PUT estates/:id, POST estates/:id/price (average 元/m²);
 *     estates/:id/photos (POST, PUT, DELETE …/:photoId) and POST estates/:id/state as for houses, answering EstateDetail;
 *     sold/withdrawn listings leave their table (their events stay): listed with state=SOLD|WITHDRAWN from the events, read only
 * Status codes: 400 bad input, 401 no or expired session, 403 role or CSRF (or a password still to change),
 * 404, 409 version conflict, 423 locked account.
 */
