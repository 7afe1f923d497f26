// Session entry and exit: reading the identity once a token is stored, telling customers and
// verified leads apart, entering offline with the cached profile (customers keep data off for
// days and must not be locked out), retrying when the network returns, and signing out.

import { clock } from '../platform/clock.ts';
import { net, markOffline } from '../platform/net.ts';
import { lateOf, statusOf } from '../platform/http.ts';
import { deviceStore } from '../platform/store.ts';
import { S, setPersona, setUser } from '../shell/state.ts';
import { go, commit, setRoute } from '../shell/render.ts';
import { applyCatalogueTo, catalogueForSession, catalogueUnreachable, keptListFor, loadCatalogue, resetDemoCatalogue } from '../catalogue/catalogue.ts';
import { adoptBasketOf, emptyBasket, emptyKeptBasket } from '../ordering/basket.ts';
import { flushOnSessionEntry } from '../ordering/sending.ts';
import { keepSmsKey } from '../ordering/sms-key.ts';
import { AUTH, authApi, clearCredentials, orderApi } from '../core/api.ts';
import { applyKeptLists, applyKeptPoints, buildUserFromMe, loadRealUser, startAccountLoads, type MeAnswer } from './load.ts';
import { readKeptLists } from './kept-lists.ts';
import { lastKnown } from './last-known.ts';
import { resetLoginStep } from './login-state.ts';
import { SIGNUP_KEY } from './onboarding-state.ts';
import { flushRevokes, revokeToken } from './revoke.ts';
import { onboarding } from './onboarding-chunk.ts';
import { applyProfileCache } from '../profile/cache.ts';

/** One retry of the offline entry when the device has a network but the service failed. */
export const OFFLINE_RETRY_MS = 4000;

/** No stored session at start: the sign-in screen, and a signup left half-done is dropped. */
export function showSignIn(): void {
  deviceStore.remove(SIGNUP_KEY);
  // Until a session brings the customer's own catalogue, everyone browses the built-in one.
  resetDemoCatalogue();
  setRoute('#login');
}

/** A stored session at start: the customer's home, on the number's kept catalogue if any. */
export function resumeSession(): void {
  setPersona('real');
  setRoute('#inicio');
  catalogueForSession();
  adoptBasketOf(AUTH.mobile);
}

// Entries under way (the start's, a login's, a re-entry): a second re-entry meanwhile would
// only ask the same questions again.
let ENTERING = 0;

/**
 * The session entry; rejects with the identity read's failure (with `status` when the service
 * answered). When the phone holds this number's data, the reads that do not need the identity
 * answer go out with it, and each refreshes the screen when it answers; it completes once the
 * identity answered, the account loads still landing behind it.
 */
export async function enterAfterAuth(): Promise<void> {
  ENTERING++;
  try {
    await enter();
  } finally {
    ENTERING--;
  }
}

async function enter(): Promise<void> {
  const token = AUTH.token;
  const fromPhone = S.user?.real === true && S.user.offline === true && keptFor(AUTH.mobile);
  // A token refused by any of them is refused: the number is signed out as by the identity read.
  const refused = (): void => {
    if (AUTH.token !== token || !token) return;
    signOutLocal();
    markOffline(false);
  };
  const loads = fromPhone ? startAccountLoads(refused) : undefined;
  if (fromPhone) void loadCatalogue();
  const raw = await authApi('/me', undefined, { method: 'GET', auth: true });
  // The auth service answers again: a revoke left by a sign-out without a network can go.
  void flushRevokes();
  const me: MeAnswer = raw != null && typeof raw === 'object' ? (raw as MeAnswer) : {};
  if (AUTH.token === token) keepSmsKey(AUTH.mobile, (me as { sms_key?: unknown }).sms_key);
  const lead = me.registered === false;
  if (lead && !me.terms_accepted) {
    (await onboarding.get()).startLeadOnboarding(AUTH.mobile);
    return;
  }
  if (AUTH.token !== token) return;
  // The record is built at once; its loads land behind it.
  const loaded = loadRealUser(me, loads);
  loaded.catch(() => undefined);
  // Nothing of this number on the phone: the loading screen stays until the account is in.
  if (!fromPhone) await loaded.catch(() => undefined);
  // Signed out meanwhile: nothing of this entry may touch the next session.
  if (AUTH.token !== token || !S.user) return;
  if (me.registered === true && !me.terms_accepted) recordConsent();
  S.user.lead = lead;
  if (!fromPhone) void loadCatalogue();
  void flushOnSessionEntry().catch(() => {});
}

