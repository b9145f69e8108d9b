/*
 * Checks the mortgage calculator in two layers. The first cases call the form rules directly:
 * reading amounts, the order of the checks, the rate lists and the split of a combined loan. The
 * later ones render the screen in a real page stack, fill in forms by label, choose from pickers
 * and read the result page. They share one stubbed rate service, which fails unless a case
 * installs another answer, and that has to happen before the calculator is opened because opening
 * it already asks for the rates.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { Interest, InterestRate } from '../../data/entity/interest';
import { CombinedLoan, Loan } from '../../data/entity/loan';
import { Result } from '../../data/entity/result';
import { houseRepo, logger } from '../../injection';
import { LoanModel } from '../../model/loan_model';
import { ProvidentLoanModel } from '../../model/provident_loan_model';
import { dialogOpened, renderOverlays } from '../../test/overlays';
import { Navigator, openPage, type PageSource } from '../router/navigator';
import { CalcResultPage } from './calc_result_page';
import { CalcResultPage2 } from './calc_result_page2';
import { changeLoanAmount, commercialText, totalOf } from './combined_loan_page';
import {
  checkLoan,
  commercialRateOptions,
  DEFAULT_COMMERCIAL_RATES,
  DEFAULT_PROVIDENT_RATES,
  parseAmount,
  providentRateOptions,
  toRateOption,
} from './loan_form';
import { LoanPage } from './loan_page';

// ---------------------------------------------------------------------------
// The rules of the forms, one by one.

describe('parseAmount', () => {
  // The whole text has to be one finite number once outer blanks are dropped, so "12abc" gives
  // undefined instead of 12. Zero and negative numbers are read as they are; turning them down is
  // left to checkLoan.
  it.each([
    ['100', 100],
    ['85.5', 85.5],
    [' 12 ', 12],
    ['.5', 0.5],
    ['7.', 7],
    ['0', 0],
    ['-3', -3],
    ['1e2', 100],
    ['', undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['1.2.3', undefined],
    ['1e999', undefined], // too large to compute with
    ['Infinity', undefined],
    ['NaN', undefined],
  ])('reads %j as %s', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });
});

/**
 * Sets the year only when one is given, so that a case without it keeps the model's own start
 * value. The amount is written even when undefined, which stands for an empty field.
 */
function model(init: { year?: number; amount?: number; rate?: number }): LoanModel {
  const m = new LoanModel();
  if (init.year !== undefined) m.year = init.year;
  m.amount = init.amount;
  if (init.rate !== undefined) m.rate = { value: init.rate, label: `${init.rate}%` };
  return m;
}

describe('checkLoan', () => {
  // The first failing check decides the message, in the order term, amount, rate. The empty object
  // lacks both amount and rate and reports the amount. There is no lower limit beyond being above
  // zero: 0.01 passes for both.
  it.each([
    [{ year: 0, amount: 100, rate: 4.65 }, '请选择贷款年限'],
    [{ year: 0 }, '请选择贷款年限'], // the term is checked first
    [{}, '请输入贷款金额'], // a fresh form: year 30, no amount
    [{ amount: 0, rate: 4.65 }, '请输入贷款金额'],
    [{ amount: -5, rate: 4.65 }, '请输入贷款金额'],
    [{ amount: 100 }, '请输入贷款利率'],
    [{ amount: 100, rate: 0 }, '请输入贷款利率'],
    [{ amount: 100, rate: -1 }, '请输入贷款利率'],
    [{ amount: 100, rate: 4.65 }, undefined],
    [{ year: 1, amount: 0.01, rate: 0.01 }, undefined],
  ])('%o gives %s', (init, failure) => {
    expect(checkLoan(model(init))).toBe(failure);
  });
});

