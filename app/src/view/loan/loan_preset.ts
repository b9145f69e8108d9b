// Values another screen fills into the commercial form through the route
// ("/loan?amount=210&year=30&rate=4.65"); a value that does not fit the form
// is left out and the form keeps its own start value for it.

import type { RateOption } from '../../model/loan_model';
import { DEFAULT_COMMERCIAL_RATES, parseAmount, YEAR_OPTIONS } from './loan_form';

export interface LoanPreset {
  amount?: number;
  year?: number;
  rate?: RateOption;
}

export interface LoanPresetParams {
  amount?: string;
  year?: string;
  rate?: string;
}

/** A built-in rate keeps its label; any other is shown as its percentage. */
export function presetRate(value: number): RateOption {
  return DEFAULT_COMMERCIAL_RATES.find((option) => option.value === value) ?? { value, label: `${value}%` };
}

export function loanPreset(params: LoanPresetParams): LoanPreset {
  const preset: LoanPreset = {};
  const amount = parseAmount(params.amount ?? '');
  if (amount !== undefined && amount > 0) preset.amount = amount;
  const year = /^\d{1,2}$/.test(params.year?.trim() ?? '') ? Number(params.year) : undefined;
  if (year !== undefined && YEAR_OPTIONS.includes(year)) preset.year = year;
  const rate = parseAmount(params.rate ?? '');
  if (rate !== undefined && rate > 0 && rate < 100) preset.rate = presetRate(rate);
  return preset;
}
