/*
 * Checks the repayment engine against arithmetic without rounding error. Expected schedules are
 * built from closed forms in `Q` fractions, and `expectMatches` sets them beside the computed rows
 * twice: as numbers within a tolerance, and as the two-decimal text of `format`. `centsText`
 * rounds on whole numbers, so it also serves to test `format` on the exact value of each sample
 * double from `exactDouble`. The remaining tests pin known figures and check properties such as
 * zero and negative amounts, zero interest and the log line. The logger sink is silenced before
 * each test, and the logging test swaps in its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logger } from '../../platform/logger';
import {
  calc,
  calcEqualPrinciple,
  calcEqualPrinciplePlusIntrest,
  format,
  formatAmount,
  MonthlyRepayment,
  totalInterest,
  type Schedule,
} from './calc';

// The equal-principal builder logs its whole schedule; keep test output quiet.
beforeEach(() => logger.setSink(() => undefined));

// ---------------------------------------------------------------------------
// Exact reference arithmetic: rationals over BigInt. The schedules below are
// rebuilt from closed forms (balance after k months, total interest) rather
// than by repeating the engine's month-by-month recurrence.

class Q {
  /**
   * Fractions are immutable and not kept in lowest terms, so equal values can differ in `n` and
   * `d`. Compare them through `toNumber` or cross-multiplication, not field by field.
   */
  constructor(
    readonly n: bigint,
    readonly d: bigint = 1n,
  ) {
    // This also catches division by zero: `div` multiplies the divisor's numerator into the
    // denominator, so a zero divisor throws here.
    if (d === 0n) throw new Error('zero denominator');
  }
  static int(v: number | bigint): Q {
    return new Q(BigInt(v));
  }
  /** A decimal literal such as "4.65", read exactly. */
  static dec(text: string): Q {
    const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
    if (!m) throw new Error(text);
    const frac = m[3] ?? '';
    // The digits are joined and the point becomes a power of ten: "4.65" gives 465 over 100.
    // Applying the sign to the joined digits keeps it even when the whole part is 0.
    const n = BigInt(m[2] + frac) * (m[1] ? -1n : 1n);
    return new Q(n, 10n ** BigInt(frac.length));
  }
  add(o: Q): Q {
    return new Q(this.n * o.d + o.n * this.d, this.d * o.d).norm();
  }
  sub(o: Q): Q {
    return this.add(new Q(-o.n, o.d));
  }
  mul(o: Q): Q {
    return new Q(this.n * o.n, this.d * o.d).norm();
  }
  div(o: Q): Q {
    return new Q(this.n * o.d, this.d * o.n).norm();
  }
  pow(k: number): Q {
    // The exponent must be a whole number of 0 or more, because BigInt throws on fractions and
    // negative powers.
    return new Q(this.n ** BigInt(k), this.d ** BigInt(k));
  }
  isZero(): boolean {
    return this.n === 0n;
  }
  private norm(): Q {
    let n = this.n;
    let d = this.d;
    if (d < 0n) {
      n = -n;
      d = -d;
    }
    // No reduction: the closed forms take a fixed handful of steps, and gcd on
    // numbers of thousands of digits would cost more than it saves.
    return new Q(n, d);
  }
  toNumber(): number {
    // Twelve decimals are plenty to compare against doubles of at most ~1e7.
    const scaled = (this.n * 10n ** 12n) / this.d;
    // The division is done in BigInt first because numerator and denominator can each exceed the
    // range of a double. It cuts toward zero, an error below 1e-12.
    return Number(scaled) / 1e12;
  }
}

