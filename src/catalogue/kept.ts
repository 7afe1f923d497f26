// The signed-in customer's catalogue as last loaded, kept on the phone per mobile number, so a
// shop that opens the app with data off still sees its own products at its own prices and can
// order. It is read back only under the number it was kept for; what comes out of the store is
// checked field by field, since the store is outside the app's control.

import { deviceStore, readJson, writeJson } from '../platform/store.ts';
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

// What a product record is kept as. The first form (`v: 1`, still read) held one object per
// product; a distributor's 5 000 products came to 650 000 characters that way, most of them the
// same keys again and again. The compact form (`v: 2`) holds one row per product, with the
// category and the pack description as places in tables of their own (a catalogue has few of
// either) and the picture as its file name. Colour and glyph are never kept: the category gives
// them again, and a damaged store cannot slip anything into a style through them.

/** Odoo id, category (place in `cats`), name, description (place in `descs`), price, picture file ("": none), then 1 for a list price. */
type Row = [number, number, string, number, number, string] | [number, number, string, number, number, string, 1];

interface StoredV2 {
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
const ETAG = /^(?:W\/)?"[\x21\x23-\x7e]{1,128}"$/;

// A picture is always one of our own files; anything else shows the drawn form instead.
const PICTURES = 'assets/products/';
const PICTURE = /^assets\/products\/[\w.-]+\.(?:jpe?g|png|webp)$/i;

/** A place in a table of texts, adding the text the first time it is met. */
function placeIn(table: string[], places: Map<string, number>, text: string): number {
  let at = places.get(text);
  if (at === undefined) {
    at = table.length;
    table.push(text);
    places.set(text, at);
  }
  return at;
}

function compact(products: readonly Product[]): Pick<StoredV2, 'cats' | 'descs' | 'rows'> {
  const cats: string[] = [];
  const descs: string[] = [];
  const catAt = new Map<string, number>();
  const descAt = new Map<string, number>();
  const rows: Row[] = [];
  for (const p of products) {
    const odoo = typeof p.odoo_id === 'number' ? p.odoo_id : Number(p.id.slice(1));
    // Only the service's products are kept, and every one of them is "p" and its Odoo id.
    if (!Number.isSafeInteger(odoo) || p.id !== `p${odoo}`) continue;
    const file = p.img && p.img.startsWith(PICTURES) ? p.img.slice(PICTURES.length) : '';
    const row: Row = [odoo, placeIn(cats, catAt, p.cat), p.name, placeIn(descs, descAt, p.desc), p.price, file];
    rows.push(p.list_fallback ? [...row, 1] : row);
  }
  return { cats, descs, rows };
}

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

function productOfV1(v: unknown): Product | null {
  if (!isRecord(v)) return null;
  return product(str(v.id), str(v.cat), str(v.name), str(v.desc), v.price, v.img, v.list_fallback === true);
}

function productOfRow(v: unknown, cats: readonly unknown[], descs: readonly unknown[]): Product | null {
  if (!Array.isArray(v) || v.length < 6 || v.length > 7) return null;
  const [odoo, cat, name, desc, price, file, fallback] = v as unknown[];
  if (typeof odoo !== 'number' || !Number.isSafeInteger(odoo) || odoo < 0) return null;
  const at = (table: readonly unknown[], i: unknown): string | null => (typeof i === 'number' && Number.isInteger(i) ? str(table[i]) : null);
  const img = typeof file === 'string' && file !== '' ? PICTURES + file : null;
  return product(`p${odoo}`, at(cats, cat), str(name), at(descs, desc), price, img, fallback === 1);
}

function driverOf(v: unknown): CatalogueDriver | null {
  if (!isRecord(v)) return null;
  const out: Record<string, string> = {};
  for (const k of ['name', 'channel', 'plate'] as const) {
    const t = v[k];
    if (typeof t === 'string') out[k] = t;
    else if (typeof t === 'number' && Number.isFinite(t)) out[k] = String(t);
  }
  return out;
}

/** Keeps what a load made current; answers whether the store took it (a refusal changes nothing). */
export function keepCatalogue(mobile: string, c: KeptCatalogue): boolean {
  if (!mobile || c.products.length === 0) return false;
  const stored: StoredV2 = {
    v: 2,
    at: c.at,
    depot: c.depot,
    driver: c.driver ? (driverOf(c.driver) as Record<string, string>) : null,
    coldStart: c.coldStart,
    ...compact(c.products),
  };
  if (c.etag && ETAG.test(c.etag)) stored.etag = c.etag;
  // Never more than what is there: a refused write leaves the store as it was, and nothing else
  // on the phone gives way for a list the service can send again.
  return writeJson(deviceStore, keptCatalogueKey(mobile), stored);
}

/** The products of a stored record of either form, in their order, and how many it held. */
function storedProducts(raw: Record<string, unknown>): { list: (Product | null)[]; held: number } | null {
  if (raw.v === 1 && Array.isArray(raw.products)) return { list: raw.products.map(productOfV1), held: raw.products.length };
  if (raw.v === 2 && Array.isArray(raw.rows) && Array.isArray(raw.cats) && Array.isArray(raw.descs)) {
    const { cats, descs } = raw;
    return { list: raw.rows.map((r) => productOfRow(r, cats, descs)), held: raw.rows.length };
  }
  return null;
}

/** Whether the phone holds a kept catalogue for this number (without reading it). */
export const hasKeptCatalogue = (mobile: string): boolean => !!mobile && deviceStore.get(keptCatalogueKey(mobile)) != null;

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
