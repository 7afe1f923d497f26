// Builds the offline cache worker into a finished app folder, as the last step of every build.
// The worker learns the release from the folder itself: a digest of every file in it (so any
// changed file gives the cache a new name) and the files the release's page cannot open without
// (Vite's fingerprinted output and whatever the page names), which the worker caches when it
// installs. A new release's page therefore never points at a file the old cache lacks.

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { build } from 'vite';

export const WORKER_FILE = 'sw.js';

/**
 * The browsers the app and its worker are built for. The shops' phones keep the WebView they
 * were sold with, so the floor is Chromium 69: newer syntax is lowered to what it parses.
 */
export const APP_TARGET = ['chrome69', 'safari14'];

export interface WorkerBuild {
  /** The finished app folder; `sw.js` is written into it. */
  outDir: string;
  /** The worker's source. */
  entry: string;
  /** The project root and the build mode, so the worker reads the same settings as the app. */
  root: string;
  mode: string;
  /** The folder, inside `outDir`, of Vite's fingerprinted scripts, styles and assets. */
  bundleDir: string;
  target?: string | string[];
}

export interface Release {
  digest: string;
  files: string[];
}

function walk(dir: string, base: string, into: string[]): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) walk(full, base, into);
    else if (entry.isFile()) into.push(relative(base, full).split(sep).join('/'));
  }
  return into;
}

/** Local files that a built page names in `src` or `href`, as paths inside the folder. */
export function pageFiles(html: string, page: string): string[] {
  const found: string[] = [];
  for (const m of html.matchAll(/\s(?:src|href)\s*=\s*["']([^"'#?]+)[^"']*["']/gi)) {
    const ref = m[1].trim();
    if (ref === '' || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(ref)) continue;
    const path = posix.normalize(posix.join(posix.dirname(page), ref.replace(/^\//, '')));
    if (!path.startsWith('..') && path !== '.') found.push(path);
  }
  return found;
}

/** What the worker is told about the release in `outDir`. */
export function describeRelease(outDir: string, bundleDir: string): Release {
  const all = walk(outDir, outDir, [])
    .filter((f) => f !== WORKER_FILE && !f.endsWith('.map'))
    .sort();
  const hash = createHash('sha256');
  for (const f of all) {
    hash.update(f);
    hash.update('\0');
    hash.update(readFileSync(join(outDir, f)));
    hash.update('\0');
  }
  const present = new Set(all);
  const bundle = bundleDir.replace(/^\.?\/+|\/+$/g, '');
  const files = new Set(all.filter((f) => f.startsWith(`${bundle}/`)));
  for (const page of all.filter((f) => !f.includes('/') && f.endsWith('.html'))) {
    for (const f of pageFiles(readFileSync(join(outDir, page), 'utf8'), page)) {
      if (present.has(f)) files.add(f);
    }
  }
  return { digest: hash.digest('hex').slice(0, 12), files: [...files].sort() };
}

/** Compiles the worker for the release in `outDir` and writes `sw.js` beside the page. */
export async function writeCacheWorker(opts: WorkerBuild): Promise<Release> {
  if (!existsSync(opts.outDir)) throw new Error(`no app folder at ${opts.outDir}`);
  const release = describeRelease(opts.outDir, opts.bundleDir);
  const out = await build({
    configFile: false,
    root: opts.root,
    envDir: opts.root,
    mode: opts.mode,
    logLevel: 'warn',
    publicDir: false,
    define: {
      __RELEASE_DIGEST__: JSON.stringify(release.digest),
      __RELEASE_FILES__: JSON.stringify(release.files),
      __RELEASE_BUNDLE__: JSON.stringify(`${opts.bundleDir.replace(/^\.?\/+|\/+$/g, '')}/`),
    },
    build: {
      write: false,
      minify: true,
      target: opts.target ?? APP_TARGET,
      copyPublicDir: false,
      reportCompressedSize: false,
      lib: { entry: opts.entry, formats: ['iife'], name: 'quelvoraCacheWorker', fileName: () => WORKER_FILE },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Array<{ output?: Array<{ type: string; code?: string }> }>;
  const chunk = outputs.flatMap((o) => o.output ?? []).find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('the cache worker build gave no script');
  writeFileSync(join(opts.outDir, WORKER_FILE), chunk.code);
  return release;
}
