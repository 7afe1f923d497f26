// Texts that somebody else typed, swapped for texts of a test's choosing: in the services' real
// answers as the phone receives them, and in what the phone keeps.

import { inject } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';

/** Keys of service answers and stored records that carry a text somebody else typed. */
export const TEXT_KEYS = new Set([
  'name', 'name_pt', 'nome', 'apelido', 'estab', 'business_name', 'biz', 'label', 'line', 'addr', 'depot', 'city',
  'plate', 'channel', 'area', 'establishment', 'store', 'provincia', 'province', 'ref', 'no', 'email', 'tel_alt',
  'telAlt', 'display_name', 'first_name', 'greeting',
]);

/** A 240-letter word: no place to break, wider than any phone. */
export const LONG_WORD = 'W'.repeat(240);

/** Gives the text to put in place of the one found (called once per text, in answer order). */
export type Swap = () => string;

/** Every text under a text key replaced by `swap`'s next answer. */
export function poison(v: unknown, swap: Swap, key = ''): unknown {
  if (typeof v === 'string') return TEXT_KEYS.has(key) ? swap() : v;
  if (Array.isArray(v)) return v.map((x) => poison(x, swap, key));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, poison(x, swap, k)]));
  return v;
}

const CORS = { 'access-control-allow-origin': '*' };

/** The services' real answers to the app's reads, with every text in them swapped. */
export async function poisonReads(context: BrowserContext, swap: Swap): Promise<void> {
  for (const [base, loopback] of [
    [inject('orderBase'), inject('orderUrl')],
    [inject('authBase'), inject('authUrl')],
  ]) {
    await context.route(`${base}/**`, async (route) => {
      const req = route.request();
      if (req.method() !== 'GET') return route.fallback();
      // Node does not resolve *.localhost as Chromium does: the service is reached on loopback.
      const answer = await route.fetch({ url: loopback + req.url().slice(base.length) }).catch(() => null);
      if (!answer) return route.abort('failed').catch(() => {});
      const type = answer.headers()['content-type'] ?? '';
      if (!type.includes('json')) return route.fulfill({ response: answer });
      const body = poison(await answer.json(), swap);
      return route.fulfill({ status: answer.status(), headers: { ...CORS, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    });
  }
}

/** Everything the phone keeps as JSON, with every text in it swapped; gives how many records changed. */
export async function poisonStore(page: Page, swap: Swap): Promise<number> {
  const entries = await page.evaluate(() => Object.entries(localStorage));
  let n = 0;
  for (const [k, raw] of entries) {
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      continue;
    }
    if (!value || typeof value !== 'object') continue;
    const next = JSON.stringify(poison(value, swap));
    if (next !== raw) {
      n++;
      await page.evaluate(([key, v]) => localStorage.setItem(key, v), [k, next] as const);
    }
  }
  return n;
}
