// The signed-in customer's catalogue as last loaded, kept on the phone per mobile number, so a
// shop that opens the app with data off still sees its own products at its own prices and can
// order. It is read back only under the number it was kept for; what comes out of the store is
// checked field by field, since the store is outside the app's control. Writing it waits for
// nothing on screen, so its code (kept-write.ts) comes with the chunks fetched after the first
// paint.

import { deviceStore, readJson } from '../platform/store.ts';
import { catColour, catGlyph, type Product } from './products.ts';

/** The driver as the catalogue answer gives it; read by the cart (`name`, `channel`, `plate`). */
export interface CatalogueDriver {
  name?: unknown;
  channel?: unknown;
  plate?: unknown;
  [field: string]: unknown;
}

export const KEPT_CATALOGUE_PREFIX = 'quelvora_app_catalogue_';
export const keptCatalogueKey = (mobile: string): string => `${KEPT_CATALOGUE_PREFIX}${mobile || 'anon'}`;

/** What one successful load made current. */
export interface KeptCatalogue {
  products: Product[];
  depot: string | null;
  driver: CatalogueDriver | null;
  coldStart: boolean;
  /** When the load answered, ms since 1970. */
  at: number;
  /** The service's validator of that answer, to ask next time whether it changed. */
  etag?: string;
}

// What a product record is kept as: one row per product (`v: 2`), with the category and the
// pack description as places in tables of their own (a catalogue has few of either) and the
// picture as its file name. One object per product would repeat the same keys for each of a
// distributor's 5 000 products, some 650 000 characters of a phone's few megabytes. Colour and
// glyph are never kept: the category gives them again, and a damaged store cannot slip anything
// into a style through them. A record of any other form is read as damaged.

/** Odoo id, category (place in `cats`), name, description (place in `descs`), price, picture file ("": none), then 1 for a list price. */
export type Row = [number, number, string, number, number, string] | [number, number, string, number, number, string, 1];

export interface StoredV2 {
  v: 2;
  at: number;
  depot: string | null;
  driver: Record<string, string> | null;
  coldStart: boolean;
  etag?: string;
  cats: string[];
  descs: string[];
  rows: Row[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

// An entity tag as HTTP writes one; anything else is not sent back.
export const ETAG = /^(?:W\/)?"[\x21\x23-\x7e]{1,128}"$/;

// A picture is always one of our own files; anything else shows the drawn form instead.
export const PICTURES = 'assets/products/';
const PICTURE = /^assets\/products\/[\w.-]+\.(?:jpe?g|png|webp)$/i;

/** A product from its checked parts; null when it cannot be one of the service's. */
function product(id: string | null, cat: string | null, name: string | null, desc: string | null, price: unknown, img: unknown, fallback: boolean): Product | null {
  if (!id || !/^p\d{1,15}$/.test(id) || cat == null || name == null) return null;
  return {
    id,
    odoo_id: Number(id.slice(1)),
    cat,
    name,
    desc: desc ?? '',
    price: typeof price === 'number' && Number.isFinite(price) ? price : 0,
    img: typeof img === 'string' && PICTURE.test(img) ? img : null,
    c: catColour(cat),
    g: catGlyph(cat),
    list_fallback: fallback,
  };
}

function productOfRow(v: unknown, cats: readonly unknown[], descs: readonly unknown[]): Product | null {
  if (!Array.isArray(v) || v.length < 6 || v.length > 7) return null;
  const [odoo, cat, name, desc, price, file, fallback] = v as unknown[];
  if (!Number.isSafeInteger(odoo)) return null;
  // Only a text of the table comes out of it, whatever the place says.
  return product(`p${odoo}`, str(cats[cat as number]), str(name), str(descs[desc as number]), price, file ? PICTURES + String(file) : null, fallback === 1);
}

export function driverOf(v: unknown): CatalogueDriver | null {
  if (!isRecord(v)) return null;
  const out: Record<string, string> = {};
  for (const k of ['name', 'channel', 'plate'] as const) {
    const t = v[k];
    if (typeof t === 'string') out[k] = t;
    else if (typeof t === 'number' && Number.isFinite(t)) out[k] = String(t);
  }
  return out;
}

/** The products of a stored record, in their order, and how many it held. */
function storedProducts(raw: Record<string, unknown>): { list: (Product | null)[]; held: number } | null {
  if (raw.v === 2 && Array.isArray(raw.rows) && Array.isArray(raw.cats) && Array.isArray(raw.descs)) {
    const { cats, descs } = raw;
    return { list: raw.rows.map((r) => productOfRow(r, cats, descs)), held: raw.rows.length };
  }
  return null;
}

/** The catalogue kept for this number, or null when there is none worth showing. */
export function readKeptCatalogue(mobile: string): KeptCatalogue | null {
  if (!mobile) return null;
  const raw = readJson<unknown>(deviceStore, keptCatalogueKey(mobile), null);
  const stored = isRecord(raw) ? storedProducts(raw) : null;
  if (!isRecord(raw) || !stored) return null;
  const seen = new Set<string>();
  const products: Product[] = [];
  for (const p of stored.list) {
    if (!p || seen.has(p.id)) continue;
    seen.add(p.id);
    products.push(p);
  }
  if (products.length === 0) return null;
  const depot = typeof raw.depot === 'string' && raw.depot.trim() ? raw.depot : null;
  const at = typeof raw.at === 'number' && Number.isFinite(raw.at) ? raw.at : 0;
  const kept: KeptCatalogue = { products, depot, driver: driverOf(raw.driver), coldStart: raw.coldStart === true, at };
  // A validator is worth sending only with the whole list it came with; a record that lost
  // products on the way back asks for the list again.
  if (typeof raw.etag === 'string' && ETAG.test(raw.etag) && products.length === stored.held) kept.etag = raw.etag;
  return kept;
}
