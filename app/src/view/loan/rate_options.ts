// The rates the calculator offers: the service's, or built-in ones while it
// has not answered. Kept apart from the forms, so a listing's monthly cost
// uses the same first choice without bringing the forms along.

import type { Interest, InterestRate } from '../../data/entity/interest';
import type { RateOption } from '../../model/loan_model';

/** Offered while the service has not (or not successfully) answered. */
export const DEFAULT_COMMERCIAL_RATES: readonly RateOption[] = [
  { value: 4.65, label: '4.65%（LPR+0基点）' },
  { value: 5.29, label: '5.29%（LPR+60基点）' },
];

export const DEFAULT_PROVIDENT_RATES: readonly RateOption[] = [
  { value: 3.25, label: '最新基准利率（3.25%）' },
  { value: 3.575, label: '最新基准利率上浮10%（3.575%）' },
];

export const BAD_RATE_LABEL = '数据有误';

export function toRateOption(interest: Interest): RateOption {
  return { value: interest.value ?? 3, label: interest.name ?? BAD_RATE_LABEL };
}

/** The service's commercial rates in its order, or the built-in ones while that list is missing. */
export function commercialRateOptions(rates?: InterestRate): readonly RateOption[] {
  return rates?.commercialLoan ? rates.commercialLoan.map(toRateOption) : DEFAULT_COMMERCIAL_RATES;
}

/** The service's provident-fund rates in its order, or the built-in ones while that list is missing. */
export function providentRateOptions(rates?: InterestRate): readonly RateOption[] {
  return rates?.accumulationFund ? rates.accumulationFund.map(toRateOption) : DEFAULT_PROVIDENT_RATES;
}
