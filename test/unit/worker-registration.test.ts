/*
 * Checks when the cache worker is registered, when it is not, and what it is told on taking over
 * the page. Each test passes registerCacheWorker a made-up page from host(), which records
 * registrations and messages and lets the test fire the load and controllerchange events by hand.
 * The native shell is the one condition set outside that object, through the fake bridge.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cacheWorkerAllowed, registerCacheWorker } from '../../src/platform/worker.ts';
import { fakeBridge } from '../fakes/native.ts';

/** A page's globals as far as registration reads them, recording what it registers. */
function host(opts: { secure?: boolean; workers?: boolean; ready?: string; refuse?: boolean } = {}) {
  const registered: Array<{ url: string; scope: string }> = [];
  const messages: unknown[] = [];
  let onLoad: (() => void) | null = null;
  let onControl: (() => void) | null = null;
  const container = {
    controller: null as { postMessage(d: unknown): void } | null,
    register: (url: string, o: { scope: string }) => {
      registered.push({ url, scope: o.scope });
      return opts.refuse ? Promise.reject(new Error('SecurityError')) : Promise.resolve({});
    },
    addEventListener: (_: 'controllerchange', fn: () => void) => {
      onControl = fn;
    },
  };
  return {
    registered,
    messages,
    load: () => onLoad?.(),
    /** A worker takes the page over. */
    control: () => {
      // The controller is set before the listener runs, as in a browser, so the listener can post
      // to it at once.
      container.controller = { postMessage: (d) => void messages.push(d) };
      onControl?.();
    },
    location: { origin: 'https://app.example' },
    performance: {
      // Only the first two names should be handed over. The repeated one tests the "once each"
      // rule, and the last begins with the page's origin without belonging to it, so a comparison
      // of bare prefixes would let it in.
      getEntriesByType: () => [
        { name: 'https://app.example/app/index-AAA.js' },
        { name: 'https://app.example/assets/boot-splash.webp' },
        { name: 'https://app.example/assets/boot-splash.webp' },
        { name: 'https://api.example/catalogue' },
        { name: 'https://app.example.evil/x.js' },
      ],
    },
    isSecureContext: opts.secure ?? true,
    navigator: opts.workers === false ? {} : { serviceWorker: container },
    document: { readyState: opts.ready ?? 'interactive' },
    addEventListener: (_: 'load', fn: () => void) => {
      onLoad = fn;
    },
  };
}

afterEach(() => {
  // Takes away the plugins set by the native shell case, which would otherwise keep later tests
  // from registering.
  fakeBridge(undefined);
});

describe('registerCacheWorker', () => {
  it('registers sw.js for the page folder once the page has loaded', () => {
    const h = host();
    registerCacheWorker(h);
    expect(h.registered).toEqual([]);
    h.load();
    expect(h.registered).toEqual([{ url: 'sw.js', scope: './' }]);
  });

  it('hands a worker that takes the page over the page files loaded before it, once each', () => {
    const h = host({ ready: 'complete' });
    registerCacheWorker(h);
    expect(h.messages).toEqual([]);
    h.control();
    expect(h.messages).toEqual([{ keep: ['https://app.example/app/index-AAA.js', 'https://app.example/assets/boot-splash.webp'] }]);
  });

  it('registers at once when the page has already loaded, and a refusal stays silent', async () => {
    const h = host({ ready: 'complete', refuse: true });
    expect(() => registerCacheWorker(h)).not.toThrow();
    expect(h.registered).toHaveLength(1);
    // Gives the rejected registration a turn to settle; Vitest reports a rejection that nobody
    // handles as an error.
    await Promise.resolve();
  });

  it.each([
    ['an insecure page', { secure: false }, undefined],
    ['a browser without workers', { workers: false }, undefined],
    ['the native shell', {}, { CapacitorUpdater: {} }],
  ])('registers nothing on %s', (_, opts, plugins) => {
    fakeBridge(plugins);
    const h = host({ ...opts, ready: 'complete' });
    expect(cacheWorkerAllowed(h)).toBe(false);
    registerCacheWorker(h);
    // The page is already complete, so this covers the other path: a load listener, had one been
    // added, would register now.
    h.load();
    expect(h.registered).toEqual([]);
  });
});
