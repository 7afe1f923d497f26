// Sales ranking and the tolerant product search. A distributor's catalogue holds thousands of
// products, so everything that depends only on the catalogue (the sales order, the normalised
// texts and their words) is worked out once per catalogue, and a keystroke only compares the
// query with the distinct words; the screen shows the first results and the rest on request.

import { html, type Html } from '../shell/html.ts';

import { LIST, catalogueVersion, ALC_CATS, odooKey, type Product } from './products.ts';
import { VOL_RANK, SEARCH_ALIAS } from './rank-data.ts';
import { isMinor } from '../core/age.ts';
import { PAGE_TILES, pagesHtml, productTile, type TileBlock, type TilePage } from './tile.ts';
import { CATALOGUE } from './state.ts';

const has = (o: object, k: PropertyKey): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** Cases sold over the trailing 90 days; 0 (unranked) without an Odoo id or a table entry. */
export function volRank(p: Product): number {
  const key = odooKey(p);
  if (key == null || !has(VOL_RANK, key)) return 0;
  const v = (VOL_RANK as Record<number, unknown>)[key];
  return typeof v === 'number' && v > 0 ? v : 0;
}

/** Best sellers first; equal ranks (the unranked among them) keep the order they came in. */
export function byVol<T extends Product>(list: readonly T[]): T[] {
  const keyed = list.map((p, i) => ({ p, r: volRank(p), i }));
  keyed.sort((a, b) => b.r - a.r || a.i - b.i);
  return keyed.map((k) => k.p);
}

const MARKS = /[\u0300-\u036f]/g;
const NON_ALNUM = /[^a-z0-9]+/g;

/** Lower case, accents dropped, every run of other characters one space, trimmed. */
export function normStr(s: unknown): string {
  if (s == null) return '';
  return String(s).toLowerCase().normalize('NFD').replace(MARKS, '').replace(NON_ALNUM, ' ').trim();
}

/** Levenshtein distance: one insertion, deletion or substitution costs 1. */
export function lev(a: string, b: string): number {
  if (a === b) return 0;
  if (!a.length) return b.length;
  if (!b.length) return a.length;
  let prev = new Array<number>(b.length + 1);
  let cur = new Array<number>(b.length + 1);
  for (let j = 0; j <= b.length; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const sub = prev[j - 1] + (ca === b.charCodeAt(j - 1) ? 0 : 1);
      cur[j] = Math.min(sub, prev[j] + 1, cur[j - 1] + 1);
    }
    [prev, cur] = [cur, prev];
  }
  return prev[b.length];
}

/** The searchable text of a product: name, description, category id and alias words. */
export function productText(p: Product): string {
  const alias = has(SEARCH_ALIAS, p.id) ? (SEARCH_ALIAS as Record<string, string>)[p.id] : '';
  // Normalising the joined parts gives single spaces even where a part is empty.
  return normStr(`${p.name ?? ''} ${p.desc ?? ''} ${p.cat ?? ''} ${alias ?? ''}`);
}

/**
 * What the search needs of one catalogue, worked out once when it is first searched: the list
 * in sales order, and for every word of every product's text the places in that order of the
 * products whose text holds it. A keystroke then compares the query's words with each distinct
 * word once and walks the places of those that pass: no text is normalised or split again.
 */
interface SearchIndex {
  version: number;
  /** The current list ranked by sales (`byVol`): results come out in this order. */
  ranked: readonly Product[];
  /** How many of `ranked` are indexed: the rest is done between taps, or all at once by the first search. */
  done: number;
  /** By place in `ranked`: 1 for an alcoholic category, which a minor does not see. */
  alcoholic: Uint8Array;
  text: Map<Product, string>;
  /** Every distinct word, with the places of the products whose text holds it, in rising order. */
  places: Map<string, number[]>;
  /** Each piece of text between spaces met while indexing, normalised: products share most of theirs. */
  pieces: Map<string, string>;
  /** By place in `ranked`: the name with its spaces and hyphens taken out ("cocacolalata330ml"). */
  joined: string[];
  /** The pack size in millilitres, the first the name (else the description) states; 0 for none. */
  pack: Map<Product, number>;
  /** Query word → the distinct words it passes, as the customer types and deletes. */
  passing: Map<string, readonly string[]>;
  /** Normalised query (with the age answer) → its results, for the repaints of one query. */
  found: Map<string, readonly Product[]>;
}

