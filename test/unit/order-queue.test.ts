// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { FakeStore, fakeStores } from '../fakes/store.ts';
import { fakeHttp, type FakeHttp, type Reply } from '../fakes/http.ts';
import { fakeNet, type FakeNet } from '../fakes/net.ts';
import type { HttpRequest } from '../../src/platform/http.ts';
import { useLog } from '../../src/platform/log.ts';
import { installConnectivity } from '../../src/shell/boot.ts';
import { S, resetState, setUser } from '../../src/shell/state.ts';
import { blankCustomer, type CustomerRecord } from '../../src/shell/record.ts';
import { AUTH } from '../../src/core/api.ts';
import { getPlacedOrders, placedKey } from '../../src/ordering/placed.ts';
import {
  cancelRetry,
  retryPending,
  flushOnOnline,
  flushOnSessionEntry,
  flushOrderQueue,
  oqGet,
  oqKey,
  oqPush,
  type OrderDisplay,
  type OrderPayload,
  type QueuedOrder,
} from '../../src/ordering/queue.ts';
import { removeQueued, retryQueueNow } from '../../src/ordering/queue-actions.ts';
import { RETRY_STEPS_MS } from '../../src/core/outbox.ts';
import { queuedCardLine, queuedOrders } from '../../src/ordering/queued-list.ts';
import { queueOfflineOrder } from '../../src/ordering/saved.ts';
import { ORDER_REFUSALS, type OrderRefusal } from '../../server/refusals.ts';
import { ORDERING } from '../../src/ordering/state.ts';
import { BASKET } from '../../src/core/basket.ts';

/**
 * Two customers sharing one phone. The queue and the placed orders are stored under a key made
 * from the mobile, so these two numbers stand for two separate sets of data.
 */
const A = '841111111';
const B = '842222222';

let http: FakeHttp;
let net: FakeNet;
let device: FakeStore;
let logged: string[];
let clock: FakeClock;

const toastText = () => document.getElementById('toast')!.textContent;
/**
 * Every order request made so far in the test, in sending order and whatever the answer was, so
 * its length counts attempts and not accepted orders.
 */
const posts = () => http.sent('POST /order');
const keyOf = (r: HttpRequest) => r.headers?.['Idempotency-Key'];

/**
 * Starts with an empty list of recent purchases, so any entry found there later was added by a
 * flush.
 */
function realUser(): CustomerRecord {
  return { ...blankCustomer(), real: true, lead: false, recent: [] };
}

/**
 * The token contains the mobile, so the Authorization header of a request shows whose session sent
 * it. Each call installs a fresh user record, also when the same number signs in again.
 */
function signIn(mobile: string): void {
  AUTH.token = `tok-${mobile}`;
  AUTH.mobile = mobile;
  setUser(realUser());
  S.persona = 'real';
}

/**
 * Not reset between tests, which keeps every idempotency key in the file distinct.
 */
let seq = 0;
/**
 * Builds the two parts that queueOfflineOrder takes. The display has no date yet, because queueing
 * adds it. The phone comes from AUTH, so the order belongs to whoever is signed in at the call.
 */
function order(cx = 2): { payload: OrderPayload; display: OrderDisplay } {
  seq++;
  const key = `qz-17000000000${seq}-abc${String(seq).padStart(3, '0')}`;
  return {
    payload: {
      customer: { name: 'Ana', phone: AUTH.mobile, establishment: 'Loja', area: 'Matola' },
      depot: 'Matola',
      items: [{ odoo_id: 247, name: 'Cerveja', qty: cx, category: 'cerveja' }],
      boxes: cx,
      age: 'adult',
      placed_at: '2026-06-12T08:30:00.000Z',
      dryRun: false,
      idempotency_key: key,
      novo_cliente: false,
      verificado: true,
    },
    display: { cx, total: cx * 1000, signup: false, lines: [{ id: 'p247', name: 'Cerveja', price: 1000, cat: 'cerveja', q: cx }] },
  };
}

