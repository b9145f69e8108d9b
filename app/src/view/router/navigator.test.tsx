/*
 * Runs the real `Navigator` on a small page source and checks the stack together with its mirror
 * in the window's history. The open pages are read from the document, where a page's class tells
 * its phase and `data-path` its route. Two things happen later than the call that causes them:
 * slides end after a timer, which `settle` waits for, and steps back in the history arrive as
 * events, which `back` and `heard` wait for. Checks made without such a wait therefore cover what
 * has to be true at once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Cache } from '../../data/cache';
import { addBackInterceptor, closePage, hashOfPath, Navigator, openPage, openUrl, pathOfHash, usePage, usePageResumed, type PageSource } from './navigator';
import { Toast } from 'antd-mobile';
import { renderOverlays } from '../../test/overlays';
import { splitRoutePath } from './route_matcher';

/**
 * Shows the id from the path and closes itself with a result naming the page, so a test can see
 * which page completed its opener.
 */
function Page({ name }: { name: string }) {
  const page = usePage();
  return (
    <div data-testid={`page-${name}`}>
      <span data-testid="param">{page.params.get('id')?.[0] ?? ''}</span>
      <button type="button" onClick={() => page.close(`result of ${name}`)}>
        close {name}
      </button>
    </div>
  );
}

/**
 * Names of the pages that became top again, in order; emptied before each test.
 */
let resumed: string[] = [];

/**
 * Being shown for the first time does not count as a resume, so a page is recorded only after one
 * above it has gone.
 */
function Resuming({ name }: { name: string }) {
  usePageResumed(() => resumed.push(name));
  return <Page name={name} />;
}

// Builds a page named after the first component of the path; "/missing" has none.
const source: PageSource = {
  generator({ name }) {
    const head = splitRoutePath(name).components[0];
    // A null element makes the navigator show its empty page with the back arrow.
    if (head === 'missing') return { element: null, matched: false };
    const label = head === '/' ? 'root' : head;
    return { element: <Resuming name={label} />, matched: true };
  },
};

function topPath(): string | null {
  return document.querySelector('.nav-page[data-top]')?.getAttribute('data-path') ?? null;
}

/**
 * Leaves out pages on their way out, so the list equals the live stack, bottom first, even in the
 * middle of a slide.
 */
function openPaths(): string[] {
  return [...document.querySelectorAll('.nav-page:not(.nav-page-leaving):not(.nav-page-replaced)')].map((node) => node.getAttribute('data-path') ?? '');
}

/** Until no page is sliding in or out, or waiting to be taken away. */
async function settle(): Promise<void> {
  await waitFor(() => expect(document.querySelectorAll('.nav-page-entering, .nav-page-leaving, .nav-page-replaced')).toHaveLength(0));
}

/** Resolves once the window has dispatched `type` (after the navigator's own listener, added before). */
function heard(type: 'popstate' | 'hashchange'): Promise<unknown> {
  return new Promise((resolve) => window.addEventListener(type, resolve, { once: true }));
}

/** The browser's back, once the navigator has heard it. */
async function back(): Promise<void> {
  await act(async () => {
    // Listening has to begin before the step back is asked for, and the wait is needed because the
    // browser carries the step out later.
    const popped = heard('popstate');
    window.history.back();
    await popped;
  });
}

function start(hash = ''): void {
  // Set before rendering because the navigator reads the hash when it mounts. The null state also
  // removes the mark an earlier test's stack left on this history entry.
  window.history.replaceState(null, '', `/${hash}`);
  render(<Navigator router={source} />);
}

beforeEach(() => {
  resumed = [];
  Cache.instance.privacyRead = true;
});

afterEach(() => {
  // Unmounting takes the navigator's listeners off the window; otherwise an old stack would react
  // to the next test's history events.
  cleanup();
});

describe('hash form of paths', () => {
  it.each([
    ['/house_detail?id=12', '#/house_detail?id=12'],
    ['loan', '#/loan'],
    ['/', '#/'],
  ])('%s is written as %s and read back', (path, hash) => {
    expect(hashOfPath(path)).toBe(hash);
    // The way back always yields a leading slash, so "loan" returns as "/loan", and the root gives
    // undefined because there is nothing to open over it.
    expect(pathOfHash(hash)).toBe(path === '/' ? undefined : path.startsWith('/') ? path : `/${path}`);
  });

  it('an empty hash names no route', () => {
    expect(pathOfHash('')).toBeUndefined();
    expect(pathOfHash('#')).toBeUndefined();
  });
});

