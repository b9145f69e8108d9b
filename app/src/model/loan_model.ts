import { AbstractModel } from './base/abstract_model';

/** A rate as the picker offers it: the annual rate in percent and its label. */
export interface RateOption {
  value: number;
  label: string;
}

/** The state of one loan form. */
export class LoanModel extends AbstractModel {
  private _year = 30;
  private _amount?: number;
  private _rate?: RateOption;

  /** Term in years. */
  get year(): number {
    return this._year;
  }

  set year(value: number) {
    this._year = value;
    this.notifyListeners();
  }

  /** In units of 10,000 yuan, as parsed from the amount field. */
  get amount(): number | undefined {
    return this._amount;
  }

  set amount(value: number | undefined) {
    this._amount = value;
    this.notifyListeners();
  }

  get rate(): RateOption | undefined {
    return this._rate;
  }

  set rate(value: RateOption | undefined) {
    this._rate = value;
    this.notifyListeners();
  }
}
