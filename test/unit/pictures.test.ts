// @vitest-environment happy-dom
// A picture that cannot load shows its drawn form: the glyph on its colour, never a broken image.

import { beforeEach, describe, expect, it } from 'vitest';
import { drawnPicture, installPictureFallback } from '../../src/shell/pictures.ts';
import { html, paint } from '../../src/shell/html.ts';
import { productTile } from '../../src/catalogue/tile.ts';
import { resetState } from '../../src/shell/state.ts';

/**
 * Strips the data address prefix and decodes the rest, so the tests can search plain SVG text. A
 * missing src gives an empty string.
 */
const svgOf = (src: string | null): string => decodeURIComponent((src ?? '').replace(/^data:image\/svg\+xml,/, ''));

let installed = false;
beforeEach(() => {
  resetState();
  document.body.innerHTML = '';
  // The document outlives each test, so the fallback goes on it once; emptying the body does not
  // take it off again.
  if (!installed) installPictureFallback(document);
  installed = true;
});

function fail(img: HTMLImageElement): void {
  // This event does not bubble, just like the browser's own error event on an image, so a handler
  // placed on the document can hear it only in the capture phase.
  img.dispatchEvent(new Event('error'));
}

describe('the drawn form', () => {
  it.each([
    ['a category colour', '🍺', '#ffb01f', '#ffb01f'],
    ['a colour that is not one', '🍺', 'red;x:url(//e)', '#00a651'],
    ['no colour', '💧', undefined, '#00a651'],
  ])('draws the glyph on %s', (_, glyph, colour, want) => {
    // A text that is not a colour gives the same default as no colour, so nothing of
    // 'red;x:url(//e)' reaches the SVG attribute.
    const svg = svgOf(drawnPicture(glyph, colour));
    expect(svg).toContain(`stop-color="${want}"`);
    expect(svg).toContain(`>${glyph}</text>`);
  });

  it('keeps markup out of the picture', () => {
    const svg = svgOf(drawnPicture('<a>&', '#ffb01f'));
    expect(svg).toContain('&lt;a&gt;&amp;');
    expect(svg).not.toContain('<a>');
  });
});

describe('a picture that fails', () => {
  it("becomes the product's drawn form, once, keeping its element", () => {
    paint(document.body, productTile({ id: 'p247', cat: 'cerveja', name: 'Cerveja', desc: '', price: 900, img: 'assets/products/247.jpg', c: '#ffb01f', g: '🍺' }));
    const img = document.querySelector('img')!;
    fail(img);
    // Identity matters here: the src changes on the same element, and no new element takes its
    // place.
    expect(document.querySelector('img')).toBe(img);
    expect(svgOf(img.getAttribute('src'))).toContain('🍺');
    const drawn = img.getAttribute('src');
    // Should the drawn form fail too, nothing loops.
    fail(img);
    expect(img.getAttribute('src')).toBe(drawn);
  });

  it('is left alone when it has no drawn form', () => {
    paint(document.body, html`<img src="assets/art/empty-cart.webp" alt="">`);
    const img = document.querySelector('img')!;
    // With no drawn form to switch to, the handler must keep the src as it was.
    fail(img);
    expect(img.getAttribute('src')).toBe('assets/art/empty-cart.webp');
  });
});
