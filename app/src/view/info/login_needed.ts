// Actions on posts need a signed-in user.

import { isUserLoggedIn } from '../helper';
import { openPage } from '../router/navigator';

/** True when someone is signed in; otherwise opens the login screen and answers false. */
export async function loggedInOrLogin(): Promise<boolean> {
  if (isUserLoggedIn()) return true;
  void openPage('/login');
  return false;
}
