// What a new release costs a customer in pictures: the demo customer browses every category of
// one release, the host then serves the next (a changed page, so a new cache), and the same
// browse is made again. Bytes are counted where they leave the host, so the cache worker's own
// requests count too.

import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { phone } from '../test/browser/chromium.ts';
import { serveStatic } from './serve.ts';
import { writeCacheWorker } from './cache-worker.ts';
import { CATEGORIES } from '../src/catalogue/products.ts';
import type { Figure } from './bench-report.ts';

interface Sent {
  path: string;
  status: number;
  bytes: number;
}

const isPicture = (path: string): boolean => path.includes('/assets/products/') && !path.endsWith('.json');

/** Every category in turn, each scrolled to its end so every tile's picture is asked for. */
async function browseEveryCategory(page: Page): Promise<void> {
  for (const c of CATEGORIES) {
    await page.evaluate((id) => {
      const b = (window as unknown as { __quelvoraBench: { CATALOGUE: { cat: string }; go(r: string): void; render(): void } }).__quelvoraBench;
      b.CATALOGUE.cat = id;
      b.go('#categoria');
      b.render();
    }, c.id);
    await page.waitForFunction(() => document.getElementById('screen')?.dataset.route === '#categoria');
    for (let y = 0; y < 30; y++) {
      const more = await page.evaluate(() => {
        const s = document.scrollingElement!;
        const before = s.scrollTop;
        s.scrollBy(0, innerHeight);
        return s.scrollTop > before;
      });
      await page.waitForTimeout(60);
      if (!more) break;
    }
  }
  await page.waitForLoadState('networkidle');
}

async function enter(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('#splash', { state: 'detached', timeout: 20_000 });
  const adult = page.locator('#age-gate [data-age="adult"]');
  if (await adult.isVisible()) await adult.click();
  await page.locator('[data-demo-enter]').click();
  await page.waitForFunction(() => document.getElementById('screen')?.dataset.route === '#inicio');
}

const sum = (xs: readonly Sent[]): number => xs.reduce((a, s) => a + s.bytes, 0);

/** The timed build (it has the handle that picks a category) as two releases one after the other. */
export async function releaseFigures(browser: Browser, timedBuild: string): Promise<Figure[]> {
  const work = mkdtempSync(join(tmpdir(), 'quelvora-release-bench-'));
  const a = join(work, 'a');
  const b = join(work, 'b');
  const current = join(work, 'current');
  cpSync(timedBuild, a, { recursive: true });
  cpSync(timedBuild, b, { recursive: true });
  // The next release: another page, so another cache; the pictures are the same files.
  writeFileSync(join(b, 'index.html'), readFileSync(join(b, 'index.html'), 'utf8').replace('</head>', '<meta name="quelvora-release" content="b">\n</head>'));
  await writeCacheWorker({ outDir: b, entry: resolve('src/delivery/sw.ts'), root: process.cwd(), mode: 'production', bundleDir: 'app' });
  symlinkSync(a, current);
  const host = await serveStatic(current, 0);
  let sent: Sent[] = [];
  // The body bytes each answer wrote, however its headers were given.
  host.server.on('request', (req, res) => {
    let bytes = 0;
    const count = (chunk: unknown): void => {
      if (typeof chunk === 'string') bytes += Buffer.byteLength(chunk);
      else if (chunk instanceof Uint8Array) bytes += chunk.length;
    };
    const write = res.write.bind(res) as (...a: unknown[]) => boolean;
    const end = res.end.bind(res) as (...a: unknown[]) => typeof res;
    res.write = ((chunk: unknown, ...rest: unknown[]) => (count(chunk), write(chunk, ...rest))) as typeof res.write;
    res.end = ((chunk?: unknown, ...rest: unknown[]) => (typeof chunk !== 'function' && count(chunk), end(chunk, ...rest))) as typeof res.end;
    res.on('finish', () => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      sent.push({ path, status: res.statusCode, bytes: req.method === 'HEAD' ? 0 : bytes });
    });
  });
  const { context, page } = await phone(browser);
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  try {
    await enter(page, host.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller != null, null, { timeout: 20_000 });
    await browseEveryCategory(page);
    const first = sent.filter((s) => isPicture(s.path));
    const [oldCache] = await page.evaluate(() => caches.keys());

    unlinkSync(current);
    symlinkSync(b, current);
    sent = [];
    await page.reload();
    // The new release's cache has taken the old one's place.
    await page.waitForFunction(async (old) => {
      const names = await caches.keys();
      return names.length === 1 && names[0] !== old;
    }, oldCache, { timeout: 20_000, polling: 250 });
    await enter(page, host.url);
    await browseEveryCategory(page);
    await page.waitForTimeout(500);
    const again = sent.filter((s) => isPicture(s.path));
    const bodies = again.filter((s) => s.status === 200);
    return [
      {
        id: 'release-pictures-first',
        label: 'pictures downloaded browsing every category (a release cost this before)',
        unit: 'B',
        samples: [sum(first)],
        note: `${first.length} pictures; each release fetched them all again`,
      },
      {
        id: 'release-pictures-after',
        label: 'pictures downloaded browsing every category after a new release',
        unit: 'B',
        samples: [sum(bodies)],
        note: `${again.filter((s) => s.status === 304).length} asked with their validator and answered 304, ${bodies.length} with a body`,
      },
    ];
  } finally {
    await context.close();
    await host.close();
    rmSync(work, { recursive: true, force: true });
  }
}
