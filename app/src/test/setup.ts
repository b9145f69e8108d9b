// Browser storage for tests: IndexedDB in memory, fresh preferences per test file.
import 'fake-indexeddb/auto';
import { webcrypto } from 'node:crypto';

if (!globalThis.crypto?.subtle) {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}

// antd-mobile reads matchMedia; jsdom lacks it.
if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// Dialogs and popups animate in and out; with every core busy that can take
// longer than the default second of waiting.
import { configure } from '@testing-library/react';
configure({ asyncUtilTimeout: 5000 });
