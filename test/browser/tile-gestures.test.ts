/*
 * Plays taps and long presses on the demo's soft-drinks tiles and checks what they do to the
 * basket, the toast with its undo button, the numpad and the cart. A test enters through
 * `openSoftDrinks`, which leaves the tile pictures on screen, then works them with `press`, where
 * the length of the hold picks the gesture. Results are read back through `badge` and `toastNow`,
 * which look at the page once without waiting, so a check that follows a gesture polls them until
 * the app has caught up.
 */
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { atRoute, usePhones } from './drive.ts';

const newPhone = usePhones({ reset: false });

/** Opens the app as an adult in the demo and shows the soft drinks. */
async function openSoftDrinks(page: Page): Promise<void> {
  await page.goto(inject('appUrl'));
  // The splash lies over the page and would take the taps, so it has to be out of the document
  // first.
  await page.waitForSelector('#splash', { state: 'detached', timeout: 8000 });
  await page.locator('#age-gate [data-age="adult"]').tap();
  await page.locator('[data-demo-enter]').tap();
  await atRoute(page, '#inicio', 30_000);
  await page.locator('[data-qshop="refrescos"]').tap();
  await atRoute(page, '#categoria', 30_000);
  await page.locator('[data-tile="coca"]').first().waitFor();
}

/**
 * Counts cases, not lines: three of Coca-Cola and one Sprite read '4'. An empty basket reads as
 * '', whether the badge is missing or blank.
 */
const badge = (page: Page) =>
  page.evaluate(() => document.querySelector('#nav .nav-badge')?.textContent ?? '');

/**
 * A toast that has lost its `show` class reads as '', whatever text its element still holds.
 */
const toastNow = (page: Page) =>
  page.evaluate(() => {
    const t = document.getElementById('toast')!;
    return t.classList.contains('show') ? t.textContent : '';
  });

