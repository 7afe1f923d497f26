// A signed-in customer's usual products, from the customer's own orders: the service's history
// and the orders placed from this phone. Ordered most often first, ties by the most recent order.
// A demo record brings its own list.

import { deviceStore } from '../platform/store.ts';
import { AUTH } from '../core/api.ts';
import type { CustomerRecord, ListOrder } from '../shell/record.ts';
import { getPlacedOrders, placedKey } from './placed.ts';

/** Ranked ids kept; the home rail shows the first eight the current catalogue holds. */
export const HABITUAL_RANKED = 30;
export const HABITUAL_SHOWN = 8;

/** What the ranking needs of an order. */
export interface OrderIds {
  no: string;
  /** ms since 1970; 0 when unknown. */
  at: number;
  ids: readonly string[];
}

/** "dd/mm/yyyy", the day a placed-order record was made, as a time. */
function dayOf(date: unknown): number {
  const m = typeof date === 'string' ? /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(date) : null;
  if (!m) return 0;
  const t = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1])).getTime();
  return Number.isFinite(t) ? t : 0;
}

export function orderIds(o: ListOrder): OrderIds {
  const at = typeof o.at === 'number' && Number.isFinite(o.at) ? o.at : dayOf(o.date);
  return { no: o.no ?? '', at, ids: (o.lines ?? []).map((l) => l.id).filter((id) => typeof id === 'string' && id !== '') };
}

/**
 * Product ids by the number of orders that hold them, then by how recent the latest of those
 * orders is. An order known twice (placed here and listed by the service) counts once.
 */
export function rankHabitual(orders: readonly OrderIds[], max = HABITUAL_RANKED): string[] {
  const seen = new Set<string>();
  const unique: OrderIds[] = [];
  for (const o of orders) {
    if (o.no) {
      if (seen.has(o.no)) continue;
      seen.add(o.no);
    }
    unique.push(o);
  }
  // Newest first; sort is stable, so orders of one day keep the order they were listed in.
  const byTime = unique.map((o, i) => ({ o, i })).sort((a, b) => b.o.at - a.o.at || a.i - b.i);
  const count = new Map<string, number>();
  const latest = new Map<string, number>();
  byTime.forEach(({ o }, rank) => {
    for (const id of new Set(o.ids)) {
      count.set(id, (count.get(id) ?? 0) + 1);
      if (!latest.has(id)) latest.set(id, rank);
    }
  });
  return [...count.keys()]
    .sort((a, b) => count.get(b)! - count.get(a)! || latest.get(a)! - latest.get(b)!)
    .slice(0, max);
}

// The ranking of the last paint and what it came from: most paints of home change none of it.
let memo: { key: string; raw: string | null; server: unknown; kept: unknown; ids: string[] } | null = null;

/** The record's usual products: a demo record's own list, or the signed-in customer's orders ranked. */
export function habitualOf(rec: CustomerRecord): readonly string[] {
  if (!rec.real) return rec.habitual ?? [];
  const key = placedKey(AUTH.mobile);
  const raw = deviceStore.get(key);
  if (memo && memo.key === key && memo.raw === raw && memo.server === rec.serverOrders && memo.kept === rec.keptHistory) return memo.ids;
  const orders: OrderIds[] = [
    ...getPlacedOrders(key).map(orderIds),
    ...(rec.serverOrders ?? []).map(orderIds),
    ...(rec.keptHistory ?? []),
  ];
  const ids = rankHabitual(orders);
  memo = { key, raw, server: rec.serverOrders, kept: rec.keptHistory, ids };
  return ids;
}