/** The exact value of a double as a rational. */
function exactDouble(x: number): Q {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const exponent = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // Normal doubles have an implied 1 bit above the fraction; subnormals and zero, with exponent
  // field 0, do not. NaN and the infinities have no branch, so the argument must be finite.
  const mantissa = exponent === 0 ? fraction : fraction | (1n << 52n);
  // 1075 is the exponent bias 1023 plus the 52 fraction bits, since the mantissa is read as a
  // whole number. For 0.125 the field is 1020 and the shift -55, and 2^52 / 2^55 is 1/8.
  const shift = (exponent === 0 ? 1 : exponent) - 1075;
  const signed = negative ? -mantissa : mantissa;
  return shift >= 0 ? new Q(signed << BigInt(shift)) : new Q(signed, 1n << BigInt(-shift));
}

/** Round an exact rational to hundredths, ties away from zero, sign dropped when it rounds to 0. */
function centsText(q: Q): string {
  const negative = q.n < 0n !== q.d < 0n;
  const num = (q.n < 0n ? -q.n : q.n) * 100n;
  const den = q.d < 0n ? -q.d : q.d;
  let cents = num / den;
  // Rounds up when at least half a cent is left over. For 0.125 that is 100 / 8: 12 cents,
  // remainder 4, and 8 >= 8 makes it 13.
  if (2n * (num % den) >= den) cents += 1n;
  const body = `${cents / 100n}.${(cents % 100n).toString().padStart(2, '0')}`;
  return negative && cents !== 0n ? `-${body}` : body;
}

/** How far an exact value lies from a half-cent boundary, in cents. */
function distanceToTie(q: Q): number {
  const num = (q.n < 0n ? -q.n : q.n) * 100n;
  const den = q.d < 0n ? -q.d : q.d;
  // Over 2 * den this is the leftover part of a cent minus 1/2, so the result runs from 0 on a tie
  // (0.125) to 0.5 on a whole cent (3875).
  const twice = 2n * (num % den) - den;
  return Math.abs(new Q(twice, 2n * den).toNumber());
}

interface ExactRow {
  total: Q;
  principal: Q;
  interest: Q;
  remaining: Q;
}

/** Equal instalments by closed form: B_k = P((1+r)^n - (1+r)^k) / ((1+r)^n - 1). */
function exactEqualInstalments(P: Q, n: number, r: Q): { rows: ExactRow[]; totalInterest: Q } {
  const one = Q.int(1);
  const growth = one.add(r);
  // Without interest (1 + r)^n - 1 is 0 and the closed form would divide by zero, so the equal
  // shares are written out directly.
  if (r.isZero()) {
    const m = P.div(Q.int(n));
    const rows = Array.from({ length: n }, (_, i) => ({
      total: m,
      principal: m,
      interest: Q.int(0),
      remaining: P.sub(m.mul(Q.int(i + 1))),
    }));
    return { rows, totalInterest: Q.int(0) };
  }
  const qn = growth.pow(n);
  const payment = P.mul(r).mul(qn).div(qn.sub(one));
  // The argument is the power (1 + r)^k, not the month number: passing 1 gives P, passing `qn`
  // gives 0.
  const balance = (k: Q) => P.mul(qn.sub(k)).div(qn.sub(one));
  const rows: ExactRow[] = [];
  let before = one;
  for (let k = 1; k <= n; k++) {
    // `before` is (1 + r)^(k - 1) and `after` is (1 + r)^k, carried along by one multiplication a
    // month. Interest is due on the balance before the payment, while the row reports the balance
    // after it.
    const after = before.mul(growth);
    const interest = balance(before).mul(r);
    rows.push({ total: payment, principal: payment.sub(interest), interest, remaining: balance(after) });
    before = after;
  }
  return { rows, totalInterest: payment.mul(Q.int(n)).sub(P) };
}

