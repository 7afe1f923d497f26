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

describe('a code is checked only for the address that asked for it', () => {
  // Two clients on one machine: the services listen on 127.0.0.1, and Linux answers the whole
  // 127.0.0.0/8 on loopback, so the stranger connects from 127.0.0.2.
  const OWNER = '127.0.0.1';
  const STRANGER = '127.0.0.2';
  const verifyFrom = (from: string, mobile: string, code: string) => postFrom(from, `${s.authUrl}/auth/verify`, { mobile, code });
  const wrongFor = (code: string): string => (code === '000000' ? '111111' : '000000');
  const codeFrom = async (from: string, mobile: string): Promise<string> => {
    const a = await postFrom(from, `${s.authUrl}/auth/start`, { mobile, turnstileToken: await challenge(s), resend: false });
    expect(a.status).toBe(200);
    return (await lastCode(s, mobile))!;
  };

  it("a stranger can neither use, nor spend, nor replace the shop's code", async () => {
    const code = await codeFrom(OWNER, SEEDED.customer.typed);
    // From elsewhere there is nothing to check: the right code too is refused, and refusals of
    // that kind count against no one (the stranger is not capped after 40 of them).
    for (let i = 0; i < 40; i++) expect((await verifyFrom(STRANGER, SEEDED.customer.typed, wrongFor(code))).status).toBe(401);
    expect(await verifyFrom(STRANGER, SEEDED.customer.typed, code)).toMatchObject({
      status: 401,
      body: { ok: false, error: 'wrong or expired code', code: 'invalid_code' },
    });
    // The stranger's own requests for the number send codes of their own and void nothing.
    const strangers = await codeFrom(STRANGER, SEEDED.customer.typed);
    await codeFrom(STRANGER, SEEDED.customer.typed);
    expect(await verifyFrom(OWNER, SEEDED.customer.typed, code)).toMatchObject({
      status: 200,
      body: { ok: true, mobile: SEEDED.customer.mobile },
    });
    // Once signed in, every code still out for the number is spent, the stranger's as well.
    if (strangers !== code) expect((await verifyFrom(STRANGER, SEEDED.customer.typed, strangers)).status).toBe(401);
  });

  it('a resend from the same address replaces its code, and five wrong tries there void it until a new one', async () => {
    const first = await codeFrom(STRANGER, SEEDED.second.typed);
    for (let i = 0; i < 5; i++) expect((await verifyFrom(STRANGER, SEEDED.second.typed, wrongFor(first))).status).toBe(401);
    expect((await verifyFrom(STRANGER, SEEDED.second.typed, first)).status).toBe(401);
    const second = await codeFrom(STRANGER, SEEDED.second.typed);
    if (second !== first) expect((await verifyFrom(STRANGER, SEEDED.second.typed, first)).status).toBe(401);
    expect((await verifyFrom(STRANGER, SEEDED.second.typed, second)).status).toBe(200);
  });

  it('answers 429 past the cap of wrong codes from one address, whatever the numbers, until the window passes', async () => {
    await s.stop();
    s = await start({ rate: { verifyPerAddress: 3, windowMs: 60_000 } });
    const codes = new Map<string, string>();
    for (const n of [SEEDED.customer.typed, SEEDED.second.typed, '875550123']) codes.set(n, await codeFrom(STRANGER, n));
    const refused = [];
    for (const [n, c] of codes) refused.push((await verifyFrom(STRANGER, n, wrongFor(c))).status);
    expect(refused).toEqual([401, 401, 401]);
    const capped = await postFrom(STRANGER, `${s.authUrl}/auth/verify`, { mobile: SEEDED.customer.typed, code: codes.get(SEEDED.customer.typed) });
    expect(capped).toMatchObject({ status: 429, body: { ok: false, code: 'rate_limited', retry_after: 60 } });
    // Another address is not held back, and the capped one may try again once the window passes.
    const own = await codeFrom(OWNER, SEEDED.lead.typed);
    expect((await verifyFrom(OWNER, SEEDED.lead.typed, own)).status).toBe(200);
    s.clock.advance(60_001);
    expect((await verifyFrom(STRANGER, SEEDED.second.typed, codes.get(SEEDED.second.typed)!)).status).toBe(200);
  });
});

