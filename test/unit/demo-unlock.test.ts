// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from '../fakes/clock.ts';
import { basketCases } from '../../src/core/basket.ts';

// The host check and the unlock belong to one launch and cannot be undone, so every test loads
// the app's modules afresh, on the page address it names.
async function launch(href: string) {
  // Clears the module cache, so the imports below evaluate their modules again with fresh state.
  // They are dynamic for that reason: a static import is resolved once for the whole test file.
  vi.resetModules();
  const { fakeClock } = await import('../fakes/clock.ts');
  const { fakeLinks } = await import('../fakes/links.ts');
  const { loadPage } = await import('../fakes/page.ts');
  const clock: FakeClock = fakeClock();
  // The address is put in place before the unlock module is imported, so the host check finds the
  // one this test names.
  fakeLinks(href);
  loadPage();
  const state = await import('../../src/shell/state.ts');
  const shell = await import('../../src/shell/render.ts');
  const dispatch = await import('../../src/shell/dispatch.ts');
  const { makePersonas } = await import('../../src/core/personas-data.ts');
  const unlock = await import('../../src/demo/unlock.ts');
  const switcher = await import('../../src/demo/switcher.ts');
  const { loginScreen, loginActions } = await import('../../src/account/login.ts');
  const { scrDeposito, scrDepositoPedido } = await import('../../src/depot/screens.ts');
  state.registerPersonas(makePersonas());
  shell.registerScreens({ routes: { '#login': loginScreen }, manager: { routes: { '#deposito': scrDeposito, '#deposito-pedido': scrDepositoPedido } } });
  // Uses the real demoUI, so whether the button shows follows the host and the unlock, not a fixed
  // answer.
  shell.registerNavReaders({ basketCases, profileIncomplete: () => false, demoVisible: unlock.demoUI });
  dispatch.registerActions({ ...loginActions, 'demo-unlock': () => switcher.demoUnlockTap() });
  // The route is set before the first render, because the brand block that takes the taps is on
  // the sign-in screen.
  state.S.route = '#login';
  shell.render();
  // Tests must work through these returned modules. A copy imported before the reset holds other
  // state, and changes to it would not reach this launch.
  return { clock, state, shell, dispatch, unlock };
}

/**
 * Derived from launch, so a module added to its result is typed here without further work.
 */
type App = Awaited<ReturnType<typeof launch>>;

const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
/**
 * A button missing from the page gives undefined, which is not false, so it counts as not shown.
 */
const demoButtonShown = () => $('#demo-btn')?.hidden === false;
const demoEntryShown = () => $('[data-demo-enter]') != null;
const toastShown = () => $('#toast')?.classList.contains('show') === true;

/** Taps the sign-in brand block once after each gap (the first gap is waited before the first tap). */
function tapBrand(app: App, gaps: number[]): void {
  // The image is looked up again for every tap, because an unlock may redraw the screen between
  // two of them.
  for (const g of gaps) {
    app.clock.advance(g);
    app.dispatch.dispatch($('.login-brand img'));
  }
}

describe('the demo on a host that is not a development host', () => {
  let app: App;
  beforeEach(async () => {
    app = await launch('https://encomendas.quelvora.co.mz/');
  });

  it('is hidden on the sign-in screen at launch', () => {
    expect(app.unlock.DEMO_HOST).toBe(false);
    expect(demoButtonShown()).toBe(false);
    expect(demoEntryShown()).toBe(false);
  });

  // The limit applies to each gap and includes 4000 ms, so four gaps of 4 s still unlock although
  // they span 16 s. A longer gap makes the tap after it the first of a new run: with 4001 before
  // the third tap, the count ends at 3. After the 5 s pause, that tap plus four more makes 5,
  // while plus three makes 4.
  it.each([
    ['five taps 3 s apart', [0, 3000, 3000, 3000, 3000], true],
    ['five taps exactly 4 s apart', [0, 4000, 4000, 4000, 4000], true],
    ['five taps with one gap just over 4 s', [0, 3000, 4001, 3000, 3000], false],
    ['four taps, a pause of 5 s, then one tap', [0, 3000, 3000, 3000, 5000], false],
    ['four taps, a pause of 5 s, then five more', [0, 3000, 3000, 3000, 5000, 500, 500, 500, 500], true],
    ['four taps, a pause of 5 s, then four more', [0, 3000, 3000, 3000, 5000, 500, 500, 500], false],
  ])('%s: unlocked %s', (_name, gaps, unlocked) => {
    tapBrand(app, gaps);
    expect(app.unlock.DEMO.unlocked).toBe(unlocked);
    // No render is called after the taps, so the unlock itself has to bring up the button and the
    // entry.
    expect(demoButtonShown()).toBe(unlocked);
    expect(demoEntryShown()).toBe(unlocked);
    expect(toastShown()).toBe(unlocked);
  });

  it('toasts the unlock once, however many taps follow', () => {
    tapBrand(app, [0, 100, 100, 100, 100]);
    expect($('#toast')?.textContent).toBe('Modo demonstração activado');
    // Lets the first toast run out. Otherwise the check after the extra taps could not tell an old
    // toast from a new one.
    app.clock.advance(1700);
    expect(toastShown()).toBe(false);
    // Six more taps are enough for another full run of five, so a repeated unlock would have had
    // its chance to toast.
    tapBrand(app, [100, 100, 100, 100, 100, 100]);
    expect(toastShown()).toBe(false);
    expect(demoButtonShown()).toBe(true);
  });

  it('keeps the demo button hidden for the signed-in user after the unlock, also while the record loads', async () => {
    tapBrand(app, [0, 100, 100, 100, 100]);
    app.state.S.persona = 'real';
    app.shell.render();
    // 'real' with no user record yet gives the loading screen, the first of the two states in
    // which the button must stay hidden; the second follows once the record is set.
    expect($('#screen .loading-screen')).not.toBeNull();
    expect(demoButtonShown()).toBe(false);
    // Imported only now, after launch has reset the modules, so it belongs to the same set as the
    // running app.
    const { blankCustomer } = await import('../../src/shell/record.ts');
    app.state.setUser(blankCustomer());
    app.shell.render();
    expect(demoButtonShown()).toBe(false);
  });
});

describe('the demo on a development host', () => {
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8080/', true],
    ['the configured development host', 'https://quelvora.test/', true],
    ['a name under the development host', 'http://shop.quelvora.test:5173/', true],
    ['localhost, which the native shell serves from', 'https://localhost/', false],
    ['a name that only ends in the same letters', 'https://myquelvora.test/', false],
  ])('%s: shown at launch %s', async (_name, href, shown) => {
    await launch(href);
    expect(demoButtonShown()).toBe(shown);
    expect(demoEntryShown()).toBe(shown);
  });

  it('shows no unlock toast, the demo being on already', async () => {
    const app = await launch('http://127.0.0.1:8080/');
    // The same five taps unlock the demo and toast on an ordinary host.
    tapBrand(app, [0, 100, 100, 100, 100]);
    expect(toastShown()).toBe(false);
  });

  it('hides the demo button for the signed-in user, also while the record loads', async () => {
    const app = await launch('http://127.0.0.1:8080/');
    // No user is set, so this is the state in which the record is still loading; the signed-in
    // persona outweighs the development host.
    app.state.S.persona = 'real';
    app.shell.render();
    expect(demoButtonShown()).toBe(false);
  });
});
