// @vitest-environment happy-dom
// Every kept part of the real screens shows what its inputs name: with the check on, each part
// served by its key is built again and must come out the same, while the customer renames the
// shop, changes the basket, the address, the driver and the catalogue between repaints.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock } from '../fakes/clock.ts';
import { fakeStores } from '../fakes/store.ts';
import { fakeHttp } from '../fakes/http.ts';
import { S, PERSONAS, registerPersonas, resetState, setUser } from '../../src/shell/state.ts';
import { blankCustomer, emptyProfile, type CustomerRecord, type ListOrder } from '../../src/shell/record.ts';
import { registerNavReaders, registerScreens, render } from '../../src/shell/render.ts';
import { checkKept } from '../../src/shell/html.ts';
import { TABS } from '../../src/features.ts';
import { AUTH } from '../../src/core/api.ts';
import { makePersonas } from '../../src/core/personas-data.ts';
import { resetAgeMemory, setAge } from '../../src/core/age.ts';
import { resetDemoCatalogue } from '../../src/catalogue/catalogue.ts';
import { LIST, setProducts } from '../../src/catalogue/products.ts';
import { DEMO_PRODUCTS } from '../../src/catalogue/demo-data.ts';
import { paddedCatalogue } from '../../server/catalogue-size.ts';
import { scrCategoria } from '../../src/catalogue/category.ts';
import { scrInicio } from '../../src/home/home.ts';
import { scrCarrinho, scrConfirmacao } from '../../src/ordering/cart.ts';
import { scrEncomendas } from '../../src/ordering/history.ts';
import { pickDriver } from '../../src/ordering/choice.ts';
import { scrPremios } from '../../src/loyalty/screen.ts';
import { scrPerfil } from '../../src/profile/screen.ts';
import { editFieldSheet, saveField } from '../../src/profile/fields.ts';
import { profileComplete } from '../../src/profile/cache.ts';
import { CATALOGUE } from '../../src/catalogue/state.ts';
import { ORDERING } from '../../src/ordering/state.ts';
import { BASKET, basketCases } from '../../src/core/basket.ts';

const ROUTES = ['#inicio', '#categoria', '#carrinho', '#confirmacao', '#encomendas', '#premios', '#perfil'] as const;
/**
 * Templates leave line breaks and runs of spaces in the text, which would make exact comparisons
 * fail.
 */
const clean = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
const text = (sel: string) => clean(document.querySelector(`#screen ${sel}`)?.textContent);

/** Paints every screen of the walk: a stale part throws as it is served. */
function paintAll(): void {
  // The route is set directly and the walk ends on '#perfil', so a test that reads another screen
  // afterwards has to set its route and render again.
  for (const r of ROUTES) {
    S.route = r;
    render();
  }
}

/**
 * Goes through the real sheet: editFieldSheet has to come first, since it puts the input there
 * that saveField reads.
 */
function save(key: string, value: string): void {
  editFieldSheet(key);
  (document.getElementById('pf-input') as HTMLInputElement).value = value;
  saveField(key);
}

/**
 * Looked up at each call, because the personas are registered afresh before each test and a held
 * record would be an old one.
 */
const vet = () => PERSONAS.veterano as CustomerRecord;

// The check is what gives these tests their force: without it a stale part would be served in
// silence and paintAll would pass. It is switched off at the end because it is set for the whole
// module.
beforeAll(() => checkKept(true));
afterAll(() => checkKept(false));

beforeEach(() => {
  loadPage();
  fakeClock(new Date(2026, 5, 10, 10, 30));
  fakeStores();
  fakeHttp().on('POST /profile', { status: 200 });
  resetAgeMemory();
  resetState();
  // The tests change names, addresses and drivers in place, so new persona records are made here
  // to keep one test's edits out of the next.
  registerPersonas(makePersonas());
  resetDemoCatalogue();
  registerScreens({
    routes: {
      '#inicio': scrInicio,
      '#categoria': scrCategoria,
      '#carrinho': scrCarrinho,
      '#confirmacao': scrConfirmacao,
      '#encomendas': scrEncomendas,
      '#premios': scrPremios,
      '#perfil': scrPerfil,
    },
    tabs: TABS,
  });
  registerNavReaders({ basketCases, profileIncomplete: (r) => !profileComplete(r), demoVisible: () => false });
  S.persona = 'veterano';
  // A new Map gives each test the same start, two of 2m and one of coca, whatever the one before
  // did to its lines.
  BASKET.lines = new Map([['2m', 2], ['coca', 1]]);
});

