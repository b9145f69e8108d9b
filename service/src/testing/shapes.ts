/* Record shapes as the app reads them: key → JSON type. "?" marks keys that
 * may be absent; a present key must have exactly the type (integers are JSON
 * integers, texts are strings). Used by the tests to hold the answers to the
 * app's readers. */

export type JsonType = 'int' | 'number' | 'text' | 'bool' | 'texts' | 'object' | 'array';
export type Shape = Record<string, JsonType>;

/**
 * Every JsonType needs its own case: for a type without one the function would return undefined,
 * and shapeProblems would report each present value of that type.
 */
function typeOk(t: JsonType, v: unknown): boolean {
  switch (t) {
    // Numeric strings fail, so "5" is no int, while 5.0 in JSON parses to the same number as 5 and
    // passes.
    case 'int': return Number.isInteger(v);
    case 'number': return typeof v === 'number' && Number.isFinite(v);
    case 'text': return typeof v === 'string';
    case 'bool': return typeof v === 'boolean';
    // An empty list passes, but one null or number among the texts fails the whole list.
    case 'texts': return Array.isArray(v) && v.every((x) => typeof x === 'string');
    // typeof also gives 'object' for null and for arrays, hence the two extra tests.
    case 'object': return typeof v === 'object' && v !== null && !Array.isArray(v);
    // The elements are not looked at; to check them, run shapeProblems on each with its own shape.
    case 'array': return Array.isArray(v);
  }
}

/** Problems of one record against a shape; empty when it fits. */
export function shapeProblems(record: unknown, shape: Shape, where = 'record'): string[] {
  // Returns at once, since reading a key of null or undefined would throw below.
  if (typeof record !== 'object' || record === null) return [`${where} is not an object`];
  const r = record as Record<string, unknown>;
  const out: string[] = [];
  // The loop walks the shape and not the record, so a key the shape doesn't name goes unreported.
  for (const [rawKey, t] of Object.entries(shape)) {
    const optional = rawKey.endsWith('?');
    const key = optional ? rawKey.slice(0, -1) : rawKey;
    const v = r[key];
    // Null counts as absent: it is fine for an optional key and "missing" for a required one, and
    // it never reaches typeOk.
    if (v === undefined || v === null) { if (!optional) out.push(`${where}.${key} missing`); continue; }
    // With HOUSE, { id: "7" } gives: record.id should be int, got "7". The loop goes on, so one
    // call reports all the bad keys.
    if (!typeOk(t, v)) out.push(`${where}.${key} should be ${t}, got ${JSON.stringify(v)}`);
  }
  return out;
}

export const HOUSE: Shape = {
  id: 'int', 'title?': 'text', 'coverImage?': 'text', 'unitPrice?': 'int', 'totalPrice?': 'text', 'layout?': 'text',
  'communityName?': 'text', 'area?': 'text', 'tagList?': 'texts', 'isRecommend?': 'bool',
};
/**
 * The spread carries over HOUSE's required id. To change an inherited key, repeat its exact
 * spelling: adding 'id?' would leave 'id' in place too, and both would be checked.
 */
export const NEW_HOUSE: Shape = { ...HOUSE, 'avgPrice?': 'text', 'cityName?': 'text', 'areaStr?': 'text' };
export const FAVORITE: Shape = { extId: 'int', 'handleTime?': 'text' };
export const COMMUNITY: Shape = {
  id: 'int', 'title?': 'text', 'coverImage?': 'text', 'lat?': 'text', 'lng?': 'text', 'houseNum?': 'int',
  'cityName?': 'text', 'avgPrice?': 'text', 'type?': 'text',
};
/**
 * No key is required, so an empty object fits. unitPrice is text here but int in HOUSE. Nested
 * objects and arrays are checked for their kind only.
 */
export const HOUSE_DETAIL: Shape = {
  'id?': 'int', 'title?': 'text', 'name?': 'text', 'isRecommend?': 'bool', 'images?': 'texts', 'roomNum?': 'int',
  'hallNum?': 'int', 'toiletNum?': 'int', 'unitPrice?': 'text', 'avgPrice?': 'text', 'downPayments?': 'text',
  'totalPrice?': 'text', 'area?': 'text', 'address?': 'text', 'lat?': 'text', 'lng?': 'text', 'houseAge?': 'text',
  'orientation?': 'text', 'totalFloor?': 'text', 'currFloor?': 'text', 'fitmentName?': 'text', 'useType?': 'text',
  'isElevator?': 'bool', 'openingTime?': 'text', 'listingTime?': 'text', 'isCollect?': 'bool', 'communityInfo?': 'object',
  'eduInfoList?': 'array', 'lifeInfoList?': 'array', 'medicalInfoList?': 'array', 'trafficInfoList?': 'array',
  'detailInfo?': 'array', 'broker?': 'object', 'layoutList?': 'array', 'tagList?': 'texts', 'description?': 'text',
};
/**
 * avgPrice is an int here, while COMMUNITY and HOUSE_DETAIL have it as text.
 */
