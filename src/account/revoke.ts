// Tokens of sessions signed out on this phone whose revoke has not reached the auth service yet.
// A shop phone is shared and often offline: a sign-out without a network must not leave the
// token able to read the account for the rest of its life, so the revoke waits here and goes
// out as soon as the network allows. It never holds up the sign-out itself.

import { AUTH_BASE } from '../config.ts';
import { aside, deviceStore, readCheckedList } from '../platform/store.ts';
import { request, statusOf } from '../platform/http.ts';
import { sender, writeOutbox, type VisitEnd } from '../core/outbox.ts';

// One list on the whole phone: a revoke is owed whoever signs in next.
export const REVOKE_KEY = 'quelvora_revoke_queue';
// A phone signs out a handful of times between connections; past that the oldest tokens have
// long expired on their own.
export const REVOKE_MAX = 20;

export function revokeGet(): string[] {
  return readCheckedList(deviceStore, REVOKE_KEY, (t) => (typeof t === 'string' && t !== '' ? t : aside('not a token')));
}

function revokeSet(list: string[]): boolean {
  return list.length ? writeOutbox(REVOKE_KEY, list, 'revoke queue') : deviceStore.remove(REVOKE_KEY);
}

// One sender on the whole phone, under its lock; the outbox's timer tries a waiting revoke
// again by itself while the app is open.
const revokes = sender<void>({ lock: 'revoke', retryArg: undefined }, () => flushRevokes());

/** Drops a pending retry and starts the back-off again. */
export const cancelRevokeRetry = revokes.cancelRetry;

/** POST /auth/logout with this token: `gone` when the service will no longer take it. */
async function revokeOne(token: string): Promise<'gone' | 'later' | 'network'> {
  try {
    await request({
      url: `${AUTH_BASE}/auth/logout`,
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    return 'gone';
  } catch (e) {
    const status = statusOf(e);
    // Refused as unknown or expired: it is dead already.
    if (status === 401) return 'gone';
    return status === undefined ? 'network' : 'later';
  }
}

/**
 * Sends the waiting revokes, oldest first, one at a time; stops at the first that fails, to try
 * again on the next occasion (start, sign-in, sign-out, the network coming back, the timer).
 */
export async function flushRevokes(): Promise<void> {
  await revokes.flush(undefined, sendWaiting);
}

// No session to hold: a revoke carries its own token, and goes whoever is signed in.
async function sendWaiting(): Promise<{ end: VisitEnd; result: null }> {
  for (;;) {
    // The list is read afresh once this page's turn comes, and before each token.
    const [token] = revokeGet();
    if (!token) return { end: 'done', result: null };
    const sent = await revokeOne(token);
    if (sent === 'later') return { end: 'later', result: null };
    if (sent === 'network') return { end: 'network', result: null };
    // Stuck in a store that cannot shrink it: try again later rather than round and round.
    if (!revokeSet(revokeGet().filter((t) => t !== token))) return { end: 'later', result: null };
  }
}

/** Revokes a signed-out session's token: kept on the phone first, then sent without waiting. */
export function revokeToken(token: string): void {
  const list = revokeGet().filter((t) => t !== token);
  if (revokeSet([...list, token].slice(-REVOKE_MAX))) {
    void flushRevokes();
    return;
  }
  // The phone could not keep it: one try now is all there can be.
  void revokeOne(token);
}
