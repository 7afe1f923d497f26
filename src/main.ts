// Composition root: the only file that imports every folder. It registers the screens, the
// actions and the navigation readers with the shell, then starts the app.

import './styles/shell.css';
import './styles/account.css';
import './styles/home.css';
import './styles/loyalty.css';
import './styles/catalogue.css';
import './styles/ordering.css';
import './styles/profile.css';
import './styles/demo.css';
import './styles/depot.css';

import { registerBasketOps } from './shell/basket-ops.ts';
import { runSplash, start } from './shell/boot.ts';
import { registerActions, registerBackdrop, installDispatcher } from './shell/dispatch.ts';
import { registerMobileReader } from './shell/format.ts';
import { closeSheet } from './shell/furniture.ts';
import { installTileGestures } from './shell/gestures.ts';
import { installPictureFallback } from './shell/pictures.ts';
import { openNumpad, numpadKey, closeNumpad } from './shell/numpad.ts';
import { registerScreens, registerNavReaders, registerAfterPaint, go, goBack, render, registerPaintHooks } from './shell/render.ts';
import { S, registerPersonas, persona } from './shell/state.ts';
import { registerCacheWorker } from './platform/worker.ts';
import { ageAnswered, setAge } from './core/age.ts';
import { AUTH } from './core/api.ts';
import { registerAccountHooks } from './account/load.ts';
import { armTurnstile, loginActions, loginScreen, startBotcheckLoader } from './account/login.ts';
import { onboardingActions, scrRegisto, startLeadOnboarding } from './account/onboarding.ts';
import { enterAfterAuth, enterOfflineWithCache, hydrateFromNetwork, logout, signOutLocal } from './account/session.ts';
import { flushRevokes } from './account/revoke.ts';
import { catalogueForSession, catalogueOnOnline, resetDemoCatalogue, retryCatalogue, registerDriverApplier } from './catalogue/catalogue.ts';
import { openSearch, quickShop, scrCategoria, fillCategory, chooseCat, clearSearch, installSearchInput } from './catalogue/category.ts';
import { scrInicio, armCarousel } from './home/home.ts';
import { P } from './catalogue/products.ts';
import { qtyOf, addOne, setQty, removeLine, repeatLast } from './ordering/basket.ts';
import { applyRealDriver, driverSheet, pickDriver, scrCarrinho, scrConfirmacao } from './ordering/cart.ts';
import { openOrder, repeatByNo, scrEncomenda, scrEncomendas } from './ordering/history.ts';
import { scrConfirmada, scrGuardada } from './ordering/outcome.ts';
import { removeRetiredPlacedKey } from './ordering/placed.ts';
import { flushOnOnline, removeQueued, retryQueueNow } from './ordering/queue.ts';
import { submitOrder } from './ordering/submit.ts';
import { scrPremios } from './loyalty/screen.ts';
import { addressActions } from './profile/address.ts';
import { applyProfileCache, loadProfileOverrides, registerProvinceReader } from './profile/cache.ts';
import { editFieldSheet, saveField } from './profile/fields.ts';
import { pickPhoto } from './profile/photo.ts';
import { contactDelegacao, normProvincia, pickProv, provinceFor, provSheet, sendWhatsApp, whatsappSheet } from './profile/province.ts';
import { flushProfileQueue } from './profile/queue.ts';
import { scrPerfil, profileComplete, tipoSheet, toggleTipo, tipoDone, dismissRefused } from './profile/screen.ts';
import { openTermsLink, tcsSheet } from './profile/terms.ts';
import { notifyCustomer, openDepotOrder, scrDeposito, scrDepositoPedido } from './depot/screens.ts';
import { PERSONAS as DEMO_PERSONAS } from './core/personas-data.ts';
import { closeDemoSheet, demoUnlockTap, installDemoControls, switchPersona } from './demo/switcher.ts';
import { demoUI } from './demo/unlock.ts';
import { initNativeOTA } from './delivery/ota.ts';

// The splash runs before any other logic so the native splash hands over without a gap.
runSplash();

// Until a session brings the customer's own catalogue, everyone browses the built-in one.
resetDemoCatalogue();

