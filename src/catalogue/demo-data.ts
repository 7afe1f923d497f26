// The built-in catalogue: what the demo personas, the time before sign-in and the self-registered
// customer browse. Plain data, no browser API: the local order service builds its own catalogue
// from this same list. Pictures live in assets/products/, named by Odoo id.

import { CATEGORIES, type Product } from './products.ts';

/**
 * One product by position: the map behind DEMO_PRODUCTS takes the fields apart in this same order,
 * and the labels are for the reader only. Five of the fields are plain strings, so the compiler
 * won't notice two of them swapped, nor a mistyped category. The id and the picture's file are
 * separate facts and neither is worked out from the other: 'p247' goes with '247.jpg', but 'coca'
 * goes with '257.jpg'. The last place is either left out or true, never false.
 */
type Row = readonly [id: string, cat: string, name: string, desc: string, price: number, file: string, unavailable?: true];

// Pack descriptions, written the one way every screen reads them.
const can = (ml: number, k = 24): string => `Lata ${ml}ml · Caixa de ${k}`;
/**
 * The pack size has no default here, unlike for cans: the bottle rows use both 12 and 24, so a
 * forgotten one is a compile error rather than a wrong text. btl(550, 12) gives "Garrafa 550ml ·
 * Caixa de 12". The unit is fixed, so a litre bottle written as 1000 would read "1000ml"; sizes in
 * litres go through btlL.
 */
const btl = (ml: number, k: number): string => `Garrafa ${ml}ml · Caixa de ${k}`;
/**
 * The size is text and is printed exactly as given, so the decimal sign is whatever the row
 * writes: btlL('1.5', 6) gives "Garrafa 1.5L · Caixa de 6". Without a pack size the second half is
 * dropped, separator and all: btlL('20') gives "Garrafa 20L". A pack size of 0 counts as none,
 * because the test is for a truthy value.
 */
const btlL = (l: string, k?: number): string => (k ? `Garrafa ${l}L · Caixa de ${k}` : `Garrafa ${l}L`);

