// Orders that reached the order service, remembered per mobile number so that two people who
// share a phone never see each other's orders. The service's own history takes over later.

import { aside, checkedList, deviceStore, readDecoded, rememberDecoded, writeJson, type Aside } from '../platform/store.ts';
import { mobileSuffix } from '../core/api.ts';
import type { ListOrder } from '../shell/record.ts';
import { checkLines, finite, isRecord, text } from './checked.ts';

/**
 * The cap on the phone: the newest 50 placed orders of a number, the 51st dropping the oldest.
 * The service's history takes over from them; a longer list (kept by an older release) is read
 * whole once and written back capped.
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
    Object.freeze(checkedList(raw, key, checkPlaced));

/** Writes the list, and remembers it as read: the next read decodes nothing. */
function writePlaced(key: string, list: readonly ListOrder[]): void {
  const capped = Object.freeze(list.slice(0, PLACED_MAX));
  if (writeJson(deviceStore, key, capped)) rememberDecoded(deviceStore, key, capped);
}

/**
 * The number's placed orders, newest first, at most `PLACED_MAX`; a damaged record is set aside,
 * the rest shown. Decoded once per change of the stored list: the same list comes back, frozen,
 * until then.
 */
export function getPlacedOrders(key: string = placedKey()): readonly ListOrder[] {
  const list = readDecoded(deviceStore, key, decodePlaced(key));
  if (list.length <= PLACED_MAX) return list;
  // Over the cap: capped on the phone now, once, rather than decoded long at every change.
  writePlaced(key, list);
  return list.slice(0, PLACED_MAX);
}

/** Puts the record in front and keeps the newest `PLACED_MAX`; a refused write is ignored (the order was sent). */
export function recordPlacedOrder(rec: ListOrder, key: string = placedKey()): void {
  const fresh = checkPlaced(rec);
  if ('aside' in fresh) return;
  writePlaced(key, [fresh, ...getPlacedOrders(key)]);
}

/**
 * True when the list already records this order: by its key, or, for records kept before they
 * carried one, by the service's reference. A made-up number alone proves nothing, since two
 * orders of the same size would share it.
 */
export function placedHolds(key: string, qid: string, ref: string): boolean {
  return getPlacedOrders(key).some((o) => (qid !== '' && o.qid === qid) || (ref !== '' && !o.qid && o.no === ref));
}
