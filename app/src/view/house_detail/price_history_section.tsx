// "调价记录": the price changes of a resold house, newest first. Nothing
// while it loads and when the house never changed its price; a failed load
// says so with a way to ask again.

import { useEffect, useState } from 'react';
import { priceHistory } from '../../action/alerts';
import type { PriceChange } from '../../data/entity/alerts';
import { logger } from '../../injection';
import { LoadingState } from '../../model/base/abstract_model';
import { PriceHistoryModel } from '../../model/alert_models';
import { useScreenModel } from '../../model/use_model';
import { whenInSight } from '../splash';
import './price_history.css';

const wan = (value: number) => `${Number(value.toFixed(2))}万`;

/** "-6.3%" or "+2.0%". */
export function formatPercent(change: number): string {
  return `${change > 0 ? '+' : ''}${change.toFixed(1)}%`;
}

function ChangeRow({ change }: { change: PriceChange }) {
  const direction = change.changePercent < 0 ? 'down' : change.changePercent > 0 ? 'up' : 'same';
  return (
    <li className="price-history-row" data-testid="price-change">
      <span className="price-history-date">{change.time}</span>
      <span className="price-history-prices">
        {wan(change.oldTotalPrice)} → <b>{wan(change.newTotalPrice)}</b>
      </span>
      <span className={`price-history-percent price-history-${direction}`}>{formatPercent(change.changePercent)}</span>
    </li>
  );
}

export function PriceHistorySection({ houseId }: { houseId: number }) {
  const model = useScreenModel(() => new PriceHistoryModel());
  const [failed, setFailed] = useState(false);
  const load = () => {
    setFailed(false);
    model.load(() => priceHistory(houseId)).catch((error: unknown) => {
      logger.e('price history failed', error);
      setFailed(true);
    });
  };
  useEffect(() => {
    // Beneath the splash it waits for the splash to lift: the first screen's own picture comes first.
    if (model.loadingState === LoadingState.UNSTARTED) return whenInSight(load);
    // Once per section: the listing it belongs to does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  if (failed) {
    return (
      <section className="detail-section price-history" data-testid="price-history">
        <h2>调价记录</h2>
        <button type="button" className="price-history-retry" onClick={load}>
          调价记录加载失败，点击重试
        </button>
      </section>
    );
  }
  const changes = model.loadingState === LoadingState.COMPLETED ? (model.data ?? []) : [];
  if (changes.length === 0) return null;
  return (
    <section className="detail-section price-history" data-testid="price-history">
      <h2>调价记录</h2>
      <ul className="price-history-list">
        {changes.map((change, index) => (
          <ChangeRow key={`${change.time}-${index}`} change={change} />
        ))}
      </ul>
    </section>
  );
}
