// The built-in catalogue and the tables keyed by its Odoo ids: their shape, that they agree with
// one another and with the committed pictures, and that the search and shelf examples that the
// product team relies on come out of the data as promised.

import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { DEMO_PRODUCTS } from '../../src/catalogue/demo-data.ts';
import { VOL_RANK, SEARCH_ALIAS } from '../../src/catalogue/rank-data.ts';
import { BRAND_TAG } from '../../src/catalogue/brand-data.ts';
import { CATEGORIES, CATICON, odooId, type Product } from '../../src/catalogue/products.ts';

/**
 * Resolved from the working directory, so these tests have to be started at the root of the
 * project.
 */
const PUBLIC = resolve(process.cwd(), 'public');
const PRODUCTS_DIR = join(PUBLIC, 'assets', 'products');
/**
 * Read while the module loads, so an absent or malformed map stops the whole suite rather than one
 * test. Keys are Odoo ids as text, values bare file names.
 */
const imageMap = JSON.parse(readFileSync(join(PRODUCTS_DIR, 'index.json'), 'utf8')) as Record<string, string>;

/**
 * Throws instead of passing null on, so that a product without an id fails under its own name and
 * not as an odd lookup in one of the tables.
 */
const odoo = (p: Product): number => {
  const id = odooId(p);
  if (id == null) throw new Error(`${p.id} has no Odoo id`);
  return id;
};
/**
 * The first item of a row is the brand; a second one, where present, is the variant.
 */
const brandOf = (p: Product): string => BRAND_TAG[odoo(p)][0];
/**
 * Filtering keeps the catalogue's order. The search tests compare such lists with toEqual, which
 * heeds order, so both sides must be built this way.
 */
const idsWhere = (f: (p: Product) => boolean): string[] => DEMO_PRODUCTS.filter(f).map((p) => p.id);
/**
 * Numbers become text first, since object keys are always strings. The order is alphabetical
 * rather than numeric, which does no harm because both sides of a comparison pass through here.
 */
const sorted = (xs: Iterable<number | string>): string[] => [...xs].map(String).sort();

