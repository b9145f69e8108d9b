// The floating "对比(N)" into the comparison, shown while it holds any listing.

import { useEffect } from 'react';
import { addToCompare, restoreCompare } from '../../action/compare';
import type { CompareItem } from '../../data/entity/compare';
import { logger } from '../../injection';
import { compareModel } from '../../model/compare_model';
import { useModel } from '../../model/use_model';
import { showToast } from '../helper';
import { openPage } from '../router/navigator';
import './compare_fab.css';

/** `bottom`: how far above the page's lower edge, past whatever bar is docked there. */
export function CompareFab({ bottom = 24 }: { bottom?: number }) {
  const model = useModel(compareModel());
  useEffect(() => {
    void restoreCompare(model);
  }, [model]);
  const count = model.items.length;
  if (count === 0) return null;
  return (
    <button type="button" className="compare-fab" data-testid="compare-fab" style={{ bottom: `calc(${bottom}px + env(safe-area-inset-bottom, 0px))` }} onClick={() => void openPage('/compare')}>
      {`对比(${count})`}
    </button>
  );
}

/** Room at the end of a scrolling page, so that its last lines can be read clear of the button. */
export function CompareFabRoom() {
  const model = useModel(compareModel());
  return model.items.length > 0 ? <div className="compare-fab-room" aria-hidden /> : null;
}

/** "加入对比" from a detail or a list row, told by a toast. */
export function addToCompareAndTell(item: CompareItem): void {
  addToCompare(compareModel(), item).then(
    (outcome) => {
      if (outcome.kind === 'added') showToast('已加入对比');
      else if (outcome.kind === 'present') showToast('已在对比中');
      else showToast(outcome.message || '加入对比失败，请稍后重试');
    },
    (error: unknown) => {
      logger.e('compare add failed', error);
      showToast('网络不给力，请稍后重试');
    },
  );
}
