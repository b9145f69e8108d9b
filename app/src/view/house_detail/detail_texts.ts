// Texts the detail screen builds from a listing: the figures under the name,
// the surroundings rows, and what goes into a share.

import { isResold, NEW_HOUSE, type HouseType } from '../../action/listing_detail';
import type { HouseDetail, ObjectInfo } from '../../data/entity/house_detail';

export { isResold, NEW_HOUSE, RESOLD, type HouseType } from '../../action/listing_detail';

function text(value: string | number | undefined | null): string {
  return value === undefined || value === null ? '' : String(value);
}

/** `title`, else `name`, else the empty text. */
export function listingName(detail: Pick<HouseDetail, 'title' | 'name'>): string {
  return detail.title || detail.name || '';
}

export interface Figure {
  value: string;
  caption: string;
}

/** The three figures spread under the name. */
export function detailFigures(detail: HouseDetail, type: HouseType): [Figure, Figure, Figure] {
  const area: Figure = { value: `${text(detail.area)}平`, caption: '面积' };
  if (type === NEW_HOUSE) {
    return [{ value: text(detail.avgPrice), caption: '均价' }, { value: text(detail.openingTime), caption: '开盘时间' }, area];
  }
  return [
    { value: text(detail.totalPrice), caption: '售价' },
    { value: `${text(detail.roomNum)}室${text(detail.hallNum)}厅`, caption: '房型' },
    area,
  ];
}

function titles(list: ObjectInfo[] | undefined): string {
  return (list ?? []).map((entry) => text(entry.title)).join(',');
}

/** The rows under "周边配套", label and value. */
export function surroundingRows(detail: HouseDetail): Array<[string, string]> {
  return [
    ['生活配套：', titles(detail.lifeInfoList)],
    ['教育配套：', titles(detail.eduInfoList)],
    ['医疗配套：', titles(detail.medicalInfoList)],
    ['交通配套：', titles(detail.trafficInfoList)],
    ['地理位置：', text(detail.address)],
  ];
}

/** The photo viewer's route with every photo of the listing. */
export function imagePreviewPath(images: readonly string[] | undefined): string {
  return `/image_preview?images=${encodeURIComponent((images ?? []).join(';'))}`;
}

export interface ShareContent {
  link: string;
  title: string;
  description: string;
  /** None when the listing has no photos; the share then uses the app logo. */
  thumbnail?: string;
}

/**
 * What a share carries. `brokerId` is the signed-in user's broker; without one
 * the link's broker number is left empty, which the share page reads as no broker.
 */
export function shareContent(detail: HouseDetail, type: HouseType, shareOrigin: string, brokerId: number | undefined): ShareContent {
  const name = listingName(detail);
  const resold = isResold(type);
  const price = resold ? text(detail.totalPrice) : `${text(detail.avgPrice)} / 平`;
  const layout = resold ? `${text(detail.roomNum)}室${text(detail.hallNum)}厅 ${text(detail.area)}平` : '';
  const tags = (detail.tagList ?? []).join(',');
  const origin = shareOrigin.replace(/\/+$/, '');
  return {
    link: `${origin}/#/house_detail?id=${text(detail.id)}&type=${type}&brokerId=${text(brokerId)}`,
    title: `${name} - Zelvano好房推荐`,
    description: `${name} ${price} ${layout}${tags}`,
    thumbnail: detail.images?.[0],
  };
}

/** The reminder dialog and button texts by kind. */
export function reminderTexts(type: HouseType): { title: string; message: string } {
  return isResold(type)
    ? { title: '降价提醒', message: '房源价格变动时，我们将第一时间提醒您，不再错过降价。' }
    : { title: '开盘提醒', message: '房源开盘时，我们将第一时间提醒您。' };
}

/** Today in China ("2027-01-02"), the calendar the service's opening dates are written in. */
export function chinaToday(now: Date = new Date()): string {
  return new Date(now.getTime() + 8 * 3_600_000).toISOString().slice(0, 10);
}

/**
 * Whether the detail offers its reminder: a price drop always; an opening
 * only while the estate has not opened (its opening date is still to come and
 * no layout is on sale or sold out yet).
 */
export function offersReminder(detail: Pick<HouseDetail, 'openingTime' | 'layoutList'>, type: HouseType, today: string = chinaToday()): boolean {
  if (isResold(type)) return true;
  // A date, or only its month ("2024-05": open once that month has come).
  const opening = /^\d{4}-\d{2}(-\d{2})?/.exec(detail.openingTime ?? '')?.[0];
  if (opening !== undefined && opening <= today.slice(0, opening.length)) return false;
  return !(detail.layoutList ?? []).some((layout) => layout.saleStatus === '在售' || layout.saleStatus === '售罄');
}
