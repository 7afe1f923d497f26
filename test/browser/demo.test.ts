/*
 * Drives the app's demo mode in Chromium under two host names: one where it must first be unlocked
 * by tapping, and the injected app address, where it is on from the start. A test takes a fresh
 * phone, goes through `open` to the sign-in screen, works the demo from there and closes its
 * context at the end. What it checks is the route, the visible text and, for the order, both the
 * request sent and what the services stored.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRoute, clean, confirmOrder, orderPosts, pastGates, usePhones } from './drive.ts';
import { storedOrders } from './services.ts';

/**
 * Called without options, so the local services return to their seeded state before each test. The
 * exact count of one dry order further down depends on that.
 */
const newPhone = usePhones();

/** The same static server under a loopback name that is not a development host. */
function shopUrl(): string {
  // Only the host name is swapped; port and path stay those of the injected address, so the same
  // server answers.
  const u = new URL(inject('appUrl'));
  u.hostname = 'shop.localhost';
  return u.href;
}

/**
 * For a first visit only: it clicks the age gate without asking whether it is there, so a page
 * that no longer shows it would time out. `pastGates` is the one that copes with both cases.
 */
async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('#splash', { state: 'detached', timeout: 8000 });
  await page.locator('#age-gate [data-age="adult"]').click();
  await atRoute(page, '#login');
}

describe('the demo on a host that is not a development host', () => {
  it('stays hidden until five taps on the sign-in logo, then "Ver demonstração" enters as the established customer', async () => {
    const { context, page } = await newPhone();
    const errors: string[] = [];
    // Listening starts before the page loads, so that errors thrown during start-up count too.
    page.on('pageerror', (e) => errors.push(e.message));
    await open(page, shopUrl());
    // Had the page ended up on the development host, the demo would be on already and the hidden
    // state below would not be tested.
    expect(new URL(page.url()).hostname).toBe('shop.localhost');
    expect(await page.locator('#demo-btn').isVisible()).toBe(false);
    expect(await page.locator('[data-demo-enter]').count()).toBe(0);

    const brand = page.locator('#screen [data-demo-unlock]');
    // Four taps, `i` from 0 to 3, must change nothing; the single click after the next check is
    // the fifth.
    for (let i = 0; i < 4; i++) await brand.click();
    expect(await page.locator('[data-demo-enter]').count()).toBe(0);
    await brand.click();
    await page.locator('[data-demo-enter]').waitFor();
    expect(await page.locator('#toast').textContent()).toBe('Modo demonstração activado');
    expect(await page.locator('#demo-btn').isVisible()).toBe(true);

    await page.locator('[data-demo-enter]').click();
    await atRoute(page, '#inicio');
    expect(clean(await page.locator('#screen').textContent())).toContain('Sr. Armando!');
    expect(await page.locator('#nav').isVisible()).toBe(true);
    // Nothing of the unlock is kept: a reload starts hidden again.
    await page.reload();
    await pastGates(page, { splashTimeout: 8000 });
    await atRoute(page, '#login');
    expect(await page.locator('#demo-btn').isVisible()).toBe(false);
    expect(await page.locator('[data-demo-enter]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the demo switcher on a development host', () => {
  it('switches to the depot manager, opens an order, and comes back to a customer at home', async () => {
    const { context, page } = await newPhone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await open(page, inject('appUrl'));
    // 127.0.0.1 is a development host: the demo is on from the start.
    await page.locator('#demo-btn').click();
    await page.locator('#demo-sheet').waitFor();
    expect(clean(await page.locator('#demo-card .demo-title').textContent())).toBe('Modo de demonstração');

    await page.locator('#demo-card [data-persona="gestor"]').click();
    await atRoute(page, '#deposito');
    expect(await page.locator('#demo-sheet').isVisible()).toBe(false);
    expect(await page.locator('#nav').isVisible()).toBe(false);
    // The three figures are compared in page order, so swapping two of them fails as well.
    expect(await page.locator('#screen .depot-stat strong').allTextContents()).toEqual(['5', '108', '2']);

    await page.locator('#screen .depot-row', { hasText: 'Bar Estrela do Norte' }).click();
    await atRoute(page, '#deposito-pedido');
    expect(clean(await page.locator('#screen [data-notify]').textContent())).toBe('⚠ Notificar cliente — artigo sem stock');
    await page.locator('#screen [data-notify]').click();
    expect(await page.locator('#toast').textContent()).toBe('Cliente notificado por SMS / WhatsApp');
    await page.locator('#screen .btn.primary[data-back]').click();
    await atRoute(page, '#deposito');

    await page.locator('#demo-btn').click();
    // Reopened, the sheet must mark the persona in use. Playwright refuses to read an attribute
    // when several elements match, so this also proves that just one choice is marked.
    expect(await page.locator('#demo-card .demo-choice.on').getAttribute('data-persona')).toBe('gestor');
    await page.locator('#demo-card [data-persona="estreante"]').click();
    await atRoute(page, '#inicio');
    expect(await page.locator('#nav').isVisible()).toBe(true);
    expect(await page.locator('#nav .nav-badge').count()).toBe(0);
    expect(clean(await page.locator('#screen').textContent())).toContain('Sra. Luísa!');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the offline switch shows the banner, yet a demo order still goes out as a dry run', async () => {
    const { context, page } = await newPhone();
    // The array fills as requests happen, and only from this call on, so it has to be made before
    // the order is placed.
    const sent = orderPosts(page);
    await open(page, inject('appUrl'));
    await page.locator('[data-demo-enter]').click();
    await atRoute(page, '#inicio');
    await page.locator('#demo-btn').click();
    await page.locator('#demo-card .demo-offline').click();
    expect(await page.locator('#demo-offline').isChecked()).toBe(true);
    // The switch belongs to the app: the browser context itself is never set offline here, which
    // is why the order's request can still leave.
    expect(await page.locator('#offline-banner').isVisible()).toBe(true);
    await page.locator('#demo-card [data-close-demo]').click();
    expect(await page.locator('#demo-sheet').isVisible()).toBe(false);

    await page.locator('#screen [data-qshop]').first().click();
    await atRoute(page, '#categoria');
    await page.locator('#screen .tile-add').first().click();
    await page.locator('#nav [data-goto="#carrinho"]').click();
    await atRoute(page, '#carrinho');
    await confirmOrder(page);
    // `#confirmada` is the screen of an order that went out; one held back on the phone would end
    // at `#guardada` instead.
    await atRoute(page, '#confirmada');
    expect(sent).toHaveLength(1);
    // Both ends are checked: one POST left the page, and one order marked `dry` reached the store.
    // The request alone would not show how the service filed it.
    expect((await storedOrders()).filter((o) => o.dry)).toHaveLength(1);
    expect(await page.locator('#offline-banner').isVisible()).toBe(true);

    // Switched off again from the sheet, where it stayed on.
    await page.locator('#demo-btn').click();
    expect(await page.locator('#demo-offline').isChecked()).toBe(true);
    await page.locator('#demo-card .demo-offline').click();
    expect(await page.locator('#offline-banner').isVisible()).toBe(false);
    await context.close();
  });
});
