// What a feature folder brings to the app. `main.ts` gathers every folder's in order of
// precedence; the shell only ever sees the merged tables.

import type { Actions } from './dispatch.ts';
import type { RouteDef, Screen } from './render.ts';

export interface Feature {
  /** Tap actions by name. */
  actions?: Actions;
  /** Customer screens by route. */
  routes?: Readonly<Record<string, Screen | RouteDef>>;
  /** A depot manager's screens by route. */
  managerRoutes?: Readonly<Record<string, Screen | RouteDef>>;
  /** Overlays closed by a tap on their backdrop, by element id. */
  backdrops?: Readonly<Record<string, () => void>>;
  /** Run once at start, before the first screen. */
  startTasks?: ReadonlyArray<() => void>;
  /** Page listeners, installed once at start. */
  install?: ReadonlyArray<() => void>;
  /** Started, without waiting for one another, whenever the network returns. */
  onOnline?: ReadonlyArray<() => unknown>;
}
