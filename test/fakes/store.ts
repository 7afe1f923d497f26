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
  /**
   * Room in characters, keys and values counted alike, as Chromium counts its ~5 M per origin: a
   * write that would take more is refused and leaves the store as it was.
   */
  quota = Infinity;

  private refusedForRoom = false;

  /** Characters held now, keys and values. */
  used(): number {
    let n = 0;
    for (const [k, v] of this.data) n += k.length + v.length;
    return n;
  }

  get(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  set(key: string, value: string): boolean {
    this.writes++;
    this.refusedForRoom = false;
    if (this.refuse || this.refuseKey(key)) return false;
    const text = String(value);
    const old = this.data.get(key);
    const after = this.used() - (old === undefined ? 0 : key.length + old.length) + key.length + text.length;
    if (after > this.quota) {
      this.refusedForRoom = true;
      return false;
    }
    this.data.set(key, text);
    return true;
  }
  remove(key: string): boolean {
    if (this.refuse) return false;
    this.data.delete(key);
    return true;
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
  full(): boolean {
    return this.refusedForRoom;
  }
}

/** Installs a fresh device and launch store and returns them. */
export function fakeStores(): { device: FakeStore; launch: FakeStore } {
  const device = new FakeStore();
  const launch = new FakeStore();
  useStores(device, launch);
  return { device, launch };
}