let index: SearchIndex | null = null;
// Enough for the words and queries of a few minutes' typing; a longer session starts them again.
const PASSING_MAX = 400;
const FOUND_MAX = 24;
/** Products indexed in one step between taps: a few milliseconds on a cheap phone. */
export const PREPARE_STEP = 250;

function indexFor(): SearchIndex {
  if (index && index.version === catalogueVersion()) return index;
  const ranked = byVol(LIST.products);
  index = {
    version: catalogueVersion(),
    ranked,
    done: 0,
    alcoholic: new Uint8Array(ranked.length),
    joined: new Array<string>(ranked.length),
    pack: new Map(),
    text: new Map(),
    places: new Map(),
    pieces: new Map(),
    passing: new Map(),
    found: new Map(),
  };
  return index;
}

const SPACES = /\s+/;

/**
 * `productText`, normalising each piece between spaces once for the whole catalogue. The same
 * text: spaces become separators either way, and no other character's normal form depends on
 * what stands beyond a space.
 */
function indexText(p: Product, pieces: Map<string, string>): string {
  const alias = has(SEARCH_ALIAS, p.id) ? (SEARCH_ALIAS as Record<string, string>)[p.id] : '';
  let out = '';
  for (const piece of `${p.name ?? ''} ${p.desc ?? ''} ${p.cat ?? ''} ${alias ?? ''}`.split(SPACES)) {
    if (!piece) continue;
    let n = pieces.get(piece);
    if (n === undefined) pieces.set(piece, (n = normStr(piece)));
    if (n) out = out ? `${out} ${n}` : n;
  }
  return out;
}

/** The name normalised with nothing between its words, so "coca cola", "coca-cola" and "cocacola" meet. */
function joinedName(name: unknown, pieces: Map<string, string>): string {
  let out = '';
  for (const piece of String(name ?? '').split(SPACES)) {
    if (!piece) continue;
    let n = pieces.get(piece);
    if (n === undefined) pieces.set(piece, (n = normStr(piece)));
    out += n;
  }
  return out.replace(/ /g, '');
}

// A pack size as shops write it: "1.5l", "1,5 L", "1.5 litros", "330ml", "33cl", "2 lt". Not
// part of a longer number or word, so "6x1,5L" reads 1,5 L and "2M" is no size at all.
const PACK = /(^|[^0-9.,])(\d+(?:[.,]\d+)?)\s*(ml|cl|litros?|lts?|l)(?![a-z])/i;
const ML_PER: Readonly<Record<string, number>> = { ml: 1, cl: 10 };

/** The first pack size in the text, in millilitres; 0 when it states none. */
export function packMl(text: unknown): number {
  const m = PACK.exec(String(text ?? ''));
  return m ? sizeMl(m) : 0;
}

function sizeMl(m: RegExpExecArray): number {
  const unit = m[3].toLowerCase();
  return Math.round(Number(m[2].replace(',', '.')) * (ML_PER[unit] ?? 1000));
}

/** Indexes up to `count` more products, in sales order, so that each word's places keep rising. */
function indexSome(ix: SearchIndex, count: number): void {
  const end = Math.min(ix.ranked.length, ix.done + count);
  for (let i = ix.done; i < end; i++) {
    const p = ix.ranked[i];
    if (ALC_CATS.has(p.cat)) ix.alcoholic[i] = 1;
    const t = indexText(p, ix.pieces);
    ix.text.set(p, t);
    ix.joined[i] = joinedName(p.name, ix.pieces);
    ix.pack.set(p, packMl(p.name) || packMl(p.desc));
    if (!t) continue;
    for (const w of t.split(' ')) {
      const at = ix.places.get(w);
      if (!at) ix.places.set(w, [i]);
      // A word twice in one text is one place.
      else if (at[at.length - 1] !== i) at.push(i);
    }
  }
  ix.done = end;
  if (end === ix.ranked.length) ix.pieces.clear();
}

function indexed(): SearchIndex {
  const ix = indexFor();
  if (ix.done < ix.ranked.length) indexSome(ix, Infinity);
  return ix;
}

/** One step of indexing the current catalogue ahead of its first search; true once all is done. */
export function prepareSearch(count = PREPARE_STEP): boolean {
  const ix = indexFor();
  indexSome(ix, count);
  return ix.done === ix.ranked.length;
}

