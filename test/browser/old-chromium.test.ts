// The built app in the old Chromium builds that the shops' phones carry (the oldest we serve,
// one in the middle, and the first that ran the app before it was built for the older ones),
// against the local services: every step of a shop's day, and the boxes of each screen measured
// against the newest Chromium so that the spacing is the one the screens were drawn with.

import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { serveStatic, type StaticServer } from '../../scripts/serve.ts';
import { PHONE, launchChromium, type LaunchedBrowser, type OldVersion, type Tab } from './old-chromium.ts';
import { SEEDED, resetServices, smsCode, storedOrders } from './services.ts';

const DIST = process.env.APP_DIST || 'dist-test';
const SHOTS = resolve(import.meta.dirname, '../../test-results/old-chromium');

// What is measured on each screen: the space between the items of every flex box with a gap,
// along the box's direction (a wrapping row: along each line, and between its lines), and the
// proportions of the pictures that keep theirs. Texts may be a pixel taller in one Chromium
// than another; the space between them is what the screens were drawn with.
const spacing = (below: number): string => `(function () {
  var out = [], seen = {};
  var boxes = document.querySelectorAll('#screen *, #nav *, #screen, #nav');
  for (var i = 0; i < boxes.length; i++) {
    var el = boxes[i], cs = getComputedStyle(el);
    if (!/flex/.test(cs.display)) continue;
    var gr = parseFloat(cs.rowGap) || 0, gc = parseFloat(cs.columnGap) || 0;
    if (!gr && !gc) continue;
    var at = el.getBoundingClientRect();
    if (at.width === 0) continue;
    // Named by its class and its place among the boxes of that class, wherever it lies.
    var name = el.className || el.id || el.tagName;
    seen[name] = (seen[name] || 0) + 1;
    if (at.top + window.pageYOffset > ${below}) continue;
    var column = /column/.test(cs.flexDirection);
    var items = Array.prototype.filter.call(el.children, function (k) {
      var s = getComputedStyle(k);
      return s.display !== 'none' && s.position !== 'absolute' && s.position !== 'fixed';
    }).map(function (k) { return k.getBoundingClientRect(); });
    // From the box's content edge to its first item (a wrapping box's own edge moves where gap
    // is missing, its items stay), then between the items.
    var gaps = items.length && cs.flexWrap !== 'wrap' ? [column ? items[0].top - at.top - parseFloat(cs.borderTopWidth) - parseFloat(cs.paddingTop) : items[0].left - at.left - parseFloat(cs.borderLeftWidth) - parseFloat(cs.paddingLeft)] : [];
    for (var j = 1; j < items.length; j++) {
      var a = items[j - 1], b = items[j];
      if (column) gaps.push(b.top - a.bottom);
      else if (b.top >= a.bottom - 0.5) gaps.push('line ' + (b.top - a.bottom));
      else gaps.push(b.left - a.right);
    }
    out.push({ box: name + ' #' + seen[name], gaps: gaps.map(function (g) { return typeof g === 'number' ? Math.round(g * 10) / 10 : g; }) });
  }
  var pics = Array.prototype.map.call(document.querySelectorAll('#screen .tile-pic, #screen .pz-pic'), function (p, j) {
    var r = p.getBoundingClientRect();
    return { box: p.className + ' #' + (j + 1), ratio: Math.round((r.width / r.height) * 100) / 100 };
  }).slice(0, 8);
  return out.concat(pics);
})()`;
type Spacing = Array<{ box: string; gaps?: Array<number | string>; ratio?: number }>;
type Measures = Record<string, Spacing>;

/** The app's host for one journey: its own, so that the journey can take the network away. */
let host: StaticServer | null = null;
async function freshHost(): Promise<string> {
  await host?.close();
  host = await serveStatic(DIST, 0, { log: () => {} });
  return host.url;
}

async function measure(tab: Tab, screen: string, shotOf: string, into: Measures): Promise<void> {
  await tab.eval('window.scrollTo(0, 0)');
  // The newest Chromium's first screenful is what is compared; an older one's is taken with
  // room to spare, so that a box a pixel lower is still found.
  into[screen] = await tab.eval<Spacing>(spacing(shotOf === 'newest' ? PHONE.height : PHONE.height + 300));
  await tab.screenshot(join(SHOTS, `${shotOf}-${screen}.png`));
}

