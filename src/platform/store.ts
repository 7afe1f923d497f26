// The device store (survives restarts) and the launch store (gone when the app closes).
// Reads never throw; writes answer whether they took, because a full or refused store is a
// normal answer on cheap phones and private windows.

export interface KeyStore {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  remove(key: string): boolean;
  /** Every key held now (none when the store cannot be read). */
  keys(): string[];
  /** Whether the last write was refused for want of room (the store is full). */
  full(): boolean;
}

function webStore(pick: () => Storage): KeyStore {
  let full = false;
  return {
    get(key) {
      try {
        return pick().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      full = false;
      try {
        pick().setItem(key, value);
        return true;
      } catch (e) {
        // How browsers and web views say there is no room left.
        full = (e as Error)?.name === 'QuotaExceededError';
        return false;
      }
    },
    remove(key) {
      try {
        pick().removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
    keys() {
      try {
        return Object.keys(pick());
      } catch {
        return [];
      }
    },
    full: () => full,
  };
}

let device: KeyStore = webStore(() => localStorage);
let launch: KeyStore = webStore(() => sessionStorage);

export const deviceStore: KeyStore = {
  get: (k) => device.get(k),
  set: (k, v) => device.set(k, v),
  remove: (k) => device.remove(k),
  keys: () => device.keys(),
  full: () => device.full(),
};

export const launchStore: KeyStore = {
  get: (k) => launch.get(k),
  set: (k, v) => launch.set(k, v),
  remove: (k) => launch.remove(k),
  keys: () => launch.keys(),
  full: () => launch.full(),
};

/** Reads a JSON value; anything missing or unreadable gives `fallback`. */
export function readJson<T>(store: KeyStore, key: string, fallback: T): T {
  const text = store.get(key);
  if (text == null || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function writeJson(store: KeyStore, key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return store.set(key, text);
}

/** Swaps the backing stores (tests install fakes). */
export function useStores(d: KeyStore, l: KeyStore): void {
  device = d;
  launch = l;
}
