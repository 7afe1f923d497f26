// The sign-in screen's markup: the number step (the code step is in login-code.ts, a chunk of its
// own). State comes from `LOGIN`; the bot-check widget mounts itself into the holder after every
// paint.

import { html, type Html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { groupMobile } from '../shell/format.ts';
import { LOGIN, NUMBER_ERRORS } from './login-state.ts';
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

export function brand(withUnlock: boolean): Html {
  const inner = brandMark();
  return withUnlock
    ? html`<div class="login-brand" data-demo-unlock>${inner}</div>`
    : html`<div class="login-brand">${inner}</div>`;
}

const ERR_ID = 'login-err';

export function errorBox(): Html | null {
  return LOGIN.err ? html`<div id="${ERR_ID}" class="login-err" role="alert">${LOGIN.err}</div>` : null;
}

/** A field the error box speaks of is marked invalid and described by the box. */
export function invalidFor(own: readonly string[]): Html | null {
  return own.includes(LOGIN.err) ? html` aria-invalid="true" aria-describedby="${ERR_ID}"` : null;
}

// The widget renders itself in here; a fresh holder on every paint means a fresh token.
export const challengeHolder = (): Html => html`<div id="cf-turnstile" class="login-challenge"></div>`;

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
