// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { S, resetState } from '../../src/shell/state.ts';
import { registerScreens, render, settle } from '../../src/shell/render.ts';
import { dispatch, registerActions } from '../../src/shell/dispatch.ts';
import { setProducts, type Product } from '../../src/catalogue/products.ts';
import { DEMO_PRODUCTS } from '../../src/catalogue/demo-data.ts';
import { category, installSearchInput } from '../../src/catalogue/feature.ts';
import {
  activeCat, chooseCat, clearSearch, fillCategory, openSearch, productTile, quickShop, scrCategoria,
} from '../../src/catalogue/category.ts';
import { addOne, qtyOf, setQty } from '../../src/ordering/basket.ts';
import { CATALOGUE } from '../../src/catalogue/state.ts';
import { BASKET } from '../../src/core/basket.ts';

/**
 * Drives the category screen in a DOM page and reads back what stands under #screen. Before each
 * test the page, clock, stores, state and product list are set up again, because the code under
 * test keeps its state in modules shared by the tests. A test then changes that state or the age
 * answer, lets render, a typed text or a dispatched tap act on it, and compares tabs, notice,
 * shelves and tiles. Later groups look at a single tile's markup and at which tile elements
 * survive from one paint to the next.
 */
let clock: FakeClock;
/**
 * Holds the age answer. Only the minor's tests write to it; with nothing stored, the screen is
 * expected to be the adult one.
 */
let launch: FakeStore;

const MINOR_NOTICE = '⚠ A venda de bebidas alcoólicas é proibida a menores de 18 anos.';
const ADULT_NOTICE = '🔞 Bebidas alcoólicas: venda proibida a menores de 18 anos. A idade é verificada na entrega.';

/**
 * The #screen prefix keeps elements elsewhere in the page out of the match. In a selector list it
 * would apply only to the part before the first comma.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(`#screen ${sel}`);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(`#screen ${sel}`)];
const tabs = () => $$('.cat-tab').map((t) => t.dataset.cat);
const activeTabs = () => $$('.cat-tab.on').map((t) => t.dataset.cat);
/**
 * Null means the notice element is absent; one that was present but empty would give an empty text
 * instead.
 */
const notice = () => $('.cat-notice')?.textContent ?? null;
/**
 * Looked up afresh on each call, so comparing the result with an earlier one shows whether the
 * input was replaced. It needs a painted screen: the exclamation mark only quiets the type
 * checker.
 */
const field = () => $<HTMLInputElement>('#cat-search')!;
const shelfTitles = () => $$('.shelf-title').map((t) => t.textContent);
/**
 * The data-tile mark sits on an element inside the tile, so this climbs to the tile itself. If a
 * product stands on several shelves, the first in page order is taken.
 */
const tileOf = (id: string) => $(`[data-tile="${id}"]`)?.closest('.tile') as HTMLElement | null;

/**
 * Replaces the whole text, it does not append. Setting value from script fires no event, so the
 * input event is sent by hand, bubbling so that a listener on an ancestor hears it too.
 */
function typeInto(text: string): void {
  const f = field();
  f.focus();
  f.value = text;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}

// The app's own typing listener, with the screen's chunk here as the app has it once fetched.
beforeAll(async () => {
  // Awaited here because the typing tests look at the results straight after the event, with no
  // wait in which a chunk could still arrive.
  await category.get();
});

beforeEach(() => {
  loadPage();
  clock = fakeClock();
  // The parentheses make this an assignment to the outer variable; a statement that opens with a
  // brace would be read as a block.
  ({ launch } = fakeStores());
  resetState();
  // Each record is copied, so a test that changes a product in the list leaves DEMO_PRODUCTS as it
  // was for the next one.
  setProducts(DEMO_PRODUCTS.map((p) => ({ ...p })));
  registerScreens({ routes: { '#categoria': { screen: scrCategoria, afterPaint: fillCategory } } });
  // The same wiring as the app's composition root.
  registerActions({
    // The argument is the value of the tapped data attribute: a tap inside data-cat="aguas"
    // reaches chooseCat as 'aguas'.
    cat: (v) => chooseCat(v),
    qshop: (v) => quickShop(v),
    'search-clear': () => clearSearch(),
    search: () => openSearch(),
    add: (id) => addOne(id),
    inc: (id) => setQty(id, qtyOf(id) + 1),
    // setQty takes the new total, not a difference, so the current quantity is read first. From 1
    // this asks for 0, which takes the line out of the basket.
    dec: (id) => setQty(id, qtyOf(id) - 1),
  });
  S.route = '#categoria';
});

