// "订阅" on the lists and the keyword search: saves the city, the filters
// and the keyword of what the list shows under a name, with instant or
// daily alerts. Needs a signed-in user; the browser is asked for
// notifications when the search is saved, never before.

import { useState } from 'react';
import { Input, Selector } from 'antd-mobile';
import { enableWebPush, Refused, saveSearch } from '../../action/alerts';
import { savedQueryOf } from '../../action/list_query';
import type { AlertPace, ListingKind } from '../../data/entity/alerts';
import type { GroupList } from '../../data/entity/filter_config';
import { logger } from '../../injection';
import { presentDialog } from '../kit/present_dialog';
import { createRoundButton, showToast } from '../helper';
import { ensureLoggedIn } from '../login_gate';
import './subscribe_dialog.css';

export const SUBSCRIBE_TEXT = '订阅';
export const SAVED_TEXT = '订阅成功';
export const NAME_LIMIT = 20;
export const PACE_OPTIONS: { label: string; value: AlertPace }[] = [
  { label: '即时', value: 'INSTANT' },
  { label: '每日', value: 'DAILY' },
];

/** What a list saves besides its selection. */
export interface ListSubscription {
  listingKind: ListingKind;
  cityName: string;
  keyWord?: string;
  communityId?: number;
}

/** A name that says what is searched: city, kind, keyword and the chosen options. */
export function defaultName(subscription: ListSubscription, selection: GroupList | undefined): string {
  const chosen = selection
    ? [...(selection.area ?? []).map((area) => area.value), ...[selection.totalPrice, selection.roomNum, selection.houseAge, selection.fitmentName, selection.floorNum].flat().map((option) => option.value)]
    : [];
  const parts = [subscription.cityName, subscription.listingKind === 'ESTATE' ? '新房' : '二手房', subscription.keyWord ?? '', ...chosen].filter((part) => part !== '');
  return parts.join(' ').slice(0, NAME_LIMIT);
}

function SubscribeForm({ subscription, selection, close }: { subscription: ListSubscription; selection: GroupList | undefined; close: () => void }) {
  const [name, setName] = useState(() => defaultName(subscription, selection));
  const [pace, setPace] = useState<AlertPace>('INSTANT');
  const [busy, setBusy] = useState(false);
  const save = () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      showToast('请输入订阅名称');
      return;
    }
    // Asked here, while the tap still counts as the user's: the user wants to be told.
    void enableWebPush();
    setBusy(true);
    saveSearch({
      name: trimmed,
      listingKind: subscription.listingKind,
      cityName: subscription.cityName,
      query: savedQueryOf(selection, subscription.communityId),
      keyWord: subscription.keyWord || undefined,
      alert: pace,
    }).then(
      () => {
        showToast(SAVED_TEXT);
        close();
      },
      (error: unknown) => {
        setBusy(false);
        if (error instanceof Refused) {
          showToast(error.message);
          return;
        }
        logger.e('saving the search failed', error);
        // The dialog stays, with what was typed, for another try.
        showToast('网络不给力，请稍后重试');
      },
    );
  };
  return (
    <div className="subscribe-form">
      <div className="subscribe-title">{SUBSCRIBE_TEXT}</div>
      <div className="subscribe-note">有符合条件的新房源或降价时，我们将第一时间提醒您。</div>
      <label className="subscribe-field">
        <span>名称</span>
        <Input value={name} onChange={setName} maxLength={NAME_LIMIT} clearable placeholder="请输入订阅名称" aria-label="订阅名称" />
      </label>
      <div className="subscribe-field">
        <span>提醒</span>
        <Selector<AlertPace> options={PACE_OPTIONS} value={[pace]} onChange={(values) => values[0] && setPace(values[0])} showCheckMark={false} />
      </div>
      {createRoundButton(busy ? '保存中…' : '保存', 44, 0xff05b46f, busy ? undefined : save, { width: Infinity })}
    </div>
  );
}

/** The dialog, after the login when nobody is signed in. */
export async function showSubscribeDialog(subscription: ListSubscription, selection: GroupList | undefined): Promise<void> {
  if (!(await ensureLoggedIn())) return;
  presentDialog((close) => <SubscribeForm subscription={subscription} selection={selection} close={close} />, { closeOnMaskClick: true, testId: 'subscribe-dialog' });
}

/** The button over the list's lower right corner. */
export function SubscribeButton({ subscription, selection }: { subscription: ListSubscription; selection: () => GroupList | undefined }) {
  return (
    <button type="button" className="subscribe-button" data-testid="subscribe-button" onClick={() => void showSubscribeDialog(subscription, selection())}>
      <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden>
        <path d="M12 3a6 6 0 0 0-6 6v4l-2 3h16l-2-3V9a6 6 0 0 0-6-6zm-2 15a2 2 0 0 0 4 0" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
      </svg>
      {SUBSCRIBE_TEXT}
    </button>
  );
}
