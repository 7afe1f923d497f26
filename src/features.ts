// Every folder's part of the app, in order of precedence: a folder's actions come before the
// next one's, and the first screen listed (home) is the one any unknown route shows.

import type { Feature } from './shell/feature.ts';
import type { Tab } from './shell/render.ts';
import { BASKET_WORD, REWARDS_WORD } from './config.ts';
import { shellFeature } from './shell/actions.ts';
import { homeFeature } from './home/feature.ts';
import { catalogueFeature } from './catalogue/feature.ts';
import { orderingFeature } from './ordering/feature.ts';
import { loyaltyFeature } from './loyalty/feature.ts';
import { profileFeature } from './profile/feature.ts';
import { accountFeature } from './account/feature.ts';
import { depotFeature } from './depot/feature.ts';
import { demoFeature } from './demo/feature.ts';

export const FEATURES: readonly Feature[] = [
  shellFeature,
  homeFeature,
  catalogueFeature,
  orderingFeature,
  loyaltyFeature,
  profileFeature,
  accountFeature,
  depotFeature,
  demoFeature,
];

/** The navigation bar, left to right. */
export const TABS: readonly Tab[] = [
  { route: '#inicio', icon: 'inicio', label: 'Início' },
  { route: '#perfil', icon: 'perfil', label: 'Perfil', mark: 'incomplete' },
  { route: '#premios', icon: 'premios', label: REWARDS_WORD },
  { route: '#encomendas', icon: 'encomendas', label: 'Encomendas' },
  { route: '#carrinho', icon: 'carrinho', label: BASKET_WORD, mark: 'cases' },
];

/** One table of a kind from every folder, merged in order. */
export function merged<K extends 'actions' | 'routes' | 'managerRoutes' | 'backdrops'>(key: K): NonNullable<Feature[K]> {
  return Object.assign({}, ...FEATURES.map((f) => f[key] ?? {})) as NonNullable<Feature[K]>;
}

/** One list of a kind from every folder, in order. */
export function joined<K extends 'startTasks' | 'install' | 'onOnline'>(key: K): NonNullable<Feature[K]> {
  return FEATURES.flatMap((f) => f[key] ?? []) as unknown as NonNullable<Feature[K]>;
}
