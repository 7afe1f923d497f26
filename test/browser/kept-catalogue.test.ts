// The catalogue kept on the phone at a distributor's size, in Chromium against the real local
// services: 5 000 products kept and shown with data off, a full device store whose kept
// catalogue gives way to a queued order, and a second session entry that downloads nothing when
// the catalogue did not change.
//
// The test build talks to the services of the whole run, which carry the demo-sized catalogue.
// The big one comes from a second pair of the same services started here with 5 000 products:
// the phone's catalogue request is answered with that pair's own answer to it (status,
// validator and body), asked with the phone's own headers under the same number's session
// there. Everything else (sign-in, orders, profile) stays with the run's services.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServices, type Services } from '../../server/main.ts';
import { signIn } from '../../server/test-support.ts';
import {
  atRoute, clean, confirmOrder, fillDeviceStore, freeDeviceStore, orderQueue, orderQueueSent, pastGates, startSignedIn, tab, usePhones,
} from './drive.ts';
import { SEEDED, storedOrders } from './services.ts';

const newPhone = usePhones();

const SIZE = 5000;

interface Item {
  odoo_id: number;
  name: string;
  price: number | string;
  ux_category: string;
}

let big: Services;
let bigDir = '';
let bigToken = '';
let bigItems: Item[] = [];

beforeAll(async () => {
  bigDir = mkdtempSync(join(tmpdir(), 'quelvora-big-'));
  big = await startServices({ catalogueSize: SIZE, authPort: 0, orderPort: 0, dataDir: bigDir, log: false, development: true });
  bigToken = await signIn(big, SEEDED.customer.typed);
  const res = await fetch(`${big.orderUrl}/catalogue`, { headers: { Authorization: `Bearer ${bigToken}` } });
  bigItems = ((await res.json()) as { items: Item[] }).items;
}, 60_000);

afterAll(async () => {
  await big?.close();
  if (bigDir) rmSync(bigDir, { recursive: true, force: true });
});

/** The phone's catalogue requests answered by the big pair of services, as they answer them. */
async function serveBigCatalogue(context: BrowserContext): Promise<void> {
  await context.route(`${inject('orderBase')}/catalogue`, async (route) => {
    const req = route.request();
    if (req.method() !== 'GET') return route.fallback();
    const asked = await req.allHeaders();
    const headers: Record<string, string> = { Accept: asked.accept ?? 'application/json', Authorization: `Bearer ${bigToken}` };
    if (asked.origin) headers.Origin = asked.origin;
    if (asked['if-none-match']) headers['If-None-Match'] = asked['if-none-match'];
    const answer = await route.fetch({ url: `${big.orderUrl}/catalogue`, headers }).catch(() => null);
    if (!answer) return route.abort('failed').catch(() => {});
    return route.fulfill({ response: answer });
  });
}

const keptKey = (mobile: string) => `quelvora_app_catalogue_${mobile}`;

/** The kept catalogue as the phone stores it, once it is there. */
async function keptRecord(page: Page, mobile: string): Promise<{ text: string; rows: unknown[][]; etag?: string }> {
  await page.waitForFunction((k) => localStorage.getItem(k) != null, keptKey(mobile), { timeout: 30_000 });
  const text = (await page.evaluate((k) => localStorage.getItem(k), keptKey(mobile)))!;
  const r = JSON.parse(text) as { rows: unknown[][]; etag?: string };
  return { text, rows: r.rows, etag: r.etag };
}

/** Characters the device store holds, keys and values, as Chromium counts its room. */
const storeUsed = (page: Page): Promise<number> =>
  page.evaluate(() => Object.keys(localStorage).reduce((n, k) => n + k.length + (localStorage.getItem(k) ?? '').length, 0));

const money = (n: number): string => `${String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')} MT`;

/** The category screen searched for a product by its name, and that product's tile. */
async function findTile(page: Page, item: Item, name: string) {
  await page.locator(`#screen [data-qshop="${item.ux_category}"]`).click();
  await atRoute(page, '#categoria');
  await page.locator('#cat-search').fill(name);
  const tile = page.locator(`#screen .tile:has([data-tile="p${item.odoo_id}"])`).first();
  await tile.waitFor({ timeout: 15_000 });
  return tile;
}

const nameOf = (item: Item) => item.name.replace(/\s*\([^()]*\)\s*$/, '');

/** Signed in online with the big catalogue kept and the cache worker in charge of the app's files. */
async function onlineWithBigCatalogue(page: Page): Promise<string> {
  const mobile = await startSignedIn(page, SEEDED.customer.typed);
  const kept = await keptRecord(page, mobile);
  expect(kept.rows).toHaveLength(bigItems.length);
  await page.waitForFunction(() => navigator.serviceWorker.controller != null, null, { timeout: 15_000 });
  return mobile;
}

