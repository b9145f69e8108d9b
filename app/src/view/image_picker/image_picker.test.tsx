import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageUrl } from '../../data/entity/image_url';
import { Result } from '../../data/entity/result';
import { logger, userRepo } from '../../injection';
import type { PickedPhoto } from '../../platform/camera';
import { renderOverlays, sheetOpened } from '../../test/overlays';

const kit = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('../helper', async (importOriginal) => ({ ...(await importOriginal<typeof import('../helper')>()), ...kit }));

const { ALBUM_MAX, showBottom, uploadImage, uploadName } = await import('./image_picker');
type PhotoSources = import('./image_picker').PhotoSources;

beforeAll(renderOverlays);

beforeEach(() => {
  kit.showToast.mockReset();
  vi.spyOn(logger, 'e').mockImplementation(() => undefined);
});

// Every test leaves the sheet closed: the sheet removes its own host from the page once it has gone.
afterEach(async () => {
  await waitFor(() => expect(screen.queryByRole('option', { name: '相册' })).toBeNull());
  cleanup();
  vi.restoreAllMocks();
});

const photo = (name: string): PickedPhoto => ({ name, blob: new Blob([name], { type: 'image/jpeg' }) });

function sheet(sources: Parameters<typeof showBottom>[1]) {
  const handed: PickedPhoto[][] = [];
  act(() => showBottom((photos) => handed.push(photos), sources));
  return handed;
}

async function tap(name: string) {
  fireEvent.click(await sheetOpened(await screen.findByRole('option', { name })));
}

describe('the photo source sheet', () => {
  it('offers the album and the camera, in that order', async () => {
    sheet({ pickPhotos: vi.fn(), takePhoto: vi.fn() });
    await screen.findByRole('option', { name: '相册' });
    const rows = screen.getAllByRole('option').map((row) => row.textContent);
    expect(rows).toEqual(['相册', '拍照', '取消']);
    // The row's own link takes the tap, as a finger on it would.
    fireEvent.click((await sheetOpened(screen.getByRole('option', { name: '取消' }))).querySelector('a') as Element);
  });

  it.each<[string, { photos: PickedPhoto[]; overflow: number }, string[], string | undefined]>([
    ['hands over the pictures chosen, in order', { photos: [photo('2.jpg'), photo('1.jpg')], overflow: 0 }, ['2.jpg', '1.jpg'], undefined],
    ['says when more were chosen than one visit takes', { photos: [photo('1.jpg')], overflow: 3 }, ['1.jpg'], '每次最多选择9张，已选前9张'],
  ])('album: %s', async (_name, chosen, names, message) => {
    const pickPhotos = vi.fn().mockResolvedValue(chosen);
    const handed = sheet({ pickPhotos, takePhoto: vi.fn() });
    await tap('相册');
    await waitFor(() => expect(handed).toHaveLength(1));
    expect(pickPhotos).toHaveBeenCalledWith(ALBUM_MAX);
    expect(handed[0].map((entry) => entry.name)).toEqual(names);
    if (message) expect(kit.showToast).toHaveBeenCalledWith(message, { alignment: 'bottom' });
    else expect(kit.showToast).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole('option', { name: '相册' })).toBeNull());
  });

  it('camera: hands over the one photo taken', async () => {
    const taken = photo('camera.jpg');
    const handed = sheet({ pickPhotos: vi.fn(), takePhoto: vi.fn().mockResolvedValue(taken) });
    await tap('拍照');
    await waitFor(() => expect(handed).toEqual([[taken]]));
  });

  it.each<[string, PhotoSources, string, string | undefined]>([
    ['leaving the album without a choice', { pickPhotos: vi.fn().mockResolvedValue({ photos: [], overflow: 0 }), takePhoto: vi.fn() }, '相册', undefined],
    ['leaving the camera without a photo', { pickPhotos: vi.fn(), takePhoto: vi.fn().mockResolvedValue(undefined) }, '拍照', undefined],
    ['an album the system keeps closed', { pickPhotos: vi.fn().mockRejectedValue(new Error('User denied access to photos')), takePhoto: vi.fn() }, '相册', '请在系统设置中允许访问相册'],
    ['a camera that cannot be opened', { pickPhotos: vi.fn(), takePhoto: vi.fn().mockRejectedValue(new Error('No camera available')) }, '拍照', '无法打开相机'],
  ])('%s hands over nothing', async (_name, sources, row, message) => {
    const handed = sheet(sources);
    await tap(row);
    const source = row === '相册' ? sources.pickPhotos : sources.takePhoto;
    await waitFor(() => expect(source).toHaveBeenCalled());
    if (message) await waitFor(() => expect(kit.showToast).toHaveBeenCalledWith(message, { alignment: 'bottom' }));
    // By the time the sheet has slid away the choice has long been handled.
    await waitFor(() => expect(screen.queryByRole('option', { name: row })).toBeNull());
    expect(handed).toEqual([]);
  });
});

describe('uploading one picture', () => {
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['/storage/DCIM/house.png', 'house.jpg'],
    ['C:\\photos\\a.b.jpeg', 'a.b.jpg'],
    ['photo', 'photo.jpg'],
    ['', 'photo.jpg'],
  ])('sends %j as %j', (name, sent) => {
    expect(uploadName(name)).toBe(sent);
  });

  it('hands the service address to the callback', async () => {
    const upload = vi.spyOn(userRepo(), 'uploadImage').mockResolvedValue(new Result({ status: 1, errorCode: 0, results: new ImageUrl('https://s/u.jpg', '/upload/u.jpg') }));
    const onUrl = vi.fn();
    const progress = vi.fn();
    expect(await uploadImage(photo('a.png'), onUrl, { onProgress: progress })).toEqual({ url: 'https://s/u.jpg' });
    expect(onUrl).toHaveBeenCalledWith('https://s/u.jpg');
    expect(upload.mock.calls[0][0].path).toBe('a.jpg');
    expect(upload.mock.calls[0][1]?.onProgress).toBe(progress);
  });

  it('a refusal comes back with the service message and calls nothing', async () => {
    vi.spyOn(userRepo(), 'uploadImage').mockResolvedValue(new Result({ status: 0, errorCode: 10008, errorStr: '图片不能超过10MB' }));
    const onUrl = vi.fn();
    expect(await uploadImage(photo('a.jpg'), onUrl)).toEqual({ refused: '图片不能超过10MB' });
    expect(onUrl).not.toHaveBeenCalled();
  });

  it('no file does nothing', async () => {
    const upload = vi.spyOn(userRepo(), 'uploadImage');
    expect(await uploadImage(undefined, vi.fn())).toBeUndefined();
    expect(upload).not.toHaveBeenCalled();
  });
});
