/*
 * Follows an order from confirmation to the outcome screen, the history list, the detail and a
 * repeat, for a demo customer, a signed-in one and one whose network is off. The tests fill the
 * basket through the catalogue, confirm, and where they need the order's number read it from the
 * service's store, so the screens are checked against the service and not against themselves. Demo
 * orders carry `dry` there, and the filters keep the two kinds apart.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRoute, clean, confirmOrder, enterSignedIn, openDemo, orderQueueSent, pastGates, toastShows, usePhones } from './drive.ts';
import { setOrderStatus, storedOrders } from './services.ts';

const newPhone = usePhones();

const textOf = async (page: Page, sel: string) => clean(await page.locator(sel).first().textContent());

/** Adds `count` different products, one case each, as a customer does, and opens the cart. */
async function basketOf(page: Page, count: number): Promise<string[]> {
  await page.locator('#screen [data-qshop]').first().click();
  await atRoute(page, '#categoria');
  const adds = page.locator('#screen .tile-add');
  await adds.first().waitFor();
  // Each add turns into a stepper, so the next add button is the next product's.
  for (let i = 0; i < count; i++) await adds.nth(0).click();
  await page.locator('#nav [data-goto="#carrinho"]').click();
  await atRoute(page, '#carrinho');
  // The names come back in cart order, so a test can later compare them with the lines of the
  // order or of a refilled basket.
  return page.locator('#screen .cart-line strong').allTextContents();
}

/**
 * Reads computed styles, because the elements may be in the page and yet be hidden or kept still
 * by CSS. `layer` is false both when the confetti is missing and when it isn't displayed;
 * `falling` tells that the animation is assigned, not that a piece has moved.
 */
const confettiShown = (page: Page) =>
  page.evaluate(() => {
    const layer = document.querySelector('#screen .confetti');
    const piece = document.querySelector('#screen .cf-piece');
    if (!layer || !piece) return { layer: false, falling: false };
    return {
      layer: getComputedStyle(layer).display !== 'none',
      falling: getComputedStyle(piece).animationName === 'cf-fall',
    };
  });

