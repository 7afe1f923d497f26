// The category screen: notice line, search field, category tabs, results area and footer note.
// Typing repaints only the results area and brings the tabs and the clear button in line, so
// the field keeps its focus and caret; everything else comes with the next full paint.

import { SHOW_PRICES } from '../config.ts';
import { clock } from '../platform/clock.ts';
import { inkOn } from '../platform/colour.ts';
import { html, paint, type Html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { byId } from '../shell/dom.ts';
import { subHeader } from '../shell/furniture.ts';
import { go, render } from '../shell/render.ts';
import { S } from '../shell/state.ts';
import { CATEGORIES, CAT_COL, CATICON, ALC_CATS, PRODUCTS, DEFAULT_COLOUR } from './products.ts';
import { isMinor } from '../account/age.ts';
import { searchBlocks } from './search.ts';
import { shelfBlocks } from './shelves.ts';
import { fillBlocks } from './tile.ts';

export { productTile } from './tile.ts';

export const SEARCH_FIELD_ID = 'cat-search';
const RESULTS_ID = 'cat-results';
const CLEAR_ID = 'cat-search-clear';

/** The category on show: promo is shown as beer, and a minor never gets an alcoholic one. */
export function activeCat(): string {
  const cat = S.cat === 'promo' ? 'cerveja' : S.cat;
  return isMinor() && ALC_CATS.has(cat) ? 'refrescos' : cat;
}

const hasQuery = (): boolean => S.search.trim() !== '';

function notice(): Html | null {
  if (isMinor()) return html`<p class="cat-notice minor">⚠ A venda de bebidas alcoólicas é proibida a menores de 18 anos.</p>`;
  if (!hasQuery() && ALC_CATS.has(activeCat())) {
    return html`<p class="cat-notice">🔞 Bebidas alcoólicas: venda proibida a menores de 18 anos. A idade é verificada na entrega.</p>`;
  }
  return null;
}

function tabs(): Html {
  const minor = isMinor();
  const on = hasQuery() ? null : activeCat();
  return html`<nav class="cat-tabs" aria-label="Categorias">${CATEGORIES.filter((c) => !(minor && ALC_CATS.has(c.id))).map((c) => {
    const col = CAT_COL[c.id] ?? DEFAULT_COLOUR;
    // Each tab carries its colour; the active class alone decides whether it shows.
    return html`<button type="button" class="cat-tab${c.id === on ? ' on' : ''}" data-cat="${c.id}" aria-pressed="${c.id === on ? 'true' : 'false'}" style="--tab:${col};--tab-glow:${col}66;--tab-ink:${inkOn(col)}"><img src="${CATICON(c.id)}" alt="" width="28" height="28"><span>${c.label}</span></button>`;
  })}</nav>`;
}

// Tiles a keystroke puts in at once; the rest follow a frame later. One group of eight is four
// rows of two, more than a phone shows below the field and the tabs.
export const LIVE_FIRST_TILES = 8;

/** Puts into the results area what it holds now: the loading line, the search results or the shelves. */
export function paintResults(area: Element | null, firstTiles = Infinity): void {
  if (!area) return;
  if (!PRODUCTS.length) {
    paint(area, html`<p class="cat-loading" role="status">A carregar produtos…</p>`);
    return;
  }
  fillBlocks(area, hasQuery() ? searchBlocks(S.search) : shelfBlocks(activeCat()), firstTiles);
}

/** After each full paint: the results area is filled in place (see `paintResults`). */
export function fillCategory(holder: HTMLElement): void {
  paintResults(holder.querySelector(`#${RESULTS_ID}`));
}

/** The whole screen; its results area is filled right after the paint (`fillCategory`). */
export function scrCategoria(): Html {
  return html`<div class="cat-screen">${subHeader('Produtos')}${notice()}
    <div class="cat-search" role="search">${icon('search', 20)}<input id="${SEARCH_FIELD_ID}" class="cat-search-field" type="search" placeholder="Procurar produto…" aria-label="Procurar produto" autocomplete="off" autocapitalize="off" spellcheck="false" enterkeyhint="search" value="${S.search}"><button type="button" id="${CLEAR_ID}" class="cat-search-clear" data-search-clear aria-label="Limpar"${hasQuery() ? null : html` hidden`}>${icon('x', 18)}</button></div>
    ${tabs()}
    <div id="${RESULTS_ID}" class="cat-results"></div>
    <p class="cat-foot">${SHOW_PRICES ? 'preços indicativos · ' : ''}o preço e a disponibilidade são confirmados na entrega</p></div>`;
}

/** The live input handler: a keystroke repaints the results and nothing the user is typing in. */
export function onSearchInput(ev: Event): void {
  const field = ev.target;
  if (!(field instanceof HTMLInputElement) || field.id !== SEARCH_FIELD_ID) return;
  S.search = field.value;
  paintResults(byId(RESULTS_ID), LIVE_FIRST_TILES);
  const clear = byId(CLEAR_ID);
  if (clear) clear.hidden = !hasQuery();
  const on = hasQuery() ? null : activeCat();
  for (const tab of document.querySelectorAll<HTMLElement>('.cat-tabs [data-cat]')) {
    const active = tab.dataset.cat === on;
    tab.classList.toggle('on', active);
    tab.setAttribute('aria-pressed', active ? 'true' : 'false');
  }
}

export function installSearchInput(root: Document = document): void {
  root.addEventListener('input', onSearchInput);
}

/** Focuses the search field, caret at the end, once the repaint that put it there is done. */
export function focusSearch(delayMs: number): void {
  clock.setTimeout(() => {
    const field = byId(SEARCH_FIELD_ID);
    if (!(field instanceof HTMLInputElement)) return;
    field.focus();
    const end = field.value.length;
    try {
      field.setSelectionRange(end, end);
    } catch {
      // some input types refuse a selection; the focus is what matters
    }
  }, delayMs);
}

/** A tab: that category's shelves, the query dropped; no navigation. */
export function chooseCat(cat: string): void {
  S.cat = cat;
  S.search = '';
  render();
}

export function clearSearch(): void {
  S.search = '';
  render();
  focusSearch(20);
}

/** The home screen's search entry: the query stays as it was. */
export function openSearch(): void {
  go('#categoria');
  focusSearch(30);
}

/** A quick-shop block of the home screen. */
export function quickShop(cat: string): void {
  S.cat = cat;
  S.search = '';
  go('#categoria');
}
