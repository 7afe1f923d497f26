// A shop on 2G, a congested cell or a spent data bundle: the network is there but slow or silent.
// Signed in once, the app opens its home from what the phone holds at once, whatever the network
// does, and the services' answers refresh it as they come; a confirmed order always reaches an
// outcome by its deadline and is on the service exactly once when the network answers again. In
// Chromium with the cache worker, against the local services, the faults made by request
// interception on the way to them.

import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { atRoute, clean, openSignedIn, orderPosts, orderQueue, pastGates, tab, toastSays, usePhones } from './drive.ts';
import { SEEDED, signInOverHttp, storedOrders } from './services.ts';

const newPhone = usePhones();

// The order's deadline in the app, and some room for a slow machine.
const ORDER_DEADLINE_MS = 20_000;
const ROOM_MS = 8_000;

/** Signed in online once: cache worker in charge, catalogue and the service's lists kept on the phone. */
async function onlineOnce(page: Page): Promise<{ token: string; mobile: string }> {
  const session = await signInOverHttp(SEEDED.customer.typed);
  await openSignedIn(page, session);
  for (const key of ['catalogue', 'service_lists']) {
    await page.waitForFunction((k) => localStorage.getItem(k) != null, `quelvora_app_${key}_${session.mobile}`, { timeout: 15_000 });
  }
  await page.waitForFunction(() => navigator.serviceWorker.controller != null, null, { timeout: 15_000 });
  return session;
}

/** Watches the screen from the first line of every launch: when home first showed the shop, and whether the account loading screen ever did. */
async function watchScreens(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: { loading: boolean; home: number | null } = { loading: false, home: null };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      const screen = document.getElementById('screen');
      if (!screen) return;
      if (screen.querySelector('.loading-screen')) seen.loading = true;
      if (seen.home == null && screen.querySelector('.hm-card-id b')) seen.home = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: { loading: boolean; home: number | null } }).__seen);

/** Every request to both services held, unanswered, until the test lets them go. */
class Silence {
  readonly held: Route[] = [];
  constructor(private readonly context: BrowserContext) {}
  private readonly hold = (route: Route): void => void this.held.push(route);
  async start(): Promise<void> {
    for (const origin of [inject('authBase'), inject('orderBase')]) await this.context.route(`${origin}/**`, this.hold);
  }
  /** The network answers again: what was held goes on to the services (`deliver`) or dies, and new requests pass. */
  async end(deliver: boolean): Promise<void> {
    for (const origin of [inject('authBase'), inject('orderBase')]) await this.context.unroute(`${origin}/**`, this.hold);
    for (const r of this.held.splice(0)) await (deliver ? r.continue() : r.abort('connectionreset')).catch(() => {});
  }
}

async function homeShowsTheShop(page: Page): Promise<void> {
  await atRoute(page, '#inicio');
  expect(clean(await page.locator('#screen .hm-card-id b').textContent())).toBe(SEEDED.customer.business_name);
  expect(clean(await page.locator('#screen .hm-card-pts b').textContent())).toBe('1.840');
}

/** One case of the first soft drink into the basket, then "Confirmar encomenda"; gives the time of the tap. */
async function confirmOne(page: Page): Promise<number> {
  await page.locator('#screen [data-qshop="refrescos"]').click();
  await atRoute(page, '#categoria');
  await page.locator('#screen .tile-add').first().click();
  await tab(page, '#carrinho');
  await page.locator('#screen [data-goto="#confirmacao"]').click();
  await atRoute(page, '#confirmacao');
  const at = Date.now();
  await page.locator('#screen [data-confirm]').click();
  return at;
}

