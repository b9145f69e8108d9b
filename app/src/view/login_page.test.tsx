/*
 * Drives the real login screen inside a page stack and checks its number rule, resend countdown,
 * form checks and the outcomes of a login. Every test gets fresh models from a signed-out device,
 * then stubs the service calls it needs, renders the stack with `start`, opens the screen and
 * works it through the helpers as a user would. The stubs have to be in place before the button is
 * pressed, since the press sets off the whole login. The outcome is read from what the screen
 * shows, from the stored session, and from `closed`, the promise the opener of the screen would be
 * waiting on.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Cache } from '../data/cache';
import { CompareItem } from '../data/entity/compare';
import { compareModel } from '../model/compare_model';
import { Result } from '../data/entity/result';
import { User } from '../data/entity/user';
import { Storage } from '../data/storage';
import { userRepo } from '../injection';
import { AppModels } from '../model/app_models';
import { LoadingState } from '../model/base/abstract_model';
import { FeedbackContentModel } from '../model/feedback_content_model';
import { Feedback } from '../data/entity/feedback';
import { OtpStateModel } from '../model/otp_state_model';
import { UserInfo } from '../model/user_info';
import { getPreference } from '../platform/preferences';
import { renderOverlays } from '../test/overlays';
import { renderStack, signedOutDevice, tearDown } from '../test/screens';
import { LOGGED_IN, LOGIN_FOR_ACTION } from './login_gate';
import { isMobile, LoginPage, otpTimeLeft } from './login_page';
import { openPage, type PageSource } from './router/navigator';

/**
 * Every path other than the login and the web page gives the same home stub, so "/" is both the
 * page under the login screen and the page a plain login ends on. The web stub prints the route it
 * was given, which lets a test compare the full path.
 */
const source: PageSource = {
  generator({ name }) {
    if (name === '/login') return { element: <LoginPage />, matched: true };
    if (name.startsWith('/webview')) return { element: <div data-testid="web">{name}</div>, matched: true };
    return { element: <div data-testid="home">home</div>, matched: true };
  },
};

let models: AppModels;

beforeAll(renderOverlays);

beforeEach(async () => {
  models = await signedOutDevice();
});

afterEach(tearDown);

/**
 * Rendering is left to the tests instead of `beforeEach`, so fake timers, stubs and model contents
 * can be set up before the first render.
 */
function start() {
  renderStack(models, source);
}

/** Opens the login screen; resolves the opener's pending result as `closed`. */
function openLogin(argument?: unknown): { closed: Promise<unknown> } {
  // The `!` is needed because the compiler cannot tell that `act` runs its callback before
  // returning; `closed` is set by the time it is returned.
  let closed!: Promise<unknown>;
  act(() => {
    closed = openPage('/login', { argument });
  });
  return { closed };
}

function field(hint: string): HTMLInputElement {
  return within(loginPage()).getByPlaceholderText(hint) as HTMLInputElement;
}

/**
 * `getByTestId` throws on two matches, so the helpers built on this work only while a single login
 * screen is mounted.
 */
function loginPage(): HTMLElement {
  return screen.getByTestId('login-page');
}

/**
 * Sets the whole text in one change event, not key by key, so the `maxLength` of the field does
 * not cut it.
 */
function type(hint: string, text: string) {
  fireEvent.change(field(hint), { target: { value: text } });
}

/**
 * Found by class because its text changes between the plain label and the countdown.
 */
function sendButton(): HTMLButtonElement {
  return loginPage().querySelector<HTMLButtonElement>('.login-send-code')!;
}

/**
 * The defaults pass all of `loginCheck`, so a test names just the part it wants to break. An empty
 * string counts as given and does not fall back to the default. The checkbox click toggles, so
 * this expects an unticked box and must run once per opened screen.
 */
function fillForm({ mobile = '13812345678', code = '1234', agree = true } = {}) {
  type('请输入手机号', mobile);
  type('请输入验证码', code);
  if (agree) fireEvent.click(screen.getByRole('checkbox', { name: '同意用户协议' }));
}

function press() {
  fireEvent.click(within(loginPage()).getByRole('button', { name: '一键登录' }));
}

