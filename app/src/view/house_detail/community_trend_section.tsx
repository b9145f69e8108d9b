// "小区均价走势": the community's average deal price over the last twelve
// months, drawn as a small line chart. Nothing at all while it loads, when
// the community has no deals, or when the request fails.

import { communityTrend } from '../../action/listing_detail';
import { CommunityTrendModel } from '../../model/community_trend_model';
import type { MonthlyDeal } from '../../data/entity/community_trend';
import { useSectionData } from './section_load';
import { CHART_BOX, chartGeometry, formatChange, trendSummary } from './trend_chart';
import './detail_extras.css';

/**
 * Draws in the units of CHART_BOX, which the viewBox scales to the size the styles give. It needs
 * at least one month, which CommunityTrendSection makes sure of by returning early on an empty
 * list. Months also serve as React keys for the dots, so no month may occur twice.
 */
function TrendChart({ months }: { months: readonly MonthlyDeal[] }) {
  const g = chartGeometry(months);
  // Taken from the same array that is mapped below, so the comparison by identity finds exactly
  // one dot to draw larger.
  const last = g.points[g.points.length - 1];
  // CHART_BOX.right is a margin, not a coordinate, hence the subtraction: the grid lines end where
  // the plot does.
  const plotRight = CHART_BOX.width - CHART_BOX.right;
  return (
    <svg className="trend-chart" viewBox={`0 0 ${CHART_BOX.width} ${CHART_BOX.height}`} role="img" aria-label="小区均价走势图" data-testid="trend-chart">
      {g.yTicks.map((tick) => (
        <g key={tick.label}>
          <line x1={CHART_BOX.left} x2={plotRight} y1={tick.y} y2={tick.y} className="trend-grid" />
          <text x={CHART_BOX.left - 6} y={tick.y + 3.5} className="trend-axis" textAnchor="end">
            {tick.label}
          </text>
        </g>
      ))}
      {g.xLabels.map((label) => (
        <text key={label.x} x={label.x} y={CHART_BOX.height - 6} className="trend-axis" textAnchor="middle">
          {label.label}
        </text>
      ))}
      <path d={g.area} className="trend-area" />
      <path d={g.line} className="trend-line" />
      {g.points.map((p) => (
        <circle key={p.deal.month} cx={p.x} cy={p.y} r={p === last ? 4 : 2.5} className={p === last ? 'trend-dot trend-dot-last' : 'trend-dot'} />
      ))}
    </svg>
  );
}

export function CommunityTrendSection({ houseId }: { houseId: number }) {
  const trend = useSectionData(() => new CommunityTrendModel(), () => communityTrend(houseId), 'community trend');
  // An absent trend and an absent month list both become an empty list, so all the cases without
  // figures leave through the one return below. That return comes after the hook, which has to run
  // on every render.
  const months = trend?.months ?? [];
  if (months.length === 0) return null;
  const summary = trendSummary(months);
  // The leading space lets the class be appended directly to trend-value. A change of -2.5 gives "
  // trend-down" and 0 gives no class but is still shown, while undefined leaves the whole figure
  // out.
  const direction = summary.change === undefined || summary.change === 0 ? '' : summary.change > 0 ? ' trend-up' : ' trend-down';
  return (
    <section className="detail-section detail-trend" data-testid="community-trend">
      <h2>小区均价走势</h2>
      <div className="trend-figures">
        <div className="trend-figure">
          <div className="trend-value" data-testid="trend-price">
            {summary.price}
            <small>元/平</small>
          </div>
          <div className="trend-caption">{summary.label}</div>
        </div>
        {summary.change !== undefined ? (
          <div className="trend-figure">
            <div className={`trend-value${direction}`} data-testid="trend-change">
              {formatChange(summary.change)}
            </div>
            <div className="trend-caption">{summary.changeLabel}</div>
          </div>
        ) : null}
        <div className="trend-figure">
          <div className="trend-value">
            {summary.deals}
            <small>套</small>
          </div>
          <div className="trend-caption">近12月成交</div>
        </div>
      </div>
      <TrendChart months={months} />
      <p className="trend-note">{`${trend?.communityName ?? ''}近12个月成交均价`}</p>
    </section>
  );
}
