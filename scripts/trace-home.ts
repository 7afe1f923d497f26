// `npx tsx scripts/trace-home.ts [dist] [--runs N] [--trace out.json]`: where the time of the
// signed-in home opened with data off goes, at the bench's 4× CPU slowdown and 360×740. It
// launches the built app (bench/dist/plain by default) the way the bench does, then sums the
// page thread's trace events before the home's first frame by kind: script, parsing, style,
// layout, paint, and the SVG picture documents.

import { readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launch } from '../test/browser/chromium.ts';
import { serveStatic } from './serve.ts';
import { startServices } from '../server/main.ts';
import { FIRST_SCREEN_LINE } from './bench-page.ts';
import { keptHomePhone, slowed } from './bench-drive.ts';
import { median } from './bench-report.ts';

const args = process.argv.slice(2);
/**
 * The value is the argument right after the name, so a name that is absent or comes last gives
 * undefined and the default at the call applies.
 */
const opt = (name: string): string | undefined => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
/**
 * The folder is the first argument that neither starts with "--" nor directly follows one that
 * does. With `--runs 3 out/app`, "3" counts as the value of `--runs` and "out/app" is taken.
 */
const dist = resolve(args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--')) ?? 'bench/dist/plain');
const RUNS = Number(opt('--runs') ?? 5);
const traceOut = opt('--trace');
// Timings alone: tracing slows the page down.
const tracing = !args.includes('--no-trace');
// How the phone's network is: off (the default), 2G (50 kbps, 2 s latency) or silent (never answers).
const kind = opt('--net') ?? 'offline';
const AUTH_PORT = Number(process.env.BENCH_AUTH_PORT ?? 18901);
const ORDER_PORT = Number(process.env.BENCH_ORDER_PORT ?? 18902);

/**
 * `ts` and `dur` are in microseconds. `dur` comes with complete events (`ph` "X"), and a thread id
 * is paired with its process id to name one thread.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string; frame?: string } };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvora-trace-'));
  const services = await startServices({ authPort: AUTH_PORT, orderPort: ORDER_PORT, dataDir, log: false, development: true, dryRunsPerAddress: 100_000 });
  const app = await serveStatic(dist, 0);
  const browser = await launch();
  try {
    const { context, page } = await keptHomePhone(browser, app, services, kind !== 'offline');
    // Each run opens a page of its own in the same context, so what the setup stored there is kept
    // from run to run.
    await page.close();
    if (kind === 'offline') {
      await context.setOffline(true);
      // The init script runs before the page's own scripts, so they read `navigator.onLine` as
      // false from their first line.
      await context.addInitScript({ content: "Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });" });
    }
    if (kind === 'silent') {
      // A route handler that neither answers, continues nor aborts leaves the request pending. The
      // app's own files come from another origin and still load.
      for (const origin of [services.authBase, services.orderBase]) await context.route(`${origin}/**`, () => undefined);
    }

    const times: number[] = [];
    const sums = new Map<string, number[]>();
    for (let run = 0; run < RUNS; run++) {
      const p = await context.newPage();
      const cdp = await slowed(p);
      if (kind === '2g') {
        await cdp.send('Network.enable');
        // Throughput is given in bytes per second: 50 × 1000 / 8 = 6250. Latency is in
        // milliseconds.
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 2000, downloadThroughput: (50 * 1000) / 8, uploadThroughput: (50 * 1000) / 8 });
      }
      const events: TraceEvent[] = [];
      cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
      // The trace arrives in batches, and the completion event follows the last one. Both
      // listeners are in place before tracing starts, so no batch is missed.
      const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
      if (tracing) await cdp.send('Tracing.start', {
        traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'blink.user_timing', 'v8', 'loading', 'disabled-by-default-devtools.timeline.stack', 'disabled-by-default-v8.cpu_profiler'] },
        transferMode: 'ReportEvents',
      } as never);
      // Listening begins before the navigation, or an early first-screen line could be lost. What
      // follows the prefix is JSON with the times.
      const marked = new Promise<{ painted: number; dom: number }>((ok) =>
        p.on('console', (m) => {
          if (m.type() === 'debug' && m.text().startsWith(FIRST_SCREEN_LINE)) ok(JSON.parse(m.text().slice(FIRST_SCREEN_LINE.length)));
        }),
      );
      // On a slow or silent network the load event may come late, so the navigation is only
      // awaited until it commits; `marked` then decides when the screen is there.
      await p.goto(app.url, { waitUntil: kind === 'offline' ? 'load' : 'commit' });
      const mark = await marked;
      const origin = await p.evaluate(() => performance.timeOrigin);
      if (!tracing) {
        if (args.includes('--phases')) {
          // Milliseconds since the navigation began; a script entry that is not found gives 0 for
          // both of its times.
          const ph = await p.evaluate(() => {
            const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
            const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) => /\/app\/index-.*\.js$/.test(r.name));
            return [n.workerStart, n.responseStart, n.responseEnd, n.domInteractive, js?.startTime ?? 0, js?.responseEnd ?? 0, n.domContentLoadedEventStart].map((x) => Math.round(x));
          });
          console.log(`worker ${ph[0]} page ${ph[1]}–${ph[2]} interactive ${ph[3]} script ${ph[4]}–${ph[5]} dcl ${ph[6]} dom ${Math.round(mark.dom)} home ${Math.round(mark.painted)}`);
        }
        times.push(mark.painted);
        await p.close();
        continue;
      }
      await cdp.send('Tracing.end');
      await done;
      times.push(mark.painted);
      if (traceOut && run === RUNS - 1) writeFileSync(traceOut, JSON.stringify({ traceEvents: events }));
      // The renderer's main thread: the one that ran the app's script.
      const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationTiming');
      const main = events.find((e) => e.name === 'EvaluateScript' && /browser-check/.test(e.args?.data?.url ?? ''));
      // With no matching script event both ids stay undefined, no event passes the filter below,
      // and the run adds nothing to the sums.
      const tid = main?.tid;
      const pid = main?.pid;
      const starts = events.filter((e) => e.name === 'navigationStart').map((e) => e.ts);
      const start = starts.length ? starts[starts.length - 1] : (nav?.ts ?? 0);
      if (!starts.length) console.warn('no navigationStart in the trace');
      void origin;
      // Milliseconds become microseconds here: a first frame at 850 ms cuts the trace 850,000
      // after `start`.
      const cut = start + mark.painted * 1000;
      // Events are chosen by when they begin, so one still running at the cut counts with its
      // whole duration.
      const mine = events.filter((e) => e.tid === tid && e.pid === pid && e.ph === 'X' && e.ts >= start && e.ts <= cut);
      // Each kind has one place per run, where its events add up: 3 ms and 4 ms in run 0 make 7.
      const add = (k: string, v: number): void => {
        const list = sums.get(k) ?? [];
        list[run] = (list[run] ?? 0) + v;
        sums.set(k, list);
      };
      for (const e of mine) {
        const d = (e.dur ?? 0) / 1000;
        if (e.name === 'Document::Document') add('documents (count)', 1);
        // These events nest: a `RunTask` holds the `FunctionCall` that holds a `Layout`. The rows
        // therefore overlap and must not be added into a total.
        if (['EvaluateScript', 'v8.compile', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'v8.run', 'EventDispatch', 'ParseHTML', 'UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'ParseAuthorStyleSheet', 'Decode Image', 'ImageDecodeTask', 'SVGImage::dataChanged', 'SVGImage::DataChanged', 'v8.compileModule', 'v8.evaluateModule', 'CompositeLayers', 'UpdateLayer', 'HitTest', 'MajorGC', 'PaintImage', 'BitmapImage::dataChanged', 'LocalFrameView::UpdateStyleAndLayout', 'AnimationFrame::StyleAndLayout', 'RunTask', 'MinorGC', 'V8.GCScavenger', 'V8.GCFinalizeMC'].includes(e.name)) add(e.name, d);
        if (/SVGImage/i.test(e.name)) add(`svg:${e.name}`, d);
      }
      await p.close();
    }
    console.log(`first screen (ms): ${times.map((t) => t.toFixed(0)).join(' ')}  median ${median(times).toFixed(0)}`);
    for (const [k, v] of [...sums].sort((a, b) => median(b[1].map((x) => x ?? 0)) - median(a[1].map((x) => x ?? 0)))) {
      console.log(`${k.padEnd(28)} ${median(v.map((x) => x ?? 0)).toFixed(1)} ms`);
    }
    await context.close();
  } finally {
    // The browser goes first, because a server's close waits for its open connections to end. The
    // data folder is removed once the services have stopped.
    await browser.close();
    await app.close();
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((e) => {
  // Exiting outright sets a failing status and does not wait for a server or browser that still
  // keeps the process alive.
  console.error(e);
  process.exit(1);
});
