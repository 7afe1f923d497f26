// The category screen: notice line, search field, category tabs, results area and footer note.
// What the query changes (the notice, the clear button, the tabs, the results) is a kept part,
// so the screen's frame is the same whatever is typed: a keystroke or a tap repaints it in
// place, and the field keeps its focus and caret. The field's text is put in after the paint,
// never in the markup, for the same reason.

import { SHOW_PRICES } from '../config.ts';
import { clock } from '../platform/clock.ts';
import { inkOn } from '../platform/colour.ts';
import { view } from '../platform/view.ts';
import { html, isKept, keep, keepBuilt, type Html } from '../shell/html.ts';
import { icon } from '../shell/icons-more.ts';
import { byId } from '../shell/dom.ts';
import { subHeader } from '../shell/sub-screen.ts';
import { commit, go, settle } from '../shell/render.ts';
import { S } from '../shell/state.ts';
import { LIST, CATEGORIES, CAT_COL, CATICON, ALC_CATS, catalogueVersion, DEFAULT_COLOUR, catFallback } from './products.ts';
import { isMinor } from '../core/age.ts';
import { CAT_LOAD, type CatalogueFailure } from './catalogue.ts';
import { prepareSearch, searchPages } from './search.ts';
import { prepareShelves, shelfPages } from './shelves.ts';
import { keptPages, quantities, type TilePage } from './tile.ts';
import { CATALOGUE } from './state.ts';

export { productTile } from './tile.ts';

export const SEARCH_FIELD_ID = 'cat-search';
const ROUTE = '#categoria';
const RESULTS_ID = 'cat-results';
const CLEAR_ID = 'cat-search-clear';

/** The category on show: promo is shown as beer, and a minor never gets an alcoholic one. */
export function activeCat(): string {
  const cat = CATALOGUE.cat === 'promo' ? 'cerveja' : CATALOGUE.cat;
  return isMinor() && ALC_CATS.has(cat) ? 'refrescos' : cat;
}

const hasQuery = (): boolean => CATALOGUE.search.trim() !== '';

function noticeLine(): Html | null {
  if (isMinor()) return html`<p class="cat-notice minor">⚠ A venda de bebidas alcoólicas é proibida a menores de 18 anos.</p>`;
  if (!hasQuery() && ALC_CATS.has(activeCat())) {
    return html`<p class="cat-notice">🔞 Bebidas alcoólicas: venda proibida a menores de 18 anos. A idade é verificada na entrega.</p>`;
  }
  return null;
}

// Always one element, with or without a line, so that the frame does not change with it. Typing
// leaves the line as the last full paint drew it.
let noticeDrawn: Html = html``;
function notice(): Html {
  noticeDrawn = keep(html`<div class="cat-notices">${noticeLine()}</div>`);
  return noticeDrawn;
}

// Drawn at every keystroke; the categories and their colours never change, so the active tab
// and the age answer name all the row shows.
function tabs(): Html {
  const minor = isMinor();
  const on = hasQuery() ? null : activeCat();
  return keep(tabRow, on, minor);
}

function tabRow(on: string | null, minor: boolean): Html {
  return html`<nav class="cat-tabs" aria-label="Categorias">${CATEGORIES.filter((c) => !(minor && ALC_CATS.has(c.id))).map((c) => {
    const col = CAT_COL[c.id] ?? DEFAULT_COLOUR;
    // Each tab carries its colour; the active class alone decides whether it shows.
    return keep(html`<button type="button" class="cat-tab${c.id === on ? ' on' : ''}" data-cat="${c.id}" aria-pressed="${c.id === on ? 'true' : 'false'}" style="--tab:${col};--tab-glow:${col}66;--tab-ink:${inkOn(col)}">${keep(html`<img src="${CATICON(c.id)}" alt="" width="28" height="28"${catFallback(c.id)}>`)}<span>${c.label}</span></button>`);
  })}</nav>`;
}

