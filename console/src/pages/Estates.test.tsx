/*
 * Runs the estate editor against a fake service and checks what it writes. openEditor supplies the
 * signed-in user, estate 5 and the reference lists, and each case adds answers for its own writes.
 * The thread through the cases is the version number: the estate starts at version 4, each write
 * has to send the version last read, and each answer brings the next one. Questions asked before a
 * write are answered through the tooltip that the Popconfirm opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fail, fakeService, ok, renderSignedIn, staff } from '../test_support.tsx';
import { EstateEditor } from './Estates.tsx';
import type { Estate, Photo } from '../api/types.ts';

const me = () => ok({ staff: staff('editor'), csrfToken: 'csrf-token-0123456789' });
/**
 * The cover flag is off unless asked for, and the URL follows from the id, so a case can recognise
 * a photo by its src.
 */
const photo = (id: number, cover = false): Photo => ({ id, url: `http://console.test/upload/${id}.png`, cover });

/**
 * A complete estate on sale at version 4; over is spread last, so a case names only what differs.
 */
const estate = (over: Partial<Estate> = {}): Estate => ({
  id: 5, cityId: 1, districtId: 2, brokerId: 3, name: '云栖府', title: '云栖府 地铁旁', address: '云栖路 8 号', lat: 39.9, lng: 116.4,
  avgPrice: 65000, minTotal: 500, maxTotal: 900, minArea: 80, maxArea: 140, roomMask: 6, fitment: 'm1', floorType: 't4',
  openingDate: '2027-06-01', deliveryDate: '2029-06-30', developer: '云栖置业', propertyCompany: '云栖物业', propertyYears: 70,
  plotRatio: 2.2, greenRate: 0.35, parkingRatio: '1:1.2', propertyFee: 4.5, useType: '普通住宅', isRecommend: false, tags: [],
  description: '', surroundings: '{}', state: 'ON_SALE', version: 4, photos: [], ...over,
});

/** The editor of estate 5 with the reference lists it reads, and `routes` for its writes. */
function openEditor(loaded: Estate, routes: Parameters<typeof fakeService>[0] = {}) {
  // routes comes last, so a case can add its write answers and also replace one of the default
  // reads.
  const service = fakeService({
    'GET /me': me(),
    'GET /estates/5': ok(loaded),
    'GET /cities': ok([{ id: 1, name: '北京', districts: [{ id: 2, name: '朝阳' }] }]),
    'GET /brokers': ok({ items: [{ id: 3, name: '王经纪', mobile: '13800000000' }], total: 1, page: 1, pageSize: 20 }),
    'GET /options': ok({ fitments: [{ code: 'm1', label: '毛坯' }], buildings: [{ code: 't4', label: '高层' }] }),
    ...routes,
  });
  const onSaved = vi.fn();
  const onClose = vi.fn();
  renderSignedIn(<EstateEditor id={5} onClose={onClose} onSaved={onSaved} />, service);
  return { service, onSaved, onClose };
}

/**
 * Leaves out the reads made while the editor opens, so a case can count just the requests that
 * change something.
 */
const writes = (service: ReturnType<typeof fakeService>) => service.calls.filter((call) => call.method !== 'GET');

/** Taps `trigger` in the editor (a closed Popconfirm may still hold a button of that name) and then `okText` in the Popconfirm it opened. */
async function confirm(trigger: string, okText: string) {
  await userEvent.click((await screen.findAllByRole('button', { name: trigger }))[0]!);
  // An earlier Popconfirm may still be in the page after closing, so the last tooltip is taken as
  // the one just opened.
  const tips = await screen.findAllByRole('tooltip');
  await userEvent.click(within(tips.at(-1)!).getByRole('button', { name: okText }));
}

