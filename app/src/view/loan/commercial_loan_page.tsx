// The commercial-loan tab of the calculator.

import type { InterestRateModel } from '../../model/interest_rate_model';
import { showRatePick, SingleLoanForm } from './loan_form';

const TEXTS = { amount: '商贷金额', year: '商贷年限', rate: '商贷利率' };

export function CommercialLoanPage({ rates }: { rates: InterestRateModel }) {
  // The rates are read when the picker opens: they may arrive after the form is shown.
  return <SingleLoanForm texts={TEXTS} pick={() => showRatePick(rates.data)} />;
}
