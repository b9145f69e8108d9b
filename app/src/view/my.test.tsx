import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Dialog } from 'antd-mobile';
import { Cache } from '../data/cache';
import { tokenInterceptor } from '../data/interceptors';
import { User } from '../data/entity/user';
import { Storage } from '../data/storage';
import { httpClient, logger } from '../injection';
import { AppModels } from '../model/app_models';
import { HomeModel } from '../model/home_model';
import { UserInfo } from '../model/user_info';
import { dialogOpened, renderOverlays } from '../test/overlays';
import { renderStack, signedOutDevice, tearDown } from '../test/screens';
import { My, webPagePath } from './my';
import { closePage, type PageSource } from './router/navigator';

/**
 * The root is the tab under test; any other route renders its full name, so a wrong path or query
 * shows up as plain text.
 */
const source: PageSource = {
  generator({ name }) {
    if (name === '/') return { element: <My />, matched: true };
    return { element: <div data-testid="opened">{name}</div>, matched: true };
  },
};

let models: AppModels;
/** Every URL the app sent, in order. */
let sent: string[];
/**
 * Looked up at each fetch, so a test can change the reply between two requests, even after
 * rendering.
 */
let answer: () => Promise<Response>;

/**
 * Builds a new Response per call, because a response body can be read only once.
 */
const envelope = (json: unknown) => new Response(JSON.stringify(json), { headers: { 'content-type': 'application/json' } });

beforeAll(() => {
  renderOverlays();
  // Installed once for the file: repeating it before each test would stack interceptors on the
  // shared client. It takes a function, so the token is read from the cache for each request and a
  // sign-out shows on the next one.
  httpClient().interceptors.push(tokenInterceptor(() => Cache.instance.token, logger));
});

beforeEach(async () => {
  models = await signedOutDevice();
  sent = [];
  answer = async () => envelope({ status: 1, errorCode: 0, results: [] });
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    // Recorded before the reply is made, so a request that fails or never completes still counts
    // as sent.
    sent.push(String(input));
    return answer();
  });
});

afterEach(() => {
  // Open dialogs are removed explicitly, so that a leftover one cannot satisfy the text queries of
  // the next test.
  Dialog.clear();
  tearDown();
});

/** Signs a user in as the login does: store, session cache, user model. */
async function signIn(user: User, token = 'tok-7') {
  // Order matters: the cache is updated from storage after both writes are done, and the model
  // then takes its user from the cache.
  await Storage.instance.setUser(user);
  await Storage.instance.setToken(token);
  await Cache.instance.updateUser();
  await Cache.instance.updateToken();
  models.get(UserInfo).user = Cache.instance.user;
}

function start() {
  renderStack(models, source);
}

function my(): HTMLElement {
  return screen.getByTestId('my-page');
}

async function opened(): Promise<string> {
  // Waits for the page to appear, since opening one is not immediate; a test that expects no page
  // uses queryByTestId instead.
  return (await screen.findByTestId('opened')).textContent ?? '';
}

function row(label: string): HTMLElement {
  // A string name must match in full, so once a count is shown the messages row is found as
  // 消息，2条未读 and no longer as 消息.
  return within(my()).getByRole('button', { name: label });
}

const web = (path: string, title: string) => webPagePath(path, title);

/** A signed-in tab asks for the unread count first, with the token; what a test sends is counted after it. */
async function unreadAsked() {
  // Equality with a one-element list also proves that the tab asks just once on its first showing.
  await waitFor(() => expect(sent.map((url) => `${new URL(url).pathname}${new URL(url).search}`)).toEqual(['/mine/messageUnread?token=tok-7']));
  // Emptied in place once the first request is accounted for, so later assertions list only what
  // the test itself caused.
  sent.length = 0;
}

