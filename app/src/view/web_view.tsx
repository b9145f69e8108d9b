// The in-app web page screen: a page of the service, an article, any web link.

import { useEffect, useRef } from 'react';
import { isNative } from '../platform/system';
import { logger } from '../injection';
import { IconClose } from './helper';
import { PageScaffold, usePage } from './router/navigator';
import './web_view.css';

// Scripts, forms and pop-ups run. A page of our own origin is kept in an
// opaque origin (no allow-same-origin): its scripts run but cannot reach the
// app's storage. Other origins keep their own origin, which is no risk to us.
const SANDBOX_OWN_ORIGIN = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals';
const SANDBOX_OTHER_ORIGIN = `${SANDBOX_OWN_ORIGIN} allow-same-origin`;

/** The sandbox of the frame for an address. */
export function sandboxFor(url: string, appOrigin = window.location.origin): string {
  try {
    return new URL(url, appOrigin).origin === appOrigin ? SANDBOX_OWN_ORIGIN : SANDBOX_OTHER_ORIGIN;
  } catch {
    return SANDBOX_OWN_ORIGIN;
  }
}

/** Only web addresses are loaded; anything else leaves the view empty. */
export function loadableUrl(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const parsed = new URL(url, window.location.href);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

function NativeBrowser({ url }: { url?: string }) {
  const { close } = usePage();
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!url) return;
    let live = true;
    let remove: (() => void) | undefined;
    void (async () => {
      const { Browser } = await import('@capacitor/browser');
      const handle = await Browser.addListener('browserFinished', () => {
        if (live) closeRef.current();
      });
      remove = () => void handle.remove();
      await Browser.open({ url });
    })().catch((error: unknown) => logger.e('in-app browser failed', error));
    return () => {
      live = false;
      remove?.();
    };
  }, [url]);
  return <div className="web-view-native" />;
}

/** The `title` is accepted and not shown: the bar holds only the close control. */
export function WebViewPage({ url }: { url?: string; title?: string }) {
  const address = loadableUrl(url);
  return (
    <PageScaffold
      title=""
      backIcon={
        <span className="web-view-close">
          <IconClose size={24} />
        </span>
      }
      backLabel="关闭"
      scroll={false}
      className="web-view-page"
    >
      {isNative() ? (
        <NativeBrowser url={address} />
      ) : (
        <iframe
          className="web-view-frame"
          title="网页"
          src={address ?? 'about:blank'}
          sandbox={address ? sandboxFor(address) : ''}
          allow="fullscreen"
          referrerPolicy="strict-origin-when-cross-origin"
        />
      )}
    </PageScaffold>
  );
}
