// Random sequences of what a shared shop phone lives through (orders, profile edits, reloads,
// also while an order is on its way, the network coming and going, a flaky way to the order
// service, a full device store, values the service would refuse, two customers taking turns)
// against the real local services. After each sequence, with the network back and a final
// flush, every order is on the service exactly once under its own account, or still on the
// phone, or the customer was told the phone could not keep it; the profile on the service is
// the last edit the phone said it saved and the service did not refuse; and no token of a
// number signed out on the phone still works.
//
// CHAOS_SCENARIOS sets how many sequences run (a few by default; `npm run chaos` runs hundreds);
// CHAOS_SEED replays a run: a failing sequence prints the seed that replays it alone.

import { afterAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { shortKeyOf } from '../../src/ordering/sms-message.ts';
import { SEEDED, resetServices, signInOverHttp, storedOrders, storedProfile, type StoredOrder } from './services.ts';
import { DAMAGED_RECORDS, FAULTS, FAULT_TARGETS, FaultInjector, pick, prng, weighted, type Fault } from './chaos.ts';
import {
  atRoute, clean, confirmOrder, fillDeviceStore, freeDeviceStore, openSignedIn, orderQueue, pastGates, routeOf, tab, tokenAlive, usePhones, type NewPhone,
} from './drive.ts';

const SCENARIOS = Math.max(1, Number(process.env.CHAOS_SCENARIOS) || 4);
// The run inside `npm test` is the same every time; a long run explores a fresh seed unless told.
const RUN_SEED = process.env.CHAOS_SEED
  ? Number(process.env.CHAOS_SEED) >>> 0
  : process.env.CHAOS_SCENARIOS
    ? Math.floor(Math.random() * 2 ** 31)
    : 170_017;
const MOBILES = [SEEDED.customer.typed, '842000002'] as const;

const last9 = (m: string): string => m.replace(/\D/g, '').slice(-9);
/** The key an order that came by SMS is stored under until its data send names the whole key. */
const smsKey = (key: string): string => `sms ${shortKeyOf(new Uint8Array(createHash('sha256').update(key).digest()))}`;

interface Totals {
  scenarios: number;
  steps: number;
  faults: Record<string, number>;
  ordersChecked: number;
  onService: number;
  onPhone: number;
  toldNotKept: number;
  profileWrites: number;
  refusedWrites: number;
  fieldRefusals: number;
  tokensChecked: number;
  damagedRecords: number;
  bySms: number;
  failedSeeds: number[];
}
const totals: Totals = {
  scenarios: 0, steps: 0, faults: {}, ordersChecked: 0, onService: 0, onPhone: 0, toldNotKept: 0,
  profileWrites: 0, refusedWrites: 0, fieldRefusals: 0, tokensChecked: 0, damagedRecords: 0, bySms: 0, failedSeeds: [],
};

const NOT_KEPT = 'Não foi possível guardar a encomenda no telemóvel. Tente novamente quando tiver internet.';
const SAVED = 'Guardado';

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
  /** The business names the phone said it saved, per number, in the order typed. */
  readonly edits = new Map<string, string[]>();
  /** Orders whose customer was told the phone could not keep them (a full device store). */
  readonly toldNotKept = new Set<string>();
  /** Tokens of sessions signed out on the phone. */
  readonly signedOut: string[] = [];
  /** Orders a gateway delivered by SMS before the network returned: key to the reference the SMS got. */
  readonly bySms = new Map<string, string>();
  /** Edits the field editor refused as the service would. */
  fieldRefusals = 0;
  /** What the page threw and nobody caught: a damaged record or a fault must never end there. */
  readonly pageErrors: string[] = [];
  private readonly sessions = new Map<string, Session>();
  current: string | null = null;
  offline = false;
  faults!: FaultInjector;
  context!: BrowserContext;
  page!: Page;

  constructor(readonly seed: number) {
    this.rnd = prng(seed);
  }

  async open(newPhone: NewPhone): Promise<void> {
    ({ context: this.context, page: this.page } = await newPhone({ reducedMotion: 'reduce' }));
    this.faults = new FaultInjector(this.context, inject('orderBase'), inject('orderUrl'));
    await this.faults.install();
    this.page.on('pageerror', (e) => this.pageErrors.push(String(e)));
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
    // Every toast of each page, however briefly it shows.
    await this.context.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
      document.addEventListener('DOMContentLoaded', () => {
        const t = document.getElementById('toast');
        if (t) new MutationObserver(() => seen.push(t.textContent ?? '')).observe(t, { childList: true, characterData: true, subtree: true });
      });
    });
    await this.page.goto(inject('appUrl'));
    await pastGates(this.page, { skipSplash: true });
  }

  async toasts(): Promise<string[]> {
    return this.page.evaluate(() => [...((window as unknown as { __toasts?: string[] }).__toasts ?? [])]);
  }

  /** The profile writes the service refused, as the phone keeps them for the customer to see. */
  async refused(mobile: string): Promise<Array<{ patch: Record<string, unknown> }>> {
    return this.page.evaluate((m) => {
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        if (k.startsWith('quelvora_app_profile_refused_') && k.replace(/\D/g, '').slice(-9) === m) {
          try {
            return JSON.parse(localStorage.getItem(k) ?? '[]') as Array<{ patch: Record<string, unknown> }>;
          } catch {
            return [];
          }
        }
      }
      return [];
    }, mobile);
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
  async settle(): Promise<void> {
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

  /** A case more of the first product into the basket, then the confirmation: false when the shelves are empty. */
  private async toConfirmation(who: string): Promise<boolean> {
    const page = this.page;
    await tab(page, '#inicio');
    await page.locator('#screen [data-qshop]').first().click();
    await atRoute(page, '#categoria');
    const add = page.locator('#screen .tile-add');
    // Offline before this customer's catalogue ever arrived, the shelves are empty: nothing to
    // order. Offline it cannot arrive either, so the wait is short.
    if (!(await add.first().waitFor({ timeout: this.offline ? 500 : 3000 }).then(() => true, () => false))) {
      this.log.push(`confirm as ${who}: no products on the shelves`);
      return false;
    }
    await add.first().click();
    await tab(page, '#carrinho');
    await page.locator('#screen [data-goto="#confirmacao"]').click();
    await atRoute(page, '#confirmacao');
    return true;
  }

  /** Keys the phone sent or holds now that it did not before. */
  private async newKeys(before: Set<string>): Promise<string[]> {
    await this.noteQueued();
    return [...this.orders.keys()].filter((k) => !before.has(k));
  }

  /** The confirming tap; with `full`, on a phone whose device store is full. */
  async confirm(full = false): Promise<void> {
    const who = await this.ensureSignedIn();
    const page = this.page;
    if (!(await this.toConfirmation(who))) return;
    const toastBefore = await page.locator('#toast').textContent();
    const keysBefore = new Set(this.orders.keys());
    if (full) await fillDeviceStore(page, { roomless: true });
    await page.locator('#screen [data-confirm]').click();
    // Sent, saved for later, or refused with a message: the confirming tap always ends in one. A
    // toast of the queue's own sends (an order sent from the phone meanwhile) is not that end:
    // the tap's send is over only once its button is no longer busy.
    await page.waitForFunction(
      (before) => {
        const r = document.getElementById('screen')?.dataset.route;
        const t = document.getElementById('toast');
        const sending = document.querySelector('#screen [data-confirm][aria-busy="true"]') !== null;
        return r === '#confirmada' || r === '#guardada' || (!sending && !!t?.classList.contains('show') && t.textContent !== before);
      },
      toastBefore,
      // A silent service is given up on at the order's deadline (20 s), not before; a queued
      // order's send that was out first may take its own deadline ahead of the tap's.
      { timeout: 60_000 },
    );
    if (full) await freeDeviceStore(page);
    const outcome = await routeOf(page);
    const toastNow = await page.locator('#toast').textContent();
    const told = outcome === '#confirmacao' ? ` (${toastNow})` : '';
    this.log.push(`confirm as ${who}${full ? ' with the device store full' : ''} → ${outcome}${told}`);
    if (outcome === '#confirmacao' && toastNow === NOT_KEPT) {
      expect(full, 'an order not kept on the phone with room in its store').toBe(true);
      for (const k of await this.newKeys(keysBefore)) if (!(await this.onPhone(k))) this.toldNotKept.add(k);
    }
    if (outcome === '#guardada') {
      // "Saved" means saved: the order is on this number's queue (or a flush took it there since).
      const fresh = await this.newKeys(keysBefore);
      const mine = (await this.queues()).get(who) ?? [];
      const stored = new Set((await storedOrders()).map((o) => o.idempotency_key));
      expect(fresh.length, 'the saved screen for no order').toBeGreaterThan(0);
      for (const k of fresh) expect(mine.some((q) => q.qid === k) || stored.has(k), `the saved screen for ${k}, which is not kept`).toBe(true);
      if (this.rnd() < 0.4) await this.sendBySms(who, fresh);
    }
    await this.noteQueued();
  }

  /** The customer sends the saved order by SMS and the gateway hands it to the order service. */
  private async sendBySms(who: string, fresh: string[]): Promise<void> {
    const link = this.page.locator('#screen a.sms-link');
    // Without the session's key on the phone (not yet read since a sign-in) there is no link.
    if (!(await link.waitFor({ timeout: 3000 }).then(() => true, () => false))) {
      this.log.push('no SMS link');
      return;
    }
    const qid = (await link.getAttribute('data-sms-sent')) ?? '';
    const m = /^sms:\+\d+\?body=(.*)$/.exec((await link.getAttribute('href')) ?? '');
    expect(fresh, 'the SMS link of another order').toContain(qid);
    expect(m, 'an sms: link without a message').not.toBeNull();
    const res = await fetch(`${inject('orderUrl')}/sms/inbound`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Gateway-Secret': 'dev-gateway-secret' },
      body: JSON.stringify({ from: `+258${last9(who)}`, text: decodeURIComponent(m![1]) }),
    });
    const body = (await res.json()) as { ref?: string };
    this.log.push(`sent by SMS → ${res.status} ${body.ref ?? JSON.stringify(body)}`);
    expect(res.status, 'the SMS of an order made in this session').toBe(200);
    this.bySms.set(qid, String(body.ref));
  }

  private async onPhone(key: string): Promise<boolean> {
    for (const list of (await this.queues()).values()) if (list.some((q) => q.qid === key)) return true;
    return false;
  }

  /** The confirming tap, then a reload while its request is on the way (before or after the service stored it). */
  async confirmThenReload(after: boolean): Promise<void> {
    const who = await this.ensureSignedIn();
    if (!(await this.toConfirmation(who))) return;
    this.faults.holdNextOrder(after ? 'after' : 'before');
    await this.page.locator('#screen [data-confirm]').click();
    // Held on its way, or (offline, store full) settled on the phone without a request.
    const until = Date.now() + 5000;
    const settled = async (): Promise<boolean> =>
      this.page.evaluate((notKept) => {
        const r = document.getElementById('screen')?.dataset.route;
        return r === '#guardada' || r === '#confirmada' || document.getElementById('toast')?.textContent === notKept;
      }, NOT_KEPT);
    while (!this.faults.held && Date.now() < until && !(await settled())) await this.page.waitForTimeout(50);
    const held = this.faults.held;
    if (!held) {
      // Offline: nothing left the phone, so there is nothing in flight to reload over.
      await this.faults.release();
      this.log.push(`confirm as ${who} then reload: nothing went out (${await routeOf(this.page)})`);
      await this.noteQueued();
      return;
    }
    const key = String((held.request().postDataJSON() as { idempotency_key?: string })?.idempotency_key ?? '');
    // On its way, the order is already on the phone under its own number.
    const mine = (await this.queues()).get(who) ?? [];
    expect(mine.some((q) => q.qid === key), `order ${key} in flight is not on the phone`).toBe(true);
    this.log.push(`confirm as ${who}, reload while it is on its way (${after ? 'stored' : 'not stored'})`);
    await this.noteQueued();
    await this.page.reload();
    await this.faults.release();
    await pastGates(this.page, { skipSplash: true });
    await this.settle();
  }

  /** Edits the business name; with `full`, on a phone whose device store is full. */
  async editProfile(full = false): Promise<void> {
    const who = await this.ensureSignedIn();
    const page = this.page;
    const list = this.edits.get(who) ?? [];
    const value = `Loja ${who.slice(-2)}-${this.seed % 1000}-${list.length + 1}${full ? 'c' : ''}`;
    await tab(page, '#perfil');
    await page.locator('#screen [data-edit-field="estab"]').click();
    await page.locator('#pf-input').fill(value);
    const toastsBefore = (await this.toasts()).length;
    if (full) await fillDeviceStore(page, { roomless: true });
    await page.locator('[data-save-field="estab"]').click();
    await page.waitForFunction(() => {
      const sheet = document.getElementById('sheet');
      const err = document.querySelector('#sheet-card .pf-err');
      return !!sheet?.hidden || (!!err && !(err as HTMLElement).hidden);
    });
    if (full) await freeDeviceStore(page);
    const saidSaved = (await this.toasts()).slice(toastsBefore).includes(SAVED);
    if (!(await page.locator('#sheet').isHidden())) {
      expect(saidSaved, `"Guardado" for ${value}, which the phone could not keep`).toBe(false);
      expect(full, 'an edit not kept with room in the device store').toBe(true);
      await page.locator('#sheet-card [data-close-sheet]').click();
      this.log.push(`profile of ${who}: ${value} not kept, and the customer told so`);
      return;
    }
    expect(saidSaved, `no "Guardado" for ${value}`).toBe(true);
    // "Guardado" means kept: on the phone, or already with the service (which may have refused it).
    const kept =
      // A damaged queue keeps its entries as they were, a null among them.
      (await this.profileQueue(who)).some((w) => (w as { patch?: { estab?: string } } | null)?.patch?.estab === value) ||
      (await storedProfile(who)).profile.estab === value ||
      (await this.refused(who)).some((w) => w.patch?.estab === value);
    expect(kept, `"Guardado" for ${value}, which is neither on the phone nor with the service`).toBe(true);
    list.push(value);
    this.edits.set(who, list);
    this.log.push(`profile of ${who}: ${value}`);
  }

  /** A value the service would refuse, typed into the editor: refused there, nothing queued. */
  async editProfileBadly(): Promise<void> {
    const who = await this.ensureSignedIn();
    const page = this.page;
    const [key, value] = pick(this.rnd, [
      ['nuit', '1234567890123456789012345'],
      ['telAlt', '84/555 6677'],
      ['email', 'loja@semponto'],
    ] as const);
    await tab(page, '#perfil');
    const queued = (await this.profileQueue(who)).length;
    await page.locator(`#screen [data-edit-field="${key}"]`).click();
    await page.locator('#pf-input').fill(value);
    const toastsBefore = (await this.toasts()).length;
    await page.locator('#sheet-card [data-save-field]').click();
    await page.locator('#sheet-card .pf-err').waitFor();
    expect((await this.toasts()).slice(toastsBefore)).not.toContain(SAVED);
    expect((await this.profileQueue(who)).length, `${value} was queued`).toBe(queued);
    await page.locator('#sheet-card [data-close-sheet]').click();
    this.fieldRefusals++;
    this.log.push(`profile of ${who}: ${key} ${value} refused in the editor`);
  }

  /** A record the phone keeps for the customer in use, damaged as a dying battery leaves it, then a reload. */
  async damage(): Promise<void> {
    const who = await this.ensureSignedIn();
    const { mobile } = await this.session(who);
    // The order queue and the refused writes are read as they are stored by the checks below.
    const kinds = DAMAGED_RECORDS.filter((d) => !/^order queue|^refused/.test(d.kind));
    const record = pick(this.rnd, kinds);
    const key = record.key(mobile);
    const old = await this.page.evaluate((k) => localStorage.getItem(k), key);
    await this.page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, record.damage(old)] as const);
    this.log.push(`damaged ${record.kind} of ${who}`);
    totals.damagedRecords++;
    if (record.kind === 'revokes waiting') {
      // The revokes that record still held are gone with it: nothing on the phone can send them.
      let lost: unknown = [];
      try {
        lost = JSON.parse(old ?? '[]');
      } catch {
        // already unreadable: it held nothing that could be sent
      }
      const gone = new Set(Array.isArray(lost) ? lost : []);
      const still = this.signedOut.filter((t) => !gone.has(t));
      this.signedOut.splice(0, this.signedOut.length, ...still);
    }
    await this.reload();
  }

  async switchCustomer(): Promise<void> {
    const who = await this.ensureSignedIn();
    const other = MOBILES.find((m) => m !== who)!;
    await tab(this.page, '#perfil');
    const token = await this.page.evaluate(() => localStorage.getItem('quelvora_token'));
    if (token) this.signedOut.push(token);
    await this.page.locator('#screen [data-logout]').click();
    // Orders of this number still on the phone: the shop is asked, and signs out anyway.
    const anyway = this.page.locator('#sheet:not([hidden]) [data-logout-anyway]');
    const asked = await Promise.race([
      atRoute(this.page, '#login').then(() => false, () => false),
      anyway.waitFor().then(() => true, () => false),
    ]);
    if (asked) {
      await anyway.click();
      this.log.push(`sign out ${who} with orders waiting`);
    }
    await atRoute(this.page, '#login');
    // Signing out revokes the token: the next sign-in of this number is a fresh one.
    this.sessions.delete(who);
    this.current = null;
    this.log.push(`sign out ${who}, sign in ${other}`);
    await this.signIn(other);
    this.current = other;
  }

  /** Signs out without a network, and the shop's other person signs in. */
  async switchOffline(): Promise<void> {
    await this.ensureSignedIn();
    if (!this.offline) await this.toggleNetwork();
    await this.switchCustomer();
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
    await this.faults?.dropSilent();
    await this.context?.close();
  }
}

