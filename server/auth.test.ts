import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, challenge, lastCode, postFrom, requestCode, signIn, start, type Running } from './test-support.ts';
import { SEEDED } from './seed-data.ts';
import { authService, Outbox } from './auth.ts';
import { openDb } from './db.ts';
import { defaultOptions } from './config.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let s: Running;
beforeEach(async () => {
  s = await start();
});
afterEach(async () => {
  await s.stop();
});

const verify = (mobile: string, code: unknown) => call(`${s.authUrl}/auth/verify`, { json: { mobile, code } });

describe('sign-in sequence', () => {
  it('sends a six-digit code to the outbox and trades it for a token and the canonical mobile', async () => {
    const started = await requestCode(s, SEEDED.customer.typed);
    expect(started.status).toBe(200);
    const code = await lastCode(s, SEEDED.customer.typed);
    expect(code).toMatch(/^\d{6}$/);
    const v = await verify(SEEDED.customer.typed, code);
    expect(v.status).toBe(200);
    expect(v.body).toMatchObject({ ok: true, mobile: SEEDED.customer.mobile });
    expect(String(v.body.token)).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const me = await call(`${s.authUrl}/me`, { token: String(v.body.token) });
    expect(me.body).toMatchObject({
      registered: true,
      terms_accepted: true,
      business_name: SEEDED.customer.business_name,
      points: SEEDED.customer.points,
      region: SEEDED.customer.region,
      consent_at: SEEDED.customer.consent_at,
    });
  });

  it.each([
    ['nine national digits', '841000001'],
    ['with the country code', '258841000001'],
    ['typed with plus and spaces', '+258 84 100 0001'],
  ])('one identity for the number %s', async (_, typed) => {
    expect(await requestCode(s, typed)).toMatchObject({ status: 200 });
    const v = await verify(typed, await lastCode(s, SEEDED.customer.mobile));
    expect(v.body.mobile).toBe(SEEDED.customer.mobile);
  });

  it('makes a number that is no customer a verified lead', async () => {
    const token = await signIn(s, '875550123');
    const me = await call(`${s.authUrl}/me`, { token });
    expect(me.body).toMatchObject({ registered: false, points: null, consent_at: null });
    expect(me.body).not.toHaveProperty('terms_accepted');
    const seededLead = await call(`${s.authUrl}/me`, { token: await signIn(s, SEEDED.lead.typed) });
    expect(seededLead.body.registered).toBe(false);
  });

  it('a resend replaces the earlier code', async () => {
    await requestCode(s, SEEDED.second.typed);
    const first = await lastCode(s, SEEDED.second.typed);
    await call(`${s.authUrl}/auth/start`, { json: { mobile: SEEDED.second.typed, turnstileToken: await challenge(s), resend: true } });
    const second = await lastCode(s, SEEDED.second.typed);
    if (first !== second) expect((await verify(SEEDED.second.typed, first)).status).toBe(401);
    expect((await verify(SEEDED.second.typed, second)).status).toBe(200);
  });
});

describe('code request refusals', () => {
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a made-up token', 'Zm9yZ2VkLXRva2VuLXRoYXQtd2FzLW5ldmVyLWlzc3VlZA'],
  ])('refuses %s with 403 and sends nothing', async (_, turnstileToken) => {
    const a = await call(`${s.authUrl}/auth/start`, { json: { mobile: SEEDED.customer.typed, turnstileToken, resend: false } });
    expect(a.status).toBe(403);
    expect(await lastCode(s, SEEDED.customer.typed)).toBeUndefined();
  });

  it('refuses a token that was used once already', async () => {
    const token = await challenge(s);
    const body = { mobile: SEEDED.customer.typed, turnstileToken: token, resend: false };
    expect((await call(`${s.authUrl}/auth/start`, { json: body })).status).toBe(200);
    expect((await call(`${s.authUrl}/auth/start`, { json: body })).status).toBe(403);
  });

  it('refuses a token past its life', async () => {
    const token = await challenge(s);
    s.clock.advance(300_001);
    const a = await call(`${s.authUrl}/auth/start`, { json: { mobile: SEEDED.customer.typed, turnstileToken: token } });
    expect(a.status).toBe(403);
  });

  it('gives no token for another site key', async () => {
    await expect(challenge(s, '2x00000000000000000000AB')).rejects.toThrow('400');
  });

  it.each([['12345'], ['123456789012'], ['abc'], ['']])('refuses the number %j with 400', async (mobile) => {
    const a = await call(`${s.authUrl}/auth/start`, { json: { mobile, turnstileToken: await challenge(s) } });
    expect(a.status).toBe(400);
    expect(a.body.ok).toBe(false);
  });
});

