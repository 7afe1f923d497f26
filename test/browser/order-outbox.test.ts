// A signed-in customer's order from the confirming tap to the service, on the edges where it
// could be lost or shown as placed without the service having it: a reload while it is on its
// way, a 2xx that is not the service's answer, a full device store, a failing service while the
// phone is online. In Chromium, against the local services.

import { describe, expect, inject, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { atRoute, clean, enterSignedIn, fillDeviceStore, orderPosts, orderQueue, orderQueueSent, pastGates, placedOrders, tab, usePhones } from './drive.ts';
import { storedOrders } from './services.ts';

const newPhone = usePhones();

/**
 * A reply built with `route.fulfill` has just the headers it is given. Without this one the
 * browser would keep the body from a page of another origin, and a case meant as a readable answer
 * would turn into a failed fetch.
 */
const CORS = { 'access-control-allow-origin': '*' };

/** One case of the first product of the first shelf, then the confirmation screen. */
async function toConfirmation(page: Page, products = 1): Promise<void> {
  await tab(page, '#inicio');
  await page.locator('#screen [data-qshop]').first().click();
  await atRoute(page, '#categoria');
  const adds = page.locator('#screen .tile-add');
  await adds.first().waitFor();
  // The locator is resolved anew at each click, and an added tile trades its add button for a
  // stepper, so `nth(0)` is then the next product: `products = 2` puts two different products in
  // the basket, one case each.
  for (let i = 0; i < products; i++) await adds.nth(0).click();
  await tab(page, '#carrinho');
  await page.locator('#screen [data-goto="#confirmacao"]').click();
  await atRoute(page, '#confirmacao');
}

/**
 * The part of a queue entry that the cases read. `qid` and the payload's `idempotency_key` hold
 * the same value, so either one finds the order on the service.
 */
interface Queued {
  qid: string;
  payload: { idempotency_key: string };
}
/**
 * Gives back every match instead of the first, so that a length of 1 rules out both a lost order
 * and one stored twice.
 */
const storedByKey = async (key: string) => (await storedOrders()).filter((o) => o.idempotency_key === key);
/** Where this process reaches the order service the page calls by its host name. */
const toService = (url: string) => inject('orderUrl') + url.slice(inject('orderBase').length);

describe('a reload while the order is on its way', () => {
  it.each([
    ['before the service stored it', false],
    ['after the service stored it, its answer still on the way', true],
  ])('%s: the order is on the phone, listed as waiting, and the next start sends it once with the same key', async (_, reached) => {
    const { context, page } = await newPhone();
    const mobile = await enterSignedIn(page);
    await toConfirmation(page);
    // Serves as both the handle on the request and the switch of the route below: null until the
    // first POST, and from then on later requests pass.
    let held: Route | null = null;
    // The first order request is held, as on a slow 2G line; what follows goes through.
    await page.route('**/order', async (r) => {
      // `held` is set before anything is awaited, so a second POST can't be caught as well.
      // Requests of other methods to the same path pass too.
      if (r.request().method() !== 'POST' || held) return r.fallback();
      held = r;
      // Runs the request from the test process, which needs its own address for the service:
      // `toService` cuts the `orderBase` prefix and puts `orderUrl` before the rest, such as
      // `/order`. The answer is dropped here, so the page goes on waiting.
      if (reached) await r.fetch({ url: toService(r.request().url()) });
    });
    await page.locator('#screen [data-confirm]').click();
    await expect.poll(() => held != null).toBe(true);
    // The handler assigns `held` inside a closure, which the compiler doesn't follow; it still
    // takes the variable for null here, hence the cast.
    const key = JSON.parse((held as Route | null)?.request().postData() ?? '{}').idempotency_key as string;
    // Polled because `held` is set before the forwarded request has finished: the order may reach
    // the store a moment later.
    await expect.poll(async () => (await storedByKey(key)).length).toBe(reached ? 1 : 0);

    // While it is out, the order is already on the phone, with the key it travels with.
    const [q] = await orderQueue<Queued>(page, mobile);
    expect(q?.qid).toBe(key);
    expect(q.payload.idempotency_key).toBe(key);
    await tab(page, '#encomendas');
    expect(await page.locator('#screen .oh-card .st-badge', { hasText: 'Por enviar' }).count()).toBe(1);

    // Collected from here on, after the held request went out, so the list compared below has the
    // sends of the reloaded page and not the first one.
    const posts = orderPosts(page);
    await page.reload();
    // The reload may already have ended this request along with its page, and aborting it can then
    // fail; that failure doesn't matter to the case.
    await (held as Route | null)?.abort().catch(() => {});
    await pastGates(page);
    await orderQueueSent(page, mobile, 15_000);
    // Equality with a one-element list checks two things: a single resend, and the key of the
    // first try. When the service had stored the order before the reload, that key is what keeps
    // the count below at 1.
    expect(posts.map((r) => r.headers()['idempotency-key'])).toEqual([key]);
    const stored = await storedByKey(key);
    expect(stored).toHaveLength(1);
    expect((await placedOrders(page, mobile)).map((o) => o.no)).toEqual([stored[0].ref]);
    await context.close();
  });
});

describe('a 2xx answer that is not the service\'s', () => {
  it.each([
    ['an empty object', '{}'],
    ['a status word of a gateway', '{"status":"ok"}'],
    ['an empty body', ''],
  ])('%s is not "Pedido enviado!": the order waits on the phone and goes out once the service answers', async (_, body) => {
    const { context, page } = await newPhone();
    const mobile = await enterSignedIn(page);
    await toConfirmation(page);
    // Answers in the service's place without forwarding, so the service has no order until the
    // route is removed.
    await page.route('**/order', (r) =>
      r.request().method() === 'POST' ? r.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body }) : r.fallback(),
    );
    await page.locator('#screen [data-confirm]').click();
    await atRoute(page, '#guardada');
    expect(await page.locator('#screen').textContent()).not.toContain('Pedido enviado!');
    const [q] = await orderQueue<Queued>(page, mobile);
    expect(q).toBeTruthy();
    expect(await placedOrders(page, mobile)).toEqual([]);

    await page.unroute('**/order');
    await tab(page, '#encomendas');
    await page.locator('#screen .oh-card').first().click();
    await page.locator('#screen [data-flush-queue]').click();
    await orderQueueSent(page, mobile, 15_000);
    const stored = await storedByKey(q.qid);
    expect(stored).toHaveLength(1);
    expect((await placedOrders(page, mobile)).map((o) => o.no)).toEqual([stored[0].ref]);
    await context.close();
  });

  it('two queued orders of the same size answered "ok" without a reference keep a record each', async () => {
    const { context, page } = await newPhone();
    const mobile = await enterSignedIn(page);
    // Offline before the first confirmation, so that both orders land in the queue and are still
    // there together when the gateway route is set.
    await context.setOffline(true);
    for (let i = 0; i < 2; i++) {
      await toConfirmation(page);
      await page.locator('#screen [data-confirm]').click();
      await atRoute(page, '#guardada');
    }
    expect(await orderQueue(page, mobile)).toHaveLength(2);
    // A gateway passes the orders on and answers for the service without its reference.
    await page.route('**/order', async (r) => {
      if (r.request().method() !== 'POST') return r.fallback();
      await r.fetch({ url: toService(r.request().url()) });
      await r.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: '{"ok":true}' });
    });
    // Comes after the route is in place: the return of the network can start the sending at once,
    // and the orders would otherwise get the service's own answer.
    await context.setOffline(false);
    await orderQueueSent(page, mobile, 15_000);
    // Both records carry the same number, so a history that told orders apart by number would end
    // with one entry instead of two.
    expect((await placedOrders(page, mobile)).map((o) => o.no)).toEqual(['QZ-1', 'QZ-1']);
    await tab(page, '#encomendas');
    expect(await page.locator('#screen .oh-title', { hasText: /^Encomenda QZ-1$/ }).count()).toBe(2);
    await context.close();
  });
});

