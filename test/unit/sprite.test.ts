/*
 * Checks that the sprite spriteOf builds from the files in public/assets agrees with the type that
 * names the pictures, with the files themselves and with the page that uses it. The sprite is one
 * string, searched as text by the tests. symbolOf is also called alone with unsuitable SVG text,
 * which it must refuse by throwing.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SPRITE_FILES, spriteOf, symbolId, symbolOf } from '../../scripts/sprite.ts';

const ASSETS = join(import.meta.dirname, '../../public/assets');

describe('the page sprite of pictures', () => {
  // Built while the tests are being collected, so a picture that spriteOf refuses stops this whole
  // block, not one test.
  const sprite = spriteOf(ASSETS);

  const boxOf = (id: string) => new RegExp(`<symbol id="${id}" viewBox="([^"]+)">`).exec(sprite)?.[1];

  it('holds every picture the app may name for it', () => {
    // The names a screen may ask for are the type's; each must have its symbol, and no more.
    const code = readFileSync(join(import.meta.dirname, '../../src/shell/pictures.ts'), 'utf8');
    // A type does not exist at run time, so its names are read from the source. This needs a plain
    // union of quoted names ending at the first semicolon.
    const named = /export type SpriteName = ([^;]+);/.exec(code)![1].split('|').map((n) => n.trim().replace(/'/g, ''));
    const symbols = [...sprite.matchAll(/<symbol id="pic-([^"]+)"/g)].map((m) => m[1]);
    // Both lists are sorted and compared whole, so a missing, extra or repeated symbol fails.
    expect(symbols.sort()).toEqual(named.sort());
  });

  it.each(SPRITE_FILES.map((f) => [f]))('draws %s with the very elements of its file', (file) => {
    const text = readFileSync(join(ASSETS, file), 'utf8');
    const body = /<svg\b[^>]*>([\s\S]*)<\/svg>/.exec(text)![1].trim();
    expect(sprite).toContain(`<symbol id="${symbolId(file)}" viewBox="${/viewBox="([^"]+)"/.exec(text)![1]}">${body}</symbol>`);
  });

  it('gives the age question its wordmark in the page itself, from the sprite, in the view box of its file', () => {
    const page = readFileSync(join(import.meta.dirname, '../../index.html'), 'utf8');
    expect(page).toContain('<!--pictures-->');
    // Matches only if the svg is the sole content of #age-brand and holds a single use element,
    // because the pattern allows nothing between the tags.
    const mark = /<div id="age-brand"[^>]*>(<svg[^>]*><use href="#([^"]+)"><\/use><\/svg>)<\/div>/.exec(page);
    expect(mark?.[2]).toBe('pic-quelvora-logo-light');
    expect(mark?.[1]).toContain(`viewBox="${boxOf('pic-quelvora-logo-light')}"`);
    expect(mark?.[1]).toContain('aria-label="Quelvora"');
    expect(sprite).toContain('<symbol id="pic-quelvora-logo-light"');
  });

  it('stays out of sight and out of the accessibility tree', () => {
    expect(sprite).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" class="sprite" aria-hidden="true" focusable="false">/);
  });

  it.each([
    ['no view box', '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"><rect width="9" height="9"/></svg>'],
    ['not a picture', '<p>9</p>'],
    // An id inside a symbol would be shared by every picture of the page; a script would run in it.
    ['an id of its own', '<svg viewBox="0 0 9 9"><linearGradient id="g"/><rect fill="url(#g)"/></svg>'],
    ['a script', '<svg viewBox="0 0 9 9"><script>alert(1)</script></svg>'],
    ['an event handler', '<svg viewBox="0 0 9 9"><rect onload="alert(1)"/></svg>'],
  ])('refuses a file with %s', (_name, text) => {
    expect(() => symbolOf('x.svg', text)).toThrow();
  });
});
