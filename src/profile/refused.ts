// Profile writes the order service refused for good. They leave the queue, since sending them
// again would be refused again, but the customer is shown what was refused and why instead of
// watching the old value come back without a word. Kept per mobile number, like the queue.

import { clock } from '../platform/clock.ts';
import { deviceStore, readJson, writeJson } from '../platform/store.ts';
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

export function refusedGet(key: string = refusedKey()): RefusedWrite[] {
  const list = readJson<unknown>(deviceStore, key, []);
  if (!Array.isArray(list)) return [];
  return list.filter(
    (w): w is RefusedWrite => !!w && typeof w === 'object' && typeof (w as RefusedWrite).type === 'string' && !!(w as RefusedWrite).patch,
  );
}

export function noteRefused(type: string, patch: Record<string, unknown>, status: number, key: string = refusedKey()): boolean {
  const list = [...refusedGet(key), { type, patch, status, at: clock.now() }].slice(-REFUSED_MAX);
  return writeJson(deviceStore, key, list);
}

/** The customer has read the notice. */
export function clearRefused(key: string = refusedKey()): void {
  deviceStore.remove(key);
}
