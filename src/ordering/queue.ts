// The order queue: a signed-in customer's orders that the service has not taken yet, kept on the
// phone per mobile number (from the confirming tap on, see outbox.ts) and sent with the key they
// were made with, so a retry can never make a second order. An order leaves the queue only when
// the service took it or the customer removes it; every other outcome keeps it, with a visible
// reason when the service refused it.

import { log } from '../platform/log.ts';
import { S } from '../shell/state.ts';
import { commit, setRoute } from '../shell/render.ts';
import { toast } from '../shell/furniture.ts';
import { AUTH } from '../core/api.ts';
import { holdSession, sender, type HeldSession, type VisitEnd } from '../core/outbox.ts';
import { placedHolds, placedKey } from './placed.ts';
import { recordTaken, sendOrder, type SendOutcome } from './send.ts';
import { OQ_MAX_ATTEMPTS, oqGet, oqKey, oqPatch, oqRemove, type QueuedOrder } from './outbox.ts';
import { ORDERING } from './state.ts';

export {
  OQ_MAX_ATTEMPTS, waitingOrders, oqGet, oqKey, oqPatch, oqPush, oqRemove, oqSet, queuedItem,
  type DisplayLine, type OrderDisplay, type OrderItem, type OrderPayload, type QueuedOrder,
} from './outbox.ts';

export interface FlushResult {
  sent: number;
  remaining: number;
  busy: boolean;
}

/** The lock under which orders are sent, by whichever copy of the app on this phone. */
export const ORDER_LOCK = 'orders';

// One send at a time, whoever sends: the confirming tap waits for a running flush, and a flush
// asked for while one is out is run once that send is over (a `boot` ask wins over a plain one).
const orders = sender<{ boot: boolean }>(
  { lock: ORDER_LOCK, retryArg: { boot: false }, merge: (a, b) => ({ boot: a.boot || b.boot }) },
  (arg) => flushOrderQueue(arg),
);

// The order a tap is sending is its own: a flush running when the tap came must not send it too.
const OWNED = new Set<string>();

/**
 * Runs the confirming tap's send alone, the order `qid` kept from any flush of this page
 * meanwhile, and under the phone's order lock, so no other copy of the app sends it at the same
 * time. When `owed` says the order is no longer owed (another copy sent it while this one
 * waited for the lock) nothing is sent and the answer is null.
 */
export async function sendAlone<T>(qid: string, send: () => Promise<T>, owed: () => boolean = () => true): Promise<T | null> {
  OWNED.add(qid);
  return orders.alone(
    async () => (owed() ? send() : null),
    () => OWNED.delete(qid),
  );
}

export const scheduleRetry = orders.scheduleRetry;
/** Drops a pending retry and starts the back-off again. */
export const cancelRetry = orders.cancelRetry;
export const retryPending = orders.retryPending;

/**
 * What an order's answer that came after its deadline does: a taken order is recorded as sent
 * (once: the record goes by its key), leaves the queue, and the customer is told, as a flush
 * tells it. Anything else leaves it queued for the next flush, which asks again with its key.
 */
export function takeLate(item: QueuedOrder, mobile: string): (o: SendOutcome) => void {
  return (o) => {
    if (o.kind !== 'taken') return;
    // Settled already (by a flush that got the same answer): nothing more to record or tell.
    if (placedHolds(placedKey(mobile), item.qid, o.ref) && !oqGet(oqKey(mobile)).some((q) => q.qid === item.qid)) return;
    const no = recordTaken(item, o.ref, mobile);
    if (AUTH.mobile !== mobile || !AUTH.token) return;
    const cx = Number(item.display?.cx) || 0;
    if (S.user) S.user.recent = [{ src: 'app', label: 'Encomenda na app', when: 'Agora', cx, pts: cx }, ...(S.user.recent ?? [])];
    toast(`Encomenda enviada! N.º ${no}`);
    if (S.route === '#encomenda' && ORDERING.detailOrder === item.qid) setRoute('#encomendas');
    if (S.route === '#encomendas' || S.route === '#encomenda' || S.route === '#inicio') commit();
  };
}

interface Visited {
  held: HeldSession;
  sent: number;
  changed: number;
  lastRef: string;
  sentQids: string[];
}

