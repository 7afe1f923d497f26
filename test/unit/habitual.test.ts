// @vitest-environment happy-dom
// A signed-in customer's usual products: ranked from the customer's own orders, and shown on home
// as at most eight cards of products the current catalogue holds.

import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { S, resetState, setUser } from '../../src/shell/state.ts';
import { blankCustomer, type CustomerRecord, type ListOrder } from '../../src/shell/record.ts';
import { AUTH } from '../../src/core/api.ts';
import { setProducts, type Product } from '../../src/catalogue/products.ts';
import { scrInicio } from '../../src/home/home.ts';
import { paint } from '../../src/shell/html.ts';
import { placedKey } from '../../src/ordering/placed.ts';
import { habitualOf, rankHabitual, type OrderIds } from '../../src/ordering/habitual.ts';

let device: FakeStore;
/**
 * Used both for the signed-in number and for the storage key of placed orders. The two must agree,
 * or the saved orders are not found.
 */
const MOBILE = '258841000001';

/**
 * The least that ranking needs: a number to recognise the same order, a time where larger means
 * more recent, and product ids.
 */
const o = (no: string, at: number, ...ids: string[]): OrderIds => ({ no, at, ids });
/**
 * The stored form of an order, with one case of each product, so cx equals the number of ids.
 */
const order = (no: string, date: string, ...ids: string[]): ListOrder => ({
  no, date, cx: ids.length, total: 0, status: 'pendente', app: true, lines: ids.map((id) => ({ id, q: 1 })),
});
const product = (id: string): Product => ({ id, cat: 'cerveja', name: `Produto ${id}`, desc: '', price: 100, img: null, c: '#ffb01f', g: '🍺' });

/**
 * Sets the token, the number, the persona and the record together, and returns the very object
 * given to setUser so a test can hand it to habitualOf.
 */
function signedIn(extra: Partial<CustomerRecord> = {}): CustomerRecord {
  const rec: CustomerRecord = { ...blankCustomer(), real: true, ...extra };
  AUTH.token = 'tok';
  AUTH.mobile = MOBILE;
  S.persona = 'real';
  setUser(rec);
  return rec;
}

beforeEach(() => {
  loadPage();
  ({ device } = fakeStores());
  resetState();
});

describe('ranking the usual products', () => {
  // A product scores one for each separate order holding it. In the first row b is in three
  // orders, a in two, c in one. In the tie both have two, and new wins by its order at 20 against
  // 10. Counting the repeated QZ-1 twice would lift a to a tie with b and put it first on recency.
  // Orders without a number cannot be recognised as repeats, so a scores 2 there.
  it.each<[string, OrderIds[], string[]]>([
    ['most orders first', [o('1', 3, 'a'), o('2', 2, 'b', 'a'), o('3', 1, 'b', 'c'), o('4', 0, 'b')], ['b', 'a', 'c']],
    ['a tie goes to the most recent order', [o('1', 10, 'old'), o('2', 20, 'new'), o('3', 5, 'old', 'new')], ['new', 'old']],
    ['an order listed twice counts once', [o('QZ-1', 5, 'a'), o('QZ-1', 5, 'a'), o('QZ-2', 4, 'b'), o('QZ-3', 3, 'b')], ['b', 'a']],
    ['a product twice in one order counts once', [o('1', 2, 'a', 'a', 'a'), o('2', 1, 'b'), o('3', 1, 'b')], ['b', 'a']],
    ['orders without a number all count', [o('', 2, 'a'), o('', 1, 'a'), o('', 3, 'b')], ['a', 'b']],
    ['no orders, no products', [], []],
  ])('%s', (_, orders, want) => {
    expect(rankHabitual(orders)).toEqual(want);
  });

  it('keeps the ranking short', () => {
    // Forty orders with a different product each give forty candidates, and the second argument
    // cuts them to 30.
    const many = Array.from({ length: 40 }, (_, i) => o(String(i), 40 - i, `p${i}`));
    expect(rankHabitual(many, 30)).toHaveLength(30);
  });
});

describe('the record in use', () => {
  it("is a demo record's own list", () => {
    // Without the real mark that signedIn sets, the record's own list is returned in its own
    // order, with no ranking.
    const demo = { ...blankCustomer(), habitual: ['2m', 'coca'] };
    expect(habitualOf(demo)).toEqual(['2m', 'coca']);
  });

  it('counts the orders placed from this phone and the service history together', () => {
    // QZ-8 is both on the phone and in the service history and must count once. Then p1 (QZ-9,
    // QZ-7) and p2 (QZ-9, QZ-8) have two orders each, both last seen in QZ-9, where p1 comes
    // first. Counted twice, QZ-8 would give p2 three and the lead.
    device.set(placedKey(MOBILE), JSON.stringify([order('QZ-9', '20/12/2026', 'p1', 'p2'), order('QZ-8', '19/12/2026', 'p2')]));
    const rec = signedIn({
      serverOrders: [{ ...order('QZ-8', '19/12', 'p2'), at: Date.UTC(2026, 11, 19, 9) }, { ...order('QZ-7', '01/12', 'p3', 'p1'), at: Date.UTC(2026, 11, 1) }],
    });
    expect(habitualOf(rec)).toEqual(['p1', 'p2', 'p3']);
  });

  it('reads the history the phone kept while the service has not given its own', () => {
    // There are no service orders on this record, so the kept history is ranked by the same rule:
    // p3 is in two orders, p4 in one.
    const rec = signedIn({ keptHistory: [{ no: 'QZ-7', at: 5, ids: ['p3'] }, { no: 'QZ-6', at: 4, ids: ['p3', 'p4'] }] });
    expect(habitualOf(rec)).toEqual(['p3', 'p4']);
  });

  it('follows a new placed order', () => {
    const rec = signedIn();
    expect(habitualOf(rec)).toEqual([]);
    // The record is unchanged and only the phone's storage grows, so the list has to be worked out
    // from storage again on the next call.
    device.set(placedKey(MOBILE), JSON.stringify([order('QZ-1', '20/12/2026', 'p5')]));
    expect(habitualOf(rec)).toEqual(['p5']);
  });
});

describe('the home rail', () => {
  // Paints the home screen straight into the body and reads the product ids from the add buttons,
  // so the order on screen is what gets compared.
  const railIds = (): string[] => {
    paint(document.body, scrInicio());
    return [...document.querySelectorAll('.hb-card [data-add]')].map((b) => b.getAttribute('data-add') ?? '');
  };

  it('shows at most eight cards, of products the catalogue holds, in rank order', () => {
    const ids = Array.from({ length: 12 }, (_, i) => `p${100 + i}`);
    // Order i holds the products from position i onwards, so p100 is in one order and p111 in all
    // twelve. That makes the ranking run from p111 downwards, and eight cards end at p104.
    device.set(placedKey(MOBILE), JSON.stringify(ids.map((id, i) => order(`QZ-${i}`, '20/12/2026', ...ids.slice(i)))));
    // p103 left the catalogue; the ninth best takes its place.
    setProducts(ids.filter((id) => id !== 'p103').map(product));
    signedIn();
    expect(railIds()).toEqual(['p111', 'p110', 'p109', 'p108', 'p107', 'p106', 'p105', 'p104']);
  });

  it('keeps "Comece aqui" for a customer without orders', () => {
    setProducts([product('p1')]);
    signedIn();
    expect(railIds()).toEqual([]);
    // The invitation takes the place of the rail; a product in the catalogue alone does not make
    // it a usual one.
    expect(document.body.textContent).toContain('Comece aqui');
  });
});
