// @vitest-environment happy-dom
// The customer's catalogue kept on the phone per number: written after a load, current at once at
// the next session entry of the same number and never under another, checked field by field when
// read back; and what the category screen is told when there is nothing to show.

import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeHttp, type FakeHttp, type Reply } from '../fakes/http.ts';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { fakeLog } from '../fakes/log.ts';
import { S, resetState, setUser } from '../../src/shell/state.ts';
import { registerScreens } from '../../src/shell/render.ts';
import { html } from '../../src/shell/html.ts';
import { blankCustomer } from '../../src/shell/record.ts';
import { AUTH } from '../../src/core/api.ts';
import { LIST } from '../../src/catalogue/products.ts';
import * as cat from '../../src/catalogue/catalogue.ts';
import { keptCatalogueKey, readKeptCatalogue, type KeptCatalogue } from '../../src/catalogue/kept.ts';
import { keepCatalogue } from '../../src/catalogue/kept-write.ts';
import { DEMO_PRODUCTS } from '../../src/catalogue/demo-data.ts';
import { paddedCatalogue } from '../../server/catalogue-size.ts';
import { catalogueItems } from '../../server/catalogue.ts';

/**
 * Runs the catalogue module against a fake service and a fake device store, both made anew before
 * each test. The main path is a load that writes the kept copy, a sign-out that puts the demo list
 * back, and a session entry that reads the copy for its number. Results are read from LIST and
 * CAT_LOAD, module state that the setup has to reset. Other tests write damaged text straight into
 * the store to try the reader alone, or answer with failures to see what is reported.
 */
let http: FakeHttp;
let device: FakeStore;

const A = '258841000001';
const B = '258842000002';
/**
 * The two items differ on purpose: one has a numeric price, the other a price as text and the
 * list-price mark. They become p247 and p9001 in the list.
 */
const ANSWER = {
  items: [
    { odoo_id: 247, name: 'Cerveja Grande (12x550ml)', ux_category: 'cerveja', price: 1190 },
    { odoo_id: 9001, name: 'Sumo da Casa', ux_category: 'sumos', price: '640', list_fallback: true },
  ],
  depot: 'Matola N4',
  driver: { name: 'Sr. Armando', channel: 'mobile', plate: 'AEM-214' },
  cold_start: false,
};

/**
 * Changes the token, the number and the record together but leaves the catalogue alone, so a test
 * that wants the session entry must call catalogueForSession itself.
 */
function signIn(mobile: string): void {
  AUTH.token = `tok-${mobile}`;
  AUTH.mobile = mobile;
  S.persona = 'real';
  setUser({ ...blankCustomer(), real: true });
}

beforeEach(() => {
  loadPage();
  ({ device } = fakeStores());
  resetState();
  cat.resetCatalogueState();
  http = fakeHttp();
  // Only 247 has a picture here, so 9001 passes through the store without one.
  http.on('assets/products/index.json', { status: 200, body: { 247: '247.jpg' } });
  fakeLog();
  registerScreens({ routes: { '#inicio': () => html`<p>inicio</p>` } });
  cat.resetDemoCatalogue();
  // Comes after the resets, so each test starts signed in as A with the demo list in use and
  // nothing kept.
  signIn(A);
});

