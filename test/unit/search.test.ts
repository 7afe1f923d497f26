// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { fakeClock } from '../fakes/clock.ts';
import { resetState } from '../../src/shell/state.ts';
import { LIST, setProducts, type Product } from '../../src/catalogue/products.ts';
import { DEMO_PRODUCTS } from '../../src/catalogue/demo-data.ts';
import { byVol, lev, matchProduct, normStr, packMl, searchResults, searchResultsHtml, shownResults, volRank } from '../../src/catalogue/search.ts';

/**
 * Replaced by beforeEach, so a minor flag written into it lasts for one test only. Setting
 * quelvora_age_session to 'minor' here is how a test becomes a user under 18.
 */
let launch: FakeStore;

/**
 * The defaults leave desc empty and img null, so a match or a rank can come only from the name,
 * the id, the category or what extra adds. extra is spread last and therefore wins over every
 * default.
 */
const prod = (id: string, name: string, extra: Partial<Product> = {}): Product => ({
  id, cat: 'refrescos', name, desc: '', price: 100, img: null, c: '#e61a27', g: '🥤', ...extra,
});

const ids = (q: string) => searchResults(q).map((p) => p.id);
/**
 * Reads LIST at call time and sorts by id, so it suits comparisons of which products are found,
 * not of their order.
 */
const byName = (re: RegExp) => LIST.products.filter((p) => re.test(p.name)).map((p) => p.id).sort();
const sorted = (a: string[]) => [...a].sort();

// New stores, reset state and fresh copies of the demo records keep a minor session or a swapped
// catalogue from reaching the next test.
beforeEach(() => {
  fakeClock();
  ({ launch } = fakeStores());
  resetState();
  setProducts(DEMO_PRODUCTS.map((p) => ({ ...p })));
});

