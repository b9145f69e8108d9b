// What a listing costs to buy with a loan: the down payment and the monthly
// instalment, worked out by the calculator's own engine so that "算一算"
// shows the same figure.

import type { HouseDetail } from '../../data/entity/house_detail';
import type { InterestRate } from '../../data/entity/interest';
import type { RateOption } from '../../model/loan_model';
import { calc, format } from '../loan/calc';
import { commercialRateOptions, DEFAULT_COMMERCIAL_RATES } from '../loan/rate_options';
import { NEW_HOUSE, type HouseType } from './detail_texts';

/** Per cent of the price. */
export const DOWN_PAYMENT_PERCENT = 30;
export const LOAN_YEARS = 30;
/** Floor area assumed for an estate that names none of its layouts. */
export const TYPICAL_AREA = 90;

export interface MonthlyCost {
  /** Price, down payment and loan in 万. */
  total: number;
  downPayment: number;
  loan: number;
  /** The first month's equal instalment in yuan, written as the calculator writes it. */
  monthly: string;
  /** Set for a new house: the price is its average price over this area. */
  estimatedArea?: number;
  unitPrice?: number;
  /** The commercial rate the instalment is worked out with. */
  rate: RateOption;
}

/** The calculator's first commercial choice: the service's first rate, or the built-in first while the service has not answered. */
export function loanRateOf(rates: InterestRate | undefined): RateOption {
  return commercialRateOptions(rates)[0] ?? DEFAULT_COMMERCIAL_RATES[0];
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/** "300万", "289.5万" or "300" → the number of 万; ranges and other texts → nothing. */
export function parseWan(text: string | undefined): number | undefined {
  const match = /^\s*(\d+(?:\.\d+)?)\s*万?\s*$/.exec(text ?? '');
  return match ? Number(match[1]) : undefined;
}

/** "45000元/平" or "45000" → 45000. */
export function parseUnitPrice(text: string | undefined): number | undefined {
  const match = /^\s*(\d+(?:\.\d+)?)\s*(元\/(平|㎡|m²))?\s*$/.exec(text ?? '');
  return match ? Number(match[1]) : undefined;
}

/** The middle one of an estate's layout areas (the lower middle of an even count); 90 without any. */
export function typicalArea(detail: Pick<HouseDetail, 'layoutList'>): number {
  const areas = (detail.layoutList ?? [])
    .map((layout) => Number(layout.area))
    .filter((area) => Number.isFinite(area) && area > 0)
    .sort((a, b) => a - b);
  return areas.length ? areas[Math.floor((areas.length - 1) / 2)] : TYPICAL_AREA;
}

/** "86.7" for 86.7, "90" for 90. */
export function wan(value: number): string {
  return String(round2(value));
}

function costOf(total: number, rate: RateOption): MonthlyCost {
  // In whole hundredths of 万 (100 yuan), so that 289.5 splits into 86.85 and 202.65 exactly.
  const cents = Math.round(total * 100);
  const downCents = Math.round((cents * DOWN_PAYMENT_PERCENT) / 100);
  const downPayment = downCents / 100;
  const loan = (cents - downCents) / 100;
  const [instalments] = calc({ amount: loan, year: LOAN_YEARS, rate: rate.value });
  return { total, downPayment, loan, monthly: format(instalments[0].total), rate };
}

/**
 * A resold house from its price; a new house from its average price and a
 * typical area (an estimate). Nothing when the price does not read as one number.
 */
export function monthlyCostOf(detail: HouseDetail, type: HouseType, rate: RateOption): MonthlyCost | undefined {
  if (type === NEW_HOUSE) {
    const unitPrice = parseUnitPrice(detail.avgPrice);
    if (!unitPrice) return undefined;
    const area = typicalArea(detail);
    // An estimate: whole 万 are as precise as it gets.
    return { ...costOf(Math.round((unitPrice * area) / 10000), rate), estimatedArea: area, unitPrice };
  }
  return monthlyCostOfPrice(detail.totalPrice, rate);
}

/** A resold house's cost from its price text ("300万"); the comparison shows the same figures as the detail. */
export function monthlyCostOfPrice(totalPrice: string | undefined, rate: RateOption): MonthlyCost | undefined {
  const total = parseWan(totalPrice);
  return total ? costOf(total, rate) : undefined;
}

/** The commercial calculator with this loan filled in. */
export function calculatorPath(cost: MonthlyCost): string {
  return `/loan?amount=${cost.loan}&year=${LOAN_YEARS}&rate=${cost.rate.value}`;
}
