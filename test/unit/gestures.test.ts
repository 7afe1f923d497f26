// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { fakeStores } from '../fakes/store.ts';
import { resetState } from '../../src/shell/state.ts';
import { LONG_PRESS_MS, installTileGestures, tileCancel, tileDown, tileUp } from '../../src/ordering/gestures.ts';
import { closeNumpad, numpadKey, openNumpad } from '../../src/ordering/numpad.ts';
import { dispatch, registerActions, registerBackdrop } from '../../src/shell/dispatch.ts';
import { registerScreens, render } from '../../src/shell/render.ts';
import { html } from '../../src/shell/html.ts';
import { LIST, setProducts, type Product } from '../../src/catalogue/products.ts';
import { addOne, qtyOf, removeLine, setQty } from '../../src/ordering/basket.ts';
import { BASKET } from '../../src/core/basket.ts';

const prod = (id: string, name: string, extra: Partial<Product> = {}): Product => ({
  id, cat: 'cerveja', name, desc: '', price: 1150, img: null, c: '#0a5c36', g: '🍺', ...extra,
});

let clock: FakeClock;
/**
 * The document outlives the single test, and so do listeners put on it. The flag keeps the install
 * to one, since a second set of listeners could count one press twice.
 */
let listening = false;
beforeEach(() => {
  loadPage();
  clock = fakeClock();
  fakeStores();
  resetState();
  // A press left held by the test before is remembered in the module, not in the page, so it has
  // to be dropped here or a later release could complete it.
  tileCancel();
  setProducts([prod('2m', '2M Garrafa'), prod('manica', 'Manica Garrafa'), prod('gone', 'Impala Lata', { unavailable: true })]);
  registerActions({ num: (id) => openNumpad(id), np: (k) => numpadKey(k) });
  registerBackdrop('numpad', closeNumpad);
  if (!listening) {
    installTileGestures(document);
    listening = true;
  }
  // A screen of tiles, repainted from state after every basket change as the app does.
  registerScreens({
    routes: {
      '#inicio': () =>
        html`${['2m', 'manica', 'gone'].map(
          (id) => html`<div class="tile"><div class="tile-pic" data-tile="${id}"><img alt="" src="x.png"></div><p class="name">${id} ${qtyOf(id)}</p></div>`,
        )}`,
    },
  });
  // Paints the tiles once from the products and the empty basket, so the picture lookups in the
  // tests find their elements.
  render();
});

/**
 * Gives the image inside the data-tile element, as a finger would hit it, so the handlers must
 * climb to find the product. It is looked up at each use because a basket change repaints the
 * tiles and may replace the old element.
 */
const pic = (id: string) => document.querySelector(`[data-tile="${id}"] img`)!;
const toastText = () => document.getElementById('toast')!.textContent;
/**
 * Spreads the map into [id, cases] pairs in insertion order, so comparisons check the order of the
 * lines as well as their amounts.
 */
const basket = () => [...BASKET.lines];

function pointer(type: string, el: Element, init: PointerEventInit = {}): PointerEvent {
  // The defaults describe a finger with the main button; init comes last so that a test can
  // override them. Bubbling is needed because the listeners sit on the document.
  const ev = new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, pointerType: 'touch', ...init });
  el.dispatchEvent(ev);
  return ev;
}

describe('tile press', () => {
  it('adds one case for a short tap on the picture', () => {
    pointer('pointerdown', pic('2m'));
    // One millisecond short of the limit is still a tap. Together with the quick second tap this
    // gives two cases.
    clock.advance(LONG_PRESS_MS - 1);
    pointer('pointerup', pic('2m'));
    pointer('pointerdown', pic('2m'));
    pointer('pointerup', pic('2m'));
    expect(basket()).toEqual([['2m', 2]]);
    expect(toastText()).toBe('2M Garrafa adicionado');
  });

  it('removes a whole line of 7 cases after 550 ms held, and the release adds nothing', () => {
    BASKET.lines.set('manica', 2);
    BASKET.lines.set('2m', 7);
    pointer('pointerdown', pic('2m'));
    // Reaching the limit exactly is enough: the line goes while the finger is still down, from the
    // timer and not from the release. The manica line, put in first, shows that the other lines
    // stay as they were.
    clock.advance(LONG_PRESS_MS);
    expect(basket()).toEqual([['manica', 2]]);
    expect(toastText()).toBe('2M Garrafa removido');
    // The long press has already used up this press, so the release must not count as a tap and
    // put one case back.
    pointer('pointerup', pic('2m'));
    expect(basket()).toEqual([['manica', 2]]);
  });

  it('only tells how to add on a long press of a product not in the basket', () => {
    pointer('pointerdown', pic('manica'));
    clock.advance(LONG_PRESS_MS + 200);
    expect(toastText()).toBe('Toque para adicionar');
    pointer('pointerup', pic('manica'));
    expect(basket()).toEqual([]);
  });

  it.each([
    ['released on another tile', () => tileUp(pic('manica'))],
    ['released outside any tile', () => tileUp(document.querySelector('.name'))],
    ['cancelled by a scroll', () => pointer('pointercancel', pic('2m'))],
    // A touch stays captured by its picture, so the up event still names it.
    ['released off the screen', () => pointer('pointerup', pic('2m'), { clientX: -5, clientY: 300 })],
  ])('adds nothing when %s', (_how, finish) => {
    BASKET.lines.set('2m', 3);
    tileDown(pic('2m'));
    finish();
    // Waits well past the limit to prove that the timer is gone too. If it still ran, the three
    // cases would be removed even though the release added nothing.
    clock.advance(LONG_PRESS_MS * 2);
    expect(basket()).toEqual([['2m', 3]]);
  });

  it('ignores every press on an unavailable product', () => {
    pointer('pointerdown', pic('gone'));
    pointer('pointerup', pic('gone'));
    pointer('pointerdown', pic('gone'));
    // After the short tap comes a full long press, and the toast stays empty, so an unavailable
    // product does not even get the hint on how to add.
    clock.advance(LONG_PRESS_MS);
    pointer('pointerup', pic('gone'));
    expect(basket()).toEqual([]);
    expect(toastText()).toBe('');
  });

  it('keeps one press at a time: a new press replaces the remembered product', () => {
    BASKET.lines.set('2m', 4);
    tileDown(pic('2m'));
    clock.advance(300);
    // Replacing the press must also stop its timer. Left alone, the first one would fire 550 ms
    // after it began, within the next step, and remove the four cases of 2m.
    tileDown(pic('manica'));
    clock.advance(300);
    // 600 ms after the first press, but only 300 after the one that counts.
    expect(basket()).toEqual([['2m', 4]]);
    tileUp(pic('manica'));
    expect(basket()).toEqual([['2m', 4], ['manica', 1]]);
    expect(clock.pending()).toBe(1); // just the toast's hide timer
  });

  it('leaves other mouse buttons alone', () => {
    pointer('pointerdown', pic('2m'), { button: 2, pointerType: 'mouse' });
    pointer('pointerup', pic('2m'), { button: 2, pointerType: 'mouse' });
    expect(basket()).toEqual([]);
  });

  it('suppresses the long-press menu on tile pictures and nowhere else', () => {
    const onPic = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    pic('2m').dispatchEvent(onPic);
    const onName = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    document.querySelector('.name')!.dispatchEvent(onName);
    expect([onPic.defaultPrevented, onName.defaultPrevented]).toEqual([true, false]);
  });

  it('carries no action on the picture, so a tap there reaches no control', () => {
    // Adding is the work of the pointer handlers. If the picture carried an action as well, the
    // click that follows a tap would be handled a second time by the dispatcher.
    expect(dispatch(pic('2m'))).toBe(false);
  });
});

