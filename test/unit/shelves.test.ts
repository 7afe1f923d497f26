// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeStores } from '../fakes/store.ts';
import { fakeClock } from '../fakes/clock.ts';
import { resetState } from '../../src/shell/state.ts';
import { setProducts, type Product } from '../../src/catalogue/products.ts';
import { DEMO_PRODUCTS } from '../../src/catalogue/demo-data.ts';
import {
  bBrandOf, bContainer, bDeriveBrand, bGroups, bSizeLabel, bSizeMl, bVariantOf, brandShelvesHtml, shelfTile,
} from '../../src/catalogue/shelves.ts';
import { BASKET } from '../../src/core/basket.ts';

/**
 * Spreads extra last, so a test can override a default such as cat, or add an odoo_id that the
 * defaults leave out.
 */
const prod = (id: string, name: string, desc: string, extra: Partial<Product> = {}): Product => ({
  id, cat: 'cerveja', name, desc, price: 1000, img: null, c: '#0a5c36', g: '🍺', ...extra,
});

/**
 * Copies the records, so a test that changes a product's fields does not alter DEMO_PRODUCTS for
 * the tests that follow.
 */
const demo = () => setProducts(DEMO_PRODUCTS.map((p) => ({ ...p })));

/**
 * Takes any object with a text field, which is what brandShelvesHtml and shelfTile return. The
 * element is not attached to the document, so queries must start from the returned element.
 */
function dom(markup: { text: string }): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = markup.text;
  return el;
}

beforeEach(() => {
  fakeClock();
  fakeStores();
  resetState();
  demo();
});

describe('size and container readers', () => {
  // A comma counts as a decimal point, so '1,25 l' gives 1250 and '1.25L'. In '6x1L' the size is
  // that of one bottle, 1000, not the 6000 of the pack. The container is matched with its capital,
  // so 'lata' gives ''. Sizes in cl or 'litros' are not read; an unread size is Infinity with an
  // empty label, which sorts after every real size.
  it.each([
    ['Garrafa 1.5L · Caixa de 12', 1500, '1.5L', 'Garrafa'],
    ['Lata 330ml · Caixa de 24', 330, '330ml', 'Lata'],
    ['6x1L', 1000, '1L', ''],
    ['Barril 30L', 30000, '30L', 'Barril'],
    ['Garrafa 1,25 l · Caixa de 12', 1250, '1.25L', 'Garrafa'],
    ['  Lata 330ML', 330, '330ml', 'Lata'],
    ['lata 330ml', 330, '330ml', ''],
    ['Garrafa 75cl', Infinity, '', 'Garrafa'],
    ['Garrafão 2 litros', Infinity, '', ''],
    ['Caixa de 24', Infinity, '', ''],
    ['', Infinity, '', ''],
  ])('%j → %s ml, %j, %j', (desc, ml, label, container) => {
    expect([bSizeMl(desc), bSizeLabel(desc), bContainer(desc)]).toEqual([ml, label, container]);
  });
});

describe('brands', () => {
  it.each([
    ['Txilar Lata 330ml', 'Txilar'],
    ['Lata 330ml', 'Lata 330ml'],
    ['Rocha Garrafa 1,5L -', 'Rocha'],
    ['MINI Gin 200 ML – ', 'Gin'],
    ['Vinho da Casa Curta 75cl', 'Vinho da Casa'],
    ['Sumo Tropi Pack 6x1L', 'Sumo Tropi 6x1L'], // a pack count is not a size word
    ['', '(sem marca)'],
  ])('a name the table does not know, %j, is shelved under %j', (name, brand) => {
    // With an id the table lacks and an empty description, the brand can only come from the name.
    // Container and size words and trailing dashes go, so 'Rocha Garrafa 1,5L -' leaves 'Rocha'.
    // When nothing would be left, as with 'Lata 330ml', the whole name stays.
    const p = prod('p90001', name, '');
    expect([bDeriveBrand(p), bBrandOf(p)]).toEqual([brand, brand]);
  });

  it.each([
    ['p311', 'Fanta Maçã', ''], // accents restored
    ['p247', '2M', ''], // no size or flavour word in the brand
    ['p342', 'Monster', ''],
    ['p260', 'Vumba', ''], // differently named products, one brand
    ['p335', 'Impala', 'Mandioca'],
    ['p248', '2M', 'Tugueda'],
  ])('the table names %s as %j, variant %j', (id, brand, variant) => {
    const p = DEMO_PRODUCTS.find((x) => x.id === id)!;
    expect([bBrandOf(p), bVariantOf(p)]).toEqual([brand, variant]);
  });

  it('a service record is looked up by its own Odoo id', () => {
    // Neither the id 'zz' nor the name leads to a brand in the table, and the name alone would
    // give 'Qualquer'. 'Impala' can only come from odoo_id 336, the number in the demo id p336.
    expect(bBrandOf(prod('zz', 'Qualquer', '', { odoo_id: 336 }))).toBe('Impala');
  });
});

