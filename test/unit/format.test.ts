// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { PHONE_MASTER } from '../../src/config.ts';
import {
  money, fmtDate, fmtPts, cxN, ptsN, num, normMobile, fmtLoginMobile, fmtMzPhone,
  fmtWhen, greetByHour, tileBg,
} from '../../src/shell/format.ts';
import { blankCustomer, type CustomerRecord } from '../../src/shell/record.ts';

/**
 * Set again before each test to 12 June 2026, 10:30 (months count from 0, so 5 is June). Helpers
 * that read the current time, such as fmtDate without an argument, fmtWhen and greetByHour, then
 * give fixed answers.
 */
let clock: FakeClock;
beforeEach(() => {
  clock = fakeClock(new Date(2026, 5, 12, 10, 30));
});

describe('money, points and counts', () => {
  // Amounts are rounded first and grouped after, so 999.5 becomes 1000 and then "1.000". A half
  // goes up towards zero for negatives, as Math.round does: -1234.5 gives -1234. A result of -0
  // must lose its sign. 0.49999999999999994 catches rounding written as floor(n + 0.5), because
  // that sum comes out as 1.
  it.each([
    [1150, '1.150 MT'],
    [50560, '50.560 MT'],
    [970, '970 MT'],
    [999.5, '1.000 MT'],
    [0, '0 MT'],
    [1234567, '1.234.567 MT'],
    [-1234.5, '-1.234 MT'],
    [-0.4, '0 MT'],
    [0.49999999999999994, '0 MT'],
    [NaN, '0 MT'],
    ['2.5 MT', '3 MT'],
  ])('money(%j) is %s', (n, shown) => {
    expect(money(n)).toBe(shown);
  });

  it.each([
    [1240, '1.240'],
    [0, '0'],
    [999, '999'],
    [-12500, '-12.500'],
    [1000000, '1.000.000'],
  ])('fmtPts(%j) is %s', (n, shown) => {
    expect(fmtPts(n)).toBe(shown);
  });

  // Each row carries the function itself, so one table covers both units. The singular is for
  // exactly 1, after the value is read as a number: '1 cx' is singular, 0 is plural.
  it.each([
    [cxN, 1, '1 caixa'],
    [cxN, '12', '12 caixas'],
    [cxN, 1500, '1.500 caixas'],
    [cxN, null, '0 caixas'],
    [cxN, '1 cx', '1 caixa'],
    [cxN, 0, '0 caixas'],
    [ptsN, 1, '1 ponto'],
    [ptsN, 43, '43 pontos'],
    [ptsN, undefined, '0 pontos'],
  ])('%o(%j) is %s', (fn, n, shown) => {
    expect(fn(n)).toBe(shown);
  });
});