// Source order is the last tie-break of every ranking, so it reads like the distributor's list.
const ROWS: readonly Row[] = [
  // cerveja (29)
  ['2m', 'cerveja', '2M Garrafa 340ml', btl(340, 24), 1290, '249.jpg'],
  ['p247', 'cerveja', '2M Grande', btl(550, 12), 1150, '247.jpg'],
  ['p248', 'cerveja', '2M Tugueda', can(330), 1090, '248.jpg'],
  ['p251', 'cerveja', '2M Txoti', btl(250, 24), 990, '251.jpg'],
  ['p455', 'cerveja', '2M Barril 30L', 'Barril 30L', 2990, '455.jpg'],
  ['p336', 'cerveja', 'Impala 550ml', btl(550, 12), 950, '336.jpg'],
  ['p435', 'cerveja', 'Impala Pequena', btl(250, 24), 890, '435.jpg'],
  ['p337', 'cerveja', 'Impala Lata 330ml', can(330), 1020, '337.jpg'],
  ['p335', 'cerveja', 'Impala Mandioca', btl(550, 12), 990, '335.jpg'],
  ['laurentina', 'cerveja', 'Laurentina Preta 340ml', btl(340, 24), 1350, '346.jpg'],
  ['p338', 'cerveja', 'Laurentina Preta Lata 330ml', can(330), 1320, '338.jpg'],
  ['p348', 'cerveja', 'Laurentina Preta 550ml', btl(550, 12), 1250, '348.jpg'],
  ['manica', 'cerveja', 'Manica Garrafa 550ml', btl(550, 12), 1050, '345.jpg'],
  ['p340', 'cerveja', 'Manica Lata 330ml', can(330), 1080, '340.jpg'],
  ['castle', 'cerveja', 'Castle Lite Garrafa 660ml', btl(660, 12), 1290, '297.jpg'],
  ['p291', 'cerveja', 'Castle Lite 340ml', btl(340, 24), 1250, '291.jpg'],
  ['p293', 'cerveja', 'Castle Lite Lata 330ml', can(330), 1230, '293.jpg'],
  ['p295', 'cerveja', 'Castle Lite Mini', btl(250, 24), 1050, '295.jpg'],
  ['p389', 'cerveja', 'Castle Lite Lata 500ml', can(500), 1590, '389.jpg'],
  ['p451', 'cerveja', 'Black Crown 340ml', btl(340, 24), 1190, '451.png'],
  ['p452', 'cerveja', 'Black Crown Lata 330ml', can(330), 1150, '452.png'],
  ['p329', 'cerveja', 'Flying Fish Lemon', btl(330, 24), 1290, '329.jpg'],
  ['p391', 'cerveja', 'Flying Fish Apple', btl(330, 24), 1290, '391.jpg'],
  ['p254', 'cerveja', 'Budweiser 330ml', btl(330, 24), 1390, '254.jpg'],
  ['stella', 'cerveja', 'Stella Artois 330ml', btl(330, 24), 1790, '353.jpg'],
  ['p354', 'cerveja', 'Stella Artois Lata 500ml', can(500), 2190, '354.jpg'],
  ['p255', 'cerveja', 'Corona Extra 355ml', btl(355, 24), 1890, '255.jpg', true],
  ['p253', 'cerveja', 'Brutal Fruit Ruby Apple 275ml', btl(275, 24), 1450, '253.jpg'],
  ['p350', 'cerveja', 'Smirnoff Spin 275ml', btl(275, 24), 1690, '350.png'],

  // refrescos (49)
  ['coca', 'refrescos', 'Coca-Cola Lata 330ml', can(330), 990, '257.jpg'],
  ['p397', 'refrescos', 'Coca-Cola 1,5L', btlL('1.5', 6), 690, '397.jpg'],
  ['p298', 'refrescos', 'Coca-Cola Garrafa 300ml', btl(300, 24), 720, '298.jpg'],
  ['p299', 'refrescos', 'Coca-Cola 2L', btlL('2', 6), 840, '299.jpg'],
  ['p296', 'refrescos', 'Coca-Cola 500ml', btl(500, 24), 1190, '296.jpg'],
  ['p300', 'refrescos', 'Coca-Cola 1L', btlL('1', 12), 1090, '300.jpg'],
  ['p301', 'refrescos', 'Coca-Cola Lata 200ml', can(200), 780, '301.jpg'],
  ['p356', 'refrescos', 'Coca-Cola 1,25L', btlL('1.25', 12), 1150, '356.jpg'],
  ['p357', 'refrescos', 'Coca-Cola Garrafa 350ml', btl(350, 24), 890, '357.jpg'],
  ['cocazero', 'refrescos', 'Coca-Cola Zero Lata 330ml', can(330), 990, '258.jpg'],
  ['p302', 'refrescos', 'Coca-Cola Zero 1,5L', btlL('1.5', 6), 690, '302.jpg'],
  ['p303', 'refrescos', 'Coca-Cola Zero 500ml', btl(500, 24), 1190, '303.jpg'],
  ['p361', 'refrescos', 'Coca-Cola Zero 2L', btlL('2', 6), 840, '361.jpg'],
  ['fanta', 'refrescos', 'Fanta Laranja Lata 330ml', can(330), 990, '304.jpg'],
  ['p305', 'refrescos', 'Fanta Laranja 1,5L', btlL('1.5', 6), 690, '305.jpg'],
  ['p306', 'refrescos', 'Fanta Laranja 2L', btlL('2', 6), 840, '306.jpg'],
  ['p307', 'refrescos', 'Fanta Laranja 500ml', btl(500, 24), 1190, '307.jpg'],
  ['p358', 'refrescos', 'Fanta Laranja Garrafa 300ml', btl(300, 24), 720, '358.jpg'],
  ['p308', 'refrescos', 'Fanta Laranja Zero Lata 330ml', can(330), 990, '308.jpg'],
  ['p360', 'refrescos', 'Fanta Laranja Zero 1,5L', btlL('1.5', 6), 690, '360.jpg'],
  ['p309', 'refrescos', 'Fanta Ananas Lata 330ml', can(330), 990, '309.jpg'],
  ['p310', 'refrescos', 'Fanta Ananás 1,5L', btlL('1.5', 6), 690, '310.jpg'],
  ['p311', 'refrescos', 'Fanta Maca Lata 330ml', can(330), 990, '311.jpg'],
  ['p312', 'refrescos', 'Fanta Maçã 1,5L', btlL('1.5', 6), 690, '312.jpg'],
  ['p313', 'refrescos', 'Fanta Uva Lata 330ml', can(330), 990, '313.jpg'],
  ['p314', 'refrescos', 'Fanta Uva 1,5L', btlL('1.5', 6), 690, '314.jpg'],
  ['sprite', 'refrescos', 'Sprite Lata 330ml', can(330), 990, '315.jpg'],
  ['p316', 'refrescos', 'Sprite 1,5L', btlL('1.5', 6), 690, '316.jpg'],
  ['p317', 'refrescos', 'Sprite 2L', btlL('2', 6), 840, '317.jpg'],
  ['p318', 'refrescos', 'Sprite 500ml', btl(500, 24), 1190, '318.jpg'],
  ['p359', 'refrescos', 'Sprite Garrafa 300ml', btl(300, 24), 720, '359.jpg'],
  ['p319', 'refrescos', 'Sprite Zero Lata 330ml', can(330), 990, '319.jpg'],
  ['p320', 'refrescos', 'Sprite Zero 1,5L', btlL('1.5', 6), 690, '320.jpg'],
  ['p321', 'refrescos', 'Dry Lemon Lata 330ml', can(330), 1090, '321.jpg'],
  ['p322', 'refrescos', 'Schweppes Dry Lemon 200ml', btl(200, 24), 1150, '322.jpg'],
  ['p323', 'refrescos', 'Lemon Twist Lata 330ml', can(330), 990, '323.jpg'],
  ['p324', 'refrescos', 'Lemon Twist 1,5L', btlL('1.5', 6), 690, '324.jpg'],
  ['p326', 'refrescos', 'Schweppes Soda Lata 330ml', can(330), 1090, '326.jpg'],
  ['p327', 'refrescos', 'Schweppes Soda 200ml', btl(200, 24), 1150, '327.jpg'],
  ['p328', 'refrescos', 'Schweppes Tonica Lata 330ml', can(330), 1090, '328.jpg'],
  ['p330', 'refrescos', 'Schweppes Tónica 200ml', btl(200, 24), 1150, '330.jpg'],
  ['p331', 'refrescos', 'Schweppes Tónica 1L', btlL('1', 12), 1290, '331.jpg'],
  ['p343', 'refrescos', 'Agua Tonica Lata 330ml', can(330), 890, '343.jpg'],
  ['p332', 'refrescos', 'Soda Lata 330ml', can(330), 790, '332.jpg'],
  ['p325', 'refrescos', 'Morango Lata 330ml', can(330), 890, '325.jpg'],
  ['p333', 'refrescos', 'Spar Creme Soda Lata 330ml', can(330), 790, '333.jpg'],
  ['p334', 'refrescos', 'Spar Creme Soda 2L', btlL('2', 6), 560, '334.jpg'],
  ['p339', 'refrescos', 'Spar Morango 2L', btlL('2', 6), 560, '339.jpg'],
  ['p341', 'refrescos', 'Spar Pine Nut 2L', btlL('2', 6), 560, '341.jpg'],

  // sumos (13)
  ['p283', 'sumos', 'Cappy Manga 1L', btlL('1', 12), 1490, '283.jpg'],
  ['p285', 'sumos', 'Cappy Manga Lata 330ml', can(330), 1290, '285.jpg'],
  ['p289', 'sumos', 'Cappy Laranja 1L', btlL('1', 12), 1490, '289.jpg'],
  ['cappy', 'sumos', 'Cappy Laranja Lata 330ml', can(330), 1290, '290.jpg'],
  ['p294', 'sumos', 'Cappy Exotico 1L', btlL('1', 12), 1490, '294.jpg'],
  ['p365', 'sumos', 'Cappy Exótico Lata 330ml', can(330), 1290, '365.jpg'],
  ['p287', 'sumos', 'Cappy Delight Tropical 1L', btlL('1', 12), 1190, '287.jpg'],
  ['p288', 'sumos', 'Cappy Delight Manga 1L', btlL('1', 12), 1190, '288.jpg'],
  ['p292', 'sumos', 'Cappy Delight Manga Lata 330ml', can(330), 990, '292.jpg'],
  ['p284', 'sumos', 'Cappy Delight Goiaba 1L', btlL('1', 12), 1190, '284.jpg'],
  ['p286', 'sumos', 'Cappy Delight Goiaba Lata 330ml', can(330), 990, '286.jpg'],
  ['p383', 'sumos', 'Mazoe Laranja 2L', btlL('2', 6), 1690, '383.jpg'],
  ['p384', 'sumos', 'Mazoe Framboesa 2L', btlL('2', 6), 1690, '384.jpg'],

  // aguas (10)
  ['namaacha', 'aguas', 'Água Namaacha 500ml', btl(500, 24), 590, '261.png'],
  ['p262', 'aguas', 'Água Namaacha 1,5L', btlL('1.5', 12), 690, '262.png'],
  ['p263', 'aguas', 'Água Namaacha 5L', btlL('5', 4), 480, '263.png'],
  ['p392', 'aguas', 'Água Namaacha Garrafão 20L', btlL('20'), 360, '392.png'],
  ['bonaqua', 'aguas', 'Bonaqua 500ml', btl(500, 24), 620, '264.png'],
  ['p265', 'aguas', 'Bonaqua 1,5L', btlL('1.5', 12), 720, '265.png'],
  ['p266', 'aguas', 'Bonaqua com Gás 500ml', btl(500, 24), 650, '266.png'],
  ['p259', 'aguas', 'Água Mineral Vumba 500ml', btl(500, 24), 560, '259.png'],
  ['p260', 'aguas', 'Vumba Natural 1,5L', btlL('1.5', 12), 660, '260.png'],
  ['vumba', 'aguas', 'Vumba 5L', btlL('5', 4), 460, '267.png'],

  // energeticas (4)
  ['p342', 'energeticas', 'Monster Energy 500ml', can(500), 2490, '342.webp'],
  ['p344', 'energeticas', 'Monster Ultra Zero 500ml', can(500), 2490, '344.webp'],
  ['p347', 'energeticas', 'Predator 500ml', can(500), 1490, '347.webp'],
  ['p349', 'energeticas', 'Predator Garrafa 440ml', btl(440, 24), 1390, '349.webp'],

  // vinhos (17)
  ['p401', 'vinhos', 'Blanc de Blanc 750ml', btl(750, 12), 2690, '401.webp'],
  ['p402', 'vinhos', 'Blanc de Blanc 1,5L', btlL('1.5', 6), 2390, '402.webp'],
  ['p403', 'vinhos', 'Blanc de Blanc 5L', btlL('5'), 1890, '403.webp'],
  ['p470', 'vinhos', 'Blanc de Blanc 375ml', btl(375, 24), 2790, '470.webp'],
  ['p404', 'vinhos', 'Smooth Dry Red 750ml', btl(750, 12), 2690, '404.webp'],
  ['p405', 'vinhos', 'Smooth Dry Red 1,5L', btlL('1.5', 6), 2390, '405.webp'],
  ['p406', 'vinhos', 'Smooth Dry Red 5L', btlL('5'), 1890, '406.webp'],
  ['p479', 'vinhos', 'Smooth Dry Red 375ml', btl(375, 24), 2790, '479.webp'],
  ['p407', 'vinhos', 'Sweet Red 750ml', btl(750, 12), 2590, '407.webp'],
  ['p408', 'vinhos', 'Sweet Red 1,5L', btlL('1.5', 6), 2290, '408.webp'],
  ['p409', 'vinhos', 'Sweet Red 5L', btlL('5'), 1790, '409.webp'],
  ['p410', 'vinhos', 'Sweet Rose 750ml', btl(750, 12), 2590, '410.webp'],
  ['p411', 'vinhos', 'Sweet Rosé 1,5L', btlL('1.5', 6), 2290, '411.webp'],
  ['p412', 'vinhos', 'Sweet Rosé 5L', btlL('5'), 1790, '412.webp'],
  ['p413', 'vinhos', 'Sweet White 750ml', btl(750, 12), 2590, '413.webp'],
  ['p414', 'vinhos', 'Sweet White 1,5L', btlL('1.5', 6), 2290, '414.webp'],
  ['p454', 'vinhos', 'Sweet White 5L', btlL('5'), 1790, '454.webp'],

  // espirituosas (5)
  ['p351', 'espirituosas', 'Caravela Dry Gin 750ml', btl(750, 12), 2990, '351.webp'],
  ['p352', 'espirituosas', 'Caravela Dry Gin 200ml', btl(200, 24), 2590, '352.webp'],
  ['p355', 'espirituosas', 'Ginger Ale 750ml', btl(750, 12), 2490, '355.webp'],
  ['p362', 'espirituosas', 'Rhum Tipo Tinto 750ml', btl(750, 12), 2490, '362.webp'],
  ['p363', 'espirituosas', 'Rhum Tipo Tinto 200ml', btl(200, 24), 2190, '363.webp'],
];