describe('rate limits', () => {
  it('answers 429 past the per-number rate, while another number still gets its code', async () => {
    for (let i = 0; i < 5; i++) expect((await requestCode(s, SEEDED.customer.typed)).status).toBe(200);
    expect((await requestCode(s, SEEDED.customer.typed)).status).toBe(429);
    expect((await requestCode(s, SEEDED.second.typed)).status).toBe(200);
    // The window passes and the number may ask again.
    s.clock.advance(15 * 60_000 + 1);
    expect((await requestCode(s, SEEDED.customer.typed)).status).toBe(200);
  });

  it('says on a 429 how long to wait: until the request that fills the window leaves it', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await requestCode(s, SEEDED.customer.typed)).status).toBe(200);
      s.clock.advance(60_000);
    }
    // The first request went 5 minutes ago: 10 minutes left of its 15.
    const refused = await requestCode(s, SEEDED.customer.typed);
    expect(refused).toMatchObject({ status: 429, body: { ok: false, code: 'rate_limited', retry_after: 600 } });
    expect(refused.headers.get('retry-after')).toBe('600');
    s.clock.advance(599_500);
    expect((await requestCode(s, SEEDED.customer.typed)).body.retry_after).toBe(1);
    s.clock.advance(501);
    expect((await requestCode(s, SEEDED.customer.typed)).status).toBe(200);
  });

  it('lets a page read the wait from the header as well', async () => {
    for (let i = 0; i < 6; i++) await requestCode(s, SEEDED.customer.typed);
    const a = await call(`${s.authUrl}/auth/start`, {
      json: { mobile: SEEDED.customer.typed, turnstileToken: await challenge(s) },
      headers: { Origin: 'http://127.0.0.1:8080' },
    });
    expect(a.status).toBe(429);
    expect(a.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('retry-after');
  });

  it('answers 429 past the per-address rate, whatever the number', async () => {
    await s.stop();
    s = await start({ rate: { perNumber: 5, perAddress: 3, verifyPerAddress: 30, windowMs: 60_000 } });
    const numbers = ['841000001', '842000002', '863000003', '875550123'];
    const statuses = [];
    for (const n of numbers) statuses.push((await requestCode(s, n)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await requestCode(s, numbers[0])).body.retry_after).toBe(60);
  });
});

describe('code verification', () => {
  it('refuses even the right code after five wrong tries from the same address', async () => {
    await requestCode(s, SEEDED.customer.typed);
    const code = (await lastCode(s, SEEDED.customer.typed))!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await verify(SEEDED.customer.typed, wrong)).status).toBe(401);
    expect((await verify(SEEDED.customer.typed, code)).status).toBe(401);
  });

  it('accepts the right code after four wrong tries', async () => {
    await requestCode(s, SEEDED.customer.typed);
    const code = (await lastCode(s, SEEDED.customer.typed))!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) await verify(SEEDED.customer.typed, wrong);
    expect((await verify(SEEDED.customer.typed, code)).status).toBe(200);
  });

  it('refuses an expired code with 401 and a spent one too', async () => {
    await requestCode(s, SEEDED.customer.typed);
    const code = await lastCode(s, SEEDED.customer.typed);
    s.clock.advance(5 * 60_000 + 1);
    expect((await verify(SEEDED.customer.typed, code)).status).toBe(401);

    await requestCode(s, SEEDED.customer.typed);
    const fresh = await lastCode(s, SEEDED.customer.typed);
    expect((await verify(SEEDED.customer.typed, fresh)).status).toBe(200);
    expect((await verify(SEEDED.customer.typed, fresh)).status).toBe(401);
  });

  it.each([['12345'], ['1234567'], ['12a456'], [123456], [null]])('answers 422 to the malformed code %j', async (code) => {
    await requestCode(s, SEEDED.customer.typed);
    const a = await verify(SEEDED.customer.typed, code);
    expect(a.status).toBe(422);
    expect(a.body.ok).toBe(false);
  });

  it('answers 401 for a number that asked for no code', async () => {
    expect((await verify(SEEDED.second.typed, '123456')).status).toBe(401);
  });
});

