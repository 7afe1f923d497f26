// The ordering's state for one launch: the order a screen shows, the driver and the address
// chosen, and the orders placed in this launch (the basket's lines are in core/basket.ts).

import { slice } from '../shell/store.ts';
import type { Driver, ListOrder } from '../shell/record.ts';
import type { OrderPayload } from './outbox.ts';

export interface OrderingState {
  /** The order the detail screen shows, by reference or queue id. */
  detailOrder: string | null;
  /** The reference of the order the outcome screen speaks of. */
  lastOrderNo: string | null;
  /** The driver chosen on the confirmation, by index; null for the usual one. */
  selDriverIx: number | null;
  /** The address the next order goes to, by its index in the record's list. */
  selAddrIx: number;
  /** The cases and the driver of the last order placed, as its outcome screen shows them. */
  _lastCx: number;
  _lastDriver: Driver | null;
  /** Orders placed in this launch by a demo record, newest first. */
  appOrders: ListOrder[];
  /** An order is out from the confirming tap: the confirm button is painted disabled, whatever repaints meanwhile. */
  confirmBusy: boolean;
  /** Why the last order went to the saved screen: no network, or a service that did not take it. */
  savedReason: SavedReason;
  /** The queued order the saved screen speaks of (its key), empty when none was kept. */
  savedQid: string;
  /** The product the numpad is open for, and the digits typed so far. */
  numpadFor: string | null;
  numpadTyped: string;
  /**
   * The line a long press took out, while its toast offers it back: its quantity, its place, and
   * the basket it came from (a new session or a sent order brings another, which it must not enter).
   */
  removed: { id: string; q: number; at: number; basket: Map<string, number> } | null;
  /**
   * Whose basket is in memory: the number, and the very map it was read into or filled as (a new
   * launch starts a new one). Null while the basket is a demo persona's, or nobody's.
   */
  basketOwner: { mobile: string; basket: Map<string, number> } | null;
  /**
   * An order the phone could not keep and the service did not take: the customer is told and
   * keeps the basket. Tapping again on the same order is the same order, with the same key, so a
   * send that did reach the service before its answer was lost cannot become a second order.
   */
  unkept: { mobile: string; same: string; payload: OrderPayload } | null;
}

/** Why the last order went to the saved screen. */
export type SavedReason = 'offline' | 'service';

export const ORDERING: OrderingState = slice('ordering', (): OrderingState => ({
  detailOrder: null,
  lastOrderNo: null,
  selDriverIx: null,
  selAddrIx: 0,
  _lastCx: 0,
  _lastDriver: null,
  appOrders: [],
  confirmBusy: false,
  savedReason: 'offline',
  savedQid: '',
  numpadFor: null,
  numpadTyped: '',
  removed: null,
  basketOwner: null,
  unkept: null,
}));
