/*
 * Exercises the post review screen against a scripted service: the first request, an approval that
 * fails and then succeeds, and a list that fails to load. Arrays give successive answers for one
 * route, so the reload after an approval can return a different list from the first load.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fail, fakeService, ok, renderSignedIn, staff } from '../test_support.tsx';
import { PostsPage } from './Posts.tsx';

/**
 * Pending, so its card offers the approve button that the second test presses.
 */
const post = {
  id: 7, title: '望京两居', content: '南北通透', cateName: '出租', cityName: '北京', userName: '张先生', userMobile: '13912345678',
  images: ['http://127.0.0.1/upload/a.jpg'], status: 'PENDING', rejectReason: null, publishTime: '2027-01-02 10:00:00',
};
/**
 * Wraps the items as a complete single page; the total equals the number given, so no pagination
 * appears.
 */
const page = (items: unknown[]) => ok({ items, total: items.length, page: 1, pageSize: 20 });

describe('the posts screen', () => {
  it('asks for pending posts first and shows their photos', async () => {
    const service = fakeService({ 'GET /me': ok({ staff: staff('auditor'), csrfToken: 'csrf-token-0123456789' }), 'GET /posts': page([post]) });
    renderSignedIn(<PostsPage />, service);
    expect(await screen.findByText('望京两居')).toBeTruthy();
    // The query string is part of the recorded path, hence the search by prefix and then the exact
    // comparison. It proves that the pending filter goes out with the first request, not after a
    // click on a tab.
    expect(service.calls.find((call) => call.path.startsWith('/posts'))?.path).toBe('/posts?status=PENDING&page=1');
    expect(screen.getByRole('img', { name: '帖子图片' }).getAttribute('src')).toBe('http://127.0.0.1/upload/a.jpg');
  });

  // The second GET answer is an empty list, so seeing 没有帖子 proves that the list was loaded again
  // after the approval.
  it('a failed approval says why and the same button tries again', async () => {
    const service = fakeService({
      'GET /me': ok({ staff: staff('auditor'), csrfToken: 'csrf-token-0123456789' }),
      'GET /posts': [page([post]), page([])],
      'POST /posts/7/approve': [fail('帖子已被发布者关闭', 409), ok({ ...post, status: 'APPROVED' })],
    });
    renderSignedIn(<PostsPage />, service);
    const card = await screen.findByTestId('post-7');
    await userEvent.click(within(card).getByRole('button', { name: '通过' }));
    // The fake service sends the text without the ending in brackets; that hint is added on the
    // console's side.
    expect(await screen.findByText('帖子已被发布者关闭（可重试）')).toBeTruthy();
    // (jsdom never ends the loading icon's leave motion, so the name keeps its "loading" prefix.)
    await userEvent.click(await within(card).findByRole('button', { name: /通过$/ }));
    expect(await screen.findByText('帖子 #7 已通过')).toBeTruthy();
    expect(await screen.findByText('没有帖子')).toBeTruthy();
    const approvals = service.calls.filter((call) => call.path === '/posts/7/approve');
    // One refused and one accepted call: the retry is a new request, and the failure did not
    // trigger one by itself.
    expect(approvals).toHaveLength(2);
    expect(approvals.every((call) => call.headers['X-CSRF-Token'] === 'csrf-token-0123456789')).toBe(true);
  });

  // The refusal is the first answer and the page the second, so the title can appear only if the
  // retry button asks again.
  it('a failed list offers a retry', async () => {
    const service = fakeService({
      'GET /me': ok({ staff: staff('auditor'), csrfToken: 'csrf-token-0123456789' }),
      'GET /posts': [fail('没有权限进行此操作', 403), page([post])],
    });
    renderSignedIn(<PostsPage />, service);
    expect((await screen.findByRole('alert')).textContent).toContain('没有权限进行此操作');
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('望京两居')).toBeTruthy();
  });
});
