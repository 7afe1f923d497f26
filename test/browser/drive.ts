// Moving the built app around in Chromium the way the longer suites need it: opening it with a
// stored session, getting past the splash and age gate, and waiting for a screen.

import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { launch, phone, type PhoneOptions } from './chromium.ts';
import { resetServices, smsCode } from './services.ts';

/**
 * The browser of one test file: launched before its tests and closed after them, with the local
 * services back at their seeded state before each test. Gives a fresh phone for a test.
 */
export function usePhones(): (opts?: PhoneOptions) => Promise<{ context: BrowserContext; page: Page }> {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetServices();
  });
  return (opts) => phone(browser!, opts);
}

/** Fills the device store to its last byte, as on a phone whose storage is full. */
export async function fillDeviceStore(page: Page): Promise<void> {
  await page.evaluate(() => {
    let n = 0;
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      const chunk = 'x'.repeat(size);
      for (;;) {
        try {
          localStorage.setItem(`test_fill_${n++}`, chunk);
        } catch {
          break;
        }
      }
    }
  });
}

/** Gives back the room `fillDeviceStore` took. */
export async function freeDeviceStore(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const k of Object.keys(localStorage)) if (k.startsWith('test_fill_')) localStorage.removeItem(k);
  });
}

/** Text as a person reads it: white space collapsed. */
export const clean = (s: string | null | undefined): string => (s ?? '').replace(/\s+/g, ' ').trim();

export const routeOf = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => document.getElementById('screen')?.dataset.route);

export const atRoute = (page: Page, r: string, timeout = 15_000): Promise<unknown> =>
  page.waitForFunction((want) => document.getElementById('screen')?.dataset.route === want, r, { timeout });

/**
 * Waits for the splash to go and answers the age gate when it asks. Suites that reload all the
 * time and test nothing of the splash may `skipSplash`: it is taken away once a screen is set.
 */
export async function pastGates(page: Page, opts: { skipSplash?: boolean } = {}): Promise<void> {
  if (!opts.skipSplash) await page.waitForSelector('#splash', { state: 'detached', timeout: 10_000 });
  await page.waitForFunction(() => !!document.getElementById('screen')?.dataset.route, undefined, { timeout: 10_000 });
  if (opts.skipSplash) await page.evaluate(() => document.getElementById('splash')?.remove());
  if (await page.locator('#age-gate').isVisible()) {
    await page.locator('#age-gate [data-age="adult"]').click();
  }
}

/** Puts a session into the device store (as a finished sign-in leaves it) and reloads. */
export async function storeSession(page: Page, s: { token: string; mobile: string }): Promise<void> {
  if (!page.url().startsWith(inject('appUrl'))) await page.goto(inject('appUrl'));
  await page.evaluate((v) => {
    localStorage.setItem('quelvora_token', v.token);
    localStorage.setItem('quelvora_mobile', v.mobile);
  }, s);
  await page.reload();
  await pastGates(page);
}

/** Opens the app signed in as `s` and waits for the home screen's shortcuts. */
export async function openSignedIn(page: Page, s: { token: string; mobile: string }): Promise<void> {
  await storeSession(page, s);
  await atRoute(page, '#inicio');
  await page.locator('#screen [data-qshop]').first().waitFor();
}

/** Opens the demo persona from the sign-in screen. */
export async function openDemo(page: Page): Promise<void> {
  await page.goto(inject('appUrl'));
  await pastGates(page);
  await page.locator('[data-demo-enter]').click();
  await atRoute(page, '#inicio');
}

/** The bottom navigation's tab for a route. */
export async function tab(page: Page, route: string): Promise<void> {
  await page.locator(`#nav [data-goto="${route}"]`).click();
  await atRoute(page, route);
}

/** Opens the app on a fresh device and gets past the splash and the age gate. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(inject('appUrl'));
  await pastGates(page);
}

/** The sign-in as the person does it on the screen, with the code that reached the SMS outbox. */
export async function signInOnScreen(page: Page, typed: string): Promise<void> {
  await page.locator('#login-mobile').fill(typed);
  if ((await page.locator('.login-tick.on').count()) === 0) await page.locator('.login-tick').click();
  // The tick repaints, which renews the widget: wait for its fresh token.
  await page.locator('#cf-turnstile [data-state="ok"]').waitFor({ timeout: 10_000 });
  const since = Date.now() - 1;
  await page.locator('[data-login-phone]').click();
  await page.locator('#login-code').waitFor();
  await page.locator('#login-code').fill(await smsCode(typed, since));
  await page.locator('[data-login-code]').click();
}

/** Collects every order the page posts, from now on. */
export function orderPosts(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/order') seen.push(r);
  });
  return seen;
}
