// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock } from '../fakes/clock.ts';
import { fakeStores } from '../fakes/store.ts';
import { fakeHttp, type FakeHttp } from '../fakes/http.ts';
import { useLog } from '../../src/platform/log.ts';
import { S, resetState, setUser, registerPersonas } from '../../src/shell/state.ts';
import { go, registerScreens, render } from '../../src/shell/render.ts';
import { installDispatcher, registerActions } from '../../src/shell/dispatch.ts';
import { closeSheet } from '../../src/shell/furniture.ts';
import { blankCustomer, type CustomerRecord, type Driver } from '../../src/shell/record.ts';
import { setProducts, type Product } from '../../src/catalogue/products.ts';
import { applyRealDriver, driverInitial, loadCatalogue } from '../../src/catalogue/catalogue.ts';
import { AUTH } from '../../src/core/api.ts';
import { driverSheet, scrCarrinho, scrConfirmacao } from '../../src/ordering/cart.ts';
import { currentAddress, currentDriver, pickDriver, setConfirmBusy } from '../../src/ordering/choice.ts';
import { ORDERING } from '../../src/ordering/state.ts';
import { BASKET } from '../../src/core/basket.ts';

/**
 * Assigned anew before each test, so the answers one test queues on it cannot serve the next. The
 * catalogue helper reads whichever fake is current when it runs.
 */
let http: FakeHttp;

/**
 * Each product differs only by id, category and price. The shared description is why every cart
 * line below prints the same pack text.
 */
const prod = (id: string, cat: string, price: number): Product => ({
  id, cat, name: `Nome ${id}`, desc: 'Lata 330ml · Caixa de 24', price, img: null, c: '#0a5c36', g: '🍺',
});

/**
 * The element is looked up on each call rather than kept, because the page is loaded again before
 * every test and a stored reference would point into an old one.
 */
const screen = () => document.getElementById('screen')!;
const sheet = () => document.getElementById('sheet')!;
const toastText = () => document.getElementById('toast')!.textContent;
/**
 * Runs of white space shrink to one space, but nothing is inserted between neighbouring elements,
 * so a label and its value can read as one word, as in "Encomenda1 caixa". No match gives null,
 * which lets a test assert absence with toBe(null).
 */
const textOf = (sel: string, root: ParentNode = screen()) => root.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
/**
 * The cast hides a possible null: when the selector matches nothing, the click throws and the test
 * fails there. The sheet tests pass the sheet as root so that a like-named element on the screen
 * is not hit.
 */
const tap = (sel: string, root: ParentNode = document) => (root.querySelector(sel) as HTMLElement).click();

/**
 * The position in this array is what preferredDriverIx, selDriverIx and data-pick-driver refer to,
 * so reordering it changes what the driver tests expect.
 */
const drivers: Driver[] = [
  { init: 'J', name: 'Sr. Jorge Macuácua', num: 12, phone: '84 555 0101' },
  { init: 'F', name: 'Sr. Filipe Mondlane', num: 31, phone: '' },
  { init: 'C', name: 'Sra. Carla Sitoe', num: 44, phone: '' },
];

function rec(over: Partial<CustomerRecord> = {}): CustomerRecord {
  return { ...blankCustomer(), ...over };
}

/**
 * The returning customer: a list of drivers with the first preferred, and one recent purchase,
 * which the empty-cart test needs for its repeat button. Tests that set no persona count on this
 * one being shown.
 */
const veterano = rec({ drivers, preferredDriverIx: 0, recent: [{ src: 'loja', label: 'Compra na loja', when: 'Hoje', cx: 3, pts: 3 }] });
/**
 * A first-time customer who has a named driver of the delegation but no driver list of their own,
 * which leads to the delegation card.
 */
const estreante = rec({
  coldStartDriver: { init: 'L', name: 'Sra. Luísa', num: 58, phone: '84 555 0202', territory: 'Delegação de Matola Gare' },
});
/**
 * Here the generic flag marks a stand-by team rather than a person, so the card names the
 * delegation and carries no number badge.
 */
const novo = rec({ coldStartDriver: { generic: true, init: 'Q', name: 'Equipa Quelvora', num: '—', phone: '', territory: 'sua delegação' } });

