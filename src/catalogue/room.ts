// Room on the phone. The device store (about 5 million characters per origin in Chromium) keeps
// the customers' catalogues beside what must never be lost: queued orders, profile writes, the
// revokes of signed-out sessions. A kept catalogue is only a copy of what the service sends again,
// so when the store is full it gives way to those, never the other way round: a catalogue that
// does not fit is simply not kept.

import { deviceStore, writeJson } from '../platform/store.ts';
import { lazy } from '../shell/lazy.ts';

/** Writing the kept catalogue and making room by removing it: never needed before the first paint. */
export const keptWrites = lazy(() => import('./kept-write.ts'));

/**
 * Writes a value that must not be lost; when the store is full, kept catalogues give way
 * (`makeRoomFor`). Their code comes with the chunks fetched right after the first paint, long
 * before anyone can confirm or edit; a write refused before it is here stays refused.
 */
export function writeMakingRoom(key: string, value: unknown, what: string): boolean {
  return writeJson(deviceStore, key, value) || (keptWrites.ready?.makeRoomFor(key, value, what) ?? false);
}