describe('the order outcome in Chromium', () => {
  it('a demo order of one case reaches "Pedido enviado!" with its number, and the history leads back to it', async () => {
    const { context, page } = await newPhone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openDemo(page);
    await basketOf(page, 1);
    await confirmOrder(page);
    await atRoute(page, '#confirmada');

    // Takes the first demo order in the store, so the one just placed has to come first among
    // them.
    const [order] = (await storedOrders()).filter((o) => o.dry);
    expect(await textOf(page, '#screen .oc-title')).toBe('Pedido enviado!');
    expect(await textOf(page, '#screen .oc-no')).toBe(`N.º ${order.ref}`);
    // One case gives one point, in the singular; the two-case order of the next test expects "2
    // pontos".
    expect(await textOf(page, '#screen .oc-pts')).toBe('Vai ganhar 1 ponto quando receber');
    expect(await confettiShown(page)).toEqual({ layer: true, falling: true });
    // The demo customer's usual driver has a phone: the strip dials it without blanks.
    const call = page.locator('#screen .oc-contact a');
    expect((await call.textContent())?.trim()).toBe('Ligar');
    expect(await call.getAttribute('href')).toMatch(/^tel:\+258\d{9}$/);
    expect(await page.locator('#nav .nav-tab.on').textContent()).toContain('Início');

    // The order is listed first, and its detail stands at the first step.
    await page.locator('#screen [data-goto="#encomendas"]').click();
    await atRoute(page, '#encomendas');
    const first = page.locator('#screen .oh-card').first();
    expect(await first.locator('.oh-title').textContent()).toBe(`Encomenda ${order.ref}`);
    expect(await first.locator('.st-badge').textContent()).toBe('Pendente');
    expect((await first.locator('.oh-foot').textContent())?.trim()).toMatch(/^1 caixa · [\d.]+ MT$/);
    await first.click();
    await atRoute(page, '#encomenda');
    expect(await textOf(page, '#screen .sub-title')).toBe(`Encomenda ${order.ref}`);
    expect(await page.locator('#screen .ld-current .ld-label').textContent()).toBe('Pedido enviado');

    // Back twice: the success screen again, with the same number and a fresh burst.
    await page.locator('#screen [data-back]').click();
    // Each step back waits for its route before the next click. Otherwise the second click could
    // land on the back button of the screen being left.
    await atRoute(page, '#encomendas');
    await page.locator('#screen [data-back]').click();
    await atRoute(page, '#confirmada');
    expect(await textOf(page, '#screen .oc-no')).toBe(`N.º ${order.ref}`);
    expect(await confettiShown(page)).toEqual({ layer: true, falling: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows no confetti when the phone asks for reduced motion', async () => {
    // The context reports a preference for reduced motion, which CSS media queries and scripts in
    // the page can both see.
    const { context, page } = await newPhone({ reducedMotion: 'reduce' });
    await openDemo(page);
    await basketOf(page, 2);
    await confirmOrder(page);
    await atRoute(page, '#confirmada');
    expect(await textOf(page, '#screen .oc-pts')).toBe('Vai ganhar 2 pontos quando receber');
    expect((await confettiShown(page)).layer).toBe(false);
    // `isVisible` doesn't wait and is false for a missing element as well as a hidden one, so this
    // holds whether the pieces are left out or only not shown.
    expect(await page.locator('#screen .cf-piece').first().isVisible()).toBe(false);
    await context.close();
  });

  it('"Repetir encomenda" on a demo order of this launch puts its lines back in the basket', async () => {
    const { context, page } = await newPhone();
    await openDemo(page);
    const names = await basketOf(page, 2);
    await confirmOrder(page);
    await atRoute(page, '#confirmada');
    // No badge means that confirming emptied the basket. The names found after the repeat must
    // therefore come from the repeat and not from what was left over.
    expect(await page.locator('#nav .nav-badge').count()).toBe(0);
    const [order] = (await storedOrders()).filter((o) => o.dry);

    await page.locator('#nav [data-goto="#encomendas"]').click();
    await page.locator(`#screen [data-order="${order.ref}"]`).click();
    await atRoute(page, '#encomenda');
    expect(await page.locator('#screen .oh-line strong').allTextContents()).toEqual(names);
    await page.locator('#screen [data-repeat]').click();
    await atRoute(page, '#carrinho');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Produtos adicionados ao carrinho');
    expect(await page.locator('#screen .cart-line strong').allTextContents()).toEqual(names);
    // Two products of one case each make the badge show 2, so the repeat has added each line once.
    expect(await page.locator('#nav .nav-badge').textContent()).toBe('2');
    await context.close();
  });
});

describe('a signed-in customer\'s history in Chromium', () => {
  it('lists a sent order once, and with the service\'s badge and no money once the history has it', async () => {
    const { context, page } = await newPhone();
    const mobile = await enterSignedIn(page);
    await basketOf(page, 2);
    await confirmOrder(page);
    await atRoute(page, '#confirmada');
    const mine = (await storedOrders(mobile)).filter((o) => !o.dry);
    // The store lists the newest order last, so the customer's seeded or earlier orders don't get
    // in the way.
    const ref = mine[mine.length - 1].ref;

    // Still only on the phone's record: priced and pending.
    await page.locator('#screen [data-goto="#encomendas"]').click();
    await atRoute(page, '#encomendas');
    const card = page.locator(`#screen [data-order="${ref}"]`);
    expect(await card.count()).toBe(1);
    expect(await card.locator('.st-badge').textContent()).toBe('Pendente');
    expect(await card.locator('.oh-foot').textContent()).toContain('MT');

    // The depot is told; the next start reads the history, which now holds the order.
    await setOrderStatus(ref, 'sent');
    await page.reload();
    await pastGates(page, { splashTimeout: 8000 });
    await page.locator('#nav [data-goto="#encomendas"]').click();
    await atRoute(page, '#encomendas');
    // The history arrives with the account load; the card takes the service's badge then.
    await page.waitForFunction(
      (r) => document.querySelector(`#screen [data-order="${r}"] .st-badge`)?.textContent === 'Confirmada',
      ref,
    );
    // The order is now known from two sources, the phone's record and the service's history. They
    // share a ref and must merge into one card, without the price shown earlier.
    expect(await card.count()).toBe(1);
    expect(await card.locator('.st-badge').textContent()).toBe('Confirmada');
    expect(await card.locator('.oh-foot').textContent()).not.toContain('MT');
    // The seeded history is there too, none of it with money.
    expect(await page.locator('#screen .oh-card').count()).toBeGreaterThan(1);
    expect(await page.locator('#screen .oh-list').textContent()).not.toContain('MT');

    await card.click();
    await atRoute(page, '#encomenda');
    expect(await page.locator('#screen').textContent()).not.toContain('MT');
    expect(await textOf(page, '#screen .oh-value-note')).toBe('O valor é confirmado na entrega.');
    expect(await page.locator('#screen .oh-line').count()).toBe(2);
    await context.close();
  });

  it('lists an order kept on the phone as "Por enviar", answers a retry without network, and shows it sent once the network is back', async () => {
    const { context, page } = await newPhone();
    const mobile = await enterSignedIn(page);
    // The network goes only after the sign-in, which needs the service. Catalogue and basket then
    // work from what the app has already loaded.
    await context.setOffline(true);
    await basketOf(page, 1);
    await confirmOrder(page);
    await atRoute(page, '#guardada');
    expect(await textOf(page, '#screen .oc-title')).toBe('Sem internet neste momento');

    await page.locator('#screen [data-goto="#encomendas"]').click();
    // An order still on the phone has no ref from the service, so its card is found by position:
    // the newest is listed first.
    const card = page.locator('#screen .oh-card').first();
    expect(await card.locator('.oh-title').textContent()).toBe('Encomenda no telemóvel');
    expect(await card.locator('.st-badge').textContent()).toBe('Por enviar');
    await card.click();
    await atRoute(page, '#encomenda');
    expect(await textOf(page, '#screen .sub-title')).toBe('Encomenda por enviar');
    // The ladder's first step is "Pedido enviado", which isn't true of this order yet, so no
    // ladder may appear.
    expect(await page.locator('#screen .ladder').count()).toBe(0);
    expect(await page.locator('#screen [data-call]').getAttribute('data-call')).toBe('');

    await page.locator('#screen [data-flush-queue]').click();
    // An earlier toast may still be up: wait for this one's text.
    await toastShows(page, 'Ainda sem internet. Ligue os dados móveis e nós enviamos automaticamente.');

    // Back online the queue goes out by itself; the open detail of the sent order gives way to the list.
    await context.setOffline(false);
    // The detail is left open on purpose and nothing is clicked between here and the route check,
    // so the move to the list has to come from the app once the order is sent.
    await orderQueueSent(page, mobile);
    await atRoute(page, '#encomendas');
    const sent = (await storedOrders(mobile)).filter((o) => !o.dry);
    const ref = sent[sent.length - 1].ref;
    expect(await page.locator(`#screen [data-order="${ref}"] .st-badge`).textContent()).toBe('Pendente');
    // The sent order now has its own card with a ref. A card still marked "Por enviar" would mean
    // that the kept copy stayed behind and the order is listed twice.
    expect(await page.locator('#screen .oh-card .st-badge', { hasText: 'Por enviar' }).count()).toBe(0);
    await context.close();
  });
});
