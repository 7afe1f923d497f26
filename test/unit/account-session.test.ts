// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { fakeHttp, type FakeHttp } from '../fakes/http.ts';
import { fakeNet, type FakeNet } from '../fakes/net.ts';
import { S, resetState } from '../../src/shell/state.ts';
import { offlineMarked } from '../../src/platform/net.ts';
import { boot, type BootSteps } from '../../src/shell/boot.ts';
import { LIST } from '../../src/catalogue/products.ts';
import { catalogueForSession, resetDemoCatalogue } from '../../src/catalogue/catalogue.ts';
import { AUTH } from '../../src/core/api.ts';
import { ONBOARD } from '../../src/account/onboarding-state.ts';
import { profileCacheKey } from '../../src/profile/cache.ts';
import { LOGIN } from '../../src/account/login-state.ts';
import {
  OFFLINE_RETRY_MS, enterAfterAuth, enterOfflineWithCache, hydrateFromNetwork, logout, recordConsent, signOutLocal, resumeSession, showSignIn,
} from '../../src/account/session.ts';
import { oqKey, oqGet, type QueuedOrder } from '../../src/ordering/queue.ts';
import { RETRY_STEPS_MS } from '../../src/core/outbox.ts';
import { REVOKE_KEY, cancelRevokeRetry, flushRevokes, revokeGet } from '../../src/account/revoke.ts';
import { installConnectivity } from '../../src/shell/boot.ts';
import { BASKET } from '../../src/core/basket.ts';

let device: FakeStore;
let clock: FakeClock;
let http: FakeHttp;
let network: FakeNet;
/**
 * These turns run on the global setTimeout and do not move the fake clock. Retries that are due
 * later stay pending until a test advances the clock itself.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  loadPage();
  ({ device } = fakeStores());
  // A fixed local time, 12 June 2026 at 10:00, since months count from 0. Times stored during a
  // test can then be compared exactly.
  clock = fakeClock(new Date(2026, 5, 12, 10, 0, 0));
  // The revoke retry is kept in module state, which new stores and a new clock do not reset. One
  // left by an earlier test could otherwise interfere with the next.
  cancelRevokeRetry();
  http = fakeHttp();
  network = fakeNet();
  resetState();
  resetDemoCatalogue();
  Object.assign(LOGIN, { step: 'phone', mobile: '', busy: false, err: '', tcs: false });
  // Token and number are there but S.user is still empty, which is the state enterAfterAuth starts
  // from after a code or at a start with a stored token.
  AUTH.token = 'tok-a';
  AUTH.mobile = '841234567';
  // One product is enough to tell this catalogue from the demonstration one. odoo_id 247 becomes
  // the product id p247, and the depot becomes the store of S.user.
  http.on('GET /catalogue', { status: 200, body: { items: [{ odoo_id: 247, name: 'Cerveja X', price: 900 }], depot: 'Matola N4' } });
  http.on('GET assets/products/index.json', { status: 200, body: {} });
});

const me = (body: unknown) => http.on('GET /me', { status: 200, body });
/**
 * The base address is needed because some requests are relative, and URL would throw on those.
 * Only the path is kept, so a query does not disturb the comparisons.
 */
const paths = () => http.requests.map((r) => `${r.method ?? 'GET'} ${new URL(r.url, 'http://app.test/').pathname}`);

/**
 * The qid doubles as the idempotency key, so a test can follow one order from the device to the
 * request header. The cast allows a payload without the order's other fields.
 */
function queued(qid: string): QueuedOrder {
  return {
    qid, created: 1, attempts: 0,
    payload: { idempotency_key: qid } as QueuedOrder['payload'],
    display: { date: '12/06/2026', cx: 2, total: 0, signup: false, lines: [] },
  };
}

