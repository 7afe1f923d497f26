// Warming the offline cache with the catalogue's pictures: only those it lacks, a few per idle
// moment, once per release and number, never when the browser asks to save data.

import { beforeEach, describe, expect, it } from 'vitest';
import { fakeStores } from '../fakes/store.ts';
import { WARM_BATCH, warmPictures } from '../../src/platform/worker.ts';

/**
 * Cache keys, the page's base address and the fetched URLs all build on this origin.
 */
const ORIGIN = 'https://app.example';

function host(opts: { cached?: string[]; release?: string[]; saveData?: boolean; controlled?: boolean; offline?: boolean } = {}) {
  const fetched: string[] = [];
  const idles: Array<() => void> = [];
  let onControl: (() => void) | null = null;
  const container = {
    controller: (opts.controlled ?? true) ? { postMessage: () => {} } : null,
    register: async () => ({}),
    addEventListener: (_: 'controllerchange', fn: () => void) => void (onControl = fn),
  };
  // The cache is keyed by full address, so 'assets/products/248.jpg' has to be stored with the
  // origin in front or match() would miss it.
  const cached = new Set((opts.cached ?? []).map((p) => `${ORIGIN}/${p}`));
  const h = {
    fetched,
    /** Runs the idle moments waiting so far, one by one, letting each batch finish. */
    async idle(moments = 50): Promise<void> {
      // A batch that asks for another idle moment adds to the queue while the loop runs, so a
      // later round picks it up. Rounds with nothing queued only wait.
      for (let i = 0; i < moments; i++) {
        const next = idles.shift();
        if (next) next();
        // A zero timer lets the pending promise steps of the batch finish before the next callback
        // starts.
        await new Promise((r) => setTimeout(r, 0));
      }
    },
    control: () => {
      container.controller = { postMessage: () => {} };
      onControl?.();
    },
    isSecureContext: true,
    location: { origin: ORIGIN },
    document: { readyState: 'complete', baseURI: `${ORIGIN}/` },
    caches: {
      keys: async () => opts.release ?? ['quelvora-app-v9-abc'],
      match: async (url: string) => (cached.has(url) ? {} : undefined),
    },
    fetch: async (url: string) => {
      // Throws before the address is recorded, so fetched lists only the requests that succeeded.
      if (opts.offline) throw new TypeError('Failed to fetch');
      fetched.push(url.slice(ORIGIN.length + 1));
      cached.add(url);
      return { ok: true };
    },
    requestIdleCallback: (fn: () => void) => void idles.push(fn),
    navigator: {
      connection: { saveData: opts.saveData ?? false },
      serviceWorker: null as unknown as typeof container,
    },
  };
  // Shares one object with control(), so the controller set there is the one seen through
  // navigator.
  h.navigator.serviceWorker = container;
  return h;
}

const pics = (n: number) => Array.from({ length: n }, (_, i) => `assets/products/${247 + i}.jpg`);

beforeEach(() => {
  fakeStores();
});

describe('warming the picture cache', () => {
  it('fetches only the pictures not yet cached, a few per idle moment', async () => {
    const h = host({ cached: ['assets/products/248.jpg'] });
    warmPictures(pics(8), '841', h);
    await new Promise((r) => setTimeout(r, 0));
    expect(h.fetched).toEqual([]);
    await h.idle(1);
    // The expected list is the first WARM_BATCH names less 248, so a cached picture uses up a
    // place in its batch and no later picture moves up to fill it.
    expect(h.fetched).toEqual(pics(WARM_BATCH).filter((p) => !p.endsWith('248.jpg')));
    await h.idle();
    expect(h.fetched).toEqual(pics(8).filter((p) => !p.endsWith('248.jpg')));
  });

  it('runs once per release and number', async () => {
    const h = host();
    warmPictures(pics(2), '841', h);
    await h.idle();
    // This second page has an empty cache of its own, so the lack of requests comes from the
    // remembered run and not from pictures already held.
    const again = host();
    warmPictures(pics(2), '841', again);
    await again.idle();
    expect(again.fetched).toEqual([]);
    const other = host();
    warmPictures(pics(2), '842', other);
    await other.idle();
    expect(other.fetched).toEqual(pics(2));
    const release = host({ release: ['quelvora-app-v9-def'] });
    warmPictures(pics(2), '841', release);
    await release.idle();
    expect(release.fetched).toEqual(pics(2));
  });

  it('starts when the cache worker takes the page over, and not before', async () => {
    const h = host({ controlled: false });
    warmPictures(pics(1), '841', h);
    await h.idle();
    expect(h.fetched).toEqual([]);
    h.control();
    await h.idle();
    expect(h.fetched).toEqual(pics(1));
  });

  it.each([
    ['the browser asks to save data', { saveData: true }],
    ['the network is gone', { offline: true }],
  ])('leaves it for later when %s', async (_, opts) => {
    const h = host(opts);
    warmPictures(pics(3), '841', h);
    await h.idle();
    expect(h.fetched).toEqual([]);
    // Nothing was marked done: the next launch with a network tries again.
    const later = host();
    // Both pages share the stores made in beforeEach, so a done mark left by the failed run would
    // show here as an empty list.
    warmPictures(pics(3), '841', later);
    await later.idle();
    expect(later.fetched).toEqual(pics(3));
  });
});
