// The brokerage's stores in the current city; a store opens its brokers.

import { useEffect, useRef, useState } from 'react';
import type { Store } from '../data/entity/store';
import { loadStores } from '../action/stores';
import { logger } from '../injection';
import { useAppModels } from '../model/app_models';
import type { AppModels } from '../model/app_models';
import { LoadingState } from '../model/base/abstract_model';
import { LocationModel } from '../model/location_model';
import { StoreListModel } from '../model/store_list_model';
import { useScreenModel } from '../model/use_model';
import { LoadFailed } from './helper';
import { openPage, PageScaffold } from './router/navigator';
import './store_list_page.css';

/** The current city's id, or 1 when no city is set. */
export function currentCityId(models: AppModels): number {
  return models.get(LocationModel).city?.id ?? 1;
}

export function brokerListPath(store: Store): string {
  return `/broker_list?storeId=${store.id}`;
}

export function StoreRow({ store, onTap }: { store: Store; onTap: () => void }) {
  return (
    <button type="button" className="store-row" onClick={onTap}>
      {store.name}
    </button>
  );
}

/** "/store_list": the list stays empty until the stores arrive; no spinner. */
export function StoreListPage() {
  const models = useAppModels();
  const model = useScreenModel(() => new StoreListModel());
  const [failed, setFailed] = useState(false);
  const load = () => {
    setFailed(false);
    loadStores(model, currentCityId(models)).catch((error: unknown) => {
      logger.e('stores failed', error);
      setFailed(true);
    });
  };
  // Once per screen, also under development mode's double effects.
  const started = useRef(false);
  useEffect(() => {
    if (started.current || model.loadingState !== LoadingState.UNSTARTED) return;
    started.current = true;
    load();
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <PageScaffold title="门店列表" background="#FFFFFF">
      {failed ? (
        <LoadFailed onRetry={load} />
      ) : (
        <div className="store-list" data-testid="store-list">
          {model.items.map((store, index) => (
            <StoreRow key={`${store.id}-${index}`} store={store} onTap={() => void openPage(brokerListPath(store))} />
          ))}
        </div>
      )}
    </PageScaffold>
  );
}
