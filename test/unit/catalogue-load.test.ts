// @vitest-environment happy-dom
// The service catalogue: mapping its items, loading it single-flight, what a failure leaves, and
// that an answer arriving after its session ended never replaces the demo catalogue.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeHttp, type FakeHttp, type Reply } from '../fakes/http.ts';
import { fakeStores } from '../fakes/store.ts';
import { fakeLog, type FakeLog } from '../fakes/log.ts';
import { S, resetState, setUser } from '../../src/shell/state.ts';
import { registerScreens } from '../../src/shell/render.ts';
import { html } from '../../src/shell/html.ts';
import { blankCustomer, type CustomerRecord } from '../../src/shell/record.ts';
import { AUTH } from '../../src/core/api.ts';
import { LIST, odooId } from '../../src/catalogue/products.ts';
import { DEMO_PRODUCTS } from '../../src/catalogue/demo-data.ts';
import * as cat from '../../src/catalogue/catalogue.ts';
import { demoPackDescriptions, loadCatalogue, mapCatItem, resetDemoCatalogue } from '../../src/catalogue/catalogue.ts';

/**
 * Checks how service items become products, then runs whole loads against a fake service and looks
 * at the list, the signed-in record, the log and the number of repaints. A load fetches the
 * picture map once per run and then the catalogue, and applies the answer only if its session is
 * still the current one. The last group holds an answer back with deferred, ends the session and
 * then lets the answer go. The setup resets module state that would otherwise pass from one test
 * to the next.
 */
let http: FakeHttp;
let log: FakeLog;
/**
 * Raised by the '#inicio' screen each time it is drawn, so it counts the repaints a load causes.
 */
let paints = 0;
// The signed-in record starts with this list: a load that rewrites the driver fields replaces it.
const UNTOUCHED: NonNullable<CustomerRecord['drivers']> = [];
/**
 * Compares identity, so a new empty list counts as rewritten even though its content equals the
 * old one. No record counts as not rewritten.
 */
const rewritten = (rec: CustomerRecord | null): boolean => rec != null && rec.drivers !== UNTOUCHED;

const IMG = { 247: '247.jpg', 336: '336.jpg', 9001: '9001.webp' };
/**
 * The extra fields come last and win over the defaults, as with the text price '1150' used further
 * down.
 */
const item = (odoo_id: unknown, extra: Record<string, unknown> = {}) => ({ odoo_id, name: `Produto ${odoo_id}`, ux_category: 'cerveja', price: 1000, ...extra });

/**
 * Makes a reply that stays pending until answer is called. The promise runs its function at once,
 * so answer is usable from the start. The type leaves out replies that are functions, so a gate
 * can only be opened with a finished reply.
 */
function deferred(): { reply: Reply; answer(r: Exclude<Reply, Function>): void } {
  let answer!: (r: Exclude<Reply, Function>) => void;
  const gate = new Promise<Exclude<Reply, Function>>((res) => (answer = res));
  return { reply: () => gate, answer };
}

beforeEach(() => {
  loadPage();
  fakeStores();
  resetState();
  cat.resetCatalogueState();
  http = fakeHttp();
  http.on('assets/products/index.json', { status: 200, body: IMG });
  log = fakeLog();
  AUTH.token = 'tok-123';
  S.persona = 'real';
  // The counting screen is registered under this route; on another route a repaint would not raise
  // paints.
  S.route = '#inicio';
  setUser({ ...blankCustomer(), real: true, drivers: UNTOUCHED });
  paints = 0;
  registerScreens({ routes: { '#inicio': () => (paints++, html`<p>inicio</p>`) } });
  resetDemoCatalogue();
});

