// "消息": the message centre. Rows by kind (降价, 开盘, 新房源) with the
// listing's picture, title, the change and the time, newest first and paged;
// a tap opens the listing and marks the message read; "全部已读" marks them
// all. A message whose listing has gone says "该房源已下架" and opens nothing.

import { useEffect, useState } from 'react';
import { PullToRefresh } from 'antd-mobile';
import { loadMessages, readAllMessages, readMessage } from '../action/alerts';
import type { AlertMessage } from '../data/entity/alerts';
import { logger } from '../injection';
import { LoadingState } from '../model/base/abstract_model';
import { MessageListModel } from '../model/alert_models';
import { useScreenModel } from '../model/use_model';
import { CenterProgress, createIcon, EmptyView, LoadFailed, LoadMoreList, showToast } from './helper';
import { openPage, PageScaffold } from './router/navigator';
import './messages_page.css';

/**
 * Shows the message list in one of four states: load failure, spinner, empty view or paged rows.
 * MessagesPage holds a MessageListModel for the screen, and the loading actions are handed that
 * model; the rendering then reads its loading state, items and hasNext. The first load, a retry
 * and a pull all go through refresh, while further pages go through more. Tapping a row marks the
 * message read and, unless the listing has gone, opens its detail route.
 */
export const MESSAGES_TITLE = '消息';
export const READ_ALL_TEXT = '全部已读';
export const GONE_TEXT = '该房源已下架';
export const NO_MESSAGES_TEXT = '暂无消息，降价、开盘和新房源会在这里提醒您';

/** The detail route of a message's listing. */
export function messageDetailPath(message: AlertMessage): string {
  // Only an ESTATE gets the type parameter: listing 12 gives /house_detail?id=12&type=1 as an
  // estate and /house_detail?id=12 otherwise.
  return message.listingKind === 'ESTATE' ? `/house_detail?id=${message.listingId}&type=1` : `/house_detail?id=${message.listingId}`;
}

/**
 * Record over the kind union makes a newly added kind a type error here and in KIND_LABEL until
 * both have an entry.
 */
const KIND_CLASS: Record<AlertMessage['kind'], string> = { PRICE_DROP: 'drop', OPENING: 'opening', NEW_LISTING: 'new' };
/**
 * Fallback labels, used when a message's own kindLabel is empty or absent.
 */
const KIND_LABEL: Record<AlertMessage['kind'], string> = { PRICE_DROP: '降价', OPENING: '开盘', NEW_LISTING: '新房源' };

function MessageRow({ message, onTap }: { message: AlertMessage; onTap: () => void }) {
  return (
    <button type="button" className={`message-row message-row-${KIND_CLASS[message.kind]}${message.read ? ' message-read' : ''}${message.gone ? ' message-gone' : ''}`} data-testid="message-row" onClick={onTap}>
      <div className="message-picture">
        {createIcon(message.image, { width: 96, height: 72, fit: 'cover' })}
        {message.read ? null : <span className="message-dot" aria-label="未读" />}
      </div>
      <div className="message-text">
        <div className="message-head">
          <span className={`message-kind message-kind-${KIND_CLASS[message.kind]}`}>{message.kindLabel || KIND_LABEL[message.kind]}</span>
          <span className="message-title">{message.title}</span>
        </div>
        <div className="message-change">{message.gone ? GONE_TEXT : message.change}</div>
        <div className="message-time">{message.time}</div>
      </div>
    </button>
  );
}

export function MessagesPage() {
  const model = useScreenModel(() => new MessageListModel());
  // Set only by refresh; a failed later page leaves it alone, so the rows already loaded stay on
  // screen.
  const [failed, setFailed] = useState(false);

  const refresh = async () => {
    // Cleared before the request, so a retry swaps the failure view for the spinner or the list
    // straight away.
    setFailed(false);
    try {
      await loadMessages(model, true);
    } catch (error) {
      // Caught here, so the promise given to PullToRefresh and the unawaited calls never reject.
      logger.e('messages failed', error);
      setFailed(true);
    }
  };

  useEffect(() => {
    if (model.loadingState === LoadingState.UNSTARTED) void refresh();
    // The first load, once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  const more = async () => {
    try {
      // The result goes back to LoadMoreList; a failure is reported to it as false instead of a
      // rejection.
      return await loadMessages(model, false);
    } catch (error) {
      logger.e('next messages failed', error);
      return false;
    }
  };

  const open = (message: AlertMessage) => {
    // Not awaited: the page or the toast appears without waiting for the mark, and a failed mark
    // is only logged.
    readMessage(model, message).catch((error: unknown) => logger.e('marking a message read failed', error));
    if (message.gone) showToast(GONE_TEXT);
    else void openPage(messageDetailPath(message));
  };

  const readAll = () => {
    readAllMessages(model).then(
      () => showToast('已全部标为已读'),
      (error: unknown) => {
        logger.e('reading all messages failed', error);
        showToast('操作失败，请稍后重试');
      },
    );
  };

  // Judged from the rows in the model; with no rows it is false and the button is disabled.
  const unread = model.items.some((message) => !message.read);
  const right = (
    <button type="button" className="messages-read-all" onClick={readAll} disabled={!unread}>
      {READ_ALL_TEXT}
    </button>
  );

  let content;
  // Failure is tested first, so a failed pull replaces even a loaded list with the retry view.
  // Emptiness is tested only once loading has completed, so the empty text does not flash during
  // the first load.
  if (failed) content = <LoadFailed onRetry={() => void refresh()} message="消息加载失败，请点击重试" />;
  else if (model.loadingState !== LoadingState.COMPLETED) content = <CenterProgress />;
  else if (model.items.length === 0) content = <EmptyView text={NO_MESSAGES_TEXT} />;
  else
    content = (
      <LoadMoreList hasMore={model.hasNext} onLoadMore={more} count={() => model.items.length}>
        <div className="messages-list" data-testid="messages-list">
          {model.items.map((message) => (
            <MessageRow key={message.id} message={message} onTap={() => open(message)} />
          ))}
        </div>
      </LoadMoreList>
    );

  return (
    <PageScaffold title={MESSAGES_TITLE} right={right} background="#F6F6F6">
      <PullToRefresh onRefresh={refresh}>
        <div className="messages-page" data-testid="messages-page">
          {content}
        </div>
      </PullToRefresh>
    </PageScaffold>
  );
}
