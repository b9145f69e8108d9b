/*
 * Drives the consent page through a real Navigator whose small page source stands in for the app's
 * routes. The tests click the links, the refusal controls and the agree button, then check the
 * screen, the URL hash and the stored flag. The consent flag, localStorage and the browser history
 * are shared by all tests, so they are reset before each render, and dialogs are cleared away
 * afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Cache } from './data/cache';
import { Storage } from './data/storage';
import { config } from './platform/config';
import { dialogOpened, renderOverlays } from './test/overlays';
import { Navigator, type PageSource } from './view/router/navigator';
import { splitRoutePath } from './view/router/route_matcher';
import { PrivacyPage, REFUSAL_TEXT } from './privacy';

// "/" decides between the consent page and the app, as the real root route does.
const source: PageSource = {
  generator({ name }) {
    // The flag is read each time the route is generated, so opening "/" again after consent gives
    // the home page under the same path.
    if (name === '/') return { element: Cache.instance.privacyRead ? <div data-testid="home">home</div> : <PrivacyPage />, matched: true };
    const params = splitRoutePath(name).params;
    return {
      element: (
        <div data-testid="web">
          {params.get('url')?.[0]}|{params.get('title')?.[0]}
        </div>
      ),
      matched: true,
    };
  },
};

beforeAll(renderOverlays);

beforeEach(() => {
  localStorage.clear();
  // This has to come before render, which generates "/" at once: a flag left true by the consent
  // test would show home instead of the consent page.
  Cache.instance.privacyRead = false;
  window.history.replaceState(null, '', '/');
  render(<Navigator router={source} />);
});

afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  // Removes dialog nodes still in the document after cleanup, so that the text queries of the next
  // test cannot find them.
  document.querySelectorAll('.adm-dialog, .adm-center-popup-wrap').forEach((node) => node.remove());
});

describe('the consent page', () => {
  it('shows the title, the links and the four points', () => {
    expect(screen.getByRole('heading').textContent).toBe('温馨提示');
    const text = screen.getByTestId('privacy').textContent ?? '';
    expect(text).toContain('欢迎使用Zelvano，请阅读并同意《Zelvano用户协议》和《Zelvano隐私政策》，特向您说明如下：');
    expect(text).toContain('4. 您可以在系统中撤回权限，或在app中设置、删除、修改您的个人信息。');
  });

  it.each([
    ['《Zelvano用户协议》', '/user_protocol.html'],
    ['《Zelvano隐私政策》', '/privacy_protocol.html'],
  ])('%s opens the web page screen titled 隐私政策', async (link, page) => {
    fireEvent.click(screen.getByText(link));
    expect((await screen.findByTestId('web')).textContent).toBe(`${config.webOrigin}${page}|隐私政策`);
    // The hash holds the encoded parameters, while the page above shows them decoded, so both
    // directions are checked.
    expect(window.location.hash).toBe(`#/webview?url=${encodeURIComponent(config.webOrigin + page)}&title=${encodeURIComponent('隐私政策')}`);
  });

  // Both controls open the same refusal dialog, and 确定 has no handler of its own: it only closes
  // the dialog.
  it.each([['不同意'], ['关闭']])('%s then 确定 keeps the consent page and stores nothing', async (control) => {
    fireEvent.click(screen.getByRole('button', { name: control }));
    await dialogOpened(await screen.findByText(REFUSAL_TEXT));
    fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(screen.queryByText(REFUSAL_TEXT)).toBeNull());
    expect(screen.getByTestId('privacy')).toBeTruthy();
    expect(await Storage.instance.readPrivacyReadFalg()).toBe(false);
  });

  it('关闭APP in a browser tab gives way to a page saying the app was closed, storing nothing', async () => {
    // closeApp calls window.close last, after it has replaced the body; the mock keeps the test's
    // window open so the replacement can be checked.
    const closeTab = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    const exit = await screen.findByText('关闭APP');
    await dialogOpened(exit);
    fireEvent.click(exit);
    await waitFor(() => expect(document.body.textContent).toContain('Zelvano 已关闭'));
    expect(closeTab).toHaveBeenCalled();
    expect(screen.queryByTestId('privacy')).toBeNull();
    expect(await Storage.instance.readPrivacyReadFalg()).toBe(false);
  });

  it('同意 stores the consent and puts the app in place of the consent page', async () => {
    const entries = window.history.length;
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    // Home can appear only after the agree handler has stored the flag, read it back into Cache
    // and reopened "/", so both can be checked right after this.
    expect(await screen.findByTestId('home')).toBeTruthy();
    expect(await Storage.instance.readPrivacyReadFalg()).toBe(true);
    expect(Cache.instance.privacyRead).toBe(true);
    // In place, not on top: nothing to go back to.
    expect(window.history.length).toBe(entries);
    // The old page may still be in the document when home first shows, so its removal is waited
    // for.
    await waitFor(() => expect(screen.queryByTestId('privacy')).toBeNull());
  });
});
