// Accessibility over every screen and sheet, with axe-core in Chromium: no serious or critical
// violation, every control at least 24×24 px (WCAG 2.2, 2.5.8 target size) and the main
// buttons at least 44 px high, for thumbs on a cheap phone.

import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { SEEDED, signInOverHttp } from './services.ts';
import { atRoute, openDemo, openSignedIn, usePhones } from './drive.ts';
import { tour } from './tour.ts';

// The province chip's spoken name is the one the product asks for ("Mudar de província"), not
// its visible text; that one element is let off the name-matches-label rule, nothing else is.
const NAMED_APART = new Set(['.hm-prov']);

/** Serious and critical findings at a stop, one line each: rule, impact and the first elements. */
async function axeProblems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  const out: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.nodes.filter((n) => v.id !== 'label-content-name-mismatch' || !NAMED_APART.has(n.target.join(' ')));
    if (nodes.length === 0) continue;
    const what = nodes.slice(0, 3).map((n) => {
      const d = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      return n.target.join(' ') + (v.id === 'color-contrast' ? ` ${d?.fgColor} on ${d?.bgColor} ${d?.contrastRatio}` : '');
    });
    out.push(`${v.id} (${v.impact}): ${what.join(' | ')}`);
  }
  return out;
}

/**
 * Controls smaller than the target size, and main buttons lower than 44 px. Inline links in a
 * sentence are exempt by the rule itself; hidden controls and those outside the phone's width
 * (a carousel's other slides) are not on screen to be tapped.
 */
async function sizeProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const overlay = document.querySelector<HTMLElement>('#sheet:not([hidden]), #numpad:not([hidden]), #demo-sheet:not([hidden]), #age-gate:not([hidden])');
    const scope: ParentNode = overlay ?? document;
    const sel = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])';
    for (const el of scope.querySelectorAll<HTMLElement>(sel)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (r.right <= 0 || r.left >= document.documentElement.clientWidth) continue;
      // The rule's own exception: a target inside a sentence, sized by the line it sits in.
      const parent = el.parentElement;
      const inSentence = !!parent && [...parent.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if ((el.tagName === 'A' && getComputedStyle(el).display === 'inline') || inSentence) continue;
      const name = `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).trim().split(/\s+/).join('.') : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
      if (r.width < 24 - 0.5 || r.height < 24 - 0.5) out.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
      if (el.matches('.btn, .btn.primary, .age-yes, .age-no, .login-btn, [data-confirm]') && r.height < 44 - 0.5) out.push(`${name} only ${Math.round(r.height)} px high`);
    }
    return out;
  });
}

const newPhone = usePhones();

/** Checks one stop; the findings of all stops are gathered so one run shows them all. */
function checker(page: Page) {
  const found: Record<string, string[]> = {};
  const stops: string[] = [];
  return {
    found,
    stops,
    async check(where: string): Promise<void> {
      stops.push(where);
      const problems = [...(await axeProblems(page)), ...(await sizeProblems(page))];
      if (problems.length) found[where] = problems;
    },
  };
}

describe('accessibility of every screen and sheet', () => {
  it('the age gate and the sign-in screen, empty and filled', async () => {
    const { context, page } = await newPhone({ reducedMotion: 'reduce' });
    const c = checker(page);
    await page.goto(inject('appUrl'));
    await page.waitForSelector('#splash', { state: 'detached', timeout: 10_000 });
    await c.check('age gate');
    await page.locator('#age-gate [data-age="adult"]').click();
    await atRoute(page, '#login');
    await c.check('#login');
    await page.locator('#login-mobile').fill(SEEDED.customer.typed);
    await c.check('#login with a number');
    expect(c.found).toEqual({});
    await context.close();
  });

  it('a signed-in customer\'s tour: home, category, search, numpad, cart, confirmation, prizes, orders, profile and its sheets', async () => {
    const session = await signInOverHttp(SEEDED.customer.typed);
    const { context, page } = await newPhone({ reducedMotion: 'reduce' });
    const c = checker(page);
    await openSignedIn(page, session);
    await tour(page, (w) => c.check(w), { search: 'cerv' });
    expect(c.stops.length).toBeGreaterThan(10);
    expect(c.found).toEqual({});
    await context.close();
  });

  it('the demo, with its switcher sheet', async () => {
    const { context, page } = await newPhone({ reducedMotion: 'reduce' });
    const c = checker(page);
    await openDemo(page);
    await c.check('demo #inicio');
    const demoBtn = page.locator('#demo-btn');
    if (await demoBtn.isVisible()) {
      await demoBtn.click();
      await page.locator('#demo-sheet').waitFor({ state: 'visible' });
      await c.check('demo switcher');
    }
    expect(c.found).toEqual({});
    await context.close();
  });
});