describe('the kept catalogue', () => {
  it('is written after a load and is current at the next entry of the same number, before any request', async () => {
    http.on('/catalogue', { status: 200, body: ANSWER });
    await cat.loadCatalogue();
    const built = LIST.products;
    cat.resetDemoCatalogue(); // sign-out
    // Clears the requests of the load above, so the next check sees only what the entry sends.
    // Nothing is awaited between the entry and the checks: the list has to be there as soon as the
    // call returns.
    http.requests = [];
    cat.catalogueForSession(A);
    expect(http.requests).toEqual([]);
    expect(LIST.products).toEqual(built);
    expect([cat.CAT_LOAD.depot, cat.CAT_LOAD.driver, cat.CAT_LOAD.coldStart]).toEqual(['Matola N4', ANSWER.driver, false]);
  });

  it('is never current under another number, whose depot and driver are not the first one either', async () => {
    http.on('/catalogue', { status: 200, body: ANSWER });
    await cat.loadCatalogue();
    cat.resetDemoCatalogue();
    signIn(B);
    // A sign-out leaves the last depot in CAT_LOAD, so it is this entry that must clear the first
    // number's depot and driver.
    cat.catalogueForSession(B);
    expect(LIST.products).toEqual([]);
    expect([cat.CAT_LOAD.depot, cat.CAT_LOAD.driver]).toEqual([null, null]);
    const rec = { ...blankCustomer(), store: 'Beira 2' };
    // With no depot known for this number, the record has to keep the store it already had.
    cat.applyCatalogueTo(rec, B);
    expect(rec.store).toBe('Beira 2');
    // The first number still finds its own.
    expect(readKeptCatalogue(A)?.products.map((p) => p.id)).toEqual(['p247', 'p9001']);
  });

  it('is replaced whole by the next load, and an empty answer keeps the list the number already had', async () => {
    // The replies are served in this order: two items, one item, none. The second shows that p247
    // is not merged in from the older copy, the third that an empty list does not wipe p9001.
    http.once('/catalogue', { status: 200, body: ANSWER }, { status: 200, body: { items: [ANSWER.items[1]], depot: 'Boane' } }, { status: 200, body: { items: [], depot: 'Boane' } });
    await cat.loadCatalogue();
    await cat.loadCatalogue();
    expect(readKeptCatalogue(A)?.products.map((p) => p.id)).toEqual(['p9001']);
    await cat.loadCatalogue();
    expect(readKeptCatalogue(A)).toMatchObject({ depot: 'Boane', products: [{ id: 'p9001' }] });
  });

  it('changes nothing on screen when the store refuses it', async () => {
    // The refusal covers just the key of this number's catalogue, so the load itself goes on as
    // usual and only the copy is lost.
    device.refuseKey = (k) => k === keptCatalogueKey(A);
    http.on('/catalogue', { status: 200, body: ANSWER });
    await cat.loadCatalogue();
    expect(LIST.products.map((p) => p.id)).toEqual(['p247', 'p9001']);
    expect([cat.CAT_LOAD.loaded, cat.CAT_LOAD.failed]).toEqual([true, null]);
    expect(readKeptCatalogue(A)).toBeNull();
  });

  it('drops a late answer that belongs to a number no longer signed in', async () => {
    let answer!: (r: Reply) => void;
    // The resolver is assigned when the fake service builds this promise, that is, once the
    // request has been made.
    http.on('/catalogue', () => new Promise<Reply>((ok) => (answer = ok)));
    const load = cat.loadCatalogue();
    // Gives the load a timer turn to get past its earlier awaits and send the request. Without it
    // answer could still be unassigned and the call below would throw.
    await new Promise((r) => setTimeout(r, 0));
    // No catalogue reset runs here, so the answer must be dropped because the sign-in changed, not
    // because a sign-out cleared something.
    signIn(B);
    answer({ status: 200, body: ANSWER });
    await load;
    expect(readKeptCatalogue(A)).toBeNull();
    expect(readKeptCatalogue(B)).toBeNull();
    expect(LIST.products.length).toBeGreaterThan(2); // still the demo list
  });
});

describe('an unchanged catalogue is not downloaded again', () => {
  const TAG = '"c0ffee01"';
  // A request without the header counts as null, so the length of the result also tells how many
  // requests went out.
  const sentTags = () => http.sent('/catalogue').map((r) => r.headers?.['If-None-Match'] ?? null);

  /** A load, a sign-out and the next session entry of `mobile`, as the phone lives them. */
  async function loadThenReenter(mobile = A): Promise<void> {
    // With the default number, the list in use afterwards is the one read back from the store.
    // With another number it is empty, since nothing is kept for that one.
    await cat.loadCatalogue();
    cat.resetDemoCatalogue();
    signIn(mobile);
    cat.catalogueForSession(mobile);
  }

  it('asks with the validator it kept; a 304 keeps the list, depot and driver in use, with no body', async () => {
    http.once('/catalogue', { status: 200, body: ANSWER, etag: TAG }, { status: 304, etag: TAG });
    await loadThenReenter();
    const kept = LIST.products;
    await cat.loadCatalogue();
    expect(sentTags()).toEqual([null, TAG]);
    // Compares identity, not content: a 304 must leave the very same array in place instead of
    // building an equal one.
    expect(LIST.products).toBe(kept);
    expect([cat.CAT_LOAD.loaded, cat.CAT_LOAD.failed, cat.CAT_LOAD.depot, cat.CAT_LOAD.driver]).toEqual([true, null, 'Matola N4', ANSWER.driver]);
    expect(readKeptCatalogue(A)?.etag).toBe(TAG);
  });

  it('takes a changed catalogue whole, with its new validator', async () => {
    const changed = { ...ANSWER, items: [ANSWER.items[1]], depot: 'Boane' };
    // The closing 304 is there so that a third request can be made and its header read: it must
    // carry the second tag, not the first.
    http.once('/catalogue', { status: 200, body: ANSWER, etag: TAG }, { status: 200, body: changed, etag: '"c0ffee02"' }, { status: 304 });
    await loadThenReenter();
    await cat.loadCatalogue();
    expect(LIST.products.map((p) => p.id)).toEqual(['p9001']);
    expect(readKeptCatalogue(A)).toMatchObject({ depot: 'Boane', etag: '"c0ffee02"' });
    await cat.loadCatalogue();
    expect(sentTags()).toEqual([null, TAG, '"c0ffee02"']);
  });

  it.each([
    ['the service sent none', undefined, A],
    ['it is not an entity tag', 'c0ffee01', A],
    ['the list in use is another number\'s', TAG, B],
  ])('sends no validator when %s', async (_, etag, next) => {
    // The same full answer serves both loads. In the last case A's tag is in the store, but the
    // list in use belongs to B, and sending that tag could bring a 304 for products B does not
    // have.
    http.on('/catalogue', { status: 200, body: ANSWER, etag });
    await loadThenReenter(next);
    await cat.loadCatalogue();
    expect(sentTags()).toEqual([null, null]);
  });

  it('sends no validator with a kept list that lost products on the way back', async () => {
    http.on('/catalogue', { status: 200, body: ANSWER, etag: TAG });
    await cat.loadCatalogue();
    const raw = JSON.parse(device.get(keptCatalogueKey(A))!) as { rows: unknown[][] };
    // Row 1 is product 9001 and its first cell is the id. The reader drops the row, so the list is
    // shorter than the one the tag stands for; with the tag sent, a 304 would keep the product
    // missing.
    raw.rows[1][0] = 'not-a-product';
    device.set(keptCatalogueKey(A), JSON.stringify(raw));
    cat.resetDemoCatalogue();
    cat.catalogueForSession(A);
    await cat.loadCatalogue();
    expect(sentTags()).toEqual([null, null]);
  });
});

