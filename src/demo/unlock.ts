// Whether the demonstration entry points (the demo button, "Ver demonstração") are shown: always
// on a development host, elsewhere only once the hidden gesture on the sign-in logo unlocked
// them for this launch. Nothing of it is ever stored.

import { DEV_HOST } from '../config.ts';
import { links } from '../platform/links.ts';
import { slice } from '../shell/store.ts';

/**
 * True for the development host, any of its subdomains, and 127.0.0.1. "localhost" never
 * counts: the native shell serves the app from it, in front of real customers.
 */
export function isDemoHost(hostname: string, devHost: string = DEV_HOST): boolean {
  const h = hostname.toLowerCase();
  if (h === '127.0.0.1') return true;
  if (!devHost || devHost === 'localhost') return false;
  return h === devHost || h.endsWith(`.${devHost}`);
}

export const DEMO_HOST: boolean = isDemoHost(links.location().hostname);

export interface DemoState {
  /** The unlock gesture opened the demo in this launch. */
  unlocked: boolean;
  /** The unlock gesture's progress: taps in a row, and when the last one came. */
  taps: number;
  lastTapAt: number;
  /** The demo sheet's offline switch. It follows the user's taps only, not real connectivity events. */
  offlineSim: boolean;
}

export const DEMO: DemoState = slice('demo', (): DemoState => ({ unlocked: false, taps: 0, lastTapAt: 0, offlineSim: false }));

/** Unlocks the demo for the rest of the launch (the unlock gesture calls it). */
export function unlockDemo(): void {
  DEMO.unlocked = true;
}

export function demoUI(): boolean {
  return DEMO_HOST || DEMO.unlocked;
}