/**
 * Sets the route directly and draws at once, so a test can inspect the screen on the next line
 * without waiting for any navigation.
 */
function show(route: string): void {
  S.route = route;
  render();
}

/** The catalogue answers this depot, driver and cold start; the driver fields follow. */
async function catalogue(depot: string | null, driver: unknown, coldStart: unknown = false): Promise<void> {
  // The answer must be queued before the load starts. Depot and driver go in as given, including
  // null, so the tests can walk through each fallback.
  http.once('GET /catalogue', { status: 200, body: { items: [], depot, driver, cold_start: coldStart } });
  await loadCatalogue();
}

function signIn(over: Partial<CustomerRecord> = {}): CustomerRecord {
  AUTH.token = 'tok';
  AUTH.mobile = '841234567';
  const u = rec({ real: true, lead: false, store: null, ...over });
  // Assigned after the spread, so it wins over any coldStartDriver passed in. Starting from the
  // generic team is what makes a later null, or a named driver, proof that the catalogue's answer
  // was applied.
  u.coldStartDriver = { generic: true, init: 'Q', name: 'Equipa Quelvora', num: '—', phone: '', territory: 'sua delegação' };
  setUser(u);
  S.persona = 'real';
  return u;
}

// Actions and dispatcher are set up once for the whole file, while page, clock, stores and state
// are rebuilt before each test. Taps in the tests reach pickDriver and the sheet through these
// entries.
beforeAll(() => {
  registerActions({
    goto: (r) => go(r),
    'open-driver': () => driverSheet(),
    'pick-driver': (v) => pickDriver(v),
    'close-sheet': () => closeSheet(),
  });
  installDispatcher();
});

beforeEach(async () => {
  loadPage();
  // Months count from zero, so 5 is June. The time lies half an hour before the 11h00 cut-off, so
  // the texts promise delivery the same afternoon; a later hour or a weekend would change them.
  fakeClock(new Date(2026, 5, 12, 10, 30, 0)); // a Friday
  fakeStores();
  http = fakeHttp();
  http.on('GET assets/products/index.json', { status: 200, body: {} });
  useLog(() => {});
  resetState();
  registerScreens({ routes: { '#carrinho': scrCarrinho, '#confirmacao': scrConfirmacao } });
  registerPersonas({ veterano, estreante, novo });
  // The persona records are shared by the whole file and some tests swap this list for a shorter
  // or altered one, so the three drivers are put back each time.
  veterano.drivers = drivers;
  // The totals below rest on these prices: two of p300 and one of p247 make 2 × 400 + 1150 = 1950.
  setProducts([prod('p247', 'cerveja', 1150), prod('p300', 'aguas', 400)]);
});

