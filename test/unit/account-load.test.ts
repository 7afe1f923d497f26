/*
 * Pins how server answers become the customer record held in S.user. The first groups call the
 * mapping functions directly on plain objects; the last one runs the loads through scripted routes
 * and reads both the returned record and S.user. A route a test leaves out answers 404, so each
 * loading test scripts just the reads it cares about and the others count as failed. Stores,
 * clock, transport and session are replaced before each test, because the loads reach them through
 * module-level state rather than arguments.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeStores } from '../fakes/store.ts';
import { fakeClock } from '../fakes/clock.ts';
import { fakeHttp, type FakeHttp } from '../fakes/http.ts';
import { S, resetState, setUser } from '../../src/shell/state.ts';
import { AUTH } from '../../src/core/api.ts';
import {
  buildUserFromMe, loadRealUser, loadRewardsAndHistory, mapRewards, mapServerOrder,
} from '../../src/account/load.ts';

let http: FakeHttp;
beforeEach(() => {
  fakeStores();
  // Three in the afternoon in 2026 is what the expected greeting 'Boa tarde,' and the short order
  // dates without a year depend on; the kept balance is stamped with this same instant.
  fakeClock(new Date(2026, 5, 12, 15, 0, 0));
  http = fakeHttp();
  resetState();
  AUTH.token = 'tok-a';
  AUTH.mobile = '841234567';
});

describe('the record built from the identity answer', () => {
  it('takes the business, points, region and consent time of a full answer', () => {
    // The padding and the double space are deliberate: the ends are trimmed but the inner run
    // stays, giving 'Mercearia  Central', while the greeting name takes just the first word plus
    // '!'.
    const u = buildUserFromMe({ business_name: '  Mercearia  Central ', points: 1240, region: 'Matola', consent_at: 1700000000000 });
    expect(u).toMatchObject({
      kind: 'customer', real: true, lead: false, name: 'Mercearia!', g1: 'Boa tarde,', face: '🧑🏿',
      biz: 'Mercearia  Central', points: 1240, store: 'Matola', consentAt: 1700000000000,
      habitual: [], drivers: [], preferredDriverIx: null, addresses: [], serverOrders: [], prizes: [], recent: [],
    });
    // Compared with toEqual, unlike the record above, so an extra or missing profile field fails
    // here.
    expect(u.profile).toEqual({ nome: '', apelido: '', estab: 'Mercearia  Central', nuit: '', email: '', telAlt: '', tipo: [] });
    expect(u.coldStartDriver).toMatchObject({ generic: true, init: 'Q', name: 'Equipa Quelvora', num: '—', territory: 'sua delegação' });
  });

  // Wrongly typed values count as absent: the string '120' is not converted to a number, and the
  // text 'ontem' gives no consent time.
  it.each([
    ['an empty answer', {}],
    ['no answer at all', null],
    ['blank business and non-numeric points', { business_name: '   ', points: '120', consent_at: 'ontem' }],
  ])('falls back to the neutral record for %s, with no balance rather than 0', (_label, me) => {
    const u = buildUserFromMe(me as never);
    expect(u.name).toBe('Cliente!');
    expect(u.biz).toBe('A minha loja');
    expect(u.profile.estab).toBe('');
    // Null means the balance is unknown; 0 would tell the customer that the points are gone.
    expect(u.points).toBeNull();
    expect(u.store).toBeNull();
    expect(u.consentAt).toBeNull();
  });

  // Guards against a truthiness check, which would turn 0 into the unknown balance.
  it('keeps a real zero balance', () => {
    expect(buildUserFromMe({ points: 0 }).points).toBe(0);
  });

  // The province is what follows 'Província de'; a bare place name such as 'Beira' gives null
  // instead of a guess.
  it.each([
    ['Província de Sofala', 'Sofala'],
    ['Beira', null],
  ])('reads the province of the region %s', (region, province) => {
    expect(buildUserFromMe({ region }).provincia).toBe(province);
  });
});

describe('mapRewards', () => {
  // Eight rows become six. The second 'Rádio' at 3500 is a repeat and the first one's image stays;
  // 'Carro' at 100000 is dropped while 'Mota' at 99999 is kept, which fixes the limit between
  // them.
  it('lists a prize once per name and cost, drops the unreachable ones and sorts by cost, stably', () => {
    const rows = [
      { name_pt: 'Rádio', points: 3500, image: 'r.jpg' },
      { name_pt: 'T-shirt', points: 800, image: 't.jpg' },
      { name_pt: 'Rádio', points: 3500, image: 'r-norte.jpg' },
      { name: 'Boné', cost: 800 },
      { name_pt: 'Carro', points: 100000 },
      { name_pt: 'Mota', points: 99999, img: 'm.png' },
      { points: null, cost: '1200' },
      {},
    ];
    // The empty row ends up first as 'Prémio' at cost 0, and the row with null points falls
    // through to its cost, '1200' read as a number. 'T-shirt' stays ahead of 'Boné' because both
    // cost 800 and the input order decides.
    expect(mapRewards(rows)).toEqual([
      { name: 'Prémio', cost: 0, img: '' },
      { name: 'T-shirt', cost: 800, img: 't.jpg' },
      { name: 'Boné', cost: 800, img: '' },
      { name: 'Prémio', cost: 1200, img: '' },
      { name: 'Rádio', cost: 3500, img: 'r.jpg' },
      { name: 'Mota', cost: 99999, img: 'm.png' },
    ]);
  });

  // The cost is part of what identifies a prize, so removing repeats by name alone would lose one
  // of these.
  it('keeps two prizes of the same name that cost differently', () => {
    expect(mapRewards([{ name: 'Rádio', points: 10 }, { name: 'Rádio', points: 20 }]).map((p) => p.cost)).toEqual([10, 20]);
  });

  it('prefers the Portuguese name and the points field', () => {
    expect(mapRewards([{ name_pt: 'Óculos', name: 'Glasses', points: 5, cost: 9 }])).toEqual([{ name: 'Óculos', cost: 5, img: '' }]);
  });
});

describe('mapServerOrder', () => {
  // 'cust_failed' still counts as confirmed, whereas a plain 'failed', an empty status and a
  // missing one all leave the order pending.
  it.each([
    ['sent', 'confirmada'],
    ['cust_failed', 'confirmada'],
    ['failed', 'pendente'],
    ['', 'pendente'],
    [undefined, 'pendente'],
  ])('shows sms_status %j as %s', (sms, status) => {
    expect(mapServerOrder({ ref: 'QZ-1', sms_status: sms }).status).toBe(status);
  });

  // Numbers may arrive as text: boxes '12' becomes 12 and qty '2' becomes 2. The id is 'p' plus
  // odoo_id, so 247 gives 'p247', and without one it must be empty rather than 'pundefined'.
  it('maps the order and its lines, leaving the id empty for an item without odoo_id', () => {
    const o = mapServerOrder({
      ref: 'QZ-77', created: '2026-03-04T10:00:00Z', boxes: '12', sms_status: 'sent',
      items: [
        { odoo_id: 247, name: 'Cerveja Lata', qty: 10, category: 'cerveja' },
        { name: '', qty: '2' },
      ],
    });
    expect(o).toEqual({
      no: 'QZ-77', at: Date.parse('2026-03-04T10:00:00Z'), date: '04/03', cx: 12, total: 0, status: 'confirmada', app: true, server: true,
      lines: [
        { id: 'p247', name: 'Cerveja Lata', q: 10, cat: 'cerveja' },
        { id: '', name: 'Produto', q: 2, cat: '' },
      ],
    });
  });

  // The year is judged against the fake clock's 2026, so moving that clock to another year changes
  // which dates carry one.
  it('shows the year of an order from an earlier year, and no date when none was given', () => {
    expect(mapServerOrder({ created: '2025-12-30T10:00:00Z' }).date).toBe('30/12/2025');
    expect(mapServerOrder({}).date).toBe('');
    expect(mapServerOrder({}).lines).toEqual([]);
  });
});

/**
 * The 50 points are the identity's own figure, the one the tests below expect whenever the loyalty
 * answer is not accepted.
 */