/**
 * The queue id is the idempotency key itself, which lets tests match a queue entry with the
 * request sent for it. Every order gets the same created value, so oldest first means the order of
 * pushing here.
 */
function queued(cx = 2): QueuedOrder {
  const o = order(cx);
  return { qid: o.payload.idempotency_key, created: 1, attempts: 0, payload: o.payload, display: { ...o.display, date: '12/06/2026' } };
}

/** Puts orders in the queue of the signed-in mobile, oldest first, and answers their keys. */
function enqueue(...items: QueuedOrder[]): string[] {
  // A push that didn't save would make later checks misleading, so the setup itself fails at once.
  for (const it of items) expect(oqPush(it)).toBe(true);
  return items.map((i) => i.qid);
}

/**
 * The order service's promise in miniature: one order per Idempotency-Key, a repeat answering
 * the same ref. A scripted step answers instead of it, or ("stored, then lost") stores the order
 * and loses the answer on the way back.
 */
function orderService(script: Array<Reply | 'lost'> = []): Map<string, string> {
  const stored = new Map<string, string>();
  http.on('POST /order', (req) => {
    // Each request uses up one step. When the script is empty shift gives undefined, and the
    // service behaves normally from then on.
    const step = script.shift();
    // A scripted reply returns before anything is stored, as a refusing or failing service would.
    // Only the lost step goes on, so that its order is stored before the answer disappears.
    if (step && step !== 'lost') return step;
    const key = keyOf(req) ?? '';
    const body = JSON.parse(String(req.body)) as OrderPayload;
    // The key travels twice, in the header and in the body, and the two must agree on every
    // request, including repeats.
    expect(body.idempotency_key).toBe(key);
    // The size is read before the order is stored, so the first reference is QZ-1000 and the
    // second QZ-1001. A known key gets its old reference back and leaves the count unchanged.
    const ref = stored.get(key) ?? `QZ-${1000 + stored.size}`;
    stored.set(key, ref);
    return step === 'lost' ? 'network' : { status: 201, body: { ok: true, ref } };
  });
  return stored;
}

beforeEach(() => {
  loadPage();
  clock = fakeClock();
  // A test that ends on a failing service leaves a retry waiting in the queue module, which
  // outlives the test. Cancelled here so that it can't fire in, or be counted by, the next one.
  cancelRetry();
  ({ device } = fakeStores());
  http = fakeHttp();
  net = fakeNet();
  resetState();
  // Has to come after the reset, which would otherwise undo the user and persona it sets.
  signIn(A);
  logged = [];
  useLog((level, line) => logged.push(`${level} ${line}`));
});

afterEach(() => {
  // The sink writes to this file's array, so it is taken out again once the test is over.
  useLog(null);
});

describe('queueing an order', () => {
  it('saves it with its key, shows the saved screen and empties the basket', () => {
    BASKET.lines.set('p247', 2);
    S.route = '#confirmacao';
    const o = order();
    expect(queueOfflineOrder(o.payload, o.display)).toBe(true);
    expect(S.route).toBe('#guardada');
    expect(BASKET.lines.size).toBe(0);
    const [q] = oqGet();
    expect(q.qid).toBe(o.payload.idempotency_key);
    expect(q.payload).toEqual(o.payload);
    expect(q.attempts).toBe(0);
    expect(q.display.date).toBe('12/06/2026');
    // Until it is sent, the order has no number and is known by its queue id. An order without a
    // hold is listed with an empty string instead of undefined.
    expect(queuedOrders()).toMatchObject([{ no: '', qid: q.qid, status: 'porenviar', queued: true, hold: '', cx: 2 }]);
  });

  // The first store reports its failure, while the second answers true and keeps nothing. The
  // second case can be noticed only by reading the queue back after the write.
  it.each([
    ['refuses the write', (s: FakeStore) => (s.refuseKey = (k) => k.startsWith('quelvora_app_order_queue_'))],
    ['claims the write but keeps nothing', (s: FakeStore) => {
      // The original method is bound and kept, so every key outside the order queue is still
      // written normally and just the queue fails.
      const set = s.set.bind(s);
      s.set = (k, v) => (k.startsWith('quelvora_app_order_queue_') ? true : set(k, v));
    }],
  ])('a device store that %s leaves no screen claiming the order is saved and keeps the basket', (_, breakIt) => {
    breakIt(device);
    BASKET.lines.set('p247', 2);
    S.route = '#confirmacao';
    // The history is filled so that a visit to the saved screen would leave a trace, even if the
    // route were put back afterwards.
    S.hist = ['#inicio', '#carrinho'];
    const o = order();
    expect(queueOfflineOrder(o.payload, o.display)).toBe(false);
    expect(S.route).toBe('#confirmacao');
    expect(S.hist).not.toContain('#guardada');
    expect(S.hist).toEqual(['#inicio', '#carrinho']);
    expect([...BASKET.lines]).toEqual([['p247', 2]]);
    expect(toastText()).toBe('Não foi possível guardar a encomenda no telemóvel. Tente novamente quando tiver internet.');
    expect(oqGet()).toEqual([]);
    // A failed save must reach the log at error level too, since the toast is gone once the
    // customer moves on.
    expect(logged.some((l) => l.startsWith('error ') && l.includes('order queue write failed'))).toBe(true);
  });
});

