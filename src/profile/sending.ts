// The profile queue's sender comes in a chunk of its own, fetched with the others once the first
// screen is up: nothing before that screen sends a profile write, and a send asked for earlier
// waits the moment the chunk takes. The writes themselves are kept on the phone before the
// send, by the editors' chunks, so a write never waits for this one.

import { lazy } from '../shell/lazy.ts';

const queue = lazy(() => import('./queue.ts'));

/** Sends the signed-in customer's waiting profile writes, in order, once the sender is here. */
export function flushProfileQueue(): Promise<void> {
  return queue.get().then(
    (m) => m.flushProfileQueue(),
    // Not fetched (offline before the cache worker had it): the next occasion asks again.
    () => undefined,
  );
}
