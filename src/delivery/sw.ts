// The offline cache worker, built to `sw.js` beside the page. It keeps the app's own files in one
// named cache so the installed app opens without a network, asks the network first for the page
// (for a moment only, when it holds a copy) and for the product image map, and never touches the
// services' requests. The build adds the release's digest and the list of the release's files
// (the fingerprinted scripts and styles and what the page names), so a new release's page is
// never left pointing at files that only a deleted cache held.

import { CACHE_NAME, MAIN_DOC, SERVICE_HOST_SUFFIXES } from '../config.ts';
import { cacheRule, carriesOver, isGoodPage, type CacheRule } from './cache-rules.ts';

declare const __RELEASE_DIGEST__: string;
declare const __RELEASE_FILES__: string[];
/** The folder of the fingerprinted files, such as "app/". */
declare const __RELEASE_BUNDLE__: string;

// The few worker types we use; the project's type library is the page's.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface WorkerScope {
  readonly location: { readonly href: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: ExtendableMessageEvent) => void): void;
}
declare const self: WorkerScope;

const CACHE = `${CACHE_NAME}-${__RELEASE_DIGEST__}`;
const here = (path: string): string => new URL(path, self.location.href).href;
// The page has one entry, under its file name, whatever address it came from.
const PAGE_KEY = here(MAIN_DOC);
const SHELL = [
  ...new Set(['./', MAIN_DOC, 'manifest.webmanifest', 'icon-192.png', 'icon-512.png', ...__RELEASE_FILES__]),
];

const isPage = (path: string): boolean => path === './' || path === MAIN_DOC;

/**
 * How long a navigation waits for the network's page when the phone holds a copy: enough for a
 * good connection to bring a new release at once, short enough that a silent one never holds
 * the app back.
 */
const PAGE_WAIT_MS = 800;

// The release's cache, opened once for all the requests of a launch rather than once each.
let opened: Promise<Cache> | null = null;
function store(): Promise<Cache> {
  opened ??= caches.open(CACHE).catch((e: unknown) => {
    opened = null;
    throw e;
  });
  return opened;
}

// A redirected answer cannot be given to a later navigation; keep a plain copy instead.
function storable(res: Response): Response {
  return res.redirected ? new Response(res.body, { status: res.status, statusText: res.statusText, headers: res.headers }) : res;
}

async function install(): Promise<void> {
  const cache = await store();
  await Promise.all(
    SHELL.map(async (path) => {
      // Past the HTTP cache, so a new release never installs yesterday's files; a fingerprinted
      // file's name changes with its content, so the copy the page just loaded is the one to keep.
      const fingerprinted = path.startsWith(__RELEASE_BUNDLE__);
      const res = await fetch(here(path), { cache: fingerprinted ? 'default' : 'no-cache' });
      if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
      await cache.put(isPage(path) ? PAGE_KEY : here(path), storable(res));
    }),
  );
  // A missed copy only costs a download later.
  await carryPictures(cache).catch(() => undefined);
}

// A picture carried from an older release is shown at once, and asked about once with its
// validator: a 304 (no body) makes it this release's own, a changed picture replaces it.
const CARRIED = 'X-Quelvora-Carried';

/** Copies the older releases' pictures into this release's cache before they are deleted. */
async function carryPictures(cache: Cache): Promise<void> {
  const origin = new URL(self.location.href).origin;
  for (const name of await caches.keys()) {
    if (name === CACHE || !name.startsWith(`${CACHE_NAME}-`)) continue;
    const old = await caches.open(name);
    for (const req of await old.keys()) {
      if (!carriesOver(req.url, origin, __RELEASE_BUNDLE__) || (await cache.match(req))) continue;
      const res = await old.match(req);
      if (!res || !res.ok) continue;
      const headers = new Headers(res.headers);
      headers.set(CARRIED, '1');
      await cache.put(req, new Response(await res.blob(), { status: res.status, statusText: res.statusText, headers }));
    }
  }
}