describe('the category screen', () => {
  it('shows the title, the search field, seven tabs with beer active and the 18+ notice for an adult', () => {
    render();
    expect($('.sub-title')?.textContent).toBe('Produtos');
    expect([field().placeholder, field().getAttribute('aria-label')]).toEqual(['Procurar produto…', 'Procurar produto']);
    expect(tabs()).toEqual(['cerveja', 'refrescos', 'sumos', 'aguas', 'energeticas', 'vinhos', 'espirituosas']);
    expect(activeTabs()).toEqual(['cerveja']);
    expect(notice()).toBe(ADULT_NOTICE);
    expect($('#cat-search-clear')?.hidden).toBe(true);
    // Best sellers come first, then the brand shelves. Only the first three titles are pinned, so
    // further brands may follow.
    expect(shelfTitles().slice(0, 3)).toEqual(['⭐ Mais vendidos', 'Impala', '2M']);
    expect($('.cat-foot')?.textContent).toBe('preços indicativos · o preço e a disponibilidade são confirmados na entrega');
  });

  // 'promo' has no tab of its own, so activeCat falls back to 'cerveja'. The notice follows the
  // category shown rather than the one stored, which is why 'promo' has it and 'aguas' does not.
  it.each([
    ['cerveja', 'cerveja', ADULT_NOTICE],
    ['promo', 'cerveja', ADULT_NOTICE],
    ['vinhos', 'vinhos', ADULT_NOTICE],
    ['aguas', 'aguas', null],
  ])('with cat %s an adult sees %s', (cat, shown, text) => {
    CATALOGUE.cat = cat;
    render();
    expect([activeCat(), activeTabs(), notice()]).toEqual([shown, [shown], text]);
  });

  it('gives a minor four tabs, soft drinks instead of beer, and the minors notice whatever the query', () => {
    launch.set('quelvora_age_session', 'minor');
    render();
    expect(tabs()).toEqual(['refrescos', 'sumos', 'aguas', 'energeticas']);
    expect([activeCat(), activeTabs(), notice()]).toEqual(['refrescos', ['refrescos'], MINOR_NOTICE]);
    // p336 is a beer, so finding it in a tile would mean the age answer reached the tabs but not
    // the shelves.
    expect($$('.tile').some((t) => t.querySelector('[data-tile="p336"]'))).toBe(false);
    CATALOGUE.search = 'agua';
    render();
    // An adult's notice goes away on a full paint with a query; the minors' notice has to stay.
    expect(notice()).toBe(MINOR_NOTICE);
  });

  it('shows a minor no kept beer shelf or result that an adult saw on this phone a moment before', () => {
    // Counts only tiles in a results box that is not hidden, since what matters is what the person
    // can see.
    const shown = () => $$('#cat-results:not([hidden]) .tile');
    installSearchInput();
    render();
    typeInto('impala');
    expect(shown().length).toBeGreaterThan(0);
    // By now the adult has seen both the beer shelf and a beer result, so either could have been
    // kept when the age answer changes.
    typeInto('');
    launch.set('quelvora_age_session', 'minor');
    render();
    expect([activeTabs(), shown().some((t) => t.querySelector('[data-tile="p336"]'))]).toEqual([['refrescos'], false]);
    // The same query as the adult's, so results kept under the query text alone would come back
    // here.
    typeInto('impala');
    expect(shown()).toHaveLength(0);
    // No tiles would also be true of a blank box; the message proves that the search ran and found
    // nothing.
    expect($('#cat-results:not([hidden]) .sr-none')).not.toBeNull();
  });

  it('hides the 18+ notice at the next full paint once a query is typed, not while typing', () => {
    installSearchInput();
    render();
    typeInto('fanta');
    expect(notice()).toBe(ADULT_NOTICE);
    render();
    expect(notice()).toBeNull();
  });

  it('says the products are loading while the list is empty', () => {
    setProducts([]);
    render();
    expect($('#cat-results')?.textContent?.trim()).toBe('A carregar produtos…');
    // An empty list means the products are not here yet, so even a query must not lead to the
    // no-results message.
    CATALOGUE.search = 'coca';
    render();
    expect($('#cat-results')?.textContent?.trim()).toBe('A carregar produtos…');
  });

  it('keeps the query in the field as text, never as markup', () => {
    // Put unescaped into a value attribute, this text would close the quote and start an img
    // element. The field must hold the same characters, and no such image may exist.
    CATALOGUE.search = '"><img src=x>';
    render();
    expect(field().value).toBe('"><img src=x>');
    expect($('img[src="x"]')).toBeNull();
  });
});

