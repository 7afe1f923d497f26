// Shared by the services' tests: real listeners on free ports over a fresh data folder, a clock
// the test moves, and the sign-in steps over HTTP.

import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServices, type Services, type StartOptions } from './main.ts';
import { TEST_SITE_KEY } from './config.ts';
import type { Product } from '../src/catalogue/products.ts';

/** A few products of the demo catalogue's form: enough for the catalogue and the seeded history. */
export const FIXTURE_PRODUCTS: Product[] = [
  { id: 'p247', cat: 'cerveja', name: '2M Grande', desc: 'Garrafa 550ml · Caixa de 12', price: 1150, img: 'assets/products/247.jpg', c: '#0a5c36', g: '🍺' },
  { id: 'txoti', cat: 'cerveja', name: '2M Txoti', desc: 'Garrafa 250ml · Caixa de 24', price: 990, img: 'assets/products/251.webp', c: '#0a5c36', g: '🍺' },
  { id: 'p252', cat: 'cerveja', name: 'Impala Esgotada', desc: 'Garrafa 550ml · Caixa de 12', price: 950, img: 'assets/products/252.jpg', c: '#0a5c36', g: '🍺', unavailable: true },
  { id: 'p264', cat: 'refrescos', name: 'Cola Lata', desc: 'Lata 330ml · Caixa de 24', price: 1100, img: 'assets/products/264.png', c: '#e61a27', g: '🥤' },
  { id: 'p308', cat: 'aguas', name: 'Água da Serra 1,5L', desc: 'Garrafa 1.5L · Caixa de 6', price: 360, img: 'assets/products/308.jpg', c: '#0090d4', g: '💧' },
  { id: 'p290', cat: 'sumos', name: 'Sumo Manga', desc: 'Garrafa 1L · Caixa de 6', price: 720, img: 'assets/products/290.jpg', c: '#f5a623', g: '🧃' },
  { id: 'p455', cat: 'cerveja', name: '2M Barril 30L', desc: 'Barril 30L', price: 2990, img: 'assets/products/455.jpg', c: '#0a5c36', g: '🍺' },
];

/**
 * A clock that stands still until `advance` is called. Tests can cross a limit such as the 15
 * minute rate window without waiting, though real timers don't fire when it moves.
 */
export class TestClock {
  t = Date.UTC(2026, 10, 20, 10, 0);
  /**
   * An arrow property, so `clock.now` can be handed over on its own and still read this instance's
   * `t`.
   */
  now = (): number => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface Running extends Services {
  dataDir: string;
  clock: TestClock;
  /** Stops the listeners; `remove` also deletes the data folder. */
  stop(remove?: boolean): Promise<void>;
}

export async function start(overrides: StartOptions = {}, dataDir?: string): Promise<Running> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'quelvora-svc-'));
  const clock = new TestClock();
  const s = await startServices({
    authPort: 0,
    orderPort: 0,
    dataDir: dir,
    log: false,
    // The tests read codes from the SMS outbox and take tokens from the local bot-check.
    development: true,
    siteKey: TEST_SITE_KEY,
    now: clock.now,
    products: FIXTURE_PRODUCTS,
    ...overrides,
  });
  return {
    ...s,
    dataDir: dir,
    clock,
    async stop(remove = true) {
      await s.close();
      if (remove) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

/**
 * Sends one request and gives back whatever status arrives, so refusals can be asserted; only a
 * failed connection rejects. `T` is the caller's claim about the body and isn't checked at run
 * time.
 */
export async function call<T = Record<string, unknown>>(
  url: string,
  init: { method?: string; json?: unknown; raw?: BodyInit; headers?: Record<string, string>; token?: string } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...init.headers };
  // Tested against `undefined`, so `json: null` is still sent, as the text `null`. A
  // `Content-Type` the caller gave is kept.
  if (init.json !== undefined) headers['Content-Type'] ??= 'application/json';
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(url, {
    method: init.method ?? (init.json !== undefined || init.raw !== undefined ? 'POST' : 'GET'),
    headers,
    body: init.raw ?? (init.json !== undefined ? JSON.stringify(init.json) : undefined),
  });
  // A body can be read only once, so it is taken as text and then parsed: empty gives null, and
  // text that isn't JSON is returned as it came.
  const text = await res.text();
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = text;
  }
  return { status: res.status, body: body as T, headers: res.headers };
}

/**
 * A JSON POST sent from another loopback address (any of 127.0.0.0/8 on Linux), so a test can be
 * two clients at once; fetch cannot choose the address it connects from.
 */
export function postFrom<T = Record<string, unknown>>(from: string, url: string, json: unknown): Promise<Omit<Answer<T>, 'headers'>> {
  const body = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', localAddress: from, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        // Decoding in the stream keeps an accented letter whole when its bytes fall into two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: (text ? JSON.parse(text) : null) as T }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A test can pass another `sitekey` to get a token made out for a key other than the one `start`
 * sets.
 */
export async function challenge(s: Services, sitekey = TEST_SITE_KEY): Promise<string> {
  const a = await call<{ token: string }>(`${s.authUrl}/dev/turnstile/token`, { json: { sitekey, action: 'login' } });
  if (a.status !== 200) throw new Error(`challenge refused: ${a.status}`);
  return a.body.token;
}

export async function lastCode(s: Services, mobile: string): Promise<string | undefined> {
  const a = await call<{ messages: { code: string }[] }>(`${s.authUrl}/dev/sms?mobile=${encodeURIComponent(mobile)}`);
  // Answers to orders sent by SMS share the outbox and carry no code.
  return a.body.messages.filter((m) => m.code !== '').at(-1)?.code;
}

/**
 * Fetches a new challenge token for each request and returns the answer unchecked, so tests can
 * look at a refusal; `signIn` is the one that throws.
 */
export async function requestCode(s: Services, mobile: string): Promise<Answer> {
  return call(`${s.authUrl}/auth/start`, { json: { mobile, turnstileToken: await challenge(s), resend: false } });
}

/** The whole sign-in over HTTP; gives the bearer token. */
export async function signIn(s: Services, mobile: string): Promise<string> {
  const started = await requestCode(s, mobile);
  if (started.status !== 200) throw new Error(`code request refused: ${started.status}`);
  const code = await lastCode(s, mobile);
  const v = await call<{ token: string }>(`${s.authUrl}/auth/verify`, { json: { mobile, code } });
  if (v.status !== 200) throw new Error(`verify refused: ${v.status}`);
  return v.body.token;
}
