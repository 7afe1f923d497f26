// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock } from '../fakes/clock.ts';
import { S, resetState, setUser, registerPersonas, persona } from '../../src/shell/state.ts';
import { go, goBack, render, registerScreens, registerNavReaders, HIST_MAX, type RouteDef, settle } from '../../src/shell/render.ts';
import { CHUNK_FAILED, lazy } from '../../src/shell/lazy.ts';
import { TABS, merged } from '../../src/features.ts';
import { html } from '../../src/shell/html.ts';
import { blankCustomer, type ManagerRecord } from '../../src/shell/record.ts';
import { BASKET, basketCases } from '../../src/core/basket.ts';

/**
 * Covers navigation and painting: the back history, which screen a route and persona lead to, the
 * bottom tabs, and how a persona key resolves to a record. The setup takes the app's real route
 * and tab tables but swaps each screen for its own name, so a test can read from the page which
 * screen was chosen. Navigation changes the state first and the paint follows, so the helpers
 * settle before they look. Tests that need other routes or nav readers register them again over
 * the defaults.
 */
const manager: ManagerRecord = { kind: 'manager', face: '📋', points: null, biz: 'Gestor: Matola' };

function screenNamed(name: string) {
  return () => html`<p class="which">${name}</p>`;
}

beforeEach(() => {
  loadPage();
  fakeClock();
  resetState();
  // The short made-up names show which record was picked when a key is resolved.
  const veterano = { ...blankCustomer(), name: 'Vet!' };
  const estreante = { ...blankCustomer(), name: 'Est!' };
  registerPersonas({ veterano, estreante, gestor: manager });
  // The app's own routes, tabs and bare screens, each drawn as its name.
  registerScreens({
    routes: Object.fromEntries(
      Object.entries(merged('routes')).map(([r, entry]) => {
        // An entry may be a bare screen function or a definition object. The function form has no
        // tab or bare setting, so an empty definition stands in and both come out undefined.
        const def: Partial<RouteDef> = typeof entry === 'function' ? {} : entry;
        return [r, { tab: def.tab, bare: def.bare, screen: screenNamed(r) }];
      }),
    ),
    tabs: TABS,
    manager: { routes: { '#deposito': screenNamed('depot-list'), '#deposito-pedido': screenNamed('depot-detail') } },
  });
  registerNavReaders({ basketCases, profileIncomplete: () => false, demoVisible: () => false });
});

/**
 * Settles first, because a paint may still be waiting after a navigation. Gives undefined when the
 * page shows no named screen, such as while loading.
 */
const shown = () => (settle(), document.querySelector('#screen .which')?.textContent);
// A navigation and the paint that ends its event.
const goNow = (route: string, back?: boolean) => {
  go(route, back);
  settle();
};
/**
 * Returns a list, so a missing highlight and a doubled one both fail the comparison.
 */
const activeTabs = () => [...document.querySelectorAll('#nav .nav-tab.on')].map((b) => b.getAttribute('data-goto'));

describe('back history', () => {
  it('returns through the visited routes and stays home when the history is empty', () => {
    S.route = '#inicio';
    for (const r of ['#categoria', '#carrinho', '#confirmacao']) goNow(r);
    const seen: string[] = [];
    // Three entries are on the stack but four steps are taken; the fourth finds it empty and must
    // leave the route on home.
    for (let i = 0; i < 4; i++) {
      goBack();
      seen.push(S.route);
    }
    expect(seen).toEqual(['#carrinho', '#categoria', '#inicio', '#inicio']);
    expect(S.hist).toEqual([]);
  });

  it('keeps only the most recent previous routes', () => {
    S.route = '#inicio';
    const visited: string[] = ['#inicio'];
    for (let i = 0; i < 30; i++) {
      // Alternating two routes makes each navigation a real change, since going to the current
      // route adds no entry.
      const r = i % 2 ? '#carrinho' : '#categoria';
      goNow(r);
      visited.push(r);
    }
    expect(S.hist).toHaveLength(HIST_MAX);
    // visited ends with the route now shown, which is not history, so the slice drops it and takes
    // the HIST_MAX routes before it. With a limit of 20, for example, that would be entries 10 to
    // 29 of the 31.
    expect(S.hist).toEqual(visited.slice(-HIST_MAX - 1, -1));
  });

  it('adds nothing for the route already shown, yet repaints it', () => {
    // Setting the route directly paints nothing, so the screen found below must come from the
    // navigation to the same route.
    S.route = '#carrinho';
    goNow('#carrinho');
    expect(S.hist).toEqual([]);
    expect(shown()).toBe('#carrinho');
  });
});

