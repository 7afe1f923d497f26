// A small static file server for the built app: `npm start`, the benchmark and the browser tests
// use it. It sends what a real host must send (see docs/hosting.md): text files compressed, caching
// that suits each kind of file, validators, and the page's policy as headers, and it takes the
// page's violation reports.

import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { REPORT_PATH, metaPolicy, policyHeaders, type TrustedTypesMode } from './page-policy.ts';
import { ProxyTrust, addressKey } from '../server/client-address.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Text files, which shrink to a third or less; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.webmanifest', '.txt']);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/** Pictures and icons keep their names from release to release: a day, then a cheap 304. */
export const PICTURES = 'public, max-age=86400';

// Vite's names for the files it writes: name, "-", an eight-character digest of the content.
const FINGERPRINT = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * The caching of a file, by its path inside the built folder: fingerprinted files (a new content
 * is a new name) for a year; the page, the cache worker, the manifest and data maps must be
 * asked for again each time, as must anything in the bundle folder without a digest in its name.
 */
export function cachePolicy(path: string, bundleDir = 'app'): string {
  const p = path.replace(/^\/+/, '');
  if (p.startsWith(`${bundleDir}/`)) return FINGERPRINT.test(p) ? IMMUTABLE : REVALIDATE;
  const ext = extname(p).toLowerCase();
  if (p === 'sw.js' || ext === '.html' || ext === '.webmanifest' || ext === '.json' || ext === '.js' || ext === '.mjs') return REVALIDATE;
  return PICTURES;
}

export type Encoding = 'br' | 'gzip';

/** The encoding to send for an `Accept-Encoding`: the most wanted of br and gzip, br on a tie; null for none. */
export function pickEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const item of accept.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((s) => s.trim()).find((s) => s.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(value) ? value : 0);
  }
  const of = (e: Encoding): number => q.get(e) ?? q.get('*') ?? 0;
  const br = of('br');
  const gz = of('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/** Whether `If-None-Match` names `etag` (weak comparison, as the header asks). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (t: string): string => t.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

interface Variant {
  body: Buffer;
  etag: string;
}

/** One file as last read, with its compressed forms once made. */
interface Entry {
  mtimeMs: number;
  size: number;
  path: string;
  identity: Variant;
  br: Promise<Variant | null> | null;
  gzip: Promise<Variant | null> | null;
  /** The policy headers of a page. */
  policy: Record<string, string> | null;
}

/** The largest violation report taken, in bytes; a browser's report is a few hundred. */
export const REPORT_MAX = 64 * 1024;
const REPORT_TYPES = new Set(['application/csp-report', 'application/reports+json']);
/** Lines written for one body: a browser batches a few violations, never dozens. */
export const REPORT_LINES_MAX = 20;
/** Reports taken per minute from one client address, and from everyone together. */
export const REPORTS_PER_ADDRESS = 60;
export const REPORTS_PER_MINUTE = 600;

export interface ServeOptions {
  host?: string;
  /** Trusted Types enforced (the default) or only reported, the fallback for a widget that needs a sink. */
  trustedTypes?: TrustedTypesMode;
  /** Where the line of each violation report goes (default: standard error). */
  log?: (line: string) => void;
  /** The folder of Vite's fingerprinted files. */
  bundleDir?: string;
  /** Reverse proxies whose X-Forwarded-For names the client (see server/client-address.ts). */
  trustedProxies?: readonly string[];
  /** The clock of the report allowances (tests). */
  now?: () => number;
}

export interface StaticServer {
  server: Server;
  url: string;
  close(): Promise<void>;
}

// A report's texts come from the page's visitor: one line each, of bounded length, and nothing a
// terminal or a log viewer would act on: C0 and C1 controls (U+009B opens an escape like ESC [),
// line and paragraph separators (U+0085, U+2028, U+2029) and the invisible format characters,
// the bidirectional overrides among them (U+202E turns the rest of a line around).
const clean = (v: unknown): string =>
  String(v ?? '')
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]+/gu, ' ')
    .slice(0, 300) || '-';

