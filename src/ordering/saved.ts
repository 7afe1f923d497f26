// An order kept on the phone rather than sent now: the saved-for-later screen and why it shows,
// or, when the phone cannot keep it, the confirmation again. Only the confirming tap gets here,
// so this comes with its chunk.

import { net } from '../platform/net.ts';
import { log } from '../platform/log.ts';
import { go, commit, setRoute } from '../shell/render.ts';
import { toast } from '../shell/furniture.ts';
import { AUTH } from '../core/api.ts';
import { emptyBasket } from './basket.ts';
import { oqKey, oqPush, queuedItem, type OrderDisplay, type OrderPayload } from './outbox.ts';
import { ORDERING, type SavedReason } from './state.ts';
import { keptOnPhone } from './sms-offer.ts';

export type { SavedReason } from './state.ts';

export function savedReason(): SavedReason {
  return ORDERING.savedReason;
}

export function setSavedReason(r: SavedReason): void {
  ORDERING.savedReason = r;
}

/** The saved-for-later screen, for an order already kept; a fault of the screen costs nothing. */
export function showSaved(reason: SavedReason): void {
  setSavedReason(reason);
  try {
    go('#guardada');
  } catch {
    // the order matters more than its screen
  }
  emptyBasket();
  // The emptied basket shows in the same paint as the screen.
  commit();
}

/** The order could not be kept on the phone (nor sent): back to the confirmation, basket intact. */
export function notKept(qid: string): void {
  log.error(`order queue write failed: order ${qid} was not saved`);
  setRoute('#confirmacao');
  commit();
  toast('Não foi possível guardar a encomenda no telemóvel. Tente novamente quando tiver internet.');
}

/**
 * Keeps an order that is not sent now and shows the outcome: the saved screen once the phone
 * holds it, or, when the device store refuses it, the confirmation again with the basket intact.
 */
export function queueOfflineOrder(payload: OrderPayload, display: OrderDisplay, mobile: string = AUTH.mobile): boolean {
  const item = queuedItem(payload, display);
  if (oqPush(item, oqKey(mobile))) {
    ORDERING.savedQid = item.qid;
    keptOnPhone(item, mobile);
    showSaved(net.online() ? 'service' : 'offline');
    return true;
  }
  notKept(item.qid);
  return false;
}
