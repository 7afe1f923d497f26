// Sales ranking and the tolerant product search. The search runs over the whole list at every
// keystroke, so everything that depends only on the catalogue (normalised texts, their words)
// is worked out once per catalogue swap, and a keystroke only compares the query with them.

import { html, type Html } from '../shell/html.ts';
import { S } from '../shell/state.ts';
import { PRODUCTS, CATALOGUE_VERSION, ALC_CATS, odooKey, type Product } from './products.ts';
import { VOL_RANK, SEARCH_ALIAS } from './rank-data.ts';
import { isMinor } from '../core/age.ts';
import { blocksHtml, productTile, type TileBlock } from './tile.ts';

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

interface Indexed {
  version: number;
  /** Normalised searchable text by product, in list order. */
  text: Map<Product, string>;
  words: Map<Product, string[]>;
  /** Every distinct word of every text, so a query word is compared with each word once. */
  vocab: string[];
}

let index: Indexed | null = null;

/** The searchable text of a product: name, description, category id and alias words. */
export function productText(p: Product): string {
  const alias = has(SEARCH_ALIAS, p.id) ? (SEARCH_ALIAS as Record<string, string>)[p.id] : '';
  // Normalising the joined parts gives single spaces even where a part is empty.
  return normStr(`${p.name ?? ''} ${p.desc ?? ''} ${p.cat ?? ''} ${alias ?? ''}`);
}

function indexed(): Indexed {
  if (index && index.version === CATALOGUE_VERSION) return index;
  const text = new Map<Product, string>();
  const words = new Map<Product, string[]>();
  const vocab = new Set<string>();
  for (const p of PRODUCTS) {
    const t = productText(p);
    const w = t ? t.split(' ') : [];
    text.set(p, t);
    words.set(p, w);
    for (const x of w) vocab.add(x);
  }
  index = { version: CATALOGUE_VERSION, text, words, vocab: [...vocab] };
  return index;
}

/** A query word passes a text word it is part of, or one within 1 edit (2 from five letters). */
function wordPasses(q: string, w: string): boolean {
  if (w.includes(q)) return true;
  const max = q.length >= 5 ? 2 : 1;
  if (Math.abs(q.length - w.length) > max) return false;
  return lev(q, w) <= max;
}

/** The query's words that need checking, each with the set of text words it passes. */
function queryWords(nq: string, ix: Indexed): Set<string>[] {
  const out: Set<string>[] = [];
  for (const q of nq.split(' ')) {
    if (q.length < 2) continue;
    const ok = new Set<string>();
    for (const w of ix.vocab) if (wordPasses(q, w)) ok.add(w);
    out.push(ok);
  }
  return out;
}

function matches(p: Product, nq: string, qw: Set<string>[], ix: Indexed): boolean {
  if (!nq) return true;
  const t = ix.text.get(p) ?? productText(p);
  if (t.includes(nq)) return true;
  const words = ix.words.get(p) ?? (t ? t.split(' ') : []);
  return qw.every((ok) => words.some((w) => ok.has(w)));
}

/** Whether product p matches query q, ignoring case, accents and small typing errors. */
export function matchProduct(p: Product, q: string): boolean {
  const nq = normStr(q);
  if (!nq) return true;
  const ix = indexed();
  return matches(p, nq, queryWords(nq, ix), ix);
}

/** Every product of the current list that matches the query and that this user may see. */
export function searchResults(query: string = S.search): Product[] {
  const nq = normStr(query);
  const ix = indexed();
  const qw = nq ? queryWords(nq, ix) : [];
  const minor = isMinor();
  const found = PRODUCTS.filter((p) => !(minor && ALC_CATS.has(p.cat)) && matches(p, nq, qw, ix));
  return byVol(found);
}

/** The results block for the typed query, shown when the trimmed query is not empty. */
export function searchBlocks(query: string = S.search): TileBlock[] {
  const q = query.trim();
  const list = searchResults(query);
  const n = list.length;
  const head = n
    ? html`<p class="sr-count">${n} ${n > 1 ? 'resultados' : 'resultado'} para “<b>${q}</b>”</p>`
    : html`<p class="sr-none">Nada encontrado para “<b>${q}</b>”.<br>Tente outro nome ou veja as categorias acima.</p>`;
  return [{ cls: 'sr', head, kind: 'sr', items: n ? list : null, tile: productTile }];
}

export function searchResultsHtml(query: string = S.search): Html {
  return blocksHtml(searchBlocks(query));
}