describe('reading the kept catalogue back', () => {
  // A row holds, in order, the id, an index into cats, the name, an index into descs, the price
  // and the picture's file name. A seventh cell, when present, is the list-price mark.
  const row = (odoo: unknown, name: unknown = 'Cerveja') => [odoo, 0, name, 0, 900, '247.jpg'];
  const stored = (rows: unknown[]) =>
    device.set(keptCatalogueKey(A), JSON.stringify({ v: 2, at: 1, depot: 'Matola', driver: null, coldStart: false, cats: ['cerveja'], descs: [''], rows }));
  // One object per product, with colours: a form this app does not write.
  const objects = { v: 1, at: 1, depot: 'Matola', driver: null, coldStart: false, products: [{ id: 'p247', cat: 'cerveja', name: 'Cerveja', desc: '', price: 900, img: null, c: 'red' }] };

  it.each<[string, () => void]>([
    ['nothing stored', () => {}],
    ['text that is not JSON', () => device.set(keptCatalogueKey(A), '{oops')],
    ['another shape', () => device.set(keptCatalogueKey(A), JSON.stringify({ v: 2, products: [row(247)] }))],
    ['a form this app does not write', () => device.set(keptCatalogueKey(A), JSON.stringify(objects))],
    ['the same rows under no form', () => device.set(keptCatalogueKey(A), JSON.stringify({ at: 1, cats: ['cerveja'], descs: [''], rows: [row(247)] }))],
    ['only unusable products', () => stored([null, row('coca'), row(290, 7)])],
  ])('gives nothing for %s, and the entry starts empty', (_, put) => {
    put();
    expect(readKeptCatalogue(A)).toBeNull();
    // The setup left the demo list in use, so an empty list shows that the entry replaced it even
    // though it found nothing to read.
    cat.catalogueForSession(A);
    expect(LIST.products).toEqual([]);
  });

  it('keeps the first of a repeated product', () => {
    stored([row(247, 'Primeira'), row(247, 'Segunda')]);
    expect(readKeptCatalogue(A)?.products.map((p) => p.name)).toEqual(['Primeira']);
  });
});