describe('the page stack', () => {
  it('opens pages over each other and completes the opener with the closing result', async () => {
    start();
    expect(openPaths()).toEqual(['/']);
    expect(window.location.hash).toBe('#/');
    // A start value other than undefined, since undefined is itself a valid result and would look
    // the same as no answer yet.
    let result: unknown = 'pending';
    act(() => {
      void openPage('/house_detail?id=12').then((value) => (result = value));
    });
    expect(openPaths()).toEqual(['/', '/house_detail?id=12']);
    expect(document.querySelector('[data-path="/house_detail?id=12"]')?.className).toContain('nav-page-entering');
    expect(window.location.hash).toBe('#/house_detail?id=12');
    expect(screen.getByTestId('page-house_detail').querySelector('[data-testid="param"]')?.textContent).toBe('12');
    await settle();
    expect(document.querySelector('[data-path="/house_detail?id=12"]')?.className).toContain('nav-page-shown');
    // The page below is hidden once the new page has slid in.
    expect(document.querySelector('[data-path="/"]')?.className).toContain('nav-page-covered');

    fireEvent.click(screen.getByText('close house_detail'));
    // The opener gets its result when the slide out begins, so the closed page is still in the
    // document with its leaving class.
    await waitFor(() => expect(result).toBe('result of house_detail'));
    expect(document.querySelector('[data-path="/house_detail?id=12"]')?.className).toContain('nav-page-leaving');
    await settle();
    expect(screen.queryByTestId('page-house_detail')).toBeNull();
    await waitFor(() => expect(window.location.hash).toBe('#/'));
    expect(topPath()).toBe('/');
    // Only the root was uncovered; opening and closing the detail page must not count as a resume
    // of that page.
    expect(resumed).toEqual(['root']);
  });

  it('replaces the top page without adding a history entry', async () => {
    start();
    let replaced: unknown = 'pending';
    act(() => {
      void openPage('/first').then((value) => (replaced = value));
    });
    // Taken after "/first" was opened, so its own entry is already counted.
    const before = window.history.length;
    act(() => {
      void openPage('/second', { replace: true });
    });
    await settle();
    // The opener of a replaced page is completed with undefined, not left waiting for a page that
    // is gone.
    expect(replaced).toBeUndefined();
    expect(openPaths()).toEqual(['/', '/second']);
    // Counts every page in the document: the replaced one is kept under the new page during the
    // slide and must be removed afterwards.
    expect(document.querySelectorAll('.nav-page')).toHaveLength(2);
    expect(window.history.length).toBe(before);
    expect(window.location.hash).toBe('#/second');
  });

  it("closes the top page on the browser's back and leaves the root page in place", async () => {
    start();
    let result: unknown = 'pending';
    act(() => {
      void openPage('/cities').then((value) => (result = value));
    });
    await settle();
    await back();
    expect(result).toBeUndefined();
    await settle();
    expect(openPaths()).toEqual(['/']);
    // The root is the last live page and cannot be closed; false tells the caller that nothing
    // happened.
    expect(closePage()).toBe(false);
    expect(openPaths()).toEqual(['/']);
  });

  it('two pages closed at once both go, and the history follows', async () => {
    start();
    act(() => {
      void openPage('/a');
      void openPage('/b');
    });
    await settle();
    // The first call marks "/b" as leaving, so the second already finds "/a" on top. The matching
    // steps back are queued, the second starting only once the first has been reported.
    act(() => {
      closePage();
      closePage();
    });
    await settle();
    expect(openPaths()).toEqual(['/']);
    // Both steps back reach the history: the root's entry is the current one.
    await waitFor(() => expect(window.location.hash).toBe('#/'));
    // The stack and the history still agree: a new page and a back work as before.
    act(() => {
      void openPage('/c');
    });
    await settle();
    await back();
    await settle();
    expect(openPaths()).toEqual(['/']);
  });

  it('a hash typed while the app runs opens that route', async () => {
    start();
    await act(async () => {
      // Where the browser sends both events, "popstate" comes before "hashchange", so after this
      // wait both handlers have run. The exact list below then shows that the route was opened
      // once and not twice.
      const changed = heard('hashchange');
      window.location.hash = '#/store_list';
      await changed;
    });
    expect(openPaths()).toEqual(['/', '/store_list']);
  });

  it('lets an overlay take the back before the page does', async () => {
    start();
    act(() => {
      void openPage('/detail');
    });
    await settle();
    let backs = 0;
    // Returning true claims the back. The browser has already left the page's entry by then, so
    // the navigator pushes it again, which is why the hash still reads "#/detail".
    const release = addBackInterceptor(() => {
      backs += 1;
      return true;
    });
    await back();
    expect(backs).toBe(1);
    expect(openPaths()).toEqual(['/', '/detail']);
    expect(window.location.hash).toBe('#/detail');
    // With the handler removed, the same step back reaches the page and closes it.
    release();
    await back();
    await settle();
    expect(openPaths()).toEqual(['/']);
  });

  it('shows an empty page with a way back for a path no route matches', async () => {
    start();
    act(() => {
      void openPage('/missing');
    });
    await settle();
    const page = document.querySelector('[data-path="/missing"]');
    expect(page?.textContent).toBe('');
    fireEvent.click(page?.querySelector('.adm-nav-bar-back') as Element);
    await settle();
    expect(openPaths()).toEqual(['/']);
  });
});

