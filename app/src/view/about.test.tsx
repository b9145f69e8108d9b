/*
 * Checks the HTML cleaning on its own, then the about screen inside the real page stack with a
 * small route table. The screen requests its text as soon as it is mounted, so a test replaces
 * houseRepo().aboutUs before it calls start(). After that it waits for the content or the retry
 * button and acts on it. The hooks silence the log and undo the mounts and spies between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Content } from '../data/entity/content';
import { Result } from '../data/entity/result';
import { houseRepo, logger } from '../injection';
import { AboutPage, cleanHtml } from './about';
import { Navigator, openPage, type PageSource } from './router/navigator';

const source: PageSource = {
  generator({ name }) {
    if (name === '/about') return { element: <AboutPage />, matched: true };
    if (name === '/') return { element: <div>home</div>, matched: true };
    // Showing the whole name, query included, lets the link test read which address was opened.
    return { element: <div data-testid="opened">{name}</div>, matched: true };
  },
};

/**
 * The tests share one window, so the address goes back to '/' before the stack mounts. The about
 * page is then opened over home, and act applies that change before the first query.
 */
function start() {
  window.history.replaceState(null, '', '/');
  render(<Navigator router={source} />);
  act(() => {
    void openPage('/about');
  });
}

/**
 * Looked up again on each call and valid only after start(); it keeps queries inside the about
 * page when other pages are in the document.
 */
const page = () => document.querySelector<HTMLElement>('.nav-page[data-path="/about"]')!;

beforeEach(() => logger.setSink(() => undefined));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('cleanHtml', () => {
  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['an event handler', '<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['a script link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a frame', '<iframe src="https://evil.example"></iframe><b>ok</b>', '<b>ok</b>'],
    ['plain markup', '<h2>关于</h2><p style="color:red">我们</p>', '<h2>关于</h2><p style="color:red">我们</p>'],
  ])('removes %s', (_case, html, cleaned) => {
    expect(cleanHtml(html)).toBe(cleaned);
  });
});

describe('AboutPage', () => {
  it('shows the service text, cleaned, under its title', async () => {
    vi.spyOn(houseRepo(), 'aboutUs').mockResolvedValue(new Result({ status: 1, errorCode: 0, results: new Content('<p>Zelvano 成立于2015年</p><img src=x onerror="window.hacked=1">') }));
    start();
    expect(within(page()).getByText('关于我们')).toBeTruthy();
    const content = await within(page()).findByTestId('about-content');
    expect(content.textContent).toBe('Zelvano 成立于2015年');
    // A missing image would give undefined, which fails toBeNull, so this also proves that the
    // image itself survived and only its handler went.
    expect(content.querySelector('img')?.getAttribute('onerror')).toBeNull();
  });

  it('opens a link of the text the way the app opens links', async () => {
    vi.spyOn(houseRepo(), 'aboutUs').mockResolvedValue(new Result({ status: 1, errorCode: 0, results: new Content('<a href="https://zelvano.example/join">加入我们</a>') }));
    start();
    fireEvent.click(await within(page()).findByText('加入我们'));
    expect((await screen.findByTestId('opened')).textContent).toBe(`/webview?url=${encodeURIComponent('https://zelvano.example/join')}`);
  });

  // The two cases reach the retry by different paths: a rejection sets the page's failed flag,
  // while an answer without results completes the load with no content. The rejection sits in a
  // function so that it is created only when the page asks.
  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['an answer without the text', async () => new Result<Content>({ status: 0, errorCode: 10500 })],
  ])('after %s offers to try again', async (_case, first) => {
    vi.spyOn(houseRepo(), 'aboutUs')
      .mockImplementationOnce(first)
      .mockResolvedValue(new Result({ status: 1, errorCode: 0, results: new Content('<p>again</p>') }));
    start();
    fireEvent.click(await within(page()).findByRole('button', { name: '重试' }));
    await waitFor(() => expect(within(page()).getByTestId('about-content').textContent).toBe('again'));
  });
});