/**
 * Stubs the api call beneath the repo, not the repo's own method, so the code that handles the
 * answer and stores the session still runs. The defaults use `??`, which lets an explicit status
 * of 0 through as a refusal.
 */
function answerLogin(fields: { status?: number; errorCode?: number; errorStr?: string; token?: string; user?: User }) {
  return vi.spyOn(userRepo().userApi, 'login').mockResolvedValue(
    new Result({ status: fields.status ?? 1, errorCode: fields.errorCode ?? 0, errorStr: fields.errorStr, token: fields.token, results: fields.user }),
  );
}

/**
 * `loginWith` waits for the binding before it reports the result, so this call needs an answer
 * too. The answer is itself a refusal, and logins using it still succeed.
 */
function quietBinding() {
  return vi.spyOn(userRepo(), 'bindInfo').mockResolvedValue(new Result({ status: 0, errorCode: 10002 }));
}

function topPath(): string | null | undefined {
  return document.querySelector('.nav-page[data-top]')?.getAttribute('data-path');
}

describe('the mobile-number rule', () => {
  // The refused numbers each break one part of the rule: a second digit of 2, just below the
  // allowed 3 to 9, then ten digits, twelve digits, a letter in the last place, and nothing at
  // all.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['', false],
  ])('%j: %s', (text, valid) => {
    expect(isMobile(text)).toBe(valid);
  });
});

describe('the send-code countdown', () => {
  // Only whole elapsed seconds count: 999 ms floors to 0 and leaves 60, 1000 ms leaves 59, and
  // 59,999 ms floors to 59 and leaves 1. The button is freed at 0, so not before the full minute.
  it.each([
    [0, 60],
    [999, 60],
    [1000, 59],
    [59_999, 1],
    [60_000, 0],
  ])('%d ms after the press leaves %d s', (elapsed, left) => {
    expect(otpTimeLeft(1_000_000, 1_000_000 + elapsed)).toBe(left);
  });

  it('enables the button with the eleventh valid digit only', () => {
    start();
    openLogin();
    expect(sendButton().textContent).toBe('获取验证码');
    expect(sendButton().disabled).toBe(true);
    type('请输入手机号', '1381234567');
    expect(sendButton().disabled).toBe(true);
    type('请输入手机号', '13812345678');
    expect(sendButton().disabled).toBe(false);
    type('请输入手机号', '12812345678');
    expect(sendButton().disabled).toBe(true);
  });

  it('reads 60秒后重试 after a press, runs on while the screen is closed, and ends after a minute', async () => {
    // The countdown reads `Date.now` inside a `setInterval`, so both are faked and advance
    // together. `setTimeout` stays real for whatever else waits on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // The request fails on purpose: `sendCode` starts the countdown before asking for the code, so
    // the failure must not stop it.
    const sent = vi.spyOn(userRepo(), 'sendOtpCode').mockRejectedValue(new Error('offline'));
    start();
    openLogin();
    type('请输入手机号', '13812345678');
    fireEvent.click(sendButton());
    expect(sendButton().textContent).toBe('60秒后重试');
    expect(sendButton().disabled).toBe(true);
    expect(sent).toHaveBeenCalledWith('13812345678');
    act(() => vi.advanceTimersByTime(5000));
    expect(sendButton().textContent).toBe('55秒后重试');

    fireEvent.click(within(document.querySelector<HTMLElement>('.nav-page[data-top]')!).getByLabelText('返回'));
    // The old screen has to be gone before the next one opens, or the helpers would find two.
    await waitFor(() => expect(screen.queryByTestId('login-page')).toBeNull());
    // The interval belongs to the module, not the screen, so it ticks on here: 5 + 10 seconds have
    // passed and 45 are left.
    act(() => vi.advanceTimersByTime(10_000));
    openLogin();
    expect(sendButton().textContent).toBe('45秒后重试');
    // A reopened screen has a new form model. Without a valid number the button would be disabled
    // anyway, and the next check would say nothing about the countdown.
    type('请输入手机号', '13812345678');
    expect(sendButton().disabled).toBe(true);

    // 15 + 45 seconds make the full minute, so the time left reaches 0 and the number typed above
    // is enough to enable the button.
    act(() => vi.advanceTimersByTime(45_000));
    expect(models.get(OtpStateModel).timeLeft).toBe(0);
    expect(sendButton().textContent).toBe('获取验证码');
    expect(sendButton().disabled).toBe(false);
    expect(sent).toHaveBeenCalledTimes(1);
  });
});

