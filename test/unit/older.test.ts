// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { GLOBAL, fromEntries, replaceChildren, replaceEvery } from '../../src/platform/older.ts';

describe('our forms of built-ins that Chromium 69 lacks', () => {
  it.each<[string, string, string, string]>([
    ['every occurrence, left to right', 'a<k></k>b<k></k>c', '<k></k>', 'a[0]b[1]c'],
    ['occurrences that touch', '<k></k><k></k>', '<k></k>', '[0][1]'],
    ['a text without any', 'plain', '<k></k>', 'plain'],
    ['overlapping candidates, taken once each', 'aaaa', 'aa', '[0][1]'],
  ])('replaceEvery replaces %s', (_name, text, find, want) => {
    // The counter numbers each call of the callback, so the result shows both how often and in
    // what order it ran. For 'aaaa' with 'aa' the matches start at 0 and 2, giving [0][1]: the
    // search goes on after a match, not one character further.
    let i = 0;
    expect(replaceEvery(text, find, () => `[${i++}]`)).toBe(want);
  });

  it('fromEntries keeps the last value of a repeated key, as the built-in does', () => {
    expect(fromEntries([['a', 1], ['b', 2], ['a', 3]])).toEqual({ a: 3, b: 2 });
    expect(fromEntries(new Map([['x', true]]))).toEqual({ x: true });
  });

  it('replaceChildren puts the nodes and texts in place of everything the element held', () => {
    const el = document.createElement('div');
    // An element, a bare text and another element, so a leftover of either kind would show in
    // innerHTML.
    el.innerHTML = '<p>old</p>text<span>old</span>';
    const b = document.createElement('b');
    replaceChildren(el, b, 'tail');
    expect(el.innerHTML).toBe('<b></b>tail');
    // With no nodes given, the call just empties the element.
    replaceChildren(el);
    expect(el.childNodes.length).toBe(0);
  });

  it('GLOBAL is the page\'s global object', () => {
    expect(GLOBAL).toBe(window);
  });
});