describe('signed out', () => {
  it('asks to log in and has no account buttons', () => {
    start();
    expect(screen.getByTestId('my-header').textContent).toBe('登录/注册');
    expect(within(my()).queryByRole('button', { name: '退出登录' })).toBeNull();
    expect(within(my()).queryByRole('button', { name: '注销' })).toBeNull();
  });

  // Account entries lead to the login screen, while the three static web pages open without
  // signing in.
  it.each([
    ['我的收藏', '/login'],
    ['浏览记录', '/login'],
    ['我的发布', '/login'],
    ['我的订阅', '/login'],
    ['消息', '/login'],
    ['意见反馈', '/login'],
    ['我的邀请码', '/login'],
    ['帮我找房', '/login'],
    ['登录/注册', '/login'],
    ['关于我们', web('/about_us.html', '关于我们')],
    ['用户协议', web('/user_protocol.html', '用户协议')],
    ['隐私政策', web('/privacy_protocol.html', '隐私政策')],
  ])('%s opens %s', async (label, path) => {
    start();
    fireEvent.click(row(label));
    expect(await opened()).toBe(path);
  });
});

describe('signed in', () => {
  it.each([
    ['我的收藏', '/favorite'],
    ['浏览记录', '/history'],
    ['我的发布', '/my_publish'],
    ['我的订阅', '/my_subscriptions'],
    ['消息', '/messages'],
    ['意见反馈', '/review'],
    ['帮我找房', '/request_house'],
    ['隐私政策', web('/privacy_protocol.html', '隐私政策')],
  ])('%s opens %s', async (label, path) => {
    await signIn(new User({ userId: 7, nickname: '小王' }));
    start();
    fireEvent.click(row(label));
    expect(await opened()).toBe(path);
  });

  it('shows the nickname, or nothing without one, and the header then opens nothing', async () => {
    await signIn(new User({ userId: 7 }));
    start();
    const header = screen.getByTestId('my-header');
    expect(header.textContent).toBe('');
    // Its effect is checked by the last line: had the tap opened a page, the opened element would
    // be there by then.
    fireEvent.click(header);
    // Changes the user after rendering, so the assertion that follows proves the header listens to
    // the model and does not keep its first value.
    act(() => {
      models.get(UserInfo).user = new User({ userId: 7, nickname: '小王' });
    });
    expect(header.textContent).toBe('小王');
    expect(screen.queryByTestId('opened')).toBeNull();
  });

  it.each([
    ['with a code', 'K7X2PQ'],
    ['without one', undefined],
  ])('shows the invitation code %s and copies it', async (_case, inviteCode) => {
    const writeText = vi.fn(async () => undefined);
    // Configurable, so the second case can define the property again; without it the redefinition
    // would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await signIn(new User({ userId: 7, inviteCode }));
    start();
    fireEvent.click(row('我的邀请码'));
    // Without a code the expected text is trimmed to 您的邀请码是, matching the whitespace-trimmed text
    // the query compares; exact false allows a substring match.
    const text = await screen.findByText(`您的邀请码是 ${inviteCode ?? ''}`.trim(), { exact: false });
    // The row behind the dialog carries the same words, so the selector limits the match to the
    // dialog's title.
    expect(screen.getByText('我的邀请码', { selector: '.adm-dialog-header, .adm-dialog-title, .adm-dialog-title *' })).toBeTruthy();
    await dialogOpened(text);
    fireEvent.click(screen.getByText('复制'));
    expect(await screen.findByText('已经复制到剪切板')).toBeTruthy();
    // With no code an empty string is copied, and the success toast still appears.
    expect(writeText).toHaveBeenCalledWith(inviteCode ?? '');
    await waitFor(() => expect(screen.queryByText('复制')).toBeNull());
  });

  it('signs out once confirmed, at once: the signed-out form, the service told with the old token, no token on the next request, nothing stored', async () => {
    await signIn(new User({ userId: 7, nickname: '小王' }));
    start();
    await unreadAsked();
    // Shows the token being attached while the session lasts, as the counterpart of the request
    // made after signing out.
    await httpClient().get('/before');
    // The service never answers the sign-out: the screen does not wait for it.
    answer = () => new Promise<Response>(() => undefined);
    // Scrolled down to the buttons: the shorter signed-out page starts at its top again.
    const scroller = my().querySelector('.page-scaffold-scroll') ?? my().closest('.page-scaffold-scroll');
    // A non-zero start is needed, or the later check for 0 would pass without the page resetting
    // anything.
    scroller!.scrollTop = 400;
    fireEvent.click(within(my()).getByRole('button', { name: '退出登录' }));
    // It asks first.
    const question = await dialogOpened(await screen.findByText('确定要退出登录吗？'));
    expect(screen.getByTestId('my-header').textContent).toBe('小王');
    // The page's own button has the same label, so the search is confined to the dialog.
    fireEvent.click(within(question).getByRole('button', { name: '退出登录' }));
    await waitFor(() => expect(screen.getByTestId('my-header').textContent).toBe('登录/注册'));
    expect(scroller!.scrollTop).toBe(0);
    // The normal reply is restored first, since the next request is awaited and would otherwise
    // hang for ever.
    answer = async () => envelope({ status: 1, errorCode: 0, results: [] });
    await httpClient().get('/after');
    // The exact list fixes three things: the logout call carries the old token, the following
    // request has none, and nothing else is sent in between.
    expect(sent.map((url) => `${new URL(url).pathname}${new URL(url).search}`)).toEqual(['/before?token=tok-7', '/user/logout?token=tok-7', '/after']);
    // Polled, because the screen changes without waiting for the stored token to be cleared.
    await waitFor(async () => expect(await Storage.instance.getToken()).toBeUndefined());
    expect(await Storage.instance.getUser()).toBeUndefined();
    // The unread count is not requested again when signing out re-renders the tab; signed out, it
    // is just set to 0.
    expect(sent.filter((url) => url.includes('/mine/'))).toEqual([]);
  });
});