describe('the demo catalogue', () => {
  it('holds 127 products in the fixed category counts', () => {
    const counts: Record<string, number> = {};
    for (const p of DEMO_PRODUCTS) counts[p.cat] = (counts[p.cat] ?? 0) + 1;
    // The seven counts add up to 127, the size checked in the next test. An unknown category would
    // appear as an extra key and fail.
    expect(counts).toEqual({ refrescos: 49, cerveja: 29, vinhos: 17, sumos: 13, aguas: 10, espirituosas: 5, energeticas: 4 });
  });

  it('has 114 "p" + Odoo ids and 13 word ids, among them the ones the demo personas order', () => {
    const ids = DEMO_PRODUCTS.map((p) => p.id);
    expect(new Set(ids).size).toBe(127);
    const numbered = DEMO_PRODUCTS.filter((p) => /^p\d+$/.test(p.id));
    // Excludes the numbered form explicitly, because "p" and digits also fit the first pattern. An
    // id such as "2m" may start with a digit and still counts as a word.
    const words = ids.filter((id) => /^[a-z0-9]+$/.test(id) && !/^p\d+$/.test(id));
    expect(numbered).toHaveLength(114);
    expect(words).toHaveLength(13);
    expect(words).toEqual(expect.arrayContaining(['2m', 'laurentina', 'manica', 'coca', 'cocazero', 'namaacha', 'fanta', 'sprite']));
    // A numbered product's picture carries the same number, so both routes to the Odoo id agree.
    for (const p of numbered) expect(p.img).toMatch(new RegExp(`/${p.id.slice(1)}\\.(jpg|png|webp)$`));
  });

  it.each([
    ['2m', 'cerveja'],
    ['laurentina', 'cerveja'],
    ['manica', 'cerveja'],
    ['coca', 'refrescos'],
    ['cocazero', 'refrescos'],
    ['fanta', 'refrescos'],
    ['sprite', 'refrescos'],
    ['namaacha', 'aguas'],
  ])('the personas\' product %s is a product of %s', (id, cat) => {
    expect(DEMO_PRODUCTS.find((p) => p.id === id)?.cat).toBe(cat);
  });

  it('gives every product a distinct Odoo id from 247 to 479, with gaps', () => {
    const ids = DEMO_PRODUCTS.map(odoo);
    expect(new Set(ids).size).toBe(127);
    // From 247 to 479 there are 233 possible numbers for 127 distinct products, so 106 of them are
    // unused and no code may assume the ids run on without a break.
    expect(Math.min(...ids)).toBe(247);
    expect(Math.max(...ids)).toBe(479);
  });

  it('names pictures by Odoo id: 88 jpg, 26 webp and 13 png', () => {
    const ext: Record<string, number> = {};
    for (const p of DEMO_PRODUCTS) {
      // A null picture becomes an empty string, which fails the pattern and reports the product's
      // id. The anchors rule out other folders and any query after the name.
      const m = /^assets\/products\/(\d+)\.(jpg|webp|png)$/.exec(p.img ?? '');
      expect(m, p.id).not.toBeNull();
      expect(Number(m![1])).toBe(odoo(p));
      ext[m![2]] = (ext[m![2]] ?? 0) + 1;
    }
    expect(ext).toEqual({ jpg: 88, webp: 26, png: 13 });
  });

  it('writes every description in the one pack pattern', () => {
    // Sizes in millilitres are whole and come with a case count. Litres may have decimals after a
    // dot, and a bottle in litres may stand alone, as in "Garrafa 1.5L"; a barrel never has a case
    // count.
    const pattern = /^(Lata \d+ml · Caixa de \d+|Garrafa \d+ml · Caixa de \d+|Garrafa \d+(\.\d+)?L · Caixa de \d+|Garrafa \d+(\.\d+)?L|Barril \d+(\.\d+)?L)$/;
    for (const p of DEMO_PRODUCTS) expect(p.desc, p.id).toMatch(pattern);
  });

  it('prices every case in whole meticais from 360 to 2990', () => {
    const prices = DEMO_PRODUCTS.map((p) => p.price);
    for (const v of prices) expect(Number.isInteger(v) && v >= 360 && v <= 2990).toBe(true);
    // The loop only proves that no price leaves the range; these two lines prove that both ends
    // are really reached.
    expect(Math.min(...prices)).toBe(360);
    expect(Math.max(...prices)).toBe(2990);
  });

  it('has exactly one unavailable product, a bottled beer', () => {
    const off = DEMO_PRODUCTS.filter((p) => p.unavailable);
    expect(off).toHaveLength(1);
    expect(off[0].cat).toBe('cerveja');
    expect(off[0].desc.startsWith('Garrafa ')).toBe(true);
  });

  it('paints every product in its category\'s demo colour and glyph', () => {
    // The colour and glyph are stored on each product as well as on its category, so a change to
    // one category has to be repeated on all its products.
    const byCat = new Map(CATEGORIES.map((c) => [c.id, c]));
    for (const p of DEMO_PRODUCTS) {
      expect(p.name.trim(), p.id).not.toBe('');
      expect([p.c, p.g]).toEqual([byCat.get(p.cat)!.demoColour, byCat.get(p.cat)!.glyph]);
    }
  });
});