/** A query word passes a text word it is part of, or one within 1 edit (2 from five letters). */
function wordPasses(q: string, w: string): boolean {
  if (w.includes(q)) return true;
  const max = q.length >= 5 ? 2 : 1;
  if (Math.abs(q.length - w.length) > max) return false;
  return lev(q, w) <= max;
}

/** The query's words that need checking: one-letter words pass anything. */
const checkedWords = (nq: string): string[] => (nq ? nq.split(' ').filter((q) => q.length >= 2) : []);

function passingWords(ix: SearchIndex, q: string): readonly string[] {
  let ok = ix.passing.get(q);
  if (!ok) {
    ok = [...ix.places.keys()].filter((w) => wordPasses(q, w));
    if (ix.passing.size >= PASSING_MAX) ix.passing.clear();
    ix.passing.set(q, ok);
  }
  return ok;
}

/**
 * The matches of a normalised query in sales order. Every query word must pass a word of the
 * product's text; the text holding the whole query as it stands passes that way too (each of
 * its words then lies within one word of the text), so the words decide alone.
 */
function find(ix: SearchIndex, nq: string, minor: boolean): readonly Product[] {
  const key = `${minor ? 1 : 0} ${nq}`;
  const known = ix.found.get(key);
  if (known) return known;
  const words = checkedWords(nq);
  const n = ix.ranked.length;
  // How many of the query's words each product has passed so far, by place.
  let passed: Uint32Array | null = null;
  if (words.length) {
    passed = new Uint32Array(n);
    words.forEach((q, k) => {
      for (const w of passingWords(ix, q)) {
        for (const i of ix.places.get(w) ?? []) if (passed![i] === k) passed![i] = k + 1;
      }
    });
  }
  const out: Product[] = [];
  for (let i = 0; i < n; i++) {
    if ((passed === null || passed[i] === words.length) && !(minor && ix.alcoholic[i])) out.push(ix.ranked[i]);
  }
  if (ix.found.size >= FOUND_MAX) ix.found.delete(ix.found.keys().next().value as string);
  ix.found.set(key, out);
  return out;
}

/** Whether product p matches query q, ignoring case, accents and small typing errors. */
export function matchProduct(p: Product, q: string): boolean {
  const nq = normStr(q);
  if (!nq) return true;
  const t = indexed().text.get(p) ?? productText(p);
  if (t.includes(nq)) return true;
  const words = t ? t.split(' ') : [];
  return checkedWords(nq).every((w) => words.some((x) => wordPasses(w, x)));
}

function results(query: string): readonly Product[] {
  return find(indexed(), normStr(query), isMinor());
}

/** Every product of the current list that matches the query and that this user may see. */
export function searchResults(query: string = CATALOGUE.search): Product[] {
  return [...results(query)];
}

/**
 * What the screen lists for a query: the search above, with a second look for what a shop
 * means. A query the search finds nothing for is tried once more against the names with their
 * spaces and hyphens ignored ("cocacola" finds Coca-Cola), a pack size in it ("1.5 litros",
 * "330ml") matched to the product's pack. And a size with a decimal part ("1.5l", "1,5 l") lists
 * that pack's products first, then the rest in the search's order: normalising cuts such a size
 * in two, so the search matches its pieces ("1" passes every text, "5l" passes 1 L and 2 L).
 * Whenever else the search finds something, its results stand exactly as they are.
 */
export function shownResults(query: string = CATALOGUE.search): readonly Product[] {
  const ix = indexed();
  const minor = isMinor();
  const nq = normStr(query);
  const main = find(ix, nq, minor);
  if (!nq) return main;
  const m = PACK.exec(query);
  if (main.length && !(m && /[.,]/.test(m[2]))) return main;
  const ml = m ? sizeMl(m) : 0;
  const key = main.length ? `~${minor ? 1 : 0} ${ml} ${nq}` : `~${minor ? 1 : 0} ${ml} ${query}`;
  const known = ix.found.get(key);
  if (known) return known;
  const rest = m ? `${query.slice(0, m.index + m[1].length)} ${query.slice(m.index + m[0].length)}` : query;
  const joined = normStr(rest).replace(/ /g, '');
  let out: Product[] = [];
  if (main.length && joined) {
    // The size beside other words: what the search found, that pack's products first.
    const ofPack = (p: Product): boolean => ix.pack.get(p) === ml;
    out = [...main.filter(ofPack), ...main.filter((p) => !ofPack(p))];
  } else {
    // Names without their spaces and hyphens, of the pack when one is asked for; a size alone
    // that the search found something for keeps the rest of it after the pack's products.
    const n = ix.ranked.length;
    for (let i = 0; i < n; i++) {
      if (minor && ix.alcoholic[i]) continue;
      if (ml && ix.pack.get(ix.ranked[i]) !== ml) continue;
      if (joined && !ix.joined[i].includes(joined)) continue;
      out.push(ix.ranked[i]);
    }
    if (main.length) {
      const first = new Set(out);
      for (const p of main) if (!first.has(p)) out.push(p);
    }
  }
  if (ix.found.size >= FOUND_MAX) ix.found.delete(ix.found.keys().next().value as string);
  ix.found.set(key, out);
  return out;
}