/**
 * Colour and glyph by category id, gathered once so that building each product is a lookup and not
 * a search through the categories. The short keys are the ones the product itself uses. CATEGORIES
 * is read while this module loads, so products.ts must have run by then; an import cycle between
 * the two would make that depend on which of them is loaded first.
 */
const TILE = new Map(CATEGORIES.map((c) => [c.id, { c: c.demoColour, g: c.glyph }]));

/** The demo catalogue, in source order. Frozen: the current list only ever holds copies. */
export const DEMO_PRODUCTS: readonly Product[] = Object.freeze(
  ROWS.map(([id, cat, name, desc, price, file, unavailable]) => {
    // A row names only its category; the look comes from there, so every product of a category
    // gets the same colour and glyph, and a change to either in CATEGORIES reaches all its rows
    // without touching them. An id that no category has gives undefined here.
    const tile = TILE.get(cat);
    // The row type accepts any string as a category, so this is where a wrong one shows. It runs
    // while the module loads: a row 'p247' filed under 'cervejas' would stop the import with "demo
    // product p247 has no category cervejas", and whatever imports this list would fail with it,
    // instead of a product turning up later with no tile. Past this line the compiler also knows
    // that the tile exists.
    if (!tile) throw new Error(`demo product ${id} has no category ${cat}`);
    // Left unfrozen for now, as the next step may still add a field. The file name brings its own
    // extension, since the rows mix jpg, png and webp: '2m' gets "assets/products/249.jpg". The
    // path has no leading slash, so a browser resolves it against the page's base address and not
    // the root of the site.
    const p: Product = { id, cat, name, desc, price, img: `assets/products/${file}`, c: tile.c, g: tile.g };
    // The field is set only for a row that ends in true, such as 'p255'; any other product has no
    // such key at all, rather than one holding false or undefined. Keep that in mind when
    // comparing products or listing their keys. It has to come before the freeze: afterwards the
    // assignment would throw a TypeError, as module code is always strict.
    if (unavailable) p.unavailable = true;
    // Freezing is shallow: the outer freeze locks the list against adding, removing or sorting in
    // place, but not the products in it, so each one is frozen here as well. Code that needs
    // another price or availability must work on a copy, such as a spread of the product, which
    // comes out unfrozen; writing to the original throws.
    return Object.freeze(p);
  }),
);
