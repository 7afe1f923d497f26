// One sender across the copies of the app on one phone. The installed app and a browser tab share
// the device store, so both see the same queued orders, profile writes and revokes; each kind is
// sent under a lock named after it, so two pages never send the same one at the same time. The
// browser's own locks are used where there are any; older web views (Chromium 69) have none, and
// there a lease in the device store stands in: a record naming its holder and when it runs out,
// renewed while the work runs, so a page that is killed holding it only delays the others.

import { clock, type TimerId } from './clock.ts';
import { deviceStore, onDeviceStoreChange, type KeyStore, type StoreChange } from './store.ts';

export interface Locks {
  /** Runs `work` holding the lock `name`, once every other holder on this phone has let it go. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** How long a lease holds without renewal: a killed holder delays the others this long at most. */
export const LEASE_MS = 10_000;
export const RENEW_MS = 3_000;
/** How long a page waits after writing its lease before it trusts it (two pages may write at once). */
export const SETTLE_MS = 50;

export const leaseKey = (name: string): string => `quelvora_lock_${name}`;

interface Lease {
  owner: string;
  until: number;
}

/** What the lease form needs of the world; tests give two pages one store. */
export interface LeaseHost {
  store: KeyStore;
  /** Calls back when another page changes the store. */
  onChange(fn: StoreChange): void;
  /** This page's name among the holders. */
  id: string;
}

function readLease(store: KeyStore, key: string): Lease | null {
  const text = store.get(key);
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<Lease> | null;
    // A damaged lease holds nobody.
    if (v && typeof v.owner === 'string' && typeof v.until === 'number' && Number.isFinite(v.until)) return { owner: v.owner, until: v.until };
  } catch {
    // not a lease
  }
  return null;
}

const sleep = (ms: number): Promise<void> => new Promise((done) => clock.setTimeout(done, ms));

/** The lease form: a record in the device store, renewed while held. */
export function leaseLocks(host: LeaseHost): Locks {
  const wakers = new Map<string, Set<() => void>>();
  host.onChange((key) => {
    for (const [k, set] of wakers) {
      if (key !== null && key !== k) continue;
      for (const wake of [...set]) wake();
    }
  });
  // Within one page the holders of a name queue up here, so only one of them asks the store.
  const tails = new Map<string, Promise<unknown>>();

  /** Waits until the lease may have changed: another page wrote it, or it ran out. */
  function changeOrExpiry(key: string, until: number): Promise<void> {
    return new Promise((done) => {
      let set = wakers.get(key);
      if (!set) wakers.set(key, (set = new Set()));
      let timer: TimerId | null = null;
      const wake = (): void => {
        set!.delete(wake);
        clock.clearTimeout(timer);
        done();
      };
      set.add(wake);
      timer = clock.setTimeout(wake, Math.max(0, until - clock.now()) + 1);
    });
  }

  async function acquire(key: string): Promise<void> {
    for (;;) {
      const held = readLease(host.store, key);
      if (held && held.owner !== host.id && held.until > clock.now()) {
        await changeOrExpiry(key, held.until);
        continue;
      }
      // A store that takes no lease (full, locked) cannot keep anyone out: the work goes ahead,
      // and the keys it sends with keep a second send harmless.
      if (!host.store.set(key, JSON.stringify({ owner: host.id, until: clock.now() + LEASE_MS } satisfies Lease))) return;
      await sleep(SETTLE_MS);
      if (readLease(host.store, key)?.owner === host.id) return;
    }
  }

  async function hold<T>(name: string, work: () => Promise<T>): Promise<T> {
    const key = leaseKey(name);
    await acquire(key);
    const renew = clock.setInterval(() => {
      if (readLease(host.store, key)?.owner === host.id) host.store.set(key, JSON.stringify({ owner: host.id, until: clock.now() + LEASE_MS }));
    }, RENEW_MS);
    try {
      return await work();
    } finally {
      clock.clearInterval(renew);
      if (readLease(host.store, key)?.owner === host.id) host.store.remove(key);
    }
  }

  return {
    run<T>(name: string, work: () => Promise<T>): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve();
      const mine = before.then(
        () => hold(name, work),
        () => hold(name, work),
      );
      tails.set(name, mine.catch(() => undefined));
      return mine;
    },
  };
}

interface LockManagerLike {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

/** The browser's own locks: released by the browser when the page goes, however it goes. */
export function webLocks(manager: LockManagerLike): Locks {
  return {
    run: <T>(name: string, work: () => Promise<T>): Promise<T> => manager.request(`quelvora_${name}`, work) as Promise<T>,
  };
}

function browserLocks(): Locks {
  const manager = typeof navigator === 'undefined' ? undefined : (navigator as { locks?: LockManagerLike }).locks;
  if (manager && typeof manager.request === 'function') return webLocks(manager);
  return leaseLocks({ store: deviceStore, onChange: onDeviceStoreChange, id: clock.uuid() });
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
