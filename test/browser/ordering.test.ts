/*
 * Drives whole orders through the app in Chromium, from the home screen over the basket to the
 * confirming tap, and compares what the page posted, what the phone keeps and what the service
 * stored. A demo order goes straight to the service as a dry run, and a failed send leaves the
 * customer on the confirmation. A signed-in order that cannot be completed waits in a queue on the
 * phone and is sent later under the same key. Demo checks pick stored orders by `dry`, signed-in
 * ones by idempotency key, so other stored orders do not disturb them. Recorders and route
 * handlers are set up before the confirming tap they observe.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRoute, confirmOrder, enterSignedIn, openDemo, orderPosts, orderQueue, orderQueueSent, placedOrders, routeOf, usePhones } from './drive.ts';
import { storedOrders } from './services.ts';

const newPhone = usePhones();

/** What the customer does: open a category from home, add two products, open the cart. */
async function fillBasketAsUser(page: Page): Promise<void> {
  await page.locator('[data-qshop]').first().click();
  await atRoute(page, '#categoria');
  const adds = page.locator('#screen .tile-add');
  await adds.first().waitFor();
  await adds.nth(0).click();
  await adds.nth(0).click(); // the first add turned into a stepper: the next button is the next product
  await page.locator('#nav [data-goto="#carrinho"]').click();
  await atRoute(page, '#carrinho');
  expect(await page.locator('#screen .cart-line').count()).toBe(2);
}

describe('a demo order in Chromium', () => {
  it('goes from cart to confirmation to the order service as one dry run, and the basket empties', async () => {
    const { context, page } = await newPhone();
    const errors: string[] = [];
    // Attached before the app opens, so that errors thrown during its start count too.
    page.on('pageerror', (e) => errors.push(e.message));
    const sent = orderPosts(page);
    await openDemo(page);
    await fillBasketAsUser(page);
    await confirmOrder(page);
    await atRoute(page, '#confirmada');

    // The seeded history holds real orders; a demo order is the only dry run.
    const orders = (await storedOrders()).filter((o) => o.dry);
    expect(orders).toHaveLength(1);
    expect(orders[0].dry).toBe(true);
    // Two boxes: `fillBasketAsUser` adds one of each of two products, which also gives the two
    // items checked next.
    expect(orders[0].payload).toMatchObject({ dryRun: true, customer: { phone: '843001000' }, boxes: 2 });
    expect(orders[0].payload.items).toHaveLength(2);
    expect(sent).toHaveLength(1);
    // `allHeaders` is used because Playwright's `headers()` leaves out security-related headers,
    // and the missing authorization would then prove little.
    const headers = await sent[0].allHeaders();
    expect(headers.authorization).toBeUndefined();
    expect(headers['idempotency-key']).toBe(orders[0].idempotency_key);

    // An empty basket has no badge at all, not one reading 0.
    expect(await page.locator('#nav .nav-badge').count()).toBe(0);
    await page.locator('#nav [data-goto="#carrinho"]').click();
    expect((await page.locator('#screen .cart-empty h2').textContent())?.trim()).toBe('O seu carrinho está vazio');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a 503 keeps the basket and asks to try again', async () => {
    const { context, page } = await newPhone();
    await page.route('**/order', (r) =>
      r.request().method() === 'POST'
        ? r.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable', headers: { 'access-control-allow-origin': '*' } })
        : r.continue(),
    );
    await openDemo(page);
    await fillBasketAsUser(page);
    // The wait starts before the tap and is awaited after it; started later, it could miss an
    // answer that had already come.
    const answered = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/order'));
    await confirmOrder(page);
    expect((await answered).status()).toBe(503);
    await page.waitForFunction(() => document.getElementById('toast')?.classList.contains('show'));
    expect(await page.locator('#toast').textContent()).toBe('Não foi possível enviar. Verifique a ligação e tente novamente.');
    expect(await routeOf(page)).toBe('#confirmacao');
    expect(await page.locator('#screen [data-confirm]').isEnabled()).toBe(true);
    expect(await page.locator('#nav .nav-badge').textContent()).toBe('2');
    // The handler answered in the service's place, so no dry run may have been stored.
    expect((await storedOrders()).filter((o) => o.dry)).toEqual([]);
    await context.close();
  });
});

describe('a signed-in customer\'s order without network, in Chromium', () => {
  it('confirmed offline is saved, and sent once with its key when the network returns', async () => {
    const { context, page } = await newPhone();
    const mobile = await enterSignedIn(page);
    const sent = orderPosts(page);
    await context.setOffline(true);
    await fillBasketAsUser(page);
    await confirmOrder(page);
    await atRoute(page, '#guardada');
    expect(sent).toHaveLength(0);
    // Read while still offline: once the order is sent the entry is gone, and its `qid` is needed
    // to find the order at the service.
    const [q] = await orderQueue(page, mobile);
    // The id is also the idempotency key. A value such as qz-17-0a1b2c fits: digits, then exactly
    // six lowercase letters or digits.
    expect(q.qid).toMatch(/^qz-\d+-[0-9a-z]{6}$/);
    // The order now lives in the queue, so the basket must be empty; left filled, it could be
    // ordered a second time.
    expect(await page.locator('#nav .nav-badge').count()).toBe(0);

    await context.setOffline(false);
    await orderQueueSent(page, mobile);
    const orders = (await storedOrders()).filter((o) => o.idempotency_key === q.qid);
    expect(orders).toHaveLength(1);
    expect(orders[0].dry).toBe(false);
    expect(await placedOrders(page, mobile)).toEqual([expect.objectContaining({ no: orders[0].ref })]);
    expect(await page.locator('#toast').textContent()).toBe(`Encomenda enviada! N.º ${orders[0].ref}`);
    await context.close();
  });

  it('an answer lost after the service stored the order: re-sent at the next session entry, one order, one record', async () => {
    const { context, page } = await newPhone();
    const mobile = await enterSignedIn(page);
    // The service takes the order; the connection drops before its answer reaches the phone.
    await page.route('**/order', async (r) => {
      if (r.request().method() !== 'POST') return r.continue();
      // Node cannot resolve the *.localhost names that Chromium maps to loopback.
      await r.fetch({ url: r.request().url().replace('//api.localhost', '//127.0.0.1') });
      await r.abort('connectionreset');
    });
    await fillBasketAsUser(page);
    await confirmOrder(page);
    await atRoute(page, '#guardada');
    const [q] = await orderQueue(page, mobile);
    // Both sides hold the order at this point: stored at the service, still unsent as far as the
    // phone knows.
    expect((await storedOrders()).filter((o) => o.idempotency_key === q.qid)).toHaveLength(1);

    // Removed before the reload, because the resend at session entry would otherwise lose its
    // answer again.
    await page.unroute('**/order');
    await page.reload();
    await orderQueueSent(page, mobile);
    const orders = (await storedOrders()).filter((o) => o.idempotency_key === q.qid);
    // The service received the key twice and must still hold one order; the phone's single record
    // carries that order's reference.
    expect(orders).toHaveLength(1);
    expect((await placedOrders(page, mobile)).map((o) => o.no)).toEqual([orders[0].ref]);
    await context.close();
  });
});
