// A signed-in shop's basket, kept on the phone per mobile number: cheap phones kill the app
// during a call, and a basket of twenty lines must not have to be filled again. Only the lines
// are kept; the delivery window and the driver and address choices are worked out afresh at
// every paint, so a basket restored days later never carries a delivery promise of its own.

import { clock } from '../platform/clock.ts';
import { aside, checkedList, deviceStore, readJson, setAside, writeJson, type Aside } from '../platform/store.ts';

export const keptBasketKey = (mobile: string): string => `quelvora_app_basket_${mobile || 'anon'}`;

/** A product id as the service catalogue makes them (only signed-in shops keep a basket). */
const PRODUCT_ID = /^p\d{1,15}$/;
/** More cases than any shop orders: a count past it is damage, not an order. */
const MAX_CASES = 1_000_000;

type Line = [string, number];

function checkLine(v: unknown): Line | Aside {
  if (!Array.isArray(v) || v.length !== 2) return aside('not a line');
  const [id, q] = v as unknown[];
  if (typeof id !== 'string' || !PRODUCT_ID.test(id)) return aside('not a product id');
  if (typeof q !== 'number' || !Number.isSafeInteger(q) || q < 1 || q > MAX_CASES) return aside('not a number of cases');
  return [id, q];
}

/** The basket kept for this number, in its order; empty when there is none or nothing sound. */
export function readKeptBasket(mobile: string): Map<string, number> {
  const out = new Map<string, number>();
  if (!mobile) return out;
  const key = keptBasketKey(mobile);
  const raw = readJson<unknown>(deviceStore, key, undefined);
  if (raw === undefined) return out;
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw) || !Array.isArray((raw as { lines?: unknown }).lines)) {
    setAside(key, 'not a basket');
    return out;
  }
  for (const [id, q] of checkedList((raw as { lines: unknown[] }).lines, key, checkLine)) if (!out.has(id)) out.set(id, q);
  return out;
}

/**
 * Keeps the basket for this number; an empty one leaves nothing behind. A refused write (a
 * full store) is a normal answer: the basket stays in memory, and the older copy goes, so a
 * later start never brings back a basket the shop has since changed.
 */
export function keepBasket(mobile: string, basket: ReadonlyMap<string, number>): boolean {
  if (!mobile) return false;
  const key = keptBasketKey(mobile);
  if (basket.size === 0) return deviceStore.remove(key);
  if (writeJson(deviceStore, key, { at: clock.now(), lines: [...basket] })) return true;
  deviceStore.remove(key);
  return false;
}
