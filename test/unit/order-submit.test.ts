// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { fakeHttp, type FakeHttp, type Reply } from '../fakes/http.ts';
import { fakeNet, type FakeNet } from '../fakes/net.ts';
import { useLog } from '../../src/platform/log.ts';
import { useLocks } from '../../src/platform/locks.ts';
import { fakeLocks } from '../fakes/locks.ts';
import { recordTaken } from '../../src/ordering/send.ts';
import { S, resetState, setUser, registerPersonas } from '../../src/shell/state.ts';
import { registerScreens, render } from '../../src/shell/render.ts';
import { installDispatcher, registerActions } from '../../src/shell/dispatch.ts';
import { blankCustomer, type CustomerRecord, type ListOrder } from '../../src/shell/record.ts';
import { setProducts, type Product } from '../../src/catalogue/products.ts';
import { loadCatalogue } from '../../src/catalogue/catalogue.ts';
import { AUTH } from '../../src/core/api.ts';
import { scrConfirmacao } from '../../src/ordering/cart.ts';
import { submitOrder } from '../../src/ordering/submit.ts';
import { cancelRetry, flushOrderQueue, oqGet, oqPush } from '../../src/ordering/queue.ts';
import { RETRY_STEPS_MS } from '../../src/core/outbox.ts';
import { queuedOrders } from '../../src/ordering/queued-list.ts';
import { scrGuardada } from '../../src/ordering/outcome.ts';
import { getPlacedOrders, placedKey, recordPlacedOrder } from '../../src/ordering/placed.ts';
import type { OrderPayload } from '../../src/ordering/queue.ts';
import { ORDERING } from '../../src/ordering/state.ts';
import { BASKET } from '../../src/core/basket.ts';

/**
 * Queue and placed-order keys end in this number once signIn has put it in AUTH. The demo personas
 * never sign in, so their payloads are expected to carry 843001000 instead.
 */
const MOBILE = '841234567';

/**
 * All five are reassigned in beforeEach, and the helpers below read them when called. Calling a
 * helper outside a running test would therefore meet an unset or stale fake.
 */
let http: FakeHttp;
let net: FakeNet;
let device: FakeStore;
let launch: FakeStore;
let clock: FakeClock;

/**
 * The id and img decide the odoo_id expected in a sent line: 'p247' gives 247, 'coca' takes 301
 * from its image path, and 'xi', with neither, is sent as null.
 */
const prod = (id: string, cat: string, price: number, img: string | null = null): Product => ({
  id, cat, name: `Nome ${id}`, desc: 'Caixa de 24', price, img, c: '#0a5c36', g: '🍺',
});

const toastText = () => document.getElementById('toast')!.textContent;
const posts = () => http.sent('POST /order');
/**
 * Parses the body of the i-th order request. It throws when that request was not made, so it
 * belongs after a step that sends at least i + 1 orders.
 */
const sentBody = (i = 0) => JSON.parse(String(posts()[i].body)) as OrderPayload;
/**
 * Looks the button up at every call instead of keeping the element, so a check made after a
 * repaint reads the button that is on the page now.
 */
const confirmButton = () => document.querySelector<HTMLButtonElement>('[data-confirm]')!;

/**
 * The merge is shallow: an override such as profile or addresses replaces the whole value, which
 * is why signIn spreads the blank profile before changing two of its fields.
 */
function customerRec(over: Partial<CustomerRecord> = {}): CustomerRecord {
  return { ...blankCustomer(), ...over };
}

/**
 * The exclamation mark in the name and the spaces around the address are there to be removed: the
 * payload is expected to hold 'Sr. Armando' and 'Rua da Paz 12, Machava'.
 */
const veterano = customerRec({
  name: 'Sr. Armando!',
  biz: 'Mercearia Armando',
  store: 'Delegação da Machava',
  provincia: 'Maputo',
  drivers: [{ init: 'J', name: 'Sr. Jorge', num: 12, phone: '84 555 0101' }],
  preferredDriverIx: 0,
  addresses: [{ name: 'Loja', addr: '  Rua da Paz 12, Machava  ', def: true }],
});
/**
 * There is no address here, so the area sent falls back to the province, Gaza. The object is
 * shared by every test, so a submission that wrote into it would carry over to later ones.
 */
const novo = customerRec({
  name: 'Cliente!',
  provincia: 'Gaza',
  coldStartDriver: { generic: true, init: 'Q', name: 'Equipa Quelvora', num: '—', phone: '', territory: 'sua delegação' },
});

/**
 * Puts both the session (AUTH) and the user in place, since the payload needs the mobile from one
 * and the names from the other. It returns the record so that a test can read what a submission
 * adds to it, such as the recent entry.
 */
