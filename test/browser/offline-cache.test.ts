// The installed app's offline cache, in Chromium against the built app. Each test serves its
// own copy of the build from a small server it controls (to swap releases and inject faults)
// on a fresh origin, so no worker or cache carries over between tests.

import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { createHash } from 'node:crypto';
import { usePhones } from './drive.ts';
import { describeRelease, writeCacheWorker } from '../../scripts/cache-worker.ts';

/**
 * An unset or empty variable falls back to the test build's folder, taken relative to the working
 * directory.
 */
const DIST = process.env.APP_DIST || 'dist-test';
/**
 * The part of the cache name shared by all releases; a dash and the release's digest follow it, so
 * each release has a cache of its own.
 */
const CACHE_BASE = 'quelvora-app-v9-v3-20260706';

/**
 * Looked up by file extension; anything unlisted is sent as plain bytes. The script type is
 * essential, since browsers refuse modules and workers sent with a wrong one.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};

interface Fault {
  status: number;
  body: string;
  /**
   * Left out, the answer is sent as HTML.
   */
  type?: string;
}

/** A static server for one release folder, which a test can swap, count and break. */
interface AppServer {
  url: string;
  root: string;
  /** Requests that reached the server, by path. */
  hits: Map<string, number>;
  /** Answers given instead of the file, by path. */
  faults: Map<string, Fault>;
  /** Answers that carried the file's bytes, and 304s to a validator, by path. */
  bodies: Map<string, number>;
  notModified: Map<string, number>;
  /** Paths whose requests are taken and held unanswered, and the answers held, to send later. */
  stalled: Set<string>;
  held: Array<() => void>;
  close(): Promise<void>;
}

async function serveApp(root: string): Promise<AppServer> {
  const state: AppServer = {
    url: '',
    root,
    hits: new Map(),
    faults: new Map(),
    bodies: new Map(),
    notModified: new Map(),
    stalled: new Set(),
    held: [],
    close: async () => {},
  };
  const count = (m: Map<string, number>, path: string): void => void m.set(path, (m.get(path) ?? 0) + 1);
  const server: Server = createServer((req, res) => {
    let path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    state.hits.set(path, (state.hits.get(path) ?? 0) + 1);
    if (state.stalled.has(path)) {
      state.held.push(() => void answerFile(req, res, path));
      return;
    }
    answerFile(req, res, path);
  });
  function answerFile(req: IncomingMessage, res: ServerResponse, path: string): void {
    const fault = state.faults.get(path);
    if (fault) {
      res.writeHead(fault.status, { 'Content-Type': fault.type ?? 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }).end(fault.body);
      return;
    }
    if (path.endsWith('/')) path += 'index.html';
    const file = normalize(join(state.root, path));
    let body: Buffer;
    try {
      if (!file.startsWith(state.root + sep) || !statSync(file).isFile()) throw new Error('outside');
      body = readFileSync(file);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Não encontrado');
      return;
    }
    // A validator of the content, as a real host sends one.
    const etag = `"${createHash('sha1').update(body).digest('hex')}"`;
    if (req.headers['if-none-match'] === etag) {
      count(state.notModified, path);
      res.writeHead(304, { ETag: etag, 'Cache-Control': 'no-cache' }).end();
      return;
    }
    count(state.bodies, path);
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache', ETag: etag }).end(body);
  }
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  state.url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  state.close = () =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
  return state;
}

const folders: string[] = [];
/** A private copy of the build, so a test may change it. */
function copyOfBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quelvora-release-'));
  cpSync(DIST, dir, { recursive: true });
  folders.push(dir);
  return dir;
}

const newPhone = usePhones({ reset: false });
const open: Array<{ close(): Promise<void> }> = [];
// Takes the newest entry first. The server is pushed before its context, so the context closes
// first and lets go of its connections.
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});
// The copies are kept until all tests are done, when the servers reading from them have been
// closed.
afterAll(() => {
  for (const d of folders) rmSync(d, { recursive: true, force: true });
});

