// Serves the test build of the app for the browser tests (see .env.test for its settings).

import type { TestProject } from 'vitest/node';
import { existsSync } from 'node:fs';
import { serveStatic, type StaticServer } from '../../scripts/serve.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

let app: StaticServer | null = null;

// APP_DIST lets a developer test another build (for instance one made with other service ports).
const DIST = process.env.APP_DIST || 'dist-test';

export async function setup(project: TestProject): Promise<void> {
  if (!existsSync(`${DIST}/index.html`)) {
    throw new Error(`${DIST} is missing: run \`npm run build:test\` first (npm test does it).`);
  }
  app = await serveStatic(DIST, 0);
  project.provide('appUrl', app.url);
}

export async function teardown(): Promise<void> {
  await app?.close();
}
