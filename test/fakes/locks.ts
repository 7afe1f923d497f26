import { useLocks, type Locks } from '../../src/platform/locks.ts';

/**
 * Locks of a phone with one page of the app: holders of a name take turns, and a free lock is
 * taken at once, with no timers, so tests on the fake clock see the work start in the same task.
 * The lease form and the browser's own locks have tests of their own.
 */
export function onePageLocks(): Locks {
  const busy = new Map<string, Promise<unknown>>();
  return {
    run<T>(name: string, work: () => Promise<T>): Promise<T> {
      const before = busy.get(name);
      const mine = before ? before.then(work, work) : work();
      const tail = mine.catch(() => undefined);
      busy.set(name, tail);
      void tail.then(() => {
        if (busy.get(name) === tail) busy.delete(name);
      });
      return mine;
    },
  };
}

export function fakeLocks(): Locks {
  const l = onePageLocks();
  useLocks(l);
  return l;
}