/** Records the terms acceptance (the tick on the sign-in screen); never waited for. */
export function recordConsent(): void {
  if (!AUTH.token) return;
  if (S.user && S.user.consentAt == null) S.user.consentAt = clock.now();
  // The service keeps the first consent time, so repeating it on every entry is harmless.
  orderApi('/profile', { method: 'POST', body: { consent: true } }).catch(() => {});
}

/** "Terminar sessão": revoke the token, clear the session; per-number data stays on the phone. */
export function logout(): void {
  // The revoke keeps its own copy of the token, on the phone until the service has it.
  const token = AUTH.token;
  if (token) revokeToken(token);
  emptyKeptBasket();
  keepSmsKey(AUTH.mobile, null);
  clearCredentials();
  setUser(null);
  resetLoginStep();
  setPersona('veterano');
  emptyBasket();
  resetDemoCatalogue();
  go('#login');
}

/** The token was refused (401): back to the sign-in screen without a revoke request. */
export function signOutLocal(): void {
  keepSmsKey(AUTH.mobile, null);
  clearCredentials();
  setUser(null);
  setPersona('veterano');
  resetDemoCatalogue();
  setRoute('#login');
  commit();
}

export function inOfflineShell(): boolean {
  return S.user?.offline === true;
}

/** Whether the phone holds anything of this number to open its home with. */
export function keptFor(mobile: string): boolean {
  if (!mobile) return false;
  const k = lastKnown(mobile);
  if (k.biz || k.points != null || k.history?.length) return true;
  const lists = readKeptLists(mobile);
  return !!lists.history || !!lists.prizes || keptListFor(mobile);
}

/**
 * The record of this number as the phone holds it: the identity, points and order history the
 * services last gave, the cached profile over them, and the kept catalogue's depot and driver.
 * `offline` until the identity read confirms it.
 */
function shellFromPhone(mobile: string): void {
  const kept = lastKnown(mobile);
  const shell = buildUserFromMe({ business_name: kept.biz, region: kept.region });
  setUser(shell);
  try {
    applyProfileCache();
  } catch {
    // an unreadable cache leaves the bare shell
  }
  applyKeptPoints(shell, mobile, kept);
  shell.keptHistory = kept.history;
  applyKeptLists(shell, mobile);
  applyCatalogueTo(shell, mobile);
  shell.offline = true;
}

/**
 * A stored session whose number has data on this phone: its home from that at once, as with data
 * off, while the identity read and the account load run behind it. False when the phone holds
 * nothing of the number (the account loading screen waits for the services then).
 */
export function enterFromPhone(): boolean {
  const mobile = AUTH.mobile;
  if (!keptFor(mobile)) return false;
  shellFromPhone(mobile);
  setPersona('real');
  setRoute('#inicio');
  return true;
}

/**
 * Enters after an identity read that failed other than with 401, with what the phone holds of
 * this number. A home already opened from the phone stays as it is, with whatever the services
 * answered meanwhile.
 */
export function enterOfflineWithCache(failure?: unknown): void {
  const mobile = AUTH.mobile;
  const shown = S.user?.real === true && S.user.offline === true && S.persona === 'real';
  if (!shown) {
    shellFromPhone(mobile);
    setPersona('real');
    setRoute('#inicio');
  }
  // A failing service with the network up is not a lost connection.
  const online = net.online();
  catalogueUnreachable(online && statusOf(failure) !== undefined ? 'refused' : 'network');
  if (!online) markOffline(true);
  commit();
  if (!online) return;
  // No answer in time: the identity read is still on its way, and its answer (or its end)
  // starts the re-entry. Otherwise no online event will come, so one retry of our own.
  const late = lateOf(failure);
  if (late) late.then(() => void hydrateFromNetwork(), () => void hydrateFromNetwork());
  else clock.setTimeout(() => void hydrateFromNetwork(), OFFLINE_RETRY_MS);
}

/** Re-enters from the offline shell; does nothing unless the shell is in use. */
export async function hydrateFromNetwork(): Promise<void> {
  if (!AUTH.token || !inOfflineShell() || ENTERING > 0) return;
  try {
    await enterAfterAuth();
  } catch (e) {
    if (statusOf(e) === 401) {
      signOutLocal();
      markOffline(false);
    }
    return;
  }
  if (S.user) S.user.offline = false;
  markOffline(false);
  commit();
}
