import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cache } from '../../data/cache';
import { Category } from '../../data/entity/category';
import { City } from '../../data/entity/city';
import { ImageUrl } from '../../data/entity/image_url';
import { PublishContentEntity } from '../../data/entity/publish_content';
import { Result } from '../../data/entity/result';
import { houseRepo, logger, userRepo } from '../../injection';
import { appModels } from '../../model/app_models';
import { GlobalCacheModel } from '../../model/global_cache_model';
import { LocationModel } from '../../model/location_model';
import type { PickedPhoto } from '../../platform/camera';
import { dialogOpened, renderOverlays, sheetOpened } from '../../test/overlays';
import { openScreen } from '../../test/screens';

const kit = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('../helper', async (importOriginal) => ({ ...(await importOriginal<typeof import('../helper')>()), ...kit }));
// The album hands over whatever the test puts here; jsdom draws no pictures, so downscaling passes them on.
const device = vi.hoisted(() => ({ album: [] as PickedPhoto[] }));
vi.mock('../../platform/camera', () => ({
  pickPhotos: async () => ({ photos: device.album, overflow: 0 }),
  takePhoto: async () => undefined,
}));
vi.mock('../../platform/photo_resize', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/photo_resize')>()),
  downscalePhoto: async (blob: Blob) => blob,
}));

const { checkPost, openingEntity, publishRequest, PublishPage } = await import('./publish_page');

function post(init: Partial<PublishContentEntity> = {}): PublishContentEntity {
  return new PublishContentEntity({ name: '临街商铺', userName: '王先生', userMobile: '13200000001', content: '面积60平', cateId: 2, ...init });
}

beforeAll(renderOverlays);

beforeEach(() => {
  kit.showToast.mockReset();
  vi.spyOn(logger, 'e').mockImplementation(() => undefined);
  const models = appModels();
  models.get(GlobalCacheModel).categories = [new Category({ id: 1, name: '商铺' }), new Category({ id: 2, name: '写字楼' }), new Category({ id: 5, name: '房屋出租' })];
  models.get(LocationModel).city = new City({ id: 3, name: '杭州' });
  Cache.instance.publishContents.clear();
  device.album = [];
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the checks before sending, in their order', () => {
  it.each<[string, PublishContentEntity | undefined, string | undefined]>([
    ['no post at all', undefined, '称呼不能为空'],
    ['everything empty: the name comes first, although the title stands above it', post({ name: '', userName: '', userMobile: '', content: '' }), '称呼不能为空'],
    ['no title', post({ name: '' }), '标题不能为空'],
    ['a phone of 10 characters', post({ userMobile: '1320000000' }), '联系方式不正确'],
    ['a phone of 12 characters', post({ userMobile: '132000000012' }), '联系方式不正确'],
    ['11 letters count as a phone', post({ userMobile: 'abcdefghijk', content: '' }), '描述不能为空'],
    ['no description', post({ content: '' }), '描述不能为空'],
    ['a description of one character', post({ content: '好' }), undefined],
  ])('%s', (_name, entity, message) => {
    expect(checkPost(entity)).toBe(message);
  });
});

describe('what the editor starts with', () => {
  it.each<[string, number | undefined, number | undefined, { cateId: number; cateTitle?: string; name: string } | undefined]>([
    ['a new post', undefined, undefined, { cateId: 1, cateTitle: '商铺', name: '' }],
    ['a new post in a category', undefined, 5, { cateId: 5, cateTitle: '商铺', name: '' }],
    ['an id below 1 is a new post', 0, undefined, { cateId: 1, cateTitle: '商铺', name: '' }],
    ['a post the detail left', 9, undefined, { cateId: 2, name: '临街商铺' }],
    ['a post the detail left, in another category', 9, 4, { cateId: 4, name: '临街商铺' }],
    ['a post nobody left', 10, undefined, undefined],
  ])('%s', (_name, id, cateId, expected) => {
    const stored = post({ id: 9 });
    const entity = openingEntity(id, cateId, new Map([[9, stored]]));
    if (!expected) return expect(entity).toBeUndefined();
    expect(entity).toMatchObject(expected);
    // Edits given up must not show on the detail screen that left the post.
    expect(entity).not.toBe(stored);
  });

  it('sends what was edited, the current city and whether to close; a new post has no id', () => {
    const json = publishRequest(post({ rejectReason: '图片不清晰', auditStatus: '审核失败', imageList: ['a'] }), false, 3).toJson();
    expect(json).toEqual({
      id: null, name: '临街商铺', userMobile: '13200000001', userName: '王先生', imageList: ['a'], cityId: 3, cateId: 2, cateTitle: null,
      content: '面积60平', rejectReason: null, auditStatus: null, publisherTime: null, userId: null, isClosed: false,
    });
    expect(publishRequest(post({ id: 9 }), true, 1).toJson()).toMatchObject({ id: 9, isClosed: true, cityId: 1 });
  });
});

