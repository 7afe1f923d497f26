// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock } from '../fakes/clock.ts';
import { fakeStores } from '../fakes/store.ts';
import { useLog } from '../../src/platform/log.ts';
import { S, resetState, setUser, registerPersonas } from '../../src/shell/state.ts';
import { go, registerScreens, render, settle } from '../../src/shell/render.ts';
import { dispatch, registerActions } from '../../src/shell/dispatch.ts';
import { blankCustomer, type CustomerRecord, type ListOrder } from '../../src/shell/record.ts';
import { setProducts, type Product } from '../../src/catalogue/products.ts';
import { AUTH } from '../../src/core/api.ts';
import { makePersonas, PAST_ORDERS } from '../../src/core/personas-data.ts';
import { recordPlacedOrder } from '../../src/ordering/placed.ts';
import { oqPush, type QueuedOrder } from '../../src/ordering/queue.ts';
import { removeQueued } from '../../src/ordering/queue-actions.ts';
import { openOrder, realOrderList, repeatByNo, scrEncomenda, scrEncomendas } from '../../src/ordering/history.ts';
import { scrCarrinho } from '../../src/ordering/cart.ts';
import { ORDERING } from '../../src/ordering/state.ts';
import { BASKET } from '../../src/core/basket.ts';

/**
 * Looked up again on every call instead of being kept in a constant, because loadPage runs before
 * each test and an element held from an earlier test could be stale.
 */
const screen = () => document.getElementById('screen')!;
/**
 * Collapses line breaks and indentation so that expectations don't depend on how a template is
 * laid out. A missing element arrives as undefined and reads as an empty string.
 */
const squash = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
const text = (sel: string) => squash(screen().querySelector(sel)?.textContent);
const toastText = () => document.getElementById('toast')!.textContent;

/**
 * The default price of 1000 is what an order line without a price of its own falls back on in the
 * detail test, so changing it changes that expected text.
 */
const prod = (id: string, over: Partial<Product> = {}): Product => ({
  id, cat: 'cerveja', name: `Produto ${id}`, desc: 'Caixa de 24', price: 1000, img: null, c: '#0a5c36', g: '🍺', ...over,
});

/**
 * The defaults agree with each other: 3 cases at 1000 make 3000. Overrides replace whole fields
 * and nothing is recomputed, so a test that passes other lines keeps cx 3 and total 3000 unless it
 * sets them too.
 */
const placed = (no: string, over: Partial<ListOrder> = {}): ListOrder => ({
  no, date: '10/06/2026', cx: 3, total: 3000, status: 'pendente', app: true, signup: false,
  lines: [{ id: 'p1', name: 'Cerveja da casa', price: 1000, q: 3 }], ...over,
});

/**
 * Differs from placed where the screens care: the server flag is set, the total is 0 and the line
 * has no price. Tests of hidden money put amounts back in through the overrides.
 */
const server = (no: string, over: Partial<ListOrder> = {}): ListOrder => ({
  no, date: '09/06', cx: 5, total: 0, status: 'confirmada', app: true, server: true,
  lines: [{ id: 'p1', name: 'Cerveja da casa', q: 5 }], ...over,
});

/**
 * Grows for the whole file and is not reset between tests, so no two queued orders share an id or
 * a creation value.
 */
let seq = 0;
/**
 * The cx argument feeds the item quantity, the boxes, the display and the total together: 4 gives
 * 4 cases and 4000. The customer's phone is read from AUTH at the moment of the call, so sign in
 * before building one.
 */
function queued(over: Partial<QueuedOrder> = {}, cx = 2): QueuedOrder {
  seq++;
  const qid = `qz-17000000000${seq}-abc${String(seq).padStart(3, '0')}`;
  return {
    qid,
    created: seq,
    attempts: 0,
    payload: {
      customer: { name: 'Ana', phone: AUTH.mobile, establishment: 'Loja', area: 'Matola' },
      depot: 'Matola',
      items: [{ odoo_id: 1, name: 'Cerveja', qty: cx, category: 'cerveja' }],
      boxes: cx,
      age: 'adult',
      placed_at: '2026-06-12T08:30:00.000Z',
      dryRun: false,
      idempotency_key: qid,
      novo_cliente: false,
      verificado: true,
    },
    display: { date: '12/06/2026', cx, total: cx * 1000, signup: false, lines: [{ id: 'p1', name: 'Cerveja', price: 1000, cat: 'cerveja', q: cx }] },
    ...over,
  };
}

