// Orders that reached the order service, remembered per mobile number so that two people who
// share a phone never see each other's orders. The service's own history takes over later.

import { aside, checkedList, deviceStore, readDecoded, rememberDecoded, writeJson, type Aside } from '../platform/store.ts';
import { AUTH, mobileSuffix } from '../core/api.ts';
import { customer } from '../shell/state.ts';
import type { ListOrder } from '../shell/record.ts';
import { checkLines, finite, isRecord, text } from './checked.ts';

/**
 * How many placed orders the phone keeps in any case, newest first. An older one stays too
 * while the service's history at hand does not list it: until then it is the customer's only
 * sight of that order. Once listed it goes at the next write.
 */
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
  return Object.freeze(o);
}

const decodePlaced =
  (key: string) =>
  (raw: unknown): readonly ListOrder[] =>
    Object.freeze(raw === undefined ? [] : checkedList(raw, key, checkPlaced));

/**
 * The number's placed orders, newest first; a damaged record is set aside, the rest shown.
 * Decoded once per change of the stored list: the same list comes back, frozen, until then.
 */
export function getPlacedOrders(key: string = placedKey()): readonly ListOrder[] {
  return readDecoded(deviceStore, key, decodePlaced(key));
}

/**
 * The cap: the newest `PLACED_MAX`, and any older one whose reference `listed` (the service's
 * history at hand) does not hold. Without a history at hand nothing older is known to be
 * listed, so nothing goes.
 */
export function cappedPlaced(list: readonly ListOrder[], listed: ReadonlySet<string>): ListOrder[] {
  return list.filter((o, i) => i < PLACED_MAX || !listed.has(o.no));
}

/** The references of the service's history the phone holds for this list's number; none for another number's. */
function listedFor(key: string): Set<string> {
  const rec = customer();
  if (!rec?.real || !AUTH.mobile || key !== placedKey(AUTH.mobile)) return new Set();
  return new Set((rec.serverOrders ?? []).map((o) => o.no).filter((no) => no !== ''));
}

/** Puts the record in front, under the cap; a refused write is ignored (the order was sent). */
export function recordPlacedOrder(rec: ListOrder, key: string = placedKey()): void {
  const fresh = checkPlaced(rec);
  if ('aside' in fresh) return;
  const list = Object.freeze(cappedPlaced([fresh, ...getPlacedOrders(key)], listedFor(key)));
  // What was just written is what a read would decode: the next paint decodes nothing.
  if (writeJson(deviceStore, key, list)) rememberDecoded(deviceStore, key, list);
}

/**
 * True when the list already records this order: by its key, or, for records kept before they
 * carried one, by the service's reference. A made-up number alone proves nothing, since two
 * orders of the same size would share it.
 */
export function placedHolds(key: string, qid: string, ref: string): boolean {
  return getPlacedOrders(key).some((o) => (qid !== '' && o.qid === qid) || (ref !== '' && !o.qid && o.no === ref));
}