describe('the login checks', () => {
  // The first three cases spoil one field of an otherwise valid form. In the last one all the
  // checks would fail, so its toast shows which comes first.
  it.each([
    ['a wrong number', { mobile: '12812345678' }, '手机号码不正确'],
    ['no code', { code: '' }, '请输入验证码'],
    ['the agreement unticked', { agree: false }, '请同意用户协议'],
    // The number is checked first.
    ['everything missing', { mobile: '', code: '', agree: false }, '手机号码不正确'],
  ])('stop %s with a toast and send nothing', async (_case, form, toast) => {
    const login = answerLogin({});
    start();
    openLogin();
    fillForm(form);
    press();
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  // Nothing is pressed here, so the messages come from the validators of the fields and not from
  // the toasts of `loginCheck`, one of which has the same wording.
  it('marks the fields once they were edited', () => {
    start();
    openLogin();
    expect(screen.queryByText('手机号码不正确')).toBeNull();
    type('请输入手机号', '138');
    type('请输入验证码', '12');
    expect(screen.getByText('手机号码不正确')).toBeTruthy();
    expect(screen.getByText('验证码不正确')).toBeTruthy();
    type('请输入验证码', '1234');
    expect(screen.queryByText('验证码不正确')).toBeNull();
  });

  it('opens the agreement in the web page screen', async () => {
    start();
    openLogin();
    fireEvent.click(screen.getByRole('button', { name: '《Zelvano用户协议》。' }));
    const web = await screen.findByTestId('web');
    expect(web.textContent).toBe(`/webview?url=${encodeURIComponent(`${window.location.origin}/user_protocol.html`)}&title=${encodeURIComponent('用户协议')}`);
  });
});

describe('logging in', () => {
  const user = new User({ userId: 9, nickname: '小王', awardValue: 8.8, wxCode: 'https://x/wx.png' });

  it('stores the session, fills the user model, notes the award, binds push and closes back to the action', async () => {
    answerLogin({ user, token: 'tok-9' });
    const bind = quietBinding();
    const feedback = models.get(FeedbackContentModel);
    feedback.addAll([new Feedback({ id: 1, content: 'an earlier user' })]);
    start();
    const { closed } = openLogin(LOGIN_FOR_ACTION);
    fillForm();
    press();
    // The screen closes only after `loginWith` has finished, binding included, so the session
    // checks below need no waiting.
    await expect(closed).resolves.toBe(LOGGED_IN);
    expect(topPath()).toBe('/');
    expect(models.get(UserInfo).user?.userId).toBe(9);
    expect(Cache.instance.user?.userId).toBe(9);
    expect(Cache.instance.token).toBe('tok-9');
    expect(await Storage.instance.getToken()).toBe('tok-9');
    expect(JSON.parse((await getPreference('red_pocket'))!)).toEqual({ awardValue: 8.8, wxCode: 'https://x/wx.png' });
    expect(bind).toHaveBeenCalledWith(undefined, 'WEB', expect.any(String));
    // The previous session's feedback is not shown to this one.
    expect(feedback.items).toHaveLength(0);
    expect(feedback.loadingState).toBe(LoadingState.UNSTARTED);
  });

  it('opened plainly, puts the home shell in place of the login screen', async () => {
    answerLogin({ user, token: 'tok-9' });
    quietBinding();
    start();
    const { closed } = openLogin();
    fillForm();
    press();
    // Replaced, not closed: the opener hears nothing back.
    await expect(closed).resolves.toBeUndefined();
    // The two homes are the one that lay under the login screen and the one that took its place.
    // Pages replaced or still sliding out stay in the DOM for a while and are left out of the
    // count.
    await waitFor(() => expect(document.querySelectorAll('.nav-page:not(.nav-page-replaced):not(.nav-page-leaving) [data-testid="home"]')).toHaveLength(2));
    expect(topPath()).toBe('/');
  });

  it.each([
    ['no award', undefined],
    ['an award of 0', 0],
  ])('saves no red pocket for a user with %s', async (_case, awardValue) => {
    answerLogin({ user: new User({ userId: 3, awardValue }), token: 't' });
    quietBinding();
    start();
    const { closed } = openLogin(LOGIN_FOR_ACTION);
    fillForm();
    press();
    await closed;
    expect(await getPreference('red_pocket')).toBeUndefined();
  });

  it.each([['验证码错误，请重新输入'], ['验证码已失效，请重新获取'], ['验证码错误次数过多，请15分钟后再试']])(
    'a refusal shows "%s", keeps the screen and its input, and leaves the empty token',
    async (message) => {
      answerLogin({ status: 0, errorCode: 10006, errorStr: message });
      quietBinding();
      start();
      openLogin(LOGIN_FOR_ACTION);
      fillForm();
      press();
      expect(await screen.findByText(message)).toBeTruthy();
      expect(topPath()).toBe('/login');
      expect(field('请输入手机号').value).toBe('13812345678');
      expect(models.get(UserInfo).user).toBeUndefined();
      // Reading the token is asynchronous; `waitFor` retries while the promise returned by the
      // callback rejects.
      await waitFor(async () => expect(await Storage.instance.getToken()).toBe(''));
      expect(document.querySelector('.kit-loading')).toBeNull();
    },
  );

  it('a network failure keeps the screen, says so and takes the overlay away', async () => {
    vi.spyOn(userRepo().userApi, 'login').mockRejectedValue(new Error('offline'));
    start();
    openLogin(LOGIN_FOR_ACTION);
    fillForm();
    press();
    expect(await screen.findByText('网络不给力，请稍后重试')).toBeTruthy();
    expect(topPath()).toBe('/login');
    expect(document.querySelector('.kit-loading')).toBeNull();
    expect(models.get(UserInfo).user).toBeUndefined();
  });

  it.each([
    // the login's answer, whether the phone's comparison goes to the service
    ['a user and a token', { user, token: 'tok-9' }, true],
    ['a refusal', { status: 0, errorCode: 10006, errorStr: '验证码错误，请重新输入' }, false],
  ])('with %s, merges the comparison made on the phone into the service\'s: %s', async (_case, answer, merged) => {
    // The app's comparison, not yet read from the phone.
    compareModel().data = undefined;
    compareModel().loadingState = LoadingState.UNSTARTED;
    // With the model emptied above, the ids 4 and 6 can reach the merge only by being read from
    // storage.
    await Storage.instance.setCompare([new CompareItem({ id: 4 }), new CompareItem({ id: 6 })]);
    // The answer holds an id the phone did not have, 2, so a list of 2, 4, 6 proves that the
    // service's result was taken over.
    const merge = vi.spyOn(userRepo(), 'compareMerge').mockResolvedValue(
      new Result({ status: 1, errorCode: 0, results: [2, 4, 6].map((id) => new CompareItem({ id })) }),
    );
    answerLogin(answer);
    quietBinding();
    start();
    openLogin(LOGIN_FOR_ACTION);
    fillForm();
    press();
    if (merged) {
      // `loginWith` starts the merge without awaiting it, so the list may fill only after the
      // login is done.
      await waitFor(() => expect(compareModel().items.map((item) => item.id)).toEqual([2, 4, 6]));
      // One call with one argument, the array of ids.
      expect(merge.mock.calls).toEqual([[[4, 6]]]);
    } else {
      expect(await screen.findByText('验证码错误，请重新输入')).toBeTruthy();
      await waitFor(() => expect(document.querySelector('.kit-loading')).toBeNull());
      expect(merge).not.toHaveBeenCalled();
    }
  });

  it('a failed push binding does not hold a signed-in user on the login screen', async () => {
    answerLogin({ user, token: 'tok-9' });
    // `loginWith` awaits `bindPush` inside its `try`. If this rejection got out of `bindPush`, the
    // login would count as failed and the screen would stay open.
    vi.spyOn(userRepo(), 'bindInfo').mockRejectedValue(new Error('offline'));
    start();
    const { closed } = openLogin(LOGIN_FOR_ACTION);
    fillForm();
    press();
    await expect(closed).resolves.toBe(LOGGED_IN);
  });
});