export const COMMUNITY_INFO: Shape = {
  'name?': 'text', 'avgPrice?': 'int', 'area?': 'text', 'address?': 'text', 'lat?': 'text', 'lng?': 'text',
  'useType?': 'text', 'houseAge?': 'text', 'isElevator?': 'bool', 'openingTime?': 'text', 'listingTime?': 'text',
};
export const LAYOUT: Shape = {
  'id?': 'int', 'roomNum?': 'int', 'hallNum?': 'int', 'toiletNum?': 'int', 'avgPrice?': 'int', 'area?': 'text',
  'sharedArea?': 'text', 'useArea?': 'text', 'saleStatus?': 'text', 'images?': 'texts',
};
export const NAME_VALUE: Shape = { 'name?': 'text', 'value?': 'text' };
export const OBJECT_INFO: Shape = { 'title?': 'text', 'address?': 'text', 'lat?': 'text', 'lng?': 'text' };
/**
 * The id is text here, but an int in BROKER_ENTITY.
 */
export const BROKER: Shape = { 'id?': 'text', 'name?': 'text', 'desc?': 'text', 'mobile?': 'text', 'avatar?': 'text' };
export const CITY: Shape = { 'id?': 'int', 'name?': 'text', 'lat?': 'text', 'lng?': 'text' };
export const AREA: Shape = { ...CITY, 'city_id?': 'int' };
export const BROKER_ENTITY: Shape = {
  id: 'int', name: 'text', storeId: 'int', orgName: 'text', 'desc?': 'text', 'mobile?': 'text', 'avatar?': 'text', 'jobName?': 'text',
};
export const HOME_ACTION: Shape = { 'id?': 'int', name: 'text', 'icon?': 'text', 'pageUrl?': 'text', 'childList?': 'array' };
/**
 * Differs from HOME_ACTION only in that id must be present.
 */
export const CATEGORY: Shape = { id: 'int', name: 'text', 'icon?': 'text', 'pageUrl?': 'text', 'childList?': 'array' };
export const NEWS: Shape = {
  'id?': 'int', 'name?': 'text', 'coverImage?': 'text', 'hotNum?': 'int', 'tag?': 'text', 'publishTime?': 'text', 'content?': 'text',
};
/**
 * awardValue is a 'number', so fractions pass, unlike for the int ids.
 */
export const USER: Shape = {
  userId: 'int', 'mobile?': 'text', 'nickname?': 'text', 'avatar?': 'text', 'lastLoginIp?': 'text', 'lastLoginTime?': 'text',
  'regIp?': 'text', 'regTime?': 'text', 'inviteCode?': 'text', 'awardValue?': 'number', 'wxCode?': 'text', 'brokerId?': 'int',
};
export const PUBLISH_ITEM: Shape = {
  id: 'int', name: 'text', cateId: 'int', cateName: 'text', 'image?': 'text', 'auditStatus?': 'text', 'publisherTime?': 'text',
};
export const PUBLISH_CONTENT: Shape = {
  'id?': 'int', name: 'text', userMobile: 'text', userName: 'text', 'imageList?': 'texts', 'cityId?': 'int', cateId: 'int',
  'cateTitle?': 'text', content: 'text', 'rejectReason?': 'text', 'auditStatus?': 'text', 'publisherTime?': 'text',
  'userId?': 'int', 'isClosed?': 'bool',
};
/**
 * Keys are matched literally, so the snake_case time keys must stay spelled as they are.
 */
export const FEEDBACK: Shape = {
  id: 'int', 'content?': 'text', 'replyContent?': 'text', 'feed_back_time?': 'text', 'reply_time?': 'text',
  'create_time?': 'text', 'update_time?': 'text',
};
export const LOCATION_SUGGESTION: Shape = { 'title?': 'text', 'type?': 'text', 'lat?': 'text', 'lng?': 'text' };
