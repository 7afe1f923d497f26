// Loading the signed-in customer's record: a skeleton from the identity answer, then points,
// prizes with history, and the saved profile, all at once so a slow network costs one wait,
// not three. Every load is fail-soft and silent: what did not arrive stays empty, and a
// balance nobody gave stays null (shown as "—", never as 0).

import { clock } from '../platform/clock.ts';
import { USER, setUser } from '../shell/state.ts';
import { emptyProfile, type CustomerRecord, type ListOrder, type OrderLine, type Prize, type RecentEntry } from '../shell/record.ts';
import { fmtWhen, greetByHour, num } from '../shell/format.ts';
import { applyCatalogueTo } from '../catalogue/catalogue.ts';
import { loadProfileOverrides } from '../profile/cache.ts';
import { provinceFor } from '../profile/province-name.ts';
import { AUTH, authApi, orderApi } from '../core/api.ts';
import { KEPT_ORDERS_MAX, lastKnown, remember, type KeptOrder, type LastKnown } from './last-known.ts';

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
 * The record a late answer may still write to: `USER`, but only while the session that asked
 * is the one signed in. An answer that lands after a sign-out (or another sign-in) is dropped.
 */
function liveRecord(token: string | null): CustomerRecord | null {
  return token != null && AUTH.token === token ? USER : null;
}

async function okBody(path: string): Promise<Record<string, unknown> | null> {
  try {
    const answer = await orderApi(path);
    const b = asObject(answer.body);
    return b.ok === true ? b : null;
  } catch {
    return null;
  }
}

/** The history's product ids, for the usual products of a later offline open. */
function keptHistoryOf(orders: readonly ListOrder[]): KeptOrder[] {
  return orders.slice(0, KEPT_ORDERS_MAX).map((o) => ({ no: o.no, at: o.at ?? 0, ids: o.lines.map((l) => l.id).filter((id) => id !== '') }));
}

export async function loadRewardsAndHistory(): Promise<void> {
  if (!USER) return;
  const token = AUTH.token;
  const mobile = AUTH.mobile;
  const rewards = await okBody('/rewards');
  if (rewards && Array.isArray(rewards.prizes)) {
    const u = liveRecord(token);
    if (u) u.prizes = mapRewards(rewards.prizes);
  }
  if (!liveRecord(token)) return;
  const history = await okBody('/history');
  if (history && Array.isArray(history.orders)) {
    const u = liveRecord(token);
    if (!u) return;
    const orders = history.orders.map(mapServerOrder);
    u.serverOrders = orders;
    u.keptHistory = undefined;
    u.recent = orders.slice(0, RECENT_MAX).map(recentOf);
    remember(mobile, { history: keptHistoryOf(orders) });
    return;
  }
  // Without the service's history, the usual products still come from what the phone kept.
  const u = liveRecord(token);
  if (u) u.keptHistory = lastKnown(mobile).history;
}

/** The last balance the service gave, with when; shown only while no fresh one is at hand. */
export function applyKeptPoints(rec: CustomerRecord, mobile: string = AUTH.mobile, kept: LastKnown = lastKnown(mobile)): void {
  if (kept.points == null || kept.pointsAt == null) return;
  rec.points = kept.points;
  rec.pointsAt = kept.pointsAt;
}

async function loadLoyalty(): Promise<void> {
  const token = AUTH.token;
  const mobile = AUTH.mobile;
  const pts = await freshBalance();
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
}

async function freshBalance(): Promise<number | null> {
  let b: Record<string, unknown>;
  try {
    b = asObject((await orderApi('/loyalty')).body);
  } catch {
    return null;
  }
  // Only the cached ledger figure counts; a stale or estimated one would mislead the customer.
  if (b.source !== 'odoo_cache' || b.stale === true) return null;
  return balance(b.points);
}

async function loadProfile(): Promise<void> {
  try {
    await loadProfileOverrides();
  } catch {
    // the profile keeps what the cache gave
  }
}

async function readMe(): Promise<MeAnswer> {
  try {
    return asObject(await authApi('/me', undefined, { method: 'GET', auth: true })) as MeAnswer;
  } catch {
    return {};
  }
}

/** Builds `USER` from the identity answer (read here when not given) and fills it from the services. */
/** The identity answer's facts the offline shell shows, kept when the service gave them. */
function rememberIdentity(me: MeAnswer, mobile: string): void {
  const facts: LastKnown = {};
  if (text(me.business_name)) facts.biz = text(me.business_name);
  if (text(me.region)) facts.region = text(me.region);
  const pts = typeof me.points === 'number' && Number.isFinite(me.points) ? me.points : null;
  if (pts != null) remember(mobile, { ...facts, points: pts, pointsAt: clock.now() });
  else if (facts.biz || facts.region) remember(mobile, facts);
}

export async function loadRealUser(me?: MeAnswer | null): Promise<CustomerRecord> {
  const answer = me ?? (await readMe());
  const rec = buildUserFromMe(answer);
  rememberIdentity(asObject(answer) as MeAnswer, AUTH.mobile);
  // The depot and driver the phone already holds for this number, until the catalogue answers.
  applyCatalogueTo(rec);
  setUser(rec);
  await Promise.all([loadLoyalty(), loadRewardsAndHistory(), loadProfile()]);
  return USER ?? rec;
}
