// @vitest-environment happy-dom
// A full device store: the kept catalogues give way to a queued order, a profile write or a
// revoke, other numbers' first, and are put back when even that is not room enough; a kept
// catalogue never makes anything else give way, and a store refused for another reason loses
// nothing either.

import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock } from '../fakes/clock.ts';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { fakeHttp, type FakeHttp } from '../fakes/http.ts';
import { fakeNet } from '../fakes/net.ts';
import { fakeLog, type FakeLog } from '../fakes/log.ts';
import { S, resetState, setUser } from '../../src/shell/state.ts';
import { registerScreens } from '../../src/shell/render.ts';
import { html } from '../../src/shell/html.ts';
import { blankCustomer } from '../../src/shell/record.ts';
import { AUTH } from '../../src/core/api.ts';
import { LIST } from '../../src/catalogue/products.ts';
import * as cat from '../../src/catalogue/catalogue.ts';
import { keptCatalogueKey, readKeptCatalogue } from '../../src/catalogue/kept.ts';
import { keepCatalogue } from '../../src/catalogue/kept-write.ts';
import { keptWrites } from '../../src/catalogue/room.ts';
import { oqGet, oqKey, oqPush, queuedItem, type OrderDisplay, type OrderPayload } from '../../src/ordering/queue.ts';
import { queueOfflineOrder } from '../../src/ordering/saved.ts';
import { pqGet, pqKey } from '../../src/profile/queue.ts';
import { queueProfile } from '../../src/profile/queue-push.ts';
import { REVOKE_KEY, revokeGet, revokeToken } from '../../src/account/revoke.ts';
import { BASKET } from '../../src/core/basket.ts';

const A = '841111111';
const B = '842222222';
/**
 * Both ways of failing to store an order, no room and a refusal for another reason, show the
 * customer this same text.
 */
const NOT_KEPT = 'Não foi possível guardar a encomenda no telemóvel. Tente novamente quando tiver internet.';

let device: FakeStore;
let http: FakeHttp;
let log: FakeLog;

const toastText = () => document.getElementById('toast')!.textContent;

/**
 * Must run before order(), which copies AUTH.mobile into the payload. The number also matters for
 * storage: the queues and kept catalogues are looked up under keys made from it.
 */
function signIn(mobile: string): void {
  AUTH.token = `tok-${mobile}`;
  AUTH.mobile = mobile;
  S.persona = 'real';
  setUser({ ...blankCustomer(), real: true, lead: false, recent: [] });
}

/** A kept catalogue of `n` products for the number, as a load leaves it. */
function keepFor(mobile: string, n: number): string {
  // The count n sets how much room the catalogue takes, which is the only thing most tests here
  // need from it.
  const products = Array.from({ length: n }, (_, i) => ({
    id: `p${1000 + i}`,
    odoo_id: 1000 + i,
    cat: 'refrescos',
    name: `Refresco da casa ${i}`,
    desc: 'Lata 330ml · Caixa de 24',
    price: 900 + i,
    img: null,
    c: '#ff5247',
    g: '🥤',
    list_fallback: false,
  }));
  // Checked at once, so a setup that failed to store does not look like a catalogue that gave way
  // later.
  expect(keepCatalogue(mobile, { products, depot: 'Matola', driver: null, coldStart: false, at: 1 })).toBe(true);
  // Returns the exact stored text, used both for the room arithmetic and to prove later that a
  // catalogue is unchanged.
  return device.get(keptCatalogueKey(mobile))!;
}

/**
 * Never reset, so every order gets its own idempotency key, also across tests; that key is what
 * the tests find again as qid.
 */
let seq = 0;
/**
 * The number of lines sets the length of the write. With the default of 3 lines, at 2 cases each
 * and 1000 a case, the order has 6 cases and a total of 6000.
 */
function order(lines = 3): { payload: OrderPayload; display: OrderDisplay } {
  seq++;
  const items = Array.from({ length: lines }, (_, i) => ({ odoo_id: 247 + i, name: `Cerveja ${i}`, qty: 2, category: 'cerveja' }));
  return {
    payload: {
      customer: { name: 'Ana', phone: AUTH.mobile, establishment: 'Loja', area: 'Matola' },
      depot: 'Matola',
      items,
      boxes: 2 * lines,
      age: 'adult',
      placed_at: '2026-06-12T08:30:00.000Z',
      dryRun: false,
      idempotency_key: `qz-room-${seq}`,
      novo_cliente: false,
      verificado: true,
    },
    display: { cx: 2 * lines, total: 2000 * lines, signup: false, lines: items.map((i) => ({ id: `p${i.odoo_id}`, name: i.name, price: 1000, cat: 'cerveja', q: 2 })) },
  };
}

/** The characters a write of `value` under `key` takes. */
const size = (key: string, value: unknown): number => key.length + JSON.stringify(value).length;

/** Leaves the store `free` characters of room. */
function fillTo(free: number): void {
  // Measured from what is stored at this moment, so call it after all other setup; anything
  // written later eats into the free characters. A negative value puts the quota below what is
  // already stored.
  device.quota = device.used() + free;
}