registerScreens({
  routes: {
    '#login': loginScreen,
    '#registo': scrRegisto,
    '#inicio': scrInicio,
    '#categoria': scrCategoria,
    '#premios': scrPremios,
    '#carrinho': scrCarrinho,
    '#confirmacao': scrConfirmacao,
    '#confirmada': scrConfirmada,
    '#guardada': scrGuardada,
    '#encomendas': scrEncomendas,
    '#encomenda': scrEncomenda,
    '#perfil': scrPerfil,
  },
  managerList: scrDeposito,
  managerDetail: scrDepositoPedido,
});

registerNavReaders({
  profileIncomplete: (rec) => !profileComplete(rec),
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
  // A list that could not load: asked for again, and the offline shell tries its re-entry too.
  'cat-retry': () => {
    void retryCatalogue();
    void hydrateFromNetwork();
  },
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

// Demo switcher and its unlock gesture; the depot manager's received orders.
registerActions({
  persona: (key) => switchPersona(key),
  'close-demo': () => closeDemoSheet(),
  'demo-unlock': () => demoUnlockTap(),
  mdetail: (no) => openDepotOrder(no),
  notify: () => notifyCustomer(),
});
registerBackdrop('demo-sheet', closeDemoSheet);

// Order outcome and history: a card opens its order; "Repetir encomenda" refills the basket.
registerActions({
  order: (key) => openOrder(key),
  repeat: (no) => repeatByNo(no),
});

// Province and WhatsApp contact (home chip, messaging button, an order's "Falar com a
// delegação"); a verified lead's first visit goes through onboarding.
registerActions({
  prov: () => provSheet(),
  'pick-prov': (name) => pickProv(name),
  'open-wa': () => whatsappSheet(),
  'send-wa': () => sendWhatsApp(),
  call: (ref) => contactDelegacao(ref),
  ...onboardingActions,
});
registerAccountHooks({ provinceFor, startLeadOnboarding });

// Delivery addresses (confirmation sheet and profile editor), the profile photo and the terms
// document; its accept button and the sign-in tick are the sign-in screen's own actions.
registerActions({
  ...addressActions,
  photo: () => pickPhoto(),
  'tcs-open': () => void tcsSheet(),
  'tcs-link': (which) => openTermsLink(which),
});

// Profile screen, field editing and the customer-type picker; the account load lays the saved
// profile over the record (cache first, then the service) and the offline shell uses the cache.
registerActions({
  'edit-field': (key) => editFieldSheet(key),
  'save-field': (key) => saveField(key),
  'open-tipo': () => tipoSheet(),
  'pick-tipo': (type) => toggleTipo(type),
  'tipo-done': () => tipoDone(),
  'refused-ok': () => dismissRefused(),
});
registerAccountHooks({ profileOverlay: loadProfileOverrides, applyProfileCache });
registerProvinceReader(normProvincia);

void start({
  startTasks: [() => void startBotcheckLoader(), removeRetiredPlacedKey, () => void flushRevokes()],
  selfUpdate: () => void initNativeOTA(),
  installHandlers: [installDispatcher, installTileGestures, installSearchInput, installDemoControls, installPictureFallback],
  ageAnswered,
  hasToken: () => AUTH.token != null,
  sessionCatalogue: () => catalogueForSession(),
  enterSession: enterAfterAuth,
  signOutLocal,
  enterOffline: enterOfflineWithCache,
  // The session retry stays last: it only acts while the offline shell is in use.
  onOnline: [flushProfileQueue, flushOnOnline, flushRevokes, catalogueOnOnline, hydrateFromNetwork],
});

// The first screen is painted by now; the offline cache worker waits for the page's load.
// The dev server has no built worker to give.
if (!import.meta.env.DEV) registerCacheWorker();

// Benchmark builds only (VITE_BENCH=1, made by `npm run bench`): a handle for timing a paint from
// the page. Any other build drops this branch, so the handle never ships.
if (import.meta.env.VITE_BENCH === '1') {
  Object.assign(window, { __quelvoraBench: { render, go, S } });
}
