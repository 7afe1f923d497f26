// @vitest-environment happy-dom
// What a keystroke puts in and takes out of the results on screen: new first tiles come in at
// once in place of the old list whole, and a longer query that finds the same keeps them as they are.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { fakeStores } from '../fakes/store.ts';
import { S, resetState } from '../../src/shell/state.ts';
import { registerScreens, render } from '../../src/shell/render.ts';
import { setProducts } from '../../src/catalogue/products.ts';
import { DEMO_PRODUCTS } from '../../src/catalogue/demo-data.ts';
import { category, installSearchInput } from '../../src/catalogue/feature.ts';
import { LIVE_FIRST_TILES, fillCategory, scrCategoria } from '../../src/catalogue/category.ts';
import { searchResultsHtml } from '../../src/catalogue/search.ts';

let clock: FakeClock;

const results = () => document.querySelector<HTMLElement>('#screen #cat-results:not([hidden])')!;
const tileEls = () => new Map([...results().querySelectorAll<HTMLElement>('[data-tile]')].map((t) => [t.dataset.tile, t.closest('.tile')]));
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

// The app's own typing listener, once, as the app has it.
beforeAll(async () => {
  await category.get();
  installSearchInput();
});

beforeEach(() => {
  loadPage();
  clock = fakeClock();
  fakeStores();
  resetState();
  setProducts(DEMO_PRODUCTS.map((p) => ({ ...p })));
  registerScreens({ routes: { '#categoria': { screen: scrCategoria, afterPaint: fillCategory } } });
  S.route = '#categoria';
  render();
});

describe('a keystroke in the results on screen', () => {
  it('a keystroke that changes most of the first tiles puts in their top only, the old list out whole; one that changes few keeps it', () => {
    typeInto('a');
    clock.tickFrame();
    const shownA = results();
    // Tiles of "a" that "lata" shows too, further down: kept, yet not moved in at the keystroke.
    expect(searchResultsHtml('lata').text.split('data-tile=').length - 1).toBeGreaterThan(LIVE_FIRST_TILES);
    typeInto('lata');
    expect(results()).not.toBe(shownA);
    expect(shownA.hidden).toBe(true);
    expect(tileIds()).toHaveLength(LIVE_FIRST_TILES);
    clock.tickFrame();
    expect(results().innerHTML).toBe(parsed(searchResultsHtml('lata')));
    // A longer query that finds the same first tiles changes the list in place, its tiles as they were.
    const area = results();
    const before = tileEls();
    typeInto('lata ');
    expect(results()).toBe(area);
    expect([...before].every(([id, el]) => tileEls().get(id) === el)).toBe(true);
    expect(results().innerHTML).toBe(parsed(searchResultsHtml('lata ')));
  });

});
