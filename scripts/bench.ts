// `npm run bench`: the app's figures against the performance budgets of the design notes, in
// Chromium slowed down four times, each the median of repeated runs. It builds the app twice
// into bench/dist (a plain build, as it ships, and one with the timing handle), starts the local
// services over a temporary data folder on ports of its own, prints a table and writes
// bench/results.json.
//
//   npm run bench                      everything
//   npm run bench -- --no-build        reuse bench/dist as it is
//   npm run bench -- --runs 31         samples per figure (default 15)
//   npm run bench -- --only load,demo  some groups only: load, demo, customer, heap, release, catalogue, history, lighthouse
//   npm run bench -- --lighthouse      also Lighthouse's scores against `npm start` (3 runs)

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, cpus } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch } from '../test/browser/chromium.ts';
import { serveStatic, type StaticServer } from './serve.ts';
import { startServices, type Services } from '../server/main.ts';
import { DEMO_PRODUCTS } from '../src/catalogue/demo-data.ts';
import type { ListOrder } from '../src/shell/record.ts';
import { FIRST_SCREEN_LINE, installEventTimer, timeRender, watchFirstScreen } from './bench-page.ts';
import { median, table, valueOf, type Figure } from './bench-report.ts';
import { CPU_SLOWDOWN, atRoute, benchPhone, keptHomePhone, eventFigure, gone, settle, signIn, slowed, storeSession, taps, type EventSample } from './bench-drive.ts';
import { releaseFigures } from './bench-release.ts';

const args = process.argv.slice(2);
const flag = (name: string): boolean => args.includes(name);
const option = (name: string, fallback: number): number => {
  const i = args.indexOf(name);
  const v = i >= 0 ? Number(args[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;
};

const RUNS = option('--runs', 15);
const GROUPS = ['load', 'demo', 'customer', 'heap', 'release', 'catalogue', 'history', 'lighthouse'] as const;
const only = ((): Set<string> => {
  const i = args.indexOf('--only');
  const asked = i < 0 ? null : (args[i + 1] ?? '').split(',').filter(Boolean);
  const unknown = asked?.filter((g) => !(GROUPS as readonly string[]).includes(g)) ?? [];
  if (asked && (unknown.length || !asked.length)) throw new Error(`--only takes some of ${GROUPS.join(', ')}; not ${unknown.join(', ') || 'nothing'}`);
  // Lighthouse needs `npm start` and a minute or more: only when asked for.
  const set = new Set<string>(asked ?? GROUPS.filter((g) => g !== 'lighthouse'));
  if (flag('--lighthouse')) set.add('lighthouse');
  return set;
})();
const AUTH_PORT = Number(process.env.BENCH_AUTH_PORT ?? 18901);
const ORDER_PORT = Number(process.env.BENCH_ORDER_PORT ?? 18902);
const OUT = resolve('bench');
const PLAIN = join(OUT, 'dist', 'plain');
const TIMED = join(OUT, 'dist', 'timed');
const HANDLE = '__quelvoraBench';
const KB = 1000;

// The budgets of the design notes, tightened: a tap must be done with its repaint well inside one
// 16 ms frame on a cheap phone.
const BUDGET = { js: 40 * KB, css: 12 * KB, firstScreen: 350, repaint: 4, keystroke: 3, tap: 5 };

function build(dir: string, timed: boolean): void {
  const env = {
    ...process.env,
    VITE_AUTH_BASE: `http://auth.localhost:${AUTH_PORT}`,
    VITE_WORKER_BASE: `http://api.localhost:${ORDER_PORT}`,
    VITE_BENCH: timed ? '1' : '',
  };
  const r = spawnSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env });
  if (r.status !== 0) throw new Error(`vite build into ${dir} failed`);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name));
}

/** The timing handle must be in the timed build only: a plain build that carries it is a fault. */
function checkHandle(): void {
  const carries = (dir: string) => filesUnder(dir).filter((f) => f.endsWith('.js') && readFileSync(f, 'utf8').includes(HANDLE));
  const leaked = carries(PLAIN);
  if (leaked.length) throw new Error(`the plain build carries the timing handle: ${leaked.map((f) => relative(OUT, f)).join(', ')}`);
  if (!carries(TIMED).length) throw new Error('the timed build has no timing handle (is VITE_BENCH read in src/main.ts?)');
}


