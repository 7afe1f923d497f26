// Moving the built app around in Chromium the way the longer suites need it: opening it with a
// stored session, getting past the splash and age gate, and waiting for a screen.

import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { launch, phone, type PhoneOptions } from './chromium.ts';
import { SEEDED, resetServices, signInOverHttp, smsCode } from './services.ts';

/** Gives a fresh phone (its own context and page) of the file's browser. */
export type NewPhone = (opts?: PhoneOptions) => Promise<{ context: BrowserContext; page: Page }>;

/**
 * The browser of one test file: launched before its tests and closed after them, with the local
 * services back at their seeded state before each test (unless `reset` is false: files that
 * leave the services alone, or reset them at their own moment). Gives a fresh phone for a test.
 */
export function usePhones(opts: { reset?: boolean } = {}): NewPhone {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  if (opts.reset !== false) {
    beforeEach(async () => {
      await resetServices();
    });
  }
  return (phoneOpts) => phone(browser!, phoneOpts);
}

/**
 * Fills the device store to its last byte, as on a phone whose storage is full. A queued write
 * may still make room by removing the kept catalogues; with `roomless` they are put aside first
 * (in the launch store), so nothing can give way, and `freeDeviceStore` puts them back.
 */
export async function fillDeviceStore(page: Page, opts: { roomless?: boolean } = {}): Promise<void> {
  await page.evaluate((roomless) => {
    if (roomless) {
      const aside: Record<string, string> = JSON.parse(sessionStorage.getItem('test_kept_aside') ?? '{}');
      for (const k of Object.keys(localStorage)) {
        if (!k.startsWith('quelvora_app_catalogue_')) continue;
        aside[k] = localStorage.getItem(k) ?? '';
        localStorage.removeItem(k);
      }
      sessionStorage.setItem('test_kept_aside', JSON.stringify(aside));
    }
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
  }, opts.roomless === true);
}

/** Gives back the room `fillDeviceStore` took, and the kept catalogues it put aside. */
export async function freeDeviceStore(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const k of Object.keys(localStorage)) if (k.startsWith('test_fill_')) localStorage.removeItem(k);
    const aside: Record<string, string> = JSON.parse(sessionStorage.getItem('test_kept_aside') ?? '{}');
    for (const [k, v] of Object.entries(aside)) localStorage.setItem(k, v);
    sessionStorage.removeItem('test_kept_aside');
  });
}

/** Opens a profile field's editor, types `value` and saves it. */
export async function editField(page: Page, key: string, value: string): Promise<void> {
  await page.locator(`#screen [data-edit-field="${key}"]`).click();
  const input = page.locator('#pf-input');
  await input.waitFor();
  await input.fill(value);
  await page.locator('#sheet-card [data-save-field]').click();
}

/** Text as a person reads it: white space collapsed. */
export const clean = (s: string | null | undefined): string => (s ?? '').replace(/\s+/g, ' ').trim();

export const routeOf = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => document.getElementById('screen')?.dataset.route);

export const atRoute = (page: Page, r: string, timeout = 15_000): Promise<unknown> =>
  page.waitForFunction((want) => document.getElementById('screen')?.dataset.route === want, r, { timeout });

/** How `pastGates` treats the splash. */
export interface Gates {
  /** Suites that reload all the time and test nothing of the splash take it away once a screen is set. */
  skipSplash?: boolean;
  /** How long the splash may take to go (10 s unless told). */
  splashTimeout?: number;
}

/** Waits for the splash to go and answers the age gate when it asks. */
export async function pastGates(page: Page, opts: Gates = {}): Promise<void> {
  if (!opts.skipSplash) await page.waitForSelector('#splash', { state: 'detached', timeout: opts.splashTimeout ?? 10_000 });
  await page.waitForFunction(() => !!document.getElementById('screen')?.dataset.route, undefined, { timeout: 10_000 });
  if (opts.skipSplash) await page.evaluate(() => document.getElementById('splash')?.remove());
  if (await page.locator('#age-gate').isVisible()) {
    await page.locator('#age-gate [data-age="adult"]').click();
  }
}

/** Puts a session into the device store (as a finished sign-in leaves it) and reloads. */
export async function storeSession(page: Page, s: { token: string; mobile: string }, gates: Gates = {}): Promise<void> {
  if (!page.url().startsWith(inject('appUrl'))) await page.goto(inject('appUrl'));
  await page.evaluate((v) => {
    localStorage.setItem('quelvora_token', v.token);
    localStorage.setItem('quelvora_mobile', v.mobile);
  }, s);
  await page.reload();
  await pastGates(page, gates);
}

