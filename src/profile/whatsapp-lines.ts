// Settings that only the province sheet reads, kept beside it so they come with its chunk.

import { setting } from '../config.ts';
import { PROVINCE_LINE, provinceLines } from '../core/province-lines.ts';

// WhatsApp: the click-to-chat base (the line's digits follow it) and one line per province, in
// international form without the plus (258 and nine digits). Sofala, Manica and Tete share the
// centre's line; the head-office line serves a customer without a (known) province. A deployment
// may replace any line with VITE_PROV_WA ("Província=258…" pairs, comma-separated).
export const WA_BASE = setting('VITE_WA_BASE', 'https://wa.me/');

const WA_CENTRE = '258846100303';

export const PROV_WA: Readonly<Record<string, string>> = Object.freeze(
  provinceLines(
    {
      Maputo: '258846100101',
      Gaza: '258846100202',
      Inhambane: '258846100252',
      Sofala: WA_CENTRE,
      Manica: WA_CENTRE,
      Tete: WA_CENTRE,
      'Zambézia': '258846100404',
      Nampula: '258846100505',
      'Cabo Delgado': '258846100606',
      Niassa: '258846100707',
    },
    setting('VITE_PROV_WA', ''),
  ),
);

const waDefault = setting('VITE_PROV_WA_DEFAULT', '').replace(/\D/g, '');
export const PROV_WA_DEFAULT = PROVINCE_LINE.test(waDefault) ? waDefault : PROV_WA.Maputo;
