// What the resilience suite throws at the app: a seeded random source, so a failing run can be
// replayed from its printed seed, and faults on the way to the order service, injected by
// request interception in front of the real service.

import type { BrowserContext, Page, Route } from 'playwright-core';

/** mulberry32: small, fast and the same sequence for the same seed everywhere. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

/** A weighted choice: `table` maps each outcome to its weight. */
export function weighted<K extends string>(rnd: () => number, table: Record<K, number>): K {
  const entries = Object.entries(table) as [K, number][];
  let r = rnd() * entries.reduce((s, [, w]) => s + w, 0);
  for (const [k, w] of entries) {
    r -= w;
    if (r < 0) return k;
  }
  return entries[entries.length - 1][0];
}

export const FAULTS = [
  // The connection drops before the service saw the request.
  'drop-before',
  // The service stored it, then the answer was lost on the way back.
  'drop-after',
  '401',
  '429',
  '500',
  '503',
  // A captive portal or proxy answering in the service's place with a page of its own.
  'garbled-before',
  // The service answered, and something on the way mangled the answer.
  'garbled-after',
  // 2xx answers that are not the service's: a proxy's empty object in its place, a gateway's
  // status word after the service stored the request, an empty body in its place.
  'json-empty',
  'json-status-after',
  'empty-body',
  // A refusal of the request as it is.
  '400',
  // A silent connection: the request is taken and never answered (until the page goes).
  'hang',
  // An answer slower than a read's deadline, but within an order's.
  'slow',
  // The service stored it, and its answer comes after the order's deadline.
  'late-success',
] as const;
export type Fault = (typeof FAULTS)[number];

/** Longer than the app waits for a read, shorter than it waits for an order. */
export const SLOW_MS = 12_000;
/** Longer than the app waits for an order. */
export const LATE_MS = 22_000;

const CORS = { 'access-control-allow-origin': '*', 'access-control-expose-headers': '*' };
const PORTAL_PAGE = '<!doctype html><html><body><h1>Bem-vindo à rede</h1></body></html>';

/** Which requests an armed fault waits for: any to the host, or only orders or profile writes. */
export type FaultTarget = 'any' | 'order' | 'profile';
export const FAULT_TARGETS: readonly FaultTarget[] = ['any', 'order', 'profile'];

const PATHS: Record<Exclude<FaultTarget, 'any'>, string[]> = { order: ['/order'], profile: ['/profile', '/address', '/address/delete'] };

function matches(target: FaultTarget, method: string, url: string): boolean {
  if (target === 'any') return true;
  return method === 'POST' && PATHS[target].includes(new URL(url).pathname);
}

/**
 * Faults armed for the next requests to one host. Each request there takes the oldest armed
 * fault whose target it fits; with none it goes through untouched. `hits` counts what was
 * injected, by fault and by the request's path.
 */
export class FaultInjector {
  private armed: { fault: Fault; target: FaultTarget }[] = [];
  readonly hits: Record<string, number> = {};
  private installed = false;
  // The next order request held on its way (before or after the service stored it), ahead of
  // any armed fault, until the test lets it go: a reload can then happen while it is in flight.
  private holdKind: 'before' | 'after' | null = null;
  private heldRoute: Route | null = null;
  // Requests a `hang` took: never answered, dropped when the test is done with the phone.
  private readonly silent: Route[] = [];

  /**
   * `origin` is the host as the app calls it; `loopback` where this process reaches the same
   * service (Node does not resolve *.localhost the way Chromium does).
   */
  constructor(
    private readonly context: BrowserContext,
    private readonly origin: string,
    private readonly loopback: string,
  ) {}

  /** Lets the request reach the real service and gives back its answer. */
  private reach(route: Route) {
    return route.fetch({ url: this.loopback + route.request().url().slice(this.origin.length) });
  }

  async install(): Promise<void> {
    if (this.installed) return;
    this.installed = true;
    await this.context.route(`${this.origin}/**`, (route) => this.handle(route));
  }

  arm(fault: Fault, times = 1, target: FaultTarget = 'any'): void {
    for (let i = 0; i < times; i++) this.armed.push({ fault, target });
  }

  clear(): void {
    this.armed = [];
  }

  /** Holds the next order request: `after` lets it reach the service first. */
  holdNextOrder(kind: 'before' | 'after'): void {
    this.holdKind = kind;
  }

  /** The held request, once one is held (and, for `after`, stored by the service). */
  get held(): Route | null {
    return this.heldRoute;
  }

  /** Drops the held request (the page that sent it is gone) and any hold not yet used. */
  async release(): Promise<void> {
    const r = this.heldRoute;
    this.heldRoute = null;
    this.holdKind = null;
    await r?.abort('connectionreset').catch(() => {});
  }

  get pending(): number {
    return this.armed.length;
  }

  /** The requests still hanging die (the phone goes away). */
  async dropSilent(): Promise<void> {
    for (const r of this.silent.splice(0)) await r.abort('connectionreset').catch(() => {});
  }

