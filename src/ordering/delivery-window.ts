// The delivery window an order placed now would get: only the cart and its confirmation tell it,
// so it comes with their chunk.

import { clock } from '../platform/clock.ts';
import { html, type Html } from '../shell/html.ts';
import { basketHasAlcohol } from './basket.ts';

export interface DeliveryWindow {
  when: string;
  short: string;
  cutoff: string;
  sundayPushed: boolean;
  cartCopy: Html;
  confirmCopy: Html;
}

const MONDAY: DeliveryWindow = {
  when: 'segunda-feira',
  short: 'Segunda-feira',
  cutoff: '05h00',
  sundayPushed: true,
  cartCopy: html`As bebidas alcoólicas <b>não são entregues ao domingo</b>. A sua encomenda será entregue na <b>segunda-feira</b>.`,
  confirmCopy: html`As bebidas alcoólicas <b>não são entregues ao domingo</b>. A sua encomenda será entregue na <b>segunda-feira</b>.`,
};

const EARLY: DeliveryWindow = {
  when: 'hoje',
  short: 'Hoje',
  cutoff: '05h00',
  sundayPushed: false,
  cartCopy: html`Encomende até às <b>05h00</b> e recebe <b>hoje</b>.`,
  confirmCopy: html`Confirme até às <b>05h00</b> e recebe <b>hoje</b>.`,
};

const MORNING: DeliveryWindow = {
  when: 'hoje à tarde',
  short: 'Hoje à tarde',
  cutoff: '11h00',
  sundayPushed: false,
  cartCopy: html`Encomende até às <b>11h00</b> e recebe <b>hoje à tarde</b>.`,
  confirmCopy: html`Confirme até às <b>11h00</b> e recebe <b>hoje à tarde</b>.`,
};

const LATE: DeliveryWindow = {
  when: 'amanhã',
  short: 'Amanhã',
  cutoff: '05h00',
  sundayPushed: false,
  cartCopy: html`Encomende agora e recebe <b>amanhã de manhã</b>.`,
  confirmCopy: html`Confirme agora e recebe <b>amanhã de manhã</b>.`,
};

/** When an order placed at `now` is delivered; alcohol never on a Sunday. Only the hour counts. */
export function deliveryWindow(now: Date = clock.date()): DeliveryWindow {
  const h = now.getHours();
  const target = new Date(now.getFullYear(), now.getMonth(), now.getDate() + (h < 11 ? 0 : 1));
  if (target.getDay() === 0 && basketHasAlcohol()) return MONDAY;
  if (h < 5) return EARLY;
  if (h < 11) return MORNING;
  return LATE;
}
