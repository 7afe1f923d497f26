// Small shared pieces of screen furniture: toast, sheet, sub-screen header, loading screen.

import { clock, type TimerId } from '../platform/clock.ts';
import { html, paint, type Html } from './html.ts';
import { icon } from './icons.ts';
import { byId } from './dom.ts';
import { armBack } from '../platform/back.ts';

export const TOAST_MS = 1700;
let toastTimer: TimerId | null = null;

export function toast(message: string): void {
  const el = byId('toast');
  if (!el) return;
  el.textContent = message;
  el.classList.add('show');
  clock.clearTimeout(toastTimer);
  toastTimer = clock.setTimeout(() => {
    toastTimer = null;
    el.classList.remove('show');
  }, TOAST_MS);
}

export function openSheet(content: Html): void {
  const overlay = byId('sheet');
  const card = byId('sheet-card');
  paint(card, content);
  // The card is named by its own first heading, whatever sheet it holds now.
  const title = card?.querySelector('h1, h2, h3');
  if (title) {
    if (!title.id) title.id = 'sheet-title';
    card?.setAttribute('aria-labelledby', title.id);
  }
  if (overlay) overlay.hidden = false;
  armBack();
}

export function closeSheet(): void {
  const overlay = byId('sheet');
  if (overlay) overlay.hidden = true;
}

export function sheetOpen(): boolean {
  const overlay = byId('sheet');
  return !!overlay && !overlay.hidden;
}

/** An order or driver number: it moves to the next line whole instead of breaking at its hyphens. */
export const wholeNo = (no: unknown): Html => html`<span class="whole">${no}</span>`;

export function subHeader(title: string | Html): Html {
  return html`<header class="sub-head"><button type="button" class="sub-back" data-back aria-label="Voltar">${icon('chevL', 24)}</button><h1 class="sub-title">${title}</h1></header>`;
}

export function loadingScreen(): Html {
  return html`<div class="loading-screen" role="status">
    <img src="assets/quelvora-icon.webp" width="120" height="120" alt="Quelvora">
    <div class="spinner" aria-hidden="true"></div>
    <p>A carregar a sua conta…</p></div>`;
}
