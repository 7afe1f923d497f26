// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { dispatch, registerActions } from '../../src/shell/dispatch.ts';
import { orderingFeature } from '../../src/ordering/feature.ts';
import { TOAST_ACT_MS } from '../../src/shell/furniture.ts';
import { fakeStores } from '../fakes/store.ts';
import { S, resetState, registerPersonas } from '../../src/shell/state.ts';
import { setProducts, type Product } from '../../src/catalogue/products.ts';
import { addOne, setQty, removeLine, undoRemove, emptyBasket, repeatOrder, repeatLast, basketTotal, basketHasAlcohol, lastRepeatable, qtyOf } from '../../src/ordering/basket.ts';
import { deliveryWindow } from '../../src/ordering/delivery-window.ts';
import { recordPlacedOrder } from '../../src/ordering/placed.ts';
import { AUTH } from '../../src/core/api.ts';
import { blankCustomer, type ListOrder } from '../../src/shell/record.ts';
import { BASKET } from '../../src/core/basket.ts';

/**
 * `extra` is spread last, so a test can override any of the defaults, as the unavailable product
 * does.
 */
const prod = (id: string, cat: string, price: number, extra: Partial<Product> = {}): Product => ({
  id, cat, name: `Produto ${id}`, desc: '', price, img: null, c: '#000000', g: '📦', ...extra,
});

const toastText = () => document.getElementById('toast')!.textContent;

let clock: FakeClock;

beforeEach(() => {
  loadPage();
  clock = fakeClock();
  fakeStores();
  // Tests leave lines behind in the shared `BASKET` and count on this hook for an empty one.
  resetState();
  // Two kinds of absence are used below: "gone" is in the list but marked unavailable, while
  // "ghost" is left out of it, standing for a line whose product has disappeared.
  setProducts([
    prod('beer', 'cerveja', 1150),
    prod('water', 'aguas', 400),
    prod('wine', 'vinhos', 2990),
    prod('gone', 'cerveja', 900, { unavailable: true }),
  ]);
});

describe('basket lines', () => {
  it('adds one case at a time with a toast naming the product, keeping first-insertion order', () => {
    addOne('water');
    addOne('beer');
    addOne('water');
    // A Map keeps a key at its first position when its value is set again, so the second water
    // raises the count to 2 without moving behind beer.
    expect([...BASKET.lines]).toEqual([['water', 2], ['beer', 1]]);
    expect(toastText()).toBe('Produto water adicionado');
  });

  it('refuses an unavailable product with its toast and leaves the basket alone', () => {
    addOne('gone');
    expect(BASKET.lines.size).toBe(0);
    expect(toastText()).toBe('Produto indisponível hoje');
  });

  // Fractions are cut down, so 2.9 gives 2, and negative numbers and NaN count as 0. The 12345 row
  // shows that no upper limit is applied at that size.
  it.each([
    [2.9, 2],
    [-3, 0],
    [0, 0],
    [12345, 12345],
    [Number.NaN, 0],
  ])('setQty(%s) keeps %s cases', (q, kept) => {
    addOne('beer');
    addOne('water');
    setQty('beer', q);
    expect(qtyOf('beer')).toBe(kept);
    if (kept) expect([...BASKET.lines.keys()]).toEqual(['beer', 'water']);
  });

  it('setting a line of 1 to 0 removes it without a toast; removing a product with no line says nothing', () => {
    addOne('beer');
    // `addOne` has just left its own message in the toast. It is cleared so that the empty text at
    // the end proves that neither removal wrote one.
    document.getElementById('toast')!.textContent = '';
    setQty('beer', qtyOf('beer') - 1);
    expect(BASKET.lines.has('beer')).toBe(false);
    removeLine('water');
    expect(toastText()).toBe('');
  });

  it('a line removed and added again goes to the end', () => {
    addOne('beer');
    addOne('water');
    removeLine('beer');
    expect(toastText()).toBe('Produto beer removido');
    addOne('beer');
    expect([...BASKET.lines.keys()]).toEqual(['water', 'beer']);
  });

  it('totals price times cases, a line missing from the list counting 0', () => {
    BASKET.lines.set('beer', 2).set('ghost', 5).set('water', 1);
    // The ghost line has no price to multiply, so its 5 cases add nothing: 2300 for beer plus 400
    // for water makes 2700.
    expect(basketTotal()).toBe(2 * 1150 + 400);
  });
});