// Each test resets the services itself, at the start of its own try, so a failing reset counts
// against its sequence.
const newPhone = usePhones({ reset: false });
afterAll(async () => {
  const list = (paths: boolean): string =>
    Object.entries(totals.faults)
      .filter(([k]) => k.includes('/') === paths)
      .map(([k, n]) => `${k} ${n}`)
      .join(', ');
  const faults = list(false) ? `${list(false)} (on ${list(true)})` : '';
  console.log(
    `resilience: seed ${RUN_SEED}, ${totals.scenarios} scenarios, ${totals.steps} steps, faults injected: ${faults || 'none'}; ` +
      `${totals.ordersChecked} orders checked (${totals.onService} on the service, ${totals.onPhone} still on the phone, ` +
      `${totals.toldNotKept} told they could not be kept), ${totals.profileWrites} profile writes checked (${totals.refusedWrites} refused by the service), ` +
      `${totals.fieldRefusals} values refused in the editor, ${totals.tokensChecked} signed-out tokens checked, ${totals.damagedRecords} kept records damaged, ${totals.bySms} orders sent by SMS` +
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
        await sc.open(newPhone);
        const steps = 4 + Math.floor(sc.rnd() * 6);
        for (let i = 0; i < steps; i++) {
          const t0 = Date.now();
          const step = weighted(sc.rnd, {
            confirm: 5, profile: 3, reload: 2, network: 2, fault: 4, switch: 2,
            inflight: 2, confirmFull: 1, profileFull: 1, badValue: 1, switchOffline: 1, damage: 1,
          });
          if (step === 'confirm') await sc.confirm();
          else if (step === 'profile') await sc.editProfile();
          else if (step === 'reload') {
            sc.log.push('reload');
            await sc.reload();
          } else if (step === 'network') await sc.toggleNetwork();
          else if (step === 'fault') sc.armFault();
          else if (step === 'inflight') await sc.confirmThenReload(sc.rnd() < 0.5);
          else if (step === 'confirmFull') await sc.confirm(true);
          else if (step === 'profileFull') await sc.editProfile(true);
          else if (step === 'badValue') await sc.editProfileBadly();
          else if (step === 'switchOffline') await sc.switchOffline();
          else if (step === 'damage') await sc.damage();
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
          // An order that came by SMS is held under the short form of its key until its data send.
          const copies = stored.filter((o) => o.idempotency_key === key || o.idempotency_key === smsKey(key));
          if (sc.bySms.has(key)) {
            expect(copies.map((o) => o.ref), `order ${key} sent by SMS`).toEqual([sc.bySms.get(key)]);
            totals.bySms++;
          }
          const onPhone = (queues.get(mobile) ?? []).some((q) => q.qid === key);
          expect(copies.length, `order ${key} of ${mobile} stored ${copies.length} times`).toBeLessThanOrEqual(1);
          if (copies.length === 1) {
            expect(last9(copies[0].owner), `order ${key} went out under another account`).toBe(mobile);
            expect(copies[0].dry).toBe(false);
            totals.onService++;
          } else if (sc.toldNotKept.has(key) && !onPhone) {
            totals.toldNotKept++;
          } else {
            expect(onPhone, `order ${key} of ${mobile} is neither on the service nor on the phone`).toBe(true);
            totals.onPhone++;
          }
          totals.ordersChecked++;
        }
        // Nothing reached the service that no customer confirmed, and nothing under the wrong number.
        const confirmed = new Set(sc.orders.keys());
        const smsKeys = new Set([...sc.bySms.keys()].map(smsKey));
        const strays = stored.filter((o: StoredOrder) => !o.dry && !confirmed.has(o.idempotency_key) && !smsKeys.has(o.idempotency_key));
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
          // A write the service refused is kept for the customer to see; the others all arrived, in order.
          const refused = new Set((await sc.refused(mobile)).map((w) => w.patch?.estab).filter((v) => typeof v === 'string'));
          const taken = typed.filter((v) => !refused.has(v));
          if (taken.length) expect(profile.estab, `profile of ${mobile} after ${typed.join(' → ')}`).toBe(taken[taken.length - 1]);
          else expect(typed, `profile of ${mobile} holds a refused value`).not.toContain(profile.estab);
          totals.profileWrites += typed.length;
          totals.refusedWrites += typed.length - taken.length;
        }
        // The customer in use sees the refused writes on the profile.
        if (sc.current && (await routeOf(sc.page)) !== '#login' && (await sc.refused(sc.current)).length) {
          await tab(sc.page, '#perfil');
          expect(await sc.page.locator('#screen .pf-refused').count()).toBe(1);
        }
        totals.fieldRefusals += sc.fieldRefusals;
        expect(sc.pageErrors, 'errors the page threw').toEqual([]);
        // A signed-out number's token is dead once the network was back.
        for (const token of sc.signedOut) {
          // The online event, the next identity read or the phone's own retry sends the revoke.
          await expect.poll(() => tokenAlive(token), { timeout: 40_000, message: 'a signed-out token still reads /me' }).toBe(false);
          totals.tokensChecked++;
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
    240_000,
  );
});

