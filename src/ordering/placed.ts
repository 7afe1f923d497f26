// Orders that reached the order service, remembered per mobile number so that two people who
// share a phone never see each other's orders. The service's own history takes over later.

import { aside, deviceStore, readCheckedList, writeJson, type Aside } from '../platform/store.ts';
import { mobileSuffix } from '../core/api.ts';
import type { ListOrder } from '../shell/record.ts';
import { checkLines, finite, isRecord, text } from './checked.ts';

export const PLACED_MAX = 50;

/**
 * The list's key for a mobile (the signed-in one when omitted). Work that outlives a tap (a send,
 * a queue flush) passes the mobile it started under, so a late answer never lands in the list of
 * whoever signed in meanwhile.
 */
export const placedKey = (mobile: string = mobileSuffix()): string => `quelvora_app_orders_${mobile || 'anon'}`;

/** A placed-order record as the history and the usual products read it, or why it cannot be. */
export function checkPlaced(v: unknown): ListOrder | Aside {
  if (!isRecord(v)) return aside('not a record');
  if (typeof v.no !== 'string' || v.no === '') return aside('no order number');
  const lines = checkLines(v.lines);
  if (!lines) return aside('lines not a list');
  const o: ListOrder = {
    no: v.no,
    date: text(v.date),
    cx: Math.trunc(finite(v.cx)),
    total: finite(v.total),
    status: typeof v.status === 'string' ? v.status : 'pendente',
    app: true,
    signup: v.signup === true,
    lines,
  };
  if (typeof v.qid === 'string' && v.qid !== '') o.qid = v.qid;
  if (typeof v.at === 'number' && Number.isFinite(v.at)) o.at = v.at;
  return o;
}

/** The number's placed orders, newest first; a damaged record is set aside, the rest shown. */
export function getPlacedOrders(key: string = placedKey()): ListOrder[] {
  return readCheckedList(deviceStore, key, checkPlaced);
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
