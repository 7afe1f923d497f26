/*
 * Exercises the order service over HTTP: idempotent storing, who may order, payload and content
 * checks, demo orders, history, catalogue, prizes and validators. A fresh pair of services starts
 * before each test and a registered customer signs in, so `s` and `token` are the state the
 * helpers read. Orders are built by one helper, posted by another and then looked up through the
 * development listing, so an assertion can compare what the service answered with what it kept.
 * Tests that restart the services must put the new instance back in `s`, and need a new sign-in
 * unless they reopen the same data folder. A few blocks call catalogue and time functions
 * directly, without a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, signIn, start, FIXTURE_PRODUCTS, type Running } from './test-support.ts';
import { SEEDED } from './seed-data.ts';
import { catalogueItems, packOf } from './catalogue.ts';
import { DEMO_PRODUCTS } from '../src/catalogue/demo-data.ts';
import { odooKey } from '../src/catalogue/products.ts';
import { DRY_RUNS_KEPT, HISTORY_MAX, realTime } from './orders.ts';
import { ORDER_REFUSALS } from './refusals.ts';
import { paddedCatalogue } from './catalogue-size.ts';
import { CATEGORIES } from '../src/catalogue/products.ts';
import { PRIZES } from '../src/loyalty/prizes-data.ts';

/**
 * Both are reassigned by tests that restart the services. The helpers read them at call time, so
 * they follow the new instance, and the closing hook stops whichever one is current.
 */
let s: Running;
let token: string;
beforeEach(async () => {
  s = await start();
  // Signing in has to follow the start: the session is a row in that instance's database, so a
  // token from an earlier test's database would be unknown here.
  token = await signIn(s, SEEDED.customer.typed);
});
afterEach(async () => {
  await s.stop();
});

/**
 * Counts over the whole file and is not reset between tests, so generated keys stay distinct even
 * where a data folder is reopened.
 */
let seq = 0;
/** An order as the app makes it, with a fresh key. */
function payload(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Raised before use, so the first key ends in `t00001`. The default order is valid as it stands:
  // boxes 5 is 3 + 2 cases, and the placing time equals the service's clock. Overrides replace
  // whole top-level fields without merging, so a test that changes `items` must set `boxes` to
  // match, and one that changes `customer` must give all its fields.
  seq++;
  return {
    customer: { name: 'Ana', phone: SEEDED.customer.mobile, establishment: 'Mercearia Boa Esperança', area: 'Bairro Liberdade' },
    depot: 'Matola N4',
    items: [
      { odoo_id: 247, name: '2M Grande', qty: 3, category: 'cerveja' },
      { odoo_id: 264, name: 'Cola Lata', qty: 2, category: 'refrescos' },
    ],
    boxes: 5,
    age: 'adult',
    placed_at: '2026-11-20T10:00:00.000Z',
    dryRun: false,
    idempotency_key: `qz-1795000000000-t${String(seq).padStart(5, '0')}`,
    novo_cliente: false,
    verificado: true,
    ...over,
  };
}

/**
 * Header and body carry the same key unless the third argument says otherwise. Pass `null` for a
 * request without a bearer: `undefined` would bring in the default, the signed-in customer's
 * token.
 */
function send(body: Record<string, unknown>, bearer: string | null = token, key = String(body.idempotency_key)) {
  return call(`${s.orderUrl}/order`, { json: body, token: bearer ?? undefined, headers: { 'Idempotency-Key': key } });
}

/**
 * Reads the inspection endpoint instead of `/history`, so a check of what is stored does not
 * depend on the code that builds the customer's list. Dry runs do not show up under a customer's
 * number here; to see them, ask for the listing without `mobile`.
 */
async function stored(mobile = SEEDED.customer.mobile) {
  const a = await call<{ orders: { ref: string; idempotency_key: string; dry: boolean }[] }>(`${s.orderUrl}/dev/orders?mobile=${mobile}`);
  return a.body.orders;
}