  private async handle(route: Route): Promise<void> {
    const req = route.request();
    if (this.holdKind && req.method() !== 'OPTIONS' && matches('order', req.method(), req.url())) {
      const kind = this.holdKind;
      this.holdKind = null;
      this.hits[`hold-${kind}`] = (this.hits[`hold-${kind}`] ?? 0) + 1;
      if (kind === 'after') await this.reach(route).catch(() => {});
      this.heldRoute = route;
      return;
    }
    const at = req.method() === 'OPTIONS' ? -1 : this.armed.findIndex((a) => matches(a.target, req.method(), req.url()));
    if (at < 0) return route.fallback();
    const { fault } = this.armed.splice(at, 1)[0];
    this.hits[fault] = (this.hits[fault] ?? 0) + 1;
    const where = `${req.method()} ${new URL(req.url()).pathname}`;
    this.hits[where] = (this.hits[where] ?? 0) + 1;
    try {
      switch (fault) {
        case 'hang':
          this.silent.push(route);
          return;
        case 'slow':
          await new Promise((r) => setTimeout(r, SLOW_MS));
          return await route.fallback();
        case 'late-success': {
          const answer = await this.reach(route);
          await new Promise((r) => setTimeout(r, LATE_MS));
          return await route.fulfill({ response: answer });
        }
        case 'drop-before':
          return await route.abort('connectionreset');
        case 'drop-after':
          await this.reach(route);
          return await route.abort('connectionreset');
        case 'garbled-before':
          return await route.fulfill({ status: 200, contentType: 'text/html', headers: CORS, body: PORTAL_PAGE });
        case 'json-empty':
          return await route.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: '{}' });
        case 'json-status-after':
          await this.reach(route);
          return await route.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: '{"status":"ok"}' });
        case 'empty-body':
          return await route.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: '' });
        case 'garbled-after': {
          const answer = await this.reach(route);
          const text = await answer.text();
          return await route.fulfill({ status: answer.status(), contentType: 'application/json', headers: CORS, body: text.slice(0, Math.max(1, text.length >> 1)) });
        }
        default:
          return await route.fulfill({
            status: Number(fault),
            contentType: 'application/json',
            headers: CORS,
            body: JSON.stringify({ ok: false, error: `injected ${fault}`, code: fault === '401' ? 'unauthorized' : 'injected' }),
          });
      }
    } catch (e) {
      // The page went away (reload, context closed) while the fault was played; anything else
      // must not leave the request hanging.
      await route.abort('failed').catch(() => {});
      if (!/closed|disposed|Target/.test(String(e))) throw e;
    }
  }
}


/** One kind of record the phone keeps, and how to damage it as a dying battery or an old release would. */
export interface DamagedRecord {
  kind: string;
  /** Its key in the device store, for the signed-in number (as the session names it). */
  key: (mobile: string) => string;
  /** The damaged text, from what the key holds now (null: nothing). */
  damage: (old: string | null) => string;
}

/** Damaged entries in front of whatever sound ones the list holds. */
const before = (bad: unknown[]) => (old: string | null): string => {
  let list: unknown = [];
  try {
    list = JSON.parse(old ?? '[]');
  } catch {
    // the list itself was unreadable: only the damaged entries then
  }
  return JSON.stringify([...bad, ...(Array.isArray(list) ? list : [])]);
};

/** A kept catalogue with damaged rows among its sound ones. */
function damagedRows(old: string | null): string {
  const v = JSON.parse(old ?? '{}') as { rows?: unknown[] };
  v.rows = [null, 'p1', [1, 'x'], ...(v.rows ?? [])];
  return JSON.stringify(v);
}

export const DAMAGED_RECORDS: readonly DamagedRecord[] = [
  { kind: 'placed orders (lines not a list)', key: (m) => `quelvora_app_orders_${m}`, damage: before([{ no: 'QZ-1', date: '01/06/2026', cx: 2, lines: 'p7' }, null, 'QZ-2', { no: 3 }]) },
  { kind: 'placed orders (not JSON)', key: (m) => `quelvora_app_orders_${m}`, damage: () => '[{"no":"QZ-1","lines":[' },
  { kind: 'order queue', key: (m) => `quelvora_app_order_queue_${m}`, damage: before([{ qid: 'qz-damaged', payload: 'x' }, { qid: 5 }, null, { qid: 'qz-display', payload: { idempotency_key: 7 } }]) },
  { kind: 'profile queue', key: (m) => `quelvora_app_profile_queue_${m}`, damage: before([{ type: 'profile', patch: 'nome=Ana' }, { type: 'photo' }, null]) },
  { kind: 'profile cache', key: (m) => `quelvora_app_profile_${m}`, damage: () => JSON.stringify({ profile: ['Ana'], addresses: [null, 7, { label: 'Loja' }] }) },
  { kind: 'account, points and history as last known', key: (m) => `quelvora_app_account_${m}`, damage: () => JSON.stringify({ biz: 5, points: '1840', pointsAt: null, history: [null, { ids: 'p1' }, 'x'] }) },
  { kind: 'kept catalogue (damaged rows)', key: (m) => `quelvora_app_catalogue_${m}`, damage: damagedRows },
  { kind: 'basket', key: (m) => `quelvora_app_basket_${m}`, damage: () => JSON.stringify({ lines: [['p1'], null, 'x', [5, 1]] }) },
  { kind: 'refused profile writes', key: (m) => `quelvora_app_profile_refused_${m}`, damage: () => JSON.stringify([{ type: 'profile', patch: 'x' }, null, 4]) },
  { kind: 'revokes waiting', key: () => 'quelvora_revoke_queue', damage: () => JSON.stringify([5, null, {}]) },
  { kind: 'age answer', key: () => 'quelvora_age', damage: () => '{"adult":true}' },
  { kind: 'province', key: (m) => `quelvora_app_provincia_${m}`, damage: () => '["Maputo"]' },
  { kind: 'picture warm-up mark', key: () => 'quelvora_app_warm', damage: () => 'null' },
  { kind: "another page's lease", key: () => 'quelvora_lock_orders', damage: () => '{"owner":' },
];
