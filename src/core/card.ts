// The number a customer card shows: the signed-in number for the signed-in customer, a built-in
// record's own otherwise.

import { PHONE_MASTER } from '../config.ts';
import type { AnyRecord } from '../shell/record.ts';
import { digitsOf, fmtMzPhone } from '../shell/format.ts';
import { AUTH } from './api.ts';

export function cardPhoneRaw(rec: AnyRecord | null | undefined): string {
  if (!rec || typeof rec !== 'object') return '';
  if ('real' in rec && rec.real) {
    const m = AUTH.mobile;
    return typeof m === 'string' ? m : '';
  }
  const m = (rec as { mobile?: unknown }).mobile;
  return typeof m === 'string' ? m : '';
}

export function idPhone(rec: AnyRecord | null | undefined): string {
  return fmtMzPhone(cardPhoneRaw(rec));
}

export function maskedCardNo(rec: AnyRecord | null | undefined): string {
  const d = digitsOf(cardPhoneRaw(rec) || PHONE_MASTER);
  return `···· ${d ? d.slice(-4) : '0000'}`;
}
