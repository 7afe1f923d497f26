// A shop that keeps mobile data off: signed in once online, the app opens again with no network
// and still shows the customer's own products at the customer's prices, the shop's name and
// points, and takes an order, which reaches the service once the network is back. In Chromium,
// with the offline cache worker, against the local services.

import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRoute, clean, confirmOrder, openSignedIn, orderQueue, pastGates, shownRetrying, storeSession, usePhones } from './drive.ts';
import { SEEDED, signInOverHttp, storedOrders } from './services.ts';

/**
 * Each call returns its own context and page. The tests close that context in `finally`, so a
 * failed assertion doesn't leave it open, and `setOffline` or `route` on one context leaves the
 * others alone.
 */
const newPhone = usePhones();

/**
 * The fields these tests read from a product. `price` may arrive as a number or as text, so it
 * goes through `Number` before it is compared or formatted: 120 and "120" are the same price, but
 * `!==` would call them different.
 */
interface Item {
  odoo_id: number;
  price: number | string;
  ux_category: string;
}

/** The service's catalogue for a session, as the test process reads it. */
async function serviceCatalogue(token: string): Promise<Item[]> {
  // This request leaves from the test process, so neither the context's offline switch nor its
  // routes touch it. Expected prices therefore come from the service and not from what the page
  // kept.
  const res = await fetch(`${inject('orderUrl')}/catalogue`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { items: Item[] }).items;
}

/**
 * Rounds to whole units, then puts a dot before each group of three digits counted from the end:
 * 1234.5 becomes 1235 and prints as "1.235 MT", while 950 stays "950 MT". The `\B` keeps a dot
 * from leading the text, which 123456 would otherwise get.
 */
const money = (n: number): string => `${String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')} MT`;

/** Signed in online with the cache worker in charge and the catalogue (and its pictures) on the phone. */
async function onlineOnce(page: Page, typed: string): Promise<{ token: string; mobile: string }> {
  const session = await signInOverHttp(typed);
  await openSignedIn(page, session);
  // The kept catalogue has the customer's number in its storage key, so this waits for this
  // customer's copy and not just for a copy. A test that went offline earlier would have no
  // products to show.
  await page.waitForFunction((m) => localStorage.getItem(`quelvora_app_catalogue_${m}`) != null, session.mobile, { timeout: 15_000 });
  // A page that no worker controls sends its requests straight to the network, so an offline
  // reload would have nothing to answer it. Control can come later than the page load, hence the
  // wait.
  await page.waitForFunction(() => navigator.serviceWorker.controller != null, null, { timeout: 15_000 });
  return session;
}

/** Every picture in the screen holder either shows its file or its drawn form; none is broken. */
const brokenPictures = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>('#screen img')];
    // Lazy pictures below the fold load once scrolled to; bring each into view and let it settle.
    for (const img of imgs) {
      img.scrollIntoView();
      img.loading = 'eager';
    }
    // Each has loaded or failed by the time its decode settles.
    await Promise.all(imgs.map((img) => img.decode().catch(() => {})));
    return imgs.filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.getAttribute('src') ?? '');
  });

describe('opening with data off', () => {
  it('shows the own catalogue, prices, shop and points, and the order taken offline reaches the service once', async () => {
    const { context, page } = await newPhone();
    try {
      const session = await onlineOnce(page, SEEDED.customer.typed);
      const items = await serviceCatalogue(session.token);
      // The pictures of the whole catalogue are on the phone once the warm-up is done.
      await page.waitForFunction((m) => (localStorage.getItem('quelvora_app_warm') ?? '').includes(m), session.mobile, { timeout: 30_000 });
      const before = (await storedOrders(session.mobile)).length;

      await context.setOffline(true);
      await page.reload();
      await pastGates(page);
      await atRoute(page, '#inicio');
      expect(clean(await page.locator('#screen .hm-card-id b').textContent())).toBe(SEEDED.customer.business_name);
      expect(clean(await page.locator('#screen .hm-card-pts').textContent())).toMatch(/^1\.840 pontos · actualizado em \d{2}\/\d{2}$/);

      await page.locator('#screen [data-qshop="refrescos"]').click();
      await atRoute(page, '#categoria');
      const first = items.find((i) => i.ux_category === 'refrescos')!;
      const tile = page.locator(`#screen .tile:has([data-tile="p${first.odoo_id}"])`).first();
      await tile.waitFor();
      expect(clean(await tile.locator('.tile-price').textContent())).toBe(money(Number(first.price)));
      expect(await brokenPictures(page)).toEqual([]);

      await tile.locator('[data-tile]').click();
      await page.locator('#nav [data-goto="#carrinho"]').click();
      await atRoute(page, '#carrinho');
      await confirmOrder(page);
      await atRoute(page, '#guardada');
      expect(await storedOrders(session.mobile)).toHaveLength(before);

      await context.setOffline(false);
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await expect.poll(async () => (await storedOrders(session.mobile)).length, { timeout: 15_000 }).toBe(before + 1);
      const sent = (await storedOrders(session.mobile)).slice(before);
      expect(sent[0].owner).toBe(session.mobile);
      expect((sent[0].payload.items as { odoo_id: number; qty: number }[]).map((i) => [i.odoo_id, i.qty])).toEqual([[first.odoo_id, 1]]);
      // Nothing more goes out on a later flush: the queue is empty.
      expect(await orderQueue(page, session.mobile)).toEqual([]);
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      // A flush that finds nothing to send leaves no trace to wait for: a bounded look instead.
      await new Promise((r) => setTimeout(r, 800));
      expect(await storedOrders(session.mobile)).toHaveLength(before + 1);
    } finally {
      await context.close();
    }
  });

  it("never shows one number's kept catalogue under another number on the same phone", async () => {
    const { context, page } = await newPhone();
    try {
      const first = await onlineOnce(page, SEEDED.customer.typed);
      const second = await signInOverHttp('842000002');
      const mine = await serviceCatalogue(first.token);
      const theirs = await serviceCatalogue(second.token);
      // The two depots price differently: a tile's price tells whose catalogue is on screen.
      const probe = mine.find((i) => theirs.some((t) => t.odoo_id === i.odoo_id && Number(t.price) !== Number(i.price)))!;
      const theirPrice = Number(theirs.find((t) => t.odoo_id === probe.odoo_id)!.price);

      await context.setOffline(true);
      await storeSession(page, second);
      await atRoute(page, '#inicio');
      expect(clean(await page.locator('#screen .hm-card-id b').textContent())).not.toBe(SEEDED.customer.business_name);
      await page.locator(`#screen [data-qshop="${probe.ux_category}"]`).click();
      await atRoute(page, '#categoria');
      // Nothing to show for this number yet, and it says why instead of loading for good.
      await expect.poll(() => page.locator('#screen .cat-failed').textContent()).toContain('Sem internet');
      expect(await page.locator('#screen .tile').count()).toBe(0);

      await context.setOffline(false);
      const tile = page.locator(`#screen .tile:has([data-tile="p${probe.odoo_id}"])`).first();
      await shownRetrying(tile, page.locator('#screen [data-cat-retry]'));
      expect(clean(await tile.locator('.tile-price').textContent())).toBe(money(theirPrice));
    } finally {
      await context.close();
    }
  });
});

