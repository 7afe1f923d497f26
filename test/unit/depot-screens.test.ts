// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { S, resetState, registerPersonas } from '../../src/shell/state.ts';
import { go, goBack, registerNavReaders, registerScreens, render, settle } from '../../src/shell/render.ts';
import { dispatch, registerActions } from '../../src/shell/dispatch.ts';
import { makePersonas, PAST_ORDERS } from '../../src/core/personas-data.ts';
import { DEMO_PRODUCTS } from '../../src/catalogue/demo-data.ts';
import { resetDemoCatalogue } from '../../src/catalogue/catalogue.ts';
import { DEPOT } from '../../src/depot/depot-data.ts';
import { depotStats, lastInitial, notifyCustomer, openDepotOrder, scrDeposito, scrDepositoPedido } from '../../src/depot/screens.ts';
import { DEPOT_SCREEN } from '../../src/depot/state.ts';
import { basketCases } from '../../src/core/basket.ts';

let clock: FakeClock;
const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
// The words of an element as a reader meets them: separate elements stay separate words.
function words(el: Element | null): string {
  // A missing element reads as an empty string, so a comparison fails with a readable difference
  // and not with an exception.
  if (!el) return '';
  const parts: string[] = [];
  // Walks the text nodes one by one, because textContent of the parent would run neighbours
  // together: a figure and its label would come out as '5encomendas' and not '5 encomendas'.
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) parts.push(n.textContent ?? '');
  // Joining puts a space between the parts, and the indentation in the markup adds more, so runs
  // of white space are folded into one.
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}
const tap = (sel: string) => dispatch($(sel));
const allOrders = () => DEPOT.flatMap((r) => r.orders);
const semstock = () => allOrders().find((o) => o.status === 'semstock')!;
/**
 * Leaves out the order shared with PAST_ORDERS, so these tests work on a confirmed order that
 * exists only in the depot. It searches afresh on each call and so sees the status of that moment.
 */
const confirmed = () => allOrders().find((o) => o.status === 'confirmada' && o.no !== PAST_ORDERS[0].no)!;

beforeAll(() => {
  registerActions({ back: () => goBack(), mdetail: (no) => openDepotOrder(no), notify: () => notifyCustomer() });
  // No customer routes are registered: every screen drawn in these tests comes from the manager's
  // own table.
  registerScreens({ routes: {}, manager: { routes: { '#deposito': scrDeposito, '#deposito-pedido': scrDepositoPedido } } });
  registerNavReaders({ basketCases, profileIncomplete: () => false, demoVisible: () => true });
});

// The persona has to be the manager before go, since '#deposito' is found only among the manager's
// routes. Starting from '#inicio' makes the move to the list a real change of route. Each direct
// go in these tests is followed by settle before the screen is read.
beforeEach(() => {
  loadPage();
  clock = fakeClock();
  resetState();
  registerPersonas(makePersonas());
  resetDemoCatalogue();
  S.persona = 'gestor';
  S.route = '#inicio';
  go('#deposito');
  settle();
});

