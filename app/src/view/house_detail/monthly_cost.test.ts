/*
 * Checks the path from a listing's price texts to its loan figures and on to the calculator's
 * address. The parsers and the typical area are tested alone first, then monthlyCostOf, which
 * combines them. Expected instalments come from the calculator's own calc and format, so the tests
 * hold the two in agreement rather than fixing an amount. The functions are called directly with
 * entities built in place, so nothing is rendered or requested.
 */
import { describe, expect, it } from 'vitest';
import { HouseDetail, NewHouseLayout } from '../../data/entity/house_detail';
import { calc, format } from '../loan/calc';
import { DEFAULT_COMMERCIAL_RATES } from '../loan/loan_form';
import { loanPreset } from '../loan/loan_preset';
import { Interest, InterestRate } from '../../data/entity/interest';
import { calculatorPath, loanRateOf, monthlyCostOf, parseUnitPrice, parseWan, typicalArea } from './monthly_cost';

/**
 * Expectations below spell this rate out as 4.65, so a change to the built-in list's first entry
 * has to be carried over to them.
 */
const RATE = DEFAULT_COMMERCIAL_RATES[0];

describe('reading prices', () => {
  // Spaces around the number are accepted, but any other extra text rejects the whole string, so a
  // range never passes as its first number.
  it.each([
    ['300万', 300],
    ['289.5万', 289.5],
    [' 88 ', 88],
    ['300-500万', undefined],
    ['约300万', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('parseWan(%j) is %s', (text, expected) => {
    expect(parseWan(text)).toBe(expected);
  });

  // A price written in 万 is refused rather than read as 4.5 yuan.
  it.each([
    ['45000元/平', 45000],
    ['45000元/㎡', 45000],
    ['45000', 45000],
    ['4.5万/平', undefined],
    [undefined, undefined],
  ])('parseUnitPrice(%j) is %s', (text, expected) => {
    expect(parseUnitPrice(text)).toBe(expected);
  });

  // Four areas sort to 60, 89, 120, 143 and the lower middle, 89, is taken. Unreadable and zero
  // areas are dropped before the middle is chosen.
  it.each([
    [['89', '120', '143'], 120],
    [['143', '89', '120', '60'], 89],
    [['abc', '0', '95'], 95],
    [[], 90],
  ])('the typical area of layouts %j is %d', (areas, expected) => {
    expect(typicalArea({ layoutList: areas.map((area) => new NewHouseLayout({ area })) })).toBe(expected);
  });
});

describe('monthlyCostOf', () => {
  it('takes 30% down and computes the rest like the calculator', () => {
    const cost = monthlyCostOf(new HouseDetail({ totalPrice: '289.5万' }), 0, RATE)!;
    // 289.5 is 28950 hundredths, of which 30% is 8685, leaving 20265. The match is exact, so a
    // floating-point remainder would fail it.
    expect(cost).toMatchObject({ total: 289.5, downPayment: 86.85, loan: 202.65 });
    expect(cost.monthly).toBe(format(calc({ amount: 202.65, year: 30, rate: 4.65 })[0][0].total));
    expect(cost.estimatedArea).toBeUndefined();
  });

  it('estimates a new house from its average price and the middle layout', () => {
    const layouts = ['89', '120', '143'].map((area) => new NewHouseLayout({ area }));
    // 45000 × 120 / 10000 gives 540, and the total price range is ignored for a new house. In the
    // second case 2517.35 is rounded to 2517 before the split.
    const cost = monthlyCostOf(new HouseDetail({ avgPrice: '45000元/平', totalPrice: '400-644万', layoutList: layouts }), 1, RATE)!;
    expect(cost).toMatchObject({ total: 540, downPayment: 162, loan: 378, estimatedArea: 120, unitPrice: 45000 });
    // An estimate is a whole number of 万.
    expect(monthlyCostOf(new HouseDetail({ avgPrice: '126500元/平', layoutList: [new NewHouseLayout({ area: '199' })] }), 1, RATE)).toMatchObject({ total: 2517, downPayment: 755.1, loan: 1761.9 });
  });

  // "0万" does parse, but a zero total counts as no price. The last case shows that a new house
  // never falls back to its total price.
  it.each([
    ['a resold price range', new HouseDetail({ totalPrice: '300-500万' }), 0],
    ['no resold price', new HouseDetail({}), 0],
    ['a zero price', new HouseDetail({ totalPrice: '0万' }), 0],
    ['a new house without an average price', new HouseDetail({ totalPrice: '300万' }), 1],
  ])('shows nothing for %s', (_name, detail, type) => {
    expect(monthlyCostOf(detail, type, RATE)).toBeUndefined();
  });

  it('opens the calculator with the loan, and the calculator reads it back as the same loan', () => {
    const cost = monthlyCostOf(new HouseDetail({ totalPrice: '289.5万' }), 0, RATE)!;
    const path = calculatorPath(cost);
    expect(path).toBe('/loan?amount=202.65&year=30&rate=4.65');
    const params = Object.fromEntries(new URLSearchParams(path.split('?')[1]));
    // The address carries only the number 4.65; reading it back must yield the full option, label
    // included.
    expect(loanPreset(params)).toEqual({ amount: 202.65, year: 30, rate: DEFAULT_COMMERCIAL_RATES[0] });
  });

  it('opens the calculator at the rate it was worked out with', () => {
    // Differs from the built-in first rate, so an instalment or address that ignored the rate
    // passed in would fail here.
    const rate = { value: 3.05, label: '3.05%（LPR-45基点）' };
    const cost = monthlyCostOf(new HouseDetail({ totalPrice: '289.5万' }), 0, rate)!;
    expect(cost.monthly).toBe(format(calc({ amount: 202.65, year: 30, rate: 3.05 })[0][0].total));
    expect(calculatorPath(cost)).toBe('/loan?amount=202.65&year=30&rate=3.05');
  });

  // Both a missing answer and an empty list must end in a usable rate, since the cost cannot be
  // worked out without one.
  it.each<[string, InterestRate | undefined, { value: number; label: string }]>([
    ['the service\'s first commercial rate', new InterestRate({ commercialLoan: [new Interest({ name: '3.05%（LPR-45基点）', value: 3.05 }), new Interest({ name: '3.5%（LPR+0基点）', value: 3.5 })] }), { value: 3.05, label: '3.05%（LPR-45基点）' }],
    ['the built-in first rate before the service answers', undefined, DEFAULT_COMMERCIAL_RATES[0]],
    ['the built-in first rate when the service lists none', new InterestRate({ commercialLoan: [] }), DEFAULT_COMMERCIAL_RATES[0]],
  ])('takes the calculator\'s first choice: %s', (_name, rates, expected) => {
    expect(loanRateOf(rates)).toEqual(expected);
  });
});
