/*
 * Drives the app's long product lists in Chromium and checks that scrolling or "Ver mais" paints
 * the remainder without loss or change of order. The demo test compares the ids read from the page
 * with an order worked out here from the app's own data. The distributor tests start a second pair
 * of services, sign in there, and reroute the page's requests to it by origin, so the big
 * catalogue has to be up before a phone opens. Paging in both goes through one bounded scroll
 * loop, whose callers assert the outcome themselves.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { atRoute, clean, pastGates, usePhones } from './drive.ts';
import { startServices, type Services } from '../../server/main.ts';
import { signIn } from '../../scripts/bench-drive.ts';
import { DEMO_PRODUCTS } from '../../src/catalogue/demo-data.ts';
import { VOL_RANK } from '../../src/catalogue/rank-data.ts';

const newPhone = usePhones({ reset: false });

/** The demo catalogue best sellers first, as the sales table ranks it by Odoo id; equals keep their order. */
function rankedDemo(): string[] {
  // The Odoo id comes from the product id when that is "p" and digits, so "p247" gives 247;
  // otherwise from a picture path's numeric file name, so "/318.webp" gives 318. With neither, or
  // a null picture, the product has no id.
  const odoo = (p: { id: string; img: string | null }): number | null => {
    const byId = /^p(\d+)$/.exec(p.id);
    if (byId) return Number(byId[1]);
    const byImg = /\/(\d+)\.[a-z0-9]+$/i.exec(p.img ?? '');
    return byImg ? Number(byImg[1]) : null;
  };
  // A product without an Odoo id, or absent from the sales table, ranks 0 and so falls behind
  // those with a positive rank.
  const rank = (p: { id: string; img: string | null }): number => {
    const k = odoo(p);
    return k != null ? ((VOL_RANK as Record<number, number>)[k] ?? 0) : 0;
  };
  // The original index travels with each product to settle ties: ranks 0, 7, 0, 7 come out as
  // positions 1, 3, 0, 2.
  return DEMO_PRODUCTS.map((p, i) => ({ id: p.id, r: rank(p), i }))
    .sort((a, b) => b.r - a.r || a.i - b.i)
    .map((x) => x.id);
}

/**
 * Ids in document order from the visible results only. It is a snapshot that does not wait, so
 * callers poll when painting may still be under way.
 */
const shownIds = (page: Page): Promise<string[]> =>
  page.locator('#cat-results:not([hidden]) [data-tile]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.tile ?? ''));
const toastNow = (page: Page) => page.locator('#toast').textContent();

/** Scrolls to the end until `done` holds, as a customer who keeps scrolling: the rest is painted as it nears. */
async function scrollUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  // The condition is tested before each scroll, so nothing moves if it already holds. After 200
  // rounds, at least 12 seconds of pauses, the loop ends without throwing, and the caller's next
  // assertion has to catch an unfinished list.
  for (let i = 0; i < 200 && !(await done()); i++) {
    // The height is read anew each round, because newly painted tiles make the page longer.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForTimeout(60);
  }
}

