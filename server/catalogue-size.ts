// A distributor-sized catalogue for benchmarks and tests: the demo list padded with plausible
// lines of the same brands and packs across the seven categories (QUELVORA_CATALOGUE_SIZE).

import type { Product } from '../src/catalogue/products.ts';

// What distributors add to a line's name to tell its variants apart.
const VARIANTS = [
  'Clássica', 'Reserva', 'Premium', 'Light', 'Zero', 'Export', 'Tradicional', 'Edição Especial', 'Festa', 'Gold',
  'Suave', 'Forte', 'Original', 'Selecção', 'Norte', 'Sul', 'Costa', 'Verão', 'Promo', 'Família',
];

// Ids far above any Odoo id of the demo list.
const FIRST_ID = 100_000;

/**
 * `base` followed by lines made from it until there are `size` products. Each added line copies
 * a product of the base (category, pack, price within a tenth of it) under a variant name, with
 * an id of its own and no picture: the tile draws its category's.
 */
export function paddedCatalogue(base: readonly Product[], size: number): readonly Product[] {
  const templates = base.filter((p) => !p.unavailable);
  if (size <= base.length || templates.length === 0) return base;
  const out: Product[] = [...base];
  for (let i = 0; out.length < size; i++) {
    const t = templates[i % templates.length];
    const round = Math.floor(i / templates.length);
    const variant = VARIANTS[round % VARIANTS.length];
    const batch = round >= VARIANTS.length ? ` ${Math.floor(round / VARIANTS.length) + 1}` : '';
    // A steady spread of prices: ±10 % around the template's, rounded to 5 MT.
    const price = Math.max(5, Math.round((t.price * (0.9 + ((i * 37) % 21) / 100)) / 5) * 5);
    out.push({ id: `p${FIRST_ID + i}`, cat: t.cat, name: `${t.name} ${variant}${batch}`, desc: t.desc, price, img: null, c: t.c, g: t.g });
  }
  return out;
}