describe('faults named one by one on the confirming tap', () => {
  it.each(FAULTS)('%s on the order: the customer never sees it placed unless the service has it, and the final flush leaves it stored once', { timeout: 90_000 }, async (fault) => {
    const sc = new Scenario(0);
    try {
      await resetServices();
      await sc.open(newPhone);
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
  it.each(FAULTS)('%s on the write: the edit stays on the phone until the service has it', { timeout: 90_000 }, async (fault) => {
    const sc = new Scenario(1);
    try {
      await resetServices();
      await sc.open(newPhone);
      // Signed in and settled first, so the fault meets the edit and not the entry's own writes.
      await sc.ensureSignedIn();
      await sc.page.waitForLoadState('networkidle');
      sc.faults.arm(fault, 1, 'profile');
      await sc.editProfile();
      // The refusal is the phone's to handle before anything reloads it: a reload while the answer
      // is on its way rightly sends the write again, and that one the service takes.
      if (fault === '400') await expect.poll(async () => (await sc.refused(sc.current!)).length).toBe(1);
      await sc.finalFlush();
      const who = sc.current!;
      const value = sc.edits.get(who)!.at(-1);
      expect(await sc.profileQueue(who)).toEqual([]);
      if (fault === '400') {
        // Refused by the service: not on it, and shown to the customer instead.
        expect((await storedProfile(who)).profile.estab).not.toBe(value);
        expect((await sc.refused(who)).map((w) => w.patch.estab)).toEqual([value]);
        await tab(sc.page, '#perfil');
        expect(await sc.page.locator('#screen .pf-refused').textContent()).toContain(value);
      } else expect((await storedProfile(who)).profile.estab).toBe(value);
    } finally {
      await sc.close();
    }
  });
});

describe('the edges named one by one', () => {
  it.each([
    ['before the service stored it', false],
    ['after the service stored it', true],
  ])('a reload while the confirmed order is on its way (%s): sent once with its key by the next start', async (_, after) => {
    const sc = new Scenario(2);
    try {
      await resetServices();
      await sc.open(newPhone);
      await sc.confirmThenReload(after);
      const [key] = [...sc.orders.keys()];
      expect(key).toBeTruthy();
      await sc.finalFlush();
      const stored = (await storedOrders()).filter((o) => o.idempotency_key === key);
      expect(stored).toHaveLength(1);
      expect((await sc.queues()).get(sc.current!) ?? []).toEqual([]);
    } finally {
      await sc.close();
    }
  });

  it.each(['drop-before', 'drop-after', '503', 'json-empty'] as const)(
    'a full device store at the confirming tap with %s on the way: placed only if the service has it, else the customer is told and keeps the basket',
    async (fault) => {
      const sc = new Scenario(3);
      try {
        await resetServices();
        await sc.open(newPhone);
        sc.faults.arm(fault, 1, 'order');
        await sc.confirm(true);
        const [key] = [...sc.orders.keys()];
        const shown = await routeOf(sc.page);
        const stored = (await storedOrders()).filter((o) => o.idempotency_key === key);
        if (shown === '#confirmada') expect(stored).toHaveLength(1);
        else {
          expect(shown).toBe('#confirmacao');
          expect(await sc.page.locator('#toast').textContent()).toBe(NOT_KEPT);
          expect(sc.toldNotKept.has(key)).toBe(true);
          expect(await sc.page.locator('#nav .nav-badge').count()).toBe(1);
        }
        expect(stored.length).toBeLessThanOrEqual(1);
      } finally {
        await sc.close();
      }
    },
  );

  it('a full device store at a profile edit: no "Guardado", nothing queued, the service unchanged', async () => {
    const sc = new Scenario(4);
    try {
      await resetServices();
      await sc.open(newPhone);
      await sc.editProfile(true);
      const who = sc.current!;
      expect(sc.edits.get(who) ?? []).toEqual([]);
      expect(await sc.profileQueue(who)).toEqual([]);
      expect(String((await storedProfile(who)).profile.estab ?? '')).not.toMatch(/^Loja /);
    } finally {
      await sc.close();
    }
  });

  it('a value the service would refuse is refused in the editor', async () => {
    const sc = new Scenario(5);
    try {
      await resetServices();
      await sc.open(newPhone);
      await sc.editProfileBadly();
      expect(sc.fieldRefusals).toBe(1);
    } finally {
      await sc.close();
    }
  });

  it('a sign-out without a network, then the other number: the first token is dead once the network is back', async () => {
    const sc = new Scenario(6);
    try {
      await resetServices();
      await sc.open(newPhone);
      await sc.ensureSignedIn();
      await sc.switchOffline();
      expect(sc.signedOut).toHaveLength(1);
      await sc.finalFlush();
      await expect.poll(() => tokenAlive(sc.signedOut[0]), { timeout: 40_000 }).toBe(false);
    } finally {
      await sc.close();
    }
  });
});

/** One product more into the basket from the first shelf, then the confirming tap. */
async function orderOne(page: Page): Promise<void> {
  await tab(page, '#inicio');
  await page.locator('#screen [data-qshop]').first().click();
  await atRoute(page, '#categoria');
  const add = page.locator('#screen .tile-add');
  await add.first().waitFor();
  await add.first().click();
  await tab(page, '#carrinho');
  await confirmOrder(page);
}

async function editBusinessName(page: Page, value: string): Promise<void> {
  await tab(page, '#perfil');
  await page.locator('#screen [data-edit-field="estab"]').click();
  await page.locator('#pf-input').fill(value);
  await page.locator('[data-save-field="estab"]').click();
  await page.locator('#sheet').waitFor({ state: 'hidden' });
}

/** What one page sent: the order keys and the profile bodies, request by request. */
function sentBy(page: Page): { orders: string[]; profile: string[] } {
  const seen = { orders: [] as string[], profile: [] as string[] };
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !r.url().startsWith(inject('orderBase'))) return;
    const path = new URL(r.url()).pathname;
    if (path === '/order') seen.orders.push(String((r.postDataJSON() as { idempotency_key?: string })?.idempotency_key));
    if (path === '/profile') seen.profile.push(r.postData() ?? '');
  });
  return seen;
}

