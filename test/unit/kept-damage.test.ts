// @vitest-environment happy-dom
// Every kind of record the phone keeps, read back damaged: the app uses what is sound, sets the
// rest aside with a developer line, and never throws.
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { fakeLog, type FakeLog } from '../fakes/log.ts';
import { fakeHttp, type FakeHttp } from '../fakes/http.ts';
import { fakeClock } from '../fakes/clock.ts';
import { loadPage } from '../fakes/page.ts';
import { resetSetAside } from '../../src/platform/store.ts';
import { S, resetState, setUser } from '../../src/shell/state.ts';
import { blankCustomer } from '../../src/shell/record.ts';
import { AUTH } from '../../src/core/api.ts';
import { getPlacedOrders, placedKey } from '../../src/ordering/placed.ts';
import { habitualOf } from '../../src/ordering/habitual.ts';
import { oqGet, oqKey, oqRemove } from '../../src/ordering/queue.ts';
import { queuedOrders } from '../../src/ordering/queued-list.ts';
import { realOrderList, scrEncomendas, scrEncomenda } from '../../src/ordering/history.ts';
import { flushProfileQueue, pqKey } from '../../src/profile/queue.ts';
import { applyProfileCache, profileCacheKey } from '../../src/profile/cache.ts';
import { refusedGet, refusedKey } from '../../src/profile/refused.ts';
import { revokeGet, REVOKE_KEY } from '../../src/account/revoke.ts';
import { lastKnown, lastKnownKey } from '../../src/account/last-known.ts';
import { fullText } from '../../src/shell/html.ts';
import { ORDERING } from '../../src/ordering/state.ts';

const M = '841000001';
let device: FakeStore;
let logs: FakeLog;
let http: FakeHttp;

/**
 * The customer starts from a blank record, so any name, address or order a test finds must come
 * from what it put in the store.
 */
function signIn(): void {
  AUTH.token = 'tok';
  AUTH.mobile = M;
  setUser({ ...blankCustomer(), real: true, serverOrders: [] });
  S.persona = 'real';
}

/**
 * Text is stored exactly as given, which lets a test keep broken JSON; other values are turned
 * into JSON first. A field set to undefined therefore disappears from the stored record, and that
 * is how the rows for missing fields work.
 */
const put = (key: string, v: unknown): void => void device.data.set(key, typeof v === 'string' ? v : JSON.stringify(v));
/**
 * Counts only the error lines with this opening, so other errors in the log do not upset the exact
 * counts below.
 */
const asideLines = (): string[] => logs.at('error').filter((l) => l.startsWith('kept record set aside'));

const goodPlaced = { no: 'QZ-9', qid: 'k9', date: '01/06/2026', cx: 2, total: 900, status: 'pendente', app: true, lines: [{ id: 'p7', q: 2, name: 'Água', price: 450 }] };
const line = { id: 'p7', q: 1, name: 'Água', price: 450, cat: 'aguas' };
/**
 * The qid and the payload's idempotency_key are the same text. The rows below damage one part of
 * this entry at a time.
 */
const goodQueued = {
  qid: 'qz-1',
  created: 1,
  attempts: 0,
  payload: { idempotency_key: 'qz-1', items: [], boxes: 1 },
  display: { date: '01/06/2026', cx: 1, total: 450, signup: false, lines: [line] },
};

beforeEach(() => {
  fakeClock(new Date(2026, 5, 12, 10, 0, 0));
  device = fakeStores().device;
  logs = fakeLog();
  http = fakeHttp();
  resetState();
  // Damage is reported once however often it is read, and the tests share one number and its keys.
  // What was already reported is therefore forgotten before each test, or a later one would miss
  // the line it expects.
  resetSetAside();
  loadPage();
  signIn();
});