describe('room on the phone', () => {
  it('a 5 000-product catalogue is kept on the phone and shown with data off', async () => {
    const { context, page } = await newPhone();
    try {
      await serveBigCatalogue(context);
      expect(bigItems.length).toBeGreaterThan(SIZE - 10);
      const mobile = await onlineWithBigCatalogue(page);

      // It takes less than a tenth of what Chromium lets an origin keep, measured by filling it.
      const { text } = await keptRecord(page, mobile);
      const used = await storeUsed(page);
      await fillDeviceStore(page);
      const room = await storeUsed(page);
      await freeDeviceStore(page);
      expect(await storeUsed(page)).toBe(used);
      expect(keptKey(mobile).length + text.length).toBeLessThan(room / 10);

      await context.setOffline(true);
      await page.reload();
      await pastGates(page);
      await atRoute(page, '#inicio');
      // The last line of the big list is on screen at its depot price, and it can be ordered.
      const last = bigItems[bigItems.length - 1];
      const tile = await findTile(page, last, nameOf(last));
      expect(clean(await tile.locator('.tile-price').textContent())).toBe(money(Number(last.price)));
      await tile.locator('[data-tile]').click();
      await page.locator('#nav [data-goto="#carrinho"]').click();
      await atRoute(page, '#carrinho');
      await confirmOrder(page);
      await atRoute(page, '#guardada');
      const [queued] = await orderQueue<{ payload: { items: { odoo_id: number; qty: number }[] } }>(page, mobile);
      expect(queued.payload.items.map((i) => [i.odoo_id, i.qty])).toEqual([[last.odoo_id, 1]]);
    } finally {
      await context.close();
    }
  });

  it('a full store never costs a queued order: the kept catalogue makes room, the order is kept and later sent', async () => {
    const { context, page } = await newPhone();
    try {
      await serveBigCatalogue(context);
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      const mobile = await onlineWithBigCatalogue(page);
      const before = (await storedOrders(mobile)).length;
      // The first line is one the run's services sell too, so the order can go out later.
      const first = bigItems[0];
      const others = await page.evaluate(() => Object.keys(localStorage).filter((k) => !k.startsWith('quelvora_app_catalogue_')).sort());
      expect(others).toEqual(expect.arrayContaining([`quelvora_app_account_${mobile}`, `quelvora_app_profile_${mobile}`]));

      await context.setOffline(true);
      const tile = await findTile(page, first, nameOf(first));
      await tile.locator('[data-tile]').click();
      await page.locator('#nav [data-goto="#carrinho"]').click();
      await atRoute(page, '#carrinho');
      await fillDeviceStore(page);
      const filled = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('test_fill_')).length);
      await confirmOrder(page);
      await atRoute(page, '#guardada');

      // Kept, and read back: the catalogue went, and nothing else did.
      const queue = await orderQueue<{ qid: string; payload: { items: { odoo_id: number }[] } }>(page, mobile);
      expect(queue.map((q) => q.payload.items.map((i) => i.odoo_id))).toEqual([[first.odoo_id]]);
      expect(await page.evaluate((k) => localStorage.getItem(k), keptKey(mobile))).toBeNull();
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('test_fill_')).length)).toBe(filled);
      const left = await page.evaluate(() => Object.keys(localStorage).filter((k) => !k.startsWith('test_fill_')));
      expect(left).toEqual(expect.arrayContaining(others));
      expect(lines).toContain('device store full: removed 1 kept catalogue to keep the order queue');

      await context.setOffline(false);
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await orderQueueSent(page, mobile, 15_000);
      const sent = (await storedOrders(mobile)).slice(before);
      expect(sent.map((o) => o.idempotency_key)).toEqual([queue[0].qid]);
      // The list in use stays on screen: only its copy on the phone went.
      await tab(page, '#inicio');
      await findTile(page, bigItems[bigItems.length - 1], nameOf(bigItems[bigItems.length - 1]));
    } finally {
      await context.close();
    }
  });
});

describe('an unchanged catalogue', () => {
  it('a second session entry transfers no catalogue body: asked with the kept validator, answered 304, the kept list on screen', async () => {
    const { context, page } = await newPhone();
    try {
      const answers: Response[] = [];
      page.on('response', (r) => {
        if (new URL(r.url()).pathname === '/catalogue' && r.request().method() === 'GET') answers.push(r);
      });
      const mobile = await startSignedIn(page, SEEDED.customer.typed);
      const kept = await keptRecord(page, mobile);
      expect(answers.map((r) => r.status())).toEqual([200]);
      expect(answers[0].request().headers()['if-none-match']).toBeUndefined();
      expect(kept.etag).toBe(await answers[0].headerValue('etag'));
      await answers[0].finished();
      expect((await answers[0].request().sizes()).responseBodySize).toBeGreaterThan(1000);

      // A name that only the phone's copy carries: if it shows, the list on screen is the kept one.
      const item = await page.evaluate((k) => {
        const r = JSON.parse(localStorage.getItem(k)!) as { rows: [number, number, string][]; cats: string[] };
        r.rows[0][2] = 'Guardada no telemóvel';
        localStorage.setItem(k, JSON.stringify(r));
        return { odoo_id: r.rows[0][0], ux_category: r.cats[r.rows[0][1]] };
      }, keptKey(mobile));

      await page.reload();
      await pastGates(page);
      await atRoute(page, '#inicio');
      await expect.poll(() => answers.length).toBe(2);
      const second = answers[1];
      expect(second.request().headers()['if-none-match']).toBe(kept.etag);
      expect(second.status()).toBe(304);
      await second.finished();
      expect((await second.request().sizes()).responseBodySize).toBe(0);

      const tile = await findTile(page, { ...item, name: '', price: 0 }, 'Guardada no telemóvel');
      expect(clean(await tile.locator('.tile-name').textContent())).toContain('Guardada no telemóvel');
      // The kept copy and its validator stay as they were for the next entry.
      expect((await keptRecord(page, mobile)).etag).toBe(kept.etag);
    } finally {
      await context.close();
    }
  });
});
