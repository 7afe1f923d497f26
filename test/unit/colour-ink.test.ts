/*
 * Checks which of two text colours `inkOn` picks for a background: dark `#1d2a22` on light ones,
 * `#fff` on dark or unreadable ones.
 */
import { describe, expect, it } from 'vitest';
import { inkOn } from '../../src/platform/colour.ts';

describe('the text colour on a coloured background', () => {
  it.each([
    ['#ffb01f', '#1d2a22'], // the beer yellow: white would read at 1.8:1
    ['#ffffff', '#1d2a22'],
    ['#1a62b8', '#fff'],
    ['#7a1f3d', '#fff'],
    ['#000000', '#fff'],
    ['not a colour', '#fff'],
  ])('on %s it is %s', (bg, ink) => {
    expect(inkOn(bg)).toBe(ink);
  });
});
