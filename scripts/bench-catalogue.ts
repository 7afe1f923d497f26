// The `catalogue` group of `npm run bench`: the signed-in customer's search and shelves on the
// service's catalogue as it is (the demo's 127 products) and padded to a distributor's size, each
// measured the same way in the same run, so the two sizes stand side by side.

import type { Browser, Page } from 'playwright-core';
import type { StaticServer } from './serve.ts';
import type { Services } from '../server/main.ts';
import { paddedCatalogue } from '../server/catalogue-size.ts';
import { DEMO_PRODUCTS } from '../src/catalogue/demo-data.ts';
import { installEventTimer, timeRender } from './bench-page.ts';
import { atRoute, benchPhone, eventFigure, gone, settle, signIn, slowed, storeSession, taps, type EventSample } from './bench-drive.ts';
import { median, type Figure } from './bench-report.ts';

/** The catalogue sizes the group compares; the first is the demo's own. */
export const CATALOGUE_SIZES = [DEMO_PRODUCTS.length, 5000] as const;

// Within one 16 ms frame on a cheap phone whatever the catalogue's size, and the design's render budget.
const BUDGET = { keystroke: 4, worstKeystroke: 16, arrive: 16, tap: 5, render: 4 };

// A word typed into the empty field key by key: its first letter matches every product (the
// worst key: the most to find, and the results take the shelves' place), the next keys narrow
// the list down.
const WORD = 'laurenti';
const QUERIES = [...WORD].map((_, i) => WORD.slice(0, i + 1));
// Keys whose query the search finds nothing for, so the second look runs (names without their
// spaces and hyphens, pack sizes), and a decimal size that lists its pack first.
const SECOND_LOOK = ['cocacol', 'cocacola', 'cocacola 1.5l', '1.5 litros', '1.5l'];

function categoriesBySize(size: number): { largest: string; largestCount: number; others: string[] } {
  const n = new Map<string, number>();
  for (const p of paddedCatalogue(DEMO_PRODUCTS, size)) n.set(p.cat, (n.get(p.cat) ?? 0) + 1);
  const order = [...n].sort((a, b) => b[1] - a[1]);
  return { largest: order[0][0], largestCount: order[0][1], others: order.slice(1).map(([c]) => c) };
}

const take = (page: Page): Promise<EventSample[]> => page.evaluate(() => window.__benchEvents!.take());

/**
 * The figures of one catalogue size, against services that serve it: arriving at the largest
 * category by its tab (a fresh launch each time, so its shelves were never drawn), a tap on a
 * tile there, and search keystrokes from a one-letter query to a long one.
 */
