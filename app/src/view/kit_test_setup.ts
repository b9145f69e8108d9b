// For component tests: antd-mobile's toasts and dialogs render through React 19's createRoot.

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
