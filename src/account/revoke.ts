// Tokens of sessions signed out on this phone whose revoke has not reached the auth service yet.
// A shop phone is shared and often offline: a sign-out without a network must not leave the
// token able to read the account for the rest of its life, so the revoke waits here and goes
// out as soon as the network allows. It never holds up the sign-out itself.

import { AUTH_BASE } from '../config.ts';
import { clock, type TimerId } from '../platform/clock.ts';
import { aside, deviceStore, readCheckedList } from '../platform/store.ts';
import { request, statusOf } from '../platform/http.ts';
import { locks } from '../platform/locks.ts';
import { writeMakingRoom } from '../catalogue/room.ts';

export const REVOKE_KEY = 'quelvora_revoke_queue';
// A phone signs out a handful of times between connections; past that the oldest tokens have
// long expired on their own.
export const REVOKE_MAX = 20;

export function revokeGet(): string[] {
  return readCheckedList(deviceStore, REVOKE_KEY, (t) => (typeof t === 'string' && t !== '' ? t : aside('not a token')));
}

function revokeSet(list: string[]): boolean {
  return list.length ? writeMakingRoom(REVOKE_KEY, list, 'revoke queue') : deviceStore.remove(REVOKE_KEY);
}

let REVOKING = false;

// Some web views never say the network is back: a waiting revoke is also tried again by itself,
// less and less often, while the app is open.
export const REVOKE_RETRY_MS = [15_000, 30_000, 60_000, 120_000, 300_000] as const;
let retryTimer: TimerId | null = null;
let retryStep = 0;

function retryLater(): void {
  if (retryTimer != null) return;
  const ms = REVOKE_RETRY_MS[Math.min(retryStep, REVOKE_RETRY_MS.length - 1)];
  retryStep++;
  retryTimer = clock.setTimeout(() => {
    retryTimer = null;
    void flushRevokes();
  }, ms);
}

/** Drops a pending retry and starts the back-off again. */
export function cancelRevokeRetry(): void {
  clock.clearTimeout(retryTimer);
  retryTimer = null;
  retryStep = 0;
}

/** POST /auth/logout with this token: true when the service will no longer take it. */
async function revokeOne(token: string): Promise<boolean> {
  try {
    await request({
      url: `${AUTH_BASE}/auth/logout`,
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    return true;
  } catch (e) {
    // Refused as unknown or expired: it is dead already.
    return statusOf(e) === 401;
  }
}

/**
 * Sends the waiting revokes, oldest first, one at a time; stops at the first that fails, to try
 * again on the next occasion (start, sign-in, sign-out, the network coming back).
 */
export async function flushRevokes(): Promise<void> {
  if (REVOKING) return;
  REVOKING = true;
  try {
    // One sender on the whole phone; the list is read afresh once this page's turn comes.
    await locks.run('revoke', sendWaiting);
  } finally {
    REVOKING = false;
  }
}

async function sendWaiting(): Promise<void> {
  for (;;) {
    const [token] = revokeGet();
    if (!token) {
      cancelRevokeRetry();
      return;
    }
    if (!(await revokeOne(token))) {
      retryLater();
      return;
    }
    // Stuck in a store that cannot shrink it: try again later rather than round and round.
    if (!revokeSet(revokeGet().filter((t) => t !== token))) {
      retryLater();
      return;
    }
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
