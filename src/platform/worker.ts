// Registration of the offline cache worker (`sw.js`, beside the page, scoped to the page's
// folder). Web only: the native shell carries its own copy of the files, and a browser allows
// the worker only in a secure context anyway.

import { isNative } from './native.ts';

export const CACHE_WORKER_FILE = 'sw.js';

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
export function cacheWorkerAllowed(host: WorkerHost = globalThis as WorkerHost): boolean {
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
export function registerCacheWorker(host: WorkerHost = globalThis as WorkerHost): void {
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
      workers.register(CACHE_WORKER_FILE, { scope: './' }).catch(() => undefined);
    } catch {
      // a browser that refuses outright is the same as one without workers
    }
  };
  if (host.document?.readyState === 'complete' || typeof host.addEventListener !== 'function') go();
  else host.addEventListener('load', go, { once: true });
}
