/*
 * Checks how a release folder is described and how the cache worker is built from that
 * description. Each test gets its own temporary folder holding a small made-up release, so tests
 * may change files freely. The first groups compare file lists and digests directly. The last one
 * builds the real worker into the folder, runs the script in a separate context with recording
 * fakes, and compares what its installation fetched and stored with the release's own list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describeRelease, pageFiles, writeCacheWorker } from '../../scripts/cache-worker.ts';

/**
 * Mixes local files with references that must be dropped: another host, a host without a scheme, a
 * fragment and a mail link. The stylesheet's query has to be cut off. `assets/gone.webp` is named
 * here but never written to disk, so `pageFiles` lists it and `describeRelease` does not.
 */
const PAGE = `<!doctype html><html><head>
<link rel="manifest" href="manifest.webmanifest">
<link rel="icon" href="icon-192.png">
<script type="module" crossorigin src="./app/index-AAA.js"></script>
<link rel="stylesheet" href="./app/index-BBB.css?x=1">
<script src="https://challenges.example/api.js"></script>
<link rel="preconnect" href="//cdn.example">
<a href="#inicio"></a><a href="mailto:a@b.c"></a>
</head><body><img src="assets/boot-splash.webp" alt=""><img src="assets/gone.webp" alt=""></body></html>`;

let dir: string;
/**
 * Creates missing parent folders and overwrites an existing file, which lets a test alter the
 * release halfway.
 */
function put(path: string, body: string): void {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), body);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quelvora-release-'));
  put('index.html', PAGE);
  put('app/index-AAA.js', 'console.log(1)');
  put('app/index-BBB.css', 'a{}');
  // Not mentioned by the page; it is listed because it lies in the bundle folder. The source map
  // beside it is left out.
  put('app/lazy-CCC.js', 'export {}');
  put('app/index-AAA.js.map', '{}');
  put('assets/boot-splash.webp', 'splash');
  put('assets/products/247.jpg', 'bottle');
  put('manifest.webmanifest', '{}');
  put('icon-192.png', 'png');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('pageFiles', () => {
  it('names the local files a page refers to, leaving out other hosts, fragments and schemes', () => {
    expect(pageFiles(PAGE, 'index.html').sort()).toEqual(
      ['app/index-AAA.js', 'app/index-BBB.css', 'assets/boot-splash.webp', 'assets/gone.webp', 'icon-192.png', 'manifest.webmanifest'].sort(),
    );
  });
});

describe('describeRelease', () => {
  it('lists every fingerprinted file and the files the page names that exist, not pictures met later', () => {
    // The result is not sorted here, so the order of the list is checked too.
    expect(describeRelease(dir, 'app').files).toEqual([
      'app/index-AAA.js',
      'app/index-BBB.css',
      'app/lazy-CCC.js',
      'assets/boot-splash.webp',
      'icon-192.png',
      'manifest.webmanifest',
    ]);
  });

  it('gives the same digest to the same files and a new one when any file changes', () => {
    const first = describeRelease(dir, 'app').digest;
    expect(first).toMatch(/^[0-9a-f]{12}$/);
    // The worker itself is not part of what it describes.
    put('sw.js', 'old worker');
    expect(describeRelease(dir, 'app').digest).toBe(first);
    // This picture is absent from the file list, yet changing it must change the digest, which
    // therefore covers more than the listed files.
    put('assets/products/247.jpg', 'a new bottle');
    const second = describeRelease(dir, 'app').digest;
    expect(second).not.toBe(first);
    put('assets/products/247.jpg', 'bottle');
    // The first picture is back to its old bytes and the new one has the same content, so only the
    // extra file can make the digest differ.
    put('assets/products/248.jpg', 'bottle');
    expect(describeRelease(dir, 'app').digest).not.toBe(first);
  });
});

/** Runs a built worker script against a recording stand-in of its scope, then its installation. */
async function installOf(script: string): Promise<{ cacheName: string; fetched: string[]; stored: string[]; skipped: boolean }> {
  const handlers: Record<string, (e: unknown) => void> = {};
  const fetched: string[] = [];
  const stored: string[] = [];
  let cacheName = '';
  let skipped = false;
  const scope = {
    location: { href: 'https://app.example/loja/sw.js' },
    clients: { claim: async () => undefined },
    skipWaiting: async () => {
      skipped = true;
    },
    addEventListener: (type: string, fn: (e: unknown) => void) => {
      handlers[type] = fn;
    },
  };
  const caches = {
    open: async (name: string) => {
      cacheName = name;
      // Keeps just the keys; the stored responses are ignored.
      return { put: async (key: string) => void stored.push(key) };
    },
  };
  const fetch = async (url: string) => {
    fetched.push(url);
    return { ok: true, status: 200, redirected: false };
  };
  // The script sees the language's built-ins and the names passed here, so reaching for a page
  // global such as `document` would throw. The worker's address lies under `/loja/`, which shows
  // whether files are resolved against its folder.
  runInNewContext(script, { self: scope, caches, fetch, URL, Promise, Set, Response: class {} });
  let work: Promise<unknown> = Promise.resolve();
  // `waitUntil` hands over the installation's promise; without awaiting it the lists could be read
  // before the worker had finished.
  handlers.install({ waitUntil: (p: Promise<unknown>) => (work = p) });
  await work;
  // Stored keys are made unique because one entry may be written twice. Fetches are not, so a file
  // requested twice would show up.
  return { cacheName, fetched: fetched.sort(), stored: [...new Set(stored)].sort(), skipped };
}

describe('writeCacheWorker', () => {
  it('builds a worker that installs the release under a name carrying its digest', async () => {
    const release = await writeCacheWorker({
      outDir: dir,
      entry: join(process.cwd(), 'src/delivery/sw.ts'),
      root: process.cwd(),
      mode: 'test',
      bundleDir: 'app',
    });
    const script = readFileSync(join(dir, 'sw.js'), 'utf8');
    const got = await installOf(script);
    expect(got.cacheName).toBe(`quelvora-app-v9-v3-20260706-${release.digest}`);
    const base = 'https://app.example/loja/';
    // The manifest and the small icon are written out by hand and filtered from the release's
    // list, otherwise they would be expected twice. `icon-512.png` is not in the folder but still
    // succeeds, since the fake `fetch` answers every address with 200.
    expect(got.fetched).toEqual(
      ['', 'index.html', 'manifest.webmanifest', 'icon-192.png', 'icon-512.png', ...release.files.filter((f) => !['manifest.webmanifest', 'icon-192.png'].includes(f))]
        .map((f) => base + f)
        .sort(),
    );
    // The folder and the page share the page's one entry.
    expect(got.stored).not.toContain(base);
    expect(got.stored).toContain(`${base}index.html`);
    expect(got.skipped).toBe(true);
    // No page code comes along: the worker must run where there is no document.
    expect(script).not.toMatch(/\bdocument\.|\bwindow\./);
  });
});
