import type { Clock, TimerId } from '../../src/platform/clock.ts';
import { useClock } from '../../src/platform/clock.ts';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

/** A clock that only moves when the test says so. Timers and frames fire in time order. */
export class FakeClock implements Clock {
  t: number;
  private timers: Timer[] = [];
  private frames: Array<() => void> = [];
  private nextId = 1;
  private seq = 0;

  constructor(start: Date | number = new Date(2026, 5, 12, 10, 30, 0)) {
    this.t = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.t;
  }
  date(): Date {
    return new Date(this.t);
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.push({ id, at: this.t + Math.max(0, ms), fn, every: null });
    return id;
  }
  clearTimeout(id: TimerId | null | undefined): void {
    this.timers = this.timers.filter((x) => x.id !== id);
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.push({ id, at: this.t + Math.max(1, ms), fn, every: Math.max(1, ms) });
    return id;
  }
  clearInterval(id: TimerId | null | undefined): void {
    this.clearTimeout(id);
  }
  frame(fn: () => void): void {
    this.frames.push(fn);
  }
  /** A test's task ends with its own step: what follows runs as the next microtask. */
  afterTask(): Promise<void> {
    return Promise.resolve();
  }
  random(): number {
    // A fixed sequence keeps tests repeatable.
    this.seq = (this.seq * 9301 + 49297) % 233280;
    return this.seq / 233280;
  }
  uuid(): string {
    const n = (this.nextId++).toString(16).padStart(12, '0');
    return `00000000-0000-4000-8000-${n}`;
  }

  /** Runs the pending display frames (one frame's worth; callbacks scheduled meanwhile wait). */
  tickFrame(): void {
    const due = this.frames;
    this.frames = [];
    for (const f of due) f();
  }

  /** Number of timers still pending. */
  pending(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.timers[0];
      if (!next || next.at > end) break;
      this.t = next.at;
      if (next.every) next.at += next.every;
      else this.timers.shift();
      next.fn();
    }
    this.t = end;
  }

  /** Sets the wall clock (for hour-dependent texts) without firing timers. */
  set(d: Date): void {
    this.t = d.getTime();
  }
}

export function fakeClock(start?: Date | number): FakeClock {
  const c = new FakeClock(start);
  useClock(c);
  return c;
}
