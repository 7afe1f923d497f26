// @vitest-environment happy-dom
// A signed-in shop's basket survives the app being closed, under its own number only.
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { fakeLog, type FakeLog } from '../fakes/log.ts';
import { resetSetAside } from '../../src/platform/store.ts';
import { S, resetState } from '../../src/shell/state.ts';
import { setProducts, type Product } from '../../src/catalogue/products.ts';
import { AUTH } from '../../src/core/api.ts';
import {
  addOne, adoptBasketOf, basketChangedElsewhere, emptyBasket, emptyKeptBasket, removeLine, repeatOrder, setQty,
} from '../../src/ordering/basket.ts';
import { deliveryWindow } from '../../src/ordering/delivery-window.ts';
import { keptBasketKey } from '../../src/ordering/kept-basket.ts';
import { BASKET } from '../../src/core/basket.ts';

/**
 * Two numbers let the tests prove that one shop's basket stays out of sight of the other.
 */
const A = '841000001';
const B = '842000002';
let device: FakeStore;
let clock: FakeClock;
let logs: FakeLog;

const prod = (id: string, cat: string, price: number): Product => ({ id, cat, name: `Produto ${id}`, desc: '', price, img: null, c: '#000', g: '📦' });

/**
 * Token, number and persona are in place before adoptBasketOf runs. Nothing is signed out first,
 * so calling this with B straight after A tests a direct change of number.
 */
function signIn(mobile: string): void {
  AUTH.token = `tok-${mobile}`;
  AUTH.mobile = mobile;
  S.persona = 'real';
  adoptBasketOf(mobile);
}

/** Closing the app and opening it again: memory goes, the device store stays. */
function relaunch(): void {
  // The reset comes before the sign-in, so whatever basket is found afterwards was read back
  // through adoptBasketOf. The number is still held in AUTH at this point, which is why it can be
  // passed on.
  resetState();
  signIn(AUTH.mobile);
}

/**
 * Gives the raw stored text, or null when nothing is kept for that number.
 */
const kept = (mobile: string) => device.get(keptBasketKey(mobile));

beforeEach(() => {
  loadPage();
  clock = fakeClock(new Date(2026, 5, 13, 14, 0, 0)); // a Saturday
  device = fakeStores().device;
  logs = fakeLog();
  resetSetAside();
  resetState();
  // The tests may only count on these three ids: x1 in the damaged-lines case is not among them.
  setProducts([prod('p1', 'cerveja', 1150), prod('p2', 'aguas', 400), prod('p3', 'sumos', 600)]);
});

describe('the kept basket', () => {
  it('comes back after the app is closed, lines and order as they were, after every kind of change', () => {
    signIn(A);
    addOne('p2');
    addOne('p1');
    setQty('p2', 5);
    addOne('p3');
    removeLine('p3');
    repeatOrder([{ id: 'p3', q: 2 }]);
    relaunch();
    // p2 was added first and setQty to 5 leaves it in first place. p3 was added and removed, so
    // the 2 here come from repeatOrder alone, which puts the line at the end.
    expect([...BASKET.lines]).toEqual([['p2', 5], ['p1', 1], ['p3', 2]]);
  });

  it('is never shown under another number, and waits for its own', () => {
    signIn(A);
    addOne('p1');
    signIn(B);
    expect(BASKET.lines.size).toBe(0);
    addOne('p2');
    signIn(A);
    expect([...BASKET.lines]).toEqual([['p1', 1]]);
    signIn(B);
    expect([...BASKET.lines]).toEqual([['p2', 1]]);
  });

  it('is emptied with the basket after an order is sent or queued, and at sign-out', () => {
    signIn(A);
    addOne('p1');
    // Two ways of emptying are tried in turn, and p2 is added between them so that the second has
    // a record to remove.
    emptyBasket();
    expect(kept(A)).toBeNull();
    addOne('p2');
    emptyKeptBasket();
    expect(kept(A)).toBeNull();
    relaunch();
    expect(BASKET.lines.size).toBe(0);
  });

  it("a demo persona's basket stays in memory, and the switch to it leaves the shop's kept one alone", () => {
    signIn(A);
    addOne('p1');
    // The persona changes before emptyBasket is called. In the other order the emptying would
    // count as the shop's own and would take its kept p1 with it.
    S.persona = 'veterano';
    emptyBasket();
    addOne('p2');
    // The filter on the prefix proves that the demo basket made no record under any basket key,
    // not merely that A's is intact.
    expect(device.keys().filter((k) => k.startsWith('quelvora_app_basket_'))).toEqual([keptBasketKey(A)]);
    expect(JSON.parse(kept(A)!).lines).toEqual([['p1', 1]]);
    S.persona = 'real';
    adoptBasketOf(A);
    expect([...BASKET.lines]).toEqual([['p1', 1]]);
  });

  it('carries no delivery promise: a beer basket from Saturday afternoon opened on Monday morning is delivered that afternoon', () => {
    signIn(A);
    addOne('p1');
    expect(deliveryWindow().sundayPushed).toBe(true);
    // Monday 15 June at 09:00. The same beer line is judged again by the new time, so a stored
    // promise from Saturday would show up as sundayPushed still being true.
    clock.t = new Date(2026, 5, 15, 9, 0, 0).getTime();
    relaunch();
    expect(deliveryWindow()).toMatchObject({ when: 'hoje à tarde', sundayPushed: false });
  });

  it('on a full store: the basket stays in memory, and no older copy comes back later', () => {
    signIn(A);
    addOne('p1');
    // The limit is set to exactly what is in use, with the one-line basket already stored, so the
    // longer record for p1 and p2 cannot fit.
    device.quota = device.used();
    expect(() => addOne('p2')).not.toThrow();
    expect([...BASKET.lines]).toEqual([['p1', 1], ['p2', 1]]);
    // The copy holding p1 alone must go too. Left in place, it would come back at the next launch
    // as a basket the customer had since changed.
    expect(kept(A)).toBeNull();
    relaunch();
    expect(BASKET.lines.size).toBe(0);
  });

  it("follows another page's change of the same number's basket, and ignores other keys", () => {
    signIn(A);
    addOne('p1');
    // Written straight into the store's data, as another page would do it, so this page's basket
    // still holds p1 until it is told of the key.
    device.data.set(keptBasketKey(A), JSON.stringify({ at: 1, lines: [['p3', 4]] }));
    expect(basketChangedElsewhere(keptBasketKey(B))).toBe(false);
    expect([...BASKET.lines]).toEqual([['p1', 1]]);
    expect(basketChangedElsewhere(keptBasketKey(A))).toBe(true);
    expect([...BASKET.lines]).toEqual([['p3', 4]]);
  });

  // In the last row, p2 alone has no quantity, 7 is not a text id, and 0 and 1.5 are not whole
  // quantities above zero. The second p2 loses to the first, so 3 stays and 9 is dropped.
  it.each([
    ['not JSON', '{"lines":[', []],
    ['a list', '[["p1",1]]', []],
    ['lines not a list', '{"lines":"p1"}', []],
    ['damaged lines among sound ones', '{"lines":[["p1",2],["p2"],[7,1],["p3",0],["p3",1.5],["x1",1],null,["p2",3],["p2",9]]}', [['p1', 2], ['p2', 3]]],
  ])('kept as %s: the sound lines only, with a developer line', (_, raw, want) => {
    AUTH.mobile = A;
    device.data.set(keptBasketKey(A), raw);
    signIn(A);
    expect([...BASKET.lines]).toEqual(want);
    expect(logs.at('error').some((l) => l.includes(keptBasketKey(A)))).toBe(true);
  });
});
