// Driving the timed build for the benchmark: a slowed phone, the signed-in customer, events
// timed from their dispatch to the new markup in place. Shared by every group of `npm run bench`.

import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { phone } from '../test/browser/chromium.ts';
import type { Services } from '../server/main.ts';
import type { StaticServer } from './serve.ts';
import { watchFirstScreen } from './bench-page.ts';
import { SEEDED } from '../server/seed-data.ts';
import { median, type Figure } from './bench-report.ts';

export const CPU_SLOWDOWN = 4;

// tsx keeps function names by wrapping them in a `__name(...)` call, which then travels with the
// functions this script hands to the page: give the page a `__name` that does nothing.
export async function benchPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser);
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  return { context, page };
}

export async function slowed(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

export const gone = (page: Page) => page.waitForSelector('#splash', { state: 'detached', timeout: 20_000 });
export const atRoute = (page: Page, r: string) =>
  page.waitForFunction((want) => document.getElementById('screen')?.dataset.route === want, r, { timeout: 20_000 });

/** Lets the page finish its frame and what runs right after it, so that a sample starts on a quiet page. */
export const settle = (page: Page) => page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0))));

export type EventSample = { handled: number; laidOut: number };

/** From the event to the new markup in place (the budget), and to the page laid out after it. */
export function eventFigure(id: string, label: string, s: EventSample[], budget: number): Figure {
  return {
    id,
    label,
    unit: 'ms',
    samples: s.map((x) => x.handled),
    budget,
    note: `event → markup in place; laid out after ${median(s.map((x) => x.laidOut)).toFixed(2)} ms`,
    extra: { laidOut: s.map((x) => x.laidOut) },
  };
}

/**
 * Taps `target` `runs` times (and twice before, uncounted), timing the event the app answers it on
 * (`pointerup`, `click`); `ready` puts the screen back where the tap starts from before each one.
 */
export async function taps(page: Page, target: Locator, type: 'pointerup' | 'click', runs: number, ready?: () => Promise<unknown>): Promise<EventSample[]> {
  for (let i = 0; i < runs + 2; i++) {
    await ready?.();
    await settle(page);
    await page.evaluate((t) => window.__benchEvents!.arm(t), type);
    await target.click();
  }
  return (await page.evaluate(() => window.__benchEvents!.take())).slice(2);
}

async function post<T>(url: string, body: unknown): Promise<T> {
  const send = () => fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  // A connection kept from services started earlier on the same port is gone: one more try opens a new one.
  const res = await send().catch(() => send());
  const json = (await res.json()) as T;
  if (!res.ok) throw new Error(`POST ${url}: HTTP ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** Every launch of the context starts with the session stored, as a signed-in phone keeps it. */
export async function storeSession(context: BrowserContext, s: { token: string; mobile: string }): Promise<void> {
  await context.addInitScript((session) => {
    localStorage.setItem('quelvora_token', session.token);
    localStorage.setItem('quelvora_mobile', session.mobile);
  }, s);
}

/** A real sign-in of the seeded customer over HTTP, with the code from the local SMS outbox. */
export async function signIn(services: Services): Promise<{ token: string; mobile: string }> {
  const mobile = SEEDED.customer.typed;
  const since = Date.now() - 1;
  const { token: turnstileToken } = await post<{ token: string }>(`${services.authUrl}/dev/turnstile/token`, { sitekey: '1x00000000000000000000AA', action: 'login' });
  await post(`${services.authUrl}/auth/start`, { mobile, turnstileToken, resend: false });
  for (let i = 0; i < 100; i++) {
    const sms = services.outbox.read().filter((m) => m.at > since);
    if (sms.length) return post(`${services.authUrl}/auth/verify`, { mobile, code: sms[sms.length - 1].code });
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no sign-in code in the outbox');
}

/**
 * A bench phone with the seeded customer signed in, after one visit online that left the
 * catalogue (and, when asked, the service's lists) on the phone and the cache worker in control.
 */
export async function keptHomePhone(
  browser: Browser,
  app: StaticServer,
  services: Services,
  withLists: boolean,
): Promise<{ context: BrowserContext; page: Page; mobile: string }> {
  const session = await signIn(services);
  const { context, page } = await benchPhone(browser);
  await storeSession(context, session);
  await context.addInitScript(() => {
    window.__benchFirstScreenWants = '.hm-card-id';
  });
  await context.addInitScript(watchFirstScreen);
  await page.goto(app.url);
  await page.waitForFunction((m) => localStorage.getItem(`quelvora_app_catalogue_${m}`) != null, session.mobile, { timeout: 20_000 });
  if (withLists) {
    await page.waitForFunction((m) => localStorage.getItem(`quelvora_app_service_lists_${m}`) != null, session.mobile, { timeout: 20_000 });
  }
  await page.waitForFunction(() => navigator.serviceWorker.controller != null, null, { timeout: 20_000 });
  return { context, page, mobile: session.mobile };
}