const ok = () => new Result<unknown>({ status: 1, errorCode: 0 });

async function fill(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) fireEvent.change(await screen.findByLabelText(label), { target: { value: text } });
}

describe('the editor', () => {
  it.each<[string, number | undefined, string, number]>([
    ['from a category list', 5, '房屋出租', 5],
    ['from my posts, in the default category', undefined, '商铺', 1],
  ])('a new post %s shows its category and sends it', async (_name, cateId, shown, sent) => {
    const publish = vi.spyOn(userRepo(), 'publish').mockResolvedValue(ok());
    const opened = openScreen('/publish', () => <PublishPage cateId={cateId} />);
    expect((await screen.findByRole('button', { name: /需求分类/ })).textContent).toContain(shown);
    expect(screen.queryByRole('button', { name: '申请关闭' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '申请发布' }));
    expect(kit.showToast).toHaveBeenLastCalledWith('称呼不能为空', { alignment: 'bottom' });
    await fill({ 标题: '写字楼出租', 称呼: '刘女士', 手机号码: '13700001111', 详情描述: '甲级写字楼' });
    fireEvent.click(screen.getByRole('button', { name: '申请发布' }));
    expect(await opened.closed).toBe(true);
    expect(publish.mock.calls[0][0].toJson()).toMatchObject({ id: null, name: '写字楼出租', userName: '刘女士', userMobile: '13700001111', content: '甲级写字楼', cateId: sent, cityId: 3, isClosed: false });
    // It goes to the audit: the toast says so.
    expect(kit.showToast).toHaveBeenLastCalledWith('已提交审核', { alignment: 'bottom' });
  });

  it.each<[string, () => Promise<Result<unknown>>, string]>([
    ['a refusal shows the service message', async () => new Result({ status: 0, errorCode: 10002, errorStr: '标题不能超过60个字' }), '标题不能超过60个字'],
    ['a failed request says so', async () => Promise.reject(new Error('offline')), '网络异常，请稍后重试'],
  ])('%s and keeps the editor with what was typed', async (_name, answer, message) => {
    vi.spyOn(userRepo(), 'publish').mockImplementation(answer);
    let closed = false;
    void openScreen('/publish', () => <PublishPage />).closed.then(() => (closed = true));
    await fill({ 标题: '写字楼出租', 称呼: '刘女士', 手机号码: '13700001111', 详情描述: '甲级写字楼' });
    fireEvent.click(screen.getByRole('button', { name: '申请发布' }));
    await waitFor(() => expect(kit.showToast).toHaveBeenLastCalledWith(message, { alignment: 'bottom' }));
    expect(closed).toBe(false);
    expect((screen.getByLabelText('标题') as HTMLInputElement).value).toBe('写字楼出租');
  });

  it('edits a post: its fields, its refusal, its photos; closing sends its id', async () => {
    Cache.instance.publishContents.set(9, post({ id: 9, rejectReason: '图片不清晰，请重新上传', imageList: ['https://s/a.jpg', 'https://s/b.jpg', 'https://s/c.jpg'] }));
    const publish = vi.spyOn(userRepo(), 'publish').mockResolvedValue(ok());
    const opened = openScreen('/publish?id=9', () => <PublishPage id={9} />);
    expect(await screen.findByRole('note')).toHaveProperty('textContent', '图片不清晰，请重新上传');
    expect((screen.getByLabelText('称呼') as HTMLInputElement).value).toBe('王先生');
    expect(screen.getByRole('button', { name: /需求分类/ }).textContent).toContain('写字楼');
    fireEvent.click(screen.getByRole('button', { name: '删除图片2' }));
    const tiles = screen.getAllByTestId('photo-tile').map((tile) => tile.getAttribute('data-url'));
    expect(tiles).toEqual(['https://s/a.jpg', 'https://s/c.jpg']);
    fireEvent.click(screen.getByRole('button', { name: '申请关闭' }));
    expect(await opened.closed).toBe(true);
    expect(publish.mock.calls[0][0].toJson()).toMatchObject({ id: 9, isClosed: true, imageList: ['https://s/a.jpg', 'https://s/c.jpg'] });
  });

  it('a category chosen in the dialog is shown and sent', async () => {
    const publish = vi.spyOn(userRepo(), 'publish').mockResolvedValue(ok());
    const opened = openScreen('/publish', () => <PublishPage />);
    const row = await screen.findByRole('button', { name: /需求分类/ });
    fireEvent.click(row);
    const list = await screen.findByRole('listbox', { name: '选择分类' });
    await dialogOpened(list);
    expect(within(list).getAllByRole('option').map((option) => option.textContent)).toEqual(['商铺', '写字楼', '房屋出租']);
    fireEvent.click(within(list).getByRole('option', { name: '写字楼' }));
    await waitFor(() => expect(row.textContent).toContain('写字楼'));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    await fill({ 标题: 't', 称呼: 'n', 手机号码: '13700001111', 详情描述: 'c' });
    fireEvent.click(screen.getByRole('button', { name: '申请发布' }));
    await opened.closed;
    expect(publish.mock.calls[0][0].cateId).toBe(2);
  });

  it('takes no 2001st character of the description', async () => {
    openScreen('/publish', () => <PublishPage />);
    const field = (await screen.findByLabelText('详情描述')) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '长'.repeat(2001) } });
    expect(field.value).toHaveLength(2000);
    expect(screen.getByText('2000/2000')).toBeTruthy();
  });

  it('photos from the album arrive in the order chosen, and the post waits for them', async () => {
    const answers: Array<(url: string) => void> = [];
    vi.spyOn(userRepo(), 'uploadImage').mockImplementation(
      () => new Promise((resolve) => answers.push((url) => resolve(new Result({ status: 1, errorCode: 0, results: new ImageUrl(url, url) })))),
    );
    const publish = vi.spyOn(userRepo(), 'publish').mockResolvedValue(ok());
    device.album = [1, 2].map((n) => ({ name: `${n}.jpg`, blob: new Blob([String(n)], { type: 'image/jpeg' }) }));
    const opened = openScreen('/publish', () => <PublishPage />);
    await fill({ 标题: 't', 称呼: 'n', 手机号码: '13700001111', 详情描述: 'c' });
    fireEvent.click(screen.getByRole('button', { name: '添加照片' }));
    fireEvent.click(await sheetOpened(await screen.findByRole('option', { name: '相册' })));
    await waitFor(() => expect(answers).toHaveLength(1));
    expect(screen.getAllByTestId('upload-tile').map((tile) => tile.getAttribute('data-state'))).toEqual(['uploading', 'waiting']);
    fireEvent.click(screen.getByRole('button', { name: '申请发布' }));
    expect(kit.showToast).toHaveBeenLastCalledWith('图片正在上传，请稍候', { alignment: 'bottom' });
    expect(publish).not.toHaveBeenCalled();
    await act(async () => answers[0]('https://s/1.jpg'));
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => answers[1]('https://s/2.jpg'));
    await waitFor(() => expect(screen.queryAllByTestId('upload-tile')).toHaveLength(0));
    expect(screen.getAllByTestId('photo-tile').map((tile) => tile.getAttribute('data-url'))).toEqual(['https://s/1.jpg', 'https://s/2.jpg']);
    fireEvent.click(screen.getByRole('button', { name: '申请发布' }));
    await opened.closed;
    expect(publish.mock.calls[0][0].imageList).toEqual(['https://s/1.jpg', 'https://s/2.jpg']);
  });

  it.each<[string, () => Promise<Result<PublishContentEntity>>, string]>([
    ['fetches an edited post it was not handed', async () => new Result({ status: 1, errorCode: 0, results: post({ id: 12, name: '仓库出租' }) }), '仓库出租'],
    ['says so when that post cannot be had', async () => new Result({ status: 0, errorCode: 10003, errorStr: '内容不存在或未通过审核' }), '内容不存在或未通过审核'],
  ])('%s', async (_name, answer, shown) => {
    const detail = vi.spyOn(houseRepo(), 'publshDetail').mockImplementation(answer);
    openScreen('/publish?id=12', () => <PublishPage id={12} />);
    await waitFor(() => expect(detail).toHaveBeenCalledWith(12));
    if (shown === '仓库出租') expect(((await screen.findByLabelText('标题')) as HTMLInputElement).value).toBe(shown);
    else expect((await screen.findByTestId('load-failed')).textContent).toContain(shown);
  });
});
