/*
 * Holds the shell's tab index: assigning it notifies the listeners, and reading it also writes a
 * debug line with the value.
 */
import { logger } from '../platform/logger';
import { AbstractModel } from './base/abstract_model';

/** The tab shell's current tab. */
export class HomeModel extends AbstractModel {
  private _currentIndex = 0;

  get currentIndex(): number {
    logger.d(`currentIndex = ${this._currentIndex}`);
    return this._currentIndex;
  }

  set currentIndex(value: number) {
    this._currentIndex = value;
    this.notifyListeners();
  }
}