describe('two pages of the app on one phone', () => {
  it.each([
    ["with the browser's own locks", false],
    ['on a web view without them (a lease in the device store)', true],
  ])('%s: orders and profile edits made offline in both reach the service once each, and no request is sent by both pages', async (_, noLocks) => {
    // The cache worker stays out, so every request of each page is seen as that page's.
    const { context, page: one } = await newPhone({ serviceWorkers: 'block' });
    try {
      await resetServices();
      if (noLocks) {
        await context.addInitScript(() => {
          Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined, configurable: true });
        });
      }
      const session = await signInOverHttp(SEEDED.customer.typed);
      await openSignedIn(one, session);
      const two = await context.newPage();
      await two.goto(inject('appUrl'));
      await pastGates(two);
      await atRoute(two, '#inicio');
      await two.locator('#screen [data-qshop]').first().waitFor();
      expect(await two.evaluate(() => 'locks' in navigator && !!navigator.locks)).toBe(!noLocks);
      const sent = [sentBy(one), sentBy(two)];

      await context.setOffline(true);
      await orderOne(one);
      await atRoute(one, '#guardada');
      await orderOne(two);
      await atRoute(two, '#guardada');
      await editBusinessName(one, 'Loja Um');
      await editBusinessName(two, 'Loja Dois');
      const keys = (await orderQueue(one, session.mobile)).map((q) => q.qid);
      expect(keys).toHaveLength(2);
      for (const p of [one, two]) {
        await tab(p, '#encomendas');
        expect(await p.locator('#screen .oq-line').count()).toBe(2);
      }

      // What the pages tried while offline never left the phone.
      for (const s of sent) s.orders.length = s.profile.length = 0;
      await context.setOffline(false);
      // Each page shows the same truth once they are sent: none still waiting, in either.
      for (const p of [one, two]) await p.waitForFunction(() => document.querySelectorAll('#screen .oq-line').length === 0, undefined, { timeout: 20_000 });
      await one.waitForFunction((m) => localStorage.getItem(`quelvora_app_profile_queue_${m}`) === '[]', session.mobile, { timeout: 20_000 });

      const stored = await storedOrders(session.mobile);
      for (const k of keys) expect(stored.filter((o) => o.idempotency_key === k), `order ${k} on the service`).toHaveLength(1);
      const [a, b] = sent;
      expect(a.orders.filter((k) => b.orders.includes(k)), 'orders sent by both pages').toEqual([]);
      expect([...a.orders, ...b.orders].sort()).toEqual([...keys].sort());
      expect([...a.profile, ...b.profile].filter((body) => body.includes('Loja'))).toHaveLength(2);
      expect((await storedProfile(session.mobile)).profile.estab).toBe('Loja Dois');
    } finally {
      await context.close();
    }
  });
});