/** One visit of the queue, under the order lock: oldest first, one at a time, each order's answer read as an order's. */
async function visitOrders(opts: { boot: boolean }): Promise<{ end: VisitEnd; result: Visited }> {
  // The whole visit belongs to the mobile it started under.
  const held = holdSession();
  const key = oqKey(held.mobile);
  const r: Visited = { held, sent: 0, changed: 0, lastRef: '', sentQids: [] };
  // Why the visit stopped early: no network, or a service that did not take the order now.
  let stopped: 'network' | 'service' | 'session' | null = null;
  // Another copy of the app on this phone may have sent meanwhile: the stored queue is read
  // afresh before each order, so what it sent has left it by then.
  for (const { qid } of oqGet(key)) {
    if (!held.sameNumber()) break;
    if (OWNED.has(qid)) continue;
    const item = oqGet(key).find((o) => o.qid === qid);
    if (!item) continue;
    if (item.hold === 'lead' && !opts.boot) continue;
    if (item.hold === 'error') continue;

    const outcome = await sendOrder(item.payload, item.payload?.idempotency_key || qid, takeLate(item, held.mobile));
    // Still on its way from an earlier send: its answer settles it.
    if (outcome.kind === 'out') continue;
    if (outcome.kind === 'network') {
      stopped = 'network';
      break;
    }
    if (outcome.kind === 'unproven') {
      stopped = 'service';
      break;
    }
    if (outcome.kind === 'later') {
      stopped = outcome.status === 401 ? 'session' : 'service';
      break;
    }
    if (outcome.kind === 'taken') {
      const ref = recordTaken(item, outcome.ref, held.mobile);
      const cx = Number(item.display?.cx) || 0;
      if (S.user && held.sameNumber()) {
        S.user.recent = [{ src: 'app', label: 'Encomenda na app', when: 'Agora', cx, pts: cx }, ...(S.user.recent ?? [])];
      }
      r.sent++;
      r.changed++;
      r.lastRef = ref;
      r.sentQids.push(qid);
      continue;
    }
    if (outcome.status === 403 && outcome.code === 'not_registered') {
      if (item.hold !== 'lead') oqPatch(qid, { hold: 'lead' }, key);
      r.changed++;
      continue;
    }
    const attempts = (Number(item.attempts) || 0) + 1;
    const why = outcome.error ? `: ${outcome.error}` : '';
    log.error(`queued order ${qid} rejected HTTP ${outcome.status} attempt ${attempts}${why}`);
    oqPatch(qid, attempts >= OQ_MAX_ATTEMPTS ? { attempts, hold: 'error' } : { attempts }, key);
    r.changed++;
  }
  const end: VisitEnd =
    stopped === 'service' ? 'later' : stopped === 'network' ? 'network' : stopped === null && held.sameNumber() ? 'done' : 'session';
  return { end, result: r };
}

/** What a visit's end shows: a toast for what went, and the order screens painted again. */
function told(r: Visited): FlushResult {
  const { held } = r;
  // Whoever signed in meanwhile is not told about someone else's orders.
  if (held.sameNumber()) {
    if (r.sent === 1) toast(`Encomenda enviada! N.º ${r.lastRef}`);
    else if (r.sent > 1) toast(`Encomendas enviadas: ${r.sent}`);
    if (r.changed > 0) {
      // The queued detail of a sent order no longer exists.
      if (S.route === '#encomenda' && ORDERING.detailOrder != null && r.sentQids.includes(ORDERING.detailOrder)) setRoute('#encomendas');
      if (S.route === '#encomendas' || S.route === '#encomenda' || S.route === '#inicio') commit();
    }
  }
  return { sent: r.sent, remaining: oqGet(oqKey(held.mobile)).length, busy: false };
}

/**
 * Sends the queued orders of the signed-in mobile, oldest first, one at a time, re-reading the
 * stored queue before each so orders queued meanwhile are neither lost nor sent twice. `boot`
 * flushes (session entry, manual retry) also try orders the service refused as a lead's.
 */
export async function flushOrderQueue(opts: { boot?: boolean } = {}): Promise<FlushResult> {
  if (!AUTH.token) return { sent: 0, remaining: oqGet().length, busy: orders.busy() };
  const f = await orders.flush({ boot: !!opts.boot }, visitOrders);
  return f.busy ? { sent: 0, remaining: oqGet().length, busy: true } : told(f.result);
}

/**
 * A `boot` flush for a customer who waits for its outcome: one already running (or a confirmed
 * order on its way) is waited for, then this one runs, so the answer tells what is left.
 */
export async function flushInTurn(): Promise<FlushResult> {
  if (!AUTH.token) return { sent: 0, remaining: oqGet().length, busy: false };
  return told(await orders.inTurn({ boot: true }, visitOrders));
}


/** The online event's flush: orders held as a lead's wait for a session entry. */
export const flushOnOnline = (): Promise<FlushResult> => flushOrderQueue({ boot: false });

/** The session entry's flush (nobody waits for it). */
export const flushOnSessionEntry = (): Promise<FlushResult> => flushOrderQueue({ boot: true });
