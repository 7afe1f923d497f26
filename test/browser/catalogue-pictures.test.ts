// The built app ships the demo catalogue's pictures and every other picture its screens name,
// and Chromium decodes each of them from the app's own origin.

import { describe, expect, inject, it } from 'vitest';
import { DEMO_PRODUCTS } from '../../src/catalogue/demo-data.ts';
import { atRoute, usePhones } from './drive.ts';

const newPhone = usePhones({ reset: false });

/**
 * Paths are relative, so they resolve against whatever page is open: a test has to load the app
 * before using them. The list is kept by hand, and a picture that a screen newly names is only
 * checked once its path is added here. Product pictures are left to the index.json test.
 */
const NAMED = [
  'assets/icons/cat-cerveja.png',
  'assets/icons/cat-refrescos.png',
  'assets/icons/cat-sumos.png',
  'assets/icons/cat-aguas.png',
  'assets/icons/cat-energeticas.png',
  'assets/icons/cat-vinhos.png',
  'assets/icons/cat-espirituosas.png',
  'assets/icons/cat-promo.png',
  'assets/quelvora-icon.webp',
  'assets/quelvora-logo.svg',
  'assets/quelvora-q.webp',
  'assets/boot-splash.webp',
  'assets/art/empty-cart.webp',
  'assets/art/success-check.webp',
  'assets/art/empty-orders.webp',
  'assets/art/reward-medal.webp',
  'assets/promos/promo-entrega.webp',
  'assets/rewards/reward-shirt.jpg',
  'assets/rewards/reward-glasses.jpg',
  'assets/rewards/reward-sandals.jpg',
  'assets/rewards/reward-headphones.jpg',
  'assets/rewards/reward-boombox.jpg',
  'assets/rewards/reward-phone.jpg',
  'assets/logo-cdm.png',
  'assets/logo-coca.svg',
  'assets/logo-cappy.svg',
  'assets/logo-namaacha.png',
  'assets/logo-monster.webp',
  'assets/logo-namaqua-dark.webp',
  'assets/whatsapp-logo.svg',
  'icon-192.png',
  'icon-512.png',
];

describe('pictures of the built app in Chromium', () => {
  it('serves the product image map with its 127 pictures, each of which decodes', async () => {
    const { context, page } = await newPhone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(inject('appUrl'));
    // The callback runs inside the page and cannot see this module's variables. Its tally travels
    // back as a plain object, and the assertions run here afterwards.
    const result = await page.evaluate(async () => {
      const res = await fetch('assets/products/index.json', { cache: 'no-store' });
      const map = (await res.json()) as Record<string, string>;
      const broken: string[] = [];
      let widest = 0;
      await Promise.all(
        Object.values(map).map(async (file) => {
          const img = new Image();
          img.src = `assets/products/${file}`;
          try {
            // decode() rejects for a missing or damaged file. Catching that per picture keeps
            // Promise.all going, so the result names every broken file instead of stopping at the
            // first.
            await img.decode();
            widest = Math.max(widest, img.naturalWidth);
            if (img.naturalWidth === 0) broken.push(file);
          } catch {
            broken.push(file);
          }
        }),
      );
      return { status: res.status, entries: Object.keys(map).length, broken, widest };
    });
    // The number of entries is exact: adding or removing a product picture means changing 127 here
    // and in the test's title.
    expect(result).toMatchObject({ status: 200, entries: 127, broken: [] });
    // One picture of 200 px or more satisfies this; it does not hold each picture to that width.
    expect(result.widest).toBeGreaterThanOrEqual(200);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('decodes every other picture that the screens and the install manifest name', async () => {
    const { context, page } = await newPhone();
    await page.goto(inject('appUrl'));
    const broken = await page.evaluate(async (paths) => {
      const out: string[] = [];
      for (const path of paths) {
        const img = new Image();
        img.src = path;
        try {
          await img.decode();
          if (img.naturalWidth === 0) out.push(path);
        } catch {
          out.push(path);
        }
      }
      return out;
    }, NAMED);
    expect(broken).toEqual([]);
    await context.close();
  });

  it('shows the demo catalogue with its pictures on the products screen of the demo', async () => {
    const { context, page } = await newPhone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(inject('appUrl'));
    await page.waitForSelector('#splash', { state: 'detached', timeout: 8000 });
    await page.locator('#age-gate [data-age="adult"]').click();
    await page.locator('[data-demo-enter]').click();
    await page.locator('#screen [data-qshop="aguas"]').click();
    await atRoute(page, '#categoria', 30_000);
    // The tiles on screen carry our pictures, named by Odoo id, and Chromium has decoded them.
    const shown = await page.evaluate(async () => {
      // Only product pictures with some part inside the viewport's height are kept, since one
      // further down may not have been loaded yet.
      const imgs = [...document.querySelectorAll<HTMLImageElement>('#screen img')].filter((i) => {
        const r = i.getBoundingClientRect();
        return /assets\/products\//.test(i.src) && r.bottom > 0 && r.top < innerHeight;
      });
      // A failed decode is swallowed so that evaluate still returns; the picture then comes back
      // with width 0 and fails the width check below, next to its file name.
      await Promise.all(imgs.map((i) => i.decode().catch(() => undefined)));
      return imgs.map((i) => ({ file: i.src.split('/').pop(), width: i.naturalWidth, alt: i.alt }));
    });
    // Without a minimum, an empty screen would skip both loops and pass.
    expect(shown.length).toBeGreaterThanOrEqual(2);
    for (const img of shown) {
      expect(img.file).toMatch(/^\d+\.(jpg|png|webp)$/);
      expect(img.width).toBeGreaterThan(0);
      expect(img.alt).not.toBe('');
    }
    // Alt text is the key that ties a tile to its product, so it must equal the product's name
    // exactly. Comparing the file names then catches a tile that shows another product's picture,
    // which the width check alone would let through.
    const waters = new Map(DEMO_PRODUCTS.filter((p) => p.cat === 'aguas').map((p) => [p.name, p.img?.split('/').pop()]));
    for (const img of shown) expect(waters.get(img.alt), img.alt).toBe(img.file);
    expect(errors).toEqual([]);
    await context.close();
  });
});
