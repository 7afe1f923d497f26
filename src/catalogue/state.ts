// The catalogue's state for one launch: the category on show and the query typed.

import { slice } from '../shell/store.ts';

export interface CatalogueState {
  /** The category whose shelves show when no query is typed. */
  cat: string;
  /** The query as typed in the search field. */
  search: string;
  /** The query whose results were all asked for ("Ver mais"); another query shows its first ones. */
  allFor: string | null;
}

export const CATALOGUE: CatalogueState = slice('catalogue', (): CatalogueState => ({
  cat: 'cerveja',
  search: '',
  allFor: null,
}));
