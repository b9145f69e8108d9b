import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { User } from '../data/entity/user';
import { appModels } from '../model/app_models';
import { UserInfo } from '../model/user_info';
import { LOGGED_IN, LOGIN_FOR_ACTION, ensureLoggedIn } from './login_gate';
import { Navigator, usePage, type PageSource } from './router/navigator';

/** Stands in for the login screen: signs in, or leaves without. */
function FakeLogin() {
  const page = usePage();
  return (
    <div data-testid="login" data-for-action={page.argument === LOGIN_FOR_ACTION ? 'yes' : 'no'}>
      <button
        type="button"
        onClick={() => {
          // The user has to be set before the page closes: the gate answers true only if the
          // result is LOGGED_IN and a user is signed in by then.
          appModels().get(UserInfo).user = new User({ userId: 7 });
          page.close(LOGGED_IN);
        }}
      >
        sign in
      </button>
      <button type="button" onClick={() => page.close()}>
        leave
      </button>
    </div>
  );
}

const source: PageSource = {
  generator({ name }) {
    if (name === '/login') return { element: <FakeLogin />, matched: true };
    return { element: <div data-testid="root">root</div>, matched: true };
  },
};

function topPath(): string | null | undefined {
  return document.querySelector('.nav-page[data-top]')?.getAttribute('data-path');
}

function start() {
  // The tests of this file share one jsdom window and its address, so it is set back to the root
  // before the Navigator mounts.
  window.history.replaceState(null, '', '/');
  render(<Navigator router={source} />);
}

afterEach(() => {
  cleanup();
  appModels().get(UserInfo).user = undefined;
});

describe('ensureLoggedIn', () => {
  it('answers true at once for a signed-in user and opens nothing', async () => {
    start();
    appModels().get(UserInfo).user = new User({ userId: 1 });
    await expect(ensureLoggedIn()).resolves.toBe(true);
    expect(topPath()).toBe('/');
  });

  it.each([
    ['a successful login', 'sign in', true],
    ['leaving the login screen', 'leave', false],
  ])('opens the login screen for the action and answers after %s', async (_case, button, answer) => {
    start();
    // Has three states: undefined while the gate is still waiting, then true or false. A plain
    // false at the start would look like a login that was left.
    let settled: boolean | undefined;
    act(() => {
      void ensureLoggedIn().then((value) => (settled = value));
    });
    await waitFor(() => expect(topPath()).toBe('/login'));
    expect(screen.getByTestId('login').getAttribute('data-for-action')).toBe('yes');
    expect(settled).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(settled).toBe(answer));
    expect(topPath()).toBe('/');
  });

  it('lets taps made while the login screen is open share it', async () => {
    start();
    let first: Promise<boolean> | undefined;
    let second: Promise<boolean> | undefined;
    act(() => {
      first = ensureLoggedIn();
      // Called before the first has settled, so it gets the same pending promise and opens no
      // second page.
      second = ensureLoggedIn();
    });
    await waitFor(() => expect(topPath()).toBe('/login'));
    expect(document.querySelectorAll('[data-testid="login"]')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'sign in' }));
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
  });
});