describe('session entry', () => {
  it('loads a registered customer, then the catalogue, and sends the queued orders', async () => {
    device.set(oqKey('841234567'), JSON.stringify([queued('k-1')]));
    me({ registered: true, terms_accepted: true, business_name: 'Bar Sol', points: 10 });
    http.on('POST /order', { status: 200, body: { ok: true, ref: 'QZ-500' } });
    S.persona = 'real';
    await enterAfterAuth();
    // The queued order is sent after the entry without holding it up, so the test gives it time
    // before looking at the requests.
    await flush();
    expect(S.user).toMatchObject({ real: true, lead: false, biz: 'Bar Sol', store: 'Matola N4' });
    // arrayContaining checks that these requests happened, whatever their order and whatever else
    // was sent.
    expect(paths()).toEqual(expect.arrayContaining(['GET /me', 'GET /loyalty', 'GET /catalogue', 'POST /order']));
    expect(paths()).not.toContain('POST /profile');
    expect(http.sent('POST /order')[0].headers?.['Idempotency-Key']).toBe('k-1');
    // The accepted order has left the device, so a later flush cannot send it twice.
    expect(oqGet(oqKey('841234567'))).toEqual([]);
    expect(LIST.products.map((p) => p.id)).toEqual(['p247']);
  });

  // Consent is posted only when the service says registered and shows no terms on record. A
  // missing registered field still counts as a customer but gives no ground for a post, and a lead
  // has its terms already.
  it.each([
    ['registered without terms on record', { registered: true }, true],
    ['registered with terms on record', { registered: true, terms_accepted: true }, false],
    ['without the registered field', {}, false],
    ['a returning lead', { registered: false, terms_accepted: true }, false],
  ])('records consent only for a customer %s', async (_label, answer, consent) => {
    me(answer);
    http.on('POST /profile', { status: 200, body: { ok: true } });
    await enterAfterAuth();
    const posts = http.sent('POST /profile');
    expect(posts.length).toBe(consent ? 1 : 0);
    if (consent) {
      expect(JSON.parse(String(posts[0].body))).toEqual({ consent: true });
      expect(posts[0].headers?.Authorization).toBe('Bearer tok-a');
      // The fake clock has not moved since the entry, so the stored time can be compared with the
      // current one exactly.
      expect(S.user!.consentAt).toBe(clock.now());
    }
  });

  it('marks a returning lead as a lead and lets it browse', async () => {
    me({ registered: false, terms_accepted: true });
    await enterAfterAuth();
    expect(S.user!.lead).toBe(true);
    expect(paths()).toContain('GET /catalogue');
  });

  // What separates this from a returning lead is the absence of terms_accepted. No session is
  // entered, so the queued order stays where it is and GET /me is the only request.
  it('sends a first-time lead to onboarding with its mobile, loading nothing and flushing nothing', async () => {
    device.set(oqKey('841234567'), JSON.stringify([queued('k-2')]));
    me({ registered: false });
    S.persona = 'real';
    await enterAfterAuth();
    await flush();
    expect([S.route, S.persona, ONBOARD.lead, ONBOARD.mobile]).toEqual(['#registo', 'veterano', true, '841234567']);
    expect(S.user).toBeNull();
    expect(paths()).toEqual(['GET /me']);
  });

  // enterAfterAuth does not decide what a failure means. Its callers do: a 401 ends the session,
  // while a 503 can lead to the offline shell, so the status has to reach them unchanged.
  it.each([401, 503])('passes an identity failure with status %i to the caller', async (status) => {
    http.on('GET /me', { status });
    await expect(enterAfterAuth()).rejects.toMatchObject({ status });
    expect(S.user).toBeNull();
  });
});

describe('recordConsent', () => {
  it('sets the consent time locally even when the request fails, and keeps an earlier one', async () => {
    me({ registered: true });
    http.on('POST /profile', 'network');
    await enterAfterAuth();
    expect(S.user!.consentAt).toBe(clock.now());
    // An earlier time is planted to show that a second call does not move it. The first consent is
    // the one that counts.
    S.user!.consentAt = 5;
    recordConsent();
    expect(S.user!.consentAt).toBe(5);
  });

  it('does nothing without a token', () => {
    AUTH.token = null;
    recordConsent();
    expect(http.requests).toEqual([]);
  });
});