// The whole editor renders in each case: slow on a busy machine.
describe('taking an estate off the market', { timeout: 60_000 }, () => {
  it.each([
    ['下架', 'WITHDRAWN', '已标记为已下架'],
    ['已售', 'SOLD', '已标记为已售'],
  ] as const)('%s asks first, then sends the state with the version read and closes the editor', async (button, state, toast) => {
    const { service, onSaved, onClose } = openEditor(estate(), { 'POST /estates/5/state': ok(estate({ state, version: 5 })) });
    // The name appears in an input only once the estate has loaded; before that there is no
    // version to send.
    await screen.findByDisplayValue('云栖府');
    await userEvent.click(await screen.findByRole('button', { name: button }));
    expect((await screen.findByRole('tooltip')).textContent).toContain(state === 'SOLD' ? '标记为已售' : '下架后应用中不再显示这个楼盘');
    // The first click may only ask. The write is expected after the button of the same name inside
    // the tooltip is clicked.
    expect(writes(service)).toHaveLength(0);
    await userEvent.click(within(screen.getByRole('tooltip')).getByRole('button', { name: button }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Version 4 is the one that was read, not the 5 in the answer. toMatchObject compares only the
    // keys listed here.
    expect(writes(service)).toMatchObject([{ method: 'POST', path: '/estates/5/state', body: { state, version: 4 } }]);
    expect(onSaved).toHaveBeenCalled();
    expect(await screen.findByText(toast)).toBeTruthy();
  });

  it('cancelled, sends nothing; refused, shows why and stays open', async () => {
    const { service, onClose } = openEditor(estate(), { 'POST /estates/5/state': fail('该房源已被他人修改，请刷新后再试', 409) });
    await screen.findByDisplayValue('云栖府');
    await userEvent.click(await screen.findByRole('button', { name: '下架' }));
    // The route would answer with a 409, so the empty list of writes checked next shows that
    // cancelling sent no request at all.
    await userEvent.click(within(await screen.findByRole('tooltip')).getByRole('button', { name: '取消' }));
    expect(writes(service)).toHaveLength(0);

    // The same button is used again after the cancel, so this goes through the helper, which copes
    // with a Popconfirm left over from the first time.
    await confirm('下架', '下架');
    expect((await screen.findByRole('alert')).textContent).toContain('该房源已被他人修改，请刷新后再试');
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('estate photos in the editor', { timeout: 60_000 }, () => {
  it('set a cover by putting it first, and remove one after asking, each at the version last answered', async () => {
    const two = estate({ photos: [photo(11, true), photo(12)] });
    // The answer to the reorder: photo 12 now comes first as the cover, and the version has moved
    // from 4 to 5.
    const reordered = estate({ version: 5, photos: [photo(12, true), photo(11)] });
    const { service, onSaved } = openEditor(two, {
      'PUT /estates/5/photos': ok(reordered),
      'DELETE /estates/5/photos/11': ok(estate({ version: 6, photos: [photo(12, true)] })),
    });
    expect(await screen.findAllByTestId('listing-photo')).toHaveLength(2);
    // getByRole fails on more than one match, so this also shows that only the photo that is not
    // the cover offers the button.
    await userEvent.click(screen.getByRole('button', { name: '设为封面' }));
    // Waits until the answered order is on screen; the delete below must start from version 5, not
    // from 4.
    await waitFor(() => expect(screen.getAllByTestId('listing-photo')[0]!.querySelector('img')!.getAttribute('src')).toBe(photo(12).url));
    // Setting a cover sends the complete new order: [11, 12] becomes [12, 11], with the chosen
    // photo in front.
    expect(writes(service)).toMatchObject([{ method: 'PUT', path: '/estates/5/photos', body: { version: 4, photoIds: [12, 11] } }]);

    // After the reorder the second photo is 11, the one that the DELETE route is set up for.
    const second = screen.getAllByTestId('listing-photo')[1]!;
    await userEvent.click(within(second).getByRole('button', { name: '删除' }));
    await userEvent.click(within(await screen.findByRole('tooltip')).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(screen.getAllByTestId('listing-photo')).toHaveLength(1));
    // The version is 5, taken from the reorder's answer. If the editor kept the 4 it opened with,
    // this path would not match.
    expect(writes(service)[1]).toMatchObject({ method: 'DELETE', path: '/estates/5/photos/11?version=5' });
    // Once for the reorder and once for the delete, so the parent hears of each write and not just
    // of the last.
    expect(onSaved).toHaveBeenCalledTimes(2);
  });

  it('upload a picture with the version, and refuse a file that is not a picture without sending it', async () => {
    const { service } = openEditor(estate(), { 'POST /estates/5/photos': ok(estate({ version: 5, photos: [photo(21, true)] })) });
    await screen.findByDisplayValue('云栖府');
    // the upload replaces its input after each choice
    const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!;
    // user-event normally drops files that the input's accept attribute rules out. Turning that
    // off lets the text file reach the editor's own check, which is what this step tests.
    await userEvent.upload(input(), new File(['not a picture'], 'notes.txt', { type: 'text/plain' }), { applyAccept: false });
    expect((await screen.findByRole('alert')).textContent).toContain('notes.txt：只能上传 JPG、PNG 或 WebP 图片');
    expect(writes(service)).toHaveLength(0);

    await userEvent.upload(input(), new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' }));
    expect(await screen.findAllByTestId('listing-photo')).toHaveLength(1);
    // The version travels in the query here, since the body is the form data holding the file.
    expect(writes(service)).toMatchObject([{ method: 'POST', path: '/estates/5/photos?version=4' }]);
    expect(writes(service)[0]!.body).toBeInstanceOf(FormData);
  });
});