/**
 * Keeps only the entries about making room, so an empty list means that no removal was reported.
 */
const roomLines = () => log.at('info').filter((l) => l.startsWith('device store full'));

// The fake stores are in place before the catalogue state is reset, and signing in comes last
// because resetState would undo it. The network is reported as down in every test, yet the http
// fake still answers, which the catalogue loads further on rely on.
beforeEach(async () => {
  // As the app does right after its first paint.
  await keptWrites.get();
  loadPage();
  fakeClock();
  ({ device } = fakeStores());
  http = fakeHttp();
  fakeNet().isOnline = false;
  resetState();
  cat.resetCatalogueState();
  log = fakeLog();
  registerScreens({ routes: { '#inicio': () => html`<p>inicio</p>`, '#guardada': () => html`<p>guardada</p>`, '#confirmacao': () => html`<p>confirmacao</p>` } });
  signIn(A);
});

describe('an order confirmed on a full phone', () => {
  // The columns are the numbers with a kept catalogue, whether the first of them is made larger,
  // and the numbers expected to lose theirs, in order of removal.
  it.each<[string, string[], number, string[]]>([
    ['its own kept catalogue gives way', [A], 0, [A]],
    ["another number's gives way first, and its own stays", [A, B], 0, [B]],
    ['both give way when one is not room enough', [A, B], 1, [B, A]],
  ])('is queued and verified: %s', (_, kept, bigger, gone) => {
    // A second kept catalogue twice the size of the first, when the order needs more than one.
    const texts = new Map(kept.map((m, i) => [m, keepFor(m, i === 0 && bigger ? 200 : 80)]));
    const o = order();
    const need = size(oqKey(A), [queuedItem(o.payload, o.display)]);
    // Removing an entry frees its key as well as its text, so both are counted.
    const freedByB = texts.has(B) ? keptCatalogueKey(B).length + texts.get(B)!.length : 0;
    // One character too few is what forces a removal. In the first two rows, one catalogue frees
    // far more than that. In the last row, removing B's brings the room up to need - 1, still one
    // short, so A's has to go too.
    fillTo(bigger ? need - freedByB - 1 : need - 1);
    // The basket and the route are given a state to leave, so the checks below can see that a
    // stored order empties the one and moves the other on.
    BASKET.lines.set('p247', 2);
    S.route = '#confirmacao';

    expect(queueOfflineOrder(o.payload, o.display)).toBe(true);
    expect(oqGet(oqKey(A)).map((q) => q.qid)).toEqual([o.payload.idempotency_key]);
    expect([S.route, BASKET.lines.size]).toEqual(['#guardada', 0]);
    // Tests both directions: a catalogue named in gone must be absent, and any other must still be
    // there.
    for (const m of kept) expect(device.get(keptCatalogueKey(m)) == null).toBe(gone.includes(m));
    // One entry is logged for the whole operation with the number removed, not one for each
    // catalogue.
    expect(roomLines()).toEqual([`device store full: removed ${gone.length} kept catalogue${gone.length > 1 ? 's' : ''} to keep the order queue`]);
  });

  it('that does not fit even without the kept catalogues is not claimed as saved, and the catalogues stay', () => {
    const text = keepFor(A, 20);
    // An entry that is no kept catalogue, so it takes up room that is not given back for the
    // order.
    device.set('filler', 'x'.repeat(5000));
    const o = order(40);
    // Counts on the catalogue's text being freed and stays 200 below that. Removing it would give
    // back its text and its key, and the key is much shorter than 200 characters, so the order
    // still would not fit.
    fillTo(size(oqKey(A), [queuedItem(o.payload, o.display)]) - text.length - 200);
    BASKET.lines.set('p247', 2);
    S.route = '#confirmacao';

    expect(queueOfflineOrder(o.payload, o.display)).toBe(false);
    // The customer stays on the confirmation with the basket intact, so the order can be tried
    // again.
    expect([S.route, BASKET.lines.size, toastText()]).toEqual(['#confirmacao', 1, NOT_KEPT]);
    expect(oqGet(oqKey(A))).toEqual([]);
    // The text is identical to the one stored before, so a failed attempt costs the phone nothing.
    expect(device.get(keptCatalogueKey(A))).toBe(text);
    expect(roomLines()).toEqual([]);
    expect(log.at('error')).toContain('order queue write failed: the device store refused the write');
  });

  it('on a store refused for another reason removes nothing', () => {
    const text = keepFor(A, 20);
    // Only the queue's key is refused and no quota is set, so more room would not help and no
    // catalogue should be given up.
    device.refuseKey = (k) => k === oqKey(A);
    const o = order();
    expect(queueOfflineOrder(o.payload, o.display)).toBe(false);
    expect(toastText()).toBe(NOT_KEPT);
    expect(device.get(keptCatalogueKey(A))).toBe(text);
  });

  it('keeps the orders already queued: the room is made by the catalogue, never by them', () => {
    const first = order();
    expect(oqPush(queuedItem(first.payload, first.display))).toBe(true);
    keepFor(A, 80);
    const second = order();
    // One character short by design: the second order adds its own text plus the comma that
    // separates it from the first. With room for the text alone, the catalogue has to give way.
    fillTo(JSON.stringify(queuedItem(second.payload, second.display)).length);
    expect(oqPush(queuedItem(second.payload, second.display))).toBe(true);
    expect(oqGet().map((q) => q.qid)).toEqual([first.payload.idempotency_key, second.payload.idempotency_key]);
    expect(readKeptCatalogue(A)).toBeNull();
  });
});