function signIn(over: Partial<CustomerRecord> = {}): CustomerRecord {
  AUTH.token = 'tok-1';
  AUTH.mobile = MOBILE;
  const u = customerRec({
    real: true,
    lead: false,
    name: 'Ana!',
    store: 'Loja da Ana',
    profile: { ...blankCustomer().profile, nome: 'Ana Maria!!', estab: 'Cantina Ana' },
    ...over,
  });
  setUser(u);
  // This persona makes the order a real one: the payload says dryRun false, and a failed send is
  // queued instead of being handed back to the customer.
  S.persona = 'real';
  return u;
}

/** Makes the catalogue answer the given depot (and keeps the test's product list). */
async function catalogueDepot(depot: string | null): Promise<void> {
  // Registered for a single request, so it has to be in place right before loadCatalogue. Awaiting
  // the load matters too, because the depot must be known before an order is built.
  http.once('GET /catalogue', { status: 200, body: { items: [], depot, driver: null, cold_start: false } });
  await loadCatalogue();
}

function fill(): void {
  // Six boxes in all, 2 + 1 + 3, worth 2 × 1150 + 600 + 3 × 400 = 4100. The expected cx, boxes and
  // total values come from these numbers, and the insertion order is the order of the sent items.
  BASKET.lines.set('p247', 2).set('coca', 1).set('xi', 3);
}

beforeAll(() => {
  // Connects a click on the confirm button to the real submission. The promise is dropped, so a
  // test that clicks cannot await the result and has to look at its effects.
  registerActions({ confirm: () => void submitOrder() });
  installDispatcher();
});

beforeEach(async () => {
  loadPage();
  // The month counts from zero, so this is 12 June 2026 in local time, which gives the date
  // '12/06/2026' on placed orders. The clock stands still until a test advances it.
  clock = fakeClock(new Date(2026, 5, 12, 10, 30, 0));
  ({ device, launch } = fakeStores());
  http = fakeHttp();
  http.on('GET assets/products/index.json', { status: 200, body: {} });
  net = fakeNet();
  resetState();
  useLog(() => {});
  // The confirmation is the one screen registered here. Tests for the other outcomes read S.route,
  // or draw the saved screen themselves through savedTitle.
  registerScreens({ routes: { '#confirmacao': scrConfirmacao } });
  registerPersonas({ veterano, novo });
  setProducts([prod('p247', 'cerveja', 1150), prod('coca', 'refrescos', 600, 'assets/products/301.png'), prod('xi', 'aguas', 400)]);
  // The answer to the age question lives in the launch store, and the payload copies it into its
  // age field.
  launch.data.set('quelvora_age_session', 'adult');
  // A retry timer left by an earlier test's queued order could otherwise send into this test's
  // fake service.
  cancelRetry();
  // Clears a depot left by an earlier test, which would take precedence over the customer's own
  // store in the payload. It needs the fake service created above.
  await catalogueDepot(null);
  S.route = '#confirmacao';
});

