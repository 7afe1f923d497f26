// The auth service: bot-check-guarded code requests, code verification, session tokens and the
// identity read. Codes and tokens are random and kept only as salted hashes; the SMS outbox
// (the development stand-in of the SMS sender) is the one place a code is readable.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomInt, timingSafeEqual } from 'node:crypto';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import type { Statement } from 'better-sqlite3';
import type { DB } from './db.ts';
import type { ServiceOptions } from './config.ts';
import { canonicalMobile, loopbackOnly, noPages, makeApp, randomToken, sessionOf, sha256, unauthorized } from './http.ts';
import { customer, ensureCustomer, profileOf } from './accounts.ts';
import { loaderScript } from './botcheck-loader.ts';

export interface SmsMessage {
  to: string;
  text: string;
  /** The code the message carries, so tests need not parse the text. */
  code: string;
  at: number;
}

/** The development SMS sender: messages stay in memory, newest last, a few per number. */
export class Outbox {
  private byNumber = new Map<string, SmsMessage[]>();
  send(msg: SmsMessage): void {
    const list = this.byNumber.get(msg.to) ?? [];
    list.push(msg);
    this.byNumber.set(msg.to, list.slice(-20));
  }
  read(mobile?: string): SmsMessage[] {
    if (mobile) return [...(this.byNumber.get(mobile) ?? [])];
    return [...this.byNumber.values()].flat().sort((a, b) => a.at - b.at);
  }
  clear(): void {
    this.byNumber.clear();
  }
}

const START_BODY = {
  type: 'object',
  required: ['mobile'],
  additionalProperties: false,
  properties: {
    mobile: { type: 'string', maxLength: 32 },
    turnstileToken: { type: 'string', maxLength: 2048 },
    resend: { type: 'boolean' },
  },
} as const;

const VERIFY_BODY = {
  type: 'object',
  required: ['mobile', 'code'],
  additionalProperties: false,
  properties: {
    mobile: { type: 'string', maxLength: 32 },
    // Any type here: a code that is not six digits is a 422, not a schema 400.
    code: {},
  },
} as const;

const TOKEN_BODY = {
  type: 'object',
  required: ['sitekey'],
  additionalProperties: false,
  properties: {
    sitekey: { type: 'string', maxLength: 100 },
    action: { type: 'string', maxLength: 64 },
  },
} as const;