// Tiles a keystroke puts in at once; the rest follow a frame later. One group of eight is four
// rows of two, more than a phone shows below the field and the tabs.
export const LIVE_FIRST_TILES = 8;

/** Why there are no products to show, when the load gave up: the customer can do something about it. */
export const LOAD_FAILED: Readonly<Record<CatalogueFailure, string>> = {
  network: 'Sem internet, não foi possível carregar os produtos. Ligue os dados móveis e tente novamente.',
  refused: 'O serviço não respondeu, não foi possível carregar os produtos. Tente novamente daqui a pouco.',
};

function failedLine(why: CatalogueFailure): Html {
  return html`<div class="cat-failed" role="status"><p>${LOAD_FAILED[why]}</p><button type="button" class="btn primary" data-cat-retry>Tentar novamente</button></div>`;
}

// How many pages of each list met lately are painted (a category's shelves, a query's results),
// so that a list comes back as far as it was scrolled through.
const pagesPainted = new Map<string, number>();
const PAINTED_MAX = 32;


/** The list the results area shows: its name (all it shows but the basket), its pages, and how many are painted. */
function shownList(): { id: string; pages: readonly TilePage[]; shown: number } {
  const query = hasQuery();
  // Shown with another query or none, the results asked for are forgotten.
  if (CATALOGUE.allFor !== CATALOGUE.search) CATALOGUE.allFor = null;
  const all = query && CATALOGUE.allFor === CATALOGUE.search;
  const pages = query ? searchPages(CATALOGUE.search, all) : shelfPages(activeCat());
  const id = `${catalogueVersion()} ${isMinor() ? 1 : 0} ${query ? `q ${all ? 1 : 0} ${CATALOGUE.search}` : `c ${activeCat()}`}`;
  // Without a way to tell what nears the view, the list is painted whole. "Ver mais" shows one page more at once.
  const shown = view.canWatch() ? Math.min(pages.length, pagesPainted.get(id) ?? (all ? 2 : 1)) : pages.length;
  return { id, pages, shown };
}

/**
 * The results area as one kept part: the loading line, the search results or the shelves. The
 * shelves of a category come back as they were after a query or another category, and a
 * keystroke keeps every grid and tile that still shows the same. A long list is painted a page
 * at a time, the first page at once and each later one as it nears the view.
 */
function results(firstTiles: number): { part: Html; complete: boolean } {
  restToPaint = false;
  const failed = !LIST.products.length && (!CAT_LOAD.loading || CAT_LOAD.late) ? CAT_LOAD.failed : null;
  if (failed) return { part: keep(area(failedLine(failed))), complete: true };
  if (!LIST.products.length) return { part: keep(area(html`<p class="cat-loading" role="status">A carregar produtos…</p>`)), complete: true };
  // All the area shows: the list (by the age answer, the query or the category), how much of it
  // is painted, and the quantities of what is painted. A list met lately, with the same
  // quantities, is neither searched nor built again.
  const { id, pages, shown } = shownList();
  restToPaint = shown < pages.length;
  // Of the products painted only, not the whole basket: an add elsewhere leaves the area be.
  let basket = '';
  for (let i = 0; i < shown; i++) basket += `|${quantities(pages[i].products)}`;
  if (isKept(resultsPart, pages, shown, basket)) return { part: keep(resultsPart, pages, shown, basket), complete: true };
  const { markup, complete } = keptPages(pages, shown, firstTiles);
  // What is left for the next frame comes first: no page waits for the view meanwhile.
  if (!complete) restToPaint = false;
  const part = area(markup);
  // Part of a list is not what its inputs name.
  return { part: complete ? keepBuilt(part, resultsPart, pages, shown, basket) : keep(part), complete };
}

const area = (inner: Html): Html => html`<div id="${RESULTS_ID}" class="cat-results">${inner}</div>`;

/** The results area of a list (its pages, frozen), how much of it is painted, and the quantities painted. */
function resultsPart(pages: readonly TilePage[], shown: number, _basket: string): Html {
  return area(keptPages(pages, shown).markup);
}

