// The basket's lines for one launch: product id to whole cases, in first-insertion order. Every
// feature reads them (the tiles, the cart, the navigation's badge); the ordering's operations
// change them, through the writes here.

import { slice } from '../shell/store.ts';

export interface BasketState {
  lines: Map<string, number>;
}

export const BASKET: BasketState = slice('core', (): BasketState => ({ lines: new Map() }));

/** Sets a line's cases; none takes the line out. An existing line keeps its place. */
export function setLine(id: string, q: number): void {
  if (q > 0) BASKET.lines.set(id, q);
  else BASKET.lines.delete(id);
}

/** Another set of lines becomes the basket (a number's kept basket, an emptied one). */
export function replaceLines(lines: Map<string, number>): void {
  BASKET.lines = lines;
}

/** Cases in the basket: the sum of all quantities. */
export function basketCases(): number {
  let n = 0;
  for (const q of BASKET.lines.values()) n += q;
  return n;
}