describe('flushing the queue', () => {
  it('sends oldest first with the stored payload and key, records each once, lists newest first', async () => {
    const stored = orderService();
    const [q1, q2] = enqueue(queued(1), queued(3));
    expect(queuedOrders().map((o) => o.qid)).toEqual([q2, q1]);
    const r = await flushOrderQueue({ boot: false });
    expect(r).toEqual({ sent: 2, remaining: 0, busy: false });
    // Sending and listing run in opposite directions: the queue is shown newest first, but the
    // requests go out oldest first.
    expect(posts().map(keyOf)).toEqual([q1, q2]);
    const first = posts()[0];
    expect(first.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: `Bearer tok-${A}` });
    expect(stored.size).toBe(2);
    // Each record is added at the front, so the order sent last, with 3 cases and the second
    // reference, comes first.
    expect(getPlacedOrders().map((o) => [o.no, o.cx, o.status, o.app])).toEqual([
      ['QZ-1001', 3, 'pendente', true],
      ['QZ-1000', 1, 'pendente', true],
    ]);
    // Each sent order also adds an entry to the recent purchases, with as many points as cases.
    // The slice keeps the check to the newest two.
    expect(S.user!.recent.slice(0, 2).map((e) => [e.src, e.label, e.when, e.cx, e.pts])).toEqual([
      ['app', 'Encomenda na app', 'Agora', 3, 3],
      ['app', 'Encomenda na app', 'Agora', 1, 1],
    ]);
    expect(toastText()).toBe('Encomendas enviadas: 2');
  });

  it('two orders of the same size taken without a reference keep a record each', async () => {
    http.on('POST /order', { status: 200, body: { ok: true } });
    const [q1, q2] = enqueue(queued(3), queued(3));
    expect(await flushOrderQueue()).toEqual({ sent: 2, remaining: 0, busy: false });
    // An ok without a reference still counts as accepted. The number is then made up locally and
    // comes out as QZ-3 for both orders of 3 cases, so only the queue id can tell the two records
    // apart.
    expect(getPlacedOrders().map((o) => [o.no, o.qid])).toEqual([['QZ-3', q2], ['QZ-3', q1]]);
  });

  it('announces one sent order by its reference', async () => {
    orderService();
    enqueue(queued());
    await flushOrderQueue();
    // A single order is announced by its number, while several sent in one flush are announced by
    // their count.
    expect(toastText()).toBe('Encomenda enviada! N.º QZ-1000');
  });

  // Success has to be stated by the service in the body, because a status code can come from
  // anything between it and the phone. Compare the table of refusals, where an explicit ok false
  // does count as an answer.
  it.each([
    ['that does not decode (a captive portal\'s page)', { status: 200, raw: '<html>ok</html>' } as Reply],
    ['that is an empty object', { status: 200, body: {} } as Reply],
    ['whose status word is not the service\'s', { status: 200, body: { status: 'ok' } } as Reply],
    ['with an empty body', { status: 204, raw: '' } as Reply],
  ])('a 2xx answer %s is no proof of arrival: the orders stay queued', async (_, reply) => {
    http.on('POST /order', reply);
    const keys = enqueue(queued(7), queued(2));
    const r = await flushOrderQueue();
    expect(posts()).toHaveLength(1);
    expect(r).toEqual({ sent: 0, remaining: 2, busy: false });
    // An unclear answer isn't held against the order: no attempt is counted and no hold is set, so
    // it can be sent again as often as needed.
    expect(oqGet().map((o) => [o.qid, o.attempts, o.hold])).toEqual(keys.map((k) => [k, 0, undefined]));
    expect(getPlacedOrders()).toEqual([]);
  });

  // These failures concern the connection, the session or the service, not the order itself.
  // Trying the next order would meet the same obstacle, so the flush ends after one request.
  it.each([
    ['no network', 'network' as Reply],
    ['401', { status: 401, body: { error: 'token' } }],
    ['429', { status: 429 }],
    ['500', { status: 500 }],
    ['503', { status: 503, raw: 'Service Unavailable' }],
  ])('%s on the first order stops the flush: every order stays, the later ones untried', async (_, reply) => {
    http.on('POST /order', reply);
    const keys = enqueue(queued(), queued(), queued());
    const r = await flushOrderQueue();
    expect(posts()).toHaveLength(1);
    expect(r).toEqual({ sent: 0, remaining: 3, busy: false });
    expect(oqGet().map((o) => [o.qid, o.attempts, o.hold])).toEqual(keys.map((k) => [k, 0, undefined]));
  });

  it.each([
    ['400 with an error text', { status: 400, body: { error: 'bad items' } } as Reply, 'HTTP 400 attempt 1: bad items'],
    ['200 with ok false', { status: 200, body: { ok: false } } as Reply, 'HTTP 200 attempt 1'],
    ['403 of another kind', { status: 403, body: { code: 'forbidden' } } as Reply, 'HTTP 403 attempt 1'],
  ])('a refusal (%s) counts one attempt, logs it and the next order is still tried', async (_, refusal, line) => {
    // The script holds a single reply, so the first order is refused and the second meets the
    // normal service and is accepted.
    orderService([refusal]);
    const [q1, q2] = enqueue(queued(), queued());
    const r = await flushOrderQueue();
    expect(posts().map(keyOf)).toEqual([q1, q2]);
    expect(r).toEqual({ sent: 1, remaining: 1, busy: false });
    expect(oqGet()).toMatchObject([{ qid: q1, attempts: 1 }]);
    expect(oqGet()[0].hold).toBeUndefined();
    // The exact match also shows that the accepted order logs nothing. The service's own text is
    // appended after a colon only when the answer has one. The 403 here lacks the code for an
    // unregistered customer, so it counts as an ordinary refusal.
    expect(logged).toEqual([`error queued order ${q1} rejected ${line}`]);
  });

  // What the queue does with each refusal the order service can send: a new code there fails
  // here until it is given one of the three meanings the queue knows.
  const HANDLING: Record<OrderRefusal, 'waits' | 'lead' | 'refused'> = {
    bad_request: 'refused',
    unauthorized: 'waits',
    not_registered: 'lead',
    too_large: 'refused',
    unsupported_media_type: 'refused',
    idempotency_key_reused: 'refused',
    unknown_product: 'refused',
    duplicate_item: 'refused',
    boxes_mismatch: 'refused',
    invalid_placed_at: 'refused',
    rate_limited: 'waits',
    internal: 'waits',
  };

  it('knows every refusal the order service can send', () => {
    // The Record type catches a missing code only when types are checked, and Vitest runs the
    // tests without doing that. Comparing the keys makes the run itself fail as well.
    expect(Object.keys(HANDLING).sort()).toEqual(Object.keys(ORDER_REFUSALS).sort());
  });

  // Object.entries types its keys as plain strings, so the cast restores the link between each
  // code and the table above.
  it.each(Object.entries(ORDER_REFUSALS) as [OrderRefusal, number][])(
    'the refusal "%s" (HTTP %i) keeps the order and is handled as the queue knows',
    async (code, status) => {
      orderService([{ status, body: { ok: false, error: 'refused', code } }]);
      const [q1, q2] = enqueue(queued(), queued());
      const r = await flushOrderQueue();
      const handling = HANDLING[code];
      if (handling === 'waits') {
        expect(posts()).toHaveLength(1);
        // Waiting means the flush stopped at the first order: nothing counted, nothing held and
        // the second one untouched.
        expect(oqGet().map((o) => [o.qid, o.attempts, o.hold])).toEqual([[q1, 0, undefined], [q2, 0, undefined]]);
        return;
      }
      // The next order is still tried, and the refused one stays in the queue with its reason.
      expect(posts().map(keyOf)).toEqual([q1, q2]);
      expect(r).toEqual({ sent: 1, remaining: 1, busy: false });
      const [left] = oqGet();
      expect(left.qid).toBe(q1);
      // A customer who isn't registered yet is no fault of the order, so it is held without using
      // up one of its attempts. Any other refusal counts one and sets no hold while there are
      // attempts left.
      if (handling === 'lead') expect([left.attempts, left.hold]).toEqual([0, 'lead']);
      else expect([left.attempts, left.hold]).toEqual([1, undefined]);
    },
  );

  it('the eighth refusal holds the order as "error"; it is never sent again by itself', async () => {
    http.on('POST /order', { status: 422, body: { error: 'no' } });
    const [q] = enqueue(queued());
    // Seven refusals leave the order free to be sent again, and the hold appears only with the
    // eighth. There is one order in the queue, so every flush makes exactly one request.
    for (let i = 1; i <= 7; i++) {
      await flushOrderQueue({ boot: true });
      expect(oqGet()[0]).toMatchObject({ attempts: i });
      expect(oqGet()[0].hold).toBeUndefined();
    }
    await flushOrderQueue({ boot: true });
    expect(oqGet()[0]).toMatchObject({ qid: q, attempts: 8, hold: 'error' });
    expect(posts()).toHaveLength(8);
    await flushOrderQueue({ boot: true });
    // Even the manual retry leaves an order held as error alone, so the request count stays at 8.
    // Removing it is the way out offered to the customer.
    await retryQueueNow();
    expect(posts()).toHaveLength(8);
    expect(queuedOrders()[0].hold).toBe('error');
  });

  it('a lead\'s refused order is held, skipped on reconnection, tried at session entry and by the manual retry', async () => {
    http.on('POST /order', { status: 403, body: { ok: false, code: 'not_registered' } });
    const [q] = enqueue(queued());
    // The order has no hold yet, so the first reconnection does send it, and the answer is what
    // puts it on hold as lead.
    await flushOnOnline();
    expect(oqGet()[0]).toMatchObject({ qid: q, hold: 'lead', attempts: 0 });
    expect(posts()).toHaveLength(1);

    // A reconnection says nothing about the account, so the held order is passed over. Session
    // entry and the manual retry, next, do try it, and a repeated refusal still counts no attempt.
    await flushOnOnline();
    expect(posts()).toHaveLength(1);

    await flushOnSessionEntry();
    expect(posts()).toHaveLength(2);
    await retryQueueNow();
    expect(posts()).toHaveLength(3);
    expect(oqGet()[0]).toMatchObject({ hold: 'lead', attempts: 0 });

    // Once the account is active the same order goes, with the key it was made with.
    http.once('POST /order', { status: 201, body: { ok: true, ref: 'QZ-LEAD' } });
    await flushOnSessionEntry();
    expect(oqGet()).toEqual([]);
    // The fourth request, after one on reconnection, one at session entry and one by hand. The key
    // is unchanged, so the service sees the same order throughout.
    expect(keyOf(posts()[3])).toBe(q);
    expect(getPlacedOrders()[0].no).toBe('QZ-LEAD');
  });

  it('without a stored token nothing is sent and the orders wait', async () => {
    orderService();
    enqueue(queued());
    // Only the token goes. The mobile stays, so the queue can still be found and its one order is
    // reported as remaining.
    AUTH.token = null;
    expect(await flushOrderQueue({ boot: true })).toEqual({ sent: 0, remaining: 1, busy: false });
    expect(http.requests).toHaveLength(0);
  });
});