describe('a list that could not load', () => {
  // A page with status 200 that is not JSON counts as no network, since it did not come from the
  // service. Readable JSON of the wrong shape counts as a refusal.
  it.each<[string, Reply, cat.CatalogueFailure]>([
    ['no network', 'network', 'network'],
    ["a portal's page", { status: 200, raw: '<html>Bem-vindo à rede</html>' }, 'network'],
    ['a refusal', { status: 503, body: { error: 'down' } }, 'refused'],
    ['a 401', { status: 401 }, 'refused'],
    ['JSON that is not a catalogue', { status: 200, body: [1, 2] }, 'refused'],
  ])('says %s when the list is empty', async (_, reply, failure) => {
    // Nothing is kept for A yet, so this empties the list; a failure is reported when there is
    // nothing to show.
    cat.catalogueForSession(A);
    http.on('/catalogue', { status: 200, body: ANSWER });
    // A reply given with once goes before the standing one and is used up, so the retry below gets
    // the full answer.
    http.once('/catalogue', reply);
    await cat.loadCatalogue();
    expect(cat.CAT_LOAD.failed).toBe(failure);
    // A new try shows it loading again until its answer.
    const retry = cat.retryCatalogue();
    // Checked before the retry is awaited: the old failure must be gone and the loading mark set
    // as soon as the call returns.
    expect([cat.CAT_LOAD.loading, cat.CAT_LOAD.failed]).toEqual([true, null]);
    await retry;
    expect([cat.CAT_LOAD.failed, LIST.products.length]).toEqual([null, 2]);
  });

  it('says nothing when a kept list is on show', async () => {
    http.on('/catalogue', { status: 200, body: ANSWER });
    await cat.loadCatalogue();
    // Reads back the copy that the load has just written, so two products are on show when the
    // next load fails.
    cat.catalogueForSession(A);
    http.once('/catalogue', 'network');
    await cat.loadCatalogue();
    expect(cat.CAT_LOAD.failed).toBeNull();
    expect(LIST.products).toHaveLength(2);
  });

  it('is asked for again when the network returns, but only for the signed-in list that failed', async () => {
    cat.catalogueForSession(A);
    http.on('/catalogue', { status: 200, body: ANSWER });
    http.once('/catalogue', 'network');
    await cat.loadCatalogue();
    const asked = () => http.sent('/catalogue').length;
    const before = asked();
    S.persona = 'veterano';
    // Returns undefined, not a promise, when there is nothing to ask for: here because the persona
    // is not the signed-in one, at the end because the last load succeeded.
    expect(cat.catalogueOnOnline()).toBeUndefined();
    S.persona = 'real';
    await cat.catalogueOnOnline();
    expect(asked()).toBe(before + 1);
    expect(cat.catalogueOnOnline()).toBeUndefined();
  });
});

