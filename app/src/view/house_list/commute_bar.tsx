// The "通勤" switch over a resold list: with it on, only houses within every
// place's longest time come. Shown only once places are set.

import { setCommuteFilter } from '../../action/commute';
import { commuteQuery, modeLabel } from '../../data/entity/commute';
import { commuteModel } from '../../model/commute_model';
import { useModel } from '../../model/use_model';
import { logger } from '../../injection';
import './commute_bar.css';

export const COMMUTE_FILTER_LABEL = '通勤';

/** What the list was loaded with; the list loads again when it changes. */
export function useCommuteKey(): string {
  const model = useModel(commuteModel());
  return `${commuteQuery(model.places)}|${model.filter}`;
}

/** Whether list rows carry commute times (any place set). */
export function useCommuteRows(): boolean {
  return useModel(commuteModel()).places.length > 0;
}

export function CommuteBar() {
  const model = useModel(commuteModel());
  if (model.places.length === 0) return null;
  const on = model.filter;
  return (
    <div className="commute-bar" data-testid="commute-bar">
      <button
        type="button"
        className={`commute-chip${on ? ' commute-chip-on' : ''}`}
        aria-pressed={on}
        onClick={() => void setCommuteFilter(!on).catch((error: unknown) => logger.e('commute filter not kept', error))}
      >
        {COMMUTE_FILTER_LABEL}
      </button>
      <span className="commute-bar-places">
        {model.places.map((p) => `${p.name} ${modeLabel(p.mode)}${p.maxMinutes}分钟内`).join('，')}
      </span>
    </div>
  );
}
