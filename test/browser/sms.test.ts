// An order confirmed with data off goes by SMS: the link on the saved screen and in the history,
// the message a gateway hands to the order service, and the same order once when data returns.
// In Chromium, against the local services.

import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { atRoute, clean, confirmOrder, enterSignedIn, openApp, orderQueue, orderQueueSent, placedOrders, signInOnScreen, tab, toastSays, usePhones } from './drive.ts';
import { SEEDED, storedOrders } from './services.ts';
import { PROV_SMS } from '../../src/ordering/sms-lines.ts';
import { SMS_LIMIT, parseSms, shortKeyOf } from '../../src/ordering/sms-message.ts';

const newPhone = usePhones();
const WAITING = 'Enviada por SMS — a aguardar confirmação';

/** Three products of the first shelf, one line each, then the cart. */
async function threeLines(page: Page): Promise<void> {
  await page.locator('#screen [data-qshop]').first().click();
  await atRoute(page, '#categoria');
  const adds = page.locator('#screen .tile-add');
  await adds.first().waitFor();
  // Each add turns its tile into a stepper: the first add button left is the next product's.
  for (let i = 0; i < 3; i++) await adds.nth(0).click();
  await tab(page, '#carrinho');
  expect(await page.locator('#screen .cart-line').count()).toBe(3);
}

