// Registration of the offline cache worker (`sw.js`, beside the page, scoped to the page's
// folder). Web only: the native shell carries its own copy of the files, and a browser allows
// the worker only in a secure context anyway.

import { isNative } from './native.ts';
import { GLOBAL } from './older.ts';
import { deviceStore, readJson, writeJson } from './store.ts';
import { CACHE_WORKER_FILE, scriptURL } from './scripts.ts';

interface WorkerContainer {
  readonly controller: { postMessage(data: unknown): void } | null;
  register(url: string, opts: { scope: string }): Promise<unknown>;
  addEventListener(type: 'controllerchange', fn: () => void): void;
}

interface WorkerHost {
  isSecureContext?: boolean;
  navigator?: { serviceWorker?: WorkerContainer };
  document?: { readyState: string };
  location?: { origin: string };
  performance?: { getEntriesByType(type: 'resource'): ReadonlyArray<{ name: string }> };
  addEventListener?(type: 'load', fn: () => void, opts: { once: boolean }): void;
}

/** Whether this page may install the offline cache worker. */
export function cacheWorkerAllowed(host: WorkerHost = GLOBAL as WorkerHost): boolean {
  return host.isSecureContext === true && typeof host.navigator?.serviceWorker?.register === 'function' && !isNative();
}

/** The page's own files loaded so far. */
function loadedFiles(host: WorkerHost): string[] {
  const origin = host.location?.origin;
  let entries: ReadonlyArray<{ name: string }> = [];
  try {
    entries = host.performance?.getEntriesByType('resource') ?? [];
  } catch {
    // no resource timing: the worker still caches what passes through it
  }
  return [...new Set(entries.map((e) => e.name).filter((n) => origin != null && n.startsWith(`${origin}/`)))];
}

/**
 * Registers the worker once the page has finished loading, so its installation never competes
 * with the first screen for a slow connection. Whenever a worker takes this page over, it is
 * told which files the page already loaded without it, so the next offline open has them too.
 * Any failure is silent: the app works without the worker.
 */
export function registerCacheWorker(host: WorkerHost = GLOBAL as WorkerHost): void {
  if (!cacheWorkerAllowed(host)) return;
  const workers = host.navigator!.serviceWorker!;
  const go = (): void => {
    try {
      workers.addEventListener('controllerchange', () => {
        try {
          workers.controller?.postMessage({ keep: loadedFiles(host) });
        } catch {
          // a worker gone again meanwhile
        }
      });
      workers.register(scriptURL(CACHE_WORKER_FILE), { scope: './' }).catch(() => undefined);
    } catch {
      // a browser that refuses outright is the same as one without workers
    }
  };
  whenLoaded(go, host);
}

/** Runs `run` once the page has finished loading (at once if it has). */
export function whenLoaded(run: () => void, host: WorkerHost = GLOBAL as WorkerHost): void {
  if (host.document?.readyState === 'complete' || typeof host.addEventListener !== 'function') run();
  else host.addEventListener('load', run, { once: true });
}

// ---- Warming the cache with the customer's pictures ----

interface WarmHost extends WorkerHost {
  navigator?: WorkerHost['navigator'] & { connection?: { saveData?: boolean } };
  document?: { readyState: string; baseURI?: string };
  caches?: { keys(): Promise<string[]>; match(url: string): Promise<unknown> };
  fetch?: (url: string) => Promise<{ ok: boolean }>;
  requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => unknown;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

/** Pictures fetched per idle moment: a few, so a slow line is never filled for long. */
export const WARM_BATCH = 3;
export const WARM_KEY = 'quelvora_app_warm';

let warming = false;

function idle(host: WarmHost): Promise<void> {
  return new Promise((done) => {
    if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(() => done(), { timeout: 3000 });
    else if (typeof host.setTimeout === 'function') host.setTimeout(() => done(), 200);
    else done();
  });
}

/** The release's cache names: a new release brings a new name, and so one more warm-up. */
async function releaseOf(host: WarmHost): Promise<string> {
  return (await host.caches!.keys()).sort().join(',');
}

function warmedFor(release: string): string[] {
  // A damaged mark ("null", a list) only means warming once more.
  const m = (readJson<{ release?: unknown; mobiles?: unknown } | null>(deviceStore, WARM_KEY, {}) ?? {}) as { release?: unknown; mobiles?: unknown };
  return m.release === release && Array.isArray(m.mobiles) ? m.mobiles.filter((x): x is string => typeof x === 'string') : [];
}

async function warm(paths: readonly string[], mobile: string, host: WarmHost): Promise<void> {
  const release = await releaseOf(host);
  if (!release || warmedFor(release).includes(mobile)) return;
  const base = host.document?.baseURI ?? host.location?.origin ?? '';
  const urls = [...new Set(paths)].map((p) => new URL(p, base).href);
  for (let i = 0; i < urls.length; i += WARM_BATCH) {
    await idle(host);
    const batch = urls.slice(i, i + WARM_BATCH);
    const missing: string[] = [];
    for (const url of batch) if (!(await host.caches!.match(url))) missing.push(url);
    // Through the page, so the worker keeps each answer as if the picture had been shown.
    const answers = await Promise.all(missing.map((url) => host.fetch!(url).then((r) => r.ok, () => null)));
    // Gone offline: the rest waits for the next launch.
    if (answers.includes(null)) return;
  }
  writeJson(deviceStore, WARM_KEY, { release, mobiles: [...warmedFor(release), mobile] });
}

/**
 * Fills the offline cache with the pictures of the customer's catalogue that it does not hold
 * yet, a few at a time when the page is idle, once per release and number. Nothing happens without
 * a cache worker in charge of the page or when the browser asks to save data.
 */
export function warmPictures(paths: readonly string[], mobile: string, host: WarmHost = GLOBAL as WarmHost): void {
  try {
    if (warming || paths.length === 0 || !cacheWorkerAllowed(host) || !host.caches || typeof host.fetch !== 'function') return;
    if (host.navigator?.connection?.saveData === true) return;
    const workers = host.navigator!.serviceWorker!;
    const run = (): void => {
      if (warming) return;
      warming = true;
      warm(paths, mobile, host)
        .catch(() => undefined)
        .finally(() => {
          warming = false;
        });
    };
    if (workers.controller) run();
    // The first visit: the worker takes the page over a moment after it loads.
    else workers.addEventListener('controllerchange', run);
  } catch {
    // warming is a nicety; the app works without it
  }
}
