import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { chmodSync, closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readSync, rmSync, writeSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DB_FILE } from './db.ts';
import { DataDirError } from './datadir.ts';
import { signIn, start } from './test-support.ts';
import { SEEDED } from './seed-data.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const literal = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

let base: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'quelvora-datadir-'));
  // Reachable by the unprivileged user the command-line runs take below.
  chmodSync(base, 0o755);
});
afterEach(() => {
  // A folder made read-only must be writable again for its files to be removed.
  chmodSync(base, 0o755);
  if (existsSync(join(base, 'data'))) chmodSync(join(base, 'data'), 0o755);
  rmSync(base, { recursive: true, force: true });
});

/** A data folder as a stopped service leaves it: seeded, signed in once, all in the one file. */
async function usedFolder(): Promise<string> {
  const dir = join(base, 'data');
  const s = await start({}, dir);
  await signIn(s, SEEDED.customer.typed);
  await s.stop(false);
  return dir;
}

function pageSize(file: string): number {
  const header = Buffer.alloc(2);
  const fd = openSync(file, 'r');
  readSync(fd, header, 0, 2, 16);
  closeSync(fd);
  const n = header.readUInt16BE(0);
  return n === 1 ? 65_536 : n;
}

function rootPage(file: string, name: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').get(name) as { rootpage: number }).rootpage;
  } finally {
    db.close();
  }
}

function overwrite(file: string, at: number, length: number): void {
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(length, 0xa5), 0, length, at);
  closeSync(fd);
}

/** Overwrites with garbage the root page of a table or index, in the middle of the file. */
function damagePage(file: string, name: string): void {
  const size = pageSize(file);
  overwrite(file, (rootPage(file, name) - 1) * size, size);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

describe('a damaged database', () => {
  it.each([
    ['a table page (the orders)', (f: string) => damagePage(f, 'orders')],
    ['an index page (the order references)', (f: string) => damagePage(f, 'sqlite_autoindex_orders_1')],
    ['the file header', (f: string) => overwrite(f, 0, 100)],
  ])('with garbage over %s stops the start with one line and no listener', async (_, damage) => {
    const dir = await usedFolder();
    damage(join(dir, DB_FILE));
    const [authPort, orderPort] = [await freePort(), await freePort()];
    const err = await start({ authPort, orderPort }, dir).then(
      async (s) => {
        await s.stop(false);
        return null;
      },
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(DataDirError);
    const message = (err as Error).message;
    expect(message).not.toContain('\n');
    expect(message).toMatch(new RegExp(`^The data folder ${literal(dir)} is damaged \\(.+\\): move it away to start with fresh seeded data$`));
    expect([await canListen(authPort), await canListen(orderPort)]).toEqual([true, true]);
  });
});

/** Writes to the database and exits without closing it, as a killed service does: its -wal and -shm stay. */
function killedWriter(file: string): Promise<void> {
  const script = `const db = new (require('better-sqlite3'))(process.argv[1]);
    db.prepare("INSERT INTO settings (key, value) VALUES ('left', '1') ON CONFLICT(key) DO NOTHING").run();
    process.exit(0);`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script, file], { cwd: ROOT, stdio: 'inherit' });
    child.on('error', reject);
    child.on('close', (status) => (status === 0 ? resolve() : reject(new Error(`writer exited with ${status}`))));
  });
}

interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * `server/main.ts` in a process of its own. Root writes through any file mode, so as root the run
 * gives up every capability first (util-linux's `setpriv`): still root, owner of the checkout
 * wherever it lies, but held to the file modes like anyone. It gets a home and a temporary folder
 * it may write for tsx's cache.
 */
function runServices(dataDir: string): Promise<Run> {
  const home = join(base, 'home');
  mkdirSync(home, { recursive: true });
  chmodSync(home, 0o777);
  const node = [process.execPath, '--import', 'tsx', 'server/main.ts'];
  const [command, ...args] = process.getuid?.() === 0 ? ['setpriv', '--inh-caps=-all', '--bounding-set=-all', '--', ...node] : node;
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, QUELVORA_DATA: dataDir, AUTH_PORT: '0', ORDER_PORT: '0', QUELVORA_LOG: '0', HOME: home, TMPDIR: home },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (b: Buffer) => (stdout += b.toString()));
    child.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
    // A start that went through would listen for ever.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('error', reject);
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr });
    });
  });
}

describe('a data folder that cannot be written', () => {
  it.each([
    [
      'a read-only folder',
      async () => {
        const dir = await usedFolder();
        chmodSync(join(dir, DB_FILE), 0o444);
        chmodSync(dir, 0o555);
        return dir;
      },
    ],
    [
      'a read-only database file in a folder open to all',
      async () => {
        const dir = await usedFolder();
        chmodSync(join(dir, DB_FILE), 0o444);
        chmodSync(dir, 0o777);
        return dir;
      },
    ],
    [
      // The database still takes writes there, through the journal files left open to all, but
      // they can never be made again once removed.
      'a read-only folder with the journal files a killed service left',
      async () => {
        const dir = await usedFolder();
        await killedWriter(join(dir, DB_FILE));
        expect(readdirSync(dir)).toEqual(expect.arrayContaining([`${DB_FILE}-wal`, `${DB_FILE}-shm`]));
        for (const f of readdirSync(dir)) chmodSync(join(dir, f), 0o666);
        chmodSync(dir, 0o555);
        return dir;
      },
    ],
    [
      'an empty read-only folder (the first start)',
      async () => {
        const dir = join(base, 'data');
        mkdirSync(dir);
        chmodSync(dir, 0o555);
        return dir;
      },
    ],
  ])('%s: the command line prints one line and exits with 1', async (_, prepare) => {
    const dir = await prepare();
    const run = await runServices(dir);
    expect(run.stderr.trimEnd().split('\n'), run.stderr).toEqual([
      expect.stringMatching(
        new RegExp(`^The data folder ${literal(dir)} cannot be written \\(.+\\): make it writable or point QUELVORA_DATA at another folder$`),
      ),
    ]);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
  }, 30_000);
});