describe('orders are kept once per idempotency key', () => {
  it('a repeat answers the same ref and stores nothing new', async () => {
    // The seeded customer already has orders, so the test compares with a count taken first and
    // not with a fixed number.
    const before = (await stored()).length;
    const order = payload();
    const first = await send(order);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ ok: true });
    expect(String(first.body.ref)).toMatch(/^QZ-\d+$/);
    const again = await send(order);
    expect(again.body).toMatchObject({ ok: true, ref: first.body.ref });
    expect((await stored()).length).toBe(before + 1);
  });

  it('sends at the same moment are stored once with one ref', async () => {
    const order = payload();
    // All six requests are started before any answer is awaited, so they can overlap between the
    // look-up of the key and the insert. Storing once must therefore hold under concurrency, not
    // just for a later repeat.
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(order)));
    // Comparing sets covers all six answers at once: one stray status would add a second member.
    // The next check does the same for the reference.
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200]));
    expect(new Set(answers.map((a) => a.body.ref)).size).toBe(1);
    expect((await stored()).filter((o) => o.idempotency_key === order.idempotency_key)).toHaveLength(1);
  });

  it('the same key with another body is a 422 and changes nothing', async () => {
    const order = payload();
    const first = await send(order);
    // The changed body is a sound order in itself, 6 cases and 6 boxes under the old key, so the
    // 422 can come only from the key being reused and not from the box count.
    const changed = await send({ ...order, boxes: 6, items: [{ odoo_id: 247, name: '2M Grande', qty: 6, category: 'cerveja' }] });
    expect(changed.status).toBe(422);
    expect(changed.body.ok).toBe(false);
    const mine = (await stored()).filter((o) => o.idempotency_key === order.idempotency_key);
    expect(mine.map((o) => o.ref)).toEqual([first.body.ref]);
  });

  // Keys are unique per owner and key together, as the `orders` table's constraint has it. Were
  // the key unique alone, the second customer would be refused or be given someone else's
  // reference.
  it('a key belongs to its account: another customer using it gets an order of its own', async () => {
    const order = payload();
    const mine = await send(order);
    const other = await signIn(s, SEEDED.second.typed);
    const theirs = await send({ ...order, customer: { ...(order.customer as object), phone: SEEDED.second.mobile } }, other);
    expect(theirs.status).toBe(200);
    expect(theirs.body.ref).not.toBe(mine.body.ref);
  });

  it('refuses a header key that differs from the body key', async () => {
    const a = await send(payload(), token, 'qz-other-key');
    expect(a.status).toBe(400);
    expect(a.body.ok).toBe(false);
  });
});

describe('who may order', () => {
  // The lead holds a valid session, so the refusal is a 403 about the account and not a 401 about
  // the token. The empty list at the end also relies on the lead having no seeded orders.
  it('refuses a verified lead with 403 and "not_registered", storing nothing', async () => {
    const lead = await signIn(s, SEEDED.lead.typed);
    const a = await send(payload({ novo_cliente: true, verificado: false }), lead);
    expect(a.status).toBe(403);
    expect(a.body).toMatchObject({ ok: false, code: 'not_registered' });
    expect(await stored(SEEDED.lead.mobile)).toEqual([]);
  });

  it.each([
    ['no bearer', null],
    ['a revoked bearer', 'revoked'],
  ])('a real order with %s is a 401', async (_, which) => {
    let bearer: string | null = null;
    if (which === 'revoked') {
      // A second sign-in makes a session of its own to revoke, so the bearer under test is one
      // that was good until the logout.
      bearer = await signIn(s, SEEDED.customer.typed);
      await call(`${s.authUrl}/auth/logout`, { method: 'POST', token: bearer });
    }
    const a = await send(payload(), bearer);
    expect(a.status).toBe(401);
    expect(a.body.ok).toBe(false);
  });

  it.each([
    ['without a bearer', false],
    ['with a bearer', true],
  ])('answers a dry run %s with a ref, outside every history', async (_, withBearer) => {
    const order = payload({ dryRun: true });
    const a = await send(order, withBearer ? token : null);
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ ok: true, dryRun: true });
    // The letter T and eight characters set a dry run's reference apart from a real one, which is
    // digits only after the prefix.
    expect(String(a.body.ref)).toMatch(/^QZ-T[A-Z0-9]{8}$/);
    // A repeat finds its first reference even with no account behind it, so idempotency holds for
    // anonymous dry runs too.
    expect((await send(order, withBearer ? token : null)).body.ref).toBe(a.body.ref);
    const history = await call<{ orders: { ref: string }[] }>(`${s.orderUrl}/history`, { token });
    // Checked on both sides, the customer's own history and the listing by number, because a dry
    // run sent with a bearer could otherwise be filed under that customer.
    expect(history.body.orders.map((o) => o.ref)).not.toContain(a.body.ref);
    expect((await stored()).map((o) => o.ref)).not.toContain(a.body.ref);
  });
});

