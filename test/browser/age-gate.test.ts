import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { atRoute, usePhones } from './drive.ts';

const newPhone = usePhones({ reset: false });

/** Opens the app in a new tab of the context: a new launch on the same phone. */
async function openApp(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(inject('appUrl'));
  await atRoute(page, '#login', 30_000);
  await page.waitForSelector('#splash', { state: 'detached', timeout: 8000 });
  return page;
}

/** Whether the age gate is the top layer at a point near the top, the centre and the bottom. */
function gateOnTop(page: Page): Promise<boolean[]> {
  return page.evaluate(() =>
    [40, 400, 770].map((y) => document.elementFromPoint(195, y)?.closest('#age-gate') != null),
  );
}

describe('age gate in Chromium', () => {
  it.each([
    ['Sou menor de 18 anos', 'A mostrar apenas produtos sem álcool'],
    ['Tenho 18 anos ou mais', null],
  ])('covers the first launch, "%s" hides it, and the next launch asks again', async (answer, toastText) => {
    const { context, page: first } = await newPhone();
    await first.close();
    const errors: string[] = [];
    const page = await openApp(context, errors);

    await expect.poll(() => page.locator('#age-gate').isVisible()).toBe(true);
    expect(await gateOnTop(page)).toEqual([true, true, true]);
    expect(await page.getByRole('heading', { name: 'Confirme a sua idade' }).isVisible()).toBe(true);

    await page.getByRole('button', { name: answer }).tap();
    await expect.poll(() => page.locator('#age-gate').isHidden()).toBe(true);
    expect(await gateOnTop(page)).toEqual([false, false, false]);
    const toast = page.locator('#toast');
    if (toastText) {
      await expect.poll(() => toast.evaluate((el) => el.classList.contains('show') && el.textContent)).toBe(toastText);
    } else {
      expect(await toast.evaluate((el) => el.classList.contains('show'))).toBe(false);
    }

    // Closing the app and opening it again: the answer was for that launch only.
    await page.close();
    const again = await openApp(context, errors);
    expect(await again.locator('#age-gate').isVisible()).toBe(true);
    expect(await gateOnTop(again)).toEqual([true, true, true]);

    expect(errors).toEqual([]);
    await context.close();
  });
});
