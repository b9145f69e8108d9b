// The housing-provident-fund tab of the calculator.

import type { InterestRateModel } from '../../model/interest_rate_model';
import { showRatePick2, SingleLoanForm } from './loan_form';

const TEXTS = { amount: '公积金金额', year: '公积金年限', rate: '公积金利率' };

export function ProvidentLoanPage({ rates }: { rates: InterestRateModel }) {
  // rates.data is read when pick is called, not at render, so a list loaded in between is passed
  // on.
  return <SingleLoanForm texts={TEXTS} pick={() => showRatePick2(rates.data)} />;
}
