// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock } from '../fakes/clock.ts';
import { fakeStores } from '../fakes/store.ts';
import { fakeNet, type FakeNet } from '../fakes/net.ts';
import { S, resetState, registerPersonas, setUser } from '../../src/shell/state.ts';
import { go, goBack, registerNavReaders, registerScreens, render } from '../../src/shell/render.ts';
import { dispatch, registerActions, registerBackdrop } from '../../src/shell/dispatch.ts';
import { installConnectivity } from '../../src/shell/boot.ts';
import { offlineMarked } from '../../src/platform/net.ts';
import { blankCustomer, type CustomerRecord } from '../../src/shell/record.ts';
import { makePersonas } from '../../src/core/personas-data.ts';
import { DEMO_PRODUCTS } from '../../src/catalogue/demo-data.ts';
import { catalogueForSession, resetDemoCatalogue } from '../../src/catalogue/catalogue.ts';
import { LIST } from '../../src/catalogue/products.ts';
import { scrInicio } from '../../src/home/home.ts';
import { scrCategoria } from '../../src/catalogue/category.ts';
import { loginScreen } from '../../src/account/login.ts';
import { scrDeposito, scrDepositoPedido, openDepotOrder } from '../../src/depot/screens.ts';
import { closeDemoSheet, demoSheetOpen, offlineSwitchOn, resetSwitcher, switchPersona } from '../../src/demo/switcher.ts';
import { installDemoControls, switcher } from '../../src/demo/feature.ts';
import { CATALOGUE } from '../../src/catalogue/state.ts';
import { ORDERING } from '../../src/ordering/state.ts';
import { BASKET, basketCases } from '../../src/core/basket.ts';

/**
 * Replaced in beforeEach; a test drives and reads the network only through the fake made for it.
 */
let net: FakeNet;
/**
 * The same object is handed to registerPersonas, so a test can edit a record here and look at it
 * again after some switches.
 */
let personas: ReturnType<typeof makePersonas>;

const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Goes straight to dispatch with no DOM event, so it exercises the registered actions and
 * backdrops. The demo button is clicked for real instead, because its listener comes from
 * installDemoControls.
 */
const tap = (sel: string) => dispatch($(sel));
/**
 * Gives an empty list when no choice is marked, which is what the 'novo' and 'real' rows expect.
 */
const activeChoices = () => $$('#demo-card .demo-choice.on').map((b) => b.dataset.persona);
const offlineBox = () => $('#demo-offline') as HTMLInputElement;
function flipOfflineSwitch(): void {
  // What a tap on the switch does to a checkbox, then the event the page gets.
  offlineBox().checked = !offlineBox().checked;
  // Setting checked from script fires no event, so the change is sent by hand. It has to bubble,
  // because installDemoControls was given the document and not the checkbox.
  offlineBox().dispatchEvent(new Event('change', { bubbles: true }));
}

// Runs once, while beforeEach renews the page and the state around these registrations. The chunk
// is awaited here because the tests read the sheet directly after a click, with no await between.
beforeAll(async () => {
  // Listeners on the document stay for the file, as they stay for a launch; the sheet's chunk
  // is here, as it is once the app has fetched ahead.
  await switcher.get();
  installDemoControls(document);
  registerActions({
    goto: (r) => go(r),
    back: () => goBack(),
    persona: (k) => switchPersona(k),
    'close-demo': () => closeDemoSheet(),
    mdetail: (no) => openDepotOrder(no),
  });
  registerBackdrop('demo-sheet', closeDemoSheet);
  registerScreens({
    routes: { '#inicio': scrInicio, '#categoria': scrCategoria, '#login': loginScreen },
    manager: { routes: { '#deposito': scrDeposito, '#deposito-pedido': scrDepositoPedido } },
  });
  // The basket count is the real one, so the navigation badge follows BASKET. The other two
  // answers are fixed, which keeps the profile and the demo host rules out of these tests.
  registerNavReaders({ basketCases, profileIncomplete: () => false, demoVisible: () => true });
});