describe('placed orders', () => {
  it.each([
    ['lines not a list', { ...goodPlaced, no: 'QZ-1', lines: 'p7' }],
    ['lines missing', { ...goodPlaced, no: 'QZ-1', lines: undefined }],
    ['not a record', 'QZ-1'],
    ['null', null],
    ['no order number', { ...goodPlaced, no: 5 }],
  ])('a record with %s is set aside; the others are listed and the screens paint', (_, bad) => {
    // The damaged record stands first, so a reader that stopped at it would lose the good one
    // behind it.
    put(placedKey(M), [bad, goodPlaced]);
    expect(getPlacedOrders().map((o) => o.no)).toEqual(['QZ-9']);
    expect(habitualOf(S.user!)).toEqual(['p7']);
    expect(realOrderList().map((o) => o.no)).toEqual(['QZ-9']);
    // The detail screen finds a placed order by its number; an order still in the queue is found
    // by its qid instead.
    ORDERING.detailOrder = 'QZ-9';
    expect(fullText(scrEncomenda())).toContain('Água');
    // The list has by now been read for the orders, the habitual products and the screens, yet
    // there is one line.
    expect(asideLines()).toHaveLength(1);
    expect(asideLines()[0]).toContain(placedKey(M));
  });

  it('a damaged line goes and the order stays; odd fields take their empty values', () => {
    // Text is not converted: the line with q '2' goes, while p8 with the number 3 stays. In the
    // order itself cx 'x' and a null total both become 0, and a status that is an object becomes
    // 'pendente'.
    put(placedKey(M), [{ no: 'QZ-2', cx: 'x', total: null, date: 4, status: {}, lines: [null, { id: 'p7', q: '2' }, { id: 'p8', q: 3 }] }]);
    expect(getPlacedOrders()).toEqual([{ no: 'QZ-2', date: '', cx: 0, total: 0, status: 'pendente', app: true, signup: false, lines: [{ id: 'p8', q: 3 }] }]);
  });

  it.each([['not JSON', '[{"no":'], ['an object', { no: 'QZ-1' }]])('a list that is %s reads as empty, with a line', (_, raw) => {
    // The broken text goes in as it is, while the object becomes valid JSON of the wrong shape;
    // both must end as an empty list.
    put(placedKey(M), raw);
    expect(getPlacedOrders()).toEqual([]);
    expect(fullText(scrEncomendas())).toContain('Ainda não tem encomendas pela app');
    expect(asideLines()).toHaveLength(1);
  });

  it('reports a damaged record once, however often the screens read it', () => {
    put(placedKey(M), [{ no: 'QZ-1', lines: 3 }]);
    for (let i = 0; i < 5; i++) getPlacedOrders();
    expect(asideLines()).toHaveLength(1);
  });
});

describe('the order queue', () => {
  // The good entry is qz-1, so the damaged ones with a readable qid carry qz-2 and cannot be
  // mistaken for it.
  it.each([
    ['no qid', { ...goodQueued, qid: undefined }],
    ['a payload that is not a record', { ...goodQueued, qid: 'qz-2', payload: 'x' }],
    ['a key that is not a text', { ...goodQueued, qid: 'qz-2', payload: { idempotency_key: 7 } }],
    ['null', null],
  ])('an entry with %s is neither listed nor sent, and stays stored as it was', (_, bad) => {
    put(oqKey(M), [bad, goodQueued]);
    expect(oqGet().map((o) => o.qid)).toEqual(['qz-1']);
    expect(queuedOrders().map((o) => o.qid)).toEqual(['qz-1']);
    // Removing the good entry makes the queue write its list back. That is the moment when an
    // entry hidden from readers could be lost, so the stored text is read directly afterwards.
    oqRemove('qz-1');
    // The customer's order, if it was one, is not thrown away by a write of the app.
    expect(JSON.parse(device.get(oqKey(M))!)).toEqual([bad]);
    expect(asideLines().length).toBeGreaterThan(0);
  });

  it('a damaged display is put right field by field; the payload is kept as it was made', () => {
    // The payload has a field the app does not know, which shows that repair stops at the fields
    // around it. What is sent must be the order as it was made.
    const payload = { idempotency_key: 'qz-3', odd: [1, 2] };
    put(oqKey(M), [{ qid: 'qz-3', payload, attempts: 'x', hold: 'maybe', display: { lines: 'p7', cx: '3', date: null } }]);
    const [o] = oqGet();
    expect(o.payload).toEqual(payload);
    expect(o.attempts).toBe(0);
    // A hold value that is not understood is dropped rather than guessed at, so the entry reads as
    // one with no hold.
    expect(o.hold).toBeUndefined();
    // The cx '3' becomes 0, not 3: text is not read as a number here either. A lines value that is
    // not a list gives an empty list, which the detail screen must still be able to paint.
    expect(o.display).toEqual({ date: '', cx: 0, total: 0, signup: false, lines: [] });
    ORDERING.detailOrder = 'qz-3';
    expect(fullText(scrEncomenda())).toContain('Encomenda por enviar');
  });
});

