// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { fakeStores } from '../fakes/store.ts';
import { fakeNet } from '../fakes/net.ts';
import { HttpError, request, useTransport, type HttpAnswer, type HttpRequest } from '../../src/platform/http.ts';
import { S, resetState, setUser } from '../../src/shell/state.ts';
import { blankCustomer } from '../../src/shell/record.ts';
import { AUTH, DEADLINE_MS, GIVE_UP_MS, authApi, orderApi } from '../../src/core/api.ts';
import { getPlacedOrders, placedKey } from '../../src/ordering/placed.ts';
import { cancelRetry, flushOrderQueue, oqGet, oqKey, oqPush, type QueuedOrder } from '../../src/ordering/queue.ts';

/**
 * Checks what becomes of a request that is answered too late, first in the http layer, then in the
 * time limits each kind of call passes on, and last in the order queue. A test holds its requests
 * in a HeldNetwork, moves the fake clock to a limit and then answers by hand. Between those steps
 * flush lets waiting promise callbacks run, since moving the clock does not do that.
 */
let clock: FakeClock;
/**
 * Eight timer turns in a row, so a chain of several awaits gets through to its end. The simulated
 * time does not move meanwhile.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A network whose requests wait until the test answers them, one by one. */
class HeldNetwork {
  /**
   * In sending order, and answered requests stay in it, so sent[1] is the second request even
   * after the first is done.
   */
  readonly sent: { req: HttpRequest; signal?: AbortSignal; answer: (a: HttpAnswer) => void; fail: (e: unknown) => void }[] = [];
  constructor() {
    // Takes over as the transport on construction, so a test creates it before making its first
    // request.
    useTransport(
      (req, signal) =>
        new Promise<HttpAnswer>((answer, fail) => {
          const entry = { req, signal, answer, fail };
          this.sent.push(entry);
          // Without this an aborted request would never settle. Once it has been answered, the
          // abort changes nothing, as a promise settles only once.
          signal?.addEventListener('abort', () => fail(new HttpError('network')));
        }),
    );
  }
}

beforeEach(() => {
  loadPage();
  // Date counts months from 0, so 5 is June.
  clock = fakeClock(new Date(2026, 5, 12, 10, 0, 0));
  fakeStores();
  fakeNet();
  // A retry planned in an earlier test could otherwise send something during this one.
  cancelRetry();
  resetState();
});

async function rejection(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError);
    return e as HttpError;
  }
  // Stands outside the try, or the catch above would take this error for the expected one.
  throw new Error('expected a failure');
}

describe('a request with a deadline', () => {
  it('is told "no answer" at its deadline, without a status, and the late answer still arrives', async () => {
    const net = new HeldNetwork();
    const p = request({ url: 'http://api.test/x', deadlineMs: 1000 });
    let settled = false;
    // Both outcomes set the flag. The second handler also keeps the failure at the deadline from
    // counting as an unhandled rejection.
    p.then(() => (settled = true), () => (settled = true));
    clock.advance(999);
    await flush();
    expect(settled).toBe(false);
    clock.advance(1);
    const e = await rejection(p);
    // No status sets a missed deadline apart from a refusal by the server, which carries one such
    // as 503.
    expect(e.status).toBeUndefined();
    expect(e.late).toBeInstanceOf(Promise);
    net.sent[0].answer({ status: 200, body: { ok: true } });
    await expect(e.late).resolves.toMatchObject({ status: 200, body: { ok: true } });
  });

  it('answers as usual in time, and a refusal in time keeps its status', async () => {
    const net = new HeldNetwork();
    const ok = request({ url: 'http://api.test/a', deadlineMs: 1000 });
    const refused = request({ url: 'http://api.test/b', deadlineMs: 1000 });
    net.sent[0].answer({ status: 200, body: 1 });
    net.sent[1].answer({ status: 503, body: null });
    await expect(ok).resolves.toMatchObject({ status: 200 });
    expect((await rejection(refused)).status).toBe(503);
    // Nothing is left running once they answered.
    expect(clock.pending()).toBe(0);
  });

  it('is dropped at its give-up time: the late answer then fails as without a network', async () => {
    const net = new HeldNetwork();
    const p = request({ url: 'http://api.test/x', deadlineMs: 1000, giveUpMs: 5000 });
    clock.advance(1000);
    const e = await rejection(p);
    const late = e.late!;
    // The give-up time counts from the start of the request, not from the deadline: 1000 and 4000
    // make the 5000.
    clock.advance(4000);
    expect(net.sent[0].signal?.aborted).toBe(true);
    const dropped = await rejection(late);
    expect(dropped.status).toBeUndefined();
  });
});

