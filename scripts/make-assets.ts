// Draws every picture the app names and writes it under public/: product pictures, the image map,
// category icons, the brand marks, illustrations, the banner, the demo prizes, the partner badges
// and the install icons. All are our own simple drawings (SVG rendered with sharp); a brand is a
// badge or label carrying its name. Run: npx tsx scripts/make-assets.ts
//
// The outputs are committed, so installing the project needs neither this script nor a network.

import sharp from 'sharp';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { DEMO_PRODUCTS } from '../src/catalogue/demo-data.ts';
import { BRAND_TAG } from '../src/catalogue/brand-data.ts';
import { CAT_COL, odooId, type Product } from '../src/catalogue/products.ts';

/**
 * Resolved from the script's own place, so the pictures land in the same folder whatever directory
 * the command is run from.
 */
const PUBLIC = resolve(import.meta.dirname, '..', 'public');
const ASSETS = join(PUBLIC, 'assets');
/**
 * A hard limit, not a target: when even the lowest quality that encode tries is over 8192 bytes,
 * it throws and the run stops.
 */
const PRODUCT_MAX_BYTES = 8 * 1024; // 2G customers pay for every picture
/**
 * Keep this in the six-digit form. It is also the fallback colour for category icons, and shade
 * reads the digits as three two-digit channels.
 */
const GREEN = '#00a651';
const DEEP = '#0b5d34';
const CREAM = '#FEF8EA';
/**
 * The names are in single quotes because the whole list is placed inside a double-quoted
 * font-family attribute; a double quote here would end the attribute early.
 */
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

/**
 * The ampersand has to go first. Done last, it would escape the entities just written, turning "<"
 * into "&amp;lt;" instead of "&lt;".
 */
const xml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The body goes in as it is, so any text in it must already be escaped, as textBlock does. Without
 * `bg` nothing is painted behind the drawing and it stays transparent, which the icons and badges
 * rely on.
 */