describe('an answer lost after the service stored the order', () => {
  it('the next flush re-sends the same key, gets the same ref and keeps one placed record', async () => {
    const stored = orderService(['lost']);
    const [q] = enqueue(queued());
    // Seen from the phone this is an ordinary network failure, so nothing is counted as sent,
    // although the service already holds the order.
    expect((await flushOrderQueue()).sent).toBe(0);
    expect(oqGet().map((o) => o.qid)).toEqual([q]);
    expect(stored.size).toBe(1);

    expect((await flushOrderQueue()).sent).toBe(1);
    expect(posts().map(keyOf)).toEqual([q, q]);
    // The repeat carried the stored key, so the service answered with the existing reference and
    // made no second order. This is what makes it harmless to send again after a doubtful failure.
    expect(stored.size).toBe(1);
    expect(getPlacedOrders().map((o) => o.no)).toEqual(['QZ-1000']);
  });

  it('a sent order whose removal from the queue failed is re-sent later without a second record', async () => {
    const stored = orderService();
    const [q] = enqueue(queued());
    // The phone refuses the queue write after the send, as if the app were killed right then.
    device.refuseKey = (k) => k === oqKey();
    await flushOrderQueue();
    expect(oqGet().map((o) => o.qid)).toEqual([q]);
    // The placed record was written even though the queue entry could not be removed, so for now
    // the order exists in both places.
    expect(getPlacedOrders()).toHaveLength(1);

    device.refuseKey = () => false;
    const r = await flushOrderQueue();
    expect(r).toEqual({ sent: 1, remaining: 0, busy: false });
    expect(stored.size).toBe(1);
    // The second send is reported as sent again, but the record is recognised and not doubled.
    // Removal may therefore fail at any time without the customer seeing the order twice.
    expect(getPlacedOrders().map((o) => o.no)).toEqual(['QZ-1000']);
  });
});