describe('the signed-in customer\'s driver from the catalogue', () => {
  // A driver becomes the customer's own only when the channel is "mobile" and the cold start is
  // false. The third row fails on the cold start, the fourth and fifth on the channel, and all
  // three end with the delegation. An empty plate shows as a dash.
  it.each([
    ['Sra. Maria Nhantumbo', 'mobile', '', false, 'direct', 'M', '—'],
    ['SRA maria', 'mobile', 'MPT-12', false, 'direct', 'M', 'MPT-12'],
    ['sr.  João', 'mobile', '', true, 'delegation', 'J', '—'],
    ['Sra. Maria Nhantumbo', 'route', '', false, 'delegation', 'M', '—'],
    ['Srinivas Rao', 'fixed', '7', false, 'delegation', 'S', '7'],
    ['Sr.', 'mobile', '', false, 'direct', 'Q', '—'],
  ])('%s with channel %s, plate "%s", cold start %s: a %s card, initial %s, number %s', async (name, channel, plate, cold, kind, init, num) => {
    const u = signIn();
    // Picked before the catalogue loads, to show that loading leaves it alone. In the direct rows
    // the new list has one entry, so index 2 names nobody and currentDriver still has to return
    // that entry.
    ORDERING.selDriverIx = 2;
    await catalogue('Delegação da Machava', { name, channel, plate }, cold);
    const d = currentDriver()!;
    // Only outer white space may go: the two spaces inside the third name stay in the expected
    // value. A bare title keeps its text as the name although its initial falls back to Q.
    expect([d.init, d.name, d.num]).toEqual([init, name.trim(), num]);
    // The two outcomes exclude each other. A direct driver fills the list and clears the
    // cold-start driver; a delegation driver leaves the list empty with no preferred index and
    // takes the depot as territory.
    if (kind === 'direct') {
      expect(u.drivers).toEqual([{ init, name: name.trim(), num, phone: '' }]);
      expect([u.preferredDriverIx, u.coldStartDriver]).toEqual([0, null]);
    } else {
      expect([u.drivers, u.preferredDriverIx]).toEqual([[], null]);
      expect(u.coldStartDriver).toEqual({ init, name: name.trim(), num, phone: '', territory: 'Delegação da Machava' });
    }
    // The pick of this order stays as it was.
    expect(ORDERING.selDriverIx).toBe(2);
    show('#confirmacao');
    expect(screen().querySelector('.driver-card')!.getAttribute('data-kind')).toBe(kind);
  });

  // The territory is the first of three that is present: the catalogue's depot, then the
  // customer's store, then the fixed phrase. The first row has both depot and store, which fixes
  // their order.
  it.each([
    ['the catalogue depot', 'Delegação de Xai-Xai', 'Loja da Ana', 'Delegação de Xai-Xai'],
    ['the customer\'s store', null, 'Loja da Ana', 'Loja da Ana'],
    ['"sua delegação"', null, null, 'sua delegação'],
  ])('without a driver the card is generic, its territory %s', async (_, depot, store, territory) => {
    signIn({ store });
    await catalogue(depot, null);
    expect(currentDriver()).toEqual({ generic: true, init: 'Q', name: 'Equipa Quelvora', num: '—', phone: '', territory });
    show('#confirmacao');
    // The heading keeps the fixed phrase in all three rows; only the message below names the
    // actual territory.
    expect(textOf('.driver-who')).toBe('Entrega A sua delegação');
    expect(screen().querySelector('.driver-badge')).toBeNull();
    expect(textOf('.driver-msg')).toBe(`O seu pedido vai para a ${territory}. Um vendedor da Quelvora vai contactá-lo para combinar a entrega.`);
  });

  it('does nothing without a signed-in customer', () => {
    // States the precondition, so that the next line really exercises the case without a customer.
    expect(S.user).toBeNull();
    expect(() => applyRealDriver()).not.toThrow();
  });

  // A leading title is dropped in either case, with or without a dot or a space after it, but only
  // as a whole title, so "Sérgio" keeps its S. When nothing is left, the result is the generic
  // team's Q.
  it.each([
    ['Sra. Ana', 'A'],
    ['sra.Ana', 'A'],
    ['SR   bento', 'B'],
    ['Sérgio', 'S'],
    ['  ', 'Q'],
    ['Sra', 'Q'],
  ])('the initial of %j is %s', (name, init) => {
    expect(driverInitial(name)).toBe(init);
  });
});

