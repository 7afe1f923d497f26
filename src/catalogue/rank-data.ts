// The sales ranking and the search aliases. Both are keyed so that they serve the demo catalogue
// and the service catalogue alike: the ranking by Odoo id, the aliases by product id.

/** Cases sold over the trailing 90 days, by Odoo id; one entry per demo product. Higher sells more. */
export const VOL_RANK: Readonly<Record<number, number>> = Object.freeze({
  249: 279971, // 2M Garrafa 340ml
  247: 954980, // 2M Grande
  248: 155495, // 2M Tugueda
  251: 257080, // 2M Txoti
  455: 443006, // 2M Barril 30L
  336: 1486238, // Impala 550ml
  435: 311376, // Impala Pequena
  337: 251609, // Impala Lata 330ml
  335: 1249226, // Impala Mandioca
  346: 394018, // Laurentina Preta 340ml
  338: 413009, // Laurentina Preta Lata 330ml
  348: 61568, // Laurentina Preta 550ml
  345: 447304, // Manica Garrafa 550ml
  340: 659406, // Manica Lata 330ml
  297: 118029, // Castle Lite Garrafa 660ml
  291: 111224, // Castle Lite 340ml
  293: 445376, // Castle Lite Lata 330ml
  295: 55078, // Castle Lite Mini
  389: 190941, // Castle Lite Lata 500ml
  451: 43048, // Black Crown 340ml
  452: 60495, // Black Crown Lata 330ml
  329: 312002, // Flying Fish Lemon
  391: 416640, // Flying Fish Apple
  254: 368806, // Budweiser 330ml
  353: 340234, // Stella Artois 330ml
  354: 57034, // Stella Artois Lata 500ml
  255: 288776, // Corona Extra 355ml
  253: 237713, // Brutal Fruit Ruby Apple 275ml
  350: 115632, // Smirnoff Spin 275ml
  257: 276005, // Coca-Cola Lata 330ml
  397: 40511, // Coca-Cola 1,5L
  298: 250384, // Coca-Cola Garrafa 300ml
  299: 62656, // Coca-Cola 2L
  296: 566393, // Coca-Cola 500ml
  300: 28583, // Coca-Cola 1L
  301: 225718, // Coca-Cola Lata 200ml
  356: 232095, // Coca-Cola 1,25L
  357: 267681, // Coca-Cola Garrafa 350ml
  258: 254641, // Coca-Cola Zero Lata 330ml
  302: 259856, // Coca-Cola Zero 1,5L
  303: 233159, // Coca-Cola Zero 500ml
  361: 31155, // Coca-Cola Zero 2L
  304: 117759, // Fanta Laranja Lata 330ml
  305: 63780, // Fanta Laranja 1,5L
  306: 209234, // Fanta Laranja 2L
  307: 130362, // Fanta Laranja 500ml
  358: 106434, // Fanta Laranja Garrafa 300ml
  308: 246795, // Fanta Laranja Zero Lata 330ml
  360: 110288, // Fanta Laranja Zero 1,5L
  309: 270894, // Fanta Ananas Lata 330ml
  310: 180415, // Fanta Ananás 1,5L
  311: 78163, // Fanta Maca Lata 330ml
  312: 152936, // Fanta Maçã 1,5L
  313: 184983, // Fanta Uva Lata 330ml
  314: 139526, // Fanta Uva 1,5L
  315: 106126, // Sprite Lata 330ml
  316: 261118, // Sprite 1,5L
  317: 192628, // Sprite 2L
  318: 121836, // Sprite 500ml
  359: 225992, // Sprite Garrafa 300ml
  319: 188647, // Sprite Zero Lata 330ml
  320: 135049, // Sprite Zero 1,5L
  321: 184889, // Dry Lemon Lata 330ml
  322: 88687, // Schweppes Dry Lemon 200ml
  323: 45469, // Lemon Twist Lata 330ml
  324: 189909, // Lemon Twist 1,5L
  326: 170971, // Schweppes Soda Lata 330ml
  327: 150848, // Schweppes Soda 200ml
  328: 105173, // Schweppes Tonica Lata 330ml
  330: 150047, // Schweppes Tónica 200ml
  331: 43581, // Schweppes Tónica 1L
  343: 241362, // Agua Tonica Lata 330ml
  332: 78675, // Soda Lata 330ml
  325: 55308, // Morango Lata 330ml
  333: 263952, // Spar Creme Soda Lata 330ml
  334: 193508, // Spar Creme Soda 2L
  339: 197427, // Spar Morango 2L
  341: 287414, // Spar Pine Nut 2L
  283: 31822, // Cappy Manga 1L
  285: 54765, // Cappy Manga Lata 330ml
  289: 46160, // Cappy Laranja 1L
  290: 69729, // Cappy Laranja Lata 330ml
  294: 74544, // Cappy Exotico 1L
  365: 30133, // Cappy Exótico Lata 330ml
  287: 26215, // Cappy Delight Tropical 1L
  288: 68318, // Cappy Delight Manga 1L
  292: 7238, // Cappy Delight Manga Lata 330ml
  284: 35234, // Cappy Delight Goiaba 1L
  286: 84119, // Cappy Delight Goiaba Lata 330ml
  383: 83069, // Mazoe Laranja 2L
  384: 49979, // Mazoe Framboesa 2L
  261: 77422, // Água Namaacha 500ml
  262: 102435, // Água Namaacha 1,5L
  263: 57492, // Água Namaacha 5L
  392: 64261, // Água Namaacha Garrafão 20L
  264: 161256, // Bonaqua 500ml
  265: 62565, // Bonaqua 1,5L
  266: 117473, // Bonaqua com Gás 500ml
  259: 23161, // Água Mineral Vumba 500ml
  260: 166919, // Vumba Natural 1,5L
  267: 133734, // Vumba 5L
  342: 34402, // Monster Energy 500ml
  344: 16297, // Monster Ultra Zero 500ml
  347: 59415, // Predator 500ml
  349: 23821, // Predator Garrafa 440ml
  401: 8091, // Blanc de Blanc 750ml
  402: 14518, // Blanc de Blanc 1,5L
  403: 23308, // Blanc de Blanc 5L
  470: 12013, // Blanc de Blanc 375ml
  404: 2031, // Smooth Dry Red 750ml
  405: 13583, // Smooth Dry Red 1,5L
  406: 4981, // Smooth Dry Red 5L
  479: 29241, // Smooth Dry Red 375ml
  407: 9638, // Sweet Red 750ml
  408: 17843, // Sweet Red 1,5L
  409: 18307, // Sweet Red 5L
  410: 26717, // Sweet Rose 750ml
  411: 21832, // Sweet Rosé 1,5L
  412: 28799, // Sweet Rosé 5L
  413: 9062, // Sweet White 750ml
  414: 8238, // Sweet White 1,5L
  454: 0, // Sweet White 5L
  351: 5627, // Caravela Dry Gin 750ml
  352: 1, // Caravela Dry Gin 200ml
  355: 4626, // Ginger Ale 750ml
  362: 8506, // Rhum Tipo Tinto 750ml
  363: 5737, // Rhum Tipo Tinto 200ml
});

