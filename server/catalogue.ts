// The order service's catalogue: the demo catalogue's products at one customer's depot prices,
// in the distributor's own item form (pack in the name, the odd price sent as text).

import { odooKey, type Product } from '../src/catalogue/products.ts';

export interface CatalogueItem {
  odoo_id: number;
  ux_category: string;
  name: string;
  default_code: string;
  price: number | string;
  list_fallback: boolean;
}

export interface Driver {
  name: string;
  channel: string;
  plate: string;
}

export interface Catalogue {
  ok: true;
  items: CatalogueItem[];
  depot: string | null;
  driver: Driver | null;
  cold_start: boolean;
}

/**
 * The pack as the distributor writes it in a product name: "24x330ml" from
 * "Lata 330ml · Caixa de 24", "6x1,5L" from "Garrafa 1.5L · Caixa de 6", "20L" from "Barril 20L".
 */
export function packOf(desc: string): string {
  const m = /(\d+(?:[.,]\d+)?)\s*(ml|cl|l)\b(?:.*?caixa de\s*(\d+))?/i.exec(desc);
  if (!m) return '';
  const size = `${m[1].replace('.', ',')}${m[2].toLowerCase() === 'l' ? 'L' : m[2].toLowerCase()}`;
  return m[3] ? `${m[3]}x${size}` : size;
}

export interface PriceTerms {
  /** The depot's price level against the list price. */
  factor: number;
  /** No depot price for this customer yet: every item at the list price. */
  listOnly: boolean;
}

/** Depot prices are list prices scaled and rounded to 5 MT, as the distributor's price lists are. */
export function depotPrice(listPrice: number, factor: number): number {
  return Math.max(5, Math.round((listPrice * factor) / 5) * 5);
}

export function catalogueItems(products: readonly Product[], terms: PriceTerms): CatalogueItem[] {
  const seen = new Set<number>();
  const items: CatalogueItem[] = [];
  for (const p of products) {
    const id = odooKey(p);
    // The depot sells neither what is out of stock nor a product it cannot key.
    if (id == null || seen.has(id) || p.unavailable) continue;
    seen.add(id);
    // A few products have no depot price and fall back to the list.
    const fallback = terms.listOnly || id % 11 === 0;
    const price = fallback ? Math.round(p.price) : depotPrice(p.price, terms.factor);
    const pack = packOf(p.desc);
    items.push({
      odoo_id: id,
      ux_category: p.cat,
      name: pack ? `${p.name} (${pack})` : p.name,
      default_code: `QV${String(id).padStart(5, '0')}`,
      // The distributor's system sends some prices as text; the app must read both.
      price: id % 4 === 0 ? String(price) : price,
      list_fallback: fallback,
    });
  }
  return items;
}
