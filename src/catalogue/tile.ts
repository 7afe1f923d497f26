// The product tile: the card through which a product is shown and added to the basket. Search
// results use it as it is; the shelves change only its text lines, so both share the parts here.
// Tiles stand in grids of blocks (a shelf, the search results), which are drawn either as markup
// or, on screen, from tile elements kept between paints: parsing a hundred tiles with their
// pictures at every keystroke is what a cheap phone cannot afford.

import { BASKET_WORD, SHOW_PRICES } from '../config.ts';
import { html, keep, paint, placeKept, type Html } from '../shell/html.ts';
import { drawnFallback } from '../shell/pictures.ts';
import { icon } from '../shell/icons.ts';
import { money, tileBg } from '../shell/format.ts';
import { S } from '../shell/state.ts';
import { clock } from '../platform/clock.ts';
import { CATALOGUE_VERSION, DEFAULT_COLOUR, DEFAULT_GLYPH, type Product } from './products.ts';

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

// While `fillBlocks` builds a tile to keep, the pieces a tap changes are kept parts of their own,
// so that a new quantity swaps them alone and the picture is never made again.
let asParts = false;
const piece = (h: Html | null): Html | null => (asParts && h ? keep(h) : h);

function picture(p: Product, q: number): Html {
  // The colour only ever comes from our category table; anything else falls back to the brand green.
  const bg = p.img ? null : tileBg(HEX.test(p.c) ? p.c : DEFAULT_COLOUR);
  return html`<div class="tile-pic" data-tile="${p.id}"${bg ? html` style="background:${bg}"` : null}>${piece(face(p))}${
    q > 0 ? piece(html`<span class="tile-badge">${q}</span>`) : null
  }${p.unavailable ? html`<span class="tile-off">Indisponível</span>` : null}</div>`;
}

function control(p: Product, q: number): Html | null {
  if (p.unavailable) return null;
  if (q <= 0) {
    return html`<button type="button" class="tile-add" data-add="${p.id}" aria-label="${`Adicionar ao ${BASKET_WORD.toLowerCase()}`}">${icon('plus', 20)}</button>`;
  }
  return html`<div class="stepper"><button type="button" data-dec="${p.id}" aria-label="menos">−</button>${piece(html`<button type="button" class="stepper-q" data-num="${p.id}">${q}</button>`)}<button type="button" data-inc="${p.id}" aria-label="mais">+</button></div>`;
}

