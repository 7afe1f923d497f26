/*
 * Checks the home screen as the demo customer sees it, from the greeting and points to the ways
 * leading on to products, search, prizes and basket. Each test enters through `enterDemo`, whose
 * age answer decides which categories are offered. The first test is one long walk in which later
 * steps build on earlier ones: the swipe brings up the banner that is tapped, and the return home
 * checks that its position was kept.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRoute, clean, routeOf, usePhones } from './drive.ts';

/**
 * No test here places an order, so the services need no reset between tests.
 */
const newPhone = usePhones({ reset: false });

/** Opens the app, answers the age question, and enters the demo from the sign-in screen. */
async function enterDemo(page: Page, age: 'adult' | 'minor'): Promise<void> {
  await page.goto(inject('appUrl'));
  await page.waitForSelector('#splash', { state: 'detached', timeout: 8000 });
  await page.locator(`#age-gate [data-age="${age}"]`).click();
  await page.locator('[data-demo-enter]').click();
  await atRoute(page, '#inicio', 30_000);
  // The route alone does not show that the home content is drawn; the checks that follow read it
  // straight away.
  await page.waitForSelector('#screen .hm');
}

describe('home screen in Chromium', () => {
  it('shows the established demo customer its greeting, points, usual products and purchases', async () => {
    const { context, page } = await newPhone({ reducedMotion: 'reduce' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await enterDemo(page, 'adult');

    expect(clean(await page.locator('.hm-greet').innerText())).toBe('Bom dia, Sr. Armando!');
    expect(await page.locator('.hm-card-pts b').textContent()).toBe('1.240');
    // The balance and the gap add up to the next prize: 1.240 + 260 = 1.500 points. The prize list
    // further down must agree, with 260 missing for its third entry.
    expect(clean(await page.locator('.hm-card-cap').innerText())).toBe('Faltam 260 pontos para o seu próximo brinde');
    expect(await page.locator('.hb-card').count()).toBe(4);
    expect(await page.locator('.fd-row').count()).toBe(3);
    expect(await page.locator('[data-qshop]').count()).toBe(7);

    // A usual product goes into the basket from the rail.
    const first = page.locator('.hb-add').first();
    await first.click();
    expect(await first.textContent()).toBe('✓ Adicionado');
    expect(await page.locator('#nav .nav-badge').textContent()).toBe('1');

    // A finger swipe to the left moves the banners; the second one's button opens the prizes.
    const view = page.locator('[data-ad-view]');
    // Scrolling comes before measuring: the box is relative to the viewport, as are the touch
    // coordinates, so a later scroll would make the finger miss the banners.
    await view.scrollIntoViewIfNeeded();
    const box = (await view.boundingBox())!;
    const y = Math.round(box.y + box.height / 2);
    // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over the
    // DevTools protocol. A `touchEnd` must carry an empty list of points, which is why its `x`
    // goes unused.
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y }] });
    await touch('touchStart', box.x + box.width - 30);
    // The finger moves left in steps of 40 pixels. With a box at 0 and 360 wide, it starts at 330,
    // moves through 300, 260 and so on to 60, and lifts there.
    for (let x = box.x + box.width - 60; x > box.x + 40; x -= 40) await touch('touchMove', x);
    await touch('touchEnd', box.x + 40);
    // Under reduced motion no timer runs, so only the swipe can have moved it.
    await page.waitForFunction(() => document.querySelectorAll('.ad-dots i')[1]?.classList.contains('on'), null, { timeout: 2000 });
    await page.locator('.ad-slide').nth(1).locator('.ad-cta').click();
    await atRoute(page, '#premios', 30_000);
    expect(clean(await page.locator('.pz-balance').textContent())).toBe('1.240 pontos');
    expect(clean(await page.locator('.pz-caption').textContent())).toBe('Faltam 260 para Sandálias');
    // Entries follow the page order. With 1.240 points, the gaps stand for prizes of 1.500, 2.500,
    // 3.500 and 5.000; the first two are already within reach.
    expect(await page.locator('.pz-status').allTextContents()).toEqual([
      'Disponível', 'Disponível', 'Faltam 260', 'Faltam 1.260', 'Faltam 2.260', 'Faltam 3.760',
    ]);

    // Back home, the carousel is still on the second banner.
    await page.locator('.sub-back').click();
    await page.waitForSelector('#screen .hm');
    expect(await page.locator('.ad-dots i').nth(1).getAttribute('class')).toBe('on');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leads from home to the products, the search field and the repeated order', async () => {
    const { context, page } = await newPhone({ reducedMotion: 'reduce' });
    await enterDemo(page, 'adult');

    await page.locator('[data-qshop="aguas"]').click();
    // Read once without waiting, so the route must already have changed when the click returns.
    expect(await routeOf(page)).toBe('#categoria');
    await page.locator('.sub-back').click();
    await page.waitForSelector('#screen .hm');

    await page.locator('[data-search]').click();
    expect(await routeOf(page)).toBe('#categoria');
    // Focus may arrive after the route does, hence a wait instead of a single read.
    await page.waitForFunction(() => document.activeElement?.id === 'cat-search', null, { timeout: 2000 });
    await page.locator('.sub-back').click();
    await page.waitForSelector('#screen .hm');

    await page.locator('[data-repeatlast]').click();
    expect(await routeOf(page)).toBe('#carrinho');
    // The newest past order holds 43 cases.
    expect(await page.locator('#nav .nav-badge').textContent()).toBe('43');
    await context.close();
  });

  it('shows a minor only the four categories without alcohol', async () => {
    const { context, page } = await newPhone();
    await enterDemo(page, 'minor');
    // The exact list in order, so an extra category fails too. The adult in the first test gets
    // seven shortcuts, three more than here.
    expect(await page.locator('[data-qshop] .qs-lb').allTextContents()).toEqual(['Refrescos', 'Sumos', 'Águas', 'Energéticas']);
    await context.close();
  });
});
