/*
 * Drives the post detail screen from loading to leaving it: what it shows, who is offered "编辑",
 * where that button leads and how a failed load is retried. Each screen test stubs the
 * repository's detail request before opening the page, then compares the paths opened from there.
 * The signed-in user is shared state held in both the cache and the UserInfo model, so the hooks
 * around each test reset both.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cache } from '../../data/cache';
import { PublishContentEntity } from '../../data/entity/publish_content';
import { Result } from '../../data/entity/result';
import { User } from '../../data/entity/user';
import { houseRepo, logger } from '../../injection';
import { appModels } from '../../model/app_models';
import { UserInfo } from '../../model/user_info';
import { closePage } from '../router/navigator';
import { openScreen } from '../../test/screens';
import { dialogOpened, renderOverlays } from '../../test/overlays';

/**
 * vi.mock is lifted above the imports, so the spy its factory returns has to be hoisted too, or it
 * would not exist yet.
 */
const dial = vi.hoisted(() => ({ dialBroker: vi.fn() }));
vi.mock('../kit/dial', () => dial);

/**
 * Imported only after the mock is registered, so that the page gets the spy in place of the real
 * dialler.
 */
const { isAuthor, PublishDetailPage } = await import('./publish_detail_page');

/**
 * `init` is spread last, so even an explicit undefined replaces a default: post({ userId:
 * undefined }) is a post without an author, not one by user 70.
 */
function post(init: Partial<PublishContentEntity> = {}): PublishContentEntity {
  return new PublishContentEntity({
    id: 7, name: '临街商铺转让', userName: '王先生', userMobile: '13200000001', content: '面积60平\n人流量大', cateId: 1, userId: 70,
    imageList: ['https://s/1.jpg', 'https://s/2.jpg'], ...init,
  });
}

/**
 * A refusal is still a resolved Result, with status 0 and a message; a request that fails outright
 * is a rejected promise instead.
 */
const answer = (results?: PublishContentEntity) => new Result({ status: results ? 1 : 0, errorCode: results ? 0 : 10003, results, errorStr: results ? undefined : '内容不存在或未通过审核' });

/**
 * Sets the user in both places at once. The signed-out author test below depends on being able to
 * fill just one of them.
 */
function signIn(userId: number | undefined): void {
  const user = userId === undefined ? undefined : new User({ userId });
  Cache.instance.user = user;
  appModels().get(UserInfo).user = user;
}

beforeAll(renderOverlays);

