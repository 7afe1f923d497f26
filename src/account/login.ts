// Signing in with the mobile number and a six-digit SMS code. The code request carries a token
// from the bot-check widget, which messaging apps' in-app browsers break, so those are spotted
// and the user is steered to the system browser.

import { TURNSTILE_SITEKEY, TURNSTILE_SRC } from '../config.ts';
import { botcheck } from '../platform/botcheck.ts';
import { clock } from '../platform/clock.ts';
import { HttpError, statusOf } from '../platform/http.ts';
import { links, type PageLocation } from '../platform/links.ts';
import { isNative } from '../platform/native.ts';
import { byId } from '../shell/dom.ts';
import { S, setPersona } from '../shell/state.ts';
import { go, commit } from '../shell/render.ts';
import { closeSheet, toast } from '../shell/furniture.ts';
import { normMobile } from '../shell/format.ts';
import { html, type Html } from '../shell/html.ts';
import { CHUNK_FAILED, lazy } from '../shell/lazy.ts';
import type { ActionHandler } from '../shell/dispatch.ts';
import { demoReady } from '../catalogue/catalogue.ts';
import { demoUI } from '../demo/unlock.ts';
import { authApi } from '../core/api.ts';
import { LOGIN, MSG, tooManyFor } from './login-state.ts';
import { phoneButtonLabel, resendLabel, scrLogin } from './login-screens.ts';
import { slice } from '../shell/store.ts';

export { LOGIN, MSG } from './login-state.ts';

// ---- The bot-check widget ----

interface Botcheck {
  /** The loader is here and the widget can be drawn. */
  ready: boolean;
  /** The loader could not be fetched: no token will come until it is fetched again. */
  failed: boolean;
  /** The widget drawn, by the id its loader gave it. */
  widget: string | null;
  /** The widget's token, once it gave one; empty until then and once used. */
  token: string;
  /**
   * The widget on screen said it could not verify (no network when it asked): it gives no token
   * until it is rendered again.
   */
  errored: boolean;
}

const BOTCHECK: Botcheck = slice('account', (): Botcheck => ({ ready: false, failed: false, widget: null, token: '', errored: false }));
// Callbacks of a widget that has since been replaced must not touch the current token.
let turnGen = 0;

/** How long a code request waits for the widget's token before it asks the customer to wait. */
export const TOKEN_WAIT_MS = 8000;

// Code requests waiting for a token: each is told of the next token, or of none ('').
let tokenWaiters: Array<(token: string) => void> = [];

function tellWaiters(token: string): void {
  const w = tokenWaiters;
  tokenWaiters = [];
  for (const f of w) f(token);
}

function setToken(token: string): void {
  BOTCHECK.token = token;
  if (!token) return;
  BOTCHECK.errored = false;
  tellWaiters(token);
  // "A carregar" beside a widget that now says it is verified would contradict it: the message
  // goes, in place, since a repaint would renew the widget and throw this token away.
  if (LOGIN.err === MSG.noToken) {
    LOGIN.err = '';
    byId('login-err')?.remove();
  }
}

/** The current token, or the next one within `ms`; empty when none comes. */
function waitForToken(ms: number): Promise<string> {
  if (BOTCHECK.token) return Promise.resolve(BOTCHECK.token);
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => {
      tokenWaiters = tokenWaiters.filter((f) => f !== got);
      resolve('');
    }, ms);
    const got = (token: string): void => {
      clock.clearTimeout(timer);
      resolve(token);
    };
    tokenWaiters.push(got);
  });
}

export const turnstileState = (): { ready: boolean; widget: string | null; token: string } => ({
  ready: BOTCHECK.ready,
  widget: BOTCHECK.widget,
  token: BOTCHECK.token,
});

/** Starts loading the widget service at launch; a failed load is tried again when the network returns. */
export function startBotcheckLoader(): Promise<void> {
  BOTCHECK.failed = false;
  const failed = (): void => {
    BOTCHECK.failed = true;
    tellWaiters('');
  };
  return botcheck.load(TURNSTILE_SRC).then(
    (ok) => {
      if (!ok) {
        failed();
        return;
      }
      BOTCHECK.ready = true;
      armTurnstile();
    },
    failed,
  );
}

/**
 * The network is back: a loader that could not be fetched is fetched again, and a widget that
 * could not verify is rendered anew in its place, so the sign-in screen gets a token without
 * a reload.
 */
export function renewBotcheck(): void {
  if (BOTCHECK.failed) {
    void startBotcheckLoader();
    return;
  }
  if (BOTCHECK.errored || (BOTCHECK.ready && !BOTCHECK.token)) armTurnstile(true);
}

