// Start-up inside a native shell against the local order service: the bundle updater is told the
// running bundle works and a newer published bundle is staged for the next launch, while the
// page itself stays as it is. On the web the same start asks nothing and installs the cache worker.

import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { publishAppVersion as publish } from './services.ts';
import { usePhones } from './drive.ts';

const newPhone = usePhones({ reset: false });

// The published offer lives in the shared service, so it is emptied after each test; otherwise one
// test's bundle would be offered to the next.
afterEach(async () => {
  await publish({});
});

/**
 * The fake updater never verifies this value; the tests only need it to reach the download call
 * unchanged.
 */
const CHECKSUM = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';

/** A page whose window carries a native shell bridge with a recording bundle updater. */
async function nativePage(running: string | null): Promise<Page> {
  const { page } = await newPhone();
  // Init scripts run before the page's own, so the bridge is there when the app starts. This must
  // be set up before the first navigation, and each load begins with an empty record.
  await page.addInitScript((version) => {
    const calls: Array<{ op: string; arg?: unknown }> = [];
    (window as unknown as { __updater: typeof calls }).__updater = calls;
    (window as unknown as { Capacitor: unknown }).Capacitor = {
      isNativePlatform: () => true,
      Plugins: {
        CapacitorUpdater: {
          notifyAppReady: async () => void calls.push({ op: 'ready' }),
          // A null version stands for the bundle the shell shipped with, which is answered by its
          // id alone, with no version.
          current: async () => (calls.push({ op: 'current' }), { bundle: version ? { id: 'b1', version } : { id: 'builtin' } }),
          // The answer is fixed whatever is asked for. Its id is found nowhere in the published
          // offer, so seeing "bundle-2" in the later call proves the app passed on what the
          // download returned.
          download: async (arg: unknown) => (calls.push({ op: 'download', arg }), { id: 'bundle-2', version: '6.1.0' }),
          next: async (arg: unknown) => void calls.push({ op: 'next', arg }),
        },
      },
    };
  }, running);
  return page;
}

const updaterCalls = (page: Page) => page.evaluate(() => (window as unknown as { __updater: Array<{ op: string; arg?: unknown }> }).__updater);

/**
 * Waits for a painted route and then for a quiet network, so that a check that something did not
 * happen is made after start-up had its chance to do it.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('screen')?.dataset.route != null);
  await page.waitForLoadState('networkidle');
}

describe('native self-update in Chromium', () => {
  it('stages a newer published bundle for the next launch without touching the running page', async () => {
    await publish({ version: '6.1.0', url: 'https://bundles.example/quelvora-6.1.0.zip', checksum: CHECKSUM });
    const page = await nativePage('6.0.0');
    const navigations: string[] = [];
    // Registered before the page is opened, so the first navigation is counted as well. Frames
    // inside the page are left out.
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) navigations.push(f.url());
    });
    await page.goto(inject('appUrl'));
    // Staging is the last of the four expected calls, so once it is recorded the earlier ones are
    // too.
    await page.waitForFunction(() => (window as unknown as { __updater: Array<{ op: string }> }).__updater.some((c) => c.op === 'next'));
    const calls = await updaterCalls(page);
    // The order matters: the running bundle is reported as working before anything new is looked
    // up or fetched.
    expect(calls.map((c) => c.op)).toEqual(['ready', 'current', 'download', 'next']);
    expect(calls[2].arg).toEqual({ url: 'https://bundles.example/quelvora-6.1.0.zip', version: '6.1.0', checksum: CHECKSUM });
    expect(calls[3].arg).toEqual({ id: 'bundle-2' });
    // The app carries on: one navigation, the first screen still there, no cache worker inside the shell.
    await settled(page);
    // A reload into the new bundle would add a second entry.
    expect(navigations).toHaveLength(1);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    await page.context().close();
  });

  // Each row holds the wording for the title, the running version and the published offer: an
  // equal version, a newer one over plain HTTP, and an empty offer met by the built-in bundle.
  it.each([
    ['the running version is offered', '6.1.0', { version: '6.1.0', url: 'https://bundles.example/b.zip', checksum: CHECKSUM }],
    ['the offer is plain HTTP', '6.0.0', { version: '6.1.0', url: 'http://bundles.example/b.zip', checksum: CHECKSUM }],
    ['nothing is published', null, {}],
  ])('only reports the bundle working when %s', async (_, running, offer) => {
    await publish(offer);
    const page = await nativePage(running);
    await page.goto(inject('appUrl'));
    await settled(page);
    const ops = (await updaterCalls(page)).map((c) => c.op);
    // Whether the current bundle is asked for is left open; what counts is that the report comes
    // first and no download follows.
    expect(ops[0]).toBe('ready');
    expect(ops).not.toContain('download');
    await page.context().close();
  });

  it('on the web asks nothing about versions and installs the offline cache worker', async () => {
    // The version is far ahead on purpose: if the web app did ask, there would be something to
    // find.
    await publish({ version: '99.0.0', url: 'https://bundles.example/b.zip', checksum: CHECKSUM });
    const { context, page } = await newPhone();
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/app-version')) asked.push(r.url());
    });
    await page.goto(inject('appUrl'));
    // The worker takes control some time after the load, so this waits for it before the
    // registrations are read.
    await page.waitForFunction(() => navigator.serviceWorker.controller != null, null, { timeout: 15_000 });
    await settled(page);
    expect(asked).toEqual([]);
    const scopes = await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).map((r) => r.scope));
    // A scope ends in one slash. The replacement turns a doubled slash into one, so the
    // expectation holds whether or not the configured address already ends with a slash.
    expect(scopes).toEqual([`${inject('appUrl')}/`.replace(/\/\/$/, '/')]);
    await context.close();
  });
});