describe('the profile queue', () => {
  it.each([
    ['a body that is not a record', { type: 'profile', patch: 'nome=Ana' }],
    ['a body that is a list', { type: 'address', patch: [1] }],
    ['null', null],
  ])('a write with %s leaves without a request, and the next is sent', async (_, bad) => {
    // The damaged write is first in the queue, where it would block the good one behind it if it
    // were retried or made the flush throw.
    put(pqKey(M), [bad, { type: 'profile', patch: { nome: 'Ana' } }]);
    http.on('POST /profile', { status: 200, body: { ok: true } });
    await flushProfileQueue();
    expect(http.requests.map((r) => JSON.parse(String(r.body)))).toEqual([{ nome: 'Ana' }]);
    // Both entries are gone, unlike in the order queue, where a damaged entry stays stored.
    expect(JSON.parse(device.get(pqKey(M))!)).toEqual([]);
    expect(asideLines()).toHaveLength(1);
  });
});

describe('the profile cache', () => {
  // The last two columns are the greeting name and the number of addresses expected. 'Cliente!' is
  // what shows when no sound profile is laid over the blank record. In the last row only Casa has
  // both a label and a line, so one address of four remains.
  it.each([
    ['not a record', '"x"', 'Cliente!', 0],
    ['a profile that is a list', { profile: ['Ana'], addresses: [] }, 'Cliente!', 0],
    ['addresses that are not a list', { profile: { nome: 'Ana' }, addresses: 'Rua 1' }, 'Ana!', 0],
    ['a damaged address', { profile: { nome: 'Ana' }, addresses: [null, 7, { label: 'Loja' }, { label: 'Casa', line: 'Rua 1' }] }, 'Ana!', 1],
  ])('a cache with %s lays only what is sound over the record', (_, raw, name, addresses) => {
    put(profileCacheKey(M), raw);
    applyProfileCache();
    expect(S.user!.name).toBe(name);
    expect(S.user!.addresses).toHaveLength(addresses);
    // The number of lines differs with the damage, so only the presence of a report is checked.
    expect(asideLines().length).toBeGreaterThan(0);
  });
});

describe('the other kept lists and records', () => {
  it('refused writes: one with a body that is not a record is set aside', () => {
    put(refusedKey(M), [{ type: 'profile', patch: 'x', status: 400 }, { type: 'profile', patch: { nome: '' }, status: 'x' }]);
    // A body that is not a record costs the whole entry, but an odd status only falls back to 0,
    // as does the absent time. That repair adds no line, hence the single one expected below.
    expect(refusedGet()).toEqual([{ type: 'profile', patch: { nome: '' }, status: 0, at: 0 }]);
    expect(asideLines()).toHaveLength(1);
  });

  it('signed-out tokens waiting for their revoke: what is not a token is set aside', () => {
    // This key is shared by the whole phone and not made from a number. The three entries that are
    // not tokens are reported one by one, which gives the three lines.
    put(REVOKE_KEY, [5, '', null, 'tok-old']);
    expect(revokeGet()).toEqual(['tok-old']);
    expect(asideLines()).toHaveLength(3);
  });

  // The word null is stored here as text, and so parses as valid JSON. It has to be caught by its
  // shape, since the parser raises no error for it.
  it.each([['null', 'null'], ['a list', '[1]'], ['not JSON', '{']])('what the services last said, kept as %s, reads as nothing known', (_, raw) => {
    put(lastKnownKey(M), raw);
    expect(lastKnown(M)).toEqual({});
    expect(asideLines()).toHaveLength(1);
  });
});