/** Past the splash and the age question, onto the sign-in screen. */
async function pastAgeQuestion(tab: Tab, shotOf: string): Promise<void> {
  await tab.until("document.getElementById('age-gate') && !document.getElementById('age-gate').hidden");
  expect(await tab.text('#age-title')).toBe('Confirme a sua idade');
  // The splash takes every tap while it is up.
  await tab.until("!document.getElementById('splash')");
  // The wordmark for the green is a picture of its own: every build shows it as drawn, unfiltered.
  await tab.until("document.querySelector('#age-brand svg use')");
  expect(await tab.eval<string>("document.querySelector('#age-brand svg use').getAttribute('href')")).toBe('#pic-quelvora-logo-light');
  expect(await tab.eval<string>("getComputedStyle(document.querySelector('#age-brand svg')).filter")).toBe('none');
  // The sprite's picture is drawn there: its box takes the picture's proportions, 40 px high.
  expect(await tab.eval<number>("Math.round(document.querySelector('#age-brand svg').getBoundingClientRect().width)")).toBe(150);
  await tab.screenshot(join(SHOTS, `${shotOf}-age.png`));
  await tab.tap('#age-gate [data-age="adult"]');
  await tab.until("document.getElementById('age-gate').hidden");
}

/** Every step of the journey in one browser; gives the boxes of each screen. */
async function journey(browser: LaunchedBrowser, name: string): Promise<Measures> {
  const { tab } = browser;
  const boxes: Measures = {};
  const url = await freshHost();

  // A demo order first, as a shop is shown the app.
  await tab.goto(url);
  await pastAgeQuestion(tab, name);
  await tab.route('#login');
  await tab.until("document.querySelector('#cf-turnstile [data-state=\"ok\"]')");
  await measure(tab, 'login', name, boxes);
  await tab.tap('[data-demo-enter]');
  await tab.route('#inicio');
  await tab.tap('#screen [data-qshop]');
  await tab.route('#categoria');
  await tab.tap('#screen .tile-add');
  await tab.tap('#nav [data-goto="#carrinho"]');
  await tab.route('#carrinho');
  await tab.tap('#screen [data-goto="#confirmacao"]');
  await tab.route('#confirmacao');
  await tab.tap('#screen [data-confirm]');
  await tab.route('#confirmada');

  // Then the shop's own sign-in, with the code the SMS brought.
  await tab.goto(url);
  await tab.until("!document.getElementById('splash')");
  await tab.route('#login');
  const typed = SEEDED.customer.typed;
  await tab.type('#login-mobile', typed);
  if (!(await tab.eval<boolean>("!!document.querySelector('.login-tick.on')"))) await tab.tap('.login-tick');
  await tab.until("document.querySelector('#cf-turnstile [data-state=\"ok\"]')");
  const since = Date.now() - 1;
  await tab.tap('[data-login-phone]');
  await tab.until("document.getElementById('login-code')");
  await tab.type('#login-code', await smsCode(typed, since));
  await tab.tap('[data-login-code]');
  await tab.route('#inicio');
  await tab.until("document.querySelector('#screen .hm-card-pts b') && document.querySelector('#screen .hm-card-pts b').textContent === '1.840'");
  expect(await tab.text('#screen .hm-greet b')).toBe(`${SEEDED.customer.profile.nome}!`);
  await measure(tab, 'home', name, boxes);

  // A product, the cart, the confirmation and the order placed with the order service.
  await tab.tap('#screen [data-qshop]');
  await tab.route('#categoria');
  await tab.until("document.querySelector('#screen .tile-add')");
  await measure(tab, 'category', name, boxes);
  await tab.tap('#screen .tile-add');
  await tab.until("document.querySelector('#nav .nav-badge') && document.querySelector('#nav .nav-badge').textContent === '1'");
  await tab.tap('#nav [data-goto="#carrinho"]');
  await tab.route('#carrinho');
  await measure(tab, 'cart', name, boxes);
  await tab.tap('#screen [data-goto="#confirmacao"]');
  await tab.route('#confirmacao');
  await measure(tab, 'confirmation', name, boxes);
  const before = (await storedOrders(SEEDED.customer.mobile)).length;
  await tab.tap('#screen [data-confirm]');
  await tab.route('#confirmada');
  await tab.screenshot(join(SHOTS, `${name}-placed.png`));
  const placed = (await storedOrders(SEEDED.customer.mobile)).slice(before);
  expect(placed.map((o) => [o.boxes, o.dry])).toEqual([[1, false]]);

  // Data off: the phone reports no network, the services answer nothing and the app's own host
  // is gone, so the page and its files can come only from the offline cache.
  await tab.until('navigator.serviceWorker && navigator.serviceWorker.controller');
  await host!.close();
  host = null;
  await tab.cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await tab.cdp.send('Network.setBlockedURLs', { urls: [`${inject('authBase')}/*`, `${inject('orderBase')}/*`] });
  await tab.reload();
  await tab.route('#inicio');
  await tab.until("document.querySelector('#screen .hm-greet b')");
  expect(await tab.text('#screen .hm-greet b')).toBe(`${SEEDED.customer.profile.nome}!`);
  await tab.until("!document.getElementById('splash')");
  await tab.screenshot(join(SHOTS, `${name}-offline.png`));

  // An order confirmed with data off waits on the phone and is offered by SMS, its message made
  // with this build's Web Crypto.
  await tab.tap('#screen [data-qshop]');
  await tab.route('#categoria');
  await tab.until("document.querySelector('#screen .tile-add')");
  await tab.tap('#screen .tile-add');
  await tab.tap('#nav [data-goto="#carrinho"]');
  await tab.route('#carrinho');
  await tab.tap('#screen [data-goto="#confirmacao"]');
  await tab.route('#confirmacao');
  await tab.tap('#screen [data-confirm]');
  await tab.route('#guardada');
  await tab.until("document.querySelector('#screen a.sms-link')");
  const href = await tab.eval<string>("document.querySelector('#screen a.sms-link').getAttribute('href')");
  expect(href).toMatch(/^sms:\+258\d{9}\?body=QLV%20[0-9A-Z]{8}%0A1cx%20[^%]/);
  expect(href).toMatch(/%0A%23[0-9A-Z]{8}$/);
  return boxes;
}

