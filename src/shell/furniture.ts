// Small shared pieces of screen furniture: toast, sheet, loading screen (the sub-screen header is
// in sub-screen.ts).

import { clock, type TimerId } from '../platform/clock.ts';
import { html, paint, type Html } from './html.ts';
import { byId } from './dom.ts';
import { armBack } from '../platform/back.ts';

export const TOAST_MS = 1700;
/** A toast that offers to take something back stays long enough to reach its button. */
export const TOAST_ACT_MS = 4000;
let toastTimer: TimerId | null = null;

/** A control the toast offers beside its message, as any control: an action and its value. */
export interface ToastAct {
  label: string;
  action: string;
  value: string;
}

// The offer is a button of its own beside the strip, not inside it: the strip's text stays the
// message alone, as it is announced.
function showAct(el: HTMLElement, act: ToastAct | undefined): void {
  const btn = byId('toast-act');
  el.classList.toggle('act', !!act);
  if (!btn) return;
  for (const name of btn.getAttributeNames()) if (name.startsWith('data-')) btn.removeAttribute(name);
  if (!act) {
    btn.hidden = true;
    btn.textContent = '';
    return;
  }
  btn.textContent = act.label;
  btn.setAttribute(`data-${act.action}`, act.value);
  btn.hidden = false;
}

export function toast(message: string, act?: ToastAct): void {
  const el = byId('toast');
  if (!el) return;
  el.textContent = message;
  showAct(el, act);
  el.classList.add('show');
  clock.clearTimeout(toastTimer);
  const hide = (): void => {
    // Not while its button has the focus: the toast waits for the focus to move on.
    const btn = byId('toast-act');
    if (act && btn && !btn.hidden && document.activeElement === btn) {
      toastTimer = clock.setTimeout(hide, TOAST_MS);
      return;
    }
    toastTimer = null;
    el.classList.remove('show');
    showAct(el, undefined);
  };
  toastTimer = clock.setTimeout(hide, act ? TOAST_ACT_MS : TOAST_MS);
}

/**
 * Shows the overlay `id` with `content` painted into its card `cardId`, which is named by its
 * own first heading whatever it holds; the phone's Back closes it.
 */
export function openOverlay(id: string, cardId: string, content: Html): void {
  const overlay = byId(id);
  const card = byId(cardId);
  paint(card, content);
  const title = card?.querySelector('h1, h2, h3');
  if (title) {
    if (!title.id) title.id = `${id}-title`;
    card?.setAttribute('aria-labelledby', title.id);
  }
  if (overlay) overlay.hidden = false;
  armBack();
}

export function closeOverlay(id: string): void {
  const overlay = byId(id);
  if (overlay) overlay.hidden = true;
}

export function overlayOpen(id: string): boolean {
  const overlay = byId(id);
  return !!overlay && !overlay.hidden;
}

export const openSheet = (content: Html): void => openOverlay('sheet', 'sheet-card', content);
export const closeSheet = (): void => closeOverlay('sheet');
export const sheetOpen = (): boolean => overlayOpen('sheet');

/** The screen shown while a signed-in customer's account loads. */
export function loadingScreen(): Html {
  return html`<div class="loading-screen" role="status">
    <img src="assets/quelvora-icon.webp" width="120" height="120" alt="Quelvora">
    <div class="spinner" aria-hidden="true"></div>
    <p>A carregar a sua conta…</p></div>`;
}
