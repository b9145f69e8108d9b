// What the three calculator forms share: the term and rate pickers, the
// amount parsing, the form rows and the checks of a single loan.

import { useEffect, useState, type ReactNode } from 'react';
import type { InterestRate } from '../../data/entity/interest';
import { Loan } from '../../data/entity/loan';
import { LoanModel, type RateOption } from '../../model/loan_model';
import { useScreenModel } from '../../model/use_model';
import { createRoundButton, IconArrow, showToast } from '../helper';
import { openPage } from '../router/navigator';
import { colors } from '../theme';
import { showPicker } from './picker';
import { commercialRateOptions, providentRateOptions } from './rate_options';
import './loan_form.css';

export const YEAR_OPTIONS: readonly number[] = Array.from({ length: 30 }, (_, i) => i + 1);

export { BAD_RATE_LABEL, commercialRateOptions, DEFAULT_COMMERCIAL_RATES, DEFAULT_PROVIDENT_RATES, providentRateOptions, toRateOption } from './rate_options';

/** The term in years 1 to 30, opened at `current`; nothing when the dialog is closed without a choice. */
export function showYearPicker(current?: number): Promise<number | undefined> {
  return showPicker(YEAR_OPTIONS, '贷款年限', { isCurrent: (year) => year === current });
}

/** A commercial rate. */
export function showRatePick(rates?: InterestRate): Promise<RateOption | undefined> {
  return showPicker(commercialRateOptions(rates), '利率', { convert: (option) => option.label });
}

/** A provident-fund rate. */
export function showRatePick2(rates?: InterestRate): Promise<RateOption | undefined> {
  return showPicker(providentRateOptions(rates), '利率', { convert: (option) => option.label });
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * An amount field's text as a number: nothing when it is not a decimal number
 * (letters, an empty field) or too large to compute with.
 */
export function parseAmount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The first failed check of a single-loan form, in the order the form checks them. */
export function checkLoan(model: LoanModel): string | undefined {
  if (model.year < 1) return '请选择贷款年限';
  if (!((model.amount ?? 0) > 0)) return '请输入贷款金额';
  if (!model.rate || !(model.rate.value > 0)) return '请输入贷款利率';
  return undefined;
}

/** The loan a form's values make; amounts that are missing count as 0. */
export function loanOf(model: LoanModel, rate: RateOption): Loan {
  return new Loan(model.amount ?? 0, model.year, rate.value, 'C');
}

// Rows.

function Row({ label, children, onTap }: { label: string; children: ReactNode; onTap?: () => void }) {
  const content = (
    <>
      <span className="loan-row-label">{label}</span>
      {children}
    </>
  );
  return onTap ? (
    <button type="button" className="loan-row loan-row-tappable" onClick={onTap}>
      {content}
    </button>
  ) : (
    <label className="loan-row">{content}</label>
  );
}

export interface AmountFieldProps {
  label: string;
  /** The text shown; the field keeps what the user types until `text` changes. */
  text: string;
  onChange: (text: string) => void;
  /** Digits and a point only; the total field takes the ordinary keyboard. */
  decimal?: boolean;
  unit?: string;
}

export function AmountRow({ label, text, onChange, decimal = true, unit = '万' }: AmountFieldProps) {
  return (
    <Row label={label}>
      <input
        className="loan-row-input"
        type="text"
        inputMode={decimal ? 'decimal' : 'text'}
        autoComplete="off"
        placeholder="0"
        aria-label={label}
        value={text}
        onChange={(event) => onChange(event.target.value)}
      />
      <span className="loan-row-unit">{unit}</span>
    </Row>
  );
}

/** An amount field whose text is its own (a single form's amount). */
export function OwnAmountRow({ label, onAmount, initialText = '' }: { label: string; onAmount: (amount: number | undefined, text: string) => void; initialText?: string }) {
  const [text, setText] = useState(initialText);
  return (
    <AmountRow
      label={label}
      text={text}
      onChange={(next) => {
        setText(next);
        onAmount(parseAmount(next), next);
      }}
    />
  );
}

export function YearRow({ label, model }: { label: string; model: LoanModel }) {
  return (
    <Row
      label={label}
      onTap={async () => {
        const year = await showYearPicker(model.year);
        if (year !== undefined) model.year = year;
      }}
    >
      <span className="loan-row-value">{model.year === 0 ? '' : model.year}</span>
      <span className="loan-row-unit">年</span>
    </Row>
  );
}

export function RateRow({ label, model, pick }: { label: string; model: LoanModel; pick: () => Promise<RateOption | undefined> }) {
  return (
    <Row
      label={label}
      onTap={async () => {
        const rate = await pick();
        if (rate !== undefined) model.rate = rate;
      }}
    >
      <span className="loan-row-value">{model.rate?.label ?? ''}</span>
      <IconArrow />
    </Row>
  );
}

export interface SingleLoanTexts {
  amount: string;
  year: string;
  rate: string;
}

/** Start values of a form; what is not given keeps the form's own. */
export interface LoanStart {
  amount?: number;
  year?: number;
  rate?: RateOption;
}

/** The commercial and the provident-fund form: amount, term, rate and "开始计算". */
export function SingleLoanForm({ texts, pick, start, options }: { texts: SingleLoanTexts; pick: () => Promise<RateOption | undefined>; start?: LoanStart; options?: readonly RateOption[] }) {
  const model = useScreenModel(() => {
    const made = new LoanModel();
    if (start?.amount !== undefined) made.amount = start.amount;
    if (start?.year !== undefined) made.year = start.year;
    if (start?.rate !== undefined) made.rate = start.rate;
    return made;
  });
  // A rate from the route carries only its value: once the service's rates are in, it takes their label.
  useEffect(() => {
    const rate = model.rate;
    if (!rate || rate !== start?.rate) return;
    const known = options?.find((option) => option.value === rate.value);
    if (known && known.label !== rate.label) model.rate = known;
  }, [model, options, start]);
  const submit = () => {
    const failure = checkLoan(model);
    if (failure !== undefined || !model.rate) {
      showToast(failure ?? '请输入贷款利率');
      return;
    }
    // The form keeps its values: going back shows them again.
    void openPage(CALC_RESULT_ROUTE, { argument: loanOf(model, model.rate) });
  };
  return (
    <div className="loan-form">
      <OwnAmountRow
        label={texts.amount}
        initialText={start?.amount === undefined ? '' : String(start.amount)}
        onAmount={(amount) => {
          model.amount = amount;
        }}
      />
      <YearRow label={texts.year} model={model} />
      <RateRow label={texts.rate} model={model} pick={pick} />
      <SubmitButton onPress={submit} />
    </div>
  );
}

export const CALC_RESULT_ROUTE = 'loan/calc_result';
export const CALC_RESULT2_ROUTE = 'loan/calc_result2';

export function SubmitButton({ onPress }: { onPress: () => void }) {
  return (
    <div className="loan-submit">
      {createRoundButton('开始计算', 44, colors.primary, onPress, { width: Number.POSITIVE_INFINITY, textColor: '#FFFFFF', textSize: 16 })}
    </div>
  );
}