/** A tile with the given body texts; `tileOf` and the shelves' tile both come through here. */
export function tileWith(p: Product, text: TileText): Html {
  const q = S.basket.get(p.id) ?? 0;
  const price = SHOW_PRICES ? html`<span class="tile-price">${money(p.price)}</span>` : null;
  return html`<div class="tile${p.unavailable ? ' is-off' : ''}">${picture(p, q)}<div class="tile-body">${
    text.brand != null ? html`<div class="tile-brand">${text.brand}</div>` : null
  }<div class="tile-name">${text.title}</div><div class="tile-desc">${text.line}</div><div class="tile-foot${
    price ? '' : ' no-price'
  }">${price}${piece(control(p, q))}</div></div></div>`;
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

function blockHtml(b: TileBlock, fill: (items: Product[]) => Html | null): Html {
  const grids = b.items
    ? b.items.length
      ? chunks(b.items).map((c) => html`${gridOpen(c.length)}${fill(c)}</div>`)
      : html`<div class="tile-grid"></div>`
    : null;
  return html`<section class="${b.cls}">${b.head}${grids}</section>`;
}

export function blocksHtml(blocks: readonly TileBlock[]): Html {
  return html`${blocks.map((b) => blockHtml(b, (c) => html`${c.map((p) => b.tile(p))}`))}`;
}

// A number for each product record, so that a tile's key names the very record it shows: a new
// catalogue, or the same id twice in one, draws its own tiles.
const recordNo = new WeakMap<Product, number>();
let records = 0;

/** A tile as a kept part: built only when its variant, record or quantity is new. */
function keptTile(b: TileBlock, p: Product): Html {
  let no = recordNo.get(p);
  if (no == null) recordNo.set(p, (no = ++records));
  const q = S.basket.get(p.id) ?? 0;
  return keep(`tile ${b.kind} ${no} ${q}`, () => {
    asParts = true;
    try {
      return b.tile(p);
    } finally {
      asParts = false;
    }
  });
}

// The area filled last, the frame (headers and grids) it was drawn with and the sections it
// holds. When the same frame goes in again, the area keeps its tiles and only the changed ones
// are swapped, instead of fifty tiles being pulled out and put back one by one: in place when
// the screen was repainted around it, or brought back whole when a full paint threw it away
// for an empty one.
// One such record per slot: the shelves and the search results keep theirs apart. It also
// says what the tiles showed, so that a fill with the same tiles in the same place does nothing.
interface Fill {
  area: Element;
  /** The frame without the blocks' heads; a head that changes alone is swapped in place. */
  shape: string;
  heads: readonly string[];
  sections: readonly Element[];
  shown: string;
  items: readonly Product[];
  complete: boolean;
}
const lastFill = new Map<string, Fill>();

// The variants, quantities and catalogue behind a fill's tiles; the records themselves are
// compared one by one.
function shownOf(blocks: readonly TileBlock[], items: readonly Product[]): string {
  return `${CATALOGUE_VERSION}|${blocks.map((b) => b.kind).join(',')}|${items.map((p) => S.basket.get(p.id) ?? 0).join(',')}`;
}
// Each fill outdates the tiles an earlier one left for the next frame.
let fillCount = 0;

const NO_HEAD = html``;

/** Puts a block's new head in place of what stands before its first grid. */
function swapHead(section: Element, head: Html, scratch: Element): void {
  const first = [...section.children].find((c) => c.classList.contains('tile-grid')) ?? null;
  while (section.firstChild && section.firstChild !== first) section.firstChild.remove();
  paint(scratch, head);
  while (scratch.firstChild) section.insertBefore(scratch.firstChild, first);
}

function sameSlot(a: Element, b: Element): boolean {
  return a.tagName === b.tagName && a.id === b.id && a.className === b.className;
}

/**
 * Draws the blocks into `area`, reusing the tile elements of earlier paints. Past the first
 * `firstTiles` tiles (a screenful or more), the rest go in at the next frame: a keystroke that
 * finds a hundred products shows the top ones at once, and the next keystroke drops what is left.
 */
export function fillBlocks(area: Element, blocks: readonly TileBlock[], firstTiles = Infinity, slot = ''): void {
  const fill = ++fillCount;
  const shape = blocks.map((b) => blockHtml({ ...b, head: NO_HEAD }, () => null).text).join('');
  const heads = blocks.map((b) => b.head.text);
  const prev = lastFill.get(slot);
  const reuse =
    prev != null &&
    prev.shape === shape &&
    sameSlot(prev.area, area) &&
    (prev.area === area ? area.isConnected : !prev.area.isConnected) &&
    // Nothing else has painted into the area since.
    prev.sections.length === prev.area.children.length &&
    prev.sections.every((s, i) => prev.area.children[i] === s);
  const items = blocks.flatMap((b) => b.items ?? []);
  const shown = shownOf(blocks, items);
  if (
    reuse &&
    prev.area === area &&
    prev.complete &&
    prev.shown === shown &&
    prev.heads.every((h, i) => h === heads[i]) &&
    prev.items.length === items.length &&
    prev.items.every((p, i) => p === items[i])
  ) {
    return;
  }
  const target = reuse ? prev.area : area;
  if (!reuse) paint(area, html`${blocks.map((b) => blockHtml(b, () => null))}`);
  const sections = target.children;
  const scratch = area.ownerDocument.createElement('div');
  // The count line of the results names the query: it changes at every keystroke, the rest not.
  if (reuse) blocks.forEach((b, i) => {
    if (prev.heads[i] !== heads[i] && sections[i]) swapHead(sections[i], b.head, scratch);
  });
  const placed = new Set<Element>();
  const later: (() => void)[] = [];
  let count = 0;
  blocks.forEach((b, i) => {
    if (!b.items?.length) return;
    const grids = sections[i]?.querySelectorAll('.tile-grid') ?? [];
    chunks(b.items).forEach((c, j) => {
      const grid = grids[j];
      if (!grid) return;
      c.forEach((p, k) => {
        const put = (): void => placeKept(grid, k, keptTile(b, p), placed, target);
        if (reuse || count++ < firstTiles) put();
        else later.push(put);
      });
      if (reuse) while (grid.children.length > c.length) grid.lastElementChild?.remove();
    });
  });
  if (target !== area) area.replaceWith(target);
  const record: Fill = { area: target, shape, heads, sections: [...target.children], shown, items, complete: later.length === 0 };
  lastFill.set(slot, record);
  if (later.length) {
    clock.frame(() => {
      if (fill !== fillCount) return;
      for (const put of later) put();
      record.complete = true;
    });
  }
}
