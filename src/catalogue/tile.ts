// The product tile: the card through which a product is shown and added to the basket. Search
// results use it as it is; the shelves change only its text lines, so both share the parts here.
// Tiles stand in grids of blocks (a shelf, the search results), drawn either as plain markup or,
// on screen, as parts kept by key: parsing a hundred tiles with their pictures at every
// keystroke is what a cheap phone cannot afford.

import { BASKET_WORD, SHOW_PRICES } from '../config.ts';
import { html, isKept, keep, keepBuilt, trusted, type Html } from '../shell/html.ts';
import { drawnFallback } from '../shell/pictures.ts';
import { icon } from '../shell/icons-more.ts';
import { money, tileBg } from '../shell/format.ts';

import { DEFAULT_COLOUR, DEFAULT_GLYPH, type Product } from './products.ts';
import { BASKET } from '../core/basket.ts';

const HEX = /^#[0-9a-f]{6}$/i;

/** The texts of a tile's body; the shelves put the size first and the brand above it. */
export interface TileText {
  brand?: string;
  title: string;
  line: string;
}

/**
 * The picture area is the tap target of the tile gestures: it carries the product id and no
 * action, so the dispatcher leaves it to the press handling.
 */
function face(p: Product): Html {
  return p.img
    ? html`<img src="${p.img}" alt="${p.name}" loading="lazy" decoding="async" draggable="false" width="160" height="160"${drawnFallback(p.g || DEFAULT_GLYPH, HEX.test(p.c) ? p.c : DEFAULT_COLOUR)}>`
    : html`<span class="tile-glyph" aria-hidden="true">${p.g || DEFAULT_GLYPH}</span>`;
}

// While a tile is built to be kept, the pieces a tap changes are kept parts of their own, drawn
// from the tile's variant and record, so that a new quantity swaps them alone and the picture
// is never made again; and a tile never takes a picture from another variant's tile, which
// would spoil that one.
let partsOf: string | null = null;

// The variant names the piece apart from the other variants' pieces; it is not drawn.
const facePiece = (_kind: string, p: Product): Html => face(p);
const badgePiece = (_kind: string, _p: Product, q: number): Html => html`<span class="tile-badge">${q}</span>`;
const stepperQ = (_kind: string, p: Product, q: number): Html => html`<button type="button" class="stepper-q" data-num="${p.id}">${q}</button>`;
const controlPiece = (_kind: string, p: Product, q: number): Html => control(p, q) ?? html``;

function picture(p: Product, q: number): Html {
  // The colour only ever comes from our category table; anything else falls back to the brand green.
  const bg = p.img ? null : tileBg(HEX.test(p.c) ? p.c : DEFAULT_COLOUR);
  const kind = partsOf;
  const pic = kind != null ? keep(facePiece, kind, p) : face(p);
  const badge = q > 0 ? (kind != null ? keep(badgePiece, kind, p, q) : badgePiece('', p, q)) : null;
  return html`<div class="tile-pic" data-tile="${p.id}"${bg ? html` style="background:${bg}"` : null}>${pic}${badge}${
    p.unavailable ? html`<span class="tile-off">Indisponível</span>` : null
  }</div>`;
}

function control(p: Product, q: number): Html | null {
  if (p.unavailable) return null;
  if (q <= 0) {
    return html`<button type="button" class="tile-add" data-add="${p.id}" aria-label="${`Adicionar ao ${BASKET_WORD.toLowerCase()}`}">${icon('plus', 20)}</button>`;
  }
  return html`<div class="stepper"><button type="button" data-dec="${p.id}" aria-label="menos">−</button>${partsOf != null ? keep(stepperQ, partsOf, p, q) : stepperQ('', p, q)}<button type="button" data-inc="${p.id}" aria-label="mais">+</button></div>`;
}

/** A tile with the given body texts; `tileOf` and the shelves' tile both come through here. */
export function tileWith(p: Product, text: TileText): Html {
  const q = BASKET.lines.get(p.id) ?? 0;
  const price = SHOW_PRICES ? html`<span class="tile-price">${money(p.price)}</span>` : null;
  return html`<div class="tile${p.unavailable ? ' is-off' : ''}">${picture(p, q)}<div class="tile-body">${
    text.brand != null ? html`<div class="tile-brand">${text.brand}</div>` : null
  }<div class="tile-name">${text.title}</div><div class="tile-desc">${text.line}</div><div class="tile-foot${
    price ? '' : ' no-price'
  }">${price}${partsOf != null && !p.unavailable ? keep(controlPiece, partsOf, p, q) : control(p, q)}</div></div></div>`;
}

/** One product's tile: picture, name, description, price and the add button or the stepper. */
export function productTile(p: Product): Html {
  return tileWith(p, { title: p.name, line: p.desc });
}

