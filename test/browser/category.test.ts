/*
 * Drives the category screen in a real Chromium on the demo catalogue: search, tabs, picture taps,
 * stepper, numpad and the limits for minors. Each test calls openCategory, which walks a phone
 * from launch to one category and hands back the context, the page and a list that goes on
 * collecting page errors. The one-line helpers then read the toast, the cart badge, the lit tabs
 * or a product's tile from that page. Steps within a test build on each other, since the basket
 * and the query carry over from one to the next. Each test closes its own context as its last
 * step.
 */
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { atRoute, clean, usePhones } from './drive.ts';
import { DEMO_PRODUCTS } from '../../src/catalogue/demo-data.ts';

const newPhone = usePhones({ reset: false });

/** Opens the app as a new user would: age question, the demo, then a category block of the home screen. */
async function openCategory(age: 'adult' | 'minor', cat: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page } = await newPhone();
  const errors: string[] = [];
  // Attached before the page loads, so an exception thrown during start-up is caught too. The
  // array returned below is this same one and keeps filling, which is why tests check it last.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(inject('appUrl'));
  // The splash has to be gone before the age question is answered: a Playwright click waits until
  // its target is the element that receives the pointer.
  await page.waitForSelector('#splash', { state: 'detached', timeout: 8000 });
  await page.locator(`#age-gate [data-age="${age}"]`).click();
  await page.locator('[data-demo-enter]').click();
  await page.waitForSelector('#screen [data-qshop]');
  await page.locator(`#screen [data-qshop="${cat}"]`).click();
  await atRoute(page, '#categoria', 30_000);
  return { context, page, errors };
}

/**
 * Reads the text once, without polling and whether or not the toast is showing. It therefore gives
 * the latest message, and a check passes only if the action before it has already replaced the old
 * text.
 */
const toast = (page: Page) => page.locator('#toast').textContent();
const navBadge = (page: Page) => page.locator('#nav .nav-badge');
/**
 * Gives an empty list at once when no tab is lit, where a read through a single locator would wait
 * for one to appear.
 */
const activeTabs = (page: Page) => page.locator('#screen .cat-tab.on').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.cat));
/**
 * A product may sit on more than one shelf; the first tile in document order is taken. The locator
 * looks the tile up again at each use, so it still works after the screen is redrawn.
 */
const firstTile = (page: Page, id: string) => page.locator(`#screen .tile:has([data-tile="${id}"])`).first();