/**
 * Extra words the search treats as part of a product's text: how people say and misspell the
 * best-known brands. Keyed by product id, so the word-id rows apply to the demo catalogue only.
 */
export const SEARCH_ALIAS: Readonly<Record<string, string>> = Object.freeze({
  '2m': 'dois m doizam dois em doism 2 m',
  p247: 'dois m doizam dois em 2m 550 grande',
  p248: 'dois m doizam tugueda',
  p251: 'dois m doizam txoti',
  p455: 'dois m doizam barril',
  p451: 'black crown blak crown',
  p293: 'castle lite castelo',
  p291: 'castle lite castelo',
  p389: 'castle lite castelo',
  p295: 'castle lite mini castelo',
  laurentina: 'laurentina preta',
  p338: 'laurentina preta',
  p348: 'laurentina preta',
  manica: 'manica',
  p340: 'manica',
  coca: 'coca cola koka kola',
  p397: 'coca cola koka',
  p298: 'coca cola koka',
  p299: 'coca cola koka',
  cocazero: 'coca cola zero koka',
  namaacha: 'namaacha namaxa namasha agua',
  p262: 'namaacha namaxa agua',
  p263: 'namaacha namaxa agua',
  p392: 'namaacha namaxa agua',
  p283: 'cappy kapi capi manga',
  p285: 'cappy kapi capi manga',
  p287: 'cappy kapi capi tropical',
  p289: 'cappy kapi capi laranja',
  p383: 'mazoe mazoé',
  p342: 'monster energy energetico',
  p347: 'predator energy energetico',
});
