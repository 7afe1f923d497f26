// Allowances kept as one counter per key and window: a request reads or bumps one row by its key,
// so its cost stays the same however many requests the window holds. A window starts at the first
// request counted under its key and lasts its length; then the key counts from one again.

import type { DB } from './db.ts';

export class Counters {
  private readonly read;
  private readonly bump;
  private readonly sweepStmt;
  private sweptAt = -Infinity;

  constructor(db: DB) {
    this.read = db.prepare('SELECT n, until FROM counters WHERE key = ? AND until > ?');
    this.bump = db.prepare(
      `INSERT INTO counters (key, until, n) VALUES (@key, @until, 1)
       ON CONFLICT(key) DO UPDATE SET
         n = CASE WHEN until > @now THEN n + 1 ELSE 1 END,
         until = CASE WHEN until > @now THEN until ELSE excluded.until END`,
    );
    this.sweepStmt = db.prepare('DELETE FROM counters WHERE until <= ?');
  }

  /** What the key has counted in its current window (0 when it has none). */
  count(key: string, now: number): number {
    return (this.read.get(key, now) as { n: number } | undefined)?.n ?? 0;
  }

  /** Counts one more under the key, opening a window of `windowMs` when it has none running. */
  add(key: string, windowMs: number, now: number): void {
    this.bump.run({ key, until: now + windowMs, now });
  }

  /** Whole seconds until the key's window ends (at least 1), for a Retry-After. */
  retryAfter(key: string, now: number): number {
    const row = this.read.get(key, now) as { until: number } | undefined;
    return Math.max(1, Math.ceil(((row?.until ?? now) - now) / 1000));
  }

  /** Drops ended windows, at most once a minute: spread over the requests that made them. */
  sweep(now: number): void {
    if (now - this.sweptAt < 60_000 && now >= this.sweptAt) return;
    this.sweptAt = now;
    this.sweepStmt.run(now);
  }
}