describe('concurrency', () => {
  it('an order queued while a send is in flight is neither lost nor sent twice', async () => {
    let release!: () => void;
    // The executor runs at once, so release is assigned before anyone can call it. The first
    // request then hangs until the test lets it go.
    const gate = new Promise<void>((r) => (release = r));
    const stored = orderService();
    // Answers one request only and stores it under its key by hand. Later requests go to the
    // normal service set up above.
    http.once('POST /order', async (req) => {
      await gate;
      const ref = 'QZ-FIRST';
      stored.set(keyOf(req)!, ref);
      return { status: 201, body: { ok: true, ref } };
    });
    const [q1] = enqueue(queued());
    const running = flushOrderQueue();
    // The flush isn't awaited, so this waits until its request is really out. Without it the steps
    // below could run before the send began.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));

    // A second flush during a send gives up at once and reports busy, which keeps the same order
    // from going out twice.
    expect(await flushOrderQueue({ boot: true })).toEqual({ sent: 0, remaining: 1, busy: true });
    const late = order();
    BASKET.lines.set('p247', 1);
    expect(queueOfflineOrder(late.payload, late.display)).toBe(true);

    release();
    // The late order was written to the queue while the flush was waiting, so the flush must
    // remove its own entry from the queue as it stands now. Writing back the list it started with
    // would lose the late one.
    expect(await running).toEqual({ sent: 1, remaining: 1, busy: false });
    expect(oqGet().map((o) => o.qid)).toEqual([late.payload.idempotency_key]);

    await flushOrderQueue();
    expect(posts().map(keyOf)).toEqual([q1, late.payload.idempotency_key]);
    expect(oqGet()).toEqual([]);
  });
});