beforeEach(() => {
  vi.spyOn(logger, 'e').mockImplementation(() => undefined);
  // The spy is created once for the whole file, so calls from an earlier test would otherwise
  // still count.
  dial.dialBroker.mockReset();
  // The editor test reads post 7 from this map, so an entry left by another test could make it
  // pass wrongly.
  Cache.instance.publishContents.clear();
  signIn(undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  signIn(undefined);
});

describe('who may edit', () => {
  it.each<[string, number | undefined, number | undefined, boolean]>([
    ['the author', 70, 70, true],
    ['another user', 71, 70, false],
    ['nobody signed in', undefined, 70, false],
    ['a post without its author', 70, undefined, false],
  ])('%s', (_name, userId, authorId, editable) => {
    expect(isAuthor(post({ userId: authorId }), { user: userId === undefined ? undefined : new User({ userId }) })).toBe(editable);
  });
});

describe('the post detail', () => {
  it('shows the post and calls its publisher', async () => {
    const load = vi.spyOn(houseRepo(), 'publshDetail').mockResolvedValue(answer(post()));
    openScreen('/publish_detail?id=7', () => <PublishDetailPage id="7" />);
    expect(await screen.findByText('临街商铺转让')).toBeTruthy();
    expect(load).toHaveBeenCalledWith('7');
    // The matcher needs only part of the text; comparing textContent then proves that the line
    // break in the content survives.
    expect(screen.getByText(/面积60平/).textContent).toBe('面积60平\n人流量大');
    expect(screen.getAllByRole('img', { name: /^图片/ }).map((img) => img.getAttribute('src'))).toEqual(['https://s/1.jpg', 'https://s/2.jpg']);
    // jsdom does not load these pictures, so the error is fired by hand to bring up the
    // placeholder.
    fireEvent.error(screen.getByRole('img', { name: '图片2' }));
    expect(screen.getByRole('img', { name: '图片2' }).getAttribute('src')).toBe('images/house_defult.jpg');
    fireEvent.click(screen.getByRole('button', { name: '拨打13200000001' }));
    expect(dial.dialBroker).toHaveBeenCalledWith('13200000001');
    expect(screen.queryByRole('button', { name: '编辑' })).toBeNull();
  });

  it.each<[string, number | undefined]>([
    ['another user', 71],
    ['nobody signed in', undefined],
  ])('shows no "编辑" to %s', async (_name, userId) => {
    signIn(userId);
    vi.spyOn(houseRepo(), 'publshDetail').mockResolvedValue(answer(post()));
    openScreen('/publish_detail?id=7', () => <PublishDetailPage id="7" />);
    // Waits for the post first: while it is still loading the button would be missing for
    // everyone, and the check below would prove nothing.
    await screen.findByText('临街商铺转让');
    expect(screen.queryByRole('button', { name: '编辑' })).toBeNull();
  });

  it('hands the author\'s post to the editor and shows it afresh once the editor took a change', async () => {
    signIn(70);
    // The answers are used up in order, so the new name can reach the screen only through a second
    // request.
    const load = vi.spyOn(houseRepo(), 'publshDetail').mockResolvedValueOnce(answer(post())).mockResolvedValueOnce(answer(post({ name: '旺铺转让' })));
    const opened = openScreen('/publish_detail?id=7', () => <PublishDetailPage id="7" />);
    fireEvent.click(await screen.findByRole('button', { name: '编辑' }));
    expect(await screen.findByTestId('opened')).toHaveProperty('textContent', '/publish?id=7');
    // The post is in the cache, under its numeric id, by the time the editor is open, although the
    // page itself was given the id as a string.
    expect(Cache.instance.publishContents.get(7)?.name).toBe('临街商铺转让');
    // Stands in for the editor closing with a change made. `void` discards the return value, so
    // act treats the callback as synchronous.
    act(() => void closePage(true));
    expect(await screen.findByText('旺铺转让')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    expect(opened.paths).toEqual(['/publish?id=7']);
  });

  it.each<[string, boolean, string[]]>([
    ['goes on to the editor with "继续编辑"', true, ['/publish?id=7']],
    ['stays with "取消"', false, []],
  ])('warns before editing an approved post that it will be reviewed again; %s', async (_name, goOn, paths) => {
    signIn(70);
    vi.spyOn(houseRepo(), 'publshDetail').mockResolvedValue(answer(post({ auditStatus: '审核成功' })));
    const opened = openScreen('/publish_detail?id=7', () => <PublishDetailPage id="7" />);
    fireEvent.click(await screen.findByRole('button', { name: '编辑' }));
    const text = await screen.findByText('该信息已审核通过，修改后需要重新审核，审核通过前不对外展示。');
    const dialog = await dialogOpened(text);
    fireEvent.click(within(dialog).getByText(goOn ? '继续编辑' : '取消'));
    // With "取消" the dialog going away is the only sign that the tap was handled, so the paths are
    // compared only after it. Going on also has to wait for the editor to open.
    await waitFor(() => expect(screen.queryByText('该信息已审核通过，修改后需要重新审核，审核通过前不对外展示。')).toBeNull());
    if (goOn) await screen.findByTestId('opened');
    expect(opened.paths).toEqual(paths);
  });

  it.each<[string, number, boolean]>([
    ['its author', 70, true],
    ['anyone else', 71, false],
  ])('shows why the audit refused a post to %s', async (_name, userId, shown) => {
    signIn(userId);
    vi.spyOn(houseRepo(), 'publshDetail').mockResolvedValue(answer(post({ auditStatus: '审核失败', rejectReason: '请补充联系方式' })));
    openScreen('/publish_detail?id=7', () => <PublishDetailPage id="7" />);
    await screen.findByText('临街商铺转让');
    // When the element is absent the optional chain gives undefined, so one comparison covers both
    // the author and everyone else.
    expect(screen.queryByTestId('reject-reason')?.textContent).toBe(shown ? '未通过原因：请补充联系方式' : undefined);
  });

  it('sends a signed-out author to the login instead', async () => {
    // Only the cache is filled, while UserInfo stays signed out from beforeEach. The button still
    // appears, but tapping it opens the login screen and not the editor.
    Cache.instance.user = new User({ userId: 70 });
    vi.spyOn(houseRepo(), 'publshDetail').mockResolvedValue(answer(post()));
    const opened = openScreen('/publish_detail?id=7', () => <PublishDetailPage id="7" />);
    fireEvent.click(await screen.findByRole('button', { name: '编辑' }));
    await waitFor(() => expect(opened.paths).toEqual(['/login']));
  });

  // The first answers are functions, so the rejected promise is created only when the page asks,
  // not while the table is built, where nothing would handle it.
  it.each<[string, () => Promise<Result<PublishContentEntity>>, string]>([
    ['a post that cannot be shown: the service says why', async () => answer(undefined), '内容不存在或未通过审核'],
    ['a failed request: a way to try again', async () => Promise.reject(new Error('offline')), '加载失败，请点击重试'],
  ])('%s', async (_name, first, message) => {
    // Only the first request gets the failing answer; later ones fall through to the post, which
    // lets the retry succeed.
    const load = vi.spyOn(houseRepo(), 'publshDetail').mockImplementationOnce(first).mockResolvedValue(answer(post()));
    openScreen('/publish_detail?id=7', () => <PublishDetailPage id="7" />);
    expect((await screen.findByTestId('load-failed')).textContent).toContain(message);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('临街商铺转让')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