describe('rate options', () => {
  it('offers the built-in rates while the service has not answered', () => {
    expect(commercialRateOptions(undefined).map((o) => [o.value, o.label])).toEqual([
      [4.65, '4.65%（LPR+0基点）'],
      [5.29, '5.29%（LPR+60基点）'],
    ]);
    expect(providentRateOptions(undefined).map((o) => [o.value, o.label])).toEqual([
      [3.25, '最新基准利率（3.25%）'],
      [3.575, '最新基准利率上浮10%（3.575%）'],
    ]);
  });

  it('offers the service lists in their order, each list on its own', () => {
    const rates = new InterestRate({
      commercialLoan: [new Interest({ name: 'b', value: 3.9 }), new Interest({ name: 'a', value: 3.05 })],
    });
    // One record mixes both sources: its commercial list is used in the given order, 3.9 before
    // 3.05, without sorting.
    expect(commercialRateOptions(rates)).toEqual([
      { value: 3.9, label: 'b' },
      { value: 3.05, label: 'a' },
    ]);
    // No provident list in the record: the built-in ones.
    expect(providentRateOptions(rates)).toBe(DEFAULT_PROVIDENT_RATES);
    // A list that is there but empty stays empty.
    expect(commercialRateOptions(new InterestRate({ commercialLoan: [] }))).toEqual([]);
    expect(providentRateOptions(new InterestRate({ accumulationFund: [] }))).toEqual([]);
    // Only a missing list falls back, and toBe asks for the very same built-in array, not an equal
    // copy.
    expect(commercialRateOptions(new InterestRate({ accumulationFund: [] }))).toBe(DEFAULT_COMMERCIAL_RATES);
  });

  // A missing value becomes 3 and a missing name becomes 数据有误, each independently of the other. A
  // value of 0 is a real value and must not be replaced by 3.
  it.each([
    [{ name: '3.5%', value: 3.5 }, { value: 3.5, label: '3.5%' }],
    [{ name: '无值' }, { value: 3, label: '无值' }],
    [{ value: 2.6 }, { value: 2.6, label: '数据有误' }],
    [{}, { value: 3, label: '数据有误' }],
    [{ name: '零', value: 0 }, { value: 0, label: '零' }],
  ])('reads the service rate %o as %o', (interest, option) => {
    expect(toRateOption(new Interest(interest))).toEqual(option);
  });
});

