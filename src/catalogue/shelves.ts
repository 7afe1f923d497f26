// Brand shelves: a category shown like a drinks fridge, its best sellers first, then one shelf
// per brand, brands by their best seller and each brand's products from small to large. Brands
// come from a table keyed by Odoo id so both catalogues shelve alike; a product the table does
// not know gets a brand read from its name and never falls off the shelves.

import { html, type Html } from '../shell/html.ts';
import { LIST, CATEGORIES, catalogueVersion, odooKey, type Product } from './products.ts';
import { BRAND_TAG } from './brand-data.ts';
import { byVol, volRank } from './search.ts';
import { PAGE_TILES, pagesHtml, pagesOf, tileWith, type TileBlock, type TilePage } from './tile.ts';

const SIZE = /(\d+(?:[.,]\d+)?)\s*(ml|l)\b/i;

function readSize(desc: unknown): { ml: number; label: string } | null {
  const m = SIZE.exec(typeof desc === 'string' ? desc : '');
  if (!m) return null;
  const n = m[1].replace(',', '.');
  const litres = m[2].toLowerCase() === 'l';
  // Rounded so that 0.33 L and 330 ml compare as the same size.
  const ml = Math.round(Number(n) * (litres ? 1000 : 1) * 1000) / 1000;
  return { ml, label: `${n}${litres ? 'L' : 'ml'}` };
}

/** The pack size in millilitres, or infinity when the description has none. */
export function bSizeMl(desc: unknown): number {
  return readSize(desc)?.ml ?? Infinity;
}

/** The size as a short label ("330ml", "1.5L"), or the empty text. */
export function bSizeLabel(desc: unknown): string {
  return readSize(desc)?.label ?? '';
}

const CONTAINERS = ['Lata', 'Garrafa', 'Barril'];

/** The container word that opens the description, or the empty text. */
export function bContainer(desc: unknown): string {
  const first = (typeof desc === 'string' ? desc : '').trim().split(/\s+/)[0] ?? '';
  return CONTAINERS.includes(first) ? first : '';
}

/** The brand table's entry for the product, or nothing. */
export function bTag(p: Product): readonly string[] | undefined {
  const key = odooKey(p);
  if (key == null || !Object.prototype.hasOwnProperty.call(BRAND_TAG, key)) return undefined;
  const tag = (BRAND_TAG as Record<number, unknown>)[key];
  return Array.isArray(tag) && typeof tag[0] === 'string' ? (tag as string[]) : undefined;
}

const SIZE_WORD = /\b\d+(?:[.,]\d+)?\s*(?:ml|cl|l)\b/gi;
const PACK_WORD = /\b(?:lata|garrafa|barril|pack|caixa|cx|curta|mini)\b/gi;

/** A brand read from the name: sizes and pack words taken out. */
export function bDeriveBrand(p: Product): string {
  const name = typeof p.name === 'string' ? p.name.trim() : '';
  const brand = name
    .replace(SIZE_WORD, ' ')
    .replace(PACK_WORD, ' ')
    .replace(/\s{2,}/g, ' ')
    .replace(/[·\-–]+\s*$/, '')
    .trim();
  if (brand) return brand;
  return name || '(sem marca)';
}

export function bBrandOf(p: Product): string {
  return bTag(p)?.[0] ?? bDeriveBrand(p);
}

export function bVariantOf(p: Product): string {
  return bTag(p)?.[1] ?? '';
}

export interface BrandGroup {
  brand: string;
  /** The best seller's rank: one big seller puts a brand ahead of many small ones. */
  vol: number;
  skus: Product[];
}

export interface ShelfSet {
  mais: Product[];
  brands: BrandGroup[];
}

export const MAIS_MAX = 6;

// What the shelves read of each product, worked out once per catalogue: its brand, sales rank
// and size. A catalogue of thousands takes a while, so it is also done ahead, a step at a time.
interface Facts {
  brand: string;
  rank: number;
  ml: number;
}

// Shelves depend only on the list, so a category is grouped, and cut into pages, once per catalogue swap.
let cache: { version: number; facts: Map<Product, Facts>; factsDone: number; byCat: Map<string, ShelfSet>; pages: Map<string, readonly TilePage[]> } = {
  version: -1,
  facts: new Map(),
  factsDone: 0,
  byCat: new Map(),
  pages: new Map(),
};

function current(): typeof cache {
  if (cache.version !== catalogueVersion()) cache = { version: catalogueVersion(), facts: new Map(), factsDone: 0, byCat: new Map(), pages: new Map() };
  return cache;
}

function factsOf(p: Product, facts: Map<Product, Facts>): Facts {
  let f = facts.get(p);
  if (!f) facts.set(p, (f = { brand: bBrandOf(p), rank: volRank(p), ml: bSizeMl(p.desc) }));
  return f;
}

