// Writes of the kept catalogue: keeping it in its compact form (see kept.ts) after a load has
// answered and shown its list, and again when it gave way to the outbox (see room.ts). Neither
// is needed before the first paint, so they live in a chunk of their own.

import { deviceStore, writeJson } from '../platform/store.ts';
import type { Product } from './products.ts';
import { ETAG, KEPT_CATALOGUE_PREFIX, PICTURES, driverOf, keptCatalogueKey, type KeptCatalogue, type Row, type StoredV2 } from './kept.ts';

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
    // Only the service's products are kept: every id is "p" and the Odoo id.
    const file = p.img?.startsWith(PICTURES) ? p.img.slice(PICTURES.length) : '';
    const row: Row = [Number(p.id.slice(1)), placeIn(cats, catAt, p.cat), p.name, placeIn(descs, descAt, p.desc), p.price, file];
    rows.push(p.list_fallback ? [...row, 1] : row);
  }
  return { cats, descs, rows };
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

/** Keeps the list again when its copy is gone (it gave way to a queued write); answers whether the phone holds one now. */
export function keepIfGone(mobile: string, c: KeptCatalogue): boolean {
  return (!!mobile && deviceStore.get(keptCatalogueKey(mobile)) != null) || keepCatalogue(mobile, c);
}
