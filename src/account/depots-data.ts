// The delegations that serve customers, by province and city, for the onboarding's location
// picker. Rows are in the order the picker lists them within a city. Positions are kept for the
// day the app suggests the nearest depot; onboarding itself always asks.

import { PROVINCES } from '../profile/provinces.ts';

/**
 * One row describes one depot, not one city. Several rows can share the same c and p, and n alone
 * tells them apart, so a new row needs a name no other row has. The same word can also stand at
 * different levels: 'Maputo' is both a province and a city, so matching p gives 16 rows while
 * matching c gives 4. Compare the field you mean. p is a plain string, so the compiler accepts a
 * misspelt or unaccented province, and an exact comparison with 'Zambézia' would then miss that
 * row.
 */
export interface Depot {
  /** Short display name. */
  n: string;
  /** City or area. */
  c: string;
  /** Province: one of the ten. */
  p: string;
  /**
   * Decimal degrees, negative because they are south of the equator. The rows run from -26.8462
   * (Ponta do Ouro) to -12.9740 (Pemba), so a positive value here means a lost sign or a swapped
   * pair.
   */
  lat: number;
  /**
   * Decimal degrees, positive because they are east of Greenwich, from 32.0612 (Mapai) to 40.6867
   * (Ilha de Moçambique) in these rows.
   */
  lng: number;
}

/** The provinces in the order customers know them (south to north). */
export const PROV_ORDER: readonly string[] = PROVINCES;

/**
 * Builds a row from its position in the call, which keeps the table to one line per depot. The
 * three strings and the two numbers are each of one type, so swapping two of them still compiles:
 * d('Baixa', 'Maputo', 'Maputo', -25.9692, 32.5719) must stay name, city, province, latitude,
 * longitude.
 */
const d = (n: string, c: string, p: string, lat: number, lng: number): Depot => ({ n, c, p, lat, lng });

/**
 * Row order is data here: moving 'Beira 2' above 'Beira' changes what a list filtered by city
 * shows first. The freeze covers the array alone, so sorting or pushing in place throws, while the
 * Depot objects inside can still be written to and are shared by every importer. Sort a copy, and
 * copy a row before changing it.
 */