describe('every request to the services hangs', () => {
  it('home with the shop and its points at once, never the loading screen; the order reaches its outcome by its deadline and the service once the network answers', async () => {
    const { context, page } = await newPhone();
    try {
      const session = await onlineOnce(page);
      const before = (await storedOrders(session.mobile)).length;
      await watchScreens(context);
      const silence = new Silence(context);
      await silence.start();
      // The page's load event waits for the bot-check loader, which is on the silent host too.
      await page.reload({ waitUntil: 'commit' });
      await pastGates(page);
      await homeShowsTheShop(page);
      const s = await seen(page);
      expect(s.loading).toBe(false);
      expect(s.home).not.toBeNull();
      expect(s.home!).toBeLessThan(1000);
      // The entry's reads are out, none answered.
      expect(silence.held.length).toBeGreaterThan(0);

      const posts = orderPosts(page);
      const tapped = await confirmOne(page);
      await atRoute(page, '#guardada', ORDER_DEADLINE_MS + ROOM_MS);
      expect(Date.now() - tapped).toBeLessThan(ORDER_DEADLINE_MS + ROOM_MS);
      // The network is up and says nothing: the service is what did not answer.
      expect(clean(await page.locator('#screen .oc-title').textContent())).toBe('O serviço não respondeu');
      const [queued] = await orderQueue<{ qid: string }>(page, session.mobile);
      expect(queued?.qid).toBeTruthy();

      // The silent connection dies and the network answers again; the shop opens the app.
      await silence.end(false);
      await page.reload({ waitUntil: 'commit' });
      await pastGates(page);
      await homeShowsTheShop(page);
      await expect.poll(async () => (await storedOrders(session.mobile)).filter((o) => o.idempotency_key === queued.qid).length, { timeout: 15_000 }).toBe(1);
      await expect.poll(() => orderQueue(page, session.mobile)).toEqual([]);
      expect((await storedOrders(session.mobile)).length).toBe(before + 1);
      expect(posts.filter((r) => r.postDataJSON()?.idempotency_key === queued.qid).length).toBeLessThanOrEqual(2);
    } finally {
      await context.close();
    }
  }, 90_000);

  it('a success that comes after the deadline: recorded once, told, and no longer "Por enviar" in the history', async () => {
    const { context, page } = await newPhone();
    try {
      const session = await onlineOnce(page);
      const silence = new Silence(context);
      await silence.start();
      const posts = orderPosts(page);
      await confirmOne(page);
      await atRoute(page, '#guardada', ORDER_DEADLINE_MS + ROOM_MS);
      const [queued] = await orderQueue<{ qid: string }>(page, session.mobile);

      // What was held reaches the service now: the order's answer comes late.
      await silence.end(true);
      await page.waitForFunction(() => /^Encomenda enviada! N\.º /.test(document.getElementById('toast')?.textContent ?? ''), undefined, { timeout: 15_000 });
      const stored = (await storedOrders(session.mobile)).filter((o) => o.idempotency_key === queued.qid);
      expect(stored).toHaveLength(1);
      await toastSays(page, `Encomenda enviada! N.º ${stored[0].ref}`);
      expect(await orderQueue(page, session.mobile)).toEqual([]);
      const placed = await page.evaluate((m) => JSON.parse(localStorage.getItem(`quelvora_app_orders_${m}`) ?? '[]') as { no: string }[], session.mobile);
      expect(placed.filter((o) => o.no === stored[0].ref)).toHaveLength(1);

      await page.locator('#screen [data-goto="#encomendas"]').click();
      await atRoute(page, '#encomendas');
      expect(await page.locator('#screen .oq-line').count()).toBe(0);
      await expect.poll(() => page.locator(`#screen [data-order="${stored[0].ref}"]`).count()).toBe(1);
      // One flight: the order went over the air once.
      expect(posts.filter((r) => r.postDataJSON()?.idempotency_key === queued.qid)).toHaveLength(1);
    } finally {
      await context.close();
    }
  }, 90_000);
});

describe('every answer takes 8 s', () => {
  it('no account loading screen: home at once from the phone, the reads out together with their validators, fresh figures as they answer', async () => {
    const { context, page } = await newPhone();
    try {
      await onlineOnce(page);
      await watchScreens(context);
      const asked: { path: string; at: number; etag?: string }[] = [];
      let firstAnswer = Infinity;
      const slow = async (route: Route): Promise<void> => {
        const req = route.request();
        if (req.method() !== 'OPTIONS') asked.push({ path: new URL(req.url()).pathname, at: Date.now(), etag: req.headers()['if-none-match'] });
        await new Promise((r) => setTimeout(r, 8000));
        firstAnswer = Math.min(firstAnswer, Date.now());
        await route.continue().catch(() => {});
      };
      for (const origin of [inject('authBase'), inject('orderBase')]) await context.route(`${origin}/**`, slow);
      await page.reload({ waitUntil: 'commit' });
      await pastGates(page);
      await homeShowsTheShop(page);
      const s = await seen(page);
      expect(s.loading).toBe(false);
      expect(s.home!).toBeLessThan(1000);
      // The kept balance says its day until the service's own figure arrives.
      expect(clean(await page.locator('#screen .hm-card-pts').textContent())).toMatch(/actualizado em/);
      await expect.poll(() => page.locator('#screen .hm-card-pts').textContent(), { timeout: 30_000 }).not.toMatch(/actualizado/);

      // Before the first answer came, every read of the entry had gone out.
      const beforeAnswer = asked.filter((a) => a.at < firstAnswer).map((a) => a.path);
      expect(beforeAnswer).toEqual(expect.arrayContaining(['/me', '/loyalty', '/rewards', '/history', '/profile', '/catalogue']));
      for (const path of ['/history', '/rewards', '/catalogue']) {
        expect(asked.find((a) => a.path === path)?.etag, `${path} without its validator`).toMatch(/^(W\/)?"/);
      }
    } finally {
      await context.close();
    }
  }, 90_000);
});

describe('with data off', () => {
  it("the history lists the service's orders, and home shows its recent purchases, each saying how old they are", async () => {
    const { context, page } = await newPhone();
    try {
      const session = await onlineOnce(page);
      const res = await fetch(`${inject('orderUrl')}/history`, { headers: { Authorization: `Bearer ${session.token}` } });
      const refs = ((await res.json()) as { orders: { ref: string }[] }).orders.map((o) => o.ref);
      expect(refs.length).toBeGreaterThan(0);

      await context.setOffline(true);
      await page.reload();
      await pastGates(page);
      await homeShowsTheShop(page);
      const feed = page.locator('#screen .hm-sec:has(.fd-list)');
      expect(clean(await feed.locator('.hm-h').textContent())).toBe('Compras recentes');
      expect(await feed.locator('.fd-row').count()).toBe(Math.min(6, refs.length));
      expect(clean(await feed.locator('.fd-when').textContent())).toMatch(/^actualizado em \d{2}\/\d{2}$/);

      await tab(page, '#encomendas');
      for (const ref of refs) expect(await page.locator(`#screen [data-order="${ref}"]`).count(), ref).toBe(1);
      expect(clean(await page.locator('#screen .oh-when').textContent())).toMatch(/^Estado das encomendas actualizado em \d{2}\/\d{2}$/);
    } finally {
      await context.close();
    }
  }, 60_000);
});
