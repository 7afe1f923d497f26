// The services' one SQLite file. Every statement is prepared with placeholders: no value from a
// request is ever spliced into SQL text.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { checkDataDir, dataDirError } from './datadir.ts';
import { shortKeyOf } from '../src/ordering/sms-message.ts';

/**
 * Handle type of the driver, exported so that modules such as datadir.ts and http.ts can take a
 * database without importing better-sqlite3 themselves.
 */
export type DB = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS customers (
  mobile TEXT PRIMARY KEY,
  registered INTEGER NOT NULL DEFAULT 0,
  business_name TEXT,
  points INTEGER,
  points_stale INTEGER NOT NULL DEFAULT 0,
  region TEXT,
  depot TEXT,
  driver_name TEXT,
  driver_channel TEXT,
  driver_plate TEXT,
  cold_start INTEGER NOT NULL DEFAULT 1,
  price_factor REAL NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
-- Earlier forms of the sign-in tables: codes live five minutes, so nothing of worth is lost.
DROP TABLE IF EXISTS codes;
DROP TABLE IF EXISTS code_tries;
DROP TABLE IF EXISTS verify_refusals;
DROP TABLE IF EXISTS code_requests;
-- One live code per number and client address: it is checked only for that address, so no one
-- elsewhere can guess at it, spend its tries or replace it.
CREATE TABLE IF NOT EXISTS sign_in_codes (
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, address)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sign_in_codes_expires ON sign_in_codes(expires_at);
-- The allowances (server/limits.ts): one row per key and window.
CREATE TABLE IF NOT EXISTS counters (
  key TEXT PRIMARY KEY,
  until INTEGER NOT NULL,
  n INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS counters_until ON counters(until);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS challenges (
  token_hash TEXT PRIMARY KEY,
  action TEXT,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS challenges_expires ON challenges(expires_at);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  ref TEXT NOT NULL UNIQUE,
  owner TEXT NOT NULL,
  idem_key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  payload TEXT NOT NULL,
  boxes INTEGER NOT NULL,
  sms_status TEXT NOT NULL,
  created TEXT NOT NULL,
  dry INTEGER NOT NULL DEFAULT 0,
  UNIQUE (owner, idem_key)
);
CREATE TABLE IF NOT EXISTS profiles (
  mobile TEXT PRIMARY KEY,
  data TEXT NOT NULL DEFAULT '{}',
  consent_at INTEGER
);
CREATE TABLE IF NOT EXISTS addresses (
  pos INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  id TEXT NOT NULL,
  label TEXT NOT NULL,
  line TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  UNIQUE (mobile, id)
);
CREATE TABLE IF NOT EXISTS photos (
  id TEXT PRIMARY KEY,
  mobile TEXT NOT NULL,
  type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS prizes (
  id INTEGER PRIMARY KEY,
  region TEXT NOT NULL,
  name_pt TEXT NOT NULL,
  points INTEGER NOT NULL,
  image TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- Messages to the SMS gateway's route that did not become orders, for a person to call back.
CREATE TABLE IF NOT EXISTS sms_inbox (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  sender TEXT NOT NULL,
  mobile TEXT,
  text TEXT NOT NULL,
  reason TEXT NOT NULL
);
`;

function columns(db: DB, table: string): Set<string> {
  // Table names here are this file's own, never a request's.
  return new Set((db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name));
}

/**
 * What later builds added to the tables of a folder made before them: each step checks first, so
 * it runs once, and a folder of the previous build opens with its orders and sessions intact.
 */
function migrate(db: DB): void {
  db.transaction(() => {
    // The session's key for the check code of orders sent by SMS; older sessions get one at /me.
    if (!columns(db, 'sessions').has('sms_key')) db.exec('ALTER TABLE sessions ADD COLUMN sms_key TEXT');
    // The short form of each order's key, which an order sent by SMS carries.
    if (!columns(db, 'orders').has('short_key')) db.exec('ALTER TABLE orders ADD COLUMN short_key TEXT');
    const unkeyed = db.prepare('SELECT id, idem_key FROM orders WHERE short_key IS NULL').all() as { id: number; idem_key: string }[];
    const fill = db.prepare('UPDATE orders SET short_key = ? WHERE id = ?');
    for (const o of unkeyed) fill.run(shortKeyOfKey(o.idem_key), o.id);
    db.exec('CREATE INDEX IF NOT EXISTS orders_short_key ON orders(owner, short_key)');
  })();
}

/** The short key of an idempotency key, as the message of an order sent by SMS carries it. */
export function shortKeyOfKey(key: string): string {
  return shortKeyOf(new Uint8Array(createHash('sha256').update(key, 'utf8').digest()));
}

export const DB_FILE = 'quelvora.sqlite';

/** Opens the folder's database, made when missing; a folder that cannot serve is a `DataDirError`. */
export function openDb(dataDir: string): DB {
  let db: DB | undefined;
  try {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, DB_FILE));
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 2000');
    db.exec(SCHEMA);
    migrate(db);
    checkDataDir(db, dataDir);
    return db;
  } catch (e) {
    try {
      db?.close();
    } catch {
      // The first error is the one to tell.
    }
    throw dataDirError(dataDir, e) ?? e;
  }
}

/** Empties every table (the development reset); the caller seeds again. */
export function wipe(db: DB): void {
  // Names starting with `sqlite_` are SQLite's internal tables and are left out; `settings` is
  // included, so its rows go too.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  // One transaction empties all these tables or none. Rows go and tables stay, so seeding can
  // follow at once, and the order of the tables is free because the schema declares no foreign
  // keys.
  db.transaction(() => {
    // Table names come from SQLite's own catalogue, never from a request.
    for (const t of tables) db.exec(`DELETE FROM "${t.name.replace(/"/g, '""')}"`);
  })();
}
