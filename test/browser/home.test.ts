/*
 * Walks the demo customer's home screen in Chromium: its figures, the banner swipe, the ways out
 * to other screens, what a minor sees, and the pictures drawn from the page's sprite. `enterDemo`
 * takes a new phone through splash, age question and demo button. The picture test repeats those
 * steps itself, because it has to look at the age question before answering it. It then
 * screenshots sprite pictures and their files, and `apart` measures the difference in pixels.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { atRoute, clean, routeOf, usePhones } from './drive.ts';

/**
 * The services are not reset between these tests, which go in by the demo button and use no seeded
 * account.
 */
const newPhone = usePhones({ reset: false });

/** Opens the app, answers the age question, and enters the demo from the sign-in screen. */
async function enterDemo(page: Page, age: 'adult' | 'minor'): Promise<void> {
  await page.goto(inject('appUrl'));
  await page.waitForSelector('#splash', { state: 'detached', timeout: 8000 });
  // The tap expects the question to be there, so this needs a phone that has not answered it yet.
  // Unlike `pastGates`, it can also answer as a minor.
  await page.locator(`#age-gate [data-age="${age}"]`).click();
  await page.locator('[data-demo-enter]').click();
  await atRoute(page, '#inicio', 30_000);
  // The checks that follow use `count()`, which does not wait, so the home's content must be drawn
  // first.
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
    // Touch events take viewport coordinates, so the banner must be in view before its box is
    // measured.
    await view.scrollIntoViewIfNeeded();
    const box = (await view.boundingBox())!;
    const y = Math.round(box.y + box.height / 2);
    // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the
    // DevTools protocol. There a touchEnd must carry no touch points.
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y }] });
    await touch('touchStart', box.x + box.width - 30);
    // The finger goes left in steps of 40 pixels. In a box at 0 and 360 wide it lands at 330,
    // moves through 300, 260 and so on to 60, and lifts at 40.
    for (let x = box.x + box.width - 60; x > box.x + 40; x -= 40) await touch('touchMove', x);
    await touch('touchEnd', box.x + 40);
    // Under reduced motion no timer runs, so only the swipe can have moved it.
    await page.waitForFunction(() => document.querySelectorAll('.ad-dots i')[1]?.classList.contains('on'), null, { timeout: 2000 });
    await page.locator('.ad-slide').nth(1).locator('.ad-cta').click();
    await atRoute(page, '#premios', 30_000);
    expect(clean(await page.locator('.pz-balance').textContent())).toBe('1.240 pontos');
    expect(clean(await page.locator('.pz-caption').textContent())).toBe('Faltam 260 para Sandálias');
    // With 1.240 points the missing amounts stand for prizes of 1.500, 2.500, 3.500 and 5.000; the
    // first two cost no more than the balance.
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
    // `routeOf` reads the route once, without waiting, so the tap itself must have changed the
    // screen.
    expect(await routeOf(page)).toBe('#categoria');
    await page.locator('.sub-back').click();
    await page.waitForSelector('#screen .hm');

    await page.locator('[data-search]').click();
    expect(await routeOf(page)).toBe('#categoria');
    // The search leads to the same route as a shortcut; the focused field is what tells them
    // apart.
    await page.waitForFunction(() => document.activeElement?.id === 'cat-search', null, { timeout: 2000 });
    await page.locator('.sub-back').click();
    await page.waitForSelector('#screen .hm');

    // The basket of a new phone is empty, so the badge afterwards counts the repeated order alone.
    await page.locator('[data-repeatlast]').click();
    expect(await routeOf(page)).toBe('#carrinho');
    // The newest past order holds 43 cases.
    expect(await page.locator('#nav .nav-badge').textContent()).toBe('43');
    await context.close();
  });

  it('shows a minor only the four categories without alcohol', async () => {
    const { context, page } = await newPhone();
    await enterDemo(page, 'minor');
    expect(await page.locator('[data-qshop] .qs-lb').allTextContents()).toEqual(['Refrescos', 'Sumos', 'Águas', 'Energéticas']);
    await context.close();
  });
});

/** How far apart two shots of the same size are: the mean difference and the share of pixels far off. */
async function apart(a: Buffer, b: Buffer): Promise<{ mean: number; far: number }> {
  // Dropping alpha leaves three bytes a pixel, which the loop's step of 3 relies on.
  const [x, y] = await Promise.all([a, b].map((p) => sharp(p).removeAlpha().raw().toBuffer({ resolveWithObject: true })));
  expect([y.info.width, y.info.height]).toEqual([x.info.width, x.info.height]);
  let sum = 0;
  let far = 0;
  for (let i = 0; i < x.data.length; i += 3) {
    // A pixel differs by its most different channel: 250,10,10 against 240,10,90 gives 80, which
    // also counts as far.
    const d = Math.max(Math.abs(x.data[i] - y.data[i]), Math.abs(x.data[i + 1] - y.data[i + 1]), Math.abs(x.data[i + 2] - y.data[i + 2]));
    sum += d;
    if (d > 64) far++;
  }
  const n = x.data.length / 3;
  return { mean: sum / n, far: far / n };
}