/** Equal principal by closed form: B_k = P(n - k)/n, total interest = rP(n + 1)/2. */
function exactEqualPrincipal(P: Q, n: number, r: Q): { rows: ExactRow[]; totalInterest: Q } {
  const share = P.div(Q.int(n));
  const rows: ExactRow[] = [];
  for (let k = 1; k <= n; k++) {
    const owed = P.mul(Q.int(n - k + 1)).div(Q.int(n));
    const interest = owed.mul(r);
    rows.push({ total: share.add(interest), principal: share, interest, remaining: P.mul(Q.int(n - k)).div(Q.int(n)) });
  }
  // The interest falls in even steps, so its sum is an arithmetic series: 24000 over 2 months at
  // 0.01 gives 240 + 120 = 360, which is 0.01 * 24000 * 3 / 2.
  return { rows, totalInterest: r.mul(P).mul(Q.int(n + 1)).div(Q.int(2)) };
}

/** Compare a computed schedule with the exact one, value by value and as written on screen. */
function expectMatches(schedule: Schedule, exact: ExactRow[], scale: number): void {
  expect(schedule).toHaveLength(exact.length);
  const fields = ['total', 'principal', 'interest', 'remaining'] as const;
  // Rounding error of a few hundred double operations on the principal; a tiny
  // rate makes (1 + r)^n - 1 cancel and costs a few more digits.
  const tolerance = Math.max(1e-7, scale * 1e-11);
  schedule.forEach((row, i) => {
    for (const field of fields) {
      const want = exact[i][field];
      const got = row[field];
      // A principal of 1,000,000 yuan allows an error of 1e-5 yuan; below 10,000 yuan the floor of
      // 1e-7 applies.
      if (Math.abs(got - want.toNumber()) > tolerance) {
        throw new Error(`month ${i + 1} ${field}: ${got} vs exact ${want.toNumber()}`);
      }
      // Where the exact figure sits on a half cent, the double may legitimately land either side.
      if (distanceToTie(want) > 1e-4) expect(format(got), `month ${i + 1} ${field}`).toBe(centsText(want));
    }
  });
}

// ---------------------------------------------------------------------------

describe('format', () => {
  it.each([
    [5156.368, '5156.37'],
    [3875, '3875.00'],
    [0, '0.00'],
    [0.125, '0.13'], // exact tie, away from zero
    [-0.125, '-0.13'],
    [0.375, '0.38'],
    [-2.5, '-2.50'],
    [1.005, '1.00'], // really 1.00499999999999989…
    [2.675, '2.67'], // really 2.67499999999999982…
    [1.115, '1.11'], // really 1.11499999999999999…
    [0.005, '0.01'], // really 0.00500000000000000010…
    [-0.001, '0.00'], // no negative zero on screen
    [-0, '0.00'],
    [-0.0049999, '0.00'],
    [-0.005, '-0.01'],
    [4.5e-7, '0.00'],
    [998718.625, '998718.63'],
    [123456789012.345, '123456789012.35'], // really …012.3450012…
    [1e21, '1000000000000000000000.00'],
    [-3e22, '-30000000000000000000000.00'],
    [Number.NaN, '--'],
    [Number.POSITIVE_INFINITY, '--'],
  ])('format(%s) is %s', (value, text) => {
    expect(format(value)).toBe(text);
  });

  it('rounds the exact binary value of any double', () => {
    // Deterministic pseudo-random doubles over many magnitudes, plus exact ties k/8.
    let seed = 0x2545f491;
    // A 32-bit xorshift generator, which repeats the same values on each run. Its state must not
    // be 0, or it would stay 0. `>>> 0` reads the signed state as unsigned, which puts the result
    // in [0, 1).
    const next = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) / 2 ** 32;
    };
    const values: number[] = [];
    for (let i = 0; i < 3000; i++) {
      const magnitude = 10 ** Math.floor(next() * 14 - 6);
      values.push((next() - 0.5) * 2 * magnitude);
      // An odd numerator gives an exact half cent, such as 1/8 = 0.125, so ties are tried with
      // both signs.
      values.push((Math.floor(next() * 1e6) - 5e5) / 8);
      // When the thousandths digit is 0, as in 1.23 + 0.005, the sum lies next to a half cent and
      // the double's exact value decides the direction.
      values.push(Math.round(next() * 1e7) / 1000 + 0.005);
    }
    for (const value of values) {
      expect(format(value), String(value)).toBe(centsText(exactDouble(value)));
    }
  });
});

