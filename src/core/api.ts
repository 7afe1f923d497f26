// The two remote services: stored credentials, the auth request helper and the order service's
// request convention. The token travels only in the Authorization header.

import { AUTH_BASE, WORKER_BASE } from '../config.ts';
import { deviceStore } from '../platform/store.ts';
import { HttpError, request, type HttpAnswer, type HttpBody } from '../platform/http.ts';

const TOKEN_KEY = 'quelvora_token';
const MOBILE_KEY = 'quelvora_mobile';

/** The session credentials, read from and written to the device store on every access. */
export const AUTH = {
  get token(): string | null {
    const t = deviceStore.get(TOKEN_KEY);
    return t == null || t === '' ? null : t;
  },
  set token(v: string | null | undefined) {
    if (v == null || v === '') deviceStore.remove(TOKEN_KEY);
    else deviceStore.set(TOKEN_KEY, v);
  },
  get mobile(): string {
    return deviceStore.get(MOBILE_KEY) ?? '';
  },
  set mobile(v: string | null | undefined) {
    if (v == null || v === '') deviceStore.remove(MOBILE_KEY);
    else deviceStore.set(MOBILE_KEY, v);
  },
};

export function clearCredentials(): void {
  AUTH.token = null;
  AUTH.mobile = null;
}

/** The per-customer suffix of device store keys: the signed-in mobile, or "anon". */
export function mobileSuffix(): string {
  return AUTH.mobile || 'anon';
}

/**
 * What a request is for decides how long the shop waits for it on screen. `queued` is a write
 * that nobody watches (the profile queue, the consent): it keeps its place in its queue until it
 * settles, so a late write can never land after a newer one; it is only dropped at the end.
 */
export type RequestKind = 'read' | 'write' | 'order' | 'photo' | 'queued';

/**
 * How long a screen waits for an answer, by kind: a read shows what the phone holds, or says
 * there is no answer, well before a person gives up; an order or a photo is bigger and matters
 * more, so it gets longer. Past it the request goes on (a late answer is still taken) until
 * `GIVE_UP_MS`, when it is dropped and may be sent again.
 */
export const DEADLINE_MS: Readonly<Record<RequestKind, number>> = { read: 10_000, write: 15_000, order: 20_000, photo: 60_000, queued: 0 };
export const GIVE_UP_MS: Readonly<Record<RequestKind, number>> = { read: 60_000, write: 90_000, order: 90_000, photo: 180_000, queued: 90_000 };

const timing = (kind: RequestKind): { deadlineMs: number; giveUpMs: number } => ({ deadlineMs: DEADLINE_MS[kind], giveUpMs: GIVE_UP_MS[kind] });

function bearer(headers: Record<string, string>): Record<string, string> {
  const t = AUTH.token;
  if (t) headers.Authorization = `Bearer ${t}`;
  return headers;
}

function messageOf(body: unknown, status: number): string {
  if (body && typeof body === 'object') {
    const b = body as { error?: unknown; message?: unknown };
    if (typeof b.error === 'string' && b.error) return b.error;
    if (typeof b.message === 'string' && b.message) return b.message;
  }
  return `HTTP ${status}`;
}

export interface AuthOptions {
  method?: string;
  auth?: boolean;
  kind?: RequestKind;
}

/**
 * A request to the auth service. Gives the decoded answer (null when it does not decode);
 * a status outside 2xx rejects with an `HttpError` carrying the status, the body and the body's
 * own error text; no network rejects without a status.
 */
export async function authApi(path: string, body?: unknown, opts: AuthOptions = {}): Promise<unknown> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (opts.auth) bearer(headers);
  const method = opts.method ?? 'POST';
  try {
    const answer = await request({
      url: AUTH_BASE + path,
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      ...timing(opts.kind ?? (method === 'GET' ? 'read' : 'write')),
    });
    return answer.body;
  } catch (e) {
    if (e instanceof HttpError && e.status !== undefined) {
      throw new HttpError(messageOf(e.body, e.status), e.status, e.body, e.late, e.retryAfter);
    }
    throw e;
  }
}

export interface OrderOptions {
  /** Defaults to GET without a body, POST with one. */
  method?: string;
  body?: unknown;
  /** Raw bytes with their own content type instead of JSON (the photo upload). */
  bytes?: { data: HttpBody; type: string };
  headers?: Record<string, string>;
  /** Leave the bearer header off (the version check, which must work signed out). */
  noBearer?: boolean;
  noCache?: boolean;
  /** Decides the deadline; by default GETs are reads, /order an order, bytes a photo, the rest queued writes. */
  kind?: RequestKind;
}

/**
 * A request to the order service by its convention: GETs accept JSON, POSTs send JSON (or the
 * given bytes), and the bearer goes along whenever a token is stored. The answer's body is the
 * decoded JSON, or null when it does not decode; failures are `HttpError`s as for `authApi`.
 */
export function orderApi(path: string, opts: OrderOptions = {}): Promise<HttpAnswer> {
  const hasBody = opts.body !== undefined || opts.bytes !== undefined;
  const method = opts.method ?? (hasBody ? 'POST' : 'GET');
  const headers: Record<string, string> = {};
  if (method === 'GET') headers.Accept = 'application/json';
  if (opts.bytes) headers['Content-Type'] = opts.bytes.type;
  else if (hasBody) headers['Content-Type'] = 'application/json';
  if (!opts.noBearer) bearer(headers);
  Object.assign(headers, opts.headers);
  return request({
    url: WORKER_BASE + path,
    method,
    headers,
    body: opts.bytes ? opts.bytes.data : opts.body === undefined ? undefined : JSON.stringify(opts.body),
    noCache: opts.noCache,
    ...timing(opts.kind ?? (method === 'GET' ? 'read' : path === '/order' ? 'order' : opts.bytes ? 'photo' : 'queued')),
  });
}
