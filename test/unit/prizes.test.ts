/*
 * Checks the prize rules without drawing anything: which list applies to the current record,
 * whether its balance is known, and which prize comes next with the points missing and the
 * percentage. The list is looked up through the shared session state, so each test first puts a
 * demo or signed-in record in place and then asks. nextPrize() takes the points as an argument but
 * finds its prizes through that same state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState, setUser, registerPersonas } from '../../src/shell/state.ts';
import { blankCustomer, type CustomerRecord, type Prize } from '../../src/shell/record.ts';
import { PRIZES, currentPrizes, hasPts, nextPrize } from '../../src/loyalty/prizes.ts';

const demo = (extra: Partial<CustomerRecord> = {}): CustomerRecord => ({ ...blankCustomer(), points: 1240, ...extra });
const signedIn = (extra: Partial<CustomerRecord> = {}): CustomerRecord => ({
  ...blankCustomer(),
  real: true,
  prizes: [],
  serverOrders: [],
  ...extra,
});

/**
 * A demo record is reached through the persona table, a signed-in one through setUser() and the
 * persona 'real'. Both must be set for the lookup to find the record.
 */
function useDemo(rec: CustomerRecord): void {
  registerPersonas({ veterano: rec });
  S.persona = 'veterano';
}
function useSignedIn(rec: CustomerRecord): void {
  setUser(rec);
  S.persona = 'real';
}

beforeEach(() => {
  resetState();
});

describe('which prizes apply', () => {
  it('gives a demo record the demo table', () => {
    useDemo(demo());
    // Compares by identity: the demo table itself is handed out and not a copy, so a caller that
    // sorted it in place would change it for everyone.
    expect(currentPrizes()).toBe(PRIZES);
  });

  it('gives a record its own prizes when it has any', () => {
    const own: Prize[] = [{ name: 'Caixa térmica', cost: 300 }];
    useSignedIn(signedIn({ prizes: own }));
    expect(currentPrizes()).toEqual(own);
  });

  it.each([
    ['an empty list', []],
    ['no list at all', undefined],
  ])('never gives a signed-in customer with %s the demo prizes', (_label, prizes) => {
    useSignedIn(signedIn({ prizes: prizes as Prize[] | undefined, points: 5000 }));
    expect(currentPrizes()).toEqual([]);
  });

  it('answers for the signed-in customer, not the demo, while the session is active', () => {
    // The demo persona stays registered, so only the active persona decides whose prizes are
    // returned.
    registerPersonas({ veterano: demo() });
    useSignedIn(signedIn());
    expect(currentPrizes()).toEqual([]);
  });
});

describe('whether the balance is known', () => {
  it.each([
    [0, true],
    [1240, true],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
  ])('points %s → %s', (points, known) => {
    // Zero is a known balance, so a plain truthiness test would be wrong here; NaN is a number by
    // type and still counts as unknown.
    expect(hasPts({ ...blankCustomer(), points: points as number | null })).toBe(known);
  });
});

describe('next prize with the demo table', () => {
  beforeEach(() => useDemo(demo()));

  it.each([
    [1240, 'Sandálias', 260, 83],
    [0, 'T-shirt Quelvora', 800, 0],
    [799, 'T-shirt Quelvora', 1, 100], // 99.875 rounds to 100 but the prize is still 1 point away
    [800, 'Óculos de sol', 400, 67], // a cost equal to the balance is within reach
    [1500, 'Auscultadores', 1000, 60],
    [4999, 'Telemóvel', 1, 100],
    [5000, 'Telemóvel', 0, 100],
    [12000, 'Telemóvel', 0, 100],
  ])('%s points → %s, %s remaining, %s%%', (points, name, remaining, pct) => {
    // The goal is the cheapest prize costing more than the balance: 800 points aim at 1200, so 400
    // remain and 800 / 1200 gives 67 percent. Past the dearest prize the last one stays, with
    // remaining held at 0 and the percentage at 100.
    const np = nextPrize(points);
    expect(np.prize?.name).toBe(name);
    expect(np.remaining).toBe(remaining);
    expect(np.pct).toBe(pct);
  });
});

describe('next prize with a list of its own', () => {
  it('rounds halves up', () => {
    useSignedIn(signedIn({ prizes: [{ name: 'Boné', cost: 200 }] }));
    // Rounding halves to the even number would give 0 here, so this line is the one that pins the
    // rule.
    expect(nextPrize(1).pct).toBe(1); // 0.5 %
    expect(nextPrize(3).pct).toBe(2); // 1.5 %
  });

  it('sorts a copy by cost and leaves the list as it was', () => {
    const prizes: Prize[] = [
      { name: 'Grande', cost: 900 },
      { name: 'Pequeno', cost: 100 },
      { name: 'Médio', cost: 400 },
    ];
    useSignedIn(signedIn({ prizes }));
    expect(nextPrize(150).prize?.name).toBe('Médio');
    // An in-place sort would show here as Pequeno, Médio, Grande, and would also reorder the cards
    // drawn from this list.
    expect(prizes.map((p) => p.name)).toEqual(['Grande', 'Pequeno', 'Médio']);
  });

  // Among equal costs the sort keeps list order. At 200 points the first prize above the balance
  // is Primeiro, 500 - 200 = 300 away; at 700 all are reached and the last in order, Segundo, is
  // named.
  it.each([
    [200, 'Primeiro', 300],
    [700, 'Segundo', 0],
  ])('with equal costs, %s points name %s', (points, name, remaining) => {
    useSignedIn(
      signedIn({
        prizes: [
          { name: 'Primeiro', cost: 500 },
          { name: 'Segundo', cost: 500 },
          { name: 'Barato', cost: 100 },
        ],
      }),
    );
    const np = nextPrize(points);
    expect(np.prize?.name).toBe(name);
    expect(np.remaining).toBe(remaining);
  });

  it('claims no progress when there are no prizes', () => {
    useSignedIn(signedIn({ points: 4000 }));
    // With no cost to divide by, the percentage has to be a plain 0 and not NaN.
    expect(nextPrize(4000)).toEqual({ prize: null, remaining: 0, pct: 0 });
  });
});
