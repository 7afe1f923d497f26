// Settings of the local services. Everything has a default that matches the app's own default
// settings, so `npm start` needs no configuration; the tests pass their own.

export interface RateLimits {
  /** Code requests one number may make inside the window. */
  perNumber: number;
  /** Code requests one client address may make inside the window. */
  perAddress: number;
  /** Refused code checks one client address may make inside the window, whatever the numbers. */
  verifyPerAddress: number;
  windowMs: number;
}

export interface ServiceOptions {
  /** Folder of the SQLite file; made when missing. */
  dataDir: string;
  /** 0 picks a free port (the tests). */
  authPort: number;
  orderPort: number;
  /** Always loopback: these are development stand-ins. */
  host: string;
  /** The origins under which the app reaches each service (host names other than the page's). */
  authPublic?: string;
  orderPublic?: string;
  /** The bot-check site key that the stand-in widget accepts. */
  siteKey: string;
  /** Life of a bot-check token, of a sign-in code, and of a session. */
  challengeTtlMs: number;
  codeTtlMs: number;
  sessionTtlMs: number;
  /** Wrong tries one client address may make at one code before that code stops working for it. */
  codeTries: number;
  rate: RateLimits;
  /** The catalogue padded to this many products (0: the demo list as it is). */
  catalogueSize: number;
  /** Dry runs (demo orders, no account needed) one client address may send inside `rate.windowMs`. */
  dryRunsPerAddress: number;
  /** One line per request (method, path, status, time); never bodies, headers or codes. */
  log: boolean;
  /** Extra CORS origins beyond the loopback ones, e.g. a phone on the LAN during a demo. */
  extraOrigins: string[];
  /** Clock for tests that need to age a code or a token. */
  now: () => number;
}

export const TEST_SITE_KEY = '1x00000000000000000000AA';

function int(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v != null && v !== '' && Number.isInteger(n) && n >= 0 ? n : fallback;
}

export function defaultOptions(env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  return {
    dataDir: env.QUELVORA_DATA || '.data',
    authPort: int(env.AUTH_PORT, 8701),
    orderPort: int(env.ORDER_PORT, 8702),
    host: '127.0.0.1',
    authPublic: env.AUTH_PUBLIC || undefined,
    orderPublic: env.ORDER_PUBLIC || undefined,
    siteKey: env.TURNSTILE_SITEKEY || TEST_SITE_KEY,
    challengeTtlMs: 300_000,
    codeTtlMs: 5 * 60_000,
    sessionTtlMs: 90 * 24 * 3600_000,
    codeTries: 5,
    rate: {
      perNumber: int(env.AUTH_RATE_PER_NUMBER, 5),
      perAddress: int(env.AUTH_RATE_PER_ADDRESS, 30),
      verifyPerAddress: int(env.AUTH_VERIFY_PER_ADDRESS, 30),
      windowMs: 15 * 60_000,
    },
    dryRunsPerAddress: int(env.ORDER_DRY_RUNS_PER_ADDRESS, 60),
    catalogueSize: int(env.QUELVORA_CATALOGUE_SIZE, 0),
    // Errors are always written; one line per request only when asked for.
    log: env.QUELVORA_LOG === '1',
    extraOrigins: (env.CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    now: Date.now,
  };
}
