import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AlertMessage, type MessageKind } from '../data/entity/alerts';
import { Result } from '../data/entity/result';
import { logger, userRepo } from '../injection';
import { openScreen } from '../test/screens';
import { GONE_TEXT, MessagesPage, messageDetailPath, NO_MESSAGES_TEXT } from './messages_page';

const kit = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('./helper', async (importOriginal) => ({ ...(await importOriginal<typeof import('./helper')>()), ...kit }));

const LABELS: Record<MessageKind, string> = { PRICE_DROP: '降价', OPENING: '开盘', NEW_LISTING: '新房源' };

function message(id: number, kind: MessageKind, fields: { read?: boolean; gone?: boolean; estate?: boolean } = {}): AlertMessage {
  return new AlertMessage(id, kind, LABELS[kind], fields.estate ? 'ESTATE' : 'SECOND', 100 + id, `房源${id}`, `变化${id}`, `2027-01-0${id} 10:00`, fields.read ?? false, fields.gone ?? false, `https://img.example/${id}.jpg`);
}

const page = (items: AlertMessage[], hasNext = false) => new Result({ status: 1, errorCode: 0, results: items, hasNext });
const done = () => new Result<unknown>({ status: 1, errorCode: 0 });

function rows(): string[] {
  return screen.getAllByTestId('message-row').map((row) => {
    const kind = row.querySelector('.message-kind')?.textContent;
    const dot = row.querySelector('.message-dot') ? '•' : '';
    return `${dot}${kind}|${row.querySelector('.message-title')?.textContent}|${row.querySelector('.message-change')?.textContent}|${row.querySelector('.message-time')?.textContent}`;
  });
}

