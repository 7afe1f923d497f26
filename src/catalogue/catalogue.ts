// Which catalogue is current: the built-in one, or the signed-in customer's from the order
// service with its depot prices, depot, driver and cold-start flag. Both give the same record.

import { request } from '../platform/http.ts';
import { log } from '../platform/log.ts';
import { USER } from '../shell/state.ts';
import { render } from '../shell/render.ts';
import { num } from '../shell/format.ts';
import type { CustomerRecord } from '../shell/record.ts';
import { orderApi } from '../account/api.ts';
import { catColour, catGlyph, odooId, setProducts, type Product } from './products.ts';
import { DEMO_PRODUCTS } from './demo-data.ts';

/** The driver as the catalogue answer gives it; read by the cart (`name`, `channel`, `plate`). */
export interface CatalogueDriver {
  name?: unknown;
  channel?: unknown;
  plate?: unknown;
  [field: string]: unknown;
}

export type ImgMap = Readonly<Record<string, string>>;

/** A service catalogue load is in flight. */
export let CAT_LOADING = false;
/** The last load succeeded; cleared when the demo catalogue comes back. */
export let CAT_LOADED = false;
/** Odoo id → picture file name; null until first read, empty when it could not be read. */
export let IMG_MAP: ImgMap | null = null;
/** From the last successful load; nothing clears them. */
export let REAL_DEPOT: string | null = null;
export let REAL_DRIVER: CatalogueDriver | null = null;
export let REAL_COLDSTART = false;

// Every return to the demo catalogue starts a new generation: an answer that belongs to an
// older one arrives after its session ended and is dropped, never shown to whoever is here now.
let generation = 0;

let imgMapRead: Promise<ImgMap> | null = null;

type DriverApplier = (rec: CustomerRecord) => void;
let applyRealDriver: DriverApplier = () => {};

/** The cart rewrites the customer's driver fields from the catalogue answer; main.ts plugs it in. */
export function registerDriverApplier(fn: DriverApplier): void {
  applyRealDriver = fn;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v != null && typeof v === 'object' && !Array.isArray(v);

/** The service's idea of a true value: true, a non-zero number or a non-empty text. */
const holdsTrue = (v: unknown): boolean =>
  v === true || (typeof v === 'number' && v !== 0 && !Number.isNaN(v)) || (typeof v === 'string' && v !== '');

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The demo catalogue becomes current again; depot, driver and cold start keep their values. */
export function resetDemoCatalogue(): void {
  generation++;
  // The load that was in flight belongs to the session that just ended: the next one may start.
  CAT_LOADING = false;
  CAT_LOADED = false;
  setProducts(DEMO_PRODUCTS.map((p) => ({ ...p })));
}

/** Empties the list until the service catalogue arrives (screens show it as loading). */
export function emptyCatalogue(): void {
  setProducts([]);
}

/** The product image map, read from the app's own files once per run. */
export function loadImgMap(): Promise<ImgMap> {
  if (IMG_MAP) return Promise.resolve(IMG_MAP);
  imgMapRead ??= request({ url: 'assets/products/index.json', headers: { Accept: 'application/json' } })
    .then((answer) => keepFileNames(answer.body))
    .catch(() => ({}))
    .then((map) => (IMG_MAP = map));
  return imgMapRead;
}

function keepFileNames(body: unknown): ImgMap {
  if (!isRecord(body)) return {};
  const map: Record<string, string> = {};
  for (const [k, v] of Object.entries(body)) if (typeof v === 'string' && v !== '') map[k] = v;
  return map;
}

/** Odoo id → the demo's curated pack description; the first demo product with an id wins. */
export function demoPackDescriptions(): Map<number, string> {
  const out = new Map<number, string>();
  for (const p of DEMO_PRODUCTS) {
    const id = odooId(p);
    if (id != null && !out.has(id)) out.set(id, p.desc);
  }
  return out;
}

/** A whole, non-negative Odoo id from a number or a text of digits; anything else null. */
function odooOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return null;
}

const PACK_AT_END = /^(.*)\(([^()]*)\)\s*$/s;

/**
 * One catalogue item as a product record. An item without a usable Odoo id gives null: it could
 * be neither told apart from the others nor sent in an order line.
 */
export function mapCatItem(item: unknown, packDesc: ReadonlyMap<number, string>, imgMap: ImgMap | null = IMG_MAP): Product | null {
  if (!isRecord(item)) return null;
  const odoo = odooOf(item.odoo_id);
  if (odoo == null) return null;
  const cat = text(item.ux_category) || 'refrescos';
  let name = text(item.name);
  let pack = '';
  const split = PACK_AT_END.exec(name);
  if (split) {
    name = split[1].trim();
    pack = split[2].trim();
  }
  const desc = packDesc.get(odoo) || pack || text(item.default_code) || '';
  const file = imgMap && Object.prototype.hasOwnProperty.call(imgMap, String(odoo)) ? imgMap[String(odoo)] : '';
  return {
    id: `p${odoo}`,
    odoo_id: odoo,
    cat,
    name,
    desc,
    price: num(item.price),
    img: file ? `assets/products/${file}` : null,
    c: catColour(cat),
    g: catGlyph(cat),
    list_fallback: holdsTrue(item.list_fallback),
  };
}

/** The answer's items as products, in the service's order; a repeated Odoo id keeps its first. */
function mapItems(items: readonly unknown[], packDesc: ReadonlyMap<number, string>, imgMap: ImgMap): Product[] {
  const seen = new Set<string>();
  const out: Product[] = [];
  for (const item of items) {
    const p = mapCatItem(item, packDesc, imgMap);
    if (!p || seen.has(p.id)) continue;
    seen.add(p.id);
    out.push(p);
  }
  return out;
}

/**
 * Fetches the signed-in customer's catalogue and makes it current. One load at a time; it never
 * rejects: the outcome shows as a repaint, a failure as a log line with everything left as it was.
 */
export async function loadCatalogue(): Promise<void> {
  if (CAT_LOADING) return;
  CAT_LOADING = true;
  const mine = generation;
  try {
    const imgMap = await loadImgMap();
    if (mine !== generation) return;
    const packDesc = demoPackDescriptions();
    const answer = await orderApi('/catalogue');
    if (mine !== generation) return;
    const body = answer.body;
    if (!isRecord(body)) throw new Error('unreadable body');
    const items = body.items ?? [];
    if (!Array.isArray(items)) throw new Error('items is not a list');
    const list = mapItems(items, packDesc, imgMap);
    if (list.length > 0) setProducts(list);
    REAL_DEPOT = text(body.depot).trim() ? text(body.depot) : null;
    REAL_DRIVER = isRecord(body.driver) ? { ...body.driver } : null;
    REAL_COLDSTART = holdsTrue(body.cold_start);
    if (USER) {
      if (REAL_DEPOT) USER.store = REAL_DEPOT;
      applyRealDriver(USER);
    }
    CAT_LOADED = true;
  } catch (e) {
    if (mine === generation) log.info(`catalogue load failed: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    // A dropped answer leaves the flag to the generation that now owns it.
    if (mine === generation) {
      CAT_LOADING = false;
      render();
    }
  }
}

/** Back to launch values, as a fresh run would find them (tests start runs afresh). */
export function resetCatalogueState(): void {
  generation++;
  CAT_LOADING = false;
  CAT_LOADED = false;
  IMG_MAP = null;
  imgMapRead = null;
  REAL_DEPOT = null;
  REAL_DRIVER = null;
  REAL_COLDSTART = false;
  applyRealDriver = () => {};
  setProducts([]);
}
