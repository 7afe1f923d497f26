import type { KeyStore } from '../../src/platform/store.ts';
import { useStores } from '../../src/platform/store.ts';

/** An in-memory store that can refuse writes on demand, like a full or locked device store. */
export class FakeStore implements KeyStore {
  data = new Map<string, string>();
  /** When true every write and removal is refused. */
  refuse = false;
  /** Refuses only writes to keys for which this answers true. */
  refuseKey: (key: string) => boolean = () => false;
  /** Counts writes, refused or not. */
  writes = 0;

  get(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  set(key: string, value: string): boolean {
    this.writes++;
    if (this.refuse || this.refuseKey(key)) return false;
    this.data.set(key, String(value));
    return true;
  }
  remove(key: string): boolean {
    if (this.refuse) return false;
    this.data.delete(key);
    return true;
  }
}

/** Installs a fresh device and launch store and returns them. */
export function fakeStores(): { device: FakeStore; launch: FakeStore } {
  const device = new FakeStore();
  const launch = new FakeStore();
  useStores(device, launch);
  return { device, launch };
}
