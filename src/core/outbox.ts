// The outbox: everything the phone owes a service (orders, profile writes, the revokes of
// signed-out sessions) goes through here. Each kind keeps its own list on the phone, written
// before the send, and its own meaning of an answer; what they share lives once, below:
//  - the store keys, one list per mobile number (revokes one list on the whole phone);
//  - room on a full device store, where copies the services send again give way;
//  - one send at a time per kind, in this page and across the copies of the app on the phone;
//  - one retry schedule for a visit that the service or the network left unfinished;
//  - the session a visit belongs to, so nothing goes under another customer's account.

import { clock, type TimerId } from '../platform/clock.ts';
import { deviceStore, writeJson } from '../platform/store.ts';
import { locks } from '../platform/locks.ts';
import { net } from '../platform/net.ts';
import { log } from '../platform/log.ts';
import { AUTH, mobileSuffix } from './api.ts';

/** The key of one number's list under `prefix` ("anon" without a number). */
export const numberKey =
  (prefix: string) =>
  (mobile: string = mobileSuffix()): string =>
    `${prefix}${mobile || 'anon'}`;

// ---- Room on the phone ----

/** Copies on the phone that may give way to the outbox: only what a service sends again. */
export interface RoomGiver {
  /** What one copy is called in the developer line ("kept catalogue"). */
  what: string;
  /** The keys of the copies, the first to give way first. */
  copies(): string[];
}

const givers: RoomGiver[] = [];

/** Lets the copies of a folder give way to the outbox when the device store is full. */
export function giveRoomWith(giver: RoomGiver): void {
  if (!givers.includes(giver)) givers.push(giver);
}

/**
 * Writes a list of the outbox. When the store refused it for want of room, the copies that may
 * give way are removed one at a time, each followed by one more try, until it takes; when even
 * that is not room enough they are put back, so nothing is lost for nothing. A store refused
 * for any other reason (a locked one) removes nothing.
 */
export function writeOutbox(key: string, value: unknown, what: string): boolean {
  if (writeJson(deviceStore, key, value)) return true;
  const queue = givers.flatMap((g) => g.copies().map((k) => [k, g.what] as const));
  const removed: [string, string, string][] = [];
  while (deviceStore.full() && queue.length > 0) {
    const [k, word] = queue.shift()!;
    const text = deviceStore.get(k);
    if (text == null || !deviceStore.remove(k)) break;
    removed.push([k, text, word]);
    if (writeJson(deviceStore, key, value)) {
      const counts = new Map<string, number>();
      for (const [, , w] of removed) counts.set(w, (counts.get(w) ?? 0) + 1);
      const said = [...counts].map(([w, n]) => `${n} ${w}${n > 1 ? 's' : ''}`).join(' and ');
      log.info(`device store full: removed ${said} to keep the ${what}`);
      return true;
    }
  }
  for (const [k, text] of removed) deviceStore.set(k, text);
  return false;
}

// ---- The session a visit belongs to ----

export interface HeldSession {
  readonly mobile: string;
  readonly token: string | null;
  /** Still the same number signed in, with a session. */
  sameNumber(): boolean;
  /** Still the very session the visit started under. */
  same(): boolean;
}

/** The session signed in now, held for one visit. */
export function holdSession(): HeldSession {
  const mobile = AUTH.mobile;
  const token = AUTH.token;
  return {
    mobile,
    token,
    sameNumber: () => AUTH.mobile === mobile && !!AUTH.token,
    same: () => AUTH.mobile === mobile && AUTH.token === token && !!token,
  };
}

// ---- Sending: one at a time, and again later ----

/**
 * While the phone is online and the service (or a network that is not really there) fails,
 * nothing else would send until the next start or reconnection, so a kind is tried again by
 * itself, less and less often: 30 s, 1 min, 2 min, 5 min, then every 10 min.
 */
export const RETRY_STEPS_MS = [30_000, 60_000, 120_000, 300_000, 600_000] as const;

/**
 * How a visit ended, for the retry: `done` (nothing left that can go now), `later` (the service
 * did not take it now), `network` (no answer), `session` (it waits for a session: a sign-in or
 * the next session entry sends it).
 */
