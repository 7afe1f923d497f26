// The render cycle: one painting operation for the whole screen, navigation with a back
// history, and the bottom navigation. The feature folders bring their screens and `main.ts`
// registers them; the cycle itself knows no route by name.

import { clock, type TimerId } from '../platform/clock.ts';
import { html, keep, paint, type Html } from './html.ts';
import { icon, type IconName } from './icons.ts';
import { byId, screenHolder } from './dom.ts';
import { S, persona, type RouteId } from './state.ts';
import type { AnyRecord } from './record.ts';
import { CHUNK_FAILED, type Lazy } from './lazy.ts';
import { loadingScreen, toast } from './furniture.ts';
import { closeShownOverlay, overlayShown } from './overlays.ts';
import { armBack } from '../platform/back.ts';
import { offlineText } from '../platform/net.ts';

export type Screen = () => Html;

/** A route's screen and what goes with it. */
export interface RouteDef {
  /** Drawn at every paint; a lazy one is fetched at its first showing. */
  screen: Screen | Lazy<Screen>;
  /** Runs on the freshly painted holder (a carousel, a widget, tiles put back in place). */
  afterPaint?: (holder: HTMLElement) => void;
  /** A screen of its own, without the navigation bar (sign-in, onboarding). */
  bare?: boolean;
  /** The tab shown as current on this route, when it is not a tab itself. */
  tab?: RouteId;
  /** What the phone's Back does on this screen instead of the back history; false leaves the app. */
  back?: () => boolean;
  /** The offline banner's words on this screen, when the frame's own do not hold there. */
  offline?: string;
}

export interface ScreenSet {
  /** Screens by route; a route with none paints the first one listed. */
  routes: Readonly<Record<string, Screen | RouteDef>>;
}

export interface Tab {
  route: RouteId;
  icon: IconName;
  label: string;
  /** What the tab's corner shows: the basket's cases, or a dot for an incomplete profile. */
  mark?: 'cases' | 'incomplete';
}

/** What the feature folders plug into the cycle; `main.ts` registers it. */
export interface Screens extends ScreenSet {
  /** A depot manager's screens, always without navigation. */
  manager?: ScreenSet;
  /** The navigation bar, left to right. */
  tabs?: readonly Tab[];
}

export interface NavReaders {
  /** Cases in the basket (the cart tab's badge). */
  basketCases(): number;
  /** True when the record's profile lacks something (the red dot of the profile tab). */
  profileIncomplete(rec: AnyRecord): boolean;
  /** Whether the demo entry points are shown. */
  demoVisible(): boolean;
}

const registry: { screens: Screens; nav: NavReaders } = {
  screens: { routes: {} },
  nav: { basketCases: () => 0, profileIncomplete: () => false, demoVisible: () => false },
};

export function registerScreens(s: Screens): void {
  registry.screens = s;
}
export function registerNavReaders(n: NavReaders): void {
  registry.nav = n;
}

export const HIST_MAX = 24;

// The one repeating timer a screen may run (the home carousel); every paint stops it.
let screenTimer: TimerId | null = null;

export function setScreenTimer(id: TimerId | null): void {
  clock.clearInterval(screenTimer);
  screenTimer = id;
}

const defOf = (entry: Screen | RouteDef | undefined): RouteDef | undefined =>
  typeof entry === 'function' ? { screen: entry } : entry;

/** The route's entry in the set, else the set's first. */
function routeIn(set: ScreenSet, route: string): RouteDef | undefined {
  const own = Object.prototype.hasOwnProperty.call(set.routes, route) ? set.routes[route] : undefined;
  return defOf(own ?? Object.values(set.routes)[0]);
}

function currentDef(rec: AnyRecord): RouteDef | undefined {
  const s = registry.screens;
  return rec.kind === 'manager' ? (s.manager ? routeIn(s.manager, S.route) : undefined) : routeIn(s, S.route);
}

/** The screen ready to draw, or null while a lazy one is on its way (it repaints on arrival). */
function drawerOf(def: RouteDef): Screen | null {
  const screen = def.screen;
  if (typeof screen === 'function') return screen;
  if (screen.ready) return screen.ready;
  const route = S.route;
  screen.get().then(
    () => {
      if (S.route === route) commit();
    },
    () => {
      // Not fetched (offline before the cache worker had it): back where the tap came from,
      // told why; the next visit asks again.
      if (S.route !== route) return;
      goBack();
      toast(CHUNK_FAILED);
    },
  );
  return null;
}

// The one way to the screen. Operations change state and call `commit`; whatever an event
// committed, the screen is painted once after it: at the end of a tap (the dispatcher settles),
// else once the running task's promise callbacks are done. Nothing but the shell paints.
let due = false;
const later = Promise.resolve();

/** Asks for the screen to follow the state: one paint, however many operations asked. */
export function commit(): void {
  if (due) return;
  due = true;
  void later.then(settle);
}

/** Paints now what was committed, if anything was. */
export function settle(): void {
  if (!due) return;
  due = false;
  render();
}

// Paints so far in this launch: the tests count them per event.
let paints = 0;
export const paintCount = (): number => paints;

