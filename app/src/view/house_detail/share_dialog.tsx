// "分享到": a WeChat chat or WeChat Moments.

import { logger } from '../../injection';
import { shareWebPage, type ShareOutcome, type ShareScene } from '../../platform/wechat';
import { presentDialog } from '../kit/present_dialog';
import { showToast } from '../helper';
import type { ShareContent } from './detail_texts';

export const SHARE_LOGO = 'images/logo.png';

/** A picture address as the share card needs it: absolute, the app logo when there is none. */
export function shareThumbnail(thumbnail: string | undefined, base: string = document.baseURI): string {
  // The || also sends an empty string to the logo, which ?? would let through. A relative path is
  // resolved against base, while an absolute address ignores it: with a base whose path is /app/,
  // a missing thumbnail becomes /app/images/logo.png on the same host.
  return new URL(thumbnail || SHARE_LOGO, base).href;
}

/** Shares a web page to a WeChat chat ("session") or to Moments ("timeline"). */
export function shareToWechat2(link: string, title: string, description: string, thumbnail: string | undefined, scene: ShareScene): Promise<ShareOutcome> {
  // The callback turns messages handed over by the WeChat layer into toasts. A rejection is not
  // caught here, so callers have to handle it.
  return shareWebPage({ url: link, title, description, thumbnail: shareThumbnail(thumbnail), scene }, (message) => showToast(message));
}

/**
 * Both pictures are hidden from assistive technology because the text next to them already names
 * the button.
 */
function WechatIcon({ moments }: { moments: boolean }) {
  return moments ? (
    <svg viewBox="0 0 48 48" width="48" height="48" aria-hidden>
      <circle cx="24" cy="24" r="24" fill="#05B46F" />
      <circle cx="24" cy="24" r="11" fill="none" stroke="#fff" strokeWidth="3" />
      <path d="M24 13v11M35 24H24M24 35V24M13 24h11" stroke="#fff" strokeWidth="3" strokeLinecap="round" />
    </svg>
  ) : (
    <svg viewBox="0 0 48 48" width="48" height="48" aria-hidden>
      <circle cx="24" cy="24" r="24" fill="#05B46F" />
      <ellipse cx="20" cy="21" rx="10" ry="8" fill="#fff" />
      <ellipse cx="29" cy="28" rx="8.5" ry="6.8" fill="#fff" stroke="#05B46F" strokeWidth="1.5" />
      <circle cx="16.5" cy="19" r="1.4" fill="#05B46F" />
      <circle cx="23.5" cy="19" r="1.4" fill="#05B46F" />
    </svg>
  );
}

export const SHARE_FAILED_TEXT = '分享失败，请稍后重试';

/**
 * Each option closes the dialog and then calls the same helper with its own scene, so a failure is
 * reported by toast and not inside the dialog. The share's promise is not part of the return
 * value.
 */
export function showShareDialog(content: ShareContent) {
  const share = (scene: ShareScene) => {
    // Only a rejection is handled here. The resolved ShareOutcome is dropped, so an outcome that
    // is not a rejection brings no message from this function.
    shareToWechat2(content.link, content.title, content.description, content.thumbnail, scene).catch((error: unknown) => {
      logger.e('share failed', error);
      showToast(SHARE_FAILED_TEXT);
    });
  };
  return presentDialog(
    (close) => (
      <div className="detail-share">
        <div className="detail-share-title">分享到</div>
        <div className="detail-share-options">
          <button
            type="button"
            className="detail-share-option"
            onClick={() => {
              close();
              share('session');
            }}
          >
            <WechatIcon moments={false} />
            <span>好友</span>
          </button>
          <button
            type="button"
            className="detail-share-option"
            onClick={() => {
              close();
              share('timeline');
            }}
          >
            <WechatIcon moments />
            <span>朋友圈</span>
          </button>
        </div>
        <button type="button" className="detail-share-cancel" onClick={close}>
          取消
        </button>
      </div>
    ),
    { closeOnMaskClick: true, testId: 'share-dialog' },
  );
}
