// "Terminar sessão" with orders still on the phone. They are kept per number and go only when
// that number signs in again, so the shop is told how many wait and chooses: send them first
// (with a network), or sign out anyway.

import { net } from '../platform/net.ts';
import { closeSheet, openSheet, sheetOpen } from '../shell/furniture.ts';
import { html, type Html } from '../shell/html.ts';
import { byId } from '../shell/dom.ts';
import { AUTH } from '../core/api.ts';
import { flushInTurn, waitingOrders } from '../ordering/queue.ts';
import { logout } from './session.ts';

const SHEET_ID = 'signout-sheet';

// While "Enviar e terminar sessão" runs, and whether the last try left orders behind.
const SIGNOUT = { sending: false, failed: false };

const ordersWord = (n: number): string => (n === 1 ? '1 encomenda' : `${n} encomendas`);

function sheet(n: number): Html {
  const one = n === 1;
  const online = net.online();
  return html`<div id="${SHEET_ID}">
    <h2 class="sheet-title">${one ? 'Encomenda por enviar' : 'Encomendas por enviar'}</h2>
    <p class="sheet-line">Tem <b>${ordersWord(n)}</b> por enviar neste telemóvel. Se terminar a sessão, ${one ? 'só será enviada' : 'só serão enviadas'} quando este número voltar a entrar.</p>
    ${SIGNOUT.failed ? html`<p class="sheet-line so-failed" role="alert">Não foi possível enviar agora.</p>` : null}
    ${online
      ? html`<button type="button" class="btn primary" data-logout-send${SIGNOUT.sending ? html` aria-busy="true" disabled` : null}>${SIGNOUT.sending ? 'A enviar…' : `${one ? 'Enviar' : 'Enviar as encomendas'} e terminar sessão`}</button>`
      : html`<p class="sheet-line">Sem ligação: ligue os dados móveis para ${one ? 'a enviar' : 'as enviar'} primeiro.</p>`}
    <button type="button" class="btn plain" data-logout-anyway${SIGNOUT.sending ? html` disabled` : null}>Terminar sessão mesmo assim</button>
    <button type="button" class="btn plain" data-close-sheet>Cancelar</button>
  </div>`;
}

const shown = (): boolean => sheetOpen() && byId(SHEET_ID) != null;

/** "Terminar sessão": straight out, unless orders of this number still wait on the phone. */
export function askLogout(): void {
  const n = AUTH.token ? waitingOrders() : 0;
  if (n === 0) {
    logout();
    return;
  }
  SIGNOUT.failed = false;
  openSheet(sheet(n));
}

/** "Terminar sessão mesmo assim": the orders stay on the phone for this number's next sign-in. */
export function logoutAnyway(): void {
  if (SIGNOUT.sending) return;
  closeSheet();
  logout();
}

/** "Enviar e terminar sessão": the queue's own send (same keys, so never twice), then out. */
export async function sendThenLogout(): Promise<void> {
  if (SIGNOUT.sending || !AUTH.token) return;
  const token = AUTH.token;
  SIGNOUT.sending = true;
  SIGNOUT.failed = false;
  if (shown()) openSheet(sheet(waitingOrders()));
  try {
    await flushInTurn();
  } catch {
    // what is left is counted below
  } finally {
    SIGNOUT.sending = false;
  }
  // Signed out meanwhile, or the shop closed the sheet: the choice is no longer on the table.
  if (AUTH.token !== token || !shown()) return;
  const left = waitingOrders();
  if (left === 0) {
    closeSheet();
    logout();
    return;
  }
  SIGNOUT.failed = true;
  openSheet(sheet(left));
}
