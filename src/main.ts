// Composition root: the only file that imports every folder. It registers the screens, the
// actions and the navigation readers with the shell, then starts the app.

import './styles/shell.css';
import './styles/account.css';
import './styles/home.css';
import './styles/loyalty.css';
import './styles/catalogue.css';
import './styles/ordering.css';

import { runSplash, start } from './shell/boot.ts';
import { registerScreens, registerNavReaders, registerAfterPaint, go, goBack, render } from './shell/render.ts';
import { registerActions, registerBackdrop, installDispatcher } from './shell/dispatch.ts';
import { closeSheet } from './shell/furniture.ts';
import { S, registerPersonas } from './shell/state.ts';
import { AUTH } from './account/api.ts';
import { registerMobileReader } from './shell/format.ts';
import { registerBasketOps } from './shell/basket-ops.ts';
import { installTileGestures } from './shell/gestures.ts';
import { openNumpad, numpadKey, closeNumpad } from './shell/numpad.ts';
import { PERSONAS as DEMO_PERSONAS } from './demo/personas-data.ts';
import { ageAnswered, setAge } from './account/age.ts';
import { qtyOf, addOne, setQty, removeLine } from './ordering/basket.ts';
import { P } from './catalogue/products.ts';
import { emptyCatalogue, resetDemoCatalogue } from './catalogue/catalogue.ts';
import { registerPaintHooks } from './shell/render.ts';
import { demoUI } from './demo/unlock.ts';
import { armTurnstile, loginActions, loginScreen, startBotcheckLoader } from './account/login.ts';
import { enterAfterAuth, enterOfflineWithCache, hydrateFromNetwork, logout, signOutLocal } from './account/session.ts';
import { scrInicio, armCarousel } from './catalogue/home.ts';
import { openSearch, quickShop, scrCategoria, fillCategory, chooseCat, clearSearch, installSearchInput } from './catalogue/category.ts';
import { scrPremios } from './loyalty/screen.ts';
import { repeatLast } from './ordering/basket.ts';
import { persona } from './shell/state.ts';
import { registerDriverApplier } from './catalogue/catalogue.ts';
import { applyRealDriver, driverSheet, pickDriver, scrCarrinho, scrConfirmacao } from './ordering/cart.ts';
import { submitOrder } from './ordering/submit.ts';
import { flushOnOnline, removeQueued, retryQueueNow } from './ordering/queue.ts';
import { removeRetiredPlacedKey } from './ordering/placed.ts';
import { initNativeOTA } from './delivery/ota.ts';
import { registerCacheWorker } from './platform/worker.ts';

// The splash runs before any other logic so the native splash hands over without a gap.
runSplash();

// Until a session brings the customer's own catalogue, everyone browses the built-in one.
resetDemoCatalogue();

registerScreens({ routes: { '#login': loginScreen, '#inicio': scrInicio, '#categoria': scrCategoria, '#premios': scrPremios, '#carrinho': scrCarrinho, '#confirmacao': scrConfirmacao } });

registerNavReaders({
  profileIncomplete: () => false,
  demoVisible: demoUI,
});

registerActions({
  goto: (route) => go(route),
  back: () => goBack(),
  'close-sheet': () => closeSheet(),
});
registerBackdrop('sheet', closeSheet);

registerActions({ ...loginActions, logout: () => logout() });
registerPaintHooks({ mountChallenge: () => armTurnstile() });

// Home: the banner carousel restarts after every paint; its controls open the products, repeat
// the last order and add a usual product.
registerPaintHooks({ startCarousel: (holder) => armCarousel(holder) });
registerActions({
  qshop: (cat) => quickShop(cat),
  search: () => openSearch(),
  repeatlast: () => repeatLast(persona()),
  add: (id) => addOne(id),
});

registerPersonas(DEMO_PERSONAS);
registerMobileReader(() => AUTH.mobile);
registerBasketOps({ qty: qtyOf, addOne, setQty, removeLine, product: (id) => P.get(id) });
registerActions({
  num: (id) => openNumpad(id),
  np: (key) => numpadKey(key),
  age: (answer) => setAge(answer),
});
registerBackdrop('numpad', closeNumpad);

// Category screen: its tiles are put back in place after each paint; tabs, the search field's
// clear button and the tile steppers.
registerAfterPaint('#categoria', fillCategory);
registerActions({
  cat: (cat) => chooseCat(cat),
  'search-clear': () => clearSearch(),
  inc: (id) => setQty(id, qtyOf(id) + 1),
  dec: (id) => setQty(id, qtyOf(id) - 1),
});

// Cart, confirmation and the order queue. The catalogue load hands its driver to the cart.
registerDriverApplier(applyRealDriver);
registerActions({
  'open-driver': () => driverSheet(),
  'pick-driver': (ix) => pickDriver(ix),
  confirm: () => void submitOrder(),
  'flush-queue': () => void retryQueueNow(),
  'remove-queued': (qid) => removeQueued(qid),
});

void start({
  startTasks: [() => void startBotcheckLoader(), removeRetiredPlacedKey],
  selfUpdate: () => void initNativeOTA(),
  installHandlers: [installDispatcher, installTileGestures, installSearchInput],
  ageAnswered,
  hasToken: () => AUTH.token != null,
  emptyCatalogue,
  enterSession: enterAfterAuth,
  signOutLocal,
  enterOffline: enterOfflineWithCache,
  // The session retry stays last: it only acts while the offline shell is in use.
  onOnline: [flushOnOnline, hydrateFromNetwork],
});

// The first screen is painted by now; the offline cache worker waits for the page's load.
// The dev server has no built worker to give.
if (!import.meta.env.DEV) registerCacheWorker();