// The order matters: the page must exist before render draws into it, and the route and personas
// must be set before that first drawing. S.persona stays as resetState leaves it, and the closing
// tests count on that being 'veterano'.
beforeEach(() => {
  loadPage();
  fakeClock();
  fakeStores();
  net = fakeNet();
  resetState();
  resetSwitcher();
  personas = makePersonas();
  registerPersonas(personas);
  resetDemoCatalogue();
  S.route = '#inicio';
  render();
});

describe('the demo button', () => {
  it.each([
    ['veterano', ['veterano']],
    ['estreante', ['estreante']],
    ['gestor', ['gestor']],
    ['novo', []],
    ['real', []],
  ])('opens the sheet with the persona in use marked (%s)', (key, marked) => {
    S.persona = key;
    // Only this row needs a user record set by hand; the other rows just change S.persona.
    if (key === 'real') setUser(blankCustomer());
    $('#demo-btn')!.click();
    expect(demoSheetOpen()).toBe(true);
    expect(activeChoices()).toEqual(marked);
    // The same three choices are offered in every row, also when none of them is the persona in
    // use.
    expect($$('#demo-card [data-persona]').map((b) => b.dataset.persona)).toEqual(['veterano', 'estreante', 'gestor']);
  });

  it('offers the three personas under their shown names', () => {
    $('#demo-btn')!.click();
    // textContent flattens the markup, so this compares the whole line, role and name together;
    // the check on the bold part then sees the name alone.
    const lines = $$('#demo-card .demo-choice-text > span').map((s) => s.textContent);
    expect(lines).toEqual(['Cliente — Sr. Armando', 'Cliente novo — Sra. Luísa', 'Gestor de Delegação — Maputo']);
    expect($$('#demo-card .demo-choice b').map((b) => b.textContent)).toEqual(['Sr. Armando', 'Sra. Luísa', 'Maputo']);
    expect($('#demo-card .demo-title')?.textContent).toBe('Modo de demonstração');
  });

  it.each([
    ['the backdrop', '#demo-sheet'],
    ['"Fechar"', '#demo-card [data-close-demo]'],
  ])('closes the sheet from %s, but not from a tap inside its card', (_n, sel) => {
    $('#demo-btn')!.click();
    // The tap inside the card comes first, while the sheet is open, to show that the backdrop
    // handler answers for the sheet element itself and not for what lies inside it.
    tap('#demo-card .demo-lead');
    expect(demoSheetOpen()).toBe(true);
    tap(sel);
    expect(demoSheetOpen()).toBe(false);
    expect(S.persona).toBe('veterano');
  });

  it('shows the sign-in screen behind a sheet that stays open, persona unchanged', () => {
    S.persona = 'estreante';
    $('#demo-btn')!.click();
    tap('#demo-card [data-goto="#login"]');
    expect(S.route).toBe('#login');
    expect($('#screen [data-login-phone]')).not.toBeNull();
    expect(demoSheetOpen()).toBe(true);
    expect(S.persona).toBe('estreante');
  });

  // '#login' is registered among the customer routes only. For the manager S.route still takes the
  // value, but the screen drawn is the received orders list.
  it('keeps the manager on the received orders while on the sign-in route', () => {
    switchPersona('gestor');
    $('#demo-btn')!.click();
    tap('#demo-card [data-goto="#login"]');
    expect(S.route).toBe('#login');
    expect($('#screen .depot-stats')).not.toBeNull();
    expect($('#nav')!.hidden).toBe(true);
  });
});

