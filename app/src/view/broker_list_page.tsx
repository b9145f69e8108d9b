// The brokers of one store, with the store selector and a one-tap call.

import { useRef, useEffect, useState } from 'react';
import type { BrokerEntity, Store } from '../data/entity/store';
import { cityStores, loadBrokers, type BrokerListContext, type SelectedStore } from '../action/stores';
import { logger } from '../injection';
import { useAppModels } from '../model/app_models';
import { LoadingState } from '../model/base/abstract_model';
import { BrokderListModel } from '../model/brokder_list_model';
import { StoreListModel } from '../model/store_list_model';
import { useScreenModel } from '../model/use_model';
import { dialBroker } from './kit/dial';
import { createEmpty, createRoundButton, LoadFailed, LoadMoreList, Spinner } from './helper';
import { showPicker } from './loan/picker';
import { PageScaffold, usePage } from './router/navigator';
import { currentCityId } from './store_list_page';
import './broker_list_page.css';

/** A dialog of the store names; completes with the tapped store, or nothing when dismissed. */
export function showStorePicker(stores: readonly Store[]): Promise<Store | undefined> {
  return showPicker(stores, '', { convert: (store) => store.name });
}

function IconPerson() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" fill="#4A80C8">
      <circle cx="12" cy="7.5" r="4.5" />
      <path d="M3.5 21c0-4.7 3.8-8 8.5-8s8.5 3.3 8.5 8z" />
    </svg>
  );
}

function IconPhone() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" fill="#05B46F">
      <path d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z" />
    </svg>
  );
}

function IconArrowDown() {
  return (
    <svg className="broker-store-arrow" width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <path d="M6 9l6 6 6-6" stroke="#333333" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A broker's row; a tap dials the broker when the number is known. */
export function BrokerListItem({ broker }: { broker: BrokerEntity }) {
  const dial = () => {
    // A broker without a number, or with an empty one, still gets a row that can be tapped, but
    // the tap does nothing.
    if (broker.mobile) dialBroker(broker.mobile);
  };
  return (
    <button type="button" className="broker-row" onClick={dial}>
      <span className="broker-row-text">
        <span className="broker-row-first">
          <span className="broker-row-icon">
            <IconPerson />
          </span>
          <span className="broker-row-name">{broker.name}</span>
          {broker.desc ? <span className="broker-row-tag">{broker.desc}</span> : null}
        </span>
        <span className="broker-row-second">
          <span>{broker.orgName}</span>
          <span>{broker.jobName ?? ''}</span>
        </span>
      </span>
      <span className="broker-row-call" aria-label="拨打电话">
        <IconPhone />
      </span>
    </button>
  );
}

/** "/broker_list": a store's brokers; without a store id the city's first store. */
export function BrokerListPage({ storeId }: { storeId?: number }) {
  const models = useAppModels();
  const page = usePage();
  const stores = useScreenModel(() => new StoreListModel());
  const brokers = useScreenModel(() => new BrokderListModel());
  // The empty name marks that no store has been named yet: loadSelectorStores fills the name in
  // only while it is still empty.
  const [selected, setSelected] = useState<SelectedStore>({ id: 1, name: '' });
  const [failed, setFailed] = useState(false);
  // Built once by the state initializer, so every loadBrokers call gets the same object with the
  // same listStore inside it. The city id is therefore the one current when the page was opened; a
  // later change of city does not reach this page's requests.
  const [context] = useState<BrokerListContext>(() => ({ stores, brokers, cityId: currentCityId(models), select: setSelected, listStore: { id: 1 } }));
  // What the first page is asked for: the route's store, then the one chosen.
  const firstStore = useRef(storeId);

  const loadFirst = () => {
    setFailed(false);
    loadBrokers(context, true, firstStore.current).catch((error: unknown) => {
      logger.e('brokers failed', error);
      setFailed(true);
    });
  };

  // Opened for a store, the selector still offers the city's stores and names the one shown.
  const loadSelectorStores = async (): Promise<void> => {
    const list = await cityStores(context.cityId);
    stores.replace(list);
    // Without a route store, or when that store is not in this city's list, nothing matches and
    // the selector keeps the name it has.
    const shown = list.find((store) => store.id === firstStore.current);
    // The check runs inside the updater, on the latest state, so a store picked while the list was
    // loading is not overwritten. Opened for store 7, the selection goes from id 1 with an empty
    // name to id 7 with its name.
    if (shown) setSelected((current) => (current.name === '' ? { id: shown.id, name: shown.name } : current));
  };

  const started = useRef(false);
  useEffect(() => {
    // The ref covers a second run of the effect before the model has left UNSTARTED, as React's
    // StrictMode causes in development; the first page is then requested once.
    if (started.current || brokers.loadingState !== LoadingState.UNSTARTED) return;
    started.current = true;
    loadFirst();
    // A failure here is only logged, as the brokers can be shown without the store's name.
    if (storeId !== undefined) loadSelectorStores().catch((error: unknown) => logger.e('stores failed', error));
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const pickStore = async () => {
    // The list can still be empty because the load at opening failed or has not finished, so it is
    // tried again here. A second failure is swallowed and the picker opens with whatever is there.
    if (stores.items.length === 0 && firstStore.current !== undefined) await loadSelectorStores().catch(() => undefined);
    const chosen = await showStorePicker(stores.items);
    if (!chosen) return;
    setSelected({ id: chosen.id, name: chosen.name });
    firstStore.current = chosen.id;
    // The address names the store shown: a reload or a shared link shows this one.
    page.setPath(`/broker_list?storeId=${chosen.id}`);
    loadFirst();
  };

  // Shared by the failure view and the loaded view, so another store can be picked after a failed
  // load.
  const selector = (
    <div className="broker-store-selector">
      {createRoundButton(selected.name, 44, 0xfff6f6f6, () => void pickStore(), {
        radius: 8,
        textSize: 20,
        textColor: 0xff333333,
        width: Infinity,
        rightWidget: <IconArrowDown />,
      })}
    </div>
  );

  let body;
  // Tested before the loading state, so a failed load offers the retry whatever state the model
  // was left in.
  if (failed) {
    body = (
      <div className="broker-list-column">
        {selector}
        <LoadFailed onRetry={loadFirst} />
      </div>
    );
  } else if (brokers.loadingState !== LoadingState.COMPLETED) {
    body = (
      <div className="broker-list-progress" role="progressbar" aria-label="加载中">
        <Spinner />
      </div>
    );
  } else {
    // Further pages ask for context.listStore.id, read when the load starts, not for the id in
    // firstStore. The index in the row key keeps keys unique if an id comes twice: id 5 in rows 0
    // and 3 gives 5-0 and 5-3.
    body = (
      <div className="broker-list-column">
        {selector}
        {brokers.items.length > 0 ? (
          <LoadMoreList hasMore={brokers.hasNext} onLoadMore={() => loadBrokers(context, false, context.listStore.id)} count={() => brokers.items.length}>
            <div className="broker-list" data-testid="broker-list">
              {brokers.items.map((broker, index) => (
                <BrokerListItem key={`${broker.id}-${index}`} broker={broker} />
              ))}
            </div>
          </LoadMoreList>
        ) : (
          createEmpty('暂无经纪人')
        )}
      </div>
    );
  }

  return (
    <PageScaffold title="门店经纪人" background="#FFFFFF">
      {body}
    </PageScaffold>
  );
}
