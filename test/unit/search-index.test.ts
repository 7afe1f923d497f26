// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { fakeClock } from '../fakes/clock.ts';
import { resetState } from '../../src/shell/state.ts';
import { LIST, ALC_CATS, setProducts, type Product } from '../../src/catalogue/products.ts';
import { DEMO_PRODUCTS } from '../../src/catalogue/demo-data.ts';
import { SEARCH_ALIAS, VOL_RANK } from '../../src/catalogue/rank-data.ts';
import { lev, normStr, searchResults, shownResults, volRank } from '../../src/catalogue/search.ts';
import { paddedCatalogue } from '../../server/catalogue-size.ts';

let launch: FakeStore;

const demo = (): Product[] => DEMO_PRODUCTS.map((p) => ({ ...p }));
const prod = (id: string, name: string, desc: string): Product => ({ id, cat: 'refrescos', name, desc, price: 100, img: null, c: '#e61a27', g: '🥤' });

// Spaces other than the plain one, marks after a space, letters whose lower case is more than one
// character or depends on what follows, punctuation glued to words.
const odd = (): Product[] => [
  prod('o1', 'Água\u00a0Tónica\tSuave', 'Garrafa\n1,5L'),
  prod('o2', 'ΣΟΔΑΣ Limão', 'Lata 330ml'),
  prod('o3', 'İmpala Ëxtra', ' Lata  330 ml '),
  prod('o4', 'x \u0301y-Z', '—'),
  prod('o5', 'Cola\u2003Zero\u200b', 'caixa·24'),
  ...demo().slice(0, 20),
];

/**
 * The search as the rule reads, product by product over the whole list: the text holds the
 * normalised query, or every query word of two letters or more is part of a word of the text or
 * within 1 edit of one (2 from five letters); a minor sees no alcohol; best sellers first, the
 * list's order between equals.
 */
function byTheRule(list: readonly Product[], query: string, minor: boolean): string[] {
  const nq = normStr(query);
  const words = nq.split(' ').filter((w) => w.length >= 2);
  const hits = list.filter((p) => {
    if (minor && ALC_CATS.has(p.cat)) return false;
    if (!nq) return true;
    const alias = Object.prototype.hasOwnProperty.call(SEARCH_ALIAS, p.id) ? SEARCH_ALIAS[p.id] : '';
    const text = [p.name, p.desc, p.cat, alias].map(normStr).filter(Boolean).join(' ');
    if (text.includes(nq)) return true;
    const tw = text ? text.split(' ') : [];
    return words.every((q) => tw.some((w) => w.includes(q) || lev(q, w) <= (q.length >= 5 ? 2 : 1)));
  });
  return hits
    .map((p, i) => ({ p, i, r: volRank(p) }))
    .sort((a, b) => b.r - a.r || a.i - b.i)
    .map((x) => x.p.id);
}

beforeEach(() => {
  fakeClock();
  ({ launch } = fakeStores());
  resetState();
  setProducts(demo());
});

afterEach(() => {
  vi.restoreAllMocks();
});

// Accents, case, typing errors, aliases, phrases across words, one-letter words, the category id,
// the padding's own words, and nothing at all.
const QUERIES = [
  'Água', 'agua', 'ENERGÉTICO', 'mazoé', 'spritte', 'laurentna', 'bonaqa', 'preditor', 'fnata', 'fnt', 'koka', 'doizam',
  'castelo', 'cast lit', 'namaxa', '2 m', 'a', 'x y z', '   ', 'garrafa 1 5', 'lata 330ml', 'Coca-Cola Zero', 'cerveja',
  'clássica', 'CLASSICA reserva', 'edicao especial 2', 'fanta lata', 'sumo 1l', '<b>', 'zzzz',
  'agua tonica suave', 'garrafa 1 5l', 'limao', 'impala extra', 'x y z', 'y z', 'cola zero', 'caixa 24', '330 ml',
];

// The other queries of the search's own tests and screens.
const SEARCH_TEST_QUERIES = [
  'doizam', 'koka', 'castelo', 'namaxa', 'mazoe', 'bonaqua', '  Castle   LITE ', 'castle lite', 'energetico', '330ml', 'sprite', 'garrafa',
  'laurentina preta lata 330ml', 'laurenti',
];

