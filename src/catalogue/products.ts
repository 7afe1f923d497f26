// The current product list and its index, the category table and the Odoo id rule. Both
// catalogues (built-in and service) produce the same record, so every screen works on either.

import type { Html } from '../shell/html.ts';
import { drawnFallback } from '../shell/pictures.ts';
import { slice } from '../shell/store.ts';

export interface Product {
  id: string;
  cat: string;
  name: string;
  desc: string;
  /** Indicative price of one case, whole meticais. */
  price: number;
  /** Path under the app's folder, e.g. "assets/products/336.jpg"; null shows the glyph. */
  img: string | null;
  /** Tile colour when there is no picture. */
  c: string;
  /** Glyph when there is no picture. */
  g: string;
  unavailable?: boolean;
  odoo_id?: number;
  list_fallback?: boolean;
}

export interface Category {
  id: string;
  label: string;
  glyph: string;
  /** Colour of the demo products' tiles. */
  demoColour: string;
}

/** The seven product categories, in the order of the tabs and quick-shop blocks. */
export const CATEGORIES: readonly Category[] = [
  { id: 'cerveja', label: 'Cerveja', glyph: '🍺', demoColour: '#0a5c36' },
  { id: 'refrescos', label: 'Refrescos', glyph: '🥤', demoColour: '#e61a27' },
  { id: 'sumos', label: 'Sumos', glyph: '🧃', demoColour: '#f5a623' },
  { id: 'aguas', label: 'Águas', glyph: '💧', demoColour: '#0090d4' },
  { id: 'energeticas', label: 'Energéticas', glyph: '⚡', demoColour: '#7b2ff7' },
  { id: 'vinhos', label: 'Vinhos', glyph: '🍷', demoColour: '#7b1f3a' },
  { id: 'espirituosas', label: 'Espirituosas', glyph: '🥃', demoColour: '#9a6a2f' },
];

/** Screen colour of each category (active tab, quick-shop block); `promo` belongs to the banners. */
export const CAT_COL: Readonly<Record<string, string>> = {
  cerveja: '#ffb01f',
  refrescos: '#ff5247',
  sumos: '#ff7a1a',
  aguas: '#19b3e6',
  energeticas: '#7b3ff7',
  vinhos: '#c33a63',
  espirituosas: '#9a6a2f',
  promo: '#00a651',
};

export const CAT_GLYPH: Readonly<Record<string, string>> = {
  cerveja: '🍺',
  refrescos: '🥤',
  sumos: '🧃',
  aguas: '💧',
  energeticas: '⚡',
  vinhos: '🍷',
  espirituosas: '🥃',
  promo: '🏷️',
};

const ICON_KEYS = ['cerveja', 'refrescos', 'aguas', 'sumos', 'energeticas', 'vinhos', 'espirituosas', 'promo'];

/** The category icon picture; an unknown key shows the beer one. */
export function CATICON(cat: string): string {
  return `assets/icons/cat-${ICON_KEYS.includes(cat) ? cat : 'cerveja'}.png`;
}

export const DEFAULT_COLOUR = '#00a651';
export const DEFAULT_GLYPH = '📦';

export const catColour = (cat: string): string => CAT_COL[cat] ?? DEFAULT_COLOUR;
export const catGlyph = (cat: string): string => CAT_GLYPH[cat] ?? DEFAULT_GLYPH;
/** A category picture that cannot load shows the category's glyph on its colour. */
export const catFallback = (cat: string): Html => drawnFallback(catGlyph(cat), catColour(cat));

/** The alcoholic categories: hidden from minors, 18+ notice, Sunday delivery rule. */
export const ALC_CATS: ReadonlySet<string> = new Set(['cerveja', 'vinhos', 'espirituosas']);

export interface ProductList {
  /** The current list, in source order (the last tie-break of every ranking). */
  products: readonly Product[];
  /** Product id to record, always rebuilt with the list. */
  byId: ReadonlyMap<string, Product>;
}

/** The product list in use. */
export const LIST: ProductList = slice('catalogue', (): ProductList => ({ products: [], byId: new Map() }));

// Bumped at every swap, so work derived from the list (search texts, shelves) knows when to redo;
// it never goes back, not even for a fresh launch's list, so nothing derived from an older list is
// taken for the new one's.
let version = 0;

/** The generation of the list in use. */
export const catalogueVersion = (): number => version;

/** Replaces the list and its index in one step, so a paint never sees half a list. */
export function setProducts(list: readonly Product[]): void {
  // A record never changes once in a list: the parts drawn from it are kept by the record itself.
  for (const p of list) Object.freeze(p);
  LIST.products = list;
  LIST.byId = new Map(list.map((p) => [p.id, p]));
  version++;
}

/** The product's Odoo id: from a "p" + digits id, else from a numbered picture name, else null. */
export function odooId(p: Pick<Product, 'id' | 'img'> | null | undefined): number | null {
  if (!p) return null;
  const byId = /^p(\d+)$/.exec(String(p.id ?? ''));
  if (byId) return Number(byId[1]);
  const byImg = /\/(\d+)\.[a-z0-9]+$/i.exec(String(p.img ?? ''));
  return byImg ? Number(byImg[1]) : null;
}

/** The key of every table shared by both catalogues: the service's id when given, else the rule. */
export function odooKey(p: Product): number | null {
  return typeof p.odoo_id === 'number' ? p.odoo_id : odooId(p);
}
