/*
 * Checks the two repayment screens both by calling the functions that build their row and summary
 * texts and by rendering the pages and reading the DOM. Expected figures come from closed forms in
 * doubles, independent of the month-by-month schedules of `calc`, and `expectCents` compares them
 * with the displayed text. Months count from 1 in the closed forms and in the row functions. The
 * logger is silenced before each test, since building a schedule logs it, and the rendered page is
 * removed afterwards so that queries meet a single screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { CombinedLoan, Loan } from '../../data/entity/loan';
import { logger } from '../../injection';
import { calc, format } from './calc';
import { CalcResultPage, singleRow, singleSummary } from './calc_result_page';
import { CalcResultPage2, combinedMonths, combinedRow, combinedSummary } from './calc_result_page2';

beforeEach(() => logger.setSink(() => undefined));
afterEach(cleanup);

/** Closed forms, for checking what the screens show. */
function instalment(amount: number, year: number, rate: number): number {
  const P = amount * 10000;
  const n = year * 12;
  const r = rate / 1200;
  // At a rate of 0 the annuity formula is 0 / 0, so the equal share is returned directly.
  if (r === 0) return P / n;
  const q = (1 + r) ** n;
  return (P * r * q) / (q - 1);
}

/** Equal principal: month k pays P/n plus interest on what is still owed. */
function principalMonth(amount: number, year: number, rate: number, k: number): number {
  const P = amount * 10000;
  const n = year * 12;
  // At the start of month k, n - k + 1 of the n shares are still owed. For 100 万 over 30 years at
  // 4.65, month 2 is 2777.78 + 3875 * 359 / 360 = 6642.01.
  return P / n + (rate / 1200) * P * ((n - k + 1) / n);
}

/** A figure on screen agrees with an exact value when it is that value rounded to the cent. */
function expectCents(text: string, value: number) {
  // Rounding to two decimals moves a figure by at most 0.005, and 1e-6 allows for noise in the
  // doubles. Text that is not a plain number becomes NaN and fails, so callers strip 万 first.
  expect(Math.abs(Number(text) - value)).toBeLessThanOrEqual(0.005 + 1e-6);
}

function rows(): HTMLElement[] {
  // The header comes first, so index k is month k while the table shows its start. The tests take
  // the full length from `aria-rowcount`, not from this list.
  return within(screen.getByRole('table')).getAllByRole('row');
}

function cells(row: HTMLElement): string[] {
  // `queryAllByRole` gives an empty list where `getAllByRole` would throw, so one helper reads
  // both the header and the month rows.
  return [...within(row).queryAllByRole('columnheader'), ...within(row).queryAllByRole('cell')].map((cell) => cell.textContent ?? '');
}

async function selectTab(name: string) {
  fireEvent.click(screen.getByRole('tab', { name }));
  // Callers read figures straight after this, so it returns only once the clicked tab is the
  // selected one.
  await waitFor(() => expect(screen.getByRole('tab', { selected: true }).textContent).toBe(name));
}

