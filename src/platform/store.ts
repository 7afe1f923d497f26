// The device store (survives restarts) and the launch store (gone when the app closes).
// Reads never throw; writes answer whether they took, because a full or refused store is a
// normal answer on cheap phones and private windows.

export interface KeyStore {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  remove(key: string): boolean;
}

function webStore(pick: () => Storage): KeyStore {
  return {
    get(key) {
      try {
        return pick().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        pick().setItem(key, value);
        return true;
      } catch {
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
  };
}

let device: KeyStore = webStore(() => localStorage);
let launch: KeyStore = webStore(() => sessionStorage);

export const deviceStore: KeyStore = {
  get: (k) => device.get(k),
  set: (k, v) => device.set(k, v),
  remove: (k) => device.remove(k),
};

export const launchStore: KeyStore = {
  get: (k) => launch.get(k),
  set: (k, v) => launch.set(k, v),
  remove: (k) => launch.remove(k),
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
