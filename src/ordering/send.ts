// The one way an order goes to the order service, and what its answer means. The confirming tap
// and the queue flush both send through here, so "taken" means the same everywhere: a 2xx whose
// body is the service's own answer, an object with `ok` true or a reference. Anything else (a
// proxy's `{}`, a portal's page, an empty body) proves nothing and keeps the order on the phone;
// its key makes the re-send harmless.

import { HttpError, lateOf, statusOf } from '../platform/http.ts';
import { orderApi } from '../core/api.ts';
import { oqKey, oqRemove, type OrderPayload, type QueuedOrder } from './outbox.ts';
import { placedHolds, placedKey, recordPlacedOrder } from './placed.ts';

export type SendOutcome =
  /** The service has the order; `ref` is its reference, empty when it gave none. */
  | { kind: 'taken'; ref: string }
  /** No answer at all; `silent` when the request is still on its way past its deadline. */
  | { kind: 'network'; silent?: boolean }
  /** An earlier send of the same order is still on its way: nothing was sent again. */
  | { kind: 'out' }
  /** A 2xx that is not the service's answer: no proof the order arrived. */
  | { kind: 'unproven'; status: number }
  /** Worth waiting out: the session (401), the rate limit (429) or the service (5xx). */
  | { kind: 'later'; status: number; code: string }
  /** The service refused this order (another 4xx, or a 2xx with `ok` false). */
  | { kind: 'refused'; status: number; code: string; error: string };

const asObject = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The service's reference in an answer: a non-empty text (or a number), else empty. */
function refOf(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** What a 2xx answer to POST /order says about the order. */
export function meaningOf2xx(status: number, decoded: unknown): SendOutcome {
  const body = asObject(decoded);
  if (!body) return { kind: 'unproven', status };
  if (body.ok === false) return { kind: 'refused', status, code: text(body.code), error: text(body.error) };
  const ref = refOf(body.ref);
  if (body.ok === true || ref !== '') return { kind: 'taken', ref };
  return { kind: 'unproven', status };
}

// The orders whose request is still on its way past its deadline, by key. Sending one again
// before that request settles would put the same order over the air twice (the key keeps the
// service from storing it twice, but the shop pays for the bytes): one flight per order.
const OUT = new Set<string>();

function outcomeOfFailure(e: unknown): SendOutcome {
  const status = statusOf(e);
  if (status === undefined) return { kind: 'network' };
  const body = asObject(e instanceof HttpError ? e.body : null) ?? {};
  if (status === 401 || status === 429 || status >= 500) return { kind: 'later', status, code: text(body.code) };
  return { kind: 'refused', status, code: text(body.code), error: text(body.error) };
}

/**
 * POSTs the payload unchanged with its key and says what happened. Never throws. Past the
 * order's deadline it answers `network` (silent) and the request goes on: `onLate` then gets what
 * it brings, once.
 */
export async function sendOrder(payload: OrderPayload, key: string = payload?.idempotency_key, onLate?: (o: SendOutcome) => void): Promise<SendOutcome> {
  if (OUT.has(key)) return { kind: 'out' };
  try {
    const a = await orderApi('/order', { method: 'POST', body: payload, headers: { 'Idempotency-Key': key } });
    return meaningOf2xx(a.status, a.body);
  } catch (e) {
    const late = lateOf(e);
    if (!late) return outcomeOfFailure(e);
    OUT.add(key);
    late
      .then((a) => meaningOf2xx(a.status, a.body), outcomeOfFailure)
      .then((o) => {
        OUT.delete(key);
        try {
          onLate?.(o);
        } catch {
          // what the late answer shows on screen must not cost the order its record
        }
      });
    return { kind: 'network', silent: true };
  }
}

/** The number shown for a taken order: the service's reference, else "QZ-" and the cases. */
export function orderNumber(ref: string, cx: number): string {
  return ref || `QZ-${cx || ''}`;
}

/**
 * The phone's side of a taken order: one placed-order record per key (a re-sent order answers
 * the reference it got the first time, and two orders without a reference may share a number),
 * then out of the queue. Gives the number to show.
 */
export function recordTaken(item: QueuedOrder, ref: string, mobile: string): string {
  const cx = Number(item.display?.cx) || 0;
  const no = orderNumber(ref, cx);
  const placed = placedKey(mobile);
  if (!placedHolds(placed, item.qid, ref)) {
    recordPlacedOrder(
      {
        no,
        qid: item.qid,
        date: item.display?.date ?? '',
        cx,
        total: Number(item.display?.total) || 0,
        status: 'pendente',
        app: true,
        signup: !!item.display?.signup,
        lines: item.display?.lines ?? [],
      },
      placed,
    );
  }
  oqRemove(item.qid, oqKey(mobile));
  return no;
}
