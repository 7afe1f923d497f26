// Putting a profile or address write in the profile queue: only the profile's editors make one,
// so this comes with their chunks; sending the queue stays with the first screen.

import { S } from '../shell/state.ts';
import { flushProfileQueue, pqGet, pqKey, pqSet, type ProfileWriteType } from './queue.ts';

/** Appends a write; true only when a fresh read of the stored list ends with it. */
export function pqPush(type: ProfileWriteType, patch: Record<string, unknown>): boolean {
  const key = pqKey();
  const list = pqGet(key);
  const write = { type, patch };
  list.push(write);
  if (!pqSet(list, key)) return false;
  const back = pqGet(key);
  return back.length === list.length && JSON.stringify(back[back.length - 1]) === JSON.stringify(write);
}

/** A demo persona's edits live in its record only. */
const signedIn = (): boolean => S.persona === 'real' && S.user != null;

/** Queues a profile patch for the signed-in customer and starts sending it; false when the phone did not keep it. */
export function queueProfile(patch: Record<string, unknown>): boolean {
  if (!signedIn()) return false;
  const kept = pqPush('profile', patch);
  void flushProfileQueue();
  return kept;
}