describe('the tables keyed by Odoo id', () => {
  const demoIds = sorted(DEMO_PRODUCTS.map(odoo));

  it('key the image map, the sales ranking and the brand table by exactly the demo Odoo ids', () => {
    // Equal sorted lists work in both directions: a product without a row fails, and so does a row
    // left behind by a removed product.
    expect(sorted(Object.keys(imageMap))).toEqual(demoIds);
    expect(sorted(Object.keys(VOL_RANK))).toEqual(demoIds);
    expect(sorted(Object.keys(BRAND_TAG))).toEqual(demoIds);
    for (const p of DEMO_PRODUCTS) expect(`assets/products/${imageMap[odoo(p)]}`).toBe(p.img);
  });

  it('ranks with the telling rows, whole numbers within the bounds, 454 alone unranked', () => {
    expect([VOL_RANK[336], VOL_RANK[335], VOL_RANK[247], VOL_RANK[340], VOL_RANK[296], VOL_RANK[352], VOL_RANK[454]]).toEqual([
      1486238, 1249226, 954980, 659406, 566393, 1, 0,
    ]);
    const values = Object.values(VOL_RANK);
    for (const v of values) expect(Number.isInteger(v) && v >= 0 && v <= 1486238).toBe(true);
    // The highest figure belongs to one product alone, 336, so the head of the ranking is never a
    // tie.
    expect(values.filter((v) => v === 1486238)).toHaveLength(1);
    expect(values.filter((v) => v <= 1)).toEqual(expect.arrayContaining([0, 1]));
    // arrayContaining would also accept further small values. Together with this length it fixes
    // exactly two: the 1 of product 352 and the 0 of product 454.
    expect(values.filter((v) => v <= 1)).toHaveLength(2);
  });

  it('names the 51 brands, each in its own category', () => {
    const expected: Record<string, string[]> = {
      cerveja: ['2M', 'Black Crown', 'Brutal Fruit Ruby Apple', 'Budweiser', 'Castle Lite', 'Corona', 'Flying Fish', 'Impala', 'Laurentina Preta', 'Manica', 'Smirnoff Spin', 'Stella Artois'],
      refrescos: [
        'Coca-Cola', 'Coca-Cola Zero', 'Dry Lemon', 'Fanta Ananás', 'Fanta Laranja', 'Fanta Laranja Zero', 'Fanta Maçã', 'Fanta Uva', 'Lemon Twist', 'Morango',
        'Schweppes Soda', 'Schweppes Tónica', 'Soda', 'Spar Creme Soda', 'Spar Morango', 'Spar Pine Nut', 'Sprite', 'Sprite Zero', 'Água Tónica',
      ],
      sumos: ['Cappy Delight Goiaba', 'Cappy Delight Manga', 'Cappy Delight Tropical', 'Cappy Exótico', 'Cappy Laranja', 'Cappy Manga', 'Mazoe'],
      aguas: ['Bonaqua', 'Namaacha', 'Vumba'],
      energeticas: ['Monster', 'Predator'],
      vinhos: ['Blanc de Blanc', 'Smooth Dry Red', 'Sweet Red', 'Sweet Rosé', 'Sweet White'],
      espirituosas: ['Caravela Dry Gin', 'Ginger Ale', 'Rhum Tipo Tinto'],
    };
    const seen: Record<string, Set<string>> = {};
    for (const p of DEMO_PRODUCTS) (seen[p.cat] ??= new Set()).add(brandOf(p));
    // Copies are sorted on both sides, so the order in which brands are first met in the catalogue
    // does not matter.
    for (const [cat, brands] of Object.entries(expected)) expect([...seen[cat]].sort(), cat).toEqual([...brands].sort());
    // The expected lists hold 12 + 19 + 7 + 3 + 2 + 5 + 3 = 51 names. As the table has 51
    // different brands too, no brand can stand in two categories.
    expect(new Set(Object.values(BRAND_TAG).map((t) => t[0])).size).toBe(51);
  });

  it('gives a variant on exactly the eight rows that have one, and the brand as it should read', () => {
    const withVariant = Object.entries(BRAND_TAG).filter(([, t]) => t.length > 1);
    // Compared as a whole object, so an added, dropped or altered variant fails alike. Impala's
    // "Milho" may repeat, as a variant is not unique within its brand.
    expect(Object.fromEntries(withVariant)).toEqual({
      248: ['2M', 'Tugueda'],
      251: ['2M', 'Txoti'],
      329: ['Flying Fish', 'Lemon'],
      391: ['Flying Fish', 'Apple'],
      335: ['Impala', 'Mandioca'],
      336: ['Impala', 'Milho'],
      337: ['Impala', 'Milho'],
      435: ['Impala', 'Milho'],
    });
    expect([BRAND_TAG[247], BRAND_TAG[342], BRAND_TAG[259], BRAND_TAG[260]]).toEqual([['2M'], ['Monster'], ['Vumba'], ['Vumba']]);
    const name = (id: number) => DEMO_PRODUCTS.find((p) => odoo(p) === id)!.name;
    // The table is worth having only where the name would mislead.
    expect(name(247)).not.toBe('2M');
    expect(name(342)).not.toBe('Monster');
    // Two products of one brand whose names begin with different words: taking the first word as
    // the brand would split them.
    expect(name(259).split(' ')[0]).not.toBe(name(260).split(' ')[0]);
  });

  it('puts Impala, then 2M, at the head of the beer shelves', () => {
    const best = new Map<string, number>();
    for (const p of DEMO_PRODUCTS.filter((q) => q.cat === 'cerveja')) {
      // A brand counts by its best-selling product, not by the sum of its products. Impala thus
      // scores 1486238 from product 336, and 2M scores 954980 from product 247.
      best.set(brandOf(p), Math.max(best.get(brandOf(p)) ?? 0, VOL_RANK[odoo(p)]));
    }
    const order = [...best].sort((a, b) => b[1] - a[1]).map(([b]) => b);
    expect(order.slice(0, 2)).toEqual(['Impala', '2M']);
    expect(best.get('2M')).toBe(VOL_RANK[247]);
  });
});

