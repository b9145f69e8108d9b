// Entry point: start-up steps in order, then the splash gate, then the shell.

import { StrictMode, startTransition, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { unstableSetRender } from 'antd-mobile';
import { Cache } from './data/cache';
import { documentsDirectory } from './platform/files';
import { lockPortrait, setStatusBarLight } from './platform/system';
import { registerServiceWorker } from './platform/service_worker';
import { installInterceptors } from './injection';
import { restoreSession } from './action/session';
import { restoreCommute } from './action/commute';
import { AppModelsProvider, appModels } from './model/app_models';
import { LocationModel } from './model/location_model';
import { setCityListOffer } from './mixin/location';
import { Storage } from './data/storage';
import { PageRouter } from './view/router/router';
import { parseIntParam, splitRoutePath } from './view/router/route_matcher';
import { pathOfHash } from './view/router/navigator';
import { MyApp } from './view/app';
import { offerCityList } from './view/city_list_offer';
import { coverWithSplash, LAUNCH_PICTURE, liftSplash, SplashGate, SplashPage, splashPicture } from './view/splash';
import { listenForAppLinks } from './view/router/app_links';
import { startHomeLoads } from './action/home';

export const SPLASH_MS = 2000;

/**
 * Yields true 2 seconds after the splash picture is first shown: for the
 * built-in picture that is index.html's first paint, so the start-up work and
 * the loading of the first screen's code happen within those 2 seconds; an
 * installed picture counts from when it has loaded and stands on screen.
 */
function splash(gate: SplashGate): Promise<boolean> {
  return gate.done;
}

// antd-mobile's toasts and dialogs render through this under React 19.
function renderOverlaysWithCreateRoot(): void {
  unstableSetRender((node, container) => {
    const host = container as (Element | DocumentFragment) & { __zelvanoRoot?: Root };
    host.__zelvanoRoot ??= createRoot(host);
    host.__zelvanoRoot.render(node);
    return async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      host.__zelvanoRoot?.unmount();
      host.__zelvanoRoot = undefined;
    };
  });
}

function RootView({ pending, router, picture, onShown }: { pending: Promise<boolean>; router: PageRouter; picture: string; onShown: (at: number) => void }) {
  const [built, setBuilt] = useState(false);
  const [lifted, setLifted] = useState(false);
  useEffect(() => {
    // The first screen is built beneath the splash, in slices so that no long
    // task holds up the splash; it is painted there too, so that its pictures
    // are decoded and it stands complete the moment the splash lifts.
    startTransition(() => setBuilt(true));
  }, []);
  useEffect(() => {
    let live = true;
    void pending.then((value) => {
      if (!live || !value) return;
      setLifted(true);
      liftSplash();
    });
    return () => {
      live = false;
    };
  }, [pending]);
  return (
    <>
      {built ? (
        // Out of reach of focus and screen readers until the splash lifts.
        <div className="root-shell" inert={!lifted}>
          <AppModelsProvider>
            <MyApp router={router} />
          </AppModelsProvider>
        </div>
      ) : null}
      {lifted ? null : (
        <div className="splash-over" style={{ backgroundImage: `url(${LAUNCH_PICTURE})` }}>
          <SplashPage picture={picture} onShown={onShown} patienceMs={SPLASH_MS} />
        </div>
      )}
    </>
  );
}

/**
 * What the first screen shows is asked for during the splash, so that it opens
 * complete: a listing the start link opens, else the home page's side loads.
 */
function startEarlyLoads(): void {
  const { components, params } = splitRoutePath(pathOfHash(window.location.hash) ?? '/');
  const id = params.get('id')?.[0];
  if (components[0] === 'house_detail' && id) {
    const type = parseIntParam(params.get('type')?.[0]) ?? 0;
    const brokerId = parseIntParam(params.get('brokerId')?.[0]);
    // The listing's screen code is being fetched for the start already; this comes with it.
    void import('./action/listing_detail')
      .then((detail) => detail.startDetailLoad({ id, type, brokerId }))
      .catch(() => undefined);
    return;
  }
  startHomeLoads(appModels());
}

export async function main(): Promise<void> {
  renderOverlaysWithCreateRoot();
  await setStatusBarLight().catch(() => undefined);
  void lockPortrait();
  // The screens, and the one opener the location mixin needs, come from the view layer.
  const router = new PageRouter();
  setCityListOffer(offerCityList);
  await restoreSession(appModels());
  await Cache.instance.readPrivacy();
  Cache.instance.documentsPath = await documentsDirectory();
  // A route opened from the address bar at start works within the saved city
  // at once, instead of asking for listings of no city first.
  const savedCity = await Storage.instance.getLocation().catch(() => undefined);
  if (savedCity) appModels().get(LocationModel).city = savedCity;
  // the first resold list goes out with the commute places
  await restoreCommute();
  installInterceptors();
  void listenForAppLinks();
  if (Cache.instance.privacyRead) startEarlyLoads();
  const picture = await splashPicture();
  const gate = new SplashGate(SPLASH_MS);
  const pending = splash(gate);
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  coverWithSplash();
  createRoot(container).render(
    <StrictMode>
      <RootView pending={pending} router={router} picture={picture} onShown={gate.shown} />
    </StrictMode>,
  );
  registerServiceWorker();
}

void main();