async function revalidate(req: Request, carried: Response): Promise<void> {
  const conditions: Record<string, string> = {};
  const etag = carried.headers.get('ETag');
  const modified = carried.headers.get('Last-Modified');
  if (etag) conditions['If-None-Match'] = etag;
  else if (modified) conditions['If-Modified-Since'] = modified;
  const res = await fetch(req.url, { headers: conditions, cache: 'no-store' });
  const cache = await store();
  if (res.status === 304) {
    const headers = new Headers(carried.headers);
    headers.delete(CARRIED);
    await cache.put(req, new Response(await carried.blob(), { status: carried.status, statusText: carried.statusText, headers }));
  } else if (res.ok) {
    await cache.put(req, res);
  }
}

async function activate(): Promise<void> {
  for (const name of await caches.keys()) {
    if (name !== CACHE) await caches.delete(name);
  }
  await self.clients.claim();
}

/** Stores a copy without holding the answer back; a refused store is only a missed copy. */
function keep(e: FetchEvent, key: RequestInfo, res: Response): void {
  e.waitUntil(
    store()
      .then((cache) => cache.put(key, res))
      .catch(() => undefined),
  );
}

async function cached(key: RequestInfo): Promise<Response> {
  const hit = await (await store()).match(key);
  if (!hit) throw new TypeError('not cached');
  return hit;
}

async function answer(e: FetchEvent, rule: Exclude<CacheRule, 'pass'>): Promise<Response> {
  const req = e.request;
  if (rule === 'image-map') {
    let res: Response;
    try {
      res = await fetch(req);
    } catch {
      return cached(req);
    }
    if (res.ok) keep(e, req, res.clone());
    return res;
  }
  if (rule === 'document') {
    const fresh = fetch(req).then((res) => {
      // An error page is shown but never replaces the last good copy.
      if (isGoodPage(res.status, res.headers.get('Content-Type'))) keep(e, PAGE_KEY, storable(res.clone()));
      return res;
    });
    // A page that comes after the phone's copy opened the app is still kept for the next launch.
    e.waitUntil(fresh.catch(() => undefined));
    const copy = await (await store()).match(PAGE_KEY);
    if (!copy) return fresh.catch(() => cached(PAGE_KEY));
    // A slow or silent network gets a moment, then the phone's copy opens the app.
    const first = await Promise.race([
      fresh.catch(() => null),
      new Promise<null>((done) => setTimeout(() => done(null), PAGE_WAIT_MS)),
    ]);
    return first ?? copy;
  }
  const hit = await (await store()).match(req);
  if (hit) {
    if (hit.headers.has(CARRIED)) e.waitUntil(revalidate(req, hit.clone()).catch(() => undefined));
    return hit;
  }
  const res = await fetch(req);
  if (res.ok) keep(e, req, res.clone());
  return res;
}

/**
 * The files a page loaded before this worker took control of it (the first visit, or the visit
 * that brought a new release) never passed through it; the page hands their addresses over so
 * they are kept as if they had. Mostly they come from the browser's own cache, costing no data.
 */
async function adopt(urls: unknown): Promise<void> {
  if (!Array.isArray(urls)) return;
  const origin = new URL(self.location.href).origin;
  const cache = await store();
  for (const url of urls.slice(0, 400)) {
    if (typeof url !== 'string') continue;
    let target: URL;
    try {
      target = new URL(url, self.location.href);
    } catch {
      continue;
    }
    if (target.origin !== origin) continue;
    const rule = cacheRule({ method: 'GET', url: target.href, mode: 'same-origin' }, MAIN_DOC, SERVICE_HOST_SUFFIXES);
    if (rule !== 'cache-first' && rule !== 'image-map') continue;
    if (await cache.match(target.href)) continue;
    try {
      const res = await fetch(target.href);
      if (res.ok) await cache.put(target.href, res);
    } catch {
      // gone offline meanwhile: the file is fetched again when next used online
    }
  }
}

self.addEventListener('message', (e) => {
  const data = e.data as { keep?: unknown } | null;
  if (data && typeof data === 'object' && 'keep' in data) e.waitUntil(adopt(data.keep).catch(() => undefined));
});

self.addEventListener('install', (e) => {
  // Activate at once: pages served by an older worker need not close first.
  e.waitUntil(install().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (e) => {
  e.waitUntil(activate());
});

self.addEventListener('fetch', (e) => {
  const req = e.request;
  const rule = cacheRule({ method: req.method, url: req.url, mode: req.mode }, MAIN_DOC, SERVICE_HOST_SUFFIXES);
  if (rule === 'pass') return;
  e.respondWith(answer(e, rule));
});