describe('bGroups', () => {
  it('shelves beer with Impala first, then 2M, and the six best sellers on top', () => {
    const { mais, brands } = bGroups('cerveja');
    expect(brands.slice(0, 2).map((g) => g.brand)).toEqual(['Impala', '2M']);
    // Pins the first three best sellers only; the order of the other three is left open.
    expect(mais.map((p) => p.id).slice(0, 3)).toEqual(['p336', 'p335', 'p247']);
    expect(mais).toHaveLength(6);
    const vols = brands.map((g) => g.vol);
    // sort works in place, so the copy matters: sorting vols itself would compare the array with
    // itself and pass whatever the order was.
    expect(vols).toEqual([...vols].sort((a, b) => b - a));
  });

  it('orders a brand by size, equal sizes in list order, with the variant on each line', () => {
    // The list is deliberately out of size order. p336 and imp2 are both 550 ml, so only their
    // place in the list can decide between them, and 'Caixa' carries no size, which puts imp3 at
    // the end.
    setProducts([
      prod('p336', 'Impala 550ml', 'Garrafa 550ml · Caixa de 12'),
      prod('p435', 'Impala Pequena', 'Garrafa 250ml · Caixa de 24'),
      prod('p337', 'Impala Lata', 'Lata 330ml · Caixa de 24'),
      prod('imp2', 'Impala Outra', 'Garrafa 550ml · Caixa de 12', { odoo_id: 336 }),
      prod('imp3', 'Impala Sem Tamanho', 'Caixa', { odoo_id: 435 }),
    ]);
    const [impala] = bGroups('cerveja').brands;
    expect(impala.skus.map((p) => p.id)).toEqual(['p435', 'p337', 'p336', 'imp2', 'imp3']);
    // Shelf 0 is the best sellers, so shelf 1 is the first brand, here Impala.
    const shelf = dom(brandShelvesHtml('cerveja')).querySelectorAll('.shelf')[1];
    const tiles = [...shelf.querySelectorAll('.tile')].map((t) => [
      t.querySelector('.tile-name')?.textContent,
      t.querySelector('.tile-desc')?.textContent,
    ]);
    // On a brand shelf the size is the tile's title, and the line under it joins container and
    // variant with a dot. 'Caixa' is not read as a container, so the last tile shows its variant
    // alone.
    expect(tiles).toEqual([
      ['250ml', 'Garrafa · Milho'],
      ['330ml', 'Lata · Milho'],
      ['550ml', 'Garrafa · Milho'],
      ['550ml', 'Garrafa · Milho'],
      ['Impala Sem Tamanho', 'Milho'], // no size: last, titled with its name
    ]);
  });

  it('counts products per brand and shows all four of a small category on the top shelf', () => {
    // Four products are fewer than the six places of the top shelf, so all of them appear there as
    // well as under their brand. 'Mazoe Lata 330ml' joins the two 2L bottles, which gives the
    // plural '3 tamanhos'.
    setProducts([
      prod('p383', 'Mazoe Laranja 2L', 'Garrafa 2L · Caixa de 6', { cat: 'sumos' }),
      prod('p283', 'Cappy Manga 1L', 'Garrafa 1L · Caixa de 12', { cat: 'sumos' }),
      prod('p384', 'Mazoe Framboesa 2L', 'Garrafa 2L · Caixa de 6', { cat: 'sumos' }),
      prod('p90002', 'Mazoe Lata 330ml', 'Lata 330ml · Caixa de 24', { cat: 'sumos' }),
    ]);
    const el = dom(brandShelvesHtml('sumos'));
    const heads = [...el.querySelectorAll('.shelf-head')].map((h) => [
      h.querySelector('.shelf-title')?.textContent,
      h.querySelector('.shelf-count')?.textContent ?? null,
    ]);
    expect(heads).toEqual([
      ['⭐ Mais vendidos', null],
      ['Mazoe', '3 tamanhos'],
      ['Cappy Manga', '1 tamanho'],
    ]);
    const top = el.querySelector('.shelf')!;
    // Sorted because the order on the top shelf is not the point here. Tiles there name their
    // brand in capitals since brands are mixed; on a brand shelf the heading already says it, so
    // the tile has none.
    expect([...top.querySelectorAll('.tile-brand')].map((b) => b.textContent).sort()).toEqual(['CAPPY MANGA', 'MAZOE', 'MAZOE', 'MAZOE']);
    expect(el.querySelectorAll('.shelf')[1].querySelector('.tile-brand')).toBeNull();
  });

  it('keeps first-appearance order between brands of equal rank', () => {
    // Zeta comes first in the list and Alfa second, so an alphabetical tie-break would turn the
    // expected order round.
    setProducts([prod('x1', 'Zeta 1L', 'Garrafa 1L'), prod('x2', 'Alfa 1L', 'Garrafa 1L'), prod('x3', 'Zeta Lata 330ml', 'Lata 330ml')]);
    expect(bGroups('cerveja').brands.map((g) => [g.brand, g.skus.length])).toEqual([['Zeta', 2], ['Alfa', 1]]);
  });

  it('shows only the top shelf header, empty, for a category without products', () => {
    const el = dom(brandShelvesHtml('nada'));
    expect(el.querySelectorAll('.shelf')).toHaveLength(1);
    expect(el.querySelector('.shelf-title')?.textContent).toBe('⭐ Mais vendidos');
    expect(el.querySelectorAll('.tile')).toHaveLength(0);
  });

  it('regroups after a catalogue swap', () => {
    // This call groups the demo catalogue first; a grouping kept past the swap would still show
    // Namaacha below.
    expect(bGroups('aguas').brands.map((g) => g.brand)).toContain('Namaacha');
    setProducts([prod('p1', 'Fonte Nova 1L', 'Garrafa 1L', { cat: 'aguas' })]);
    expect(bGroups('aguas').brands.map((g) => g.brand)).toEqual(['Fonte Nova']);
  });
});