describe('formatAmount', () => {
  it.each([
    [100, '100.0'],
    [85.5, '85.5'],
    [0, '0.0'],
    [-30, '-30.0'],
    [0.1 + 0.2, '0.3'],
    [30.3 + 40.4, '70.7'],
    [123.456, '123.456'],
  ])('formatAmount(%s) is %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });
});

describe('calc', () => {
  it('gives the published figures for 100 万 over 30 years at 4.65', () => {
    const [equal, principal] = calc({ amount: 100, year: 30, rate: 4.65 });
    expect(equal).toHaveLength(360);
    expect(new Set(equal.map((row) => format(row.total)))).toEqual(new Set(['5156.37']));
    expect([equal[0].principal, equal[0].interest, equal[0].remaining].map(format)).toEqual([
      '1281.37',
      '3875.00',
      '998718.63',
    ]);
    expect(format(totalInterest(equal) / 10000)).toBe('85.63');

    expect(principal).toHaveLength(360);
    expect([principal[0].total, principal[0].principal, principal[0].interest].map(format)).toEqual([
      '6652.78',
      '2777.78',
      '3875.00',
    ]);
    expect(format(principal[1].total)).toBe('6642.01');
    // The last month pays its share of 2777.78 plus one month's interest on just that share, about
    // 10.76.
    expect(format(principal[359].total)).toBe('2788.54');
    expect(format(totalInterest(principal) / 10000)).toBe('69.94');
  });

  it('derives principal, months and monthly rate from the loan', () => {
    const [equal, principal] = calc({ amount: 85.5, year: 20, rate: 3.25 });
    // `toEqual` wants the very same doubles, so the rate is divided by 100 and then by 12, as
    // `calc` does; 3.25 / 1200 could differ in the last bit.
    expect(equal).toEqual(calcEqualPrinciplePlusIntrest(855000, 240, 3.25 / 100 / 12));
    expect(principal).toEqual(calcEqualPrinciple(855000, 240, 3.25 / 100 / 12));
  });

  // Amount and rate are text so that `Q.dec` reads the decimal itself, while the engine gets the
  // nearest double.
  it.each([
    // amount (万), years, annual rate (%)
    ['100', 30, '4.65'],
    ['85.5', 20, '3.25'],
    ['1', 1, '5.29'],
    ['250', 25, '3.575'],
    ['0.5', 3, '12'],
    ['33.3', 7, '0.01'],
    ['1234.56', 30, '6.8'],
    ['70', 15, '4.9'],
    ['-20', 10, '4.65'],
  ])('matches exact arithmetic for %s 万 over %i years at %s percent', (amount, year, rate) => {
    const [equal, principal] = calc({ amount: Number(amount), year, rate: Number(rate) });
    const P = Q.dec(amount).mul(Q.int(10000));
    const n = year * 12;
    const r = Q.dec(rate).div(Q.int(1200));
    const scale = Math.abs(Number(amount) * 10000);

    const exactEqual = exactEqualInstalments(P, n, r);
    expectMatches(equal, exactEqual.rows, scale);
    // Summing the whole interest column gathers more rounding error than a single row, so the
    // allowance is a little wider than in `expectMatches`.
    expect(Math.abs(totalInterest(equal) - exactEqual.totalInterest.toNumber())).toBeLessThan(1e-6 + scale * 1e-11);

    const exactPrincipal = exactEqualPrincipal(P, n, r);
    expectMatches(principal, exactPrincipal.rows, scale);
    expect(Math.abs(totalInterest(principal) - exactPrincipal.totalInterest.toNumber())).toBeLessThan(1e-6 + scale * 1e-11);
  });

  it.each([1, 5, 30])('gives %i × 12 rows in both schedules', (year) => {
    const pair = calc({ amount: 40, year, rate: 3.1 });
    expect(pair.map((s) => s.length)).toEqual([year * 12, year * 12]);
  });

  it('leaves only a few millionths owed after the last equal instalment', () => {
    for (const [amount, year, rate] of [
      [100, 30, 4.65],
      [1234.56, 30, 6.8],
      [3, 2, 3.575],
    ]) {
      const last = calc({ amount, year, rate })[0].at(-1)!;
      expect(Math.abs(last.remaining)).toBeLessThan(1e-4);
      expect(format(last.remaining)).toBe('0.00');
    }
  });

  it('keeps every row internally consistent', () => {
    for (const schedule of calc({ amount: 61.8, year: 17, rate: 4.2 })) {
      // Follows the balance from row to row, as the engine does, starting from 61.8 * 10000; the
      // closed forms play no part here.
      let owed = 618000;
      for (const row of schedule) {
        expect(row.total).toBeCloseTo(row.principal + row.interest, 8);
        expect(row.interest).toBeCloseTo(owed * 0.042 / 12, 8);
        expect(row.remaining).toBeCloseTo(owed - row.principal, 8);
        owed = row.remaining;
      }
    }
  });

  it('computes an amount of 0 as a schedule of zeros of the right length', () => {
    for (const schedule of calc({ amount: 0, year: 20, rate: 3.25 })) {
      expect(schedule).toHaveLength(240);
      for (const row of schedule) {
        expect([row.total, row.principal, row.interest, row.remaining].map(format)).toEqual(['0.00', '0.00', '0.00', '0.00']);
      }
    }
  });

  it('computes a negative amount as the mirror image of the positive one', () => {
    const positive = calc({ amount: 37.5, year: 12, rate: 4.1 });
    const negative = calc({ amount: -37.5, year: 12, rate: 4.1 });
    positive.forEach((schedule, s) =>
      schedule.forEach((row, i) => {
        const mirror = negative[s][i];
        // Exact equality can be asked for because rounding to nearest treats both signs alike:
        // negating the principal negates each product, quotient and difference.
        expect([mirror.total, mirror.principal, mirror.interest, mirror.remaining]).toEqual([
          -row.total,
          -row.principal,
          -row.interest,
          -row.remaining,
        ]);
      }),
    );
  });

  it.each([0, 1e-18])('pays the principal off in equal shares at a monthly rate of %s', (rate) => {
    const P = 300000;
    const n = 120;
    // 1 + 1e-18 rounds to 1, so both rates take the engine's equal-share branch. The exact
    // schedule for zero interest serves for both, as the interest at 1e-18 is at most 3e-13 yuan.
    const exact = exactEqualInstalments(Q.int(P), n, Q.int(0));
    for (const schedule of [calcEqualPrinciplePlusIntrest(P, n, rate), calcEqualPrinciple(P, n, rate)]) {
      for (const row of schedule) {
        // Without that branch the payment would be 0 / 0, NaN, at rate 0, and a tiny number over
        // 0, Infinity, at 1e-18.
        for (const value of [row.total, row.principal, row.interest, row.remaining]) expect(Number.isFinite(value)).toBe(true);
      }
      expectMatches(schedule, exact.rows, P);
    }
  });
});

describe('calcEqualPrinciple logging', () => {
  it('writes the schedule to the debug log after "message >>>"', () => {
    const lines: string[] = [];
    logger.setSink((level, line) => lines.push(`${level} ${line}`));
    const schedule = calcEqualPrinciple(24000, 2, 0.01);
    expect(lines).toEqual([`debug message >>> ${schedule.map(String).join(',')}`]);
    // Month 1 of 24000 over 2 months at 0.01: the share is 12000 and the interest 240, which makes
    // 12240 and leaves 12000.
    expect(lines[0]).toContain(String(new MonthlyRepayment(12240, 12000, 240, 12000)));
  });
});
