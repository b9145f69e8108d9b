// "对比": the listings side by side, one row per fact, the best of a row
// marked; "只看不同" leaves out the rows in which they are all alike.

import { useEffect, useState } from 'react';
import { compareTrend, refreshCompare, removeFromCompare } from '../../action/compare';
import { detailCommuteTimes, restoreCommute } from '../../action/commute';
import { loadRates } from '../../action/reference';
import type { CommunityTrend } from '../../data/entity/community_trend';
import type { CompareItem } from '../../data/entity/compare';
import { logger } from '../../injection';
import { commuteModel } from '../../model/commute_model';
import { compareModel } from '../../model/compare_model';
import { InterestRateModel } from '../../model/interest_rate_model';
import { useModel, useScreenModel } from '../../model/use_model';
import { CenterProgress, createEmpty, createIcon, showToast } from '../helper';
import { loanRateOf, monthlyCostOfPrice } from '../house_detail/monthly_cost';
import { openPage, PageScaffold } from '../router/navigator';
import { compareRows, type CompareRow, type PlaceTime } from './compare_rows';
import './compare_page.css';

export const COMPARE_TITLE = '对比';
export const WITHDRAWN_LABEL = '已下架';

function ItemHeader({ item, onRemove }: { item: CompareItem; onRemove: () => void }) {
  const open = () => {
    if (!item.withdrawn) void openPage(`/house_detail?id=${item.id}`);
  };
  return (
    <th className={`compare-head${item.withdrawn ? ' compare-withdrawn' : ''}`} scope="col" data-testid="compare-column">
      <button type="button" className="compare-remove" aria-label={`移除${item.title ?? ''}`} onClick={onRemove}>
        ×
      </button>
      <button type="button" className="compare-open" onClick={open} disabled={item.withdrawn}>
        <span className="compare-cover">
          {createIcon(item.coverImage, { width: '100%', height: 56, fit: 'cover' })}
          {item.withdrawn ? <span className="compare-withdrawn-tag">{WITHDRAWN_LABEL}</span> : null}
        </span>
        <span className="compare-title">{item.title ?? ''}</span>
      </button>
    </th>
  );
}

function FactRow({ row }: { row: CompareRow }) {
  return (
    <tr data-testid={`compare-row-${row.key}`}>
      <th scope="row" className="compare-label">
        {row.label}
      </th>
      {row.cells.map((cell, index) => {
        const best = row.best.includes(index);
        const classes = ['compare-cell', best ? 'compare-best' : '', cell.direction ? `compare-${cell.direction}` : ''].filter(Boolean).join(' ');
        return (
          <td key={index} className={classes} data-best={best || undefined}>
            {cell.text}
          </td>
        );
      })}
    </tr>
  );
}

/**
 * Draws the table from the shared compareModel and joins in three things kept outside it: loan
 * rates, community trends and commute times. Each arrives on its own and causes a new render, in
 * which compareRows builds the rows afresh; until then the cost and trend cells show —.
 */
