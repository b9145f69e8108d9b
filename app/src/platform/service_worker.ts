// The web app's service worker (built by pwa.config.ts): registered once the
// page has loaded, so the first frame never waits for it. The phone apps load
// their files from the device and have none.

import { isNative } from './system';

export function registerServiceWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  if (!import.meta.env.PROD || isNative() || !container) return;
  const register = () => {
    container.register('./sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** How long a reload waits for a newer build's worker to take over. */
const TAKE_OVER_MS = 3000;

/**
 * Lets a worker of a newer build that waits for the old windows to close take
 * over now; completes once it controls the page, at once when none waits.
 */
export async function activateWaitingWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): Promise<void> {
  const waiting = (await container?.getRegistration().catch(() => undefined))?.waiting;
  if (!container || !waiting) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, TAKE_OVER_MS);
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}