describe('the order payload', () => {
  // In order: the label, the setup, the expected payload fields, the whole expected customer, and
  // whether a bearer header is sent. The setup is a function so that it runs after beforeEach has
  // reset the state.
  type Case = [string, () => void, Partial<OrderPayload>, Partial<OrderPayload['customer']>, boolean];
  // The cases pin the fallbacks. The name and establishment come from the profile when it has
  // them, else from the record: 'Ana Maria!!' wins over 'Ana!', while the lead with a blank
  // profile is sent as 'Bento' of 'Banca do Bento'. The area is the trimmed address, else the
  // province. Without a store the depot is an empty string, not null.
  const cases: Case[] = [
    [
      'a signed-in customer',
      () => void signIn({ addresses: [{ name: 'Loja', addr: ' Av. 24 de Julho 10 ', def: true }] }),
      { depot: 'Loja da Ana', dryRun: false, novo_cliente: false, verificado: true },
      { name: 'Ana Maria', phone: MOBILE, establishment: 'Cantina Ana', area: 'Av. 24 de Julho 10' },
      true,
    ],
    [
      'a verified lead',
      () => void signIn({ lead: true, profile: blankCustomer().profile, name: 'Bento!', biz: 'Banca do Bento', store: null, provincia: 'Sofala' }),
      { depot: '', dryRun: false, novo_cliente: true, verificado: false },
      { name: 'Bento', phone: MOBILE, establishment: 'Banca do Bento', area: 'Sofala' },
      true,
    ],
    [
      'the established demo customer',
      () => void (S.persona = 'veterano'),
      { depot: 'Delegação da Machava', dryRun: true, novo_cliente: false, verificado: true },
      { name: 'Sr. Armando', phone: '843001000', establishment: 'Mercearia Armando', area: 'Rua da Paz 12, Machava' },
      false,
    ],
    [
      'the self-registered customer',
      () => void (S.persona = 'novo'),
      { depot: '', dryRun: true, novo_cliente: true, verificado: false },
      { name: 'Cliente', phone: '843001000', establishment: 'A minha loja', area: 'Gaza' },
      false,
    ],
  ];

  it.each(cases)('for %s', async (_, who, fields, customer, bearer) => {
    who();
    fill();
    http.on('POST /order', { status: 201, body: { ok: true, ref: 'QZ-1' } });
    await submitOrder();
    expect(posts()).toHaveLength(1);
    const body = sentBody();
    // toMatchObject tolerates extra fields, so the customer, the items and the list of keys are
    // compared exactly further down. That is what catches a field added to the payload by
    // accident.
    expect(body).toMatchObject({ ...fields, boxes: 6, age: 'adult', placed_at: new Date(2026, 5, 12, 10, 30, 0).toISOString() });
    expect(body.customer).toEqual(customer);
    expect(body.items).toEqual([
      { odoo_id: 247, name: 'Nome p247', qty: 2, category: 'cerveja' },
      { odoo_id: 301, name: 'Nome coca', qty: 1, category: 'refrescos' },
      { odoo_id: null, name: 'Nome xi', qty: 3, category: 'aguas' },
    ]);
    // Nothing about money, driver or delivery window leaves the phone.
    expect(Object.keys(body).sort()).toEqual(
      ['age', 'boxes', 'customer', 'depot', 'dryRun', 'idempotency_key', 'items', 'novo_cliente', 'placed_at', 'verificado'],
    );
    const headers = posts()[0].headers ?? {};
    expect(headers['Content-Type']).toBe('application/json');
    // Tests for the header's presence, not its value: a demo order must go out with no
    // Authorization key at all, not with an empty one.
    expect('Authorization' in headers).toBe(bearer);
  });

  it('takes the depot of the last catalogue answer for depot and, without an address, area', async () => {
    // signIn gives the customer the store 'Loja da Ana', which is the depot sent when the
    // catalogue names none. Here the catalogue's depot must win, and it also fills the area
    // because there is no address.
    await catalogueDepot('Delegação de Xai-Xai');
    signIn();
    fill();
    http.on('POST /order', { status: 201, body: { ok: true } });
    await submitOrder();
    expect(sentBody()).toMatchObject({ depot: 'Delegação de Xai-Xai', customer: { area: 'Delegação de Xai-Xai' } });
  });

  it('carries a key made once, in the header and the body, of the time and six characters', async () => {
    signIn();
    fill();
    // The failure is what leaves the order in the queue, so that the stored key can be compared
    // with the one that was sent.
    http.on('POST /order', 'network');
    await submitOrder();
    const key = posts()[0].headers?.['Idempotency-Key'];
    // The middle part can be compared exactly because the fake clock has not moved since the order
    // was made.
    expect(key).toMatch(new RegExp(`^qz-${clock.now()}-[0-9a-z]{6}$`));
    expect(sentBody().idempotency_key).toBe(key);
    // The queued copy keeps that very key for every later retry.
    expect(oqGet().map((o) => [o.qid, o.payload.idempotency_key])).toEqual([[key, key]]);
  });

  it('a minor\'s order says so; with no answer the age is empty', async () => {
    signIn();
    http.on('POST /order', { status: 201, body: { ok: true } });
    launch.data.set('quelvora_age_session', 'minor');
    fill();
    await submitOrder();
    // Removing the entry stands for a customer who never answered. The order still goes out, with
    // an empty string for the age.
    launch.data.delete('quelvora_age_session');
    fill();
    await submitOrder();
    expect([sentBody(0).age, sentBody(1).age]).toEqual(['minor', '']);
  });
});

describe('lines whose product left the list', () => {
  it('are not sent, and the order counts only what it carries', async () => {
    signIn();
    // The unknown line counts for nothing anywhere: of 4 + 2 boxes, 2 are sent, _lastCx is 2, and
    // the recorded total is 2 × 1150 = 2300.
    BASKET.lines.set('gone', 4).set('p247', 2);
    http.on('POST /order', { status: 201, body: { ok: true, ref: 'QZ-5' } });
    await submitOrder();
    expect(sentBody()).toMatchObject({ boxes: 2, items: [{ odoo_id: 247, qty: 2 }] });
    expect(ORDERING._lastCx).toBe(2);
    expect(getPlacedOrders()[0]).toMatchObject({ cx: 2, total: 2300, lines: [{ id: 'p247', q: 2 }] });
  });

  it('when every line is gone the order is refused with a message and nothing is sent', async () => {
    signIn();
    BASKET.lines.set('gone', 4);
    await submitOrder();
    // Looks at every POST, not just those to /order, so sending the order by another path would
    // fail here as well.
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(toastText()).toBe('Os produtos do carrinho já não estão disponíveis. Escolha outros produtos.');
    // The basket keeps its dead line. The refusal comes before anything is emptied or queued.
    expect([...BASKET.lines]).toEqual([['gone', 4]]);
    expect(oqGet()).toEqual([]);
  });
});

