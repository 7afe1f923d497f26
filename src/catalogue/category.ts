// The category screen: notice line, search field, category tabs, results area and footer note.
// What the query changes (the notice, the clear button, each tab) is a kept part, so the
// screen's frame is the same whatever is typed: a keystroke or a tap repaints it in place, and
// the field keeps its focus and caret. The field's text is put in after the paint, never in the
// markup, for the same reason.

import { SHOW_PRICES } from '../config.ts';
import { clock, type TimerId } from '../platform/clock.ts';
import { inkOn } from '../platform/colour.ts';
import { html, keep, paint, type Html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { byId, screenHolder } from '../shell/dom.ts';
import { subHeader } from '../shell/furniture.ts';
import { go, render } from '../shell/render.ts';
import { S } from '../shell/state.ts';
import { CATEGORIES, CAT_COL, CATICON, ALC_CATS, PRODUCTS, DEFAULT_COLOUR, catFallback } from './products.ts';
import { isMinor } from '../core/age.ts';
import { CAT_FAILED, CAT_LOADING, type CatalogueFailure } from './catalogue.ts';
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

// The tab row for each active tab and age answer; it is drawn at every keystroke, and the
// categories and their colours never change.
const tabRows = new Map<string, Html>();

function tabs(): Html {
  const minor = isMinor();
  const on = hasQuery() ? null : activeCat();
  const memo = `${on ?? ''}|${minor ? 1 : 0}`;
  let row = tabRows.get(memo);
  if (!row) {
    row = tabRow(on, minor);
    tabRows.set(memo, row);
  }
  return row;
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

type PaneKind = 'loading' | 'failed' | 'shelves' | 'search';

/** Why there are no products to show, when the load gave up: the customer can do something about it. */
export const LOAD_FAILED: Readonly<Record<CatalogueFailure, string>> = {
  network: 'Sem internet, não foi possível carregar os produtos. Ligue os dados móveis e tente novamente.',
  refused: 'O serviço não respondeu, não foi possível carregar os produtos. Tente novamente daqui a pouco.',
};

function failedLine(why: CatalogueFailure): Html {
  return html`<div class="cat-failed" role="status"><p>${LOAD_FAILED[why]}</p><button type="button" class="btn primary" data-cat-retry>Tentar novamente</button></div>`;
}

// How long a pane that went out of view stays in the page, hidden. A hidden pane has nothing
// laid out, so taking it down later is cheap, while taking fifty laid-out tiles down inside a
// keystroke is not; and a query emptied meanwhile shows the shelves again as they were.
export const PANE_KEEP_MS = 400;
let sweepTimer: TimerId | null = null;

function sweepPanes(): void {
  sweepTimer = null;
  const area = byId(RESULTS_ID);
  if (!area) return;
  for (const pane of [...area.children]) if ((pane as HTMLElement).hidden) pane.remove();
}

/**
 * Puts into the results area what it holds now: the loading line, the search results or the
 * shelves, each in a pane of its own, the one in view filled in place.
 */
export function paintResults(area: Element | null, firstTiles = Infinity): void {
  if (!area) return;
  const failed = !PRODUCTS.length && !CAT_LOADING ? CAT_FAILED : null;
  const kind: PaneKind = failed ? 'failed' : !PRODUCTS.length ? 'loading' : hasQuery() ? 'search' : 'shelves';
  const panes = [...area.children] as HTMLElement[];
  let pane = panes.find((el) => el.dataset.pane === kind);
  if (!pane) {
    pane = area.ownerDocument.createElement('div');
    pane.className = 'cat-pane';
    pane.dataset.pane = kind;
    area.appendChild(pane);
  }
  if (kind === 'loading') paint(pane, html`<p class="cat-loading" role="status">A carregar produtos…</p>`);
  else if (failed) paint(pane, failedLine(failed));
  else fillBlocks(pane, kind === 'search' ? searchBlocks(S.search) : shelfBlocks(activeCat()), firstTiles, kind);
  // The fill may have put back the pane an earlier paint drew, in place of the new one.
  let hidden = false;
  for (const el of [...area.children] as HTMLElement[]) {
    const out = el.dataset.pane !== kind;
    if (el.hidden !== out) el.hidden = out;
    hidden ||= out;
  }
  if (hidden) {
    clock.clearTimeout(sweepTimer);
    sweepTimer = clock.setTimeout(sweepPanes, PANE_KEEP_MS);
  }
}

/** After each paint: the field shows the query, and the results area is filled in place. */
export function fillCategory(holder: HTMLElement, firstTiles = Infinity): void {
  const field = holder.querySelector(`#${SEARCH_FIELD_ID}`);
  if (field instanceof HTMLInputElement && field.value !== S.search) field.value = S.search;
  paintResults(holder.querySelector(`#${RESULTS_ID}`), firstTiles);
}

/** The whole screen; its results area is filled right after the paint (`fillCategory`). */
export function scrCategoria(): Html {
  return categoryFrame(notice());
}

// The frame last built, and what it was built from: most keystrokes change none of it.
let frameBuilt: { notice: Html; query: boolean; tabs: Html; frame: Html } | null = null;

function categoryFrame(noticePart: Html): Html {
  const query = hasQuery();
  const row = tabs();
  const was = frameBuilt;
  if (was && was.notice === noticePart && was.query === query && was.tabs === row) return was.frame;
  const frame = frameMarkup(noticePart, query, row);
  frameBuilt = { notice: noticePart, query, tabs: row, frame };
  return frame;
}

function frameMarkup(noticePart: Html, query: boolean, row: Html): Html {
  return html`<div class="cat-screen">${keep(subHeader('Produtos'))}${noticePart}
    <div class="cat-search" role="search">${icon('search', 20)}<input id="${SEARCH_FIELD_ID}" class="cat-search-field" type="search" placeholder="Procurar produto…" aria-label="Procurar produto" autocomplete="off" autocapitalize="off" spellcheck="false" enterkeyhint="search">${keep(
      html`<button type="button" id="${CLEAR_ID}" class="cat-search-clear" data-search-clear aria-label="Limpar"${query ? null : html` hidden`}>${keep(icon('x', 18))}</button>`,
    )}</div>
    ${row}
    <div id="${RESULTS_ID}" class="cat-results"></div>
    <p class="cat-foot">${SHOW_PRICES ? 'preços indicativos · ' : ''}o preço e a disponibilidade são confirmados na entrega</p></div>`;
}

/** The live input handler: a keystroke repaints the results and nothing the user is typing in. */
export function onSearchInput(ev: Event): void {
  const field = ev.target;
  if (!(field instanceof HTMLInputElement) || field.id !== SEARCH_FIELD_ID) return;
  S.search = field.value;
  const holder = screenHolder();
  if (!holder) return;
  paint(holder, categoryFrame(noticeDrawn));
  fillCategory(holder, LIVE_FIRST_TILES);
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
/** A new customer or persona starts on the first category. */
export function resetCategory(): void {
  S.cat = 'cerveja';
}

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