describe('num reads lenient service numbers', () => {
  // A number may be followed by a unit, but a second sign or dot turns the whole text into 0. The
  // dot is a decimal point here, so '1.150' is 1.15, not the 1150 that money writes that way.
  // Number(true) would be 1; num gives 0.
  it.each([
    ['12 cx', 12],
    ['-3', -3],
    ['1.150', 1.15],
    [' 7 ', 7],
    ['.5', 0.5],
    [42, 42],
    ['abc', 0],
    ['-', 0],
    ['.', 0],
    ['1-2', 0],
    ['1.2.3', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [Infinity, 0],
    [NaN, 0],
    [true, 0],
    [{}, 0],
  ])('num(%j) is %j', (v, n) => {
    expect(num(v)).toBe(n);
  });
});

describe('dates', () => {
  it('writes day/month/year with leading zeros, and today without an argument', () => {
    expect(fmtDate(new Date(2026, 5, 5))).toBe('05/06/2026');
    expect(fmtDate()).toBe('12/06/2026');
  });

  // The year is dropped when it equals the clock's year. Text that is no date is cut to ten
  // characters, which leaves the trailing space in 'Pedido de '. The number 0 counts as nothing,
  // not as 1970. The date texts carry a time because a bare date is parsed as UTC and could land
  // on another local day.
  it.each([
    ['a time stamp of 12 June this year', new Date(2026, 5, 12, 8).getTime(), '12/06'],
    ['a time stamp of 12 June 2025', new Date(2025, 5, 12, 8).getTime(), '12/06/2025'],
    ['a date text of this year', '2026-01-03T12:00:00', '03/01'],
    ['a date text of another year', '2024-12-31T12:00:00', '31/12/2024'],
    ['a Date of this year', new Date(2026, 1, 9), '09/02'],
    ['the text ontem', 'ontem', 'ontem'],
    ['a long text that is not a date', 'Pedido de ontem à tarde', 'Pedido de '],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['the empty text', '', ''],
    ['0', 0, ''],
    ['NaN', NaN, ''],
    ['an invalid Date', new Date(NaN), ''],
  ])('fmtWhen of %s gives %j', (_what, d, shown) => {
    expect(fmtWhen(d)).toBe(shown);
  });

  it('fmtWhen follows the clock across a new year', () => {
    const stamp = new Date(2026, 5, 12).getTime();
    // The same stamp gains its year once the clock is in 2027, so the current year has to be read
    // on each call.
    clock.set(new Date(2027, 0, 1, 9));
    expect(fmtWhen(stamp)).toBe('12/06/2026');
  });

  it.each([
    [0, 0, 'Bom dia,'],
    [11, 59, 'Bom dia,'],
    [12, 0, 'Boa tarde,'],
    [18, 59, 'Boa tarde,'],
    [19, 0, 'Boa noite,'],
    [23, 59, 'Boa noite,'],
  ])('greetByHour at %i:%i is %s', (h, m, greeting) => {
    clock.set(new Date(2026, 5, 12, h, m));
    expect(greetByHour()).toBe(greeting);
  });
});

describe('mobile numbers', () => {
  // After the non-digits go, one leading 258 is removed and no more: '258258841234567' keeps its
  // second 258. Other country codes stay.
  it.each([
    ['+258 84 123 4567', '841234567'],
    ['841234567', '841234567'],
    ['(+258) 84-123-4567', '841234567'],
    ['258258841234567', '258841234567'],
    ['27821234567', '27821234567'],
    ['+27 82 123 4567', '27821234567'],
    ['258', ''],
    ['abc', ''],
    ['', ''],
    [null, ''],
  ])('normMobile(%j) is %j', (raw, bare) => {
    expect(normMobile(raw)).toBe(bare);
  });

  // A bare 841234567 gains '+258 ' with a space, while a text that already has its code keeps its
  // digits behind a plus, without one.
  it.each([
    ['841234567', '+258 841234567'],
    ['+258 84 123 4567', '+258841234567'],
    ['27821234567', '+27821234567'],
    ['12', '+12'],
    ['sem número', ''],
    ['', ''],
    [undefined, ''],
  ])('fmtLoginMobile(%j) is %j', (m, shown) => {
    expect(fmtLoginMobile(m)).toBe(shown);
  });

  // Unlike normMobile, a doubled 258 disappears completely here. Grouping needs the full length:
  // 2781234567 is one digit short of the South African form and stays ungrouped. Where no digits
  // remain after the code, the demo number is the answer.
  it.each([
    ['841234567', '+258 84 123 4567'],
    ['+258 84 123 4567', '+258 84 123 4567'],
    ['258258841234567', '+258 84 123 4567'],
    ['27821234567', '+27 82 123 4567'],
    ['+27 (82) 123-4567', '+27 82 123 4567'],
    ['12345', '+12345'],
    ['2781234567', '+2781234567'],
    ['258', PHONE_MASTER],
    ['sem número', PHONE_MASTER],
    ['', PHONE_MASTER],
    [null, PHONE_MASTER],
  ])('fmtMzPhone(%j) is %j', (raw, shown) => {
    expect(fmtMzPhone(raw)).toBe(shown);
  });

  it('keeps the demo identity number in its display form', () => {
    expect(PHONE_MASTER).toMatch(/^\+258 \d{2} \d{3} \d{4}$/);
  });
});

describe('tileBg', () => {
  it('runs from the colour to the colour darkened by 18 percent at 140 degrees', () => {
    // Worked for the green channel: a6 is 166, times 0.82 is 136.12, so 136 or 88 in hex. In the
    // second call 64 is 100, and 17 percent off leaves 83, hex 53.
    expect(tileBg('#00a651')).toBe('linear-gradient(140deg, #00a651, #008842)');
    expect(tileBg('#646464', 142, 17)).toBe('linear-gradient(142deg, #646464, #535353)');
  });
});

describe('every helper is total', () => {
  // Several of these throw in ordinary conversions: a Symbol in a template string, 10n in
  // Math.round, and the object whose toString throws.
  const hostile: unknown[] = [
    undefined, null, NaN, Infinity, -Infinity, '', '   ', {}, [], [1, 2], true, Symbol('x'), 10n,
    { toString: () => { throw new Error('no text'); } }, () => 1, new Date(NaN),
  ];
  // The parameter type never lets helpers with different argument types share one list.
  const helpers: Array<[string, (v: never) => unknown]> = [
    ['money', money], ['fmtDate', fmtDate], ['fmtPts', fmtPts], ['cxN', cxN], ['ptsN', ptsN], ['num', num],
    ['normMobile', normMobile], ['fmtLoginMobile', fmtLoginMobile], ['fmtMzPhone', fmtMzPhone],
    ['fmtWhen', fmtWhen], ['tileBg', tileBg],
  ];
  it.each(helpers)('%s answers whatever it is given', (_name, fn) => {
    for (const v of hostile) {
      const out = fn(v as never);
      // A throw fails the test as well, so each helper must both return and give text or a finite
      // number.
      expect(typeof out === 'string' || (typeof out === 'number' && Number.isFinite(out))).toBe(true);
    }
  });
});
