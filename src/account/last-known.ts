// What the services last said about a customer, kept on the phone per mobile number: the
// identity answer's business name and region, the last balance with the time it was read, and
// the product ids of the service's order history. The offline shell is built from it, so a shop
// that opens the app with data off still sees its own name, points and usual products.

import { deviceStore, readJson, setAside, writeJson } from '../platform/store.ts';

export const lastKnownKey = (mobile: string): string => `quelvora_app_account_${mobile || 'anon'}`;

/** One order of the service's history, as much as the usual products need. */
export interface KeptOrder {
  no: string;
  /** When it was placed, ms since 1970; 0 when unknown. */
  at: number;
  ids: string[];
}

export interface LastKnown {
  biz?: string;
  region?: string;
  points?: number;
  /** When the balance was read, ms since 1970. */
  pointsAt?: number;
  history?: KeptOrder[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A product id as the service catalogue makes them. */
const PRODUCT_ID = /^p\d{1,15}$/;
export const KEPT_ORDERS_MAX = 50;

function keptOrder(v: unknown): KeptOrder | null {
  if (!isRecord(v) || !Array.isArray(v.ids)) return null;
  const ids = v.ids.filter((id): id is string => typeof id === 'string' && PRODUCT_ID.test(id));
  return { no: typeof v.no === 'string' ? v.no : '', at: finite(v.at) ? v.at : 0, ids };
}

/** The kept facts of this number; anything missing or unreadable is left out. */
export function lastKnown(mobile: string): LastKnown {
  if (!mobile) return {};
  const key = lastKnownKey(mobile);
  const raw = readJson<unknown>(deviceStore, key, undefined);
  if (raw === undefined) return {};
  if (!isRecord(raw)) {
    setAside(key, 'not a record');
    return {};
  }
  const out: LastKnown = {};
  if (typeof raw.biz === 'string' && raw.biz.trim()) out.biz = raw.biz;
  if (typeof raw.region === 'string' && raw.region.trim()) out.region = raw.region;
  if (finite(raw.points) && finite(raw.pointsAt)) {
    out.points = raw.points;
    out.pointsAt = raw.pointsAt;
  }
  if (Array.isArray(raw.history)) {
    out.history = raw.history
      .slice(0, KEPT_ORDERS_MAX)
      .map(keptOrder)
      .filter((o): o is KeptOrder => o != null);
  }
  return out;
}

/** Lays new facts over the kept ones; a refused write only means less to show offline. */
export function remember(mobile: string, facts: LastKnown): boolean {
  if (!mobile) return false;
  return writeJson(deviceStore, lastKnownKey(mobile), { ...lastKnown(mobile), ...facts });
}
