// Loans as the calculator forms build them and the result screens receive
// them; passed in memory, and read back from their JSON only when a reload
// rebuilds a result screen.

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

  /** A loan from its `toJson()`; nothing for anything else. */
  static fromSaved(json: unknown): Loan | undefined {
    const value = json as Partial<Record<'amount' | 'year' | 'rate' | 'type', unknown>> | null;
    const finite = (field: unknown): field is number => typeof field === 'number' && Number.isFinite(field);
    if (!value || !finite(value.amount) || !finite(value.year) || !finite(value.rate) || typeof value.type !== 'string') return undefined;
    return new Loan(value.amount, value.year, value.rate, value.type);
  }
}

export class CombinedLoan {
  constructor(
    public commercial: Loan,
    /** The housing-provident-fund part. */
    public provident: Loan,
  ) {}

  toJson(): JsonObject {
    return { commercial: this.commercial.toJson(), provident: this.provident.toJson() };
  }

  static fromSaved(json: unknown): CombinedLoan | undefined {
    const value = json as { commercial?: unknown; provident?: unknown } | null;
    const commercial = Loan.fromSaved(value?.commercial);
    const provident = Loan.fromSaved(value?.provident);
    return commercial && provident ? new CombinedLoan(commercial, provident) : undefined;
  }
}
