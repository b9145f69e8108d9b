// "我的订阅": the user's saved searches. Opening one runs its search on the
// list screen and tells how many listings are new; each can be renamed,
// paused and deleted.

import { useEffect, useState } from 'react';
import { ActionSheet, Dialog, Input } from 'antd-mobile';
import { deleteSavedSearch, openSavedSearch, Refused, savedSearches, updateSavedSearch } from '../action/alerts';
import type { SavedSearch } from '../data/entity/alerts';
import { logger } from '../injection';
import { LoadingState } from '../model/base/abstract_model';
import { SavedSearchListModel } from '../model/alert_models';
import { useScreenModel } from '../model/use_model';
import { presentDialog } from './kit/present_dialog';
import { CenterProgress, createRoundButton, dismissLoading, EmptyView, LoadFailed, showLoading, showToast } from './helper';
import { openPage, PageScaffold } from './router/navigator';
import './my_subscriptions.css';

export const SUBSCRIPTIONS_TITLE = '我的订阅';
export const NO_SUBSCRIPTIONS_TEXT = '暂无订阅，在房源列表点“订阅”即可保存搜索条件';

/** "北京 · 二手房 · 即时提醒". */
export function searchSummary(search: SavedSearch): string {
  // A paused Hangzhou search of kind ESTATE with keyword 滨江 gives "杭州 · 新房 · “滨江” · 已暂停". Paused
  // hides the alert frequency, here DAILY. Any kind other than ESTATE reads as 二手房, and any
  // frequency other than DAILY as 即时提醒.
  const parts = [search.cityName, search.listingKind === 'ESTATE' ? '新房' : '二手房'];
  if (search.keyWord) parts.push(`“${search.keyWord}”`);
  parts.push(search.paused ? '已暂停' : search.alert === 'DAILY' ? '每日提醒' : '即时提醒');
  return parts.join(' · ');
}

/**
 * Only a Refused carries text meant for the user. Other errors, such as a TypeError from fetch,
 * get the general network message, and the callers log the original.
 */
function failureText(error: unknown): string {
  return error instanceof Refused ? error.message : '网络不给力，请稍后重试';
}

/**
 * Keeps the edited name as its own draft, so the row is untouched until the service accepts it.
 * After a failure the dialog stays open with the draft, ready for another try.
 */
function RenameForm({ search, close, onSaved }: { search: SavedSearch; close: () => void; onSaved: (name: string) => void }) {
  const [name, setName] = useState(search.name);
  const save = () => {
    // The trimmed name is used for the check, the request and the row alike: " 朝阳小两居 " is saved as
    // "朝阳小两居", and a name of spaces alone stops here without a request.
    const trimmed = name.trim();
    if (trimmed === '') {
      showToast('请输入订阅名称');
      return;
    }
    updateSavedSearch(search.id, { name: trimmed }).then(
      () => {
        onSaved(trimmed);
        close();
      },
      (error: unknown) => {
        logger.e('renaming a saved search failed', error);
        showToast(failureText(error));
      },
    );
  };
  return (
    <div className="subscription-rename">
      <div className="subscription-rename-title">重命名</div>
      <Input value={name} onChange={setName} maxLength={20} clearable placeholder="请输入订阅名称" aria-label="订阅名称" />
      {createRoundButton('保存', 44, 0xff05b46f, save, { width: Infinity })}
    </div>
  );
}