describe('repeatOrder', () => {
  it('replaces the quantity of a line already there and keeps other lines', () => {
    BASKET.lines.set('beer', 5).set('wine', 1);
    // The repeated quantity replaces the old one, so beer goes from 5 to 2 and not to 7, and it
    // keeps its place. Wine is untouched, water is appended and ghost is dropped. One product
    // found is enough to open the cart.
    repeatOrder([{ id: 'beer', q: 2 }, { id: 'water', q: 3 }, { id: 'ghost', q: 9 }]);
    expect([...BASKET.lines]).toEqual([['beer', 2], ['wine', 1], ['water', 3]]);
    expect([S.route, toastText()]).toEqual(['#carrinho', 'Produtos adicionados ao carrinho']);
  });

  it('with every product missing leaves the basket and opens the category screen', () => {
    repeatOrder([{ id: 'ghost', q: 1 }]);
    expect(BASKET.lines.size).toBe(0);
    expect([S.route, toastText()]).toEqual(['#categoria', 'Esses produtos não estão disponíveis agora']);
  });
});

describe('repeatLast', () => {
  it('without an order to repeat says so and goes home, leaving the basket alone', () => {
    registerPersonas({ veterano: blankCustomer() });
    S.route = '#categoria';
    BASKET.lines.set('beer', 2);
    repeatLast();
    expect([S.route, toastText(), [...BASKET.lines]]).toEqual(['#inicio', 'Ainda não tem encomendas para repetir', [['beer', 2]]]);
  });
});

describe('lastRepeatable', () => {
  const order = (no: string, lines: ListOrder['lines']): ListOrder => ({ no, date: '', cx: 1, total: 0, status: 'pendente', lines });

  // B is the newest placed order but has no lines, so the search goes on to A. Placed orders
  // belong to the number that was signed in when they were recorded: after the switch to another
  // mobile neither counts, and the service order S is what remains.
  it('prefers the newest placed order of this mobile over a newer service order, skipping empty ones', () => {
    AUTH.mobile = '841111111';
    recordPlacedOrder(order('A', [{ id: 'beer', q: 1 }]));
    recordPlacedOrder(order('B', []));
    const real = { ...blankCustomer(), real: true as const, serverOrders: [order('S', [{ id: 'water', q: 1 }])] };
    expect(lastRepeatable(real)?.no).toBe('A');
    AUTH.mobile = '842222222';
    expect(lastRepeatable(real)?.no).toBe('S');
  });

  it('gives a demo customer with habitual products the newest past order, and nothing without', () => {
    const withHabits = { ...blankCustomer(), habitual: ['beer'] };
    // The status tells which order came back: "camiao" belongs to the demo history, as no order
    // was recorded in this test.
    expect(lastRepeatable(withHabits)?.status).toBe('camiao');
    expect(lastRepeatable(blankCustomer())).toBeUndefined();
  });
});

// The hour picks the delivery first: before 05h00 today, before 11h00 this afternoon, later
// tomorrow. If that falls on a Sunday and any line is alcohol, the whole order moves to Monday. So
// Saturday 14h00 with beer is pushed, while Sunday 14h00 already means Monday and is not. Months
// count from 0 in `Date`, so 5 is June.
describe('deliveryWindow', () => {
  // 2026-06-13 is a Saturday, 2026-06-14 a Sunday.
  it.each([
    ['Saturday 14h00 with beer', new Date(2026, 5, 13, 14, 0), ['beer'], 'segunda-feira', true],
    ['Sunday 14h00 with beer', new Date(2026, 5, 14, 14, 0), ['beer'], 'amanhã', false],
    ['Sunday 08h00 with water', new Date(2026, 5, 14, 8, 0), ['water'], 'hoje à tarde', false],
    ['Sunday 08h00 with water and wine', new Date(2026, 5, 14, 8, 0), ['water', 'wine'], 'segunda-feira', true],
    ['04h59', new Date(2026, 5, 10, 4, 59), [], 'hoje', false],
    ['05h00', new Date(2026, 5, 10, 5, 0), [], 'hoje à tarde', false],
    ['10h59', new Date(2026, 5, 10, 10, 59), ['beer'], 'hoje à tarde', false],
    ['11h00', new Date(2026, 5, 10, 11, 0), [], 'amanhã', false],
    ['a missing product does not count as alcohol', new Date(2026, 5, 13, 14, 0), ['ghost'], 'amanhã', false],
  ])('%s', (_label, now, ids, when, pushed) => {
    // Lines are set directly on the basket, which lets "ghost" in without a product behind it.
    for (const id of ids as string[]) BASKET.lines.set(id, 1);
    const w = deliveryWindow(now as Date);
    expect([w.when, w.sundayPushed]).toEqual([when, pushed]);
  });

  // The cut-off is the next one to come: at 10h30 it is 11h00, and at 20h00 it is 05h00 of the
  // following day. In that last case the sentence drops the hour and says to order now.
  it.each([
    [new Date(2026, 5, 10, 3, 0), '05h00', 'Hoje', 'Encomende até às <b>05h00</b> e recebe <b>hoje</b>.'],
    [new Date(2026, 5, 10, 10, 30), '11h00', 'Hoje à tarde', 'Encomende até às <b>11h00</b> e recebe <b>hoje à tarde</b>.'],
    [new Date(2026, 5, 10, 20, 0), '05h00', 'Amanhã', 'Encomende agora e recebe <b>amanhã de manhã</b>.'],
  ])('at %s: cut-off %s, label %s and the bold spans of the cart sentence', (now, cutoff, short, copy) => {
    const w = deliveryWindow(now);
    expect([w.cutoff, w.short, w.cartCopy.text]).toEqual([cutoff, short, copy]);
    expect(w.confirmCopy.text.startsWith('Confirme')).toBe(true);
  });

  it('knows alcohol from the category of each line', () => {
    BASKET.lines.set('water', 1);
    expect(basketHasAlcohol()).toBe(false);
    BASKET.lines.set('wine', 1);
    expect(basketHasAlcohol()).toBe(true);
  });
});