describe('wrong tries per client address', () => {
  // Two clients on one machine: the services listen on 127.0.0.1, and Linux answers the whole
  // 127.0.0.0/8 on loopback, so the stranger connects from 127.0.0.2.
  const OWNER = '127.0.0.1';
  const STRANGER = '127.0.0.2';
  const verifyFrom = (from: string, mobile: string, code: string) => postFrom(from, `${s.authUrl}/auth/verify`, { mobile, code });
  const wrongFor = (code: string): string => (code === '000000' ? '111111' : '000000');
  const codeFor = async (mobile: string): Promise<string> => {
    expect((await requestCode(s, mobile)).status).toBe(200);
    return (await lastCode(s, mobile))!;
  };

  it("a stranger's five wrong tries lock out the stranger's address for that number alone, never the owner", async () => {
    const code = await codeFor(SEEDED.customer.typed);
    for (let i = 0; i < 5; i++) expect((await verifyFrom(STRANGER, SEEDED.customer.typed, wrongFor(code))).status).toBe(401);
    // The sixth try from there is refused, the right code too.
    expect(await verifyFrom(STRANGER, SEEDED.customer.typed, code)).toMatchObject({
      status: 401,
      body: { ok: false, error: 'wrong or expired code', code: 'invalid_code' },
    });
    expect(await verifyFrom(OWNER, SEEDED.customer.typed, code)).toMatchObject({
      status: 200,
      body: { ok: true, mobile: SEEDED.customer.mobile },
    });
    // The lock is on the pair: the stranger's address still signs in its own number.
    const own = await codeFor(SEEDED.second.typed);
    expect((await verifyFrom(STRANGER, SEEDED.second.typed, own)).status).toBe(200);
  });

  it('a new code starts every address again, the locked one too', async () => {
    const first = await codeFor(SEEDED.customer.typed);
    for (let i = 0; i < 4; i++) expect((await verifyFrom(OWNER, SEEDED.customer.typed, wrongFor(first))).status).toBe(401);
    for (let i = 0; i < 5; i++) expect((await verifyFrom(STRANGER, SEEDED.customer.typed, wrongFor(first))).status).toBe(401);
    const second = await codeFor(SEEDED.customer.typed);
    for (let i = 0; i < 4; i++) expect((await verifyFrom(STRANGER, SEEDED.customer.typed, wrongFor(second))).status).toBe(401);
    for (let i = 0; i < 4; i++) expect((await verifyFrom(OWNER, SEEDED.customer.typed, wrongFor(second))).status).toBe(401);
    expect((await verifyFrom(STRANGER, SEEDED.customer.typed, second)).status).toBe(200);
  });

  it('answers 429 past the cap of refused codes from one address, whatever the numbers, until the window passes', async () => {
    await s.stop();
    s = await start({ rate: { perNumber: 5, perAddress: 30, verifyPerAddress: 3, windowMs: 60_000 } });
    const customer = await codeFor(SEEDED.customer.typed);
    const second = await codeFor(SEEDED.second.typed);
    // Refusals count over numbers, one that asked for no code as well.
    const refused = [
      await verifyFrom(STRANGER, SEEDED.customer.typed, wrongFor(customer)),
      await verifyFrom(STRANGER, SEEDED.second.typed, wrongFor(second)),
      await verifyFrom(STRANGER, '875550123', '123456'),
    ];
    expect(refused.map((a) => a.status)).toEqual([401, 401, 401]);
    expect(await verifyFrom(STRANGER, SEEDED.customer.typed, customer)).toMatchObject({
      status: 429,
      body: { ok: false, code: 'rate_limited', retry_after: 60 },
    });
    // Another address is not held back, and the capped one may try again once the window passes.
    expect((await verifyFrom(OWNER, SEEDED.customer.typed, customer)).status).toBe(200);
    s.clock.advance(60_001);
    expect((await verifyFrom(STRANGER, SEEDED.second.typed, second)).status).toBe(200);
  });
});

