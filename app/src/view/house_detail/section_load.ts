// A section that loads its own datum once, when first shown, and shows
// nothing until it is there: a failed load is only logged. Beneath the splash
// it waits for the splash to lift: the first screen's own picture comes first.

import { useEffect } from 'react';
import { logger } from '../../injection';
import { LoadingState, type AbstractModel } from '../../model/base/abstract_model';
import { useScreenModel } from '../../model/use_model';
import { whenInSight } from '../splash';

/** The loaded datum, or nothing while loading and after a failure. */
export function useSectionData<T>(create: () => AbstractModel<T>, fetch: () => Promise<T | undefined>, what: string): T | undefined {
  const model = useScreenModel(create);
  useEffect(() => {
    if (model.loadingState !== LoadingState.UNSTARTED) return;
    return whenInSight(() => {
      model.load(fetch).catch((error: unknown) => {
        logger.e(`${what} failed`, error);
      });
    });
    // Once per section: the listing it belongs to does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  return model.loadingState === LoadingState.COMPLETED ? model.data : undefined;
}
