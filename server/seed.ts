// Fills a new data folder with the seeded accounts, prizes and past orders. A folder that has
// customers already is left alone, so restarts keep what was stored.

import { shortKeyOfKey, type DB } from './db.ts';
import { odooKey, type Product } from '../src/catalogue/products.ts';
import { SEEDED, SEED_ORDERS, SEED_PRIZES, SEED_PRIZE_REGIONS, type SeedAccount } from './seed-data.ts';
import { sha256 } from './http.ts';

/**
 * In milliseconds: 24 × 3 600 000 = 86 400 000.
 */
const DAY = 24 * 3600_000;

/** The next reference of a customer's order; called inside the transaction that inserts it. */
export function nextRef(db: DB): string {
  // `MAX(id)` is null on an empty table and COALESCE turns it into 0, so the first reference is
  // QZ-100001; with a highest id of 3 the next is QZ-100004.
  const { n } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM orders').get() as { n: number };
  return `QZ-${100000 + n}`;
}

/** Canonical JSON (keys sorted at every level), so one payload always hashes the same. */
export function canonicalJson(v: unknown): string {
  // Arrays keep their order, because the order of elements is part of the value.
  if (Array.isArray(v)) return `[${v.map(canonicalJson).join(',')}]`;
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    // Keys holding `undefined` are dropped as JSON.stringify would drop them, so `{ b: 1, a:
    // undefined }` and `{ b: 1 }` both give `{"b":1}`.
    return `{${Object.keys(o)
      .sort()
      .filter((k) => o[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${canonicalJson(o[k])}`)
      .join(',')}}`;
  }
  // JSON.stringify answers `undefined` for `undefined` itself; `null` stands in, so the result is
  // always a string.
  return JSON.stringify(v) ?? 'null';
}

/**
 * Booleans are written as 0 or 1 because better-sqlite3 does not bind them, and an account without
 * a driver gets null in the three driver columns.
 */
function insertAccount(db: DB, a: SeedAccount, now: number): void {
  db.prepare(
    `INSERT INTO customers (mobile, registered, business_name, points, points_stale, region, depot,
       driver_name, driver_channel, driver_plate, cold_start, price_factor, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    a.mobile,
    a.registered ? 1 : 0,
    a.business_name,
    a.points,
    a.points_stale ? 1 : 0,
    a.region,
    a.depot,
    a.driver?.name ?? null,
    a.driver?.channel ?? null,
    a.driver?.plate ?? null,
    a.cold_start ? 1 : 0,
    a.price_factor,
    now,
  );
  // A profile row is written if there is either a profile or a consent date; an account with
  // neither gets no row at all.
  if (a.profile || a.consent_at != null) {
    db.prepare('INSERT INTO profiles (mobile, data, consent_at) VALUES (?, ?, ?)').run(
      a.mobile,
      JSON.stringify(a.profile ?? {}),
      a.consent_at,
    );
  }
  for (const addr of a.addresses) {
    db.prepare('INSERT INTO addresses (mobile, id, label, line, is_default) VALUES (?, ?, ?, ?, ?)').run(
      a.mobile,
      addr.id,
      addr.label,
      addr.line,
      addr.is_default,
    );
  }
}

function seedOrders(db: DB, products: readonly Product[], now: number): void {
  const a = SEEDED.customer;
  // Oldest first, so references grow with time as real ones do.
  for (const o of [...SEED_ORDERS].sort((x, y) => y.daysAgo - x.daysAgo)) {
    const items = o.lines.flatMap((l) => {
      if (l.name) return [{ odoo_id: null, name: l.name, qty: l.qty, category: l.cat }];
      // `nth` counts only available products of the category that have an Odoo key. If there are
      // too few, the line is left out.
      const p = products.filter((x) => x.cat === l.cat && !x.unavailable && odooKey(x) != null)[l.nth];
      return p ? [{ odoo_id: odooKey(p), name: p.name, qty: l.qty, category: p.cat }] : [];
    });
    // With a small catalogue no line may be left, and such an order is not stored.
    if (items.length === 0) continue;
    const created = new Date(now - o.daysAgo * DAY).toISOString();
    const boxes = items.reduce((s, i) => s + i.qty, 0);
    const key = `seed-${o.daysAgo}`;
    const payload = {
      customer: { name: 'Ana', phone: a.mobile, establishment: a.business_name, area: a.addresses[0].line },
      depot: a.depot,
      items,
      boxes,
      age: 'adult',
      placed_at: created,
      dryRun: false,
      idempotency_key: key,
      novo_cliente: false,
      verificado: true,
    };
    // The hash is taken over the canonical form, while the payload is stored as plain JSON.
    // `nextRef` runs anew for each insert, so on an empty table the order of 40 days ago gets
    // QZ-100001 and the one after it QZ-100002.
    db.prepare(
      `INSERT INTO orders (ref, owner, idem_key, body_hash, payload, boxes, sms_status, created, dry, short_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    ).run(nextRef(db), a.mobile, key, sha256(canonicalJson(payload)), JSON.stringify(payload), boxes, o.sms_status, created, shortKeyOfKey(key));
  }
}

/** Seeds an empty database; answers whether it did. */
export function seed(db: DB, products: readonly Product[], now: number): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number };
  if (n > 0) return false;
  // If an insert throws, the whole seeding is rolled back; the customers table stays empty and the
  // next start seeds again.
  db.transaction(() => {
    for (const a of Object.values(SEEDED)) insertAccount(db, a, now);
    for (const region of SEED_PRIZE_REGIONS) {
      for (const p of SEED_PRIZES) {
        db.prepare('INSERT INTO prizes (region, name_pt, points, image) VALUES (?, ?, ?, ?)').run(region, p.name_pt, p.points, p.image);
      }
    }
    seedOrders(db, products, now);
  })();
  return true;
}