/** One log line per violation in a report body of `type`; none for what is not a violation. */
export function reportLines(type: string, body: unknown): string[] {
  const line = (r: Record<string, unknown>, directive: unknown, blocked: unknown, doc: unknown): string =>
    `csp-report: ${clean(r.disposition ?? 'enforce')} ${clean(directive)} blocked ${clean(blocked)} on ${clean(doc)}`;
  if (type === 'application/csp-report') {
    const r = (body as { 'csp-report'?: Record<string, unknown> } | null)?.['csp-report'];
    if (!r || typeof r !== 'object') return [];
    return [line(r, r['effective-directive'] ?? r['violated-directive'], r['blocked-uri'], r['document-uri'])];
  }
  if (!Array.isArray(body)) return [];
  return body
    .filter((x): x is { type: string; body: Record<string, unknown> } => x?.type === 'csp-violation' && x.body && typeof x.body === 'object')
    .slice(0, REPORT_LINES_MAX)
    .map(({ body: r }) => line(r, r.effectiveDirective, r.blockedURL, r.documentURL));
}

/**
 * Reports taken per address and in total inside one minute: a counter each, all dropped when
 * the minute turns, so a flood costs a map lookup a request and the log stays small.
 */
class ReportAllowance {
  private minute = -1;
  private total = 0;
  private byAddress = new Map<string, number>();
  constructor(private readonly now: () => number) {}
  take(address: string): boolean {
    const m = Math.floor(this.now() / 60_000);
    if (m !== this.minute) {
      this.minute = m;
      this.total = 0;
      this.byAddress = new Map();
    }
    const mine = this.byAddress.get(address) ?? 0;
    if (mine >= REPORTS_PER_ADDRESS || this.total >= REPORTS_PER_MINUTE) return false;
    this.byAddress.set(address, mine + 1);
    this.total++;
    return true;
  }
}