const svg = (w: number, h: number, body: string, bg?: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  (bg ? `<rect width="${w}" height="${h}" fill="${bg}"/>` : '') +
  body +
  '</svg>';

/** Centred text lines, shrunk until the longest fits `width`. */
function textBlock(lines: string[], cx: number, cy: number, width: number, max: number, fill: string, weight = 700): string {
  // The extra 1 keeps the divisor in the size sum above zero when there are no lines or only empty
  // ones.
  const longest = Math.max(...lines.map((l) => l.length), 1);
  // Bold DejaVu runs about two thirds of an em per letter; heavier weights a little wider.
  const size = Math.max(7, Math.min(max, width / ((weight >= 800 ? 0.74 : 0.66) * longest)));
  // Lines sit 1.08 em apart. The size has a floor of 7, so a very long line can still run past
  // `width`. "Castle" at weight 700 in a width of 64 gives 64 / (0.66 × 6), about 16.2, just under
  // a maximum of 17.
  const lead = size * 1.08;
  // SVG places text by its baseline, so the block is centred on `cy` and then lowered by 0.36 em
  // to bring the middle of the letters there. Two lines of size 10 around 100 get their baselines
  // at 98.2 and 109.
  const top = cy - ((lines.length - 1) * lead) / 2 + size * 0.36;
  return lines
    .map(
      (l, i) =>
        `<text x="${cx}" y="${(top + i * lead).toFixed(1)}" font-family="${FONT}" font-size="${size.toFixed(1)}" ` +
        `font-weight="${weight}" fill="${fill}" text-anchor="middle">${xml(l)}</text>`,
    )
    .join('');
}

/** Splits a brand into at most three balanced lines. */
function wrap(name: string, perLine: number): string[] {
  // The filter drops the empty pieces that leading or trailing spaces leave, so an empty name
  // gives no lines at all.
  const words = name.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  for (const w of words) {
    const last = lines[lines.length - 1];
    // Greedy filling: a word joins the last line while the two and their space fit in `perLine`. A
    // word longer than that is never cut; it takes a line of its own and textBlock shrinks the
    // type to suit.
    if (last && (last + ' ' + w).length <= perLine) lines[lines.length - 1] = last + ' ' + w;
    else lines.push(w);
  }
  // The last two lines are joined until three are left, even if the result is longer than
  // `perLine`. With 8 per line, "Brutal Fruit Ruby Apple" first gives four lines, then "Brutal",
  // "Fruit", "Ruby Apple". The joined text is worked out before splice changes the array, so both
  // indexes still point at the old last two.
  while (lines.length > 3) lines.splice(-2, 2, lines[lines.length - 2] + ' ' + lines[lines.length - 1]);
  return lines;
}

// ---------------------------------------------------------------- product pictures

interface Look {
  body: string; // label or can colour
  ink: string; // text on it
  /**
   * The stripe on cans, glass bottles and plastic bottles, which use `ink` where this is absent.
   * The other containers do not read it.
   */
  accent?: string;
  /**
   * Read by the plastic bottle, the jug and the spirit bottle, each with its own fallback: the
   * label colour, a pale blue and a light grey. Beer and wine bottles get a glass colour from
   * productSvg instead.
   */
  liquid?: string; // what shows through a clear bottle
}

/**
 * Keys must match the brand names in BRAND_TAG letter for letter, accents included; productSvg
 * throws for a brand that has no entry. A variant needs no entry of its own, since it only adds to
 * the name on the label.
 */
const LOOK: Record<string, Look> = {
  '2M': { body: '#b3121b', ink: '#ffffff', accent: '#f2c14e' },
  'Black Crown': { body: '#1d1d1d', ink: '#d4a941', accent: '#d4a941' },
  'Brutal Fruit Ruby Apple': { body: '#b0123f', ink: '#ffffff', accent: '#f7b2c4', liquid: '#d8355f' },
  Budweiser: { body: '#c8102e', ink: '#ffffff', accent: '#ffffff' },
  'Castle Lite': { body: '#dfe8ef', ink: '#0b3d91', accent: '#0b3d91' },
  Corona: { body: '#f3e6a6', ink: '#1b3f8b', accent: '#1b3f8b', liquid: '#e9c35a' },
  'Flying Fish': { body: '#1b75bc', ink: '#ffffff', accent: '#9fd9ff' },
  Impala: { body: '#f2b705', ink: '#5a3a00', accent: '#5a3a00' },
  'Laurentina Preta': { body: '#222222', ink: '#e5c07b', accent: '#e5c07b' },
  Manica: { body: '#0f6d3b', ink: '#ffffff', accent: '#f2c14e' },
  'Smirnoff Spin': { body: '#9b1b30', ink: '#ffffff', accent: '#e0e0e0', liquid: '#f1e7d0' },
  'Stella Artois': { body: '#f5f1e6', ink: '#b0142a', accent: '#b0142a' },
  'Coca-Cola': { body: '#d7141a', ink: '#ffffff', accent: '#ffffff', liquid: '#3b1a0e' },
  'Coca-Cola Zero': { body: '#151515', ink: '#ff3b3b', accent: '#e01b22', liquid: '#3b1a0e' },
  'Dry Lemon': { body: '#e6d21e', ink: '#2f4f1f', accent: '#2f4f1f', liquid: '#f2efc2' },
  'Fanta Ananás': { body: '#f7c600', ink: '#1d4fa0', accent: '#1d4fa0', liquid: '#f7d84a' },
  'Fanta Laranja': { body: '#ff7f00', ink: '#123c8c', accent: '#ffffff', liquid: '#ff8f1f' },
  'Fanta Laranja Zero': { body: '#1f1f1f', ink: '#ff8a1f', accent: '#ff8a1f', liquid: '#ff8f1f' },
  'Fanta Maçã': { body: '#7bc043', ink: '#ffffff', accent: '#e53935', liquid: '#b9e07a' },
  'Fanta Uva': { body: '#6b2c91', ink: '#ffffff', accent: '#c58be0', liquid: '#7d3aa8' },
  'Lemon Twist': { body: '#f2e205', ink: '#0e6b2e', accent: '#0e6b2e', liquid: '#f5f0a8' },
  Morango: { body: '#e0245e', ink: '#ffffff', accent: '#7cc242', liquid: '#ef5b84' },
  'Schweppes Soda': { body: '#2a6fb5', ink: '#ffffff', accent: '#f4d03f', liquid: '#e9f3f8' },
  'Schweppes Tónica': { body: '#f4d03f', ink: '#1e3a5f', accent: '#1e3a5f', liquid: '#eef6f0' },
  Soda: { body: '#8fd3f4', ink: '#0b4f6c', accent: '#ffffff', liquid: '#e9f3f8' },
  'Spar Creme Soda': { body: '#3fb34f', ink: '#ffffff', accent: '#e53935', liquid: '#5ad46a' },
  'Spar Morango': { body: '#e8336b', ink: '#ffffff', accent: '#3fb34f', liquid: '#f0608c' },
  'Spar Pine Nut': { body: '#d8a31a', ink: '#3b2a00', accent: '#3fb34f', liquid: '#e9c25a' },
  Sprite: { body: '#009a49', ink: '#fff45c', accent: '#9ee0ff', liquid: '#dff3e6' },
  'Sprite Zero': { body: '#0d3b2e', ink: '#6ee26e', accent: '#6ee26e', liquid: '#dff3e6' },
  'Água Tónica': { body: '#d9e9f2', ink: '#1b4965', accent: '#1b4965', liquid: '#eef6f0' },
  'Cappy Delight Goiaba': { body: '#e75a7c', ink: '#ffffff', accent: '#7cc242', liquid: '#f28aa1' },
  'Cappy Delight Manga': { body: '#ffb30f', ink: '#5a2d00', accent: '#7cc242', liquid: '#ffc94a' },
  'Cappy Delight Tropical': { body: '#ff8f1f', ink: '#ffffff', accent: '#ffe14a', liquid: '#ffb04a' },
  'Cappy Exótico': { body: '#c2185b', ink: '#ffffff', accent: '#ffc107', liquid: '#e65a8a' },
  'Cappy Laranja': { body: '#ff8c00', ink: '#ffffff', accent: '#7cc242', liquid: '#ffa53a' },
  'Cappy Manga': { body: '#f9a825', ink: '#4a2600', accent: '#7cc242', liquid: '#ffc24a' },
  Mazoe: { body: '#f26522', ink: '#ffffff', accent: '#ffe0a3', liquid: '#f7863c' },
  Bonaqua: { body: '#1c8fd1', ink: '#ffffff', accent: '#bfe6ff', liquid: '#d7eefa' },
  Namaacha: { body: '#0060a9', ink: '#ffffff', accent: '#8fd0ff', liquid: '#d7eefa' },
  Vumba: { body: '#00a3a6', ink: '#ffffff', accent: '#c8f2f0', liquid: '#d7eefa' },
  Monster: { body: '#141414', ink: '#7ed321', accent: '#7ed321' },
  Predator: { body: '#c9a227', ink: '#141414', accent: '#141414', liquid: '#e8c24a' },
  'Blanc de Blanc': { body: '#efe6c8', ink: '#5b4a1a', accent: '#b89b3e', liquid: '#e9dc8f' },
  'Smooth Dry Red': { body: '#6d1a2a', ink: '#f5e6c8', accent: '#d9b45a', liquid: '#5a0f1c' },
  'Sweet Red': { body: '#8e1b2f', ink: '#ffffff', accent: '#f2c14e', liquid: '#6e1222' },
  'Sweet Rosé': { body: '#f1a7b5', ink: '#6d1a2a', accent: '#6d1a2a', liquid: '#f3a0b2' },
  'Sweet White': { body: '#f4ecc2', ink: '#5a4a10', accent: '#b89b3e', liquid: '#efe39a' },
  'Caravela Dry Gin': { body: '#1e5f8c', ink: '#ffffff', accent: '#bfe0f5', liquid: '#eef6fb' },
  'Ginger Ale': { body: '#c98a2b', ink: '#ffffff', accent: '#5a3a10', liquid: '#e3a94a' },
  'Rhum Tipo Tinto': { body: '#5a2d0c', ink: '#f2d29b', accent: '#f2d29b', liquid: '#7a3a12' },
};

/**
 * Beers whose bottle is not the usual brown. A beer missing here gets the brown default in
 * productSvg.
 */
const BEER_GLASS: Record<string, string> = { 'Castle Lite': '#2f6b3a', 'Stella Artois': '#2f6b3a', Corona: '#e9d9a0' };

/** The first size in a description, as the shelves label it ("330ml", "1.5L"). */
function sizeOf(desc: string): { label: string; ml: number } {
  // The word boundary after the unit matters: without it a count before a word, as in "24 latas",
  // would read as 24 litres. Both decimal comma and decimal point are accepted.
  const m = /(\d+(?:[.,]\d+)?)\s*(ml|l)\b/i.exec(desc);
  // With no size found, the empty label leaves out the size pill, and Infinity falls through each
  // "up to" test to the largest shape. It also passes the 5000 ml test, so such a product can come
  // out as a big jug.
  if (!m) return { label: '', ml: Infinity };
  // Number() does not read a decimal comma, so "1,5" must become "1.5" first.
  const n = Number(m[1].replace(',', '.'));
  const litres = m[2].toLowerCase() === 'l';
  // The label is rebuilt rather than copied, so spacing and case come out alike: "1,5 l" gives
  // "1.5L" and 1500 ml.
  return { label: `${m[1].replace(',', '.')}${litres ? 'L' : 'ml'}`, ml: litres ? n * 1000 : n };
}

/**
 * The count stays text because it is only printed on the badge. An empty string means the
 * description names no case, and productSvg then draws no badge.
 */
const packOf = (desc: string): string => /Caixa de (\d+)/.exec(desc)?.[1] ?? '';

/**
 * Like the other containers, this is drawn for the 200 by 200 canvas of productSvg, centred on x =
 * 100. Shapes are listed back to front, since SVG paints later ones over earlier ones.
 */
function can(look: Look, ml: number, brand: string): string {
  // Width and top edge for each size band. The base stays at 170 for all cans, so a smaller can
  // looks shorter beside the others, and the size pill, which starts at 180, stays clear of it.
  const [w, top] = ml <= 250 ? [64, 72] : ml <= 350 ? [74, 42] : [70, 24];
  const bot = 170;
  const x = 100 - w / 2;
  // The stripe and the name both hang from the middle of the can, so they move with its height: a
  // 330 ml can runs from 42 to 170 and has its middle at 106, with the name centred at 94.
  const mid = (top + bot) / 2;
  return (
    `<rect x="${x}" y="${top}" width="${w}" height="${bot - top}" rx="10" fill="${look.body}"/>` +
    `<path d="M${x} ${mid + 16} Q100 ${mid} ${x + w} ${mid + 16} L${x + w} ${mid + 26} Q100 ${mid + 10} ${x} ${mid + 26}Z" fill="${look.accent ?? look.ink}" opacity=".85"/>` +
    `<rect x="${x + 7}" y="${top + 10}" width="6" height="${bot - top - 24}" rx="3" fill="#fff" opacity=".22"/>` +
    `<ellipse cx="100" cy="${top + 2}" rx="${w / 2 - 2}" ry="6" fill="#cfd4d8" stroke="#9aa1a7" stroke-width="1.5"/>` +
    `<rect x="${x + 2}" y="${bot - 7}" width="${w - 4}" height="8" rx="4" fill="#b8bec4"/>` +
    textBlock(wrap(brand, 8), 100, mid - 12, w - 10, 17, look.ink)
  );
}

function glassBottle(look: Look, ml: number, brand: string, glass: string): string {
  // Top, shoulder, bottom and width by size. A 330 ml bottle takes the second band: 24, 72, 174
  // and 56, so its sides stand at x = 72 and 128. The neck is 18 wide in every band.
  const [t, s, b, w] = ml <= 250 ? [40, 82, 172, 52] : ml <= 360 ? [24, 72, 174, 56] : ml <= 560 ? [14, 64, 176, 62] : [10, 60, 178, 64];
  const l = 100 - w / 2;
  const r = 100 + w / 2;
  // The outline runs down the left of the neck, out over the shoulder, along the base and back up
  // the right. Each side mirrors the other about x = 100, so a change to one needs the same change
  // on the other.
  const path =
    `M91 ${t + 6} L91 ${s - 10} C91 ${s + 4} ${l} ${s + 6} ${l} ${s + 26} L${l} ${b - 8} Q${l} ${b} ${l + 8} ${b} ` +
    `L${r - 8} ${b} Q${r} ${b} ${r} ${b - 8} L${r} ${s + 26} C${r} ${s + 6} 109 ${s + 4} 109 ${s - 10} L109 ${t + 6}Z`;
  // The body reaches its full width at s + 26, so a label starting at s + 34 lies wholly on the
  // straight part.
  const labTop = s + 34;
  // Chosen so that the label ends 16 above the base in every band. For 330 ml it runs from 106 to
  // 158.
  const labH = b - s - 50;
  return (
    `<path d="${path}" fill="${glass}"/>` +
    `<rect x="${l + 6}" y="${s + 24}" width="5" height="${b - s - 40}" rx="2.5" fill="#fff" opacity=".25"/>` +
    `<rect x="89" y="${t}" width="22" height="9" rx="2" fill="#d9b44a"/>` +
    `<rect x="92" y="${t + 16}" width="16" height="12" rx="2" fill="${look.body}"/>` +
    `<rect x="${l + 1}" y="${labTop}" width="${w - 2}" height="${labH}" rx="5" fill="${look.body}"/>` +
    `<rect x="${l + 1}" y="${labTop + labH - 6}" width="${w - 2}" height="3" fill="${look.accent ?? look.ink}"/>` +
    textBlock(wrap(brand, 7), 100, labTop + labH / 2 - 3, w - 8, 14, look.ink)
  );
}

function petBottle(look: Look, ml: number, brand: string): string {
  // The same four measures as in glassBottle, but with other limits: up to 600 ml, 1 litre, 1.6
  // litres, and anything larger.
  const [t, s, b, w] = ml <= 600 ? [22, 62, 174, 54] : ml <= 1000 ? [14, 56, 176, 60] : ml <= 1600 ? [10, 52, 178, 66] : [8, 50, 180, 74];
  const l = 100 - w / 2;
  const r = 100 + w / 2;
  // The pinch in the sides, 62% of the way from shoulder to base. The outline bends 4 inwards on
  // each side around this height.
  const waist = s + (b - s) * 0.62;
  const path =
    `M88 ${t + 10} L88 ${t + 18} C88 ${s - 4} ${l} ${s - 2} ${l} ${s + 18} L${l} ${waist - 8} Q${l + 4} ${waist} ${l} ${waist + 8} ` +
    `L${l} ${b - 6} Q${l} ${b} ${l + 8} ${b} L${r - 8} ${b} Q${r} ${b} ${r} ${b - 6} L${r} ${waist + 8} Q${r - 4} ${waist} ${r} ${waist - 8} ` +
    `L${r} ${s + 18} C${r} ${s - 2} 112 ${s - 4} 112 ${t + 18} L112 ${t + 10}Z`;
  const labTop = s + 22;
  // The label must end above the pinch, so its height is the smaller of 50 and what is left. At
  // 500 ml the waist is at 131.44 and the label gets 43.44; at 2 litres there would be room for
  // 54.6, so the cap of 50 applies.
  const labH = Math.min(50, waist - labTop - 4);
  return (
    `<path d="${path}" fill="${look.liquid ?? look.body}" stroke="#8aa0ad" stroke-width="1.2" stroke-opacity=".5"/>` +
    `<rect x="${l + 6}" y="${s + 12}" width="5" height="${b - s - 26}" rx="2.5" fill="#fff" opacity=".35"/>` +
    `<rect x="89" y="${t}" width="22" height="11" rx="2" fill="${look.body}" stroke="#00000022"/>` +
    `<rect x="${l}" y="${labTop}" width="${w}" height="${labH}" fill="${look.body}"/>` +
    `<rect x="${l}" y="${labTop + labH - 5}" width="${w}" height="3" fill="${look.accent ?? look.ink}"/>` +
    textBlock(wrap(brand, 8), 100, labTop + labH / 2 - 2, w - 8, 14, look.ink)
  );
}

/**
 * Takes litres, not millilitres as the bottles do; productSvg divides by 1000 before the call.
 */
function jug(look: Look, litres: number, brand: string): string {
  // From 10 litres on the jug has a centred neck and two ribs. Below that the cap sits to the
  // left, which leaves the right side for the handle.
  const big = litres >= 10;
  // The order here is left, right, top, bottom, unlike the bottles, which hold a width and work
  // out their sides from it.
  const [l, r, t, b] = big ? [48, 152, 40, 180] : [56, 144, 56, 178];
  const body =
    `<rect x="${l}" y="${t}" width="${r - l}" height="${b - t}" rx="${big ? 20 : 14}" fill="${look.liquid ?? '#d7eefa'}" stroke="#8aa0ad" stroke-opacity=".6" stroke-width="1.5"/>` +
    (big
      ? `<rect x="88" y="${t - 18}" width="24" height="20" rx="3" fill="${look.body}"/>` +
        [0.3, 0.7].map((f) => `<rect x="${l}" y="${t + (b - t) * f}" width="${r - l}" height="3" fill="#fff" opacity=".5"/>`).join('')
      : `<rect x="${l + 10}" y="${t - 16}" width="20" height="18" rx="3" fill="${look.body}"/>` +
        `<path d="M${r - 30} ${t + 2} Q${r + 6} ${t - 2} ${r - 4} ${t + 40}" fill="none" stroke="#8aa0ad" stroke-width="8" stroke-linecap="round" opacity=".7"/>`);
  // The label starts 42% of the way down and is 44 high at either size. On the big jug that puts
  // its top at 98.8.
  const labTop = t + (b - t) * 0.42;
  return (
    body +
    `<rect x="${l}" y="${labTop}" width="${r - l}" height="44" fill="${look.body}"/>` +
    textBlock(wrap(brand, 10), 100, labTop + 22, r - l - 12, 16, look.ink)
  );
}

function wineBottle(look: Look, ml: number, brand: string, glass: string): string {
  // Top, shoulder, bottom and width again, with limits at 400 and 800 ml, so a 750 ml bottle takes
  // the middle band.
  const [t, s, b, w] = ml <= 400 ? [40, 92, 176, 40] : ml <= 800 ? [6, 74, 178, 50] : [4, 64, 180, 64];
  const l = 100 - w / 2;
  const r = 100 + w / 2;
  const path =
    `M94 ${t} L94 ${s - 18} C94 ${s} ${l} ${s - 4} ${l} ${s + 22} L${l} ${b - 6} Q${l} ${b} ${l + 6} ${b} L${r - 6} ${b} ` +
    `Q${r} ${b} ${r} ${b - 6} L${r} ${s + 22} C${r} ${s - 4} 106 ${s} 106 ${s - 18} L106 ${t}Z`;
  const labTop = s + 32;
  // The label takes half the height between shoulder and base. For 750 ml it is 52 high and runs
  // from 106 to 158. Its paper and ink are fixed colours; the brand shows in the capsule and in
  // the band along the label's top edge.
  const labH = (b - s) * 0.5;
  return (
    `<path d="${path}" fill="${glass}"/>` +
    `<rect x="93" y="${t}" width="14" height="20" rx="2" fill="${look.body}"/>` +
    `<rect x="${l + 5}" y="${s + 20}" width="4" height="${b - s - 34}" rx="2" fill="#fff" opacity=".22"/>` +
    `<rect x="${l + 3}" y="${labTop}" width="${w - 6}" height="${labH}" rx="3" fill="#f6efd9"/>` +
    `<rect x="${l + 3}" y="${labTop}" width="${w - 6}" height="5" fill="${look.body}"/>` +
    textBlock(wrap(brand, 6), 100, labTop + labH / 2 + 2, w - 10, 12, '#3a2a1a')
  );
}

function spiritBottle(look: Look, ml: number, brand: string): string {
  // Two shapes only: a small bottle up to 250 ml and one full-size bottle for anything above.
  const [t, s, b, w] = ml <= 250 ? [58, 92, 176, 48] : [16, 62, 178, 72];
  const l = 100 - w / 2;
  // The neck runs 4 past the shoulder so that no gap shows where it meets the body. The label
  // covers 30% to 76% of the body's height, and the name is centred at 53%, the middle of that
  // stretch.
  return (
    `<rect x="93" y="${t}" width="14" height="${s - t + 4}" fill="${look.liquid ?? '#eee'}" stroke="#8a8070" stroke-opacity=".5"/>` +
    `<rect x="91" y="${t - 6}" width="18" height="12" rx="2" fill="${look.body}"/>` +
    `<rect x="${l}" y="${s}" width="${w}" height="${b - s}" rx="10" fill="${look.liquid ?? '#eee'}" stroke="#8a8070" stroke-opacity=".5" stroke-width="1.5"/>` +
    `<rect x="${l + 6}" y="${s + 8}" width="5" height="${b - s - 18}" rx="2.5" fill="#fff" opacity=".35"/>` +
    `<rect x="${l + 4}" y="${s + (b - s) * 0.3}" width="${w - 8}" height="${(b - s) * 0.46}" rx="4" fill="${look.body}"/>` +
    textBlock(wrap(brand, 8), 100, s + (b - s) * 0.53, w - 14, 13, look.ink)
  );
}

/**
 * Takes no size: every barrel is drawn alike, and its volume shows in the pill that productSvg
 * adds underneath.
 */
function keg(look: Look, brand: string): string {
  return (
    `<rect x="46" y="40" width="108" height="136" rx="12" fill="#c3c9ce" stroke="#8d959c" stroke-width="2"/>` +
    `<ellipse cx="100" cy="42" rx="52" ry="9" fill="#dde2e6" stroke="#8d959c" stroke-width="2"/>` +
    `<rect x="90" y="24" width="20" height="16" rx="3" fill="#6f777e"/>` +
    [72, 144].map((y) => `<rect x="46" y="${y}" width="108" height="6" fill="#9aa2a9"/>`).join('') +
    `<rect x="52" y="88" width="96" height="44" rx="6" fill="${look.body}"/>` +
    textBlock(wrap(brand, 10), 100, 110, 84, 18, look.ink)
  );
}

/**
 * Picks the container from the product's description, category and size, then puts the pale disc
 * behind it and the size and case count over it. It returns SVG text; encode turns that into a
 * picture.
 */
function productSvg(p: Product, brand: string, variant: string): string {
  const look = LOOK[brand];
  // Stops the run rather than drawing in made-up colours, so a new brand needs its LOOK entry
  // before its picture can be made.
  if (!look) throw new Error(`no look for brand ${brand}`);
  const { label, ml } = sizeOf(p.desc);
  // The first word of the description, compared with its exact case below; any other first word
  // leaves the choice to category and size.
  const container = p.desc.split(' ')[0];
  const shownName = variant ? `${brand} ${variant}` : brand;
  let art: string;
  // The order of these tests decides the shape. Barrel and can come first, so a canned drink is a
  // can in any category. Wine and spirits come before the general 5 litre test, so a spirit never
  // turns into a jug. For a soft drink that is not in a can, 300 ml gives a glass bottle, 500 ml a
  // plastic one and 5 litres a jug.
  if (container === 'Barril') art = keg(look, shownName);
  else if (container === 'Lata') art = can(look, ml, shownName);
  else if (p.cat === 'vinhos') {
    // Read from the brand's name: "Sweet Red" gets dark glass, "Sweet Rosé" pink, and a name with
    // neither word green. The match is on the exact spelling, accent included.
    const glass = brand.includes('Red') ? '#3a1a20' : brand.includes('Rosé') ? '#e9b1bf' : '#a9c08a';
    // Wine from 5 litres up is drawn as a jug, as for the other drinks of that size.
    art = ml >= 5000 ? jug(look, ml / 1000, shownName) : wineBottle(look, ml, shownName, glass);
  } else if (p.cat === 'espirituosas') art = spiritBottle(look, ml, shownName);
  else if (ml >= 5000) art = jug(look, ml / 1000, shownName);
  else if (p.cat === 'cerveja') art = glassBottle(look, ml, shownName, BEER_GLASS[brand] ?? '#6b3b12');
  else if (ml <= 350) art = glassBottle(look, ml, shownName, '#8fc3a4');
  else art = petBottle(look, ml, shownName);

  const pack = packOf(p.desc);
  // The pill grows with its text, 8.8 per character plus 24, and starts half that width left of
  // centre. "330ml" gives a width of 68 from x = 66, which leaves it centred on 100.
  const pill = label
    ? `<rect x="${100 - (label.length * 4.4 + 12)}" y="180" width="${label.length * 8.8 + 24}" height="18" rx="9" fill="#ffffff" stroke="#d9d4c7"/>` +
      textBlock([label], 100, 189, 80, 12, '#333333')
    : '';
  // The count sits in the top right corner, away from the centred container. The text width of 32
  // keeps it inside the circle, whose diameter is 40.
  const badge = pack
    ? `<circle cx="170" cy="28" r="20" fill="${GREEN}"/>` + textBlock([`×${pack}`], 170, 28, 32, 13, '#ffffff')
    : '';
  // The disc comes first so that it stays behind the container, and the pill and badge last so
  // that nothing covers them. The 200 by 200 size must agree with the 200 in encode's density sum.
  return svg(200, 200, `<circle cx="100" cy="98" r="80" fill="${look.body}" opacity=".13"/>` + art + pill + badge, '#fbfaf6');
}

/**
 * Spelled as file extensions, because products takes the format from the end of the picture's file
 * name.
 */
type Format = 'jpg' | 'png' | 'webp';

/** Renders at the given size, lowering the quality until the file fits the budget. */
async function encode(svgText: string, format: Format, size: number, maxBytes = Infinity, alpha = false): Promise<Buffer> {
  // The density makes the vector drawing render at the target size at once; at the default of 72
  // it would come out 200 pixels wide and be enlarged, with soft edges. For 256 pixels it is
  // 92.16.
  const raster = sharp(Buffer.from(svgText), { density: 72 * (size / 200) }).resize(size, size, { fit: 'contain', background: alpha ? '#0000' : '#fff' });
  // Tries 82, 76, 70 and so on down to 34, nine steps at most. With no byte limit given, the first
  // one is returned.
  for (let q = 82; q >= 30; q -= 6) {
    // Each try works on a clone, so the settings of one attempt do not carry over to the next.
    const img = raster.clone();
    // JPEG has no transparency, so it is first laid on the same off-white that productSvg paints.
    // PNG saves bytes by its palette: 64 colours while the quality is 70 or more, then 32.
    const out =
      format === 'jpg'
        ? await img.flatten({ background: '#fbfaf6' }).jpeg({ quality: q, mozjpeg: true, chromaSubsampling: '4:2:0' }).toBuffer()
        : format === 'png'
          ? await img.png({ palette: true, quality: q + 10 > 100 ? 100 : q + 10, colours: q >= 70 ? 64 : 32, compressionLevel: 9, effort: 10 }).toBuffer()
          : await img.webp({ quality: q, effort: 6, alphaQuality: alpha ? 80 : 100 }).toBuffer();
    if (out.length <= maxBytes) return out;
  }
  // An oversized picture is never returned, so the caller cannot write one by mistake. The way out
  // is a simpler drawing or a larger budget.
  throw new Error(`cannot fit a ${format} picture in ${maxBytes} bytes`);
}

/**
 * Each product's picture is written under the name the catalogue already gives it, so the app's
 * references need no change. Along the way it builds the two JSON lists and the set of names that
 * the clean-up at the end keeps.
 */
async function products(): Promise<void> {
  const dir = join(ASSETS, 'products');
  await mkdir(dir, { recursive: true });
  const index: Record<string, string> = {};
  const meta: unknown[] = [];
  // The two lists are in the set from the start because they are written before the clean-up,
  // which would otherwise delete them. Any other file put in this folder by hand is removed by the
  // next run.
  const wanted = new Set<string>(['index.json', 'products.json']);
  for (const p of DEMO_PRODUCTS) {
    const id = odooId(p);
    const file = p.img?.split('/').pop() ?? '';
    if (id == null || !file) throw new Error(`demo product ${p.id} has no numbered picture`);
    // A product without a tag falls back to an empty list, which leaves `brand` undefined for the
    // check below; a tag without a variant gives an empty one.
    const [brand, variant = ''] = BRAND_TAG[id] ?? [];
    if (!brand) throw new Error(`no brand for Odoo id ${id}`);
    const format = file.split('.').pop() as Format;
    const bytes = await encode(productSvg(p, brand, variant), format, 256, PRODUCT_MAX_BYTES);
    await writeFile(join(dir, file), bytes);
    // JavaScript lists whole-number keys in ascending order, so index.json comes out sorted by id,
    // while products.json keeps the catalogue's order. Should two products share an id, the later
    // one's file stays.
    index[String(id)] = file;
    wanted.add(file);
    meta.push({ odoo_id: id, id: p.id, cat: p.cat, name: p.name, desc: p.desc, brand, variant, file, bytes: bytes.length });
  }
  // Written after the loop, so a product that throws leaves both old lists as they were and the
  // clean-up does not run.
  await writeFile(join(dir, 'index.json'), JSON.stringify(index, null, 1) + '\n');
  await writeFile(join(dir, 'products.json'), JSON.stringify(meta, null, 1) + '\n');
  // A picture whose product left the catalogue would still be cached and shipped: drop it.
  for (const f of await readdir(dir)) if (!wanted.has(f)) await rm(join(dir, f));
}

// ---------------------------------------------------------------- category icons

const CAT_ART: Record<string, (c: string) => string> = {
  // Each drawing is a function of the category's colour and is laid out on a 96 by 96 canvas. The
  // key becomes part of the file name.
  cerveja: (c) =>
    `<rect x="22" y="30" width="40" height="54" rx="6" fill="${c}"/><path d="M62 42 h10 a10 10 0 0 1 10 10 v14 a10 10 0 0 1 -10 10 h-10" fill="none" stroke="${c}" stroke-width="7"/>` +
    `<path d="M18 32 q6 -14 18 -8 q8 -10 18 -2 q10 -6 14 8 z" fill="#fff8e1" stroke="${c}" stroke-width="3"/>` +
    `<rect x="30" y="44" width="5" height="32" rx="2.5" fill="#fff" opacity=".5"/>`,
  // The darker rim and straw come from the same colour through shade. That function stands further
  // down, which works because function declarations are hoisted.
  refrescos: (c) =>
    `<path d="M24 30 h48 l-6 58 h-36 z" fill="${c}"/><rect x="20" y="24" width="56" height="9" rx="4" fill="${shade(c, -25)}"/>` +
    `<path d="M52 24 l8 -18 h12" fill="none" stroke="${shade(c, -25)}" stroke-width="5" stroke-linecap="round"/>` +
    `<rect x="34" y="48" width="28" height="12" rx="6" fill="#fff" opacity=".6"/>`,
  sumos: (c) =>
    `<rect x="26" y="26" width="44" height="62" rx="5" fill="${c}"/><path d="M26 26 l8 -12 h28 l8 12 z" fill="${shade(c, -20)}"/>` +
    `<path d="M58 14 l4 -10 h10" fill="none" stroke="#4caf50" stroke-width="5" stroke-linecap="round"/>` +
    `<circle cx="48" cy="58" r="12" fill="#fff" opacity=".85"/><circle cx="48" cy="58" r="7" fill="${c}" opacity=".7"/>`,
  aguas: (c) =>
    `<path d="M48 8 C48 8 20 44 20 62 a28 28 0 0 0 56 0 C76 44 48 8 48 8 z" fill="${c}"/>` +
    `<path d="M34 60 a14 14 0 0 0 12 16" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity=".8"/>`,
  energeticas: (c) => `<path d="M56 6 L22 54 h22 l-8 36 l36 -52 h-22 z" fill="${c}" stroke="${shade(c, -25)}" stroke-width="3" stroke-linejoin="round"/>`,
  vinhos: (c) =>
    `<path d="M26 10 h44 v18 a22 22 0 0 1 -44 0 z" fill="${c}"/><path d="M26 22 h44" stroke="#fff" stroke-width="2" opacity=".4"/>` +
    `<rect x="45" y="48" width="6" height="30" fill="${shade(c, -20)}"/><rect x="30" y="78" width="36" height="7" rx="3.5" fill="${shade(c, -20)}"/>`,
  espirituosas: (c) =>
    `<path d="M22 28 h52 l-5 56 a6 6 0 0 1 -6 5 h-30 a6 6 0 0 1 -6 -5 z" fill="${c}" opacity=".9"/>` +
    `<rect x="30" y="52" width="18" height="18" rx="3" fill="#fff" opacity=".75" transform="rotate(-12 39 61)"/>` +
    `<rect x="48" y="48" width="16" height="16" rx="3" fill="#fff" opacity=".6" transform="rotate(10 56 56)"/>`,
  // The percent sign is turned 45 degrees to the left so that it runs along the slope of the tag.
  promo: (c) =>
    `<path d="M14 48 L48 14 h32 v32 L46 80 z" fill="${c}"/><circle cx="66" cy="28" r="6" fill="#fff"/>` +
    `<text x="46" y="58" font-family="${FONT}" font-size="22" font-weight="800" fill="#fff" text-anchor="middle" transform="rotate(-45 46 52)">%</text>`,
};

/**
 * Expects "#" and six digits. A negative `pct` darkens and a positive one lightens: "#00a651" at
 * -25 gives the channels 0, 125 and 61, so "#007d3d".
 */
function shade(hex: string, pct: number): string {
  const n = parseInt(hex.slice(1), 16);
  // Each channel is scaled, so one that is 0 stays 0 however much it is lightened. The clamp keeps
  // the result at 255 or less, which is two hex digits.
  const f = (v: number): number => Math.max(0, Math.min(255, Math.round(v * (1 + pct / 100))));
  const rgb = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(f);
  // The padding matters for values under 16: without it a channel of 0 would add one digit and the
  // colour would be too short.
  return '#' + rgb.map((v) => v.toString(16).padStart(2, '0')).join('');
}

async function categoryIcons(): Promise<void> {
  const dir = join(ASSETS, 'icons');
  await mkdir(dir, { recursive: true });
  for (const [cat, draw] of Object.entries(CAT_ART)) {
    // A category with no colour of its own is drawn in the brand green. No background is passed,
    // so the icon stays transparent around the drawing.
    const out = await sharp(Buffer.from(svg(96, 96, draw(CAT_COL[cat] ?? GREEN))))
      .png({ palette: true, colours: 48, compressionLevel: 9, effort: 10 })
      .toBuffer();
    // Renaming a key in CAT_ART writes a new file and leaves the old one in place, since only the
    // products folder is cleaned.
    await writeFile(join(dir, `cat-${cat}.png`), out);
  }
}

// ---------------------------------------------------------------- brand marks

/** Our letter mark: a ring with a tail, drawn in `fill` inside a box of `size`. */
function qMark(cx: number, cy: number, r: number, fill: string): string {
  // The stroke lies half inside and half outside the radius, so the ring reaches 1.18 r from the
  // centre. The tail with its round cap reaches 1.23 r to the right and down; leave that much room
  // when placing the mark.
  const sw = r * 0.36;
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${fill}" stroke-width="${sw}"/>` +
    `<path d="M${cx + r * 0.25} ${cy + r * 0.25} L${cx + r * 1.05} ${cy + r * 1.05}" stroke="${fill}" stroke-width="${sw}" stroke-linecap="round"/>`
  );
}

