// The auth service: bot-check-guarded code requests, code verification, session tokens and the
// identity read. Codes and tokens are random and kept only as salted hashes; the SMS outbox
// (the development stand-in of the SMS sender) is the one place a code is readable.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomInt, timingSafeEqual } from 'node:crypto';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import type { DB } from './db.ts';
import type { ServiceOptions } from './config.ts';
import { canonicalMobile, loopbackOnly, noPages, makeApp, randomToken, sessionOf, sha256, tooMany, unauthorized } from './http.ts';
import { addressKey } from './client-address.ts';
import { Counters } from './limits.ts';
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
  /**
   * Keyed by the `to` string as sent. /auth/start sends the canonical number, so readers have to
   * look up that same form.
   */
  private byNumber = new Map<string, SmsMessage[]>();
  send(msg: SmsMessage): void {
    // A first message starts a list that is not in the map yet, so the `set` below is needed.
    // `slice(-20)` keeps the newest twenty: the 21st push drops the oldest.
    const list = this.byNumber.get(msg.to) ?? [];
    list.push(msg);
    this.byNumber.set(msg.to, list.slice(-20));
  }
  read(mobile?: string): SmsMessage[] {
    // A copy, so a caller cannot reorder or empty the stored list; an unknown number gives an
    // empty array.
    if (mobile) return [...(this.byNumber.get(mobile) ?? [])];
    // Flattening leaves the messages grouped by number, so they are sorted by `at` to read in
    // sending order.
    return [...this.byNumber.values()].flat().sort((a, b) => a.at - b.at);
  }
  clear(): void {
    this.byNumber.clear();
  }
}

/**
 * `turnstileToken` is optional here so that a request without one reaches the handler and gets its
 * 403 `challenge_failed` instead of a schema error.
 */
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

/**
 * The key of a session's check codes on orders sent by SMS (128 bits): the order service needs
 * it as it is to check a code, so unlike the token it is kept as it is, and answered only to the
 * session's own bearer.
 */
export const newSmsKey = (): string => randomToken(16);

/**
 * Start and verify must both hash through here: the salt is stored beside the hash, and verify
 * repeats the sum with the typed code.
 */
function codeHash(salt: string, code: string): string {
  return sha256(`${salt}:${code}`);
}