// The search rule in its plainest form, only to hold the data to the examples it must satisfy.
const norm = (s: string): string =>
  s.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^a-z0-9]+/g, ' ').trim();
/**
 * Counts the single-letter insertions, deletions and replacements that turn one word into the
 * other, keeping one row of the table instead of all. Swapped neighbours have no step of their
 * own, so "fnata" is 2 away from "fanta".
 */
function lev(a: string, b: string): number {
  // The starting row is the distance from an empty word: j letters of b need j insertions.
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diag = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      // Saved before it is overwritten, since the next column needs this old value as its
      // diagonal. Without it, replacements would be priced from the wrong cell.
      const up = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, diag + (a[i - 1] === b[j - 1] ? 0 : 1));
      diag = up;
    }
  }
  return row[b.length];
}
/**
 * A product without an alias adds an empty last word. That never matches, because its distance
 * from a token is the token's length, which exceeds the allowance for tokens of two letters or
 * more.
 */
const textOf = (p: Product): string => [p.name, p.desc, p.cat, SEARCH_ALIAS[p.id] ?? ''].map(norm).join(' ');
function finds(q: string): string[] {
  const nq = norm(q);
  return idsWhere((p) => {
    const t = textOf(p);
    // First the whole query as it stands, anywhere in the text, even across a space. An empty
    // query is contained in every text and so finds all products.
    if (t.includes(nq)) return true;
    const words = t.split(' ');
    return nq.split(' ').every(
      (tok) => tok.length < 2 || words.some((w) => w.includes(tok) || lev(tok, w) <= (tok.length >= 5 ? 2 : 1)),
    );
  });
}
const ofBrand = (...brands: string[]): string[] => idsWhere((p) => brands.includes(brandOf(p)));
/**
 * Asks for an own key only, so a name inherited from Object.prototype cannot pass for an alias.
 */
const hasAlias = (id: string): boolean => Object.prototype.hasOwnProperty.call(SEARCH_ALIAS, id);