describe('submitting', () => {
  it('an empty basket only shows its toast', async () => {
    signIn();
    await submitOrder();
    expect(toastText()).toBe('O carrinho está vazio');
    expect(posts()).toHaveLength(0);
    // The zero and the null show that the check for an empty basket comes before submission writes
    // any of its state.
    expect([ORDERING._lastCx, ORDERING._lastDriver, S.route]).toEqual([0, null, '#confirmacao']);
  });

  it('a signed-in customer\'s accepted order is numbered, remembered under the mobile and empties the basket', async () => {
    // The driver shown after the order is the entry at preferredDriverIx, so index 0 has to lead
    // to 'Sr. Bila' below.
    const u = signIn({ drivers: [{ init: 'B', name: 'Sr. Bila', num: 7, phone: '' }], preferredDriverIx: 0 });
    fill();
    http.on('POST /order', { status: 201, body: { ok: true, ref: 'QZ-2041' } });
    await submitOrder();
    expect(ORDERING.lastOrderNo).toBe('QZ-2041');
    expect(S.route).toBe('#confirmada');
    expect(BASKET.lines.size).toBe(0);
    expect([ORDERING._lastCx, ORDERING._lastDriver?.name]).toEqual([6, 'Sr. Bila']);
    // The submission writes into the very record that was signed in, with one point per box: 6
    // boxes, 6 points.
    expect(u.recent[0]).toEqual({ src: 'app', label: 'Encomenda na app', when: 'Agora', cx: 6, pts: 6 });
    const [rec] = getPlacedOrders(placedKey(MOBILE));
    // An exact comparison, because this record is stored on the phone and read back later. Its qid
    // is the idempotency key of the request, which ties the placed order to the queued one.
    expect(rec).toEqual({
      no: 'QZ-2041', qid: sentBody().idempotency_key, date: '12/06/2026', cx: 6, total: 2 * 1150 + 600 + 3 * 400, status: 'pendente', app: true, signup: false,
      lines: [
        { id: 'p247', name: 'Nome p247', price: 1150, cat: 'cerveja', q: 2 },
        { id: 'coca', name: 'Nome coca', price: 600, cat: 'refrescos', q: 1 },
        { id: 'xi', name: 'Nome xi', price: 400, cat: 'aguas', q: 3 },
      ],
    });
  });

  it('an answer of 200 that does not decode (a captive portal\'s page) is no proof of arrival: the order is queued, not shown as placed', async () => {
    signIn();
    fill();
    http.on('POST /order', { status: 200, raw: '<html><body>Bem-vindo à rede</body></html>' });
    await submitOrder();
    expect(S.route).toBe('#guardada');
    expect(oqGet().map((o) => o.qid)).toEqual([sentBody().idempotency_key]);
    expect(getPlacedOrders()).toEqual([]);
  });

  it('a demo order is a dry run kept in memory for the launch only', async () => {
    S.persona = 'novo';
    fill();
    http.on('POST /order', { status: 201, body: { ok: true, ref: 'QZ-D1' } });
    await submitOrder();
    expect(ORDERING.appOrders).toHaveLength(1);
    expect(ORDERING.appOrders[0]).toMatchObject({ no: 'QZ-D1', status: 'pendente', signup: true, cx: 6 });
    // A demo order must leave no placed-order list on the device under any mobile, so the check is
    // on the prefix and not on one key.
    expect([...device.data.keys()].filter((k) => k.startsWith('quelvora_app_orders'))).toEqual([]);
    expect(novo.recent).toEqual([]);
  });

  it('a real customer without network queues the order without any request', async () => {
    signIn();
    fill();
    net.isOnline = false;
    await submitOrder();
    expect(posts()).toHaveLength(0);
    expect(S.route).toBe('#guardada');
    expect(BASKET.lines.size).toBe(0);
    expect(oqGet()).toHaveLength(1);
    // The box count is kept twice: in ORDERING for the outcome screen, and in the queued item's
    // display part, which stays with the order in the queue.
    expect([ORDERING._lastCx, oqGet()[0].display.cx]).toEqual([6, 6]);
  });

  it.each([
    ['a lost connection', 'network' as Reply],
    ['401', { status: 401 } as Reply],
    ['429', { status: 429 } as Reply],
    ['503', { status: 503 } as Reply],
    ['400', { status: 400, body: { error: 'items' } } as Reply],
    ['200 with ok false', { status: 200, body: { ok: false } } as Reply],
  ])('a real customer\'s send failing by %s goes to the queue, not lost', async (_, reply) => {
    // Even 400 and 401 keep the order, since the basket is emptied and the queue then holds the
    // one remaining copy. A 403 with the code not_registered is the exception, covered by the next
    // test.
    signIn();
    fill();
    http.on('POST /order', reply);
    await submitOrder();
    expect(S.route).toBe('#guardada');
    expect(BASKET.lines.size).toBe(0);
    expect(oqGet().map((o) => o.qid)).toEqual([sentBody().idempotency_key]);
    expect(getPlacedOrders()).toEqual([]);
  });

  it('a lead the service does not accept yet is told so; basket kept, nothing queued', async () => {
    signIn({ lead: true });
    fill();
    http.on('POST /order', { status: 403, body: { ok: false, code: 'not_registered' } });
    await submitOrder();
    expect(toastText()).toBe('A sua conta ainda está a ser activada. Poderá encomendar assim que estiver activa.');
    expect(S.route).toBe('#confirmacao');
    expect(BASKET.lines.size).toBe(3);
    // The order is queued before it is sent, so this refusal has to take it out again. Left there,
    // it would be retried although the customer still has the same basket to confirm.
    expect(oqGet()).toEqual([]);
    expect(confirmButton().disabled).toBe(false);
    expect(confirmButton().textContent).toBe('Confirmar encomenda');
  });

  it.each([
    ['503', { status: 503 } as Reply],
    ['a lost connection', 'network' as Reply],
  ])('a demo order failing by %s keeps the basket and asks to try again', async (_, reply) => {
    // A demo persona has no queue to fall back on, so the basket has to survive the failure: it is
    // the only copy of the order.
    S.persona = 'veterano';
    fill();
    http.on('POST /order', reply);
    await submitOrder();
    expect(toastText()).toBe('Não foi possível enviar. Verifique a ligação e tente novamente.');
    expect(BASKET.lines.size).toBe(3);
    expect(S.route).toBe('#confirmacao');
    expect(ORDERING.appOrders).toEqual([]);
    expect(confirmButton().disabled).toBe(false);
  });

  it('a second tap while the order is out sends nothing, and repaints keep the button disabled', async () => {
    signIn();
    fill();
    // Draws the confirmation first, so that there is a button on the page for the submission to
    // disable and for the test to click.
    render();
    // The assertion is sound because a Promise runs its executor at once: release is assigned
    // before any later line can call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    http.on('POST /order', async () => {
      await gate;
      return { status: 201, body: { ok: true, ref: 'QZ-77' } };
    });
    // Not awaited, since the answer is held back by the gate. Awaiting here would never end, as
    // release comes later in this same test.
    const first = submitOrder();
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    expect(confirmButton().disabled).toBe(true);
    expect(confirmButton().textContent).toBe('A enviar…');
    // The second tap is tried both ways, through the dispatcher and by a direct call. The guard
    // therefore has to sit in submitOrder itself, as a disabled button would stop just the click.
    confirmButton().click();
    await submitOrder();
    render(); // a catalogue answer, say, repainting meanwhile
    expect(confirmButton().disabled).toBe(true);
    release();
    await first;
    expect(posts()).toHaveLength(1);
    expect(S.route).toBe('#confirmada');
  });
});

