// A shop's basket outlives the app: cheap phones kill it during a call. In Chromium against the
// local services: the basket is there when the page is closed and opened again, is emptied by a
// sent order and by sign-out, and is never shown under another number on a shared phone.

import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { atRoute, clean, confirmOrder, enterSignedIn, openSignedIn, pastGates, tab, usePhones } from './drive.ts';
import { SEEDED, signInOverHttp } from './services.ts';

const newPhone = usePhones();

/** Two products into the basket from the first shelf of home; gives the names in the cart's order. */
async function fillBasket(page: Page): Promise<string[]> {
  await tab(page, '#inicio');
  await page.locator('#screen [data-qshop]').first().click();
  await atRoute(page, '#categoria');
  const adds = page.locator('#screen .tile-add');
  await adds.first().waitFor();
  await adds.nth(0).click();
  await adds.nth(0).click();
  await page.locator('#screen [data-inc]').first().click();
  await tab(page, '#carrinho');
  return (await page.locator('#screen .cart-line strong').allTextContents()).map(clean);
}

const cartLines = async (page: Page): Promise<string[]> => {
  await tab(page, '#carrinho');
  return (await page.locator('#screen .cart-line strong').allTextContents()).map(clean);
};
const badge = (page: Page): Promise<string | null> =>
  page.locator('#nav .nav-badge').count().then((n) => (n ? page.locator('#nav .nav-badge').textContent() : null));

/** The page is closed (the phone killed the app) and the app opened again in a new one. */
async function reopen(context: BrowserContext, page: Page): Promise<Page> {
  await page.close();
  const next = await context.newPage();
  await next.goto(inject('appUrl'));
  await pastGates(next);
  await atRoute(next, '#inicio');
  await next.locator('#screen [data-qshop]').first().waitFor();
  return next;
}

async function signOut(page: Page): Promise<void> {
  await tab(page, '#perfil');
  await page.locator('#screen [data-logout]').click();
  await atRoute(page, '#login');
}

describe('the basket of a signed-in shop', () => {
  it('is there, lines and counts as they were, after the page is closed and opened again; a sent order empties it for good', async () => {
    const { context, page } = await newPhone();
    try {
      await enterSignedIn(page);
      const lines = await fillBasket(page);
      expect(lines).toHaveLength(2);
      expect(await badge(page)).toBe('3');

      let again = await reopen(context, page);
      expect(await badge(again)).toBe('3');
      expect(await cartLines(again)).toEqual(lines);

      await confirmOrder(again);
      await atRoute(again, '#confirmada');
      again = await reopen(context, again);
      expect(await badge(again)).toBeNull();
      expect(await again.locator('#screen .cart-line').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('another number signing in on the phone gets an empty basket, and sign-out empties the first one', async () => {
    const { context, page } = await newPhone();
    try {
      const first = await enterSignedIn(page, SEEDED.customer.typed);
      await fillBasket(page);
      expect(await page.evaluate((m) => localStorage.getItem(`quelvora_app_basket_${m}`), first)).not.toBeNull();
      await signOut(page);
      expect(await page.evaluate((m) => localStorage.getItem(`quelvora_app_basket_${m}`), first)).toBeNull();

      await openSignedIn(page, await signInOverHttp(SEEDED.second.typed));
      expect(await badge(page)).toBeNull();
      expect(await cartLines(page)).toEqual([]);
      const second = await fillBasket(page);
      expect(second).toHaveLength(2);

      // The second number's session is replaced without a sign-out (as a refused token leaves
      // the phone): the first sees nothing of its basket, and the second finds its own again.
      await openSignedIn(page, await signInOverHttp(SEEDED.customer.typed));
      expect(await badge(page)).toBeNull();
      expect(await cartLines(page)).toEqual([]);

      await openSignedIn(page, await signInOverHttp(SEEDED.second.typed));
      expect(await cartLines(page)).toEqual(second);
    } finally {
      await context.close();
    }
  });
});
