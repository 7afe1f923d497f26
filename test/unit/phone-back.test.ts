// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock } from '../fakes/clock.ts';
import { S, resetState, registerPersonas } from '../../src/shell/state.ts';
import { backWanted, go, phoneBack, registerNavReaders, registerScreens, type RouteDef, settle } from '../../src/shell/render.ts';
import { registerBackdrop } from '../../src/shell/dispatch.ts';
import { closeSheet, openSheet } from '../../src/shell/furniture.ts';
import { closeNumpad, openNumpad } from '../../src/ordering/numpad.ts';
import { installBack } from '../../src/platform/back.ts';
import { useBridge } from '../../src/platform/native.ts';
import { LOGIN } from '../../src/account/login-state.ts';
import { TABS, merged } from '../../src/features.ts';
import { html } from '../../src/shell/html.ts';
import { blankCustomer, type ManagerRecord } from '../../src/shell/record.ts';
import { basketCases } from '../../src/core/basket.ts';

const manager: ManagerRecord = { kind: 'manager', face: '📋', points: null, biz: 'Gestor: Matola' };
const screenNamed = (name: string) => () => html`<p class="which">${name}</p>`;
/**
 * Settles first so that pending drawing is done, then reads the route's name from the drawn page.
 * Comparing it with S.route tells a screen that was really drawn from a route that merely changed.
 */
const shown = () => (settle(), document.querySelector('#screen .which')?.textContent);
const hidden = (id: string) => document.getElementById(id)!.hidden;

beforeEach(() => {
  loadPage();
  fakeClock();
  resetState();
  registerPersonas({ veterano: { ...blankCustomer(), name: 'Vet' }, estreante: blankCustomer(), gestor: manager });
  // The app's own routes, with their own Back where they have one, each drawn as its name.
  registerScreens({
    routes: Object.fromEntries(
      Object.entries(merged('routes')).map(([r, entry]) => {
        const def: Partial<RouteDef> = typeof entry === 'function' ? {} : entry;
        return [r, { tab: def.tab, bare: def.bare, back: def.back, screen: screenNamed(r) }];
      }),
    ),
    tabs: TABS,
    manager: { routes: { '#deposito': screenNamed('depot-list'), '#deposito-pedido': screenNamed('depot-detail') } },
  });
  registerNavReaders({ basketCases, profileIncomplete: () => false, demoVisible: () => false });
  registerBackdrop('sheet', closeSheet);
  registerBackdrop('numpad', closeNumpad);
  // While the age question shows, phoneBack refuses every step, so it has to be out of the way for
  // the other cases. LOGIN.step is shared between tests and is put back for the same reason.
  document.getElementById('age-gate')!.hidden = true;
  LOGIN.step = 'phone';
});

// Takes away the fake native bridge, which would otherwise stay in place for later tests.
afterEach(() => useBridge(() => undefined));

function visit(...routes: string[]): void {
  // Sets the starting point directly, without a move. Called with no routes, visit therefore only
  // names home and draws nothing.
  S.route = '#inicio';
  for (const r of routes) go(r);
}

