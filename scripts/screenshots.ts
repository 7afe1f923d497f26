// `npm run screenshots`: the pictures of the README (docs/pictures/*.png), taken from the real
// app. Builds it for local services of its own (SHOT_AUTH_PORT, SHOT_ORDER_PORT; 18801 and 18802
// unless told) over a temporary data folder, signs the seeded customer in with a code from the
// SMS outbox, and photographs home, a category and the cart on a 360×740 phone in Chromium.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { launch } from '../test/browser/chromium.ts';
import { serveStatic, type StaticServer } from './serve.ts';
import { startServices, type Services } from '../server/main.ts';
import { signIn, storeSession } from './bench-drive.ts';

const AUTH_PORT = Number(process.env.SHOT_AUTH_PORT ?? 18801);
const ORDER_PORT = Number(process.env.SHOT_ORDER_PORT ?? 18802);
const OUT = 'docs/pictures';
const MORNING = '2027-03-10T08:30:00+02:00';

function build(dir: string): void {
  const env = { ...process.env, VITE_AUTH_BASE: `http://auth.localhost:${AUTH_PORT}`, VITE_WORKER_BASE: `http://api.localhost:${ORDER_PORT}` };
  const r = spawnSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env });
  if (r.status !== 0) throw new Error(`vite build into ${dir} failed`);
}

const atRoute = (page: Page, r: string) =>
  page.waitForFunction((want) => document.getElementById('screen')?.dataset.route === want, r, { timeout: 20_000 });

/** Waits until every picture in view has loaded (or shown its drawn form) and the toast has gone. */
async function still(page: Page): Promise<void> {
  const inView = () =>
    [...document.images].every((i) => {
      const r = i.getBoundingClientRect();
      return i.complete || r.bottom < 0 || r.top > innerHeight || r.width === 0;
    });
  await page.waitForFunction(inView, undefined, { timeout: 20_000 });
  await page.waitForFunction(() => !document.getElementById('toast')?.classList.contains('show'), undefined, { timeout: 20_000 });
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)))));
}

/** A small palette PNG of the page as it stands: these pictures are for reading, not for print. */
async function shoot(page: Page, name: string): Promise<number> {
  await still(page);
  const png = await page.screenshot({ type: 'png' });
  const small = await sharp(png).png({ palette: true, colours: 128, compressionLevel: 9, effort: 10 }).toBuffer();
  writeFileSync(join(OUT, `${name}.png`), small);
  return small.length;
}

async function tour(browser: Browser, services: Services, app: StaticServer): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-PT',
    timezoneId: 'Africa/Maputo',
    reducedMotion: 'reduce',
  });
  // The greeting and the delivery promise follow the phone's hour: a fixed weekday morning in
  // Maputo keeps the pictures the same from run to run (the clock runs on from there).
  await context.clock.install({ time: new Date(MORNING) });
  await storeSession(context, await signIn(services));
  const page = await context.newPage();
  await page.goto(app.url);
  await page.waitForSelector('#splash', { state: 'detached', timeout: 20_000 });
  await page.waitForFunction(() => !!document.getElementById('screen')?.dataset.route, undefined, { timeout: 20_000 });
  if (await page.locator('#age-gate').isVisible()) await page.locator('#age-gate [data-age="adult"]').click();
  await atRoute(page, '#inicio');
  await page.locator('#screen [data-qshop]').first().waitFor();
  const sizes: [string, number][] = [['home', await shoot(page, 'home')]];

  await page.locator('#screen [data-qshop]').first().click();
  await atRoute(page, '#categoria');
  await page.locator('#screen .tile-add').first().waitFor();
  // Each tap turns that tile's "+" into a stepper, so the first "+" left is the next tile's.
  for (let i = 0; i < 3; i++) await page.locator('#screen .tile-add').first().click();
  await page.evaluate(() => window.scrollTo(0, 0));
  sizes.push(['category', await shoot(page, 'category')]);

  await page.locator('#nav [data-goto="#carrinho"]').click();
  await atRoute(page, '#carrinho');
  sizes.push(['cart', await shoot(page, 'cart')]);
  await context.close();
  for (const [name, bytes] of sizes) console.log(`${OUT}/${name}.png  ${(bytes / 1000).toFixed(1)} KB`);
}

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'quelvora-shots-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvora-shots-data-'));
  let services: Services | null = null;
  let app: StaticServer | null = null;
  let browser: Browser | null = null;
  try {
    build(dist);
    mkdirSync(OUT, { recursive: true });
    // The sign-in reads its code from the SMS outbox: development endpoints on.
    services = await startServices({ authPort: AUTH_PORT, orderPort: ORDER_PORT, dataDir, log: false, development: true });
    app = await serveStatic(dist, 0);
    browser = await launch();
    await tour(browser, services, app);
  } finally {
    await browser?.close();
    await app?.close();
    await services?.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