describe('switching persona', () => {
  it('lands the manager on the received orders list, without navigation or a back control', () => {
    // Filled before the switch, so that the size of 0 checked afterwards proves a clearing and not
    // just an empty start.
    BASKET.lines.set('2m', 3);
    $('#demo-btn')!.click();
    tap('#demo-card [data-persona="gestor"]');
    expect(S.persona).toBe('gestor');
    expect(S.route).toBe('#deposito');
    expect(demoSheetOpen()).toBe(false);
    expect($('#screen .depot-title')?.textContent).toContain('Delegação de Maputo');
    expect($('#screen [data-back]')).toBeNull();
    expect($('#nav')!.hidden).toBe(true);
    expect(BASKET.lines.size).toBe(0);
    // Opening the sheet again shows that the mark follows the persona now in use.
    $('#demo-btn')!.click();
    expect(activeChoices()).toEqual(['gestor']);
  });

  // Each field is first moved off the value expected at the end: 'aguas' against 'cerveja', driver
  // 2 against null, address 1 against 0. The result is read after two switches, so it tells what a
  // customer finds on return and not which switch did which part.
  it('brings a customer back home with an empty basket, beer selected and the demo catalogue', () => {
    S.persona = 'estreante';
    BASKET.lines.set('2m', 3);
    CATALOGUE.cat = 'aguas';
    ORDERING.selDriverIx = 2;
    ORDERING.selAddrIx = 1;
    CATALOGUE.search = 'coca';
    // A signed-in session had replaced the list meanwhile.
    catalogueForSession();
    switchPersona('gestor');
    switchPersona('veterano');
    expect(S.route).toBe('#inicio');
    expect([BASKET.lines.size, CATALOGUE.cat, ORDERING.selDriverIx, ORDERING.selAddrIx]).toEqual([0, 'cerveja', null, 0]);
    expect(LIST.products.map((p) => p.id)).toEqual(DEMO_PRODUCTS.map((p) => p.id));
    expect($('#screen [data-qshop]')).not.toBeNull();
    expect($('#nav')!.hidden).toBe(false);
    // No badge is drawn for a basket of zero cases.
    expect($('#nav .nav-badge')).toBeNull();
    // What the switch leaves alone.
    expect(CATALOGUE.search).toBe('coca');
    // Each switch records the route it leaves: '#inicio' on the way to the manager, then
    // '#deposito' on the way back.
    expect(S.hist).toEqual(['#inicio', '#deposito']);
  });

  it('keeps the edits made to a persona during the launch', () => {
    // Changes the record in place. The persona is then entered, left and entered again, so a
    // switch that restored the starting data in that record would show up as another provincia.
    (personas.estreante as CustomerRecord).provincia = 'Gaza';
    switchPersona('estreante');
    switchPersona('gestor');
    switchPersona('estreante');
    expect((personas.estreante as CustomerRecord).provincia).toBe('Gaza');
  });

  it('leaves the signed-in user, who comes back only by signing in', () => {
    const user = { ...blankCustomer(), real: true as const };
    setUser(user);
    S.persona = 'real';
    // Asking for 'real' while it is in use leaves it in use.
    switchPersona('real');
    expect(S.persona).toBe('real');
    switchPersona('estreante');
    expect(S.persona).toBe('estreante');
    // A key that names no persona is ignored, and the current one stays.
    switchPersona('nobody');
    expect(S.persona).toBe('estreante');
  });
});

describe('the offline switch', () => {
  it('shows and hides the offline banner, and nothing else changes', () => {
    $('#demo-btn')!.click();
    expect(offlineBox().checked).toBe(false);
    flipOfflineSwitch();
    expect(offlineMarked()).toBe(true);
    // The switch sets only the offline mark; the network itself still reports that it is online.
    expect(net.online()).toBe(true);
    // Closed and opened again to show that the position of the switch outlives the sheet it is
    // drawn in.
    closeDemoSheet();
    $('#demo-btn')!.click();
    expect(offlineBox().checked).toBe(true);
    flipOfflineSwitch();
    expect(offlineMarked()).toBe(false);
    expect(offlineSwitchOn()).toBe(false);
  });

  // The mark and the switch are two separate values. The real network coming back clears the mark,
  // while the switch keeps its position, so the two may differ afterwards.
  it('stays on when the real network returns and hides the banner', () => {
    // The list of things to run on return is empty, so going online here has no effect beyond the
    // connectivity handling itself.
    installConnectivity({ onOnline: [] });
    $('#demo-btn')!.click();
    flipOfflineSwitch();
    net.goOffline();
    net.goOnline();
    expect(offlineMarked()).toBe(false);
    expect(offlineSwitchOn()).toBe(true);
    // The sheet was never closed in this test; a further click on the button must still show the
    // box checked.
    $('#demo-btn')!.click();
    expect(offlineBox().checked).toBe(true);
  });
});