describe('one phone, several customers', () => {
  it('each mobile sees and sends only its own queue; demo personas see none', async () => {
    orderService();
    const [qa] = enqueue(queued());
    signIn(B);
    expect(queuedOrders()).toEqual([]);
    // Nothing remains from this customer's point of view, although the other one's order is still
    // on the phone.
    expect(await flushOrderQueue({ boot: true })).toEqual({ sent: 0, remaining: 0, busy: false });
    expect(posts()).toHaveLength(0);
    const [qb] = enqueue(queued());

    // The second customer's mobile and queued order are still in place here, so it is the persona
    // alone that hides the queue.
    S.persona = 'veterano';
    expect(queuedOrders()).toEqual([]);

    signIn(A);
    expect(queuedOrders().map((o) => o.qid)).toEqual([qa]);
    await flushOrderQueue();
    expect(posts().map((r) => [keyOf(r), r.headers?.Authorization])).toEqual([[qa, `Bearer tok-${A}`]]);
    // Reads the other customer's queue by naming its key, without signing in, to show that the
    // flush left it alone.
    expect(oqGet(oqKey(B)).map((o) => o.qid)).toEqual([qb]);
    expect(getPlacedOrders(placedKey(B))).toEqual([]);
  });

  it('a sign-in of another number during a send keeps the answer under the first number and stops there', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    http.on('POST /order', async () => {
      await gate;
      return { status: 201, body: { ok: true, ref: 'QZ-A1' } };
    });
    // Two orders are needed here: the first is in flight during the change of customer, and the
    // second shows whether the flush goes on afterwards.
    enqueue(queued(), queued());
    const running = flushOrderQueue();
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    signIn(B);
    // Kept so that the check at the end looks at the very record that was current when the late
    // answer arrived.
    const bUser = S.user!;
    release();
    await running;
    expect(posts()).toHaveLength(1);
    expect(getPlacedOrders(placedKey(A)).map((o) => o.no)).toEqual(['QZ-A1']);
    expect(getPlacedOrders(placedKey(B))).toEqual([]);
    // The second order was not sent under the new session. It stays in the first customer's queue
    // for their next sign-in.
    expect(oqGet(oqKey(A))).toHaveLength(1);
    expect(bUser.recent).toEqual([]);
  });
});