const me = { business_name: 'Bar Tropical', points: 50, region: 'Maputo' };

describe('loading the account', () => {
  // A loyalty figure counts when it is numeric, not stale and from 'odoo_cache'. The zero row must
  // replace the 50, so a fallback written with || would fail it.
  it.each([
    ['the ledger figure', { source: 'odoo_cache', points: 1240, stale: false }, 1240],
    ['a real zero', { source: 'odoo_cache', points: 0, stale: false }, 0],
    ['a stale figure', { source: 'odoo_cache', points: 900, stale: true }, 50],
    ['another source', { source: 'estimate', points: 900, stale: false }, 50],
    ['no points', { source: 'odoo_cache', points: null }, 50],
  ])('takes the loyalty balance only from %s', async (_label, loyalty, expected) => {
    http.on('GET /loyalty', { status: 200, body: loyalty });
    const u = await loadRealUser(me);
    expect(u.points).toBe(expected);
    // Same object, not an equal copy: later writes to the returned record show in S.user.
    expect(S.user).toBe(u);
  });

  it('shows the last balance the phone kept, with its day, when no read gives one now; a fresh one drops the day', async () => {
    // The two replies are used up in order: the first load gets 1840, the second fails and has to
    // rely on what the store kept.
    http.once('GET /loyalty', { status: 200, body: { source: 'odoo_cache', points: 1840 } }, 'network');
    expect(await loadRealUser({})).toMatchObject({ points: 1840, pointsAt: undefined });
    const kept = await loadRealUser({});
    expect(kept).toMatchObject({ points: 1840, pointsAt: new Date(2026, 5, 12, 15, 0, 0).getTime() });
    // The kept balance belongs to one mobile number. After a change of number the failed read must
    // give null, not the previous customer's 1840.
    AUTH.mobile = '849999999';
    http.once('GET /loyalty', 'network');
    expect((await loadRealUser({})).points).toBeNull();
  });

  // The stores are fresh here, so no earlier balance can step in, and the stale 10 must not be
  // shown as if it were current.
  it('keeps the balance unknown when neither the identity nor the loyalty read gave one', async () => {
    http.on('GET /loyalty', { status: 200, body: { source: 'odoo_cache', points: 10, stale: true } });
    expect((await loadRealUser({})).points).toBeNull();
  });

  it('runs the three loads at once and ends only when the profile load has ended', async () => {
    const started: string[] = [];
    // Assigned when the profile route is asked, so it can be called only after that request has
    // gone out.
    let finishProfile!: () => void;
    http.on('GET /profile', () => {
      started.push('profile');
      return new Promise((r) => (finishProfile = () => r({ status: 200, body: { ok: true, profile: {} } })));
    });
    http.on('GET /loyalty', (req) => (started.push('loyalty'), { status: 200, body: {} }));
    http.on('GET /rewards', () => (started.push('rewards'), { status: 200, body: { ok: true, prizes: [] } }));
    let done = false;
    const p = loadRealUser(me).then(() => (done = true));
    // A real timer, since the fake clock does not replace the global one. One turn lets pending
    // promise steps run, so all three requests have started while the profile answer is still held
    // back.
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual(expect.arrayContaining(['loyalty', 'rewards', 'profile']));
    expect(done).toBe(false);
    finishProfile();
    await p;
    expect(done).toBe(true);
  });

  it('reads the identity itself when not given one, with the bearer header, and survives its failure', async () => {
    http.on('GET /me', { status: 200, body: { business_name: 'Cantina Sol' } });
    expect((await loadRealUser()).biz).toBe('Cantina Sol');
    expect(http.sent('GET /me')[0].headers?.Authorization).toBe('Bearer tok-a');
    // The one-off reply is tried before the standing route, so this load sees the 503 and must
    // still build a record, with the neutral shop name.
    http.once('GET /me', { status: 503 });
    expect((await loadRealUser()).biz).toBe('A minha loja');
  });

  it('turns ten history orders into ten listed orders and six recent purchases', async () => {
    // The remainder keeps the day to one digit: the tenth order (i = 9) gets 2026-06-01 again. The
    // listed order must therefore follow the answer, not the dates.
    const orders = Array.from({ length: 10 }, (_, i) => ({ ref: `QZ-${i + 1}`, boxes: i + 1, created: '2026-06-0' + ((i % 9) + 1) }));
    http.on('GET /history', { status: 200, body: { ok: true, orders } });
    http.on('GET /rewards', { status: 200, body: { ok: true, prizes: [{ name: 'Boné', points: 100 }] } });
    const u = await loadRealUser(me);
    expect(u.serverOrders!.map((o) => o.no)).toEqual(orders.map((o) => o.ref));
    expect(u.recent).toHaveLength(6);
    expect(u.recent[0]).toEqual({ src: 'app', label: 'Encomenda na app', when: '01/06', cx: 1, pts: 1 });
    expect(u.recent[5].cx).toBe(6);
    expect(u.prizes).toEqual([{ name: 'Boné', cost: 100, img: '' }]);
  });

  // The 'ok false' row carries filled lists on purpose: they must be ignored because of the flag,
  // not because they are empty.
  it.each([
    ['a refusal', { status: 500 }],
    ['no network', 'network' as const],
    ['an undecodable answer', { status: 200, raw: '<html>' }],
    ['ok false', { status: 200, body: { ok: false, prizes: [{ name: 'x', points: 1 }], orders: [{ ref: 'Q' }] } }],
    ['no list', { status: 200, body: { ok: true, prizes: 'none', orders: {} } }],
  ])('leaves prizes, orders and recent purchases empty after %s', async (_label, reply) => {
    http.on('GET /rewards', reply);
    http.on('GET /history', reply);
    const u = await loadRealUser(me);
    expect(u.prizes).toEqual([]);
    expect(u.serverOrders).toEqual([]);
    expect(u.recent).toEqual([]);
  });

  it('still reads the history when the prizes read fails, one request after the other', async () => {
    http.on('GET /rewards', 'network');
    http.on('GET /history', { status: 200, body: { ok: true, orders: [{ ref: 'QZ-9', boxes: 3 }] } });
    await loadRealUser(me);
    expect(S.user!.serverOrders!.map((o) => o.no)).toEqual(['QZ-9']);
    // The transport records a request before failing it, so the refused prizes read still appears
    // here and its place can be compared.
    const paths = http.requests.map((r) => new URL(r.url).pathname);
    expect(paths.indexOf('/rewards')).toBeLessThan(paths.indexOf('/history'));
  });

  // The loyalty answer is held until after sign-out; the record is already in S.user by then,
  // which is how the test can keep a reference to it.
  it('drops answers that arrive after the session ended', async () => {
    let answer!: (r: { status: number; body: unknown }) => void;
    http.on('GET /loyalty', () => new Promise((r) => (answer = r)));
    const p = loadRealUser(me);
    await new Promise((r) => setTimeout(r, 0));
    const built = S.user!;
    AUTH.token = null;
    setUser(null);
    answer({ status: 200, body: { source: 'odoo_cache', points: 7777, stale: false } });
    await p;
    // Both checks matter: the late 7777 must neither change the old record nor bring a user back
    // into S.user.
    expect(built.points).toBe(50);
    expect(S.user).toBeNull();
  });

  it('does nothing without a record', async () => {
    await loadRewardsAndHistory();
    expect(http.requests).toEqual([]);
  });
});
