// Room on the phone. The device store (about 5 million characters per origin in Chromium) keeps
// the customers' catalogues beside what must never be lost: queued orders, profile writes, the
// revokes of signed-out sessions. A kept catalogue is only a copy of what the service sends again,
// so when the store is full it gives way to those, never the other way round: a catalogue that
// does not fit is simply not kept.

import { deviceStore, writeJson } from '../platform/store.ts';
import { log } from '../platform/log.ts';
import { AUTH } from '../core/api.ts';
import { KEPT_CATALOGUE_PREFIX, keptCatalogueKey } from './kept.ts';

/** The kept catalogues on the phone, other numbers' first: the one signed in keeps its own longest. */
function keptCatalogues(): string[] {
  const own = keptCatalogueKey(AUTH.mobile);
  const all = deviceStore.keys().filter((k) => k.startsWith(KEPT_CATALOGUE_PREFIX));
  return [...all.filter((k) => k !== own), ...all.filter((k) => k === own)];
}

/**
 * Writes a value that must not be lost. When the store refuses it for want of room, kept
 * catalogues are removed one at a time, each followed by one more try, until it takes; answers
 * whether it did. When even that is not room enough the catalogues are put back, so nothing is
 * lost for nothing; a refusal for any other reason (a locked store) removes nothing.
 */
export function writeMakingRoom(key: string, value: unknown, what: string): boolean {
  if (writeJson(deviceStore, key, value)) return true;
  if (!deviceStore.full()) return false;
  const own = keptCatalogueKey(AUTH.mobile);
  const removed: Array<[string, string]> = [];
  for (const kept of keptCatalogues()) {
    const text = deviceStore.get(kept);
    if (text == null || !deviceStore.remove(kept)) break;
    removed.push([kept, text]);
    if (writeJson(deviceStore, key, value)) {
      for (const [k] of removed) {
        log.info(`device store full: removed ${k === own ? "the signed-in number's" : "another number's"} kept catalogue to keep the ${what}`);
      }
      return true;
    }
    if (!deviceStore.full()) break;
  }
  for (const [k, text] of removed) deviceStore.set(k, text);
  return false;
}