describe('the search aliases against the demo catalogue', () => {
  it('key only products of the demo catalogue', () => {
    const ids = new Set(DEMO_PRODUCTS.map((p) => p.id));
    for (const id of Object.keys(SEARCH_ALIAS)) expect(ids.has(id), id).toBe(true);
  });

  it('let doizam find exactly the five 2M products, every one with an alias row', () => {
    expect(finds('doizam')).toEqual(ofBrand('2M'));
    expect(ofBrand('2M')).toHaveLength(5);
    expect(ofBrand('2M').every(hasAlias)).toBe(true);
  });

  it('let koka find the five products whose rows hold it, and no Coca-Cola product without a row', () => {
    const rowsWithKoka = idsWhere((p) => (SEARCH_ALIAS[p.id] ?? '').split(' ').includes('koka'));
    expect(rowsWithKoka).toHaveLength(5);
    // "koka" is 2 away from "coca" but has only four letters, so one error is allowed. The
    // spelling rule alone does not bridge that, and only the alias rows bring these products up.
    expect(finds('koka')).toEqual(rowsWithKoka);
    const cokeWithoutRow = ofBrand('Coca-Cola', 'Coca-Cola Zero').filter((id) => !hasAlias(id));
    // Keeps the comparison above meaningful: there really are Coca-Cola products without a row,
    // and the exact list shows they are not found.
    expect(cokeWithoutRow.length).toBeGreaterThan(0);
  });

  it('let castelo find the four Castle Lite products with rows and the fifth without one', () => {
    const castle = ofBrand('Castle Lite');
    expect(castle).toHaveLength(5);
    expect(castle.filter(hasAlias)).toHaveLength(4);
    expect(finds('castelo')).toEqual(castle);
    // Both tokens are plain parts of words, "cast" in "castle" and "lit" in "lite", so no error
    // has to be forgiven.
    expect(finds('cast lit')).toEqual(castle);
  });

  it('let namaxa find the four Namaacha products', () => {
    expect(ofBrand('Namaacha')).toHaveLength(4);
    // "namaxa" is 3 steps from "namaacha", one more than its six letters allow, so that spelling
    // alone would not be enough to find these products.
    expect(finds('namaxa')).toEqual(ofBrand('Namaacha'));
  });

  it.each([
    ['spritte', ['Sprite', 'Sprite Zero']],
    ['laurentna', ['Laurentina Preta']],
    ['bonaqa', ['Bonaqua']],
    ['preditor', ['Predator']],
    ['mazoé', ['Mazoe']],
    ['mazoe', ['Mazoe']],
  ])('forgive %s as the products of %j', (q, brands) => {
    expect(finds(q)).toEqual(ofBrand(...brands));
  });

  it('let fnata list the Fanta products among every product holding the word lata, and fnt find nothing', () => {
    const fanta = ofBrand('Fanta Ananás', 'Fanta Laranja', 'Fanta Laranja Zero', 'Fanta Maçã', 'Fanta Uva');
    const lata = idsWhere((p) => textOf(p).split(' ').includes('lata'));
    // "fnata" is 2 steps from "lata" as well as from "fanta", so everything sold in a can comes
    // along. Filtering the catalogue once gives the union in the right order and without
    // duplicates.
    expect(finds('fnata')).toEqual(idsWhere((p) => fanta.includes(p.id) || lata.includes(p.id)));
    // At least one Fanta product is not in a can, so the list above could not be right through the
    // word "lata" alone.
    expect(fanta.some((id) => !lata.includes(id))).toBe(true);
    // Three letters allow one error, and "fnt" needs two insertions to become "fanta".
    expect(finds('fnt')).toEqual([]);
  });

  it.each([
    ['Água', 'agua'],
    ['ENERGÉTICO', 'energetico'],
  ])('treat %s and %s alike', (a, b) => {
    expect(finds(a)).toEqual(finds(b));
    // Without this, two searches that both find nothing would count as alike.
    expect(finds(a).length).toBeGreaterThan(0);
  });
});