describe('the signed-in catalogue screen', () => {
  it('says the service refused the products, and shows them after "Tentar novamente"', async () => {
    const { context, page } = await newPhone();
    try {
      // The route handler reads this flag at each request, so flipping it changes the next answer
      // without registering the route again.
      let refuse = true;
      // The route is in place before the app opens, so the first load is refused too. The CORS
      // header matters when page and service differ in origin: without it the browser hides the
      // reply, and the app would see a failed fetch instead of a 503. `fallback` passes the
      // request on as usual.
      await context.route('**/catalogue', (route) =>
        refuse
          ? route.fulfill({ status: 503, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: '{"ok":false}' })
          : route.fallback(),
      );
      await openSignedIn(page, await signInOverHttp(SEEDED.customer.typed));
      await page.locator('#screen [data-qshop="aguas"]').click();
      await atRoute(page, '#categoria');
      await expect.poll(() => page.locator('#screen .cat-failed').textContent()).toContain('O serviço não respondeu');
      // Must come before the click, or the retry would get another 503.
      refuse = false;
      await page.locator('#screen [data-cat-retry]').click();
      await page.locator('#screen .tile').first().waitFor({ timeout: 15_000 });
      expect(await page.locator('#screen .cat-failed').isVisible()).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('draws a picture that cannot load instead of showing it broken', async () => {
    const { context, page } = await newPhone();
    try {
      const session = await signInOverHttp(SEEDED.customer.typed);
      const items = await serviceCatalogue(session.token);
      const beer = items.find((i) => i.ux_category === 'cerveja')!;
      // Two kinds of failure are set up: the product picture gets an error reply, the category
      // icon gets no reply at all. Both routes precede the opening, so no good copy is loaded
      // first.
      await context.route(`**/assets/products/${beer.odoo_id}.*`, (route) => route.fulfill({ status: 404, body: '' }));
      await context.route('**/assets/icons/cat-aguas.png', (route) => route.abort());
      await openSignedIn(page, session);
      await page.locator('#screen [data-qshop="cerveja"]').click();
      await atRoute(page, '#categoria');
      const img = page.locator(`#screen [data-tile="p${beer.odoo_id}"] img`).first();
      await img.scrollIntoViewIfNeeded();
      // The replacement is a new `src` holding an inline SVG, set only after the load has failed,
      // so the attribute is polled and not read once.
      await expect.poll(() => img.getAttribute('src'), { timeout: 10_000 }).toMatch(/^data:image\/svg\+xml,/);
      expect(decodeURIComponent((await img.getAttribute('src'))!)).toContain('🍺');
      const tabIcon = page.locator('#screen [data-cat="aguas"] img');
      await expect.poll(() => tabIcon.getAttribute('src')).toMatch(/^data:image\/svg\+xml,.*%F0%9F%92%A7/);
      expect(await brokenPictures(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('usual products', () => {
  it('shows the seeded customer the products of past orders as "Os seus habituais"', async () => {
    const { context, page } = await newPhone();
    try {
      const session = await signInOverHttp(SEEDED.customer.typed);
      const history = (await (
        await fetch(`${inject('orderUrl')}/history`, { headers: { Authorization: `Bearer ${session.token}` } })
      ).json()) as { orders: { items: { odoo_id: number }[] }[] };
      // Ids are written in the `p…` form of the `data-add` attributes, so both sides compare
      // directly. The set also merges products ordered more than once.
      const ordered = new Set(history.orders.flatMap((o) => o.items.map((i) => `p${i.odoo_id}`)));
      await openSignedIn(page, session);
      await expect.poll(() => page.locator('#screen .hm-h').allTextContents()).toContain('Os seus habituais');
      const ids = await page.locator('#screen .hb-card [data-add]').evaluateAll((els) => els.map((e) => e.getAttribute('data-add')));
      // The loop below would pass on an empty list, so at least one product is required first.
      expect(ids.length).toBeGreaterThan(0);
      expect(ids.length).toBeLessThanOrEqual(8);
      for (const id of ids) expect(ordered).toContain(id);
    } finally {
      await context.close();
    }
  });
});
