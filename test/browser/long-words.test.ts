// A name, an address, a number or a product name may be one word longer than the phone is wide.
// With that word in every text the services send (and typed into the search), every screen and
// sheet of the tour and the outcome of an order stay as wide as the phone, at the smallest phone
// and at the widest frame, and each text stays inside the boxes around it.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEEDED, signInOverHttp } from './services.ts';
import { clean, confirmOrder, openSignedIn, tab, usePhones } from './drive.ts';
import { closeOverlays, tour } from './tour.ts';
import { LONG_WORD, poisonReads } from './hostile.ts';

const newPhone = usePhones();

/** One line per thing wider than the phone, or per text that sticks out of a box around it. */
function tooWide(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const name = (el: Element): string => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
    const vw = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > vw + 1) out.push(`the page is ${document.documentElement.scrollWidth}px wide on a ${vw}px phone`);
    for (const el of document.querySelectorAll<HTMLElement>('body, #phone, #screen, .sheet-card, .numpad-card')) {
      if (el.offsetParent === null && el !== document.body) continue;
      if (el.scrollWidth > el.clientWidth + 1) out.push(`${name(el)} scrolls sideways: ${el.scrollWidth}px in ${el.clientWidth}px`);
    }
    // Each text lies inside every box around it, up to one placed on purpose (absolute, fixed)
    // or one that scrolls or clips sideways (a shelf, a tab strip), which holds it by design.
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const text = (n.textContent ?? '').trim();
      if (!text || !n.parentElement || n.parentElement.closest('[hidden], [aria-hidden="true"], script, style')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (!rects.length) continue;
      const left = Math.min(...rects.map((r) => r.left));
      const right = Math.max(...rects.map((r) => r.right));
      for (let p: HTMLElement | null = n.parentElement; p && p !== document.body; p = p.parentElement) {
        const cs = getComputedStyle(p);
        if (cs.display === 'inline' || cs.display === 'contents') continue;
        const b = p.getBoundingClientRect();
        // A box of a pixel or none is a text for screen readers only; an ellipsis is a cut on
        // purpose, and what a scroller holds may lie beyond its edge.
        const onPurpose = b.width <= 1 || cs.textOverflow === 'ellipsis' || cs.overflowX === 'auto' || cs.overflowX === 'scroll';
        if (!onPurpose && (right > b.right + 1 || left < b.left - 1)) {
          out.push(`"${text.slice(0, 24)}…" (${Math.round(right - left)}px) sticks out of ${name(p)} (${Math.round(b.width)}px)`);
          break;
        }
        if (cs.position === 'absolute' || cs.position === 'fixed' || cs.overflowX !== 'visible') break;
      }
    }
    return [...new Set(out)];
  });
}

const shows = (page: Page): Promise<boolean> => page.evaluate((w) => document.body.innerText.replace(/\s/g, '').includes(w), LONG_WORD.slice(0, 40));

describe('a word longer than the phone in every text from the services', () => {
  it.each([
    { width: 360, height: 740 },
    { width: 480, height: 900 },
  ])('leaves every screen and sheet of the tour no wider than a $width px phone', async (size) => {
    const session = await signInOverHttp(SEEDED.customer.typed);
    const { context, page } = await newPhone({ reducedMotion: 'reduce' });
    try {
      await page.setViewportSize(size);
      await poisonReads(context, () => LONG_WORD);
      const showing: string[] = [];
      const stop = async (where: string): Promise<void> => {
        expect(await tooWide(page), where).toEqual([]);
        if (await shows(page)) showing.push(where);
      };
      await openSignedIn(page, session);
      await tour(page, stop, { search: LONG_WORD });
      await closeOverlays(page);
      // Sent or kept on the phone (the service takes no name that long), the order's outcome
      // stays as wide as the phone too.
      await tab(page, '#carrinho');
      await confirmOrder(page);
      await page.waitForFunction(() => ['#confirmada', '#guardada'].includes(document.getElementById('screen')?.dataset.route ?? ''));
      await stop('order outcome');

      // The word did reach the screens that show the services' texts, or the look above proves nothing.
      const needed = ['#inicio', 'search results', '#carrinho', '#confirmacao', '#premios', '#encomendas', '#encomenda', '#perfil', 'address sheet', 'driver sheet (profile)'];
      expect(needed.filter((where) => !showing.includes(where))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** Each order or driver number on screen, and on how many lines it lies. */
const numberLines = (page: Page): Promise<Array<[string, number]>> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#screen .whole')].map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      return [el.textContent ?? '', tops.size] as [string, number];
    }),
  );

describe('an order or driver number with hyphens', () => {
  it('moves to the next line whole at every phone width from 360 to 480 px, its text as the service gave it', async () => {
    const session = await signInOverHttp(SEEDED.customer.typed);
    const { context, page } = await newPhone({ reducedMotion: 'reduce' });
    try {
      await openSignedIn(page, session);
      await page.locator('#screen [data-qshop]').first().click();
      await page.locator('#screen .tile-add').first().click();
      await tab(page, '#carrinho');
      await page.locator('#screen [data-goto="#confirmacao"]').click();
      await page.locator('#screen .driver-msg').waitFor();
      const screens: Array<[string, () => Promise<unknown>]> = [
        ['#confirmacao', async () => {}],
        ['#encomendas', () => tab(page, '#encomendas')],
        ['#encomenda', () => page.locator('#screen [data-order]').first().click()],
      ];
      const seen: string[] = [];
      for (const [where, go] of screens) {
        await go();
        await page.waitForFunction((r) => document.getElementById('screen')?.dataset.route === r, where);
        for (let width = 360; width <= 480; width += 4) {
          await page.setViewportSize({ width, height: 800 });
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
          const lines = await numberLines(page);
          expect(lines.filter(([, n]) => n !== 1), `${where} at ${width} px`).toEqual([]);
          seen.push(...lines.map(([no]) => no));
        }
      }
      // The seeded driver's plate and order numbers, each exactly as the services give them.
      expect(new Set(seen)).toContain('AEM-214-MP');
      expect([...new Set(seen)].filter((no) => no !== 'AEM-214-MP' && !/^QZ-\d{6}$/.test(no))).toEqual([]);
      expect([...new Set(seen)].filter((no) => no.startsWith('QZ-')).length).toBeGreaterThan(1);
      await page.locator('#nav [data-goto="#carrinho"]').click();
      await page.locator('#screen [data-goto="#confirmacao"]').click();
      expect(clean(await page.locator('#screen .driver-msg').textContent())).toContain('(Nº AEM-214-MP)');
    } finally {
      await context.close();
    }
  });
});
