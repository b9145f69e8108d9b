/*
 * Checks, row by row, how route strings become the commercial form's start values.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_COMMERCIAL_RATES } from './loan_form';
import { loanPreset } from './loan_preset';

describe('loanPreset', () => {
  // Each field is judged on its own: '2.5' fails the one-or-two-digit year pattern, and '150' is
  // not below 100.
  it.each([
    [{ amount: '120', year: '20', rate: '5.29' }, { amount: 120, year: 20, rate: DEFAULT_COMMERCIAL_RATES[1] }],
    [{ rate: '3.9' }, { rate: { value: 3.9, label: '3.9%' } }],
    [{ amount: '0', year: '31', rate: '-1' }, {}],
    [{ amount: 'abc', year: '2.5', rate: '' }, {}],
    [{ year: '0' }, {}],
    [{ rate: '150' }, {}],
    [{}, {}],
  ])('%j fills %j', (params, expected) => {
    expect(loanPreset(params)).toEqual(expected);
  });
});