describe('CalcResultPage', () => {
  it('shows 100 万 over 30 years at 4.65 by both methods', async () => {
    render(<CalcResultPage loan={new Loan(100, 30, 4.65, 'C')} />);
    expect(screen.getByText('还款详情')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['等额本息', '等额本金']);
    expect(screen.getByTestId('monthly').textContent).toBe('5156.37');
    expect(screen.getByTestId('贷款总额').textContent).toBe('100.0万');
    expect(screen.getByTestId('利息总额').textContent).toBe('85.63万');
    expect(screen.getByTestId('贷款年限').textContent).toBe('30年');
    // 360 months plus the header row.
    expect(screen.getByRole('table').getAttribute('aria-rowcount')).toBe('361');
    expect(cells(rows()[0])).toEqual(['期数', '月供总额', '月供本金', '月供利息', '剩余本金']);
    expect(cells(rows()[1])).toEqual(['1', '5156.37', '1281.37', '3875.00', '998718.63']);

    await selectTab('等额本金');
    expect(screen.getByTestId('monthly').textContent).toBe('6652.78');
    expect(screen.getByTestId('利息总额').textContent).toBe('69.94万');
    expect(cells(rows()[1])).toEqual(['1', '6652.78', '2777.78', '3875.00', '997222.22']);
    expect(cells(rows()[2])[1]).toBe('6642.01');
  });

  it('shades the header and the even-numbered rows', () => {
    render(<CalcResultPage loan={new Loan(20, 1, 3.1, 'C')} />);
    // Index 1 is the header, so index 3 is month 2: even months carry odd row indexes.
    const shading = rows().map((row) => [row.getAttribute('aria-rowindex'), row.classList.contains('repayment-table-row-shaded')]);
    expect(shading.slice(0, 4)).toEqual([
      ['1', true],
      ['2', false],
      ['3', true],
      ['4', false],
    ]);
  });

  it.each([
    [100, 30, 4.65],
    [85.5, 20, 3.25],
    [1, 1, 5.29],
    [300, 25, 3.575],
  ])('writes every month of %s 万, %i years at %s as the closed forms give it', (amount, year, rate) => {
    const loan = new Loan(amount, year, rate, 'C');
    const [equal, principal] = calc(loan);
    const M = instalment(amount, year, rate);
    const r = rate / 1200;
    const q = (1 + r) ** (year * 12);
    for (let k = 1; k <= year * 12; k++) {
      // The texts are month, total, principal, interest and remaining balance, in that order.
      const a = singleRow(equal, k);
      expect(a[0]).toBe(String(k));
      expectCents(a[1], M);
      // The principal part grows by (1 + r) a month from M − rP; the balance is P(q − (1+r)^k)/(q − 1).
      const repaid = (M - r * amount * 10000) * (1 + r) ** (k - 1);
      expectCents(a[2], repaid);
      expectCents(a[3], M - repaid);
      expectCents(a[4], (amount * 10000 * (q - (1 + r) ** k)) / (q - 1));
      const b = singleRow(principal, k);
      expectCents(b[1], principalMonth(amount, year, rate, k));
      expectCents(b[2], (amount * 10000) / (year * 12));
    }
    const P = amount * 10000;
    const n = year * 12;
    // Interest is what is paid in all less what was borrowed, nM - P, and for equal principal rP(n
    // + 1)/2. Dividing by 10,000 gives 万: 100 万 over 30 years at 4.65 costs 699437.5 yuan by the
    // second method, shown as 69.94.
    expectCents(singleSummary(loan, equal).interest.replace('万', ''), (n * M - P) / 10000);
    expectCents(singleSummary(loan, principal).interest.replace('万', ''), ((rate / 1200) * P * (n + 1)) / 2 / 10000);
    expect(singleSummary(loan, equal).years).toBe(`${year}年`);
  });

  it('says the loan is missing when opened without one, with a way to the calculator', () => {
    render(<CalcResultPage />);
    expect(screen.getByRole('alert').textContent).toContain('缺少贷款信息');
    expect(screen.getByRole('button', { name: '去计算' })).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
  });
});

