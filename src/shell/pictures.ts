// A picture that cannot load (data off and never cached, a file gone) never shows a broken image
// or its alternative text: it becomes the drawn form the screens use for a product without a
// picture, its glyph on a gradient of its colour. Only the picture's address changes, so the
// screens' markup, and the parts a repaint keeps, stay as they were.

import { shade } from '../platform/colour.ts';
import { html, type Html } from './html.ts';

const HEX = /^#[0-9a-f]{6}$/i;
const BRAND = '#00a651';

/** The attributes that give a picture its drawn form: a glyph and the colour it sits on. */
export function drawnFallback(glyph: string, colour: string): Html {
  return html` data-fb="${glyph}" data-fb-c="${colour}"`;
}

const xml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The drawn form as an SVG picture, the gradient of a tile without a picture (140°, 18 % darker). */
export function drawnPicture(glyph: string, colour: string | undefined): string {
  const c = colour && HEX.test(colour) ? colour : BRAND;
  const g = xml([...String(glyph ?? '')].slice(0, 4).join('') || '📦');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160">` +
    `<defs><linearGradient id="b" x1="0.18" y1="0.03" x2="0.82" y2="0.97">` +
    `<stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="${shade(c, -18)}"/></linearGradient></defs>` +
    `<rect width="160" height="160" fill="url(#b)"/>` +
    `<text x="80" y="80" font-size="64" text-anchor="middle" dominant-baseline="central">${g}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** Turns a picture that failed into its drawn form; answers whether it did. */
export function fallBack(img: HTMLImageElement): boolean {
  const glyph = img.dataset.fb;
  if (glyph == null || img.src.startsWith('data:')) return false;
  img.src = drawnPicture(glyph, img.dataset.fbC);
  return true;
}

/** One listener for the whole page: a picture's load error does not bubble, so it is caught on the way down. */
export function installPictureFallback(root: Document = document): void {
  root.addEventListener(
    'error',
    (ev) => {
      const img = ev.target;
      if (img instanceof HTMLImageElement) fallBack(img);
    },
    true,
  );
}

// The vector pictures of the first screens. They stand in the page as one sprite
// (scripts/sprite.ts, made from the files in public/assets at the build): an `<img>` of an SVG
// file would cost a document of its own at every launch.
export type SpriteName = 'quelvora-logo' | 'quelvora-logo-light' | 'logo-coca' | 'logo-cappy' | 'whatsapp-logo';

/**
 * A picture of the page's sprite filling a box of its own, as an `<img>` of the same file would
 * (its symbol keeps the file's view box and proportions): named by `label`, or hidden from
 * assistive technology when the label is empty. The box takes its size from the style sheet or
 * from `size`.
 */
export function spritePicture(name: SpriteName, cls: string, label: string, size?: number): Html {
  const named = label ? html` role="img" aria-label="${label}"` : html` aria-hidden="true"`;
  const sized = size ? html` width="${size}" height="${size}"` : null;
  return html`<svg class="pic ${cls}"${sized}${named} focusable="false"><use href="#pic-${name}"></use></svg>`;
}
