// The product list: the category screen with its search field and tabs (a chunk of its own,
// fetched once the first screen is up), and the list's reloads.

import type { Feature } from '../shell/feature.ts';
import { withValue } from '../shell/dispatch.ts';
import { lazy } from '../shell/lazy.ts';
import { catalogueOnOnline } from './catalogue.ts';

// Once here, the screen prepares the catalogue in the customer's idle moments.
export const category = lazy(() =>
  import('./category.ts').then((m) => {
    m.prepareSoon();
    return m;
  }),
);

/** Typing reaches the category screen's search, which only exists once its chunk is here. */
export function installSearchInput(root: Document = document): void {
  root.addEventListener('input', (ev) => category.ready?.onSearchInput(ev));
}

export const catalogueFeature: Feature = {
  actions: {
    cat: withValue((cat) => category.use((m) => m.chooseCat(cat))),
    qshop: withValue((cat) => category.use((m) => m.quickShop(cat))),
    'search-clear': () => category.use((m) => m.clearSearch()),
    'search-more': () => category.use((m) => m.showAllResults()),
    search: () => category.use((m) => m.openSearch()),
  },
  routes: {
    // Its tiles are put back in place after each paint.
    '#categoria': {
      screen: lazy(() => category.get().then((m) => m.scrCategoria)),
      afterPaint: (holder) => category.ready?.fillCategory(holder),
      tab: '#inicio',
    },
  },
  install: [installSearchInput],
  onOnline: [catalogueOnOnline],
};
