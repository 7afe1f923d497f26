// The phone's own Back (the browser's, here) walks the app's back history as the title bar's
// back control does, closes an open sheet first, keeps the basket, and leaves the app from home.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRoute, clean, openDemo, routeOf, usePhones } from './drive.ts';

const newPhone = usePhones({ reset: false });

const basketBadge = (page: Page) => page.locator('#nav .nav-badge').textContent().then(clean);
const sheetOpen = (page: Page) => page.locator('#sheet').evaluate((el) => !(el as HTMLElement).hidden);

/** Back as the phone gives it; waits for the app to settle on `route`. */
async function back(page: Page, route: string): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await atRoute(page, route);
}

describe("the phone's Back", () => {
  it('steps back through three screens with the basket kept, then leaves the app from home', async () => {
    const { context, page } = await newPhone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openDemo(page);
    const appUrl = page.url();
    await page.locator('#screen [data-qshop]').first().click();
    await atRoute(page, '#categoria');
    const adds = page.locator('#screen .tile-add');
    await adds.first().waitFor();
    await adds.nth(0).click();
    await adds.nth(0).click(); // the first add turned into a stepper: this is the next product
    await page.locator('#nav [data-goto="#carrinho"]').click();
    await atRoute(page, '#carrinho');
    await page.locator('#screen [data-goto="#confirmacao"]').click();
    await atRoute(page, '#confirmacao');
    expect(await basketBadge(page)).toBe('2');
    for (const r of ['#carrinho', '#categoria', '#inicio']) {
      await back(page, r);
      expect(await basketBadge(page)).toBe('2');
    }
    expect(page.url()).toBe(appUrl);
    // Home: Back goes where the phone came from, out of the app.
    await page.goBack().catch(() => null);
    await expect.poll(() => page.url()).not.toBe(appUrl);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closes an open sheet first and stays on the screen, then goes back', async () => {
    const { context, page } = await newPhone();
    await openDemo(page);
    await page.locator('#screen [data-qshop]').first().click();
    await atRoute(page, '#categoria');
    await page.locator('#nav [data-goto="#inicio"]').click();
    await atRoute(page, '#inicio');
    await page.locator('#screen [data-prov]').click();
    await expect.poll(() => sheetOpen(page)).toBe(true);
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await expect.poll(() => sheetOpen(page)).toBe(false);
    expect(await routeOf(page)).toBe('#inicio');
    // Home reached by its tab: the next Back leaves, as from any home screen.
    const appUrl = page.url();
    await page.goBack().catch(() => null);
    await expect.poll(() => page.url()).not.toBe(appUrl);
    await context.close();
  });

  it('closes the demo sheet before leaving a screen', async () => {
    const { context, page } = await newPhone();
    await openDemo(page);
    await page.locator('#screen [data-qshop]').first().click();
    await atRoute(page, '#categoria');
    await page.locator('#demo-btn').click();
    const demoOpen = () => page.locator('#demo-sheet').evaluate((el) => !(el as HTMLElement).hidden);
    await expect.poll(demoOpen).toBe(true);
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await expect.poll(demoOpen).toBe(false);
    expect(await routeOf(page)).toBe('#categoria');
    await back(page, '#inicio');
    await context.close();
  });
});