describe('the demo depot', () => {
  it('has a northern route of three orders and a southern one of two, numbered uniquely', () => {
    expect(DEPOT.map((r) => r.orders.length)).toEqual([3, 2]);
    const numbers = allOrders().map((o) => o.no);
    // A set drops duplicates, so a size of 5 for the 3 + 2 orders means that no number occurs
    // twice, also not across routes. This matters because an order is opened by its number alone.
    expect(new Set(numbers).size).toBe(5);
    for (const n of numbers) expect(n).toMatch(/^\d{4}$/);
    for (const r of DEPOT) expect(r.driver).toMatch(/^Sra?\. .+ \(Nº \d+\)$/);
  });

  it('received the established customer\'s newest order first, as that customer sees it', () => {
    const first = DEPOT[0].orders[0];
    const { no, cx, total, lines } = PAST_ORDERS[0];
    // Compared field by field, because the depot's order also carries things that the customer's
    // own copy is not compared on, such as the status and the customer's name.
    expect({ no: first.no, cx: first.cx, total: first.total, lines: first.lines }).toEqual({ no, cx, total, lines });
  });

  it('holds the unavailable product in its one out-of-stock order, and only there', () => {
    const off = DEMO_PRODUCTS.filter((p) => p.unavailable).map((p) => p.id);
    expect(off).toHaveLength(1);
    expect(allOrders().filter((o) => o.status === 'semstock')).toHaveLength(1);
    // Collects orders by what they contain, not by status. Equality with the one out-of-stock
    // order then proves both directions: it holds the product, and no confirmed order does.
    const holding = allOrders().filter((o) => o.lines.some((l) => off.includes(l.id)));
    expect(holding).toEqual([semstock()]);
  });

  it('orders only products of the demo catalogue, with case counts that add up', () => {
    const ids = new Set(DEMO_PRODUCTS.map((p) => p.id));
    for (const o of allOrders()) {
      expect(o.lines.every((l) => ids.has(l.id))).toBe(true);
      // cx is stored beside the lines and not derived from them, so changing a quantity in the
      // demo data means changing cx as well.
      expect(o.lines.reduce((n, l) => n + l.q, 0)).toBe(o.cx);
    }
  });
});

describe('the received orders list', () => {
  it('counts the orders, their cases and the routes over all routes', () => {
    // Summed from the data, so a change in the demo quantities does not break this test, while the
    // 5 orders and 2 routes are fixed figures.
    const cases = allOrders().reduce((n, o) => n + o.cx, 0);
    expect(depotStats()).toEqual({ orders: 5, cases, routes: 2 });
    expect($$('#screen .depot-stat').map(words)).toEqual(['5 encomendas', `${cases} caixas`, '2 rotas']);
  });

  // The letter comes from the last word, not from the title or first name. Surplus spaces make no
  // empty last word, and accents survive the capital: '  Dona   élia  ' ends in 'élia' and gives
  // 'É'. An empty name gives an empty badge.
  it.each([
    ['Sra. Graça Macuácua', 'M'],
    ['Sr. Armando Sitoe', 'S'],
    ['  Dona   élia  ', 'É'],
    ['', ''],
  ])('badges %j with %j', (name, letter) => {
    expect(lastInitial(name)).toBe(letter);
  });

  it('draws each route with its driver and its rows, then the closing note', () => {
    expect($$('#screen .depot-route-head').map(words)).toEqual(DEPOT.map((r) => `${r.route} ${r.driver}`));
    const first = $('#screen .depot-row')!;
    // The row carries the order number, which the mdetail action passes to openDepotOrder.
    expect(first.dataset.mdetail).toBe(PAST_ORDERS[0].no);
    expect(words(first.querySelector('.depot-init'))).toBe('S');
    expect(words(first.querySelector('.depot-who'))).toBe('Sr. Armando Sitoe Mercearia Esperança');
    expect(words(first.querySelector('.depot-side'))).toBe('43 cx Confirmada');
    const offRow = $(`#screen [data-mdetail="${semstock().no}"]`)!;
    expect(offRow.querySelector('[data-status="semstock"]')?.textContent).toContain('Sem stock');
    expect(words($('#screen .depot-note'))).toBe('entregas hoje · confirmação de fecho com o CDM em fase futura');
    expect($('#screen .depot-face')?.textContent).toBe('🧑🏿');
  });

  it('escapes the names and businesses it shows', () => {
    const o = DEPOT[1].orders[0];
    // o points into DEPOT itself, which beforeEach does not rebuild. Both fields are therefore put
    // back in finally, even when an expectation throws, or later tests would read the altered
    // names.
    const saved = { cust: o.cust, biz: o.biz };
    try {
      o.cust = 'Sr. <img src=x> Mau';
      o.biz = '<b>Bar</b>';
      // The list was already drawn in beforeEach, so it has to be drawn again to pick up the
      // changed names.
      render();
      // Markup taken as markup would leave real img and b elements in the screen; the text check
      // below shows that the same characters arrive as plain words.
      expect($('#screen img')).toBeNull();
      expect($('#screen b')).toBeNull();
      expect(words($(`#screen [data-mdetail="${o.no}"] .depot-who`))).toBe('Sr. <img src=x> Mau <b>Bar</b>');
    } finally {
      Object.assign(o, saved);
    }
  });
});