describe('combined amounts', () => {
  // A missing provident amount counts as 0, so 100 stays 100. The difference is not cut off at
  // zero: 50 less 80 leaves -30.
  it.each([
    // total, provident amount, commercial amount
    [100, 30, 70],
    [100, undefined, 100],
    [0, 30, -30],
    [50, 80, -30],
    [85.5, 35.5, 50],
  ])('total %s less provident %s leaves %s', (total, provident, commercial) => {
    const p = new ProvidentLoanModel();
    p.amount = provident;
    const c = new LoanModel();
    // A start value that no row expects, so a change that never reached the model would show.
    c.amount = 999;
    const heard = vi.fn();
    // Added after the amount is preset, so that only the notification from changeLoanAmount is
    // counted.
    c.addListener(heard);
    changeLoanAmount(total, p, c);
    expect(c.amount).toBe(commercial);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // Empty and unreadable text differ: undefined leaves the total as it was, while 0 replaces it.
  // The screen case on the rest of the total relies on both.
  it.each([
    ['', undefined],
    ['100', 100],
    ['abc', 0],
    ['1e999', 0],
  ])('a total field reading %j sets the total to %s', (text, total) => {
    expect(totalOf(text)).toBe(total);
  });

  it.each([
    [undefined, '0.00'],
    [70, '70.00'],
    [-30, '-30.00'],
    [64.5, '64.50'],
  ])('shows the commercial amount %s as %s', (amount, text) => {
    expect(commercialText(amount)).toBe(text);
  });
});

// ---------------------------------------------------------------------------
// The screen, inside the app's page stack.

beforeAll(renderOverlays);

/**
 * Stands in for the app's routes. The query string becomes the string props of LoanPage, while the
 * result pages get their loan as the route argument, and an argument of the wrong class is passed
 * on as undefined. Other names, "/" among them, give a plain home page.
 */
const source: PageSource = {
  generator({ name, argument }) {
    const [path, query] = name.replace(/^\//, '').split('?');
    if (path === 'loan') return { element: <LoanPage {...Object.fromEntries(new URLSearchParams(query ?? ''))} />, matched: true };
    if (path === 'loan/calc_result') {
      return { element: <CalcResultPage loan={argument instanceof Loan ? argument : undefined} />, matched: true };
    }
    if (path === 'loan/calc_result2') {
      return { element: <CalcResultPage2 loan={argument instanceof CombinedLoan ? argument : undefined} />, matched: true };
    }
    return { element: <div>home</div>, matched: true };
  },
};

/**
 * The commercial entries cover a complete rate, one without a value and one without a name. The
 * first has the value 3.5 so that it can match the rate given in a route.
 */
const SERVICE_RATES = new InterestRate({
  commercialLoan: [new Interest({ name: '3.5%（LPR+0基点）', value: 3.5 }), new Interest({ name: '利率缺失' }), new Interest({ value: 3.9 })],
  accumulationFund: [new Interest({ name: '最新基准利率（2.6%）', value: 2.6 })],
});

let rateCalls = 0;

/**
 * Sets what the rate service answers from now on and restarts the count. A case may call it again
 * over the answer set in beforeEach; the later one wins.
 */
function serviceAnswers(rates: InterestRate | Error) {
  rateCalls = 0;
  vi.spyOn(houseRepo(), 'interestRate').mockImplementation(async () => {
    // Counted before the throw, so failed requests are included.
    rateCalls += 1;
    if (rates instanceof Error) throw rates;
    return new Result({ status: 1, errorCode: 0, results: rates });
  });
}

/**
 * Goes back to "/" first because the browser history outlives a single case. The promise of
 * openPage is not awaited; arrival is read from the top page's data-path, which is compared with
 * the whole path, query included.
 */
async function openCalculator(path = 'loan'): Promise<HTMLElement> {
  window.history.replaceState(null, '', '/');
  render(<Navigator router={source} />);
  act(() => {
    void openPage(path);
  });
  return topPageAt(path);
}

/**
 * Looked up anew on each call, since the top page changes as pages open and close. Before the
 * first render there is none, which is why topPageAt reads it with "?.".
 */
function topPage(): HTMLElement {
  return document.querySelector<HTMLElement>('.nav-page[data-top]')!;
}

/** The top page once it is the one at `path`. */
async function topPageAt(path: string): Promise<HTMLElement> {
  await waitFor(() => expect(topPage()?.getAttribute('data-path')).toBe(path));
  return topPage();
}

/** The form of one tab (its swiper slide). */
function form(index: number): HTMLElement {
  // The index follows the slide order: 0 commercial, 1 combined, 2 provident. All three forms are
  // mounted at once, so a case can fill in form(2) without changing the tab.
  return topPage().querySelectorAll<HTMLElement>('.loan-form')[index];
}

/**
 * Replaces the whole field content in one change event, so no half-typed values reach the form.
 */
function type(scope: HTMLElement, label: string, text: string) {
  fireEvent.change(within(scope).getByLabelText(label), { target: { value: text } });
}

/**
 * Climbs from the label to the row around it, which serves both as the tap target and as the place
 * to read the shown value.
 */
function row(scope: HTMLElement, label: string): HTMLElement {
  return within(scope).getByText(label).closest<HTMLElement>('.loan-row')!;
}

/** The open picker, once it has finished opening. */
async function openPicker(): Promise<HTMLElement> {
  const list = await screen.findByRole('listbox');
  await dialogOpened(list);
  return list;
}

async function pickerOptions(): Promise<string[]> {
  return within(await openPicker())
    .getAllByRole('option')
    .map((option) => option.textContent ?? '');
}

/**
 * Needs a picker that a tap has already requested. Waiting until the list is gone matters when a
 * case opens a second picker, whose lookup could otherwise find the closing one.
 */
async function choose(label: string) {
  fireEvent.click(within(await openPicker()).getByText(label));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

async function dismissPicker() {
  const list = await openPicker();
  // A tap on the mask closes the dialog without an item, so showPicker completes with undefined.
  fireEvent.click(list.closest('.adm-center-popup')!.querySelector('.adm-mask')!);
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

async function expectToast(text: string) {
  expect(await screen.findByText(text)).toBeTruthy();
}

function press(scope: HTMLElement) {
  fireEvent.click(within(scope).getByRole('button', { name: '开始计算' }));
}

// The service is unreachable by default, which makes the built-in rates the ones on offer unless a
// case says otherwise.
beforeEach(() => {
  logger.setSink(() => undefined);
  serviceAnswers(new Error('service unreachable'));
});

// Toasts and dialogs are cleared before the tree is unmounted, and the body is emptied last for
// whatever they leave behind. Restoring the mocks takes the rate spy off again.
afterEach(() => {
  Toast.clear();
  Dialog.clear();
  cleanup();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('LoanPage', () => {
  it('shows the three tabs over the commercial form first', async () => {
    const page = await openCalculator();
    expect(within(page).getByText('房贷计算器')).toBeTruthy();
    expect(within(page).getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['商业贷款', '组合贷款', '公积金贷款']);
    expect(within(page).getByRole('tab', { selected: true }).textContent).toBe('商业贷款');
    expect(row(form(0), '商贷年限').textContent).toContain('30');
  });

  // The request hangs on the tab index: one on mount, then one for each change, giving 1, 2 and 3.
  it('asks for the rates when it opens and again on every tab change', async () => {
    serviceAnswers(SERVICE_RATES);
    const page = await openCalculator();
    expect(rateCalls).toBe(1);
    fireEvent.click(within(page).getByRole('tab', { name: '组合贷款' }));
    await waitFor(() => expect(rateCalls).toBe(2));
    expect(within(page).getByRole('tab', { selected: true }).textContent).toBe('组合贷款');
    fireEvent.click(within(page).getByRole('tab', { name: '公积金贷款' }));
    await waitFor(() => expect(rateCalls).toBe(3));
  });

  // 3.5 is not a built-in rate, so the preset labels it "3.5%". When the service lists a rate of
  // the same value, the row takes over that rate's label, which arrives after the first render and
  // therefore has to be waited for.
  it.each<[string, InterestRate | Error, string]>([
    ['names a rate from the route as the service names it', SERVICE_RATES, '3.5%（LPR+0基点）'],
    ['shows a rate from the route as its percentage while the service is unreachable', new Error('offline'), '3.5%'],
  ])('%s', async (_name, rates, label) => {
    serviceAnswers(rates);
    await openCalculator('loan?amount=202.65&year=30&rate=3.5');
    await waitFor(() => expect(row(form(0), '商贷利率').querySelector('.loan-row-value')?.textContent).toBe(label));
    expect(within(form(0)).getByLabelText<HTMLInputElement>('商贷金额').value).toBe('202.65');
  });

  it('offers the built-in rates when the service is unreachable', async () => {
    await openCalculator();
    fireEvent.click(row(form(0), '商贷利率'));
    expect(await pickerOptions()).toEqual(['4.65%（LPR+0基点）', '5.29%（LPR+60基点）']);
    await dismissPicker();
    fireEvent.click(row(form(2), '公积金利率'));
    expect(await pickerOptions()).toEqual(['最新基准利率（3.25%）', '最新基准利率上浮10%（3.575%）']);
  });

  // The entry without a value can be chosen like the others, and the row then shows its name.
  it("offers the service's rates, a nameless one as 数据有误", async () => {
    serviceAnswers(SERVICE_RATES);
    await openCalculator();
    fireEvent.click(row(form(0), '商贷利率'));
    expect(await pickerOptions()).toEqual(['3.5%（LPR+0基点）', '利率缺失', '数据有误']);
    await choose('利率缺失');
    expect(row(form(0), '商贷利率').textContent).toContain('利率缺失');
  });

  it('lists the terms 1 年 to 30 年 and keeps the term when the picker is closed without a choice', async () => {
    await openCalculator();
    fireEvent.click(row(form(0), '商贷年限'));
    const options = await pickerOptions();
    expect(options).toEqual(Array.from({ length: 30 }, (_, i) => `${i + 1} 年`));
    await choose('12 年');
    // The row writes the term without the space that the picker's own label has: "12年" against "12
    // 年".
    expect(row(form(0), '商贷年限').textContent).toBe('商贷年限12年');
    fireEvent.click(row(form(0), '商贷年限'));
    await dismissPicker();
    expect(row(form(0), '商贷年限').textContent).toBe('商贷年限12年');
  });

  it('opens the term picker at the form\'s term', async () => {
    await openCalculator();
    fireEvent.click(row(form(0), '商贷年限'));
    // Read without openPicker, because the marked row has to be there as soon as the list is, not
    // only after the opening animation.
    const list = await screen.findByRole('listbox');
    expect([...list.querySelectorAll('[aria-selected="true"]')].map((option) => option.textContent)).toEqual(['30 年']);
    // Closed only once open, so that it leaves the page before the next case.
    await waitFor(() => expect(list.closest<HTMLElement>('.adm-center-popup-wrap > div')?.style.opacity).toBe('1'));
    await dismissPicker();
  });

  // The term is never the complaint here, as a fresh form starts at 30 years. Letters count as no
  // amount, so that message comes before the one for the missing rate.
  it.each([
    ['a fresh form', [], '请输入贷款金额'],
    ['an amount without a rate', [['商贷金额', '100']], '请输入贷款利率'],
    ['letters for an amount', [['商贷金额', 'abc']], '请输入贷款金额'],
  ] as const)('stops %s with a toast', async (_case, fields, toast) => {
    await openCalculator();
    for (const [label, text] of fields) type(form(0), label, text);
    press(form(0));
    await expectToast(toast);
    // The checks run within the tap: a result page would already be on the stack.
    expect(topPage().getAttribute('data-path')).toBe('loan');
  });

  it('stops an amount without a rate on the provident form too', async () => {
    await openCalculator();
    type(form(2), '公积金金额', '60');
    press(form(2));
    await expectToast('请输入贷款利率');
  });

  // Amounts are typed in 万: 100 means 1,000,000 yuan, which at 4.65 % over 360 months costs
  // 5156.37 a month. The calculator stays in the stack below the result, so its fields must still
  // hold their values after going back.
  it('opens the result with the loan and finds the form as it was on the way back', async () => {
    await openCalculator();
    type(form(0), '商贷金额', '100');
    fireEvent.click(row(form(0), '商贷利率'));
    await choose('4.65%（LPR+0基点）');
    press(form(0));
    const result = await topPageAt('loan/calc_result');
    expect(within(result).getByTestId('monthly').textContent).toBe('5156.37');
    expect(within(result).getByTestId('贷款总额').textContent).toBe('100.0万');

    fireEvent.click(within(result).getByLabelText('返回'));
    await topPageAt('loan');
    expect((within(form(0)).getByLabelText('商贷金额') as HTMLInputElement).value).toBe('100');
    expect(row(form(0), '商贷利率').textContent).toContain('4.65%（LPR+0基点）');
    expect(row(form(0), '商贷年限').textContent).toContain('30');
  });

  it('passes the provident form its own rate and term', async () => {
    await openCalculator();
    type(form(2), '公积金金额', '50');
    fireEvent.click(row(form(2), '公积金年限'));
    await choose('20 年');
    fireEvent.click(row(form(2), '公积金利率'));
    await choose('最新基准利率（3.25%）');
    press(form(2));
    const result = await topPageAt('loan/calc_result');
    expect(within(result).getByTestId('贷款年限').textContent).toBe('20年');
    // 50 万 over 240 months at 3.25 %: M = P·r·q / (q − 1).
    const r = 3.25 / 1200;
    const q = (1 + r) ** 240;
    // The page shows two decimals, so the unrounded formula, about 2836 yuan, is compared to that
    // precision only.
    expect(Number(within(result).getByTestId('monthly').textContent)).toBeCloseTo((500000 * r * q) / (q - 1), 2);
  });
});

describe('CombinedLoanPage', () => {
  // Scoped to the combined form because the commercial form has a field with the same label.
  function commercialField(): HTMLInputElement {
    return within(form(1)).getByLabelText('商贷金额') as HTMLInputElement;
  }

  it('makes the commercial amount the rest of the total', async () => {
    await openCalculator();
    expect(commercialField().value).toBe('0.00');
    type(form(1), '贷款总额', '100');
    expect(commercialField().value).toBe('100.00');
    type(form(1), '公积金金额', '30');
    expect(commercialField().value).toBe('70.00');
    // Clearing the total changes nothing.
    type(form(1), '贷款总额', '');
    expect(commercialField().value).toBe('70.00');
    // 100 less 40 gives 60, which shows that the total of 100 was kept although its field had been
    // emptied.
    type(form(1), '公积金金额', '40');
    expect(commercialField().value).toBe('60.00');
    // Letters in the total count as 0.
    type(form(1), '贷款总额', 'x');
    expect(commercialField().value).toBe('-40.00');
  });

  // 55 stays even though 100 less 30 would be 70, and it is shown as typed, without the two
  // decimals of a computed amount.
  it('lets the user type over the commercial amount without recomputing it', async () => {
    await openCalculator();
    type(form(1), '贷款总额', '100');
    type(form(1), '公积金金额', '30');
    type(form(1), '商贷金额', '55');
    expect(commercialField().value).toBe('55');
  });

  // Each part needs its own rate; one chosen rate does not serve for both. The provident amount is
  // left empty throughout, and the message is still the one about the rate.
  it.each([
    ['neither rate', []],
    ['only the provident rate', [['公积金利率', '最新基准利率（3.25%）']]],
    ['only the commercial rate', [['商贷利率', '4.65%（LPR+0基点）']]],
  ] as const)('stays with a toast when pressed with %s', async (_case, picks) => {
    await openCalculator();
    type(form(1), '贷款总额', '100');
    for (const [label, option] of picks) {
      fireEvent.click(row(form(1), label));
      await choose(option);
    }
    press(form(1));
    await expectToast('请输入贷款利率');
    expect(topPage().getAttribute('data-path')).toBe('loan');
  });

  // The commercial part is 100 less 40, so 60 万 over the untouched 30 years, beside 40 万 over 20
  // years. The row count of 361 is one more than the 360 months of the longer part.
  it('opens the combined result with both parts', async () => {
    await openCalculator();
    type(form(1), '贷款总额', '100');
    type(form(1), '公积金金额', '40');
    fireEvent.click(row(form(1), '公积金年限'));
    await choose('20 年');
    fireEvent.click(row(form(1), '公积金利率'));
    await choose('最新基准利率（3.25%）');
    fireEvent.click(row(form(1), '商贷利率'));
    await choose('4.65%（LPR+0基点）');
    press(form(1));
    const result = await topPageAt('loan/calc_result2');
    expect(within(result).getByTestId('贷款总额').textContent).toBe('100.0万');
    expect(within(result).getByTestId('贷款年限').textContent).toBe('30年');
    expect(within(result).getByRole('table').getAttribute('aria-rowcount')).toBe('361');
    // Month 1: the two parts' equal instalments added.
    const instalment = (P: number, n: number, rate: number) => {
      // The rate is in percent a year; dividing by 1200 makes it a fraction per month.
      const r = rate / 1200;
      const q = (1 + r) ** n;
      return (P * r * q) / (q - 1);
    };
    expect(Number(within(result).getByTestId('monthly').textContent)).toBeCloseTo(instalment(600000, 360, 4.65) + instalment(400000, 240, 3.25), 2);
  });
});
