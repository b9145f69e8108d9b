import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../injection';
import type { ShareOutcome, WebPageShare } from '../../platform/wechat';

const kit = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('../helper', async (importOriginal) => ({ ...(await importOriginal<typeof import('../helper')>()), ...kit }));
const wechat = vi.hoisted(() => ({ shareWebPage: vi.fn<(page: WebPageShare, notify?: (message: string) => void) => Promise<ShareOutcome>>() }));
vi.mock('../../platform/wechat', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../platform/wechat')>()), ...wechat }));

const { shareThumbnail, showShareDialog, SHARE_FAILED_TEXT } = await import('./share_dialog');

const content = { link: 'https://share.example/#/house_detail?id=7&type=0&brokerId=', title: '和平府 - Zelvano好房推荐', description: '和平府 300万 3室2厅 89平', thumbnail: undefined };

beforeEach(() => {
  kit.showToast.mockReset();
  wechat.shareWebPage.mockReset();
  vi.spyOn(logger, 'e').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('shareThumbnail', () => {
  it.each([
    ['https://img.example.com/1.jpg', 'https://img.example.com/1.jpg'],
    [undefined, 'https://app.example.com/m/images/logo.png'],
    ['', 'https://app.example.com/m/images/logo.png'],
  ])('%j becomes %s', (thumbnail, expected) => {
    expect(shareThumbnail(thumbnail, 'https://app.example.com/m/index.html')).toBe(expected);
  });
});

async function openDialog() {
  let handle!: ReturnType<typeof showShareDialog>;
  act(() => {
    handle = showShareDialog(content);
  });
  const dialog = await screen.findByTestId('share-dialog');
  // Tapped only once open: a dialog closed before its first frame never reports that it has gone.
  await waitFor(() => expect(dialog.closest<HTMLElement>('.adm-center-popup-wrap > div')?.style.opacity).toBe('1'));
  return handle;
}

describe('the share dialog', () => {
  it('"取消" closes it without sharing', async () => {
    const handle = await openDialog();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await act(() => handle.closed);
    expect(screen.queryByTestId('share-dialog')).toBeNull();
    expect(wechat.shareWebPage).not.toHaveBeenCalled();
  });

  it.each([
    ['the link was copied', '链接已复制'],
    ['the link could not be copied', '复制链接失败，请稍后重试'],
  ])('says when %s', async (_name, message) => {
    wechat.shareWebPage.mockImplementation(async (_page, notify) => {
      notify?.(message);
      return 'copied';
    });
    const handle = await openDialog();
    fireEvent.click(screen.getByRole('button', { name: '朋友圈' }));
    await act(() => handle.closed);
    await waitFor(() => expect(kit.showToast).toHaveBeenCalledWith(message));
    expect(wechat.shareWebPage.mock.calls[0][0]).toMatchObject({ url: content.link, title: content.title, scene: 'timeline' });
  });

  it('says so when the share itself fails', async () => {
    wechat.shareWebPage.mockRejectedValue(new Error('WeChat is not installed'));
    const handle = await openDialog();
    fireEvent.click(screen.getByRole('button', { name: '好友' }));
    await act(() => handle.closed);
    await waitFor(() => expect(kit.showToast).toHaveBeenCalledWith(SHARE_FAILED_TEXT));
  });
});