beforeEach(() => {
  kit.showToast.mockReset();
  vi.spyOn(logger, 'e').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the message centre', () => {
  it('shows each row by kind with its picture, title, change and time, and the unread dot', async () => {
    vi.spyOn(userRepo(), 'messages').mockResolvedValue(page([message(3, 'PRICE_DROP'), message(2, 'OPENING', { estate: true, read: true }), message(1, 'NEW_LISTING')]));
    openScreen('/messages', () => <MessagesPage />);
    await screen.findByTestId('messages-list');
    expect(rows()).toEqual(['•降价|房源3|变化3|2027-01-03 10:00', '开盘|房源2|变化2|2027-01-02 10:00', '•新房源|房源1|变化1|2027-01-01 10:00']);
    expect(screen.getAllByTestId('message-row')[0].querySelector('img')?.getAttribute('src')).toBe('https://img.example/3.jpg');
  });

  it.each<[string, AlertMessage, string]>([
    ['a resold house', message(1, 'PRICE_DROP'), '/house_detail?id=101'],
    ['an estate', message(2, 'OPENING', { estate: true }), '/house_detail?id=102&type=1'],
  ])('a tap opens %s and marks its message read', async (_case, tapped, path) => {
    expect(messageDetailPath(tapped)).toBe(path);
    vi.spyOn(userRepo(), 'messages').mockResolvedValue(page([tapped]));
    const read = vi.spyOn(userRepo(), 'readMessage').mockResolvedValue(done());
    const opened = openScreen('/messages', () => <MessagesPage />);
    fireEvent.click(await screen.findByTestId('message-row'));
    await waitFor(() => expect(opened.paths).toEqual([path]));
    expect(read).toHaveBeenCalledWith(tapped.id);
    await waitFor(() => expect(screen.getByTestId('message-row').querySelector('.message-dot')).toBeNull());
  });

  it('a message of a listing that has gone says so and opens nothing', async () => {
    vi.spyOn(userRepo(), 'messages').mockResolvedValue(page([message(1, 'PRICE_DROP', { gone: true })]));
    const read = vi.spyOn(userRepo(), 'readMessage').mockResolvedValue(done());
    const opened = openScreen('/messages', () => <MessagesPage />);
    const row = await screen.findByTestId('message-row');
    expect(within(row).getByText(GONE_TEXT)).toBeTruthy();
    fireEvent.click(row);
    await waitFor(() => expect(read).toHaveBeenCalledWith(1));
    expect(kit.showToast).toHaveBeenCalledWith(GONE_TEXT);
    expect(opened.paths).toEqual([]);
  });

  it('"全部已读" marks every row read, and is off once nothing is unread', async () => {
    vi.spyOn(userRepo(), 'messages').mockResolvedValue(page([message(2, 'PRICE_DROP'), message(1, 'NEW_LISTING')]));
    const all = vi.spyOn(userRepo(), 'readAllMessages').mockResolvedValue(done());
    openScreen('/messages', () => <MessagesPage />);
    await screen.findByTestId('messages-list');
    const button = screen.getByRole('button', { name: '全部已读' });
    fireEvent.click(button);
    await waitFor(() => expect(rows().every((row) => !row.startsWith('•'))).toBe(true));
    expect(all).toHaveBeenCalledTimes(1);
    expect(button).toHaveProperty('disabled', true);
  });

  it('"全部已读" that fails leaves the rows unread and says so', async () => {
    vi.spyOn(userRepo(), 'messages').mockResolvedValue(page([message(1, 'PRICE_DROP')]));
    vi.spyOn(userRepo(), 'readAllMessages').mockRejectedValue(new TypeError('Failed to fetch'));
    openScreen('/messages', () => <MessagesPage />);
    await screen.findByTestId('messages-list');
    fireEvent.click(screen.getByRole('button', { name: '全部已读' }));
    await waitFor(() => expect(kit.showToast).toHaveBeenCalledWith('操作失败，请稍后重试'));
    expect(rows()[0].startsWith('•')).toBe(true);
  });

  it('asks for the next page at the end of the list', async () => {
    // jsdom lays nothing out: the footer gets a scroll parent and sits in view.
    const offsetParent = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent');
    const rect = Element.prototype.getBoundingClientRect;
    Object.defineProperty(HTMLElement.prototype, 'offsetParent', { configurable: true, get: () => document.body });
    Element.prototype.getBoundingClientRect = function (this: Element) {
      return this.classList.contains('adm-infinite-scroll') ? new DOMRect(0, 0, 390, 40) : rect.call(this);
    };
    onTestFinished(() => {
      if (offsetParent) Object.defineProperty(HTMLElement.prototype, 'offsetParent', offsetParent);
      Element.prototype.getBoundingClientRect = rect;
    });
    const list = vi
      .spyOn(userRepo(), 'messages')
      .mockResolvedValueOnce(page([message(2, 'PRICE_DROP')], true))
      .mockResolvedValueOnce(page([message(1, 'NEW_LISTING')], false));
    openScreen('/messages', () => <MessagesPage />);
    await screen.findByTestId('messages-list');
    await waitFor(() => {
      window.dispatchEvent(new Event('scroll'));
      expect(screen.getAllByTestId('message-row')).toHaveLength(2);
    });
    expect(list.mock.calls).toEqual([[1], [2]]);
  });

  it('says when there are no messages yet', async () => {
    vi.spyOn(userRepo(), 'messages').mockResolvedValue(page([]));
    openScreen('/messages', () => <MessagesPage />);
    expect(await screen.findByText(NO_MESSAGES_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: '全部已读' })).toHaveProperty('disabled', true);
  });

  it.each<[string, () => Promise<Result<AlertMessage[]>>]>([
    ['the request fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the service refuses', async () => new Result<AlertMessage[]>({ status: 0, errorCode: 10001, errorStr: '请先登录' })],
  ])('says so with a retry when %s', async (_case, first) => {
    const list = vi.spyOn(userRepo(), 'messages').mockImplementationOnce(first).mockResolvedValue(page([message(1, 'PRICE_DROP')]));
    openScreen('/messages', () => <MessagesPage />);
    await screen.findByText('消息加载失败，请点击重试');
    act(() => fireEvent.click(screen.getByRole('button', { name: '重试' })));
    await screen.findByTestId('messages-list');
    expect(list).toHaveBeenCalledTimes(2);
  });
});