describe('sessions', () => {
  it('revokes the token on logout: /me is 401 afterwards, and so are the order service reads', async () => {
    const token = await signIn(s, SEEDED.customer.typed);
    const other = await signIn(s, SEEDED.customer.typed);
    const out = await call(`${s.authUrl}/auth/logout`, { method: 'POST', token, headers: { 'Content-Type': 'application/json' } });
    expect(out.status).toBe(200);
    expect((await call(`${s.authUrl}/me`, { token })).status).toBe(401);
    expect((await call(`${s.orderUrl}/history`, { token })).status).toBe(401);
    // Only that session ends: the same number on another phone stays signed in.
    expect((await call(`${s.authUrl}/me`, { token: other })).status).toBe(200);
  });

  it.each([
    ['no header', {}],
    ['an unknown token', { Authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['another scheme', { Authorization: 'Basic dXNlcjpwYXNz' }],
  ])('/me with %s is 401 with a JSON error', async (_, headers) => {
    const a = await call(`${s.authUrl}/me`, { headers });
    expect(a.status).toBe(401);
    expect(a.body).toMatchObject({ ok: false });
  });

  it('never writes a code or a token to the log', async () => {
    await s.stop();
    s = await start({ log: true });
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    const spyErr = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    try {
      const token = await signIn(s, SEEDED.customer.typed);
      const code = (await call<{ messages: { code: string }[] }>(`${s.authUrl}/dev/sms`)).body.messages[0].code;
      await call(`${s.authUrl}/me`, { token });
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('\n')).not.toContain(code);
      expect(lines.join('\n')).not.toContain(token);
    } finally {
      spy.mockRestore();
      spyErr.mockRestore();
    }
  });
});

describe('bad requests', () => {
  it.each([
    ['malformed JSON', '{"mobile": "841000001",', 'application/json'],
    ['a JSON array', '["841000001"]', 'application/json'],
    ['an unknown field', '{"mobile":"841000001","admin":true}', 'application/json'],
  ])('%s is a 400 with a JSON error', async (_, raw, type) => {
    const a = await call(`${s.authUrl}/auth/start`, { raw, headers: { 'Content-Type': type } });
    expect(a.status).toBe(400);
    expect(a.body).toMatchObject({ ok: false });
    expect(typeof a.body.error).toBe('string');
  });

  it('refuses a body that is not JSON with 415 and one past the size limit with 413', async () => {
    const form = await call(`${s.authUrl}/auth/verify`, { raw: 'mobile=841000001', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(form.status).toBe(415);
    const huge = await call(`${s.authUrl}/auth/verify`, { json: { mobile: '841000001', code: 'x'.repeat(70_000) } });
    expect(huge.status).toBe(413);
    expect(huge.body.ok).toBe(false);
  });
});

describe('development endpoints and CORS', () => {
  it.each([
    ['the app on 127.0.0.1', 'http://127.0.0.1:8080', true],
    ['the dev server on localhost', 'http://localhost:5173', true],
    ['the native shell', 'capacitor://localhost', true],
    ['another site', 'https://evil.example', false],
    ['a look-alike name', 'http://127.0.0.1.evil.example', false],
  ])('preflight from %s allowed: %s', async (_, origin, allowed) => {
    const a = await fetch(`${s.orderUrl}/order`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key' },
    });
    expect(a.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) expect(a.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
  });

  it('the outbox refuses browser pages, and gives them no CORS answer', async () => {
    await requestCode(s, SEEDED.customer.typed);
    const a = await call(`${s.authUrl}/dev/sms`, { headers: { Origin: 'http://127.0.0.1:8080' } });
    expect(a.status).toBe(403);
    expect(a.headers.get('access-control-allow-origin')).toBeNull();
    expect(JSON.stringify(a.body)).not.toMatch(/\d{6}/);
  });

  it.each([
    ['a client on another address', { remoteAddress: '192.0.2.10', host: 'auth.localhost' }],
    ['a non-loopback host name', { remoteAddress: '127.0.0.1', host: 'rebound.example' }],
  ])('the development endpoints refuse %s', async (_, who) => {
    const dir = mkdtempSync(join(tmpdir(), 'quelvora-guard-'));
    const db = openDb(dir);
    const app = await authService({ db, opts: { ...defaultOptions({}), log: false }, outbox: new Outbox(), reset: () => {} });
    try {
      for (const url of ['/dev/sms', '/dev/turnstile/api.js']) {
        const r = await app.inject({ method: 'GET', url, remoteAddress: who.remoteAddress, headers: { host: who.host } });
        expect(r.statusCode).toBe(403);
      }
      const ok = await app.inject({ method: 'GET', url: '/dev/sms', remoteAddress: '127.0.0.1', headers: { host: 'auth.localhost:8701' } });
      expect(ok.statusCode).toBe(200);
    } finally {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves the widget loader as a script, compressed for a page that asks for brotli', async () => {
    const texts: string[] = [];
    for (const [accept, encoding] of [['gzip, deflate, br, zstd', 'br'], ['gzip', null], ['br;q=0', null]] as const) {
      const a = await fetch(`${s.authUrl}/dev/turnstile/api.js?render=explicit`, { headers: { 'accept-encoding': accept } });
      expect(a.status).toBe(200);
      expect(a.headers.get('content-type')).toMatch(/^text\/javascript/);
      expect(a.headers.get('content-encoding'), accept).toBe(encoding);
      expect(a.headers.get('vary')).toBe('Accept-Encoding');
      texts.push(await a.text());
    }
    expect(texts[0]).toContain('window.turnstile');
    expect(new Set(texts).size).toBe(1);
  });
});