export async function catalogueFigures(browser: Browser, app: StaticServer, services: Services, size: number, runs: number): Promise<Figure[]> {
  const { largest, largestCount, others } = categoriesBySize(size);
  const session = await signIn(services);
  const { context, page } = await benchPhone(browser);
  await storeSession(context, session);
  await context.addInitScript(installEventTimer);
  await slowed(page);
  const tab = (cat: string) => page.locator(`#screen .cat-tab[data-cat="${cat}"]`);

  // A launch that has shown every other category once (the code warm, as every figure here has
  // it), with the catalogue in and the network quiet: the largest one's shelves were never drawn.
  const launch = async (): Promise<void> => {
    await page.goto(app.url, { waitUntil: 'networkidle' });
    await gone(page);
    if (await page.locator('#age-gate').isVisible()) await page.locator('#age-gate [data-age="adult"]').click();
    await atRoute(page, '#inicio');
    await page.locator('#screen [data-qshop]').first().click();
    await atRoute(page, '#categoria');
    for (const cat of others) {
      await tab(cat).click();
      await page.locator(`#screen .cat-tab.on[data-cat="${cat}"]`).waitFor();
      await page.locator('#cat-results:not([hidden]) .tile').first().waitFor({ timeout: 30_000 });
    }
    await page.waitForLoadState('networkidle');
  };

  const arrive: EventSample[] = [];
  const arrivals = Math.max(5, Math.ceil(runs / 2));
  for (let i = 0; i <= arrivals; i++) {
    await launch();
    await settle(page);
    await settle(page);
    await page.evaluate(() => window.__benchEvents!.arm('click'));
    await tab(largest).click();
    await page.locator(`#screen .cat-tab.on[data-cat="${largest}"]`).waitFor();
    // Each launch times its own; the first fetched the catalogue afresh.
    const got = await take(page);
    if (i > 0) arrive.push(...got);
  }

  const tapped = await taps(page, page.locator('#screen [data-tile]').first(), 'pointerup', runs);
  // A repaint of the screen as it stands, and coming back to it from another screen.
  const drawn = await page.evaluate(timeRender, runs);

  const field = page.locator('#cat-search');
  const rounds = Math.max(2, Math.ceil(runs / 5));
  for (let round = 0; round <= rounds; round++) {
    for (const q of QUERIES) {
      await field.fill(q.slice(0, -1));
      await settle(page);
      await page.evaluate(() => window.__benchEvents!.arm('input'));
      await page.keyboard.type(q.slice(-1));
      await page.waitForFunction(() => document.querySelector('#cat-results:not([hidden]) .sr-count, #cat-results:not([hidden]) .sr-none') != null);
    }
  }
  // The first round warms the code paths up.
  const keys = (await take(page)).slice(QUERIES.length);
  for (let round = 0; round <= rounds; round++) {
    for (const q of SECOND_LOOK) {
      await field.fill(q.slice(0, -1));
      await settle(page);
      await page.evaluate(() => window.__benchEvents!.arm('input'));
      await page.keyboard.type(q.slice(-1));
      await page.waitForFunction(() => document.querySelector('#cat-results:not([hidden]) .sr-count, #cat-results:not([hidden]) .sr-none') != null);
    }
  }
  const second = (await take(page)).slice(SECOND_LOOK.length);
  await context.close();

  const of = `${size} products`;
  const keyFigure = eventFigure(`catalogue-${size}-keystroke`, `search keystroke (${of}), median over ${keys.length}`, keys, BUDGET.keystroke);
  const ms = (xs: number[]) => `${median(xs).toFixed(2)} ms`;
  return [
    {
      id: `catalogue-${size}-arrive`,
      label: `arriving at the largest category from another screen (${of}: ${largest}, ${largestCount})`,
      unit: 'ms',
      samples: drawn.arrive,
      budget: BUDGET.arrive,
      note: `its frame drawn anew, its kept parts put back; render() ${ms(drawn.render)}, ${drawn.nodes} elements`,
      extra: { render: drawn.render, layout: drawn.layout },
    },
    {
      ...eventFigure(`catalogue-${size}-first-arrive`, `tab → largest category, first time in the launch (${of})`, arrive, BUDGET.arrive),
      budget: undefined,
      note: 'its shelves never drawn before: every tile new; reported, not budgeted',
    },
    eventFigure(`catalogue-${size}-tile-tap`, `tap on a tile → repaint (${of}: ${largest})`, tapped, BUDGET.tap),
    { ...keyFigure, note: `"${WORD}" typed key by key into the empty field; ${keyFigure.note}` },
    {
      ...eventFigure(`catalogue-${size}-keystroke-second-look`, `search keystroke that looks again (${of}), median over ${second.length}`, second, BUDGET.keystroke),
      note: `the last key of ${SECOND_LOOK.map((q, i) => `"${q}" ${median(second.filter((_, k) => k % SECOND_LOOK.length === i).map((e) => e.handled)).toFixed(2)} ms`).join(', ')}`,
    },
    { ...keyFigure, id: `catalogue-${size}-keystroke-worst`, label: `search keystroke (${of}), worst of ${keys.length}`, budget: BUDGET.worstKeystroke, stat: 'worst', note: 'event → markup in place' },
  ];
}
