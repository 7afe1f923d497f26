// What both services share: the Fastify instance with strict JSON handling, JSON errors, CORS
// for the app's origins, the client's address, the loopback guard of the development endpoints
// and the bearer check.

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from './db.ts';
import type { ServiceOptions } from './config.ts';
import { ProxyTrust } from './client-address.ts';
import { COMPRESS_MIN, EncodedCache, accepts, encode, heldCodings, pickCoding, tagOf } from './compress.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The client's address: the socket's, or what a trusted proxy says it is (client-address.ts). */
    client: string;
  }
}

export const JSON_LIMIT = 64 * 1024;

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * The canonical identity of a mobile number: international digits. Nine national digits of a
 * Mozambican mobile get 258 in front; 258 + nine and South Africa's 27 + nine stay as they are.
 * Anything else is not a number we can text.
 */
export function canonicalMobile(raw: unknown): string | null {
  if (typeof raw !== 'string' && typeof raw !== 'number') return null;
  const text = String(raw).trim();
  if (!/^\+?[\d\s-]{9,24}$/.test(text)) return null;
  let d = text.replace(/\D/g, '');
  if (d.startsWith('00')) d = d.slice(2);
  if (/^8[2-7]\d{7}$/.test(d)) return `258${d}`;
  if (/^2588[2-7]\d{7}$/.test(d)) return d;
  if (/^27[6-8]\d{8}$/.test(d)) return d;
  return null;
}

const LOOPBACK_ADDR = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;
// A loopback name in the Host header too, so a page that rebinds its own name to 127.0.0.1
// still cannot read the outbox.
const LOOPBACK_HOST = /^(localhost|[a-z0-9-]+\.localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d+)?$/i;

// A request that went through a proxy is nobody on this machine, whatever its socket says.
const FORWARDED = ['x-forwarded-for', 'forwarded', 'x-real-ip', 'via'];

export function fromLoopback(req: FastifyRequest): boolean {
  return (
    LOOPBACK_ADDR.test(req.socket.remoteAddress ?? '') &&
    LOOPBACK_HOST.test(req.headers.host ?? '') &&
    !FORWARDED.some((h) => req.headers[h] != null)
  );
}

/**
 * Development endpoints answer 403 to anything but a loopback client. They exist at all only when
 * the services are started for development (`development`); this is the second line.
 */
export function loopbackOnly(req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (!fromLoopback(req)) {
    reply.code(403).send({ ok: false, error: 'development endpoint: loopback only', code: 'forbidden' });
    return;
  }
  done();
}

/**
 * The outbox, the reset and the inspection endpoints are for the tests' own process and a
 * developer's curl: a browser page (which always sends Origin on what it could read or change)
 * is refused, so no web page a developer happens to visit can read a code or wipe the data.
 */
export function noPages(req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (req.headers.origin != null) {
    reply.code(403).send({ ok: false, error: 'development endpoint: not for pages', code: 'forbidden' });
    return;
  }
  done();
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|[a-z0-9-]+\.localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;
// The native shell serves the same content from its own origin.
const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export function allowedOrigin(origin: string | undefined, extra: readonly string[]): boolean {
  if (!origin) return false;
  return LOOPBACK_ORIGIN.test(origin) || NATIVE_ORIGINS.includes(origin) || extra.includes(origin);
}

export interface Session {
  mobile: string;
  tokenHash: string;
}

/** The session named by the bearer header, when it is known, unexpired and not revoked. */
export function sessionOf(db: DB, req: FastifyRequest, now: number): Session | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(h.trim());
  if (!m) return null;
  const tokenHash = sha256(m[1]);
  const row = db
    .prepare('SELECT mobile FROM sessions WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?')
    .get(tokenHash, now) as { mobile: string } | undefined;
  return row ? { mobile: row.mobile, tokenHash } : null;
}

const encoded = new EncodedCache();

/** Adds Accept-Encoding to the answer's Vary, beside what is there (CORS's Origin). */
function varyOnEncoding(reply: FastifyReply): void {
  const now = reply.getHeader('Vary');
  const names = (Array.isArray(now) ? now.join(',') : String(now ?? '')).split(',').map((v) => v.trim()).filter(Boolean);
  if (names.some((v) => v === '*' || v.toLowerCase() === 'accept-encoding')) return;
  reply.header('Vary', [...names, 'Accept-Encoding'].join(', '));
}

/**
 * Answers a JSON body with a validator of its representation: compressed as the client asks
 * (kept per body and coding, so a list many customers share is compressed once), and a request
 * that names a representation it holds and can still read (If-None-Match) gets a 304 without a
 * body, so an unchanged list costs a phone no download. The 304 names the representation held,
 * not the one the client would get now: a client that switched coding never hears that a
 * representation it does not hold is current.
 */
