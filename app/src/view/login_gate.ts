// Actions that need a signed-in user ask through here. The login screen they
// open closes itself after a successful login, so the user is back where the
// action was tapped instead of on the home shell.

import { isUserLoggedIn } from './helper';
import { openPage } from './router/navigator';

/** The route argument of "/login" when an action opened it: close on success. */
export const LOGIN_FOR_ACTION = Symbol('login for an action');

/** What the login screen, opened for an action, is closed with after a successful login. */
export const LOGGED_IN = true;

let pending: Promise<boolean> | undefined;

/**
 * True at once when a user is signed in. Otherwise opens the login screen over
 * the current page and completes once it has gone: true after a successful
 * login, false when the user left it. Taps while it is open share that one
 * login screen.
 */
export function ensureLoggedIn(): Promise<boolean> {
  if (isUserLoggedIn()) return Promise.resolve(true);
  pending ??= openPage('/login', { argument: LOGIN_FOR_ACTION })
    .then((result) => result === LOGGED_IN && isUserLoggedIn())
    .finally(() => {
      pending = undefined;
    });
  return pending;
}