describe('a service failure while the phone is online', () => {
  it.each([
    ['503', { status: 503, body: '{"ok":false,"error":"down"}' }],
    ['a dropped connection', null],
  ])('(%s) says the service did not answer and that the phone sends the order by itself, not to switch data on', async (_, reply) => {
    const { context, page } = await newPhone();
    const mobile = await enterSignedIn(page);
    await toConfirmation(page);
    // Stays in place to the end of the case: every POST gets the 503, or a reset when `reply` is
    // null, so the order is still queued at the last check.
    await page.route('**/order', (r) =>
      r.request().method() !== 'POST'
        ? r.fallback()
        : reply
          ? r.fulfill({ ...reply, contentType: 'application/json', headers: CORS })
          : r.abort('connectionreset'),
    );
    await page.locator('#screen [data-confirm]').click();
    await atRoute(page, '#guardada');
    expect(clean(await page.locator('#screen .oc-title').textContent())).toBe('O serviço não respondeu');
    const text = clean(await page.locator('#screen .outcome').textContent());
    expect(text).toContain('vamos enviá-la automaticamente');
    expect(text).not.toContain('Ligue os dados móveis');
    expect(text).not.toContain('Sem internet');
    // The same two ways on as without a network.
    expect(await page.locator('#screen .oc-buttons button').allTextContents()).toEqual(['Ver as minhas encomendas', 'Voltar ao início']);
    expect(await orderQueue(page, mobile)).toHaveLength(1);
    await context.close();
  });
});

