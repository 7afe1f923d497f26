// Lists that grow: a signed-in customer with a thousand orders on the service, an older
// release's long list of placed orders on the phone, and two hundred queued orders sent at once
// when the network comes back.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { atRoute, openSignedIn, orderQueueSent, placedOrders, usePhones } from './drive.ts';
import { SEEDED, signInOverHttp, storedOrders } from './services.ts';
import { placeOrders, queuedOrder, someLines, type Session } from './order-fixtures.ts';

const newPhone = usePhones();

/** `n` orders of the customer's on the service, over real HTTP; their references, newest first. */
async function seedOrders(s: Session, n: number): Promise<string[]> {
  await placeOrders(inject('orderUrl'), s, await someLines(inject('orderUrl'), s), n, 'qz-long');
  const refs: string[] = [];
  for (const o of await storedOrders(s.mobile)) if (!o.dry) refs.unshift(o.ref);
  return refs;
}

/** Placed-order records as an older release kept them, newest first. */
const keptPlaced = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    no: `QZ-${900000 - i}`, date: '20/11/2026', cx: 2, total: 2300, status: 'pendente', app: true, lines: [{ id: 'p247', name: '2M Grande', price: 1150, q: 2 }],
  }));

/**
 * Before the app's first line: the placed orders stored (once: a reload keeps what the app made
 * of them), and a count of every decoding of that record's text.
 */
async function watchPlaced(context: BrowserContext, mobile: string, placed: unknown[]): Promise<void> {
  await context.addInitScript(
    ({ key, placed }) => {
      if (localStorage.getItem('quelvora_token') && localStorage.getItem(key) == null) localStorage.setItem(key, JSON.stringify(placed));
      const parse = JSON.parse;
      const w = window as unknown as { __placedParses: number };
      w.__placedParses = 0;
      JSON.parse = function (this: unknown, text: string, reviver?: (k: string, v: unknown) => unknown) {
        if (typeof text === 'string' && text.length > 100 && text === localStorage.getItem(key)) w.__placedParses++;
        return parse.call(this, text, reviver);
      } as typeof JSON.parse;
    },
    { key: `quelvora_app_orders_${mobile}`, placed },
  );
}

const parses = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __placedParses: number }).__placedParses);
const cards = (page: Page): Promise<number> => page.locator('#screen .oh-card').count();

async function openHistory(page: Page, s: Session): Promise<void> {
  await openSignedIn(page, s);
  await page.locator('#nav [data-goto="#encomendas"]').click();
  await atRoute(page, '#encomendas');
}