describe('the unread count on 消息', () => {
  it('asks nothing while signed out', () => {
    start();
    expect(screen.queryByTestId('unread-count')).toBeNull();
    expect(sent).toEqual([]);
  });

  it.each([
    ['some', 3, '3'],
    ['more than 99', 120, '99+'],
  ])('shows %s unread messages on the row', async (_case, count, shown) => {
    answer = async () => envelope({ status: 1, errorCode: 0, results: { count } });
    await signIn(new User({ userId: 7 }));
    start();
    expect((await screen.findByTestId('unread-count')).textContent).toBe(shown);
    expect(within(my()).getByRole('button', { name: `消息，${count}条未读` })).toBeTruthy();
  });

  // A zero count, a refusal and a network error all leave the count at 0, so the row keeps its
  // plain name.
  it.each([
    ['none', async () => envelope({ status: 1, errorCode: 0, results: { count: 0 } })],
    ['a refusal', async () => envelope({ status: 0, errorCode: 1, errorStr: '请先登录' })],
    ['no network', async (): Promise<Response> => Promise.reject(new TypeError('Failed to fetch'))],
  ])('shows no count with %s', async (_case, reply) => {
    answer = reply;
    await signIn(new User({ userId: 7 }));
    start();
    // The absence checks mean something only after the request has gone out; before it there is no
    // badge in any case.
    await waitFor(() => expect(sent.some((url) => url.includes('/mine/messageUnread'))).toBe(true));
    expect(screen.queryByTestId('unread-count')).toBeNull();
    expect(within(my()).getByRole('button', { name: '消息' })).toBeTruthy();
  });

  it('asks again when the home tabs switch, as the hidden tab comes back', async () => {
    let count = 1;
    // The closure reads count when replying, so assigning it later changes the next answer without
    // replacing the function.
    answer = async () => envelope({ status: 1, errorCode: 0, results: { count } });
    await signIn(new User({ userId: 7 }));
    start();
    expect((await screen.findByTestId('unread-count')).textContent).toBe('1');
    count = 4;
    act(() => {
      // Picks an index that differs from the current one: 3 becomes 0 and anything else becomes 3.
      // Assigning the same index would not re-run the effect that asks for the count.
      models.get(HomeModel).currentIndex = models.get(HomeModel).currentIndex === 3 ? 0 : 3;
    });
    await waitFor(() => expect(screen.getByTestId('unread-count').textContent).toBe('4'));
  });

  it('asks again when the message centre closes', async () => {
    let count = 2;
    answer = async () => envelope({ status: 1, errorCode: 0, results: { count } });
    await signIn(new User({ userId: 7 }));
    start();
    expect((await screen.findByTestId('unread-count')).textContent).toBe('2');
    fireEvent.click(row('消息，2条未读'));
    expect(await opened()).toBe('/messages');
    // Set before closing, because the close itself triggers the new request: the row's action
    // completes when its page has gone, and the count is refreshed then.
    count = 0;
    act(() => {
      closePage();
    });
    await waitFor(() => expect(screen.queryByTestId('unread-count')).toBeNull());
  });
});

