// The product tile: the card through which a product is shown and added to the basket. Search
// results use it as it is; the shelves change only its text lines, so both share the parts here.
// Tiles stand in grids of blocks (a shelf, the search results), drawn either as plain markup or,
// on screen, as parts kept by key: parsing a hundred tiles with their pictures at every
// keystroke is what a cheap phone cannot afford.

import { BASKET_WORD, SHOW_PRICES } from '../config.ts';
import { html, isKept, keep, type Html } from '../shell/html.ts';
import { drawnFallback } from '../shell/pictures.ts';
import { icon } from '../shell/icons.ts';
import { money, tileBg } from '../shell/format.ts';
import { S } from '../shell/state.ts';
import { DEFAULT_COLOUR, DEFAULT_GLYPH, type Product } from './products.ts';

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

// While a tile is built to be kept, the pieces a tap changes are kept parts of their own, named
// after the tile, so that a new quantity swaps them alone and the picture is never made again;
// and a tile never takes a picture from another variant's tile, which would spoil that one.
let partsOf: string | null = null;
const piece = (name: string, h: Html | null): Html | null => {
  const of = partsOf;
  return of != null && h ? keep(`${of} ${name}`, () => h) : h;
};

function picture(p: Product, q: number): Html {
  // The colour only ever comes from our category table; anything else falls back to the brand green.
  const bg = p.img ? null : tileBg(HEX.test(p.c) ? p.c : DEFAULT_COLOUR);
  return html`<div class="tile-pic" data-tile="${p.id}"${bg ? html` style="background:${bg}"` : null}>${piece('face', face(p))}${
    q > 0 ? piece(`badge ${q}`, html`<span class="tile-badge">${q}</span>`) : null
  }${p.unavailable ? html`<span class="tile-off">Indisponível</span>` : null}</div>`;
}

function control(p: Product, q: number): Html | null {
  if (p.unavailable) return null;
  if (q <= 0) {
    return html`<button type="button" class="tile-add" data-add="${p.id}" aria-label="${`Adicionar ao ${BASKET_WORD.toLowerCase()}`}">${icon('plus', 20)}</button>`;
  }
  return html`<div class="stepper"><button type="button" data-dec="${p.id}" aria-label="menos">−</button>${piece(`q ${q}`, html`<button type="button" class="stepper-q" data-num="${p.id}">${q}</button>`)}<button type="button" data-inc="${p.id}" aria-label="mais">+</button></div>`;
}

/** A tile with the given body texts; `tileOf` and the shelves' tile both come through here. */
export function tileWith(p: Product, text: TileText): Html {
  const q = S.basket.get(p.id) ?? 0;
  const price = SHOW_PRICES ? html`<span class="tile-price">${money(p.price)}</span>` : null;
  return html`<div class="tile${p.unavailable ? ' is-off' : ''}">${picture(p, q)}<div class="tile-body">${
    text.brand != null ? html`<div class="tile-brand">${text.brand}</div>` : null
  }<div class="tile-name">${text.title}</div><div class="tile-desc">${text.line}</div><div class="tile-foot${
    price ? '' : ' no-price'
  }">${price}${piece(`control ${q}`, control(p, q))}</div></div></div>`;
}

/** One product's tile: picture, name, description, price and the add button or the stepper. */
export function productTile(p: Product): Html {
  return tileWith(p, { title: p.name, line: p.desc });
}

/** A shelf or the search results: a header, then the tiles of `items` (none: no grid). */
export interface TileBlock {
  cls: string;
  head: Html;
  /** Names the tile variant, so that a product's shelf tile and search tile are kept apart. */
  kind: string;
  items: readonly Product[] | null;
  tile: (p: Product) => Html;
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
    return html`<section class="${b.cls}">${b.head}${grids}</section>`;
  })}`;
}
// A number for each product record, so that a tile's key names the very record it shows: a new
// catalogue, or the same id twice in one, draws its own tiles.
const recordNo = new WeakMap<Product, number>();
let records = 0;

function numberOf(p: Product): number {
  let no = recordNo.get(p);
  if (no == null) recordNo.set(p, (no = ++records));
  return no;
}

const tileKey = (b: TileBlock, p: Product): string => `tile ${b.kind} ${numberOf(p)} ${S.basket.get(p.id) ?? 0}`;

/** A tile as a kept part: built only when its variant, record or quantity is new. */
function keptTile(b: TileBlock, p: Product, key: string): Html {
  const no = recordNo.get(p);
  return keep(key, () => {
    partsOf = `tile-part ${b.kind} ${no}`;
    try {
      return b.tile(p);
    } finally {
      partsOf = null;
    }
  });
}

/**
 * The blocks as kept parts, for the screen: each block, each grid and each tile is one, so a
 * repaint keeps every grid and tile that shows the same, changes a changed count in place, and
 * brings a whole set of shelves back as it was. Of the tiles not kept already only the first
 * `firstTiles` are drawn, and the list stops at the first one left out (a keystroke paints the
 * top of a long list at once and the rest a frame later); `complete` says whether that was all.
 */
export function keptBlocks(blocks: readonly TileBlock[], firstTiles = Infinity): { markup: Html; complete: boolean } {
  let left = firstTiles;
  let complete = true;
  const tiles = (b: TileBlock, c: Product[]): Html => {
    const out: Html[] = [];
    for (const p of c) {
      const key = tileKey(b, p);
      if (complete && !isKept(key)) complete = left-- > 0;
      if (!complete) break;
      out.push(keptTile(b, p, key));
    }
    return html`${out}`;
  };
  const markup = html`${blocks.map((b) =>
    keep(
      html`<section class="${b.cls}">${keep(
        // Named by its block's first product too, so that two blocks never share one head.
        `tile-head ${b.kind} ${b.items?.[0] ? numberOf(b.items[0]) : ''} ${b.head.text}`,
        () => b.head,
      )}${
        b.items
          ? b.items.length
            ? chunks(b.items).map((c) => keep(html`${gridOpen(c.length)}${tiles(b, c)}</div>`))
            : keep(html`<div class="tile-grid"></div>`)
          : null
      }</section>`,
    ),
  )}`;
  return { markup, complete };
}
