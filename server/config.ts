// Settings of the local services. Everything has a default that matches the app's own default
// settings, so `npm start` needs no configuration; the tests pass their own.

export interface RateLimits {
  /**
   * Code requests for one number from all addresses together inside the window. An address's
   * first request for the number in its own window is served past it, so strangers asking for a
   * shop's number never keep the shop's own phone from getting a code.
   */
  perNumber: number;
  /** Code requests for one number from one client address inside the window (the phone's resends). */
  perNumberAddress: number;
  /** Code requests with a valid bot-check token one client address may make inside the window. */
  perAddress: number;
  /** Wrong codes one client address may have checked inside the window, whatever the numbers. */
  verifyPerAddress: number;
  windowMs: number;
  /** Wrong codes one number takes from all addresses together in `wrongNumberMs`... */
  wrongPerNumber: number;
  wrongNumberMs: number;
  /** ...and, once those are spent, from one client address in `wrongAddressMs`. */
  wrongPerNumberAddress: number;
  wrongAddressMs: number;
}

export interface ServiceOptions {
  /** Folder of the SQLite file; made when missing. */
  dataDir: string;
  /** 0 picks a free port (the tests). */
  authPort: number;
  orderPort: number;
  /** Always loopback: a distributor puts a reverse proxy in front (see docs/services.md). */
  host: string;
  /**
   * The development endpoints (`/dev/…`: SMS outbox, reset, inspection, the local bot-check's
   * loader and tokens, the app-version offer). Only `npm start`, the tests and the benchmark turn
   * them on; started any other way the services have none of them.
   */
  development: boolean;
  /**
   * Addresses (or ranges, "10.0.0.0/8") of reverse proxies whose X-Forwarded-For names the
   * client. Empty: the header is ignored and the socket's address is the client's.
   */
  trustedProxies: string[];
  /** The origins under which the app reaches each service (host names other than the page's). */
  authPublic?: string;
  orderPublic?: string;
  /** The bot-check site key that the stand-in widget accepts. */
  siteKey: string;
  /** Life of a bot-check token, of a sign-in code, and of a session. */
  challengeTtlMs: number;
  codeTtlMs: number;
  sessionTtlMs: number;
  /** Wrong tries at one code (only ever checked for the address that asked for it) before it is void. */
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
  /**
   * The secret the SMS gateway sends in X-Gateway-Secret with every inbound message. Empty: the
   * development default when the development endpoints are on, else every message is refused.
   */
  smsGatewaySecret: string;
  /** Clock for tests that need to age a code or a token. */
  now: () => number;
}

/** The gateway secret of `npm start` and the tests; never one a deployment keeps. */
export const DEV_GATEWAY_SECRET = 'dev-gateway-secret';

export const TEST_SITE_KEY = '1x00000000000000000000AA';

function int(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v != null && v !== '' && Number.isInteger(n) && n >= 0 ? n : fallback;
}

function list(v: string | undefined): string[] {
  return (v ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

export function defaultOptions(env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  return {
    dataDir: env.QUELVORA_DATA || '.data',
    authPort: int(env.AUTH_PORT, 8701),
    orderPort: int(env.ORDER_PORT, 8702),
    host: '127.0.0.1',
    development: env.QUELVORA_DEV === '1',
    trustedProxies: list(env.QUELVORA_TRUSTED_PROXIES),
    authPublic: env.AUTH_PUBLIC || undefined,
    orderPublic: env.ORDER_PUBLIC || undefined,
    siteKey: env.TURNSTILE_SITEKEY || TEST_SITE_KEY,
    challengeTtlMs: 300_000,
    codeTtlMs: 5 * 60_000,
    sessionTtlMs: 90 * 24 * 3600_000,
    codeTries: 5,
    rate: {
      perNumber: int(env.AUTH_RATE_PER_NUMBER, 10),
      perNumberAddress: int(env.AUTH_RATE_PER_NUMBER_ADDRESS, 5),
      perAddress: int(env.AUTH_RATE_PER_ADDRESS, 30),
      verifyPerAddress: int(env.AUTH_VERIFY_PER_ADDRESS, 30),
      windowMs: 15 * 60_000,
      // The guessing budget of one number (docs/services.md says what it allows an attacker).
      wrongPerNumber: int(env.AUTH_WRONG_PER_NUMBER, 10),
      wrongNumberMs: 24 * 3600_000,
      wrongPerNumberAddress: int(env.AUTH_WRONG_PER_NUMBER_ADDRESS, 3),
      wrongAddressMs: 180 * 24 * 3600_000,
    },
    dryRunsPerAddress: int(env.ORDER_DRY_RUNS_PER_ADDRESS, 60),
    catalogueSize: int(env.QUELVORA_CATALOGUE_SIZE, 0),
    // Errors are always written; one line per request only when asked for.
    log: env.QUELVORA_LOG === '1',
    extraOrigins: list(env.CORS_ORIGINS),
    smsGatewaySecret: env.SMS_GATEWAY_SECRET || '',
    now: Date.now,
  };
}
