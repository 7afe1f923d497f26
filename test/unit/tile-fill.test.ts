// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { fakeStores } from '../fakes/store.ts';
import { S, resetState } from '../../src/shell/state.ts';
import { registerScreens, render, settle } from '../../src/shell/render.ts';
import { setProducts } from '../../src/catalogue/products.ts';
import { DEMO_PRODUCTS } from '../../src/catalogue/demo-data.ts';
import { category, installSearchInput } from '../../src/catalogue/feature.ts';
import { LIVE_FIRST_TILES, fillCategory, scrCategoria } from '../../src/catalogue/category.ts';
import { searchResultsHtml } from '../../src/catalogue/search.ts';
import { brandShelvesHtml } from '../../src/catalogue/shelves.ts';
import { addOne } from '../../src/ordering/basket.ts';
import { RETIRE_MS } from '../../src/shell/html.ts';
import { CATALOGUE } from '../../src/catalogue/state.ts';
import { BASKET } from '../../src/core/basket.ts';

/**
 * Replaced before each test, so frames and timers left pending by one test are not run by the
 * next. Tests move it by hand: tickFrame() for the deferred tiles, advance() for the delay before
 * a hidden area is removed.
 */
let clock: FakeClock;

// The area in view; one that went out stays hidden for a moment.
const results = () => document.querySelector<HTMLElement>('#screen #cat-results:not([hidden])')!;
/**
 * Keyed by product id, with the enclosing .tile element as the value, so two snapshots can be
 * compared by identity. If an id occurs twice, the later tile wins.
 */
const tileEls = () => new Map([...results().querySelectorAll<HTMLElement>('[data-tile]')].map((t) => [t.dataset.tile, t.closest('.tile')]));
/**
 * A plain list, unlike the map above, so a product drawn twice counts twice and the length is the
 * true number of tiles on show.
 */
const tileIds = () => [...results().querySelectorAll<HTMLElement>('[data-tile]')].map((t) => t.dataset.tile);
/**
 * Passes the expected markup through the DOM's own parser and serialiser. Quoting and entities
 * then come out as they do in innerHTML, and the comparisons can be exact string matches.
 */
const parsed = (m: { text: string }) => {
  const el = document.createElement('div');
  el.innerHTML = m.text;
  return el.innerHTML;
};

/**
 * Sets the whole field value rather than appending to it, so typeInto('') clears the query.
 * dispatchEvent runs its listeners synchronously, so what the keystroke itself painted can be
 * checked on the next line, before any frame.
 */
function typeInto(text: string): void {
  const f = document.querySelector<HTMLInputElement>('#cat-search')!;
  f.value = text;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}

// The app's own typing listener, with the screen's chunk here as the app has it once fetched.
beforeAll(async () => {
  await category.get();
});

// The order matters: page, clock, stores and state are in place before the screen is registered,
// and the closing render() gives the opening paint. Tests take that paint as their start: the
// 'cerveja' shelves with no query.
beforeEach(() => {
  loadPage();
  clock = fakeClock();
  fakeStores();
  resetState();
  // Each product is copied, so a test that sets a field on one does not alter DEMO_PRODUCTS for
  // the next. The copy is shallow: nested objects would still be shared.
  setProducts(DEMO_PRODUCTS.map((p) => ({ ...p })));
  registerScreens({ routes: { '#categoria': { screen: scrCategoria, afterPaint: fillCategory } } });
  installSearchInput();
  S.route = '#categoria';
  render();
});

