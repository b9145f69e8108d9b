// Loans as the calculator forms build them and the result screens receive
// them; passed in memory, never read from JSON.

import type { JsonObject } from './json_reader';

export class Loan {
  constructor(
    /** In units of 10,000 yuan. */
    public amount: number,
    /** Term in years. */
    public year: number,
    /** Annual rate in percent. */
    public rate: number,
    /** Kind of loan; the forms always set "C". */
    public type = 'C',
  ) {}

  toJson(): JsonObject {
    return { amount: this.amount, year: this.year, rate: this.rate, type: this.type };
  }
}

export class CombinedLoan {
  constructor(
    public commercial: Loan,
    /** The housing-provident-fund part. */
    public provident: Loan,
  ) {}
}
