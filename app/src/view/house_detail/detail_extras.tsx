// The sections the detail adds beyond the listing's own facts.

import type { HouseDetail } from '../../data/entity/house_detail';
import { CommunityTrendSection } from './community_trend_section';
import { isResold, type HouseType } from './detail_texts';
import { PriceHistorySection } from './price_history_section';
import { SimilarHomesSection } from './similar_homes_section';

export { MonthlyCostSection } from './monthly_cost_section';

/** The price changes, the community's price trend and similar homes, for a resold house. */
export function ResoldSections({ detail, type }: { detail: HouseDetail; type: HouseType }) {
  if (!isResold(type) || detail.id === undefined) return null;
  return (
    <>
      <PriceHistorySection houseId={detail.id} />
      <CommunityTrendSection houseId={detail.id} />
      <SimilarHomesSection houseId={detail.id} />
    </>
  );
}