export function ComparePage() {
  const model = useModel(compareModel());
  const rates = useScreenModel(() => new InterestRateModel());
  const [onlyDiff, setOnlyDiff] = useState(false);
  // Keyed by listing id. An entry holding undefined means the trend was asked and there is none,
  // which has() tells from not asked yet.
  const [trends, setTrends] = useState<ReadonlyMap<number, CommunityTrend | undefined>>(new Map());
  const [ratesAsked, setRatesAsked] = useState(false);

  useEffect(() => {
    refreshCompare(model).catch((error: unknown) => logger.e('compare refresh failed', error));
    // Set after a failure too, or the down payment and monthly cells would stay at — for good.
    void loadRates(rates).finally(() => setRatesAsked(true));
  }, [model, rates]);

  const items = model.items;
  const places = useModel(commuteModel()).places;
  const [commutes, setCommutes] = useState<{ for: typeof places; times: ReadonlyMap<number, readonly PlaceTime[]> }>();
  useEffect(() => {
    void restoreCommute();
  }, []);
  // A string compares by value, so the effect below reruns when the listings on sale change, not
  // whenever the items array is rebuilt. With 2 withdrawn out of 1, 2 and 3 it is "1,3".
  const idKey = items.filter((item) => !item.withdrawn).map((item) => item.id).join(',');
  useEffect(() => {
    // Splitting an empty key gives one empty string, and Number makes that 0, so without this
    // return a listing 0 would be asked for.
    if (places.length === 0 || idKey === '') return;
    let live = true;
    const ids = idKey.split(',').map(Number);
    // a listing gone meanwhile gives no times, and its column shows none
    Promise.all(ids.map((id) => detailCommuteTimes(id, places).catch(() => [])))
      .then((found) => {
        // An answer for earlier listings or places must not replace a later one.
        if (!live) return;
        const times = new Map<number, readonly PlaceTime[]>();
        // Times are matched to places by position, so time p takes the name of place p; a time
        // beyond the last place is dropped.
        ids.forEach((id, i) => times.set(id, found[i]!.flatMap((time, p) =>
          places[p] ? [{ name: places[p].name, minutes: time.minutes, estimated: time.estimated }] : [])));
        setCommutes({ for: places, times });
      }, (error: unknown) => logger.e('compare commute times failed', error));
    return () => {
      live = false;
    };
  }, [idKey, places]);
  // Holds the community too, so a listing whose community changes with the refresh, as from
  // "1:undefined" to "1:7", starts the effect again.
  const trendKey = items.map((item) => `${item.id}:${item.communityId}`).join(',');
  useEffect(() => {
    let live = true;
    for (const item of items) {
      // Answers already kept are not asked twice. One still under way when the key changes is
      // dropped by live, leaves no entry, and so is asked again by the next run; a failed one
      // likewise waits for the next change.
      if (trends.has(item.id)) continue;
      // Answers arrive one by one, so each is added to the latest map; copying the map of this
      // render would lose the others.
      compareTrend(item).then(
        (trend) => live && setTrends((known) => new Map(known).set(item.id, trend)),
        (error: unknown) => logger.e('compare trend failed', error),
      );
    }
    return () => {
      live = false;
    };
    // Asked again only when the listings change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [trendKey]);

  const remove = (id: number) => {
    removeFromCompare(model, id).then(
      (removed) => {
        if (!removed) showToast('移除失败，请稍后重试');
      },
      (error: unknown) => {
        logger.e('compare remove failed', error);
        showToast('网络不给力，请稍后重试');
      },
    );
  };

  // The early returns stand below the hooks, since React needs the same hooks in the same order on
  // each render. This check comes before the one for no items, so that a comparison not yet read
  // is not reported as empty.
  if (!model.restored) {
    return (
      <PageScaffold title={COMPARE_TITLE} scroll={false}>
        <CenterProgress />
      </PageScaffold>
    );
  }
  if (items.length === 0) {
    return <PageScaffold title={COMPARE_TITLE}>{createEmpty('还没有加入对比的房源，在房源详情点“加入对比”')}</PageScaffold>;
  }

  // The figures wait for the rates, as on the detail, so none is replaced by another.
  const rate = loanRateOf(rates.data);
  const costs = items.map((item) => (ratesAsked ? monthlyCostOfPrice(item.totalPrice, rate) : undefined));
  // Times asked for another places array are held back, compared by identity. A listing without an
  // entry, such as a withdrawn one, gets undefined, and compareRows then falls back to the times
  // in its own record.
  const shownCommutes = commutes && commutes.for === places ? items.map((item) => commutes.times.get(item.id)) : undefined;
  // compareRows matches by position, so costs, trends and commutes must all follow the order of
  // items.
  const rows = compareRows(items, { costs, trends: items.map((item) => trends.get(item.id)), commutes: shownCommutes });
  const shown = onlyDiff ? rows.filter((row) => row.differs) : rows;

  return (
    <PageScaffold title={COMPARE_TITLE}>
      <div className="compare-page" data-testid="compare-page">
        <div className="compare-tools">
          <span className="compare-note">{`共${items.length}套，绿色为更优`}</span>
          <button type="button" role="switch" aria-checked={onlyDiff} className="compare-switch" onClick={() => setOnlyDiff(!onlyDiff)}>
            <span className="compare-switch-track" aria-hidden />
            只看不同
          </button>
        </div>
        <div className="compare-scroll">
          <table className={`compare-table compare-cols-${items.length}`}>
            <thead>
              <tr>
                <th className="compare-corner" scope="col" />
                {items.map((item) => (
                  <ItemHeader key={item.id} item={item} onRemove={() => remove(item.id)} />
                ))}
              </tr>
            </thead>
            <tbody>
              {shown.map((row) => (
                <FactRow key={row.key} row={row} />
              ))}
            </tbody>
          </table>
          {shown.length === 0 ? <p className="compare-same">这几套房源没有不同的项</p> : null}
        </div>
        <p className="compare-footnote">首付、月供按首付30%、商业贷款30年等额本息估算，与房源详情一致</p>
      </div>
    </PageScaffold>
  );
}