describe('damaged records of every kept kind', () => {
  it.each(DAMAGED_RECORDS.map((d) => [d.kind, d] as const))('%s: the app opens online and offline, and takes an order that reaches the service', async (_, record) => {
    const { context, page } = await newPhone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      await resetServices();
      const session = await signInOverHttp(SEEDED.customer.typed);
      await openSignedIn(page, session);
      await page.waitForFunction((m) => localStorage.getItem(`quelvora_app_catalogue_${m}`) != null, session.mobile, { timeout: 15_000 });
      await page.waitForFunction(() => navigator.serviceWorker.controller != null, null, { timeout: 15_000 });
      const key = record.key(session.mobile);
      const old = await page.evaluate((k) => localStorage.getItem(k), key);
      await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, record.damage(old)] as const);

      const home = async (): Promise<void> => {
        await pastGates(page);
        await atRoute(page, '#inicio');
        await page.waitForFunction((biz) => document.querySelector('#screen .hm-card-id b')?.textContent?.trim() === biz, SEEDED.customer.business_name, { timeout: 15_000 });
      };
      await page.reload();
      await home();
      for (const r of ['#encomendas', '#perfil', '#premios', '#carrinho', '#inicio']) await tab(page, r);

      await context.setOffline(true);
      await page.reload();
      await home();
      await orderOne(page);
      await atRoute(page, '#guardada');
      const mine = (await orderQueue<{ qid?: unknown } | null>(page, session.mobile)).map((q) => q?.qid).filter((q): q is string => typeof q === 'string' && /^qz-\d+-/.test(q));
      expect(mine).toHaveLength(1);
      await tab(page, '#encomendas');
      expect(clean(await page.locator('#screen .oh-list').textContent())).toContain('Encomenda no telemóvel');

      await context.setOffline(false);
      await expect.poll(async () => (await storedOrders(session.mobile)).filter((o) => o.idempotency_key === mine[0]).length, { timeout: 20_000 }).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
