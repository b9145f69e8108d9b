// Repayment schedules of one loan and the way every money figure is written.
// Plain IEEE doubles throughout; nothing is rounded until `format`.

import { logger } from '../../platform/logger';

/** The fields of a loan the engine reads (the `Loan` record carries them). */
export interface LoanTerms {
  /** In units of 10,000 yuan. */
  amount: number;
  /** Whole years. */
  year: number;
  /** Annual rate in percent. */
  rate: number;
}

/** One month of a schedule, all in yuan. */
export class MonthlyRepayment {
  constructor(
    public readonly total: number,
    public readonly principal: number,
    public readonly interest: number,
    public readonly remaining: number,
  ) {}

  toString(): string {
    return `MonthlyRepayment(${this.total}, ${this.principal}, ${this.interest}, ${this.remaining})`;
  }
}

export type Schedule = MonthlyRepayment[];

/** Both schedules of a loan: equal instalments first, equal principal second. */
export function calc(loan: LoanTerms): [Schedule, Schedule] {
  const principal = loan.amount * 10000;
  const months = loan.year * 12;
  const monthlyRate = loan.rate / 100 / 12;
  return [
    calcEqualPrinciplePlusIntrest(principal, months, monthlyRate),
    calcEqualPrinciple(principal, months, monthlyRate),
  ];
}

/** Equal instalments: the same payment every month. */
export function calcEqualPrinciplePlusIntrest(principal: number, months: number, monthlyRate: number): Schedule {
  const q = Math.pow(1 + monthlyRate, months);
  // Without interest (or a rate so small that 1 + r rounds to 1) the annuity
  // formula is 0 / 0; the payment is then simply an equal share of the principal.
  const payment = q === 1 ? principal / months : (principal * monthlyRate * q) / (q - 1);
  const rows: Schedule = [];
  for (let k = 0; k < months; k++) {
    const owed = k === 0 ? principal : rows[k - 1].remaining;
    const interest = owed * monthlyRate;
    const repaid = payment - interest;
    rows.push(new MonthlyRepayment(payment, repaid, interest, owed - repaid));
  }
  return rows;
}

/** Equal principal: the same principal every month, interest falling with the balance. */
export function calcEqualPrinciple(principal: number, months: number, monthlyRate: number): Schedule {
  const share = principal / months;
  const rows: Schedule = [];
  for (let k = 0; k < months; k++) {
    const owed = k === 0 ? principal : rows[k - 1].remaining;
    const interest = owed * monthlyRate;
    rows.push(new MonthlyRepayment(share + interest, share, interest, owed - share));
  }
  // The schedule itself is passed so that it is only turned into text when debug logging is on.
  logger.d('message >>>', rows);
  return rows;
}

/**
 * Fixed point with two decimals; a tie rounds away from zero. The rounding
 * works on the double's exact value, so 1.005 (really 1.00499999…) gives
 * "1.00" while 0.125 (exact) gives "0.13". A figure that rounds to zero is
 * written "0.00", never "-0.00" (the last month's balance is a few millionths
 * either side of zero). Non-finite values are written "--".
 */
export function format(value: number): string {
  if (!Number.isFinite(value)) return '--';
  const magnitude = Math.abs(value);
  // Every double this large is an integer; toFixed would switch to exponent notation.
  const digits = magnitude >= 1e21 ? `${BigInt(magnitude)}.00` : magnitude.toFixed(2);
  // toFixed rounds the exact value to the nearest hundredth and takes the
  // larger one on a tie, which on the magnitude means away from zero.
  return value < 0 && digits !== '0.00' ? `-${digits}` : digits;
}

/** Sum of a schedule's interest column, month 1 first. */
export function totalInterest(schedule: Schedule): number {
  let sum = 0;
  for (const row of schedule) sum += row.interest;
  return sum;
}

/**
 * A loan amount in 万 as a decimal with at least one fractional digit
 * (100 → "100.0", 85.5 → "85.5"). Sums of two doubles can carry binary noise
 * (30.3 + 40.4 = 70.69999999999999); 15 significant digits drop it.
 */
export function formatAmount(amount: number): string {
  if (!Number.isFinite(amount)) return '--';
  const text = String(Number(amount.toPrecision(15)));
  return /[.e]/.test(text) ? text : `${text}.0`;
}