/**
 * All measures are shares of `s`, so the badge keeps its proportions from 50 on the phone prize to
 * 240 for the icon file. It is an arrow in a const, so it must stand above WORDMARK, which calls
 * it while the module loads.
 */
const badgeQ = (x: number, y: number, s: number): string =>
  `<rect x="${x}" y="${y}" width="${s}" height="${s}" rx="${s * 0.24}" fill="${GREEN}"/>` +
  `<circle cx="${x + s * 0.78}" cy="${y + s * 0.22}" r="${s * 0.08}" fill="#ffd23f"/>` +
  qMark(x + s * 0.47, y + s * 0.47, s * 0.24, '#ffffff');

/**
 * Saved as SVG, so the name is drawn by the viewer's browser with whatever fonts it has; hence the
 * system fonts ahead of FONT. The rasterised pictures use the fonts of the machine that runs this
 * script.
 */
const WORDMARK = svg(
  360,
  96,
  badgeQ(4, 8, 80) +
    `<text x="100" y="66" font-family="system-ui, -apple-system, 'Segoe UI', Roboto, ${FONT}" font-size="52" font-weight="800" fill="${DEEP}" letter-spacing="-1">Quelvora</text>`,
);

// The wordmark for the brand green (the age question): the badge turned white with a green mark,
// the name in white. A filter that whitens the usual one would leave a blank white square.
const badgeQLight = (x: number, y: number, s: number): string =>
  `<rect x="${x}" y="${y}" width="${s}" height="${s}" rx="${s * 0.24}" fill="#ffffff"/>` +
  `<circle cx="${x + s * 0.78}" cy="${y + s * 0.22}" r="${s * 0.08}" fill="#f2b705"/>` +
  qMark(x + s * 0.47, y + s * 0.47, s * 0.24, DEEP);

