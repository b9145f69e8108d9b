/*
 * Checks the links handed to navigation apps, the order in which startNavigation tries them, and
 * the list and labels of facilities. A recording opener plays the device: it is told which schemes
 * are installed and whether they can be asked about, and keeps the links launched. The detail
 * shared by the link tests has a title that breaks an address unless it is encoded.
 */
import { describe, expect, it } from 'vitest';
import { HouseDetail, ObjectInfo } from '../../data/entity/house_detail';
import { facilitiesOf, facilityLabel } from './facilities';
import { amapLink, baiduLink, NO_NAVIGATION_TEXT, startNavigation, type LinkOpener } from './navigation';

const detail = new HouseDetail({ title: '望京 A&B 花园', lat: '39.99', lng: '116.47' });

describe('navigation links', () => {
  // The space must become %20 and the ampersand %26; a bare "&" would end the name after "A" and
  // start another parameter.
  it.each([
    ['IOS', 'iosamap://navi?sourceApplication=Zelvano&poiname=%E6%9C%9B%E4%BA%AC%20A%26B%20%E8%8A%B1%E5%9B%AD&lat=39.99&lon=116.47&dev=1&style=2'],
    ['ANDROID', 'androidamap://navi?sourceApplication=Zelvano&poiname=%E6%9C%9B%E4%BA%AC%20A%26B%20%E8%8A%B1%E5%9B%AD&lat=39.99&lon=116.47&dev=1&style=2'],
  ])('AMap on %s', (platform, link) => {
    expect(amapLink(platform, detail)).toBe(link);
    expect(new URL(link).searchParams.get('poiname')).toBe('望京 A&B 花园');
  });

  it('Baidu Maps', () => {
    // Latitude comes first here, and the comma stays plain because the two coordinates are encoded
    // separately.
    expect(baiduLink(detail)).toBe('baidumap://map/navi?location=39.99,116.47');
  });
});

describe('navigation hand-off', () => {
  function opener(installed: string[], canAsk = true): LinkOpener & { opened: string[] } {
    const opened: string[] = [];
    return {
      opened,
      canAsk: () => canAsk,
      // Compares the scheme together with its colon, so a scheme that merely begins with an
      // installed name does not match.
      canLaunch: async (url) => installed.some((scheme) => url.startsWith(`${scheme}:`)),
      launch: async (url) => void opened.push(url),
    };
  }

  // The first row has both apps, which proves that AMap wins. In the last, neither is found and
  // apps cannot be asked about, so the web page opens with longitude first, 116.47 before 39.99.
  it.each([
    ['AMap when it is installed', ['iosamap', 'baidumap'], true, /^iosamap:\/\/navi\?sourceApplication=/],
    ['Baidu Maps without AMap', ['baidumap'], true, /^baidumap:\/\/map\/navi\?location=39\.99,116\.47$/],
    ['AMap\'s web page in a browser', [], false, /^https:\/\/uri\.amap\.com\/navigation\?to=116\.47,39\.99,/],
  ])('opens %s', async (_name, installed, canAsk, link) => {
    const system = opener(installed, canAsk);
    const toasts: string[] = [];
    const opened = await startNavigation(detail, 'IOS', system, (text) => toasts.push(text));
    // Exactly one link is launched, and it is the one answered.
    expect(system.opened).toEqual([opened]);
    expect(opened).toMatch(link);
    expect(toasts).toEqual([]);
  });

  it('tells a phone user to install a navigation app when neither is there', async () => {
    const system = opener([]);
    const toasts: string[] = [];
    // Asking is possible here, so two refusals mean that no app is there: nothing is launched or
    // answered.
    expect(await startNavigation(detail, 'ANDROID', system, (text) => toasts.push(text))).toBeUndefined();
    expect(system.opened).toEqual([]);
    expect(toasts).toEqual([NO_NAVIGATION_TEXT]);
  });

  it('hands over the listing\'s own point, not its community\'s', async () => {
    const system = opener(['androidamap']);
    // Adds a community point to the same listing. The map page prefers such a point, but
    // navigation must still lead to 39.99.
    const withCommunity = HouseDetail.fromJson({ ...detail.toJson(), communityInfo: { lat: '1', lng: '2' } });
    await startNavigation(withCommunity, 'ANDROID', system, () => undefined);
    expect(new URL(system.opened[0]).searchParams.get('lat')).toBe('39.99');
  });
});

describe('facilities', () => {
  const info = (title: string) => new ObjectInfo({ title });

  it('joins life, education, transport and medical care in that order', () => {
    // The lists are given in another order than the expected one, so the result cannot simply
    // follow the input.
    const list = facilitiesOf(
      new HouseDetail({
        medicalInfoList: [info('医院')],
        eduInfoList: [info('小学'), info('中学')],
        lifeInfoList: [info('超市'), info('商场'), info('菜场')],
        trafficInfoList: [],
      }),
    );
    expect(list.map((facility) => facility.title)).toEqual(['超市', '商场', '菜场', '小学', '中学', '医院']);
    expect(facilitiesOf(new HouseDetail({}))).toEqual([]);
  });

  // A title of one space is empty once trimmed and gives way to the address; with neither, the
  // general word is used.
  it.each([
    [{ title: '超市', address: '一号' }, '超市'],
    [{ title: ' ', address: '一号路' }, '一号路'],
    [{}, '周边配套'],
  ])('labels %j as %j', (facility, label) => {
    expect(facilityLabel(facility)).toBe(label);
  });
});
