/*
 * Checks the list of profile writes kept on the device for each mobile number, from storing a
 * write to sending, dropping or retrying it. A flush takes the head of the stored list, sends it
 * under the current session and removes it only once it is answered for, so order and survival
 * both rest on the store. The tests steer three fakes, the store, the network and the clock, and
 * read the results from the stored list and the recorded requests. AUTH.mobile picks the list and
 * AUTH.token lets it be sent. The retry timer is state of its own, so it is cancelled before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { fakeHttp, type FakeHttp, type Reply } from '../fakes/http.ts';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { fakeNet } from '../fakes/net.ts';
import type { HttpRequest } from '../../src/platform/http.ts';
import { S, resetState, setUser } from '../../src/shell/state.ts';
import { blankCustomer } from '../../src/shell/record.ts';
import { AUTH } from '../../src/core/api.ts';
import { cancelProfileRetry, flushProfileQueue, pqFlushing, pqGet, pqKey, profileRetryPending } from '../../src/profile/queue.ts';
import { RETRY_STEPS_MS } from '../../src/core/outbox.ts';
import { pqPush, queueProfile } from '../../src/profile/queue-push.ts';
import { refusedGet, refusedKey } from '../../src/profile/refused.ts';

let device: FakeStore;
let http: FakeHttp;
/**
 * Moves the retry timer by hand, while `settle` waits on real zero-delay timers.
 */
let clock: FakeClock;

const A = { mobile: '841000001', token: 'tok-ana' };
const B = { mobile: '842000002', token: 'tok-bento' };

/**
 * Changes session, queue key and record together. The 'real' persona matters too, since
 * queueProfile stores nothing for a demo persona.
 */
function signIn(who: { mobile: string; token: string }): void {
  AUTH.token = who.token;
  AUTH.mobile = who.mobile;
  setUser({ ...blankCustomer(), real: true });
  S.persona = 'real';
}

/**
 * A missing entry reads as an empty list, so this cannot tell an emptied queue from one that was
 * not written.
 */
const stored = (mobile: string) => JSON.parse(device.get(`quelvora_app_profile_queue_${mobile}`) ?? '[]') as { type: string; patch: unknown }[];
/**
 * Gives path and decoded body in the order sent. It parses the body of each request, so it fails
 * on a request that has none.
 */
const bodies = () => http.requests.map((r) => [new URL(r.url).pathname, JSON.parse(String(r.body))]);
const bearerOf = (r: HttpRequest) => r.headers?.Authorization;
/** Lets every flush that a push started run to its end. */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  clock = fakeClock(new Date(2026, 5, 12, 10, 0, 0));
  device = fakeStores().device;
  http = fakeHttp();
  resetState();
  // A retry left over from an earlier test would otherwise show up in profileRetryPending or send
  // during this one.
  cancelProfileRetry();
});

describe('the profile queue on the device', () => {
  it('keeps one list per mobile, and "anon" without one', () => {
    AUTH.mobile = A.mobile;
    expect(pqKey()).toBe('quelvora_app_profile_queue_841000001');
    AUTH.mobile = null;
    expect(pqKey()).toBe('quelvora_app_profile_queue_anon');
  });

  it.each([
    ['missing', null],
    ['unreadable', '{not json'],
    ['not a list', '{"type":"profile"}'],
  ])('reads a %s entry as an empty queue', (_, raw) => {
    AUTH.mobile = A.mobile;
    if (raw != null) device.data.set(pqKey(), raw);
    // The third entry is valid JSON but no list, so catching a parse error alone would not cover
    // it.
    expect(pqGet()).toEqual([]);
  });

  it('queues nothing for a demo persona', async () => {
    AUTH.token = A.token;
    AUTH.mobile = A.mobile;
    // Token and mobile are both set, so the persona alone keeps the write out of the queue.
    S.persona = 'veterano';
    queueProfile({ nome: 'Ana', consent: true });
    await settle();
    expect(stored(A.mobile)).toEqual([]);
    expect(http.requests).toEqual([]);
  });
});