describe('signing out', () => {
  // Fills what a sign-out has to clear and also what it has to leave: the queued order and the
  // stored history belong to the number, not to the session. catalogueForSession takes the
  // demonstration products away, so their return can be seen later.
  function signedIn(): void {
    S.persona = 'real';
    S.route = '#perfil';
    BASKET.lines.set('p247', 3);
    Object.assign(LOGIN, { step: 'code', mobile: '841234567', tcs: true });
    catalogueForSession();
    device.set(oqKey('841234567'), JSON.stringify([queued('k-3')]));
    device.set('quelvora_app_orders_841234567', '[]');
  }

  it.each([
    ['with a network', { status: 200, body: { ok: true } }],
    ['without a network', 'network' as const],
  ])('revokes the token with its own bearer and clears the session %s', async (_label, reply) => {
    http.on('POST /auth/logout', reply);
    signedIn();
    logout();
    await flush();
    const revoke = http.sent('POST /auth/logout');
    expect(revoke).toHaveLength(1);
    // AUTH.token is already null when the session is cleared, so the revoke has to carry its own
    // copy of the token.
    expect(revoke[0].headers?.Authorization).toBe('Bearer tok-a');
    expect(revoke[0].body).toBeUndefined();
    expect(AUTH.token).toBeNull();
    expect(AUTH.mobile).toBe('');
    expect(S.user).toBeNull();
    expect(S.persona).toBe('veterano');
    expect(S.route).toBe('#login');
    // logout goes to the sign-in screen as an ordinary step and leaves the previous route in the
    // history, unlike signOutLocal, which leaves the history empty.
    expect(S.hist.at(-1)).toBe('#perfil');
    expect(BASKET.lines.size).toBe(0);
    expect(LOGIN).toMatchObject({ step: 'phone', mobile: '', tcs: true });
    expect(LIST.products.length).toBeGreaterThan(100);
    // The number's own data waits on the phone for its next sign-in.
    expect(oqGet(oqKey('841234567')).map((o) => o.qid)).toEqual(['k-3']);
    expect(device.get('quelvora_app_orders_841234567')).toBe('[]');
  });

  it('without a network keeps the revoke on the phone and sends it when the network returns', async () => {
    let reachable = false;
    // The answer is chosen at each request, so switching reachable changes the outcome without
    // registering a new handler.
    http.on('POST /auth/logout', () => (reachable ? { status: 200, body: { ok: true } } : 'network'));
    installConnectivity({ onOnline: [flushRevokes] });
    signedIn();
    network.isOnline = false;
    logout();
    expect(S.route).toBe('#login');
    await flush();
    expect(revokeGet()).toEqual(['tok-a']);
    // Another number signs in on the shared phone meanwhile; the first token still goes.
    AUTH.token = 'tok-b';
    reachable = true;
    network.goOnline();
    await flush();
    const sent = http.sent('POST /auth/logout').map((r) => r.headers?.Authorization);
    // The bearer comes from the kept list and not from AUTH. Using the current session here would
    // sign out the person now holding the phone.
    expect(sent.at(-1)).toBe('Bearer tok-a');
    expect(revokeGet()).toEqual([]);
    // With the last token gone the key itself is removed, so no empty list stays behind.
    expect(device.get(REVOKE_KEY)).toBeNull();
    expect(AUTH.token).toBe('tok-b');
  });

  // A 401 counts as done, so both tokens go out and the list ends empty. With 503 or 429 the run
  // stops at tok-old, and tok-a stays behind it untried.
  it.each([
    ['a 401 (the token is dead already) drops it', { status: 401 }, []],
    ['a 503 keeps it for later', { status: 503 }, ['tok-old', 'tok-a']],
    ['a 429 keeps it for later', { status: 429 }, ['tok-old', 'tok-a']],
  ] as const)('a waiting revoke answered by %s', async (_, reply, left) => {
    device.set(REVOKE_KEY, JSON.stringify(['tok-old']));
    http.on('POST /auth/logout', reply);
    signedIn();
    logout();
    await flush();
    expect(revokeGet()).toEqual(left);
    // Oldest first, one at a time: nothing after a failure is tried.
    expect(http.sent('POST /auth/logout').map((r) => r.headers?.Authorization)).toEqual(
      left.length ? ['Bearer tok-old'] : ['Bearer tok-old', 'Bearer tok-a'],
    );
  });

  it('a waiting revoke is tried again by itself, and by the next identity read, without an online event', async () => {
    let reachable = false;
    http.on('POST /auth/logout', () => (reachable ? { status: 200, body: { ok: true } } : 'network'));
    signedIn();
    logout();
    await flush();
    expect(http.sent('POST /auth/logout')).toHaveLength(1);
    // The first retry is due after the first step of RETRY_STEPS_MS. It fails too, which leaves
    // the token in the list with two attempts made.
    clock.advance(RETRY_STEPS_MS[0]);
    await flush();
    expect(http.sent('POST /auth/logout')).toHaveLength(2);
    expect(revokeGet()).toEqual(['tok-a']);
    // Someone signs in: the identity read reaches the auth service, and the revoke goes with it.
    reachable = true;
    AUTH.token = 'tok-b';
    me({ registered: true, terms_accepted: true });
    await enterAfterAuth();
    await flush();
    expect(revokeGet()).toEqual([]);
    expect(http.sent('POST /auth/logout').at(-1)?.headers?.Authorization).toBe('Bearer tok-a');
    // Nothing is left to retry.
    clock.advance(RETRY_STEPS_MS[RETRY_STEPS_MS.length - 1] * 2);
    await flush();
    // Three in all: the sign-out, the timed retry and the one sent along with the identity read.
    // Twice the longest step has passed since, so a timer left armed would have made a fourth.
    expect(http.sent('POST /auth/logout')).toHaveLength(3);
  });

  it('a phone that cannot keep the revoke still tries it once, and the sign-out goes ahead', async () => {
    http.on('POST /auth/logout', 'network');
    // Makes the device refuse this one key, so the list cannot hold the token. The direct attempt
    // is then the only chance to revoke it.
    device.refuseKey = (k) => k === REVOKE_KEY;
    signedIn();
    logout();
    await flush();
    expect(http.sent('POST /auth/logout')).toHaveLength(1);
    expect([AUTH.token, S.route]).toEqual([null, '#login']);
  });

  it('never waits for the revoke', () => {
    http.on('POST /auth/logout', () => new Promise(() => {}));
    signedIn();
    logout();
    // No await stands between logout and these checks, so the session is cleared synchronously.
    // The token is already in the list as well, which covers the app being closed before an answer
    // comes.
    expect([AUTH.token, S.user, S.route]).toEqual([null, null, '#login']);
    expect(revokeGet()).toEqual(['tok-a']);
  });

  // Meant for a session that the service has already refused, where a revoke has nothing to end.
  // The basket stays, since the same person will probably sign in again.
  it('signs out locally without a revoke, keeping the basket and the sign-in screen state', () => {
    signedIn();
    signOutLocal();
    expect(http.requests).toEqual([]);
    expect(AUTH.token).toBeNull();
    expect(S.route).toBe('#login');
    expect(S.hist).toEqual([]);
    expect(BASKET.lines.get('p247')).toBe(3);
    expect(LOGIN.step).toBe('code');
    expect(LIST.products.length).toBeGreaterThan(100);
  });
});