describe('the received order detail', () => {
  it('opens from its row and goes back to the list with "Voltar às encomendas"', () => {
    // The whole path is used here: the row's number goes through dispatch to openDepotOrder, which
    // stores it in DEPOT_SCREEN.mDetail and changes the route.
    tap(`#screen [data-mdetail="${confirmed().no}"]`);
    expect([S.route, DEPOT_SCREEN.mDetail]).toEqual(['#deposito-pedido', confirmed().no]);
    expect(words($('#screen .sub-title'))).toBe(`Encomenda ${confirmed().no}`);
    tap('#screen .btn.primary[data-back]');
    expect(S.route).toBe('#deposito');
    expect($('#screen .depot-stats')).not.toBeNull();
  });

  it('shows the customer, the route and the history, and the order\'s own figures', () => {
    // Set before go, because the detail screen finds its order through this field.
    DEPOT_SCREEN.mDetail = PAST_ORDERS[0].no;
    go('#deposito-pedido');
    settle();
    expect($$('#screen .depot-info-row').map(words)).toEqual([
      'Mercearia Esperança Sr. Armando Sitoe Confirmada',
      `Rota Norte ${DEPOT[0].driver}`,
      `Histórico ${DEPOT[0].orders[0].hist}`,
    ]);
    // Amounts use a dot between thousands, so 46.670 is forty-six thousand and not a decimal.
    expect(words($('#screen .depot-sec'))).toBe('Artigos · 43 caixas · 46.670 MT');
    // The amount belongs to the line, not to one case: 19.350 for 15 cases comes to 1.290 each.
    expect($$('#screen .depot-line').map(words)[0]).toBe('🍺 2M Garrafa 340ml 15 caixas · 19.350 MT');
  });

  it('warns about the out-of-stock order and marks its unavailable line in red', () => {
    DEPOT_SCREEN.mDetail = semstock().no;
    go('#deposito-pedido');
    settle();
    const button = $('#screen [data-notify]')!;
    expect(words(button)).toBe('⚠ Notificar cliente — artigo sem stock');
    expect(button.classList.contains('warn')).toBe(true);
    // Picks the lines by their red mark. Since exactly one is expected, this also shows that the
    // order's other lines are left unmarked.
    const marked = $$('#screen .depot-line').filter((l) => l.querySelector('.depot-off'));
    expect(marked.map(words)).toEqual(['🍺 Corona Extra 355ml 5 caixas · 9.450 MT · sem stock']);
    expect($('#screen .depot-info [data-status="semstock"]')).not.toBeNull();
  });

  it('only toasts "Marcar artigo sem stock" and keeps the order confirmed', () => {
    DEPOT_SCREEN.mDetail = confirmed().no;
    go('#deposito-pedido');
    settle();
    const button = $('#screen [data-notify]')!;
    expect(words(button)).toBe('Marcar artigo sem stock');
    // The button is the same data-notify control as in the out-of-stock order, with other words
    // and no warning style. The tap runs notifyCustomer, which leaves the order as it was.
    tap('#screen [data-notify]');
    expect($('#toast')?.textContent).toBe('Cliente notificado por SMS / WhatsApp');
    expect($('#toast')?.classList.contains('show')).toBe(true);
    expect(confirmed().status).toBe('confirmada');
    expect(words($('#screen .depot-info [data-status]'))).toBe('Confirmada');
    clock.advance(1700);
    expect($('#toast')?.classList.contains('show')).toBe(false);
  });

  // '9999' has the form of an order number but matches none, and '' and null stand for nothing
  // chosen. In each case the detail route draws the list, so the manager does not meet an empty
  // page.
  it.each([['9999'], [''], [null]])('paints the list for an order number that names no order (%j)', (no) => {
    DEPOT_SCREEN.mDetail = no;
    go('#deposito-pedido');
    settle();
    expect($('#screen .depot-stats')).not.toBeNull();
    expect($('#screen .sub-title')).toBeNull();
  });
});