describe('the driver card', () => {
  it.each([
    [
      'veterano', 'direct', 'O seu vendedor Sr. Jorge Macuácua', 'VENDEDOR Nº 12',
      'Esta encomenda vai directamente para o seu vendedor, o Sr. Jorge Macuácua (Nº 12).', ['directamente', 'Sr. Jorge Macuácua (Nº 12)'], 'green',
    ],
    [
      'estreante', 'delegation', 'Vendedor da delegação Sra. Luísa', 'VENDEDOR Nº 58',
      'O seu pedido vai para a Delegação de Matola Gare — o vendedor Sra. Luísa (Nº 58) vai contactá-lo.', ['Delegação de Matola Gare', 'Sra. Luísa (Nº 58)'], 'blue',
    ],
    [
      'novo', 'generic', 'Entrega A sua delegação', null,
      'O seu pedido vai para a sua delegação. Um vendedor da Quelvora vai contactá-lo para combinar a entrega.', ['sua delegação'], 'blue',
    ],
  ])('%s sees a %s card', (persona, kind, who, badge, message, bold, accent) => {
    S.persona = persona;
    BASKET.lines.set('p247', 1);
    show('#confirmacao');
    const card = screen().querySelector('.driver-card')!;
    expect(card.getAttribute('data-kind')).toBe(kind);
    expect(card.classList.contains(accent)).toBe(true);
    expect(textOf('.driver-who')).toBe(who);
    expect(textOf('.driver-badge')).toBe(badge);
    expect(textOf('.driver-msg')).toBe(message);
    // Comparing the whole list in order shows that just these pieces are bold, and that each is a
    // separate element within the message.
    expect([...card.querySelectorAll('.driver-msg b')].map((b) => b.textContent)).toEqual(bold);
    // Only the direct card may open the sheet from here, since the other two kinds have no list to
    // choose from.
    expect(card.querySelector('[data-open-driver]') != null).toBe(kind === 'direct');
  });

  it('offers no other driver to a customer with only one', () => {
    // The card is still a direct one, but with a single entry there is nothing to switch to, so
    // the button disappears.
    veterano.drivers = drivers.slice(0, 1);
    show('#confirmacao');
    expect(screen().querySelector('[data-open-driver]')).toBeNull();
  });

  it('shows names from outside as plain text', () => {
    // The empty initial forces the avatar to use the first character of the name, here "<". Name
    // and number both carry markup, so the lines below can show that it arrives as text and
    // creates no element.
    veterano.drivers = [{ init: '', name: '<img src=x onerror="alert(1)">Sr. X', num: '<b>9</b>', phone: '' }, drivers[1]];
    show('#confirmacao');
    const card = screen().querySelector('.driver-card')!;
    expect(card.querySelector('img')).toBeNull();
    expect(textOf('.driver-who')).toContain('<img src=x onerror="alert(1)">Sr. X');
    expect(textOf('.driver-badge')).toBe('VENDEDOR Nº <b>9</b>');
    expect(textOf('.driver-avatar')).toBe('<');
  });

  it('the depot manager has no driver', () => {
    // Registers a record of the manager kind, which has no driver list and no cold-start driver,
    // so currentDriver must cope with both being absent.
    registerPersonas({ veterano, gestor: { kind: 'manager', face: '🧑🏿', points: null, biz: 'Gestor: X' } });
    S.persona = 'gestor';
    expect(currentDriver()).toBeNull();
  });
});

describe('the driver sheet', () => {
  it('picking the second driver toasts, closes the sheet and the card shows that driver', () => {
    BASKET.lines.set('p247', 1);
    show('#confirmacao');
    tap('[data-open-driver]');
    expect(sheet().hidden).toBe(false);
    expect(textOf('.sheet-title', sheet())).toBe('Escolher vendedor');
    expect(textOf('.sheet-line', sheet())).toBe('Os vendedores que costumam servi-lo. A sua encomenda só vai para o vendedor que escolher.');
    const entries = [...sheet().querySelectorAll('[data-pick-driver]')];
    expect(entries.map((e) => e.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      'Sr. Jorge MacuácuaNº 12 · costuma servi-lo',
      'Sr. Filipe MondlaneNº 31 · costuma servi-lo',
      'Sra. Carla SitoeNº 44 · costuma servi-lo',
    ]);
    // No pick has been made yet, so the highlighted entry comes from preferredDriverIx, which is
    // 0.
    expect(entries.map((e) => e.classList.contains('on'))).toEqual([true, false, false]);
    // The attribute carries the index as text and the action hands it over as such; the next line
    // expects the number 1, so pickDriver has to convert it.
    tap('[data-pick-driver="1"]', sheet());
    expect(ORDERING.selDriverIx).toBe(1);
    expect(sheet().hidden).toBe(true);
    expect(toastText()).toBe('Vendedor actualizado');
    // Nothing here calls render after the tap: the pick itself must redraw the card behind the
    // sheet.
    expect(textOf('.driver-who')).toBe('O seu vendedor Sr. Filipe Mondlane');
  });

  it('a first-time customer sees the delegation\'s driver, and tapping it changes nothing', () => {
    S.persona = 'estreante';
    // Called directly because this customer's card has no button that opens the sheet.
    driverSheet();
    expect(textOf('.sheet-title', sheet())).toBe('Vendedor');
    expect(textOf('.sheet-line', sheet())).toBe('Como cliente novo, o seu pedido é atribuído pela delegação.');
    expect(textOf('.sheet-entry.on', sheet())).toBe('Sra. Luísa (Nº 58)Delegação de Matola Gare');
    // The single entry is information, not a choice: a tap must neither close the sheet nor store
    // an index.
    tap('.sheet-entry', sheet());
    expect(sheet().hidden).toBe(false);
    expect(ORDERING.selDriverIx).toBeNull();
    tap('[data-close-sheet]', sheet());
    expect(sheet().hidden).toBe(true);
  });

  // Past the end, negative and not a number: each leaves the pick at null instead of storing an
  // index that currentDriver could not resolve.
  it.each(['7', '-1', 'x'])('an index that names no driver (%s) is ignored', (v) => {
    pickDriver(v);
    expect(ORDERING.selDriverIx).toBeNull();
  });
});

