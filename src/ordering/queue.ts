// The order queue: a signed-in customer's orders that the service has not taken yet, kept on the
// phone per mobile number (from the confirming tap on, see outbox.ts) and sent with the key they
// were made with, so a retry can never make a second order. An order leaves the queue only when
// the service took it or the customer removes it; every other outcome keeps it, with a visible
// reason when the service refused it.

import { clock, type TimerId } from '../platform/clock.ts';
import { net } from '../platform/net.ts';
import { log } from '../platform/log.ts';
import { locks } from '../platform/locks.ts';
import { S } from '../shell/state.ts';
import { go, commit, setRoute } from '../shell/render.ts';
import { toast } from '../shell/furniture.ts';
import { AUTH } from '../core/api.ts';
import { placedHolds, placedKey } from './placed.ts';
import { recordTaken, sendOrder, type SendOutcome } from './send.ts';
import { OQ_MAX_ATTEMPTS, oqGet, oqKey, oqPatch, oqRemove, type QueuedOrder } from './outbox.ts';
import { ORDERING } from './state.ts';

export {
  OQ_MAX_ATTEMPTS, oqGet, oqKey, oqPatch, oqPush, oqRemove, oqSet, queuedItem,
  type DisplayLine, type OrderDisplay, type OrderItem, type OrderPayload, type QueuedOrder,
} from './outbox.ts';

export interface FlushResult {
  sent: number;
  remaining: number;
  busy: boolean;
}

let OQ_FLUSHING = false;

// One send at a time, whoever sends: the confirming tap waits for a running flush, and a flush
// asked for while a confirmed order is out is run once that send is over. The order a tap is
// sending is its own: no flush may send it at the same time.
let CONFIRM_SENDING = false;
const OWNED = new Set<string>();
let waiters: Array<() => void> = [];
let wanted: { boot: boolean } | null = null;

const wake = (): void => {
  const w = waiters;
  waiters = [];
  for (const r of w) r();
};

/** The lock under which orders are sent, by whichever copy of the app on this phone. */
export const ORDER_LOCK = 'orders';

/**
 * Runs the confirming tap's send alone, the order `qid` kept from any flush of this page
 * meanwhile, and under the phone's order lock, so no other copy of the app sends it at the same
 * time. When `owed` says the order is no longer owed (another copy sent it while this one
 * waited for the lock) nothing is sent and the answer is null.
 */
export async function sendAlone<T>(qid: string, send: () => Promise<T>, owed: () => boolean = () => true): Promise<T | null> {
  OWNED.add(qid);
  try {
    while (OQ_FLUSHING || CONFIRM_SENDING) await new Promise<void>((r) => waiters.push(r));
    CONFIRM_SENDING = true;
    try {
      return await locks.run(ORDER_LOCK, async () => (owed() ? send() : null));
    } finally {
      CONFIRM_SENDING = false;
    }
  } finally {
    OWNED.delete(qid);
    wake();
    const w = wanted;
    wanted = null;
    if (w) void flushOrderQueue(w).catch(() => {});
  }
}

// While the phone is online and the service fails, nothing else would send the queue until the
// next start or reconnection, so it is tried again by itself, less and less often.
export const RETRY_STEPS_MS = [30_000, 60_000, 120_000, 300_000, 600_000] as const;
let retryTimer: TimerId | null = null;
let retryStep = 0;

export function scheduleRetry(): void {
  if (retryTimer != null) return;
  const ms = RETRY_STEPS_MS[Math.min(retryStep, RETRY_STEPS_MS.length - 1)];
  retryStep++;
  retryTimer = clock.setTimeout(() => {
    retryTimer = null;
    // Offline, the online event sends the queue when the network is back.
    if (net.online()) void flushOrderQueue({ boot: false }).catch(() => {});
  }, ms);
}

/** Drops a pending retry and starts the back-off again. */
export function cancelRetry(): void {
  clock.clearTimeout(retryTimer);
  retryTimer = null;
  retryStep = 0;
}

export const retryPending = (): boolean => retryTimer != null;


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

/**
 * Sends the queued orders of the signed-in mobile, oldest first, one at a time, re-reading the
 * stored queue before each so orders queued meanwhile are neither lost nor sent twice. `boot`
 * flushes (session entry, manual retry) also try orders the service refused as a lead's.
 */
