// The prizes screen, a chunk of its own fetched after the first screen (home shows the points).
import type { Feature } from '../shell/feature.ts';
import { lazy } from '../shell/lazy.ts';

export const loyaltyFeature: Feature = {
  routes: { '#premios': { screen: lazy(() => import('./screen.ts').then((m) => m.scrPremios)) } },
};