describe('where the order goes', () => {
  // Index 5 names no address and falls back to "Loja", which is marked as default and is also
  // first in the list.
  it.each([
    [0, 'Loja'],
    [1, 'Casa'],
    [5, 'Loja'],
  ])('address index %s gives %s', (ix, name) => {
    veterano.addresses = [{ name: 'Loja', addr: 'Rua 1', def: true }, { name: 'Casa', addr: 'Rua 2', def: false }];
    ORDERING.selAddrIx = ix;
    expect(currentAddress()?.name).toBe(name);
    show('#confirmacao');
    // The address is the second row of the confirmation, after the order itself, so moving that
    // row breaks this selector.
    expect(textOf('.info-row:nth-child(2) b')).toBe(`${name} — Rua ${name === 'Loja' ? 1 : 2}`);
  });

  it('a customer without an address is asked to add one', () => {
    veterano.addresses = [];
    show('#confirmacao');
    expect(currentAddress()).toBeNull();
    expect(textOf('[data-open-address] b')).toBe('Adicionar morada');
  });
});

describe('the confirmation', () => {
  it('at 10h30 on a weekday: delivery this afternoon, order by 11h00', () => {
    BASKET.lines.set('p247', 1);
    show('#confirmacao');
    const rows = [...screen().querySelectorAll('.info-row')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim());
    expect(rows).toEqual([
      'Encomenda1 caixa · 1.150 MTeditar',
      'Entregar emAdicionar moradaeditar',
      'EntregaHoje à tarde · até às 11h00',
      'PagamentoNumerário (na entrega)',
    ]);
    expect(textOf('.cutoff')).toBe('Confirme até às 11h00 e recebe hoje à tarde.');
    expect(screen().querySelector('.info-row[data-goto="#carrinho"]')).not.toBeNull();
    expect(textOf('[data-confirm]')).toBe('Confirmar encomenda');
    expect(textOf('.btn.plain[data-goto="#carrinho"]')).toBe('Voltar ao carrinho');
  });

  it('shows the first-order note to a verified lead only', () => {
    signIn({ lead: true });
    show('#confirmacao');
    expect(textOf('.lead-note')).toBe('Como é a sua primeira encomenda, a delegação vai confirmar consigo os dados e combinar a entrega.');
    // Changes the live record in place, without setUser, so the next render has to read the flag
    // afresh for the note to go.
    S.user!.lead = false;
    render();
    expect(screen().querySelector('.lead-note')).toBeNull();
  });

  it('greys the confirm button while an order is out, and back, without drawing the rest again', () => {
    show('#confirmacao');
    const card = screen().querySelector('.confirm');
    // A function, not a stored element, because a redraw may replace the button even though the
    // card around it must stay the same.
    const button = () => screen().querySelector<HTMLButtonElement>('[data-confirm]')!;
    setConfirmBusy(true);
    render();
    expect([button().disabled, button().getAttribute('aria-busy'), button().textContent]).toEqual([true, 'true', 'A enviar…']);
    // toBe compares identity: the card must be the very node found before, which shows that only
    // the button was updated. A full redraw would give an equal-looking but different node.
    expect(screen().querySelector('.confirm')).toBe(card);
    setConfirmBusy(false);
    render();
    expect([button().disabled, button().hasAttribute('aria-busy'), button().textContent]).toEqual([false, false, 'Confirmar encomenda']);
    expect(screen().querySelector('.confirm')).toBe(card);
  });

  it('lists the three declarations', () => {
    show('#confirmacao');
    expect([...screen().querySelectorAll('.declare li')].map((l) => l.textContent)).toEqual([
      'tem 18 anos ou mais para encomendar bebidas alcoólicas, e que a idade será verificada na entrega;',
      'as bebidas alcoólicas não são entregues ao domingo e apenas entre as 09h00 e as 20h00 (refrescos e água sem restrição);',
      'o preço e a disponibilidade são confirmados na entrega.',
    ]);
  });
});

