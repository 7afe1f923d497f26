/*
 * Sends orders as signed SMS texts to the order service's inbound route and checks what becomes of
 * them: stored, told as a repeat, or kept in an inbox with a reason. Each test gets a freshly
 * started service, a signed-in seeded customer and that session's signing key, which the tests use
 * to build the texts as the app would. Results are read back through the development routes, which
 * show stored orders, kept messages and the SMS sent in answer. The tests also cross the SMS route
 * with the ordinary data send under one idempotency key, where whichever comes second must find
 * the first one's order. The last group starts the service on a database with older tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { createHash, createHmac } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, signIn, start, type Running } from './test-support.ts';
import { SEEDED } from './seed-data.ts';
import { DB_FILE } from './db.ts';
import { SMS_FAILS_PER_SENDER } from './sms.ts';
import { orderSms, shortKey, type SmsCrypto, type SmsLine } from '../src/ordering/sms-message.ts';

/**
 * Gives the app's own message code Node's hash functions, so the tests sign with the same routine
 * as the app and hold no second copy of the format.
 */
const node: SmsCrypto = {
  sha256: (d) => new Uint8Array(createHash('sha256').update(d).digest()),
  hmac: (k, d) => new Uint8Array(createHmac('sha256', k).update(d).digest()),
};
/**
 * Must equal the secret the started service expects; `inbound` sends it unless a test asks for
 * another or for none.
 */
const SECRET = 'dev-gateway-secret';
const ME = SEEDED.customer.mobile;
/**
 * Other tests lean on these values: 3 + 2 cases give the 5 boxes in the expected answers, and the
 * changed-line case replaces the text `3cx`.
 */
const LINES: SmsLine[] = [
  { id: 247, cases: 3, name: '2M Grande' },
  { id: 264, cases: 2, name: 'Cola Lata' },
];

let s: Running;
let token: string;
let smsKey: string;
// A new service for each test keeps its stored orders, inbox and failed-check count apart from the
// others'. The key is read after signing in because it belongs to the session.
beforeEach(async () => {
  s = await start();
  token = await signIn(s, SEEDED.customer.typed);
  smsKey = await keyOf(token);
});
afterEach(async () => {
  await s.stop();
});

async function keyOf(bearer: string): Promise<string> {
  const me = await call<{ sms_key: string }>(`${s.authUrl}/me`, { token: bearer });
  return me.body.sms_key;
}

/**
 * Not reset between tests, so a key is not handed out twice in a run; the first is
 * `qz-1795000000000-s00001`.
 */
let seq = 0;
const freshKey = (): string => `qz-1795000000000-s${String(++seq).padStart(5, '0')}`;

/**
 * `items` and `boxes` both come from `lines`, so the total agrees with the items: the default
 * lines give 3 + 2 = 5.
 */
function payload(key: string, lines: SmsLine[] = LINES): Record<string, unknown> {
  return {
    customer: { name: 'Ana', phone: ME, establishment: 'Mercearia Boa Esperança', area: 'Bairro Liberdade' },
    depot: 'Matola N4',
    items: lines.map((l) => ({ odoo_id: l.id, name: l.name ?? 'x', qty: l.cases, category: 'cerveja' })),
    boxes: lines.reduce((n, l) => n + l.cases, 0),
    age: 'adult',
    placed_at: '2026-11-20T10:00:00.000Z',
    dryRun: false,
    idempotency_key: key,
    novo_cliente: false,
    verificado: true,
  };
}

/**
 * The key travels both in the body and in the Idempotency-Key header.
 */
const sendData = (key: string, lines: SmsLine[] = LINES) =>
  call(`${s.orderUrl}/order`, { json: payload(key, lines), token, headers: { 'Idempotency-Key': key } });

/**
 * A null `secret` leaves the header out altogether, which is a different case from a wrong one.
 * Both forms carry the same two fields, as JSON or URL-encoded.
 */
function inbound(from: string, text: string, how: 'json' | 'form' = 'json', secret: string | null = SECRET) {
  const headers: Record<string, string> = secret == null ? {} : { 'X-Gateway-Secret': secret };
  if (how === 'json') return call(`${s.orderUrl}/sms/inbound`, { json: { from, text }, headers });
  return call(`${s.orderUrl}/sms/inbound`, {
    raw: new URLSearchParams({ from, text }).toString(),
    headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
  });
}

