/*
 * Tests the scan that finds syntax and built-ins too new for Chromium 69, first on short code
 * strings and then on folders built with Vite. The string cases run through a helper that keeps
 * just the label of each finding. The folder cases build a tiny app into a temporary directory,
 * add the worker and the old-browser check beside the bundle, and read the lines the folder scan
 * returns, an empty list meaning a pass. The directory is made anew for each folder test, because
 * the build helper creates its source folder and would throw if it were already there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { checkFolder, newerThanFloor } from '../../scripts/floor-check.ts';
import { APP_TARGET } from '../../scripts/cache-worker.ts';

const whats = (code: string, module = true) => newerThanFloor(code, module).map((f) => f.what);

describe('what Chromium 69 cannot run', () => {
  it.each<[string, string, string[]]>([
    ['nullish coalescing', 'export const f = (a) => a ?? 1;', ['??']],
    ['optional chaining, call and member', 'export const f = (a) => a?.b + a.c?.();', ['?.', '?.']],
    ['nullish assignment', 'let a; a ??= 1;', ['syntax newer than ES2020']],
    ['a class field', 'export class A { x = 1 }', ['syntax newer than ES2020']],
    ['a numeric separator', 'export const n = 1_000;', ['syntax newer than ES2020']],
    ['export * as', "export * as m from './m.js';", ['export * as']],
    ['String.replaceAll and replaceChildren', "el.replaceChildren(); s.replaceAll('a', 'b');", ['.replaceChildren()', '.replaceAll()']],
    ['Object.fromEntries and Promise.allSettled', 'Object.fromEntries([]); Promise.allSettled([]);', ['Object.fromEntries()', 'Promise.allSettled()']],
    ['globalThis read', 'const g = globalThis.crypto;', ['globalThis']],
  ])('finds %s', (_name, code, want) => {
    // Cuts from the first space followed by a bracket, so '?? (Chromium 80)' becomes '??', while
    // '.replaceAll()' keeps its own brackets because no space stands before them.
    expect(whats(code).map((w) => w.replace(/ \(.*$/, ''))).toEqual(want);
  });

  it.each<[string, string]>([
    ['an optional catch binding (Chromium 66)', 'try { f(); } catch { g(); }'],
    ['dynamic import and import.meta (Chromium 63, 64)', "export const m = () => import('./x.js'); export const u = import.meta.url;"],
    ['object spread, async iteration and regexp named groups (ES2018)', 'async function f(s) { for await (const x of s) {} return { ...s, m: /(?<y>\\d+)/su }; }'],
    ['our own names that only look like new built-ins', 'const o = { globalThis: 1, replaceAll: 2 }; o.globalThis; x.fromEntries(); Promise.resolve(); a.any();'],
  ])('lets %s through', (_name, code) => {
    expect(whats(code)).toEqual([]);
  });

  it('reads the cache worker as a classic script', () => {
    expect(whats('self.addEventListener("fetch", (e) => e.respondWith(fetch(e.request)));', false)).toEqual([]);
    // An export is legal in a module and a syntax error in a classic script, so this proves that
    // the false flag really changes how the code is parsed.
    expect(whats('export {};', false)[0]).toMatch(/^syntax newer than ES2020/);
  });
});

describe('a built app folder', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quelvora-floor-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Builds a one-line app with Vite for `target` into the folder, as the app's build does. */
  async function buildApp(target: string | string[]): Promise<void> {
    const src = join(dir, 'src');
    mkdirSync(src);
    // The value comes from window at run time, so the bundler cannot work out the result and drop
    // the two operators that the tests look for.
    writeFileSync(join(src, 'main.ts'), 'const w = window as unknown as { q?: { r?: number } };\nconsole.log(w.q?.r ?? 7);\n');
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="./src/main.ts"></script>');
    await build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      build: { outDir: join(dir, 'out'), target, assetsDir: 'app', modulePreload: { polyfill: false } },
    });
    // Written after the build, which creates the out folder and by default empties it first, so
    // files put there earlier would be lost.
    writeFileSync(join(dir, 'out', 'sw.js'), 'self.addEventListener("install", () => {});');
    writeFileSync(join(dir, 'out', 'browser-check.js'), 'var ok = typeof [].flat === "function";');
  }

  it('fails on a build that leaves ?? and ?. in, naming the file and the place', async () => {
    await buildApp('es2022');
    const lines = checkFolder(join(dir, 'out'));
    expect(lines.length).toBeGreaterThan(0);
    // The lines are joined and matched with the m flag, so one finding has to fit the whole
    // pattern from file name to version, wherever it stands in the list.
    expect(lines.join('\n')).toMatch(/^app\/index-[\w-]+\.js:\d+:\d+: \?\? \(Chromium 80\)$/m);
  });

  it('passes the same code built for the app\'s own target', async () => {
    await buildApp(APP_TARGET);
    expect(checkFolder(join(dir, 'out'))).toEqual([]);
  });

  it('holds the old-browser check to ES5, and wants it there', async () => {
    await buildApp(APP_TARGET);
    // Chromium 69 runs const and arrow functions, so this breaks the stricter ES5 rule alone. The
    // reported place 1:0 is the very first character: lines count from one, columns from zero.
    writeFileSync(join(dir, 'out', 'browser-check.js'), 'const ok = () => true;');
    expect(checkFolder(join(dir, 'out'))).toEqual([expect.stringMatching(/^browser-check\.js:1:0: syntax newer than ES5/)]);
    rmSync(join(dir, 'out', 'browser-check.js'));
    expect(checkFolder(join(dir, 'out'))).toEqual(['browser-check.js: missing']);
  });
});
