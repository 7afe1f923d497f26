// Which prizes apply, whether the balance is known, and how far the next prize is. The home card
// and the prizes screen both read these, so the two never disagree about a customer's progress.

import { persona } from '../shell/state.ts';
import type { AnyRecord, Prize } from '../shell/record.ts';
import { PRIZES } from './prizes-data.ts';

/** The demo prize table, shown to demo records only. */
export { PRIZES };

const isReal = (rec: AnyRecord): boolean => rec.kind === 'customer' && rec.real === true;

/**
 * The prize list of the record in use: its own prizes when it has any; a signed-in customer
 * without any gets an empty list, because showing them demo prizes would promise what the
 * distributor never offered.
 */
export function currentPrizes(rec: AnyRecord = persona()): readonly Prize[] {
  const own = rec.kind === 'customer' ? rec.prizes : undefined;
  if (Array.isArray(own) && own.length > 0) return own;
  if (isReal(rec)) return [];
  return PRIZES;
}

/** True when the balance was supplied (0 counts); null, absent or unreadable means not known. */
export function hasPts(rec: AnyRecord | null | undefined): boolean {
  const p = rec?.points;
  return typeof p === 'number' && Number.isFinite(p);
}

export interface NextPrize {
  prize: Prize | null;
  remaining: number;
  /** Whole percent, 0 to 100. */
  pct: number;
}

/** Progress towards the first prize costing more than `points`; call only when `hasPts` holds. */
export function nextPrize(points: number, rec: AnyRecord = persona()): NextPrize {
  // Array sort is stable, so prizes of equal cost keep their list order.
  const sorted = [...currentPrizes(rec)].sort((a, b) => a.cost - b.cost);
  if (sorted.length === 0) return { prize: null, remaining: 0, pct: 0 };
  const next = sorted.find((p) => p.cost > points);
  if (!next) return { prize: sorted[sorted.length - 1], remaining: 0, pct: 100 };
  const pct = Math.floor((points / next.cost) * 100 + 0.5);
  return { prize: next, remaining: next.cost - points, pct: Math.max(0, Math.min(100, pct)) };
}
