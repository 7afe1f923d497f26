// `npm run bench -- --lighthouse`: Lighthouse on its mobile preset against `npm start` — the one
// already answering on PORT (default 8080), else one started for the run and stopped after it —
// reporting the performance, accessibility and best-practices scores, each the median of a few
// runs. Lighthouse 12.2.3 is pinned: 13 needs Node 22.

import { spawn, type ChildProcess } from 'node:child_process';
import { launch } from '../test/browser/chromium.ts';
import type { Figure } from './bench-report.ts';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const START_TIMEOUT_MS = 180_000;

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** Starts `npm start` in its own process group, so that stopping it stops the services too. */
async function startApp(url: string): Promise<ChildProcess> {
  const child = spawn('npm', ['start'], { stdio: ['ignore', 'ignore', 'inherit'], detached: true });
  const until = Date.now() + START_TIMEOUT_MS;
  while (!(await answers(url))) {
    if (child.exitCode != null) throw new Error(`npm start stopped with ${child.exitCode} before ${url} answered`);
    if (Date.now() > until) {
      stopApp(child);
      throw new Error(`npm start did not answer on ${url} within ${START_TIMEOUT_MS / 1000} s`);
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  return child;
}

function stopApp(child: ChildProcess): void {
  if (child.pid == null || child.exitCode != null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

export async function lighthouseFigures(runs: number): Promise<Figure[]> {
  const { default: lighthouse } = await import('lighthouse');
  const url = `http://127.0.0.1:${Number(process.env.PORT ?? 8080)}/`;
  const ours = (await answers(url)) ? null : await startApp(url);
  const debugPort = Number(process.env.BENCH_LIGHTHOUSE_PORT ?? 9333);
  const browser = await launch([`--remote-debugging-port=${debugPort}`]);
  const scores = new Map<string, number[]>(CATEGORIES.map((c) => [c, []]));
  let version = '';
  try {
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(url, { port: debugPort, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
      if (!result) throw new Error('Lighthouse gave no result');
      version = result.lhr.lighthouseVersion;
      for (const c of CATEGORIES) {
        const score = result.lhr.categories[c]?.score;
        if (typeof score === 'number') scores.get(c)!.push(Math.round(score * 100));
      }
    }
  } finally {
    await browser.close();
    if (ours) stopApp(ours);
  }
  const where = `Lighthouse ${version}, mobile preset, ${ours ? 'a fresh' : 'the running'} npm start at ${url}, median of ${runs}`;
  return CATEGORIES.map((c) => {
    const s = scores.get(c)!;
    return {
      id: `lighthouse-${c}`,
      label: `Lighthouse: ${c}`,
      unit: 'score',
      samples: s,
      note: s.length ? where : `${where}; no score`,
    };
  });
}