describe('the three occasions', () => {
  it('confirmed offline, sent once when the network comes back', async () => {
    const stored = orderService();
    installConnectivity({ onOnline: [flushOnOnline] });
    // Set directly, which fires no event, so the order is queued offline before anything reacts to
    // the network.
    net.isOnline = false;
    const o = order();
    queueOfflineOrder(o.payload, o.display);
    expect(queuedOrders()[0].status).toBe('porenviar');
    net.goOnline();
    await vi.waitFor(() => expect(oqGet()).toEqual([]));
    expect(posts().map(keyOf)).toEqual([o.payload.idempotency_key]);
    expect(stored.size).toBe(1);
    // A second reconnection finds the queue empty and must not send the order again.
    net.goOffline();
    net.goOnline();
    await Promise.resolve();
    expect(posts()).toHaveLength(1);
  });

  // The customer gets a different text for each cause: a failing service while online promises
  // another try, and a missing network asks for mobile data.
  it.each([
    [true, 'Ainda não foi possível enviar. Vamos tentar novamente automaticamente.'],
    [false, 'Ainda sem internet. Ligue os dados móveis e nós enviamos automaticamente.'],
  ])('the manual retry that sends nothing tells why (online %s)', async (online, text) => {
    net.isOnline = online;
    http.on('POST /order', online ? { status: 503 } : 'network');
    enqueue(queued());
    await retryQueueNow();
    expect(toastText()).toBe(text);
  });
});

