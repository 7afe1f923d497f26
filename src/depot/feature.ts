// A depot manager's received orders: a chunk of its own, since few phones ever show it.

import type { Feature } from '../shell/feature.ts';
import { withValue } from '../shell/dispatch.ts';
import { lazy } from '../shell/lazy.ts';

const screens = lazy(() => import('./screens.ts'));

export const depotFeature: Feature = {
  actions: {
    mdetail: withValue((no) => screens.use((m) => m.openDepotOrder(no))),
    notify: () => screens.use((m) => m.notifyCustomer()),
  },
  // The list first: any other route a manager is on shows it.
  managerRoutes: {
    '#deposito': { screen: lazy(() => screens.get().then((m) => m.scrDeposito)) },
    '#deposito-pedido': { screen: lazy(() => screens.get().then((m) => m.scrDepositoPedido)) },
  },
};