async function stored(mobile = ME) {
  const a = await call<{ orders: { ref: string; idempotency_key: string; boxes: number; payload: { items: { odoo_id: number; qty: number }[] } }[] }>(
    `${s.orderUrl}/dev/orders?mobile=${mobile}`,
  );
  return a.body.orders;
}
const inbox = async () => (await call<{ messages: { sender: string; reason: string; text: string }[] }>(`${s.orderUrl}/dev/sms-inbox`)).body.messages;
/**
 * Messages come back oldest first: the tests take `.at(-1)` as the latest answer.
 */
const texts = async (mobile: string) => (await call<{ messages: { text: string }[] }>(`${s.authUrl}/dev/sms?mobile=${mobile}`)).body.messages.map((m) => m.text);

describe('the session key', () => {
  it('comes with the sign-in and the identity read, one per session', async () => {
    // At least 22 characters of the URL-safe base64 alphabet, at 6 bits each, leave room for 128
    // bits.
    expect(smsKey).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    const other = await signIn(s, SEEDED.customer.typed);
    // A second sign-in gets a key of its own and leaves the first session's key as it was.
    expect(await keyOf(other)).not.toBe(smsKey);
    expect(await keyOf(token)).toBe(smsKey);
  });
});

describe('a message that is refused', () => {
  // Signs a correct message by default; a case spoils one thing through an argument or by editing
  // the text afterwards.
  const order = (key = smsKey, mobile = ME, lines = LINES) => orderSms(node, key, mobile, freshKey(), lines);
  // The columns are the title, the maker of the message, the expected status and the expected
  // reason. A case without `secret` uses the right one. A null reason means the request is turned
  // away with 401 and nothing is kept; the others answer 202, since the message was taken in even
  // though no order came of it.
  it.each<[string, () => Promise<{ from: string; text: string; secret?: string | null }>, number, string | null]>([
    ['with a wrong gateway secret', async () => ({ from: ME, text: await order(), secret: 'not-the-secret' }), 401, null],
    ['without a gateway secret', async () => ({ from: ME, text: await order(), secret: null }), 401, null],
    ['from another customer’s number', async () => ({ from: SEEDED.second.mobile, text: await order() }), 202, 'check_failed'],
    ['from a number that is no customer', async () => ({ from: SEEDED.lead.mobile, text: await order(smsKey, SEEDED.lead.mobile) }), 202, 'not_customer'],
    ['from no number at all', async () => ({ from: 'QUELVORA', text: await order() }), 202, 'bad_sender'],
    ['with a wrong check code', async () => ({ from: ME, text: (await order()).replace(/#.*$/, '#ABCDEFGH') }), 202, 'check_failed'],
    ['with a changed line', async () => ({ from: ME, text: (await order()).replace('3cx', '30cx') }), 202, 'check_failed'],
    ['signed with another key', async () => ({ from: ME, text: await order('a-key-nobody-was-given-123') }), 202, 'check_failed'],
    ['that cannot be read', async () => ({ from: ME, text: 'Queria 3 caixas de 2M, obrigado' }), 202, 'unreadable'],
    ['for a product the catalogue lacks', async () => ({ from: ME, text: await order(smsKey, ME, [{ id: 999, cases: 1 }]) }), 202, 'content'],
  ])('%s never becomes an order', async (_, make, status, reason) => {
    // Orders of both customers are counted, because a message signed by one and sent from the
    // other's number could wrongly land under either.
    const before = (await stored(ME)).length + (await stored(SEEDED.second.mobile)).length;
    const m = await make();
    const a = await inbound(m.from, m.text, 'json', m.secret === undefined ? SECRET : m.secret);
    expect(a.status).toBe(status);
    expect((await stored(ME)).length + (await stored(SEEDED.second.mobile)).length).toBe(before);
    // The inbox belongs to this test's own service, so it must hold exactly the one message, or
    // none after a 401.
    const kept = await inbox();
    if (reason == null) {
      expect(kept).toEqual([]);
      return;
    }
    expect(a.body).toMatchObject({ ok: false, kept: true, code: reason });
    expect(kept).toEqual([expect.objectContaining({ sender: m.from, reason, text: m.text })]);
    // The sender `QUELVORA` is a name and not a number, so there is nobody to answer and no SMS to
    // look for.
    const mobile = m.from === 'QUELVORA' ? null : m.from;
    if (mobile) expect((await texts(mobile)).at(-1)).toMatch(/Guardámos a mensagem e um colega da delegação vai ligar-lhe\.$/);
  });

  it('with the key of a session that has signed out', async () => {
    // Signed while the session is still open and delivered after the sign-out, so what counts is
    // the state of the session when the message arrives.
    const text = await orderSms(node, smsKey, ME, freshKey(), LINES);
    await call(`${s.authUrl}/auth/logout`, { method: 'POST', token });
    expect((await inbound(ME, text)).body).toMatchObject({ kept: true, code: 'check_failed' });
  });

  it('past the allowance of failed checks, even a good one is not checked, and the number is not answered', async () => {
    // This text has the shape of an order but a wrong check code, so each delivery uses up one
    // failed check of the sender.
    for (let i = 0; i < SMS_FAILS_PER_SENDER; i++) await inbound(ME, 'QLV ABCDEFGH\n1cx (247)\n#ABCDEFGH');
    const answered = (await texts(ME)).length;
    // Correctly signed, yet it must be refused with `rate_limited`: once the allowance is spent,
    // the check code is no longer looked at.
    const good = await orderSms(node, smsKey, ME, freshKey(), LINES);
    expect((await inbound(ME, good)).body).toMatchObject({ kept: true, code: 'rate_limited' });
    expect((await texts(ME)).length).toBe(answered);
    // One millisecond past a full day the allowance is open again, and the very same text, refused
    // before, now becomes an order.
    s.clock.advance(24 * 3600_000 + 1);
    expect((await inbound(ME, good)).status).toBe(200);
  });
});

describe('a message that is an order', () => {
  it.each(['json', 'form'] as const)('as %s is kept once under the sender, answered by SMS', async (how) => {
    const key = freshKey();
    const text = await orderSms(node, smsKey, ME, key, LINES);
    const before = (await stored()).length;
    // The gateway may put a plus sign before the number; the order must still be stored under the
    // plain form in `ME`.
    const a = await inbound(`+${ME}`, text, how);
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ ok: true, ref: expect.stringMatching(/^QZ-\d+$/) });
    const mine = await stored();
    expect(mine).toHaveLength(before + 1);
    // The 5 boxes are the sum of the two lines, 3 of product 247 and 2 of product 264, as read
    // back from the SMS text.
    expect(mine.at(-1)).toMatchObject({ ref: a.body.ref, boxes: 5, payload: { items: [{ odoo_id: 247, qty: 3 }, { odoo_id: 264, qty: 2 }] } });
    expect((await texts(ME)).at(-1)).toBe(`Recebemos a sua encomenda de 5 caixas. Nº ${String(a.body.ref)}.`);
    // The gateway delivers it twice: the same order, told as a repeat.
    const again = await inbound(ME, text, how);
    expect(again.body).toMatchObject({ ok: true, ref: a.body.ref, replayed: true });
    expect(await stored()).toHaveLength(before + 1);
    expect((await texts(ME)).at(-1)).toBe(`A sua encomenda de 5 caixas já tinha sido recebida. Nº ${String(a.body.ref)}.`);
  });

  it('before the data send: the data send gets its reference, and fills in its key', async () => {
    const key = freshKey();
    const sms = await inbound(ME, await orderSms(node, smsKey, ME, key, LINES));
    // Counted after the SMS has made its order, so the equal length further down proves that the
    // data send added none.
    const before = (await stored()).length;
    const data = await sendData(key);
    expect(data.status).toBe(200);
    expect(data.body).toEqual({ ok: true, ref: sms.body.ref, replayed: true });
    // Sending the data again gives the same answer, so filling in the key does not turn a later
    // repeat into a conflict.
    expect((await sendData(key)).body).toEqual({ ok: true, ref: sms.body.ref, replayed: true });
    const mine = await stored();
    expect(mine).toHaveLength(before);
    // The lookup is by the full key, which the order holds once the data send has supplied it.
    expect(mine.find((o) => o.ref === sms.body.ref)?.idempotency_key).toBe(key);
  });

  it('before a data send of other lines under the same key: that send is refused as a reused key', async () => {
    const key = freshKey();
    await inbound(ME, await orderSms(node, smsKey, ME, key, LINES));
    const before = (await stored()).length;
    // The SMS order had 3 cases of product 247 and 2 of 264; this send has 4 of 247 alone, so it
    // cannot pass as a repeat.
    const data = await sendData(key, [{ id: 247, cases: 4 }]);
    expect(data.status).toBe(422);
    expect(data.body).toMatchObject({ code: 'idempotency_key_reused' });
    expect(await stored()).toHaveLength(before);
  });

  it('after the data send: a repeat with the reference the data send got', async () => {
    const key = freshKey();
    const data = await sendData(key);
    const before = (await stored()).length;
    const sms = await inbound(ME, await orderSms(node, smsKey, ME, key, LINES));
    expect(sms.status).toBe(200);
    expect(sms.body).toMatchObject({ ok: true, ref: data.body.ref, replayed: true });
    expect(await stored()).toHaveLength(before);
    expect((await texts(ME)).at(-1)).toContain('já tinha sido recebida');
  });

  it('is its sender’s own: the same key from another customer is another order', async () => {
    const key = freshKey();
    const mine = await inbound(ME, await orderSms(node, smsKey, ME, key, LINES));
    const other = await signIn(s, SEEDED.second.typed);
    // Signed with the second customer's own session key and number, so the message passes its
    // check and only the idempotency key is shared.
    const theirs = await inbound(SEEDED.second.mobile, await orderSms(node, await keyOf(other), SEEDED.second.mobile, key, LINES));
    expect(theirs.status).toBe(200);
    expect(theirs.body.ref).not.toBe(mine.body.ref);
  });
});

describe('a data folder of the previous build', () => {
  it('opens with its sessions and orders, which gain their keys', async () => {
    // The service from `beforeEach` is not needed here. It is stopped before `s` is given a new
    // one, as `afterEach` stops only the service `s` holds at the end.
    await s.stop();
    const dir = mkdtempSync(join(tmpdir(), 'quelvora-sms-old-'));
    mkdirSync(dir, { recursive: true });
    const old = new Database(join(dir, DB_FILE));
    const oldToken = 'T'.repeat(43);
    const oldKey = 'qz-1790000000000-old01';
    // These tables lack the columns for a session's SMS key and an order's short key, so the
    // service has to add and fill them when it opens the folder.
    old.exec(`CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, mobile TEXT NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, revoked_at INTEGER);
      CREATE TABLE orders (id INTEGER PRIMARY KEY, ref TEXT NOT NULL UNIQUE, owner TEXT NOT NULL, idem_key TEXT NOT NULL, body_hash TEXT NOT NULL,
        payload TEXT NOT NULL, boxes INTEGER NOT NULL, sms_status TEXT NOT NULL, created TEXT NOT NULL, dry INTEGER NOT NULL DEFAULT 0, UNIQUE (owner, idem_key));`);
    // The session is stored under the hex SHA-256 of its token, as the service looks it up, and
    // its expiry in 2030 keeps it valid for the test.
    old.prepare('INSERT INTO sessions VALUES (?, ?, ?, ?, NULL)').run(createHash('sha256').update(oldToken).digest('hex'), ME, 0, Date.UTC(2030, 0, 1));
    // The body hash `h` matches no real payload, so the repeat below has to be recognised by the
    // order's key and not by its hash.
    old
      .prepare("INSERT INTO orders VALUES (1, 'QZ-100001', ?, ?, 'h', ?, 5, 'queued', '2026-11-19T10:00:00.000Z', 0)")
      .run(ME, oldKey, JSON.stringify(payload(oldKey)));
    // Closed before the service opens the same file.
    old.close();
    s = await start({}, dir);
    token = oldToken;
    smsKey = await keyOf(oldToken);
    expect(smsKey).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    // Read twice: the key given to the old session must be stored, not made afresh on each read.
    expect(await keyOf(oldToken)).toBe(smsKey);
    // The order kept before has its short key: its SMS is a repeat.
    const sms = await inbound(ME, await orderSms(node, smsKey, ME, oldKey, LINES));
    expect(sms.body).toMatchObject({ ok: true, ref: 'QZ-100001', replayed: true });
    expect(await shortKey(node, oldKey)).toMatch(/^[0-9A-Z]{8}$/);
    // Stopped with `false` so that the folder is still there for the second start.
    await s.stop(false);
    // And opens again as it is.
    s = await start({}, dir);
    // The second opening must leave the key alone, because a new one would make the check fail for
    // messages signed with the old.
    expect(await keyOf(oldToken)).toBe(smsKey);
  });
});