/** An order answer held until the test lets it go. */
function heldOrder(reply: Reply = { status: 201, body: { ok: true, ref: 'QZ-900' } }): () => void {
  // Set as soon as the promise below is built, so the function returned to the test is the real
  // resolver.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // All requests wait on the same gate. Once it has been released, later orders in that test are
  // answered without delay.
  http.on('POST /order', async () => {
    await gate;
    return reply;
  });
  return release;
}

/**
 * Spelled out by hand, so it must stay equal to the key the queue uses for a signed-in mobile.
 * Otherwise orders pushed under it would never be found by a flush.
 */
const queueKeyOf = (m = MOBILE) => `quelvora_app_order_queue_${m}`;
/**
 * Draws the saved screen straight into the page because its route is not registered. The markup
 * stays there, so a test can read other parts of it after this call.
 */
const savedTitle = () => {
  document.getElementById('screen')!.innerHTML = scrGuardada().text;
  return document.querySelector('.oc-title')!.textContent;
};

describe('the order is on the phone before it leaves', () => {
  it('is queued at the tap with its payload and key, listed as queued while out, and leaves the queue once taken', async () => {
    signIn();
    fill();
    const release = heldOrder();
    const out = submitOrder();
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    const [q] = oqGet();
    expect(q.qid).toBe(sentBody().idempotency_key);
    expect(q.payload).toEqual(sentBody());
    // A send still in progress is not counted as an attempt.
    expect(q.attempts).toBe(0);
    // While the answer is awaited the customer's list already shows the order, marked as not sent
    // yet. If the app closed now, the queued copy would still be there to send.
    expect(queuedOrders().map((o) => [o.qid, o.status])).toEqual([[q.qid, 'porenviar']]);
    release();
    await out;
    expect(oqGet()).toEqual([]);
    expect(getPlacedOrders().map((o) => [o.no, o.qid])).toEqual([['QZ-900', q.qid]]);
    expect(S.route).toBe('#confirmada');
  });

  it('a store that refuses the write does not stop the send: a taken order is shown as sent', async () => {
    signIn();
    fill();
    // Only keys of the order queue are refused. Other writes, such as the list of placed orders,
    // still succeed.
    device.refuseKey = (k) => k.startsWith('quelvora_app_order_queue_');
    http.on('POST /order', { status: 201, body: { ok: true, ref: 'QZ-31' } });
    await submitOrder();
    expect([S.route, ORDERING.lastOrderNo, BASKET.lines.size]).toEqual(['#confirmada', 'QZ-31', 0]);
  });

  it('a store that refuses the write and a send that fails: told on the confirmation, basket intact, and the next tap is the same order', async () => {
    signIn();
    fill();
    device.refuseKey = (k) => k.startsWith('quelvora_app_order_queue_');
    // The single-use reply answers the first send, and the standing one below answers the retry.
    http.once('POST /order', 'network');
    http.on('POST /order', { status: 201, body: { ok: true, ref: 'QZ-32' } });
    await submitOrder();
    expect(S.route).toBe('#confirmacao');
    expect(toastText()).toBe('Não foi possível guardar a encomenda no telemóvel. Tente novamente quando tiver internet.');
    expect(BASKET.lines.size).toBe(3);
    // Moves the clock so that an order built anew would get another time and key. Without this
    // step the equality below would prove less.
    clock.advance(5000);
    await submitOrder();
    // The first send may have reached the service: the retry carries the same key and time.
    expect(sentBody(1)).toEqual(sentBody(0));
    expect(S.route).toBe('#confirmada');
  });

  it('without a network and a store that refuses the write, nothing is sent and the customer is told', async () => {
    signIn();
    fill();
    net.isOnline = false;
    device.refuseKey = (k) => k.startsWith('quelvora_app_order_queue_');
    await submitOrder();
    expect(posts()).toHaveLength(0);
    // With neither a network nor a stored copy, the basket is the last place the order exists, so
    // it must not be emptied.
    expect([S.route, BASKET.lines.size]).toEqual(['#confirmacao', 3]);
    expect(toastText()).toBe('Não foi possível guardar a encomenda no telemóvel. Tente novamente quando tiver internet.');
  });

  it('a changed basket after an order that could not be kept is a new order with a new key', async () => {
    signIn();
    fill();
    device.refuseKey = (k) => k.startsWith('quelvora_app_order_queue_');
    http.on('POST /order', 'network');
    await submitOrder();
    // One more box makes this a different order. Reusing the kept key could make the service treat
    // it as a repeat of the first and lose the change.
    BASKET.lines.set('xi', 4);
    clock.advance(10);
    await submitOrder();
    expect(sentBody(1).idempotency_key).not.toBe(sentBody(0).idempotency_key);
  });
});

