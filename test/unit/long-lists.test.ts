// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { fakeStores } from '../fakes/store.ts';
import { fakeView, type FakeView } from '../fakes/view.ts';
import { S, resetState } from '../../src/shell/state.ts';
import { registerScreens, render } from '../../src/shell/render.ts';
import { dispatch, registerActions } from '../../src/shell/dispatch.ts';
import { LIST, CATEGORIES, setProducts, type Product } from '../../src/catalogue/products.ts';
import { DEMO_PRODUCTS } from '../../src/catalogue/demo-data.ts';
import { category, catalogueFeature, installSearchInput } from '../../src/catalogue/feature.ts';
import { LIVE_FIRST_TILES, fillCategory, scrCategoria } from '../../src/catalogue/category.ts';
import { RESULTS_BATCH, searchResults, searchResultsHtml } from '../../src/catalogue/search.ts';
import { bGroups, brandShelvesHtml, shelfBlocks } from '../../src/catalogue/shelves.ts';
import { PAGE_TILES, blocksHtml } from '../../src/catalogue/tile.ts';
import { addOne, qtyOf, setQty } from '../../src/ordering/basket.ts';
import { paddedCatalogue } from '../../server/catalogue-size.ts';
import { CATALOGUE } from '../../src/catalogue/state.ts';
import { BASKET } from '../../src/core/basket.ts';

let clock: FakeClock;
/**
 * Stands in for the browser's notice of what is near the view. `watching` lists the elements
 * waited for, and `scroll()` answers 1 when a waiting page was painted and 0 when there was
 * nothing left to paint.
 */
let view: FakeView;

/**
 * Copies each product, so a test that changes one does not change the shared demo list for the
 * next.
 */
const demo = (): Product[] => DEMO_PRODUCTS.map((p) => ({ ...p }));
// A distributor's list: the demo padded to 600, some 240 tiles of soft drinks on some 110 shelves.
const big = (): Product[] => [...paddedCatalogue(demo(), 600)];

// The area in view; one that went out stays hidden for a moment.
const area = () => document.querySelector<HTMLElement>('#screen #cat-results:not([hidden])')!;
const tileIds = () => [...area().querySelectorAll<HTMLElement>('[data-tile]')].map((t) => t.dataset.tile ?? '');
/**
 * Finds the first tile with that id only. A product may stand on more than one shelf, so tests
 * that follow one tile pick an id that is not among the best sellers.
 */
const tileOf = (id: string) => area().querySelector(`[data-tile="${id}"]`)?.closest('.tile') as HTMLElement | null;
const waiting = () => area().querySelectorAll('[data-page-wait]').length;
const more = () => area().querySelector<HTMLButtonElement>('[data-search-more]');
const countLine = () => area().querySelector('.sr-count')?.textContent;
/**
 * Sends expected markup through the same parser as the screen, so both sides are serialised alike
 * and quoting or entities cannot make them differ.
 */
const parsed = (m: { text: string }) => {
  const el = document.createElement('div');
  el.innerHTML = m.text;
  return el;
};