/**
 * Same canvas, badge place and text place as WORDMARK, so the two can take the same slot. A change
 * of layout in one belongs in the other as well.
 */
const WORDMARK_LIGHT = svg(
  360,
  96,
  badgeQLight(4, 8, 80) +
    `<text x="100" y="66" font-family="system-ui, -apple-system, 'Segoe UI', Roboto, ${FONT}" font-size="52" font-weight="800" fill="#ffffff" letter-spacing="-1">Quelvora</text>`,
);

/**
 * Writes straight into the assets folder without creating it, so the mkdir at the end of the
 * script has to come first.
 */
async function brandMarks(): Promise<void> {
  await writeFile(join(ASSETS, 'quelvora-logo.svg'), WORDMARK + '\n');
  await writeFile(join(ASSETS, 'quelvora-logo-light.svg'), WORDMARK_LIGHT + '\n');
  await writeFile(join(ASSETS, 'quelvora-icon.webp'), await sharp(Buffer.from(svg(240, 240, badgeQ(0, 0, 240)))).webp({ quality: 86 }).toBuffer());
  // A white mark with nothing behind it: it shows only where the page puts it on a darker ground.
  await writeFile(
    join(ASSETS, 'quelvora-q.webp'),
    await sharp(Buffer.from(svg(256, 256, qMark(118, 118, 70, '#ffffff')))).webp({ quality: 80, alphaQuality: 80 }).toBuffer(),
  );
  // A 540 by 960 portrait on solid cream. Everything is centred on x = 270: the badge runs from
  // 170 to 370, and the five dots from 190 to 350 in steps of 40, the middle one green.
  const splash = svg(
    540,
    960,
    badgeQ(170, 270, 200) +
      `<text x="270" y="560" font-family="${FONT}" font-size="72" font-weight="800" fill="${DEEP}" text-anchor="middle">Quelvora</text>` +
      `<text x="270" y="612" font-family="${FONT}" font-size="30" font-weight="400" fill="#5b6b60" text-anchor="middle">Encomendas</text>` +
      [0, 1, 2, 3, 4].map((i) => `<circle cx="${190 + i * 40}" cy="690" r="7" fill="${i === 2 ? GREEN : '#cfe8d9'}"/>`).join(''),
    CREAM,
  );
  await writeFile(join(ASSETS, 'boot-splash.webp'), await sharp(Buffer.from(splash)).webp({ quality: 80 }).toBuffer());

  // The install icons: full-bleed, the mark inside the middle 60% so any mask shape keeps it whole.
  for (const size of [192, 512]) {
    const s = size;
    // At 512 the mark's centre is at 245.76 with a radius of 87.04, so its tail ends near 353,
    // well inside the middle 60%, which runs from 102.4 to 409.6.
    const icon = svg(s, s, `<rect width="${s}" height="${s}" fill="${GREEN}"/>` + qMark(s * 0.48, s * 0.48, s * 0.17, '#ffffff') + `<circle cx="${s * 0.68}" cy="${s * 0.3}" r="${s * 0.045}" fill="#ffd23f"/>`);
    // These go into public/ itself, not into the assets folder with the other pictures.
    await writeFile(join(PUBLIC, `icon-${size}.png`), await sharp(Buffer.from(icon)).png({ palette: true, colours: 32, compressionLevel: 9 }).toBuffer());
  }
}

