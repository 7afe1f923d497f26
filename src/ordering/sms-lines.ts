// The delegations' SMS numbers, one per province, as deployment settings: read only where an
// order on the phone is offered by SMS, so they come with that chunk.

import { setting } from '../config.ts';
import { PROVINCE_LINE, provinceLines } from '../core/province-lines.ts';

// International form without the plus (258 and nine digits). Sofala, Manica and Tete share the
// centre's delegation; the head office takes a customer without a (known) province. A deployment
// may replace any number with VITE_PROV_SMS ("Província=258…" pairs, comma-separated) and the head
// office's with VITE_PROV_SMS_DEFAULT.

const SMS_CENTRE = '258846200303';

const DEFAULTS: Readonly<Record<string, string>> = {
  Maputo: '258846200101',
  Gaza: '258846200202',
  Inhambane: '258846200252',
  Sofala: SMS_CENTRE,
  Manica: SMS_CENTRE,
  Tete: SMS_CENTRE,
  'Zambézia': '258846200404',
  Nampula: '258846200505',
  'Cabo Delgado': '258846200606',
  Niassa: '258846200707',
};

/** The table with a deployment's pairs over it. */
export const smsLines = (overrides: string): Record<string, string> => provinceLines(DEFAULTS, overrides);

export const PROV_SMS: Readonly<Record<string, string>> = Object.freeze(smsLines(setting('VITE_PROV_SMS', '')));

const smsDefault = setting('VITE_PROV_SMS_DEFAULT', '').replace(/\D/g, '');
export const PROV_SMS_DEFAULT = PROVINCE_LINE.test(smsDefault) ? smsDefault : PROV_SMS.Maputo;

/** The delegation's SMS number for a province; the head office's for none or an unknown one. */
export function smsNumberFor(province: string | null | undefined): string {
  return typeof province === 'string' && Object.prototype.hasOwnProperty.call(PROV_SMS, province) ? PROV_SMS[province] : PROV_SMS_DEFAULT;
}
