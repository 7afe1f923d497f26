// Orders that reached the order service, remembered per mobile number so that two people who
// share a phone never see each other's orders. The service's own history takes over later.

import { deviceStore, readJson, writeJson } from '../platform/store.ts';
import { mobileSuffix } from '../core/api.ts';
import type { ListOrder } from '../shell/record.ts';

export const PLACED_MAX = 50;
const RETIRED_KEY = 'quelvora_app_orders';

/**
 * The list's key for a mobile (the signed-in one when omitted). Work that outlives a tap (a send,
 * a queue flush) passes the mobile it started under, so a late answer never lands in the list of
 * whoever signed in meanwhile.
 */
export const placedKey = (mobile: string = mobileSuffix()): string => `quelvora_app_orders_${mobile || 'anon'}`;

export function getPlacedOrders(key: string = placedKey()): ListOrder[] {
  const list = readJson<unknown>(deviceStore, key, []);
  return Array.isArray(list) ? list.filter((o): o is ListOrder => !!o && typeof o === 'object') : [];
}

/** Puts the record in front, keeps the newest 50; a refused write is ignored (the order was sent). */
export function recordPlacedOrder(rec: ListOrder, key: string = placedKey()): void {
  const list = [rec, ...getPlacedOrders(key)].slice(0, PLACED_MAX);
  writeJson(deviceStore, key, list);
}

/**
 * True when the list already records this order: by its key, or, for records kept before they
 * carried one, by the service's reference. A made-up number alone proves nothing, since two
 * orders of the same size would share it.
 */
export function placedHolds(key: string, qid: string, ref: string): boolean {
  return getPlacedOrders(key).some((o) => (qid !== '' && o.qid === qid) || (ref !== '' && !o.qid && o.no === ref));
}

/** The one device-wide list of older releases is never read; it goes at every start. */
export function removeRetiredPlacedKey(): void {
  deviceStore.remove(RETIRED_KEY);
}