/** A shelf or the search results: a header, then the tiles of `items` (none: no grid), then `foot`. */
export interface TileBlock {
  cls: string;
  head: Html;
  /** Names the tile variant, so that a product's shelf tile and search tile are kept apart. */
  kind: string;
  items: readonly Product[] | null;
  tile: (p: Product) => Html;
  foot?: Html;
}

/**
 * Some blocks of a long list, painted together once they near the view: a category of a thousand
 * products costs what its first page costs until the customer scrolls on. `products` are all the
 * tiles the page shows, whose quantities name it; `blocks` builds it only when it is painted.
 */
export interface TilePage {
  products: readonly Product[];
  blocks: () => readonly TileBlock[];
}

/**
 * Cuts a list of blocks into pages of whole blocks, each holding at least `size` tiles (the last
 * one what is left); a list of at most `whole` tiles stays one page. A block is never split.
 */
export function pagesOf<T>(blocks: readonly T[], tilesOf: (b: T) => number, size: number, whole: number): T[][] {
  let all = 0;
  for (const b of blocks) all += tilesOf(b);
  if (all <= whole) return [[...blocks]];
  const pages: T[][] = [];
  let page: T[] = [];
  let tiles = 0;
  for (const b of blocks) {
    page.push(b);
    tiles += tilesOf(b);
    if (tiles >= size) {
      pages.push(page);
      page = [];
      tiles = 0;
    }
  }
  if (page.length || !pages.length) pages.push(page);
  return pages;
}

// Tiles go in grids of at most eight, each of which the browser may skip laying out while it is
// off screen; one such group per tile would cost more than it saves.
export const TILE_CHUNK = 8;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += TILE_CHUNK) out.push(items.slice(i, i + TILE_CHUNK));
  return out;
}

const gridOpen = (n: number): Html => html`<div class="tile-grid" style="--rows:${Math.ceil(n / 2)}">`;

/** The blocks as plain markup: what the screen shows of them, kept parts written out. */
export function blocksHtml(blocks: readonly TileBlock[]): Html {
  return html`${blocks.map((b) => {
    const grids = b.items
      ? b.items.length
        ? chunks(b.items).map((c) => html`${gridOpen(c.length)}${c.map((p) => b.tile(p))}</div>`)
        : html`<div class="tile-grid"></div>`
      : null;
    return html`<section class="${b.cls}">${b.head}${grids}${b.foot ?? null}</section>`;
  })}`;
}

const PAGE_OPEN = html`<div class="tile-page">`;

/** Every page as plain markup, each painted: the whole list as the screen shows it once scrolled through. */
export function pagesHtml(pages: readonly TilePage[]): Html {
  if (pages.length === 1) return blocksHtml(pages[0].blocks());
  return html`${pages.map((pg) => html`${PAGE_OPEN}${blocksHtml(pg.blocks())}</div>`)}`;
}
// A number for each product record, so that a list's quantities name the very records they
// count: a new catalogue, or the same id twice in one, draws its own tiles.
const recordNo = new WeakMap<Product, number>();
let records = 0;

function numberOf(p: Product): number {
  let no = recordNo.get(p);
  if (no == null) recordNo.set(p, (no = ++records));
  return no;
}

/**
 * A tile as a kept part, drawn from its variant (its name keeps its pieces apart from another
 * variant's, and the function that draws it), its record (never changed once made) and its
 * quantity: built only when one of them is new.
 */
function keptTileOf(kind: string, tile: (p: Product) => Html, p: Product, _q: number): Html {
  const was = partsOf;
  partsOf = kind;
  try {
    return tile(p);
  } finally {
    partsOf = was;
  }
}

const qtyIn = (p: Product): number => BASKET.lines.get(p.id) ?? 0;

// How many of the tiles not kept already a paint may still draw, and whether it drew all it meant to.
interface Budget {
  left: number;
  complete: boolean;
}
const WHOLE = (): Budget => ({ left: Infinity, complete: true });

// What a page's or a block's tiles show that the page or block itself does not: the quantities
// in the basket of the very records it shows.
export function quantities(products: readonly Product[]): string {
  let out = '';
  for (const p of products) {
    const q = BASKET.lines.get(p.id);
    if (q) out += ` ${numberOf(p)}:${q}`;
  }
  return out;
}

// A block's head is markup of our own made by `html` (no kept parts), drawn again from its text.
const headPart = (_kind: string, _first: Product | null, text: string): Html => trusted(text);

