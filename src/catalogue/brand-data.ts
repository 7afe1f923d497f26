// The brand table behind the shelves, keyed by Odoo id so it serves both catalogues. It names the
// brand as it should read, which a product's name often does not: accents restored, flavour and
// size words left out, differently named products gathered under one brand.

/** A brand, and optionally the variant a shelf tile shows beside the container word. */
export type BrandTag = readonly [brand: string] | readonly [brand: string, variant: string];

/** One entry per demo product. */
export const BRAND_TAG: Readonly<Record<number, BrandTag>> = Object.freeze({
  249: ['2M'], // 2M Garrafa 340ml
  247: ['2M'], // 2M Grande
  248: ['2M', 'Tugueda'], // 2M Tugueda
  251: ['2M', 'Txoti'], // 2M Txoti
  455: ['2M'], // 2M Barril 30L
  336: ['Impala', 'Milho'], // Impala 550ml
  435: ['Impala', 'Milho'], // Impala Pequena
  337: ['Impala', 'Milho'], // Impala Lata 330ml
  335: ['Impala', 'Mandioca'], // Impala Mandioca
  346: ['Laurentina Preta'], // Laurentina Preta 340ml
  338: ['Laurentina Preta'], // Laurentina Preta Lata 330ml
  348: ['Laurentina Preta'], // Laurentina Preta 550ml
  345: ['Manica'], // Manica Garrafa 550ml
  340: ['Manica'], // Manica Lata 330ml
  297: ['Castle Lite'], // Castle Lite Garrafa 660ml
  291: ['Castle Lite'], // Castle Lite 340ml
  293: ['Castle Lite'], // Castle Lite Lata 330ml
  295: ['Castle Lite'], // Castle Lite Mini
  389: ['Castle Lite'], // Castle Lite Lata 500ml
  451: ['Black Crown'], // Black Crown 340ml
  452: ['Black Crown'], // Black Crown Lata 330ml
  329: ['Flying Fish', 'Lemon'], // Flying Fish Lemon
  391: ['Flying Fish', 'Apple'], // Flying Fish Apple
  254: ['Budweiser'], // Budweiser 330ml
  353: ['Stella Artois'], // Stella Artois 330ml
  354: ['Stella Artois'], // Stella Artois Lata 500ml
  255: ['Corona'], // Corona Extra 355ml
  253: ['Brutal Fruit Ruby Apple'], // Brutal Fruit Ruby Apple 275ml
  350: ['Smirnoff Spin'], // Smirnoff Spin 275ml
  257: ['Coca-Cola'], // Coca-Cola Lata 330ml
  397: ['Coca-Cola'], // Coca-Cola 1,5L
  298: ['Coca-Cola'], // Coca-Cola Garrafa 300ml
  299: ['Coca-Cola'], // Coca-Cola 2L
  296: ['Coca-Cola'], // Coca-Cola 500ml
  300: ['Coca-Cola'], // Coca-Cola 1L
  301: ['Coca-Cola'], // Coca-Cola Lata 200ml
  356: ['Coca-Cola'], // Coca-Cola 1,25L
  357: ['Coca-Cola'], // Coca-Cola Garrafa 350ml
  258: ['Coca-Cola Zero'], // Coca-Cola Zero Lata 330ml
  302: ['Coca-Cola Zero'], // Coca-Cola Zero 1,5L
  303: ['Coca-Cola Zero'], // Coca-Cola Zero 500ml
  361: ['Coca-Cola Zero'], // Coca-Cola Zero 2L
  304: ['Fanta Laranja'], // Fanta Laranja Lata 330ml
  305: ['Fanta Laranja'], // Fanta Laranja 1,5L
  306: ['Fanta Laranja'], // Fanta Laranja 2L
  307: ['Fanta Laranja'], // Fanta Laranja 500ml
  358: ['Fanta Laranja'], // Fanta Laranja Garrafa 300ml
  308: ['Fanta Laranja Zero'], // Fanta Laranja Zero Lata 330ml
  360: ['Fanta Laranja Zero'], // Fanta Laranja Zero 1,5L
  309: ['Fanta Ananás'], // Fanta Ananas Lata 330ml
  310: ['Fanta Ananás'], // Fanta Ananás 1,5L
  311: ['Fanta Maçã'], // Fanta Maca Lata 330ml
  312: ['Fanta Maçã'], // Fanta Maçã 1,5L
  313: ['Fanta Uva'], // Fanta Uva Lata 330ml
  314: ['Fanta Uva'], // Fanta Uva 1,5L
  315: ['Sprite'], // Sprite Lata 330ml
  316: ['Sprite'], // Sprite 1,5L
  317: ['Sprite'], // Sprite 2L
  318: ['Sprite'], // Sprite 500ml
  359: ['Sprite'], // Sprite Garrafa 300ml
  319: ['Sprite Zero'], // Sprite Zero Lata 330ml
  320: ['Sprite Zero'], // Sprite Zero 1,5L
  321: ['Dry Lemon'], // Dry Lemon Lata 330ml
  322: ['Dry Lemon'], // Schweppes Dry Lemon 200ml
  323: ['Lemon Twist'], // Lemon Twist Lata 330ml
  324: ['Lemon Twist'], // Lemon Twist 1,5L
  326: ['Schweppes Soda'], // Schweppes Soda Lata 330ml
  327: ['Schweppes Soda'], // Schweppes Soda 200ml
  328: ['Schweppes Tónica'], // Schweppes Tonica Lata 330ml
  330: ['Schweppes Tónica'], // Schweppes Tónica 200ml
  331: ['Schweppes Tónica'], // Schweppes Tónica 1L
  343: ['Água Tónica'], // Agua Tonica Lata 330ml
  332: ['Soda'], // Soda Lata 330ml
  325: ['Morango'], // Morango Lata 330ml
  333: ['Spar Creme Soda'], // Spar Creme Soda Lata 330ml
  334: ['Spar Creme Soda'], // Spar Creme Soda 2L
  339: ['Spar Morango'], // Spar Morango 2L
  341: ['Spar Pine Nut'], // Spar Pine Nut 2L
  283: ['Cappy Manga'], // Cappy Manga 1L
  285: ['Cappy Manga'], // Cappy Manga Lata 330ml
  289: ['Cappy Laranja'], // Cappy Laranja 1L
  290: ['Cappy Laranja'], // Cappy Laranja Lata 330ml
  294: ['Cappy Exótico'], // Cappy Exotico 1L
  365: ['Cappy Exótico'], // Cappy Exótico Lata 330ml
  287: ['Cappy Delight Tropical'], // Cappy Delight Tropical 1L
  288: ['Cappy Delight Manga'], // Cappy Delight Manga 1L
  292: ['Cappy Delight Manga'], // Cappy Delight Manga Lata 330ml
  284: ['Cappy Delight Goiaba'], // Cappy Delight Goiaba 1L
  286: ['Cappy Delight Goiaba'], // Cappy Delight Goiaba Lata 330ml
  383: ['Mazoe'], // Mazoe Laranja 2L
  384: ['Mazoe'], // Mazoe Framboesa 2L
  261: ['Namaacha'], // Água Namaacha 500ml
  262: ['Namaacha'], // Água Namaacha 1,5L
  263: ['Namaacha'], // Água Namaacha 5L
  392: ['Namaacha'], // Água Namaacha Garrafão 20L
  264: ['Bonaqua'], // Bonaqua 500ml
  265: ['Bonaqua'], // Bonaqua 1,5L
  266: ['Bonaqua'], // Bonaqua com Gás 500ml
  259: ['Vumba'], // Água Mineral Vumba 500ml
  260: ['Vumba'], // Vumba Natural 1,5L
  267: ['Vumba'], // Vumba 5L
  342: ['Monster'], // Monster Energy 500ml
  344: ['Monster'], // Monster Ultra Zero 500ml
  347: ['Predator'], // Predator 500ml
  349: ['Predator'], // Predator Garrafa 440ml
  401: ['Blanc de Blanc'], // Blanc de Blanc 750ml
  402: ['Blanc de Blanc'], // Blanc de Blanc 1,5L
  403: ['Blanc de Blanc'], // Blanc de Blanc 5L
  470: ['Blanc de Blanc'], // Blanc de Blanc 375ml
  404: ['Smooth Dry Red'], // Smooth Dry Red 750ml
  405: ['Smooth Dry Red'], // Smooth Dry Red 1,5L
  406: ['Smooth Dry Red'], // Smooth Dry Red 5L
  479: ['Smooth Dry Red'], // Smooth Dry Red 375ml
  407: ['Sweet Red'], // Sweet Red 750ml
  408: ['Sweet Red'], // Sweet Red 1,5L
  409: ['Sweet Red'], // Sweet Red 5L
  410: ['Sweet Rosé'], // Sweet Rose 750ml
  411: ['Sweet Rosé'], // Sweet Rosé 1,5L
  412: ['Sweet Rosé'], // Sweet Rosé 5L
  413: ['Sweet White'], // Sweet White 750ml
  414: ['Sweet White'], // Sweet White 1,5L
  454: ['Sweet White'], // Sweet White 5L
  351: ['Caravela Dry Gin'], // Caravela Dry Gin 750ml
  352: ['Caravela Dry Gin'], // Caravela Dry Gin 200ml
  355: ['Ginger Ale'], // Ginger Ale 750ml
  362: ['Rhum Tipo Tinto'], // Rhum Tipo Tinto 750ml
  363: ['Rhum Tipo Tinto'], // Rhum Tipo Tinto 200ml
});