describe('live search', () => {
  // Runs after the outer beforeEach, so the page, route and products are in place when this
  // paints.
  beforeEach(() => {
    installSearchInput();
    render();
  });

  it('repaints only the results: the field, its focus and the notice stay', () => {
    const before = field();
    for (const prefix of ['d', 'do', 'doi', 'doiz', 'doiza', 'doizam']) typeInto(prefix);
    // toBe compares identity: an input drawn anew would look the same but lose the focus and the
    // caret.
    expect(field()).toBe(before);
    expect(document.activeElement).toBe(before);
    expect(CATALOGUE.search).toBe('doizam');
    expect($('.sr-count')?.textContent).toBe('5 resultados para “doizam”');
    expect($('#cat-search-clear')?.hidden).toBe(false);
    // An active query leaves no tab marked. The notice below is still there only because typing
    // does not repaint it.
    expect(activeTabs()).toEqual([]);
    expect(notice()).toBe(ADULT_NOTICE);
  });

  it('brings the shelves and the active tab back when the query is emptied or only spaces', () => {
    typeInto('koka');
    typeInto('   ');
    // The state keeps the spaces as typed, while the screen treats a blank text as no query.
    expect(CATALOGUE.search).toBe('   ');
    expect(activeTabs()).toEqual(['cerveja']);
    expect(shelfTitles()[0]).toBe('⭐ Mais vendidos');
    expect($('#cat-search-clear')?.hidden).toBe(true);
  });

  it('shows the no-results message for a minor searching beer', () => {
    launch.set('quelvora_age_session', 'minor');
    // The setup has already painted the adult screen, so it is painted again under the new age
    // answer before typing.
    render();
    typeInto('cerveja');
    expect($('.sr-none')?.textContent).toBe('Nada encontrado para “cerveja”.Tente outro nome ou veja as categorias acima.');
  });

  it('ignores input in any other field', () => {
    // Placed directly under the body, outside #screen. Its event bubbles up like the search
    // field's, yet the query must keep its reset value.
    const other = document.createElement('input');
    document.body.appendChild(other);
    other.value = 'coca';
    other.dispatchEvent(new Event('input', { bubbles: true }));
    expect(CATALOGUE.search).toBe('');
  });
});

