import { Cache } from '../data/cache';
import type { User } from '../data/entity/user';
import { AbstractModel } from './base/abstract_model';

/** The signed-in user; starts with the user that the session cache restored. */
export class UserInfo extends AbstractModel {
  private _user?: User;

  constructor(user: User | undefined = Cache.instance.user) {
    super();
    this._user = user;
  }

  get user(): User | undefined {
    return this._user;
  }

  set user(value: User | undefined) {
    this._user = value;
    this.notifyListeners();
  }
}