export function MySubscriptionsPage() {
  const model = useScreenModel(() => new SavedSearchListModel());
  const [failed, setFailed] = useState(false);

  // Serves both the first load and the retry button. Clearing failed first lets the content follow
  // the model's loading state again while the new request runs.
  const load = () => {
    setFailed(false);
    model.load(savedSearches).catch((error: unknown) => {
      logger.e('saved searches failed', error);
      setFailed(true);
    });
  };

  useEffect(() => {
    // A model that has already begun loading is left alone, so a repeated run of the effect does
    // not fetch again.
    if (model.loadingState === LoadingState.UNSTARTED) load();
    // The first load, once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  const searches = model.data ?? [];
  // Applies an accepted change to the local list without fetching it again. The update returns the
  // row's replacement, or undefined to drop it: with rows 1 and 2, change(1, () => undefined)
  // leaves only row 2. An id that is no longer listed changes nothing.
  const change = (id: number, update: (search: SavedSearch) => SavedSearch | undefined) => {
    // Reads model.data at the time of the call, not the searches of the render that started the
    // request. Otherwise an answer arriving late would undo changes made in the meantime.
    model.data = (model.data ?? []).flatMap((search) => {
      if (search.id !== id) return [search];
      const next = update(search);
      return next ? [next] : [];
    });
  };

  const open = (search: SavedSearch) => {
    showLoading();
    openSavedSearch(search.id).then(
      (newCount) => {
        dismissLoading();
        // The badge goes only once the service has answered. The number handed to the next screen
        // is the one from that answer, not the row's own count, which may be older.
        change(search.id, (found) => found.with({ newCount: 0 }));
        // toJson gives the argument a plain form that can be stored: the search is turned into
        // JSON itself, next to the count, so both can be brought back after a reload.
        void openPage('/saved_search', { argument: { search, newCount, toJson: () => ({ search: search.toJson(), newCount }) } });
      },
      (error: unknown) => {
        dismissLoading();
        logger.e('opening a saved search failed', error);
        showToast(failureText(error));
      },
    );
  };

  const togglePause = (search: SavedSearch) => {
    // Fixed before the request, so the value sent, the value put in the row and the wording of the
    // toast agree even if the row changes while waiting.
    const paused = !search.paused;
    updateSavedSearch(search.id, { paused }).then(
      () => {
        // Builds on the row as it is now, not on the captured search, so a rename that finished in
        // between is kept.
        change(search.id, (found) => found.with({ paused }));
        showToast(paused ? '已暂停提醒' : '已恢复提醒');
      },
      (error: unknown) => {
        logger.e('pausing a saved search failed', error);
        showToast(failureText(error));
      },
    );
  };

  const remove = (search: SavedSearch) => {
    void Dialog.confirm({
      content: `确定删除订阅“${search.name}”？`,
      confirmText: '删除',
      cancelText: '取消',
      // The promise is returned so that the dialog waits for the request before closing. Its
      // rejection handler turns a failure into a normal finish, so the dialog closes then too,
      // with the row still listed and a toast giving the reason.
      onConfirm: () =>
        deleteSavedSearch(search.id).then(
          () => {
            change(search.id, () => undefined);
            showToast('已删除');
          },
          (error: unknown) => {
            logger.e('deleting a saved search failed', error);
            showToast(failureText(error));
          },
        ),
    });
  };

  const more = (search: SavedSearch) => {
    const handler = ActionSheet.show({
      actions: [
        { key: 'rename', text: '重命名' },
        { key: 'pause', text: search.paused ? '恢复提醒' : '暂停提醒' },
        { key: 'delete', text: '删除', danger: true },
      ],
      cancelText: '取消',
      // Runs only after a tap, when handler has long been assigned. The sheet does not close by
      // itself on an action, so it is closed here before a dialog comes up.
      onAction: (action) => {
        handler.close();
        if (action.key === 'rename') {
          presentDialog((close) => <RenameForm search={search} close={close} onSaved={(name) => change(search.id, (found) => found.with({ name }))} />, {
            closeOnMaskClick: true,
            testId: 'rename-dialog',
          });
        } else if (action.key === 'pause') togglePause(search);
        else remove(search);
      },
    });
  };

  let content;
  // The order matters: failure comes before the spinner, and the empty text is reached only after
  // a completed load, so a list still on its way is never reported as having no subscriptions.
  if (failed) content = <LoadFailed onRetry={load} message="订阅加载失败，请点击重试" />;
  else if (model.loadingState !== LoadingState.COMPLETED) content = <CenterProgress />;
  else if (searches.length === 0) content = <EmptyView text={NO_SUBSCRIPTIONS_TEXT} />;
  else
    content = (
      <div className="subscriptions-list" data-testid="subscriptions-list">
        {searches.map((search) => (
          <div key={search.id} className={`subscription-row${search.paused ? ' subscription-paused' : ''}`} data-testid="subscription-row">
            <button type="button" className="subscription-open" onClick={() => open(search)}>
              <span className="subscription-name">
                {search.name}
                {search.newCount > 0 ? <span className="subscription-new">{`${search.newCount} 新`}</span> : null}
              </span>
              <span className="subscription-summary">{searchSummary(search)}</span>
            </button>
            <button type="button" className="subscription-more" aria-label={`管理订阅${search.name}`} onClick={() => more(search)}>
              <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden>
                <circle cx="5" cy="12" r="2" fill="currentColor" />
                <circle cx="12" cy="12" r="2" fill="currentColor" />
                <circle cx="19" cy="12" r="2" fill="currentColor" />
              </svg>
            </button>
          </div>
        ))}
      </div>
    );

  return (
    <PageScaffold title={SUBSCRIPTIONS_TITLE} background="#F6F6F6">
      <div className="subscriptions-page" data-testid="subscriptions-page">
        {content}
      </div>
    </PageScaffold>
  );
}