describe('a full device store at the confirming tap', () => {
  it('the order is still sent, and shown as placed once the service has it', async () => {
    const { context, page } = await newPhone();
    const mobile = await enterSignedIn(page);
    await toConfirmation(page);
    const posts = orderPosts(page);
    // Filled once the confirmation screen is reached, so that the full store is met by the
    // confirming tap and not by the steps that build the basket.
    await fillDeviceStore(page);
    await page.locator('#screen [data-confirm]').click();
    await atRoute(page, '#confirmada');
    const key = JSON.parse(posts[0].postData() ?? '{}').idempotency_key;
    const stored = await storedByKey(key);
    expect(stored).toHaveLength(1);
    expect(clean(await page.locator('#screen .oc-no').textContent())).toBe(`N.º ${stored[0].ref}`);
    expect(await orderQueue(page, mobile)).toEqual([]);
    await context.close();
  });

  it('a send that fails too: told on the confirmation with the basket intact, and the retry is the same order', async () => {
    const { context, page } = await newPhone();
    await enterSignedIn(page);
    await toConfirmation(page, 2);
    const posts = orderPosts(page);
    let first = true;
    // The service stores the first send, and its answer is lost on the way back.
    await page.route('**/order', async (r) => {
      if (r.request().method() !== 'POST' || !first) return r.fallback();
      // Cleared before the first await, so the retry falls through to the service even if it comes
      // while this request is still being handled.
      first = false;
      await r.fetch({ url: toService(r.request().url()) });
      await r.abort('connectionreset');
    });
    // Full with nothing that could give way: not even the kept catalogue is there to remove.
    await fillDeviceStore(page, { roomless: true });
    await page.locator('#screen [data-confirm]').click();
    await page.waitForFunction(
      () => document.getElementById('toast')?.textContent === 'Não foi possível guardar a encomenda no telemóvel. Tente novamente quando tiver internet.',
    );
    expect(await page.evaluate(() => document.getElementById('screen')?.dataset.route)).toBe('#confirmacao');
    // Two products were added, so a badge of 2 shows that the failed confirmation took nothing out
    // of the basket.
    expect(await page.locator('#nav .nav-badge').textContent()).toBe('2');
    await page.locator('#screen [data-confirm]').click();
    await atRoute(page, '#confirmada');
    const keys = posts.map((r) => JSON.parse(r.postData() ?? '{}').idempotency_key);
    expect(keys).toHaveLength(2);
    // The service already has the order from the first send. A new key on the retry would store a
    // second one; the same key leaves one order after two POSTs.
    expect(keys[1]).toBe(keys[0]);
    expect(await storedByKey(keys[0])).toHaveLength(1);
    await context.close();
  });
});
