// WeChat: registration of the app and sharing a web page. On a phone this
// wraps the native WeChat plugin when the app is built with it; elsewhere
// registration does nothing and sharing goes to the system's share sheet,
// else the link is copied.

import { Capacitor, registerPlugin } from '@capacitor/core';
import { copyText } from './clipboard';

export interface WechatRegistration {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  universalLink: string;
}

export type ShareScene = 'session' | 'timeline';

export interface WebPageShare {
  url: string;
  title: string;
  description?: string;
  /** A picture URL for the card. */
  thumbnail?: string;
  scene?: ShareScene;
}

/** How a share went: to WeChat, to the system's share sheet, copied, given up by the user, or not at all. */
export type ShareOutcome = 'wechat' | 'system' | 'copied' | 'cancelled' | 'failed';

export const LINK_COPIED_TEXT = '链接已复制';
export const COPY_FAILED_TEXT = '复制链接失败，请稍后重试';

/** The calls of the native plugin (registered as "Wechat") that the app makes. */
interface WechatPlugin {
  registerApp(options: WechatRegistration): Promise<void>;
  shareWebPage(options: WebPageShare): Promise<void>;
}

const Wechat = registerPlugin<WechatPlugin>('Wechat');

function wechatAvailable(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Wechat');
}

/** iOS needs the universal link: a non-empty HTTPS URL. */
export function checkUniversalLink(link: string): void {
  let url: URL | undefined;
  try {
    url = new URL(link);
  } catch {
    url = undefined;
  }
  if (!url || url.protocol !== 'https:') throw new TypeError(`The WeChat universal link must be an https URL, got "${link}"`);
}

export async function registerWxApi(registration: WechatRegistration, platform = Capacitor.getPlatform()): Promise<void> {
  if (platform === 'ios') checkUniversalLink(registration.universalLink);
  if (!wechatAvailable()) return;
  await Wechat.registerApp(registration);
}

function isAbort(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}

/**
 * Shares a web page: to WeChat when it is there, else through the system's
 * share sheet, else by copying the link; `notify` tells the user whether the
 * link was copied.
 */
export async function shareWebPage(page: WebPageShare, notify?: (message: string) => void): Promise<ShareOutcome> {
  if (wechatAvailable()) {
    await Wechat.shareWebPage({ scene: 'session', ...page });
    return 'wechat';
  }
  try {
    if (Capacitor.isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title: page.title, text: page.description, url: page.url });
      return 'system';
    }
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: page.title, text: page.description, url: page.url });
      return 'system';
    }
  } catch (error) {
    if (isAbort(error)) return 'cancelled';
    // No share sheet after all: copy instead.
  }
  const copied = await copyText(page.url).catch(() => false);
  if (!copied) {
    notify?.(COPY_FAILED_TEXT);
    return 'failed';
  }
  notify?.(LINK_COPIED_TEXT);
  return 'copied';
}