/**
 * Puts the token, mobile, user and persona in place together. Call it before pushing or recording
 * orders, since both are kept per mobile. The mobile is fixed, so a test that needs a second
 * customer has to change AUTH.mobile after this call.
 */
function signIn(over: Partial<CustomerRecord> = {}): CustomerRecord {
  AUTH.token = 'tok';
  AUTH.mobile = '841000001';
  const u: CustomerRecord = { ...blankCustomer(), real: true, lead: false, serverOrders: [], ...over };
  setUser(u);
  S.persona = 'real';
  return u;
}

/**
 * Sets the route and paints at once, without go and settle, for tests that only look at a screen.
 * The detail order is written every time, so leaving it out also clears the one from an earlier
 * show.
 */
function show(route: string, detail: string | null = null): void {
  ORDERING.detailOrder = detail;
  S.route = route;
  render();
}

/**
 * Reduces each card to the four things the tests compare. The array follows the page, so an
 * equality check on it also checks the order of the cards. A card without an order key gives null.
 */
const cards = () =>
  [...screen().querySelectorAll('.oh-card')].map((c) => ({
    title: squash(c.querySelector('.oh-title')?.textContent),
    badge: squash(c.querySelector('.st-badge')?.textContent),
    foot: squash(c.querySelector('.oh-foot')?.textContent),
    key: (c as HTMLElement).dataset.order ?? null,
  }));

// The handlers are registered once for the file, under the names the screens carry in their data
// attributes. Without them dispatch would have nothing to run when a test taps an element.
beforeAll(() => {
  useLog(() => {});
  registerActions({ goto: (r) => go(r), order: (k) => openOrder(k), repeat: (no) => repeatByNo(no), 'remove-queued': (q) => removeQueued(q) });
});

beforeEach(() => {
  loadPage();
  fakeStores();
  // Months count from zero in a Date, so 5 is June: the clock stands at 9:00 on 12 June 2026.
  fakeClock(new Date(2026, 5, 12, 9, 0));
  resetState();
  // Cleared by hand so that tests with a demo persona, which never call signIn, start without a
  // token or mobile left by the test before.
  AUTH.token = null;
  AUTH.mobile = '';
  registerPersonas(makePersonas());
  // Several past orders can contain the same product, so the Set keeps one of each id. The
  // catalogue then has a product for every line of the built-in orders, which the repeat tests
  // build baskets from.
  const pastIds = [...new Set(PAST_ORDERS.flatMap((o) => o.lines.map((l) => l.id)))];
  setProducts([prod('p1'), prod('p2', { name: 'Água', img: 'assets/products/2.webp' }), ...pastIds.map((id) => prod(id))]);
  // The basket screen is registered as well, because repeating an order ends on its route.
  registerScreens({ routes: { '#encomendas': scrEncomendas, '#encomenda': scrEncomenda, '#carrinho': scrCarrinho } });
});

