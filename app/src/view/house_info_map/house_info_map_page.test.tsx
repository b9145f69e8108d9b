/*
 * Renders the surroundings page with a fake map, fake label pictures and a fake link opener, then
 * checks what the page handed to them. show() mounts the page, waits for its asynchronous work and
 * returns the maps created and the links launched, so a test reads the markers from the fake map
 * and the texts from the screen. The tests share one detail fixture, while maps, pictures and
 * opener are made anew for each render.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { HouseDetail } from '../../data/entity/house_detail';
import type { LatLng, MapMarker, MapView, MapViewOptions } from '../../platform/map';
import { MarkerPictures } from '../../platform/marker_pic';
import type { CanvasLike } from '../../platform/marker_image';
import { renderOverlays } from '../../test/overlays';
import { settle } from '../../test/fake_service';
import { HouseInfoMapPage } from './house_info_map_page';
import type { LinkOpener } from './navigation';

renderOverlays();

/**
 * Keeps the creation options and the latest marker list; setMarkers replaces the list, just as the
 * page sends it whole each time.
 */
class FakeMap implements MapView {
  markers: readonly MapMarker[] = [];
  constructor(readonly options: MapViewOptions) {}
  camera() {
    return this.options.camera;
  }
  moveCamera(): void {}
  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
  }
  pointAt(): LatLng {
    return this.options.camera.target;
  }
  setShape(): void {}
  destroy(): void {}
}

/**
 * The store is always empty, so each label has to be drawn, and decode throws to expose an
 * unexpected read of a stored picture.
 */
const pictures = () =>
  new MarkerPictures(() => ({
    store: { readMany: async () => new Map(), write: async () => undefined },
    draw: (labels) =>
      labels.map((label) => ({ label, sheet: { width: 2048, height: 108, getContext: () => null } as CanvasLike, x: 0, y: 0, width: label.length * 40 + 48, height: 108 })),
    encode: async () => ({ png: new Uint8Array() }),
    decode: async () => {
      throw new Error('nothing is stored');
    },
  }));

const facility = (title: string, lat = '39.91') => ({ title, lat, lng: '116.41' });
/**
 * The community's coordinates differ from the listing's own so that the tests can tell which were
 * used. The third facility has a latitude that is no number.
 */
const detail = HouseDetail.fromJson({
  id: 1,
  title: '望京花园 南北通透',
  lat: '39.99',
  lng: '116.47',
  communityInfo: { lat: '39.98', lng: '116.46' },
  lifeInfoList: [facility('超市'), facility('商场'), facility('菜场', 'x')],
  eduInfoList: [facility('小学'), facility('中学')],
  trafficInfoList: [],
  medicalInfoList: [facility('医院')],
});

async function show(props: Parameters<typeof HouseInfoMapPage>[0]) {
  const maps: FakeMap[] = [];
  const opened: string[] = [];
  // Apps can be asked about but none can be launched, which rules out both navigation apps and the
  // web page.
  const opener: LinkOpener = { canAsk: () => true, canLaunch: async () => false, launch: async (url) => void opened.push(url) };
  // push returns the new length, so length − 1 is the map just added. The props come last and can
  // override the defaults.
  render(<HouseInfoMapPage createMap={async (_box, options) => maps[maps.push(new FakeMap(options)) - 1]} pictures={pictures()} opener={opener} platform="ANDROID" {...props} />);
  // The map and the pictures arrive through promises; without this wait the marker list would
  // still be empty.
  await act(settle);
  return { maps, opened };
}

afterEach(cleanup);

describe('surroundings map', () => {
  it('centres on the community at zoom 13 with the listing\'s pin and the facilities, life first', async () => {
    const { maps } = await show({ detail });
    expect(screen.getByText('配套设施')).toBeTruthy();
    expect(maps[0].options.camera).toEqual({ target: { latitude: 39.98, longitude: 116.46 }, zoom: 13 });
    const [pin, ...facilities] = maps[0].markers;
    expect(pin).toMatchObject({ look: { kind: 'pin' }, position: { latitude: 39.98, longitude: 116.46 } });
    expect(facilities.map((marker) => marker.title)).toEqual(['超市', '商场', '菜场', '小学', '中学', '医院']);
    // A facility without a usable latitude stands at the default one; none reacts to taps.
    expect(facilities[2].position).toEqual({ latitude: 28, longitude: 116.41 });
    expect(facilities.every((marker) => marker.onTap === undefined)).toBe(true);
  });

  it.each([
    ['no detail', undefined, '缺少房源信息，请从房源详情重新打开'],
    ['a detail without a usable point', HouseDetail.fromJson({ id: 2, title: 'x', lat: 'abc', lng: '116' }), '该房源暂无位置信息'],
  ])('says why there is no map for %s', async (_name, given, text) => {
    const { maps } = await show({ detail: given });
    expect(screen.getByTestId('surroundings-empty').textContent).toBe(text);
    // The map component is not mounted without a point, so createMap is not called.
    expect(maps).toEqual([]);
  });

  it('tells a phone user without a navigation app to install one', async () => {
    const { opened } = await show({ detail });
    fireEvent.click(screen.getByRole('button', { name: '导航' }));
    await act(settle);
    expect(opened).toEqual([]);
    expect(await screen.findByText('请安装高德或者百度地图进行导航')).toBeTruthy();
  });
});
