// A module fetched at its first use. Rare screens live in chunks of their own so the first
// load stays small; once fetched, a use runs at once, in the same tap.

import { toast } from './furniture.ts';

/** Told when a chunk cannot be fetched: a first visit that lost its network before the cache worker held the chunk. */
export const CHUNK_FAILED = 'Sem internet, não foi possível abrir. Ligue os dados móveis e tente novamente.';

export interface Lazy<T> {
  /** The loaded value, or null until it has arrived. */
  readonly ready: T | null;
  /** The value, fetching it once; a failed fetch is tried again at the next call. */
  get(): Promise<T>;
  /** Runs `use` with the value: now when it is here, else once it arrives (the customer is told when it cannot). */
  use(use: (value: T) => void): void;
}

// Every chunk made, so the app can fetch them all once its first screen is up: a tap then never
// waits for one, with or without a network.
const made: Array<Lazy<unknown>> = [];

/** Starts fetching every chunk not yet here; settles when all have arrived or failed (a failed one waits for its first real use). */
export function fetchAhead(): Promise<void> {
  return Promise.all(made.filter((m) => m.ready === null).map((m) => m.get().catch(() => {}))).then(() => {});
}

export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let ready: T | null = null;
  let pending: Promise<T> | null = null;
  const get = (): Promise<T> => {
    if (ready !== null) return Promise.resolve(ready);
    pending ??= load().then(
      (v) => {
        ready = v;
        return v;
      },
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  const handle: Lazy<T> = {
    get ready() {
      return ready;
    },
    get,
    use(use) {
      if (ready !== null) use(ready);
      else get().then(use, () => toast(CHUNK_FAILED));
    },
  };
  made.push(handle);
  return handle;
}
