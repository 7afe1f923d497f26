// The numpad: types a quantity of up to four digits for one product. Its display is updated in
// place; only "ok" changes the basket (and so repaints the screen).

import { byId } from '../shell/dom.ts';
import { armBack } from '../platform/back.ts';
import { LIST } from '../catalogue/products.ts';
import { qtyOf, setQty } from './basket.ts';

export const NUMPAD_DIGITS = 4;

let target: string | null = null;
let buffer = '';

function showBuffer(): void {
  const display = byId('numpad-display');
  if (display) display.textContent = buffer === '' ? '0' : buffer;
}

function hide(): void {
  const overlay = byId('numpad');
  if (overlay) overlay.hidden = true;
  target = null;
  buffer = '';
}

export function openNumpad(id: string): void {
  target = id;
  const q = qtyOf(id);
  buffer = q > 0 ? String(Math.trunc(q)) : '';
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
    if (buffer.length < NUMPAD_DIGITS) buffer += key;
    showBuffer();
    return;
  }
  if (key === 'clr') {
    buffer = '';
    showBuffer();
    return;
  }
  if (key !== 'ok') return;
  const id = target;
  // Leading zeros count for nothing: "05" is 5, and nothing typed is 0, which removes the line.
  const q = buffer === '' ? 0 : parseInt(buffer, 10);
  if (id != null) setQty(id, q);
  hide();
}

/** The backdrop outside the card: closes without touching the basket. */
export function closeNumpad(): void {
  hide();
}