/** A finger held on the tile picture for `ms`, through real touch input. */
async function press(context: BrowserContext, page: Page, id: string, ms: number): Promise<void> {
  const pic = page.locator(`[data-tile="${id}"]`).first();
  // Centre it: at the bottom edge the fixed navigation would take the touch.
  await pic.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // Measured after the scroll: the touch goes out in viewport coordinates, and a box taken earlier
  // would point at another spot.
  const box = (await pic.boundingBox())!;
  // The middle of the picture in whole pixels: a box that starts at 20 and is 101 wide gives 70.5,
  // sent as 71.
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  // The hold needs the DevTools protocol, because Playwright's own `tap` has no duration. That
  // ties the helper to Chromium.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(ms);
  // The protocol wants an empty list here, as no finger is left on the glass.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('tile gestures and numpad in Chromium', () => {
  it('adds a case per tap, takes the line out on a long press, and holds the menu back on pictures only', async () => {
    const { context, page } = await newPhone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openSoftDrinks(page);
    await press(context, page, 'coca', 80);
    await expect.poll(() => badge(page)).toBe('1');
    expect(await toastNow(page)).toBe('Coca-Cola Lata 330ml adicionado');
    await press(context, page, 'coca', 80);
    await expect.poll(() => badge(page)).toBe('2');

    await press(context, page, 'coca', 800);
    await expect.poll(() => toastNow(page)).toBe('Coca-Cola Lata 330ml removido');
    // The long press takes the whole line, not one case: from two cases the badge goes to empty,
    // not to '1'.
    expect(await badge(page)).toBe('');

    // With no Sprite in the basket there is nothing to take out, so the same hold gives the hint
    // and adds nothing.
    await press(context, page, 'sprite', 800);
    await expect.poll(() => toastNow(page)).toBe('Toque para adicionar');
    expect(await badge(page)).toBe('');

    // The system menu and text selection are held back on tile pictures, and only there.
    const menus = await page.evaluate(() => {
      const pic = document.querySelector('[data-tile="coca"]')!;
      const name = document.querySelector('#screen h1, #screen .tile-name')!;
      return [pic, name].map((el) => {
        // It must be cancelable, or `defaultPrevented` would stay false even where the app holds
        // the menu back, and must bubble to reach a listener set higher up.
        const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
        el.dispatchEvent(ev);
        return [ev.defaultPrevented, getComputedStyle(el).userSelect];
      });
    });
    expect(menus).toEqual([[true, 'none'], [false, 'auto']]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('puts a line a long press took out back with its quantity, from the toast\'s "Desfazer"', async () => {
    const { context, page } = await newPhone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openSoftDrinks(page);
    // Waiting for the count after every press keeps the next touch from starting before the last
    // one is counted.
    for (let i = 1; i <= 3; i++) {
      await press(context, page, 'coca', 80);
      await expect.poll(() => badge(page)).toBe(String(i));
    }
    // A second line, added after the Coca-Cola, gives the undo something to be put back in front
    // of.
    await page.locator('[data-tile="sprite"]').first().tap();
    await expect.poll(() => badge(page)).toBe('4');

    await press(context, page, 'coca', 800);
    await expect.poll(() => toastNow(page)).toBe('Coca-Cola Lata 330ml removido');
    // Four cases less the three of the removed line.
    expect(await badge(page)).toBe('1');
    const undo = page.getByRole('button', { name: 'Desfazer' });
    expect(await undo.isVisible()).toBe(true);
    // Held by the focus on its button, the toast stays while it is looked over.
    await undo.focus();
    // A target a thumb finds, within the strip and clear of the navigation's tabs.
    const [b, strip] = await Promise.all([undo.boundingBox(), page.locator('#toast').boundingBox()]);
    expect(b!.width).toBeGreaterThanOrEqual(44);
    expect(b!.height).toBeGreaterThanOrEqual(44);
    // One pixel of slack at top and bottom absorbs fractional layout sizes.
    expect(b!.y).toBeGreaterThanOrEqual(strip!.y - 1);
    expect(b!.y + b!.height).toBeLessThanOrEqual(strip!.y + strip!.height + 1);
    // Seen and named as the rest of the app is: no serious finding on the strip or its button.
    const { violations } = await new AxeBuilder({ page }).include('#toast').include('#toast-act').withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa']).analyze();
    // Lesser impacts are let through; mapping to ids makes a failure name the broken rules.
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    // What the finger meets there is the button itself.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.id, [b!.x + b!.width / 2, b!.y + b!.height / 2])).toBe('toast-act');

    await undo.tap();
    // The one Sprite left plus the three restored cases, so the quantity came back and not just
    // the line.
    await expect.poll(() => badge(page)).toBe('4');
    expect(await page.locator('[data-num="coca"]').first().textContent()).toBe('3');
    await expect.poll(() => toastNow(page)).toBe('Coca-Cola Lata 330ml reposto no carrinho');
    expect(await undo.isVisible()).toBe(false);

    // In the cart the line is back in its place, before the Sprite.
    await page.locator('#nav [data-goto="#carrinho"]').tap();
    await atRoute(page, '#carrinho');
    await page.locator('#screen [data-num]').first().waitFor();
    expect(await page.locator('#screen [data-num]').evaluateAll((els) => els.map((e) => e.getAttribute('data-num')))).toEqual(['coca', 'sprite']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offers "Desfazer" to the keyboard too, and only while the toast is up', async () => {
    const { context, page } = await newPhone();
    await openSoftDrinks(page);
    await press(context, page, 'coca', 80);
    await expect.poll(() => badge(page)).toBe('1');
    await press(context, page, 'coca', 800);
    await expect.poll(() => toastNow(page)).toBe('Coca-Cola Lata 330ml removido');
    // Reached by Tab like any control (after the navigation's last tab), and taken with Enter.
    await page.locator('#nav .nav-tab').last().focus();
    let reached = false;
    // Ten tabs at most: a button that can't be reached fails the check below instead of looping
    // for ever.
    for (let i = 0; i < 10 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await page.evaluate(() => document.activeElement?.id === 'toast-act');
    }
    expect(reached).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => badge(page)).toBe('1');

    // Left alone, the offer goes with its toast.
    await press(context, page, 'coca', 800);
    await expect.poll(() => toastNow(page)).toBe('Coca-Cola Lata 330ml removido');
    await page.waitForFunction(() => !document.getElementById('toast')!.classList.contains('show'), undefined, { timeout: 10_000 });
    // A lookup by role skips hidden elements, so zero means the button is no longer offered, not
    // that it has left the document.
    expect(await page.getByRole('button', { name: 'Desfazer' }).count()).toBe(0);
    // Letting the offer lapse leaves the line removed.
    expect(await badge(page)).toBe('');
    await context.close();
  });

  it('types a quantity on the numpad, clears it to remove the line, and closes from its backdrop', async () => {
    const { context, page } = await newPhone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openSoftDrinks(page);
    const numpad = page.locator('#numpad');
    const display = page.locator('#numpad-display');
    const key = (k: string) => page.locator(`#numpad [data-np="${k}"]`).tap();

    await page.locator('[data-tile="coca"]').first().tap();
    await expect.poll(() => badge(page)).toBe('1');
    await page.locator('[data-num="coca"]').first().tap();
    expect(await numpad.isVisible()).toBe(true);
    expect(await page.locator('#numpad-title').textContent()).toBe('Coca-Cola Lata 330ml — quantidade (caixas)');
    expect(await display.textContent()).toBe('1');
    // The digits follow the 1 already on display: 12, 123, 1234. The 5 is dropped, since four
    // digits are the most it holds.
    for (const k of ['2', '3', '4', '5']) await key(k);
    expect(await display.textContent()).toBe('1234');
    await key('clr');
    expect(await display.textContent()).toBe('0');
    // After a clear the first digit replaces the 0, so 1 and 2 make 12.
    await key('1');
    await key('2');
    await key('ok');
    expect(await numpad.isHidden()).toBe(true);
    await expect.poll(() => badge(page)).toBe('12');

    // The backdrop closes without touching the basket.
    await page.locator('[data-num="coca"]').first().tap();
    // Typed but never confirmed with `ok`, so the 12 in the basket must survive.
    await key('7');
    await page.touchscreen.tap(195, 30);
    expect(await numpad.isHidden()).toBe(true);
    expect(await badge(page)).toBe('12');

    await page.locator('[data-num="coca"]').first().tap();
    // Reopening starts from the basket's quantity; nothing of the abandoned 7 is left.
    expect(await display.textContent()).toBe('12');
    await key('clr');
    // Confirming a 0 takes the line out, so the badge empties rather than showing '0'.
    await key('ok');
    await expect.poll(() => badge(page)).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });
});