describe('ways in and out', () => {
  it('a tab tapped while a query is active clears it and shows that category', () => {
    CATALOGUE.search = 'koka';
    render();
    // The tap lands on the span inside the tab, so dispatch has to find data-cat on an ancestor.
    dispatch($('[data-cat="aguas"] span'));
    expect([CATALOGUE.search, CATALOGUE.cat, activeTabs(), field().value]).toEqual(['', 'aguas', ['aguas'], '']);
    expect(shelfTitles()[0]).toBe('⭐ Mais vendidos');
  });

  it('the clear button empties the query and puts the focus back in the field 20 ms later', () => {
    CATALOGUE.search = 'koka';
    render();
    dispatch($('#cat-search-clear'));
    expect(CATALOGUE.search).toBe('');
    expect(document.activeElement).not.toBe(field());
    clock.advance(20);
    expect(document.activeElement).toBe(field());
  });

  it('the home search entry keeps the query and focuses the field 30 ms later, caret at the end', () => {
    S.route = '#inicio';
    CATALOGUE.search = 'castelo';
    openSearch();
    // The field does not exist until the category screen is painted, so the paint is settled
    // before the clock moves towards the focus.
    settle();
    expect(S.route).toBe('#categoria');
    // Stopping at 29 ms and adding 1 pins the delay at exactly 30 ms.
    clock.advance(29);
    expect(document.activeElement).not.toBe(field());
    clock.advance(1);
    expect(document.activeElement).toBe(field());
    // 'castelo' has seven letters, so position 7 is just after the last one.
    expect([field().value, field().selectionStart]).toEqual(['castelo', 7]);
  });

  it('a quick-shop block opens its category with no query and records the way back', () => {
    S.route = '#inicio';
    CATALOGUE.search = 'koka';
    // Unlike openSearch, which keeps the query, this way in drops it.
    quickShop('sumos');
    settle();
    expect([S.route, CATALOGUE.cat, CATALOGUE.search, S.hist]).toEqual(['#categoria', 'sumos', '', ['#inicio']]);
    expect(activeTabs()).toEqual(['sumos']);
  });
});

describe('the product tile', () => {
  const tile = (p: Product) => {
    const el = document.createElement('div');
    // Parsed in a detached element, so a tile can be examined without painting the screen. The
    // wrapper lets querySelector find the tile's own root as well.
    el.innerHTML = productTile(p).text;
    return el;
  };
  const P = (id: string) => DEMO_PRODUCTS.find((p) => p.id === id)!;

  it('shows the picture lazily with the name as its text, and an add button naming the basket', () => {
    const el = tile(P('p336'));
    const img = el.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('alt'), img.getAttribute('loading')]).toEqual([
      'assets/products/336.jpg', 'Impala 550ml', 'lazy',
    ]);
    expect(el.querySelector('[data-tile]')?.getAttribute('data-tile')).toBe('p336');
    expect(el.querySelector('[data-add]')?.getAttribute('aria-label')).toBe('Adicionar ao carrinho');
    expect(el.querySelector('.tile-price')?.textContent).toBe('950 MT');
    expect(el.querySelector('.tile-badge')).toBeNull();
  });

  it('draws the glyph on the tile colour when there is no picture, and escapes service text', () => {
    const p: Product = { id: 'p9', cat: 'x', name: '<i>Novo</i>', desc: 'a & b', price: 1150, img: null, c: '#00a651', g: '' };
    const el = tile(p);
    const pic = el.querySelector<HTMLElement>('[data-tile]')!;
    expect(pic.textContent).toBe('📦');
    // Only the first colour stop is pinned, the one taken from the product; what follows the comma
    // is left open.
    expect(pic.getAttribute('style')).toContain('linear-gradient(140deg, #00a651,');
    expect(el.querySelector('i')).toBeNull();
    // textContent gives the decoded text, so seeing the tags here as characters means they were
    // escaped in the markup.
    expect(el.querySelector('.tile-name')?.textContent).toBe('<i>Novo</i>');
    expect(el.querySelector('.tile-desc')?.textContent).toBe('a & b');
  });

  it('turns the add button into a stepper with a badge, and minus back to the add button', () => {
    render();
    dispatch($('[data-add="p336"]'));
    dispatch($('[data-inc="p336"]'));
    dispatch($('[data-inc="p336"]'));
    const t = tileOf('p336')!;
    // One add and two plus taps make 3, and the badge and the stepper must agree on it.
    expect([t.querySelector('.tile-badge')?.textContent, t.querySelector('[data-num]')?.textContent]).toEqual(['3', '3']);
    expect(t.querySelector('[data-add]')).toBeNull();
    // Goes 3, 2, 1, 0. The button is looked up on each round because a change of quantity draws
    // the tile anew.
    for (let i = 0; i < 3; i++) dispatch($('[data-dec="p336"]'));
    expect(BASKET.lines.has('p336')).toBe(false);
    expect(tileOf('p336')?.querySelector('[data-add]')).not.toBeNull();
    expect(tileOf('p336')?.querySelector('.tile-badge')).toBeNull();
  });

  it('dims an unavailable product, says so on the picture and offers no control', () => {
    const el = tile(P('p255'));
    expect(el.querySelector('.tile')?.classList.contains('is-off')).toBe(true);
    expect(el.querySelector('.tile-off')?.textContent).toBe('Indisponível');
    // Covers the add button and every part of the stepper, so no control is left that could change
    // the quantity.
    expect(el.querySelector('[data-add], [data-inc], [data-dec], [data-num]')).toBeNull();
  });
});

