/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { resolve } from 'node:path';
import { APP_TARGET, writeCacheWorker } from './scripts/cache-worker.ts';
import { pagePolicy, policyMeta } from './scripts/page-policy.ts';
import { legacyCss } from './scripts/legacy-css.ts';
import { spriteOf } from './scripts/sprite.ts';

// The page's Content-Security-Policy, derived from the same settings the app is built with:
// scripts from the app itself and the bot-check widget's loader only, no inline script at all.
// The host sends the same directives as a header (see scripts/page-policy.ts).
function csp(env: Record<string, string>): Plugin {
  return {
    name: 'quelvora-csp',
    apply: 'build',
    transformIndexHtml(page) {
      return page.replace('<!--csp-->', policyMeta(pagePolicy(env)));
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

// The finished style sheets get their fallbacks for the oldest phones we serve; after the
// minifier, which would fold a fallback into the value it stands in for.
function cssFallbacks(): Plugin {
  return {
    name: 'quelvora-css-fallbacks',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css')) file.source = legacyCss(String(file.source));
      }
    },
  };
}

// The vector pictures of the first screens, written into the page as one sprite (see scripts/sprite.ts).
function pictureSprite(): Plugin {
  let root = process.cwd();
  return {
    name: 'quelvora-picture-sprite',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml(page) {
      return page.replace('<!--pictures-->', spriteOf(resolve(root, 'public/assets')));
    },
  };
}

const TARGET = APP_TARGET;

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    base: './',
    publicDir: 'public',
    plugins: [csp(env), pictureSprite(), cssFallbacks(), cacheWorker(mode, TARGET)],
    build: {
      outDir: 'dist',
      target: TARGET,
      assetsDir: 'app',
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
    },
    test: {
      // The shops' own time zone, whatever the machine's: a date or an hour on screen is theirs.
      env: { TZ: 'Africa/Maputo' },
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['test/unit/**/*.test.ts', 'server/**/*.test.ts'],
            environment: 'node',
            setupFiles: ['test/unit/setup.ts'],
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
