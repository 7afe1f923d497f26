// The ordering's state for one launch: the order a screen shows, the driver and the address
// chosen, and the orders placed in this launch (the basket's lines are in core/basket.ts).

import { slice } from '../shell/store.ts';
import type { Driver, ListOrder } from '../shell/record.ts';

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
}

export const ORDERING: OrderingState = slice('ordering', (): OrderingState => ({
  detailOrder: null,
  lastOrderNo: null,
  selDriverIx: null,
  selAddrIx: 0,
  _lastCx: 0,
  _lastDriver: null,
  appOrders: [],
}));