function tilesOf(b: TileBlock, c: readonly Product[], budget: Budget): Html {
  const out: Html[] = [];
  for (const p of c) {
    const q = qtyIn(p);
    if (budget.complete && !isKept(keptTileOf, b.kind, b.tile, p, q)) budget.complete = budget.left-- > 0;
    if (!budget.complete) break;
    out.push(keep(keptTileOf, b.kind, b.tile, p, q));
  }
  return html`${out}`;
}

function sectionOf(b: TileBlock, budget: Budget): Html {
  return html`<section class="${b.cls}">${
    // With its block's first product too, so that two blocks never share one head.
    b.head.kept ? keep(b.head) : keepBuilt(b.head, headPart, b.kind, b.items?.[0] ?? null, b.head.text)
  }${
    b.items
      ? b.items.length
        ? chunks(b.items).map((c) => keep(html`${gridOpen(c.length)}${tilesOf(b, c, budget)}</div>`))
        : keep(html`<div class="tile-grid"></div>`)
      : null
  }${b.foot ?? null}</section>`;
}

// A block of a list (a frozen record of the list it belongs to) with its tiles' quantities.
const blockPart = (b: TileBlock, _qs: string): Html => sectionOf(b, WHOLE());

// A page of a list (frozen, as its blocks) with its tiles' quantities.
const pagePart = (pg: TilePage, _qs: string): Html => html`${PAGE_OPEN}${keptBlocksWith(pg.blocks(), WHOLE(), true)}</div>`;

const holdPage = (_i: number): Html => html`<div class="tile-page"></div>`;
const waitPage = (_i: number): Html => html`<div class="tile-page" data-page-wait></div>`;

function keptBlocksWith(blocks: readonly TileBlock[], budget: Budget, listed: boolean): Html {
  return html`${blocks.map((b) => {
    if (!listed || !Object.isFrozen(b)) return keep(sectionOf(b, budget));
    // A block of a list is drawn from itself and its tiles' quantities: a tap builds again only
    // the blocks that show the product.
    const qs = quantities(b.items ?? []);
    if (isKept(blockPart, b, qs)) return keep(blockPart, b, qs);
    const part = sectionOf(b, budget);
    // Part of a block is not what its inputs name.
    return budget.complete ? keepBuilt(part, blockPart, b, qs) : keep(part);
  })}`;
}

/**
 * The blocks as kept parts, for the screen: each block, each grid and each tile is one, so a
 * repaint keeps every grid and tile that shows the same, changes a changed count in place, and
 * brings a whole set of shelves back as it was. Of the tiles not kept already only the first
 * `firstTiles` are drawn, and the list stops at the first one left out (a keystroke paints the
 * top of a long list at once and the rest a frame later); `complete` says whether that was all.
 * Blocks of a list (`listed`, frozen) are kept by themselves and their quantities.
 */
export function keptBlocks(blocks: readonly TileBlock[], firstTiles = Infinity, listed = false): { markup: Html; complete: boolean } {
  const budget = { left: firstTiles, complete: true };
  const markup = keptBlocksWith(blocks, budget, listed);
  return { markup, complete: budget.complete };
}

/** Tiles in a page of a long list: a few screens of a phone. */
export const PAGE_TILES = 24;

/**
 * The pages of a list as kept parts: the first `shown` painted, each kept by the page itself (a
 * frozen record of the list, as its blocks) and its tiles' quantities, so that a repaint neither
 * builds nor compares a page whose tiles did not change; the others are empty elements marked
 * `data-page-wait`, one per page, so that painting one more changes that one place and nothing
 * around it. `firstTiles` and `complete` as for `keptBlocks`: the pages after one left incomplete
 * are empty too, unmarked.
 */
export function keptPages(pages: readonly TilePage[], shown: number, firstTiles = Infinity): { markup: Html; complete: boolean } {
  // A list of one page is its blocks: a list of a few dozen tiles gains nothing from pages, and
  // going from one list to another still swaps the whole area.
  if (pages.length === 1) return keptBlocks(pages[0].blocks(), firstTiles, true);
  const budget = { left: firstTiles, complete: true };
  const parts = pages.map((pg, i) => {
    // The same few elements for every list: a page still to come shows nothing of its own. Those
    // after a page left incomplete come with the rest of it, not as they near the view.
    if (!budget.complete) return keep(holdPage, i);
    if (i >= shown) return keep(waitPage, i);
    const qs = quantities(pg.products);
    if (isKept(pagePart, pg, qs)) return keep(pagePart, pg, qs);
    const part = html`${PAGE_OPEN}${keptBlocksWith(pg.blocks(), budget, true)}</div>`;
    // Part of a page is not what its inputs name.
    return budget.complete ? keepBuilt(part, pagePart, pg, qs) : keep(part);
  });
  return { markup: html`${parts}`, complete: budget.complete };
}