describe('the merged list', () => {
  it('lists queued orders newest first, then sent orders the history lacks, then the history', () => {
    // R-2 is deliberately in both sources: here in the history and below as a device record. The
    // two differ in cases, 5 against 3, so the card shows which one won.
    signIn({ serverOrders: [server('R-2', { status: 'confirmada' }), server('R-1', { status: 'pendente' })] });
    const [older, newer] = [queued({}, 2), queued({ hold: 'lead' }, 4)];
    expect(oqPush(older)).toBe(true);
    expect(oqPush(newer)).toBe(true);
    recordPlacedOrder(placed('R-2'));
    recordPlacedOrder(placed('R-3'));
    show('#encomendas');
    expect(cards()).toEqual([
      { title: 'Encomenda no telemóvel', badge: 'Por enviar', foot: '4 caixas · 4.000 MT', key: newer.qid },
      { title: 'Encomenda no telemóvel', badge: 'Por enviar', foot: '2 caixas · 2.000 MT', key: older.qid },
      { title: 'Encomenda R-3', badge: 'Pendente', foot: '3 caixas · 3.000 MT', key: 'R-3' },
      // R-2 reached the history: once, with the service's badge and cases, and no value.
      { title: 'Encomenda R-2', badge: 'Confirmada', foot: '5 caixas', key: 'R-2' },
      { title: 'Encomenda R-1', badge: 'Pendente', foot: '5 caixas', key: 'R-1' },
    ]);
    // A queued order has an empty number until the service gives it one, so the check falls
    // through to its queue id. The list function must give the same order as the cards.
    expect(realOrderList().map((o) => o.no || o.qid)).toEqual([newer.qid, older.qid, 'R-3', 'R-2', 'R-1']);
  });

  it("never shows another mobile's orders on the same phone", () => {
    signIn();
    recordPlacedOrder(placed('R-9'));
    expect(oqPush(queued())).toBe(true);
    // signIn puts the first mobile back each time, so the second number has to be set after it.
    // Both the recorded and the queued order belong to the first number and must vanish together.
    signIn({ serverOrders: [] });
    AUTH.mobile = '842000002';
    expect(realOrderList()).toEqual([]);
  });

  it("gives a demo persona this launch's orders, then the built-in past orders", () => {
    S.persona = 'veterano';
    ORDERING.appOrders = [placed('QZ-7'), placed('QZ-5')];
    show('#encomendas');
    expect(cards().map((c) => c.title)).toEqual(['Encomenda QZ-7', 'Encomenda QZ-5', ...PAST_ORDERS.map((o) => `Encomenda ${o.no}`)]);
    // The first two cards are this launch's orders and are skipped. The rest expect one of two
    // badges: camiao reads as on the truck and anything else in the built-in data as delivered.
    expect(cards().slice(2).map((c) => c.badge)).toEqual(PAST_ORDERS.map((o) => (o.status === 'camiao' ? 'No camião' : 'Entregue')));
  });

  it('shows the queued line on a queued card and the call-back line on a signup card', () => {
    signIn({ serverOrders: [] });
    oqPush(queued({ hold: 'error' }));
    recordPlacedOrder(placed('N-1', { signup: true }));
    show('#encomendas');
    // Queued orders come before sent ones, which is why the first card is the held one and the
    // second the signup, although neither is looked up by key.
    const [q, s] = [...screen().querySelectorAll('.oh-card')];
    expect(squash(q.querySelector('.oq-line')?.textContent)).toBe('Não foi possível enviar esta encomenda. Contacte a sua delegação.');
    expect(squash(s.querySelector('.oh-signup')?.textContent)).toBe('Vamos confirmar consigo esta encomenda');
  });

  it('shows the empty state and the note when there are no orders', () => {
    signIn();
    show('#encomendas');
    expect(text('.sub-title')).toBe('As minhas encomendas');
    expect(screen().querySelectorAll('.oh-card')).toHaveLength(0);
    expect(text('.oh-empty h2')).toBe('Ainda não tem encomendas pela app');
    expect(text('.oh-empty p')).toBe('As encomendas que fizer aqui aparecem nesta página.');
    // The empty page must still lead somewhere, so its button is checked for the route it goes to
    // as well as for being there.
    expect((screen().querySelector('.oh-empty [data-goto]') as HTMLElement).dataset.goto).toBe('#categoria');
    expect(text('.oh-note')).toBe('as encomendas feitas na app aparecem aqui · as compras na loja/camião aparecem em "Compras recentes"');
  });

  it('opens an order from its card, by reference or, while queued, by queue id', () => {
    signIn({ serverOrders: [server('R-1')] });
    const q = queued();
    oqPush(q);
    show('#encomendas');
    // The tap lands on the title inside the card, not on the card itself, so dispatch has to find
    // the order key on an enclosing element. The second tap further down hits the card directly.
    dispatch(screen().querySelector(`[data-order="${q.qid}"] .oh-title`));
    expect(S.route).toBe('#encomenda');
    expect(text('.sub-title')).toBe('Encomenda por enviar');
    go('#encomendas');
    // The list has to be painted again before the next card can be queried, so the navigation is
    // settled first.
    settle();
    dispatch(screen().querySelector('[data-order="R-1"]'));
    expect(text('.sub-title')).toBe('Encomenda R-1');
  });
});