/**
 * The results a query shows at first, five groups of eight: more than a phone shows below the
 * field, and still a price a keystroke pays whatever the catalogue's size. "Ver mais" shows the rest.
 */
export const RESULTS_BATCH = 40;

const resultWord = (n: number): string => (n === 1 ? 'resultado' : 'resultados');

// The pages made lately, by the results they show (the same array for the same query and
// catalogue) and then by what else they draw (the query as typed, whether all were asked for):
// the screen keeps each page by the page itself, so the same results must come as the same pages.
const madePages = new WeakMap<readonly Product[], Map<string, readonly TilePage[]>>();
const MADE_MAX = 8;

/** One page of results, frozen with its one block, built once. */
function resultPage(products: readonly Product[], block: () => TileBlock): TilePage {
  let blocks: readonly TileBlock[] | null = null;
  return Object.freeze({ products, blocks: () => (blocks ??= Object.freeze([Object.freeze(block())])) });
}

/**
 * The results as pages for the typed query: the count line and the first results, with
 * "Ver mais" for the rest; or, `all` of them asked for, the first results and then the rest in
 * pages, in order. No results: the one page that says so.
 */
export function searchPages(query: string = CATALOGUE.search, all = false): readonly TilePage[] {
  const q = query.trim();
  const list = shownResults(query);
  let made = madePages.get(list);
  const key = `${all ? 1 : 0}${q}`;
  const known = made?.get(key);
  if (known) return known;
  const pages = makePages(list, q, all);
  if (!made) madePages.set(list, (made = new Map()));
  if (made.size >= MADE_MAX) made.delete(made.keys().next().value as string);
  made.set(key, pages);
  return pages;
}

function makePages(list: readonly Product[], q: string, all: boolean): readonly TilePage[] {
  const n = list.length;
  if (!n) {
    const none = html`<p class="sr-none">Nada encontrado para “<b>${q}</b>”.<br>Tente outro nome ou veja as categorias acima.</p>`;
    return Object.freeze([resultPage([], () => ({ cls: 'sr', head: none, kind: 'sr', items: null, tile: productTile }))]);
  }
  const head = html`<p class="sr-count">${n} ${n > 1 ? 'resultados' : 'resultado'} para “<b>${q}</b>”</p>`;
  const first = list.slice(0, RESULTS_BATCH);
  const rest = n - first.length;
  const more = rest > 0 && !all ? html`<button type="button" class="btn secondary sr-more" data-search-more>Ver mais ${rest} ${resultWord(rest)}</button>` : undefined;
  const pages: TilePage[] = [resultPage(first, () => ({ cls: 'sr', head, kind: 'sr', items: first, tile: productTile, foot: more }))];
  if (all) {
    for (let at = RESULTS_BATCH; at < n; at += PAGE_TILES) {
      const items = list.slice(at, at + PAGE_TILES);
      pages.push(resultPage(items, () => ({ cls: 'sr sr-next', head: html``, kind: 'sr', items, tile: productTile })));
    }
  }
  return Object.freeze(pages);
}

/** The results block for the typed query, as it first shows, when the trimmed query is not empty. */
export function searchBlocks(query: string = CATALOGUE.search): readonly TileBlock[] {
  return searchPages(query)[0].blocks();
}

/** The results as plain markup, each page painted: as first shown, or with `all` of them asked for. */
export function searchResultsHtml(query: string = CATALOGUE.search, all = false): Html {
  return pagesHtml(searchPages(query, all));
}