describe('the cart', () => {
  it('lists lines in basket order with amounts, totals, points and the cut-off', () => {
    // The basket is filled in the reverse of the catalogue order, so the expected list can only
    // come from the order of insertion.
    BASKET.lines.set('p300', 2).set('p247', 1);
    show('#carrinho');
    const lines = [...screen().querySelectorAll('.cart-line')];
    expect(lines.map((l) => l.querySelector('.cart-info')!.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      'Nome p300Lata 330ml · Caixa de 24 · 800 MT',
      'Nome p247Lata 330ml · Caixa de 24 · 1.150 MT',
    ]);
    expect(lines[0].querySelector('[data-dec="p300"]')!.getAttribute('aria-label')).toBe('menos');
    expect(lines[0].querySelector('[data-inc="p300"]')!.getAttribute('aria-label')).toBe('mais');
    expect(textOf('[data-num="p300"]')).toBe('2');
    // Three cases give three points, one for each case whatever its price. The total is 800 +
    // 1150, written with a dot for thousands.
    expect(textOf('.cart-sum')).toBe('Total de caixas3 Total estimado1.950 MT Vai ganhar 3 pontos quando receber');
    expect(textOf('.cutoff')).toBe('Encomende até às 11h00 e recebe hoje à tarde.');
    expect(textOf('.cart-note')).toBe('sem mínimo de encomenda · preço indicativo, confirmado na entrega');
    expect(textOf('[data-goto="#confirmacao"]')).toBe('Confirmar encomenda');
  });

  it('one case earns one point', () => {
    BASKET.lines.set('p247', 1);
    show('#carrinho');
    // One case needs the singular "ponto", unlike the three "pontos" above.
    expect(textOf('.cart-pts')).toBe('Vai ganhar 1 ponto quando receber');
  });

  it('shows a product that left the list by its id at 0 MT, and the confirmation leaves it out', () => {
    // p999 is in no product list. The cart still shows it with a minus button so the customer can
    // remove it, while the confirmation counts only p247: one case, not five.
    BASKET.lines.set('p999', 4).set('p247', 1);
    show('#carrinho');
    const missing = screen().querySelector('.cart-line.missing')!;
    expect(missing.querySelector('strong')!.textContent).toBe('p999');
    expect(missing.textContent).toContain('0 MT');
    expect(missing.querySelector('[data-dec="p999"]')).not.toBeNull();
    show('#confirmacao');
    expect(textOf('.info-row b')).toBe('1 caixa · 1.150 MT');
  });

  it.each([
    ['with purchases', true, 'plain'],
    ['without purchases', false, 'primary'],
  ])('empty, for a customer %s', (_, hasRecent, viewEmphasis) => {
    // The two personas differ in having a recent purchase. With one, repeating the last order is
    // offered and the link to the products is plain; without one, that link becomes the primary
    // button.
    S.persona = hasRecent ? 'veterano' : 'estreante';
    show('#carrinho');
    expect(textOf('.cart-empty h2')).toBe('O seu carrinho está vazio');
    expect(textOf('.cart-empty p')).toBe('Escolha os seus produtos e receba hoje — sem mínimo.');
    expect(textOf('.cart-empty p b')).toBe('hoje');
    expect(textOf('[data-repeatlast]')).toBe(hasRecent ? 'Repetir a última encomenda' : null);
    expect(screen().querySelector(`.btn.${viewEmphasis}[data-goto="#categoria"]`)!.textContent).toBe('Ver produtos');
  });
});
