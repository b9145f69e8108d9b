/*
 * Keeps the login form's entries and notifies on each assignment. The values are stored as given,
 * without any check.
 */
import { AbstractModel } from './base/abstract_model';

/** The login form. */
export class LoginModel extends AbstractModel {
  private _agreementChecked = false;
  /**
   * Undefined means nothing was assigned yet; an emptied input may instead store an empty string.
   */
  private _mobile?: string;
  private _code?: string;

  get agreementChecked(): boolean {
    return this._agreementChecked;
  }

  set agreementChecked(value: boolean) {
    this._agreementChecked = value;
    this.notifyListeners();
  }

  get mobile(): string | undefined {
    return this._mobile;
  }

  set mobile(value: string | undefined) {
    this._mobile = value;
    this.notifyListeners();
  }

  get code(): string | undefined {
    return this._code;
  }

  set code(value: string | undefined) {
    this._code = value;
    this.notifyListeners();
  }
}
