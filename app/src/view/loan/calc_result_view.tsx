// What the two result screens share: the tab bar over a scrolling summary
// card, the yearly chart and the month-by-month table, and the page shown
// when the screen was opened without a loan.

import { useEffect, useRef } from 'react';
import type { FavoriteModel } from '../../model/favorite_model';
import { createOutlinedButton, EMPTY_PICTURE } from '../helper';
import { openPage } from '../router/navigator';
import { createTab } from '../tab_helper';
import { RepaymentChart, type YearSplit } from './repayment_chart';
import { RepaymentTable, type RepaymentColumn } from './repayment_table';
import './calc_result_view.css';

export const RESULT_TABS = ['等额本息', '等额本金'] as const;

export interface ResultSummary {
  /** "每月应还" */
  monthly: string;
  /** "贷款总额", with its unit. */
  amount: string;
  /** "利息总额", with its unit. */
  interest: string;
  /** "贷款年限", with its unit. */
  years: string;
}

export function SummaryCard({ summary }: { summary: ResultSummary }) {
  const columns: Array<[string, string]> = [
    ['贷款总额', summary.amount],
    ['利息总额', summary.interest],
    ['贷款年限', summary.years],
  ];
  return (
    <section className="calc-summary" aria-label="还款概览">
      <div className="calc-summary-label">每月应还</div>
      <div className="calc-summary-monthly" data-testid="monthly">
        {summary.monthly}
      </div>
      <div className="calc-summary-columns">
        {columns.map(([label, value]) => (
          <div key={label} className="calc-summary-column">
            <div className="calc-summary-column-label">{label}</div>
            <div className="calc-summary-column-value" data-testid={label}>
              {value}
            </div>
          </div>
        ))}
      </div>
    </section>
  );
}

export interface ResultBodyProps {
  tab: FavoriteModel;
  summary: ResultSummary;
  years: readonly YearSplit[];
  columns: readonly RepaymentColumn[];
  rowCount: number;
  row: (k: number) => readonly string[];
}

export function ResultBody({ tab, summary, years, columns, rowCount, row }: ResultBodyProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const index = tab.tabIndex;

  // The other method's figures start from its summary, not from the middle of its table.
  useEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [index]);

  return (
    <>
      <div className="calc-result-tabs">
        {createTab(RESULT_TABS, index, (next) => {
          tab.tabIndex = next;
        })}
      </div>
      <div ref={scroller} className="calc-result-scroller" data-testid="result-scroller">
        <SummaryCard summary={summary} />
        <RepaymentChart years={years} />
        <RepaymentTable columns={columns} rowCount={rowCount} row={row} scrollRef={scroller} />
      </div>
    </>
  );
}

export const MISSING_LOAN_TEXT = '缺少贷款信息';

/**
 * A result screen reached without its loan (a reload, a shared link: the loan
 * travels with the navigation, not in the address).
 */
export function MissingLoan() {
  return (
    <div className="calc-result-missing" role="alert">
      <img src={EMPTY_PICTURE} alt="" />
      <div className="calc-result-missing-title">{MISSING_LOAN_TEXT}</div>
      <div className="calc-result-missing-text">请在房贷计算器中重新填写并计算</div>
      {createOutlinedButton('去计算', () => void openPage('loan', { replace: true }), { textColor: 0xff05b46f })}
    </div>
  );
}