describe("a number's guessing budget", () => {
  // A small budget shows the rule: 4 wrong codes for the number from everyone, then 2 for each
  // address on its own, then even the right code is refused there.
  const RATE = { wrongPerNumber: 4, wrongPerNumberAddress: 2 };
  const verifyFrom = (from: string, code: string) => postFrom(from, `${s.authUrl}/auth/verify`, { mobile: SEEDED.customer.typed, code });
  const wrongFor = (code: string): string => (code === '000000' ? '111111' : '000000');
  const codeFrom = async (from: string): Promise<string> => {
    const a = await postFrom(from, `${s.authUrl}/auth/start`, { mobile: SEEDED.customer.typed, turnstileToken: await challenge(s) });
    expect(a.status).toBe(200);
    return (await lastCode(s, SEEDED.customer.typed))!;
  };
  beforeEach(async () => {
    await s.stop();
    s = await start({ rate: RATE });
  });

  it('refuses the right code where the budget is spent, while a code sent to the shop elsewhere still works', async () => {
    // The guesser spends the number's shared budget and its own two from 127.0.0.2.
    const code = await codeFrom('127.0.0.2');
    for (let i = 0; i < 5; i++) expect((await verifyFrom('127.0.0.2', wrongFor(code))).status).toBe(401);
    const next = await codeFrom('127.0.0.2');
    expect((await verifyFrom('127.0.0.2', wrongFor(next))).status).toBe(401);
    // 4 shared + 2 own are spent: the right code is refused there, and the code is void.
    expect((await verifyFrom('127.0.0.2', next)).status).toBe(401);
    expect((await verifyFrom('127.0.0.2', next)).status).toBe(401);
    // A new code does not help the guesser's address...
    expect((await verifyFrom('127.0.0.2', await codeFrom('127.0.0.2'))).status).toBe(401);
    // ...another address gets its own two wrong tries, no more...
    const third = await codeFrom('127.0.0.3');
    expect((await verifyFrom('127.0.0.3', wrongFor(third))).status).toBe(401);
    expect((await verifyFrom('127.0.0.3', wrongFor(third))).status).toBe(401);
    expect((await verifyFrom('127.0.0.3', third)).status).toBe(401);
    // ...and the shop's phone, which typed no wrong code, signs in with a new one.
    expect((await verifyFrom('127.0.0.1', await codeFrom('127.0.0.1'))).status).toBe(200);
    // The shared budget comes back after a day.
    s.clock.advance(24 * 3600_000 + 1);
    expect((await verifyFrom('127.0.0.2', await codeFrom('127.0.0.2'))).status).toBe(200);
  });

  it('keeps a typing shop on its own budget while a guesser has spent the shared one', async () => {
    const guess = await codeFrom('127.0.0.2');
    for (let i = 0; i < 4; i++) expect((await verifyFrom('127.0.0.2', wrongFor(guess))).status).toBe(401);
    const shop = await codeFrom('127.0.0.1');
    expect((await verifyFrom('127.0.0.1', wrongFor(shop))).status).toBe(401);
    expect((await verifyFrom('127.0.0.1', shop)).status).toBe(200);
  });

});

