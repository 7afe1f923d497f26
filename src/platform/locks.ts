// One sender across the copies of the app on one phone. The installed app and a browser tab share
// the device store, so both see the same queued orders, profile writes and revokes; each kind is
// sent under a lock named after it, so two pages never send the same one at the same time. The
// browser's own locks are used where there are any; older web views (Chromium 69) have none, and
// there a lease in the device store stands in (lease.ts).

import type { Locks } from './lease.ts';
import { clock } from './clock.ts';

export type { Locks };

interface LockManagerLike {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
  query?(): Promise<{ held?: ReadonlyArray<{ name?: string }> }>;
}

/**
 * How long a page that waited for another page's turn lets that page's last writes reach it
 * before it reads the device store: the browser hands over the lock and the store's changes by
 * separate ways, and the lock may come first, so the list read at once may still hold what the
 * other page has just sent.
 */
export const CATCH_UP_MS = 50;

/** The browser's own locks: released by the browser when the page goes, however it goes. */
export function webLocks(manager: LockManagerLike): Locks {
  const heldElsewhere = (name: string): Promise<boolean> =>
    typeof manager.query === 'function'
      ? manager.query().then(
          (s) => (s.held ?? []).some((l) => l.name === name),
          () => false,
        )
      : Promise.resolve(false);
  return {
    run: <T>(name: string, work: () => Promise<T>): Promise<T> => {
      const full = `quelvora_${name}`;
      return heldElsewhere(full).then(
        (held) =>
          manager.request(full, held ? () => new Promise<void>((ok) => clock.setTimeout(ok, CATCH_UP_MS)).then(work) : work) as Promise<T>,
      );
    },
  };
}

function browserLocks(): Locks {
  const manager = typeof navigator === 'undefined' ? undefined : (navigator as { locks?: LockManagerLike }).locks;
  if (manager && typeof manager.request === 'function') return webLocks(manager);
  // Only old web views need the lease, and nothing is sent before the first screen is out. Its
  // code out of reach (a first visit that lost its network) must never keep an order unsent:
  // the work then goes ahead alone, and its key keeps a second send harmless.
  const lease = import('./lease.ts').then(
    (m) => m.pageLease(),
    (): Locks => ({ run: (_name, work) => work() }),
  );
  return { run: (name, work) => lease.then((l) => l.run(name, work)) };
}

let impl: Locks | null = null;

/** The phone's locks, made at first use. */
export const locks: Locks = {
  run: (name, work) => (impl ??= browserLocks()).run(name, work),
};

/** Swaps the locks (tests). */
export function useLocks(l: Locks | null): void {
  impl = l;
}