describe('category screen in Chromium', () => {
  it('typing a misspelt brand one key at a time keeps the focus and shows its results', async () => {
    const { context, page, errors } = await openCategory('adult', 'cerveja');
    expect(await activeTabs(page)).toEqual(['cerveja']);
    expect(await page.locator('#screen .shelf-title').evaluateAll((els) => els.slice(0, 3).map((e) => e.textContent))).toEqual([
      '⭐ Mais vendidos', 'Impala', '2M',
    ]);
    const field = page.locator('#cat-search');
    await field.click();
    // The keys go to whatever has the focus, not to the field by name. If a redraw took the focus
    // away after "doi", the remaining letters would land elsewhere instead of being quietly put
    // back in the field.
    for (const key of 'doizam') {
      await page.keyboard.type(key);
      // The field is never replaced while typing: same element, focused, caret at the end.
      expect(await page.evaluate(() => {
        const f = document.activeElement as HTMLInputElement | null;
        return f?.id === 'cat-search' && f.selectionStart === f.value.length;
      })).toBe(true);
    }
    expect(await field.inputValue()).toBe('doizam');
    expect(clean(await page.locator('#screen .sr-count').textContent())).toBe('5 resultados para “doizam”');
    // The shelves wait hidden for a moment, in case the query is emptied again.
    expect(await page.locator('#screen .tile:visible').count()).toBe(5);
    // No tab is lit while a query stands; emptying it below lights "cerveja" again, so the
    // category is remembered during the search.
    expect(await activeTabs(page)).toEqual([]);
    // The 18+ notice painted before typing stays until the next full paint.
    expect(await page.locator('#screen .cat-notice').count()).toBe(1);

    // The clear button empties the field and gives it the focus back.
    await page.locator('#cat-search-clear').click();
    // Waits instead of reading once, as the focus may return slightly after the click has
    // finished.
    await page.waitForFunction(() => document.activeElement?.id === 'cat-search');
    expect(await field.inputValue()).toBe('');
    expect(await activeTabs(page)).toEqual(['cerveja']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('finds what was meant when the search finds nothing: "cocacola", a pack size written as shops write it', async () => {
    const { context, page, errors } = await openCategory('adult', 'refrescos');
    const field = page.locator('#cat-search');
    // The results' tiles, in order (the shelves wait hidden meanwhile).
    const shown = () => page.locator('#screen .sr [data-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')!));
    // The expected ids come from the demo data, so adding another Coca-Cola there needs no change
    // here. The names have a hyphen that the typed query lacks.
    const coca = DEMO_PRODUCTS.filter((p) => /^Coca-Cola/.test(p.name)).map((p) => p.id);
    await field.pressSequentially('cocacola');
    await expect.poll(async () => clean(await page.locator('#screen .sr-count').textContent())).toBe(`${coca.length} resultados para “cocacola”`);
    // Both sides are sorted copies: the order is left open, but a missing, extra or repeated tile
    // fails.
    expect([...(await shown())].sort()).toEqual([...coca].sort());

    // A decimal size lists its pack first, then the rest of what the search found.
    const litre = DEMO_PRODUCTS.filter((p) => /1,5L$/.test(p.name)).map((p) => p.id);
    // Emptied first because pressSequentially adds to what the field already holds.
    await field.fill('');
    await field.pressSequentially('1.5l');
    // The names write the size with a comma, the query with a point. With four such packs, tiles 0
    // to 3 must be those four in any order, and tile 4 must not be one of them.
    await expect.poll(async () => [...(await shown()).slice(0, litre.length)].sort()).toEqual([...litre].sort());
    expect(litre).not.toContain((await shown())[litre.length]);

    // A size in words: the pack alone.
    await field.fill('1.5 litros');
    // The count line quotes the query, so the results left from "1.5l" cannot satisfy it. Once it
    // matches, the tiles can be read without polling.
    await expect.poll(async () => clean(await page.locator('#screen .sr-count').textContent())).toBe(`${litre.length} resultados para “1.5 litros”`);
    expect([...(await shown())].sort()).toEqual([...litre].sort());
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tab tapped during a search drops the query and shows that category', async () => {
    const { context, page } = await openCategory('adult', 'cerveja');
    await page.locator('#cat-search').pressSequentially('koka');
    expect(clean(await page.locator('#screen .sr-count').textContent())).toBe('5 resultados para “koka”');
    await page.locator('#screen [data-cat="aguas"]').click();
    expect(await page.locator('#cat-search').inputValue()).toBe('');
    expect(await activeTabs(page)).toEqual(['aguas']);
    // Unlike typing, which leaves the notice in place, changing tab repaints the screen, and for
    // an adult the water category has no notice.
    expect(await page.locator('#screen .cat-notice').count()).toBe(0);
    expect(await page.locator('#screen .shelf-title').first().textContent()).toBe('⭐ Mais vendidos');
    await context.close();
  });

  it('a tap on a picture adds a case, a 550 ms press takes the line out', async () => {
    const { context, page, errors } = await openCategory('adult', 'cerveja');
    const pic = page.locator('#screen [data-tile="p336"]').first();
    await pic.click();
    expect(await toast(page)).toBe('Impala 550ml adicionado');
    expect(await firstTile(page, 'p336').locator('.tile-badge').textContent()).toBe('1');
    expect(await navBadge(page).textContent()).toBe('1');
    await pic.click();
    expect(await firstTile(page, 'p336').locator('.tile-badge').textContent()).toBe('2');

    // A press held past 550 ms removes the whole line.
    const box = (await pic.boundingBox())!;
    // The raw mouse is used because the button must stay down. It takes viewport coordinates,
    // hence the centre worked out from the box, and the pointer stays there for the second press
    // below.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // 200 ms beyond the threshold, to leave room for a late timer.
    await page.waitForTimeout(750);
    await page.mouse.up();
    expect(await toast(page)).toBe('Impala 550ml removido');
    // Read after the release, so it also shows that letting go of a long press does not count as a
    // tap and put a case back.
    expect(await firstTile(page, 'p336').locator('.tile-badge').count()).toBe(0);
    expect(await navBadge(page).count()).toBe(0);

    // The same press on a product without a line only explains what a tap does.
    await page.mouse.down();
    await page.waitForTimeout(750);
    await page.mouse.up();
    expect(await toast(page)).toBe('Toque para adicionar');
    expect(await navBadge(page).count()).toBe(0);

    // The unavailable beer takes neither.
    const off = page.locator('#screen [data-tile="p255"]').first();
    await off.scrollIntoViewIfNeeded();
    expect(clean(await off.textContent())).toBe('Indisponível');
    await off.click();
    expect(await navBadge(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the stepper and the numpad set quantities, and the cart tab counts every case', async () => {
    const { context, page, errors } = await openCategory('adult', 'cerveja');
    await firstTile(page, 'p336').locator('[data-add]').click();
    expect(await toast(page)).toBe('Impala 550ml adicionado');
    const tile = firstTile(page, 'p336');
    // One case from the add button, two more here make 3, and one step down gives 2, the quantity
    // the numpad must open with.
    await tile.locator('[data-inc]').click();
    await tile.locator('[data-inc]').click();
    expect(await tile.locator('[data-num]').textContent()).toBe('3');
    await tile.locator('[data-dec]').click();
    expect(await tile.locator('[data-num]').textContent()).toBe('2');

    await tile.locator('[data-num]').click();
    await page.waitForSelector('#numpad:not([hidden])');
    expect(await page.locator('#numpad-title').textContent()).toBe('Impala 550ml — quantidade (caixas)');
    expect(await page.locator('#numpad-display').textContent()).toBe('2');
    // Clearing first makes the entry 12 whatever the pad would do with digits typed after the 2 it
    // opened with.
    for (const k of ['clr', '1', '2']) await page.locator(`#numpad [data-np="${k}"]`).click();
    await page.locator('#numpad [data-np="ok"]').click();
    await page.waitForSelector('#numpad', { state: 'hidden' });
    expect(await firstTile(page, 'p336').locator('.tile-badge').textContent()).toBe('12');

    // A second product by its picture: the cart tab sums the cases of every line.
    await page.locator('#screen [data-tile="p247"]').first().click();
    // Twelve cases of one beer and one of the other make 13: the badge counts cases, not lines.
    // Stepping the second product down from 1 leaves 12.
    expect(await navBadge(page).textContent()).toBe('13');
    await firstTile(page, 'p247').locator('[data-dec]').click();
    expect(await navBadge(page).textContent()).toBe('12');

    // The numpad's "Limpar" then the tick removes the line.
    await firstTile(page, 'p336').locator('[data-num]').click();
    await page.locator('#numpad [data-np="clr"]').click();
    await page.locator('#numpad [data-np="ok"]').click();
    // The add button is back in place of the stepper, as on a product that was never in the
    // basket.
    expect(await firstTile(page, 'p336').locator('[data-add]').count()).toBe(1);
    expect(await navBadge(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a minor sees no alcoholic tab, shelf or search result', async () => {
    const { context, page } = await openCategory('minor', 'refrescos');
    // The whole list is compared in order, so an extra tab fails as well as a missing one.
    expect(await page.locator('#screen .cat-tab').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.cat))).toEqual([
      'refrescos', 'sumos', 'aguas', 'energeticas',
    ]);
    // A minor gets the notice even on soft drinks, while an adult sees none on water.
    expect(clean(await page.locator('#screen .cat-notice').textContent())).toBe('⚠ A venda de bebidas alcoólicas é proibida a menores de 18 anos.');
    // The query is the name of a category that adults can open, so finding nothing shows that the
    // search itself leaves those products out, not just the tabs.
    await page.locator('#cat-search').pressSequentially('cerveja');
    expect(clean(await page.locator('#screen .sr-none').textContent())).toBe(
      'Nada encontrado para “cerveja”.Tente outro nome ou veja as categorias acima.',
    );
    await context.close();
  });
});