export async function withEtag(req: FastifyRequest, reply: FastifyReply, body: unknown): Promise<FastifyReply> {
  const raw = Buffer.from(JSON.stringify(body), 'utf8');
  const digest = createHash('sha256').update(raw).digest('hex').slice(0, 32);
  const accept = req.headers['accept-encoding'];
  const coding = raw.length >= COMPRESS_MIN ? pickCoding(accept) : 'identity';
  varyOnEncoding(reply);
  const held = heldCodings(req.headers['if-none-match'], digest);
  const current = held === 'any' ? coding : [coding, ...(['identity', 'br', 'gzip'] as const)].find((c) => held.has(c) && accepts(accept, c));
  if (current) return reply.code(304).header('ETag', tagOf(digest, current)).send();
  const sent = coding === 'identity' ? raw : await encoded.get(digest, coding, raw);
  reply.header('ETag', tagOf(digest, coding)).type('application/json; charset=utf-8');
  if (coding !== 'identity') reply.header('Content-Encoding', coding);
  return reply.send(sent);
}

/** A 429 with the seconds to wait, as a header and in the body, so the app can tell the customer. */
export function tooMany(reply: FastifyReply, seconds: number, error: string): FastifyReply {
  return reply.code(429).header('Retry-After', String(seconds)).send({ ok: false, error, code: 'rate_limited', retry_after: seconds });
}

export function unauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).send({ ok: false, error: 'missing, unknown or revoked token', code: 'unauthorized' });
}

export interface AppOptions {
  opts: ServiceOptions;
  name: string;
  /** Paths under /dev/ that a page may call across origins (the widget's token request). */
  corsDevPaths?: string[];
}

export async function makeApp({ opts, name, corsDevPaths = [] }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_LIMIT,
    // The contract's types are exact: no coercion, no silently dropped fields.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
    return503OnClosing: true,
    forceCloseConnections: true,
  });

  // Some callers send Content-Type: application/json with no body at all (the sign-out); that
  // is an absent body, not malformed JSON. Everything else goes through Fastify's own parser,
  // which refuses prototype tricks.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // JSON only (and the photo's image types, added by its route): plain text is a 415.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    defaultJson(req, body as string, done);
  });

  await app.register(cors, {
    hook: 'onRequest',
    delegator: (req, cb) => {
      const path = (req.url ?? '').split('?')[0];
      // The outbox and the inspection endpoints are for the tests' own process, never a page.
      const dev = path.startsWith('/dev/') && !corsDevPaths.includes(path);
      cb(null, {
        origin: !dev && allowedOrigin(req.headers.origin, opts.extraOrigins) ? req.headers.origin : false,
        methods: ['GET', 'POST', 'OPTIONS'],
        allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'Accept', 'If-None-Match'],
        // The app keeps a catalogue's validator to ask next time whether it changed, and reads
        // how long a refused code request must wait.
        exposedHeaders: ['ETag', 'Retry-After'],
        maxAge: 600,
      });
    },
  });

  const trust = new ProxyTrust(opts.trustedProxies);
  app.decorateRequest('client', '');
  app.addHook('onRequest', async (req) => {
    req.client = trust.client(req.socket.remoteAddress, req.headers['x-forwarded-for']);
  });

  app.setErrorHandler((err: { statusCode?: number; validation?: unknown; message?: string; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (err.validation) {
      reply.code(400).send({ ok: false, error: `invalid request: ${err.message}`, code: 'bad_request' });
      return;
    }
    if (status >= 500) {
      // The message only: request bodies and headers may hold codes and tokens.
      console.error(`[${name}] ${req.method} ${req.url.split('?')[0]} failed: ${err.message}`);
      reply.code(status).send({ ok: false, error: 'internal error', code: 'internal' });
      return;
    }
    const code =
      status === 413 ? 'too_large' : status === 415 ? 'unsupported_media_type' : status === 400 ? 'bad_request' : 'error';
    reply.code(status).send({ ok: false, error: err.message || `HTTP ${status}`, code });
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ ok: false, error: 'not found', code: 'not_found' });
  });

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    // Every JSON answer may come compressed; what withEtag answered is compressed already, and
    // pictures and other bodies go as they are.
    if (!/^application\/json\b/i.test(String(reply.getHeader('Content-Type') ?? ''))) return payload;
    varyOnEncoding(reply);
    if (reply.hasHeader('Content-Encoding') || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return payload;
    const raw = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
    const coding = raw.length >= COMPRESS_MIN ? pickCoding(req.headers['accept-encoding']) : 'identity';
    if (coding === 'identity') return payload;
    reply.header('Content-Encoding', coding);
    return encode(raw, coding);
  });

  if (opts.log) {
    app.addHook('onResponse', async (req, reply) => {
      // Path only: a query may name a number, and nothing else of a request is ever written.
      const path = req.url.split('?')[0];
      console.log(`[${name}] ${req.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }
  return app;
}

/** The origin a listener is reached at by the app: a host name other than the page's. */
export function publicOrigin(configured: string | undefined, hostName: string, port: number): string {
  return (configured || `http://${hostName}:${port}`).replace(/\/+$/, '');
}