/**
 * `timingSafeEqual` throws on buffers of different lengths, so the length test has to come first.
 */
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
  const limits = new Counters(db);
  const r = opts.rate;

  const spendChallenge = db.prepare('UPDATE challenges SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?');
  const sweepChallenges = db.prepare('DELETE FROM challenges WHERE expires_at <= ?');
  const sweepCodes = db.prepare('DELETE FROM sign_in_codes WHERE expires_at <= ?');
  const putCode = db.prepare(
    `INSERT INTO sign_in_codes (mobile, address, salt, code_hash, expires_at, tries) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT(mobile, address) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
       expires_at = excluded.expires_at, tries = 0`,
  );
  const codeOf = db.prepare('SELECT salt, code_hash, expires_at, tries FROM sign_in_codes WHERE mobile = ? AND address = ?');
  const dropCode = db.prepare('DELETE FROM sign_in_codes WHERE mobile = ? AND address = ?');
  const wrongTry = db.prepare('UPDATE sign_in_codes SET tries = tries + 1 WHERE mobile = ? AND address = ?');
  // A session made before sessions had an SMS key gets one at its first identity read.
  const giveSmsKey = db.prepare('UPDATE sessions SET sms_key = ? WHERE token_hash = ? AND sms_key IS NULL');
  const readSmsKey = db.prepare('SELECT sms_key FROM sessions WHERE token_hash = ?');
  const smsKeyOf = (tokenHash: string): string => {
    const held = (readSmsKey.get(tokenHash) as { sms_key: string | null } | undefined)?.sms_key;
    if (held) return held;
    // Two first reads at once: the one written first is the session's key, for both.
    giveSmsKey.run(newSmsKey(), tokenHash);
    return (readSmsKey.get(tokenHash) as { sms_key: string }).sms_key;
  };
  let sweptAt = -Infinity;
  const sweep = (t: number): void => {
    limits.sweep(t);
    if (t - sweptAt < 60_000 && t >= sweptAt) return;
    sweptAt = t;
    sweepCodes.run(t);
    sweepChallenges.run(t);
  };

  app.post('/auth/start', { schema: { body: START_BODY } }, async (req, reply) => {
    const body = req.body as { mobile: string; turnstileToken?: string; resend?: boolean };
    const mobile = canonicalMobile(body.mobile);
    if (!mobile) return reply.code(400).send({ ok: false, error: 'invalid mobile number', code: 'invalid_mobile' });
    const t = now();
    sweep(t);
    const address = addressKey(req.client);
    const byAddress = `start:a:${address}`;
    // Refused before anything is written: a flood past its allowance costs one read a request.
    if (limits.count(byAddress, t) >= r.perAddress) {
      return tooMany(reply, limits.retryAfter(byAddress, t), 'too many code requests from this address');
    }

    // The challenge token is spent by this request whatever follows: single use. A request
    // without a valid one counts against nobody, so sending them costs a shop nothing.
    const token = body.turnstileToken ?? '';
    const mine = `start:na:${mobile}|${address}`;
    const all = `start:n:${mobile}`;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // One commit for the token, the counts and the code.
    const outcome = db.transaction((): 'challenge' | 'mine' | 'all' | 'sent' => {
      if (token === '' || spendChallenge.run(t, sha256(token), t).changes !== 1) return 'challenge';
      limits.add(byAddress, r.windowMs, t);
      const asked = limits.count(mine, t);
      if (asked >= r.perNumberAddress) return 'mine';
      // The number's ceiling holds back resends only: an address's first request is served, so
      // strangers asking for this number from anywhere never stop its own phone getting a code.
      if (asked > 0 && limits.count(all, t) >= r.perNumber) return 'all';
      limits.add(mine, r.windowMs, t);
      limits.add(all, r.windowMs, t);
      // A resend from this address replaces its earlier code; codes sent to other addresses stay.
      const salt = randomToken(12);
      putCode.run(mobile, address, salt, codeHash(salt, code), t + opts.codeTtlMs);
      return 'sent';
    })();
    if (outcome === 'challenge') return reply.code(403).send({ ok: false, error: 'bot check missing or refused', code: 'challenge_failed' });
    if (outcome === 'mine') return tooMany(reply, limits.retryAfter(mine, t), 'too many code requests for this number');
    if (outcome === 'all') {
      return tooMany(reply, Math.min(limits.retryAfter(all, t), limits.retryAfter(mine, t)), 'too many code requests for this number');
    }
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
    sweep(t);
    const address = addressKey(req.client);
    const byAddress = `wrong:a:${address}`;
    const refused = (): FastifyReply => reply.code(401).send({ ok: false, error: 'wrong or expired code', code: 'invalid_code' });

    // Before the code is looked at: past the cap even a right guess is refused, so guessing on
    // many numbers from one address stops paying.
    if (limits.count(byAddress, t) >= r.verifyPerAddress) {
      return tooMany(reply, limits.retryAfter(byAddress, t), 'too many refused codes from this address');
    }
    // Only the code sent at this address's request is checked: from anywhere else there is
    // nothing to guess at, and such a refusal is counted against no one.
    const row = codeOf.get(mobile, address) as { salt: string; code_hash: string; expires_at: number; tries: number } | undefined;
    if (!row || row.expires_at <= t || row.tries >= opts.codeTries) return refused();

    // The number's guessing budget: wrong codes from all addresses together, then each address's
    // own few. With both spent the code is void and this address is not heard for the number
    // until one of them renews, while a shop's phone elsewhere still has its own few.
    const shared = `wrong:n:${mobile}`;
    const own = `wrong:na:${mobile}|${addressKey(req.client, 48)}`;
    const purse = limits.count(shared, t) < r.wrongPerNumber ? shared : limits.count(own, t) < r.wrongPerNumberAddress ? own : null;
    if (!purse) {
      dropCode.run(mobile, address);
      return refused();
    }
    if (!sameHex(codeHash(row.salt, body.code), row.code_hash)) {
      db.transaction(() => {
        wrongTry.run(mobile, address);
        limits.add(purse, purse === shared ? r.wrongNumberMs : r.wrongAddressMs, t);
        limits.add(byAddress, r.windowMs, t);
      })();
      return refused();
    }
    const token = randomToken(32);
    const smsKey = newSmsKey();
    db.transaction(() => {
      // Signed in: every code still out for the number has done its work.
      db.prepare('DELETE FROM sign_in_codes WHERE mobile = ?').run(mobile);
      ensureCustomer(db, mobile, t);
      db.prepare('INSERT INTO sessions (token_hash, mobile, created_at, expires_at, sms_key) VALUES (?, ?, ?, ?, ?)').run(
        sha256(token),
        mobile,
        t,
        t + opts.sessionTtlMs,
        smsKey,
      );
    })();
    return { ok: true, token, mobile, sms_key: smsKey };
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
    me.sms_key = smsKeyOf(s.tokenHash);
    return me;
  });

  // Development stand-ins: absent unless the services were started for development, and even
  // then for loopback clients only.
  if (opts.development) app.register(async (dev) => {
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
      sweep(t);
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
