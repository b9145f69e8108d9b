/*
 * Runs the feedback list, the form and the detail page in a rendered page stack, with the
 * repository's methods replaced by spies that decide what the service answers. A test sets its
 * spies first, then renders the stack with `start`, opens a path with `go` and waits in `topAt`
 * until that page is on top. Covered and leaving pages stay in the document, so lookups are made
 * within the page `topAt` returned; toasts lie outside the pages and are looked up through
 * `screen`. The call counts matter as much as the texts: they show that a list is asked for again
 * when it should be, and no more often.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Feedback } from '../data/entity/feedback';
import { Result } from '../data/entity/result';
import { userRepo } from '../injection';
import { AppModels } from '../model/app_models';
import { FeedbackContentModel } from '../model/feedback_content_model';
import { renderOverlays } from '../test/overlays';
import { renderStack, signedOutDevice, tearDown } from '../test/screens';
import { CreateFeedbackPage, FeedbackDetailPage, ReviewPage } from './review';
import { intParam } from './router/route_matcher';
import { openPage, type PageSource } from './router/navigator';
import { splitRoutePath } from './router/route_matcher';
import { forgetUserData } from '../action/session';

/**
 * The query is split off before the path is compared, so "/review/detail?id=7" reaches the detail
 * page with id 7. An id that is no number becomes 0. Any path not listed, "/" among them, gives
 * the home page.
 */
const source: PageSource = {
  generator({ name }) {
    const { components, params } = splitRoutePath(name);
    const path = components.join('/');
    if (path === 'review') return { element: <ReviewPage />, matched: true };
    if (path === 'review/create') return { element: <CreateFeedbackPage />, matched: true };
    if (path === 'review/detail') return { element: <FeedbackDetailPage id={intParam(params, 'id') ?? 0} />, matched: true };
    return { element: <div data-testid="home">home</div>, matched: true };
  },
};

const answered = new Feedback({ id: 7, content: '地图打不开', feedBackTime: '2024-05-01 10:00:00', replyContent: '已修复', replyTime: '2024-05-02 09:00:00' });
/**
 * Has neither reply nor reply time, so the pages fall back to "没有回复" and an empty time.
 */
const open = new Feedback({ id: 8, content: '希望增加学区筛选', feedBackTime: '2024-05-03 12:00:00' });

/**
 * An answer of the service: error code 0 gives status 1, any other code status 0. Called without
 * arguments it is a success that carries no results.
 */
const ok = <T,>(results?: T, errorCode = 0, errorStr?: string) => new Result<T>({ status: errorCode === 0 ? 1 : 0, errorCode, results, errorStr });

/**
 * Set anew before each test and read by `start`, so a list kept by one test's models does not
 * reach the next.
 */
let models: AppModels;

beforeAll(renderOverlays);

beforeEach(async () => {
  models = await signedOutDevice();
});

afterEach(tearDown);

function start() {
  renderStack(models, source);
}

/**
 * The promise of `openPage` completes when the opened page is closed, so it is dropped here;
 * awaiting it would block the test.
 */
function go(path: string) {
  act(() => {
    void openPage(path);
  });
}

/**
 * The mark sits on the topmost page that is not leaving or replaced. Before anything is rendered
 * this is null, which inside `waitFor` just leads to another try.
 */
function top(): HTMLElement {
  return document.querySelector<HTMLElement>('.nav-page[data-top]')!;
}

/**
 * Compares the whole path with its query, and reads the top page again after the wait so the
 * caller gets the element that matched.
 */
async function topAt(path: string): Promise<HTMLElement> {
  await waitFor(() => expect(top().getAttribute('data-path')).toBe(path));
  return top();
}

/**
 * Clicks the title bar's arrow, which closes the page through the stack. The page below becomes
 * top at once, while the closed one stays in the document until it has slid out.
 */
function back() {
  fireEvent.click(within(top()).getByLabelText('返回'));
}

/**
 * One array per row in the order time, content, reply, as the row's spans stand.
 */
function rows(page: HTMLElement): string[][] {
  return [...page.querySelectorAll('.review-row')].map((row) => [...row.children].map((part) => part.textContent ?? ''));
}

