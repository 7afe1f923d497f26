// The numpad: types a quantity of up to four digits for one product. Its display is updated in
// place; only "ok" changes the basket (and so repaints the screen).

import { byId } from '../shell/dom.ts';
import { armBack } from '../platform/back.ts';
import { LIST } from '../catalogue/products.ts';
import { qtyOf, setQty } from './basket.ts';
import { ORDERING } from './state.ts';

export const NUMPAD_DIGITS = 4;

function showBuffer(): void {
  const display = byId('numpad-display');
  if (display) display.textContent = ORDERING.numpadTyped === '' ? '0' : ORDERING.numpadTyped;
}

function hide(): void {
  const overlay = byId('numpad');
  if (overlay) overlay.hidden = true;
  ORDERING.numpadFor = null;
  ORDERING.numpadTyped = '';
}

export function openNumpad(id: string): void {
  ORDERING.numpadFor = id;
  const q = qtyOf(id);
  ORDERING.numpadTyped = q > 0 ? String(Math.trunc(q)) : '';
  const name = LIST.byId.get(id)?.name;
  const title = byId('numpad-title');
  if (title) title.textContent = name ? `${name} — quantidade (caixas)` : 'Quantidade (caixas)';
  showBuffer();
  const overlay = byId('numpad');
  if (overlay) overlay.hidden = false;
  armBack();
}

export function numpadKey(key: string): void {
  if (/^[0-9]$/.test(key)) {
    if (ORDERING.numpadTyped.length < NUMPAD_DIGITS) ORDERING.numpadTyped += key;
    showBuffer();
    return;
  }
  if (key === 'clr') {
    ORDERING.numpadTyped = '';
    showBuffer();
    return;
  }
  if (key !== 'ok') return;
  const id = ORDERING.numpadFor;
  // Leading zeros count for nothing: "05" is 5, and nothing typed is 0, which removes the line.
  const q = ORDERING.numpadTyped === '' ? 0 : parseInt(ORDERING.numpadTyped, 10);
  if (id != null) setQty(id, q);
  hide();
}

/** The backdrop outside the card: closes without touching the basket. */
export function closeNumpad(): void {
  hide();
}