interface FirstLoad {
  ms: number;
  route: string;
  js: number;
  css: number;
  transferred: number;
  /** The same bodies as the page read them, decompressed, with the same headers. */
  decoded: number;
  requests: number;
  files: string[];
  /** How the page asked for its script and how it came (Accept-Encoding, Content-Encoding). */
  accept: string;
  encoding: string;
}

/**
 * One cold launch of the plain build: navigation to the frame that holds the first screen, and
 * what crossed the wire before it (product pictures apart) as the host sent it, compressed where
 * the browser asked for it, with the JS and CSS files gzipped here for the budgets.
 */
async function firstLoad(page: Page, url: string, root: string | null, waitUntil: 'load' | 'commit' = 'load'): Promise<FirstLoad> {
  const finished: {
    url: string;
    type: string;
    end: number;
    bytes: Promise<number>;
    decoded: Promise<number>;
    coding: Promise<[string, string]>;
  }[] = [];
  page.on('requestfinished', (req) => {
    const t = req.timing();
    const sizes = req.sizes();
    const answer = req.response();
    finished.push({
      url: req.url(),
      type: req.resourceType(),
      end: t.startTime + t.responseEnd,
      bytes: sizes.then((s) => s.responseBodySize + s.responseHeadersSize, () => 0),
      decoded: Promise.all([sizes, answer.then((r) => r?.body())]).then(([s, b]) => (b?.length ?? 0) + s.responseHeadersSize, () => 0),
      coding: Promise.all([req.allHeaders(), answer.then((r) => r?.allHeaders())]).then(
        ([q, r]) => [q['accept-encoding'] ?? '', r?.['content-encoding'] ?? 'identity'] as [string, string],
        () => ['', ''] as [string, string],
      ),
    });
  });
  const marked = new Promise<{ dom: number; painted: number; route: string }>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`no first screen within 20 s at ${url}`)), 20_000);
    page.on('console', (m) => {
      if (m.type() !== 'debug' || !m.text().startsWith(FIRST_SCREEN_LINE)) return;
      clearTimeout(timer);
      ok(JSON.parse(m.text().slice(FIRST_SCREEN_LINE.length)));
    });
  });
  await page.goto(url, { waitUntil });
  const mark = await marked;
  const origin = await page.evaluate(() => performance.timeOrigin);
  const cut = origin + mark.painted;
  let transferred = 0;
  let decoded = 0;
  let requests = 0;
  let accept = '';
  let encoding = '';
  const files = new Set<string>();
  for (const f of finished) {
    if (f.end > cut || new URL(f.url).pathname.includes('/assets/products/')) continue;
    transferred += await f.bytes;
    decoded += await f.decoded;
    requests++;
    if (f.type === 'script' && !accept && new URL(f.url).origin === new URL(url).origin) [accept, encoding] = await f.coding;
    if (root && new URL(f.url).origin === new URL(url).origin && (f.type === 'script' || f.type === 'stylesheet')) {
      files.add(new URL(f.url).pathname);
    }
  }
  let js = 0;
  let css = 0;
  for (const p of files) {
    const file = join(root ?? '', decodeURIComponent(p));
    if (!existsSync(file)) continue;
    const gz = gzipSync(readFileSync(file), { level: 9 }).length;
    if (p.endsWith('.css')) css += gz;
    else js += gz;
  }
  return { ms: mark.painted, route: mark.route, js, css, transferred, decoded, requests, files: [...files].sort(), accept, encoding };
}

/** Launches in a context that is offline, each in a fresh page: the first screen's times. */
async function offlineLaunches(context: BrowserContext, url: string): Promise<{ samples: number[]; route: string }> {
  const samples: number[] = [];
  let route = '';
  for (let i = 0; i < RUNS; i++) {
    const page = await context.newPage();
    await slowed(page);
    const r = await firstLoad(page, url, null);
    samples.push(r.ms);
    route = r.route;
    await page.close();
  }
  return { samples, route };
}

