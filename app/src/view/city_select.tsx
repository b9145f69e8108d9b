// Choosing the current city: the located city, a way to locate again, and
// the cities the brokerage serves.

import { useEffect, useRef, useState } from 'react';
import type { City } from '../data/entity/city';
import { Storage } from '../data/storage';
import { logger } from '../injection';
import { loadCities, LocationMixin, relocate } from '../mixin/location';
import { LoadingState } from '../model/base/abstract_model';
import { useAppModel, useAppModels } from '../model/app_models';
import { LocationModel, type LocateState } from '../model/location_model';
import { CenterProgress, IconClose, LoadFailed } from './helper';
import { PageScaffold, usePage } from './router/navigator';
import './city_select.css';

/** What the current-location row says while there is no current city. */
export const LOCATE_STATE_TEXT: Record<LocateState, string> = {
  idle: '未定位',
  locating: '定位中…',
  failed: '定位失败',
  unsupported: '暂不支持当前城市',
  located: '未定位',
};

/** Saves the picked city; the current city changes only when the name differs. */
export async function pickCity(city: City, model: LocationModel, close: () => void): Promise<void> {
  // The save comes first and is awaited. If it rejects, the page stays open and the model keeps
  // its city, and the rejection goes to the caller, which logs it.
  await Storage.instance.saveLocation(city);
  close();
  // Cities are compared by name, not by id. With no current city the right-hand side is undefined,
  // so a named city counts as different and is set.
  if (city.name !== model.city?.name) model.city = city;
}

export function CitySelectPage() {
  const models = useAppModels();
  const model = useAppModel(LocationModel);
  const { close } = usePage();
  // The initializer function runs for the first render, so one mixin serves the page for as long
  // as it is mounted.
  const [mixin] = useState(() => new LocationMixin(models));
  const [failed, setFailed] = useState(false);
  // Tells a late failure whether the page is still mounted. It is a ref because the catch handler
  // needs the value at the moment the load settles, not at the render that started it.
  const live = useRef(true);

  // Also the retry handler, so it clears the old failure first. Success needs no handling here:
  // the render reads the cities and the loading state from the model.
  const load = () => {
    setFailed(false);
    loadCities(models).catch((error: unknown) => {
      logger.e('cities failed', error);
      if (live.current) setFailed(true);
    });
  };
  // The flag is set again here, not just in useRef, because React's strict mode runs the effect,
  // its cleanup and the effect again in development. Without this line it would stay false after
  // that and failures would not be shown.
  useEffect(() => {
    live.current = true;
    mixin.setup();
    load();
    return () => {
      live.current = false;
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const locating = model.locateState === 'locating';
  const locate = () => {
    if (locating) return;
    mixin.startLocation((location) => void relocate(location, models));
  };

  let body;
  // The order of the cases matters. A failed load shows the retry even when the model still holds
  // cities, and the spinner needs both an unfinished load and an empty list. A completed load with
  // no cities falls through to the last case, so the current-city row and its button remain
  // usable.
  if (failed) body = <LoadFailed onRetry={load} />;
  // A reload started elsewhere (the shell's start-up) keeps the list that is already there on screen.
  else if (model.loadingState !== LoadingState.COMPLETED && model.cities.length === 0) body = <CenterProgress />;
  else
    body = (
      <div className="city-list">
        <div className="city-section">当前定位城市</div>
        <div className="city-row city-current">
          {model.city ? (
            <span className="city-name" data-testid="current-city">
              {model.city.name}
            </span>
          ) : (
            <span className="city-name city-locate-state" data-testid="current-city">
              {LOCATE_STATE_TEXT[model.locateState]}
            </span>
          )}
          <button type="button" className="city-relocate" onClick={locate} disabled={locating}>
            {locating ? '定位中…' : '重新定位'}
          </button>
        </div>
        <div className="city-section">入驻城市</div>
        {model.cities.map((city) => (
          <button
            key={`${city.id}-${city.name}`}
            type="button"
            className="city-row city-choice"
            onClick={() => void pickCity(city, model, () => close()).catch((error: unknown) => logger.e('saving the city failed', error))}
          >
            <span className="city-name">{city.name}</span>
          </button>
        ))}
      </div>
    );

  return (
    <PageScaffold title="选择城市" backIcon={<IconClose size={24} />} backLabel="关闭">
      {body}
    </PageScaffold>
  );
}