export const DEPOTS: readonly Depot[] = Object.freeze([
  // Maputo: Matola and the capital have several depots each.
  d('Matola N4', 'Matola', 'Maputo', -25.9497, 32.4585),
  d('Liberdade', 'Matola', 'Maputo', -25.9354, 32.4712),
  d('Matola', 'Matola', 'Maputo', -25.9622, 32.4589),
  d('Matola Rio', 'Matola', 'Maputo', -26.0318, 32.4403),
  d('Cinema 700', 'Matola', 'Maputo', -25.9163, 32.4806),
  d('T3', 'Matola', 'Maputo', -25.9012, 32.4551),
  d('Indústrias', 'Matola', 'Maputo', -25.9708, 32.4947),
  d('Avenida da Angola', 'Maputo', 'Maputo', -25.9452, 32.5648),
  d('Zimpeto', 'Maputo', 'Maputo', -25.8481, 32.5683),
  d('Mahotas', 'Maputo', 'Maputo', -25.8756, 32.6104),
  d('Baixa', 'Maputo', 'Maputo', -25.9692, 32.5719),
  d('Boane', 'Boane', 'Maputo', -26.0451, 32.3268),
  d('Xinavane', 'Xinavane', 'Maputo', -25.0447, 32.8003),
  d('Matalane', 'Matalane', 'Maputo', -25.4987, 32.6702),
  d('Magude', 'Magude', 'Maputo', -25.0231, 32.6433),
  d('Ponta do Ouro', 'Ponta do Ouro', 'Maputo', -26.8462, 32.8938),
  // Gaza
  d('Xai-Xai', 'Xai-Xai', 'Gaza', -25.0519, 33.6442),
  d('Chókwè', 'Chókwè', 'Gaza', -24.5329, 32.9827),
  d('Chibuto', 'Chibuto', 'Gaza', -24.6867, 33.5306),
  d('Macia', 'Macia', 'Gaza', -25.0268, 33.0991),
  d('Manjacaze', 'Manjacaze', 'Gaza', -24.7114, 33.8828),
  d('Mapai', 'Mapai', 'Gaza', -22.8503, 32.0612),
  d('Bilene', 'Bilene', 'Gaza', -25.2804, 33.2402),
  // Inhambane
  d('Inhambane', 'Inhambane', 'Inhambane', -23.8650, 35.3833),
  d('Maxixe', 'Maxixe', 'Inhambane', -23.8597, 35.3472),
  d('Vilankulo', 'Vilankulo', 'Inhambane', -21.9951, 35.3163),
  d('Massinga', 'Massinga', 'Inhambane', -23.3292, 35.3871),
  d('Inhassoro', 'Inhassoro', 'Inhambane', -21.5334, 35.2001),
  d('Inharrime', 'Inharrime', 'Inhambane', -24.4832, 35.0168),
  d('Mabote', 'Mabote', 'Inhambane', -22.0503, 34.1172),
  d('Zavala', 'Zavala', 'Inhambane', -24.5497, 34.9503),
  d('Quissico', 'Quissico', 'Inhambane', -24.7253, 34.7661),
  d('Cumbana', 'Cumbana', 'Inhambane', -23.7496, 35.2997),
  d('Morrumbene', 'Morrumbene', 'Inhambane', -23.6581, 35.3583),
  d('Homoine', 'Homoine', 'Inhambane', -23.8753, 35.1502),
  d('Pambarra', 'Pambarra', 'Inhambane', -21.9302, 35.0703),
  // Sofala: Beira has three depots.
  d('Beira', 'Beira', 'Sofala', -19.8436, 34.8389),
  d('Beira 2', 'Beira', 'Sofala', -19.7349, 34.8255),
  d('Beira Maquinino', 'Beira', 'Sofala', -19.8302, 34.8451),
  d('Caia', 'Caia', 'Sofala', -17.8268, 35.3361),
  d('Muxúnguè', 'Muxúnguè', 'Sofala', -20.0014, 33.8842),
  // Manica
  d('Chimoio', 'Chimoio', 'Manica', -19.1164, 33.4833),
  d('Gondola', 'Gondola', 'Manica', -19.0667, 33.6500),
  d('Catandica', 'Catandica', 'Manica', -18.0603, 33.1797),
  d('Manica', 'Manica', 'Manica', -18.9364, 32.8750),
  // Tete: the city has four depots.
  d('Tete', 'Tete', 'Tete', -16.1564, 33.5867),
  d('TTA', 'Tete', 'Tete', -16.1802, 33.6104),
  d('Matema', 'Tete', 'Tete', -16.1298, 33.5597),
  d('Tete Loja', 'Tete', 'Tete', -16.1600, 33.5900),
  d('Chitima', 'Chitima', 'Tete', -15.7297, 32.7803),
  d('Moatize', 'Moatize', 'Tete', -16.1168, 33.7331),
  // Zambézia
  d('Quelimane', 'Quelimane', 'Zambézia', -17.8786, 36.8883),
  d('Mocuba', 'Mocuba', 'Zambézia', -16.8403, 36.9853),
  d('Molocué', 'Molocué', 'Zambézia', -15.6333, 37.6833),
  d('Gurué', 'Gurué', 'Zambézia', -15.4667, 36.9833),
  d('Milange', 'Milange', 'Zambézia', -16.0931, 35.7722),
  d('Nicuadala', 'Nicuadala', 'Zambézia', -17.6072, 36.8189),
  d('Namacurra', 'Namacurra', 'Zambézia', -17.4831, 37.0169),
  d('Morrumbala', 'Morrumbala', 'Zambézia', -17.3331, 35.5831),
  // Nampula
  d('Nampula', 'Nampula', 'Nampula', -15.1165, 39.2666),
  d('Nacala', 'Nacala', 'Nampula', -14.5428, 40.6728),
  d('Nacala-a-Velha', 'Nacala-a-Velha', 'Nampula', -14.5603, 40.5797),
  d('Namialo', 'Namialo', 'Nampula', -14.9203, 39.9897),
  d('Namapa', 'Namapa', 'Nampula', -13.7197, 39.8303),
  d('Ribáuè', 'Ribáuè', 'Nampula', -14.9597, 38.2703),
  d('Monapo', 'Monapo', 'Nampula', -14.9203, 40.3103),
  d('Ilha de Moçambique', 'Ilha de Moçambique', 'Nampula', -15.0414, 40.6867),
  // Cabo Delgado
  d('Montepuez', 'Montepuez', 'Cabo Delgado', -13.1256, 38.9997),
  d('Pemba', 'Pemba', 'Cabo Delgado', -12.9740, 40.5178),
  d('Chiúre', 'Chiúre', 'Cabo Delgado', -13.4297, 39.8603),
  // Niassa
  d('Lichinga', 'Lichinga', 'Niassa', -13.3092, 35.2452),
  d('Cuamba', 'Cuamba', 'Niassa', -14.8031, 36.5372),
  d('Mandimba', 'Mandimba', 'Niassa', -14.3503, 35.6497),
  d('Marrupa', 'Marrupa', 'Niassa', -13.1903, 37.4997),
]);
