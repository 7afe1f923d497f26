// The order queue as it is kept on the phone: the shapes of an order and of a queued order, and
// the store operations on one number's list. Every signed-in customer's order is written here at
// the confirming tap, before the first request, and leaves only when the service took it (or the
// customer removes it), so a reload or a closed app at any moment finds it again.

import { clock } from '../platform/clock.ts';
import { deviceStore, readJson } from '../platform/store.ts';
import { log } from '../platform/log.ts';
import { fmtDate } from '../shell/format.ts';
import type { OrderLine } from '../shell/record.ts';
import { mobileSuffix } from '../core/api.ts';
import { writeMakingRoom } from '../catalogue/room.ts';

/** One line of the order as the service receives it. */
export interface OrderItem {
  odoo_id: number | null;
  name: string;
  qty: number;
  category: string;
}

/** The JSON body of POST /order. Stored and re-sent unchanged. */
export interface OrderPayload {
  customer: { name: string; phone: string; establishment: string; area: string };
  depot: string;
  items: OrderItem[];
  boxes: number;
  age: string;
  placed_at: string;
  dryRun: boolean;
  idempotency_key: string;
  novo_cliente: boolean;
  verificado: boolean;
}

export interface DisplayLine extends OrderLine {
  name: string;
  price: number;
  cat: string;
}

/** What the phone shows of an order; the service never sees prices. */
export interface OrderDisplay {
  cx: number;
  total: number;
  signup: boolean;
  lines: DisplayLine[];
}

export interface QueuedOrder {
  /** The order's idempotency key. */
  qid: string;
  created: number;
  attempts: number;
  payload: OrderPayload;
  display: OrderDisplay & { date: string };
  hold?: 'lead' | 'error';
}

/** Refusals after which an order is held for good and only the customer can remove it. */
export const OQ_MAX_ATTEMPTS = 8;

export const oqKey = (mobile: string = mobileSuffix()): string => `quelvora_app_order_queue_${mobile || 'anon'}`;

/** The queued form of a freshly made order: its key as id, no attempts yet, today's date. */
export function queuedItem(payload: OrderPayload, display: OrderDisplay): QueuedOrder {
  return {
    qid: payload.idempotency_key,
    created: clock.now(),
    attempts: 0,
    payload,
    display: { ...display, date: fmtDate() },
  };
}

export function oqGet(key: string = oqKey()): QueuedOrder[] {
  const list = readJson<unknown>(deviceStore, key, []);
  if (!Array.isArray(list)) return [];
  return list.filter((o): o is QueuedOrder => !!o && typeof o === 'object' && typeof (o as QueuedOrder).qid === 'string');
}

/** Writes the list; a full store first gives up kept catalogues (the service sends them again). */
export function oqSet(list: QueuedOrder[], key: string = oqKey()): boolean {
  const ok = writeMakingRoom(key, list, 'order queue');
  if (!ok) log.error('order queue write failed: the device store refused the write');
  return ok;
}

/** Appends and answers true only when a fresh read of the stored list holds the order. */
export function oqPush(item: QueuedOrder, key: string = oqKey()): boolean {
  if (!oqSet([...oqGet(key), item], key)) return false;
  return oqGet(key).some((o) => o.qid === item.qid);
}

export function oqPatch(qid: string, fields: Partial<QueuedOrder>, key: string = oqKey()): void {
  const list = oqGet(key);
  const at = list.findIndex((o) => o.qid === qid);
  if (at < 0) return;
  list[at] = { ...list[at], ...fields };
  oqSet(list, key);
}

export function oqRemove(qid: string, key: string = oqKey()): void {
  const list = oqGet(key);
  // Nothing to take out: no write, so a full store is not asked for one.
  if (!list.some((o) => o.qid === qid)) return;
  oqSet(list.filter((o) => o.qid !== qid), key);
}