describe('a profile edit on a full phone', () => {
  it('is queued once the kept catalogue gives way', () => {
    // The send fails, so the edit remains in the queue where the test can read it.
    http.on('POST /profile', 'network');
    keepFor(A, 80);
    // Ten characters cannot hold the edit, whose patch alone is longer.
    fillTo(10);
    expect(queueProfile({ nome: 'Ana', consent: true })).toBe(true);
    expect(pqGet(pqKey(A))).toEqual([{ type: 'profile', patch: { nome: 'Ana', consent: true } }]);
    expect(readKeptCatalogue(A)).toBeNull();
    expect(roomLines()).toEqual(['device store full: removed 1 kept catalogue to keep the profile queue']);
  });

  it('is reported as not kept when there is no catalogue to give way', () => {
    http.on('POST /profile', 'network');
    // The same shortage without any kept catalogue: nothing may be removed, so the caller is told
    // false and the queue stays empty.
    fillTo(10);
    expect(queueProfile({ nome: 'Ana', consent: true })).toBe(false);
    expect(pqGet(pqKey(A))).toEqual([]);
  });
});

describe('a sign-out on a full phone', () => {
  it("keeps the token's revoke once a kept catalogue gives way", async () => {
    http.on('POST /auth/logout', 'network');
    // The catalogue belongs to B while A is signed in, so room is made from another number's data.
    keepFor(B, 80);
    // Less than the seven characters of the token itself, so the revoke cannot be stored without a
    // removal.
    fillTo(5);
    revokeToken('tok-old');
    expect(revokeGet()).toEqual(['tok-old']);
    expect(device.get(REVOKE_KEY)).not.toBeNull();
    expect(readKeptCatalogue(B)).toBeNull();
  });
});

describe('a catalogue that gave way', () => {
  it('is kept again by the next load, also one that says it did not change', async () => {
    const items = Array.from({ length: 40 }, (_, i) => ({ odoo_id: 247 + i, name: `Cerveja da casa ${i}`, ux_category: 'cerveja', price: 1190 }));
    http.on('assets/products/index.json', { status: 200, body: {} });
    // Two answers in order: a full catalogue with its tag, then a 304, which carries no items.
    http.once('/catalogue', { status: 200, body: { items }, etag: '"v1"' }, { status: 304, etag: '"v1"' });
    await cat.loadCatalogue();
    const o = order();
    // The first load has stored the catalogue by now, so this shortage makes the order push it
    // out.
    fillTo(10);
    expect(oqPush(queuedItem(o.payload, o.display))).toBe(true);
    expect(readKeptCatalogue(A)).toBeNull();

    // Room is plentiful again, so only the 304 could stand in the way of keeping the catalogue.
    device.quota = Infinity;
    await cat.loadCatalogue();
    // The second request still names the tag although the stored copy is gone, so the tag comes
    // from the running session and not from the device.
    expect(http.sent('/catalogue').map((r) => r.headers?.['If-None-Match'] ?? null)).toEqual([null, '"v1"']);
    expect(readKeptCatalogue(A)).toMatchObject({ etag: '"v1"' });
    // The 304 brought no products, so those written back are the ones the first load left in the
    // session.
    expect(readKeptCatalogue(A)?.products.map((p) => p.id)).toEqual(items.map((i) => `p${i.odoo_id}`));
    expect(oqGet().map((q) => q.qid)).toEqual([o.payload.idempotency_key]);
  });
});

describe('a catalogue that does not fit', () => {
  it('is not kept, is shown all the same, and nothing else gives way for it', async () => {
    const o = order();
    expect(oqPush(queuedItem(o.payload, o.display))).toBe(true);
    const theirs = keepFor(B, 80);
    // Taken before the load, to compare the stored queue character by character afterwards.
    const queue = device.get(oqKey(A));
    // Far too little for the two products that follow, while another number's catalogue sits there
    // as something that could have been removed.
    fillTo(20);
    http.on('assets/products/index.json', { status: 200, body: {} });
    http.on('/catalogue', { status: 200, body: { items: [{ odoo_id: 247, name: 'Cerveja', ux_category: 'cerveja', price: 1190 }, { odoo_id: 248, name: 'Outra', ux_category: 'cerveja', price: 900 }] } });
    await cat.loadCatalogue();
    // Showing the catalogue does not depend on storing it: the list is filled even though the
    // write found no room.
    expect(LIST.products.map((p) => p.id)).toEqual(['p247', 'p248']);
    expect(readKeptCatalogue(A)).toBeNull();
    expect([device.get(oqKey(A)), device.get(keptCatalogueKey(B))]).toEqual([queue, theirs]);
    expect(roomLines()).toEqual([]);
  });
});
