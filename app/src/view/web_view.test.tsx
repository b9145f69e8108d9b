/*
 * Checks which addresses the web page screen loads, what its frame is allowed to do, and how the
 * screen opens and closes. The two address helpers are tested as plain functions; the screen is
 * then opened through a navigator whose small route source passes the route's parameters on as
 * props.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Navigator, openPage, type PageSource } from './router/navigator';
import { splitRoutePath } from './router/route_matcher';
import { loadableUrl, sandboxFor, WebViewPage } from './web_view';

const source: PageSource = {
  generator({ name }) {
    if (name === '/') return { element: <div>home</div>, matched: true };
    const params = splitRoutePath(name).params;
    return { element: <WebViewPage url={params.get('url')?.[0]} title={params.get('title')?.[0]} />, matched: true };
  },
};

afterEach(cleanup);

describe('what the frame may do', () => {
  it.each([
    ['a page of the app origin runs without reaching the app', 'https://app.example/article/detail?id=1', false],
    ['a relative page is of the app origin', '/privacy_protocol.html', false],
    ['another origin keeps its own origin', 'https://news.example/a', true],
  ])('%s', (_name, url, sameOriginAllowed) => {
    const sandbox = sandboxFor(url, 'https://app.example');
    // Extra permissions may be present, as arrayContaining ignores them; only allow-same-origin is
    // checked both ways, since it alone depends on the origin.
    expect(sandbox.split(' ')).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']));
    expect(sandbox.includes('allow-same-origin')).toBe(sameOriginAllowed);
  });

  // An empty text would resolve to the current page, so it is refused before parsing. A script
  // address parses well but fails the protocol check. Parsing lowers the case of scheme and host
  // and leaves the path, so /A stays.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['javascript:alert(1)', undefined],
    ['HTTPS://EXAMPLE.COM/A', 'https://example.com/A'],
  ])('loads %s as %s', (url, loaded) => {
    expect(loadableUrl(url)).toBe(loaded);
  });
});

describe('the web page screen', () => {
  it('loads the address at once, shows no title and closes from its close control', async () => {
    window.history.replaceState(null, '', '/');
    render(<Navigator router={source} />);
    const address = 'https://example.com/p?q=1&r=2';
    act(() => {
      // Without encoding, the &r=2 inside the address would be split off as a parameter of the
      // route.
      void openPage(`/webview?url=${encodeURIComponent(address)}&title=${encodeURIComponent('隐私政策')}`);
    });
    const frame = document.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe(address);
    expect(frame.getAttribute('sandbox')).toContain('allow-scripts');
    expect(screen.queryByText('隐私政策')).toBeNull();
    fireEvent.click(document.querySelector('[data-path^="/webview"] .adm-nav-bar-back') as Element);
    await waitFor(() => expect(document.querySelector('iframe')).toBeNull(), { timeout: 1000 });
  });

  it('an empty address gives an empty view', () => {
    render(<WebViewPage url="" />);
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe('about:blank');
  });
});