// ---------------------------------------------------------------- illustrations and banner

const ART: Record<string, string> = {
  'empty-cart':
    `<circle cx="120" cy="120" r="100" fill="#e8f6ee"/>` +
    `<path d="M40 62 h24 l22 90 h86 l18 -64 h-118" fill="none" stroke="${DEEP}" stroke-width="9" stroke-linejoin="round" stroke-linecap="round"/>` +
    `<circle cx="96" cy="178" r="11" fill="${DEEP}"/><circle cx="160" cy="178" r="11" fill="${DEEP}"/>` +
    `<path d="M98 110 h66" stroke="#9fd5b5" stroke-width="7" stroke-linecap="round"/>`,
  'success-check': `<circle cx="120" cy="120" r="96" fill="${GREEN}"/><path d="M74 124 l32 32 l62 -70" fill="none" stroke="#fff" stroke-width="20" stroke-linecap="round" stroke-linejoin="round"/>`,
  'empty-orders':
    `<circle cx="120" cy="120" r="100" fill="#eef3f8"/>` +
    `<rect x="66" y="46" width="108" height="146" rx="12" fill="#ffffff" stroke="#8aa0ad" stroke-width="5"/>` +
    `<rect x="94" y="36" width="52" height="22" rx="8" fill="#8aa0ad"/>` +
    [84, 112, 140].map((y) => `<rect x="86" y="${y}" width="68" height="9" rx="4.5" fill="#cfdae3"/>`).join('') +
    `<rect x="140" y="146" width="56" height="46" rx="6" fill="#d9a441"/><path d="M140 162 h56 M168 146 v16" stroke="#a8772a" stroke-width="4"/>`,
  'reward-medal':
    `<path d="M82 20 l26 70 h24 l26 -70 z" fill="${GREEN}"/><path d="M104 20 l16 48 l16 -48 z" fill="#ffd23f"/>` +
    `<circle cx="120" cy="142" r="62" fill="#f2b705"/><circle cx="120" cy="142" r="46" fill="#ffd23f" stroke="#d39a00" stroke-width="5"/>` +
    `<path d="M120 112 l9 19 l21 3 l-15 15 l4 21 l-19 -10 l-19 10 l4 -21 l-15 -15 l21 -3 z" fill="#d39a00"/>`,
};