export type VisitEnd = 'done' | 'later' | 'network' | 'session';

export interface OutboxKind<A> {
  /** Names the phone-wide lock; the copies of the app on the phone agree on it. */
  lock: string;
  /** The argument of the visit the retry timer starts. */
  retryArg: A;
  /** Two asks that came while a visit ran, as the one visit run after it. */
  merge?: (a: A, b: A) => A;
}

export interface Sender<A> {
  /**
   * Runs `visit` alone: in this page (a call while one runs is answered `busy` at once, and one
   * more visit follows the running one unless that one ended `done`) and under the kind's lock
   * on the phone. The end it gives sets the retry.
   */
  flush<R>(arg: A, visit: (arg: A) => Promise<{ end: VisitEnd; result: R }>): Promise<{ busy: true } | { busy: false; result: R }>;
  /** Like `flush`, but waits for the running visit instead of leaving its ask behind. */
  inTurn<R>(arg: A, visit: (arg: A) => Promise<{ end: VisitEnd; result: R }>): Promise<R>;
  /**
   * Runs one send of the kind's that is not a visit (the confirming tap's), alone as a visit is,
   * waiting for a running one; `release` runs as soon as it is over, before any visit asked
   * for meanwhile.
   */
  alone<T>(work: () => Promise<T>, release?: () => void): Promise<T>;
  busy(): boolean;
  scheduleRetry(): void;
  cancelRetry(): void;
  retryPending(): boolean;
}

/**
 * One kind's sender. `start` is the kind's flush, which the retry timer and an ask left
 * behind call (it then decides, as for any call, whether there is anything to send).
 */
export function sender<A>(kind: OutboxKind<A>, start: (arg: A) => Promise<unknown>): Sender<A> {
  let running = false;
  let asked: { arg: A } | null = null;
  let waiters: Array<() => void> = [];
  let timer: TimerId | null = null;
  let step = 0;

  const wake = (): void => {
    const w = waiters;
    waiters = [];
    for (const r of w) r();
  };

  const scheduleRetry = (): void => {
    if (timer != null) return;
    const ms = RETRY_STEPS_MS[Math.min(step, RETRY_STEPS_MS.length - 1)];
    step++;
    timer = clock.setTimeout(() => {
      timer = null;
      // Offline, the online event sends when the network is back.
      if (net.online()) void start(kind.retryArg).catch(() => {});
    }, ms);
  };
  const cancelRetry = (): void => {
    clock.clearTimeout(timer);
    timer = null;
    step = 0;
  };
  const settle = (end: VisitEnd): void => {
    if (end === 'later' || (end === 'network' && net.online())) scheduleRetry();
    else if (end === 'done') cancelRetry();
  };

  async function alone<T>(work: () => Promise<T>, release?: () => void, finished?: () => boolean): Promise<T> {
    // The wait and the taking of the turn with no step between: two waiters woken together
    // must not both take it.
    while (running) await new Promise<void>((r) => waiters.push(r));
    running = true;
    try {
      return await locks.run(kind.lock, work);
    } finally {
      running = false;
      release?.();
      wake();
      const a = asked;
      asked = null;
      // What was asked for meanwhile gets a visit of its own now, unless this one was a visit
      // that left nothing it could send: the network may have come back while this one's
      // request was failing.
      if (a && !finished?.()) void start(a.arg).catch(() => {});
    }
  }

  async function visitAlone<R>(arg: A, visit: (arg: A) => Promise<{ end: VisitEnd; result: R }>): Promise<R> {
    let end: VisitEnd | null = null;
    const work = async (): Promise<R> => {
      const v = await visit(arg);
      end = v.end;
      return v.result;
    };
    const result = await alone(work, undefined, () => end === 'done');
    settle(end ?? 'done');
    return result;
  }

  return {
    async flush(arg, visit) {
      if (running) {
        asked = { arg: asked && kind.merge ? kind.merge(asked.arg, arg) : arg };
        return { busy: true };
      }
      return { busy: false, result: await visitAlone(arg, visit) };
    },
    inTurn: visitAlone,
    alone,
    busy: () => running,
    scheduleRetry,
    cancelRetry,
    retryPending: () => timer != null,
  };
}