/** Paints the whole screen from state. Only the shell calls it: elsewhere, `commit`. */
export function render(): void {
  // A paint made now answers every commit before it.
  due = false;
  paints++;
  setScreenTimer(null);
  const holder = screenHolder();
  if (S.persona === 'real' && !S.user) {
    offlineText();
    if (holder && holder.dataset.route !== S.route) holder.dataset.route = S.route;
    paint(holder, loadingScreen());
    renderNav();
    return;
  }
  const rec = persona();
  const def = currentDef(rec);
  const draw = def ? drawerOf(def) : undefined;
  // A lazy screen on its way leaves the previous one in place for the moment it takes.
  if (draw === null) return;
  offlineText(def?.offline);
  // The route on the holder lets styles and tests tell screens apart.
  if (holder && holder.dataset.route !== S.route) holder.dataset.route = S.route;
  // A screen not built yet paints an empty holder rather than a wrong one.
  paint(holder, draw ? draw() : html``);
  renderNav();
  if (holder && def?.afterPaint) def.afterPaint(holder);
  armBack();
}

export function go(route: RouteId, back = false): void {
  if (!back && S.route && S.route !== route) {
    S.hist.push(S.route);
    if (S.hist.length > HIST_MAX) S.hist.splice(0, S.hist.length - HIST_MAX);
  }
  S.route = route;
  if (typeof window !== 'undefined' && typeof window.scrollTo === 'function') {
    try {
      window.scrollTo(0, 0);
    } catch {
      // some embedded views refuse programmatic scrolling
    }
  }
  const holder = screenHolder();
  if (holder) holder.scrollTop = 0;
  commit();
}

export function goBack(): void {
  const prev = S.hist.pop();
  go(prev ?? Object.keys(registry.screens.routes)[0] ?? '', true);
}

/** The first screen of the set in use: where the phone's Back leaves the app. */
function homeRoute(rec: AnyRecord): string {
  const s = registry.screens;
  const set = rec.kind === 'manager' ? s.manager : s;
  return set ? (Object.keys(set.routes)[0] ?? '') : '';
}

function ageGateShown(): boolean {
  const gate = byId('age-gate');
  return !!gate && !gate.hidden;
}

/** Whether the phone's Back has something to do in the app now. */
export function backWanted(): boolean {
  return !ageGateShown() && (overlayShown() || S.route !== homeRoute(persona()));
}

/**
 * The phone's Back, as the title bar's back control: an open overlay closes first, a screen with
 * steps of its own steps back, any other screen but home goes back. False: nothing to do here.
 */
export function phoneBack(): boolean {
  // The age question must be answered; Back there leaves as it would from any app.
  if (ageGateShown()) return false;
  if (closeShownOverlay()) return true;
  const rec = persona();
  const def = currentDef(rec);
  if (def?.back) return def.back();
  if (S.route === homeRoute(rec)) return false;
  goBack();
  return true;
}

/** Shows another route in place of the current one at the next paint, leaving the history as it is. */
export function setRoute(route: RouteId): void {
  S.route = route;
}

function navTab(route: RouteId, ic: IconName, label: string, on: boolean, badge: number | string): Html {
  return html`<button type="button" class="nav-tab${on ? ' on' : ''}" data-goto="${route}"${on ? html` aria-current="page"` : null}>
        <span class="nav-ic">${keep(icon(ic))}${
          badge === 'dot'
            ? html`<span class="nav-dot" aria-label="Perfil incompleto"></span>`
            : badge !== ''
              ? keep(html`<span class="nav-badge">${badge}</span>`)
              : null
        }</span><span class="nav-lb">${label}</span></button>`;
}

// The inputs of each bar's tabs as painted last. Most paints (a tap, a keystroke) give the same
// ones, and then the bar is not even built.
const navShown = new WeakMap<Element, string>();

const setHidden = (el: HTMLElement, hidden: boolean): void => {
  if (el.hidden !== hidden) el.hidden = hidden;
};

export function renderNav(): void {
  const demoBtn = byId('demo-btn');
  if (demoBtn) setHidden(demoBtn, S.persona === 'real' || !registry.nav.demoVisible());
  const nav = byId('nav');
  if (!nav) return;
  const rec = persona();
  const def = rec.kind === 'manager' ? undefined : routeIn(registry.screens, S.route);
  if (rec.kind === 'manager' || !def || def.bare) {
    setHidden(nav, true);
    return;
  }
  setHidden(nav, false);
  const known = Object.prototype.hasOwnProperty.call(registry.screens.routes, S.route);
  const current = known ? (def.tab ?? S.route) : null;
  const cases = registry.nav.basketCases();
  const dot = registry.nav.profileIncomplete(rec);
  const inputs = (registry.screens.tabs ?? []).map(
    (t) => [t.route, t.icon, t.label, current === t.route, t.mark === 'cases' && cases > 0 ? cases : t.mark === 'incomplete' && dot ? 'dot' : ''] as const,
  );
  // Made of the very inputs the tabs are drawn from, so it cannot name a bar other than the one drawn.
  const shown = inputs.map((i) => i.join('\u0002')).join('\u0001');
  if (navShown.get(nav) === shown) return;
  // A new count swaps the badge alone: drawing an icon again costs a cheap phone a millisecond.
  paint(nav, html`${inputs.map((i) => keep(navTab, ...i))}`);
  navShown.set(nav, shown);
}
