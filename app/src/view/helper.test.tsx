/*
 * Checks the shared view helpers by what a user or caller gets from them: buttons, a text field, a
 * paged list footer, pictures, tabs, toasts, the loading overlay and the choice dialog. Most
 * groups render a helper's result, fire an event at it and read back inline styles, texts or
 * recorded callbacks. Toasts, the overlay and dialogs are opened by plain calls instead and looked
 * up in the whole document, which is why their tests wait for them to appear. The paged list group
 * replaces the clock and one DOM property for its own duration and puts both back, since the toast
 * tests further down measure real time.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { User } from '../data/entity/user';
import { AppModels } from '../model/app_models';
import { UserInfo } from '../model/user_info';
import {
  createIcon,
  createOutlinedButton,
  createRoundButton,
  createTextField,
  dismissLoading,
  isUserLoggedIn,
  LoadMoreList,
  loadMoreTextBuilder,
  showLoading,
  showToast,
  type LoadMoreState,
} from './helper';
import { dialogOpened, renderOverlays } from '../test/overlays';
import { showPicker } from './loan/picker';
import { createTab } from './tab_helper';
import { argb, createTextStyle } from './theme';

beforeAll(renderOverlays);

// The overlay is opened by a call, so a test that fails between showing and dismissing would leave
// it to the next one. This also runs after tests that never opened it, so dismissLoading has to
// bear a call with nothing open.
afterEach(() => {
  cleanup();
  dismissLoading();
});

describe('filled button', () => {
  // Columns are name, height, radius and expected corner. Without a radius the corner is half the
  // height, 44 / 2 = 22 and 32 / 2 = 16; a given radius of 8 wins over the 22.
  const cases: Array<[string, number, number | undefined, string]> = [
    ['pill by default', 44, undefined, '22px'],
    ['given radius', 44, 8, '8px'],
    ['low pill', 32, undefined, '16px'],
  ];
  it.each(cases)('%s', (_name, height, radius, corner) => {
    render(createRoundButton('确定', height, 0xff05b46f, () => undefined, { radius }));
    const button = screen.getByRole('button', { name: '确定' });
    expect(button.style.borderRadius).toBe(corner);
    expect(button.style.height).toBe(`${height}px`);
    // The number is alpha, red, green, blue: ff is opaque, then 05 = 5, b4 = 180 and 6f = 111.
    expect(button.style.background).toBe('rgb(5, 180, 111)');
  });

  it('without a press action it is disabled and loses its colour', () => {
    render(createRoundButton('发布', 44, 0xfff35a5a));
    const button = screen.getByRole('button', { name: '发布' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // A colour was passed, yet no inline background may remain: an inline style would win over
    // whatever the disabled class sets.
    expect(button.style.background).toBe('');
    expect(button.className).toContain('kit-round-button-disabled');
  });

  it('shows icon, label and right-hand view in that order, stretches to an infinite width and runs its action', () => {
    const pressed = vi.fn();
    // The colour is a CSS string here and a number in the tests above; the button takes both
    // forms.
    render(
      createRoundButton('立即咨询', 44, '#F35A5A', pressed, {
        icon: <i data-testid="icon" />,
        rightWidget: <i data-testid="right" />,
        width: Infinity,
        textColor: 0xffdc311b,
        textSize: 20,
      }),
    );
    const button = screen.getByRole('button');
    // querySelectorAll answers in document order whatever the order in the selector, so this array
    // is the order on screen. The label has no test id and is represented by its text.
    const order = [...button.querySelectorAll('[data-testid], .kit-round-button-label')].map((node) => node.getAttribute('data-testid') ?? node.textContent);
    expect(order).toEqual(['icon', '立即咨询', 'right']);
    expect(button.style.width).toBe('100%');
    const label = button.querySelector('.kit-round-button-label') as HTMLElement;
    expect(label.style.color).toBe('rgb(220, 49, 27)');
    // Sizes are given in pixels and written in rem against a root of 16: 20 / 16 = 1.25.
    expect(label.style.fontSize).toBe('1.25rem');
    fireEvent.click(button);
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

describe('outlined button', () => {
  // Without a textColor the label falls back to a grey of 102 in each channel, which is 0x66.
  it.each([
    [undefined, 'rgb(102, 102, 102)'],
    [0xff05b46f, 'rgb(5, 180, 111)'],
  ])('label colour %s', (textColor, css) => {
    const pressed = vi.fn();
    render(createOutlinedButton('取消', pressed, { textColor }));
    const button = screen.getByRole('button', { name: '取消' });
    expect(button.style.color).toBe(css);
    fireEvent.click(button);
    expect(pressed).toHaveBeenCalled();
  });
});

describe('text field', () => {
  it('takes no more than maxLength characters, shows no counter and reports each change', () => {
    const changes: string[] = [];
    render(createTextField('请输入手机号', { maxLength: 11, onChanged: (text) => changes.push(text) }));
    const input = screen.getByPlaceholderText('请输入手机号') as HTMLInputElement;
    // No input type is asked for in the options, so the telephone type comes from the helper
    // itself.
    expect(input.type).toBe('tel');
    expect(input.maxLength).toBe(11);
    // A fired change sets the value directly and passes by the browser's own maxLength, which only
    // limits typing. The cut from 12 digits to 11 must therefore come from the field's change
    // handler.
    fireEvent.change(input, { target: { value: '138001380001' } });
    expect(input.value).toBe('13800138000');
    // The callback gets the text already cut, so a caller never sees the twelfth digit.
    expect(changes).toEqual(['13800138000']);
    // Looks for a counter in the style of "11/11", with or without spaces around the slash.
    expect(document.body.textContent).not.toMatch(/\d+\s*\/\s*11/);
  });

  it('validates only once the user has typed', () => {
    // The starting value of two characters already fails the validator, so the missing alert
    // proves that validation waits for a change. A validator answers undefined for a valid text
    // and the message otherwise.
    render(createTextField('验证码', { value: '12', validator: (text) => (text.length === 6 ? undefined : '请输入6位验证码') }));
    expect(screen.queryByRole('alert')).toBeNull();
    const input = screen.getByPlaceholderText('验证码') as HTMLInputElement;
    expect(input.value).toBe('12');
    fireEvent.change(input, { target: { value: '123' } });
    expect(screen.getByRole('alert').textContent).toBe('请输入6位验证码');
    fireEvent.change(input, { target: { value: '123456' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('footer texts', () => {
  // The list tests below recognise the footer's state by these texts, and the failed one is also
  // the name of the button they tap.
  it.each<[LoadMoreState, string]>([
    ['failed', '加载失败，请点击重试'],
    ['waiting', '等待加载更多'],
    ['loading', '加载中，请稍候...'],
    ['noMore', '没有更多数据'],
  ])('%s', (state, text) => {
    expect(loadMoreTextBuilder(state)).toBe(text);
  });
});

describe('paged list footer', () => {
  // jsdom lays nothing out: give the footer a parent so that it counts as shown.
  const offsetParent = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent');
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
      configurable: true,
      // An element without a parent still answers null and so still counts as not shown.
      get(this: HTMLElement) {
        return this.parentElement;
      },
    });
    // Vitest runs a function returned from beforeAll once the group is done, so later groups see
    // the original property again.
    return () => {
      if (offsetParent) Object.defineProperty(HTMLElement.prototype, 'offsetParent', offsetParent);
    };
  });

  function footerText(): string {
    return document.querySelector('.kit-load-more')?.textContent ?? '';
  }

  // The list checks for the footer on a throttle: its own clock is faked, so
  // each step runs exactly the timers and answers that are due.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Later groups rely on waitFor and on real elapsed time, which would not advance on a faked
  // clock.
  afterEach(() => {
    vi.useRealTimers();
  });
  // Even with 0 ms this fires the timers already due and lets settled promises run their
  // callbacks; act then applies the state changes before the next expectation.
  const run = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
  // The tests wait twice this, 200 ms, before claiming that no further request was made.
  const THROTTLE_MS = 100;

  it('loads when shown, shows the failure text when a page brings nothing and retries on a tap', async () => {
    // The first request answers false and adds nothing; the second answers true and adds 20 rows.
    const answers = [false, true];
    let calls = 0;
    let rows = 0;
    // Holds the resolver of the latest request, so the test decides how long the loading state
    // lasts.
    let release: () => void = () => undefined;
    const onLoadMore = () =>
      new Promise<boolean>((resolve) => {
        const answer = answers[calls++];
        release = () => {
          // The rows are added before the promise resolves, because the list compares its count
          // once the answer is in.
          if (answer) rows += 20;
          resolve(answer);
        };
      });
    render(<LoadMoreList hasMore onLoadMore={onLoadMore} count={() => rows} />);
    await run();
    expect(calls).toBe(1);
    expect(footerText()).toBe('加载中，请稍候...');
    expect(document.querySelector('.kit-load-more .kit-spinner')).not.toBeNull();
    release();
    await run();
    expect(footerText()).toBe('加载失败，请点击重试');
    // A failed footer waits for the tap, also past the throttled check that follows.
    await run(THROTTLE_MS * 2);
    expect(calls).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: '加载失败，请点击重试' }));
    await run();
    expect(calls).toBe(2);
    release();
    await run();
    expect(footerText()).toBe('等待加载更多');
  });

  it('a failing request is a failed page too', async () => {
    // The rejection has to end in the footer's failed state rather than escape as an unhandled
    // one.
    render(<LoadMoreList hasMore onLoadMore={() => Promise.reject(new Error('offline'))} count={() => 0} />);
    await run();
    expect(footerText()).toBe('加载失败，请点击重试');
  });

  it('an answer that adds no row is a failed page even when it says more follow, and is asked again only on a tap', async () => {
    let rows = 20;
    // Rows added by each call, while every answer claims success: the count goes 20, 20, 20 and
    // then 40.
    const answers = [0, 0, 20];
    const onLoadMore = vi.fn(async () => {
      // The mock has already recorded the running call when its body executes, hence the minus one
      // for the index.
      rows += answers[onLoadMore.mock.calls.length - 1] ?? 0;
      return true;
    });
    render(<LoadMoreList hasMore onLoadMore={onLoadMore} count={() => rows} />);
    await run();
    expect(footerText()).toBe('加载失败，请点击重试');
    await run(THROTTLE_MS * 2);
    // If the answer of true were believed, the footer, still in view, would ask again without end.
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '加载失败，请点击重试' }));
    await run();
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    expect(footerText()).toBe('加载失败，请点击重试');
    await run(THROTTLE_MS * 2);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: '加载失败，请点击重试' }));
    await run();
    expect(rows).toBe(40);
    expect(footerText()).toBe('等待加载更多');
  });

  it('says there is no more and asks for nothing once there is no next page', async () => {
    // The callback would succeed if asked, so only hasMore can be what holds the request back.
    const onLoadMore = vi.fn(async () => true);
    render(<LoadMoreList hasMore={false} onLoadMore={onLoadMore} count={() => 0} />);
    await run(THROTTLE_MS * 2);
    expect(footerText()).toBe('没有更多数据');
    expect(onLoadMore).not.toHaveBeenCalled();
  });
});

describe('network picture', () => {
  it('spins while loading and shows the default picture when loading fails', () => {
    const { container } = render(createIcon('https://example.com/a.jpg', { width: 120, height: 90 }));
    expect(container.querySelector('.kit-icon-loading')).not.toBeNull();
    // jsdom does not fetch pictures by default, so the load and error events are fired by hand.
    fireEvent.error(container.querySelector('img.kit-icon-img') as Element);
    const fallback = container.querySelector('img.kit-icon-fallback') as HTMLImageElement;
    expect(fallback.getAttribute('src')).toBe('images/house_defult.jpg');
    expect(container.querySelector('.kit-icon-loading')).toBeNull();
  });

  it.each([
    [undefined, undefined, 'images/house_defult.jpg'],
    ['', 'images/empty.png', 'images/empty.png'],
  ])('an absent or empty address (%s) goes straight to the default picture', (url, defaultImage, shown) => {
    const { container } = render(createIcon(url, { defaultImage }));
    expect(container.querySelector('img.kit-icon-fallback')?.getAttribute('src')).toBe(shown);
    const box = container.querySelector('.kit-icon') as HTMLElement;
    // With no size given the box is 128 pixels each way, also when only the default picture is
    // shown.
    expect([box.style.width, box.style.height]).toEqual(['128px', '128px']);
  });

  it('shows the picture once it has loaded', () => {
    const { container } = render(createIcon('https://example.com/b.jpg'));
    const img = container.querySelector('img.kit-icon-img') as HTMLImageElement;
    fireEvent.load(img);
    expect(img.style.display).toBe('block');
    // Cropped to fill its box, never stretched.
    expect(img.style.objectFit).toBe('cover');
    expect(container.querySelector('.kit-icon-loading')).toBeNull();
  });
});

describe('logged-in test', () => {
  it('answers whether UserInfo holds a user', () => {
    const models = new AppModels();
    const info = models.get(UserInfo);
    // Set explicitly, so that the first answer does not depend on what a new model starts with.
    info.user = undefined;
    expect(isUserLoggedIn(models)).toBe(false);
    info.user = User.fromJson({ userId: 7, mobile: '13800138000' });
    expect(isUserLoggedIn(models)).toBe(true);
  });
});

describe('text styles and colours', () => {
  // Opaque numbers become upper-case hex and strings pass through unchanged. With alpha below ff
  // the result is rgba: 0x80 is 128, and 128 / 255 rounds to 0.502.
  it.each([
    [0xff05b46f, '#05B46F'],
    [0xffaaaaaa, '#AAAAAA'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    ['#333333', '#333333'],
  ])('%s', (color, css) => {
    expect(argb(color)).toBe(css);
  });

  it('sets exactly size, weight and colour', () => {
    expect(createTextStyle(16, 500, 0xff333333)).toEqual({ fontSize: 16, fontWeight: 500, color: '#333333' });
  });
});

describe('tab bar', () => {
  it('calls back with another tab and not with the selected one', () => {
    const taps: number[] = [];
    render(createTab(['商业贷款', '组合贷款', '公积金贷款'], 1, (index) => taps.push(index)));
    fireEvent.click(screen.getByText('组合贷款'));
    fireEvent.click(screen.getByText('公积金贷款'));
    fireEvent.click(screen.getByText('商业贷款'));
    // The tap on the middle tab, already selected, leaves no entry.
    expect(taps).toEqual([2, 0]);
    // The selection follows the index passed in: nothing renders the bar again with a new one, so
    // the taps do not move it.
    expect(screen.getAllByRole('tab', { selected: true }).map((tab) => tab.textContent)).toEqual(['组合贷款']);
  });
});

describe('toasts and the loading overlay', () => {
  it('a toast shown while loading leaves the overlay, and closing the overlay leaves the toast', async () => {
    showLoading();
    await waitFor(() => expect(screen.getByText('加载中……')).toBeTruthy());
    act(() => showToast('请输入手机号'));
    await waitFor(() => expect(screen.getByText('请输入手机号')).toBeTruthy());
    // The overlay and the toast have to live apart: if they shared one place, the new toast would
    // replace the overlay here, or closing the overlay would take the toast with it.
    expect(screen.getByText('加载中……')).toBeTruthy();
    act(() => dismissLoading());
    await waitFor(() => expect(screen.queryByText('加载中……')).toBeNull());
    expect(screen.getByText('请输入手机号')).toBeTruthy();
  });

  it('a toast stands at the top unless told otherwise, the toast layer itself at the bottom, and goes after 2 s', async () => {
    const top = (text: string) => (screen.getByText(text).closest('.adm-toast-main') as HTMLElement).style.top;
    act(() => showToast('已复制'));
    await waitFor(() => expect(top('已复制')).toBe('20%'));
    act(() => showToast('居中', { alignment: 'center' }));
    await waitFor(() => expect(top('居中')).toBe('50%'));
    act(() => {
      // Called past showToast, so the 80% shows the setting of the toast layer rather than the
      // helper's default of 20%.
      Toast.show({ content: '直接' });
    });
    await waitFor(() => expect(top('直接')).toBe('80%'));
    // The clock starts only once the toast has been seen, a little after it opened, so the lower
    // bound is 1900 ms and not 2000. The wait needs its own timeout because waitFor gives up after
    // one second by default.
    const shownAt = Date.now();
    await waitFor(() => expect(screen.queryByText('直接')).toBeNull(), { timeout: 3000 });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1900);
  });
});

describe('choice dialog', () => {
  it('labels the integers with " 年" and completes with the tapped one', async () => {
    const years = Array.from({ length: 30 }, (_, index) => index + 1);
    let chosen: number | undefined;
    // Not awaited yet: the promise settles only when a row is tapped or the dialog is closed.
    const pending = showPicker(years, '贷款年限').then((value) => (chosen = value));
    const list = await screen.findByRole('listbox', { name: '贷款年限' });
    await dialogOpened(list);
    const rows = within(list).getAllByRole('option');
    expect(rows.map((row) => row.textContent)).toEqual(years.map((year) => `${year} 年`));
    expect(screen.getByText('贷款年限')).toBeTruthy();
    // Index 29 is the last row, whose value is 30.
    fireEvent.click(rows[29]);
    await pending;
    expect(chosen).toBe(30);
  });

  it('uses convert when it gives a text, the default label when it gives nothing', async () => {
    // For 3.1 convert gives undefined and the default label stands; 4.9 is above 4 and becomes
    // "4.9%".
    const pending = showPicker([3.1, 4.9], '利率', { convert: (rate) => (rate > 4 ? `${rate}%` : undefined) });
    const list = await screen.findByRole('listbox', { name: '利率' });
    await dialogOpened(list);
    const rows = within(list).getAllByRole('option');
    expect(rows.map((row) => row.textContent)).toEqual(['3.1 年', '4.9%']);
    fireEvent.click(rows[1]);
    // The result is the value from the list, not its converted label.
    expect(await pending).toBe(4.9);
  });

  it('completes with nothing when closed beside the rows, also with no rows at all', async () => {
    // The type is spelled out because an empty array gives nothing to infer it from.
    const pending = showPicker<number>([], '空');
    const list = await screen.findByRole('listbox', { name: '空' });
    expect(within(list).queryAllByRole('option')).toHaveLength(0);
    await dialogOpened(list);
    // The mask is looked up from the list's own popup, so a mask belonging to another overlay
    // cannot be hit.
    fireEvent.click(list.closest('.adm-center-popup')!.querySelector('.adm-mask')!);
    expect(await pending).toBeUndefined();
  });
});
