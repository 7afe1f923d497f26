// The depot screens' state for one launch: the received order on show.

import { slice } from '../shell/store.ts';

export interface DepotScreenState {
  /** The received order whose detail shows, by reference. */
  mDetail: string | null;
}

export const DEPOT_SCREEN: DepotScreenState = slice('depot', (): DepotScreenState => ({ mDetail: null }));
