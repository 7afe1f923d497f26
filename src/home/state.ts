// The home screen's state for one launch: the banner on show, kept when leaving home and back.

import { slice } from '../shell/store.ts';

export interface HomeState {
  adIndex: number;
}

export const HOME: HomeState = slice('home', (): HomeState => ({ adIndex: 0 }));