/** Where a screen's spacing or proportions differ from the newest Chromium's by more than a pixel. */
function differences(got: Measures, want: Measures): string[] {
  const out: string[] = [];
  const near = (a: number | string, b: number | string): boolean => {
    if (typeof a === 'number' && typeof b === 'number') return Math.abs(a - b) <= 1;
    const [x, y] = [String(a), String(b)];
    return x.startsWith('line ') && y.startsWith('line ') && Math.abs(Number(x.slice(5)) - Number(y.slice(5))) <= 1;
  };
  for (const [screen, boxes] of Object.entries(want)) {
    const mine = new Map((got[screen] ?? []).map((m) => [m.box, m]));
    for (const b of boxes) {
      const m = mine.get(b.box);
      if (!m) {
        out.push(`${screen} ${b.box}: not found`);
        continue;
      }
      const same =
        b.ratio !== undefined ? Math.abs((m.ratio ?? 0) - b.ratio) <= 0.01 : m.gaps!.length === b.gaps!.length && b.gaps!.every((g, k) => near(m.gaps![k], g));
      if (!same) out.push(`${screen} ${b.box}: ${JSON.stringify(m.gaps ?? m.ratio)}, newest ${JSON.stringify(b.gaps ?? b.ratio)}`);
    }
  }
  return out;
}

describe('the app in the Chromium builds our shops\' phones carry', () => {
  let reference: Measures | null = null;

  beforeAll(() => {
    mkdirSync(SHOTS, { recursive: true });
  });
  beforeEach(async () => {
    await resetServices();
  });
  afterAll(async () => {
    await host?.close();
  });

  it('newest Chromium: the whole journey, measured as what the screens look like', { timeout: 120_000 }, async () => {
    const browser = await launchChromium('newest');
    try {
      reference = await journey(browser, 'newest');
      expect(browser.tab.errors).toEqual([]);
    } finally {
      await browser.close();
    }
    // Enough of each screen is measured to show its spacing.
    for (const screen of ['login', 'home', 'category', 'cart', 'confirmation']) expect(reference[screen].length, screen).toBeGreaterThan(3);
  });

  it.each<OldVersion>([69, 80, 86])(
    'Chromium %i: age question, demo order, sign-in with the SMS code, an order placed and the app opened with data off, spaced as in the newest',
    { timeout: 120_000 },
    async (version) => {
      const browser = await launchChromium(version);
      let boxes: Measures;
      try {
        expect(browser.major).toBe(version);
        boxes = await journey(browser, `chromium-${version}`);
        expect(browser.tab.errors).toEqual([]);
      } finally {
        await browser.close();
      }
      expect(reference, 'the newest Chromium\'s journey runs first').not.toBeNull();
      expect(differences(boxes, reference!)).toEqual([]);
    },
  );

  it('Chromium 64, which cannot run the app, tells on the splash how to update the phone', { timeout: 60_000 }, async () => {
    const browser = await launchChromium(64);
    try {
      expect(browser.major).toBe(64);
      await browser.tab.goto(await freshHost());
      await browser.tab.until("document.getElementById('splash-old') && !document.getElementById('splash-old').hidden");
      const text = await browser.tab.text('#splash-old');
      expect(text).toContain('É preciso atualizar este telemóvel');
      expect(text).toContain('«Android System WebView»');
      expect(text).toContain('Play Store');
      // The message is on screen, over the splash, which stays.
      const box = (await browser.tab.boxes(['#splash-old']))['#splash-old'][0];
      expect(box.h).toBeGreaterThan(100);
      expect(box.y + box.h).toBeLessThanOrEqual(740);
      expect(await browser.tab.eval<boolean>("!!document.getElementById('splash') && !document.getElementById('screen').dataset.route")).toBe(true);
      await browser.tab.screenshot(join(SHOTS, 'chromium-64-splash.png'));
    } finally {
      await browser.close();
    }
  });
});
