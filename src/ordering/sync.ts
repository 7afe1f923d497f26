// Two copies of the app on one phone (the installed app and a browser tab) share the device
// store. What one does to this number's basket, queue or placed orders reaches the other as a
// store event, and the other repaints from the store, so both show the same truth: an order one
// of them sent is no longer "Por enviar" in the other.

import { onDeviceStoreChange } from '../platform/store-events.ts';
import { S } from '../shell/state.ts';
import { commit, renderNav } from '../shell/render.ts';
import { AUTH } from '../core/api.ts';
import { basketChangedElsewhere } from './basket.ts';
import { oqKey } from './outbox.ts';
import { placedKey } from './placed.ts';

/** The screens that list queued or placed orders. */
const ORDER_SCREENS = new Set(['#encomendas', '#encomenda', '#inicio']);
/** The screens that show the basket's lines (the navigation shows its count everywhere). */
const BASKET_SCREENS = new Set(['#carrinho', '#confirmacao', '#categoria', '#inicio']);

export function storeChanged(key: string | null): void {
  const mobile = AUTH.mobile;
  if (!mobile || S.persona !== 'real') return;
  let repaint = false;
  if (basketChangedElsewhere(key)) {
    if (BASKET_SCREENS.has(S.route)) repaint = true;
    else renderNav();
  }
  if ((key === null || key === oqKey(mobile) || key === placedKey(mobile)) && ORDER_SCREENS.has(S.route)) repaint = true;
  if (repaint) commit();
}

export function installPageSync(): void {
  onDeviceStoreChange(storeChanged);
}
