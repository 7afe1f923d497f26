// The pictures the first screens draw as vector art, gathered into one sprite of `<symbol>`s
// written into the page itself. A picture file shown through `<img>` costs the browser a
// document of its own, built at every launch; a symbol is parsed with the page once, and each
// `<use>` of it only clones its few elements. The files in public/assets stay the one source
// (drawn by scripts/make-assets.ts): the sprite is made from them at every build.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The pictures in the sprite, by file name in public/assets; each becomes `#pic-<name>`. */
export const SPRITE_FILES = ['quelvora-logo.svg', 'quelvora-logo-light.svg', 'logo-coca.svg', 'logo-cappy.svg', 'whatsapp-logo.svg'] as const;

export const symbolId = (file: string): string => `pic-${file.replace(/\.svg$/, '')}`;

/** One picture file's drawing as a symbol of the same view box and the same elements. */
export function symbolOf(file: string, text: string): string {
  const m = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(text);
  const box = m ? /\bviewBox="([^"]+)"/.exec(m[1]) : null;
  if (!m || !box) throw new Error(`${file}: not an SVG picture with a view box`);
  if (/<(script|foreignObject|image|use)\b|\bid=|\bon\w+=/i.test(m[2])) throw new Error(`${file}: holds what a sprite cannot share (ids, scripts, links)`);
  return `<symbol id="${symbolId(file)}" viewBox="${box[1]}">${m[2].trim()}</symbol>`;
}

/** The sprite as it goes into the page: out of sight and out of the accessibility tree. */
export function spriteOf(dir: string, files: readonly string[] = SPRITE_FILES): string {
  const symbols = files.map((f) => symbolOf(f, readFileSync(join(dir, f), 'utf8'))).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" class="sprite" aria-hidden="true" focusable="false">${symbols}</svg>`;
}