describe('numpad', () => {
  const display = () => document.getElementById('numpad-display')!.textContent;
  const overlay = () => document.getElementById('numpad')!;
  // Presses a key the way the page does: the dispatcher finds data-np and hands its value to
  // numpadKey through the np action registered above.
  const key = (k: string) => dispatch(document.querySelector(`[data-np="${k}"]`));

  it('starts as the page frame draws it', () => {
    expect(document.getElementById('numpad-title')!.textContent).toBe('Quantidade (caixas)');
    expect(display()).toBe('0');
    expect(overlay().hidden).toBe(true);
  });

  it('opens on 12, takes 3 and 4, ignores a fifth digit and sets 1234 cases', () => {
    BASKET.lines.set('2m', 12);
    openNumpad('2m');
    expect(overlay().hidden).toBe(false);
    expect(document.getElementById('numpad-title')!.textContent).toBe('2M Garrafa — quantidade (caixas)');
    expect(display()).toBe('12');
    // The comma expression presses the key and then reads the display, so the list holds what was
    // shown after each digit: 12 grows to 123 and 1234, and the 5 is dropped at four digits.
    const shown = ['3', '4', '5'].map((k) => (key(k), display()));
    expect(shown).toEqual(['123', '1234', '1234']);
    key('ok');
    expect(basket()).toEqual([['2m', 1234]]);
    expect(overlay().hidden).toBe(true);
  });

  it('starts empty for a product not in the basket and reads leading zeros as nothing', () => {
    openNumpad('manica');
    expect(display()).toBe('0');
    key('0');
    key('5');
    // The 0 shown at the start stands for no digits typed; were it a digit itself, the display
    // would now read 005. On ok, 05 counts as 5.
    expect(display()).toBe('05');
    key('ok');
    expect(basket()).toEqual([['manica', 5]]);
  });

  it.each([
    ['"Limpar" then ok', ['clr'], '0'],
    ['zeros only', ['clr', '0', '0'], '00'],
  ])('removes the line with %s', (_how, keys, shown) => {
    BASKET.lines.set('manica', 2);
    BASKET.lines.set('2m', 9);
    openNumpad('2m');
    for (const k of keys) key(k);
    expect(display()).toBe(shown);
    // Both an empty entry and 00 come to zero cases, and confirming zero takes the line out of the
    // basket instead of keeping it with no cases.
    key('ok');
    expect(basket()).toEqual([['manica', 2]]);
    expect(overlay().hidden).toBe(true);
  });

  it('changes nothing when closed by its backdrop, and the card itself does not close it', () => {
    BASKET.lines.set('2m', 12);
    openNumpad('2m');
    key('7');
    dispatch(document.querySelector('.numpad-card'));
    dispatch(document.getElementById('numpad-display'));
    expect(overlay().hidden).toBe(false);
    dispatch(overlay());
    expect(overlay().hidden).toBe(true);
    // The typed 7 changed the digits in the numpad, not the basket, which is written on ok alone.
    expect(basket()).toEqual([['2m', 12]]);
    // The next opening starts from the basket again, not from the abandoned digits.
    openNumpad('2m');
    expect(display()).toBe('12');
  });

  it('opens from a control that carries the num action', () => {
    BASKET.lines.set('2m', 3);
    document.getElementById('screen')!.innerHTML = '<button id="edit" data-num="2m"><b>3</b></button>';
    // The tap lands on the bold text, so the button has to be found above it before its value, 2m,
    // opens the numpad on the three cases in the basket.
    dispatch(document.querySelector('#edit b'));
    expect([overlay().hidden, display()]).toEqual([false, '3']);
  });
});