describe('what counts as taken', () => {
  it.each([
    ['an empty object', { status: 200, body: {} } as Reply],
    ['a status word that is not ours', { status: 200, body: { status: 'ok' } } as Reply],
    ['an empty body', { status: 200, raw: '' } as Reply],
    ['JSON null', { status: 201, raw: 'null' } as Reply],
    ['a list', { status: 200, body: [{ ok: true }] } as Reply],
    ['a bare text', { status: 200, body: 'ok' } as Reply],
    ['an empty reference', { status: 200, body: { ref: '  ' } } as Reply],
  ])('a 2xx with %s keeps the order queued and shows no number', async (_, reply) => {
    // Success needs ok true or a reference that is not blank; a 2xx status alone proves nothing. A
    // reference of two spaces counts as none.
    signIn();
    fill();
    http.on('POST /order', reply);
    await submitOrder();
    expect(S.route).toBe('#guardada');
    expect(ORDERING.lastOrderNo).toBe(null);
    expect(oqGet().map((o) => o.qid)).toEqual([sentBody().idempotency_key]);
    expect(getPlacedOrders()).toEqual([]);
  });

  it.each([
    ['ok true and a reference', { ok: true, ref: 'QZ-4410' }, 'QZ-4410'],
    ['a reference alone', { ref: 'QZ-4411' }, 'QZ-4411'],
    ['ok true without a reference', { ok: true }, 'QZ-6'],
  ])('a 2xx with %s is taken and numbered', async (_, body, no) => {
    signIn();
    fill();
    http.on('POST /order', { status: 201, body });
    await submitOrder();
    // Without a reference the number is made from the box count, so the six boxes of fill give
    // 'QZ-6'.
    expect([S.route, ORDERING.lastOrderNo, oqGet().length]).toEqual(['#confirmada', no, 0]);
  });

  it('two orders of the same size taken without a reference keep a record each', async () => {
    signIn();
    http.on('POST /order', { status: 200, body: { ok: true } });
    fill();
    await submitOrder();
    fill();
    await submitOrder();
    // Both orders end up with the same number, so the number cannot identify a record. The qid
    // does, which is why the second does not replace the first.
    expect(getPlacedOrders().map((o) => o.no)).toEqual(['QZ-6', 'QZ-6']);
    expect(new Set(getPlacedOrders().map((o) => o.qid)).size).toBe(2);
  });
});