describe('the detail', () => {
  // Steps count from zero: sent, on the truck, delivered. Pending, confirmed and cancelled orders
  // all stand at the first one.
  it.each([
    ['entregue', 2],
    ['camiao', 1],
    ['pendente', 0],
    ['confirmada', 0],
    ['cancelada', 0],
  ])('a %s order stands at step %i of the ladder', (status, at) => {
    S.persona = 'veterano';
    ORDERING.appOrders = [placed('D-1', { status })];
    show('#encomenda', 'D-1');
    const steps = [...screen().querySelectorAll('.ld-step')];
    // findIndex gives -1 when no step is marked, so expecting 0 also proves that a current step
    // exists and isn't just a default.
    expect(steps.findIndex((s) => s.classList.contains('ld-current'))).toBe(at);
  });

  it('draws no badge for a status it does not know, on the card', () => {
    S.persona = 'veterano';
    ORDERING.appOrders = [placed('D-1', { status: 'cancelada' })];
    show('#encomendas');
    // The same status still gets a place on the ladder of the detail, at its first step. Only the
    // badge on the card is left out.
    expect(screen().querySelector('[data-order="D-1"] .st-badge')).toBeNull();
  });

  it('paints the list, under the same route, when the order it names is gone', () => {
    S.persona = 'veterano';
    show('#encomenda', 'nao-existe');
    // The route stays on the detail while the list is painted in its place, so code that reads
    // S.route here can't conclude that an order is open.
    expect(S.route).toBe('#encomenda');
    expect(text('.sub-title')).toBe('As minhas encomendas');
    expect(cards()).toHaveLength(PAST_ORDERS.length);
  });

  it('shows no money anywhere for a server order', () => {
    // Even a server order carrying a total and line prices must not show them.
    signIn({ serverOrders: [server('R-1', { total: 9000, lines: [{ id: 'p1', name: 'Cerveja', price: 1000, q: 5 }, { id: 'p2', q: 2 }] })] });
    show('#encomendas');
    expect(screen().querySelector('.oh-list')!.textContent).not.toContain('MT');
    show('#encomenda', 'R-1');
    expect(screen().textContent).not.toContain('MT');
    expect(screen().textContent).not.toContain('Total estimado');
    expect(text('.oh-value-note')).toBe('O valor é confirmado na entrega.');
    // With its price used, the first line would read 5 caixas · 5.000 MT. The second has no price
    // of its own, and the catalogue's must not be filled in for a server order either.
    expect([...screen().querySelectorAll('.oh-line small')].map((s) => squash(s.textContent))).toEqual(['5 caixas', '2 caixas']);
  });

  it('shows the value of an order made on the phone, per line and in total', () => {
    S.persona = 'veterano';
    ORDERING.appOrders = [placed('D-1', { cx: 4, total: 4500, lines: [{ id: 'p1', name: 'Cerveja', price: 1000, q: 3 }, { id: 'p2', q: 1 }] })];
    show('#encomenda', 'D-1');
    const sum = [...screen().querySelectorAll('.oh-sum > div')].map((d) => squash(d.textContent));
    // The total is shown as stored and not added up from the lines: 3 × 1000 plus 1 × 1000 would
    // make 4000, yet 4.500 is expected. Label and value sit in neighbouring elements, so their
    // texts join without a space.
    expect(sum).toEqual(['Data10/06/2026', 'Total de caixas4', 'Total estimado4.500 MT']);
    expect(screen().querySelector('.oh-value-note')).toBeNull();
    // The second line has no price of its own: the catalogue's is used.
    expect([...screen().querySelectorAll('.oh-line small')].map((s) => squash(s.textContent))).toEqual(['3 caixas · 3.000 MT', '1 caixa · 1.000 MT']);
  });

  it('writes 1200 cases with dots in the list and bare beside "Total de caixas"', () => {
    S.persona = 'veterano';
    ORDERING.appOrders = [placed('BIG', { cx: 1200, total: 0 }), placed('ONE', { cx: 1, total: 0 })];
    show('#encomendas');
    // A total of 0 leaves the value out of the footer altogether, so only the cases remain. The
    // slice drops the built-in past orders that follow in the list.
    expect(cards().slice(0, 2).map((c) => c.foot)).toEqual(['1.200 caixas', '1 caixa']);
    show('#encomenda', 'BIG');
    expect(squash(screen().querySelectorAll('.oh-sum > div')[1].textContent)).toBe('Total de caixas1200');
  });

  it.each([
    ['a product still listed, with a picture', { id: 'p2' }, 'Água', 'img', null],
    ['a product still listed, without one', { id: 'p1' }, 'Produto p1', 'glyph', '🍺'],
    ['a product no longer listed, with its own name', { id: 'p404', name: 'Vinho antigo' }, 'Vinho antigo', 'glyph', '📦'],
    ['a line without any id or name', { id: '' }, 'Produto', 'glyph', '📦'],
  ])('a line of %s', (_, line, name, kind, glyph) => {
    S.persona = 'veterano';
    // Each case is spread over a quantity of 2, so it needs to state only the id and name that
    // decide what the row shows.
    ORDERING.appOrders = [placed('L-1', { lines: [{ q: 2, ...line }] })];
    show('#encomenda', 'L-1');
    const row = screen().querySelector('.oh-line')!;
    expect(squash(row.querySelector('strong')!.textContent)).toBe(name);
    if (kind === 'img') {
      expect(row.querySelector('img.oh-thumb')!.getAttribute('src')).toBe('assets/products/2.webp');
    } else {
      const tile = row.querySelector<HTMLElement>('.oh-thumb.glyph')!;
      expect(tile.textContent).toBe(glyph);
      // The grey background goes with the fallback glyph alone. A listed product without a picture
      // shows its own glyph, and its colour isn't checked here.
      if (glyph === '📦') expect(tile.getAttribute('style')).toContain('#8a8a8a');
    }
  });

  it('shows a line name with markup as plain text', () => {
    S.persona = 'veterano';
    ORDERING.appOrders = [placed('X-1', { lines: [{ id: 'zz', name: '<b>Bold</b>', q: 1 }] })];
    show('#encomenda', 'X-1');
    expect(screen().querySelector('.oh-line b')).toBeNull();
    // The exact text proves that the name reached the page. Together with the missing b element it
    // shows the markup was escaped, not dropped.
    expect(text('.oh-line strong')).toBe('<b>Bold</b>');
  });

  it('gives a new customer\'s sent order the call-back banner', () => {
    S.persona = 'veterano';
    ORDERING.appOrders = [placed('S-1', { signup: true })];
    show('#encomenda', 'S-1');
    expect(text('.oh-banner')).toBe(
      'Como é a sua primeira encomenda connosco, a nossa equipa vai contactá-lo para confirmar os detalhes e activar a sua conta.',
    );
  });

  // Turns each button directly under the detail into its label, the action it carries and that
  // action's value. An attribute without a value gives an empty string, while a button with none
  // of the four actions gives undefined and null.
  const buttons = () =>
    [...screen().querySelectorAll<HTMLElement>('.order-detail > .btn')].map((b) => [
      squash(b.textContent),
      ['remove-queued', 'flush-queue', 'repeat', 'call'].find((a) => b.hasAttribute(`data-${a}`)),
      b.getAttribute(`data-${['remove-queued', 'flush-queue', 'repeat', 'call'].find((a) => b.hasAttribute(`data-${a}`))}`),
    ]);

  // Only an order held as error has to be removed by hand. One held as lead, or simply waiting,
  // can still be sent, so it gets the retry button instead.
  it.each([
    ['held "error"', { hold: 'error' as const }, 'Remover esta encomenda', 'remove-queued'],
    ['held "lead"', { hold: 'lead' as const }, 'Tentar enviar agora', 'flush-queue'],
    ['waiting', {}, 'Tentar enviar agora', 'flush-queue'],
  ])('a queued order %s offers the right way out, and no ladder', (_, over, label, action) => {
    signIn();
    const q = queued(over);
    oqPush(q);
    show('#encomenda', q.qid);
    expect(screen().querySelector('.ladder')).toBeNull();
    expect(screen().querySelector('.oq-banner')).not.toBeNull();
    const b = buttons();
    expect(b[0].slice(0, 2)).toEqual([label, action]);
    // The remove button must carry the queue id because it acts on a single order, whereas the
    // retry works on the whole queue.
    if (action === 'remove-queued') expect(b[0][2]).toBe(q.qid);
    // The contact message of a queued order names no reference.
    expect(b[1]).toEqual(['Falar com a delegação', 'call', '']);
    expect(b).toHaveLength(2);
  });

  it('offers "Repetir encomenda" and the contact for an order that is not queued', () => {
    signIn({ serverOrders: [server('R-1')] });
    show('#encomenda', 'R-1');
    // Once an order has left the queue both buttons carry its reference: the repeat uses it to
    // find the lines again and the contact to name the order.
    expect(buttons()).toEqual([
      ['Repetir encomenda', 'repeat', 'R-1'],
      ['Falar com a delegação', 'call', 'R-1'],
    ]);
  });

  it('removes an order held "error" and returns to the list', () => {
    signIn();
    const q = queued({ hold: 'error' });
    oqPush(q);
    // Navigates with go and settle instead of show, so the list is visited before the detail, as
    // when a customer taps a card.
    go('#encomendas');
    settle();
    // Has to be set before the navigation, because the detail screen reads it while painting and
    // would otherwise fall back to the list.
    ORDERING.detailOrder = q.qid;
    go('#encomenda');
    settle();
    dispatch(screen().querySelector('[data-remove-queued]'));
    expect(toastText()).toBe('Encomenda removida');
    expect(S.route).toBe('#encomendas');
    expect(screen().querySelector('.oh-empty')).not.toBeNull();
  });
});

