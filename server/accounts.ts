// Reading the customer and profile rows that both services use.

import type { DB } from './db.ts';

export interface CustomerRow {
  mobile: string;
  registered: number;
  business_name: string | null;
  points: number | null;
  points_stale: number;
  region: string | null;
  depot: string | null;
  driver_name: string | null;
  driver_channel: string | null;
  driver_plate: string | null;
  cold_start: number;
  price_factor: number;
  created_at: number;
}

/** The wire form of a profile: only the keys that were ever written, so absence stays absence. */
export type WireProfile = Record<string, unknown>;

export function customer(db: DB, mobile: string): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE mobile = ?').get(mobile) as CustomerRow | undefined;
}

/** A number that passed its code becomes a verified lead unless it is a customer already. */
export function ensureCustomer(db: DB, mobile: string, now: number): CustomerRow {
  db.prepare('INSERT INTO customers (mobile, registered, created_at) VALUES (?, 0, ?) ON CONFLICT(mobile) DO NOTHING').run(mobile, now);
  return customer(db, mobile)!;
}

export function profileOf(db: DB, mobile: string): { profile: WireProfile; consentAt: number | null } {
  const row = db.prepare('SELECT data, consent_at FROM profiles WHERE mobile = ?').get(mobile) as
    | { data: string; consent_at: number | null }
    | undefined;
  if (!row) return { profile: {}, consentAt: null };
  let profile: WireProfile = {};
  try {
    const parsed = JSON.parse(row.data) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) profile = parsed as WireProfile;
  } catch {
    // a damaged row reads as an empty profile rather than failing every request
  }
  if (row.consent_at != null) profile.consent_at = row.consent_at;
  return { profile, consentAt: row.consent_at };
}

export interface AddressRow {
  id: string;
  label: string;
  line: string;
  is_default: number;
}

export function addressesOf(db: DB, mobile: string): AddressRow[] {
  return db.prepare('SELECT id, label, line, is_default FROM addresses WHERE mobile = ? ORDER BY pos').all(mobile) as AddressRow[];
}

/** The depot that serves a customer: the distributor's assignment, else the one chosen at onboarding. */
export function depotOf(c: CustomerRow | undefined, profile: WireProfile): string | null {
  if (c?.depot) return c.depot;
  return typeof profile.depot === 'string' && profile.depot.trim() ? profile.depot.trim() : null;
}
