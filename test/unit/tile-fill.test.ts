// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { fakeStores } from '../fakes/store.ts';
import { S, resetState } from '../../src/shell/state.ts';
import { registerScreens, render } from '../../src/shell/render.ts';
import { setProducts } from '../../src/catalogue/products.ts';
import { DEMO_PRODUCTS } from '../../src/catalogue/demo-data.ts';
import { LIVE_FIRST_TILES, PANE_KEEP_MS, fillCategory, installSearchInput, scrCategoria } from '../../src/catalogue/category.ts';
import { searchResultsHtml } from '../../src/catalogue/search.ts';
import { brandShelvesHtml } from '../../src/catalogue/shelves.ts';
import { addOne } from '../../src/ordering/basket.ts';

let clock: FakeClock;

// The pane in view; the one left by the last switch stays hidden for a moment.
const results = () => document.querySelector<HTMLElement>('#screen #cat-results > .cat-pane:not([hidden])')!;
const tileIds = () => [...results().querySelectorAll<HTMLElement>('[data-tile]')].map((t) => t.dataset.tile);
const parsed = (m: { text: string }) => {
  const el = document.createElement('div');
  el.innerHTML = m.text;
  return el.innerHTML;
};

function typeInto(text: string): void {
  const f = document.querySelector<HTMLInputElement>('#cat-search')!;
  f.value = text;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  loadPage();
  clock = fakeClock();
  fakeStores();
  resetState();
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
    expect(all.split('data-tile=').length - 1).toBeGreaterThan(LIVE_FIRST_TILES * 2);
    expect(tileIds()).toHaveLength(LIVE_FIRST_TILES);
    clock.tickFrame();
    expect(results().innerHTML).toBe(all);
  });

  it('drops what an earlier keystroke left for the next frame', () => {
    typeInto('a');
    typeInto('koka');
    clock.tickFrame();
    expect(results().innerHTML).toBe(parsed(searchResultsHtml('koka')));
  });

  it('draws everything at once on a full paint, even while a keystroke left tiles for later', () => {
    typeInto('a');
    render();
    expect(results().innerHTML).toBe(parsed(searchResultsHtml('a')));
    clock.tickFrame();
    expect(results().innerHTML).toBe(parsed(searchResultsHtml('a')));
  });
});

describe('the results area across full paints', () => {
  it('comes back whole after a repaint with the same shelves, only the changed tile drawn again', () => {
    const area = results();
    const other = area.querySelector('[data-tile="p247"]')?.closest('.tile');
    addOne('p336');
    expect(results()).toBe(area);
    expect(results().querySelector('[data-tile="p247"]')?.closest('.tile')).toBe(other);
    expect(results().innerHTML).toBe(parsed(brandShelvesHtml('cerveja')));
  });

  it('is drawn anew when the shelves change, and a later paint of the first ones is still exact', () => {
    S.cat = 'aguas';
    render();
    expect(results().innerHTML).toBe(parsed(brandShelvesHtml('aguas')));
    S.cat = 'cerveja';
    render();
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
    expect(tiles.every((t, i) => t === results().querySelectorAll('.tile')[i])).toBe(true);
    expect(results().innerHTML).toBe(parsed(searchResultsHtml('doizam')));
    typeInto('doizamx');
    clock.tickFrame();
    expect(results().innerHTML).toBe(parsed(searchResultsHtml('doizamx')));
  });
});

describe('switching between the shelves and the results', () => {
  const panes = () => [...document.querySelectorAll<HTMLElement>('#screen #cat-results > .cat-pane')].map((p) => [p.dataset.pane, p.hidden]);

  it('hides the shelves at the first keystroke, shows them again as they were, and takes a hidden pane down later', () => {
    const shelves = results();
    const tile = shelves.querySelector('[data-tile="p247"]');
    typeInto('koka');
    expect(panes()).toEqual([['shelves', true], ['search', false]]);
    expect(results().innerHTML).toBe(parsed(searchResultsHtml('koka')));
    typeInto('');
    expect(results()).toBe(shelves);
    expect(shelves.querySelector('[data-tile="p247"]')).toBe(tile);
    expect(results().innerHTML).toBe(parsed(brandShelvesHtml('cerveja')));
    clock.advance(PANE_KEEP_MS);
    expect(panes()).toEqual([['shelves', false]]);
  });

  it('shows a full paint that comes while the shelves are hidden with the results alone in view', () => {
    typeInto('koka');
    render();
    expect(panes().filter(([, hidden]) => !hidden)).toEqual([['search', false]]);
    expect(results().innerHTML).toBe(parsed(searchResultsHtml('koka')));
    clock.advance(PANE_KEEP_MS);
    expect(panes()).toEqual([['search', false]]);
  });
});
