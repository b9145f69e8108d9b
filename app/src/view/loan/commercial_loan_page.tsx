// The commercial-loan tab of the calculator.

import { useMemo } from 'react';
import type { InterestRateModel } from '../../model/interest_rate_model';
import { useModel } from '../../model/use_model';
import { showRatePick, SingleLoanForm, type LoanStart } from './loan_form';
import { commercialRateOptions } from './rate_options';

const TEXTS = { amount: '商贷金额', year: '商贷年限', rate: '商贷利率' };

export function CommercialLoanPage({ rates, start }: { rates: InterestRateModel; start?: LoanStart }) {
  // The rates are read when the picker opens: they may arrive after the form is shown.
  useModel(rates);
  const options = useMemo(() => (rates.data ? commercialRateOptions(rates.data) : undefined), [rates.data]);
  return <SingleLoanForm texts={TEXTS} pick={() => showRatePick(rates.data)} start={start} options={options} />;
}
