// Room on the phone. The device store (about 5 million characters per origin in Chromium) keeps
// the customers' catalogues beside what must never be lost: the outbox's queued orders, profile
// writes and revokes. A kept catalogue is only a copy of what the service sends again, so when
// the store is full it gives way to those (the outbox makes the room), never the other way
// round: a catalogue that does not fit is simply not kept.

import { deviceStore } from '../platform/store.ts';
import { lazy } from '../shell/lazy.ts';
import { AUTH } from '../core/api.ts';
import { giveRoomWith } from '../core/outbox.ts';
import { KEPT_CATALOGUE_PREFIX, keptCatalogueKey } from './kept.ts';

/** Writing the kept catalogue: never needed before the first paint. */
export const keptWrites = lazy(() => import('./kept-write.ts'));

/** The kept catalogues in the order they give way: other numbers' first, the one signed in keeps its own longest. */
export function keptCopies(): string[] {
  const own = keptCatalogueKey(AUTH.mobile);
  return deviceStore
    .keys()
    .filter((k) => k.startsWith(KEPT_CATALOGUE_PREFIX))
    .sort((a, b) => +(a === own) - +(b === own));
}

giveRoomWith({ what: 'kept catalogue', copies: keptCopies });
