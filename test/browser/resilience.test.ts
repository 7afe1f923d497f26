// Random sequences of what a shared shop phone lives through (orders, profile edits, reloads,
// the network coming and going, a flaky way to the order service, two customers taking turns)
// against the real local services. After each sequence, with the network back and a final
// flush, every order is on the service exactly once under its own account, or still on the
// phone, and the profile on the service is the last one typed.
//
// CHAOS_SCENARIOS sets how many sequences run (a few by default; `npm run chaos` runs hundreds);
// CHAOS_SEED replays a run: a failing sequence prints the seed that replays it alone.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, phone } from './chromium.ts';
import { SEEDED, resetServices, signInOverHttp, storedOrders, storedProfile, type StoredOrder } from './services.ts';
import { FAULTS, FAULT_TARGETS, FaultInjector, pick, prng, weighted, type Fault } from './chaos.ts';
import { atRoute, pastGates, routeOf, tab } from './drive.ts';

const SCENARIOS = Math.max(1, Number(process.env.CHAOS_SCENARIOS) || 4);
// The run inside `npm test` is the same every time; a long run explores a fresh seed unless told.
const RUN_SEED = process.env.CHAOS_SEED
  ? Number(process.env.CHAOS_SEED) >>> 0
  : process.env.CHAOS_SCENARIOS
    ? Math.floor(Math.random() * 2 ** 31)
    : 170_017;
const MOBILES = [SEEDED.customer.typed, '842000002'] as const;

const last9 = (m: string): string => m.replace(/\D/g, '').slice(-9);

interface Totals {
  scenarios: number;
  steps: number;
  faults: Record<string, number>;
  ordersChecked: number;
  onService: number;
  onPhone: number;
  profileWrites: number;
  failedSeeds: number[];
}
const totals: Totals = { scenarios: 0, steps: 0, faults: {}, ordersChecked: 0, onService: 0, onPhone: 0, profileWrites: 0, failedSeeds: [] };

interface Session {
  token: string;
  mobile: string;
}

interface QueuedOnPhone {
  qid: string;
  hold?: string;
  payload?: { customer?: { phone?: string } };
}

/** One sequence's world: the phone, what it holds, and what the customers did on it. */
class Scenario {
  readonly rnd: () => number;
  readonly log: string[] = [];
  /** Every order confirmed on the phone: its key and the number it was confirmed under. */
  readonly orders = new Map<string, string>();
  /** The business names typed, per number, in the order typed. */
  readonly edits = new Map<string, string[]>();
  private readonly sessions = new Map<string, Session>();
  current: string | null = null;
  offline = false;
  faults!: FaultInjector;
  context!: BrowserContext;
  page!: Page;

  constructor(readonly seed: number) {
    this.rnd = prng(seed);
  }

  async open(browser: Browser): Promise<void> {
    ({ context: this.context, page: this.page } = await phone(browser, { reducedMotion: 'reduce' }));
    this.faults = new FaultInjector(this.context, inject('orderBase'), inject('orderUrl'));
    await this.faults.install();
    // Requests are seen even when a fault swallows them: an order that left the phone once is known.
    this.context.on('request', (r) => {
      if (r.method() !== 'POST' || !r.url().startsWith(inject('orderBase')) || new URL(r.url()).pathname !== '/order') return;
      try {
        const body = r.postDataJSON() as { idempotency_key?: string; customer?: { phone?: string } };
        if (body?.idempotency_key) this.noteOrder(body.idempotency_key, String(body.customer?.phone ?? ''));
      } catch {
        // not JSON: the checks below will miss nothing the queue does not also hold
      }
    });
    await this.page.goto(inject('appUrl'));
    await pastGates(this.page, { skipSplash: true });
  }

  private noteOrder(key: string, phoneNo: string): void {
    if (!this.orders.has(key)) this.orders.set(key, last9(phoneNo));
  }

