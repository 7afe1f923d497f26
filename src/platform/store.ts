// The device store (survives restarts) and the launch store (gone when the app closes).
// Reads never throw; writes answer whether they took, because a full or refused store is a
// normal answer on cheap phones and private windows.

import { log } from './log.ts';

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

/** Reads a JSON value; anything missing gives `fallback`, and so does text that does not decode (set aside). */
export function readJson<T>(store: KeyStore, key: string, fallback: T): T {
  const text = store.get(key);
  if (text == null || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    setAside(key, 'not JSON');
    return fallback;
  }
}

// Each damaged record is reported once per launch, not at every paint that reads it.
const reported = new Set<string>();

/**
 * A kept record the app cannot use: it is set aside (left out of what the app reads) and a
 * developer line says which and why, once. Phones run out of battery mid-write, and older
 * releases or other copies of the app write the same keys, so this is an answer, not a crash.
 */
export function setAside(key: string, why: string): void {
  const line = `kept record set aside: ${key}: ${why}`;
  if (reported.has(line)) return;
  reported.add(line);
  log.error(line);
}

/** Forgets which damaged records were reported (tests start launches afresh). */
export function resetSetAside(): void {
  reported.clear();
}

/** Why a kept entry cannot be used; `check` functions answer this instead of the entry. */
export interface Aside {
  aside: string;
}
export const aside = (why: string): Aside => ({ aside: why });
const isAside = (v: unknown): v is Aside => v != null && typeof v === 'object' && typeof (v as Aside).aside === 'string';

/**
 * Checks every entry of a kept list with `check`, which gives the entry as the app uses it, or
 * `aside(why)`. A value that is not a list reads as an empty one.
 */
export function checkedList<T>(raw: unknown, key: string, check: (v: unknown) => T | Aside): T[] {
  if (!Array.isArray(raw)) {
    setAside(key, 'not a list');
    return [];
  }
  const out: T[] = [];
  raw.forEach((v, i) => {
    const r = check(v);
    if (isAside(r)) setAside(key, `entry ${i}: ${r.aside}`);
    else out.push(r);
  });
  return out;
}

/** Reads a kept list and checks every entry (`checkedList`); a missing one is empty. */
export function readCheckedList<T>(store: KeyStore, key: string, check: (v: unknown) => T | Aside): T[] {
  return checkedList(readJson<unknown>(store, key, []), key, check);
}

// What a few long records read as, by the text they were read from: the history reads the
// placed orders and the queue at every paint, and a few hundred orders take a cheap phone tens
// of milliseconds to decode each time. The text itself is the test of a change (this page's
// writes, another copy of the app's, an older release's), so nothing can serve a stale read.
// Beside each key's text as decoded last, the last write that took: a decoded value is only
// ever paired with the very text it stands for (a store may take a write and keep another).
const decoded = new Map<string, { text: string; value: unknown }>();
let wrote: { key: string; text: string } | null = null;

/**
 * `decode(readJson(store, key, []))`, decoded once per change of the stored text: while the text
 * is the same the very value decoded before is given, so it must never be changed by whoever
 * reads it.
 */
export function readDecoded<T>(store: KeyStore, key: string, decode: (raw: unknown) => T): T {
  const text = store.get(key) || '';
  const was = decoded.get(key);
  if (was && was.text === text) return was.value as T;
  const value = decode(readJson<unknown>(store, key, []));
  decoded.set(key, { text, value });
  return value;
}

/**
 * Right after `writeJson(store, key, ...)` took: `value` is what `readDecoded` of the text
 * written gives, so the next read costs no decoding. Callers pass what they have just checked
 * and written; when the store does not hold that text now, nothing is remembered.
 */
export function rememberDecoded(store: KeyStore, key: string, value: unknown): void {
  const w = wrote;
  if (w && w.key === key && store.get(key) === w.text) decoded.set(key, { text: w.text, value });
}

export function writeJson(store: KeyStore, key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  const ok = store.set(key, text);
  wrote = ok ? { key, text } : null;
  return ok;
}

/** Swaps the backing stores (tests install fakes). */
export function useStores(d: KeyStore, l: KeyStore): void {
  device = d;
  launch = l;
}
