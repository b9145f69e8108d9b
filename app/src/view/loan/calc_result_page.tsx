// The repayments of a single loan, by either method.

import { useMemo } from 'react';
import type { Loan } from '../../data/entity/loan';
import { FavoriteModel } from '../../model/favorite_model';
import { useScreenModel } from '../../model/use_model';
import { PageScaffold } from '../router/navigator';
import { calc, format, formatAmount, totalInterest, type Schedule } from './calc';
import { MissingLoan, ResultBody, type ResultSummary } from './calc_result_view';
import { splitByYear } from './repayment_chart';

/**
 * The titles follow the order in which singleRow fills its cells, so a column can only be moved in
 * both places at once.
 */
export const SINGLE_COLUMNS = [
  { title: '期数', flex: 1 },
  { title: '月供总额', flex: 2 },
  { title: '月供本金', flex: 2 },
  { title: '月供利息', flex: 2 },
  { title: '剩余本金', flex: 3 },
] as const;

export function singleSummary(loan: Loan, schedule: Schedule): ResultSummary {
  // Loan amounts are in 万 but the schedule is in yuan, hence the division: 523000 yuan of interest
  // reads 52.30万. An empty schedule gives a monthly figure of 0.
  return {
    monthly: format(schedule[0]?.total ?? 0),
    amount: `${formatAmount(loan.amount)}万`,
    interest: `${format(totalInterest(schedule) / 10000)}万`,
    years: `${loan.year}年`,
  };
}

/** Table row k (1 … n). */
export function singleRow(schedule: Schedule, k: number): string[] {
  // k counts from 1, the array from 0. Past the last month this is undefined and the next line
  // throws, so rowCount has to stay schedule.length.
  const month = schedule[k - 1];
  return [String(k), format(month.total), format(month.principal), format(month.interest), format(month.remaining)];
}

function SingleResult({ loan }: { loan: Loan }) {
  const tab = useScreenModel(() => new FavoriteModel());
  const schedules = useMemo(() => calc(loan), [loan]);
  // An index other than 1 falls back to the first schedule. The memoized arrays keep their
  // identity, so the yearly split is redone only when the tab or the loan changes.
  const schedule = schedules[tab.tabIndex === 1 ? 1 : 0];
  const years = useMemo(() => splitByYear(schedule), [schedule]);
  return (
    <ResultBody
      tab={tab}
      summary={singleSummary(loan, schedule)}
      years={years}
      columns={SINGLE_COLUMNS}
      rowCount={schedule.length}
      row={(k) => singleRow(schedule, k)}
    />
  );
}

export function CalcResultPage({ loan }: { loan?: Loan }) {
  return (
    <PageScaffold title="还款详情" scroll={false}>
      {loan ? <SingleResult loan={loan} /> : <MissingLoan />}
    </PageScaffold>
  );
}
