// The lease that stands in for the browser's locks where a web view has none (Chromium 69): a
// record in the device store naming its holder and when it runs out, renewed while the work
// runs, so a page that is killed holding it only delays the others. Fetched only by such views.

import { clock, type TimerId } from './clock.ts';
import { deviceStore, type KeyStore } from './store.ts';
import { onDeviceStoreChange, type StoreChange } from './store-events.ts';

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


/** This page's lease on the phone's device store. */
export function pageLease(): Locks {
  return leaseLocks({ store: deviceStore, onChange: onDeviceStoreChange, id: clock.uuid() });
}