/** Signs the number in over HTTP and opens the app with that session on the home screen; gives the stored mobile. */
export async function startSignedIn(page: Page, typed: string, gates: Gates = {}): Promise<string> {
  const session = await signInOverHttp(typed);
  await storeSession(page, session, gates);
  await atRoute(page, '#inicio');
  return session.mobile;
}

/** As `startSignedIn`, then waits for the home screen's shortcuts too (`openSignedIn`); the seeded customer unless told. */
export async function enterSignedIn(page: Page, typed: string = SEEDED.customer.typed): Promise<string> {
  const session = await signInOverHttp(typed);
  await openSignedIn(page, session);
  return session.mobile;
}

/** Opens the app signed in as `s` and waits for the home screen's shortcuts. */
export async function openSignedIn(page: Page, s: { token: string; mobile: string }): Promise<void> {
  await storeSession(page, s);
  await atRoute(page, '#inicio');
  await page.locator('#screen [data-qshop]').first().waitFor();
}

/**
 * Waits until `shown` is on screen, tapping `retry` whenever the app offers it: the app's own
 * retry (the network coming back) may load it and take the control away before the tap, and
 * the customer sees the same either way.
 */
export async function shownRetrying(shown: Locator, retry: Locator, timeout = 15_000): Promise<void> {
  const until = Date.now() + timeout;
  while (!(await shown.first().isVisible())) {
    if (Date.now() > until) throw new Error(`not shown within ${timeout} ms, retried as offered: ${shown}`);
    // Taken away between the look and the tap is that race, not a fault.
    if (await retry.first().isVisible()) await retry.first().click({ timeout: 1000 }).catch(() => {});
    await shown.first().waitFor({ timeout: 500 }).catch(() => {});
  }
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

/** From the cart to the confirmation screen, then the confirming tap. */
export async function confirmOrder(page: Page): Promise<void> {
  await page.locator('#screen [data-goto="#confirmacao"]').click();
  await atRoute(page, '#confirmacao');
  await page.locator('#screen [data-confirm]').click();
}

/** Waits for the toast to read `text` (15 s at most), shown or already going. */
export const toastSays = (page: Page, text: string): Promise<unknown> =>
  page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout: 15_000 });

/** Waits for the toast to be up with `text`: an earlier toast may still be showing. */
export const toastShows = (page: Page, text: string): Promise<unknown> =>
  page.waitForFunction((t) => {
    const el = document.getElementById('toast');
    return !!el && el.classList.contains('show') && el.textContent === t;
  }, text);

const storedList = <T>(page: Page, key: string): Promise<T[]> =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '[]') as T[], key);

/** The orders the phone still has to send for the number. */
export const orderQueue = <T = { qid: string }>(page: Page, mobile: string): Promise<T[]> =>
  storedList<T>(page, `quelvora_app_order_queue_${mobile}`);

/** The orders the phone keeps as placed for the number. */
export const placedOrders = (page: Page, mobile: string): Promise<{ no: string; qid?: string }[]> =>
  storedList(page, `quelvora_app_orders_${mobile}`);

/** The profile writes the phone still has to send for the number. */
export const profileQueue = <T = unknown>(page: Page, mobile: string): Promise<T[]> =>
  storedList<T>(page, `quelvora_app_profile_queue_${mobile}`);

/** Waits until the phone's order queue of the number is empty again; Playwright's own timeout unless told. */
export const orderQueueSent = (page: Page, mobile: string, timeout?: number): Promise<unknown> =>
  page.waitForFunction((m) => localStorage.getItem(`quelvora_app_order_queue_${m}`) === '[]', mobile, timeout === undefined ? {} : { timeout });

/** Waits until the phone's profile queue of the number is empty again. */
export const profileQueueSent = (page: Page, mobile: string): Promise<unknown> =>
  page.waitForFunction((m) => localStorage.getItem(`quelvora_app_profile_queue_${m}`) === '[]', mobile);

/** Whether the auth service still takes the token, asked from outside the phone. */
export async function tokenAlive(token: string): Promise<boolean> {
  const res = await fetch(`${inject('authUrl')}/me`, { headers: { Authorization: `Bearer ${token}` } });
  return res.status === 200;
}