// PNG, JPEG and WebP announce themselves in their first bytes.
const MAGIC: Record<string, (b: Buffer) => boolean> = {
  png: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  jpg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  // The four bytes in between hold the file's length, which differs from picture to picture, so
  // only the two fixed marks are compared.
  webp: (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  // SVG is text and has no fixed bytes. Leading white space is tolerated, but the root element
  // must come first, so a file that opens with an XML declaration would fail.
  svg: (b) => b.toString('utf8').trimStart().startsWith('<svg'),
};

describe('the committed pictures', () => {
  it('hold one light picture per demo product, in the format its name says', async () => {
    for (const p of DEMO_PRODUCTS) {
      const file = join(PUBLIC, p.img!);
      expect(existsSync(file), p.img!).toBe(true);
      const bytes = readFileSync(file);
      // The limit is 8192 bytes for each picture. It pulls against the minimum width of 200 pixels
      // below, so a replacement has to be compressed, not just shrunk.
      expect(bytes.length, p.img!).toBeLessThanOrEqual(8 * 1024);
      // The check is chosen by the file's extension, so a JPEG merely renamed to .webp is caught
      // here.
      expect(MAGIC[p.img!.split('.').pop()!](bytes), p.img!).toBe(true);
      const meta = await sharp(bytes).metadata();
      expect(meta.width, p.img!).toBeGreaterThanOrEqual(200);
    }
  });

  it('describe every product in products.json beside the map', () => {
    const meta = JSON.parse(readFileSync(join(PRODUCTS_DIR, 'products.json'), 'utf8')) as Array<{ odoo_id: number; file: string; brand: string }>;
    expect(sorted(meta.map((m) => m.odoo_id))).toEqual(sorted(Object.keys(imageMap)));
    // The file name must agree with the image map and the brand with the brand table, so a new
    // product has to be entered in all of them together.
    for (const m of meta) expect([imageMap[m.odoo_id], m.brand]).toEqual([m.file, BRAND_TAG[m.odoo_id][0]]);
  });

  // Pictures that do not belong to a product. The category icons are derived from the category
  // list, so a new category needs its icon committed for this test to pass.
  const named = [
    ...[...CATEGORIES.map((c) => c.id), 'promo'].map((k) => CATICON(k)),
    'assets/quelvora-icon.webp',
    'assets/quelvora-logo.svg',
    'assets/quelvora-logo-light.svg',
    'assets/quelvora-q.webp',
    'assets/boot-splash.webp',
    'assets/art/empty-cart.webp',
    'assets/art/success-check.webp',
    'assets/art/empty-orders.webp',
    'assets/art/reward-medal.webp',
    'assets/promos/promo-entrega.webp',
    ...['shirt', 'glasses', 'sandals', 'headphones', 'boombox', 'phone'].map((n) => `assets/rewards/reward-${n}.jpg`),
    'assets/logo-cdm.png',
    'assets/logo-coca.svg',
    'assets/logo-cappy.svg',
    'assets/logo-namaacha.png',
    'assets/logo-monster.webp',
    'assets/logo-namaqua-dark.webp',
    'assets/whatsapp-logo.svg',
    'icon-192.png',
    'icon-512.png',
  ];

  it.each(named)('include %s, a picture that decodes', async (path) => {
    const bytes = readFileSync(join(PUBLIC, path));
    const ext = path.split('.').pop()!;
    expect(MAGIC[ext](bytes)).toBe(true);
    const meta = await sharp(bytes).metadata();
    expect(meta.width).toBeGreaterThan(0);
  });

  it('include every picture the page frame names', () => {
    const page = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
    // The colon is excluded from the captured path, so full web addresses and data addresses are
    // skipped and only local files are looked up.
    const refs = [...page.matchAll(/(?:src|href)="([^":]+\.(?:png|webp|jpg|svg))"/g)].map((m) => m[1]);
    // If the pattern stopped matching the page, the loop below would have nothing to check and
    // would pass unnoticed.
    expect(refs.length).toBeGreaterThan(0);
    for (const r of refs) expect(existsSync(join(PUBLIC, r)), r).toBe(true);
  });

  it.each([
    ['icon-192.png', 192],
    ['icon-512.png', 512],
  ])('make %s a full-bleed square of %i pixels, as a maskable icon must be', async (file, size) => {
    const img = sharp(join(PUBLIC, file));
    const meta = await img.metadata();
    expect([meta.width, meta.height]).toEqual([size, size]);
    // Full bleed: the corners are painted, not transparent, so no mask shape shows a gap.
    const { data, info } = await img.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // ensureAlpha guarantees four bytes per pixel, the last being opacity. In the 192 icon the
    // last corner is pixel 191 × 192 + 191 = 36863, so its alpha is byte 36863 × 4 + 3 = 147455,
    // the final one in the buffer.
    const alphaAt = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    expect([alphaAt(0, 0), alphaAt(size - 1, size - 1)]).toEqual([255, 255]);
    expect(statSync(join(PUBLIC, file)).size).toBeLessThan(40 * 1024);
  });
});