describe('results filled across frames while typing', () => {
  it('puts the first tiles in at the keystroke and the rest at the next frame, ending with the whole list', () => {
    typeInto('a');
    const all = parsed(searchResultsHtml('a'));
    // Splitting gives one piece more than there are tiles, so three pieces mean two tiles. The
    // check makes sure the query finds far more than the first batch; otherwise the next assertion
    // could not tell a partial list from a full one.
    expect(all.split('data-tile=').length - 1).toBeGreaterThan(LIVE_FIRST_TILES * 2);
    expect(tileIds()).toHaveLength(LIVE_FIRST_TILES);
    clock.tickFrame();
    expect(results().innerHTML).toBe(all);
  });

  it('drops what an earlier keystroke left for the next frame', () => {
    typeInto('a');
    // No frame runs between the two keystrokes, so the rest of the 'a' list is still waiting when
    // 'koka' replaces it. One tick must not add those tiles to the new results.
    typeInto('koka');
    clock.tickFrame();
    expect(results().innerHTML).toBe(parsed(searchResultsHtml('koka')));
  });

  it('draws everything at once on a full paint, even while a keystroke left tiles for later', () => {
    typeInto('a');
    render();
    expect(results().innerHTML).toBe(parsed(searchResultsHtml('a')));
    // Gives the frame requested by the keystroke its chance to run. The list was already completed
    // by render(), so a leftover fill would show up here as duplicate tiles.
    clock.tickFrame();
    expect(results().innerHTML).toBe(parsed(searchResultsHtml('a')));
  });
});

describe('the results area across full paints', () => {
  it('comes back whole after a repaint with the same shelves, only the changed tile drawn again', () => {
    const area = results();
    const other = area.querySelector('[data-tile="p247"]')?.closest('.tile');
    addOne('p336');
    settle();
    expect(results()).toBe(area);
    expect(results().querySelector('[data-tile="p247"]')?.closest('.tile')).toBe(other);
    // The expected markup is built after addOne, so it includes the new quantity of p336.
    expect(results().innerHTML).toBe(parsed(brandShelvesHtml('cerveja')));
  });

  it('is drawn anew when the shelves change, and a later paint of the first ones is still exact', () => {
    CATALOGUE.cat = 'aguas';
    render();
    expect(results().innerHTML).toBe(parsed(brandShelvesHtml('aguas')));
    CATALOGUE.cat = 'cerveja';
    render();
    // The first render() brings 'cerveja' back after 'aguas'; the second paints over shelves that
    // are already there. The markup must be exact after both.
    render();
    expect(results().innerHTML).toBe(parsed(brandShelvesHtml('cerveja')));
  });
});

describe('the results while a query grows', () => {
  it('keeps the grids and tiles when the next letter finds the same products, and says the new query', () => {
    typeInto('doiza');
    clock.tickFrame();
    const grid = results().querySelector('.tile-grid');
    const tiles = [...results().querySelectorAll('.tile')];
    typeInto('doizam');
    expect(results().querySelector('.tile-grid')).toBe(grid);
    expect([...results().querySelectorAll('.tile')]).toEqual(tiles);
    // toEqual above accepts elements that merely look alike, so this compares each position by
    // identity to prove that the tiles were not rebuilt.
    expect(tiles.every((t, i) => t === results().querySelectorAll('.tile')[i])).toBe(true);
    expect(results().innerHTML).toBe(parsed(searchResultsHtml('doizam')));
    typeInto('doizamx');
    clock.tickFrame();
    expect(results().innerHTML).toBe(parsed(searchResultsHtml('doizamx')));
  });
});

describe('switching between the shelves and the results', () => {
  // Lists hidden areas too, in document order, each as its first section's class and its hidden
  // flag. This is how a test sees an outgoing area that results() skips.
  const areas = () => [...document.querySelectorAll<HTMLElement>('#screen #cat-results')].map((a) => [a.querySelector('section')?.className, a.hidden]);

  it('shows the results alone at the first keystroke, and the shelves again with their very elements', () => {
    const shelves = results();
    const tiles = tileEls();
    typeInto('koka');
    // The shelves stay hidden for a moment, so that the keystroke does not take them down.
    expect(areas()).toEqual([['sr', false], ['shelf', true]]);
    expect(results().innerHTML).toBe(parsed(searchResultsHtml('koka')));
    typeInto('');
    expect(results()).toBe(shelves);
    expect(tileEls()).toEqual(tiles);
    expect([...tileEls()].every(([id, t]) => t === tiles.get(id))).toBe(true);
    expect(results().innerHTML).toBe(parsed(brandShelvesHtml('cerveja')));
    // Only the first area is checked here, since the outgoing results may still be in the page,
    // hidden. Once RETIRE_MS has passed, the shelves must be the only area left.
    expect(areas()[0]).toEqual(['shelf', false]);
    clock.advance(RETIRE_MS);
    expect(areas()).toEqual([['shelf', false]]);
  });

  it('shows a full paint that comes during typing with the results alone, and nothing left for later', () => {
    typeInto('koka');
    render();
    expect(results().innerHTML).toBe(parsed(searchResultsHtml('koka')));
    clock.tickFrame();
    expect(results().innerHTML).toBe(parsed(searchResultsHtml('koka')));
  });
});

