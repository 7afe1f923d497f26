// The profile queue: a signed-in customer's profile and address writes, kept on the phone per
// mobile number and sent oldest first, one at a time, whenever the network allows. Customers
// keep data off for days, so an edit must survive restarts and never overtake an older one.

import { deviceStore, readJson, setAside } from '../platform/store.ts';
import { HttpError } from '../platform/http.ts';
import { S } from '../shell/state.ts';
import { commit } from '../shell/render.ts';
import { toast } from '../shell/furniture.ts';
import { AUTH, orderApi } from '../core/api.ts';
import { holdSession, numberKey, sender, writeOutbox, type VisitEnd } from '../core/outbox.ts';
import { noteRefused, refusedKey } from './refused.ts';

export type ProfileWriteType = 'profile' | 'address' | 'address-delete';

export interface ProfileWrite {
  type: ProfileWriteType;
  patch: Record<string, unknown>;
}

/** Where each kind of write goes on the order service. */
export const PQ_PATHS: Record<ProfileWriteType, string> = {
  profile: '/profile',
  address: '/address',
  'address-delete': '/address/delete',
};

const isKnown = (t: unknown): t is ProfileWriteType => t === 'profile' || t === 'address' || t === 'address-delete';

export const pqKey = numberKey('quelvora_app_profile_queue_');

/** The stored list for this mobile; anything missing or unreadable is an empty queue. Each write is checked as the flush takes it. */
export function pqGet(key: string = pqKey()): ProfileWrite[] {
  const list = readJson<unknown>(deviceStore, key, []);
  return Array.isArray(list) ? (list as ProfileWrite[]) : [];
}

const isPlain = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);

/** Why a kept write cannot be sent, or null when it can: a known kind with an object as its body. */
function damage(w: unknown): string | null {
  if (!isPlain(w)) return 'not a record';
  if (!isKnown(w.type)) return 'unknown kind of write';
  if (!isPlain(w.patch)) return 'body not a record';
  return null;
}

/** A refused store write is not reported to the customer; it answers whether it took. A full store first makes room (`writeOutbox`). */
export function pqSet(list: ProfileWrite[], key: string = pqKey()): boolean {
  return writeOutbox(key, list, 'profile queue');
}

export const PROFILE_REFUSED_MSG = 'O serviço não aceitou uma alteração do seu perfil. Veja o aviso no Perfil.';

/** The lock under which profile writes are sent, by whichever copy of the app on this phone. */
export const PROFILE_LOCK = 'profile';
// A call that comes while a flush runs gets a visit of its own after it: the running one may
// have read the network as still down.
const profile = sender<void>({ lock: PROFILE_LOCK, retryArg: undefined }, () => flushProfileQueue());
export const pqFlushing = (): boolean => profile.busy();
/** Drops a pending retry of the profile queue and starts its back-off again. */
export const cancelProfileRetry = profile.cancelRetry;
export const profileRetryPending = profile.retryPending;

/** Statuses worth waiting out: the session, the rate limit or the service will recover. */
const blocks = (status: number | undefined): boolean => status === undefined || status === 401 || status === 429 || status >= 500;

/**
 * Removes the head of the stored list, but only when it is still the write we sent: a
 * concurrent change to the list (another tab) must never cost an unsent write. Answers false
 * when the store kept it anyway, so the flush stops instead of sending it round and round.
 */
function dropHead(key: string, sent: string): boolean {
  const list = pqGet(key);
  if (list.length === 0 || JSON.stringify(list[0]) !== sent) return true;
  return pqSet(list.slice(1), key);
}

/**
 * Sends the queue; returns once it is empty or blocked. Single-flight: a call while one runs
 * returns at once, and the running one still sends what was added, because it reads the stored
 * list afresh before every request and removes only the head after its answer. Left blocked
 * by the service, or by a network that is not there while the phone says it is online, it is
 * tried again by the outbox's timer.
 */
export async function flushProfileQueue(): Promise<void> {
  if (!AUTH.token) return;
  const f = await profile.flush(undefined, visitProfile);
  if (f.busy) return;
  const { handOver, refusals, same } = f.result;
  if (refusals > 0 && same()) {
    toast(PROFILE_REFUSED_MSG);
    if (S.route === '#perfil') commit();
  }
  // The session changed under us: the new customer's own queue gets its turn now.
  if (handOver) void flushProfileQueue();
}

/** One visit under the profile lock: one customer's writes, in order, one at a time on the whole phone. */
async function visitProfile(): Promise<{ end: VisitEnd; result: { handOver: boolean; refusals: number; same: () => boolean } }> {
  // The queue and the token belong to one customer: both are fixed for this visit, so a
  // sign-in by someone else mid-flight can neither receive these writes nor lose its own.
  const held = holdSession();
  const { token, same } = held;
  const key = pqKey(held.mobile);
  let refusals = 0;
  const ended = (end: VisitEnd, handOver = false) => ({ end, result: { handOver, refusals, same } });
  if (!token) return ended('session');
  for (;;) {
    if (!same()) return ended('session', true);
    const list = pqGet(key);
    if (list.length === 0) return ended('done');
    const head = list[0];
    const sent = JSON.stringify(head);
    const why = damage(head);
    if (why) {
      // It could only be refused: it leaves the queue without a request.
      setAside(key, `head write: ${why}`);
      if (!dropHead(key, sent)) return ended('later');
      continue;
    }
    const body = head.patch;
    let status: number | undefined;
    let outcome: 'taken' | 'wait' | 'refused' = 'wait';
    try {
      const a = await orderApi(PQ_PATHS[head.type], {
        method: 'POST',
        body,
        headers: { Authorization: `Bearer ${token}` },
      });
      status = a.status;
      // Only the service's own answer proves the write arrived: a portal's page, a proxy's `{}`
      // or an empty body leave it waiting as if the service had not answered.
      const b = a.body as { ok?: unknown } | null;
      const answer = !!b && typeof b === 'object' && !Array.isArray(b);
      outcome = answer && b.ok === true ? 'taken' : answer && b.ok === false ? 'refused' : 'wait';
    } catch (e) {
      status = e instanceof HttpError ? e.status : undefined;
      outcome = blocks(status) ? 'wait' : 'refused';
    }
    if (outcome === 'wait') return ended(status === undefined ? 'network' : status === 401 ? 'session' : 'later');
    if (outcome === 'refused') {
      // Refused for good (400, 403, 404, 422…): it leaves the queue, and the customer sees why.
      noteRefused(head.type, body as Record<string, unknown>, status ?? 0, refusedKey(held.mobile));
      refusals++;
    }
    if (!dropHead(key, sent)) return ended('later');
  }
}