function group(cat: string): ShelfSet {
  const { facts } = current();
  const list = LIST.products.filter((p) => p.cat === cat);
  const of = list.map((p) => factsOf(p, facts));
  // As `byVol`: best sellers first, list order between equals.
  const mais = list
    .map((p, i) => ({ p, r: of[i].rank, i }))
    .sort((a, b) => b.r - a.r || a.i - b.i)
    .slice(0, MAIS_MAX)
    .map((x) => x.p);
  const groups = new Map<string, BrandGroup & { sized: { p: Product; ml: number; i: number }[] }>();
  list.forEach((p, i) => {
    const { brand, rank, ml } = of[i];
    let g = groups.get(brand);
    if (!g) groups.set(brand, (g = { brand, vol: 0, skus: [], sized: [] }));
    g.vol = Math.max(g.vol, rank);
    g.sized.push({ p, ml, i: g.sized.length });
  });
  const brands: BrandGroup[] = [...groups.values()].map(({ brand, vol, sized }) => {
    // Infinity minus Infinity is NaN, so sizes are compared, never subtracted.
    sized.sort((a, b) => (a.ml < b.ml ? -1 : a.ml > b.ml ? 1 : a.i - b.i));
    return { brand, vol, skus: sized.map((x) => x.p) };
  });
  const order = brands.map((g, i) => ({ g, i }));
  order.sort((a, b) => b.g.vol - a.g.vol || a.i - b.i);
  return { mais, brands: order.map((o) => o.g) };
}

/** The shelf set of a category: its six best sellers, and its brands with their products. */
export function bGroups(cat: string): ShelfSet {
  const { byCat } = current();
  let set = byCat.get(cat);
  if (!set) byCat.set(cat, (set = group(cat)));
  return set;
}

/** A shelf's tile: the size leads (the brand is in the shelf header), then container and variant. */
export function shelfTile(p: Product, withBrand: boolean): Html {
  const title = bSizeLabel(p.desc) || p.name;
  const line = [bContainer(p.desc), bVariantOf(p)].filter(Boolean).join(' · ');
  return tileWith(p, { brand: withBrand ? bBrandOf(p).toLocaleUpperCase('pt-PT') : undefined, title, line });
}

const count = (n: number): string => `${n} ${n === 1 ? 'tamanho' : 'tamanhos'}`;

const topTile = (p: Product): Html => shelfTile(p, true);
const brandTile = (p: Product): Html => shelfTile(p, false);

// A category of a few dozen tiles (every one of the demo list) is painted whole, since pages
// would gain it nothing; a distributor's category of hundreds comes in pages of whole shelves,
// the first on arrival, for what a few shelves cost, and each next one as the customer scrolls
// to it.
export const WHOLE_TILES = 64;

const topShelf = (mais: readonly Product[]): TileBlock => ({
  cls: 'shelf',
  head: html`<h2 class="shelf-head"><span class="shelf-title">⭐ Mais vendidos</span></h2>`,
  kind: 'top',
  items: mais,
  tile: topTile,
});

const brandShelf = (g: BrandGroup): TileBlock => ({
  cls: 'shelf',
  head: html`<h2 class="shelf-head"><span class="shelf-title">${g.brand}</span><span class="shelf-count">${count(g.skus.length)}</span></h2>`,
  kind: 'brand',
  items: g.skus,
  tile: brandTile,
});

/** The shelves of a category: the best sellers with their brands, then one shelf per brand. */
export function shelfBlocks(cat: string): TileBlock[] {
  const { mais, brands } = bGroups(cat);
  return [topShelf(mais), ...brands.map(brandShelf)];
}

/** The shelves of a category in pages of whole shelves, each page's shelves built when it is painted. */
export function shelfPages(cat: string): readonly TilePage[] {
  const { pages } = current();
  let got = pages.get(cat);
  if (got) return got;
  const { mais, brands } = bGroups(cat);
  type Shelf = { items: readonly Product[]; block: () => TileBlock };
  const shelves: Shelf[] = [{ items: mais, block: () => topShelf(mais) }, ...brands.map((g) => ({ items: g.skus, block: () => brandShelf(g) }))];
  // Frozen, pages and blocks alike: the screen keeps each by the record itself.
  got = Object.freeze(
    pagesOf(shelves, (sh) => sh.items.length, PAGE_TILES, WHOLE_TILES).map((page) => {
      let blocks: readonly TileBlock[] | null = null;
      return Object.freeze({ products: page.flatMap((sh) => sh.items), blocks: () => (blocks ??= Object.freeze(page.map((sh) => Object.freeze(sh.block())))) });
    }),
  );
  pages.set(cat, got);
  return got;
}

/**
 * One step of shelving the current catalogue ahead of its first visit: the facts of a few
 * hundred products, or one category's shelves; true once every category is done.
 */
export function prepareShelves(count = 250): boolean {
  const c = current();
  if (c.factsDone < LIST.products.length) {
    const end = Math.min(LIST.products.length, c.factsDone + count);
    for (let i = c.factsDone; i < end; i++) factsOf(LIST.products[i], c.facts);
    c.factsDone = end;
    return false;
  }
  const next = CATEGORIES.find((k) => !c.pages.has(k.id));
  if (!next) return true;
  shelfPages(next.id);
  return false;
}

/** All shelves of a category, as the category screen shows them without a query once scrolled through. */
export function brandShelvesHtml(cat: string): Html {
  return pagesHtml(shelfPages(cat));
}
