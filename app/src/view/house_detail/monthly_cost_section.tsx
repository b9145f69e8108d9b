// "首付" and "月供" under the facts, with "算一算" into the calculator.

import { useEffect, useState } from 'react';
import { loadRates } from '../../action/reference';
import type { HouseDetail } from '../../data/entity/house_detail';
import { InterestRateModel } from '../../model/interest_rate_model';
import { useScreenModel } from '../../model/use_model';
import { IconArrow } from '../helper';
import { openPage } from '../router/navigator';
import type { HouseType } from './detail_texts';
import { calculatorPath, DOWN_PAYMENT_PERCENT, LOAN_YEARS, loanRateOf, monthlyCostOf, wan } from './monthly_cost';
import './detail_extras.css';

/**
 * Renders nothing in two cases: the rates are still awaited, or the listing's price does not give
 * a cost. The caller therefore needs no check of its own.
 */
export function MonthlyCostSection({ detail, type }: { detail: HouseDetail; type: HouseType }) {
  const rates = useScreenModel(() => new InterestRateModel());
  // Shown once the service's rates are in (or failed), so no figure is replaced by another.
  const [asked, setAsked] = useState(false);
  // The flag belongs to one run of the effect, so an answer that arrives after unmounting, or
  // after the model has changed, no longer sets state.
  useEffect(() => {
    let live = true;
    // Using finally lets a failed request reveal the section as well.
    void loadRates(rates).finally(() => {
      if (live) setAsked(true);
    });
    return () => {
      live = false;
    };
  }, [rates]);
  // Has to stay below the hooks, which React needs to run in the same order on every render.
  if (!asked) return null;
  // Without loaded data loanRateOf gives the built-in first rate, so a failed request still leads
  // to figures.
  const cost = monthlyCostOf(detail, type, loanRateOf(rates.data));
  if (!cost) return null;
  // Takes the label from the cost itself, so the note names the very rate behind the instalment.
  const terms = `首付${DOWN_PAYMENT_PERCENT}%，商业贷款${LOAN_YEARS}年，利率${cost.rate.label}，等额本息`;
  return (
    <div className="detail-cost" data-testid="monthly-cost">
      <div className="detail-cost-row">
        <div className="detail-cost-figure">
          <span className="detail-cost-caption">首付</span>
          <span className="detail-cost-value" data-testid="down-payment">{`${wan(cost.downPayment)}万`}</span>
        </div>
        <div className="detail-cost-figure">
          <span className="detail-cost-caption">月供</span>
          <span className="detail-cost-value" data-testid="monthly-payment">{`${cost.monthly}元`}</span>
        </div>
        <button type="button" className="detail-cost-link" onClick={() => void openPage(calculatorPath(cost))}>
          算一算
          <IconArrow />
        </button>
      </div>
      <p className="detail-cost-note">
        {cost.estimatedArea !== undefined ? (
          <>
            <span className="detail-cost-estimate">估算</span>
            {`按均价${cost.unitPrice}元/平×${cost.estimatedArea}平，总价约${wan(cost.total)}万；${terms}`}
          </>
        ) : (
          terms
        )}
      </p>
    </div>
  );
}