describe('the offline shell', () => {
  it('shows what the services last said: the shop, the points with their day, the depot and the usual products', async () => {
    me({ registered: true, terms_accepted: true, business_name: 'Bar Sol', region: 'Boane' });
    http.on('GET /loyalty', { status: 200, body: { ok: true, source: 'odoo_cache', points: 1840 } });
    http.on('GET /history', { status: 200, body: { ok: true, orders: [{ ref: 'QZ-1', created: '2026-06-01T09:00:00Z', items: [{ odoo_id: 247, qty: 2 }] }] } });
    http.on('GET /rewards', { status: 200, body: { ok: true, prizes: [] } });
    await enterAfterAuth();
    await flush();
    // One day passes, so the balance's stored day differs from the current one. The resets that
    // follow empty the memory, and all that the shell shows must come from the device.
    clock.advance(86_400_000);
    resetState();
    resetDemoCatalogue();
    catalogueForSession();
    network.isOnline = false;
    enterOfflineWithCache();
    // The greeting takes the first word of the business name, so Bar Sol gives Bar!. The store
    // comes from the depot in the catalogue answer.
    expect(S.user).toMatchObject({ biz: 'Bar Sol', name: 'Bar!', points: 1840, store: 'Matola N4', offline: true });
    // The time of the online entry, not of the offline start a day later: the customer has to see
    // how old the balance is.
    expect(S.user!.pointsAt).toBe(new Date(2026, 5, 12, 10, 0, 0).getTime());
    // The kept history is cut down to the reference, the time and the product ids. The quantity of
    // 2 is not in it.
    expect(S.user!.keptHistory).toEqual([{ no: 'QZ-1', at: Date.parse('2026-06-01T09:00:00Z'), ids: ['p247'] }]);
    expect(LIST.products.map((p) => p.id)).toEqual(['p247']);
  });

  it("keeps the dash for a balance no service gave, and never another number's facts", async () => {
    me({ registered: true, terms_accepted: true, business_name: 'Bar Sol' });
    http.on('GET /loyalty', { status: 200, body: { ok: true, source: 'odoo_cache', points: 90 } });
    await enterAfterAuth();
    await flush();
    resetState();
    // The first number's data is still on the device. The cached facts are kept per number, so
    // this one finds none and gets the neutral names and an unknown balance, which is null and not
    // 0.
    AUTH.mobile = '849999999';
    network.isOnline = false;
    enterOfflineWithCache();
    expect(S.user).toMatchObject({ biz: 'A minha loja', name: 'Cliente!', points: null });
    expect(S.user!.pointsAt).toBeUndefined();
  });

  it('shows the banner when the device has no network, and sets no retry timer', () => {
    network.isOnline = false;
    device.set(profileCacheKey('841234567'), JSON.stringify({ profile: { estab: 'Loja da cache' } }));
    enterOfflineWithCache();
    expect(S.user).toMatchObject({ real: true, offline: true, biz: 'Loja da cache', points: null });
    expect(S.persona).toBe('real');
    expect(S.route).toBe('#inicio');
    expect(offlineMarked()).toBe(true);
    // Without a network there is nothing to try, so the shell sets no timer and leaves the return
    // to the online event.
    expect(clock.pending()).toBe(0);
  });

  // Here the device itself is online, so the banner would be untrue. No online event will come
  // either, which is why the shell needs a timer of its own.
  it('keeps the banner off when only the service failed, and retries once after 4000 ms', async () => {
    http.on('GET /me', { status: 503 });
    enterOfflineWithCache();
    expect(offlineMarked()).toBe(false);
    clock.advance(OFFLINE_RETRY_MS - 1);
    expect(http.sent('GET /me')).toHaveLength(0);
    clock.advance(1);
    await flush();
    expect(http.sent('GET /me')).toHaveLength(1);
    expect(S.user!.offline).toBe(true);
    // A whole minute brings no further request: the failed retry does not arm another one.
    clock.advance(60_000);
    await flush();
    expect(http.sent('GET /me')).toHaveLength(1);
  });

  it('re-enters when the network answers: the real record, the banner gone', async () => {
    network.isOnline = false;
    enterOfflineWithCache();
    me({ registered: true, terms_accepted: true, business_name: 'Bar Sol' });
    // network.isOnline is still false here. The service's answer is what lifts the banner,
    // whatever the device reports.
    await hydrateFromNetwork();
    expect(S.user).toMatchObject({ biz: 'Bar Sol', offline: false });
    expect(offlineMarked()).toBe(false);
  });

  // A 401 is an answer about the token, so the kept session ends. The failure in the next test
  // says nothing about the token, which is why that one keeps both the token and the shell.
  it('signs out when the token was revoked while offline', async () => {
    network.isOnline = false;
    enterOfflineWithCache();
    http.on('GET /me', { status: 401 });
    await hydrateFromNetwork();
    expect(AUTH.token).toBeNull();
    expect(S.route).toBe('#login');
    expect(offlineMarked()).toBe(false);
  });

  it('stays in the shell when the re-entry fails otherwise', async () => {
    network.isOnline = false;
    enterOfflineWithCache();
    http.on('GET /me', 'network');
    await hydrateFromNetwork();
    expect(S.user!.offline).toBe(true);
    expect(AUTH.token).toBe('tok-a');
  });

  // No user is entered, so there is no shell to leave. The call stops before the identity read and
  // cannot start a session by accident.
  it('does nothing unless the offline shell is in use', async () => {
    me({ registered: true });
    await hydrateFromNetwork();
    expect(http.requests).toEqual([]);
  });
});