describe('sending the profile queue', () => {
  it('sends five offline edits in the order made, each removed only after its answer', async () => {
    signIn(A);
    // Each push still tries to send at once. The tries fail, and the five writes must stay stored
    // in the order they were made.
    http.down = true;
    const edits = [{ nome: 'Ana' }, { apelido: 'Machava' }, { estab: 'Mercearia' }, { nuit: '400123456' }, { tel_alt: '823334455' }];
    for (const e of edits) queueProfile({ ...e, consent: true });
    await settle();
    expect(stored(A.mobile)).toHaveLength(5);

    http.down = false;
    // Forgets the failed tries, so that just the sends after the network's return are compared.
    http.requests = [];
    const leftWhenSent: number[] = [];
    http.on('POST /profile', () => {
      // Read while the request is out: 5 for the first write, 1 for the last. Removing a write
      // before sending it would give 4 down to 0, and a write would be lost if the app closed
      // before the answer.
      leftWhenSent.push(stored(A.mobile).length);
      return { status: 200, body: { ok: true } };
    });
    await flushProfileQueue();
    expect(bodies()).toEqual(edits.map((e) => ['/profile', { ...e, consent: true }]));
    // The write being sent is still on the device while its request is out.
    expect(leftWhenSent).toEqual([5, 4, 3, 2, 1]);
    expect(stored(A.mobile)).toEqual([]);
    expect(http.requests.every((r) => bearerOf(r) === `Bearer ${A.token}` && r.headers?.['Content-Type'] === 'application/json')).toBe(true);
  });

  it('looks once more when the network comes back while a request of the flush is failing', async () => {
    signIn(A);
    http.down = true;
    queueProfile({ estab: 'Mercearia Nova', consent: true });
    await settle();
    http.requests = [];
    // The flush's request is still out, as the network returns and the online event asks for a flush.
    let fail!: () => void;
    http.down = false;
    // `once` serves the first request and holds it open until `fail` is called; the reply set with
    // `on` serves the one after it.
    http.once('POST /profile', () => new Promise<Reply>((r) => (fail = () => r('network'))));
    http.on('POST /profile', { status: 200, body: { ok: true } });
    const first = flushProfileQueue();
    await settle();
    // This call finds a flush running and returns at once, but its wish for another look must be
    // remembered. Otherwise the write would stay behind after the failure, with the online event
    // already spent.
    const online = flushProfileQueue();
    await online;
    fail();
    await first;
    await settle();
    // One failed request and one from the extra look, with no third call by the test.
    expect(http.requests).toHaveLength(2);
    expect(stored(A.mobile)).toEqual([]);
    expect(pqFlushing()).toBe(false);
  });

  it('sends each kind of write to its own address', async () => {
    signIn(A);
    // The three kinds share one list, so they go out in the order pushed, whatever their address.
    pqPush('address', { id: 'a1', label: 'Loja', line: 'Rua 4', is_default: 1 });
    pqPush('address-delete', { id: 'a2' });
    pqPush('profile', { provincia: 'Tete' });
    http.on('POST /address', { status: 200, body: { ok: true } }).on('POST /address/delete', { status: 200, body: { ok: true } }).on('POST /profile', { status: 200, body: { ok: true } });
    await flushProfileQueue();
    expect(bodies()).toEqual([
      ['/address', { id: 'a1', label: 'Loja', line: 'Rua 4', is_default: 1 }],
      ['/address/delete', { id: 'a2' }],
      ['/profile', { provincia: 'Tete' }],
    ]);
  });

  // None of these answers is a verdict on the write itself, so it must stay. A 2xx counts as taken
  // only when its body carries the service's own ok. Nothing behind the head may go first either,
  // since two edits of one field must arrive in the order they were made.
  it.each<[string, Reply]>([
    ['no network', 'network'],
    ['401', { status: 401 }],
    ['429', { status: 429 }],
    ['500', { status: 500 }],
    ['503', { status: 503 }],
    ["a 200 that is not the service's JSON (a captive portal's page)", { status: 200, raw: '<html>Bem-vindo</html>' }],
    ["a 200 with a proxy's empty object", { status: 200, body: {} }],
    ["a 200 whose status word is not the service's", { status: 200, body: { status: 'ok' } }],
    ['a 2xx with an empty body', { status: 204, raw: '' }],
  ])('%s on the head keeps every write and sends nothing behind it', async (_, reply) => {
    signIn(A);
    pqPush('profile', { nome: 'Ana', consent: true });
    pqPush('profile', { apelido: 'Machava', consent: true });
    http.on('POST /profile', reply);
    await flushProfileQueue();
    expect(http.requests).toHaveLength(1);
    expect(stored(A.mobile)).toHaveLength(2);
    expect(pqFlushing()).toBe(false);
  });

  // Here the service has judged the write and would refuse it again, so a head that stayed would
  // block the writes behind it for good. A 200 with ok false belongs here, unlike a 200 with no ok
  // at all.
  it.each<[string, Reply, number]>([
    ['400', { status: 400, body: { ok: false, error: 'body/email must match pattern' } }, 400],
    ['403', { status: 403 }, 403],
    ['404', { status: 404 }, 404],
    ['422', { status: 422 }, 422],
    ['a 200 with ok false', { status: 200, body: { ok: false } }, 200],
  ])('a %s drops the head, keeps it where the customer will see it, and the next write is sent', async (_, reply, status) => {
    signIn(A);
    pqPush('profile', { email: 'x', consent: true });
    pqPush('profile', { apelido: 'Machava', consent: true });
    http.once('POST /profile', reply).on('POST /profile', { status: 200, body: { ok: true } });
    await flushProfileQueue();
    expect(bodies().map(([, b]) => b)).toEqual([{ email: 'x', consent: true }, { apelido: 'Machava', consent: true }]);
    expect(stored(A.mobile)).toEqual([]);
    // The whole patch is kept with the status, because the profile screen uses both to say what
    // was refused and why.
    expect(refusedGet(refusedKey(A.mobile))).toEqual([{ type: 'profile', patch: { email: 'x', consent: true }, status, at: expect.any(Number) }]);
  });

  it('a write the phone cannot keep is reported to its caller', () => {
    signIn(A);
    // Refuses the queue keys alone, so the false result comes from the queue write and not from
    // some other key.
    device.refuseKey = (k) => k.startsWith('quelvora_app_profile_queue_');
    expect(queueProfile({ nome: 'Ana', consent: true })).toBe(false);
    expect(pqPush('address', { id: 'a1', label: 'Loja', line: 'Rua 4', is_default: 1 })).toBe(false);
    device.refuseKey = () => false;
    expect(queueProfile({ nome: 'Ana', consent: true })).toBe(true);
  });

  it('sends a write queued while it runs, and never writes back an older copy of the list', async () => {
    signIn(A);
    pqPush('profile', { nome: 'Ana', consent: true });
    let first = true;
    http.on('POST /profile', () => {
      // Without this flag each request would queue one more write, and the flush would not end.
      if (first) {
        first = false;
        // The customer saves another field while the first write is on its way; its own
        // flush finds one running and returns at once.
        queueProfile({ apelido: 'Machava', consent: true });
      }
      return { status: 200, body: { ok: true } };
    });
    await flushProfileQueue();
    // The second write joined the stored list while the first was out. A flush that wrote back the
    // list it had read at its start would wipe it, so the list must be read again before the head
    // is removed.
    expect(bodies().map(([, b]) => b)).toEqual([{ nome: 'Ana', consent: true }, { apelido: 'Machava', consent: true }]);
    expect(stored(A.mobile)).toEqual([]);
  });

  it('a second call while one runs returns at once without a request of its own', async () => {
    signIn(A);
    pqPush('profile', { nome: 'Ana' });
    let release: () => void = () => {};
    // Until the request arrives, `release` does nothing; from then on it gives the answer.
    http.on('POST /profile', () => new Promise<Reply>((r) => (release = () => r({ status: 200, body: { ok: true } }))));
    const running = flushProfileQueue();
    await flushProfileQueue();
    expect(http.requests).toHaveLength(1);
    expect(stored(A.mobile)).toHaveLength(1);
    release();
    await running;
    expect(http.requests).toHaveLength(1);
    expect(stored(A.mobile)).toEqual([]);
  });

  it.each([
    ['an unknown type', { type: 'photo', patch: { photo_url: 'x' } }],
    ['no type', { patch: { nome: 'x' } }],
    ['not a write at all', 'profile'],
  ])('drops %s without a request and goes on', async (_, odd) => {
    signIn(A);
    // Written straight to the store, past pqPush. An entry that cannot be sent has to go, or it
    // would hold back the valid write behind it.
    device.data.set(pqKey(), JSON.stringify([odd, { type: 'profile', patch: { nome: 'Ana' } }]));
    http.on('POST /profile', { status: 200, body: { ok: true } });
    await flushProfileQueue();
    expect(bodies()).toEqual([['/profile', { nome: 'Ana' }]]);
    expect(stored(A.mobile)).toEqual([]);
  });

  it('stops, rather than spinning, when the store will not let a write go', async () => {
    signIn(A);
    device.data.set(pqKey(), JSON.stringify([{ type: 'bogus', patch: {} }, { type: 'profile', patch: { nome: 'Ana' } }]));
    // Set after the list is in place. The head needs no request but cannot be removed, so a loop
    // that runs until the list is empty would never end. The flush has to give up as soon as a
    // removal fails, even with a valid write behind it.
    device.refuse = true;
    http.on('POST /profile', { status: 200, body: { ok: true } });
    await flushProfileQueue();
    expect(http.requests).toEqual([]);
    expect(pqFlushing()).toBe(false);
  });

  it('sends nothing without a session token', async () => {
    AUTH.mobile = A.mobile;
    // Storing needs just the mobile; sending needs the token as well, so the write waits for a
    // session.
    pqPush('profile', { nome: 'Ana' });
    await flushProfileQueue();
    expect(http.requests).toEqual([]);
    expect(stored(A.mobile)).toHaveLength(1);
  });
});

