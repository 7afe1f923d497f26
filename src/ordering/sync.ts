// Two copies of the app on one phone (the installed app and a browser tab) share the device
// store. What one does to this number's basket, queue or placed orders reaches the other as a
// store event, and the other repaints from the store, so both show the same truth: an order one
// of them sent is no longer "Por enviar" in the other.

import { onDeviceStoreChange } from '../platform/store-events.ts';
import { S } from '../shell/state.ts';
import { commit } from '../shell/render.ts';
import { AUTH } from '../core/api.ts';
import { basketChangedElsewhere } from './basket.ts';
import { oqKey } from './outbox.ts';
import { placedKey } from './placed.ts';

/** The screens that list queued or placed orders. */
const ORDER_SCREENS = new Set(['#encomendas', '#encomenda', '#inicio']);

export function storeChanged(key: string | null): void {
  const mobile = AUTH.mobile;
  if (!mobile || S.persona !== 'real') return;
  // The navigation shows the basket's count on every screen; a screen's own kept parts make the
  // repaint of one that shows no line cost what the badge costs.
  let repaint = basketChangedElsewhere(key);
  if ((key === null || key === oqKey(mobile) || key === placedKey(mobile)) && ORDER_SCREENS.has(S.route)) repaint = true;
  if (repaint) commit();
}

export function installPageSync(): void {
  onDeviceStoreChange(storeChanged);
}
