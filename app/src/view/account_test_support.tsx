// For the account screens' tests: a signed-out device and the page stack
// over a registry of the test's own.

import { cleanup, render } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { vi } from 'vitest';
import { Cache } from '../data/cache';
import { logger } from '../injection';
import { AppModels, AppModelsProvider } from '../model/app_models';
import { WebSecretStore, setSecretStore } from '../platform/secure_storage';
import { Navigator, type PageSource } from './router/navigator';

/** Nobody signed in, nothing stored, a fresh registry of app-wide models, a quiet log. */
export async function signedOutDevice(): Promise<AppModels> {
  localStorage.clear();
  window.history.replaceState(null, '', '/');
  await new WebSecretStore().remove('token');
  setSecretStore(new WebSecretStore());
  Cache.instance.token = undefined;
  Cache.instance.user = undefined;
  logger.setSink(() => undefined);
  return new AppModels();
}

export function renderStack(models: AppModels, source: PageSource): void {
  render(
    <AppModelsProvider models={models}>
      <Navigator router={source} />
    </AppModelsProvider>,
  );
}

/** Toasts, pages, mocks and overlays of one test gone before the next. */
export function tearDown(): void {
  Toast.clear();
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
}