describe('two customers on one phone', () => {
  it('keep separate queues, each sent only under its own token', async () => {
    signIn(A);
    http.down = true;
    queueProfile({ nome: 'Ana', consent: true });
    await settle();
    signIn(B);
    queueProfile({ nome: 'Bento', consent: true });
    await settle();
    expect(stored(A.mobile)).toEqual([{ type: 'profile', patch: { nome: 'Ana', consent: true } }]);
    expect(stored(B.mobile)).toEqual([{ type: 'profile', patch: { nome: 'Bento', consent: true } }]);

    http.down = false;
    http.requests = [];
    http.on('POST /profile', { status: 200, body: { ok: true } });
    await flushProfileQueue();
    // Ana's write is still on the phone but must not go out now: under Bento's token it would
    // change his profile.
    expect(http.requests.map((r) => [bearerOf(r), JSON.parse(String(r.body)).nome])).toEqual([[`Bearer ${B.token}`, 'Bento']]);
    expect(stored(A.mobile)).toHaveLength(1);

    signIn(A);
    await flushProfileQueue();
    // The slice skips Bento's request, leaving the one sent after Ana signed in again.
    expect(http.requests.slice(1).map((r) => [bearerOf(r), JSON.parse(String(r.body)).nome])).toEqual([[`Bearer ${A.token}`, 'Ana']]);
    expect(stored(A.mobile)).toEqual([]);
  });

  it("a switch while a write is out: the answer clears the first customer's head only, and the second's queue goes under its own token", async () => {
    signIn(A);
    pqPush('profile', { nome: 'Ana' });
    pqPush('profile', { apelido: 'Machava' });
    // Borrows Bento's number for one push, so that his list exists before he signs in.
    AUTH.mobile = B.mobile;
    pqPush('profile', { nome: 'Bento' });
    AUTH.mobile = A.mobile;
    let release: () => void = () => {};
    http.once('POST /profile', () => new Promise<Reply>((r) => (release = () => r({ status: 200, body: { ok: true } }))));
    http.on('POST /profile', { status: 200, body: { ok: true } });
    const running = flushProfileQueue();
    // Ana's first write is already out under her token when the customer changes.
    signIn(B);
    release();
    await running;
    await settle();
    // Ana's second write is not sent, since the token is no longer hers. Bento's list goes out in
    // a further pass, without another call from the test.
    expect(http.requests.map((r) => [bearerOf(r), JSON.parse(String(r.body))])).toEqual([
      [`Bearer ${A.token}`, { nome: 'Ana' }],
      [`Bearer ${B.token}`, { nome: 'Bento' }],
    ]);
    // The answer must clear the list its write was read from. If the key were worked out from
    // AUTH.mobile when the answer comes, Bento's head would be removed instead of Ana's.
    expect(stored(A.mobile)).toEqual([{ type: 'profile', patch: { apelido: 'Machava' } }]);
    expect(stored(B.mobile)).toEqual([]);
  });
});