/** What a gateway does with a message the phone sent: posts it to the order service. */
async function deliver(from: string, text: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${inject('orderUrl')}/sms/inbound`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Gateway-Secret': 'dev-gateway-secret' },
    body: new URLSearchParams({ from, text }).toString(),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** The message an `sms:` link carries, and to whom. */
function smsOf(href: string | null): { to: string; body: string } {
  const m = /^sms:\+(\d+)\?body=(.*)$/.exec(href ?? '');
  if (!m) throw new Error(`not an sms: link with a body: ${href}`);
  return { to: m[1], body: decodeURIComponent(m[2]) };
}

/** Stops the page at the messaging app's door, noting whether the app itself had stopped the tap. */
async function guardSmsLinks(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { smsTaps: boolean[] }).smsTaps = [];
    window.addEventListener('click', (ev) => {
      const a = (ev.target as Element | null)?.closest?.('a[href^="sms:"]');
      if (!a) return;
      (window as unknown as { smsTaps: boolean[] }).smsTaps.push(ev.defaultPrevented);
      ev.preventDefault();
    });
  });
}

describe('an order by SMS, in Chromium', () => {
  it('offline: offered by SMS to the province’s number, taken from the message, and the same order once data returns', async () => {
    const { context, page } = await newPhone();
    // The second seeded shop is in Sofala: its delegation's number is not the head office's.
    const mobile = await enterSignedIn(page, SEEDED.second.typed);
    await page.waitForFunction((m) => !!localStorage.getItem(`quelvora_sms_key_${m}`), mobile);
    await context.setOffline(true);
    await threeLines(page);
    await confirmOrder(page);
    await atRoute(page, '#guardada');
    const [q] = await orderQueue<{ qid: string }>(page, mobile);

    const link = page.locator('#screen a.sms-link');
    await link.waitFor();
    expect(clean(await link.textContent())).toBe('Enviar por SMS');
    const sms = smsOf(await link.getAttribute('href'));
    expect(PROV_SMS.Sofala).not.toBe(PROV_SMS.Maputo);
    expect(sms.to).toBe(PROV_SMS.Sofala);
    expect(sms.body.length).toBeLessThanOrEqual(SMS_LIMIT);
    const parsed = parseSms(sms.body);
    expect(parsed?.short).toBe(shortKeyOf(new Uint8Array(createHash('sha256').update(q.qid).digest())));
    expect(parsed?.lines).toHaveLength(3);
    // The secret never travels in the message, nor shows on screen.
    const key = (await page.evaluate((m) => localStorage.getItem(`quelvora_sms_key_${m}`), mobile)) ?? '';
    expect(key).not.toBe('');
    expect(sms.body).not.toContain(key);
    expect(await page.content()).not.toContain(key);

    await guardSmsLinks(page);
    await link.click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { smsTaps: boolean[] }).smsTaps)).toEqual([false]);
    await page.getByText(WAITING).waitFor();
    await tab(page, '#encomendas');
    const card = page.locator('#screen .oh-list > li').first();
    expect(clean(await card.textContent())).toContain('Por enviar');
    expect(clean(await card.textContent())).toContain(WAITING);

    // Forged on the way (a changed line), or from another phone: kept for a person, never an order.
    const before = (await storedOrders()).length;
    const changed = sms.body.replace(/^(\d+)cx/m, (_m, n: string) => `${Number(n) + 1}cx`);
    expect((await deliver(`+${mobile}`, changed)).body).toMatchObject({ kept: true, code: 'check_failed' });
    expect((await deliver(`+${SEEDED.customer.mobile}`, sms.body)).body).toMatchObject({ kept: true, code: 'check_failed' });
    expect(await storedOrders()).toHaveLength(before);

    // The gateway delivers the customer's own message.
    const taken = await deliver(`+${mobile}`, sms.body);
    expect(taken.status).toBe(200);
    const ref = String(taken.body.ref);
    expect(ref).toMatch(/^QZ-\d+$/);
    expect((await storedOrders(mobile)).filter((o) => o.ref === ref)).toHaveLength(1);

    // Data back, the service not reachable yet: the order waits, marked, also after a reload.
    await page.route('**/order', (r) => (r.request().method() === 'POST' ? r.abort('connectionrefused') : r.fallback()));
    await context.setOffline(false);
    await page.reload();
    await atRoute(page, '#inicio');
    await tab(page, '#encomendas');
    await page.getByText(WAITING).waitFor();
    expect(await orderQueue(page, mobile)).toHaveLength(1);

    // The service answers: the flush gets the reference the SMS got, and it is one order.
    await page.unroute('**/order');
    await page.locator('#screen [data-order]').first().click();
    await atRoute(page, '#encomenda');
    await page.locator('#screen [data-flush-queue]').click();
    await orderQueueSent(page, mobile);
    await toastSays(page, `Encomenda enviada! N.º ${ref}`);
    expect((await placedOrders(page, mobile)).map((o) => o.no)).toEqual([ref]);
    const held = (await storedOrders(mobile)).filter((o) => o.ref === ref);
    expect(held).toHaveLength(1);
    expect(held[0].idempotency_key).toBe(q.qid);
    await atRoute(page, '#encomendas');
    const placed = page.locator('#screen .oh-list > li').first();
    expect(clean(await placed.textContent())).toContain(`Encomenda ${ref}`);
    expect(clean(await page.locator('#screen').textContent())).not.toContain(WAITING);
    await context.close();
  });

  it('from the history: the order\'s own line offers the SMS, and a tap there marks that line', async () => {
    const { context, page } = await newPhone();
    // Twenty orders placed from this phone before: the list is long enough to go by pages.
    await context.addInitScript((key) => {
      if (localStorage.getItem(key) != null) return;
      const placed = Array.from({ length: 20 }, (_, i) => ({
        no: `QZ-${900000 - i}`, date: '20/11/2026', cx: 2, total: 2300, status: 'pendente', app: true, lines: [{ id: 'p247', name: '2M Grande', price: 1150, q: 2 }],
      }));
      localStorage.setItem(key, JSON.stringify(placed));
    }, `quelvora_app_orders_${SEEDED.customer.mobile}`);
    const mobile = await enterSignedIn(page, SEEDED.customer.typed);
    await page.waitForFunction((m) => !!localStorage.getItem(`quelvora_sms_key_${m}`), mobile);
    await context.setOffline(true);
    await threeLines(page);
    await confirmOrder(page);
    await atRoute(page, '#guardada');
    await tab(page, '#encomendas');
    expect(await page.locator('#screen .oh-paged').count()).toBe(1);
    const card = page.locator('#screen .oh-page-list > li').first();
    const link = card.locator('a.sms-link');
    await link.waitFor();
    expect(smsOf(await link.getAttribute('href')).to).toBe(PROV_SMS.Maputo);
    expect(clean(await card.textContent())).not.toContain(WAITING);
    await guardSmsLinks(page);
    await link.click();
    // The list on show is drawn again with the mark, not served as it was before the tap.
    await card.getByText(WAITING).waitFor();
    expect(await page.evaluate(() => (window as unknown as { smsTaps: boolean[] }).smsTaps)).toEqual([false]);
    await context.close();
  });

  it('on a shared phone: each sign-in brings its own key, and signing out takes it away', async () => {
    const { context, page } = await newPhone();
    const keyOf = (m: string) => page.evaluate((k) => localStorage.getItem(`quelvora_sms_key_${k}`), m);
    await openApp(page);
    await signInOnScreen(page, SEEDED.customer.typed);
    await atRoute(page, '#inicio');
    await expect.poll(() => keyOf(SEEDED.customer.mobile)).toMatch(/^[\w-]{22,}$/);
    await tab(page, '#perfil');
    await page.locator('#screen [data-logout]').click();
    await atRoute(page, '#login');
    expect(await keyOf(SEEDED.customer.mobile)).toBeNull();

    await signInOnScreen(page, SEEDED.second.typed);
    await atRoute(page, '#inicio');
    await expect.poll(() => keyOf(SEEDED.second.mobile)).toMatch(/^[\w-]{22,}$/);
    expect(await keyOf(SEEDED.customer.mobile)).toBeNull();
    await context.close();
  });
});