describe('no kept part outlives what it shows', () => {
  it('renaming the customer and the shop greets and names the new ones on home, the card and the profile at once', () => {
    // The first walk fills the kept parts with the old names. Without it there would be nothing
    // stale to serve and the test would prove nothing.
    paintAll();
    S.route = '#perfil';
    render();
    save('nome', 'Beatriz');
    save('estab', 'Bar Nova Esperança');
    paintAll();
    S.route = '#inicio';
    render();
    expect(text('.hm-greet b')).toBe('Beatriz!');
    expect(text('.hm-card-id b')).toBe('Bar Nova Esperança');
  });

  it('the signed-in customer\'s rename too, and a shop rename greets a customer without a first name', () => {
    AUTH.token = 'tok';
    AUTH.mobile = '841000001';
    // The greeting name and the shop name stand both on the record and in its profile, so a save
    // has to bring the two into step for the screens to change.
    setUser({ ...blankCustomer(), real: true, name: 'Ana!', biz: 'Mercearia', profile: { ...emptyProfile(), nome: 'Ana', estab: 'Mercearia' } });
    S.persona = 'real';
    paintAll();
    S.route = '#perfil';
    render();
    // With no first name the greeting falls back to the first word of the shop: 'Cantina Sol'
    // gives 'Cantina!', while the card shows the full name.
    save('nome', '');
    save('estab', 'Cantina Sol');
    S.route = '#inicio';
    render();
    expect([text('.hm-greet b'), text('.hm-card-id b')]).toEqual(['Cantina!', 'Cantina Sol']);
    // Only the first word of the name is greeted, so 'Rosa Maria' becomes 'Rosa!'. The route is
    // still '#inicio', and one render is enough to show it.
    save('nome', 'Rosa Maria');
    render();
    expect(text('.hm-greet b')).toBe('Rosa!');
  });

  it.each<[string, () => void]>([
    ['a record\'s names and shop changed in place', () => {
      // The record stays the same object, so a part that compared only the reference would miss
      // all four changes.
      vet().name = 'Outro!';
      vet().biz = 'Loja Outra';
      vet().g1 = 'Boa tarde,';
      vet().provincia = 'Gaza';
    }],
    ['the basket', () => {
      // One line changes its quantity, one goes and one is new, all inside the same Map.
      BASKET.lines.set('2m', 7);
      BASKET.lines.delete('coca');
      BASKET.lines.set('namaacha', 3);
    }],
    ['the delivery address edited in place, and another chosen', () => {
      // The address in use is edited first and then the choice moves to the second one, whose name
      // has changed as well.
      vet().addresses[0].addr = 'Rua Nova, 12';
      vet().addresses[1].name = 'Armazém';
      ORDERING.selAddrIx = 1;
    }],
    ['the driver chosen and a driver\'s name changed in place', () => {
      pickDriver('1');
      // pickDriver has just chosen '1', and this renames the driver at index 1 in place, without
      // replacing the list.
      vet().drivers![1].name = 'Sr. Outro Nome';
    }],
    ['the points and the prizes', () => {
      vet().points = 20;
    }],
    ['an order of the launch whose status moved on in place', () => {
      const o: ListOrder = { no: 'Q-1', date: '10/06/2026', cx: 3, total: 3000, status: 'pendente', lines: [{ id: '2m', q: 3 }] };
      ORDERING.appOrders = [o];
      // The order has to be painted as 'pendente' with 3 cases before it changes, because the walk
      // at the start of the test ran without it.
      paintAll();
      o.status = 'confirmada';
      o.cx = 4;
    }],
    ['the catalogue replaced by one with the same ids and other names and prices', () => {
      // The ids stay the same while names and prices change, so a part keyed by product id alone
      // would come out stale.
      setProducts(LIST.products.map((p) => ({ ...p, name: `${p.name} Nova`, price: p.price + 10 })));
    }],
    ['the age answer', () => {
      setAge('minor');
    }],
    ['a search typed, then the shelves of another category', () => {
      S.route = '#categoria';
      CATALOGUE.search = 'lata';
      // Paints the results of the search once, so that clearing it and changing category has a
      // kept result to leave behind.
      render();
      CATALOGUE.search = '';
      CATALOGUE.cat = 'refrescos';
    }],
  ])('%s: every screen repaints with no stale part', (_, change) => {
    // Painted before and after the change: the first walk fills what is kept, the second is where
    // a stale part would throw.
    paintAll();
    change();
    expect(() => paintAll()).not.toThrow();
    // And the visible texts are the new ones.
    S.route = '#inicio';
    render();
    // The expected texts are read from the record itself, so the one assertion fits the row that
    // renames it and those that do not.
    expect(text('.hm-greet b')).toBe(vet().name);
    expect(text('.hm-card-id b')).toBe(vet().biz);
  });

  it('a distributor\'s list in pages: a tap, a query and a new catalogue repaint no stale page, block or tile', () => {
    // Padded to make the category long enough for several pages; the products are copied so that
    // the demo data itself is left alone.
    setProducts([...paddedCatalogue(DEMO_PRODUCTS.map((p) => ({ ...p })), 600)]);
    S.route = '#categoria';
    CATALOGUE.cat = 'refrescos';
    BASKET.lines = new Map();
    render();
    // Hidden results are left out of the count, so only the pages on show are counted.
    const pages = () => document.querySelectorAll('#screen #cat-results:not([hidden]) .tile-page').length;
    expect(pages()).toBeGreaterThan(1);
    const first = LIST.products.find((p) => p.cat === 'refrescos')!;
    // The steps build on one another: quantity 1 and then 2 on the same product, a search set and
    // cleared, every price raised by 5, and the line removed. A render follows each of them, so a
    // failure belongs to the step just taken.
    for (const step of [
      () => BASKET.lines.set(first.id, 1),
      () => BASKET.lines.set(first.id, 2),
      () => (CATALOGUE.search = 'lata'),
      () => (CATALOGUE.search = ''),
      () => setProducts(LIST.products.map((p) => ({ ...p, price: p.price + 5 }))),
      () => BASKET.lines.delete(first.id),
    ]) {
      step();
      expect(() => render()).not.toThrow();
    }
    // The list must still be in pages at the end; a collapse to one page would make the steps
    // above prove less.
    expect(pages()).toBeGreaterThan(1);
  });

  it('the confirmation names the address and driver as they are now', () => {
    S.route = '#confirmacao';
    // The first render keeps the parts with the old address and driver, which the second must not
    // serve again.
    render();
    vet().addresses[0].addr = 'Rua Nova, 12';
    pickDriver('2');
    render();
    expect(clean(document.getElementById('screen')!.textContent)).toContain('Rua Nova, 12');
    expect(text('.driver-who strong')).toBe('Sra. Alice Nhantumbo');
  });
});