describe('long lists in Chromium', () => {
  it('"Ver mais" reveals the rest in rank order, with the count line unchanged', async () => {
    const { context, page } = await newPhone();
    const errors: string[] = [];
    // Listening starts before the first navigation, so errors thrown while the app loads count
    // too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(inject('appUrl'));
    await pastGates(page);
    await page.locator('[data-demo-enter]').click();
    await page.locator('#screen [data-qshop="cerveja"]').click();
    await atRoute(page, '#categoria', 30_000);

    // One letter: every product of the demo list, the best sellers first.
    const ranked = rankedDemo();
    await page.locator('#cat-search').pressSequentially('a');
    const count = page.locator('#cat-results:not([hidden]) .sr-count');
    expect(clean(await count.textContent())).toBe(`${ranked.length} resultados para “a”`);
    await expect.poll(() => shownIds(page)).toEqual(ranked.slice(0, 40));
    await page.getByRole('button', { name: `Ver mais ${ranked.length - 40} resultados` }).click();
    // Read once, without polling: the click itself must already have painted more than the first
    // 40.
    expect((await shownIds(page)).length).toBeGreaterThan(40);
    await scrollUntil(page, async () => (await shownIds(page)).length >= ranked.length);
    expect(await shownIds(page)).toEqual(ranked);
    expect(clean(await count.textContent())).toBe(`${ranked.length} resultados para “a”`);
    expect(await page.getByRole('button', { name: /^Ver mais/ }).count()).toBe(0);

    // A result brought by "Ver mais" takes a tap on its picture and its stepper.
    const late = DEMO_PRODUCTS.find((p) => p.id === ranked[ranked.length - 12])!;
    // Twelfth from the end, which lies past the first 40 as long as the list has at least 52
    // products.
    const tile = page.locator(`#cat-results:not([hidden]) .tile:has([data-tile="${late.id}"])`);
    await tile.locator('[data-tile]').click();
    expect(await toastNow(page)).toBe(`${late.name} adicionado`);
    expect(await tile.locator('.tile-badge').textContent()).toBe('1');
    await tile.locator('[data-inc]').click();
    expect(await tile.locator('[data-num]').textContent()).toBe('2');
    // Putting a product in the basket must neither reorder the results nor fold them back to the
    // first page.
    expect(await shownIds(page)).toEqual(ranked);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a distributor-sized catalogue in Chromium', () => {
  // Services of their own over a catalogue padded to 2 000 products, which the app's requests for
  // the auth and order services reach instead of the suite's.
  let big: Services | null = null;
  let dataDir = '';
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quelvora-big-'));
    // Port 0 lets the system pick free ports, so this pair can run beside the suite's own
    // services.
    big = await startServices({ authPort: 0, orderPort: 0, dataDir, log: false, development: true, catalogueSize: 2000 });
  });
  afterAll(async () => {
    // The services stop before their data directory is deleted. Both steps are guarded because the
    // setup may have failed before either existed.
    await big?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  // Gives a phone already signed in on the big services, with the token so that a test can query
  // the same catalogue directly. The caller closes the context.
  async function signedInOnBig(): Promise<{ context: BrowserContext; page: Page; token: string }> {
    const services = big!;
    // Playwright's routing does not see requests that a service worker handles, so workers are
    // blocked to let the rerouting below catch them.
    const { context, page } = await newPhone({ serviceWorkers: 'block' });
    // Keyed by origin, so the auth and order bases must differ in origin or the second entry would
    // replace the first.
    const to = new Map([
      [new URL(inject('authBase')).origin, services.authUrl],
      [new URL(inject('orderBase')).origin, services.orderUrl],
    ]);
    await context.route(
      (url) => to.has(url.origin),
      async (route) => {
        const url = new URL(route.request().url());
        // Only the origin changes; path and query are carried over, and method, headers and body
        // stay those of the page's request.
        const response = await route.fetch({ url: `${to.get(url.origin)}${url.pathname}${url.search}` });
        await route.fulfill({ response });
      },
    );
    const session = await signIn(services);
    await page.goto(inject('appUrl'));
    // localStorage belongs to an origin, so the session can be written only once the app's page is
    // open; the reload then starts the app with it in place.
    await page.evaluate((s) => {
      localStorage.setItem('quelvora_token', s.token);
      localStorage.setItem('quelvora_mobile', s.mobile);
    }, session);
    await page.reload();
    await pastGates(page);
    await atRoute(page, '#inicio');
    return { context, page, token: session.token };
  }

  it('paints a category of hundreds as the customer scrolls, every shelf in the end, and its tiles take taps', async () => {
    const { context, page, token } = await signedInOnBig();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The expected number comes straight from the service, independent of what the page paints.
    const res = await fetch(`${big!.orderUrl}/catalogue`, { headers: { Authorization: `Bearer ${token}` } });
    const sodas = ((await res.json()) as { items: { ux_category: string }[] }).items.filter((i) => i.ux_category === 'refrescos').length;
    expect(sodas).toBeGreaterThan(500);

    await page.locator('#screen [data-qshop="refrescos"]').click();
    await atRoute(page, '#categoria');
    const tiles = page.locator('#cat-results:not([hidden]) .tile');
    const waiting = page.locator('#cat-results:not([hidden]) [data-page-wait]');
    await expect.poll(() => tiles.count()).toBeGreaterThanOrEqual(24);
    expect(await page.locator('#cat-results:not([hidden]) .shelf-title').first().textContent()).toBe('⭐ Mais vendidos');
    const first = await tiles.count();
    expect(first).toBeLessThan(100);
    expect(await waiting.count()).toBeGreaterThan(5);

    // Scrolling on brings the next shelves; at the end every product is on its brand's shelf,
    // and the six best sellers on top.
    await scrollUntil(page, async () => (await tiles.count()) > first);
    // The previous scroll shows that painting resumes at all; this one goes on until no
    // placeholder is left.
    await scrollUntil(page, async () => (await waiting.count()) === 0);
    // The six best sellers appear twice, on the top shelf and on their brand's, so 620 products
    // make 626 tiles.
    expect(await tiles.count()).toBe(sodas + 6);

    // A tile far down takes a tap on its picture and its stepper.
    const far = tiles.nth(sodas - 3);
    await far.scrollIntoViewIfNeeded();
    const id = await far.locator('[data-tile]').getAttribute('data-tile');
    // Found again by id rather than position. A best seller has two tiles with the same id, and
    // the last is the one on its brand's shelf.
    const tile = page.locator(`#cat-results:not([hidden]) .tile:has([data-tile="${id}"])`).last();
    const name = await tile.locator('.tile-name').textContent();
    await tile.locator('[data-tile]').click();
    expect(await toastNow(page)).toContain('adicionado');
    expect(await tile.locator('.tile-badge').textContent()).toBe('1');
    await tile.locator('[data-inc]').click();
    expect(await tile.locator('[data-num]').textContent()).toBe('2');
    expect(name).toBeTruthy();
    expect(await tiles.count()).toBe(sodas + 6);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Ver mais" on a query of thousands shows every one once, the first ones first, as the customer scrolls', async () => {
    const { context, page } = await signedInOnBig();
    await page.locator('#screen [data-qshop="cerveja"]').click();
    await atRoute(page, '#categoria');
    await page.locator('#cat-search').pressSequentially('lata');
    const count = page.locator('#cat-results:not([hidden]) .sr-count');
    const line = clean(await count.textContent());
    // The total is taken from the count line itself: "850 resultados para…" gives 850, and "Ver
    // mais" must then offer 810.
    const n = Number(line.split(' ')[0]);
    expect(line).toBe(`${n} resultados para “lata”`);
    expect(n).toBeGreaterThan(200);
    await expect.poll(() => shownIds(page).then((ids) => ids.length)).toBe(40);
    const firstIds = await shownIds(page);
    await page.getByRole('button', { name: `Ver mais ${n - 40} resultados` }).click();
    await scrollUntil(page, async () => (await shownIds(page)).length >= n);
    const all = await shownIds(page);
    expect(all).toHaveLength(n);
    expect(all.slice(0, 40)).toEqual(firstIds);
    // Length alone would miss a product painted twice in place of another; with 850 tiles, one
    // repeat leaves 849 distinct ids.
    expect(new Set(all).size).toBe(n);
    expect(clean(await count.textContent())).toBe(line);
    await context.close();
  });
});
