import { AbstractModel } from './base/abstract_model';

/** The SMS-code countdown; app-wide, so it survives leaving the login screen. */
export class OtpStateModel extends AbstractModel {
  private _lastClick?: number;
  private _timeLeft = 0;

  /** Milliseconds since the epoch of the last request for a code. */
  get lastClick(): number | undefined {
    return this._lastClick;
  }

  set lastClick(value: number | undefined) {
    this._lastClick = value;
    this.notifyListeners();
  }

  /** Seconds until a new code may be requested; 0 or less: now. */
  get timeLeft(): number {
    return this._timeLeft;
  }

  set timeLeft(value: number) {
    this._timeLeft = value;
    this.notifyListeners();
  }
}