describe('the pictures of the first screens', () => {
  it('come from the page sprite, with no SVG file fetched as a picture, each drawn as its file', async () => {
    const { context, page } = await newPhone({ reducedMotion: 'reduce' });
    const asked: string[] = [];
    page.on('request', (r) => {
      if (/\.svg(\?|$)/.test(new URL(r.url()).pathname)) asked.push(new URL(r.url()).pathname);
    });
    await page.goto(inject('appUrl'));
    await page.waitForSelector('#splash', { state: 'detached', timeout: 8000 });
    expect(await page.locator('#age-brand svg.wordmark use').getAttribute('href')).toBe('#pic-quelvora-logo-light');
    await page.locator('#age-gate [data-age="adult"]').click();
    await page.locator('[data-demo-enter]').click();
    await atRoute(page, '#inicio', 30_000);
    await page.waitForSelector('#screen .hm');
    // The sign-in screen's own wordmark is a file of its own; the home and the age question fetch none.
    expect(asked.filter((p) => !p.endsWith('/quelvora-logo.svg'))).toEqual([]);
    // An SVG inlined as a data address makes no request for a .svg path, so the images themselves
    // are looked at too.
    expect(await page.evaluate(() => [...document.images].map((i) => i.currentSrc).filter((u) => /\.svg(\?|$)|^data:image\/svg/.test(u)))).toEqual([]);
    // Every sprite picture of the home names a symbol of the sprite, in a box of its own proportions.
    const pics = await page.evaluate(() =>
      [...document.querySelectorAll<SVGSVGElement>('#screen svg.pic')].map((svg) => {
        // The href starts with #, so it serves as the id selector below. Without a `use` it is
        // empty, the lookup finds the sprite itself, and the symbol check fails.
        const href = svg.querySelector('use')?.getAttribute('href') ?? '';
        const r = svg.getBoundingClientRect();
        return { href, symbol: document.querySelector(`svg.sprite ${href}`)?.tagName ?? null, w: r.width, h: r.height, box: svg.getAttribute('viewBox') };
      }),
    );
    expect(pics.map((p) => p.href).sort()).toEqual(['#pic-logo-cappy', '#pic-logo-coca', '#pic-quelvora-logo', '#pic-quelvora-logo', '#pic-whatsapp-logo']);
    for (const p of pics) {
      expect(p.symbol).toBe('symbol');
      expect(p.w).toBeGreaterThan(0);
      expect(p.h).toBeGreaterThan(0);
    }

    // Each picture drawn from the sprite and from its file at the same size, on white, one above the other.
    const stage = async (pic: string, file: string): Promise<void> => {
      await page.evaluate(
        ([pic, file]) => {
          // An older stage must go first, or its loaded image could satisfy the wait below.
          document.getElementById('pic-stage')?.remove();
          const box = document.getElementById(`pic-${pic}`)!.getAttribute('viewBox')!;
          const NS = 'http://www.w3.org/2000/svg';
          // The last two numbers of the viewBox give the size for both: 0 0 120 40 draws them 120
          // by 40.
          const [, , w, h] = box.split(' ').map(Number);
          const at = document.createElement('div');
          at.id = 'pic-stage';
          at.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;background:#fff';
          const svg = document.createElementNS(NS, 'svg');
          svg.setAttribute('viewBox', box);
          svg.setAttribute('width', String(w));
          svg.setAttribute('height', String(h));
          svg.setAttribute('data-pic', '');
          const use = document.createElementNS(NS, 'use');
          use.setAttribute('href', `#pic-${pic}`);
          svg.appendChild(use);
          const img = document.createElement('img');
          img.src = `assets/${file}.svg`;
          img.width = w;
          img.height = h;
          img.setAttribute('data-file', '');
          for (const el of [svg, img]) (el as HTMLElement).style.cssText = 'display:block;background:#fff';
          at.append(svg, img);
          document.body.appendChild(at);
        },
        [pic, file] as const,
      );
      await page.waitForFunction(() => {
        // `complete` is also true for an image that failed to load, so its natural width is asked
        // for as well.
        const img = document.querySelector<HTMLImageElement>('#pic-stage img');
        return !!img && img.complete && img.naturalWidth > 0;
      });
    };
    // Both shots come out at the symbol's size, even when the file is another picture's, so the
    // size check in `apart` holds.
    const compared = async (pic: string, file: string) => {
      await stage(pic, file);
      return apart(await page.locator('#pic-stage [data-pic]').screenshot(), await page.locator('#pic-stage [data-file]').screenshot());
    };
    const names = await page.evaluate(() => [...document.querySelectorAll('svg.sprite symbol')].map((s) => s.id.replace(/^pic-/, '')));
    // Without this an empty sprite would pass, since the loop would check nothing.
    expect(names.length).toBe(5);
    for (const n of names) {
      const d = await compared(n, n);
      // Only the edges of the letters may fall a little otherwise.
      expect(d.mean, n).toBeLessThan(4);
      // In a picture of 10,000 pixels, fewer than 200 may be more than 64 apart.
      expect(d.far, n).toBeLessThan(0.02);
    }
    // The comparison tells two pictures apart: the sprite's Coca-Cola is not the Cappy file.
    expect((await compared('logo-coca', 'logo-cappy')).far).toBeGreaterThan(0.2);
    await context.close();
  });
});
