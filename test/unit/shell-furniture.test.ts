// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { toast, openSheet, closeSheet } from '../../src/shell/furniture.ts';
import { subHeader } from '../../src/shell/sub-screen.ts';
import { html } from '../../src/shell/html.ts';
import { dispatch, registerActions, registerBackdrop } from '../../src/shell/dispatch.ts';

/**
 * Checks the small shared pieces around the screens: the toast strip, the sheet and the header of
 * a sub-screen. Taps are simulated by handing an element to dispatch, which finds the registered
 * action or backdrop for it. Time passes only through the fake clock.
 */
let clock: FakeClock;
beforeEach(() => {
  loadPage();
  clock = fakeClock();
});

const strip = () => document.getElementById('toast')!;

describe('toast', () => {
  it('replaces a toast at once and hides 1700 ms after the latest call', () => {
    toast('Primeiro');
    clock.advance(1000);
    toast('Segundo');
    expect(strip().textContent).toBe('Segundo');
    // The second toast came at 1000 ms, so it must last until 2700. This step ends at 2699 and
    // passes 1700, where a timer left over from the first toast would hide the strip too early.
    clock.advance(1699);
    expect(strip().classList.contains('show')).toBe(true);
    clock.advance(1);
    expect(strip().classList.contains('show')).toBe(false);
  });
});

describe('sheet', () => {
  it('holds one content at a time and closes from its backdrop only', () => {
    registerBackdrop('sheet', closeSheet);
    openSheet(html`<p id="a">A</p>`);
    openSheet(html`<p id="b">B</p>`);
    expect(document.querySelectorAll('#sheet-card p')).toHaveLength(1);
    // A tap on the content must not count as a tap on the backdrop, although the content lies
    // inside it. Only the sheet element itself as target closes it.
    dispatch(document.getElementById('b'));
    expect(document.getElementById('sheet')!.hidden).toBe(false);
    dispatch(document.getElementById('sheet'));
    expect(document.getElementById('sheet')!.hidden).toBe(true);
  });
});

describe('sub-screen header', () => {
  it('carries the back action on a labelled control and escapes its title', () => {
    let backs = 0;
    registerActions({ back: () => backs++ });
    document.getElementById('screen')!.innerHTML = subHeader('<b>Carrinho</b>').text;
    const back = document.querySelector('[aria-label="Voltar"]')!;
    // The tap lands on the innermost drawing of the icon, so dispatch has to climb to the control
    // that carries the action.
    dispatch(back.querySelector('svg path'));
    expect(backs).toBe(1);
    expect(document.querySelector('.sub-title')!.textContent).toBe('<b>Carrinho</b>');
  });
});