describe('normStr', () => {
  // Punctuation and runs of spaces collapse into one space, and the ends are trimmed. The decimal
  // comma counts as punctuation too, so "1,5L" becomes the two words "1" and "5l", which shapes
  // the size searches further down.
  it.each([
    ['Água Tónica', 'agua tonica'],
    ['  Coca-Cola  Zero!! ', 'coca cola zero'],
    ['FANTA MAÇÃ 1,5L', 'fanta maca 1 5l'],
    ['Sweet Rosé · Caixa de 6', 'sweet rose caixa de 6'],
    ['— · —', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (input, out) => {
    expect(normStr(input)).toBe(out);
  });
});

describe('lev', () => {
  // Swapped letters cost two edits, not one: fnata to fanta is 2, and so is fnata to lata (drop
  // the f, turn n into l). The fnata and fnt searches below rest on these distances.
  it.each([
    ['', 'fanta', 5],
    ['fanta', '', 5],
    ['fanta', 'fanta', 0],
    ['fnata', 'fanta', 2],
    ['fnata', 'lata', 2],
    ['spritte', 'sprite', 1],
    ['kitten', 'sitting', 3],
    ['fnt', 'fanta', 2],
  ])('%s ↔ %s = %i', (a, b, d) => {
    expect(lev(a, b)).toBe(d);
    expect(lev(b, a)).toBe(d);
  });
});

describe('sales ranking', () => {
  it('reads the rank by Odoo id, from the service id or the picture of a word id', () => {
    // With no odoo_id and no picture, p335 can reach its row only through the digits in its id.
    // The later cases take that route away and leave just the picture, then just odoo_id.
    const [top] = byVol(LIST.products);
    expect(top.id).toBe('p336');
    expect(volRank({ ...prod('p335', 'x') })).toBe(1249226);
    // A word id finds its row through the numbered picture.
    expect(volRank(prod('2m', 'x', { img: 'assets/products/249.jpg' }))).toBeGreaterThan(0);
    // A service record's own Odoo id wins over the id rule.
    expect(volRank(prod('zzz', 'x', { odoo_id: 247 }))).toBe(954980);
  });

  // Each row fails at another step: no number in the id, a number without a row, a row holding
  // zero. "constructor" is a name plain objects inherit, so a lookup that reached the prototype
  // would give a function where a number is due.
  it.each([
    ['no Odoo id', prod('agua', 'x')],
    ['no table entry', prod('p9999', 'x')],
    ['a zero volume', prod('p454', 'x')],
    ['an id that is an object key', prod('constructor', 'x')],
  ])('is 0 with %s', (_l, p) => {
    expect(volRank(p)).toBe(0);
  });

  it('puts unranked products after the ranked ones, in the order given', () => {
    // p352 stands before p336 in the input and must change places with it, while a, b and p454 all
    // rank 0 and must keep their order.
    const list = [prod('a', 'a'), prod('p352', 'b'), prod('b', 'c'), prod('p336', 'd'), prod('p454', 'e')];
    expect(byVol(list).map((p) => p.id)).toEqual(['p336', 'p352', 'a', 'b', 'p454']);
  });
});

describe('search over the demo catalogue', () => {
  const FANTA_OR_LATA = (p: Product) => /fanta/i.test(p.name) || /\blata\b/i.test(`${p.name} ${p.desc}`);

  // The expected lists are functions because this table is built while tests are collected, before
  // beforeEach fills LIST. Called inside the test, they read the catalogue the search reads.
  it.each<[string, () => string[]]>([
    ['doizam', () => ['2m', 'p247', 'p248', 'p251', 'p455']],
    ['koka', () => ['coca', 'p397', 'p298', 'p299', 'cocazero']],
    ['castelo', () => ['castle', 'p291', 'p293', 'p295', 'p389']],
    ['namaxa', () => ['namaacha', 'p262', 'p263', 'p392']],
    ['mazoé', () => byName(/mazoe/i)],
    ['spritte', () => byName(/^sprite/i)],
    ['laurentna', () => byName(/laurentina/i)],
    ['bonaqa', () => byName(/bonaqua/i)],
    ['preditor', () => byName(/predator/i)],
    ['fnata', () => LIST.products.filter(FANTA_OR_LATA).map((p) => p.id)],
    ['cast lit', () => byName(/castle lite/i)],
    ['fnt', () => []],
  ])('%s finds exactly its products', (q, expected) => {
    expect(sorted(ids(q))).toEqual(sorted(expected()));
  });

  // koka is two edits from both coca and cola, and a four-letter word is forgiven only one, so a
  // Coca-Cola product is reached through its alias. At least one must stay out, or the koka row
  // above would say nothing about aliases.
  it('koka leaves out the Coca-Cola products that have no alias row', () => {
    const found = ids('koka');
    const cocaWithoutRow = LIST.products.filter((p) => /coca-cola/i.test(p.name) && !found.includes(p.id));
    expect(cocaWithoutRow.length).toBeGreaterThan(0);
  });

  it('fnata lists every Fanta among the products that say lata', () => {
    const found = ids('fnata');
    expect(found).toEqual(expect.arrayContaining(byName(/fanta/i)));
    expect(found).toContain('p337'); // Impala Lata 330ml: no Fanta, yet within reach of "lata"
  });

  it.each([
    ['Água', 'agua'],
    ['ENERGÉTICO', 'energetico'],
    ['mazoé', 'mazoe'],
    ['  Castle   LITE ', 'castle lite'],
  ])('%s and %s give the same results', (a, b) => {
    expect(ids(a)).toEqual(ids(b));
    expect(ids(a).length).toBeGreaterThan(0);
  });

  // Words under two letters are dropped before matching. "2 m" leaves no word to check, so no
  // product can fail and the whole list comes back.
  it.each(['a', '2 m', 'x y z'])('a query of one-letter words (%s) matches every product, ranked by sales', (q) => {
    expect(ids(q)).toEqual(byVol(LIST.products).map((p) => p.id));
  });

  it('the category id takes part: cerveja finds every beer', () => {
    expect(sorted(ids('cerveja'))).toEqual(sorted(LIST.products.filter((p) => p.cat === 'cerveja').map((p) => p.id)));
  });

  it('mixes categories, best sellers first', () => {
    const found = searchResults('330ml');
    expect(new Set(found.map((p) => p.cat)).size).toBeGreaterThan(2);
    const ranks = found.map(volRank);
    // The copy matters: sort works in place, so sorting ranks itself would compare the array with
    // itself and pass for any order.
    expect(ranks).toEqual([...ranks].sort((a, b) => b - a));
  });

  it('hides the alcoholic categories from a user under 18', () => {
    launch.set('quelvora_age_session', 'minor');
    expect(ids('cerveja')).toEqual([]);
    expect(ids('doizam')).toEqual([]);
    // For an adult "a" matches the whole catalogue, so what is absent here was removed by the age
    // rule and not by the query.
    const all = searchResults('a');
    expect(all.length).toBeGreaterThan(0);
    expect(all.some((p) => ['cerveja', 'vinhos', 'espirituosas'].includes(p.cat))).toBe(false);
  });

  it('follows a catalogue swap instead of searching the old list', () => {
    // This search has to run before the swap, since only then could anything of the old list have
    // been kept. Afterwards novo is found because kola is one edit from koka, and p397 through its
    // alias.
    expect(ids('koka').length).toBe(5);
    setProducts([prod('p397', 'Coca-Cola 1,5L'), prod('novo', 'Kola Nova')]);
    expect(sorted(ids('koka'))).toEqual(['novo', 'p397']);
  });
});

describe('matchProduct', () => {
  const fixture = prod('x1', 'Fanta Maçã', { desc: 'Garrafa 1.5L · Caixa de 6' });

  // The fixture's description normalises to "garrafa 1 5l caixa de 6". "garrafa 1 5" is a piece of
  // that text, while "caixa 6" is not, and passes because caixa matches and the single character 6
  // is dropped.
  it.each([
    ['', true],
    ['   ', true],
    ['garrafa 1 5', true], // a phrase across words
    ['FANTA maçã', true],
    ['fanta uva', false], // every query word must pass
    ['refrescos', true],
    ['caixa 6', true], // the one-letter word always passes
    ['fantasia', false], // three edits from fanta, eight letters
    ['fnata', true],
  ])('%j → %s', (q, ok) => {
    expect(matchProduct(fixture, q)).toBe(ok);
  });
});

describe('results block', () => {
  it('counts the results with the query in bold between typographic quotes', () => {
    const el = document.createElement('div');
    el.innerHTML = searchResultsHtml(' doizam ').text;
    expect(el.querySelector('.sr-count')?.textContent).toBe('5 resultados para “doizam”');
    expect(el.querySelector('.sr-count b')?.textContent).toBe('doizam');
    expect(el.querySelectorAll('.tile').length).toBe(5);
  });

  it('says "resultado" for one', () => {
    setProducts([prod('a', 'Bonaqua'), prod('b', 'Sprite')]);
    const el = document.createElement('div');
    el.innerHTML = searchResultsHtml('bonaqua').text;
    expect(el.querySelector('.sr-count')?.textContent).toBe('1 resultado para “bonaqua”');
  });

  it('shows the query as plain text when nothing is found', () => {
    const el = document.createElement('div');
    el.innerHTML = searchResultsHtml('<img src=x onerror=alert(1)>').text;
    expect(el.querySelector('img')).toBeNull();
    // innerHTML writes text back with its angle brackets as entities, so this string shows that
    // the query became text inside the bold element.
    expect(el.querySelector('.sr-none')?.innerHTML).toBe(
      'Nada encontrado para “<b>&lt;img src=x onerror=alert(1)&gt;</b>”.<br>Tente outro nome ou veja as categorias acima.',
    );
  });

  it('gives a minor searching cerveja the no-results message', () => {
    launch.set('quelvora_age_session', 'minor');
    const el = document.createElement('div');
    el.innerHTML = searchResultsHtml('cerveja').text;
    expect(el.textContent).toContain('Nada encontrado para “cerveja”.');
  });

});

describe('a second try for what the shop meant', () => {
  const shown = (q: string) => shownResults(q).map((p) => p.id);
  // Unlike byName this keeps the sales order, so the comparisons below check the order as well as
  // the products.
  const ranked = (re: RegExp) => byVol(LIST.products.filter((p) => re.test(p.name))).map((p) => p.id);
  const PACK_15 = /1,5L/;

  // Comma and dot both work as the decimal sign, and litres, cl and ml all end in millilitres:
  // 33cl gives 330. Zero means no size was read, as for the 2M brand or an l without a number, and
  // callers can then fall back to another text with ||.
  it.each([
    ['Garrafa 1.5L · Caixa de 6', 1500],
    ['Coca-Cola 1,5L (6x1,5L)', 1500],
    ['Coca-Cola 1,25L', 1250],
    ['1.5 litros', 1500],
    ['1,5 l', 1500],
    ['2 LT', 2000],
    ['Lata 330ml · Caixa de 24', 330],
    ['33cl', 330],
    ['2M Barril 30L', 30000],
    ['2M Grande', 0],
    ['Laranja lima', 0],
    ['', 0],
  ])('reads the pack of %j as %i ml', (text, ml) => {
    expect(packMl(text)).toBe(ml);
  });

  it.each([
    ['cocacola', /^coca-cola/i],
    ['COCA-COLAZERO', /^coca-cola zero/i],
    ['cocacola zero', /^coca-cola zero/i],
    ['lata330', /lata 330ml/i],
    ['cocacola 1.5l', /^coca-cola (zero )?1,5l$/i],
    ['fantalaranja 1,5 litros', /^fanta laranja (zero )?1,5l$/i],
  ])('%j, which the search does not find, finds the names without their spaces and hyphens', (q, names) => {
    // The empty main search is the precondition: it shows that the products listed next come from
    // the second try.
    expect(searchResults(q)).toEqual([]);
    expect(shown(q)).toEqual(ranked(names));
    expect(shown(q).length).toBeGreaterThan(1);
  });

  // "1.5l" normalises to "1 5l", and only "5l" is left as a word to match. That is also part of
  // "25l" from a 1,25L pack, so the main search finds other sizes, which must follow the true 1,5
  // L packs in their own order.
  it.each(['1.5l', '1,5 l', '1.5 litros', '1,5L', ' 1.5 LT '])('%j lists the 1,5 L packs first, best sellers first, then the rest the search found', (q) => {
    const packs = ranked(PACK_15);
    const got = shown(q);
    expect(got.slice(0, packs.length)).toEqual(packs);
    const rest = searchResults(q).map((p) => p.id).filter((id) => !packs.includes(id));
    expect(got.slice(packs.length)).toEqual(rest);
  });

  // 330ml stays a single five-character word, so two edits are forgiven and a word such as 500ml
  // matches. The best seller on top is not a 330 ml pack, which shows that no packs were moved
  // forward.
  it('leaves 330ml as the search lists it: a whole size, forgiven its neighbours, best sellers first', () => {
    expect(shown('330ml')).toEqual(ids('330ml'));
    expect(packMl(searchResults('330ml')[0].desc)).not.toBe(330);
  });

  it('lists the 1,5 L packs first for a longer query with the size in it too', () => {
    const got = shown('coca cola 1.5l');
    const main = ids('coca cola 1.5l');
    expect(new Set(got)).toEqual(new Set(main));
    // Sorted, because only the pair in front is fixed here, not which of the two leads.
    expect(got.slice(0, 2).sort()).toEqual(['p302', 'p397']);
  });

  it('finds a size the search misses by its pack: 33cl is 330 ml', () => {
    expect(searchResults('33cl')).toEqual([]);
    const got = shownResults('33cl');
    expect(got.length).toBeGreaterThan(5);
    expect(got.every((p) => (packMl(p.name) || packMl(p.desc)) === 330)).toBe(true);
  });

  it('still finds nothing where nothing is meant', () => {
    // "cocacola 7l" names a known drink in a size it is not sold in: name and size must both hold,
    // so the second try finds nothing either.
    for (const q of ['zzzz', 'cocacola 7l', 'fnt', '45 litros']) expect(shown(q)).toEqual([]);
    expect(searchResultsHtml('cocacola 7l').text).toContain('Nada encontrado');
  });

  it('keeps alcohol from a user under 18 on the second try too', () => {
    // The adult results come first, so that the empty lists below can be put down to the minor
    // session. The final cocacola check shows that the second try still runs for a minor.
    expect(shown('laurentinapreta').length).toBe(3);
    expect(shown('30 litros')).toEqual(['p455']);
    launch.set('quelvora_age_session', 'minor');
    expect(shown('laurentinapreta')).toEqual([]);
    expect(shown('30 litros')).toEqual([]);
    expect(shown('cocacola')).toEqual(ranked(/^coca-cola/i));
  });

  it('shows what the second try found under the same count line', () => {
    const el = document.createElement('div');
    el.innerHTML = searchResultsHtml('cocacola').text;
    const n = ranked(/^coca-cola/i).length;
    expect(el.querySelector('.sr-count')?.textContent).toBe(`${n} resultados para “cocacola”`);
    expect(el.querySelector('.sr-none')).toBeNull();
    expect([...el.querySelectorAll('[data-tile]')].map((t) => t.getAttribute('data-tile'))).toEqual(ranked(/^coca-cola/i).slice(0, n));
  });
});
