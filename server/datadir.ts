// The data folder is checked once, at start: a damaged database would take orders while its reads
// fail, and a folder that cannot be written would refuse every write, so either stops the start
// with one line that says what to do.

import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from './db.ts';

/** The services cannot run on this data folder; the message is one line for the developer. */
export class DataDirError extends Error {
  override name = 'DataDirError';
}

function damaged(dir: string, reason: string): DataDirError {
  return new DataDirError(`The data folder ${dir} is damaged (${reason}): move it away to start with fresh seeded data`);
}

function unwritable(dir: string, reason: string, full: boolean): DataDirError {
  const remedy = full ? 'free some disk space' : 'make it writable';
  return new DataDirError(`The data folder ${dir} cannot be written (${reason}): ${remedy} or point QUELVORA_DATA at another folder`);
}

const oneLine = (s: string): string => s.replace(/\*\*\* in database \w+ \*\*\*/g, '').replace(/\s+/g, ' ').trim();

/**
 * The error to report for one met while opening or checking the folder, or null for one that says
 * nothing about the folder (which then keeps its own message and stack).
 */
export function dataDirError(dir: string, e: unknown): DataDirError | null {
  if (e instanceof DataDirError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  const message = oneLine(e instanceof Error ? e.message : String(e));
  const reason = message.startsWith(code) ? message : `${code}: ${message}`;
  if (/^SQLITE_(CORRUPT|NOTADB)/.test(code)) return damaged(dir, reason);
  if (/^(SQLITE_(FULL|IOERR|READONLY|CANTOPEN|PERM)|ENOSPC|EDQUOT|EACCES|EPERM|EROFS)/.test(code)) {
    return unwritable(dir, reason, /^(SQLITE_FULL|ENOSPC|EDQUOT)/.test(code));
  }
  return null;
}

/** Reads every page's structure, then writes and commits, in the database and in the folder. */
export function checkDataDir(db: DB, dir: string): void {
  // quick_check walks every page (about 20 ms for a 35 MB file) but skips matching index entries
  // to rows, which integrity_check does at twice the cost.
  const problems = (db.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check).filter((m) => m !== 'ok');
  if (problems.length > 0) {
    throw damaged(dir, oneLine(problems[0]) + (problems.length > 1 ? `; ${problems.length - 1} more found` : ''));
  }
  // A read-only database file opens and reads without complaint: only a commit tells.
  db.prepare(
    "INSERT INTO settings (key, value) VALUES ('started_at', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(new Date().toISOString());
  // The journal files come and go beside the database, so the folder itself must take new files.
  const probe = join(dir, `.write-check-${process.pid}`);
  writeFileSync(probe, '');
  rmSync(probe);
}

/** For the command lines: just the line of a folder that cannot serve, and status 1; other errors go on. */
export function refuseDataDir(e: unknown): never {
  if (!(e instanceof DataDirError)) throw e;
  console.error(e.message);
  process.exit(1);
}
