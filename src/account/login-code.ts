// The sign-in's code step: its screen and the check of the code. No launch opens on it (the step
// lives in memory), so it is a chunk of its own, fetched ahead once the first screen is up, long
// before an SMS can come.

import { HttpError, statusOf } from '../platform/http.ts';
import { setPersona, setUser } from '../shell/state.ts';
import { commit, setRoute } from '../shell/render.ts';
import { html, type Html } from '../shell/html.ts';
import { fmtLoginMobile } from '../shell/format.ts';
import { catalogueForSession } from '../catalogue/catalogue.ts';
import { adoptBasketOf } from '../ordering/basket.ts';
import { keepSmsKey } from '../ordering/sms-key.ts';
import { AUTH, authApi } from '../core/api.ts';
import { enterAfterAuth, signOutLocal } from './session.ts';
import { flushRevokes } from './revoke.ts';
import { CODE_ERRORS, LOGIN, MSG } from './login-state.ts';
import { brand, challengeHolder, errorBox, invalidFor, resendLabel } from './login-screens.ts';

function noteBox(): Html | null {
  return LOGIN.note ? html`<p class="login-note" role="status">${LOGIN.note}</p>` : null;
}

/**
 * Draws wholly from LOGIN, so loginVerify changes those fields first and commits afterwards. While
 * busy, the button is dimmed and relabelled but not disabled; the guard at the top of loginVerify
 * is what stops a second tap.
 */
export function scrLoginCode(): Html {
  return html`<section class="login">
    ${brand(false)}
    <h1 class="login-title">Confirme o código</h1>
    <p class="login-lead">Enviámos um código por SMS para <b>${fmtLoginMobile(LOGIN.mobile)}</b>.</p>
    <label class="login-label" for="login-code">Código de 6 dígitos</label>
    <div class="login-field"><input id="login-code" class="login-input login-code" type="text" inputmode="numeric" pattern="[0-9]*" maxlength="6" autocomplete="one-time-code" placeholder="000000"${invalidFor(CODE_ERRORS)}></div>
    ${noteBox()}
    ${errorBox()}
    ${challengeHolder()}
    <button type="button" class="login-btn${LOGIN.busy ? ' dim' : ''}" data-login-code${LOGIN.busy ? html` aria-busy="true"` : null}>${LOGIN.busy ? 'A verificar…' : 'Entrar'}</button>
    <div class="login-links">
      <button type="button" class="login-link" data-otp-resend${LOGIN.checking ? html` aria-busy="true"` : null}>${resendLabel()}</button>
      <button type="button" class="login-link" data-login-back>Mudar de número</button>
    </div>
  </section>`;
}

/**
 * Fields are unknown because the answer comes off the network: ok, token and mobile are checked
 * before use, and sms_key is handed to keepSmsKey as it came.
 */
interface VerifyAnswer {
  ok?: unknown;
  token?: unknown;
  mobile?: unknown;
  sms_key?: unknown;
}

/** Verifies the code, stores the credentials and enters the session. */
export async function loginVerify(code: string): Promise<void> {
  if (LOGIN.busy) return;
  // Spaces and dashes are dropped, so "123 456" passes as "123456", while "12345" stops at the
  // length check without a request.
  const digits = String(code ?? '').replace(/\D/g, '');
  if (digits.length !== 6) {
    LOGIN.err = MSG.badCode;
    commit();
    return;
  }
  LOGIN.busy = true;
  LOGIN.err = '';
  LOGIN.note = '';
  commit();
  try {
    const answer = ((await authApi('/auth/verify', { mobile: LOGIN.mobile, code: digits })) ?? {}) as VerifyAnswer;
    // A reply that arrives but lacks ok or a usable token is thrown into the same catch as a
    // failed request, before AUTH is touched.
    if (answer.ok !== true || typeof answer.token !== 'string' || answer.token === '') {
      throw new HttpError('verify refused');
    }
    const canonical = typeof answer.mobile === 'string' ? answer.mobile.trim() : typeof answer.mobile === 'number' ? String(answer.mobile) : '';
    if (!canonical) {
      console.error('verify response missing canonical mobile; falling back to typed digits (queue/history keys may not match a later canonical session)');
    }
    // Both credentials are set before the steps below, which key the SMS key and the basket by
    // AUTH.mobile.
    AUTH.token = answer.token;
    AUTH.mobile = canonical || LOGIN.mobile;
    keepSmsKey(AUTH.mobile, answer.sms_key);
    // The auth service just answered: a revoke left from an offline sign-out can go now.
    void flushRevokes();
    // The old record goes first, so the commit below cannot paint a previous customer under the
    // new token.
    setUser(null);
    setPersona('real');
    setRoute('#inicio');
    catalogueForSession();
    adoptBasketOf(AUTH.mobile);
    commit();
    // Awaited inside the try: if entering fails, the new session is signed out again, just as for
    // a refused code.
    await enterAfterAuth();
  } catch (e) {
    // 401 and 422 blame the code; another status, such as 500, gets the general message. Busy is
    // released here too, since the return skips the reset below.
    const status = statusOf(e);
    LOGIN.busy = false;
    LOGIN.err = status === 401 || status === 422 ? MSG.wrongCode : MSG.enterFailed;
    signOutLocal();
    return;
  }
  // Reached only on success. The typed number can be cleared now because AUTH.mobile already holds
  // what the session needs.
  LOGIN.busy = false;
  LOGIN.step = 'phone';
  LOGIN.mobile = '';
  commit();
}
