import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HouseDetail } from '../../data/entity/house_detail';
import { Result } from '../../data/entity/result';
import { houseRepo, logger } from '../../injection';
import { HouseDetailModel } from '../../model/house_detail_model';

const kit = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), dismissLoading: vi.fn() }));
vi.mock('../helper', async (importOriginal) => ({ ...(await importOriginal<typeof import('../helper')>()), ...kit }));

const { showReminderDialog } = await import('./reminder_dialog');

function model() {
  const detail = new HouseDetailModel();
  detail.detail = new HouseDetail({ id: 42 });
  return detail;
}

/** Taps "确定" and lets the request's answer arrive. */
async function confirm() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(() => {
  for (const fn of Object.values(kit)) fn.mockReset();
  vi.spyOn(logger, 'e').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('showReminderDialog', () => {
  it.each([
    [1, '开盘提醒', '房源开盘时，我们将第一时间提醒您。', 'openingRemind'],
    [0, '降价提醒', '房源价格变动时，我们将第一时间提醒您，不再错过降价。', 'secondReducePriceRemind'],
  ] as const)('type %d: titled %s, and any answer counts as sent', async (type, title, message, operation) => {
    const call = vi.spyOn(houseRepo(), operation).mockResolvedValue(new Result({ status: 0, errorCode: 9 }));
    let handle!: ReturnType<typeof showReminderDialog>;
    act(() => {
      handle = showReminderDialog(model(), type);
    });
    const dialog = await screen.findByTestId('remind-dialog');
    expect(dialog.textContent).toContain(title);
    expect(dialog.textContent).toContain(message);
    await confirm();
    expect(kit.showLoading).toHaveBeenCalledTimes(1);
    await act(() => handle.closed);
    expect(call).toHaveBeenCalledWith('42');
    expect(kit.dismissLoading).toHaveBeenCalledTimes(1);
    expect(kit.showToast).toHaveBeenCalledWith('提交成功');
    expect(screen.queryByTestId('remind-dialog')).toBeNull();
  });

  it('closes without a word when the request fails', async () => {
    vi.spyOn(houseRepo(), 'openingRemind').mockRejectedValue(new Error('offline'));
    let handle!: ReturnType<typeof showReminderDialog>;
    act(() => {
      handle = showReminderDialog(model(), 1);
    });
    await screen.findByTestId('remind-dialog');
    await confirm();
    await act(() => handle.closed);
    expect(kit.dismissLoading).toHaveBeenCalledTimes(1);
    expect(kit.showToast).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByTestId('remind-dialog')).toBeNull());
  });
});