async function navigationFigures(browser: Browser, app: StaticServer): Promise<Figure[]> {
  const online: FirstLoad[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await benchPhone(browser);
    await context.addInitScript(watchFirstScreen);
    await slowed(page);
    online.push(await firstLoad(page, app.url, PLAIN));
    await context.close();
  }

  // Offline: one online visit installs the cache worker; every later launch comes from it.
  const { context } = await benchPhone(browser);
  await context.addInitScript(watchFirstScreen);
  const first = context.pages()[0];
  await first.goto(app.url);
  await first.waitForFunction(() => navigator.serviceWorker.controller != null, null, { timeout: 20_000 });
  await first.close();
  await context.setOffline(true);
  const { samples: offline, route: offRoute } = await offlineLaunches(context, app.url);
  await context.close();

  const one = online[0];
  console.log(`first load: ${one.requests} requests before the first screen (${one.route}); JS and CSS: ${one.files.join(', ')}`);
  return [
    { id: 'first-load-js', label: 'first load: JavaScript, gzipped', unit: 'B', samples: online.map((o) => o.js), budget: BUDGET.js },
    { id: 'first-load-css', label: 'first load: CSS, gzipped', unit: 'B', samples: online.map((o) => o.css), budget: BUDGET.css },
    {
      id: 'first-load-transfer',
      label: 'first load: transferred before the first screen',
      unit: 'B',
      samples: online.map((o) => o.transferred),
      note:
        `${one.requests} requests, product pictures apart, headers included, as sent: compressed (${one.encoding} for ` +
        `"Accept-Encoding: ${one.accept}"); ${(median(online.map((o) => o.decoded)) / KB).toFixed(1)} KB decompressed`,
      extra: { decoded: online.map((o) => o.decoded) },
    },
    { id: 'first-screen-online', label: `navigation → first screen painted, online (${one.route})`, unit: 'ms', samples: online.map((o) => o.ms), budget: BUDGET.firstScreen },
    { id: 'first-screen-offline', label: `navigation → first screen painted, offline (${offRoute})`, unit: 'ms', samples: offline, budget: BUDGET.firstScreen, note: 'from the cache worker' },
  ];
}

/** Opens the timed build, answers the age question and enters the demo. */
async function enterDemo(browser: Browser, app: StaticServer): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await benchPhone(browser);
  await context.addInitScript(installEventTimer);
  await slowed(page);
  await page.goto(app.url);
  await gone(page);
  await page.locator('#age-gate [data-age="adult"]').click();
  await page.locator('[data-demo-enter]').click();
  await atRoute(page, '#inicio');
  await page.locator('#screen [data-qshop]').first().waitFor();
  return { context, page };
}

const goTo = async (page: Page, route: string): Promise<boolean> => {
  await page.evaluate((r) => window.__quelvoraBench!.go(r), route);
  await atRoute(page, route);
  // A screen that is not built yet leaves an empty holder.
  return page.evaluate(() => (document.getElementById('screen')?.childElementCount ?? 0) > 0);
};

async function renderFigure(page: Page, id: string, label: string): Promise<Figure[]> {
  const r = await page.evaluate(timeRender, RUNS);
  const full = median(r.render);
  const markupOnly = median(r.markup);
  return [
    {
      id: `render-${id}`,
      label: `render(): ${label}`,
      unit: 'ms',
      samples: r.render,
      budget: BUDGET.repaint,
      note: `markup alone ${markupOnly.toFixed(2)} ms, ratio ${(full / Math.max(markupOnly, 0.01)).toFixed(2)}; then layout ${median(r.layout).toFixed(2)} ms; arriving from another screen ${median(r.arrive).toFixed(2)} ms; ${r.nodes} elements`,
      extra: { markup: r.markup, layout: r.layout, arrive: r.arrive, nodes: r.nodes },
    },
  ];
}

function missing(id: string, label: string, budget: number): Figure {
  return { id: `render-${id}`, label: `render(): ${label}`, unit: 'ms', samples: [], budget, note: 'screen not built yet: nothing painted' };
}


/** Types `prefix`, then times the one keystroke that completes `query`. */
async function keystrokes(page: Page, query: string): Promise<EventSample[]> {
  const field = page.locator('#cat-search');
  const prefix = query.slice(0, -1);
  const last = query.slice(-1);
  for (let i = 0; i < RUNS + 2; i++) {
    await field.fill(prefix);
    await settle(page);
    await page.evaluate(() => window.__benchEvents!.arm('input'));
    await page.keyboard.type(last);
    await page.waitForFunction(() => document.querySelector('#cat-results .sr-count, #cat-results .sr-none') != null);
  }
  return (await page.evaluate(() => window.__benchEvents!.take())).slice(2);
}


