// For component tests: antd-mobile's toasts and dialogs render through React 19's
// createRoot, and a dialog or a sheet is tapped only once it has opened.

import { act, waitFor } from '@testing-library/react';
import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll } from 'vitest';

let installed = false;
type Host = (Element | DocumentFragment) & { __testRoot?: Root };
const hosts = new Set<Host>();

// An overlay still closing when its file ends would be unmounted after the
// browser environment is gone, failing the run: end every one while it is there.
afterAll(() => {
  for (const host of hosts) {
    try {
      act(() => host.__testRoot?.unmount());
    } catch {
      // A test that emptied the page took the overlay's nodes already; the root is ended all the same.
    }
    host.__testRoot = undefined;
  }
  hosts.clear();
});

export function renderOverlays(): void {
  if (installed) return;
  installed = true;
  unstableSetRender((node, container) => {
    const host = container as Host;
    host.__testRoot ??= createRoot(host);
    hosts.add(host);
    host.__testRoot.render(node);
    return async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      host.__testRoot?.unmount();
      host.__testRoot = undefined;
      hosts.delete(host);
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

/**
 * Waits until the bottom sheet holding `element` has slid all the way in; a
 * sheet closed before its first animation frame stays on the page.
 */
export async function sheetOpened<E extends Element>(element: E): Promise<E> {
  await waitFor(() => {
    const body = element.closest<HTMLElement>('.adm-popup-body');
    if (body?.style.transform !== 'translate(0, 0%)') throw new Error('the sheet is still opening');
  });
  return element;
}
