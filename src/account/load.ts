// Loading the signed-in customer's record: a skeleton from the identity answer, then points,
// prizes with history, and the saved profile, all at once so a slow network costs one wait,
// not three. Every load is fail-soft and silent: what did not arrive stays empty, and a
// balance nobody gave stays null (shown as "—", never as 0).

import { clock } from '../platform/clock.ts';
import { evenLate, statusOf } from '../platform/http.ts';
import { S, setUser } from '../shell/state.ts';
import { commit } from '../shell/render.ts';
import { emptyProfile, type CustomerRecord, type ListOrder, type OrderLine, type Prize, type RecentEntry } from '../shell/record.ts';
import { fmtWhen, greetByHour, num } from '../shell/format.ts';
import { applyCatalogueTo } from '../catalogue/catalogue.ts';
import { applyProfileCache, loadProfileOverrides } from '../profile/cache.ts';
import { provinceFor } from '../profile/province-name.ts';
import { AUTH, authApi, orderApi } from '../core/api.ts';
import { KEPT_ORDERS_MAX, lastKnown, remember, type KeptOrder, type LastKnown } from './last-known.ts';
import { confirmList, keepList, readKeptLists, type KeptLists } from './kept-lists.ts';

/** The fields of GET /me that the app reads. */
export interface MeAnswer {
  registered?: unknown;
  terms_accepted?: unknown;
  business_name?: unknown;
  points?: unknown;
  region?: unknown;
  consent_at?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const asObject = (v: unknown): Record<string, unknown> =>
  v != null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** A balance only when a service gave a number; anything else is "not known". */
function balance(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export const NO_BIZ = 'A minha loja';

export function businessFirstName(biz: unknown): string {
  return text(biz).split(/\s+/)[0] ?? '';
}

export function buildUserFromMe(me?: MeAnswer | null): CustomerRecord {
  const a = asObject(me) as MeAnswer;
  const biz = text(a.business_name) || NO_BIZ;
  const first = biz === NO_BIZ ? '' : businessFirstName(biz);
  const region = text(a.region) || null;
  const profile = emptyProfile();
  profile.estab = biz === NO_BIZ ? '' : biz;
  let provincia: string | null = null;
  try {
    provincia = provinceFor(region);
  } catch {
    provincia = null;
  }
  return {
    kind: 'customer',
    real: true,
    lead: false,
    name: `${first || 'Cliente'}!`,
    g1: greetByHour(),
    face: '🧑🏿',
    biz,
    points: typeof a.points === 'number' && Number.isFinite(a.points) ? a.points : null,
    store: region,
    provincia,
    habitual: [],
    drivers: [],
    preferredDriverIx: null,
    coldStartDriver: { generic: true, init: 'Q', name: 'Equipa Quelvora', num: '—', phone: '', territory: 'sua delegação' },
    addresses: [],
    profile,
    serverOrders: [],
    prizes: [],
    recent: [],
    consentAt: typeof a.consent_at === 'number' && Number.isFinite(a.consent_at) ? a.consent_at : null,
  };
}

/** The service lists a prize once per region and keeps retired ones at an unreachable cost. */
export const PRIZE_COST_BOUND = 100000;

export function mapRewards(rows: readonly unknown[]): Prize[] {
  const kept: Prize[] = [];
  for (const row of rows) {
    const r = asObject(row);
    const name = text(r.name_pt) || text(r.name) || 'Prémio';
    const cost = num(r.points != null ? r.points : r.cost);
    if (cost >= PRIZE_COST_BOUND) continue;
    if (kept.some((k) => k.name === name && k.cost === cost)) continue;
    kept.push({ name, cost, img: text(r.image) || text(r.img) });
  }
  // Array sort is stable: prizes of equal cost keep the service's order.
  return kept.sort((x, y) => x.cost - y.cost);
}

/** A history line keeps the category the service gave, for the history screens. */
export interface ServerLine extends OrderLine {
  name: string;
  cat: string;
}

function productId(odoo: unknown): string {
  if (typeof odoo === 'number' && Number.isInteger(odoo) && odoo >= 0) return `p${odoo}`;
  if (typeof odoo === 'string' && /^\d+$/.test(odoo.trim())) return `p${odoo.trim()}`;
  return '';
}

export function mapServerOrder(order: unknown): ListOrder {
  const o = asObject(order);
  const ref = typeof o.ref === 'number' ? String(o.ref) : text(o.ref);
  const items = Array.isArray(o.items) ? o.items : [];
  const lines: ServerLine[] = items.map((item) => {
    const it = asObject(item);
    return { id: productId(it.odoo_id), name: text(it.name) || 'Produto', q: num(it.qty), cat: text(it.category) };
  });
  const at = typeof o.created === 'string' || typeof o.created === 'number' ? new Date(o.created).getTime() : NaN;
  return {
    no: ref,
    ...(Number.isFinite(at) ? { at } : {}),
    date: o.created != null && o.created !== '' ? fmtWhen(o.created) : '',
    cx: num(o.boxes),
    total: 0,
    // The service reports the depot as notified with either of these.
    status: o.sms_status === 'sent' || o.sms_status === 'cust_failed' ? 'confirmada' : 'pendente',
    app: true,
    server: true,
    lines,
  };
}

export const RECENT_MAX = 6;

function recentOf(o: ListOrder): RecentEntry {
  return { src: 'app', label: 'Encomenda na app', when: o.date, cx: o.cx, pts: o.cx };
}

/**
 * The record a late answer may still write to: `S.user`, but only while the session that asked
 * is the one signed in. An answer that lands after a sign-out (or another sign-in) is dropped.
 */
function liveRecord(token: string | null): CustomerRecord | null {
  return token != null && AUTH.token === token ? S.user : null;
}

/** A read whose answer is taken whenever it comes; a 304 answers the list the phone holds. */
async function okBody(path: string, etag?: string, refused?: Refused): Promise<{ body: Record<string, unknown>; etag?: string } | 'unchanged' | null> {
  try {
    const answer = await evenLate(orderApi(path, etag ? { headers: { 'If-None-Match': etag } } : {}));
    if (answer.status === 304 && etag) return 'unchanged';
    const b = asObject(answer.body);
    return b.ok === true ? { body: b, etag: answer.etag } : null;
  } catch (e) {
    if (statusOf(e) === 401) refused?.();
    return null;
  }
}

/** The history's product ids, for the usual products of a later offline open. */
function keptHistoryOf(orders: readonly ListOrder[]): KeptOrder[] {
  return orders.slice(0, KEPT_ORDERS_MAX).map((o) => ({ no: o.no, at: o.at ?? 0, ids: o.lines.map((l) => l.id).filter((id) => id !== '') }));
}

// A number the phone holds nothing of waits on the loading screen for its whole account: no
// home half drawn from the identity answer alone.
let WHOLE_WANTED = 0;

/** Something of the account arrived after the screen was painted: paint it again. */
function refreshed(token: string | null): void {
  if (WHOLE_WANTED === 0 && liveRecord(token) && S.persona === 'real') commit();
}

/** The service's orders on the record, the recent purchases made from them. */
function showHistory(u: CustomerRecord, orders: ListOrder[], keptAt?: number): void {
  u.serverOrders = orders;
  u.recent = orders.slice(0, RECENT_MAX).map(recentOf);
  // The ranking dedupes orders by reference, so the kept ids may stay beside the kept orders.
  if (keptAt === undefined) {
    u.keptHistory = undefined;
    delete u.historyAt;
  } else u.historyAt = keptAt;
}

/**
 * The history and prizes the phone kept for this number, on a record built before the service
 * answers: the orders the service knows and their recent purchases, with the day they were
 * last brought up to date, and the prizes.
 */
export function applyKeptLists(rec: CustomerRecord, mobile: string = AUTH.mobile, kept: KeptLists = readKeptLists(mobile)): void {
  if (kept.history) showHistory(rec, kept.history.items, kept.history.at);
  if (kept.prizes) rec.prizes = kept.prizes.items;
}

/** Told when a read answers 401: the token is no longer taken. */
export type Refused = () => void;

async function loadRewards(token: string | null, mobile: string, refused?: Refused): Promise<void> {
  const kept = readKeptLists(mobile).prizes;
  // The validator belongs to the list kept with it: a 304 puts that list on the record.
  const rewards = await okBody('/rewards', kept?.etag, refused);
  const u = liveRecord(token);
  if (!u || !rewards) return;
  if (rewards === 'unchanged') {
    confirmList(mobile, 'prizes', clock.now());
    if (kept) u.prizes = kept.items;
  } else if (Array.isArray(rewards.body.prizes)) {
    u.prizes = mapRewards(rewards.body.prizes);
    keepList(mobile, 'prizes', u.prizes, clock.now(), rewards.etag);
  } else return;
  refreshed(token);
}

async function loadHistory(token: string | null, mobile: string, refused?: Refused): Promise<void> {
  const kept = readKeptLists(mobile).history;
  const history = await okBody('/history', kept?.etag, refused);
  const u = liveRecord(token);
  if (!u) return;
  if (history === 'unchanged' && kept) {
    confirmList(mobile, 'history', clock.now());
    showHistory(u, kept.items);
    refreshed(token);
    return;
  }
  if (history && history !== 'unchanged' && Array.isArray(history.body.orders)) {
    const orders = history.body.orders.map(mapServerOrder);
    showHistory(u, orders);
    remember(mobile, { history: keptHistoryOf(orders) });
    keepList(mobile, 'history', orders, clock.now(), history.etag);
    refreshed(token);
    return;
  }
  // Without the service's history, the usual products still come from what the phone kept.
  if (!u.serverOrders?.length) u.keptHistory = lastKnown(mobile).history;
}

/** The prizes and the order history, asked at the same time (neither needs the other). */
export async function loadRewardsAndHistory(refused?: Refused): Promise<void> {
  if (!S.user) return;
  const token = AUTH.token;
  const mobile = AUTH.mobile;
  await Promise.all([loadRewards(token, mobile, refused), loadHistory(token, mobile, refused)]);
}

/** The last balance the service gave, with when; shown only while no fresh one is at hand. */
export function applyKeptPoints(rec: CustomerRecord, mobile: string = AUTH.mobile, kept: LastKnown = lastKnown(mobile)): void {
  if (kept.points == null || kept.pointsAt == null) return;
  rec.points = kept.points;
  rec.pointsAt = kept.pointsAt;
}

async function loadLoyalty(refused?: Refused): Promise<void> {
  const token = AUTH.token;
  const mobile = AUTH.mobile;
  const pts = await freshBalance(refused);
  const u = liveRecord(token);
  if (!u) return;
  if (pts == null) {
    // The identity answer's figure, when it gave one, is fresher than anything kept.
    if (u.points == null) applyKeptPoints(u, mobile);
    return;
  }
  u.points = pts;
  u.pointsAt = undefined;
  remember(mobile, { points: pts, pointsAt: clock.now() });
  refreshed(token);
}

async function freshBalance(refused?: Refused): Promise<number | null> {
  let b: Record<string, unknown>;
  try {
    b = asObject((await evenLate(orderApi('/loyalty'))).body);
  } catch (e) {
    if (statusOf(e) === 401) refused?.();
    return null;
  }
  // Only the cached ledger figure counts; a stale or estimated one would mislead the customer.
  if (b.source !== 'odoo_cache' || b.stale === true) return null;
  return balance(b.points);
}

async function loadProfile(): Promise<void> {
  const token = AUTH.token;
  try {
    await loadProfileOverrides();
  } catch {
    // the profile keeps what the cache gave
  }
  refreshed(token);
}

async function readMe(): Promise<MeAnswer> {
  try {
    return asObject(await authApi('/me', undefined, { method: 'GET', auth: true })) as MeAnswer;
  } catch {
    return {};
  }
}

/** The identity answer's facts the offline shell shows, kept when the service gave them. */
function rememberIdentity(me: MeAnswer, mobile: string): void {
  const facts: LastKnown = {};
  if (text(me.business_name)) facts.biz = text(me.business_name);
  if (text(me.region)) facts.region = text(me.region);
  const pts = typeof me.points === 'number' && Number.isFinite(me.points) ? me.points : null;
  if (pts != null) remember(mobile, { ...facts, points: pts, pointsAt: clock.now() });
  else if (facts.biz || facts.region) remember(mobile, facts);
}

/**
 * The loads of the account that need nothing from the identity answer, started now and written
 * to the record of this session (`S.user`) whenever each answers, with a repaint.
 */
export function startAccountLoads(refused?: Refused): Promise<void> {
  return Promise.all([loadLoyalty(refused), loadRewardsAndHistory(refused), loadProfile()]).then(() => undefined);
}

/**
 * What a record built from the phone already shows, laid on the record the identity answer
 * builds: what the services answered meanwhile, and what the phone kept, is not lost to a
 * blank skeleton.
 */
function carryOver(from: CustomerRecord, to: CustomerRecord): void {
  if (from.points != null && from.pointsAt === undefined) to.points = from.points;
  else if (to.points == null && from.points != null) {
    to.points = from.points;
    to.pointsAt = from.pointsAt;
  }
  if (from.prizes?.length) to.prizes = from.prizes;
  if (from.serverOrders?.length) {
    to.serverOrders = from.serverOrders;
    to.recent = from.recent;
    if (from.historyAt !== undefined) to.historyAt = from.historyAt;
  }
  if (from.keptHistory) to.keptHistory = from.keptHistory;
}

/**
 * Builds `S.user` from the identity answer (read here when not given) and fills it from the
 * services. `loads`, when given, are the account loads already on their way (sent with the
 * identity read); the record this session showed before keeps what it holds.
 */
export async function loadRealUser(me?: MeAnswer | null, loads?: Promise<void>): Promise<CustomerRecord> {
  const token = AUTH.token;
  const before = S.user;
  const answer = me ?? (await readMe());
  const rec = buildUserFromMe(answer);
  rememberIdentity(asObject(answer) as MeAnswer, AUTH.mobile);
  // The depot and driver the phone already holds for this number, until the catalogue answers.
  applyCatalogueTo(rec);
  if (loads && before && before.real && AUTH.token === token) carryOver(before, rec);
  setUser(rec);
  // The profile overlay of this number as the phone holds it now (a profile answer that came
  // while the record was the one built from the phone is in it).
  if (loads) {
    try {
      applyProfileCache();
    } catch {
      // an unreadable cache leaves the record as the answer built it
    }
  }
  if (loads) await loads;
  else {
    WHOLE_WANTED++;
    try {
      await startAccountLoads();
    } finally {
      WHOLE_WANTED--;
    }
  }
  return S.user ?? rec;
}