describe('one send at a time', () => {
  it('a flush asked for while the confirmed order is out waits, then sends the older orders, never the same one twice', async () => {
    signIn();
    // The payload is cast because the test needs nothing but the key, by which the fake service
    // tells this order from the confirmed one.
    const older = { qid: 'qz-1-older1', created: 1, attempts: 0, payload: { idempotency_key: 'qz-1-older1' } as OrderPayload, display: { cx: 1, total: 0, signup: false, lines: [], date: '11/06/2026' } };
    oqPush(older, queueKeyOf());
    fill();
    let inFlight = 0;
    let most = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    http.on('POST /order', async (req) => {
      inFlight++;
      // Records the highest number of requests open at once. A value of 2 would mean that two
      // sends overlapped.
      most = Math.max(most, inFlight);
      // Holds back just the confirmed order. The older one is answered directly, so the queue can
      // drain once the gate opens.
      if (JSON.parse(String(req.body)).idempotency_key !== 'qz-1-older1') await gate;
      inFlight--;
      return { status: 201, body: { ok: true, ref: `R-${posts().length}` } };
    });
    const out = submitOrder();
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    // The flush does not block: it reports busy straight away and sends nothing itself.
    expect(await flushOrderQueue({ boot: true })).toMatchObject({ busy: true, sent: 0 });
    release();
    await out;
    // The older order goes out without another call from the test, after the confirmed one has
    // finished, so its arrival has to be waited for.
    await vi.waitFor(() => expect(oqGet()).toEqual([]));
    expect(posts().map((r) => JSON.parse(String(r.body)).idempotency_key)).toEqual([sentBody(0).idempotency_key, 'qz-1-older1']);
    expect(most).toBe(1);
  });

  it('a confirm while a flush is out waits for it, and its order goes out once', async () => {
    signIn();
    const older = { qid: 'qz-1-older2', created: 1, attempts: 0, payload: { idempotency_key: 'qz-1-older2' } as OrderPayload, display: { cx: 1, total: 0, signup: false, lines: [], date: '11/06/2026' } };
    oqPush(older, queueKeyOf());
    const release = heldOrder({ status: 201, body: { ok: true, ref: 'R-1' } });
    const flushing = flushOrderQueue({ boot: true });
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    fill();
    const out = submitOrder();
    await Promise.resolve();
    // The one request so far belongs to the flush. The confirmed order has to stay behind it until
    // that answer arrives.
    expect(posts()).toHaveLength(1);
    release();
    await flushing;
    await out;
    const keys = posts().map((r) => JSON.parse(String(r.body)).idempotency_key);
    expect(keys).toHaveLength(2);
    // Two requests with two different keys: the older order and the new one each went out once. A
    // repeat would leave a single key in the set or add a third request.
    expect(new Set(keys).size).toBe(2);
    expect(S.route).toBe('#confirmada');
  });
});

describe('another copy of the app on the phone', () => {
  afterEach(() => {
    // beforeEach does not touch the locks, so without this the ones installed by a test here would
    // stay in force for the tests that follow.
    fakeLocks();
  });

  /** Locks that note which are held whenever an order goes out. */
  function notingLocks(): { heldAtSend: string[][] } {
    // Holds the names of the locks taken at this moment. The fake service copies the set at each
    // request, because the set itself changes as soon as the work ends.
    const held = new Set<string>();
    const heldAtSend: string[][] = [];
    useLocks({
      run: async (name, work) => {
        held.add(name);
        try {
          return await work();
        } finally {
          // Runs even when the work throws, so a failed send cannot leave a lock noted as held and
          // spoil the next entry.
          held.delete(name);
        }
      },
    });
    http.on('POST /order', () => {
      heldAtSend.push([...held]);
      return { status: 201, body: { ok: true, ref: `R-${heldAtSend.length}` } };
    });
    return { heldAtSend };
  }

  it('every order goes out under the phone-wide order lock, from the confirming tap and from a flush', async () => {
    const { heldAtSend } = notingLocks();
    signIn();
    oqPush({ qid: 'qz-1-older3', created: 1, attempts: 0, payload: { idempotency_key: 'qz-1-older3' } as OrderPayload, display: { cx: 1, total: 0, signup: false, lines: [], date: '11/06/2026' } }, queueKeyOf());
    await flushOrderQueue({ boot: true });
    fill();
    await submitOrder();
    // One entry per request, the flush first and the tap second. An empty inner list would mean an
    // order left without the lock.
    expect(heldAtSend).toEqual([['orders'], ['orders']]);
  });

  it('an order the other copy sent while this one waited its turn is not sent again: the success screen shows its number', async () => {
    signIn();
    fill();
    // The other page holds the lock, sends the queued order and records it, then lets go.
    useLocks({
      run: async (_name, work) => {
        // Runs before the waiting work, so by the time this page gets its turn the order is
        // already recorded and out of the queue. submitOrder therefore has to look again once it
        // holds the lock, and not rely on what it saw before waiting.
        for (const item of oqGet(queueKeyOf())) recordTaken(item, 'QZ-77', MOBILE);
        return work();
      },
    });
    await submitOrder();
    expect(posts()).toHaveLength(0);
    expect(S.route).toBe('#confirmada');
    expect(ORDERING.lastOrderNo).toBe('QZ-77');
    expect(BASKET.lines.size).toBe(0);
    expect(getPlacedOrders(placedKey(MOBILE)).map((o) => o.no)).toEqual(['QZ-77']);
  });
});

