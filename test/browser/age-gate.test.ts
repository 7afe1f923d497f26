import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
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

describe('the age question\'s mark on a small phone', () => {
  it('is the drawn mark on the green, not a blank white square beside the name', async () => {
    const { context, page } = await newPhone();
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(inject('appUrl'));
    await page.waitForSelector('#splash', { state: 'detached', timeout: 10_000 });
    // Drawn from the page's sprite: the symbol it names is there, and the box has the picture's proportions.
    const mark = page.locator('#age-brand svg.wordmark');
    await mark.waitFor();
    const href = await mark.locator('use').getAttribute('href');
    expect(await page.evaluate((h) => document.querySelector(h!)?.tagName, href)).toBe('symbol');
    const box = (await mark.boundingBox())!;
    expect(box.height).toBe(40);
    expect(box.width).toBeCloseTo(150, 0);
    const { data, info } = await sharp(await mark.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number): [number, number, number] => {
      const i = (y * info.width + x) * 3;
      return [data[i], data[i + 1], data[i + 2]];
    };
    const whiteish = ([r, g, b]: [number, number, number]): boolean => r > 225 && g > 225 && b > 225;
    // The square of the mark is the picture's left quarter (80 of its 360 units, a little inset).
    const side = Math.floor(info.height * 0.8);
    const x0 = Math.round(info.width * (8 / 360));
    const y0 = Math.round(info.height * (12 / 96));
    let white = 0;
    let all = 0;
    for (let y = y0; y < y0 + side * 0.9; y++) {
      for (let x = x0; x < x0 + side * 0.9; x++, all++) if (whiteish(at(x, y))) white++;
    }
    // A white badge holding the dark letter mark: mostly white, but well short of all of it.
    expect(white / all).toBeGreaterThan(0.4);
    expect(white / all).toBeLessThan(0.9);
    // The name beside it is drawn in white on the green.
    let nameWhite = 0;
    for (let x = Math.round(info.width * 0.3); x < info.width; x++) if (whiteish(at(x, Math.round(info.height * 0.55)))) nameWhite++;
    expect(nameWhite).toBeGreaterThan(3);
    await context.close();
  });
});
