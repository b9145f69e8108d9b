// The mortgage calculator: three forms under a tab bar, swipeable.

import { useEffect, useRef, useState } from 'react';
import { Swiper, type SwiperRef } from 'antd-mobile';
import { loadRates } from '../../action/reference';
import { FavoriteModel } from '../../model/favorite_model';
import { InterestRateModel } from '../../model/interest_rate_model';
import { useScreenModel } from '../../model/use_model';
import { PageScaffold } from '../router/navigator';
import { createTab } from '../tab_helper';
import { CombinedLoanPage } from './combined_loan_page';
import { CommercialLoanPage } from './commercial_loan_page';
import { loanPreset, type LoanPresetParams } from './loan_preset';
import { ProvidentLoanPage } from './provident_loan_page';
import './loan_page.css';

export const LOAN_TABS = ['商业贷款', '组合贷款', '公积金贷款'] as const;

/** The route's values fill the commercial form (a listing's "算一算"); without them the forms start empty. */
export function LoanPage(params: LoanPresetParams) {
  const [start] = useState(() => loanPreset(params));
  const tab = useScreenModel(() => new FavoriteModel());
  const rates = useScreenModel(() => new InterestRateModel());
  const swiper = useRef<SwiperRef>(null);
  const index = tab.tabIndex;

  // The tab frame is rebuilt on every tab change, and asks for the rates again each time.
  useEffect(() => {
    void loadRates(rates);
  }, [index, rates]);

  useEffect(() => {
    swiper.current?.swipeTo(index);
  }, [index]);

  return (
    <PageScaffold title="房贷计算器" scroll={false} bodyClassName="loan-page-body">
      <div className="loan-page-tabs">
        {createTab(LOAN_TABS, index, (next) => {
          tab.tabIndex = next;
        })}
      </div>
      <Swiper
        ref={swiper}
        className="loan-page-swiper"
        indicator={() => null}
        defaultIndex={index}
        onIndexChange={(next) => {
          if (next !== tab.tabIndex) tab.tabIndex = next;
        }}
      >
        <Swiper.Item>
          <CommercialLoanPage rates={rates} start={start} />
        </Swiper.Item>
        <Swiper.Item>
          <CombinedLoanPage rates={rates} />
        </Swiper.Item>
        <Swiper.Item>
          <ProvidentLoanPage rates={rates} />
        </Swiper.Item>
      </Swiper>
    </PageScaffold>
  );
}
