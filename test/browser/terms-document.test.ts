/*
 * Drives the terms sheet in Chromium from two places that open it, the sign-in screen and a demo
 * customer's profile. Each test takes a context and page from `newPhone`, goes through `open` to
 * the sign-in route, and closes the context in `finally`, so a failed step does not leave it
 * running. The checks tie the sheet to what lies under it: accepting at sign-in sets the tick and
 * keeps the typed number, while the other ways out leave the tick off.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRoute, clean, pastGates, usePhones } from './drive.ts';

const newPhone = usePhones({ reset: false });

async function open(page: Page): Promise<void> {
  await page.goto(inject('appUrl'));
  await pastGates(page, { splashTimeout: 8000 });
  await atRoute(page, '#login');
}

describe('the terms and conditions, in Chromium', () => {
  it('read from the sign-in link and accepted: the typed number stays and the tick is on', async () => {
    const { context, page } = await newPhone();
    try {
      await open(page);
      await page.locator('#login-mobile').fill('84 123 4567');
      await page.locator('[data-tcs-open]').click();
      await page.locator('#sheet-card .tcs-doc').waitFor();
      // Zero here gives the later count of 1 its meaning: opening the document alone must not set
      // the tick.
      expect(await page.locator('.login-tick.on').count()).toBe(0);
      // An exact count, so adding or dropping a section heading in the document means changing
      // this number as well.
      expect(await page.locator('#sheet-card .tcs-sec h3').count()).toBe(18);
      expect(clean(await page.locator('#sheet-card .tcs-date').textContent())).toBe('Aplicação Quelvora · Última atualização: 3 de julho de 2026');
      // One scrolling document: the accept button is at its end.
      const accept = page.locator('[data-tcs-accept]');
      await accept.scrollIntoViewIfNeeded();
      // Above zero only if the card itself scrolled, which shows that the button started out of
      // view.
      expect(await page.locator('#sheet-card').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      await accept.click();
      // `count` reads once and does not retry, so the sheet has to be gone before the tick is
      // looked at.
      await page.locator('#sheet').waitFor({ state: 'hidden' });
      expect(await page.locator('.login-tick.on').count()).toBe(1);
      expect(await page.locator('#login-mobile').inputValue()).toBe('84 123 4567');
    } finally {
      await context.close();
    }
  });

  it('"Fechar" and the backdrop leave the tick off; the privacy link opens a new window outside the app', async () => {
    const { context, page } = await newPhone();
    // The operator's pages are not ours to reach from a test: answer them here.
    await context.route('https://www.quelvora.co.mz/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<title>Privacidade</title>' }));
    try {
      await open(page);
      await page.locator('[data-tcs-open]').click();
      await page.locator('#sheet-card [data-close-sheet]').click();
      await page.locator('#sheet').waitFor({ state: 'hidden' });
      await page.locator('[data-tcs-open]').click();
      // A click without a position aims at the element's centre; the offset from the top-left
      // corner keeps it beside the card.
      await page.locator('#sheet').click({ position: { x: 10, y: 10 } });
      await page.locator('#sheet').waitFor({ state: 'hidden' });
      expect(await page.locator('.login-tick.on').count()).toBe(0);

      await page.locator('[data-tcs-open]').click();
      // Left without `await` until after the click: the window event can fire during the click and
      // would be missed by a wait started later.
      const popup = context.waitForEvent('page');
      await page.locator('#sheet-card [data-tcs-link="privacy"]').click();
      const win = await popup;
      await win.waitForLoadState();
      expect(win.url()).toBe('https://www.quelvora.co.mz/privacidade');
      // The app itself stays where it was, the document still open.
      expect(page.url().startsWith(inject('appUrl'))).toBe(true);
      expect(await page.locator('#sheet').isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("opened from a demo persona's profile, accepting only closes it", async () => {
    const { context, page } = await newPhone();
    try {
      await open(page);
      await page.locator('[data-demo-enter]').click();
      await atRoute(page, '#inicio');
      await page.locator('#nav [data-goto="#perfil"]').click();
      await atRoute(page, '#perfil');
      await page.locator('#screen [data-tcs-open]').click();
      await page.locator('#sheet-card .tcs-doc').waitFor();
      await page.locator('[data-tcs-accept]').click();
      await page.locator('#sheet').waitFor({ state: 'hidden' });
      // Accepting from the profile must not lead to another route, unlike a step in a sign-in flow
      // might.
      expect(await page.locator('#screen').getAttribute('data-route')).toBe('#perfil');
    } finally {
      await context.close();
    }
  });
});