// How far below the view a page still to paint starts being painted: a screenful ahead, so that
// scrolling finds it there.
const NEAR_PX = 1200;
let watching: { el: Element; list: string; stop: () => void } | null = null;

// Whether the list painted last has pages still to paint: most lists have none, and a keystroke
// should not look for them.
let restToPaint = false;

/** The first page still to paint in the results area on show (a page is a child of the area). */
function nextWaiting(holder: HTMLElement): Element | null {
  if (!restToPaint) return null;
  for (const area of holder.querySelectorAll(`#${RESULTS_ID}`)) {
    if ((area as HTMLElement).hidden) continue;
    for (let el = area.firstElementChild; el; el = el.nextElementSibling) if (el.hasAttribute('data-page-wait')) return el;
  }
  return null;
}

/** Watches the first page still to paint of the list on show: it is painted once it nears the view. */
function watchRest(holder: HTMLElement): void {
  const next = nextWaiting(holder);
  // The elements of pages still to come serve every list: the same one may now stand in another.
  const list = next ? shownList().id : '';
  if (watching && watching.el === next && watching.list === list) return;
  watching?.stop();
  watching = null;
  if (!next) return;
  const stop = view.whenNear(next, NEAR_PX, () => {
    if (watching?.el === next) watching = null;
    paintNextPage(holder, list);
  });
  if (stop) watching = { el: next, list, stop };
}

/** One page more of the list on show, painted in place as a keystroke's results are. */
function paintNextPage(holder: HTMLElement, list: string): void {
  if (S.route !== ROUTE || !holder.querySelector(`#${SEARCH_FIELD_ID}`)) return;
  const { id, pages, shown } = shownList();
  // Another list came meanwhile: it is watched for itself.
  if (id !== list || shown >= pages.length) return watchRest(holder);
  pagesPainted.delete(id);
  pagesPainted.set(id, shown + 1);
  if (pagesPainted.size > PAINTED_MAX) pagesPainted.delete(pagesPainted.keys().next().value as string);
  nextPaint = REST;
  // Nearing the view is an event of its own: the page is there before the customer scrolls on.
  commit();
  settle();
}

// Each paint of the screen outdates the tiles a keystroke left for the next frame.
let paints = 0;

function categoryScreen(noticePart: Html, firstTiles: number): { screen: Html; complete: boolean } {
  paints++;
  const query = hasQuery();
  const { part, complete } = results(firstTiles);
  const screen = html`<div class="cat-screen">${keep(subHeader, 'Produtos')}${noticePart}
    <div class="cat-search" role="search">${SEARCH_ICON}<input id="${SEARCH_FIELD_ID}" class="cat-search-field" type="search" placeholder="Procurar produto…" aria-label="Procurar produto" autocomplete="off" autocapitalize="off" spellcheck="false" enterkeyhint="search">${keep(clearButton, query)}</div>
    ${tabs()}
    ${part}
    <p class="cat-foot">${SHOW_PRICES ? 'preços indicativos · ' : ''}o preço e a disponibilidade são confirmados na entrega</p></div>`;
  return { screen, complete };
}

const SEARCH_ICON = icon('search', 20);

const clearButton = (query: boolean): Html =>
  html`<button type="button" id="${CLEAR_ID}" class="cat-search-clear" data-search-clear aria-label="Limpar"${query ? null : html` hidden`}>${keep(icon('x', 18))}</button>`;

/** After each paint: the field shows the query, and the rest of a long list waits to near the view. */
export function fillCategory(holder: HTMLElement): void {
  const field = holder.querySelector(`#${SEARCH_FIELD_ID}`);
  if (field instanceof HTMLInputElement && field.value !== CATALOGUE.search) field.value = CATALOGUE.search;
  watchRest(holder);
  prepareSoon();
}

// The catalogue version being prepared, or prepared.
let preparing: number | null = null;