describe('repeating an order by its number', () => {
  // The basket is a map from product id to quantity. Spreading it gives pairs in the order they
  // were added, so these checks cover sequence as well as amounts.
  const basket = () => [...BASKET.lines];

  it("takes a demo persona's own order of this launch before a past order of the same number", () => {
    S.persona = 'veterano';
    // Shares its number with a built-in order but holds a different product line, so the basket
    // reveals which source was searched first.
    ORDERING.appOrders = [placed(PAST_ORDERS[0].no, { lines: [{ id: 'p2', q: 6 }] })];
    repeatByNo(PAST_ORDERS[0].no);
    expect(basket()).toEqual([['p2', 6]]);
    expect(S.route).toBe('#carrinho');
    expect(toastText()).toBe('Produtos adicionados ao carrinho');
  });

  it('falls back to the built-in past orders for a demo persona', () => {
    S.persona = 'veterano';
    repeatByNo(PAST_ORDERS[1].no);
    // The basket holds one entry per product, so this comparison relies on the chosen past order
    // not listing the same product twice.
    expect(basket()).toEqual(PAST_ORDERS[1].lines.map((l) => [l.id, l.q]));
  });

  it('takes the device record before the server order of the same number for the signed-in customer', () => {
    signIn({ serverOrders: [server('R-1', { lines: [{ id: 'p1', q: 5 }] }), server('R-2', { lines: [{ id: 'p2', q: 9 }] })] });
    recordPlacedOrder(placed('R-1', { lines: [{ id: 'p1', q: 3 }, { id: 'p2', q: 1 }] }));
    repeatByNo('R-1');
    expect(basket()).toEqual([['p1', 3], ['p2', 1]]);
    // Emptied between the two repeats so that the second is judged alone. Otherwise the p1 and p2
    // lines of the first would still be there.
    BASKET.lines = new Map();
    repeatByNo('R-2');
    expect(basket()).toEqual([['p2', 9]]);
  });

  it.each([
    ['an unknown number', 'nada'],
    ['a demo past order, for the signed-in customer', PAST_ORDERS[0].no],
  ])('does nothing for %s', (_, no) => {
    signIn();
    // A route and a filled basket are set beforehand so that doing nothing can be observed: an
    // added line, a cleared basket or a jump to the basket screen would each show up.
    S.route = '#encomenda';
    BASKET.lines = new Map([['p1', 2]]);
    repeatByNo(no);
    expect(basket()).toEqual([['p1', 2]]);
    expect(S.route).toBe('#encomenda');
  });

  it('repeats from the detail through the tap', () => {
    S.persona = 'veterano';
    ORDERING.appOrders = [placed('QZ-3', { lines: [{ id: 'coca', q: 4 }] })];
    show('#encomenda', 'QZ-3');
    // Goes through the button and the registered action, so it also covers that the detail writes
    // the order's number into the attribute that repeatByNo receives.
    dispatch(screen().querySelector('[data-repeat]'));
    expect(basket()).toEqual([['coca', 4]]);
    expect(S.route).toBe('#carrinho');
  });
});