describe('a route in the hash at start', () => {
  // The start-up route is pushed without a slide, so the stack is complete right after rendering.
  it('opens over "/" when consent was given', () => {
    start('#/house_detail?id=12');
    expect(openPaths()).toEqual(['/', '/house_detail?id=12']);
    expect(screen.getByTestId('page-house_detail').textContent).toContain('12');
    expect(window.location.hash).toBe('#/house_detail?id=12');
  });

  // Strict mode attaches the navigator, detaches it and attaches it again. The second time must
  // not open the hash route once more, yet it has to listen to the history again, which the step
  // back proves.
  it('opens it once in development mode, where effects run twice', async () => {
    const { StrictMode } = await import('react');
    window.history.replaceState(null, '', '/#/house_detail?id=12');
    render(
      <StrictMode>
        <Navigator router={source} />
      </StrictMode>,
    );
    expect(openPaths()).toEqual(['/', '/house_detail?id=12']);
    await back();
    await settle();
    expect(openPaths()).toEqual(['/']);
  });

  it('waits for consent, then opens over the new root', async () => {
    // Must be set before `start`, which decides while mounting whether the link opens or is held
    // back.
    Cache.instance.privacyRead = false;
    start('#/house_detail?id=12');
    expect(openPaths()).toEqual(['/']);
    act(() => {
      void openPage('/other');
    });
    // Opening pages over the consent page does not let the link through.
    await settle();
    act(() => {
      closePage();
    });
    await settle();
    expect(openPaths()).toEqual(['/']);
    Cache.instance.privacyRead = true;
    act(() => {
      // Giving consent alone opens nothing. The held link is looked at when a page is replaced,
      // and goes through if just the root is left and consent is given.
      void openPage('/', { replace: true });
    });
    await settle();
    expect(openPaths()).toEqual(['/', '/house_detail?id=12']);
    // The held link was pushed with its own history entry, so one step back leads to the new root.
    await back();
    await settle();
    expect(openPaths()).toEqual(['/']);
  });
});

describe('opening links the service sent', () => {
  beforeAll(renderOverlays);

  it.each([[undefined], ['ftp://files.example/a'], ['随便写的字']])('%s is no valid address', async (url) => {
    start();
    // The cases share one overlay: a toast left by the case before would satisfy the search below,
    // so it has to be gone first.
    act(() => Toast.clear());
    await waitFor(() => expect(screen.queryByText('无效网址')).toBeNull());
    act(() => openUrl(url));
    expect(await screen.findByText('无效网址')).toBeTruthy();
    expect(openPaths()).toEqual(['/']);
  });

  // A web address goes whole into the url parameter, encoded so that its own "?b=1" does not
  // become part of the route, and an upper-case scheme is accepted. A link in the app's scheme
  // loses scheme and host and keeps path and query as they were written.
  it.each([
    ['HTTPS://EXAMPLE.COM/A?b=1', `/webview?url=${encodeURIComponent('HTTPS://EXAMPLE.COM/A?b=1')}`],
    ['zelvano://page/new_house?title=%E6%96%B0%E6%88%BF', '/new_house?title=%E6%96%B0%E6%88%BF'],
  ])('%s opens %s', (url, path) => {
    start();
    act(() => openUrl(url));
    expect(openPaths()).toEqual(['/', path]);
  });

  it('a link of the app to another host does nothing', () => {
    start();
    act(() => openUrl('zelvano://elsewhere/new_house'));
    expect(openPaths()).toEqual(['/']);
  });
});