describe('a long order history in Chromium', () => {
  it('with 1 000 orders on the service shows the first page, brings more as it scrolls, and opens one far down', async () => {
    const session = await signInOverHttp(SEEDED.customer.typed);
    const refs = await seedOrders(session, 1000);
    expect(refs.length).toBeGreaterThanOrEqual(1000);
    const { context, page } = await newPhone();
    await watchPlaced(context, session.mobile, keptPlaced(20));
    await openHistory(page, session);
    // The service's history follows the 20 orders only the phone knows of.
    await page.locator(`#screen [data-order="${refs[0]}"]`).waitFor();
    const first = await cards(page);
    expect(first).toBeGreaterThanOrEqual(15);
    expect(first).toBeLessThan(100);
    expect(await page.locator('#screen .oh-card').first().locator('.oh-title').textContent()).toBe('Encomenda QZ-900000');
    const decoded = await parses(page);
    expect(decoded).toBeGreaterThanOrEqual(1);

    // Scrolling to the end brings the next pages, in the service's order.
    let shown = first;
    for (let i = 0; i < 40 && shown < 200; i++) {
      await page.locator('#screen .oh-card').last().scrollIntoViewIfNeeded();
      await page.waitForFunction((n) => document.querySelectorAll('#screen .oh-card').length > n, shown);
      shown = await cards(page);
    }
    expect(shown).toBeGreaterThanOrEqual(200);
    const listed = await page.locator('#screen .oh-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.order));
    expect(listed.slice(20)).toEqual(refs.slice(0, listed.length - 20));

    // One far down opens, and the list comes back as far as it was scrolled.
    const far = refs[150];
    await page.locator(`#screen [data-order="${far}"]`).click();
    await atRoute(page, '#encomenda');
    expect((await page.locator('#screen .sub-title').textContent())?.trim()).toBe(`Encomenda ${far}`);
    expect(await page.locator('#screen .oh-line').count()).toBeGreaterThan(0);
    await page.locator('#screen [data-back]').click();
    await atRoute(page, '#encomendas');
    expect(await cards(page)).toBeGreaterThanOrEqual(shown);

    // Every paint since read the placed orders as decoded once.
    expect(await parses(page)).toBe(decoded);
    await context.close();
  });

  it('reads an older release\'s 1 000 placed orders once, keeps the newest 50 of them on the phone, and lists those', async () => {
    const session = await signInOverHttp(SEEDED.customer.typed);
    const { context, page } = await newPhone();
    await watchPlaced(context, session.mobile, keptPlaced(1000));
    await openHistory(page, session);
    await page.locator('#screen [data-order="QZ-900000"]').waitFor();
    // The long text decoded once; what was written in its place this page knows without decoding.
    expect(await parses(page)).toBe(1);
    // Scrolled to the end, the list holds the newest 50 and no more of them.
    for (let i = 0; i < 10 && (await page.locator('#screen [data-page-wait]').count()) > 0; i++) {
      await page.locator('#screen .oh-card').last().scrollIntoViewIfNeeded();
      await page.waitForTimeout(100);
    }
    await page.locator('#screen [data-order="QZ-899951"]').waitFor();
    expect(await page.locator('#screen [data-order^="QZ-9"], #screen [data-order^="QZ-8"]').count()).toBe(50);
    await page.locator('#screen [data-order="QZ-899951"]').click();
    await atRoute(page, '#encomenda');
    await page.locator('#screen [data-back]').click();
    await atRoute(page, '#encomendas');
    expect(await parses(page)).toBe(1);
    const kept = await placedOrders(page, session.mobile);
    expect(kept.map((o) => o.no)).toEqual(keptPlaced(50).map((o) => o.no));
    await context.close();
  });

  it('sends 200 queued orders when the network comes back: each once, the queue emptied, the newest 50 kept as placed', async () => {
    const session = await signInOverHttp(SEEDED.customer.typed);
    const lines = await someLines(inject('orderUrl'), session);
    const before = (await storedOrders(session.mobile)).length;
    const { context, page } = await newPhone();
    await openSignedIn(page, session);
    await context.setOffline(true);
    const queue = Array.from({ length: 200 }, (_, i) => queuedOrder(session, lines, i, `qz-flush-${String(i).padStart(3, '0')}`, Date.now() - (200 - i) * 1000));
    await page.evaluate(({ key, queue }) => localStorage.setItem(key, JSON.stringify(queue)), { key: `quelvora_app_order_queue_${session.mobile}`, queue });
    await page.locator('#nav [data-goto="#encomendas"]').click();
    await atRoute(page, '#encomendas');
    expect(await page.locator('#screen .oh-card .st-badge', { hasText: 'Por enviar' }).count()).toBeGreaterThanOrEqual(15);

    await context.setOffline(false);
    await orderQueueSent(page, session.mobile, 60_000);
    const stored = (await storedOrders(session.mobile)).filter((o) => o.idempotency_key.startsWith('qz-flush-'));
    expect(stored).toHaveLength(200);
    expect(new Set(stored.map((o) => o.idempotency_key)).size).toBe(200);
    expect((await storedOrders(session.mobile)).length).toBe(before + 200);
    // Sent oldest first, so the newest is on top of the placed orders.
    const placed = await placedOrders(page, session.mobile);
    expect(placed).toHaveLength(50);
    expect(placed[0].qid).toBe('qz-flush-199');
    expect(placed[49].qid).toBe('qz-flush-150');
    await page.waitForFunction(() => document.querySelectorAll('#screen .oh-card .st-badge[data-status="porenviar"]').length === 0);
    await context.close();
  });
});
