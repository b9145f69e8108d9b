// For component tests: antd-mobile's toasts and dialogs render through React 19's
// createRoot, and a dialog is tapped only once it has opened.

import { waitFor } from '@testing-library/react';
import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

let installed = false;

export function renderOverlays(): void {
  if (installed) return;
  installed = true;
  unstableSetRender((node, container) => {
    const host = container as (Element | DocumentFragment) & { __testRoot?: Root };
    host.__testRoot ??= createRoot(host);
    host.__testRoot.render(node);
    return async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      host.__testRoot?.unmount();
      host.__testRoot = undefined;
    };
  });
}

/**
 * Waits until the dialog holding `element` has finished opening, and gives
 * the dialog's box. A tap that closes a dialog before its first animation
 * frame leaves it on the page for good (its closing animation has nothing to
 * run, so it never reports the end), so tests tap only dialogs that are open.
 */
export async function dialogOpened(element: Element): Promise<HTMLElement> {
  return waitFor(() => {
    const box = element.closest<HTMLElement>('.adm-center-popup-wrap > div');
    if (box?.style.opacity !== '1') throw new Error('the dialog is still opening');
    return box;
  });
}
