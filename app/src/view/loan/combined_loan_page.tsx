// The combined-loan tab: a total, its provident-fund part, and the commercial
// part that makes up the rest.

import { useState } from 'react';
import { CombinedLoan } from '../../data/entity/loan';
import type { InterestRateModel } from '../../model/interest_rate_model';
import { LoanModel } from '../../model/loan_model';
import { ProvidentLoanModel } from '../../model/provident_loan_model';
import { useScreenModel } from '../../model/use_model';
import { showToast } from '../helper';
import { openPage } from '../router/navigator';
import { format } from './calc';
import {
  AmountRow,
  CALC_RESULT2_ROUTE,
  loanOf,
  parseAmount,
  RateRow,
  showRatePick,
  showRatePick2,
  SubmitButton,
  YearRow,
} from './loan_form';

/** The commercial part is whatever the provident part leaves of the total (negative when it leaves less than nothing). */
export function changeLoanAmount(total: number, provident: LoanModel, commercial: LoanModel): void {
  commercial.amount = total - (provident.amount ?? 0);
}

/** The commercial amount as its field shows it. */
export function commercialText(amount: number | undefined): string {
  return format(amount ?? 0);
}

/** The total a field's text sets: nothing for an empty field, 0 for text that is not a number. */
export function totalOf(text: string): number | undefined {
  if (text === '') return undefined;
  return parseAmount(text) ?? 0;
}

export function CombinedLoanPage({ rates }: { rates: InterestRateModel }) {
  const commercial = useScreenModel(() => new LoanModel());
  const provident = useScreenModel(() => new ProvidentLoanModel());
  const [total] = useState(() => ({ value: 0 }));
  const [totalField, setTotalField] = useState('');
  const [providentField, setProvidentField] = useState('');
  const [commercialField, setCommercialField] = useState(() => commercialText(undefined));

  const recompute = () => {
    changeLoanAmount(total.value, provident, commercial);
    setCommercialField(commercialText(commercial.amount));
  };

  const submit = () => {
    // Both parts need a rate; the single forms say the same when one is missing.
    if (!commercial.rate || !provident.rate) {
      showToast('请输入贷款利率');
      return;
    }
    void openPage(CALC_RESULT2_ROUTE, {
      argument: new CombinedLoan(loanOf(commercial, commercial.rate), loanOf(provident, provident.rate)),
    });
  };

  return (
    <div className="loan-form">
      <AmountRow
        label="贷款总额"
        decimal={false}
        text={totalField}
        onChange={(text) => {
          setTotalField(text);
          const value = totalOf(text);
          if (value === undefined) return;
          total.value = value;
          recompute();
        }}
      />
      <div className="loan-section-gap" />
      <AmountRow
        label="公积金金额"
        text={providentField}
        onChange={(text) => {
          setProvidentField(text);
          provident.amount = parseAmount(text);
          recompute();
        }}
      />
      <YearRow label="公积金年限" model={provident} />
      <RateRow label="公积金利率" model={provident} pick={() => showRatePick2(rates.data)} />
      <div className="loan-section-gap" />
      <AmountRow
        label="商贷金额"
        text={commercialField}
        onChange={(text) => {
          // Typing over the computed figure sets the commercial part alone.
          setCommercialField(text);
          commercial.amount = parseAmount(text);
        }}
      />
      <YearRow label="商贷年限" model={commercial} />
      <RateRow label="商贷利率" model={commercial} pick={() => showRatePick(rates.data)} />
      <SubmitButton onPress={submit} />
    </div>
  );
}