describe('the stored form', () => {
  const imgMap = { 247: '247.jpg', 290: '290.webp' };
  /** Products as a load makes them from the service's items. */
  const mapped = (items: readonly unknown[]) => {
    const desc = cat.demoPackDescriptions();
    // mapCatItem gives null for an unusable item; the assertion holds because the items passed
    // here all have a whole-number id.
    return items.map((i) => cat.mapCatItem(i, desc, imgMap)!);
  };
  // The extra fields are spread last, so a test can add an etag or replace any default.
  const kept = (products: KeptCatalogue['products'], extra: Partial<KeptCatalogue> = {}): KeptCatalogue => ({
    products,
    depot: 'Matola N4',
    driver: { name: 'Sr. Armando', channel: 'mobile', plate: 'AEM-214' },
    coldStart: true,
    at: 1_781_000_000_000,
    ...extra,
  });
  const raw = () => JSON.parse(device.get(keptCatalogueKey(A))!) as Record<string, unknown> & { rows: unknown[][]; cats: string[]; descs: string[] };

  it('gives back every product as the load made it: pictures or none, list prices, shared and empty descriptions, any category', () => {
    const products = mapped([
      { odoo_id: 247, name: 'Cerveja Grande (12x550ml)', ux_category: 'cerveja', price: 1190 },
      { odoo_id: 290, name: 'Sumo "Manga" 1L', ux_category: 'sumos', price: '640', list_fallback: true },
      { odoo_id: 100_001, name: 'Cerveja Grande Reserva (12x550ml)', ux_category: 'cerveja', price: 1250 },
      { odoo_id: 9001, name: 'Chá gelado ☕', ux_category: 'chas', price: 80, default_code: '' },
      { odoo_id: 9002, name: 'Sem categoria', price: 'abc' },
    ]);
    expect(keepCatalogue(A, kept(products, { etag: '"c0ffee01"' }))).toBe(true);
    expect(readKeptCatalogue(A)).toEqual(kept(products, { etag: '"c0ffee01"', driver: { name: 'Sr. Armando', channel: 'mobile', plate: 'AEM-214' } }));
    // Each category and description once, however many products share it.
    const r = raw();
    expect(r.v).toBe(2);
    // Categories stand in order of first use: cerveja is index 0 for both 247 and 100001. The item
    // without a category was mapped to refrescos, which comes last at index 3.
    expect(r.cats).toEqual(['cerveja', 'sumos', 'chas', 'refrescos']);
    expect(r.descs.filter((d) => d === '12x550ml')).toHaveLength(1);
    expect(r.rows).toHaveLength(5);
  });

  it("keeps a distributor's 5 000 products whole, in their order, in less than half of what one object per product takes", () => {
    const items = catalogueItems(paddedCatalogue(DEMO_PRODUCTS, 5000), { factor: 0.95, listOnly: false });
    const products = mapped(items);
    // Guards the checks below, which would prove little on a short list.
    expect(products.length).toBeGreaterThan(4990);
    expect(keepCatalogue(A, kept(products))).toBe(true);
    expect(readKeptCatalogue(A)?.products).toEqual(products);
    // The rows do not hold c and g, so they are taken out here too; otherwise the object form
    // would look larger than it need be.
    const objects = JSON.stringify(products.map(({ c: _c, g: _g, ...p }) => p));
    // For every 100 characters of the object form the stored text, tables included, may take fewer
    // than 45.
    expect(device.get(keptCatalogueKey(A))!.length).toBeLessThan(objects.length * 0.45);
  });

  describe('checks every row it reads back', () => {
    const good = [247, 0, 'Cerveja', 0, 900, '247.jpg'];
    // A sound row for 290 always follows the rows under test, so dropping a bad one never empties
    // the record, which would read as null. The etag is there to show whether the reader lets it
    // go.
    const stored = (...rows: unknown[]) =>
      device.set(keptCatalogueKey(A), JSON.stringify({ v: 2, at: 1, depot: null, driver: null, coldStart: false, cats: ['cerveja'], descs: ['12x550ml'], rows: [...rows, [290, 0, 'Outra', 0, 700, '']], etag: '"t1"' }));

    // Damage in these cells costs the cell, not the product. Description index 5 in a table of one
    // entry reads as an empty text, and a price stored as text reads as 0.
    it.each<[string, unknown[], Record<string, unknown>]>([
      ['a picture that is not one of ours', [247, 0, 'Cerveja', 0, 900, '../../evil.svg'], { img: null }],
      ['a picture that names an address', [247, 0, 'Cerveja', 0, 900, 'x.png?u=javascript:alert(1)'], { img: null }],
      ['no picture', [247, 0, 'Cerveja', 0, 900, ''], { img: null }],
      ['a price that is not a number', [247, 0, 'Cerveja', 0, '900', '247.jpg'], { price: 0 }],
      ['a description outside its table', [247, 0, 'Cerveja', 5, 900, '247.jpg'], { desc: '' }],
      ['a list-price mark other than 1', [247, 0, 'Cerveja', 0, 900, '247.jpg', true], { list_fallback: false }],
      ['a list-price mark', [247, 0, 'Cerveja', 0, 900, '247.jpg', 1], { list_fallback: true, id: 'p247', odoo_id: 247, desc: '12x550ml', img: 'assets/products/247.jpg', c: '#ffb01f' }],
    ])('keeps a product with %s safe', (_, row, want) => {
      stored(row);
      expect(readKeptCatalogue(A)?.products[0]).toMatchObject(want);
    });

    // Without a sound id, category or name there is no product, so the row goes. Length counts as
    // well: six or seven cells are accepted, while the five and the eight tried here are not.
    it.each<[string, unknown]>([
      ['an id that is not a whole number', ['247', ...good.slice(1)]],
      ['a negative id', [-247, ...good.slice(1)]],
      ['a category outside its table', [247, 3, ...good.slice(2)]],
      ['a name that is not a text', [247, 0, 7, ...good.slice(3)]],
      ['a short row', good.slice(0, 5)],
      ['a long row', [...good, 1, 'x']],
      ['an object for a row', { id: 'p247', cat: 'cerveja', name: 'Cerveja' }],
    ])('leaves out a row with %s, and asks for the whole list again', (_, row) => {
      stored(row);
      expect(readKeptCatalogue(A)).toMatchObject({ products: [{ id: 'p290' }] });
      expect(readKeptCatalogue(A)?.etag).toBeUndefined();
    });

    it.each<[string, Record<string, unknown>]>([
      ['no category table', { cats: undefined }],
      ['no description table', { descs: 'x' }],
      ['no rows', { rows: null }],
    ])('gives nothing for a record with %s', (_, damage) => {
      // The damage is spread last to override a sound field. JSON.stringify leaves out a key whose
      // value is undefined, so that case stores a record with no cats at all.
      device.set(keptCatalogueKey(A), JSON.stringify({ v: 2, at: 1, cats: ['cerveja'], descs: [''], rows: [good], ...damage }));
      expect(readKeptCatalogue(A)).toBeNull();
    });
  });
});