/**
 * Drawn from its own origin and moved into place by the group's translate, so its inner numbers
 * need no change when it moves. It is 244 wide, and its wheels reach 136 below the given `y`.
 */
function truck(x: number, y: number): string {
  return (
    `<g transform="translate(${x} ${y})">` +
    `<rect x="0" y="20" width="170" height="92" rx="8" fill="#ffffff"/>` +
    `<path d="M170 46 h46 l28 34 v32 h-74 z" fill="#ffd23f"/><rect x="182" y="54" width="30" height="24" rx="3" fill="#bfe6ff"/>` +
    [0, 1, 2].map((i) => `<rect x="${14 + i * 50}" y="34" width="42" height="30" rx="3" fill="${['#d7141a', '#f2b705', '#1c8fd1'][i]}"/>`).join('') +
    [0, 1, 2].map((i) => `<rect x="${14 + i * 50}" y="70" width="42" height="30" rx="3" fill="${['#0f6d3b', '#ff7f00', '#6b2c91'][i]}"/>`).join('') +
    `<circle cx="44" cy="118" r="18" fill="#333"/><circle cx="44" cy="118" r="7" fill="#ccc"/>` +
    `<circle cx="206" cy="118" r="18" fill="#333"/><circle cx="206" cy="118" r="7" fill="#ccc"/>` +
    `</g>`
  );
}