/** Renders a fresh widget into the screen's holder, unless it already holds one (`renew`: even then). */
export function armTurnstile(renew = false): void {
  if (!BOTCHECK.ready) return;
  const svc = botcheck.service();
  if (!svc) return;
  const holder = byId('cf-turnstile');
  if (!holder || (holder.dataset.rendered && !renew)) return;
  if (BOTCHECK.widget != null) {
    try {
      svc.remove(BOTCHECK.widget);
    } catch {
      // the old widget may already be gone with its holder
    }
    BOTCHECK.widget = null;
  }
  BOTCHECK.token = '';
  BOTCHECK.errored = false;
  const gen = ++turnGen;
  const mine = (): boolean => gen === turnGen;
  try {
    const id = svc.render(holder, {
      sitekey: TURNSTILE_SITEKEY,
      action: 'login',
      language: 'pt',
      callback: (token) => {
        if (mine()) setToken(typeof token === 'string' ? token : '');
      },
      'expired-callback': () => {
        if (mine()) BOTCHECK.token = '';
      },
      'error-callback': () => {
        if (!mine()) return;
        BOTCHECK.token = '';
        BOTCHECK.errored = true;
      },
    });
    BOTCHECK.widget = id ?? null;
    holder.dataset.rendered = '1';
  } catch {
    // the next repaint tries again
  }
}

// ---- In-app browsers ----