describe('a write the service could not take now', () => {
  // The two flags are whether the phone says it is online and whether a timed retry is expected. A
  // retry is set when waiting may help; offline and 401 depend on an event that the timer cannot
  // bring about.
  it.each<[string, Reply, boolean, boolean]>([
    ['a 503', { status: 503 }, true, true],
    ['a 429', { status: 429 }, true, true],
    ["a proxy's empty answer", { status: 200, body: {} }, true, true],
    ['no answer while the phone says it is online', 'network', true, true],
    ['no answer offline: the online event sends it', 'network', false, false],
    ['a refused session: the next sign-in sends it', { status: 401 }, true, false],
  ])('after %s, is sent again by the timer alone: %s', async (_, first, online, again) => {
    fakeNet().isOnline = online;
    signIn(A);
    http.once('POST /profile', first);
    http.on('POST /profile', { status: 200, body: { ok: true } });
    queueProfile({ nome: 'Ana', consent: true });
    await settle();
    expect([http.requests.length, stored(A.mobile).length, profileRetryPending()]).toEqual([1, 1, again]);
    // Nothing else happens: no online event, no new session.
    clock.advance(RETRY_STEPS_MS[0] - 1);
    await settle();
    expect(http.requests).toHaveLength(1);
    clock.advance(1);
    await settle();
    expect(http.requests).toHaveLength(again ? 2 : 1);
    expect(stored(A.mobile)).toEqual(again ? [] : [{ type: 'profile', patch: { nome: 'Ana', consent: true } }]);
    // Nothing is pending in either case: the retry has been answered, or none was set.
    expect(profileRetryPending()).toBe(false);
  });

  it('a retry after another customer signed in never sends the first one\'s write', async () => {
    fakeNet();
    signIn(A);
    http.on('POST /profile', { status: 503 });
    queueProfile({ nome: 'Ana', consent: true });
    await settle();
    // This retry gets a 503 as well, so the wait before the next one is the second step.
    clock.advance(RETRY_STEPS_MS[0]);
    await settle();
    expect(http.requests).toHaveLength(2);
    // Another customer signs in before the next try: Ana's write stays hers.
    signIn(B);
    // The second step runs out with Bento signed in, and the count of requests must stay at two.
    clock.advance(RETRY_STEPS_MS[1]);
    await settle();
    expect(http.requests.map(bearerOf)).toEqual([`Bearer ${A.token}`, `Bearer ${A.token}`]);
    expect(stored(A.mobile)).toHaveLength(1);
  });
});