function typeInto(text: string): void {
  const f = document.querySelector<HTMLInputElement>('#cat-search')!;
  f.value = text;
  // Setting `value` from a script fires no event, so it is sent by hand. It must bubble: the
  // listener was installed once, before the page of each test was loaded, and so cannot sit on
  // this field.
  f.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The customer scrolls to the end: every page is painted as it nears the view. */
function scrollToEnd(): number {
  let pages = 0;
  // Counts the approaches that painted something, not the tiles; it ends when `scroll()` answers
  // 0.
  while (view.scroll()) pages++;
  return pages;
}

// The app's own typing listener, once for the page as the app installs it.
beforeAll(async () => {
  // Awaited here because the tests below run without waiting for anything, so the category screen
  // has to be loaded before the first of them.
  await category.get();
  installSearchInput();
});

beforeEach(() => {
  loadPage();
  clock = fakeClock();
  fakeStores();
  resetState();
  view = fakeView();
  setProducts(demo());
  registerScreens({ routes: { '#categoria': { screen: scrCategoria, afterPaint: fillCategory } } });
  // The app's own actions of the screen, and the basket's.
  registerActions({
    ...catalogueFeature.actions,
    add: (id) => addOne(id),
    inc: (id) => setQty(id, qtyOf(id) + 1),
    dec: (id) => setQty(id, qtyOf(id) - 1),
  });
  // Nothing is painted yet: each test sets its query, category or list first and then calls render
  // itself.
  S.route = '#categoria';
});

afterEach(() => {
  // The spies below sit on RegExp.prototype and String.prototype, which everything shares; one
  // left behind by a failed test would go on counting in the next.
  vi.restoreAllMocks();
});

describe('search results beyond the first ones', () => {
  it.each([
    ['a', 127],
    ['garrafa', 92],
    ['330ml', 81],
    ['lata', 34],
    ['doizam', 5],
  ])('%s: the count line counts all %i, the first ones show in rank order, "Ver mais" offers the rest', (q, n) => {
    CATALOGUE.search = q;
    render();
    const ranked = searchResults(q).map((p) => p.id);
    expect(ranked).toHaveLength(n);
    expect(countLine()).toBe(`${n} resultados para “${q}”`);
    expect(tileIds()).toEqual(ranked.slice(0, RESULTS_BATCH));
    // The batch is 40, as 92 results for "garrafa" leave 52 to reveal. So "a" offers 127 - 40 = 87
    // more, while "lata" with 34 and "doizam" with 5 fit whole and get no button.
    if (n > RESULTS_BATCH) {
      expect([more()?.textContent, more()?.type]).toEqual([`Ver mais ${n - RESULTS_BATCH} resultados`, 'button']);
    } else expect(more()).toBeNull();
  });

  it('"Ver mais" shows the next page at once and the rest as it nears the view, in rank order, the count line unchanged', () => {
    CATALOGUE.search = 'a';
    render();
    dispatch(more());
    const ranked = searchResults('a').map((p) => p.id);
    expect(tileIds()).toEqual(ranked.slice(0, RESULTS_BATCH + PAGE_TILES));
    expect([countLine(), more()]).toEqual(['127 resultados para “a”', null]);
    // Only the first waiting page is watched; the next one takes its turn once that is painted.
    expect(view.watching).toEqual([area().querySelector('[data-page-wait]')]);
    // One less than the pages beyond the batch, because the tap on "Ver mais" has already painted
    // the first of them.
    expect(scrollToEnd()).toBe(Math.ceil((127 - RESULTS_BATCH) / PAGE_TILES) - 1);
    expect(tileIds()).toEqual(ranked);
    expect([waiting(), view.watching, countLine()]).toEqual([0, [], '127 resultados para “a”']);
  });

  it('reveals every one of thousands in rank order, a page per approach to the end', () => {
    setProducts(big());
    render();
    typeInto('a');
    // A keystroke brings in just the first few tiles; the rest of the batch and the button come
    // with the next frame, so it has to pass before `more()` is of use.
    clock.tickFrame();
    expect(more()?.textContent).toBe(`Ver mais ${600 - RESULTS_BATCH} resultados`);
    dispatch(more());
    expect(tileIds()).toHaveLength(RESULTS_BATCH + PAGE_TILES);
    scrollToEnd();
    expect(tileIds()).toEqual(searchResults('a').map((p) => p.id));
    expect(countLine()).toBe('600 resultados para “a”');
  });

  it('shows every result at once where the page cannot tell what is in view', () => {
    // Replaces the fake that beforeEach set up with one that cannot watch, and must come before
    // render. The `view` variable still holds the former one, so it is not used here.
    fakeView(false);
    CATALOGUE.search = 'garrafa';
    render();
    expect(tileIds()).toHaveLength(RESULTS_BATCH);
    dispatch(more());
    expect(tileIds()).toEqual(searchResults('garrafa').map((p) => p.id));
    expect(area().innerHTML).toBe(parsed(searchResultsHtml('garrafa', true)).innerHTML);
  });

  it('says "resultado" when one is left', () => {
    // Makes 41 products with ids of their own and names that all match "sumo": one more than the
    // batch of 40, which leaves exactly one.
    setProducts(Array.from({ length: RESULTS_BATCH + 1 }, (_, i) => ({ ...DEMO_PRODUCTS[0], id: `x${i}`, name: `Sumo ${i}`, odoo_id: undefined, img: null })));
    CATALOGUE.search = 'sumo';
    render();
    expect(more()?.textContent).toBe('Ver mais 1 resultado');
  });

  it('shows the first results again for the next query typed, and for the same one typed again', () => {
    render();
    typeInto('garrafa');
    clock.tickFrame();
    dispatch(more());
    expect(more()).toBeNull();
    // One letter less is another query, so the revealed pages are forgotten; typing "garrafa"
    // again does not bring them back, and the button offers 92 - 40 = 52 once more.
    typeInto('garraf');
    clock.tickFrame();
    expect(tileIds()).toHaveLength(RESULTS_BATCH);
    expect(more()).not.toBeNull();
    typeInto('garrafa');
    clock.tickFrame();
    expect(more()?.textContent).toBe('Ver mais 52 resultados');
  });

  it('keeps the tile gestures and the stepper working on a result it revealed', () => {
    CATALOGUE.search = 'a';
    render();
    dispatch(more());
    scrollToEnd();
    // Index 100 lies past the 40 first results, so this tile exists only because its page was
    // painted by scrolling.
    const id = searchResults('a')[100].id;
    const first = tileOf(searchResults('a')[0].id);
    dispatch(tileOf(id)!.querySelector('[data-add]'));
    // Looked up again for each tap, since the stepper appears only after the add. The add makes
    // the quantity 1 and this step makes it 2, which badge and number must both show.
    dispatch(tileOf(id)!.querySelector('[data-inc]'));
    expect([tileOf(id)?.querySelector('.tile-badge')?.textContent, tileOf(id)?.querySelector('[data-num]')?.textContent]).toEqual(['2', '2']);
    expect(tileIds()[100]).toBe(id);
    expect(tileOf(searchResults('a')[0].id)).toBe(first);
    expect(tileIds()).toHaveLength(127);
  });
});

describe('a category of hundreds of products', () => {
  // Runs after the outer beforeEach, so the long list replaces the demo one before anything is
  // painted.
  beforeEach(() => {
    setProducts(big());
    CATALOGUE.cat = 'refrescos';
  });

  const titles = (el: ParentNode) => [...el.querySelectorAll('.shelf-title')].map((t) => t.textContent);

  it('shows on arrival its first shelves exactly as it always drew them, the rest waiting', () => {
    render();
    const whole = parsed(blocksHtml(shelfBlocks('refrescos')));
    const shown = [...area().querySelectorAll('section.shelf')];
    const tiles = area().querySelectorAll('.tile').length;
    const { mais, brands } = bGroups('refrescos');
    expect(tiles).toBeGreaterThanOrEqual(PAGE_TILES);
    // A page ends at the end of a shelf, not in the middle. It may therefore go over PAGE_TILES,
    // but by less than the largest brand shelf holds.
    expect(tiles).toBeLessThan(PAGE_TILES + Math.max(...brands.map((g) => g.skus.length)));
    expect(tiles).toBeLessThan(mais.length + brands.reduce((n, g) => n + g.skus.length, 0));
    expect(shown.map((s) => s.outerHTML)).toEqual([...whole.querySelectorAll('section.shelf')].slice(0, shown.length).map((s) => s.outerHTML));
    expect(titles(area()).slice(0, 2)).toEqual(['⭐ Mais vendidos', brands[0].brand]);
    expect(waiting()).toBeGreaterThan(1);
    expect(view.watching).toEqual([area().querySelector('[data-page-wait]')]);
  });

  it('paints one page more each time the end nears, until every shelf is there in order', () => {
    render();
    const first = area().querySelector('.tile');
    const before = waiting();
    expect(view.scroll()).toBe(1);
    expect(waiting()).toBe(before - 1);
    // The same element, not an equal one: painting a later page must leave the tiles already on
    // screen untouched.
    expect(area().querySelector('.tile')).toBe(first);
    scrollToEnd();
    expect(titles(area())).toEqual(titles(parsed(blocksHtml(shelfBlocks('refrescos')))));
    expect(area().innerHTML).toBe(parsed(brandShelvesHtml('refrescos')).innerHTML);
    expect(view.watching).toEqual([]);
  });

  it('paints the whole category at once where the page cannot tell what is in view', () => {
    fakeView(false);
    render();
    expect(waiting()).toBe(0);
    expect(area().innerHTML).toBe(parsed(brandShelvesHtml('refrescos')).innerHTML);
  });

  it('takes taps and the stepper on a shelf painted later, drawing again only that tile', () => {
    render();
    view.scroll();
    view.scroll();
    const painted = [...area().querySelectorAll('.tile-page:not([data-page-wait])')];
    // One page on arrival and one for each of the two scrolls.
    expect(painted).toHaveLength(3);
    const id = painted[2].querySelector<HTMLElement>('.tile:has([data-add]) [data-tile]')!.dataset.tile!;
    expect(bGroups('refrescos').mais.map((p) => p.id)).not.toContain(id);
    const pic = tileOf(id)!.querySelector('.tile-pic > *');
    // Asks for the tapped tile afresh each time, because drawing it again may put a new element in
    // its place; a stored one would then no longer be filtered out.
    const others = () => [...area().querySelectorAll('.tile')].filter((t) => t !== tileOf(id));
    const before = others();
    dispatch(tileOf(id)!.querySelector('[data-add]'));
    dispatch(tileOf(id)!.querySelector('[data-inc]'));
    expect(tileOf(id)?.querySelector('.tile-badge')?.textContent).toBe('2');
    expect(tileOf(id)?.querySelector('.tile-pic > *')).toBe(pic);
    expect(others()).toEqual(before);
    // The line above compares content, which a redrawn tile would also pass; this one demands the
    // very same elements.
    expect(others().every((t, i) => t === before[i])).toBe(true);
    expect(area().querySelectorAll('.tile-page:not([data-page-wait])')).toHaveLength(3);
    dispatch(tileOf(id)!.querySelector('[data-dec]'));
    // Two steps down take the quantity from 2 to 0, where the basket drops the line and the tile
    // shows its add button again.
    dispatch(tileOf(id)!.querySelector('[data-dec]'));
    expect([tileOf(id)?.querySelector('[data-add]') != null, BASKET.lines.has(id)]).toEqual([true, false]);
  });

  it('comes back from another category as far as it was scrolled, with the same tiles', () => {
    render();
    view.scroll();
    const tiles = [...area().querySelectorAll('.tile')];
    CATALOGUE.cat = 'aguas';
    render();
    CATALOGUE.cat = 'refrescos';
    render();
    expect([...area().querySelectorAll('.tile')]).toEqual(tiles);
    expect(tiles.every((t, i) => t === area().querySelectorAll('.tile')[i])).toBe(true);
  });

  it('paints nothing of a list the screen no longer shows when its end nears', () => {
    render();
    // Kept from before the change, to show that the old list's waiting page is let go and the next
    // approach paints nothing into the new category.
    const watched = view.watching[0];
    setProducts(demo());
    CATALOGUE.cat = 'aguas';
    render();
    expect(view.watching).not.toContain(watched);
    expect(view.scroll()).toBe(0);
    expect(area().innerHTML).toBe(parsed(brandShelvesHtml('aguas')).innerHTML);
  });
});

describe('the categories of the demo list', () => {
  it.each(CATEGORIES.map((c) => c.id))('%s is painted whole, as before', (cat) => {
    CATALOGUE.cat = cat;
    render();
    // These lists are short enough for a single page, so there are no page wrappers, nothing waits
    // and nothing is watched.
    expect([waiting(), area().querySelectorAll('.tile-page').length, view.watching]).toEqual([0, 0, []]);
    expect(area().innerHTML).toBe(parsed(blocksHtml(shelfBlocks(cat))).innerHTML);
  });

  it('a tab brings the top of a category at once and the rest at the next frame', () => {
    render();
    dispatch(document.querySelector('#screen [data-cat="refrescos"]'));
    expect(tileIds()).toHaveLength(LIVE_FIRST_TILES);
    expect(area().querySelector('.shelf-title')?.textContent).toBe('⭐ Mais vendidos');
    clock.tickFrame();
    expect(area().innerHTML).toBe(parsed(brandShelvesHtml('refrescos')).innerHTML);
  });

  it('a full paint before that frame draws everything, and the frame then changes nothing', () => {
    render();
    dispatch(document.querySelector('#screen [data-cat="vinhos"]'));
    // The tap has left a frame pending. This paint gets ahead of it, and the frame must notice
    // that its work is done instead of drawing the shelves a second time.
    render();
    const shown = area().innerHTML;
    expect(shown).toBe(parsed(brandShelvesHtml('vinhos')).innerHTML);
    clock.tickFrame();
    expect(area().innerHTML).toBe(shown);
  });
});

describe('the catalogue prepared ahead', () => {
  // Odoo ids read while soft drinks are first shown: each product's, for its rank and brand,
  // and those of the tiles drawn.
  function idsReadOnArrival(prepared: boolean): number {
    // Sets a newly built list on each call, so what was read in one call cannot spare the next its
    // work.
    setProducts(big());
    CATALOGUE.cat = 'cerveja';
    render();
    // Moves no time, yet fires the timers that are already due, and that is where the preparation
    // runs.
    if (prepared) clock.advance(0);
    const exec = vi.spyOn(RegExp.prototype, 'exec');
    dispatch(document.querySelector('#screen [data-cat="refrescos"]'));
    // The spy still calls the real `exec` and records the pattern each call ran on; filtering by
    // source leaves only the pattern that reads ids such as `p12`.
    const n = exec.mock.contexts.filter((re) => (re as RegExp).source === '^p(\\d+)$').length;
    exec.mockRestore();
    return n;
  }

  it("reads a category's products between taps once the screen is up, not at the first visit", () => {
    const sodas = big().filter((p) => p.cat === 'refrescos').length;
    expect(idsReadOnArrival(false)).toBeGreaterThan(sodas);
    expect(idsReadOnArrival(true)).toBeLessThan(4 * LIVE_FIRST_TILES);
  });

  it('indexes the search between taps too: the first keystroke normalises only what was typed', () => {
    setProducts(big());
    render();
    clock.advance(0);
    const normalise = vi.spyOn(String.prototype, 'normalize');
    typeInto('fanta');
    // Checked before the next line, because `searchResults` there is a search of its own and could
    // add to the count.
    expect(normalise).toHaveBeenCalledTimes(1);
    expect(countLine()).toBe(`${searchResults('fanta').length} resultados para “fanta”`);
  });

  it('leaves a list that was replaced meanwhile to the next paint', () => {
    setProducts(big());
    render();
    // Comes before the timers run, so the preparation planned for the long list finds another list
    // in its place.
    setProducts(demo());
    clock.advance(0);
    const normalise = vi.spyOn(String.prototype, 'normalize');
    typeInto('fanta');
    // Nothing was prepared for the new list: it is indexed by this first search.
    expect(normalise.mock.calls.length).toBeGreaterThan(1);
  });
});

describe('the results of the next query', () => {
  it('take their tiles from the results emptied a moment before, where they wait hidden, rather than copy them', () => {
    render();
    typeInto('a');
    clock.tickFrame();
    // Remembers the element behind each id, to tell later whether a tile was moved or built again.
    const tiles = new Map(tileIds().map((id) => [id, tileOf(id)]));
    typeInto('');
    typeInto('c');
    clock.tickFrame();
    const ids = tileIds();
    // The two queries must begin with the same products in the same order, or the comparison of
    // elements below would mean nothing.
    expect(ids).toEqual([...tiles.keys()]);
    expect(ids.every((id) => tileOf(id) === tiles.get(id))).toBe(true);
    // Counts hidden areas too: a tile that was copied and not moved would be found twice.
    expect(ids.every((id) => document.querySelectorAll(`#screen .sr [data-tile="${id}"]`).length === 1)).toBe(true);
    // The results emptied cannot come back as they were: drawn again, they are whole.
    typeInto('');
    typeInto('a');
    clock.tickFrame();
    expect(area().innerHTML).toBe(parsed(searchResultsHtml('a')).innerHTML);
  });
});