function codeHash(salt: string, code: string): string {
  return sha256(`${salt}:${code}`);
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface AuthDeps {
  db: DB;
  opts: ServiceOptions;
  outbox: Outbox;
  reset: () => void;
}

export async function authService({ db, opts, outbox, reset }: AuthDeps): Promise<FastifyInstance> {
  const app = await makeApp({ opts, name: 'auth', corsDevPaths: ['/dev/turnstile/token'] });
  const now = (): number => opts.now();

  const countByAddress = db.prepare('SELECT COUNT(*) AS n FROM code_requests WHERE address = ? AND at > ?');
  const countByNumber = db.prepare('SELECT COUNT(*) AS n FROM code_requests WHERE mobile = ? AND at > ?');
  const countRefusals = db.prepare('SELECT COUNT(*) AS n FROM verify_refusals WHERE address = ? AND at > ?');
  // The request that leaves the window first and so makes room again: the one `over` places after the oldest.
  const nthByAddress = db.prepare('SELECT at FROM code_requests WHERE address = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?');
  const nthByNumber = db.prepare('SELECT at FROM code_requests WHERE mobile = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?');
  const nthRefusal = db.prepare('SELECT at FROM verify_refusals WHERE address = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?');

  /** 429, saying in whole seconds (header and body alike) when the window has room again. */
  const tooMany = (reply: FastifyReply, error: string, nth: Statement<[string, number, number]>, key: string, since: number, n: number, limit: number): unknown => {
    const row = nth.get(key, since, Math.max(0, n - limit)) as { at: number } | undefined;
    const seconds = Math.max(1, Math.ceil(((row?.at ?? now()) + opts.rate.windowMs - now()) / 1000));
    return reply.code(429).header('Retry-After', String(seconds)).send({ ok: false, error, code: 'rate_limited', retry_after: seconds });
  };

  app.post('/auth/start', { schema: { body: START_BODY } }, async (req, reply) => {
    const body = req.body as { mobile: string; turnstileToken?: string; resend?: boolean };
    const mobile = canonicalMobile(body.mobile);
    if (!mobile) return reply.code(400).send({ ok: false, error: 'invalid mobile number', code: 'invalid_mobile' });
    const t = now();
    const since = t - opts.rate.windowMs;
    const address = req.socket.remoteAddress ?? 'unknown';
    db.prepare('DELETE FROM code_requests WHERE at <= ?').run(since);

    const byAddress = (countByAddress.get(address, since) as { n: number }).n;
    if (byAddress >= opts.rate.perAddress) {
      return tooMany(reply, 'too many code requests from this address', nthByAddress, address, since, byAddress, opts.rate.perAddress);
    }
    const attempt = db.prepare('INSERT INTO code_requests (mobile, address, at) VALUES (NULL, ?, ?)').run(address, t);

    // The challenge token is spent by this request whatever follows: single use.
    const token = body.turnstileToken ?? '';
    const spent =
      token !== '' &&
      db
        .prepare('UPDATE challenges SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
        .run(t, sha256(token), t).changes === 1;
    if (!spent) return reply.code(403).send({ ok: false, error: 'bot check missing or refused', code: 'challenge_failed' });

    const byNumber = (countByNumber.get(mobile, since) as { n: number }).n;
    if (byNumber >= opts.rate.perNumber) {
      return tooMany(reply, 'too many code requests for this number', nthByNumber, mobile, since, byNumber, opts.rate.perNumber);
    }
    db.prepare('UPDATE code_requests SET mobile = ? WHERE id = ?').run(mobile, attempt.lastInsertRowid);

    // A new code replaces the last one, so only the latest SMS works.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomToken(12);
    db.prepare(
      `INSERT INTO codes (mobile, salt, code_hash, expires_at, tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(mobile) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, tries = 0`,
    ).run(mobile, salt, codeHash(salt, code), t + opts.codeTtlMs);
    // Every address starts again with the new code, a locked-out one too.
    db.prepare('DELETE FROM code_tries WHERE mobile = ?').run(mobile);
    outbox.send({
      to: mobile,
      code,
      at: t,
      text: `Quelvora: o seu código de acesso é ${code}. Válido por 5 minutos. Não o partilhe com ninguém.`,
    });
    if (opts.log) console.log(`[auth] sign-in code sent to ${mobile}${body.resend ? ' (resend)' : ''}; read it from the SMS outbox`);
    return { ok: true };
  });

  app.post('/auth/verify', { schema: { body: VERIFY_BODY } }, async (req, reply) => {
    const body = req.body as { mobile: string; code: unknown };
    const mobile = canonicalMobile(body.mobile);
    if (!mobile) return reply.code(400).send({ ok: false, error: 'invalid mobile number', code: 'invalid_mobile' });
    if (typeof body.code !== 'string' || !/^\d{6}$/.test(body.code)) {
      return reply.code(422).send({ ok: false, error: 'the code must be six digits', code: 'malformed_code' });
    }
    const t = now();
    const since = t - opts.rate.windowMs;
    const address = req.socket.remoteAddress ?? 'unknown';
    db.prepare('DELETE FROM verify_refusals WHERE at <= ?').run(since);
    db.prepare('DELETE FROM code_tries WHERE expires_at <= ?').run(t);

    // Before the code is looked at: past the cap even a right guess is refused, so guessing on
    // many numbers from one address stops paying.
    const refusals = (countRefusals.get(address, since) as { n: number }).n;
    if (refusals >= opts.rate.verifyPerAddress) {
      return tooMany(reply, 'too many refused codes from this address', nthRefusal, address, since, refusals, opts.rate.verifyPerAddress);
    }
    const wrong = (): unknown => {
      db.prepare('INSERT INTO verify_refusals (address, at) VALUES (?, ?)').run(address, t);
      return reply.code(401).send({ ok: false, error: 'wrong or expired code', code: 'invalid_code' });
    };
    const row = db.prepare('SELECT salt, code_hash, expires_at FROM codes WHERE mobile = ?').get(mobile) as
      | { salt: string; code_hash: string; expires_at: number }
      | undefined;
    if (!row) return wrong();
    if (row.expires_at <= t) {
      db.prepare('DELETE FROM codes WHERE mobile = ?').run(mobile);
      return wrong();
    }
    // Tries are counted per address, and running out locks that address alone (even for the right
    // code) until a new code: a stranger can never spend the owner's code.
    const tried = db.prepare('SELECT tries FROM code_tries WHERE mobile = ? AND address = ?').get(mobile, address) as
      | { tries: number }
      | undefined;
    if ((tried?.tries ?? 0) >= opts.codeTries) return wrong();
    if (!sameHex(codeHash(row.salt, body.code), row.code_hash)) {
      db.prepare(
        `INSERT INTO code_tries (mobile, address, tries, expires_at) VALUES (?, ?, 1, ?)
         ON CONFLICT(mobile, address) DO UPDATE SET tries = tries + 1`,
      ).run(mobile, address, row.expires_at);
      return wrong();
    }
    const token = randomToken(32);
    db.transaction(() => {
      db.prepare('DELETE FROM codes WHERE mobile = ?').run(mobile);
      db.prepare('DELETE FROM code_tries WHERE mobile = ?').run(mobile);
      ensureCustomer(db, mobile, t);
      db.prepare('INSERT INTO sessions (token_hash, mobile, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        sha256(token),
        mobile,
        t,
        t + opts.sessionTtlMs,
      );
    })();
    return { ok: true, token, mobile };
  });

  app.post('/auth/logout', async (req, reply) => {
    const s = sessionOf(db, req, now());
    if (!s) return unauthorized(reply);
    db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ?').run(now(), s.tokenHash);
    return { ok: true };
  });

  app.get('/me', async (req, reply) => {
    const s = sessionOf(db, req, now());
    if (!s) return unauthorized(reply);
    const c = customer(db, s.mobile);
    const { profile, consentAt } = profileOf(db, s.mobile);
    const estab = typeof profile.estab === 'string' ? profile.estab : '';
    const me: Record<string, unknown> = {
      ok: true,
      mobile: s.mobile,
      registered: c?.registered === 1,
      business_name: c?.business_name || estab,
      points: c?.registered === 1 ? c.points : null,
      region: c?.region ?? (typeof profile.provincia === 'string' && profile.provincia ? profile.provincia : null),
      consent_at: consentAt,
    };
    // Left out until the acceptance is on record, which is how the app tells a first visit.
    if (consentAt != null) me.terms_accepted = true;
    return me;
  });

  // Development stand-ins, loopback only.
  app.register(async (dev) => {
    dev.addHook('onRequest', loopbackOnly);

    // Compressed for a page that asks for brotli, as the widget's own host sends its loader.
    const loader = loaderScript(opts.challengeTtlMs);
    const loaderBr = brotliCompressSync(loader, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT } });
    dev.get('/dev/turnstile/api.js', async (req, reply) => {
      reply.header('Content-Type', 'text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
      const accept = String(req.headers['accept-encoding'] ?? '').toLowerCase();
      if (!accept.split(',').some((e) => e.trim() === 'br')) return loader;
      return reply.header('Content-Encoding', 'br').send(loaderBr);
    });

    dev.post('/dev/turnstile/token', { schema: { body: TOKEN_BODY } }, async (req, reply) => {
      const body = req.body as { sitekey: string; action?: string };
      if (body.sitekey !== opts.siteKey) {
        return reply.code(400).send({ ok: false, error: 'unknown site key', code: 'invalid_sitekey' });
      }
      const token = randomToken(24);
      const t = now();
      db.prepare('DELETE FROM challenges WHERE expires_at <= ?').run(t);
      db.prepare('INSERT INTO challenges (token_hash, action, expires_at) VALUES (?, ?, ?)').run(
        sha256(token),
        body.action ?? '',
        t + opts.challengeTtlMs,
      );
      return { ok: true, token, expires_in: Math.floor(opts.challengeTtlMs / 1000) };
    });

    dev.get('/dev/sms', { onRequest: noPages }, async (req, reply) => {
      const q = req.query as { mobile?: string };
      let mobile: string | undefined;
      if (q.mobile != null && q.mobile !== '') {
        const m = canonicalMobile(q.mobile);
        if (!m) return reply.code(400).send({ ok: false, error: 'invalid mobile number', code: 'invalid_mobile' });
        mobile = m;
      }
      return { ok: true, messages: outbox.read(mobile) };
    });

    dev.post('/dev/reset', { onRequest: noPages }, async () => {
      reset();
      return { ok: true };
    });
  });

  return app;
}