describe('payload checks', () => {
  // Runs while the tests are being collected, before any service has started. That works because
  // `payload` needs only constants and the counter; a use of `s` or `token` here would find them
  // unset.
  const base = payload();
  it.each([
    ['no items', { items: [] }],
    ['a line of zero cases', { items: [{ odoo_id: 247, name: '2M Grande', qty: 0, category: 'cerveja' }] }],
    ['cases as text', { items: [{ odoo_id: 247, name: '2M Grande', qty: '3', category: 'cerveja' }] }],
    ['an Odoo id as text', { items: [{ odoo_id: '247', name: '2M Grande', qty: 3, category: 'cerveja' }] }],
    ['a line without a name', { items: [{ odoo_id: 247, qty: 3, category: 'cerveja' }] }],
    ['no customer', { customer: undefined }],
    ['boxes as text', { boxes: '5' }],
    ['an unknown age', { age: 'child' }],
    ['a placing time that is not UTC ISO', { placed_at: '20/11/2026 10:00' }],
    ['dryRun as text', { dryRun: 'false' }],
    ['a field the contract does not know', { price_total: 9000 }],
  ])('%s is a 400 with ok false, and nothing is stored', async (_, change) => {
    const before = (await stored()).length;
    // Each row gets an unused key, so a 400 cannot be mistaken for a clash with an earlier order.
    // Some rows, such as the one with no items, also leave `boxes` at 5; that they answer 400 and
    // not 422 shows the shape is judged before the content.
    const body = { ...base, ...change, idempotency_key: `qz-bad-${seq++}` };
    // The round trip through JSON drops a field whose value is `undefined`, so the "no customer"
    // row sends a body in which the field is absent.
    const a = await send(JSON.parse(JSON.stringify(body)) as Record<string, unknown>);
    expect(a.status).toBe(400);
    expect(a.body.ok).toBe(false);
    expect((await stored()).length).toBe(before);
  });

  // The raw text is cut off inside the array, so parsing fails before any route code runs. The
  // shared error handler must still answer in JSON, and the last check compares the whole list,
  // not only its length.
  it('malformed JSON is a 400 with a JSON error and changes nothing', async () => {
    const before = await stored();
    const a = await call(`${s.orderUrl}/order`, {
      raw: '{"customer": {"name": "Ana"}, "items": [',
      token,
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': 'qz-broken' },
    });
    expect(a.status).toBe(400);
    expect(a.headers.get('content-type')).toMatch(/^application\/json/);
    expect(a.body).toMatchObject({ ok: false });
    expect(await stored()).toEqual(before);
  });

  // `makeApp` removes Fastify's built-in `text/plain` parser. With it in place the text would
  // reach the route as a string body instead of ending in a 415.
  it('a body that is not JSON is a 415', async () => {
    const a = await call(`${s.orderUrl}/order`, { raw: 'boxes=5', token, headers: { 'Content-Type': 'text/plain' } });
    expect(a.status).toBe(415);
    expect(a.body.ok).toBe(false);
  });
});

