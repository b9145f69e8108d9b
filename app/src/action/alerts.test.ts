/*
 * Checks how the alert actions turn service answers into return values, exceptions and changed
 * rows. Repository methods are spied on, which reaches the actions only while userRepo() and
 * houseRepo() hand out the same object on every call. The message tests run on a real
 * MessageListModel and compare its rows afterwards, while the push tests pass in a fake subscriber
 * instead of the browser's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertMessage } from '../data/entity/alerts';
import { Result } from '../data/entity/result';
import { houseRepo, logger, userRepo } from '../injection';
import { MessageListModel } from '../model/alert_models';
import type { subscribeWebPush, WebPushOutcome } from '../platform/web_push';
import { enableWebPush, loadMessages, priceHistory, readAllMessages, readMessage, Refused, saveSearch } from './alerts';

const ok = <T>(results?: T, hasNext?: boolean) => new Result<T>({ status: 1, errorCode: 0, results, hasNext });
/**
 * `accepted` decides by status alone, so any value other than 1 is a refusal. Leaving out errorStr
 * brings in its fallback text.
 */
const refused = (errorStr?: string) => new Result<never>({ status: 0, errorCode: 10400, errorStr });
const message = (id: number, read = false) => new AlertMessage(id, 'PRICE_DROP', '降价', 'SECOND', 10 + id, `房源${id}`, '总价 320万 → 300万（-6.3%）', '2027-01-02 10:00', read, false);

// The spies sit on shared objects, so a canned answer left in place would leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('refusals', () => {
  it.each<[string, Result<never>, string]>([
    ['with the service\'s words', refused('最多保存20个订阅'), '最多保存20个订阅'],
    ['without words', refused(), '操作失败，请稍后重试'],
  ])('reach the screen as Refused %s', async (_case, answer, text) => {
    vi.spyOn(userRepo(), 'saveSearch').mockResolvedValue(answer);
    // Kept as a promise, not awaited, so both assertions examine the same rejection from a single
    // call.
    const saving = saveSearch({ name: 'x', listingKind: 'SECOND', cityName: '北京', query: {}, alert: 'INSTANT' });
    await expect(saving).rejects.toBeInstanceOf(Refused);
    await expect(saving).rejects.toThrow(text);
  });

  it('an unknown house has no price history but a refusal', async () => {
    vi.spyOn(houseRepo(), 'priceHistory').mockResolvedValue(refused('房源不存在'));
    await expect(priceHistory(9)).rejects.toThrow('房源不存在');
  });
});

describe('messages', () => {
  it('a refused page leaves the list as it was and throws', async () => {
    const model = new MessageListModel();
    model.replace([message(1)]);
    // The refusal throws inside the callback given to loadPage, so the model never receives this
    // answer as a page, even on a refresh that would replace the rows.
    vi.spyOn(userRepo(), 'messages').mockResolvedValue(refused('请先登录'));
    await expect(loadMessages(model, true)).rejects.toThrow('请先登录');
    expect(model.items.map((m) => m.id)).toEqual([1]);
  });

  it('reading one marks only it; reading all marks the rest', async () => {
    const model = new MessageListModel();
    model.replace([message(1), message(2), message(3, true)]);
    const one = vi.spyOn(userRepo(), 'readMessage').mockResolvedValue(ok());
    const all = vi.spyOn(userRepo(), 'readAllMessages').mockResolvedValue(ok());
    await readMessage(model, model.items[0]);
    // Rows are matched by id: 1 is swapped for its asRead() form, 2 stays unread, and 3 was read
    // from the start.
    expect(model.items.map((m) => m.read)).toEqual([true, false, true]);
    // A read message is not sent again.
    await readMessage(model, model.items[2]);
    expect(one.mock.calls).toEqual([[1]]);
    await readAllMessages(model);
    expect(model.items.map((m) => m.read)).toEqual([true, true, true]);
    // One request covers the whole list, however many rows are still unread.
    expect(all).toHaveBeenCalledTimes(1);
  });

  it('a refused read changes nothing', async () => {
    const model = new MessageListModel();
    model.replace([message(1)]);
    vi.spyOn(userRepo(), 'readMessage').mockResolvedValue(refused('消息不存在'));
    await expect(readMessage(model, model.items[0])).rejects.toThrow('消息不存在');
    // The service is asked first and the rows are replaced only after it accepts, so there is
    // nothing to roll back.
    expect(model.items[0].read).toBe(false);
  });
});

describe('enableWebPush', () => {
  const subscription = { endpoint: 'https://push.example/1', keys: { p256dh: 'P', auth: 'A' } };

  // Stands in for the browser: an Error becomes a rejection, and the key is requested only for a
  // subscribed outcome, so the other cases need no webPushKey answer.
  function subscriber(outcome: WebPushOutcome | Error): typeof subscribeWebPush {
    return vi.fn(async (key: () => Promise<string>) => {
      if (outcome instanceof Error) throw outcome;
      if (outcome.kind === 'subscribed') await key();
      return outcome;
    });
  }

  it('sends the subscription made with the service key', async () => {
    vi.spyOn(userRepo(), 'webPushKey').mockResolvedValue(ok('BKEY'));
    const sent = vi.spyOn(userRepo(), 'webSubscribe').mockResolvedValue(ok());
    expect(await enableWebPush(subscriber({ kind: 'subscribed', subscription }))).toBe('subscribed');
    expect(sent).toHaveBeenCalledWith(subscription);
  });

  // The first three outcomes come back under their own kind. The last one is thrown, so it passes
  // through the catch and turns into 'failed'.
  it.each<[string, WebPushOutcome | Error, string]>([
    ['the browser has no push', { kind: 'unsupported' }, 'unsupported'],
    ['the user refused', { kind: 'denied' }, 'denied'],
    ['no worker came up', { kind: 'no-worker' }, 'no-worker'],
    ['the browser\'s push service failed', Object.assign(new Error('Registration failed - push service not available'), { name: 'AbortError' }), 'failed'],
  ])('sends nothing and does not throw when %s', async (_case, outcome, kind) => {
    vi.spyOn(logger, 'e').mockImplementation(() => undefined);
    const sent = vi.spyOn(userRepo(), 'webSubscribe').mockResolvedValue(ok());
    expect(await enableWebPush(subscriber(outcome))).toBe(kind);
    expect(sent).not.toHaveBeenCalled();
  });

  it('a refused subscription is logged, not thrown', async () => {
    const log = vi.spyOn(logger, 'e').mockImplementation(() => undefined);
    vi.spyOn(userRepo(), 'webPushKey').mockResolvedValue(ok('BKEY'));
    // Here the browser has subscribed but the service declines. `accepted` throws inside the try,
    // so the caller gets 'failed' rather than 'subscribed'.
    vi.spyOn(userRepo(), 'webSubscribe').mockResolvedValue(refused('订阅信息不正确'));
    expect(await enableWebPush(subscriber({ kind: 'subscribed', subscription }))).toBe('failed');
    expect(log).toHaveBeenCalled();
  });
});