/**
 * The default is evaluated on each call, so every test that passes no folder gets a new copy.
 * Server and context are both registered for closing after the test.
 */
async function start(root = copyOfBuild()): Promise<{ srv: AppServer; context: BrowserContext; page: Page }> {
  const srv = await serveApp(root);
  const { context, page } = await newPhone({ reducedMotion: 'reduce' });
  open.push(srv, context);
  return { srv, context, page };
}

/** Waits until a cache worker has taken the page over. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller != null, null, { timeout: 15_000 });
}

/** The first screen is painted: a route on the screen holder, with something in it. */
async function firstScreen(page: Page): Promise<void> {
  // Both conditions are needed: a route may be set on the holder while it is still empty.
  await page.waitForFunction(() => {
    const s = document.getElementById('screen');
    return !!s?.dataset.route && s.children.length > 0;
  });
}

/** From the sign-in screen into the demo's home screen (the age answer lasts the launch). */
async function enterDemo(page: Page): Promise<void> {
  // Waits until the splash is removed from the document, not just invisible, before looking for
  // what comes after it.
  await page.waitForSelector('#splash', { state: 'detached', timeout: 8000 });
  const adult = page.locator('#age-gate [data-age="adult"]');
  // The visibility check doesn't wait, so the question is answered if it is showing and skipped
  // otherwise.
  if (await adult.isVisible()) await adult.click();
  await page.locator('[data-demo-enter]').click();
  await page.waitForSelector('#screen .hm');
}

/** The addresses that no cache of the page's origin holds yet. */
function missingFromCache(page: Page, urls: string[]): Promise<string[]> {
  return page.evaluate(async (list) => {
    // The match looks through every cache of the origin, so callers needn't know the release's
    // cache name. Results line up with the list by index: for [a, b] with only a stored, [b] is
    // returned.
    const hits = await Promise.all(list.map((u) => caches.match(u)));
    return list.filter((_, i) => !hits[i]);
  }, urls);
}

/** Pictures on the page that did not load, once every one has settled. */
async function brokenPictures(page: Page): Promise<string[]> {
  // An image counts as complete when it failed as well as when it loaded, so this wait ends either
  // way; a natural width of 0 then tells the failures apart.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  return page.evaluate(() => [...document.images].filter((i) => i.naturalWidth === 0).map((i) => i.src));
}

/**
 * Counts every request that arrived, including those answered with a fault or a 404.
 */
const totalHits = (srv: AppServer): number => [...srv.hits.values()].reduce((a, b) => a + b, 0);

const cacheNames = (page: Page): Promise<string[]> => page.evaluate(() => caches.keys());

/** Fetches from the page; the answer's status and text, or "failed" when no answer came. */
function pageFetch(page: Page, url: string, init?: RequestInit): Promise<{ status: number; text: string } | 'failed'> {
  // A fetch rejects only when no answer can be had. A 503 therefore comes back as a status, while
  // an unreachable server gives "failed", and the tests depend on that difference.
  return page.evaluate(
    async ([u, i]) => {
      try {
        const r = await fetch(u as string, i as RequestInit | undefined);
        return { status: r.status, text: await r.text() };
      } catch {
        return 'failed' as const;
      }
    },
    [url, init ?? null],
  );
}

