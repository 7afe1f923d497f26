/*
 * Simulates connectivity without a device: listeners gather on the installed instance, and the
 * test flips the state and runs them synchronously, in the order they registered.
 */
import type { Net } from '../../src/platform/net.ts';
import { useNet } from '../../src/platform/net.ts';

/** Connectivity that the test switches, firing the listeners as a device would. */
export class FakeNet implements Net {
  isOnline = true;
  private up: Array<() => void> = [];
  private down: Array<() => void> = [];
  online(): boolean {
    return this.isOnline;
  }
  onOnline(fn: () => void): void {
    this.up.push(fn);
  }
  onOffline(fn: () => void): void {
    this.down.push(fn);
  }
  goOnline(): void {
    // The flag changes before the listeners run, so one that calls online() already reads the new
    // state.
    this.isOnline = true;
    for (const f of this.up) f();
  }
  goOffline(): void {
    this.isOnline = false;
    for (const f of this.down) f();
  }
}

export function fakeNet(): FakeNet {
  const n = new FakeNet();
  useNet(n);
  return n;
}
