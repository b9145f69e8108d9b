// Handing the listing's position to a navigation app: AMap first, Baidu Maps
// second. A browser cannot ask which apps are installed: it opens AMap's web
// navigation page for the point, which offers the app where there is one.

import type { HouseDetail } from '../../data/entity/house_detail';
import { logger } from '../../injection';

export const APP_NAME = 'Zelvano';
export const NO_NAVIGATION_TEXT = '请安装高德或者百度地图进行导航';

export interface LinkOpener {
  /** Whether installed apps can be asked about their schemes. */
  canAsk(): boolean;
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

type Target = Pick<HouseDetail, 'title' | 'lat' | 'lng'>;

// Every value is encoded: a title with "&" or a space would otherwise cut the
// link short or make it no link at all.
const part = (text: string | null | undefined) => encodeURIComponent(text ?? '');

/** AMap's navigation link; "iosamap" on iOS, "androidamap" elsewhere. */
export function amapLink(platform: string, target: Target): string {
  const scheme = platform.toUpperCase() === 'IOS' ? 'iosamap' : 'androidamap';
  return `${scheme}://navi?sourceApplication=${part(APP_NAME)}&poiname=${part(target.title)}&lat=${part(target.lat)}&lon=${part(target.lng)}&dev=1&style=2`;
}

export function baiduLink(target: Target): string {
  return `baidumap://map/navi?location=${part(target.lat)},${part(target.lng)}`;
}

/** AMap's web page that navigates to the point (longitude first, AMap's own datum). */
export function amapWebLink(target: Target): string {
  return `https://uri.amap.com/navigation?to=${part(target.lng)},${part(target.lat)},${part(target.title)}&mode=car&src=${part(APP_NAME)}&coordinate=gaode&callnative=1`;
}

/**
 * Opens the first navigation that can be opened and answers its link; answers
 * nothing after telling the user to install a navigation app. The detail's
 * own coordinates are handed over, not its community's.
 */
export async function startNavigation(target: Target, platform: string, opener: LinkOpener, toast: (text: string) => void): Promise<string | undefined> {
  const amap = amapLink(platform, target);
  logger.d(`uri : ${amap}`);
  if (await opener.canLaunch(amap)) {
    logger.d('opening....');
    await opener.launch(amap);
    return amap;
  }
  const baidu = baiduLink(target);
  if (await opener.canLaunch(baidu)) {
    await opener.launch(baidu);
    return baidu;
  }
  if (!opener.canAsk()) {
    const web = amapWebLink(target);
    await opener.launch(web);
    return web;
  }
  toast(NO_NAVIGATION_TEXT);
  return undefined;
}
