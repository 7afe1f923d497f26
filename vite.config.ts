/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { resolve } from 'node:path';
import { writeCacheWorker } from './scripts/cache-worker.ts';

// The page's Content-Security-Policy, derived from the same settings the app is built with:
// scripts from the app itself and the bot-check widget only, no inline script at all.
function csp(env: Record<string, string>): Plugin {
  const origin = (u: string | undefined, fallback: string): string => {
    try {
      return new URL(u || fallback).origin;
    } catch {
      return new URL(fallback).origin;
    }
  };
  return {
    name: 'quelvora-csp',
    apply: 'build',
    transformIndexHtml(page) {
      const auth = origin(env.VITE_AUTH_BASE, 'http://auth.localhost:8701');
      const orders = origin(env.VITE_WORKER_BASE, 'http://api.localhost:8702');
      const widget = origin(env.VITE_TURNSTILE_SRC, `${auth}/dev/turnstile/api.js`);
      const policy = [
        "default-src 'self'",
        `script-src 'self' ${widget}`,
        "style-src 'self' 'unsafe-inline'",
        `img-src 'self' data: blob: ${orders}`,
        "font-src 'self'",
        `connect-src 'self' ${auth} ${orders}`,
        `frame-src ${widget}`,
        "worker-src 'self'",
        "manifest-src 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'none'",
      ].join('; ');
      return page.replace('<!--csp-->', `<meta http-equiv="Content-Security-Policy" content="${policy}">`);
    },
  };
}

// Once the app is written, the offline cache worker is built beside the page from the finished
// folder, so its cache name and install list follow the release's own files.
function cacheWorker(mode: string, target: string[]): Plugin {
  let root = process.cwd();
  let assetsDir = 'app';
  return {
    name: 'quelvora-cache-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      assetsDir = config.build.assetsDir;
    },
    async writeBundle(options) {
      const outDir = options.dir ?? resolve(root, 'dist');
      await writeCacheWorker({ outDir, entry: resolve(root, 'src/delivery/sw.ts'), root, mode, bundleDir: assetsDir, target });
    },
  };
}

const TARGET = ['chrome80', 'safari14'];

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    base: './',
    publicDir: 'public',
    plugins: [csp(env), cacheWorker(mode, TARGET)],
    build: {
      outDir: 'dist',
      target: TARGET,
      assetsDir: 'app',
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['test/unit/**/*.test.ts', 'server/**/*.test.ts'],
            environment: 'node',
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['test/browser/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['test/browser/setup.ts'],
            testTimeout: 60_000,
            hookTimeout: 60_000,
            fileParallelism: false,
          },
        },
      ],
    },
  };
});