describe('mapping one catalogue item', () => {
  const packs = demoPackDescriptions();
  const imgs = { '247': '247.jpg', '9001': '9001.webp' };

  // Only the last group in parentheses is cut off as the pack. For 247 the pack is still cut from
  // the name, but the demo text becomes the description. The code is used only when neither gives
  // one.
  it.each([
    ['a pack in parentheses', { odoo_id: 9001, name: 'Sumo Tropical  (6x1L) ' }, { name: 'Sumo Tropical', desc: '6x1L' }],
    ['two groups: the last is the pack', { odoo_id: 9001, name: 'Sumo (Lata) (24x330ml)' }, { name: 'Sumo (Lata)', desc: '24x330ml' }],
    ['the demo description wins over the pack', { odoo_id: 247, name: '2M Grande (12x550ml)' }, { name: '2M Grande', desc: 'Garrafa 550ml · Caixa de 12' }],
    ['the code when there is no pack', { odoo_id: 9002, name: 'Gelo', default_code: 'GEL-05' }, { name: 'Gelo', desc: 'GEL-05' }],
    ['no name and no code', { odoo_id: 9002 }, { name: '', desc: '' }],
  ])('%s', (_, given, want) => {
    expect(mapCatItem(given, packs, imgs)).toMatchObject(want);
  });

  // A missing or empty category falls back to refrescos, while an unknown one such as gelo is kept
  // as it came and just gets the general colour and glyph.
  it.each([
    ['missing category', undefined, 'refrescos', '#ff5247', '🥤'],
    ['empty category', '', 'refrescos', '#ff5247', '🥤'],
    ['known category', 'aguas', 'aguas', '#19b3e6', '💧'],
    ['unknown category', 'gelo', 'gelo', '#00a651', '📦'],
  ])('%s', (_, ux_category, want, c, g) => {
    expect(mapCatItem({ odoo_id: 9001, name: 'X', ux_category }, packs, imgs)).toMatchObject({ cat: want, c, g });
  });

  // Text that holds a number is converted; whatever cannot be read as one becomes 0, so no NaN
  // gets into a product.
  it.each([
    [1150, 1150],
    ['1150', 1150],
    [undefined, 0],
    ['sem preço', 0],
    [null, 0],
  ])('reads the price %j as %j', (price, want) => {
    expect(mapCatItem({ odoo_id: 9001, price }, packs, imgs)?.price).toBe(want);
  });

  // The map gives the file name with its extension, so 9001 points to a .webp file. An id that is
  // not in the map has null, not a guessed path.
  it.each([
    [247, 'assets/products/247.jpg'],
    [9001, 'assets/products/9001.webp'],
    [9003, null],
  ])('gives Odoo id %i the picture %j', (odoo_id, img) => {
    expect(mapCatItem({ odoo_id }, packs, imgs)?.img).toBe(img);
  });

  it('keys the record by Odoo id and keeps the flag as a boolean, never marking it unavailable', () => {
    const p = mapCatItem({ odoo_id: 336, name: 'Impala', list_fallback: 1 }, packs, imgs)!;
    expect(p).toMatchObject({ id: 'p336', odoo_id: 336, list_fallback: true });
    // Tests that the key is absent altogether; a value of false or undefined would fail here.
    expect('unavailable' in p).toBe(false);
    expect(mapCatItem({ odoo_id: 336, list_fallback: '' }, packs, imgs)?.list_fallback).toBe(false);
    expect(mapCatItem({ odoo_id: 336 }, packs, imgs)?.list_fallback).toBe(false);
  });

  // An item without a usable id is given back as null, and a load leaves it out of the list.
  it.each([
    ['no Odoo id', { name: 'Sem id', price: 10 }],
    ['an Odoo id that is not a whole number', { odoo_id: 12.5 }],
    ['an Odoo id that is a word', { odoo_id: 'abc' }],
    ['not an object', 'p247'],
    ['null', null],
  ])('drops an item with %s', (_, given) => {
    expect(mapCatItem(given, packs, imgs)).toBeNull();
  });
});

describe('the Odoo id of a product', () => {
  // The id is tried first, as p followed by digits only. Failing that, the number is taken from
  // the picture's file name, so '2m' with 249.jpg gives 249. If neither fits, the result is null.
  it.each([
    ['a "p" id', { id: 'p247', img: null }, 247],
    ['a word id with a numbered picture', { id: '2m', img: 'assets/products/249.jpg' }, 249],
    ['a word id with an upper-case extension', { id: 'x', img: 'assets/products/250.JPG' }, 250],
    ['a word id without a picture', { id: '2m', img: null }, null],
    ['a picture name that is not a number', { id: 'x', img: 'assets/products/lata.jpg' }, null],
    ['an id that is not only digits after p', { id: 'p24x', img: null }, null],
  ])('%s', (_, p, want) => {
    expect(odooId(p)).toBe(want);
  });
});

