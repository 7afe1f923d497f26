// `npx tsx scripts/home-look.ts <dist> <dist> [--out dir]`: the signed-in home opened with data
// off, photographed whole at 360×740 from each build given (same customer, same fixed clock,
// motion reduced so the banners stand still), and the pixels that differ between the first
// build and each other one counted. For checking that a change of how the home is drawn leaves
// its look as it was.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { launch } from '../test/browser/chromium.ts';
import { serveStatic } from './serve.ts';
import { startServices } from '../server/main.ts';
import { benchPhone, signIn, storeSession } from './bench-drive.ts';

const args = process.argv.slice(2);
const outAt = args.indexOf('--out');
const OUT = resolve(outAt >= 0 ? args[outAt + 1] : 'bench/look');
const dists = args.filter((a, i) => !a.startsWith('--') && i !== outAt + 1).map((d) => resolve(d));
/**
 * Number() turns a non-numeric setting into NaN, and an empty one into 0, because ?? falls back
 * only when the variable is unset.
 */
const AUTH_PORT = Number(process.env.BENCH_AUTH_PORT ?? 18901);
const ORDER_PORT = Number(process.env.BENCH_ORDER_PORT ?? 18902);
const MORNING = new Date('2027-03-10T08:30:00+02:00');

/**
 * Each build gets its own server and browser context, while one sign-in session is shared by them
 * all. A first page fills the context's storage online, then a second page in that context is
 * photographed offline.
 */
async function main(): Promise<void> {
  if (dists.length < 2) throw new Error('give two builds or more');
  mkdirSync(OUT, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvora-look-'));
  const services = await startServices({ authPort: AUTH_PORT, orderPort: ORDER_PORT, dataDir, log: false, development: true, dryRunsPerAddress: 100_000 });
  const browser = await launch();
  const shots: string[] = [];
  const gates: string[] = [];
  try {
    const session = await signIn(services);
    for (const [i, dist] of dists.entries()) {
      const app = await serveStatic(dist, 0);
      const { context, page } = await benchPhone(browser);
      await page.setViewportSize({ width: 360, height: 740 });
      // Set on the context before any navigation, so the page opened later for the picture reads
      // the same time as this one.
      await context.clock.setFixedTime(MORNING);
      await storeSession(context, session);
      await page.goto(app.url);
      // The offline page can only draw from what this visit stored, so the catalogue must be in
      // localStorage before the network goes.
      await page.waitForFunction((m) => localStorage.getItem(`quelvora_app_catalogue_${m}`) != null, session.mobile, { timeout: 20_000 });
      // A worker that does not yet control the page would not answer its requests, and the offline
      // load below depends on those answers.
      await page.waitForFunction(() => navigator.serviceWorker.controller != null, null, { timeout: 20_000 });
      await page.close();
      await context.setOffline(true);
      const p = await context.newPage();
      await p.setViewportSize({ width: 360, height: 740 });
      await p.emulateMedia({ reducedMotion: 'reduce' });
      await p.goto(app.url);
      await p.waitForSelector('#splash', { state: 'detached', timeout: 20_000 });
      await p.waitForSelector('#screen .hm-card-id');
      // The gate is photographed before it is dismissed, since it would otherwise cover the home.
      // A build that shows none adds nothing to gates, and compare prints nothing for fewer than
      // two pictures.
      if (await p.isVisible('#age-gate')) {
        const gate = join(OUT, `age-${i}.png`);
        await p.screenshot({ path: gate });
        gates.push(gate);
        await p.click('#age-gate [data-age="adult"]');
        await p.waitForSelector('#age-gate', { state: 'hidden' });
      }
      // Every picture in, so that a late one does not count as a difference.
      await p.evaluate(async () => {
        // Lazy images below the 740-pixel viewport might otherwise never start loading before the
        // full-page picture.
        for (const img of document.images) img.loading = 'eager';
        // An image that failed already counts as complete, and a later error also resolves, so a
        // broken picture cannot hang the run.
        await Promise.all([...document.images].map((img) => (img.complete ? null : new Promise((ok) => {
          img.addEventListener('load', ok, { once: true });
          img.addEventListener('error', ok, { once: true });
        }))));
      });
      // The first callback runs before its frame is painted; waiting for the second lets that
      // frame go by.
      await p.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
      const file = join(OUT, `home-${i}.png`);
      await p.screenshot({ path: file, fullPage: true });
      shots.push(file);
      await context.close();
      await app.close();
    }
    for (const files of [gates, shots]) await compare(files);
  } finally {
    await browser.close();
    await services.close();
    // Removed only after the services that were given this folder have closed.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function compare(shots: string[]): Promise<void> {
    // Without alpha, the raw buffer holds three bytes per pixel, which the step of 3 below relies
    // on.
    const raw = await Promise.all(shots.map((f) => sharp(f).removeAlpha().raw().toBuffer({ resolveWithObject: true })));
    for (let i = 1; i < raw.length; i++) {
      const [a, b] = [raw[0], raw[i]];
      // With different dimensions the same offset would mean different places, so only the sizes
      // are reported.
      if (a.info.width !== b.info.width || a.info.height !== b.info.height) {
        console.log(`${shots[i]}: ${b.info.width}×${b.info.height}, the first is ${a.info.width}×${a.info.height}`);
        continue;
      }
      let differ = 0;
      let most = 0;
      for (let k = 0; k < a.data.length; k += 3) {
        // A pixel's difference is its largest channel gap: (10, 20, 30) against (12, 20, 25) gives
        // 5, and counts as one differing pixel.
        const d = Math.max(Math.abs(a.data[k] - b.data[k]), Math.abs(a.data[k + 1] - b.data[k + 1]), Math.abs(a.data[k + 2] - b.data[k + 2]));
        if (d > 0) differ++;
        most = Math.max(most, d);
      }
      console.log(`${shots[i]} against ${shots[0]}: ${differ} of ${a.info.width * a.info.height} pixels differ (at most by ${most} of 255)`);
    }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