describe('CalcResultPage2', () => {
  const combined = (commercial: [number, number, number], provident: [number, number, number]) =>
    new CombinedLoan(new Loan(...commercial, 'C'), new Loan(...provident, 'C'));

  it('runs the table to the longer part, the shorter one reading 0.00 after its end', () => {
    const loan = combined([60, 30, 4.65], [40, 20, 3.25]);
    expect(combinedMonths(loan)).toBe(360);
    // 0 picks equal instalments and 1 equal principal, the order in which `calc` returns them. `as
    // const` keeps the index types literal, so they fit that pair.
    for (const method of [0, 1] as const) {
      const a = calc(loan.commercial)[method];
      const b = calc(loan.provident)[method];
      for (let k = 1; k <= 360; k++) {
        const [index, total, commercial, provident] = combinedRow(a, b, k);
        expect(index).toBe(String(k));
        const expectedA = method === 0 ? instalment(60, 30, 4.65) : principalMonth(60, 30, 4.65, k);
        expectCents(commercial, expectedA);
        // The 20-year part has 240 rows, so from month 241 on the total must be the very text of
        // the other part.
        if (k > 240) {
          expect(provident).toBe('0.00');
          expect(total).toBe(commercial);
        } else {
          const expectedB = method === 0 ? instalment(40, 20, 3.25) : principalMonth(40, 20, 3.25, k);
          expectCents(provident, expectedB);
          // The total is held against the unrounded sum. Adding two parts already rounded could be
          // off by nearly a cent, which this check would reject.
          expectCents(total, expectedA + expectedB);
        }
      }
    }
  });

  it('shows a commercial part of 0 as 0.00 throughout', () => {
    const loan = combined([0, 30, 4.65], [50, 30, 3.25]);
    const [a] = calc(loan.commercial);
    const [b] = calc(loan.provident);
    for (let k = 1; k <= 360; k++) {
      const [, total, commercial, provident] = combinedRow(a, b, k);
      expect(commercial).toBe('0.00');
      expect(total).toBe(provident);
      expectCents(provident, instalment(50, 30, 3.25));
    }
  });

  it('sums the summary over both parts', () => {
    const loan = combined([60, 30, 4.65], [40, 20, 3.25]);
    const [a, aP] = calc(loan.commercial);
    const [b, bP] = calc(loan.provident);
    const equal = combinedSummary(loan, a, b);
    expectCents(equal.monthly, instalment(60, 30, 4.65) + instalment(40, 20, 3.25));
    expect(equal.amount).toBe('100.0万');
    expect(equal.years).toBe('30年');
    // The parts run for different terms, 360 and 240 payments, so the interest of each is worked
    // out on its own before adding. 600000 and 400000 are the two principals in yuan.
    expectCents(equal.interest.replace('万', ''), (360 * instalment(60, 30, 4.65) - 600000 + 240 * instalment(40, 20, 3.25) - 400000) / 10000);
    const principal = combinedSummary(loan, aP, bP);
    // Under equal principal the payment changes from month to month, and the summary figure is
    // that of month 1.
    expectCents(principal.monthly, principalMonth(60, 30, 4.65, 1) + principalMonth(40, 20, 3.25, 1));
  });

  it('computes a part at a rate of 0 as equal shares, never NaN', () => {
    const loan = combined([36, 3, 0], [12, 1, 3.25]);
    const [a] = calc(loan.commercial);
    const [b] = calc(loan.provident);
    const row = combinedRow(a, b, 1);
    // 36 万 over 3 years without interest is 360000 / 36 = 10000 yuan a month.
    expect(row[2]).toBe(format(10000));
    // `format` turns a non-finite number into "--", so looking for "NaN" alone would miss one that
    // went through it.
    expect(row.some((text) => /NaN|--/.test(text))).toBe(false);
    expect(combinedSummary(loan, a, b).interest).not.toMatch(/NaN|--/);
  });

  it('shows the combined screen with its header and both tabs', async () => {
    render(<CalcResultPage2 loan={combined([60, 30, 4.65], [40, 20, 3.25])} />);
    expect(screen.getByText('组合贷还款')).toBeTruthy();
    expect(screen.getByRole('table').getAttribute('aria-rowcount')).toBe('361');
    expect(cells(rows()[0])).toEqual(['期数', '月供总额', '商贷还款', '公积金还款']);
    expect(screen.getByTestId('贷款年限').textContent).toBe('30年');
    // Taken before the tab changes, because the same test id then shows the figure of the other
    // method.
    const first = screen.getByTestId('monthly').textContent!;
    expectCents(first, instalment(60, 30, 4.65) + instalment(40, 20, 3.25));
    await selectTab('等额本金');
    expectCents(screen.getByTestId('monthly').textContent!, principalMonth(60, 30, 4.65, 1) + principalMonth(40, 20, 3.25, 1));
  });

  it('says the loan is missing when opened without one', () => {
    render(<CalcResultPage2 />);
    expect(screen.getByRole('alert').textContent).toContain('缺少贷款信息');
  });
});