describe('loading the service catalogue', () => {
  // The ids are deliberately out of numeric order, so a list that had been sorted would show.
  const answer = {
    items: [item(336, { name: 'Impala (12x550ml)' }), item(247), item(9001, { ux_category: 'sumos', price: '1150' })],
    depot: 'Matola Gare',
    driver: { name: 'Sr. Tomás Nhaca', channel: 'mobile', plate: 'MP-204' },
    cold_start: false,
  };

  it('replaces the list in the service order with the bearer, takes depot and driver, and repaints', async () => {
    http.on('/catalogue', { status: 200, body: answer });
    await loadCatalogue();
    expect(LIST.products.map((p) => p.id)).toEqual(['p336', 'p247', 'p9001']);
    expect(LIST.byId.get('p9001')).toMatchObject({ cat: 'sumos', price: 1150, img: 'assets/products/9001.webp' });
    // The item's name has no pack in it: this text comes from the demo products and is found by
    // the Odoo id.
    expect(LIST.byId.get('p247')?.desc).toBe('Garrafa 550ml · Caixa de 12');
    const [sent] = http.sent('/catalogue');
    expect(sent.headers).toMatchObject({ Accept: 'application/json', Authorization: 'Bearer tok-123' });
    expect([cat.CAT_LOAD.depot, cat.CAT_LOAD.driver, cat.CAT_LOAD.coldStart]).toEqual(['Matola Gare', answer.driver, false]);
    expect(S.user?.store).toBe('Matola Gare');
    expect(rewritten(S.user)).toBe(true);
    // The service sends a single driver, while the record holds a list, so it arrives there as a
    // list of one.
    expect(S.user?.drivers).toMatchObject([{ name: answer.driver.name }]);
    expect([cat.CAT_LOAD.loaded, cat.CAT_LOAD.loading]).toEqual([true, false]);
    // One load repaints once, although it also had to fetch the picture map.
    expect(paints).toBe(1);
  });

  it('sends one request for two overlapping loads', async () => {
    const gate = deferred();
    http.on('/catalogue', gate.reply);
    const first = loadCatalogue();
    const second = loadCatalogue();
    // The gate is still closed here, so the second call has to return without waiting for the
    // first one's answer; if it waited, the test would hang at this line.
    await second;
    gate.answer({ status: 200, body: answer });
    await first;
    expect(http.sent('/catalogue')).toHaveLength(1);
    expect(LIST.products).toHaveLength(3);
  });

  it.each<[string, Reply, string]>([
    ['a refusal', { status: 503, body: { error: 'down' } }, 'catalogue load failed: HTTP 503'],
    ['no network', 'network', 'catalogue load failed: network'],
    ['a body that does not decode', { status: 200, raw: '<html>proxy</html>' }, 'catalogue load failed: unreadable body'],
    ['a list instead of an object', { status: 200, body: [item(1)] }, 'catalogue load failed: unreadable body'],
    ['items that are not a list', { status: 200, body: { items: { 0: item(1) }, depot: 'Outro' } }, 'catalogue load failed: items is not a list'],
  ])('after %s leaves list, depot, driver and record as they were, and logs it', async (_, reply, line) => {
    http.on('/catalogue', { status: 200, body: answer });
    await loadCatalogue();
    const before = LIST.products;
    http.once('/catalogue', reply);
    await loadCatalogue();
    // The array itself must be the same one: a failed load does not even rebuild the list with
    // equal content.
    expect(LIST.products).toBe(before);
    // In the last case the body does carry a depot, 'Outro', yet nothing is taken from an answer
    // whose items are not a list.
    expect([cat.CAT_LOAD.depot, cat.CAT_LOAD.driver, S.user?.store]).toEqual(['Matola Gare', answer.driver, 'Matola Gare']);
    expect(S.user?.drivers).toMatchObject([{ name: answer.driver.name }]);
    // The whole info log is compared, so the successful load before it must have written nothing
    // at that level.
    expect(log.at('info')).toEqual([line]);
    expect(cat.CAT_LOAD.loading).toBe(false);
    // One repaint for the load that worked and one for the load that failed.
    expect(paints).toBe(2);
  });

  it('keeps an emptied list empty when the load fails, and says why', async () => {
    // Called without a number, it empties the list, so the failing load has no demo products to
    // fall back on.
    cat.catalogueForSession();
    http.on('/catalogue', { status: 500 });
    await loadCatalogue();
    expect(LIST.products).toEqual([]);
    expect(cat.CAT_LOAD.loaded).toBe(false);
    expect(cat.CAT_LOAD.failed).toBe('refused');
  });

  it.each([
    ['an empty items', { items: [] }],
    ['no items at all', {}],
    ['only unusable items', { items: [null, { name: 'sem id' }] }],
  ])('with %s keeps the list yet takes depot, driver and cold start', async (_, body) => {
    http.on('/catalogue', { status: 200, body: { ...body, depot: 'Boane', driver: null, cold_start: 1 } });
    await loadCatalogue();
    // No session entry ran in this test, so the list that is kept is the demo one from the setup.
    // Items that are all unusable count the same as none.
    expect(LIST.products.map((p) => p.id)).toEqual(DEMO_PRODUCTS.map((p) => p.id));
    expect([cat.CAT_LOAD.depot, cat.CAT_LOAD.driver, cat.CAT_LOAD.coldStart, cat.CAT_LOAD.loaded]).toEqual(['Boane', null, true, true]);
    expect(S.user?.store).toBe('Boane');
  });

  // Goes by truthiness, not by the boolean true: a non-empty text such as 'sim' counts as a cold
  // start, and a missing field does not.
  it.each([
    [true, true],
    [1, true],
    ['sim', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('reads cold_start %j as %j', async (cold_start, want) => {
    http.on('/catalogue', { status: 200, body: { items: [], cold_start } });
    await loadCatalogue();
    expect(cat.CAT_LOAD.coldStart).toBe(want);
  });

  it('takes a missing or empty depot as none and leaves the record\'s store alone', async () => {
    S.user!.store = 'Loja antiga';
    // A depot of blanks only is treated as none. The driver fields are rewritten all the same,
    // even though this answer names no driver, so the two parts of the record are handled
    // separately.
    http.on('/catalogue', { status: 200, body: { items: [item(247)], depot: '  ' } });
    await loadCatalogue();
    expect(cat.CAT_LOAD.depot).toBeNull();
    expect(S.user?.store).toBe('Loja antiga');
    expect(rewritten(S.user)).toBe(true);
  });

  it('keeps the first of two items with the same Odoo id, so ids stay unique', async () => {
    // The prices 1 and 2 tell the two copies apart: the first keeps both its values and its place
    // ahead of p336.
    http.on('/catalogue', { status: 200, body: { items: [item(247, { price: 1 }), item(336), item(247, { price: 2 })] } });
    await loadCatalogue();
    expect(LIST.products.map((p) => [p.id, p.price])).toEqual([['p247', 1], ['p336', 1000]]);
  });

  it('without a signed-in record touches no record', async () => {
    setUser(null);
    http.on('/catalogue', { status: 200, body: answer });
    await loadCatalogue();
    expect(S.user).toBeNull();
    // The depot is still noted in CAT_LOAD, even with no record to copy it into.
    expect(cat.CAT_LOAD.depot).toBe('Matola Gare');
  });
});

describe('the product image map', () => {
  it('is read once per run, however many loads', async () => {
    http.on('/catalogue', { status: 200, body: { items: [item(247)] } });
    await loadCatalogue();
    await loadCatalogue();
    expect(http.sent('assets/products/index.json')).toHaveLength(1);
    expect(cat.CAT_LOAD.imgMap).toEqual({ 247: '247.jpg', 336: '336.jpg', 9001: '9001.webp' });
  });

  it.each<[string, Reply]>([
    ['a refusal', { status: 404 }],
    ['no network', 'network'],
    ['a body that does not decode', { status: 200, raw: 'not json' }],
  ])('after %s is empty: every service product shows its glyph, and it is not asked again', async (_, reply) => {
    // Only the first request for the map fails; the reply from the setup still stands behind it. A
    // second request would therefore succeed and bring pictures, which the null pictures and the
    // count of one rule out.
    http.once('assets/products/index.json', reply);
    http.on('/catalogue', { status: 200, body: { items: [item(247), item(336)] } });
    await loadCatalogue();
    await loadCatalogue();
    expect(cat.CAT_LOAD.imgMap).toEqual({});
    expect(LIST.products.map((p) => p.img)).toEqual([null, null]);
    expect(http.sent('assets/products/index.json')).toHaveLength(1);
  });
});

describe('the end of a session', () => {
  it('brings back a fresh copy of the demo catalogue and keeps the last depot', async () => {
    http.on('/catalogue', { status: 200, body: { items: [item(247)], depot: 'Matola Gare' } });
    await loadCatalogue();
    resetDemoCatalogue();
    expect(LIST.products).toEqual(DEMO_PRODUCTS);
    // The products must be copies, so that a change to one in use cannot reach the demo data the
    // next reset starts from.
    expect(LIST.products[0]).not.toBe(DEMO_PRODUCTS[0]);
    // The lookup by id has to be rebuilt together with the array, or it would still hold the
    // service's products.
    expect(LIST.byId.get('2m')?.name).toBe(DEMO_PRODUCTS[0].name);
    expect([cat.CAT_LOAD.loaded, cat.CAT_LOAD.depot]).toEqual([false, 'Matola Gare']);
  });

  it('drops an answer that arrives after sign-out: the demo catalogue stays, depot and record untouched', async () => {
    const gate = deferred();
    http.on('/catalogue', gate.reply);
    const late = loadCatalogue();
    // Waits until the request is really out. Ending the session earlier would not test an answer
    // that comes late.
    await vi.waitFor(() => expect(http.sent('/catalogue')).toHaveLength(1));
    // Keeps hold of the record, because setUser(null) takes it out of S and the checks below must
    // show that the late answer did not write to it.
    const signedIn = S.user!;
    resetDemoCatalogue();
    setUser(null);
    S.persona = 'veterano';
    gate.answer({ status: 200, body: lateAnswer() });
    await late;
    expect(LIST.products.map((p) => p.id)).toEqual(DEMO_PRODUCTS.map((p) => p.id));
    expect([cat.CAT_LOAD.depot, cat.CAT_LOAD.driver, cat.CAT_LOAD.loaded]).toEqual([null, null, false]);
    expect(signedIn.store).toBeNull();
    expect(rewritten(signedIn)).toBe(false);
  });

  it('lets the next session load while the dropped answer is still on its way', async () => {
    const gate = deferred();
    http.once('/catalogue', gate.reply);
    const late = loadCatalogue();
    await vi.waitFor(() => expect(http.sent('/catalogue')).toHaveLength(1));
    // Besides restoring the list, this must release the single-flight guard; otherwise the next
    // load would return at once, as an overlapping one does, and p336 would never arrive.
    resetDemoCatalogue();
    http.on('/catalogue', { status: 200, body: { items: [item(336)], depot: 'Nova sessão' } });
    await loadCatalogue();
    expect(LIST.products.map((p) => p.id)).toEqual(['p336']);
    // The old answer comes after the new one on purpose: the later arrival must not win, nor leave
    // the loading mark set.
    gate.answer({ status: 200, body: { items: [item(247)], depot: 'Sessão antiga' } });
    await late;
    expect(LIST.products.map((p) => p.id)).toEqual(['p336']);
    expect(cat.CAT_LOAD.depot).toBe('Nova sessão');
    expect(cat.CAT_LOAD.loading).toBe(false);
  });

  it('logs nothing for a dropped load that failed', async () => {
    const gate = deferred();
    http.on('/catalogue', gate.reply);
    const late = loadCatalogue();
    await vi.waitFor(() => expect(http.sent('/catalogue')).toHaveLength(1));
    resetDemoCatalogue();
    gate.answer({ status: 503 });
    await late;
    // The whole log is checked, not one level. The same 503 in a running session does write a
    // line, as the failure cases above show.
    expect(log.lines).toEqual([]);
  });
});

/**
 * Product, depot and driver all differ from what the test starts with, so any part that slipped
 * through would be seen.
 */
function lateAnswer() {
  return { items: [item(247)], depot: 'Tarde demais', driver: { name: 'X', channel: 'mobile', plate: '1' } };
}