/**
 * Works out what the search and the shelves need of the current catalogue ahead of its first
 * keystroke and its first visit to each category, one step of a few milliseconds at a time
 * between the customer's taps: a distributor's catalogue of thousands takes a cheap phone a
 * tenth of a second or more. A new catalogue stops it; the next paint of the screen starts again.
 */
export function prepareSoon(): void {
  if (preparing === catalogueVersion()) return;
  const version = (preparing = catalogueVersion());
  const step = (): void => {
    if (version !== catalogueVersion()) {
      if (preparing === version) preparing = null;
      return;
    }
    if (prepareSearch() && prepareShelves()) return;
    clock.setTimeout(step, 0);
  };
  clock.setTimeout(step, 0);
}

// How the next paint of the screen draws it: whole; or its first tiles now and the rest at the
// next frame, so that arriving at a category of hundreds (a tab, a quick-shop block) or a
// keystroke costs what the top of the list costs. While typing, and for what a paint left for
// later, the notice stays as the last whole paint drew it.
interface NextPaint {
  firstTiles: number;
  typing: boolean;
}
const WHOLE: NextPaint = { firstTiles: Infinity, typing: false };
const ARRIVING: NextPaint = { firstTiles: LIVE_FIRST_TILES, typing: false };
const TYPING: NextPaint = { firstTiles: LIVE_FIRST_TILES, typing: true };
const REST: NextPaint = { firstTiles: Infinity, typing: true };
let nextPaint = WHOLE;

/** The screen as the next paint draws it (see `nextPaint`). */
export function scrCategoria(): Html {
  const { firstTiles, typing } = nextPaint;
  nextPaint = WHOLE;
  const { screen, complete } = categoryScreen(typing ? noticeDrawn : notice(), firstTiles);
  if (!complete) finishNextFrame();
  return screen;
}

/** The rest of what the last paint left out, at the next frame, unless another paint came first. */
function finishNextFrame(): void {
  const mine = paints;
  clock.frame(() => {
    if (mine !== paints || S.route !== ROUTE) return;
    nextPaint = REST;
    // The frame is an event of its own, as the keystroke before it.
    commit();
    settle();
  });
}

/** The live input handler: a keystroke repaints the results and nothing the user is typing in. */
export function onSearchInput(ev: Event): void {
  const field = ev.target;
  if (!(field instanceof HTMLInputElement) || field.id !== SEARCH_FIELD_ID) return;
  CATALOGUE.search = field.value;
  nextPaint = TYPING;
  // A keystroke is an event of its own: its paint comes now, before the next key.
  commit();
  settle();
  // Painted in place the field is the same element; should the frame have been drawn anew, the
  // new field takes over where the typing was.
  if (!field.isConnected) {
    const now = byId(SEARCH_FIELD_ID);
    if (now instanceof HTMLInputElement) {
      now.focus();
      const at = field.selectionStart ?? now.value.length;
      try {
        now.setSelectionRange(at, at);
      } catch {
        // some input types refuse a selection
      }
    }
  }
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

/** A new customer or persona starts on the first category. */
export function resetCategory(): void {
  CATALOGUE.cat = 'cerveja';
}

/** A tab: that category's shelves, the query dropped; no navigation. */
export function chooseCat(cat: string): void {
  CATALOGUE.cat = cat;
  CATALOGUE.search = '';
  nextPaint = ARRIVING;
  commit();
}

/** "Ver mais": every result of the query, in order, the next page painted at once and the others as they near the view. */
export function showAllResults(): void {
  if (!hasQuery()) return;
  CATALOGUE.allFor = CATALOGUE.search;
  commit();
}

export function clearSearch(): void {
  CATALOGUE.search = '';
  commit();
  focusSearch(20);
}

/** The home screen's search entry: the query stays as it was. */
export function openSearch(): void {
  go(ROUTE);
  focusSearch(30);
}

/** A quick-shop block of the home screen. */
export function quickShop(cat: string): void {
  CATALOGUE.cat = cat;
  CATALOGUE.search = '';
  nextPaint = ARRIVING;
  go(ROUTE);
}
