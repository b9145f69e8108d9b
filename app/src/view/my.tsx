// The my tab: who is signed in, the find-house banner, the account and
// information entries, sign-out and account deletion.

import { useCallback, useEffect, useRef, useState } from 'react';
import { Dialog } from 'antd-mobile';
import { unreadMessageCount } from '../action/alerts';
import { closeAccount, signOut } from '../action/session';
import { logger } from '../injection';
import { useAppModel, useAppModels, type AppModels } from '../model/app_models';
import { HomeModel } from '../model/home_model';
import { UserInfo } from '../model/user_info';
import { copyText } from '../platform/clipboard';
import { config } from '../platform/config';
import { createOutlinedButton, dismissLoading, IconArrow, showLoading, showToast } from './helper';
import { openPage, PageScaffold } from './router/navigator';
import './my.css';

export type MyAction =
  /** Signed in: this route; else the login screen. */
  | { kind: 'route'; path: string }
  /** This route, signed in or not (what it keeps stays on the phone). */
  | { kind: 'open'; path: string }
  /** A page of the static web site, titled. */
  | { kind: 'web'; path: string; title: string }
  | { kind: 'inviteCode' };

/**
 * A gap is only a spacer between groups of rows and has no action.
 */
export type MyEntry = { kind: 'gap' } | { kind: 'row'; icon: string; label: string; action: MyAction };

const gap: MyEntry = { kind: 'gap' };

/** The message centre's row carries the unread count. */
export const MESSAGES_PATH = '/messages';

export const MY_ENTRIES: readonly MyEntry[] = [
  gap,
  { kind: 'row', icon: 'images/star.png', label: '我的收藏', action: { kind: 'route', path: '/favorite' } },
  { kind: 'row', icon: 'images/history.png', label: '浏览记录', action: { kind: 'route', path: '/history' } },
  { kind: 'row', icon: 'images/publish.png', label: '我的发布', action: { kind: 'route', path: '/my_publish' } },
  gap,
  { kind: 'row', icon: 'images/subscription.svg', label: '我的订阅', action: { kind: 'route', path: '/my_subscriptions' } },
  { kind: 'row', icon: 'images/message.svg', label: '消息', action: { kind: 'route', path: MESSAGES_PATH } },
  { kind: 'row', icon: 'images/commute.svg', label: '通勤设置', action: { kind: 'open', path: '/commute_settings' } },
  gap,
  { kind: 'row', icon: 'images/comment.png', label: '意见反馈', action: { kind: 'route', path: '/review' } },
  { kind: 'row', icon: 'images/about.png', label: '关于我们', action: { kind: 'web', path: '/about_us.html', title: '关于我们' } },
  { kind: 'row', icon: 'images/about.png', label: '用户协议', action: { kind: 'web', path: '/user_protocol.html', title: '用户协议' } },
  { kind: 'row', icon: 'images/about.png', label: '隐私政策', action: { kind: 'web', path: '/privacy_protocol.html', title: '隐私政策' } },
  gap,
  { kind: 'row', icon: 'images/invitation.png', label: '我的邀请码', action: { kind: 'inviteCode' } },
  gap,
];

/**
 * Both values are encoded because the target URL sits inside another query: a & or ? in it would
 * otherwise be read as part of the outer route. The path is appended directly to the origin, so it
 * must begin with a slash.
 */
export function webPagePath(path: string, title: string): string {
  return `/webview?url=${encodeURIComponent(config.webOrigin + path)}&title=${encodeURIComponent(title)}`;
}

/** The invitation code with "复制", which puts it on the clipboard. */
export function showInviteCode(inviteCode: string | undefined): void {
  // The button callbacks refer to handler before it is assigned, which works because they run only
  // on a click, after Dialog.show has returned.
  const handler = Dialog.show({
    title: '我的邀请码',
    content: `您的邀请码是 ${inviteCode ?? ''}`,
    closeOnMaskClick: true,
    actions: [
      [
        { key: 'cancel', text: '取消', onClick: () => handler.close() },
        {
          key: 'copy',
          text: '复制',
          bold: true,
          // The dialog closes before the copy settles, so the result is told by toast alone; a
          // failed copy is logged and shows nothing. Without a code an empty string is copied.
          onClick: () => {
            handler.close();
            void copyText(inviteCode ?? '').then(
              () => showToast('已经复制到剪切板'),
              (error: unknown) => logger.e('copy failed', error),
            );
          },
        },
      ],
    ],
  });
}

/** Completes when the page it opened has gone (at once for the invitation code). */
export function runAction(action: MyAction, models: AppModels): Promise<unknown> {
  const signedIn = models.get(UserInfo).user !== undefined;
  if (action.kind === 'web') return openPage(webPagePath(action.path, action.title));
  if (action.kind === 'open') return openPage(action.path);
  if (!signedIn) return openPage('/login');
  if (action.kind === 'route') return openPage(action.path);
  showInviteCode(models.get(UserInfo).user?.inviteCode);
  return Promise.resolve();
}