describe('the service checks what an order holds', () => {
  // Makes one order line; the defaults describe product 247, so a row names only what it wants to
  // break.
  const line = (odoo_id: number | null, qty: number, name = '2M Grande', category = 'cerveja') => ({ odoo_id, name, qty, category });
  // Rows that change the lines keep `boxes` equal to their sum unless the sum is the point: the
  // duplicate row has 1 + 2 = 3, the short one 3 + 2 = 5 against 4. The times have the right
  // shape, hence 422 and not 400. The oldest near miss is 367 days before the clock and the latest
  // is 3 days after it.
  it.each([
    ['an Odoo id the catalogue does not hold', { items: [line(999, 1)], boxes: 1 }, 'unknown_product'],
    ['a line without an Odoo id', { items: [line(null, 1)], boxes: 1 }, 'unknown_product'],
    ['a product out of stock', { items: [line(252, 1, 'Impala Esgotada')], boxes: 1 }, 'unknown_product'],
    ['one product on two lines', { items: [line(247, 1), line(247, 2)], boxes: 3 }, 'duplicate_item'],
    ['boxes 100000 for one line of 1', { items: [line(247, 1)], boxes: 100000 }, 'boxes_mismatch'],
    ['boxes short of the lines', { items: [line(247, 3), line(264, 2, 'Cola Lata', 'refrescos')], boxes: 4 }, 'boxes_mismatch'],
    ['a placing time of 9999-99-99T99:99:99Z', { placed_at: '9999-99-99T99:99:99Z' }, 'invalid_placed_at'],
    ['the 30th of February', { placed_at: '2026-02-30T10:00:00.000Z' }, 'invalid_placed_at'],
    // The service's clock stands at 2026-11-20T10:00Z.
    ['a placing time of 1900-01-01', { placed_at: '1900-01-01T00:00:00.000Z' }, 'invalid_placed_at'],
    ['a placing time of 9999-12-31', { placed_at: '9999-12-31T23:59:59.999Z' }, 'invalid_placed_at'],
    ['a placing time a year and two days before the clock', { placed_at: '2025-11-18T10:00:00.000Z' }, 'invalid_placed_at'],
    ['a placing time three days after the clock', { placed_at: '2026-11-23T10:00:00.000Z' }, 'invalid_placed_at'],
    ['a demo order with an unknown product', { items: [line(999, 1)], boxes: 1, dryRun: true }, 'unknown_product'],
  ])('%s is refused with its code, and nothing is stored', async (_, change, code) => {
    // Counts the listing without a number, because one row is a dry run and would not appear under
    // the customer's own.
    const before = (await call<{ orders: unknown[] }>(`${s.orderUrl}/dev/orders`)).body.orders.length;
    const a = await send(payload(change));
    expect(a.status).toBe(422);
    expect(a.body).toMatchObject({ ok: false, code });
    // Ties the answer to the shared refusal table, so a code whose status is changed in only one
    // of the two places fails here.
    expect(ORDER_REFUSALS[code as keyof typeof ORDER_REFUSALS]).toBe(a.status);
    expect((await call<{ orders: unknown[] }>(`${s.orderUrl}/dev/orders`)).body.orders.length).toBe(before);
  });

  // These lie just inside the accepted span: 42 days and 335 days before the clock, and 23 hours
  // after it. With the refused times above, the past limit falls between 335 and 367 days and the
  // future one between 23 hours and 3 days.
  it.each([
    ['queued for six weeks', '2026-10-09T10:00:00.000Z'],
    ['held as a lead\'s for eleven months', '2025-12-20T10:00:00.000Z'],
    ['from a phone a day ahead', '2026-11-21T09:00:00.000Z'],
  ])('takes an order %s', async (_, placed_at) => {
    const a = await send(payload({ placed_at }));
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ ok: true });
  });

  it('takes the number from the token, whatever the payload names', async () => {
    // Signed in as the first customer but naming the second's phone. Owner and stored phone must
    // both come from the session, or a customer could file orders under another's number.
    const order = payload({ customer: { name: 'Ana', phone: SEEDED.second.mobile, establishment: 'Loja', area: 'Matola' } });
    const a = await send(order);
    expect(a.status).toBe(200);
    const all = await call<{ orders: { ref: string; owner: string; payload: { customer: { phone: string } } }[] }>(`${s.orderUrl}/dev/orders`);
    const kept = all.body.orders.find((o) => o.ref === a.body.ref);
    expect(kept?.owner).toBe(SEEDED.customer.mobile);
    expect(kept?.payload.customer.phone).toBe(SEEDED.customer.mobile);
    expect(await stored(SEEDED.second.mobile)).toEqual([]);
    // The re-send of the same body is still the same order.
    expect((await send(order)).body).toMatchObject({ ok: true, ref: a.body.ref });
  });

  it('a taken order re-sent after its product left the catalogue still finds its reference', async () => {
    const order = payload();
    const first = await send(order);
    expect(first.status).toBe(200);
    await s.stop(false);
    // Reopens the same folder without product 264, which the default order contains. The session
    // is in that folder too, so the old token still serves.
    s = await start({ products: FIXTURE_PRODUCTS.filter((p) => p.id !== 'p264') }, s.dataDir);
    // The look-up by key has to come before the catalogue check. In the other order, a phone that
    // missed the first answer would be told `unknown_product` for an order already taken.
    expect((await send(order)).body).toMatchObject({ ok: true, ref: first.body.ref, replayed: true });
    // The same lines under a new key are refused, which shows the replay was let through for its
    // key and not because the product was still on offer.
    const fresh = await send(payload());
    expect(fresh.body).toMatchObject({ ok: false, code: 'unknown_product' });
  });

  // The pattern of an ISO time is not enough: 2028 is a leap year and 2027 is not, so only one 29
  // February exists. Hour 24 is refused as well, although JavaScript's own date parsing takes
  // `T24:00:00` as the next midnight. Milliseconds may be left out.
  it.each([
    ['2026-11-20T10:00:00Z', true],
    ['2028-02-29T23:59:59.999Z', true],
    ['2027-02-29T10:00:00.000Z', false],
    ['2026-11-20T24:00:00.000Z', false],
    ['2026-13-01T10:00:00.000Z', false],
    ['2026-11-20T10:60:00.000Z', false],
  ])('%s is a real time: %s', (iso, ok) => {
    expect(realTime(iso)).toBe(ok);
  });
});

