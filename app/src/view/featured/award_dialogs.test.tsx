import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Award } from '../../data/entity/award';

const navigation = vi.hoisted(() => ({ openPage: vi.fn() }));
vi.mock('../router/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../router/navigator')>()),
  openPage: navigation.openPage,
}));

const { RedPocketCard, ReggistrationAward, presentRegistrationAward, showRedPocket } = await import('./award_dialogs');
const { LOGIN_FOR_ACTION } = await import('../login_gate');

beforeEach(() => {
  navigation.openPage.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('RedPocketCard', () => {
  it.each([
    [8.8, '8.8'],
    [8, '8.0'],
  ])('shows %d as %s 元, closed, and opens to the code picture', (value, amount) => {
    const onClose = vi.fn();
    render(<RedPocketCard award={new Award({ awardValue: value, wxCode: 'https://wx/code.png' })} onClose={onClose} />);
    const closed = screen.getByTestId('red-pocket-closed');
    expect(closed.querySelector('.red-pocket-amount')?.textContent).toBe(`${amount}元`);
    expect(closed.textContent).toContain('恭喜你获得现金红包奖励');
    expect(screen.queryByTestId('red-pocket-opened')).toBeNull();
    fireEvent.click(within(closed).getByRole('button', { name: '立即领取' }));
    const opened = screen.getByTestId('red-pocket-opened');
    expect(opened.querySelector('.red-pocket-amount')?.textContent).toBe(`${amount}元`);
    expect(opened.querySelector('.red-pocket-hint')?.textContent).toBe('请将此界面截图\n扫码添加客服微信领取');
    expect(opened.querySelector('.red-pocket-code img')?.getAttribute('src')).toBe('https://wx/code.png');
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('ReggistrationAward', () => {
  it('closes and opens the login screen on "立即注册"', () => {
    const onClose = vi.fn();
    render(<ReggistrationAward onClose={onClose} />);
    expect(screen.getByText('现金红包 注册就送')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '立即注册' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(navigation.openPage).toHaveBeenCalledWith('/login', { argument: LOGIN_FOR_ACTION });
  });
});

describe('the dialogs over the page', () => {
  const mask = () => document.querySelector<HTMLElement>('.adm-mask');

  it('the red pocket ignores a tap beside it and goes with its close button', async () => {
    let handle!: ReturnType<typeof showRedPocket>;
    act(() => {
      handle = showRedPocket(new Award({ awardValue: 5 }));
    });
    await waitFor(() => expect(screen.getByTestId('red-pocket')).toBeTruthy());
    fireEvent.click(mask()!);
    expect(screen.getByTestId('red-pocket')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await act(() => handle.closed);
    expect(screen.queryByTestId('red-pocket')).toBeNull();
  });

  it('the registration award goes with a tap beside it', async () => {
    let handle!: ReturnType<typeof presentRegistrationAward>;
    act(() => {
      handle = presentRegistrationAward();
    });
    await waitFor(() => expect(screen.getByTestId('registration-award')).toBeTruthy());
    fireEvent.click(mask()!);
    await act(() => handle.closed);
    expect(screen.queryByTestId('registration-award')).toBeNull();
  });
});