describe('account deletion', () => {
  async function askToDelete() {
    // Leaves the confirming dialog open and sent empty, so each test decides between the two
    // buttons from a known state.
    await signIn(new User({ userId: 7, nickname: '小王' }));
    start();
    await unreadAsked();
    fireEvent.click(within(my()).getByRole('button', { name: '注销' }));
    const text = await screen.findByText('注销之后数据将被删除，不可恢复。');
    await dialogOpened(text);
  }

  it('is red and apart from signing out, and so is its confirming button', async () => {
    await askToDelete();
    const remove = within(my()).getByRole('button', { name: '注销' });
    expect(remove.closest('.my-delete-account')).not.toBeNull();
    // The button is given the colour 0xfff35a5a; its last three bytes f3, 5a and 5a are 243, 90
    // and 90.
    expect(remove.style.color).toBe('rgb(243, 90, 90)');
    expect(screen.getByText('确定').closest('.adm-dialog-button')?.classList.contains('adm-button-danger')).toBe(true);
  });

  it('取消 closes the dialog and sends nothing', async () => {
    await askToDelete();
    fireEvent.click(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByText('注销之后数据将被删除，不可恢复。')).toBeNull());
    // The unread request was cleared by askToDelete, so an empty list means cancelling caused no
    // traffic at all.
    expect(sent).toEqual([]);
    expect(models.get(UserInfo).user).toBeDefined();
  });

  it.each([
    ['answered', async () => envelope({ status: 0, errorCode: 10500, errorStr: '失败' }), true],
    ['unreachable', async (): Promise<Response> => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('sends userLogoff with the token and ends the session when the service is %s', async (_case, reply, toast) => {
    // Set before signing in, so the unread request gets this reply as well; that only leaves the
    // badge out.
    answer = reply;
    await askToDelete();
    fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(screen.getByTestId('my-header').textContent).toBe('登录/注册'));
    const logoff = sent.find((url) => new URL(url).pathname === '/mine/userLogoff');
    // The interceptor takes the token from the cache, so finding it here proves the deletion is
    // sent before the session is cleared.
    expect(new URL(logoff!).searchParams.get('token')).toBe('tok-7');
    expect(Cache.instance.token).toBeUndefined();
    await waitFor(async () => expect(await Storage.instance.getToken()).toBeUndefined());
    if (toast) expect(await screen.findByText('账号已注销成功')).toBeTruthy();
    else expect(screen.queryByText('账号已注销成功')).toBeNull();
    await httpClient()
      .get('/after')
      .catch(() => undefined);
    expect(new URL(sent.at(-1)!).searchParams.has('token')).toBe(false);
  });
});
