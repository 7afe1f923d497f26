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

export const keptCatalogueKey = (mobile: string): string => `quelvora_app_catalogue_${mobile || 'anon'}`;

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

// Product records are stored without what the category gives again (colour and glyph): a
// third less to write on every load, and nothing a damaged store could slip into a style.
interface StoredProduct {
  id: string;
  odoo_id?: number;
  cat: string;
  name: string;
  desc: string;
  price: number;
  img: string | null;
  list_fallback?: boolean;
}

interface Stored {
  v: 1;
  at: number;
  depot: string | null;
  driver: Record<string, string> | null;
  coldStart: boolean;
  products: StoredProduct[];
  etag?: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

// An entity tag as HTTP writes one; anything else is not sent back.
const ETAG = /^(?:W\/)?"[\x21\x23-\x7e]{1,128}"$/;

// A picture is always one of our own files; anything else shows the drawn form instead.
const PICTURE = /^assets\/products\/[\w.-]+\.(?:jpe?g|png|webp)$/i;

function storedOf(p: Product): StoredProduct {
  const s: StoredProduct = { id: p.id, cat: p.cat, name: p.name, desc: p.desc, price: p.price, img: p.img };
  if (typeof p.odoo_id === 'number') s.odoo_id = p.odoo_id;
  if (p.list_fallback) s.list_fallback = true;
  return s;
}

function productOf(v: unknown): Product | null {
  if (!isRecord(v)) return null;
  const id = str(v.id);
  const cat = str(v.cat);
  const name = str(v.name);
  const desc = str(v.desc) ?? '';
  if (!id || !/^p\d{1,15}$/.test(id) || cat == null || name == null) return null;
  const price = typeof v.price === 'number' && Number.isFinite(v.price) ? v.price : 0;
  const img = typeof v.img === 'string' && PICTURE.test(v.img) ? v.img : null;
  return { id, odoo_id: Number(id.slice(1)), cat, name, desc, price, img, c: catColour(cat), g: catGlyph(cat), list_fallback: v.list_fallback === true };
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
  const stored: Stored = {
    v: 1,
    at: c.at,
    depot: c.depot,
    driver: c.driver ? (driverOf(c.driver) as Record<string, string>) : null,
    coldStart: c.coldStart,
    products: c.products.map(storedOf),
  };
  if (c.etag && ETAG.test(c.etag)) stored.etag = c.etag;
  return writeJson(deviceStore, keptCatalogueKey(mobile), stored);
}

/** The catalogue kept for this number, or null when there is none worth showing. */
export function readKeptCatalogue(mobile: string): KeptCatalogue | null {
  if (!mobile) return null;
  const raw = readJson<unknown>(deviceStore, keptCatalogueKey(mobile), null);
  if (!isRecord(raw) || raw.v !== 1 || !Array.isArray(raw.products)) return null;
  const seen = new Set<string>();
  const products: Product[] = [];
  for (const item of raw.products) {
    const p = productOf(item);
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
  if (typeof raw.etag === 'string' && ETAG.test(raw.etag) && products.length === raw.products.length) kept.etag = raw.etag;
  return kept;
}