describe('demo orders need no account, so they cost the service little', () => {
  it('answer references that tell nothing of the orders the service holds', async () => {
    const refs: string[] = [];
    // Three demo orders with four real ones after each. A reference drawn from the same sequence
    // as the orders would move by the number placed in between and so give away the trade.
    for (let i = 0; i < 3; i++) {
      refs.push(String((await send(payload({ dryRun: true }), null)).body.ref));
      // Customers' orders in between, which a counting reference would show.
      for (let j = 0; j < 4; j++) expect((await send(payload())).status).toBe(200);
    }
    // Strips the real references to their digits, so the check below finds an order number
    // wherever it might sit inside a demo reference.
    const real = (await stored()).map((o) => o.ref.replace(/\D/g, ''));
    for (const ref of refs) {
      expect(ref).toMatch(/^QZ-T[A-Z0-9]{8}$/);
      for (const n of real) expect(ref).not.toContain(n);
    }
    expect(new Set(refs).size).toBe(refs.length);
  });

  const dryRuns = async () =>
    (await call<{ orders: { dry: boolean; ref: string }[] }>(`${s.orderUrl}/dev/orders`)).body.orders.filter((o) => o.dry);

  it(`keeps only the latest ${DRY_RUNS_KEPT} dry runs, and the latest still replays its ref`, async () => {
    await s.stop();
    // The loop sends 30 more dry runs than are kept, all from one address, so the allowance is
    // raised to keep the limit from answering 429 first. The restart has a new database, hence the
    // new sign-in.
    s = await start({ dryRunsPerAddress: 1000 });
    token = await signIn(s, SEEDED.customer.typed);
    const sent = [];
    // The bodies are built and held beforehand so that the last can be sent again unchanged, under
    // its own key, once the older ones have been dropped.
    for (let i = 0; i < DRY_RUNS_KEPT + 30; i++) sent.push(payload({ dryRun: true }));
    let last: Record<string, unknown> = {};
    for (const o of sent) {
      const a = await send(o, null);
      expect(a.status).toBe(200);
      last = a.body;
    }
    const kept = await dryRuns();
    expect(kept).toHaveLength(DRY_RUNS_KEPT);
    // The listing runs from oldest to newest, so the last entry has to be the last one sent.
    // Trimming from the wrong end would fail here though the count is right.
    expect(kept.at(-1)?.ref).toBe(last.ref);
    expect((await send(sent.at(-1)!, null)).body.ref).toBe(last.ref);
    // Real orders are never among what is dropped.
    expect((await stored()).length).toBeGreaterThan(0);
  });

  it('limits dry runs per address inside the window, and never a real order', async () => {
    await s.stop();
    s = await start({ dryRunsPerAddress: 3 });
    token = await signIn(s, SEEDED.customer.typed);
    for (let i = 0; i < 3; i++) expect((await send(payload({ dryRun: true }), null)).status).toBe(200);
    const over = await send(payload({ dryRun: true }), null);
    expect(over.status).toBe(429);
    expect(over.body).toMatchObject({ ok: false, code: 'rate_limited' });
    // Three and not four: the refused request must leave no row behind.
    expect((await dryRuns()).length).toBe(3);
    // A real order from the same address still goes through while the dry-run allowance is spent.
    expect((await send(payload())).status).toBe(200);
    // Moves the service's clock 900,001 ms on, one past the fifteen-minute window, so the next dry
    // run is counted in a new window without the test having to wait.
    s.clock.advance(15 * 60_000 + 1);
    expect((await send(payload({ dryRun: true }), null)).status).toBe(200);
  });
});