describe('start with a stored token', () => {
  // Wires the real session functions into boot and leaves the tasks and handlers empty.
  // ageAnswered is true so that the start goes on to the token, and hasToken reads AUTH when it is
  // called, not when the steps are built.
  const steps = (): BootSteps => ({
    startTasks: [], installHandlers: [], ageAnswered: () => true, hasToken: () => AUTH.token != null,
    showSignIn, resumeSession, enterSession: enterAfterAuth, signOutLocal, enterOffline: enterOfflineWithCache, onOnline: [],
  });

  // The opposite of the offline start below: a refusal by the service discards the token, while a
  // missing answer leaves it in place for later.
  it('lands on the sign-in screen with the demo catalogue when the token is refused', async () => {
    http.on('GET /me', { status: 401 });
    await boot(steps());
    expect(S.route).toBe('#login');
    expect(S.persona).toBe('veterano');
    expect(AUTH.token).toBeNull();
    expect(LIST.products.length).toBeGreaterThan(100);
  });

  it('enters the offline shell, token kept, when there is no network', async () => {
    network.isOnline = false;
    // Both are set because they are separate facts: isOnline is what the device reports, and down
    // makes the requests themselves fail.
    http.down = true;
    await boot(steps());
    expect(S.user!.offline).toBe(true);
    expect(AUTH.token).toBe('tok-a');
    expect(offlineMarked()).toBe(true);
  });
});
