// Line icons drawn in the current text colour. Constant markup of our own, hence `trusted`. Those
// that only the screens after the first draw are in icons-more.ts, which comes with their chunks.

import { trusted, type Html } from './html.ts';

const PATHS = {
  inicio: '<path d="M3 11l9-7 9 7"/><path d="M5 10v10h5v-6h4v6h5V10"/>',
  perfil: '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>',
  premios: '<rect x="3" y="9" width="18" height="12" rx="1.5"/><path d="M3 13h18M12 9v12"/><path d="M12 9c-2-4-7-4-6-1 .6 1.6 4 1 6 1zM12 9c2-4 7-4 6-1-.6 1.6-4 1-6 1z"/>',
  encomendas: '<path d="M6 3h9l4 4v14H6z"/><path d="M15 3v4h4M9 11h7M9 15h7M9 19h4"/>',
  carrinho: '<path d="M2 4h3l2.4 11h11L21 8H6.2"/><circle cx="9" cy="19.5" r="1.5"/><circle cx="17" cy="19.5" r="1.5"/>',
  repeat: '<path d="M4 11a8 8 0 0 1 14-5l2 2"/><path d="M20 3v5h-5"/><path d="M20 13a8 8 0 0 1-14 5l-2-2"/><path d="M4 21v-5h5"/>',
  chevR: '<path d="M9 5l7 7-7 7"/>',
  truck: '<path d="M2 6h12v10H2zM14 10h4l3 3v3h-7"/><circle cx="6" cy="18" r="2"/><circle cx="17" cy="18" r="2"/>',
  box: '<path d="M3 7l9-4 9 4-9 4z"/><path d="M3 7v10l9 4 9-4V7M12 11v10"/>',
  check: '<path d="M4 12.5l5 5L20 6.5"/>',
  phone: '<path d="M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z"/>',
  gift: '<rect x="4" y="10" width="16" height="11" rx="1"/><path d="M2 7h20v3H2zM12 7v14"/><path d="M12 7c-1.5-3-5-3.5-5-1.5S10 7 12 7zM12 7c1.5-3 5-3.5 5-1.5S14 7 12 7z"/>',
  store: '<path d="M3 9l2-5h14l2 5"/><path d="M3 9c0 1.7 1.3 3 3 3s3-1.3 3-3c0 1.7 1.3 3 3 3s3-1.3 3-3c0 1.7 1.3 3 3 3s3-1.3 3-3"/><path d="M5 12v9h14v-9M10 21v-5h4v5"/>',
  search: '<circle cx="11" cy="11" r="7"/><path d="M20 20l-4-4"/>',
} as const;

/**
 * Derived from the table's keys, so adding an entry makes its name usable, and removing one turns
 * leftover typed uses, such as a tab's `icon`, into type errors.
 */
export type IconName = keyof typeof PATHS;

/**
 * Entries stay until the page is unloaded. The map grows with the distinct name and size pairs
 * requested, not with the number of paints.
 */
const cache = new Map<string, Html>();

/** An icon's markup from its paths at `size` pixels, made once per name and size. */
export function drawn(name: string, paths: string, size: number): Html {
  const key = `${name}:${size}`;
  let h = cache.get(key);
  if (!h) {
    h = trusted(
      `<svg class="ic" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${paths}</svg>`,
    );
    cache.set(key, h);
  }
  return h;
}

/** The named icon at `size` pixels, hidden from assistive technology (its control has the label). */
export function icon(name: IconName, size = 22): Html {
  return drawn(name, PATHS[name], size);
}
