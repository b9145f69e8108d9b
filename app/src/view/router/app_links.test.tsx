/*
 * Runs listenForAppLinks with a hand-driven link source against the real Navigator and reads the
 * open pages from the DOM. The order of the two calls picks the path under test: listening before
 * the render sends the link through the URL hash, listening after it opens the link on the running
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { Cache } from '../../data/cache';
import { logger } from '../../injection';
import { listenForAppLinks, type AppLinkSource } from './app_links';
import { Navigator, type PageSource } from './navigator';

const source: PageSource = {
  generator: ({ name }) => ({ element: <div data-testid="page">{name}</div>, matched: true }),
};

function fakeApp(launch?: string): AppLinkSource & { send(url: string): void } {
  let listener: (event: { url: string }) => void = () => undefined;
  return {
    getLaunchUrl: async () => (launch ? { url: launch } : undefined),
    addListener: async (_event, next) => {
      listener = next;
    },
    send: (url) => listener({ url }),
  };
}

const openPaths = () => [...document.querySelectorAll('.nav-page:not(.nav-page-leaving)')].map((node) => node.getAttribute('data-path'));

beforeEach(() => {
  logger.setSink(() => undefined);
  // With consent given, the navigator opens a link from the hash at once instead of holding it
  // back.
  Cache.instance.privacyRead = true;
  window.history.replaceState(null, '', '/');
});

// Unmounting also resets isNavigatorShown, which the start-up test needs to be false.
afterEach(() => cleanup());

describe('links of the app handed over by the system', () => {
  it('the start-up link opens over the first page once the shell is up, and is not opened twice', async () => {
    const app = fakeApp('zelvano://page/house_detail?id=12');
    await listenForAppLinks(app);
    render(<Navigator router={source} />);
    await waitFor(() => expect(openPaths()).toEqual(['/', '/house_detail?id=12']));
    // Equal to the launch link and the first event, so it is swallowed; the next event goes
    // through.
    app.send('zelvano://page/house_detail?id=12');
    app.send('zelvano://page/store_list');
    await waitFor(() => expect(openPaths()).toEqual(['/', '/house_detail?id=12', '/store_list?']));
  });

  it('a link while the app runs opens its route; another host of the scheme does nothing', async () => {
    const app = fakeApp();
    render(<Navigator router={source} />);
    await listenForAppLinks(app);
    // There is no launch link here, so this first event is not taken for a repeat.
    app.send('zelvano://other/house_detail?id=3');
    app.send('zelvano://page/new_house?title=%E5%A5%BD%E6%88%BF');
    await waitFor(() => expect(openPaths()).toEqual(['/', '/new_house?title=%E5%A5%BD%E6%88%BF']));
    app.send('zelvano://page/house_detail?id=12');
    await waitFor(() => expect(openPaths()).toEqual(['/', '/new_house?title=%E5%A5%BD%E6%88%BF', '/house_detail?id=12']));
  });
});