describe('the saved screen says what happened', () => {
  it('without a network it keeps its words about mobile data', async () => {
    signIn();
    fill();
    net.isOnline = false;
    await submitOrder();
    expect(savedTitle()).toBe('Sem internet neste momento');
  });

  it.each([
    ['503', { status: 503 } as Reply],
    ['a proxy\'s empty answer', { status: 200, body: {} } as Reply],
  ])('online with the service failing (%s), it says the service did not answer, and the phone tries again by itself', async (_, reply) => {
    signIn();
    fill();
    // Fails once and then succeeds, so that the automatic retry has something to achieve.
    http.once('POST /order', reply);
    http.on('POST /order', { status: 201, body: { ok: true, ref: 'QZ-77' } });
    AUTH.token = 'tok-1';
    await submitOrder();
    expect(S.route).toBe('#guardada');
    expect(savedTitle()).toBe('O serviço não respondeu');
    expect(document.querySelector('.oc-text')!.textContent).not.toContain('dados móveis');
    // Jumps to the first retry step, which fires the timer armed by the failed send. The send
    // itself is asynchronous, hence the wait on the next line.
    clock.advance(RETRY_STEPS_MS[0]);
    await vi.waitFor(() => expect(oqGet()).toEqual([]));
    expect(getPlacedOrders().map((o) => o.no)).toEqual(['QZ-77']);
  });
});

describe('placed orders on the device', () => {
  const rec = (no: string): ListOrder => ({ no, date: '01/06/2026', cx: 1, total: 0, status: 'pendente', app: true, lines: [] });

  it('keeps the newest 50: the 51st drops the oldest', () => {
    AUTH.mobile = MOBILE;
    // Each new record goes to the front, so N51 ends up first. Of N1 to N51, N1 is the one dropped
    // and N2 becomes the last.
    for (let i = 1; i <= 51; i++) recordPlacedOrder(rec(`N${i}`));
    const list = getPlacedOrders();
    expect(list).toHaveLength(50);
    expect(list[0].no).toBe('N51');
    expect(list.at(-1)!.no).toBe('N2');
  });

  // A list kept by an older release may be longer, or damaged in places: it is read, and capped on the phone.
  it.each([
    ['1 000 records', 1000, [], 50, 'N1', 'N50'],
    ['exactly 50', 50, [], 50, 'N1', 'N50'],
    ['51 with a damaged one among the first', 51, [3], 50, 'N1', 'N51'],
    ['a few', 3, [], 3, 'N1', 'N3'],
  ])('reads a stored list of %s, and keeps at most 50 of it', (_, n, damaged, length, first, last) => {
    AUTH.mobile = MOBILE;
    // The stored list is already newest first, so N1 is the newest and a cut to 50 ends at N50.
    const stored: unknown[] = Array.from({ length: n }, (_, i) => rec(`N${i + 1}`));
    // An entry whose lines are not a list is skipped in reading. With index 3 damaged, 51 stored
    // records leave 50 readable ones, so nothing is cut and N51 is still the last.
    for (const i of damaged) stored[i] = { lines: 'not a list' };
    device.data.set(placedKey(), JSON.stringify(stored));
    const list = getPlacedOrders();
    expect(list.map((o) => o.no)).toHaveLength(length);
    expect([list[0].no, list.at(-1)!.no]).toEqual([first, last]);
    // On the phone too, when more than 50 could be read: the next read is of the capped list.
    expect(JSON.parse(device.data.get(placedKey())!)).toHaveLength(n - damaged.length > 50 ? 50 : n);
    recordPlacedOrder(rec('NEW'));
    // Adding to a short list makes it grow, 3 to 4, while a list of 50 stays at 50 and loses its
    // oldest.
    expect(getPlacedOrders()).toHaveLength(Math.min(length + 1, 50));
    expect(getPlacedOrders()[0].no).toBe('NEW');
  });

  it('keeps one list per mobile, and reads an unreadable one as empty', () => {
    AUTH.mobile = '841111111';
    recordPlacedOrder(rec('A1'));
    AUTH.mobile = '842222222';
    recordPlacedOrder(rec('B1'));
    expect(getPlacedOrders().map((o) => o.no)).toEqual(['B1']);
    // Back on the first mobile its own list returns, so recording for the second neither replaced
    // it nor added to it.
    AUTH.mobile = '841111111';
    expect(getPlacedOrders().map((o) => o.no)).toEqual(['A1']);
    device.data.set(placedKey(), 'not json');
    expect(getPlacedOrders()).toEqual([]);
  });
});
