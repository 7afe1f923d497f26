// Profile writes the order service refused for good. They leave the queue, since sending them
// again would be refused again, but the customer is shown what was refused and why instead of
// watching the old value come back without a word. Kept per mobile number, like the queue.

import { clock } from '../platform/clock.ts';
import { aside, deviceStore, readCheckedList, writeJson, type Aside } from '../platform/store.ts';
import { mobileSuffix } from '../core/api.ts';

export interface RefusedWrite {
  /** The write's kind and body as they were queued. */
  type: string;
  patch: Record<string, unknown>;
  /** The service's answer. */
  status: number;
  at: number;
}

/** The newest refusals only: the notice is for what the customer just did. */
export const REFUSED_MAX = 10;

export const refusedKey = (mobile: string = mobileSuffix()): string => `quelvora_app_profile_refused_${mobile || 'anon'}`;

const isPlain = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);

function checkRefused(v: unknown): RefusedWrite | Aside {
  if (!isPlain(v) || typeof v.type !== 'string') return aside('not a refused write');
  if (!isPlain(v.patch)) return aside('body not a record');
  const status = typeof v.status === 'number' && Number.isFinite(v.status) ? v.status : 0;
  const at = typeof v.at === 'number' && Number.isFinite(v.at) ? v.at : 0;
  return { type: v.type, patch: v.patch, status, at };
}

export function refusedGet(key: string = refusedKey()): RefusedWrite[] {
  return readCheckedList(deviceStore, key, checkRefused);
}

export function noteRefused(type: string, patch: Record<string, unknown>, status: number, key: string = refusedKey()): boolean {
  const list = [...refusedGet(key), { type, patch, status, at: clock.now() }].slice(-REFUSED_MAX);
  return writeJson(deviceStore, key, list);
}

/** The customer has read the notice. */
export function clearRefused(key: string = refusedKey()): void {
  deviceStore.remove(key);
}
