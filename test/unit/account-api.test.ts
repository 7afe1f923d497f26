/*
 * Exercises the stored credentials and the two request helpers against a fake HTTP layer and
 * in-memory stores. Each test scripts replies by method and path, makes a call, then checks the
 * recorded request or the HttpError caught by failure(). Fresh stores and a fresh HTTP fake before
 * each test keep a token saved by one from reaching the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeHttp, type FakeHttp } from '../fakes/http.ts';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { AUTH, authApi, orderApi } from '../../src/core/api.ts';
import { AUTH_BASE, WORKER_BASE } from '../../src/config.ts';
import { HttpError } from '../../src/platform/http.ts';

let http: FakeHttp;
let device: FakeStore;
beforeEach(() => {
  http = fakeHttp();
  ({ device } = fakeStores());
});

/**
 * Turns an expected rejection into a value, so a test can compare status, body and message
 * together; a rejection of another kind fails the instance check.
 */
async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError);
    return e as HttpError;
  }
  // Reached only when the promise resolved; it stands outside the try, so the catch above cannot
  // swallow it.
  throw new Error('expected a failure');
}

describe('AUTH credentials', () => {
  it('reads and writes the device store on every access, an empty value removing the key', () => {
    expect(AUTH.token).toBeNull();
    expect(AUTH.mobile).toBe('');
    AUTH.token = 'tok';
    AUTH.mobile = '841234567';
    expect(device.get('quelvora_token')).toBe('tok');
    // Writing to the store directly, past the AUTH setter, shows that the getter reads the store
    // again instead of a copy.
    device.set('quelvora_token', '');
    expect(AUTH.token).toBeNull();
    AUTH.mobile = '';
    expect(device.data.has('quelvora_mobile')).toBe(false);
  });
});

describe('authApi', () => {
  it('posts JSON to the auth service with the bearer only when asked and a token is stored', async () => {
    http.on('POST /auth/start', { status: 200, body: { ok: true } });
    http.on('GET /me', { status: 200, body: { registered: true } });
    AUTH.token = 'tok';
    await authApi('/auth/start', { mobile: '841234567' });
    expect(await authApi('/me', undefined, { method: 'GET', auth: true })).toEqual({ registered: true });
    const [start, me] = http.requests;
    expect(start.url).toBe(`${AUTH_BASE}/auth/start`);
    // A token is stored by now, yet toEqual allows no extra header, so this also proves that the
    // bearer stays out unless auth is asked for.
    expect(start.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(start.body).toBe('{"mobile":"841234567"}');
    expect(me.headers?.Authorization).toBe('Bearer tok');
    expect(me.body).toBeUndefined();
  });

  it.each([
    [{ error: 'Código inválido', message: 'x' }, 401, 'Código inválido'],
    [{ message: 'Demasiados pedidos' }, 429, 'Demasiados pedidos'],
    [{ other: 1 }, 503, 'HTTP 503'],
    [null, 500, 'HTTP 500'],
  ])('fails a non-2xx answer %j with its status and body', async (body, status, message) => {
    http.on('POST /auth/verify', { status, body });
    const e = await failure(authApi('/auth/verify', { code: '1' }));
    // The error field wins over message, and message over the bare status: the first row carries
    // both and expects the former.
    expect([e.status, e.body, e.message]).toEqual([status, body, message]);
  });

  it('fails without a status when there is no network', async () => {
    http.down = true;
    const e = await failure(authApi('/auth/start', {}));
    expect(e.status).toBeUndefined();
  });

  it('reads an answer that does not decode as null, also on a failure', async () => {
    // Two queued replies, used in order: an undecodable 200 resolves to null, while an undecodable
    // 502 still rejects, with a null body and the status as its message.
    http.once('POST /auth/verify', { status: 200, raw: '<html>oops' }, { status: 502, raw: 'Bad gateway' });
    expect(await authApi('/auth/verify', {})).toBeNull();
    const e = await failure(authApi('/auth/verify', {}));
    expect([e.status, e.body, e.message]).toEqual([502, null, 'HTTP 502']);
  });
});

describe('orderApi', () => {
  it('follows the convention: GET accepts JSON, POST sends JSON, bearer whenever stored', async () => {
    http.on('GET /catalogue', { status: 200, body: { items: [] } });
    http.on('POST /order', { status: 200, body: { ok: true, ref: 'Q1' } });
    await orderApi('/catalogue');
    AUTH.token = 'tok';
    await orderApi('/order', { body: { a: 1 }, headers: { 'Idempotency-Key': 'k' } });
    const [cat, order] = http.requests;
    expect(cat.url).toBe(`${WORKER_BASE}/catalogue`);
    expect(cat.headers).toEqual({ Accept: 'application/json' });
    // Unlike with authApi, no auth option is passed: the stored token alone brings the bearer, and
    // the caller's own header is merged in.
    expect(order.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok', 'Idempotency-Key': 'k' });
  });

  it('sends bytes with their own content type', async () => {
    http.on('POST /profile/photo', { status: 413, body: { ok: false } });
    const e = await failure(orderApi('/profile/photo', { bytes: { data: new Uint8Array([1, 2]), type: 'image/webp' } }));
    expect(e.status).toBe(413);
    expect(http.requests[0].headers?.['Content-Type']).toBe('image/webp');
  });
});
