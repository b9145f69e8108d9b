// The consent page that route "/" shows until the user agrees to the user
// agreement and the privacy policy.

import { useRef } from 'react';
import { Cache } from './data/cache';
import { Storage } from './data/storage';
import { config } from './platform/config';
import { exitApp } from './platform/system';
import { logger } from './injection';
import { createRoundButton, IconClose, withOverlays } from './view/helper';
import { openPage } from './view/router/navigator';
import './privacy.css';

export const PRIVACY_TITLE = '温馨提示';
export const REFUSAL_TEXT = '您需要同意Zelvano隐私政策，才能使用Zelvano，否则我们将无法为您提供服务。';
const INTRO = '欢迎使用Zelvano，请阅读并同意';
const AGREEMENT_LINK = '《Zelvano用户协议》';
const POLICY_LINK = '《Zelvano隐私政策》';
const AFTER_LINKS = '，特向您说明如下：';
const BODY =
  '\n\n1. 为保障您的账户安全，识别账户异常状态，我们将手机您所使用的设备信息。\n\n2. 为向您展示您所在地区的房源，基于您的授权，我们将收集您所在的位置信息。\n\n3. 我们会采取业界先进的安全措施保护您的信息安全。\n\n4. 您可以在系统中撤回权限，或在app中设置、删除、修改您的个人信息。\n                  ';

/** The web page route of one of the two documents, titled "隐私政策". */
export function protocolRoute(page: '/user_protocol.html' | '/privacy_protocol.html'): string {
  return `/webview?url=${encodeURIComponent(config.webOrigin + page)}&title=${encodeURIComponent('隐私政策')}`;
}

/**
 * Ends the app. On a phone the process ends; a browser tab often may not
 * close itself, so the app gives way to a plain page saying it was closed.
 */
export async function closeApp(): Promise<void> {
  if (await exitApp()) return;
  document.body.replaceChildren();
  const page = document.createElement('div');
  page.className = 'app-closed';
  page.setAttribute('role', 'status');
  page.textContent = 'Zelvano 已关闭';
  const hint = document.createElement('div');
  hint.className = 'app-closed-hint';
  hint.textContent = '您可以关闭此页面';
  page.appendChild(hint);
  document.body.appendChild(page);
  // Works only for a tab that a script opened; otherwise the page above stays.
  window.close();
}

function showRefusalDialog(): void {
  withOverlays(({ Dialog }) => Dialog.show({
    content: <div className="privacy-refusal">{REFUSAL_TEXT}</div>,
    closeOnAction: true,
    actions: [
      [
        { key: 'exit', text: '关闭APP', style: { color: '#333333' }, onClick: () => void closeApp() },
        { key: 'ok', text: '确定' },
      ],
    ],
  }));
}

export function PrivacyPage() {
  const agreeing = useRef(false);
  const agree = async () => {
    if (agreeing.current) return;
    agreeing.current = true;
    try {
      await Storage.instance.setPrivaryReadFlag();
      await Cache.instance.readPrivacy();
      void openPage('/', { replace: true });
    } catch (error) {
      logger.e('storing the consent failed', error);
    } finally {
      agreeing.current = false;
    }
  };
  return (
    <div className="privacy-page" data-testid="privacy">
      <div className="privacy-card">
        <div className="privacy-header">
          <span className="privacy-header-side" />
          <h1 className="privacy-title">{PRIVACY_TITLE}</h1>
          <button type="button" className="privacy-header-side privacy-close" aria-label="关闭" onClick={showRefusalDialog}>
            <IconClose size={20} color="#999999" />
          </button>
        </div>
        <div className="privacy-text">
          {INTRO}
          <span className="privacy-link" role="link" tabIndex={0} onClick={() => void openPage(protocolRoute('/user_protocol.html'))}>
            {AGREEMENT_LINK}
          </span>
          和
          <span className="privacy-link" role="link" tabIndex={0} onClick={() => void openPage(protocolRoute('/privacy_protocol.html'))}>
            {POLICY_LINK}
          </span>
          {AFTER_LINKS}
          {BODY}
        </div>
        <div className="privacy-actions">
          {createRoundButton('同意', 44, 0xff05b46f, () => void agree(), { width: Infinity })}
          <button type="button" className="privacy-refuse" onClick={showRefusalDialog}>
            不同意
          </button>
        </div>
      </div>
    </div>
  );
}