describe('undoing a removed line', () => {
  const undo = () => document.getElementById('toast-act') as HTMLButtonElement;
  const fill = () => {
    // Beer sits in the middle with a quantity of its own, so a line put back at the end or with a
    // count of 1 would show.
    BASKET.lines.set('water', 2).set('beer', 7).set('wine', 1);
  };

  // Runs after the outer hook. Without these actions `dispatch` would find no handler for the
  // toast's button.
  beforeEach(() => registerActions(orderingFeature.actions ?? {}));

  it('offers "Desfazer" beside the message, which puts the line back in its place with its quantity', () => {
    fill();
    removeLine('beer');
    expect(toastText()).toBe('Produto beer removido');
    expect([undo().hidden, undo().textContent]).toEqual([false, 'Desfazer']);
    setQty('wine', 3); // the basket moves on meanwhile
    expect(dispatch(undo())).toBe(true);
    // Adding a key back to a Map puts it last, so restoring the line between water and wine takes
    // more than a plain `set`. Wine keeps the 3 it was given after the removal: the undo restores
    // one line, not the whole basket.
    expect([...BASKET.lines]).toEqual([['water', 2], ['beer', 7], ['wine', 3]]);
    expect(toastText()).toBe('Produto beer reposto no carrinho');
    expect(undo().hidden).toBe(true);
    // Once only.
    BASKET.lines.delete('beer');
    undoRemove('beer');
    expect(BASKET.lines.has('beer')).toBe(false);
  });

  it('is offered while the toast is up and no longer', () => {
    fill();
    removeLine('beer');
    // Checks both sides of the limit: one millisecond before it the button is still offered, and
    // at exactly `TOAST_ACT_MS` it is gone and dispatching it does nothing.
    clock.advance(TOAST_ACT_MS - 1);
    expect(undo().hidden).toBe(false);
    clock.advance(1);
    expect(document.getElementById('toast')!.classList.contains('show')).toBe(false);
    expect(undo().hidden).toBe(true);
    expect(dispatch(undo())).toBe(false);
    expect(BASKET.lines.has('beer')).toBe(false);
  });

  it('goes with its toast when another takes its place', () => {
    fill();
    removeLine('beer');
    addOne('water');
    expect(undo().hidden).toBe(true);
    // Hiding is not enough. The attribute that names the action has to go too, or the button would
    // still carry the undo of an earlier toast.
    expect(undo().hasAttribute('data-undo-remove')).toBe(false);
  });

  it('waits while its button has the focus', () => {
    fill();
    removeLine('beer');
    undo().focus();
    // Three times the normal life passes and the button stays, so keyboard users do not lose it
    // while on it. After the blur, one more `TOAST_ACT_MS` is enough to take it away.
    clock.advance(TOAST_ACT_MS * 3);
    expect(undo().hidden).toBe(false);
    undo().blur();
    clock.advance(TOAST_ACT_MS);
    expect(undo().hidden).toBe(true);
  });

  it('never puts a line into a basket that came after it (another session, a sent order)', () => {
    fill();
    removeLine('beer');
    // Emptying the basket also drops the remembered removal, so the later undo has nothing to
    // restore.
    emptyBasket();
    undoRemove('beer');
    expect([...BASKET.lines]).toEqual([]);
  });

  it('leaves a line added back meanwhile as it is', () => {
    fill();
    removeLine('beer');
    // The customer's newer quantity wins: the undo must neither bring back 7 nor add it to the 2.
    setQty('beer', 2);
    undoRemove('beer');
    expect(qtyOf('beer')).toBe(2);
  });
});