describe("the phone's Back", () => {
  it('steps back through the screens as the title bar does, and has nothing to do at home', () => {
    visit('#categoria', '#carrinho', '#confirmacao');
    const seen: (string | false)[] = [];
    // Each entry is the route after the press, or false when Back had nothing to do. Three moves
    // need three presses to undo, and the fourth finds home.
    for (let i = 0; i < 4; i++) seen.push(phoneBack() && S.route);
    expect(seen).toEqual(['#carrinho', '#categoria', '#inicio', false]);
    expect(shown()).toBe('#inicio');
  });

  it('on home leaves the app even with a history behind it (home reached by its tab)', () => {
    // Home is reached by going forward, so the earlier screens are still behind it. Being on home
    // must win over that history, or Back would lead into the basket again.
    visit('#categoria', '#carrinho', '#inicio');
    expect(backWanted()).toBe(false);
    expect(phoneBack()).toBe(false);
    expect(S.route).toBe('#inicio');
  });

  it('closes an open sheet first and stays on the screen; the numpad above it before that', () => {
    visit('#categoria', '#carrinho');
    openSheet(html`<h2>Moradas</h2>`);
    openNumpad('p247');
    // backWanted only asks: the numpad and sheet are both still open after it, and the press that
    // follows closes just the numpad. Each press undoes one layer, so the route changes only on
    // the third.
    expect(backWanted()).toBe(true);
    expect(phoneBack()).toBe(true);
    expect([hidden('numpad'), hidden('sheet'), S.route]).toEqual([true, false, '#carrinho']);
    expect(phoneBack()).toBe(true);
    expect([hidden('sheet'), S.route]).toEqual([true, '#carrinho']);
    expect(phoneBack() && S.route).toBe('#categoria');
  });

  it('a sheet open on home is closed, and only then does Back leave', () => {
    visit();
    // visit without routes does not draw, so this move puts home on the page before the sheet
    // opens over it.
    go('#inicio');
    openSheet(html`<h2>Província</h2>`);
    expect(backWanted()).toBe(true);
    expect(phoneBack()).toBe(true);
    expect(hidden('sheet')).toBe(true);
    expect(phoneBack()).toBe(false);
  });

  it('leaves the app from the age question, which must be answered', () => {
    visit('#categoria');
    document.getElementById('age-gate')!.hidden = false;
    // The screen behind the question could be left by Back, yet both answers are false and the
    // route stays: Back must not be a way around the question.
    expect([backWanted(), phoneBack(), S.route]).toEqual([false, false, '#categoria']);
  });

  it.each([
    ['the code step goes back to the number step', 'code' as const, true, 'phone'],
    ['the number step leaves the app', 'phone' as const, false, 'phone'],
  ])('on the sign-in screen %s', (_, step, handled, after) => {
    // Leaves a screen behind the sign-in, so the case shows that Back on the number step does not
    // fall through to it. The code step only changes LOGIN.step; the route stays the same in both
    // rows.
    visit('#categoria');
    S.route = '#login';
    LOGIN.step = step;
    expect(phoneBack()).toBe(handled);
    expect([S.route, LOGIN.step]).toEqual(['#login', after]);
  });

  it("a depot manager's list is home; an order's detail goes back to it", () => {
    S.persona = 'gestor';
    visit('#deposito-pedido');
    // visit starts from the customer's home, so the history is replaced to have the depot list
    // directly behind the detail. On the list itself Back then has nothing to do, as on home for a
    // customer.
    S.hist = ['#deposito'];
    expect(phoneBack() && shown()).toBe('depot-list');
    S.route = '#deposito';
    expect(phoneBack()).toBe(false);
  });
});

describe("the native shell's back button", () => {
  function nativeShell() {
    const listeners: (() => void)[] = [];
    let exits = 0;
    // The bridge has to be in place before installBack, which should find a native shell and
    // register its listener there. Only backButton listeners are kept, so press cannot set off a
    // handler meant for another event.
    useBridge(() => ({
      isNativePlatform: () => true,
      Plugins: {
        App: {
          addListener: (event: string, fn: () => void) => {
            if (event === 'backButton') listeners.push(fn);
          },
          exitApp: () => {
            exits++;
          },
        },
      },
    }));
    installBack(phoneBack, backWanted);
    // press calls the listener added last, and exits is a function so that the test reads the
    // current count.
    return { press: () => listeners.at(-1)!(), exits: () => exits, listeners };
  }

  it('steps back inside the app and leaves it only from home', () => {
    const shell = nativeShell();
    visit('#categoria', '#carrinho');
    openSheet(html`<h2>Moradas</h2>`);
    shell.press();
    expect([hidden('sheet'), S.route, shell.exits()]).toEqual([true, '#carrinho', 0]);
    // The first press went to the sheet, so these two undo the moves to the basket and the
    // category. Only the fourth press, made on home, asks the shell to exit.
    shell.press();
    shell.press();
    expect([S.route, shell.exits()]).toEqual(['#inicio', 0]);
    shell.press();
    expect(shell.exits()).toBe(1);
    // The browser's history is left alone inside the shell.
    expect(history.state).toBeNull();
  });
});
