// The order queue as it is kept on the phone: the shapes of an order and of a queued order, and
// the store operations on one number's list. Every signed-in customer's order is written here at
// the confirming tap, before the first request, and leaves only when the service took it (or the
// customer removes it), so a reload or a closed app at any moment finds it again.

import { clock } from '../platform/clock.ts';
import { aside, deviceStore, readDecoded, rememberDecoded, setAside, type Aside } from '../platform/store.ts';
import { log } from '../platform/log.ts';
import { fmtDate } from '../shell/format.ts';
import type { OrderLine } from '../shell/record.ts';
import { numberKey, writeOutbox } from '../core/outbox.ts';
import { checkLines, finite, isRecord, text } from './checked.ts';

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

export const oqKey = numberKey('quelvora_app_order_queue_');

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

/**
 * A queued order as the phone reads it back. Its payload goes to the service exactly as it was
 * made, so only what makes it sendable is checked (an object with its key); what the phone shows
 * of it is put right field by field, since a damaged display must not cost the order.
 */
export function checkQueued(v: unknown): QueuedOrder | Aside {
  if (!isRecord(v)) return aside('not a record');
  if (typeof v.qid !== 'string' || v.qid === '') return aside('no qid');
  const p = v.payload;
  if (!isRecord(p)) return aside('payload not a record');
  if (p.idempotency_key !== undefined && typeof p.idempotency_key !== 'string') return aside('idempotency key not a text');
  const d = isRecord(v.display) ? v.display : {};
  const display: QueuedOrder['display'] = {
    date: text(d.date),
    cx: Math.trunc(finite(d.cx)),
    total: finite(d.total),
    signup: d.signup === true,
    lines: (checkLines(d.lines) ?? []) as DisplayLine[],
  };
  const attempts = Math.trunc(finite(v.attempts));
  const o: QueuedOrder = {
    qid: v.qid,
    created: finite(v.created),
    attempts: attempts > 0 ? attempts : 0,
    payload: p as unknown as OrderPayload,
    display,
  };
  if (v.hold === 'lead' || v.hold === 'error') o.hold = v.hold;
  return o;
}

interface StoredQueue {
  readonly orders: readonly QueuedOrder[];
  readonly damaged: readonly unknown[];
}

const decodeQueue =
  (key: string) =>
  (raw: unknown): StoredQueue => {
    const orders: QueuedOrder[] = [];
    const damaged: unknown[] = [];
    if (!Array.isArray(raw)) {
      setAside(key, 'not a list');
      return { orders, damaged };
    }
    raw.forEach((v, i) => {
      const r = checkQueued(v);
      if ('aside' in r) {
        setAside(key, `entry ${i}: ${r.aside}`);
        damaged.push(v);
      } else orders.push(Object.freeze(r));
    });
    return { orders: Object.freeze(orders), damaged };
  };

/**
 * The stored list: the orders the app can use, and the entries it cannot, as they are. Decoded
 * once per change of the stored text (a flush of two hundred orders reads it at every answer).
 */
function readQueue(key: string): StoredQueue {
  return readDecoded(deviceStore, key, decodeQueue(key));
}

/** The stored queue as decoded, frozen: the same list until the stored one changes. */
export function oqRead(key: string = oqKey()): readonly QueuedOrder[] {
  return readQueue(key).orders;
}

export function oqGet(key: string = oqKey()): QueuedOrder[] {
  return readQueue(key).orders.slice();
}

/** The orders of the signed-in number that still wait to go (one the service refused for good does not). */
export function waitingOrders(): number {
  return oqGet().filter((o) => o.hold !== 'error').length;
}

/**
 * Writes the list; on a full store, copies the services send again give way (`writeOutbox`).
 * An entry set aside as damaged stays stored as it was: it may be a customer's order, and no
 * write of the app is the one to throw it away.
 */
export function oqSet(list: QueuedOrder[], key: string = oqKey()): boolean {
  const { damaged } = readQueue(key);
  const ok = writeOutbox(key, [...list, ...damaged], 'order queue');
  if (!ok) log.error('order queue write failed: the device store refused the write');
  // Orders as decoded, the queue less one (a send's answer): what was written reads back as this,
  // without decoding. The damaged entries stay as they were, so they stay set aside.
  else if (list.every(Object.isFrozen)) rememberDecoded(deviceStore, key, { orders: Object.freeze(list.slice()), damaged });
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