/**
 * The keys of ART become the file names, and each drawing is laid out on a 240 by 240 transparent
 * canvas.
 */
async function illustrations(): Promise<void> {
  const art = join(ASSETS, 'art');
  await mkdir(art, { recursive: true });
  for (const [name, body] of Object.entries(ART)) {
    await writeFile(join(art, `${name}.webp`), await sharp(Buffer.from(svg(240, 240, body))).webp({ quality: 80, alphaQuality: 80 }).toBuffer());
  }
  const promos = join(ASSETS, 'promos');
  await mkdir(promos, { recursive: true });
  // The road starts at y = 300, and the truck placed at 160 has its wheels end at 296, just above
  // it. The three pale dashes to its left step back and up to suggest speed.
  const banner = svg(
    720,
    360,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${DEEP}"/><stop offset="1" stop-color="${GREEN}"/></linearGradient></defs>` +
      `<rect width="720" height="360" fill="url(#g)"/>` +
      `<circle cx="600" cy="120" r="150" fill="#ffffff" opacity=".08"/><circle cx="640" cy="300" r="90" fill="#ffffff" opacity=".06"/>` +
      `<path d="M0 300 h720 v60 h-720 z" fill="#084a29" opacity=".55"/>` +
      truck(420, 160) +
      [0, 1, 2].map((i) => `<rect x="${330 - i * 26}" y="${248 - i * 8}" width="60" height="4" rx="2" fill="#fff" opacity=".5"/>`).join(''),
  );
  await writeFile(join(promos, 'promo-entrega.webp'), await sharp(Buffer.from(banner)).webp({ quality: 72 }).toBuffer());
}