  /** The order queues on the phone, per number. */
  async queues(): Promise<Map<string, QueuedOnPhone[]>> {
    const raw = await this.page.evaluate(() => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        if (k.startsWith('quelvora_app_order_queue_')) out[k.slice('quelvora_app_order_queue_'.length)] = localStorage.getItem(k) ?? '[]';
      }
      return out;
    });
    const map = new Map<string, QueuedOnPhone[]>();
    for (const [m, text] of Object.entries(raw)) {
      try {
        const list = JSON.parse(text) as QueuedOnPhone[];
        if (Array.isArray(list)) map.set(last9(m), list);
      } catch {
        map.set(last9(m), []);
      }
    }
    return map;
  }

  async profileQueue(mobile: string): Promise<unknown[]> {
    return this.page.evaluate((m) => {
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        if (k.startsWith('quelvora_app_profile_queue_') && k.replace(/\D/g, '').slice(-9) === m) {
          try {
            return JSON.parse(localStorage.getItem(k) ?? '[]') as unknown[];
          } catch {
            return [];
          }
        }
      }
      return [];
    }, mobile);
  }

  /** Queued orders are confirmed orders too, even if they never left the phone. */
  async noteQueued(): Promise<void> {
    for (const [m, list] of await this.queues()) for (const q of list) this.noteOrder(q.qid, q.payload?.customer?.phone ?? m);
  }

  private async session(mobile: string): Promise<Session> {
    let s = this.sessions.get(mobile);
    if (!s) {
      s = await signInOverHttp(mobile);
      this.sessions.set(mobile, s);
    }
    return s;
  }

  /** Reloads can only work offline once the cache worker holds the app. */
  private async canLoadOffline(): Promise<boolean> {
    return this.page.evaluate(() => !!navigator.serviceWorker?.controller);
  }

  private async online(why: string): Promise<void> {
    if (!this.offline) return;
    this.log.push(`online (${why})`);
    await this.context.setOffline(false);
    this.offline = false;
  }

  /** Signs `mobile` in the way a finished sign-in leaves the phone: its session stored, then a load. */
  async signIn(mobile: string): Promise<void> {
    if (this.offline && !(await this.canLoadOffline())) await this.online('the app is not cached yet');
    // A session needs the auth service; with the phone offline it is fetched by the test, not the app.
    const s = await this.session(mobile);
    await this.page.evaluate((v) => {
      localStorage.setItem('quelvora_token', v.token);
      localStorage.setItem('quelvora_mobile', v.mobile);
    }, s);
    await this.reload();
  }

  async reload(): Promise<void> {
    if (this.offline && !(await this.canLoadOffline())) await this.online('the app is not cached yet');
    await this.page.reload();
    await pastGates(this.page, { skipSplash: true });
    await this.settle();
  }

  /** Waits for the load to land on a screen; a session the app dropped is noted as signed out. */
  private async settle(): Promise<void> {
    await this.page
      .waitForFunction(() => ['#inicio', '#login'].includes(document.getElementById('screen')?.dataset.route ?? ''), undefined, { timeout: 15_000 })
      .catch(() => {});
    const token = await this.page.evaluate(() => localStorage.getItem('quelvora_token'));
    if (!token) this.current = null;
  }

  async ensureSignedIn(): Promise<string> {
    if (this.current && (await routeOf(this.page)) !== '#login') return this.current;
    const who = this.current ?? pick(this.rnd, MOBILES);
    this.log.push(`sign in ${who}`);
    await this.signIn(who);
    this.current = who;
    return who;
  }

  async confirm(): Promise<void> {
    const who = await this.ensureSignedIn();
    const page = this.page;
    await tab(page, '#inicio');
    await page.locator('#screen [data-qshop]').first().click();
    await atRoute(page, '#categoria');
    const add = page.locator('#screen .tile-add');
    // Offline before this customer's catalogue ever arrived, the shelves are empty: nothing to order.
    if (!(await add.first().waitFor({ timeout: 3000 }).then(() => true, () => false))) {
      this.log.push(`confirm as ${who}: no products on the shelves`);
      return;
    }
    await add.first().click();
    await tab(page, '#carrinho');
    await page.locator('#screen [data-goto="#confirmacao"]').click();
    await atRoute(page, '#confirmacao');
    const toastBefore = await page.locator('#toast').textContent();
    await page.locator('#screen [data-confirm]').click();
    // Sent, saved for later, or refused with a message: the confirming tap always ends in one.
    await page.waitForFunction(
      (before) => {
        const r = document.getElementById('screen')?.dataset.route;
        const t = document.getElementById('toast');
        return r === '#confirmada' || r === '#guardada' || (!!t?.classList.contains('show') && t.textContent !== before);
      },
      toastBefore,
      { timeout: 15_000 },
    );
    const outcome = await routeOf(page);
    const told = outcome === '#confirmacao' ? ` (${await page.locator('#toast').textContent()})` : '';
    this.log.push(`confirm as ${who} → ${outcome}${told}`);
    await this.noteQueued();
  }

  async editProfile(): Promise<void> {
    const who = await this.ensureSignedIn();
    const page = this.page;
    const list = this.edits.get(who) ?? [];
    const value = `Loja ${who.slice(-2)}-${this.seed % 1000}-${list.length + 1}`;
    await tab(page, '#perfil');
    await page.locator('#screen [data-edit-field="estab"]').click();
    await page.locator('#pf-input').fill(value);
    await page.locator('[data-save-field="estab"]').click();
    await page.locator('#sheet').waitFor({ state: 'hidden' });
    list.push(value);
    this.edits.set(who, list);
    this.log.push(`profile of ${who}: ${value}`);
  }

  async switchCustomer(): Promise<void> {
    const who = await this.ensureSignedIn();
    const other = MOBILES.find((m) => m !== who)!;
    await tab(this.page, '#perfil');
    await this.page.locator('#screen [data-logout]').click();
    await atRoute(this.page, '#login');
    // Signing out revokes the token: the next sign-in of this number is a fresh one.
    this.sessions.delete(who);
    this.current = null;
    this.log.push(`sign out ${who}, sign in ${other}`);
    await this.signIn(other);
    this.current = other;
  }

  async toggleNetwork(): Promise<void> {
    this.offline = !this.offline;
    this.log.push(this.offline ? 'offline' : 'online');
    await this.context.setOffline(this.offline);
  }

  armFault(): void {
    const fault: Fault = pick(this.rnd, FAULTS);
    const times = 1 + Math.floor(this.rnd() * 3);
    const target = pick(this.rnd, FAULT_TARGETS);
    this.faults.arm(fault, times, target);
    this.log.push(`fault ${fault} ×${times} on ${target}`);
  }

  /** With the network back and no more faults, each customer with something on the phone signs in once more. */
  async finalFlush(): Promise<void> {
    this.faults.clear();
    await this.online('final flush');
    const queues = await this.queues();
    const owed = new Set<string>();
    for (const m of MOBILES) {
      if ((queues.get(m) ?? []).length || (await this.profileQueue(m)).length || this.edits.has(m)) owed.add(m);
    }
    for (const m of MOBILES) {
      if (!owed.has(m)) continue;
      if (this.current !== m || (await routeOf(this.page)) === '#login') {
        await this.signIn(m);
        this.current = m;
      } else {
        await this.reload();
      }
      await this.waitFlushed(m);
    }
  }

  private async waitFlushed(mobile: string): Promise<void> {
    const until = Date.now() + 10_000;
    let tried = false;
    for (;;) {
      const q = ((await this.queues()).get(mobile) ?? []).filter((o) => !o.hold);
      const pq = await this.profileQueue(mobile);
      if (q.length === 0 && pq.length === 0) return;
      if (Date.now() > until) return;
      // The customer's own way to push a stuck order: "Tentar enviar agora" in the history.
      if (q.length && !tried && (await routeOf(this.page)) !== '#login') {
        tried = true;
        await tab(this.page, '#encomendas').catch(() => {});
        const retry = this.page.locator('#screen [data-flush-queue]');
        if (await retry.count()) await retry.first().click();
      }
      await this.page.waitForTimeout(150);
    }
  }

  async close(): Promise<void> {
    await this.context?.close();
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  const list = (paths: boolean): string =>
    Object.entries(totals.faults)
      .filter(([k]) => k.includes('/') === paths)
      .map(([k, n]) => `${k} ${n}`)
      .join(', ');
  const faults = list(false) ? `${list(false)} (on ${list(true)})` : '';
  console.log(
    `resilience: seed ${RUN_SEED}, ${totals.scenarios} scenarios, ${totals.steps} steps, faults injected: ${faults || 'none'}; ` +
      `${totals.ordersChecked} orders checked (${totals.onService} on the service, ${totals.onPhone} still on the phone), ` +
      `${totals.profileWrites} profile writes checked` +
      (totals.failedSeeds.length ? `; FAILED seeds: ${totals.failedSeeds.join(', ')} (replay one with CHAOS_SEED=<seed> CHAOS_SCENARIOS=1)` : ''),
  );
});

