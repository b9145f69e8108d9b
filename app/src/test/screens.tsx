// Screens under test: a signed-out device and the page stack over a
// registry of the test's own (the account screens), or one screen opened
// over a start page as the app opens it (the post and lead screens).

import { useEffect, type ReactElement } from 'react';
import { cleanup, render } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { vi } from 'vitest';
import { Cache } from '../data/cache';
import { logger } from '../injection';
import { AppModels, AppModelsProvider } from '../model/app_models';
import { WebSecretStore, setSecretStore } from '../platform/secure_storage';
import { Navigator, openPage, type PageSource } from '../view/router/navigator';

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

export interface Opened {
  /** Paths opened after the screen under test, in order. */
  paths: string[];
  /** What the screen under test was closed with, once closed. */
  closed: Promise<unknown>;
}

function Start({ path, onClosed }: { path: string; onClosed: (result: unknown) => void }) {
  useEffect(() => {
    void openPage(path).then(onClosed);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  return <div data-testid="start" />;
}

/** Shows `screen` as route `path`; `others` may build real screens for further paths. */
export function openScreen(path: string, screen: () => ReactElement, others: (path: string) => ReactElement | undefined = () => undefined): Opened {
  window.history.replaceState(null, '', '/');
  const paths: string[] = [];
  let closedWith!: (result: unknown) => void;
  const closed = new Promise<unknown>((resolve) => (closedWith = resolve));
  let first = true;
  const source: PageSource = {
    generator({ name }) {
      if (name === '/') return { element: <Start path={path} onClosed={closedWith} />, matched: true };
      if (first && name === path) {
        first = false;
        return { element: screen(), matched: true };
      }
      paths.push(name);
      return { element: others(name) ?? <div data-testid="opened">{name}</div>, matched: true };
    },
  };
  render(<Navigator router={source} />);
  return { paths, closed };
}