describe('screen choice', () => {
  it('paints the home screen with no tab highlighted for an unknown route', () => {
    goNow('#nada');
    expect(shown()).toBe('#inicio');
    expect(activeTabs()).toEqual([]);
  });

  it.each(['#login', '#inicio', '#deposito-pedido'])('gives a manager the depot screens on %s, without navigation', (route) => {
    S.persona = 'gestor';
    goNow(route);
    // The manager's own route table decides: a route it lacks falls back to the depot list, even
    // '#login', while '#deposito-pedido' opens the detail.
    expect(shown()).toBe(route === '#deposito-pedido' ? 'depot-detail' : 'depot-list');
    expect(document.getElementById('nav')!.hidden).toBe(true);
  });

  it('shows the loading screen while the signed-in record is still being built', () => {
    S.persona = 'real';
    render();
    expect(document.querySelector('#screen .loading-screen')?.textContent).toContain('A carregar a sua conta…');
    // The persona key stays 'real' throughout; the arrival of the user record alone turns the
    // loading screen into home.
    setUser({ ...blankCustomer(), real: true });
    render();
    expect(shown()).toBe('#inicio');
  });

  it('keeps the previous screen while a lazy one arrives, then paints it unless the route moved on', async () => {
    let arrive!: () => void;
    // The loader hands out its resolve function as arrive, so the screen stays pending until the
    // test releases it. arrive is only set once painting '#lento' has called the loader.
    const slow = lazy(() => new Promise<() => ReturnType<ReturnType<typeof screenNamed>>>((ok) => (arrive = () => ok(screenNamed('lento')))));
    registerScreens({ routes: { '#inicio': screenNamed('#inicio'), '#lento': { screen: slow }, '#outro': screenNamed('#outro') } });
    goNow('#inicio');
    goNow('#lento');
    // The data-route attribute names the screen actually painted, so it stays on '#inicio'
    // although the navigation to '#lento' has happened.
    expect([shown(), document.getElementById('screen')!.dataset.route]).toEqual(['#inicio', '#inicio']);
    arrive();
    await slow.get();
    expect([shown(), document.getElementById('screen')!.dataset.route]).toEqual(['lento', '#lento']);
    goNow('#outro');
    goNow('#lento');
    // Nothing is awaited on this second visit: a screen that has arrived once must paint
    // immediately.
    expect(shown()).toBe('lento');
  });

  it('goes back where the tap came from, and says why, when a lazy screen cannot be fetched', async () => {
    const gone = lazy<ReturnType<typeof screenNamed>>(() => Promise.reject(new Error('offline')));
    registerScreens({ routes: { '#inicio': screenNamed('#inicio'), '#carrinho': screenNamed('#carrinho'), '#longe': { screen: gone } } });
    goNow('#inicio');
    goNow('#carrinho');
    goNow('#longe');
    // Catches the rejection for this caller, then yields one more microtask so the renderer's own
    // handling of the failure can finish.
    await gone.get().catch(() => {});
    await Promise.resolve();
    // The failed hop leaves no trace: '#carrinho' is taken back off the history and only '#inicio'
    // remains behind it.
    expect([S.route, shown(), S.hist]).toEqual(['#carrinho', '#carrinho', ['#inicio']]);
    expect(document.getElementById('toast')!.textContent).toBe(CHUNK_FAILED);
  });

  it('paints an empty holder for a route whose screen is not registered', () => {
    // Registering replaces the earlier routes, so there is no home screen to fall back on either
    // and the holder stays empty.
    registerScreens({ routes: {} });
    goNow('#premios');
    expect(document.getElementById('screen')!.innerHTML).toBe('');
  });
});

describe('bottom navigation', () => {
  // Routes without a tab of their own light the one they belong to: '#encomenda' lights
  // '#encomendas', and the category and confirmation screens light home.
  it.each([
    ['#inicio', '#inicio'],
    ['#categoria', '#inicio'],
    ['#confirmacao', '#inicio'],
    ['#encomenda', '#encomendas'],
    ['#carrinho', '#carrinho'],
    ['#perfil', '#perfil'],
  ])('on %s highlights %s', (route, tab) => {
    goNow(route);
    expect(activeTabs()).toEqual([tab]);
  });

  it('shows five tabs in order and the cases of the basket on the cart tab', () => {
    // The badge counts cases, not lines: 3 + 2 gives 5 from two lines. BASKET is shared by the
    // tests, and the next one relies on it being empty again.
    BASKET.lines.set('a', 3).set('b', 2);
    goNow('#inicio');
    const tabs = [...document.querySelectorAll('#nav .nav-tab')];
    expect(tabs.map((t) => t.querySelector('.nav-lb')?.textContent)).toEqual(['Início', 'Perfil', 'Prémios', 'Encomendas', 'Carrinho']);
    expect(tabs.map((t) => t.getAttribute('data-goto'))).toEqual(['#inicio', '#perfil', '#premios', '#encomendas', '#carrinho']);
    expect(document.querySelector('[data-goto="#carrinho"] .nav-badge')?.textContent).toBe('5');
  });

  it('shows no badge on an empty basket and the red dot only for an incomplete profile', () => {
    registerNavReaders({ basketCases, profileIncomplete: () => true, demoVisible: () => true });
    goNow('#inicio');
    expect(document.querySelector('.nav-badge')).toBeNull();
    expect(document.querySelector('[data-goto="#perfil"] .nav-dot')).not.toBeNull();
    expect(document.getElementById('demo-btn')!.hidden).toBe(false);
  });

  it('is hidden on the sign-in and onboarding screens', () => {
    for (const r of ['#login', '#registo']) {
      goNow(r);
      expect(document.getElementById('nav')!.hidden).toBe(true);
    }
  });

  it('never shows the demo button for the signed-in user, also while loading', () => {
    // The reader says the button may show, so only the 'real' persona can be what hides it. No
    // user is set, which makes this the loading case.
    registerNavReaders({ basketCases, profileIncomplete: () => false, demoVisible: () => true });
    S.persona = 'real';
    render();
    expect(document.getElementById('demo-btn')!.hidden).toBe(true);
  });
});

describe('persona()', () => {
  // A 'real' key without a user and an unknown key both fall back to the veterano record, so
  // persona() gives a usable record in either case.
  it.each([
    ['real without a user', 'real', false, 'Vet!'],
    ['real with a user', 'real', true, 'Real!'],
    ['an unknown key', 'ninguem', false, 'Vet!'],
    ['a built-in key', 'estreante', false, 'Est!'],
  ])('resolves %s', (_label, key, withUser, name) => {
    if (withUser) setUser({ ...blankCustomer(), name: 'Real!', real: true });
    S.persona = key;
    const rec = persona();
    // The kind check is needed because a manager record has no name; if one came back, 'manager'
    // would appear in the failed comparison.
    expect(rec.kind === 'customer' ? rec.name : rec.kind).toBe(name);
  });
});
