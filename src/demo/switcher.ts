// The demo button and its sheet: switch between the built-in personas, pretend the connection is
// gone, or look at the sign-in screen. Plus the hidden gesture that unlocks all this on hosts
// where the demo is not on from the start. Nothing here is ever written to the device.

import { clock } from '../platform/clock.ts';
import { markOffline } from '../platform/net.ts';
import { PERSONAS, S, setPersona } from '../shell/state.ts';
import { go, commit } from '../shell/render.ts';
import { closeOverlay, openOverlay, overlayOpen, toast } from '../shell/furniture.ts';
import { html, type Html } from '../shell/html.ts';
import { resetDemoCatalogue } from '../catalogue/catalogue.ts';
import { emptyBasket } from '../ordering/basket.ts';
import { DEMO_DEPOT_NAME } from '../core/personas-data.ts';
import { DEMO, demoUI, unlockDemo } from './unlock.ts';
import { resetCategory } from '../catalogue/category.ts';
import { resetDriverChoice } from '../ordering/choice.ts';
import { resetAddressChoice } from '../profile/address.ts';

export const UNLOCK_TAPS = 5;
export const UNLOCK_GAP_MS = 4000;
export const UNLOCKED_MSG = 'Modo demonstração activado';

/** The keys the sheet offers, in its order. */
export const SWITCH_KEYS = ['veterano', 'estreante', 'gestor'] as const;

/** Puts the gesture and the switch back to their launch values (tests start launches afresh). */
export function resetSwitcher(): void {
  DEMO.taps = 0;
  DEMO.lastTapAt = 0;
  DEMO.offlineSim = false;
}

export function offlineSwitchOn(): boolean {
  return DEMO.offlineSim;
}

/** One tap of the unlock gesture: five in a row, each within 4 s of the one before. */
export function demoUnlockTap(): void {
  const now = clock.now();
  if (now - DEMO.lastTapAt > UNLOCK_GAP_MS) DEMO.taps = 0;
  DEMO.lastTapAt = now;
  DEMO.taps++;
  if (DEMO.taps >= UNLOCK_TAPS && !demoUI()) {
    unlockDemo();
    toast(UNLOCKED_MSG);
    commit();
  }
}

// The greeting form of a name ("Sr. Armando!") without its exclamation mark.
const displayName = (key: string): string => {
  const rec = PERSONAS[key];
  const name = rec && rec.kind === 'customer' ? rec.name : '';
  return name.replace(/!+\s*$/, '').trim();
};

interface Choice {
  key: (typeof SWITCH_KEYS)[number];
  emoji: string;
  lead: string;
  bold: () => string;
  note: string;
}

const CHOICES: readonly Choice[] = [
  { key: 'veterano', emoji: '👨🏾‍💼', lead: 'Cliente — ', bold: () => displayName('veterano'), note: 'Mercearia, com histórico de compras' },
  { key: 'estreante', emoji: '👩🏾', lead: 'Cliente novo — ', bold: () => displayName('estreante'), note: 'Primeira vez, sem histórico (cold-start)' },
  { key: 'gestor', emoji: '📋', lead: 'Gestor de Delegação — ', bold: () => DEMO_DEPOT_NAME, note: 'Encomendas recebidas da delegação' },
];

function choiceButton(c: Choice): Html {
  const on = S.persona === c.key;
  return html`<button type="button" class="demo-choice${on ? ' on' : ''}" data-persona="${c.key}" aria-pressed="${on ? 'true' : 'false'}">
    <span class="demo-emoji" aria-hidden="true">${c.emoji}</span>
    <span class="demo-choice-text"><span>${c.lead}<b>${c.bold()}</b></span><small>${c.note}</small></span>
  </button>`;
}

export function demoSheet(): Html {
  return html`<h2 class="demo-title" id="demo-title">Modo de demonstração</h2>
  <p class="demo-lead">Trocar de utilizador para ver as diferentes experiências da mesma aplicação.</p>
  <div class="demo-choices">${CHOICES.map(choiceButton)}</div>
  <hr class="demo-sep">
  <label class="demo-offline" for="demo-offline"><span>Simular sem ligação à internet</span>
    <input type="checkbox" id="demo-offline" role="switch"${DEMO.offlineSim ? html` checked` : null}><span class="demo-switch" aria-hidden="true"></span></label>
  <button type="button" class="demo-action" data-goto="#login"><span aria-hidden="true">🔐</span> Ver ecrã de entrada (login)</button>
  <button type="button" class="demo-action demo-close" data-close-demo>Fechar</button>`;
}

/** The demo button: the persona in use is the marked one (none for a signed-in or new customer). */
export const openDemoSheet = (): void => openOverlay('demo-sheet', 'demo-card', demoSheet());
export const closeDemoSheet = (): void => closeOverlay('demo-sheet');
export const demoSheetOpen = (): boolean => overlayOpen('demo-sheet');

/** Only the banner: requests and both queues keep following the real connectivity. */
export function setOfflineSwitch(on: boolean): void {
  DEMO.offlineSim = on;
  markOffline(on);
}

export function switchPersona(key: string): void {
  // Only the built-in records can be switched to; the signed-in user comes back by signing in.
  if (key === 'real' || !PERSONAS[key]) return;
  setPersona(key);
  emptyBasket();
  resetCategory();
  resetDriverChoice();
  resetAddressChoice();
  resetDemoCatalogue();
  closeDemoSheet();
  go(PERSONAS[key]?.kind === 'manager' ? '#deposito' : '#inicio');
}
