// The repayments of a combined loan: both parts month by month, by either method.

import { useMemo } from 'react';
import type { CombinedLoan } from '../../data/entity/loan';
import { FavoriteModel } from '../../model/favorite_model';
import { useScreenModel } from '../../model/use_model';
import { PageScaffold } from '../router/navigator';
import { calc, format, formatAmount, totalInterest, type MonthlyRepayment, type Schedule } from './calc';
import { MissingLoan, ResultBody, type ResultSummary } from './calc_result_view';
import { addMonthly, splitByYear } from './repayment_chart';

export const COMBINED_COLUMNS = [
  { title: '期数', flex: 1 },
  { title: '月供总额', flex: 2 },
  { title: '商贷还款', flex: 2 },
  { title: '公积金还款', flex: 2 },
] as const;

export function combinedSummary(loan: CombinedLoan, commercial: Schedule, provident: Schedule): ResultSummary {
  // The headline figure is month 1 of both parts added together; a part with an empty schedule
  // adds 0.
  const first = (schedule: Schedule) => schedule[0]?.total ?? 0;
  return {
    monthly: format(first(commercial) + first(provident)),
    amount: `${formatAmount(loan.commercial.amount + loan.provident.amount)}万`,
    interest: `${format((totalInterest(commercial) + totalInterest(provident)) / 10000)}万`,
    years: `${Math.max(loan.commercial.year, loan.provident.year)}年`,
  };
}

/** The number of table rows: the longer part's months. */
export function combinedMonths(loan: CombinedLoan): number {
  // Terms of 30 and 20 years give 360 rows, the same maximum the summary shows as the term.
  // Counting only one part's months could cut off the tail of the other.
  return Math.max(loan.commercial.year, loan.provident.year) * 12;
}

/** Table row k; a part that has ended counts as a month of zeros. */
export function combinedRow(commercial: Schedule, provident: Schedule, k: number): string[] {
  const total = (month: MonthlyRepayment | undefined) => month?.total ?? 0;
  // With 360 commercial and 240 provident months, row 241 reads undefined from the provident
  // schedule. The optional chaining turns that into 0, so the row's total equals the commercial
  // payment alone.
  const a = total(commercial[k - 1]);
  const b = total(provident[k - 1]);
  return [String(k), format(a + b), format(a), format(b)];
}

function CombinedResult({ loan }: { loan: CombinedLoan }) {
  const tab = useScreenModel(() => new FavoriteModel());
  const commercial = useMemo(() => calc(loan.commercial), [loan]);
  const provident = useMemo(() => calc(loan.provident), [loan]);
  // One index serves both parts, so the two are always shown by the same repayment method.
  const index = tab.tabIndex === 1 ? 1 : 0;
  const a = commercial[index];
  const b = provident[index];
  // The parts are merged month by month before the split, so the chart covers the sum of both.
  // Both a and b are dependencies because a tab change swaps the two together.
  const years = useMemo(() => splitByYear(addMonthly(a, b)), [a, b]);
  return (
    <ResultBody
      tab={tab}
      summary={combinedSummary(loan, a, b)}
      years={years}
      columns={COMBINED_COLUMNS}
      rowCount={combinedMonths(loan)}
      row={(k) => combinedRow(a, b, k)}
    />
  );
}

export function CalcResultPage2({ loan }: { loan?: CombinedLoan }) {
  // The hooks live in CombinedResult, which is mounted only with a loan, so calc never sees a
  // missing one.
  return (
    <PageScaffold title="组合贷还款" scroll={false}>
      {loan ? <CombinedResult loan={loan} /> : <MissingLoan />}
    </PageScaffold>
  );
}
