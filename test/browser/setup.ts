// Serves the test build of the app for the browser tests (see .env.test for its settings) and
// starts the local auth and order services on the ports that build talks to, over a fresh
// temporary data folder.

import type { TestProject } from 'vitest/node';
import { appendFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { serveStatic, type StaticServer } from '../../scripts/serve.ts';
import { startServices, type Services } from '../../server/main.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** Where the tests' own process reaches the services (loopback address). */
    authUrl: string;
    orderUrl: string;
    /** The origins the app uses for them, as in the build's settings. */
    authBase: string;
    orderBase: string;
    /** The file where the app's host writes one line per policy violation the page reported. */
    cspReports: string;
  }
}

let app: StaticServer | null = null;
let services: Services | null = null;
let dataDir = '';

// APP_DIST lets a developer test another build (for instance one made with other service ports).
const DIST = process.env.APP_DIST || 'dist-test';

/** The port of a service origin in the test build's settings, unless the environment names one. */
function portOf(fromEnv: string | undefined, origin: string | undefined, fallback: number): number {
  if (fromEnv) return Number(fromEnv);
  try {
    const p = Number(new URL(origin ?? '').port);
    return p > 0 ? p : fallback;
  } catch {
    return fallback;
  }
}

export async function setup(project: TestProject): Promise<void> {
  if (!existsSync(`${DIST}/index.html`)) {
    throw new Error(`${DIST} is missing: run \`npm run build:test\` first (npm test does it).`);
  }
  const env = loadEnv('test', process.cwd(), 'VITE_');
  dataDir = mkdtempSync(join(tmpdir(), 'quelvora-browser-'));
  const authPort = portOf(process.env.AUTH_PORT, env.VITE_AUTH_BASE, 18701);
  const orderPort = portOf(process.env.ORDER_PORT, env.VITE_WORKER_BASE, 18702);
  try {
    services = await startServices({
      authPort,
      orderPort,
      dataDir,
      log: false,
      // The tests read codes from the SMS outbox and take bot-check tokens from the local widget.
      development: true,
      // Every test signs in from the one loopback address; the per-number limit still holds.
      rate: { perNumber: 5, perAddress: 10_000, verifyPerAddress: 10_000, wrongPerNumber: 10_000 },
      dryRunsPerAddress: 10_000,
    });
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    if ((e as { code?: string }).code === 'EADDRINUSE') {
      throw new Error(
        `Port ${authPort} or ${orderPort} is taken (another browser test run?). Build the app for other ports and run with ` +
          'the same settings, e.g. VITE_AUTH_BASE=http://auth.localhost:28701 VITE_WORKER_BASE=http://api.localhost:28702 ' +
          'for both `vite build --mode test --outDir /tmp/mine` and `APP_DIST=/tmp/mine vitest run --project browser`.',
      );
    }
    throw e;
  }
  const reports = join(dataDir, 'csp-reports.log');
  writeFileSync(reports, '');
  app = await serveStatic(DIST, 0, { log: (line) => appendFileSync(reports, `${line}\n`) });
  project.provide('appUrl', app.url);
  project.provide('authUrl', services.authUrl);
  project.provide('orderUrl', services.orderUrl);
  project.provide('authBase', services.authBase);
  project.provide('orderBase', services.orderBase);
  project.provide('cspReports', reports);
}

export async function teardown(): Promise<void> {
  await app?.close();
  await services?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