/**
 * The signed-in user's unread messages, asked again whenever the home tabs
 * switch (the tab kept hidden meanwhile comes back into view), the app comes
 * back to the front or a page opened from here closes.
 */
function useUnreadCount(signedIn: boolean): [number, () => void] {
  const [count, setCount] = useState(0);
  const tab = useAppModel(HomeModel).currentIndex;
  const refresh = useCallback(() => {
    if (!signedIn) {
      setCount(0);
      return;
    }
    unreadMessageCount().then(setCount, (error: unknown) => logger.e('unread count failed', error));
  }, [signedIn]);
  useEffect(() => {
    refresh();
    const onVisible = () => document.visibilityState === 'visible' && refresh();
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [refresh, tab]);
  return [count, refresh];
}

/** Sends the deletion while the token is still there, then ends the session whatever the answer. */
export async function deleteAccount(models: AppModels): Promise<void> {
  showLoading();
  const completed = await closeAccount(models);
  dismissLoading();
  if (completed) showToast('账号已注销成功');
}

export const DELETE_WARNING = '注销之后数据将被删除，不可恢复。';
export const SIGN_OUT_QUESTION = '确定要退出登录吗？';

/** Account deletion asks first; its confirming button is red, as what it does cannot be undone. */
function confirmDeletion(models: AppModels): void {
  Dialog.show({
    content: DELETE_WARNING,
    closeOnAction: true,
    actions: [
      [
        { key: 'cancel', text: '取消' },
        { key: 'confirm', text: '确定', danger: true, bold: true, onClick: () => void deleteAccount(models) },
      ],
    ],
  });
}

/** Signing out asks first, so a stray tap does not end the session. */
function confirmSignOut(models: AppModels): void {
  void Dialog.confirm({
    content: SIGN_OUT_QUESTION,
    confirmText: '退出登录',
    cancelText: '取消',
    onConfirm: () => {
      void signOut(models);
    },
  });
}

function badgeOf(entry: MyEntry, unread: number): boolean {
  return unread > 0 && entry.kind === 'row' && entry.action.kind === 'route' && entry.action.path === MESSAGES_PATH;
}

export function My() {
  const models = useAppModels();
  const user = useAppModel(UserInfo).user;
  const signedIn = user !== undefined;
  const page = useRef<HTMLDivElement>(null);
  const [unread, refreshUnread] = useUnreadCount(signedIn);
  useEffect(() => {
    // Signed out at the foot of the page, the shorter page would be left scrolled under the title bar.
    const scroller = page.current?.closest('.page-scaffold-scroll');
    if (!signedIn && scroller) scroller.scrollTop = 0;
  }, [signedIn]);
  return (
    <PageScaffold title="我的" backIcon={null} background="#F6F6F6">
      <div className="my-page" data-testid="my-page" ref={page}>
        <button
          type="button"
          className="my-header"
          data-testid="my-header"
          onClick={() => {
            if (!signedIn) void openPage('/login');
          }}
        >
          <img className="my-avatar" src="images/avatar_signout.png" alt="" width={64} height={64} />
          <span className="my-name">{signedIn ? (user.nickname ?? '') : '登录/注册'}</span>
        </button>
        <button type="button" className="my-banner" aria-label="帮我找房" onClick={() => void openPage(signedIn ? '/request_house' : '/login')}>
          <img src="images/agent_bg.png" alt="" />
        </button>
        {MY_ENTRIES.map((entry, index) =>
          entry.kind === 'gap' ? (
            <div key={index} className="my-gap" />
          ) : (
            <button
              key={index}
              type="button"
              className="my-row"
              aria-label={badgeOf(entry, unread) ? `${entry.label}，${unread}条未读` : entry.label}
              onClick={() => void runAction(entry.action, models).then(refreshUnread, () => undefined)}
            >
              <img className="my-row-icon" src={entry.icon} alt="" width={22} height={22} />
              <span className="my-row-label">{entry.label}</span>
              {badgeOf(entry, unread) ? (
                <span className="my-row-badge" data-testid="unread-count">
                  {unread > 99 ? '99+' : unread}
                </span>
              ) : null}
              <IconArrow />
            </button>
          ),
        )}
        <div className="my-bottom-gap" />
        {signedIn ? (
          <div className="my-account-buttons">
            {createOutlinedButton('退出登录', () => confirmSignOut(models))}
            {/* Apart from signing out, and red: deleting the account cannot be undone. */}
            <div className="my-delete-account">{createOutlinedButton('注销', () => confirmDeletion(models), { textColor: 0xfff35a5a })}</div>
          </div>
        ) : null}
      </div>
    </PageScaffold>
  );
}
