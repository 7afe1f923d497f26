// What the phone keeps of orders, checked field by field before any screen or send uses it. A
// half-written record (a phone that died mid-write), one from an older release or one changed by
// hand must cost only itself: it is set aside with a developer line, never thrown on.

import type { OrderLine } from '../shell/record.ts';

export const isRecord = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);
export const finite = (v: unknown, or = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : or);
export const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A kept line: what a line of the history or the queue may carry. */
export interface KeptLine extends OrderLine {
  cat?: string;
}

/** One line of a kept order: a product id and a whole number of cases, at least 1. */
export function checkLine(v: unknown): KeptLine | null {
  if (!isRecord(v) || typeof v.id !== 'string' || v.id === '') return null;
  const q = Math.trunc(finite(v.q));
  if (!(q >= 1)) return null;
  const line: KeptLine = { id: v.id, q };
  // Absent stays absent: the history then shows the product's own name and price.
  if (typeof v.name === 'string' && v.name !== '') line.name = v.name;
  if (typeof v.price === 'number' && Number.isFinite(v.price)) line.price = v.price;
  if (typeof v.cat === 'string') line.cat = v.cat;
  return line;
}

/** The lines of a kept order; a damaged line goes, the others stay. */
export function checkLines(v: unknown): KeptLine[] | null {
  if (!Array.isArray(v)) return null;
  return v.map(checkLine).filter((l): l is KeptLine => l != null);
}