describe('history', () => {
  it('lists the seeded orders and then a stored one first, in the fields the app reads', async () => {
    const seeded = await call<{ ok: boolean; orders: Record<string, unknown>[] }>(`${s.orderUrl}/history`, { token });
    expect(seeded.body.ok).toBe(true);
    expect(seeded.body.orders.length).toBeGreaterThanOrEqual(3);
    expect(seeded.body.orders.map((o) => o.sms_status)).toEqual(expect.arrayContaining(['sent', 'cust_failed']));
    // One seeded line has no Odoo id, as old orders of unlisted goods do.
    expect(seeded.body.orders.flatMap((o) => o.items as { odoo_id: unknown }[]).some((i) => i.odoo_id === null)).toBe(true);

    const placed = await send(payload());
    const after = await call<{ orders: Record<string, unknown>[] }>(`${s.orderUrl}/history`, { token });
    // An exact comparison, so a field added to the answer fails the test as much as a missing one.
    // `created` is the service's clock at the time of storing, not a time the phone supplied.
    expect(after.body.orders[0]).toEqual({
      ref: placed.body.ref,
      created: new Date(s.clock.t).toISOString(),
      boxes: 5,
      sms_status: 'queued',
      items: [
        { odoo_id: 247, name: '2M Grande', qty: 3, category: 'cerveja' },
        { odoo_id: 264, name: 'Cola Lata', qty: 2, category: 'refrescos' },
      ],
    });
  });

  it("shows one customer's orders to nobody else", async () => {
    const placed = await send(payload());
    const other = await signIn(s, SEEDED.second.typed);
    const theirs = await call<{ orders: { ref: string }[] }>(`${s.orderUrl}/history`, { token: other });
    expect(theirs.body.orders).toEqual([]);
    expect(theirs.body.orders.map((o) => o.ref)).not.toContain(placed.body.ref);
  });

  it('answers a long history whole, newest first, up to its limit', async () => {
    const before = (await call<{ orders: unknown[] }>(`${s.orderUrl}/history`, { token })).body.orders.length;
    const refs: string[] = [];
    for (let i = 0; i < 60; i++) refs.push(String((await send(payload())).body.ref));
    const h = await call<{ orders: { ref: string }[] }>(`${s.orderUrl}/history`, { token });
    // The seeded orders count towards the limit, so the expected length is the smaller of the
    // limit and the seeded number plus 60.
    expect(h.body.orders).toHaveLength(Math.min(HISTORY_MAX, before + 60));
    // `reverse` turns the send order into newest first; it changes `refs` in place, which does no
    // harm as this is its last use. The check needs `HISTORY_MAX` to be at least 60.
    expect(h.body.orders.slice(0, 60).map((o) => o.ref)).toEqual(refs.reverse());
  });

  it('keeps orders and sessions across a restart on the same data folder', async () => {
    const placed = await send(payload());
    // Stopping with `false` leaves the data folder for the next start. The token is deliberately
    // not renewed: its session has to survive along with the order.
    await s.stop(false);
    s = await start({}, s.dataDir);
    const h = await call<{ orders: { ref: string }[] }>(`${s.orderUrl}/history`, { token });
    expect(h.status).toBe(200);
    expect(h.body.orders[0].ref).toBe(placed.body.ref);
  });
});

describe('catalogue, points and prizes', () => {
  it("gives the registered customer its depot's prices, depot and direct driver", async () => {
    const a = await call<Record<string, unknown> & { items: Record<string, unknown>[] }>(`${s.orderUrl}/catalogue`, { token });
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ depot: 'Matola N4', driver: SEEDED.customer.driver, cold_start: false });
    // Keyed by Odoo id for the look-ups below. The plain `sort` of the keys compares them as text,
    // which gives numeric order here because the ids all have three digits.
    const byId = new Map(a.body.items.map((i) => [i.odoo_id, i]));
    // Out-of-stock products are not offered; a word id is keyed by its picture.
    expect([...byId.keys()].sort()).toEqual([247, 251, 264, 290, 308, 455]);
    expect(byId.get(247)).toMatchObject({ ux_category: 'cerveja', name: '2M Grande (12x550ml)' });
    expect(byId.get(308)?.name).toBe('Água da Serra 1,5L (6x1,5L)');
    // Prices arrive partly as text and partly as numbers, so readers must convert them, as the
    // next check does.
    expect(a.body.items.some((i) => typeof i.price === 'string')).toBe(true);
    expect(a.body.items.every((i) => Number(i.price) > 0)).toBe(true);
  });

  it('gives a lead list prices, no driver and the depot chosen at onboarding', async () => {
    const lead = await signIn(s, SEEDED.lead.typed);
    // The depot must be saved before the catalogue is asked for, since the lead's answer takes it
    // from the profile.
    await call(`${s.orderUrl}/profile`, { json: { nome: 'Rui', estab: 'Barraca do Rui', depot: 'Zimpeto', consent: true }, token: lead });
    const a = await call<Record<string, unknown> & { items: { list_fallback: boolean; odoo_id: number; price: unknown }[] }>(
      `${s.orderUrl}/catalogue`,
      { token: lead },
    );
    expect(a.body).toMatchObject({ depot: 'Zimpeto', driver: null, cold_start: true });
    expect(a.body.items.every((i) => i.list_fallback)).toBe(true);
    const p247 = a.body.items.find((i) => i.odoo_id === 247);
    expect(Number(p247?.price)).toBe(1150);
  });

  it('reports points from the loyalty cache, and none for a lead', async () => {
    const mine = await call(`${s.orderUrl}/loyalty`, { token });
    expect(mine.body).toEqual({ ok: true, source: 'odoo_cache', points: SEEDED.customer.points, stale: false });
    const lead = await call(`${s.orderUrl}/loyalty`, { token: await signIn(s, SEEDED.lead.typed) });
    // `null` says there is no balance to show, which the app can tell apart from a customer with 0
    // points.
    expect(lead.body.points).toBeNull();
  });

  it('lists prizes once per region, including one the app leaves out', async () => {
    const a = await call<{ ok: boolean; prizes: { name_pt: string; points: number; image: string }[] }>(`${s.orderUrl}/rewards`, { token });
    expect(a.body.ok).toBe(true);
    const shirts = a.body.prizes.filter((p) => p.name_pt === 'T-shirt Quelvora');
    expect(shirts.length).toBeGreaterThan(1);
    expect(a.body.prizes.some((p) => p.points >= 100000)).toBe(true);
    expect(a.body.prizes.every((p) => typeof p.image === 'string')).toBe(true);
    // Apart from the placeholder, the seeded account offers the demo's own prizes.
    const offered = new Map(a.body.prizes.filter((p) => p.points < 100000).map((p) => [p.name_pt, { name: p.name_pt, cost: p.points, img: p.image }]));
    // The map holds one entry per name, so the copies for several regions fall together. A
    // repeated name keeps its first position, so the order must match the demo list as well as the
    // contents.
    expect([...offered.values()]).toEqual(PRIZES);
  });

  it.each(['/catalogue', '/loyalty', '/rewards', '/history', '/profile'])('%s without a bearer is a 401', async (path) => {
    const a = await call(`${s.orderUrl}${path}`);
    expect(a.status).toBe(401);
    expect(a.body.ok).toBe(false);
  });

  it('publishes no app version by default, and needs no bearer for it', async () => {
    const a = await call(`${s.orderUrl}/app-version`);
    expect(a.status).toBe(200);
    expect(a.body).toEqual({});
    // The route sets no caching of its own accord in the shown hook's eyes: `no-store` is what the
    // `onSend` hook adds when an answer has no `Cache-Control`.
    expect(a.headers.get('cache-control')).toBe('no-store');
  });
});