describe('a service that fails while the phone is online', () => {
  it('is tried again by itself, less and less often, until the order is taken', async () => {
    orderService([{ status: 503 }, { status: 500 }]);
    const [q] = enqueue(queued());
    await flushOrderQueue();
    expect(posts()).toHaveLength(1);
    // One millisecond short of the first wait, to show that the retry doesn't come early. The next
    // step completes it.
    clock.advance(RETRY_STEPS_MS[0] - 1);
    expect(posts()).toHaveLength(1);
    clock.advance(1);
    await vi.waitFor(() => expect(posts()).toHaveLength(2));
    // The second failure has to schedule its timer before the clock moves on, as time advanced
    // earlier wouldn't count towards it.
    await vi.waitFor(() => expect(retryPending()).toBe(true));
    // The second failure waits longer before the next try.
    clock.advance(RETRY_STEPS_MS[0]);
    await Promise.resolve();
    expect(posts()).toHaveLength(2);
    // The first step has already passed since the second failure, so adding the difference brings
    // the wait to exactly the second step.
    clock.advance(RETRY_STEPS_MS[1] - RETRY_STEPS_MS[0]);
    await vi.waitFor(() => expect(oqGet()).toEqual([]));
    expect(posts().map(keyOf)).toEqual([q, q, q]);
  });

  // A timer is for failures that may pass by themselves. A missing network and a refused session
  // each end with an event of their own, which sends the queue then.
  it.each([
    ['without a network: the online event sends it', 'network' as Reply, false],
    ['with the session refused: the next sign-in sends it', { status: 401 } as Reply, true],
  ])('is not tried again on a timer %s', async (_, reply, online) => {
    net.isOnline = online;
    http.on('POST /order', reply);
    enqueue(queued());
    await flushOrderQueue();
    // Three times the last step, so a retry scheduled for any step up to the last would have fired
    // by now.
    clock.advance(RETRY_STEPS_MS[RETRY_STEPS_MS.length - 1] * 3);
    await Promise.resolve();
    expect(posts()).toHaveLength(1);
  });
});

describe('screens after a flush', () => {
  it('a sent order\'s open detail moves to the order list without a history entry', async () => {
    orderService();
    const [q] = enqueue(queued());
    S.route = '#encomenda';
    ORDERING.detailOrder = q;
    S.hist = ['#inicio', '#encomendas'];
    await flushOrderQueue();
    expect(S.route).toBe('#encomendas');
    // The sent order no longer exists under its queue id, so the open detail has nothing to show.
    // The list takes its place without a new history entry, which keeps the back path as it was.
    expect(S.hist).toEqual(['#inicio', '#encomendas']);
  });

  it('an order the customer removes is gone, with its toast, back on the list', () => {
    const [q1, q2] = enqueue(queued(), queued());
    S.route = '#encomenda';
    removeQueued(q1);
    // Just the named order goes. The other stays queued, and no request is involved in removing
    // one.
    expect(oqGet().map((o) => o.qid)).toEqual([q2]);
    expect(toastText()).toBe('Encomenda removida');
    expect(S.route).toBe('#encomendas');
  });

  // The empty hold is an order that is simply waiting. Only the error hold gets the error styling,
  // since the other two resolve without the customer.
  it.each([
    ['', 'Vamos enviar assim que tiver internet.', false],
    ['lead', 'A sua conta ainda está a ser activada. Enviamos esta encomenda assim que estiver activa.', false],
    ['error', 'Não foi possível enviar esta encomenda. Contacte a sua delegação.', true],
  ] as const)('the line of a queued order held as "%s"', (hold, text, isError) => {
    const host = document.createElement('div');
    host.innerHTML = queuedCardLine({ hold }).text;
    expect(host.textContent).toBe(text);
    expect(host.querySelector('svg')).not.toBeNull();
    expect(host.querySelector('.oq-error') != null).toBe(isError);
    // The same line serves the list card and the detail. The second argument chooses the banner
    // form, which a plain call doesn't ask for.
    host.innerHTML = queuedCardLine({ hold }, 'banner').text;
    expect(host.querySelector('.oq-banner')).not.toBeNull();
  });

  it('an unreadable queue reads as empty', () => {
    device.data.set(oqKey(), '{not json');
    expect(oqGet()).toEqual([]);
    // Valid JSON that isn't a list must read as empty as well, so that code going through the
    // queue never meets an object. The first case covers text that doesn't parse at all.
    device.data.set(oqKey(), '{"qid":"x"}');
    expect(queuedOrders()).toEqual([]);
  });
});
