// Time, timers, randomness and display frames. Everything time-dependent goes through here so
// tests can drive it.

import { GLOBAL } from './older.ts';

export type TimerId = number;

export interface Clock {
  now(): number;
  /** The current local date and time. */
  date(): Date;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | null | undefined): void;
  /** Runs `fn` at the next display frame. */
  frame(fn: () => void): void;
  /** Settles once the task running now is over, so what it painted is on its way before more work starts. */
  afterTask(): Promise<void>;
  random(): number;
  uuid(): string;
}

function hexUuid(rand: () => number): string {
  const b: number[] = [];
  for (let i = 0; i < 16; i++) b.push(Math.floor(rand() * 256) & 255);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = b.map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const browserClock: Clock = {
  now: () => Date.now(),
  date: () => new Date(),
  // Through the global object: the request deadlines also run where there is no window (unit tests in Node).
  setTimeout: (fn, ms) => GLOBAL.setTimeout(fn, ms) as unknown as TimerId,
  clearTimeout: (id) => {
    if (id != null) GLOBAL.clearTimeout(id);
  },
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => {
    if (id != null) window.clearInterval(id);
  },
  frame: (fn) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
    else window.setTimeout(fn, 16);
  },
  afterTask: () =>
    new Promise((done) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => done();
      ch.port2.postMessage(0);
    }),
  random: () => Math.random(),
  uuid: () => {
    const c = GLOBAL.crypto;
    if (c && typeof c.randomUUID === 'function') {
      try {
        return c.randomUUID();
      } catch {
        // randomUUID needs a secure context; the native shell and plain-HTTP hosts may lack one.
      }
    }
    if (c && typeof c.getRandomValues === 'function') {
      const bytes = c.getRandomValues(new Uint8Array(16));
      let i = 0;
      return hexUuid(() => bytes[i++] / 256);
    }
    return hexUuid(Math.random);
  },
};

let impl: Clock = browserClock;

export const clock: Clock = {
  now: () => impl.now(),
  date: () => impl.date(),
  setTimeout: (fn, ms) => impl.setTimeout(fn, ms),
  clearTimeout: (id) => impl.clearTimeout(id),
  setInterval: (fn, ms) => impl.setInterval(fn, ms),
  clearInterval: (id) => impl.clearInterval(id),
  frame: (fn) => impl.frame(fn),
  afterTask: () => impl.afterTask(),
  random: () => impl.random(),
  uuid: () => impl.uuid(),
};

export function useClock(c: Clock): void {
  impl = c;
}