describe('shelfTile', () => {
  it('leaves the line blank when neither container nor variant is known, and keeps the rest of the tile', () => {
    const p = prod('p90003', 'Sem Nada', '');
    // The badge takes its number from the basket line, so a quantity of 2 must show as '2'.
    BASKET.lines.set(p.id, 2);
    const el = dom(shelfTile(p, true));
    expect(el.querySelector('.tile-brand')?.textContent).toBe('SEM NADA');
    expect(el.querySelector('.tile-name')?.textContent).toBe('Sem Nada');
    expect(el.querySelector('.tile-desc')?.textContent).toBe('');
    expect(el.querySelector('.tile-badge')?.textContent).toBe('2');
    expect(el.querySelector('[data-num]')?.getAttribute('data-num')).toBe('p90003');
  });

  it('shows a brand read from the service as text, not markup', () => {
    const el = dom(shelfTile(prod('p90004', '<b>Xé</b> Lata 330ml', 'Lata 330ml'), true));
    // The brand is put in capitals, tag included, so the text reads '<B>'. The absence of a b
    // element shows it was escaped before it reached innerHTML.
    expect(el.querySelector('b')).toBeNull();
    expect(el.querySelector('.tile-brand')?.textContent).toBe('<B>XÉ</B>');
  });
});