/** The demo switcher's depot manager; false while the switcher or the depot screens are missing. */
async function toManager(page: Page): Promise<boolean> {
  const choice = page.locator('[data-persona="gestor"]');
  await page.locator('#demo-btn').click();
  if (!(await choice.waitFor({ timeout: 5000 }).then(() => true, () => false))) return false;
  await choice.click();
  await page.waitForFunction(() => window.__quelvoraBench!.S.persona === 'gestor');
  return page.evaluate(() => (document.getElementById('screen')?.childElementCount ?? 0) > 0);
}

function largestCategory(): string {
  const n = new Map<string, number>();
  for (const p of DEMO_PRODUCTS) n.set(p.cat, (n.get(p.cat) ?? 0) + 1);
  return [...n].sort((a, b) => b[1] - a[1])[0][0];
}

export async function demoScreens(browser: Browser, app: StaticServer): Promise<Figure[]> {
  const out: Figure[] = [];
  const { context, page } = await enterDemo(browser, app);
  const basketSize = () => page.evaluate(() => window.__quelvoraBench!.BASKET.lines.size);

  out.push(...(await renderFigure(page, 'home', 'home')));

  const cat = largestCategory();
  await goTo(page, '#categoria');
  await page.locator(`#screen [data-cat="${cat}"]`).click();
  await page.locator('#screen .tile').first().waitFor();
  const tiles = await page.locator('#screen .tile:visible').count();
  out.push(...(await renderFigure(page, 'category', `category, largest (${cat}, ${tiles} tiles)`)));

  const short = 'a';
  const long = 'laurentina preta lata 330ml';
  out.push(eventFigure('search-short', `search keystroke, "${short}"`, await keystrokes(page, short), BUDGET.keystroke));
  out.push(eventFigure('search-long', `search keystroke, "${long}" (its last key)`, await keystrokes(page, long), BUDGET.keystroke));
  await page.locator('#cat-search-clear').click();
  await page.locator('#screen .shelf-title').first().waitFor();
  out.push(eventFigure('tile-tap', 'tap on a tile → repaint', await taps(page, page.locator('#screen [data-tile]').first(), 'pointerup', RUNS), BUDGET.tap));

  // Twenty different products, one add button at a time, as a customer fills the basket.
  while ((await basketSize()) < 20) {
    await page.locator('#screen .tile-add').first().click();
  }
  await goTo(page, '#carrinho');
  const lines = await page.locator('#screen .cart-line').count();
  out.push(...(await renderFigure(page, 'cart', `cart (${lines} lines)`)));
  // A quantity changed in the cart: its line, the totals and the tab badge are drawn again.
  out.push(eventFigure('cart-tap', `tap on + in the cart (${lines} lines) → repaint`, await taps(page, page.locator('#screen .cart-line [data-inc]').nth(3), 'click', RUNS), BUDGET.tap));
  // "Confirmar encomenda" in the cart: the confirmation screen drawn in place of the cart.
  const toConfirm = page.locator('#screen [data-goto="#confirmacao"]');
  out.push(eventFigure('confirmation-tap', 'tap on "Confirmar encomenda" in the cart → confirmation', await taps(page, toConfirm, 'click', RUNS, () => goTo(page, '#carrinho')), BUDGET.tap));
  if (await goTo(page, '#confirmacao')) {
    out.push(...(await renderFigure(page, 'confirmation', 'confirmation')));
    // The confirm tap: its repaint with the button busy, up to the request. The order service is
    // kept out of reach, so each tap ends with the basket as it was and the button free again.
    const confirm = page.locator('#screen [data-confirm]');
    const service = (url: URL): boolean => url.hostname === 'api.localhost';
    await page.route(service, (r) => r.abort());
    const free = () => page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#screen [data-confirm]')?.disabled);
    out.push(eventFigure('confirm-tap', 'tap on "Confirmar encomenda" → busy repaint', await taps(page, confirm, 'click', RUNS, free), BUDGET.tap));
    await page.unroute(service);
  } else out.push(missing('confirmation', 'confirmation', BUDGET.repaint));
  if (await goTo(page, '#premios')) out.push(...(await renderFigure(page, 'prizes', 'prizes')));
  else out.push(missing('prizes', 'prizes', BUDGET.repaint));

  // The depot manager's received orders, through the demo switcher.
  out.push(...((await toManager(page)) ? await renderFigure(page, 'depot-list', 'depot list') : [missing('depot-list', 'depot list', BUDGET.repaint)]));
  await context.close();
  return out;
}


