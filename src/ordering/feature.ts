// The basket, the cart and its confirmation, the order queue, the outcome screens and the
// order history. The tile gestures and the numpad change the basket too.

import { clock } from '../platform/clock.ts';
import { whenLoaded } from '../platform/worker.ts';
import type { Feature } from '../shell/feature.ts';
import { withValue } from '../shell/dispatch.ts';
import { lazy } from '../shell/lazy.ts';
import { persona } from '../shell/state.ts';
import { addOne, qtyOf, repeatLast, setQty, undoRemove } from './basket.ts';
import { pickDriver } from './choice.ts';
import { installTileGestures } from './gestures.ts';
import { closeNumpad, numpadKey, openNumpad } from './numpad.ts';
import { flushOnOnline } from './sending.ts';

// The order history and the outcome screens are chunks of their own, fetched after the first
// screen: the order is on the phone before either is shown.
const history = lazy(() => import('./history.ts'));
const outcome = lazy(() => import('./outcome.ts'));
// The cart and its confirmation too: fetched ahead with the others, so the tab never waits.
const cart = lazy(() => import('./cart.ts'));
// The confirming tap comes from the confirmation, a chunk itself: its code is fetched ahead with it.
const submit = lazy(() => import('./submit.ts'));
// Another page of the app changing the same lists matters only once this one is up.
const sync = lazy(() => import('./sync.ts'));

export const orderingFeature: Feature = {
  actions: {
    add: withValue((id) => addOne(id)),
    inc: withValue((id) => setQty(id, qtyOf(id) + 1)),
    dec: withValue((id) => setQty(id, qtyOf(id) - 1)),
    num: withValue((id) => openNumpad(id)),
    'undo-remove': withValue((id) => undoRemove(id)),
    np: withValue((key) => numpadKey(key)),
    repeatlast: () => repeatLast(persona()),
    'open-driver': () => cart.use((m) => m.driverSheet()),
    'pick-driver': (ix) => pickDriver(ix),
    confirm: () => submit.use((m) => void m.submitOrder()),
    // Offered on an order's detail only: they come with its chunk.
    'flush-queue': () => history.use((m) => void m.retryQueueNow()),
    'remove-queued': withValue((qid) => history.use((m) => m.removeQueued(qid))),
    // An order card opens its order; "Repetir encomenda" refills the basket.
    order: withValue((key) => history.use((m) => m.openOrder(key))),
    repeat: withValue((no) => history.use((m) => m.repeatByNo(no))),
    // "Enviar por SMS" is a link: the messaging app opens from the tap itself; this marks the order.
    'sms-sent': withValue((qid) => history.use((m) => m.markSmsSent(qid))),
  },
  routes: {
    '#carrinho': { screen: lazy(() => cart.get().then((m) => m.scrCarrinho)) },
    '#confirmacao': { screen: lazy(() => cart.get().then((m) => m.scrConfirmacao)), tab: '#inicio' },
    '#confirmada': { screen: lazy(() => outcome.get().then((m) => m.scrConfirmada)), tab: '#inicio' },
    '#guardada': { screen: lazy(() => outcome.get().then((m) => m.scrGuardada)), tab: '#inicio' },
    // A long list goes on as its end nears the view.
    '#encomendas': { screen: lazy(() => history.get().then((m) => m.scrEncomendas)), afterPaint: (holder) => history.use((m) => m.watchHistory(holder)) },
    '#encomenda': { screen: lazy(() => history.get().then((m) => m.scrEncomenda)), tab: '#encomendas' },
  },
  backdrops: { numpad: closeNumpad },
  // Fetched once the page has loaded and its first screen is out, so nothing of it comes before.
  startTasks: [() => whenLoaded(() => clock.frame(() => clock.setTimeout(() => void sync.get().then((m) => m.installPageSync(), () => undefined), 0)))],
  install: [installTileGestures],
  onOnline: [flushOnOnline],
};
