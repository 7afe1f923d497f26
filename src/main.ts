// Composition root: it registers every folder's screens, actions and tasks with the shell, then
// starts the app.

import './styles/shell.css';
import './styles/account.css';
import './styles/home.css';
import './styles/loyalty.css';
import './styles/catalogue.css';
import './styles/ordering.css';
import './styles/profile.css';
import './styles/demo.css';
import './styles/depot.css';

import { runSplash, start } from './shell/boot.ts';
import { registerActions, registerBackdrop, installDispatcher } from './shell/dispatch.ts';
import { installPictureFallback } from './shell/pictures.ts';
import { registerScreens, registerNavReaders, go, render, settle, phoneBack, backWanted } from './shell/render.ts';
import { installBack } from './platform/back.ts';
import { S } from './shell/state.ts';
import { CATALOGUE } from './catalogue/state.ts';

import { fetchAhead } from './shell/lazy.ts';
import { paint, trusted } from './shell/html.ts';
import { bundleUpdater } from './platform/native.ts';
import { clock } from './platform/clock.ts';
import { cssStandIns } from './platform/older.ts';
import { registerCacheWorker, whenLoaded } from './platform/worker.ts';
import { ageAnswered } from './core/age.ts';
import { AUTH } from './core/api.ts';
import { enterAfterAuth, enterFromPhone, enterOfflineWithCache, resumeSession, showSignIn, signOutLocal } from './account/session.ts';
import { sessionOnOnline } from './account/feature.ts';
import { profileComplete } from './profile/cache.ts';
import { demoUI } from './demo/unlock.ts';
import { FEATURES, TABS, joined, merged } from './features.ts';
import { BASKET, basketCases } from './core/basket.ts';

// The style sheet's fallbacks for older phones need their marks before anything is painted.
cssStandIns();
// The splash runs before any other logic so the native splash hands over without a gap.
runSplash();

for (const f of FEATURES) if (f.actions) registerActions(f.actions);
for (const [id, close] of Object.entries(merged('backdrops'))) registerBackdrop(id, close);
registerScreens({ routes: merged('routes'), manager: { routes: merged('managerRoutes') }, tabs: TABS });
registerNavReaders({
  basketCases,
  profileIncomplete: (rec) => !profileComplete(rec),
  demoVisible: demoUI,
});

void start({
  startTasks: joined('startTasks'),
  // Only the native shell updates itself; the web never fetches that code.
  selfUpdate: () => {
    if (bundleUpdater()) import('./delivery/ota.ts').then((m) => m.initNativeOTA(), () => undefined);
  },
  installHandlers: [installDispatcher, ...joined('install'), installPictureFallback, () => installBack(phoneBack, backWanted)],
  ageAnswered,
  hasToken: () => AUTH.token != null,
  showSignIn,
  resumeSession,
  enterFromPhone,
  enterSession: enterAfterAuth,
  signOutLocal,
  enterOffline: enterOfflineWithCache,
  onOnline: [...joined('onOnline'), sessionOnOnline],
});

// The first screen is painted by now. Once the page has loaded and that frame is out, the rare
// screens' chunks are fetched ahead and kept for the launch, so a first visit that loses its
// network before the cache worker is installed still opens every screen (the worker's
// installation then takes them from the browser's cache rather than the network).
whenLoaded(() => clock.frame(() => clock.setTimeout(() => void fetchAhead(), 0)));
// The dev server has no built worker to give.
if (!import.meta.env.DEV) registerCacheWorker();

// Benchmark builds only (VITE_BENCH=1, made by `npm run bench`): a handle for timing a paint from
// the page. Any other build drops this branch, so the handle never ships.
if (import.meta.env.VITE_BENCH === '1') {
  // `assign` writes markup as it is, through the page's markup policy: the plain assignment that
  // a render is compared with.
  // `go` paints at once here, as the tap that calls it would when it returns.
  const goNow = (route: string): void => {
    go(route);
    settle();
  };
  Object.assign(window, { __quelvoraBench: { render, go: goNow, S, CATALOGUE, BASKET, assign: (el: Element, text: string) => paint(el, trusted(text)) } });
}