describe('the search index', () => {
  describe.each([
    ['the demo catalogue', () => demo()],
    ['a distributor-sized catalogue', () => [...paddedCatalogue(demo(), 1500)]],
    ['texts with odd spaces, marks and letters', odd],
  ])('over %s', (_name, list) => {
    it.each(QUERIES)('finds for %j what the rule finds, in the same order', (q) => {
      setProducts(list());
      expect(searchResults(q).map((p) => p.id)).toEqual(byTheRule(LIST.products, q, false));
    });

    // The screen lists exactly what the search finds, in its order, for every query it finds
    // something for.
    it.each([...QUERIES, ...SEARCH_TEST_QUERIES])('lists on screen for %j what the search finds', (q) => {
      setProducts(list());
      expect(shownResults(q).map((p) => p.id)).toEqual(searchResults(q).map((p) => p.id));
    });

    it('hides the alcoholic categories from a minor as the rule does', () => {
      setProducts(list());
      launch.set('quelvora_age_session', 'minor');
      for (const q of ['a', 'lata', 'cerveja', 'impala clássica', 'sumo']) {
        expect(searchResults(q).map((p) => p.id)).toEqual(byTheRule(LIST.products, q, true));
      }
    });
  });

  it('normalises the catalogue once: later keystrokes normalise only the query', () => {
    setProducts([...paddedCatalogue(demo(), 600)]);
    const normalise = vi.spyOn(String.prototype, 'normalize');
    searchResults('l');
    const first = normalise.mock.calls.length;
    // Every distinct piece of text once, at least a word of each product's name.
    expect(first).toBeGreaterThan(100);
    for (const q of ['la', 'lat', 'lata', 'lata 3', 'lata 33', 'lata 330']) searchResults(q);
    expect(normalise.mock.calls.length - first).toBe(6);
  });

  it('indexes a new list once, at its first search, and never searches the old one', () => {
    const normalise = vi.spyOn(String.prototype, 'normalize');
    searchResults('koka');
    setProducts([
      { ...DEMO_PRODUCTS[0], id: 'novo1', name: 'Kola Nova', odoo_id: undefined, img: null },
      { ...DEMO_PRODUCTS[1], id: 'p397', name: 'Coca-Cola 1,5L' },
    ]);
    normalise.mockClear();
    expect(searchResults('koka').map((p) => p.id).sort()).toEqual(['novo1', 'p397']);
    const indexing = normalise.mock.calls.length;
    expect(indexing).toBeGreaterThan(1);
    expect(searchResults('kola').map((p) => p.id).sort()).toEqual(['novo1', 'p397']);
    expect(normalise.mock.calls.length - indexing).toBe(1);
    // Back to the demo list (fresh copies, as a switch to a demo persona makes): indexed again.
    setProducts(demo());
    expect(searchResults('koka')).toHaveLength(5);
    expect(normalise.mock.calls.length - indexing).toBeGreaterThan(1 + 100);
  });

  it('keeps a record listed twice twice, each in its place', () => {
    const coke = { ...DEMO_PRODUCTS.find((p) => p.id === 'p397')! };
    setProducts([coke, { ...DEMO_PRODUCTS[0] }, coke]);
    expect(searchResults('koka')).toEqual([coke, coke]);
  });

  it('gives each caller its own list of results', () => {
    const a = searchResults('fanta');
    a.length = 0;
    expect(searchResults('fanta').length).toBeGreaterThan(0);
  });

  it('ranks by the sales table whichever Odoo id a record names', () => {
    // A service record's own Odoo id, a numbered picture, and none at all.
    setProducts([
      { ...DEMO_PRODUCTS[0], id: 'x1', name: 'Agua A', odoo_id: 352, img: null },
      { ...DEMO_PRODUCTS[0], id: 'x2', name: 'Agua B', odoo_id: undefined, img: 'assets/products/336.jpg' },
      { ...DEMO_PRODUCTS[0], id: 'x3', name: 'Agua C', odoo_id: undefined, img: null },
    ]);
    expect(VOL_RANK[336]).toBeGreaterThan(VOL_RANK[352]);
    expect(searchResults('agua').map((p) => p.id)).toEqual(['x2', 'x1', 'x3']);
  });
});
