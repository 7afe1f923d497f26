// A code request costs the same however busy the window: the allowances are counters read and
// bumped by key, not rows counted. Two services side by side, one after 60 000 code requests in
// the window, timed in turns in one run, so the machine's speed and load fall on both alike.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { performance } from 'node:perf_hooks';
import { challenge, call, start, type Running } from './test-support.ts';
import { authService, Outbox } from './auth.ts';
import { openDb } from './db.ts';
import { defaultOptions, TEST_SITE_KEY } from './config.ts';

const FILL = 60_000;
const ROUNDS = 15;
const BATCH = 40;
// Nothing but the cost itself may hold a request back here.
const OPEN = { perAddress: 1e9, perNumber: 1e9, perNumberAddress: 1e9 };

let empty: Running;
let full: Running;

const number = (i: number): string => String(820_000_000 + i);

async function codeRequest(s: Running, mobile: string, turnstileToken: string): Promise<void> {
  const a = await call(`${s.authUrl}/auth/start`, { json: { mobile, turnstileToken, resend: false } });
  if (a.status !== 200) throw new Error(`code request refused: ${a.status}`);
}

beforeAll(async () => {
  empty = await start({ rate: OPEN });
  full = await start({ rate: OPEN });
  // The window fills through the service's own code over its own data folder, without sockets
  // (which would make this fill take a minute): 60 000 bot checks and code requests.
  const db = openDb(full.dataDir);
  const defaults = defaultOptions({});
  const app = await authService({
    db,
    opts: { ...defaults, development: true, log: false, now: full.clock.now, rate: { ...defaults.rate, ...OPEN } },
    outbox: new Outbox(),
    reset: () => {},
  });
  try {
    for (let i = 0; i < FILL; i++) {
      const t = await app.inject({ method: 'POST', url: '/dev/turnstile/token', remoteAddress: '127.0.0.1', headers: { host: '127.0.0.1' }, payload: { sitekey: TEST_SITE_KEY } });
      const turnstileToken = (t.json() as { token: string }).token;
      const a = await app.inject({ method: 'POST', url: '/auth/start', remoteAddress: `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`, payload: { mobile: number(i), turnstileToken } });
      if (a.statusCode !== 200) throw new Error(`code request refused: ${a.statusCode}`);
    }
  } finally {
    await app.close();
    db.close();
  }
}, 240_000);

afterAll(async () => {
  await empty?.stop();
  await full?.stop();
});

it(`a code request takes no longer after ${FILL} requests in the window than in an empty one`, async () => {
  const perRequest: Record<'empty' | 'full', number[]> = { empty: [], full: [] };
  let k = FILL;
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which goes first, so neither always meets a warmer machine.
    const order = round % 2 === 0 ? (['empty', 'full'] as const) : (['full', 'empty'] as const);
    for (const which of order) {
      const s = which === 'empty' ? empty : full;
      const tokens = [];
      for (let i = 0; i < BATCH; i++) tokens.push(await challenge(s));
      const t0 = performance.now();
      for (const token of tokens) await codeRequest(s, number(k++), token);
      perRequest[which].push((performance.now() - t0) / BATCH);
    }
  }
  const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const [e, f] = [median(perRequest.empty), median(perRequest.full)];
  expect(f, `empty ${e.toFixed(3)} ms, after ${FILL}: ${f.toFixed(3)} ms a request`).toBeLessThanOrEqual(1.5 * e);
}, 120_000);