describe('the feedback list', () => {
  it('shows the records with their replies, kept for the next visit and asked again then', async () => {
    // Same id with a reply added: what the service would answer once support has written back.
    const replied = new Feedback({ ...open, replyContent: '已加入计划' });
    const feedbacks = vi.spyOn(userRepo(), 'feedbacks').mockResolvedValueOnce(ok([answered, open])).mockResolvedValue(ok([answered, replied]));
    start();
    go('/review');
    const page = await topAt('/review');
    await waitFor(() => expect(rows(page)).toHaveLength(2));
    expect(within(page).getByText('意见反馈')).toBeTruthy();
    expect(within(page).getByText('我的反馈记录')).toBeTruthy();
    expect(rows(page)).toEqual([
      ['2024-05-01 10:00:00', '地图打不开', '已修复'],
      ['2024-05-03 12:00:00', '希望增加学区筛选', '没有回复'],
    ]);
    back();
    await topAt('/');
    go('/review');
    const again = await topAt('/review');
    // The kept list at once, no loading state; the reply given since replaces "没有回复".
    expect(rows(again)).toHaveLength(2);
    await waitFor(() => expect(rows(again)[1]).toEqual(['2024-05-03 12:00:00', '希望增加学区筛选', '已加入计划']));
    // One load per visit. The reload itself changes the model and runs the page's effect again, so
    // a third call would mean that the page keeps reloading.
    expect(feedbacks).toHaveBeenCalledTimes(2);
  });

  // Here the list stays mounted under the detail page, so nothing is loaded by mounting; the
  // second request comes from `usePageResumed` when the detail closes.
  it('asks again when it comes back on top from a message, showing a reply given meanwhile', async () => {
    const replied = new Feedback({ ...open, replyContent: '已加入计划' });
    const feedbacks = vi.spyOn(userRepo(), 'feedbacks').mockResolvedValueOnce(ok([answered, open])).mockResolvedValue(ok([answered, replied]));
    vi.spyOn(userRepo(), 'feedbackInfo').mockResolvedValue(ok(replied));
    start();
    go('/review');
    const page = await topAt('/review');
    await waitFor(() => expect(rows(page)).toHaveLength(2));
    expect(rows(page)[1][2]).toBe('没有回复');
    fireEvent.click(within(page).getByText('希望增加学区筛选'));
    await topAt(`/review/detail?id=${open.id}`);
    back();
    const list = await topAt('/review');
    await waitFor(() => expect(rows(list)[1][2]).toBe('已加入计划'));
    expect(feedbacks).toHaveBeenCalledTimes(2);
  });

  it('shows the empty picture and the way to write one when there is none', async () => {
    // A success without results has to count as an empty list: the picture and the footer button
    // are shown only after a completed load.
    vi.spyOn(userRepo(), 'feedbacks').mockResolvedValue(ok<Feedback[]>());
    start();
    go('/review');
    const page = await topAt('/review');
    expect(await within(page).findByTestId('empty')).toBeTruthy();
    fireEvent.click(within(page).getByRole('button', { name: '发起反馈' }));
    expect(within(await topAt('/review/create')).getByText('提交反馈')).toBeTruthy();
  });

  // A failed first load leaves the model loading. The retry button starts it again on the same
  // page, and a later visit does so by itself because no first load is running any more. That
  // makes three requests: the first, the retry and the new visit.
  it('says when the first load failed and tries again, also on the next visit', async () => {
    const feedbacks = vi
      .spyOn(userRepo(), 'feedbacks')
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(ok([open]));
    start();
    go('/review');
    let page = await topAt('/review');
    expect(await within(page).findByTestId('load-failed')).toBeTruthy();
    fireEvent.click(within(page).getByRole('button', { name: '重试' }));
    // Waits for the second request first, so that the failure found next belongs to the retry.
    await waitFor(() => expect(feedbacks).toHaveBeenCalledTimes(2));
    expect(await within(page).findByTestId('load-failed')).toBeTruthy();
    back();
    await topAt('/');
    go('/review');
    page = await topAt('/review');
    await waitFor(() => expect(rows(page)).toHaveLength(1));
    expect(feedbacks).toHaveBeenCalledTimes(3);
  });

  it('starts over after the session changed', async () => {
    const feedbacks = vi.spyOn(userRepo(), 'feedbacks').mockResolvedValueOnce(ok([answered])).mockResolvedValueOnce(ok([open]));
    start();
    go('/review');
    let page = await topAt('/review');
    await waitFor(() => expect(rows(page)).toHaveLength(1));
    back();
    await topAt('/');
    // The list page may still be mounted while it slides out and can render on this change, hence
    // `act`.
    act(() => forgetUserData(models));
    go('/review');
    page = await topAt('/review');
    await waitFor(() => expect(rows(page)).toEqual([['2024-05-03 12:00:00', '希望增加学区筛选', '没有回复']]));
    expect(feedbacks).toHaveBeenCalledTimes(2);
  });
});