describe('switching category', () => {
  it('brings the first category back with the same tile elements, and a tap there redraws one tile', () => {
    const tiles = tileEls();
    render();
    expect([...tileEls()].every(([id, t]) => t === tiles.get(id))).toBe(true);
    CATALOGUE.cat = 'aguas';
    render();
    expect(results().innerHTML).toBe(parsed(brandShelvesHtml('aguas')));
    CATALOGUE.cat = 'cerveja';
    render();
    expect([...tileEls()].every(([id, t]) => t === tiles.get(id))).toBe(true);
    addOne('p336');
    settle();
    const now = tileEls();
    // Keeps the ids whose element differs from the first snapshot. Exactly one id may remain, even
    // though the shelves were away and back in between.
    expect([...now].filter(([id, t]) => t !== tiles.get(id)).map(([id]) => id)).toEqual(['p336']);
    expect(results().innerHTML).toBe(parsed(brandShelvesHtml('cerveja')));
  });

  it('draws a tile again when its quantity changed while another category was on show', () => {
    const before = tileEls().get('p336');
    CATALOGUE.cat = 'aguas';
    render();
    // Written straight into the basket while 'aguas' is on show, so the 'cerveja' tile is out of
    // view when its quantity becomes 2. The return must notice the difference instead of reusing
    // the old element.
    BASKET.lines.set('p336', 2);
    CATALOGUE.cat = 'cerveja';
    render();
    expect(tileEls().get('p336')).not.toBe(before);
    expect(tileEls().get('p336')?.querySelector('.tile-badge')?.textContent).toBe('2');
    expect(results().innerHTML).toBe(parsed(brandShelvesHtml('cerveja')));
  });
});

describe('a keystroke', () => {
  it('keeps the tiles that stay in the results, as the list narrows and as it widens again', () => {
    typeInto('lata');
    clock.tickFrame();
    const wide = tileEls();
    typeInto('lata 330');
    clock.tickFrame();
    const narrow = tileEls();
    expect(narrow.size).toBeLessThan(wide.size);
    // every() is true for an empty list, so the identity check below would prove nothing if the
    // narrower query found no tiles.
    expect(narrow.size).toBeGreaterThan(0);
    expect([...narrow].every(([id, t]) => t === wide.get(id))).toBe(true);
    expect(results().innerHTML).toBe(parsed(searchResultsHtml('lata 330')));
    typeInto('lata');
    clock.tickFrame();
    // Includes the tiles that 'lata 330' had dropped: they too must return as the same elements,
    // not as new copies.
    expect([...tileEls()].every(([id, t]) => t === wide.get(id))).toBe(true);
    expect(results().innerHTML).toBe(parsed(searchResultsHtml('lata')));
  });

  it('builds no tile whose product and quantity it showed before', async () => {
    const tiles = await import('../../src/catalogue/tile.ts');
    typeInto('lata');
    clock.tickFrame();
    const { searchBlocks } = await import('../../src/catalogue/search.ts');
    // With no tile left to build, the blocks come out whole: each tile was kept already.
    const { markup, complete } = tiles.keptBlocks(searchBlocks('lata'), 0);
    expect(complete).toBe(true);
    expect(markup.kept?.length).toBe(1);
  });
});

describe('the shelves taken down while a query was on show', () => {
  it('come back shown, with their very elements', () => {
    const tiles = tileEls();
    typeInto('a');
    clock.tickFrame();
    // Long enough for the hidden shelves to leave the page, which the single remaining area
    // confirms. Clearing the query must then put back detached elements, not just unhide them.
    clock.advance(RETIRE_MS);
    expect(document.querySelectorAll('#screen #cat-results')).toHaveLength(1);
    typeInto('');
    expect(results().hidden).toBe(false);
    expect([...tileEls()].every(([id, t]) => t === tiles.get(id))).toBe(true);
    expect(results().innerHTML).toBe(parsed(brandShelvesHtml('cerveja')));
  });
});