/** True inside another app's browser, where the bot-check widget does not work. */
export function inAppBrowser(
  ua: string = links.userAgent(),
  hostname: string = links.location().hostname,
  native: boolean = isNative(),
): boolean {
  if (native) return false;
  // The native shell serves the app from localhost.
  if (hostname === 'localhost') return false;
  if (/\bwv\b/.test(ua)) return true;
  if (/Android.*Version\/\d[\d.]*.*Chrome\//.test(ua)) return true;
  if (/FBAN|FBAV|Instagram|Line\/|MicroMessenger/i.test(ua)) return true;
  if (/iPhone|iPad|iPod/.test(ua) && !ua.includes('Safari/')) return true;
  return false;
}

const isAndroid = (ua: string): boolean => /android/i.test(ua);

/** This page's own address (never anything the user or a link supplied), for the system browser. */
export function openInBrowserUrl(loc: PageLocation = links.location(), ua: string = links.userAgent()): string {
  const plain = loc.origin + loc.pathname;
  if (!isAndroid(ua)) return plain;
  return `intent://${loc.host}${loc.pathname}#Intent;scheme=https;package=com.android.chrome;S.browser_fallback_url=${encodeURIComponent(plain)};end`;
}

// ---- Screens ----

/**
 * The code step: its screen and the check of the code. No launch opens on it, so it is a chunk of
 * its own; the step begins only once the chunk is here.
 */
export const codeStep = lazy(() => import('./login-code.ts'));

export function loginScreen(): Html {
  if (LOGIN.step === 'code') {
    const code = codeStep.ready;
    if (code) return code.scrLoginCode();
    // Not reached by the app itself: an empty holder rather than the wrong step, until it is here.
    codeStep.use(() => commit());
    return html``;
  }
  const ua = links.userAgent();
  return scrLogin({ inApp: inAppBrowser(ua), android: isAndroid(ua), demo: demoUI() });
}

// ---- Requests ----

function startError(e: unknown): string {
  const status = statusOf(e);
  if (status === 403) return MSG.challengeFailed;
  if (status === 429) return tooManyFor(waitAsked(e));
  return MSG.sendFailed;
}

/**
 * How long a refusal asks us to wait, in seconds: its answer's `retry_after`, else its
 * Retry-After header (seconds, or a date); undefined when it says nothing we can use.
 */
export function waitAsked(e: unknown, now: number = clock.now()): number | undefined {
  if (!(e instanceof HttpError)) return undefined;
  const body = e.body;
  const field = body != null && typeof body === 'object' ? Number((body as { retry_after?: unknown }).retry_after) : NaN;
  if (Number.isFinite(field) && field > 0) return Math.ceil(field);
  const header = (e.retryAfter ?? '').trim();
  if (/^\d+$/.test(header)) return Number(header) > 0 ? Number(header) : undefined;
  const at = header ? Date.parse(header) : NaN;
  return Number.isFinite(at) && at > now ? Math.ceil((at - now) / 1000) : undefined;
}

/** Requests a code for the number (a resend on the code step). */
export async function loginStart(number: string): Promise<void> {
  // A second tap while a request is out would send a second SMS.
  if (LOGIN.busy) return;
  const digits = String(number ?? '').replace(/\D/g, '');
  if (digits.length < 9) {
    LOGIN.err = MSG.badNumber;
    commit();
    return;
  }
  let token = BOTCHECK.token;
  if (!token) {
    // A slow network is still fetching the token: wait for it with the button busy rather than
    // send the customer a message beside a widget that is about to say it is verified.
    const step = LOGIN.step;
    const noWidget = BOTCHECK.failed || (BOTCHECK.ready && !botcheck.service());
    if (!noWidget) {
      LOGIN.busy = true;
      LOGIN.checking = true;
      LOGIN.err = '';
      showChecking();
      // A widget that gave up gets one more go: the network may be back by now.
      armTurnstile(BOTCHECK.errored);
      token = await waitForToken(TOKEN_WAIT_MS);
      LOGIN.checking = false;
      LOGIN.busy = false;
      // The customer went elsewhere meanwhile: the tap is over.
      if (S.route !== '#login' || LOGIN.step !== step) return;
    }
    if (!token) {
      LOGIN.err = MSG.noToken;
      commit();
      armTurnstile();
      return;
    }
  }
  const resend = LOGIN.step === 'code';
  LOGIN.busy = true;
  LOGIN.err = '';
  LOGIN.note = '';
  commit();
  try {
    await authApi('/auth/start', { mobile: digits, turnstileToken: token, resend });
  } catch (e) {
    LOGIN.busy = false;
    LOGIN.err = startError(e);
    commit();
    armTurnstile();
    return;
  }
  // The token is good for one request: the repaint below renders a fresh widget anyway.
  BOTCHECK.token = '';
  if (!codeStep.ready) {
    try {
      await codeStep.get();
    } catch {
      // The code went out, but its step cannot be shown: a tap once the network is back asks again.
      LOGIN.busy = false;
      toast(CHUNK_FAILED);
      commit();
      armTurnstile();
      return;
    }
  }
  LOGIN.mobile = digits;
  LOGIN.step = 'code';
  LOGIN.busy = false;
  // A second SMS on its way: the customer is told, and which one to use.
  if (resend) LOGIN.note = MSG.resent;
  commit();
}

/**
 * The busy button, set in place: a repaint would renew the widget and throw away the token it
 * is fetching. A repaint meanwhile shows the same, from `LOGIN.checking`.
 */
function showChecking(): void {
  const phone = document.querySelector<HTMLElement>('[data-login-phone]');
  if (phone) {
    phone.textContent = phoneButtonLabel();
    phone.setAttribute('aria-busy', 'true');
    phone.classList.add('dim');
  }
  const resend = document.querySelector<HTMLElement>('[data-otp-resend]');
  if (resend) {
    resend.textContent = resendLabel();
    resend.setAttribute('aria-busy', 'true');
  }
}

// ---- Actions ----

function fieldValue(id: string): string | null {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el.value : null;
}

/** Keeps what was typed in the number field, so a repaint does not lose it. */
function keepTypedNumber(): void {
  const v = fieldValue('login-mobile');
  if (v != null) LOGIN.mobile = normMobile(v);
}

/** From the code step back to the number step; answers false on the number step (nothing to go back to). */
export function loginStepBack(): boolean {
  if (LOGIN.step !== 'code') return false;
  LOGIN.step = 'phone';
  LOGIN.err = '';
  LOGIN.note = '';
  commit();
  return true;
}

export const loginActions: Record<string, ActionHandler> = {
  'tcs-toggle': () => {
    keepTypedNumber();
    LOGIN.tcs = !LOGIN.tcs;
    LOGIN.err = '';
    commit();
  },
  'tcs-accept': () => {
    keepTypedNumber();
    LOGIN.tcs = true;
    closeSheet();
    commit();
  },
  'login-phone': () => {
    if (!LOGIN.tcs) {
      toast(MSG.needTerms);
      return;
    }
    if (LOGIN.busy) return;
    keepTypedNumber();
    void loginStart(normMobile(fieldValue('login-mobile') ?? ''));
  },
  'login-code': () => {
    const code = (fieldValue('login-code') ?? '').trim();
    codeStep.use((m) => void m.loginVerify(code));
  },
  'otp-resend': () => {
    void loginStart(LOGIN.mobile);
  },
  'login-back': () => void loginStepBack(),
  'open-browser': () => {
    links.navigate(openInBrowserUrl());
  },
  // The demo browses the built-in list and records, a chunk of their own.
  'demo-enter': () =>
    demoReady.use(() => {
      setPersona('veterano');
      go('#inicio');
    }),
};
