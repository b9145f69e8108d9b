/*
 * Runs registration, sharing and push as a browser sees them, with no native plugin present, so
 * `shareWebPage` goes past its WeChat branch to the share sheet or the copy step. Each sharing
 * test puts fakes on `navigator` or `document`, calls the function, then compares the returned
 * outcome with what the fakes and `notify` recorded. Those globals are shared by the tests, so the
 * `afterEach` hooks delete the fakes; one left behind would send the next test down another
 * branch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkUniversalLink, registerWxApi, shareWebPage } from './wechat';
import { pushAvailable, registrationId, setupPush } from './push';

const page = { url: 'https://share.example/house/1', title: '和平府 一居室', description: '57万' };

// `restoreAllMocks` does not undo `Object.defineProperty`, so the two navigator properties are
// deleted by hand.
afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'clipboard');
});

function withShare(share: (data: ShareData) => Promise<void>) {
  // Without `configurable: true` the later `Reflect.deleteProperty` would just return false and
  // leave the fake in place.
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
}

function withClipboard() {
  const written: string[] = [];
  Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (text: string) => void written.push(text) }, configurable: true });
  return written;
}

describe('the universal link iOS needs', () => {
  // The last two links make `new URL` throw, as neither has a scheme; the http one parses and
  // fails on its protocol. Both ways end in the same TypeError.
  it.each([
    ['https://zelvano.example/share/', true],
    ['http://zelvano.example/share/', false],
    ['', false],
    ['zelvano.example/share/', false],
  ])('%s', (link, accepted) => {
    if (accepted) expect(() => checkUniversalLink(link)).not.toThrow();
    else expect(() => checkUniversalLink(link)).toThrow(TypeError);
  });

  it('is refused only on iOS; elsewhere registration without WeChat does nothing', async () => {
    const registration = { appId: 'wx0123456789abcdef', doOnAndroid: true, doOnIOS: true, universalLink: '' };
    // The platform is passed in, so the iOS check runs here too. It comes before the test for the
    // plugin, which is why the empty link rejects although WeChat is absent; with 'web' the same
    // link is not looked at.
    await expect(registerWxApi(registration, 'ios')).rejects.toThrow(TypeError);
    await expect(registerWxApi(registration, 'web')).resolves.toBeUndefined();
  });
});

describe('sharing a web page in a browser', () => {
  it('uses the system share sheet when there is one', async () => {
    const shared: ShareData[] = [];
    withShare(async (data) => void shared.push(data));
    const notify = vi.fn();
    expect(await shareWebPage(page, notify)).toBe('system');
    expect(shared).toEqual([{ title: page.title, text: page.description, url: page.url }]);
    expect(notify).not.toHaveBeenCalled();
  });

  it('a share the user gives up is no failure and copies nothing', async () => {
    withShare(async () => {
      throw new DOMException('Share canceled', 'AbortError');
    });
    // This clipboard would accept the link, so an empty list shows that the cancelled share
    // returned before the copy step.
    const written = withClipboard();
    expect(await shareWebPage(page)).toBe('cancelled');
    expect(written).toEqual([]);
  });

  // In the second case neither the name `NotAllowedError` nor the message "not allowed" counts as
  // a cancel, so the error falls through to copying.
  it.each([
    ['without a share sheet', undefined],
    ['when the share sheet refuses', async () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'))],
  ])('copies the link and says so %s', async (_name, share) => {
    if (share) withShare(share);
    const written = withClipboard();
    const notify = vi.fn();
    expect(await shareWebPage(page, notify)).toBe('copied');
    expect(written).toEqual([page.url]);
    expect(notify).toHaveBeenCalledWith('链接已复制');
  });
});

describe('when the link cannot be copied', () => {
  afterEach(() => {
    Reflect.deleteProperty(document, 'execCommand');
  });

  function withCopyCommand(works: boolean) {
    const copied: string[] = [];
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      value: (command: string) => {
        // The browser's copy command takes the current selection, so the fake records the value of
        // the element focused at that moment: the link shows up only if a focused field held it.
        if (command === 'copy' && works) copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? '');
        return works;
      },
    });
    return copied;
  }

  it.each([
    ['without the clipboard API', false],
    ['when the clipboard refuses', true],
  ])('%s the selection copies it instead', async (_name, refusingClipboard) => {
    if (refusingClipboard) Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }, configurable: true });
    const copied = withCopyCommand(true);
    const notify = vi.fn();
    expect(await shareWebPage(page, notify)).toBe('copied');
    expect(copied).toEqual([page.url]);
    expect(notify).toHaveBeenCalledWith('链接已复制');
    // The text area used for the selection has to be gone again once the copy is done.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('says so when no way of copying works', async () => {
    withCopyCommand(false);
    const notify = vi.fn();
    expect(await shareWebPage(page, notify)).toBe('failed');
    expect(notify).toHaveBeenCalledWith('复制链接失败，请稍后重试');
    expect(notify).not.toHaveBeenCalledWith('链接已复制');
  });
});

describe('push in a browser', () => {
  it('has no service and no registration id, and its set-up does nothing', async () => {
    expect(pushAvailable()).toBe(false);
    await expect(setupPush({ appKey: '0123456789abcdef01234567', channel: 'developer-default', production: true, debug: false })).resolves.toBeUndefined();
    expect(await registrationId()).toBeUndefined();
  });
});