// ---------------------------------------------------------------- demo prizes

const PRIZE_ART: Record<string, string> = {
  shirt:
    `<path d="M100 60 l36 -22 q24 4 40 0 l36 22 l22 40 l-34 16 v110 h-88 v-110 l-34 -16 z" fill="${GREEN}"/>` +
    `<path d="M136 38 q24 22 40 0" fill="none" stroke="#08703a" stroke-width="6"/>` +
    qMark(156, 128, 20, '#ffffff'),
  glasses:
    `<rect x="60" y="130" width="80" height="56" rx="24" fill="#1d1d1d"/><rect x="180" y="130" width="80" height="56" rx="24" fill="#1d1d1d"/>` +
    `<path d="M140 146 q20 -14 40 0" fill="none" stroke="#1d1d1d" stroke-width="8"/><path d="M60 142 l-26 -24 M260 142 l26 -24" stroke="#1d1d1d" stroke-width="8" stroke-linecap="round"/>` +
    `<rect x="74" y="140" width="20" height="8" rx="4" fill="#fff" opacity=".4"/><rect x="194" y="140" width="20" height="8" rx="4" fill="#fff" opacity=".4"/>`,
  sandals:
    `<ellipse cx="118" cy="170" rx="44" ry="96" fill="#c98a2b"/><ellipse cx="206" cy="170" rx="44" ry="96" fill="#c98a2b"/>` +
    `<path d="M84 130 q34 -40 68 0 M172 130 q34 -40 68 0" fill="none" stroke="${GREEN}" stroke-width="14" stroke-linecap="round"/>` +
    `<ellipse cx="118" cy="180" rx="30" ry="70" fill="#e0a94d"/><ellipse cx="206" cy="180" rx="30" ry="70" fill="#e0a94d"/>`,
  headphones:
    `<path d="M76 190 v-40 a84 84 0 0 1 168 0 v40" fill="none" stroke="#333" stroke-width="18"/>` +
    `<rect x="56" y="170" width="44" height="76" rx="16" fill="${GREEN}"/><rect x="220" y="170" width="44" height="76" rx="16" fill="${GREEN}"/>`,
  boombox:
    `<rect x="40" y="110" width="240" height="140" rx="16" fill="#333"/><path d="M100 110 v-30 h120 v30" fill="none" stroke="#333" stroke-width="12"/>` +
    `<circle cx="100" cy="186" r="40" fill="#555"/><circle cx="100" cy="186" r="18" fill="${GREEN}"/>` +
    `<circle cx="220" cy="186" r="40" fill="#555"/><circle cx="220" cy="186" r="18" fill="${GREEN}"/>` +
    `<rect x="136" y="128" width="48" height="22" rx="4" fill="#bfe6ff"/>`,
  phone:
    `<rect x="110" y="40" width="110" height="230" rx="20" fill="#222"/><rect x="120" y="62" width="90" height="180" rx="6" fill="#bfe6ff"/>` +
    `<rect x="148" y="50" width="34" height="5" rx="2.5" fill="#555"/><circle cx="165" cy="256" r="7" fill="#555"/>` +
    badgeQ(140, 118, 50),
};

/**
 * The drawings in PRIZE_ART are laid out for a canvas of 320 by 320, and each key ends up in the
 * name of its file.
 */
async function prizes(): Promise<void> {
  const dir = join(ASSETS, 'rewards');
  await mkdir(dir, { recursive: true });
  for (const [name, body] of Object.entries(PRIZE_ART)) {
    // The white ground is needed because these are saved as JPEG, which cannot keep transparent
    // corners. The pale disc goes before the prize so that it stays behind it.
    const pic = svg(320, 320, `<circle cx="160" cy="160" r="140" fill="#eef7f1"/>` + body, '#ffffff');
    await writeFile(join(dir, `reward-${name}.jpg`), await sharp(Buffer.from(pic)).jpeg({ quality: 74, mozjpeg: true }).toBuffer());
  }
}

// ---------------------------------------------------------------- partner badges

/** A partner shown as our own rounded square badge with its name, large enough for a small slot. */
function nameBadge(name: string, fill: string, ink: string): string {
  // Breaks at spaces and after a hyphen; the lookbehind keeps the hyphen on the first part, so
  // "Coca-Cola" gives "Coca-" and "Cola".
  const lines = name.split(/(?<=-)|\s+/).filter(Boolean);
  // The longest part sets the type size. "Coca-" has 5 letters, so 104 / (0.74 × 5) gives about
  // 28, while "CDM" would get nearly 47 and is held at 44. The area outside the rounded corners
  // stays transparent.
  return svg(120, 120, `<rect x="2" y="2" width="116" height="116" rx="26" fill="${fill}"/>` + textBlock(lines, 60, 60, 104, 44, ink, 800));
}

async function partners(): Promise<void> {
  // The extension in the file name picks the format, so changing a badge's format takes no more
  // than a new name in the calls below.
  const out = async (file: string, text: string): Promise<void> => {
    const ext = file.split('.').pop();
    const target = join(ASSETS, file);
    // An SVG is written as text and keeps its lettering as text, while the other formats have
    // theirs drawn in here.
    if (ext === 'svg') await writeFile(target, text + '\n');
    else if (ext === 'png') await writeFile(target, await sharp(Buffer.from(text)).png({ palette: true, colours: 32, compressionLevel: 9 }).toBuffer());
    else await writeFile(target, await sharp(Buffer.from(text)).webp({ quality: 82, alphaQuality: 90 }).toBuffer());
  };
  await out('logo-cdm.png', nameBadge('CDM', '#b3121b', '#ffffff'));
  await out('logo-coca.svg', nameBadge('Coca-Cola', '#d7141a', '#ffffff'));
  await out('logo-cappy.svg', nameBadge('Cappy', '#ff8c00', '#ffffff'));
  await out('logo-namaacha.png', nameBadge('Namaacha', '#0060a9', '#ffffff'));
  await out('logo-monster.webp', nameBadge('Monster', '#141414', '#7ed321'));
  await out('logo-namaqua-dark.webp', nameBadge('Namaqua', '#4a1020', '#f5e6c8'));
  // The messaging app: a green round badge with a plain speech bubble and its name.
  await out(
    'whatsapp-logo.svg',
    svg(
      96,
      96,
      `<circle cx="48" cy="48" r="46" fill="#25a35a"/>` +
        `<path d="M22 30 a8 8 0 0 1 8 -8 h36 a8 8 0 0 1 8 8 v22 a8 8 0 0 1 -8 8 h-24 l-12 10 v-10 a8 8 0 0 1 -8 -8 z" fill="#ffffff"/>` +
        textBlock(['WhatsApp'], 48, 41, 46, 10, '#25a35a', 800),
    ),
  );
}

// This has to run before the rest, since brandMarks and partners write into the folder without
// making it. The calls stand at the end of the module because they use constants set further up,
// which must have their values by then.
await mkdir(ASSETS, { recursive: true });
// Each step is awaited before the next starts, so an error here ends the run with the later
// pictures left as they were.
await products();
await categoryIcons();
await brandMarks();
await illustrations();
await prizes();
await partners();
// Reached only when every step has finished, as a failed one rejects the await and ends the script
// first.
console.log('pictures written under public/');