const seeds = Array.from({ length: SCENARIOS }, (_, i) => (RUN_SEED + i) >>> 0);

describe('a shared phone through orders, edits, reloads, lost connections and service faults', () => {
  it.each(seeds)(
    'sequence with seed %i keeps every order exactly once under its own account, and the last profile edit',
    async (seed) => {
      const sc = new Scenario(seed);
      let ok = false;
      try {
        await resetServices();
        const before = new Set((await storedOrders()).map((o) => `${o.owner}|${o.idempotency_key}`));
        await sc.open(browser);
        const steps = 4 + Math.floor(sc.rnd() * 6);
        for (let i = 0; i < steps; i++) {
          const t0 = Date.now();
          const step = weighted(sc.rnd, { confirm: 5, profile: 3, reload: 2, network: 2, fault: 4, switch: 2 });
          if (step === 'confirm') await sc.confirm();
          else if (step === 'profile') await sc.editProfile();
          else if (step === 'reload') {
            sc.log.push('reload');
            await sc.reload();
          } else if (step === 'network') await sc.toggleNetwork();
          else if (step === 'fault') sc.armFault();
          else await sc.switchCustomer();
          sc.log[sc.log.length - 1] += ` [${Date.now() - t0} ms]`;
        }
        totals.steps += steps;
        const t1 = Date.now();
        await sc.finalFlush();
        await sc.noteQueued();
        sc.log.push(`final flush [${Date.now() - t1} ms]`);

        const stored = (await storedOrders()).filter((o) => !before.has(`${o.owner}|${o.idempotency_key}`));
        const queues = await sc.queues();
        for (const [key, mobile] of sc.orders) {
          const copies = stored.filter((o) => o.idempotency_key === key);
          const onPhone = (queues.get(mobile) ?? []).some((q) => q.qid === key);
          expect(copies.length, `order ${key} of ${mobile} stored ${copies.length} times`).toBeLessThanOrEqual(1);
          if (copies.length === 1) {
            expect(last9(copies[0].owner), `order ${key} went out under another account`).toBe(mobile);
            expect(copies[0].dry).toBe(false);
            totals.onService++;
          } else {
            expect(onPhone, `order ${key} of ${mobile} is neither on the service nor on the phone`).toBe(true);
            totals.onPhone++;
          }
          totals.ordersChecked++;
        }
        // Nothing reached the service that no customer confirmed, and nothing under the wrong number.
        const confirmed = new Set(sc.orders.keys());
        const strays = stored.filter((o: StoredOrder) => !o.dry && !confirmed.has(o.idempotency_key));
        expect(strays.map((o) => o.idempotency_key)).toEqual([]);
        for (const o of stored.filter((x) => !x.dry)) {
          expect(last9(o.owner), `order ${o.idempotency_key} sent with the token of ${o.owner}`).toBe(last9(String((o.payload.customer as { phone?: string })?.phone ?? '')));
        }
        // A visibly queued order: the signed-in customer sees each of theirs in the history.
        if (sc.current && (await routeOf(sc.page)) !== '#login') {
          const mine = queues.get(sc.current) ?? [];
          if (mine.length) {
            await tab(sc.page, '#encomendas');
            expect(await sc.page.locator('#screen .oq-line').count()).toBe(mine.length);
          }
        }
        for (const [mobile, typed] of sc.edits) {
          expect(await sc.profileQueue(mobile), `profile writes of ${mobile} still on the phone`).toEqual([]);
          const { profile } = await storedProfile(mobile);
          expect(profile.estab, `profile of ${mobile} after ${typed.join(' → ')}`).toBe(typed[typed.length - 1]);
          totals.profileWrites += typed.length;
        }
        ok = true;
      } finally {
        totals.scenarios++;
        for (const [k, n] of Object.entries(sc.faults?.hits ?? {})) totals.faults[k] = (totals.faults[k] ?? 0) + n;
        if (process.env.CHAOS_VERBOSE) console.log(`seed ${seed}:\n  ${sc.log.join('\n  ')}`);
        if (!ok) {
          totals.failedSeeds.push(seed);
          console.log(`resilience: sequence with seed ${seed} FAILED (replay: CHAOS_SEED=${seed} CHAOS_SCENARIOS=1)\n  ${sc.log.join('\n  ')}`);
        }
        await sc.close();
      }
    },
    120_000,
  );
});