describe('the deadlines by kind', () => {
  // Each call is wrapped in a function, so it starts inside the test, when the HeldNetwork is
  // already in place.
  it.each([
    ['a read of the order service', () => orderApi('/catalogue'), DEADLINE_MS.read],
    ['the identity read', () => authApi('/me', undefined, { method: 'GET', auth: true }), DEADLINE_MS.read],
    ['a code request the customer waits for', () => authApi('/auth/start', { mobile: '1' }), DEADLINE_MS.write],
    ['an order', () => orderApi('/order', { body: {} }), DEADLINE_MS.order],
    ['a photo', () => orderApi('/profile/photo', { bytes: { data: new Uint8Array([1]), type: 'image/webp' } }), DEADLINE_MS.photo],
  ])('%s waits its own time on screen', (_, call, ms) => {
    const net = new HeldNetwork();
    void call().catch(() => undefined);
    // Read without any wait, so the call must hand its request to the transport at once.
    expect(net.sent[0].req.deadlineMs).toBe(ms);
    // The gap between the two limits is the time in which a late answer can still arrive.
    expect(net.sent[0].req.giveUpMs).toBeGreaterThan(ms);
  });

  it('an order or a photo waits longer than a read', () => {
    expect(DEADLINE_MS.order).toBeGreaterThan(DEADLINE_MS.read);
    expect(DEADLINE_MS.photo).toBeGreaterThan(DEADLINE_MS.read);
  });

  it('a queued profile write keeps its place until it settles: no deadline, only a give-up', () => {
    const net = new HeldNetwork();
    void orderApi('/profile', { body: { estab: 'x' } }).catch(() => undefined);
    // Accepts a deadline that is left out as well as one of 0; both mean none.
    expect(net.sent[0].req.deadlineMs ?? 0).toBe(0);
    expect(net.sent[0].req.giveUpMs).toBe(GIVE_UP_MS.queued);
  });
});

describe('an order whose answer comes after its deadline', () => {
  const mobile = '841111111';
  // The key serves as queue id and as idempotency key, so one value can be followed from the queue
  // to the request header and the placed order.
  function item(key: string): QueuedOrder {
    return {
      qid: key,
      created: 1,
      attempts: 0,
      payload: { idempotency_key: key, customer: { name: 'A', phone: mobile, establishment: '', area: '' } } as QueuedOrder['payload'],
      display: { date: '12/06/2026', cx: 3, total: 0, signup: false, lines: [] },
    };
  }
  beforeEach(() => {
    // The session's number is the one the orders carry, and the tests read the queue and the
    // placed orders under keys made from it.
    AUTH.token = 'tok';
    AUTH.mobile = mobile;
    setUser({ ...blankCustomer(), real: true, recent: [] });
    S.persona = 'real';
  });

  it('goes over the air once while it is out, and a late success is recorded once and told', async () => {
    const net = new HeldNetwork();
    expect(oqPush(item('k-late'))).toBe(true);
    // Not awaited yet: it finishes only when the clock reaches the deadline, so waiting here would
    // hang the test.
    const first = flushOrderQueue({ boot: true });
    // Lets the order go out first, so that its deadline is already running when the clock moves.
    await flush();
    clock.advance(DEADLINE_MS.order);
    // At the deadline the order counts as not sent and stays in the queue, since its outcome is
    // still unknown.
    expect(await first).toMatchObject({ sent: 0, remaining: 1 });
    // Asked again while the first request is still on its way: nothing more goes out.
    expect(await flushOrderQueue({ boot: true })).toMatchObject({ sent: 0, remaining: 1 });
    expect(net.sent.filter((s) => s.req.url.endsWith('/order'))).toHaveLength(1);

    net.sent[0].answer({ status: 201, body: { ok: true, ref: 'QZ-77' } });
    await flush();
    // No further flush is asked for: the late answer by itself empties the queue and records the
    // order under the server's number.
    expect(oqGet(oqKey(mobile))).toEqual([]);
    expect(getPlacedOrders(placedKey(mobile)).map((o) => [o.no, o.qid])).toEqual([['QZ-77', 'k-late']]);
    expect(document.getElementById('toast')!.textContent).toBe('Encomenda enviada! N.º QZ-77');
  });

  it('a late refusal leaves it queued for the next flush, which may send it again', async () => {
    const net = new HeldNetwork();
    expect(oqPush(item('k-slow'))).toBe(true);
    const first = flushOrderQueue({ boot: true });
    await flush();
    clock.advance(DEADLINE_MS.order);
    await first;
    net.sent[0].answer({ status: 503, body: null });
    await flush();
    expect(oqGet(oqKey(mobile)).map((o) => o.qid)).toEqual(['k-slow']);
    // Left without an answer, so it is not awaited. That it sends at all shows the late refusal
    // ended the hold on the order.
    void flushOrderQueue({ boot: true });
    await flush();
    expect(net.sent).toHaveLength(2);
    // The repeat carries the same key, which lets a server recognise an order it has already
    // taken.
    expect(net.sent[1].req.headers?.['Idempotency-Key']).toBe('k-slow');
  });
});
