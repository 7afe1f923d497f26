// The order queue's sender comes in a chunk of its own, fetched with the others once the first
// screen is up. Until it is here, a flush asked for while the phone keeps no order for this
// number has nothing to send and fetches nothing; one with orders waiting fetches it and sends.
// The orders themselves are kept on the phone by the confirming tap before any send.

import { lazy } from '../shell/lazy.ts';
import { oqGet } from './outbox.ts';

const queue = lazy(() => import('./queue.ts'));

function whenSending(flush: (m: typeof import('./queue.ts')) => Promise<unknown>): Promise<void> {
  if (queue.ready === null && oqGet().length === 0) return Promise.resolve();
  return queue.get().then(
    (m) => flush(m).then(() => undefined),
    // Not fetched (offline before the cache worker had it): the next occasion asks again.
    () => undefined,
  );
}

/** The online event's flush: orders held as a lead's wait for a session entry. */
export const flushOnOnline = (): Promise<void> => whenSending((m) => m.flushOnOnline());

/** The session entry's flush (nobody waits for it). */
export const flushOnSessionEntry = (): Promise<void> => whenSending((m) => m.flushOnSessionEntry());
