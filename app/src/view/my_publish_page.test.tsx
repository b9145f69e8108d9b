import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PublishItem } from '../data/entity/publish_item';
import { Result } from '../data/entity/result';
import { User } from '../data/entity/user';
import { logger, userRepo } from '../injection';
import { appModels } from '../model/app_models';
import { UserInfo } from '../model/user_info';
import { openScreen } from '../test/screens';
import { MyPublishPage } from './my_publish_page';
import { closePage } from './router/navigator';

const kit = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('./helper', async (importOriginal) => ({ ...(await importOriginal<typeof import('./helper')>()), ...kit }));

const item = (id: number, auditStatus: string) => new PublishItem({ id, name: `帖子${id}`, cateId: 1, cateName: '商铺', auditStatus });
const mine = (items?: PublishItem[]) => new Result({ status: 1, errorCode: 0, results: items });

beforeEach(() => {
  kit.showToast.mockReset();
  vi.spyOn(logger, 'e').mockImplementation(() => undefined);
  appModels().get(UserInfo).user = new User({ userId: 1 });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  appModels().get(UserInfo).user = undefined;
});

const rows = () => screen.getAllByTestId('publish-item').map((row) => `${row.querySelector('.publish-item-name')?.textContent}:${row.querySelector('[data-testid="audit-badge"]')?.textContent}`);

describe('my posts', () => {
  it.each<[string, unknown]>([
    ['after publishing', true],
    ['after leaving the editor without publishing', undefined],
  ])('shows every post with its state, and loads them afresh %s', async (_name, result) => {
    const list = vi.spyOn(userRepo(), 'publishedList').mockResolvedValueOnce(mine([item(2, '审核成功'), item(1, '审核失败')])).mockResolvedValueOnce(mine([item(3, '审核中'), item(2, '审核成功')]));
    const opened = openScreen('/my_publish', () => <MyPublishPage />);
    await screen.findByText('帖子2');
    expect(rows()).toEqual(['帖子2:审核成功', '帖子1:审核失败']);
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await waitFor(() => expect(opened.paths).toEqual(['/publish']));
    act(() => void closePage(result));
    await screen.findByText('帖子3');
    // Replaced, not added to.
    expect(rows()).toEqual(['帖子3:审核中', '帖子2:审核成功']);
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('an empty list shows the empty picture; a refusal says why', async () => {
    vi.spyOn(userRepo(), 'publishedList').mockResolvedValue(new Result({ status: 0, errorCode: 10001, errorStr: '登录已失效，请重新登录' }));
    openScreen('/my_publish', () => <MyPublishPage />);
    expect(await screen.findByTestId('empty')).toBeTruthy();
    expect(kit.showToast).toHaveBeenCalledWith('登录已失效，请重新登录', { alignment: 'bottom' });
  });

  it('"发布" sends a signed-out user to the login', async () => {
    appModels().get(UserInfo).user = undefined;
    vi.spyOn(userRepo(), 'publishedList').mockResolvedValue(mine([]));
    const opened = openScreen('/my_publish', () => <MyPublishPage />);
    await screen.findByTestId('empty');
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await waitFor(() => expect(opened.paths).toEqual(['/login']));
  });
});
