// The system's link opener: other apps' schemes on a phone, web pages in a
// browser tab.

import { Capacitor } from '@capacitor/core';

const WEB_LINK = /^(https?|tel|mailto):/i;

/** Whether installed apps can be asked about their schemes (only on a phone). */
export function canAskInstalledApps(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Whether the system can open the link. A browser cannot tell which apps are
 * installed, so there only web and telephone links count as openable.
 */
export async function canLaunchUrl(url: string): Promise<boolean> {
  if (!canAskInstalledApps()) return WEB_LINK.test(url);
  try {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.canOpenUrl({ url })).value;
  } catch {
    return false;
  }
}

/** Opens the link with the app that takes it; in a browser, web links open in a new tab. */
export async function launchUrl(url: string): Promise<void> {
  if (!canAskInstalledApps()) {
    window.open(url, '_blank', 'noopener');
    return;
  }
  const { AppLauncher } = await import('@capacitor/app-launcher');
  await AppLauncher.openUrl({ url });
}
