// The sign-in screen's markup: the number step and the code step. State comes from `LOGIN`;
// the bot-check widget mounts itself into the holder after every paint.

import { html, type Html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { fmtLoginMobile, groupMobile } from '../shell/format.ts';
import { CODE_ERRORS, LOGIN, NUMBER_ERRORS } from './login-state.ts';
import { MOBILE_FIELD_ID } from './number-field.ts';

export interface LoginScreenFacts {
  /** The page runs inside another app's browser. */
  inApp: boolean;
  /** That browser runs on Android, where Chrome can be opened directly. */
  android: boolean;
  /** The demo entry points are available. */
  demo: boolean;
}

/** The app icon as the frame draws it everywhere (120 by 120, named "Quelvora") over the wordmark. */
export const brandMark = (): Html => html`<img class="login-icon" src="assets/quelvora-icon.webp" width="120" height="120" alt="Quelvora">
    <img class="login-wordmark" src="assets/quelvora-logo.svg" height="34" alt="Quelvora">`;

function brand(withUnlock: boolean): Html {
  const inner = brandMark();
  return withUnlock
    ? html`<div class="login-brand" data-demo-unlock>${inner}</div>`
    : html`<div class="login-brand">${inner}</div>`;
}

const ERR_ID = 'login-err';

function noteBox(): Html | null {
  return LOGIN.note ? html`<p class="login-note" role="status">${LOGIN.note}</p>` : null;
}

function errorBox(): Html | null {
  return LOGIN.err ? html`<div id="${ERR_ID}" class="login-err" role="alert">${LOGIN.err}</div>` : null;
}

/** A field the error box speaks of is marked invalid and described by the box. */
function invalidFor(own: readonly string[]): Html | null {
  return own.includes(LOGIN.err) ? html` aria-invalid="true" aria-describedby="${ERR_ID}"` : null;
}

// The widget renders itself in here; a fresh holder on every paint means a fresh token.
const challengeHolder = (): Html => html`<div id="cf-turnstile" class="login-challenge"></div>`;

export function webviewNoteHtml(android: boolean): Html {
  return html`<div class="login-webview" role="note">
    <span class="login-webview-ic" aria-hidden="true">⚠</span>
    <div><p><b>Está a abrir dentro de outra aplicação (ex.: WhatsApp).</b></p>
    <p>Para receber o código SMS, abra no navegador.</p>
    ${android
      ? html`<button type="button" class="login-btn login-webview-btn" data-open-browser>Abrir no Chrome</button>`
      : html`<p>Toque no ícone ⋯ (ou no símbolo da bússola) e escolha “Abrir no Safari”.</p>`}</div>
  </div>`;
}

function tcsTick(): Html {
  const on = LOGIN.tcs;
  return html`<div class="login-tcs">
    <button type="button" class="login-tick${on ? ' on' : ''}" data-tcs-toggle role="checkbox" aria-checked="${on ? 'true' : 'false'}" aria-label="Aceitar os Termos e Condições">${on ? icon('check', 18) : null}</button>
    <span class="login-tcs-text" data-tcs-toggle>Li e aceito os <button type="button" class="login-link" data-tcs-open>Termos e Condições</button></span>
  </div>`;
}

/** "Receber código", or what is happening after the tap: the bot-check, then the request. */
export function phoneButtonLabel(): string {
  return LOGIN.checking ? 'A verificar…' : LOGIN.busy ? 'A enviar…' : 'Receber código';
}

/** The resend link says when it waits for the bot-check. */
export function resendLabel(): string {
  return LOGIN.checking ? 'A verificar…' : 'Reenviar código';
}

export function scrLogin(facts: LoginScreenFacts): Html {
  // Grouped as it is while typed; a leading 258 is left out as the number is kept.
  const shown = groupMobile(LOGIN.mobile.startsWith('258') ? LOGIN.mobile.slice(3) : LOGIN.mobile);
  const dim = LOGIN.busy || !LOGIN.tcs;
  return html`<section class="login">
    ${brand(true)}
    <h1 class="login-title">Bem-vindo</h1>
    <p class="login-lead">Introduza o número de telemóvel que usa como cliente Quelvora. Enviamos-lhe um código por SMS para entrar.</p>
    <label class="login-label" for="${MOBILE_FIELD_ID}">Número de telemóvel</label>
    <div class="login-field">${icon('phone', 20)}<input id="${MOBILE_FIELD_ID}" class="login-input" type="tel" inputmode="numeric" autocomplete="tel-national" placeholder="84 000 0000" value="${shown}"${invalidFor(NUMBER_ERRORS)}></div>
    <p class="login-help">Use o número que tem registado connosco.</p>
    ${tcsTick()}
    ${errorBox()}
    ${facts.inApp ? webviewNoteHtml(facts.android) : null}
    ${challengeHolder()}
    <button type="button" class="login-btn${dim ? ' dim' : ''}" data-login-phone${LOGIN.busy ? html` aria-busy="true"` : null}>${phoneButtonLabel()}</button>
    ${facts.demo ? html`<button type="button" class="login-demo" data-demo-enter>Ver demonstração</button>` : null}
  </section>`;
}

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