describe('faults named one by one on the confirming tap', () => {
  it.each(FAULTS)('%s on the order: the customer never sees it placed unless the service has it, and the final flush leaves it stored once', async (fault) => {
    const sc = new Scenario(0);
    try {
      await resetServices();
      await sc.open(browser);
      sc.faults.arm(fault, 1, 'order');
      await sc.confirm();
      const [key] = [...sc.orders.keys()];
      expect(key).toBeTruthy();
      const shown = await routeOf(sc.page);
      const storedNow = (await storedOrders()).filter((o) => o.idempotency_key === key);
      // "Encomenda enviada" only for an order the service holds; otherwise it waits on the phone.
      if (shown === '#confirmada') expect(storedNow).toHaveLength(1);
      else expect(shown).toBe('#guardada');
      await sc.finalFlush();
      const stored = (await storedOrders()).filter((o) => o.idempotency_key === key);
      expect(stored).toHaveLength(1);
      expect(last9(stored[0].owner)).toBe(sc.orders.get(key));
      expect((await sc.queues()).get(sc.current!) ?? []).toEqual([]);
    } finally {
      await sc.close();
    }
  });
});

describe('faults named one by one on a profile edit', () => {
  it.each(FAULTS)('%s on the write: the edit stays on the phone until the service has it', async (fault) => {
    const sc = new Scenario(1);
    try {
      await resetServices();
      await sc.open(browser);
      sc.faults.arm(fault, 1, 'profile');
      await sc.editProfile();
      await sc.finalFlush();
      const who = sc.current!;
      expect(await sc.profileQueue(who)).toEqual([]);
      expect((await storedProfile(who)).profile.estab).toBe(sc.edits.get(who)!.at(-1));
    } finally {
      await sc.close();
    }
  });
});