/** Orders this phone sent earlier, as the app keeps them per mobile number. */
function placedOrders(n: number): ListOrder[] {
  const statuses = ['pendente', 'confirmada', 'camiao', 'entregue', 'semstock'];
  return Array.from({ length: n }, (_, i) => {
    const lines = DEMO_PRODUCTS.slice(i % 90, (i % 90) + 1 + (i % 6)).map((p, j) => ({ id: p.id, name: p.name, price: p.price, q: 1 + ((i + j) % 5) }));
    const day = new Date(Date.UTC(2026, 5, 28 - (i % 28), 9));
    return {
      no: `QZ-${String(700100 + i)}`,
      date: `${String(day.getUTCDate()).padStart(2, '0')}/${String(day.getUTCMonth() + 1).padStart(2, '0')}/${day.getUTCFullYear()}`,
      cx: lines.reduce((s, l) => s + l.q, 0),
      total: lines.reduce((s, l) => s + l.q * (l.price ?? 0), 0),
      status: statuses[i % statuses.length],
      app: true,
      lines,
    };
  });
}


/**
 * A signed-in customer who opens the app with data off: navigation to the home screen with the
 * shop's own card and catalogue, from the cache worker and the device store, after one online visit.
 */
async function offlineHomeFigure(browser: Browser, app: StaticServer, services: Services): Promise<Figure> {
  const { context, page, mobile } = await keptHomePhone(browser, app, services, false);
  const kept = await page.evaluate((m) => (localStorage.getItem(`quelvora_app_catalogue_${m}`) ?? '').length, mobile);
  await page.close();
  await context.setOffline(true);
  // As a phone with data off reports it; the test tool's offline mode leaves it true.
  await context.addInitScript({ content: "Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });" });
  const { samples, route } = await offlineLaunches(context, app.url);
  await context.close();
  return {
    id: 'first-screen-offline-customer',
    label: `navigation → signed-in home painted, offline (${route})`,
    unit: 'ms',
    samples,
    budget: BUDGET.firstScreen,
    note: `the device reports no network; catalogue from the device store (${kept} characters kept)`,
  };
}

/**
 * A signed-in customer who opens the app on a network that is there but slow or silent: 2G
 * (50 kbps, 2 s latency, by CDP) or every request to the services taken and never answered.
 * The home screen with the shop's own card must come from the phone as fast as with data off.
 */
async function networkHomeFigure(browser: Browser, app: StaticServer, services: Services, kind: '2g' | 'silent'): Promise<Figure> {
  const { context, page } = await keptHomePhone(browser, app, services, true);
  await page.close();
  if (kind === 'silent') {
    for (const origin of [services.authBase, services.orderBase]) await context.route(`${origin}/**`, () => undefined);
  }
  const samples: number[] = [];
  let route = '';
  for (let i = 0; i < RUNS; i++) {
    const p = await context.newPage();
    const cdp = await slowed(p);
    if (kind === '2g') {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 2000, downloadThroughput: (50 * 1000) / 8, uploadThroughput: (50 * 1000) / 8 });
    }
    // The load event waits for the bot-check loader, on the slow or silent network too.
    const r = await firstLoad(p, app.url, null, 'commit');
    samples.push(r.ms);
    route = r.route;
    await p.close();
  }
  await context.close();
  return {
    id: kind === '2g' ? 'first-screen-2g-customer' : 'first-screen-silent-customer',
    label: `navigation → signed-in home painted, ${kind === '2g' ? 'on 2G' : 'on a silent connection'} (${route})`,
    unit: 'ms',
    samples,
    budget: BUDGET.firstScreen,
    note: kind === '2g' ? '50 kbps, 2 s latency (CDP); the app from the cache worker, the account from the device store' : 'every request to the services taken and never answered',
  };
}