describe('tiles kept between paints', () => {
  it('paints on screen exactly what the markup of the shelves and of the results says', async () => {
    const { brandShelvesHtml } = await import('../../src/catalogue/shelves.ts');
    const { searchResultsHtml } = await import('../../src/catalogue/search.ts');
    // Sends the expected markup through the parser and back, because innerHTML returns the
    // browser's own spelling of quotes and entities. Compared raw, equal content could differ as
    // text.
    const parsed = (m: { text: string }) => {
      const el = document.createElement('div');
      el.innerHTML = m.text;
      return el.innerHTML;
    };
    BASKET.lines.set('p336', 4).set('p247', 1);
    render();
    const inView = () => $('#cat-results:not([hidden])')!.innerHTML;
    expect(inView()).toBe(parsed(brandShelvesHtml('cerveja')));
    CATALOGUE.search = 'lata';
    render();
    // Changed after the results were painted and not through dispatch, so settle has to bring the
    // page up to date before the comparison.
    setQty('p340', 2);
    settle();
    expect(inView()).toBe(parsed(searchResultsHtml('lata')));
  });

  it('draws again only the tile whose quantity changed, around the picture it had', async () => {
    const { brandShelvesHtml } = await import('../../src/catalogue/shelves.ts');
    render();
    const other = tileOf('p247');
    const before = tileOf('p336');
    const picture = before?.querySelector('.tile-pic > img');
    // Without this check a missing picture would pass unnoticed: undefined before and undefined
    // after count as the same.
    expect(picture).toBeTruthy();
    addOne('p336');
    settle();
    expect(tileOf('p247')).toBe(other);
    expect(tileOf('p336')).not.toBe(before);
    // The tile is a new element, but the image node is moved into it, so the picture already
    // loaded stays in use.
    expect(tileOf('p336')?.querySelector('.tile-pic > img')).toBe(picture);
    expect(tileOf('p336')?.querySelector('.tile-badge')?.textContent).toBe('1');
    const shelves = document.createElement('div');
    shelves.innerHTML = brandShelvesHtml('cerveja').text;
    // Reusing nodes must not show: the patched shelves have to equal shelves drawn from scratch
    // with the new quantity.
    expect($('#cat-results:not([hidden])')!.innerHTML).toBe(shelves.innerHTML);
  });

  it('draws every tile again after a catalogue swap, with the new prices', () => {
    render();
    expect(tileOf('p336')?.querySelector('.tile-price')?.textContent).toBe('950 MT');
    // Only the price of p336 changes and no quantity does, so a tile kept on its quantity alone
    // would still say 950 MT. The new price also shows the dot for thousands.
    setProducts(DEMO_PRODUCTS.map((p) => ({ ...p, price: p.id === 'p336' ? 1010 : p.price })));
    render();
    expect(tileOf('p336')?.querySelector('.tile-price')?.textContent).toBe('1.010 MT');
  });
});
