// The render cycle: one painting operation for the whole screen, navigation with a back
// history, and the bottom navigation.

import { clock, type TimerId } from '../platform/clock.ts';
import { BASKET_WORD, REWARDS_WORD } from '../config.ts';
import { html, keep, paint, type Html } from './html.ts';
import { icon, type IconName } from './icons.ts';
import { byId, screenHolder } from './dom.ts';
import { S, USER, basketCases, persona, type RouteId } from './state.ts';
import type { AnyRecord } from './record.ts';
import { loadingScreen } from './furniture.ts';

export type Screen = () => Html;

/** What the feature folders plug into the cycle; `main.ts` registers it. */
export interface Screens {
  /** Customer screens by route. */
  routes: Partial<Record<string, Screen>>;
  /** The manager's received orders list and detail. */
  managerList?: Screen;
  managerDetail?: Screen;
}

export interface NavReaders {
  /** True when the record's profile lacks something (the red dot of "Perfil"). */
  profileIncomplete(rec: AnyRecord): boolean;
  /** Whether the demo entry points are shown. */
  demoVisible(): boolean;
}

export interface PaintHooks {
  /** Starts the home banner carousel on a freshly painted screen that holds one. */
  startCarousel?(holder: HTMLElement): void;
  /** Mounts the bot-check widget on a freshly painted sign-in screen. */
  mountChallenge?(holder: HTMLElement): void;
}

const registry: { screens: Screens; nav: NavReaders; hooks: PaintHooks } = {
  screens: { routes: {} },
  nav: { profileIncomplete: () => false, demoVisible: () => false },
  hooks: {},
};

export function registerScreens(s: Screens): void {
  registry.screens = s;
}
export function registerNavReaders(n: NavReaders): void {
  registry.nav = n;
}
export function registerPaintHooks(h: PaintHooks): void {
  registry.hooks = { ...registry.hooks, ...h };
}

// Fills parts of a freshly painted customer screen in place, by route: the category screen puts
// back its product tiles as elements instead of having them parsed again at every paint.
const fillers = new Map<string, (holder: HTMLElement) => void>();

export function registerAfterPaint(route: RouteId, fill: (holder: HTMLElement) => void): void {
  fillers.set(route, fill);
}

/** Routes that have a customer screen; any other route paints the home screen. */
export const ROUTES: readonly RouteId[] = [
  '#inicio', '#categoria', '#carrinho', '#confirmacao', '#confirmada', '#guardada',
  '#encomendas', '#encomenda', '#premios', '#perfil', '#login', '#registo',
];

export const HIST_MAX = 24;

// The one repeating timer of the home carousel.
let carouselTimer: TimerId | null = null;

export function setCarouselTimer(id: TimerId | null): void {
  clock.clearInterval(carouselTimer);
  carouselTimer = id;
}
export function carouselRunning(): boolean {
  return carouselTimer != null;
}

function screenFor(rec: AnyRecord): Html {
  const s = registry.screens;
  let draw: Screen | undefined;
  if (rec.kind === 'manager') {
    draw = S.route === '#deposito-pedido' ? s.managerDetail : s.managerList;
  } else {
    const route = (ROUTES as readonly string[]).includes(S.route) ? S.route : '#inicio';
    draw = s.routes[route];
  }
  // A screen not built yet paints an empty holder rather than a wrong one.
  return draw ? draw() : html``;
}

export function render(): void {
  setCarouselTimer(null);
  const holder = screenHolder();
  // The route on the holder lets styles and tests tell screens apart.
  if (holder) holder.dataset.route = S.route;
  if (S.persona === 'real' && !USER) {
    paint(holder, loadingScreen());
    renderNav();
    return;
  }
  const rec = persona();
  paint(holder, screenFor(rec));
  if (holder && rec.kind === 'customer') {
    fillers.get((ROUTES as readonly string[]).includes(S.route) ? S.route : '#inicio')?.(holder);
  }
  renderNav();
  if (!holder) return;
  if ((S.route === '#inicio' || S.route === '#confirmada') && holder.querySelector('[data-carousel]')) {
    registry.hooks.startCarousel?.(holder);
  }
  if (S.route === '#login') registry.hooks.mountChallenge?.(holder);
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
  render();
}

export function goBack(): void {
  const prev = S.hist.pop();
  go(prev ?? '#inicio', true);
}

interface Tab {
  route: RouteId;
  icon: IconName;
  label: string;
  also: RouteId[];
}

const TABS: Tab[] = [
  { route: '#inicio', icon: 'inicio', label: 'Início', also: ['#categoria', '#confirmacao', '#confirmada', '#guardada'] },
  { route: '#perfil', icon: 'perfil', label: 'Perfil', also: [] },
  { route: '#premios', icon: 'premios', label: REWARDS_WORD, also: [] },
  { route: '#encomendas', icon: 'encomendas', label: 'Encomendas', also: ['#encomenda'] },
  { route: '#carrinho', icon: 'carrinho', label: BASKET_WORD, also: [] },
];

export function renderNav(): void {
  const demoBtn = byId('demo-btn');
  if (demoBtn) demoBtn.hidden = S.persona === 'real' || !registry.nav.demoVisible();
  const nav = byId('nav');
  if (!nav) return;
  const rec = persona();
  if (rec.kind === 'manager' || S.route === '#login' || S.route === '#registo') {
    nav.hidden = true;
    return;
  }
  nav.hidden = false;
  const cases = basketCases();
  const dot = registry.nav.profileIncomplete(rec);
  const bar =
    html`${TABS.map((t) => {
      const on = S.route === t.route || t.also.includes(S.route);
      const badge = t.route === '#carrinho' && cases > 0 ? cases : t.route === '#perfil' && dot ? 'dot' : '';
      // Most repaints leave the bar as it was, and a new count swaps the badge alone: drawing
      // an icon again costs a cheap phone a millisecond.
      return keep(`nav ${t.route} ${on ? 1 : 0} ${badge}`, () => html`<button type="button" class="nav-tab${on ? ' on' : ''}" data-goto="${t.route}"${on ? html` aria-current="page"` : null}>
        <span class="nav-ic">${keep(icon(t.icon))}${
          badge === 'dot'
            ? html`<span class="nav-dot" aria-label="Perfil incompleto"></span>`
            : badge !== ''
              ? keep(html`<span class="nav-badge">${badge}</span>`)
              : null
        }</span><span class="nav-lb">${t.label}</span></button>`);
    })}`;
  paint(nav, bar);
}