/** Serves `root` on `port` (0 picks a free one), on 127.0.0.1 unless `opts.host` says otherwise. */
export async function serveStatic(root: string, port: number, opts: ServeOptions = {}): Promise<StaticServer> {
  const base = resolve(root);
  const host = opts.host ?? '127.0.0.1';
  const mode = opts.trustedTypes ?? 'enforce';
  const bundleDir = opts.bundleDir ?? 'app';
  const log = opts.log ?? ((line: string) => console.warn(line));
  const files = new Map<string, Entry>();
  const trust = new ProxyTrust(opts.trustedProxies ?? []);
  const allowance = new ReportAllowance(opts.now ?? Date.now);

  const compressed = (entry: Entry, enc: Encoding): Promise<Variant | null> => {
    const make = async (): Promise<Variant | null> => {
      const raw = entry.identity.body;
      const body =
        enc === 'br'
          ? await brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
          : await gz(raw, { level: 9 });
      // A tiny file comes out larger: it goes as it is.
      return body.length < raw.length ? { body, etag: `${entry.identity.etag.slice(0, -1)}-${enc === 'br' ? 'br' : 'gz'}"` } : null;
    };
    return (entry[enc] ??= make());
  };

  /** The file at `file` as it is now: read again only when it changed. */
  const load = async (file: string): Promise<Entry | null> => {
    const info = await stat(file).catch(() => null);
    if (!info || !info.isFile()) return null;
    const known = files.get(file);
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
    const body = await readFile(file);
    const path = relative(base, file).split(sep).join('/');
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
    const ext = extname(file).toLowerCase();
    const entry: Entry = {
      mtimeMs: info.mtimeMs,
      size: info.size,
      path,
      identity: { body, etag },
      br: null,
      gzip: null,
      policy: ext === '.html' ? policyHeaders(metaPolicy(body.toString('utf8')), mode) : null,
    };
    files.set(file, entry);
    return entry;
  };

  const report = (req: IncomingMessage, res: ServerResponse): void => {
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'POST', 'X-Content-Type-Options': 'nosniff' }).end();
      return;
    }
    // Refused before the body is read: a flood costs one map lookup a request.
    if (!allowance.take(addressKey(trust.client(req.socket.remoteAddress, req.headers['x-forwarded-for'])))) {
      res.writeHead(429, { 'Retry-After': '60', Connection: 'close', 'X-Content-Type-Options': 'nosniff' }).end(() => req.destroy());
      return;
    }
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (!REPORT_TYPES.has(type)) {
      res.writeHead(415, { 'X-Content-Type-Options': 'nosniff' }).end();
      req.resume();
      return;
    }
    // The answer goes out first; then the connection is dropped rather than read to its end.
    const tooBig = (): void => {
      res.writeHead(413, { Connection: 'close', 'X-Content-Type-Options': 'nosniff' }).end(() => req.destroy());
    };
    if (Number(req.headers['content-length'] ?? 0) > REPORT_MAX) return tooBig();
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > REPORT_MAX) {
        if (!res.headersSent) tooBig();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (res.headersSent) return;
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        res.writeHead(400, { 'X-Content-Type-Options': 'nosniff' }).end();
        return;
      }
      for (const line of reportLines(type, body)) log(line);
      res.writeHead(204, { 'X-Content-Type-Options': 'nosniff' }).end();
    });
    req.on('error', () => undefined);
  };

  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === REPORT_PATH) return report(req, res);
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD', 'X-Content-Type-Options': 'nosniff' }).end();
        return;
      }
      let path = decodeURIComponent(url.pathname);
      if (path.endsWith('/')) path += 'index.html';
      const file = normalize(join(base, path));
      // Never serve anything outside the built folder, whatever the address says.
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403, { 'X-Content-Type-Options': 'nosniff' }).end();
        return;
      }
      const entry = await load(file);
      if (!entry) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' }).end('Not found');
        return;
      }
      const ext = extname(file).toLowerCase();
      const canCompress = COMPRESSIBLE.has(ext);
      const enc = canCompress ? pickEncoding(req.headers['accept-encoding']) : null;
      const variant = (enc && (await compressed(entry, enc))) || entry.identity;
      const encoding = variant === entry.identity ? null : enc;
      const headers: OutgoingHttpHeaders = {
        'Cache-Control': cachePolicy(entry.path, bundleDir),
        ETag: variant.etag,
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'strict-origin-when-cross-origin',
        ...(canCompress ? { Vary: 'Accept-Encoding' } : {}),
        ...(entry.policy ?? {}),
      };
      if (matchesEtag(req.headers['if-none-match'], variant.etag)) {
        res.writeHead(304, headers).end();
        return;
      }
      res.writeHead(200, {
        ...headers,
        'Content-Type': TYPES[ext] ?? 'application/octet-stream',
        'Content-Length': variant.body.length,
        ...(encoding ? { 'Content-Encoding': encoding } : {}),
      });
      res.end(req.method === 'HEAD' ? undefined : variant.body);
    } catch {
      if (!res.headersSent) res.writeHead(400, { 'X-Content-Type-Options': 'nosniff' }).end();
      else res.end();
    }
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  // The text files compressed ahead, off the main thread, so no first visitor waits for brotli.
  void warm(base, async (file) => {
    const entry = await load(file);
    if (entry) await Promise.all([compressed(entry, 'br'), compressed(entry, 'gzip')]);
  });
  const addr = server.address();
  const p = typeof addr === 'object' && addr ? addr.port : port;
  return {
    server,
    url: `http://${host}:${p}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

async function warm(dir: string, each: (file: string) => Promise<void>): Promise<void> {
  try {
    for (const d of await readdir(dir, { withFileTypes: true, recursive: true })) {
      if (d.isFile() && COMPRESSIBLE.has(extname(d.name).toLowerCase())) await each(join(d.parentPath, d.name)).catch(() => undefined);
    }
  } catch {
    // a folder that cannot be read is answered file by file, as it is asked for
  }
}