export async function flushOrderQueue(opts: { boot?: boolean } = {}): Promise<FlushResult> {
  if (OQ_FLUSHING || CONFIRM_SENDING || !AUTH.token) {
    if (CONFIRM_SENDING && !OQ_FLUSHING && AUTH.token) wanted = { boot: !!(wanted?.boot || opts.boot) };
    return { sent: 0, remaining: oqGet().length, busy: OQ_FLUSHING || CONFIRM_SENDING };
  }
  OQ_FLUSHING = true;
  // The whole flush belongs to the mobile it started under.
  const mobile = AUTH.mobile;
  const key = oqKey(mobile);
  const sameSession = (): boolean => AUTH.mobile === mobile && !!AUTH.token;
  let sent = 0;
  let changed = 0;
  let lastRef = '';
  // Why the visit stopped early: no network, or a service that did not take the order now.
  let stopped: 'network' | 'service' | 'session' | null = null;
  const sentQids: string[] = [];
  try {
    // Another copy of the app on this phone may be sending: its turn ends before this visit
    // starts, and what it sent has left the stored queue by then.
    await locks.run(ORDER_LOCK, async () => {
      for (const { qid } of oqGet(key)) {
        if (!sameSession()) break;
        if (OWNED.has(qid)) continue;
        const item = oqGet(key).find((o) => o.qid === qid);
        if (!item) continue;
        if (item.hold === 'lead' && !opts.boot) continue;
        if (item.hold === 'error') continue;

        const outcome = await sendOrder(item.payload, item.payload?.idempotency_key || qid, takeLate(item, mobile));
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
          const ref = recordTaken(item, outcome.ref, mobile);
          const cx = Number(item.display?.cx) || 0;
          if (S.user && sameSession()) {
            S.user.recent = [{ src: 'app', label: 'Encomenda na app', when: 'Agora', cx, pts: cx }, ...(S.user.recent ?? [])];
          }
          sent++;
          changed++;
          lastRef = ref;
          sentQids.push(qid);
          continue;
        }
        if (outcome.status === 403 && outcome.code === 'not_registered') {
          if (item.hold !== 'lead') oqPatch(qid, { hold: 'lead' }, key);
          changed++;
          continue;
        }
        const attempts = (Number(item.attempts) || 0) + 1;
        const why = outcome.error ? `: ${outcome.error}` : '';
        log.error(`queued order ${qid} rejected HTTP ${outcome.status} attempt ${attempts}${why}`);
        oqPatch(qid, attempts >= OQ_MAX_ATTEMPTS ? { attempts, hold: 'error' } : { attempts }, key);
        changed++;
      }
    });
  } finally {
    OQ_FLUSHING = false;
    wake();
  }

  const remaining = oqGet(key).length;
  if (stopped === 'service' || (stopped === 'network' && net.online())) scheduleRetry();
  else if (stopped === null && sameSession()) cancelRetry();
  // Whoever signed in meanwhile is not told about someone else's orders.
  if (sameSession()) {
    if (sent === 1) toast(`Encomenda enviada! N.º ${lastRef}`);
    else if (sent > 1) toast(`Encomendas enviadas: ${sent}`);
    if (changed > 0) {
      // The queued detail of a sent order no longer exists.
      if (S.route === '#encomenda' && ORDERING.detailOrder != null && sentQids.includes(ORDERING.detailOrder)) setRoute('#encomendas');
      if (S.route === '#encomendas' || S.route === '#encomenda' || S.route === '#inicio') commit();
    }
  }
  return { sent, remaining, busy: false };
}

/**
 * A `boot` flush for a customer who waits for its outcome: one already running (or a confirmed
 * order on its way) is waited for, then this one runs, so the answer tells what is left.
 */
export async function flushInTurn(): Promise<FlushResult> {
  for (;;) {
    const r = await flushOrderQueue({ boot: true });
    if (!r.busy) return r;
    await new Promise<void>((res) => waiters.push(res));
  }
}

/** The orders of the signed-in number that still wait to go (one the service refused for good does not). */
export function waitingOrders(): number {
  return oqGet().filter((o) => o.hold !== 'error').length;
}

/** The online event's flush: orders held as a lead's wait for a session entry. */
export const flushOnOnline = (): Promise<FlushResult> => flushOrderQueue({ boot: false });

/** The session entry's flush (nobody waits for it). */
export const flushOnSessionEntry = (): Promise<FlushResult> => flushOrderQueue({ boot: true });

/** "Tentar enviar agora". */
export async function retryQueueNow(): Promise<void> {
  const r = await flushOrderQueue({ boot: true });
  if (r.busy) return;
  if (r.sent === 0 && r.remaining > 0) {
    toast(
      net.online()
        ? 'Ainda não foi possível enviar. Vamos tentar novamente automaticamente.'
        : 'Ainda sem internet. Ligue os dados móveis e nós enviamos automaticamente.',
    );
  }
}

/** "Remover esta encomenda", offered only for an order the service refused for good. */
export function removeQueued(qid: string): void {
  oqRemove(qid);
  toast('Encomenda removida');
  go('#encomendas');
}