async function customerScreens(browser: Browser, app: StaticServer, services: Services): Promise<Figure[]> {
  const session = await signIn(services);
  const open = async (orders: ListOrder[]): Promise<{ context: BrowserContext; page: Page }> => {
    const { context, page } = await benchPhone(browser);
    await storeSession(context, session);
    await context.addInitScript(
      ({ mobile, orders }) => localStorage.setItem(`quelvora_app_orders_${mobile}`, JSON.stringify(orders)),
      { mobile: session.mobile, orders },
    );
    await slowed(page);
    await page.goto(app.url);
    await gone(page);
    if (await page.locator('#age-gate').isVisible()) await page.locator('#age-gate [data-age="adult"]').click();
    await atRoute(page, '#inicio');
    await page.locator('#screen [data-qshop]').first().waitFor();
    return { context, page };
  };
  const cards = (page: Page) => page.locator('#screen .oh-card').count();

  // The service's own history comes on top of what the phone keeps: make the sum fifty.
  let { context, page } = await open([]);
  const out: Figure[] = [];
  let fromService = 0;
  if (await goTo(page, '#encomendas')) fromService = await cards(page);
  await context.close();
  ({ context, page } = await open(placedOrders(Math.max(0, 50 - fromService))));
  if (await goTo(page, '#encomendas')) {
    out.push(...(await renderFigure(page, 'orders', `order list (${await cards(page)} orders)`)));
  } else out.push(missing('orders', 'order list (50 orders)', BUDGET.repaint));
  if (await goTo(page, '#perfil')) out.push(...(await renderFigure(page, 'profile', 'profile')));
  else out.push(missing('profile', 'profile', BUDGET.repaint));
  await context.close();
  return out;
}

/** The catalogue's bytes at the first session entry and at the next, when it has not changed. */
async function catalogueEntryFigures(browser: Browser, app: StaticServer, services: Services): Promise<Figure[]> {
  const session = await signIn(services);
  const { context, page } = await benchPhone(browser);
  await storeSession(context, session);
  const answers: { status: number; bytes: number }[] = [];
  page.on('response', async (r) => {
    if (!new URL(r.url()).pathname.endsWith('/catalogue') || r.request().method() !== 'GET') return;
    const body = await r.body().catch(() => Buffer.alloc(0));
    answers.push({ status: r.status(), bytes: body.length });
  });
  const entry = async (n: number): Promise<void> => {
    await page.waitForFunction((m) => localStorage.getItem(`quelvora_app_catalogue_${m}`) != null, session.mobile, { timeout: 20_000 });
    while (answers.length < n) await page.waitForTimeout(50);
  };
  await page.goto(app.url);
  await entry(1);
  await page.reload();
  await entry(2);
  await context.close();
  const [first, second] = answers;
  return [
    { id: 'catalogue-first-entry', label: 'catalogue body at a session entry', unit: 'B', samples: [first.bytes], note: `HTTP ${first.status}` },
    {
      id: 'catalogue-second-entry',
      label: 'catalogue body at the next entry, unchanged',
      unit: 'B',
      samples: [second.bytes],
      note: `HTTP ${second.status}: asked with the kept validator`,
    },
  ];
}