describe('writing a feedback', () => {
  // Goes through the list so that it lies under the form, as it does for a user. The button
  // appears only after the list has loaded, so `feedbacks` must be mocked before this is called.
  async function openForm() {
    start();
    go('/review');
    const list = await topAt('/review');
    await waitFor(() => expect(within(list).getByRole('button', { name: '发起反馈' })).toBeTruthy());
    fireEvent.click(within(list).getByRole('button', { name: '发起反馈' }));
    return topAt('/review/create');
  }

  function write(form: HTMLElement, text: string) {
    fireEvent.change(within(form).getByPlaceholderText('请在这里输入您的反馈'), { target: { value: text } });
  }

  // The list reloads while the form still covers it and remembers that in `freshUnder`. Becoming
  // top again then uses up that mark instead of asking once more: one first load and one reload
  // make 2 calls, where a missing mark would give 3.
  it('sends it, closes the form, and the list shows it after exactly one more load', async () => {
    const feedbacks = vi.spyOn(userRepo(), 'feedbacks').mockResolvedValueOnce(ok([answered])).mockResolvedValue(ok([open, answered]));
    const create = vi.spyOn(userRepo(), 'createFeedback').mockResolvedValue(ok(undefined));
    const form = await openForm();
    write(form, '希望增加学区筛选');
    fireEvent.click(within(form).getByRole('button', { name: '提交' }));
    expect(await screen.findByText('提交成功，我们将尽快回复您')).toBeTruthy();
    const list = await topAt('/review');
    await waitFor(() => expect(rows(list)).toHaveLength(2));
    expect(create).toHaveBeenCalledWith('希望增加学区筛选');
    expect(feedbacks).toHaveBeenCalledTimes(2);
    // The reload has spent the request; left set, it would cause another load at the next change
    // of the model.
    expect(models.get(FeedbackContentModel).needReload).toBe(false);
  });

  it('sends nothing for an empty text', async () => {
    vi.spyOn(userRepo(), 'feedbacks').mockResolvedValue(ok<Feedback[]>([]));
    const create = vi.spyOn(userRepo(), 'createFeedback');
    const form = await openForm();
    fireEvent.click(within(form).getByRole('button', { name: '提交' }));
    expect(create).not.toHaveBeenCalled();
    expect(top().getAttribute('data-path')).toBe('/review/create');
  });

  // The error code makes the answer a refusal and its text becomes the toast. `submitFeedback`
  // answers false, so the page is not closed, and the text survives because it lives in the state
  // of the mounted form.
  it('keeps the form and the text when the service refuses, telling why', async () => {
    vi.spyOn(userRepo(), 'feedbacks').mockResolvedValue(ok<Feedback[]>([]));
    vi.spyOn(userRepo(), 'createFeedback').mockResolvedValue(ok(undefined, 10005, '今日反馈次数已达上限，请明天再试'));
    const form = await openForm();
    write(form, '再来一条');
    fireEvent.click(within(form).getByRole('button', { name: '提交' }));
    expect(await screen.findByText('今日反馈次数已达上限，请明天再试')).toBeTruthy();
    expect(top().getAttribute('data-path')).toBe('/review/create');
    expect((within(form).getByPlaceholderText('请在这里输入您的反馈') as HTMLTextAreaElement).value).toBe('再来一条');
  });
});

describe('one feedback', () => {
  // Heads and boxes in document order: own head, content, reply head, reply. A head's label and
  // time run together, as in "我的反馈2024-05-01 10:00:00", and index 1 is the content.
  function texts(page: HTMLElement) {
    return [...page.querySelectorAll('.feedback-detail-head, .feedback-detail-box')].map((part) => part.textContent);
  }

  it.each([
    ['with its reply', answered, ['我的反馈2024-05-01 10:00:00', '地图打不开', '客服回复2024-05-02 09:00:00', '已修复']],
    ['without a reply', open, ['我的反馈2024-05-03 12:00:00', '希望增加学区筛选', '客服回复', '没有回复']],
  ])('shows a feedback %s', async (_case, feedback, shown) => {
    const info = vi.spyOn(userRepo(), 'feedbackInfo').mockResolvedValue(ok(feedback));
    start();
    go(`/review/detail?id=${feedback.id}`);
    const page = await topAt(`/review/detail?id=${feedback.id}`);
    await waitFor(() => expect(texts(page)).toEqual(shown));
    expect(within(page).getByText('反馈详情')).toBeTruthy();
    // The id has gone through the path as text and must arrive as a number again.
    expect(info).toHaveBeenCalledWith(feedback.id);
  });

  it('opens from its row in the list', async () => {
    vi.spyOn(userRepo(), 'feedbacks').mockResolvedValue(ok([answered]));
    vi.spyOn(userRepo(), 'feedbackInfo').mockResolvedValue(ok(answered));
    start();
    go('/review');
    const list = await topAt('/review');
    await waitFor(() => expect(rows(list)).toHaveLength(1));
    fireEvent.click(list.querySelector('.review-row')!);
    await topAt('/review/detail?id=7');
  });

  // The first answer is a function because a promise rejected while the table is built would be
  // reported as unhandled. A failed request has no reason to show and falls back to the general
  // message; an answer without results shows the service's own text.
  it.each([
    ['a failed request', () => Promise.reject(new Error('offline')), '加载失败，请点击重试'],
    ['an answer without the feedback', async () => ok<Feedback>(undefined, 10003, '反馈不存在'), '反馈不存在'],
  ])('after %s says so and tries again on 重试', async (_case, first, message) => {
    const info = vi
      .spyOn(userRepo(), 'feedbackInfo')
      .mockImplementationOnce(first)
      .mockResolvedValue(ok(answered));
    start();
    // "abc" is no number, so the page is built with id 0 and still asks the service, which then
    // decides what is shown.
    go('/review/detail?id=abc');
    const page = await topAt('/review/detail?id=abc');
    expect(await within(page).findByText(message)).toBeTruthy();
    expect(info).toHaveBeenCalledWith(0);
    fireEvent.click(within(page).getByRole('button', { name: '重试' }));
    await waitFor(() => expect(texts(page)[1]).toBe('地图打不开'));
  });
});