describe('an unchanged list costs no download', () => {
  it.each(['/catalogue', '/history', '/rewards'])('%s answers 304 without a body to the validator it gave, and the body again once it changed', async (path) => {
    const first = await call(`${s.orderUrl}${path}`, { token });
    const tag = first.headers.get('etag');
    expect(first.status).toBe(200);
    // The representation's tag: the body's digest, and the coding fetch asked for when it came compressed.
    expect(tag).toMatch(/^"[0-9a-f]{32}(-gz|-br)?"$/);
    // Uses `fetch` directly to read the raw text, since the point is that a 304 carries no body at
    // all.
    const again = await fetch(`${s.orderUrl}${path}`, { headers: { Authorization: `Bearer ${token}`, 'If-None-Match': tag! } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // Another validator, or none, gets the whole answer.
    const stale = await call(`${s.orderUrl}${path}`, { token, headers: { 'If-None-Match': '"0000"' } });
    // The same tag as the first time: it is derived from the body's digest and the coding, and
    // neither has changed.
    expect([stale.status, stale.headers.get('etag')]).toEqual([200, tag]);
    // Of the three lists, only the history is altered by placing an order, so only there can the
    // test show the old validator going out of date.
    if (path === '/history') {
      await send(payload());
      const changed = await call(`${s.orderUrl}${path}`, { token, headers: { 'If-None-Match': tag! } });
      expect(changed.status).toBe(200);
      expect(changed.headers.get('etag')).not.toBe(tag);
    }
  });

  // The tag is a digest of the body, so this rests on the two customers' catalogues differing.
  // With equal bodies a 304 would be the right answer.
  it("gives each customer the validator of its own prices: one customer's tag is no 304 for another", async () => {
    const mine = await call(`${s.orderUrl}/catalogue`, { token });
    const other = await signIn(s, SEEDED.second.typed);
    const theirs = await call(`${s.orderUrl}/catalogue`, { token: other, headers: { 'If-None-Match': mine.headers.get('etag')! } });
    expect(theirs.status).toBe(200);
  });

  it('lets a page of the app read the validator and send it back', async () => {
    // A browser asks first before sending `If-None-Match` across origins, and hides `ETag` from
    // the page unless it is exposed. Both headers must be granted, or the app could neither keep
    // the validator nor return it.
    const pre = await fetch(`${s.orderUrl}/catalogue`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8080', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,if-none-match' },
    });
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('if-none-match');
    const a = await call(`${s.orderUrl}/catalogue`, { token, headers: { Origin: 'http://127.0.0.1:8080' } });
    expect(a.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('etag');
  });
});

describe('a distributor-sized catalogue', () => {
  it('pads the demo list to the size asked, with plausible lines in every category', () => {
    const big = paddedCatalogue(DEMO_PRODUCTS, 5000);
    expect(big).toHaveLength(5000);
    // The original lines come first and unchanged, so the padding only appends; unique ids and
    // names are then checked over the whole list.
    expect(big.slice(0, DEMO_PRODUCTS.length)).toEqual(DEMO_PRODUCTS);
    expect(new Set(big.map((p) => p.id)).size).toBe(5000);
    expect(new Set(big.map((p) => p.name)).size).toBe(5000);
    for (const c of CATEGORIES) expect(big.filter((p) => p.cat === c.id).length).toBeGreaterThan(100);
    // Packs as the demo list writes them, so the screens read their sizes as they read the real ones.
    const packs = new Set(DEMO_PRODUCTS.map((p) => `${p.cat}|${p.desc}`));
    expect(big.every((p) => p.price > 0 && packs.has(`${p.cat}|${p.desc}`))).toBe(true);
    // `toBe` compares identity: asked for 50, the function hands back the very array it was given,
    // not a shortened copy.
    expect(paddedCatalogue(DEMO_PRODUCTS, 50)).toBe(DEMO_PRODUCTS);
  });

  it('serves the padded catalogue when the setting asks for it', async () => {
    await s.stop();
    // `products` is set to `undefined` on purpose: `startServices` pads the demo list to
    // `catalogueSize` only when no list is given.
    s = await start({ products: undefined, catalogueSize: 1500 });
    token = await signIn(s, SEEDED.customer.typed);
    const a = await call<{ items: { odoo_id: number }[] }>(`${s.orderUrl}/catalogue`, { token });
    // The one product out of stock is not offered.
    expect(a.body.items).toHaveLength(1499);
    expect(new Set(a.body.items.map((i) => i.odoo_id)).size).toBe(1499);
  });
});

describe('catalogue items', () => {
  // The count goes before the size only when the text names a box, so a single bottle gives `5L`
  // and not `1x5L`. The decimal point becomes a comma, and an empty description gives an empty
  // pack.
  it.each([
    ['Lata 330ml · Caixa de 24', '24x330ml'],
    ['Garrafa 1.5L · Caixa de 6', '6x1,5L'],
    ['Garrafa 750ml · Caixa de 6', '6x750ml'],
    ['Garrafa 5L', '5L'],
    ['Barril 30L', '30L'],
    ['', ''],
  ])('the pack of %j is %j', (desc, pack) => {
    expect(packOf(desc)).toBe(pack);
  });

  it('keys each product once and skips one that has no Odoo id', () => {
    // The first extra has a word for an id but a picture named 247, so it takes the key of a
    // product already listed. The second has neither a number nor a picture, so no key can be
    // found. Both drop out, leaving the six items the service offers.
    const items = catalogueItems(
      [...FIXTURE_PRODUCTS, { ...FIXTURE_PRODUCTS[0], id: 'dup' , img: 'assets/products/247.jpg' }, { ...FIXTURE_PRODUCTS[0], id: 'word', img: null }],
      { factor: 1, listOnly: false },
    );
    expect(items.filter((i) => i.odoo_id === 247)).toHaveLength(1);
    expect(items).toHaveLength(6);
  });

  it('offers every product of the demo catalogue that is in stock, each once, in the item form', () => {
    const items = catalogueItems(DEMO_PRODUCTS, { factor: 0.97, listOnly: false });
    const inStock = new Set(DEMO_PRODUCTS.filter((p) => !p.unavailable).map((p) => odooKey(p)));
    expect(new Set(items.map((i) => i.odoo_id))).toEqual(inStock);
    // Equal sets alone would let a product appear twice; the matching length rules that out.
    expect(items).toHaveLength(inStock.size);
    expect(items.every((i) => /\([^()]+\)$/.test(i.name))).toBe(true);
    expect(items.some((i) => typeof i.price === 'string') && items.some((i) => typeof i.price === 'number')).toBe(true);
    // Even with a factor of 0.97 each price must come out as a whole number above zero, whether it
    // is sent as text or as a number.
    expect(items.every((i) => Number.isInteger(Number(i.price)) && Number(i.price) > 0)).toBe(true);
  });
});
