// Formatting and normalisation in the app's European Portuguese conventions. Every function is
// total: whatever it is given, it answers and never throws.

import { PHONE_MASTER } from '../config.ts';
import { clock } from '../platform/clock.ts';
import { shade } from '../platform/colour.ts';
import type { AnyRecord } from './record.ts';

const dots = (digits: string): string => digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');

function grouped(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const neg = n < 0;
  const [whole, frac] = String(Math.abs(n)).split('.');
  return (neg ? '-' : '') + dots(whole) + (frac ? `,${frac}` : '');
}

/** Whole meticais: 1150 → "1.150 MT"; halves round up. */
export function money(n: unknown): string {
  const v = typeof n === 'number' ? n : num(n);
  // Math.round already rounds halves towards +∞; floor(v + 0.5) would turn 0.49999999999999994 into 1.
  const r = Math.round(v);
  return `${grouped(Number.isFinite(r) ? r : 0)} MT`;
}

const two = (x: number): string => String(x).padStart(2, '0');

export function fmtDate(d?: Date | number | null): string {
  try {
    const date = d == null ? clock.date() : new Date(d);
    if (Number.isNaN(date.getTime())) return '';
    return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
  } catch {
    return '';
  }
}

export function fmtPts(n: unknown): string {
  const v = typeof n === 'number' ? n : num(n);
  return grouped(v);
}

export function cxN(n: unknown): string {
  const v = num(n);
  return `${fmtPts(v)} ${v === 1 ? 'caixa' : 'caixas'}`;
}

export function ptsN(n: unknown): string {
  const v = num(n);
  return `${fmtPts(v)} ${v === 1 ? 'ponto' : 'pontos'}`;
}

/** A lenient number from a service value: "12 cx" → 12, "1.150" → 1.15, anything unreadable → 0. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  let text: string;
  try {
    text = v == null ? '' : String(v);
  } catch {
    return 0;
  }
  const kept = text.replace(/[^0-9.-]/g, '');
  if (kept === '' || !/^-?(\d+\.?\d*|\.\d+)$/.test(kept)) return 0;
  const n = Number(kept);
  return Number.isFinite(n) ? n : 0;
}

export const digitsOf = (raw: unknown): string => {
  try {
    return raw == null ? '' : String(raw).replace(/\D/g, '');
  } catch {
    return '';
  }
};

/** Bare national digits: one leading 258 dropped. */
export function normMobile(raw: unknown): string {
  const d = digitsOf(raw);
  return d.startsWith('258') ? d.slice(3) : d;
}

export function fmtLoginMobile(m: unknown): string {
  const d = digitsOf(m);
  if (d === '') return '';
  return d.length === 9 ? `+258 ${d}` : `+${d}`;
}

export function fmtMzPhone(raw: unknown): string {
  let d = digitsOf(raw);
  for (;;) {
    if (d === '') return PHONE_MASTER;
    if (!d.startsWith('258')) break;
    d = d.slice(3);
  }
  if (d.length === 9) return `+258 ${d.slice(0, 2)} ${d.slice(2, 5)} ${d.slice(5)}`;
  if (d.length === 11 && d.startsWith('27')) return `+27 ${d.slice(2, 4)} ${d.slice(4, 7)} ${d.slice(7)}`;
  return `+${d}`;
}

/**
 * A mobile number grouped as the app prints it, without the plus: "84 555 1234", and a country
 * code as a group of its own ("27 82 555 1234"). Shown while the number is typed, so a number
 * not yet complete is grouped as far as it goes; a full Mozambican one typed with its 258 is
 * shown as the nine national digits, the form the app keeps.
 */
export function groupMobile(raw: unknown): string {
  let d = digitsOf(raw);
  if (d.startsWith('258') && d.length >= 12) d = d.slice(3);
  const code = d.startsWith('258') ? '258' : d.startsWith('27') ? '27' : '';
  const rest = d.slice(code.length);
  return [code, rest.slice(0, 2), rest.slice(2, 5), rest.slice(5)].filter((g) => g !== '').join(' ');
}

export function fmtWhen(d: unknown): string {
  try {
    if (d == null || d === '' || d === 0) return '';
    // A broken time stamp (NaN, Infinity, an invalid Date) says nothing worth showing; its text
    // would be English.
    if (typeof d === 'number' && !Number.isFinite(d)) return '';
    if (d instanceof Date && Number.isNaN(d.getTime())) return '';
    const date = d instanceof Date ? d : typeof d === 'number' ? new Date(d) : new Date(String(d));
    if (Number.isNaN(date.getTime())) return String(d).slice(0, 10);
    const dm = `${two(date.getDate())}/${two(date.getMonth() + 1)}`;
    return date.getFullYear() === clock.date().getFullYear() ? dm : `${dm}/${date.getFullYear()}`;
  } catch {
    return '';
  }
}

export function greetByHour(): string {
  const h = clock.date().getHours();
  if (h < 12) return 'Bom dia,';
  if (h < 19) return 'Boa tarde,';
  return 'Boa noite,';
}

export function tileBg(colour: unknown, deg = 140, pct = 18): string {
  const c = typeof colour === 'string' ? colour : '#00a651';
  return `linear-gradient(${deg}deg, ${c}, ${shade(c, -pct)})`;
}