describe('strangers asking for the shop\'s number', () => {
  const ask = (from: string, token: string, mobile = SEEDED.customer.typed) =>
    postFrom(from, `${s.authUrl}/auth/start`, { mobile, turnstileToken: token, resend: false });

  it('from many addresses leave the shop able to get a code and sign in with it', async () => {
    const before = await ask('127.0.0.1', await challenge(s));
    expect(before.status).toBe(200);
    const early = (await lastCode(s, SEEDED.customer.typed))!;
    // Twelve addresses ask, past the number's ceiling of 10, and one of them asks again.
    for (let i = 10; i < 22; i++) expect((await ask(`127.0.0.${i}`, await challenge(s))).status).toBe(200);
    expect((await ask('127.0.0.10', await challenge(s))).status).toBe(429);
    // The shop's code from before still works, and a phone that asks now gets one that works.
    expect((await postFrom('127.0.0.1', `${s.authUrl}/auth/verify`, { mobile: SEEDED.customer.typed, code: early })).status).toBe(200);
    expect((await ask('127.0.0.50', await challenge(s))).status).toBe(200);
    const late = (await lastCode(s, SEEDED.customer.typed))!;
    expect((await postFrom('127.0.0.50', `${s.authUrl}/auth/verify`, { mobile: SEEDED.customer.typed, code: late })).status).toBe(200);
  });

  it('without a valid bot-check token count against no one, not even the address they come from', async () => {
    for (let i = 0; i < 40; i++) expect((await ask('127.0.0.1', 'Zm9yZ2VkLXRva2VuLXRoYXQtd2FzLW5ldmVyLWlzc3VlZA')).status).toBe(403);
    expect((await ask('127.0.0.1', await challenge(s))).status).toBe(200);
  });

  it('past an allowance answer 429 with the seconds to wait, in a Retry-After header and the body', async () => {
    for (let i = 0; i < 5; i++) expect((await requestCode(s, SEEDED.second.typed)).status).toBe(200);
    s.clock.advance(60_000);
    const a = await requestCode(s, SEEDED.second.typed);
    expect(a.status).toBe(429);
    expect(a.headers.get('retry-after')).toBe('840');
    expect(a.body).toMatchObject({ ok: false, code: 'rate_limited', retry_after: 840 });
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

  const guarded = async (development: boolean, run: (app: Awaited<ReturnType<typeof authService>>) => Promise<void>): Promise<void> => {
    const dir = mkdtempSync(join(tmpdir(), 'quelvora-guard-'));
    const db = openDb(dir);
    const app = await authService({ db, opts: { ...defaultOptions({}), development, log: false }, outbox: new Outbox(), reset: () => {} });
    try {
      await run(app);
    } finally {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  };

  it.each([
    ['a client on another address', { remoteAddress: '192.0.2.10', headers: { host: 'auth.localhost' } }],
    ['a non-loopback host name', { remoteAddress: '127.0.0.1', headers: { host: 'rebound.example' } }],
    ['a request a proxy forwarded', { remoteAddress: '127.0.0.1', headers: { host: '127.0.0.1:8701', 'x-forwarded-for': '198.51.100.7' } }],
    ['a request a proxy marked with Forwarded', { remoteAddress: '127.0.0.1', headers: { host: '127.0.0.1:8701', forwarded: 'for=198.51.100.7' } }],
  ])('started for development, the development endpoints refuse %s', async (_, who) => {
    await guarded(true, async (app) => {
      for (const url of ['/dev/sms', '/dev/turnstile/api.js']) {
        const r = await app.inject({ method: 'GET', url, remoteAddress: who.remoteAddress, headers: who.headers });
        expect(r.statusCode).toBe(403);
      }
      const ok = await app.inject({ method: 'GET', url: '/dev/sms', remoteAddress: '127.0.0.1', headers: { host: 'auth.localhost:8701' } });
      expect(ok.statusCode).toBe(200);
    });
  });

  it('started any other way, the development endpoints do not exist, whoever asks', async () => {
    await guarded(false, async (app) => {
      const asks = [
        { method: 'GET', url: '/dev/sms' },
        { method: 'GET', url: '/dev/sms?mobile=841000001' },
        { method: 'GET', url: '/dev/turnstile/api.js' },
        { method: 'POST', url: '/dev/turnstile/token', payload: { sitekey: defaultOptions({}).siteKey } },
        { method: 'POST', url: '/dev/reset', payload: {} },
      ] as const;
      for (const ask of asks) {
        for (const host of ['127.0.0.1:8701', 'auth.localhost:8701', 'localhost']) {
          const r = await app.inject({ ...ask, remoteAddress: '127.0.0.1', headers: { host } });
          expect([ask.url, host, r.statusCode]).toEqual([ask.url, host, 404]);
        }
      }
      // The service itself is there: a code request without a bot-check token is refused.
      const start = await app.inject({ method: 'POST', url: '/auth/start', remoteAddress: '127.0.0.1', payload: { mobile: '841000001' } });
      expect(start.statusCode).toBe(403);
    });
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