describe('offline cache in Chromium', () => {
  it('opens offline with the page, manifest, icons and every file of the first visit from the cache', async () => {
    const { srv, context, page } = await start();
    const firstVisit = new Set<string>();
    page.on('request', (r) => {
      // Collected before the page is opened so nothing is missed. The fragment is cut off, as it
      // is never part of what a cache or server is asked for.
      if (r.method() === 'GET' && r.url().startsWith(`${srv.url}/`)) firstVisit.add(r.url().split('#')[0]);
    });
    await page.goto(`${srv.url}/`);
    await firstScreen(page);
    await controlled(page);
    await page.waitForLoadState('networkidle');
    const files = [...firstVisit].filter((u) => !u.endsWith('/') && !u.endsWith('.html'));
    // Makes sure the list holds real scripts and assets; an empty list would pass every check that
    // follows.
    expect(files.some((u) => u.includes('/app/') && u.endsWith('.js'))).toBe(true);
    expect(files.some((u) => u.includes('/assets/'))).toBe(true);
    // Most of these were loaded before the worker existed; wait until it holds them all.
    await expect.poll(() => missingFromCache(page, files), { timeout: 10_000 }).toEqual([]);

    await context.setOffline(true);
    // Each answer is recorded with whether a worker gave it, so the reload can be shown to owe
    // nothing to the network.
    const served: Array<{ url: string; status: number; sw: boolean }> = [];
    page.on('response', (r) => {
      if (r.url().startsWith(`${srv.url}/`)) served.push({ url: r.url(), status: r.status(), sw: r.fromServiceWorker() });
    });
    // Taken after going offline and before the reload; the same total at the end shows that no
    // request got through.
    const before = totalHits(srv);
    await page.reload();
    await firstScreen(page);
    await page.waitForLoadState('load');
    expect(served.find((s) => s.url === `${srv.url}/`)).toMatchObject({ status: 200, sw: true });
    expect(served.filter((s) => !s.sw || s.status !== 200)).toEqual([]);
    expect(await brokenPictures(page)).toEqual([]);
    // The manifest, icons and index page are added by hand, as the first visit may never have
    // requested them.
    for (const url of [...files, `${srv.url}/manifest.webmanifest`, `${srv.url}/icon-192.png`, `${srv.url}/icon-512.png`, `${srv.url}/index.html`]) {
      const got = await pageFetch(page, url);
      expect(got === 'failed' ? 'failed' : got.status, url).toBe(200);
    }
    // Really offline: a file never fetched has nowhere to come from, and the server saw nothing.
    expect(await pageFetch(page, `${srv.url}/assets/nunca-visto.webp`)).toBe('failed');
    expect(totalHits(srv)).toBe(before);
  });

  it('opens the screens kept in chunks of their own offline, every one from the cache', async () => {
    const { srv, context, page } = await start();
    await page.goto(`${srv.url}/`);
    await firstScreen(page);
    await controlled(page);
    // The worker holds every chunk of the release, not only those this visit happened to load.
    const chunks = readdirSync(join(srv.root, 'app'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => `${srv.url}/app/${f}`);
    expect(chunks.length).toBeGreaterThan(5);
    await expect.poll(() => missingFromCache(page, chunks), { timeout: 10_000 }).toEqual([]);

    await context.setOffline(true);
    const fromNetwork: string[] = [];
    page.on('response', (r) => {
      if (r.url().startsWith(`${srv.url}/`) && !r.fromServiceWorker()) fromNetwork.push(r.url());
    });
    // Adds up the requests for code only. With 3 for one script, 2 for another and 9 for pictures
    // the result is 5.
    const appHits = (): number => [...srv.hits].filter(([path]) => path.includes('/app/')).reduce((n, [, c]) => n + c, 0);
    const before = appHits();
    await page.reload();
    await enterDemo(page);
    // Each row gives the route, the way to reach it and an element that proves its content was
    // drawn. The route alone could change before the screen's chunk has run.
    const screens: Array<[string, () => Promise<void>, string]> = [
      ['#categoria', () => page.locator('#screen [data-qshop]').first().click(), '#screen [data-tile]'],
      ['#premios', () => page.locator('#nav [data-goto="#premios"]').click(), '#screen .pz-tracker'],
      ['#encomendas', () => page.locator('#nav [data-goto="#encomendas"]').click(), '#screen [data-order]'],
      ['#perfil', () => page.locator('#nav [data-goto="#perfil"]').click(), '#screen [data-edit-field]'],
    ];
    for (const [route, open, shows] of screens) {
      await open();
      await page.waitForFunction((r) => document.getElementById('screen')?.dataset.route === r, route);
      await page.locator(shows).first().waitFor();
    }
    // The depot screen is not in the bar used above; it is reached by switching the demo to
    // another persona.
    await page.locator('#demo-btn').click();
    await page.locator('#demo-card [data-persona="gestor"]').click();
    await page.waitForFunction(() => document.getElementById('screen')?.dataset.route === '#deposito');
    expect(await page.locator('#screen .depot-stat strong').count()).toBe(3);
    expect(fromNetwork).toEqual([]);
    // Pictures never seen online may still be asked for (and drawn instead); no code is.
    expect(appHits()).toBe(before);
  });

  it('still opens the screens in chunks of their own when a first visit loses its network before any worker', async () => {
    const { srv, context, page } = await start();
    // No worker at all: what the launch fetched ahead is all it has.
    srv.faults.set('/sw.js', { status: 404, body: 'Não encontrado', type: 'text/plain' });
    // The native self-update, the lease of web views without locks and the CSS stand-ins of browsers
    // older than this one are loaded only where they run.
    const chunks = readdirSync(join(srv.root, 'app')).filter(
      (f) => f.endsWith('.js') && !f.startsWith('ota-') && !f.startsWith('lease-') && !f.startsWith('older-css-'),
    );
    const fetched = new Set<string>();
    page.on('requestfinished', (r) => fetched.add(new URL(r.url()).pathname.split('/').pop() ?? ''));
    await page.goto(`${srv.url}/`);
    await enterDemo(page);
    await expect.poll(() => chunks.filter((f) => !fetched.has(f)), { timeout: 10_000 }).toEqual([]);
    await context.setOffline(true);
    for (const [route, shows] of [
      ['#perfil', '#screen [data-edit-field]'],
      ['#encomendas', '#screen [data-order]'],
      ['#premios', '#screen .pz-tracker'],
    ] as const) {
      await page.locator(`#nav [data-goto="${route}"]`).click();
      await page.waitForFunction((r) => document.getElementById('screen')?.dataset.route === r, route);
      await page.locator(shows).first().waitFor();
    }
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  });

  it('paints the demo home screen offline with every picture it showed online', async () => {
    const { srv, context, page } = await start();
    await page.goto(`${srv.url}/`);
    await controlled(page);
    await enterDemo(page);
    await page.waitForLoadState('networkidle');
    // The addresses are read from the drawn page, so the list follows whatever the home screen
    // really shows; the next check rejects an empty one.
    const shown = await page.evaluate(() => [...document.querySelectorAll('#screen img')].map((i) => (i as HTMLImageElement).src));
    expect(shown.length).toBeGreaterThan(0);
    await expect.poll(() => missingFromCache(page, shown), { timeout: 10_000 }).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await enterDemo(page);
    expect(await brokenPictures(page)).toEqual([]);
  });

  it('asks the network for the product image map whenever online, and answers it from the cache offline', async () => {
    const { srv, context, page } = await start();
    const MAP = '/assets/products/index.json';
    // A fault with status 200 is used here as a controlled answer, so the map's content can change
    // without touching the folder.
    srv.faults.set(MAP, { status: 200, body: '{"247":"247.jpg"}', type: 'application/json' });
    await page.goto(`${srv.url}/`);
    await controlled(page);
    // Start-up may already have asked for the map, so later hits are counted from this point: both
    // online reads must add one each.
    const hits0 = srv.hits.get(MAP) ?? 0;
    expect(await pageFetch(page, `${srv.url}${MAP}`)).toEqual({ status: 200, text: '{"247":"247.jpg"}' });
    // A new map on the server is what the next online read gets, not the stored copy.
    srv.faults.set(MAP, { status: 200, body: '{"247":"247-novo.jpg"}', type: 'application/json' });
    expect(await pageFetch(page, `${srv.url}${MAP}`)).toEqual({ status: 200, text: '{"247":"247-novo.jpg"}' });
    expect(srv.hits.get(MAP)).toBe(hits0 + 2);
    // A failed answer is passed on as it is and never replaces the good copy.
    srv.faults.set(MAP, { status: 503, body: '{"error":"indisponível"}', type: 'application/json' });
    expect(await pageFetch(page, `${srv.url}${MAP}`)).toMatchObject({ status: 503 });

    await context.setOffline(true);
    // The stored copy is the last good answer: neither the first map, which was replaced, nor the
    // 503 that came after.
    expect(await pageFetch(page, `${srv.url}${MAP}`)).toEqual({ status: 200, text: '{"247":"247-novo.jpg"}' });
  });

  // The 404 is passed to the page but must not be stored; otherwise the offline read would return
  // it instead of failing.
  it('fails the image map offline when it was never answered successfully', async () => {
    const { srv, context, page } = await start();
    srv.faults.set('/assets/products/index.json', { status: 404, body: 'Não encontrado', type: 'text/plain' });
    await page.goto(`${srv.url}/`);
    await controlled(page);
    expect(await pageFetch(page, `${srv.url}/assets/products/index.json`)).toMatchObject({ status: 404 });
    await context.setOffline(true);
    expect(await pageFetch(page, `${srv.url}/assets/products/index.json`)).toBe('failed');
  });

  it('never answers an order or a catalogue request from the cache', async () => {
    const { context, page, srv } = await start();
    const base = inject('orderBase');
    const reached: string[] = [];
    // Plays the order service and records what reaches the network. A request answered from a
    // cache would be missing from this list.
    await context.route(`${base}/**`, async (route) => {
      const req = route.request();
      reached.push(`${req.method()} ${new URL(req.url()).pathname}`);
      await route.fulfill({
        status: 200,
        headers: { 'Access-Control-Allow-Origin': srv.url, 'Content-Type': 'application/json' },
        body: req.method() === 'POST' ? '{"ok":true,"ref":"QV-1"}' : '{"ok":true,"items":[]}',
      });
    });
    await page.goto(`${srv.url}/`);
    await controlled(page);
    // Drops the requests made during start-up. The array is emptied in place because the route
    // handler keeps pushing to it.
    reached.length = 0;

    const fromWorker: boolean[] = [];
    page.on('response', (r) => {
      if (r.url().startsWith(base)) fromWorker.push(r.fromServiceWorker());
    });
    // Plain text keeps this a simple cross-origin request, so no preflight is sent and none shows
    // up in the recorded list.
    const order = { method: 'POST', body: '{"lines":[]}', headers: { 'Content-Type': 'text/plain' } };
    // The second round is the telling one: an answer stored in the first could only be given back
    // now.
    for (let i = 0; i < 2; i++) {
      expect(await pageFetch(page, `${base}/catalogue`)).toMatchObject({ status: 200 });
      expect(await pageFetch(page, `${base}/order`, order)).toMatchObject({ status: 200 });
    }
    expect(reached).toEqual(['GET /catalogue', 'POST /order', 'GET /catalogue', 'POST /order']);
    expect(fromWorker).toEqual([false, false, false, false]);
    const stored = await page.evaluate(async () => {
      const all: string[] = [];
      // Goes through every cache by name and lists all stored addresses, whichever release they
      // belong to.
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) all.push(r.url);
      return all;
    });
    expect(stored.filter((u) => u.startsWith(base))).toEqual([]);

    // Offline the services simply cannot be reached: no stored answer stands in for them.
    await context.unroute(`${base}/**`);
    await context.setOffline(true);
    expect(await pageFetch(page, `${base}/catalogue`)).toBe('failed');
    expect(await pageFetch(page, `${base}/order`, order)).toBe('failed');
  });

  it('replaces the old cache with a new release on the next online open, showing the new page at once', async () => {
    const a = copyOfBuild();
    const { srv, context, page } = await start(a);
    await page.goto(`${srv.url}/`);
    await controlled(page);
    // Exactly one cache is expected, and its name is derived from the folder being served.
    await expect.poll(() => cacheNames(page)).toEqual([`${CACHE_BASE}-${describeRelease(a, 'app').digest}`]);

    // The next release: a changed page whose script has a new name (the old one is gone from
    // the server), its worker built the way every build builds it.
    const b = copyOfBuild();
    const page0 = readFileSync(join(b, 'index.html'), 'utf8');
    // Captures the script's path without the leading "./": from "./app/x.js" it takes "app/x.js",
    // which can be joined to the folder for the rename.
    const script = /src="\.\/(app\/[^"]+\.js)"/.exec(page0)![1];
    renameSync(join(b, script), join(b, 'app/release-b.js'));
    writeFileSync(
      join(b, 'index.html'),
      page0.replace(`./${script}`, './app/release-b.js').replace('</head>', '<meta name="quelvora-release" content="b">\n</head>'),
    );
    // Run after the page and script were changed, so the worker is built from the release as it
    // will be served. Its digest names the cache expected below.
    const release = await writeCacheWorker({
      outDir: b,
      entry: join(process.cwd(), 'src/delivery/sw.ts'),
      root: process.cwd(),
      mode: 'test',
      bundleDir: 'app',
    });
    srv.root = b;

    await page.reload();
    // Checked right after the reload, without polling: the new page must come on this very open,
    // not on the one after.
    expect(await page.locator('meta[name="quelvora-release"]').count()).toBe(1);
    await firstScreen(page);
    // An exact match on one name also proves that the old release's cache was deleted.
    await expect.poll(() => cacheNames(page), { timeout: 15_000 }).toEqual([`${CACHE_BASE}-${release.digest}`]);

    await context.setOffline(true);
    await page.reload();
    await firstScreen(page);
    expect(await page.locator('meta[name="quelvora-release"]').getAttribute('content')).toBe('b');
    // The script name ties the offline page to the new release's code; the old name would point to
    // a file the server no longer has.
    expect(await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'))).toBe('./app/release-b.js');
  });

  it('carries the pictures into a new release and asks about each with its validator: no body unless it changed', async () => {
    const a = copyOfBuild();
    const { srv, page } = await start(a);
    await page.goto(`${srv.url}/`);
    await controlled(page);
    await enterDemo(page);
    await page.locator('#screen [data-qshop]').first().click();
    await page.waitForSelector('#screen .tile img');
    await page.waitForLoadState('networkidle');
    // The pictures this visit loaded (tiles further down load as they come into view).
    const pictures = await page.evaluate(() => [
      ...new Set(
        [...document.images].filter((i) => i.complete && i.naturalWidth > 0).map((i) => i.src).filter((s) => s.includes('/assets/products/')),
      ),
    ]);
    // The first two play special parts below, so more than three leaves others that must simply be
    // found unchanged.
    expect(pictures.length).toBeGreaterThan(3);
    await expect.poll(() => missingFromCache(page, pictures), { timeout: 10_000 }).toEqual([]);

    // The next release: a new page (so a new cache), and one picture redrawn.
    const b = copyOfBuild();
    writeFileSync(join(b, 'index.html'), readFileSync(join(b, 'index.html'), 'utf8').replace('</head>', '<meta name="quelvora-release" content="b">\n</head>'));
    const changed = new URL(pictures[0]).pathname;
    const other = new URL(pictures[1]).pathname;
    // Gives the first picture the bytes of the second: still a picture that can be drawn, but with
    // a different validator. This relies on the two having different content.
    writeFileSync(join(b, changed), readFileSync(join(b, other)));
    const release = await writeCacheWorker({ outDir: b, entry: join(process.cwd(), 'src/delivery/sw.ts'), root: process.cwd(), mode: 'test', bundleDir: 'app' });
    srv.root = b;
    // Cleared after the swap and before the reload, so the counts cover the new release's traffic
    // alone.
    srv.bodies.clear();
    srv.notModified.clear();

    await page.reload();
    await expect.poll(() => cacheNames(page), { timeout: 15_000 }).toEqual([`${CACHE_BASE}-${release.digest}`]);
    await enterDemo(page);
    await page.locator('#screen [data-qshop]').first().click();
    await page.waitForSelector('#screen .tile img');
    // Every picture shown is this release's own once its question is answered.
    const stillCarried = () =>
      page.evaluate(async (list) => {
        const out: string[] = [];
        for (const u of list) if ((await caches.match(u))?.headers.get('X-Quelvora-Carried')) out.push(u);
        return out;
      }, pictures);
    await expect.poll(stillCarried, { timeout: 15_000 }).toEqual([]);

    const paths = pictures.map((u) => new URL(u).pathname);
    const withBody = paths.filter((p) => (srv.bodies.get(p) ?? 0) > 0);
    // Only the redrawn picture may have been sent in full; a second path here would mean an
    // unchanged picture was downloaded again.
    expect(withBody).toEqual([changed]);
    // Each of the others must have had at least one 304, which rules out that it was never asked
    // about.
    expect(paths.filter((p) => p !== changed && !srv.notModified.get(p))).toEqual([]);
    // The redrawn picture arrived: the cache holds the new bytes.
    const held = await page.evaluate(async (u) => [...new Uint8Array(await (await caches.match(u))!.arrayBuffer())], pictures[0]);
    const digest = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');
    expect(digest(Uint8Array.from(held))).toBe(digest(readFileSync(join(b, other))));
  });

  it('opens from the phone\'s copy when the network takes the page and never answers, and keeps the page that comes later', async () => {
    const { srv, page } = await start();
    await page.goto(`${srv.url}/`);
    await firstScreen(page);
    await controlled(page);
    await page.reload();
    await firstScreen(page);

    // Data on, but the host takes the page's request and says nothing.
    srv.stalled.add('/');
    srv.stalled.add('/index.html');
    await page.reload();
    await firstScreen(page);
    expect(srv.held.length).toBeGreaterThan(0);

    // When the network's page finally comes, it becomes the copy the next launch opens.
    const file = join(srv.root, 'index.html');
    writeFileSync(file, readFileSync(file, 'utf8').replace('</body>', '<!-- came late --></body>'));
    srv.stalled.clear();
    for (const answer of srv.held.splice(0)) answer();
    await page.waitForFunction(async () => {
      const names = await caches.keys();
      for (const n of names) {
        const kept = await (await caches.open(n)).match(new URL('index.html', location.href).href);
        if (kept && (await kept.text()).includes('came late')) return true;
      }
      return false;
    });
  });

  it('shows a server error on the page while online, and the previous good page on the next offline open', async () => {
    const { srv, context, page } = await start();
    await page.goto(`${srv.url}/`);
    await firstScreen(page);
    await controlled(page);
    // The good page passed through the worker once it was in control.
    await page.reload();
    await firstScreen(page);

    const failing: Fault = { status: 500, body: '<!doctype html><title>Erro</title><h1>Falha no servidor</h1>' };
    // The server looks faults up by the path as requested, so both ways of asking for the page
    // have to be broken.
    srv.faults.set('/', failing);
    srv.faults.set('/index.html', failing);
    const shown = await page.reload();
    // The failure must reach the customer as it is while online; the stored good page may not hide
    // it.
    expect(shown?.status()).toBe(500);
    expect(await page.locator('h1').textContent()).toBe('Falha no servidor');

    await context.setOffline(true);
    await page.reload();
    await firstScreen(page);
    // Had the worker stored the error page, this offline open would show its heading again.
    expect(await page.locator('h1', { hasText: 'Falha no servidor' }).count()).toBe(0);
  });
});
