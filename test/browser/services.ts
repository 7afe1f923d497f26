// What browser tests need of the local services: the seeded numbers, the SMS outbox (to sign in
// with a real code), what the services stored, and a reset to the seeded state.

import { inject } from 'vitest';
import { SEEDED } from '../../server/seed-data.ts';

export { SEEDED };

const auth = (): string => inject('authUrl');
const orders = (): string => inject('orderUrl');

async function json<T>(url: string, init?: RequestInit): Promise<T> {
  const res = await fetch(url, init);
  const body = (await res.json()) as T;
  if (!res.ok) throw new Error(`${init?.method ?? 'GET'} ${url}: HTTP ${res.status} ${JSON.stringify(body)}`);
  return body;
}

const post = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

export interface SmsMessage {
  to: string;
  text: string;
  code: string;
  at: number;
}

/** Every SMS sent to the number (any form: typed, with 258, with spaces), oldest first. */
export async function smsTo(mobile: string): Promise<SmsMessage[]> {
  const a = await json<{ messages: SmsMessage[] }>(`${auth()}/dev/sms?mobile=${encodeURIComponent(mobile)}`);
  return a.messages;
}

/**
 * The code of the newest SMS to the number that was sent after `since` (ms since 1970),
 * waiting for it to arrive: the app's request may still be on its way.
 */
export async function smsCode(mobile: string, since = 0, timeoutMs = 10_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    // The order service's answers to orders sent by SMS go to the same outbox and carry no code.
    const fresh = (await smsTo(mobile)).filter((m) => m.at > since && m.code !== '');
    if (fresh.length) return fresh[fresh.length - 1].code;
    if (Date.now() > until) throw new Error(`no SMS to ${mobile} after ${since}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface StoredOrder {
  ref: string;
  owner: string;
  idempotency_key: string;
  boxes: number;
  sms_status: string;
  created: string;
  dry: boolean;
  payload: Record<string, unknown>;
}

/** The orders the order service stored for the number, oldest first; all of them (dry runs too) without one. */
export async function storedOrders(mobile?: string): Promise<StoredOrder[]> {
  const q = mobile ? `?mobile=${encodeURIComponent(mobile)}` : '';
  return (await json<{ orders: StoredOrder[] }>(`${orders()}/dev/orders${q}`)).orders;
}

export interface StoredProfile {
  profile: Record<string, unknown>;
  addresses: { id: string; label: string; line: string; is_default: number }[];
  photo: { id: string; type: string; size: number } | null;
}

export async function storedProfile(mobile: string): Promise<StoredProfile> {
  return json<StoredProfile>(`${orders()}/dev/profile?mobile=${encodeURIComponent(mobile)}`);
}

/** Back to the seeded state: accounts, orders, profiles, sessions, codes and the outbox. */
export async function resetServices(): Promise<void> {
  await json(`${orders()}/dev/reset`, post({}));
}

/** Marks a stored order as the depot's SMS left it ("sent", "cust_failed", …). */
export async function setOrderStatus(ref: string, sms_status: string): Promise<void> {
  await json(`${orders()}/dev/order-status`, post({ ref, sms_status }));
}

/** Publishes an app-version manifest; an empty object withdraws it. */
export async function publishAppVersion(manifest: { version?: string; url?: string; checksum?: string }): Promise<void> {
  await json(`${orders()}/dev/app-version`, post(manifest));
}

/** A fresh bot-check token, as the widget would get one. */
export async function challengeToken(sitekey = '1x00000000000000000000AA'): Promise<string> {
  return (await json<{ token: string }>(`${auth()}/dev/turnstile/token`, post({ sitekey, action: 'login' }))).token;
}

/**
 * The whole sign-in over HTTP, for tests that start signed in: put `token` and `mobile` in the
 * device store (quelvora_token, quelvora_mobile) before the page loads.
 */
export async function signInOverHttp(mobile: string): Promise<{ token: string; mobile: string }> {
  const since = Date.now() - 1;
  await json(`${auth()}/auth/start`, post({ mobile, turnstileToken: await challengeToken(), resend: false }));
  const code = await smsCode(mobile, since);
  return json<{ token: string; mobile: string }>(`${auth()}/auth/verify`, post({ mobile, code }));
}
