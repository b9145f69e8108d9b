// Links of the app's own scheme that the system hands to the phone app
// ("zelvano://page/house_detail?id=12" from a message, a web page, another
// app): opened like the links the service sends. A link that arrives before
// the shell is shown goes into the hash, which the navigator opens at its
// start (after the privacy consent, as any start-up route).

import { isNative } from '../../platform/system';
import { hashOfPath, isNavigatorShown, openUrl } from './navigator';
import { linkAction } from './route_matcher';

export function openAppLink(url: string): void {
  if (isNavigatorShown()) {
    openUrl(url);
    return;
  }
  const action = linkAction(url);
  if (action.kind === 'open') window.history.replaceState(null, '', hashOfPath(action.path));
}

export interface AppLinkSource {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<unknown>;
}

/** Opens the link the app was started with and every link that reaches it later; only in the phone apps. */
export async function listenForAppLinks(source?: AppLinkSource): Promise<void> {
  if (!source && !isNative()) return;
  const links = source ?? (await import('@capacitor/app')).App;
  const launch = (await links.getLaunchUrl().catch(() => undefined))?.url;
  if (launch) openAppLink(launch);
  let first = true;
  await links.addListener('appUrlOpen', ({ url }) => {
    // iOS reports the start-up link once more as an event.
    const repeat = first && url === launch;
    first = false;
    if (!repeat) openAppLink(url);
  });
}