/** The JS heap after every screen once, garbage collected, in a fresh launch each time. */
async function heapFigure(browser: Browser, app: StaticServer): Promise<Figure> {
  const samples: number[] = [];
  const tour = ['#inicio', '#categoria', '#carrinho', '#confirmacao', '#premios', '#encomendas', '#perfil', '#inicio'];
  for (let i = 0; i < Math.max(3, Math.ceil(RUNS / 3)); i++) {
    const { context, page } = await enterDemo(browser, app);
    for (const r of tour) await goTo(page, r);
    await toManager(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    samples.push(usedSize);
    await context.close();
  }
  return { id: 'heap-after-tour', label: 'JS heap after a tour of every screen', unit: 'B', samples, note: 'after garbage collection' };
}

async function main(): Promise<void> {
  if (!flag('--no-build')) {
    build(PLAIN, false);
    build(TIMED, true);
  }
  if (!existsSync(join(PLAIN, 'index.html')) || !existsSync(join(TIMED, 'index.html'))) {
    throw new Error('bench/dist is missing: run without --no-build');
  }
  checkHandle();

  const dataDir = mkdtempSync(join(tmpdir(), 'quelvora-bench-'));
  let services: Services | null = null;
  let plain: StaticServer | null = null;
  let timed: StaticServer | null = null;
  let browser: Browser | null = null;
  try {
    // The bench signs in through the SMS outbox and the local bot-check: development endpoints on.
    // It signs the seeded customer in again for each group, far more often than a person could.
    const serviceOptions = {
      authPort: AUTH_PORT, orderPort: ORDER_PORT, dataDir, log: false, development: true, dryRunsPerAddress: 100_000,
      rate: { perNumber: 1000, perNumberAddress: 1000, perAddress: 1000 },
    };
    services = await startServices(serviceOptions);
    plain = await serveStatic(PLAIN, 0);
    timed = await serveStatic(TIMED, 0);
    browser = await launch();
    const figures: Figure[] = [];
    if ([...only].some((g) => g !== 'lighthouse')) {
      console.log(`Chromium ${browser.version()}, CPU slowed down ${CPU_SLOWDOWN}×, ${RUNS} samples per figure`);
    }
    if (only.has('load')) figures.push(...(await navigationFigures(browser, plain)));
    if (only.has('demo')) figures.push(...(await demoScreens(browser, timed)));
    if (only.has('customer')) {
      figures.push(...(await customerScreens(browser, timed, services)));
      figures.push(await offlineHomeFigure(browser, plain, services));
      figures.push(await networkHomeFigure(browser, plain, services, '2g'));
      figures.push(await networkHomeFigure(browser, plain, services, 'silent'));
    }
    if (only.has('heap')) figures.push(await heapFigure(browser, timed));
    if (only.has('release')) {
      figures.push(...(await catalogueEntryFigures(browser, plain, services)));
      figures.push(...(await releaseFigures(browser, TIMED)));
    }
    if (only.has('history')) {
      const { historyFigures } = await import('./bench-history.ts');
      figures.push(...(await historyFigures(browser, timed, services, RUNS)));
    }
    if (only.has('catalogue')) {
      // The same figures at each size, the services started again over a catalogue of that size.
      const { CATALOGUE_SIZES, catalogueFigures } = await import('./bench-catalogue.ts');
      const { WIRE_SIZE, catalogueWireFigure } = await import('./bench-wire.ts');
      for (const size of CATALOGUE_SIZES) {
        await services.close();
        services = null;
        rmSync(dataDir, { recursive: true, force: true });
        services = await startServices({ ...serviceOptions, catalogueSize: size });
        // Before the browser asks, so the first answer pays for the compression.
        if (size === WIRE_SIZE) figures.push(await catalogueWireFigure(services, RUNS));
        figures.push(...(await catalogueFigures(browser, timed, services, size, RUNS)));
      }
    }
    if (only.has('lighthouse')) {
      const { lighthouseFigures } = await import('./lighthouse.ts');
      figures.push(...(await lighthouseFigures(3)));
    }

    const rows = figures.map((f) => ({ ...f, median: f.samples.length ? median(f.samples) : null, value: valueOf(f) }));
    console.log(`\n${table(rows)}`);
    mkdirSync(OUT, { recursive: true });
    writeFileSync(
      join(OUT, 'results.json'),
      `${JSON.stringify(
        {
          when: new Date().toISOString(),
          chromium: browser.version(),
          node: process.version,
          cpus: cpus().length,
          cpuSlowdown: CPU_SLOWDOWN,
          runs: RUNS,
          figures: rows.map((r) => ({ ...r, within: r.budget == null || r.value == null ? null : r.value <= r.budget })),
        },
        null,
        2,
      )}\n`,
    );
    console.log(`\nwritten: ${relative(process.cwd(), join(OUT, 'results.json'))}`);
    const over = rows.filter((r) => r.budget != null && r.value != null && r.value > r.budget);
    if (over.length) process.exitCode = 1;
  } finally {
    await browser?.close();
    await plain?.close();
    await timed?.close();
    await services?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run as a script; imported (to compare two builds, say) it only lends its measurements.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
