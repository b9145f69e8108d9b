// System chrome and the app process.

import { Capacitor } from '@capacitor/core';

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** "ANDROID", "IOS" or "WEB". */
export function platformName(): string {
  return Capacitor.getPlatform().toUpperCase();
}

/** Light status-bar text and icons; a no-op in a browser. */
export async function setStatusBarLight(): Promise<void> {
  if (!isNative()) return;
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  await StatusBar.setStyle({ style: Style.Dark });
}

/** Portrait only. Browsers lock only in some modes; the manifest asks for portrait there. */
export async function lockPortrait(): Promise<void> {
  try {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  } catch {
    // Not supported here (desktop browser, tab not fullscreen).
  }
}

/** Ends the app on a phone; in a browser tab answers false (a tab cannot always close itself). */
export async function exitApp(): Promise<boolean> {
  if (!isNative()) return false;
  const { App } = await import('@capacitor/app');
  await App.exitApp();
  return true;
}

/** The system's version text ("14", "17.2"); empty when it cannot be told. */
export async function runtimeVersion(): Promise<string> {
  try {
    const { Device } = await import('@capacitor/device');
    return (await Device.getInfo()).osVersion ?? '';
  } catch {
    return '';
  }
}
