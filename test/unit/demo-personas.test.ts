/*
 * Checks the built-in demo records against each other and against the demo catalogue.
 * `makePersonas` builds the records, `PAST_ORDERS` holds the established customer's orders, and
 * both refer to products by id, so a change in one list can break another. The tests also fix who
 * owns a record: each call to `makePersonas` hands out new ones, while a registered set is shared
 * and keeps its edits for the launch.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DEPOT_NAME, PAST_ORDERS, makePersonas } from '../../src/core/personas-data.ts';
import { DEMO_PRODUCTS } from '../../src/catalogue/demo-data.ts';
import { fmtMzPhone } from '../../src/shell/format.ts';
import { S, persona, registerPersonas, resetState } from '../../src/shell/state.ts';
import type { CustomerRecord } from '../../src/shell/record.ts';

const demo = new Map(DEMO_PRODUCTS.map((p) => [p.id, p]));
/**
 * Builds a whole new set on each call, so two calls never return the same object. The check on
 * `kind` also narrows the type, since the manager's record lacks the customer fields.
 */
const customerOf = (key: 'veterano' | 'estreante' | 'novo'): CustomerRecord => {
  const r = makePersonas()[key];
  if (r.kind !== 'customer') throw new Error(`${key} is not a customer`);
  return r;
};

beforeEach(() => resetState());

describe('the built-in customers', () => {
  it.each(['veterano', 'estreante'] as const)('%s is greeted by an honorific and a first name', (key) => {
    expect(customerOf(key).name).toMatch(/^(Sr|Sra|Dona)\.? [A-ZÀ-Ú][a-zà-ú]+!$/);
  });

  it('gives the established customer two beers, a soft drink and a water, all in the demo catalogue', () => {
    const cats = customerOf('veterano').habitual.map((id) => demo.get(id)?.cat);
    expect(cats).toEqual(['cerveja', 'cerveja', 'refrescos', 'aguas']);
    // An id missing from the catalogue would pass this line as available; the list of categories
    // above is what catches it.
    expect(customerOf('veterano').habitual.every((id) => !demo.get(id)?.unavailable)).toBe(true);
  });

  it('gives the established customer reachable drivers and one main address', () => {
    const v = customerOf('veterano');
    expect(v.drivers).toHaveLength(3);
    for (const d of v.drivers) {
      // Formatting must leave the number unchanged, which means it is stored in the form in which
      // it is shown.
      expect(fmtMzPhone(d.phone)).toBe(d.phone);
      // The initial comes from the name without its honorific, so `Sr. Armando` would give `A`.
      expect(d.init).toBe(d.name.replace(/^(Sr|Sra|Dona)\.? /, '')[0]);
    }
    // With no preferred driver the index becomes -1, which finds nothing, so the test fails
    // instead of falling back to the first driver.
    expect(v.drivers[v.preferredDriverIx ?? -1]).toBeDefined();
    expect(v.addresses.filter((a) => a.def)).toHaveLength(1);
    expect(v.addresses.every((a) => a.id === undefined)).toBe(true);
    // The main address, the profile and the record all carry the shop's name, so renaming the shop
    // means changing the three together.
    expect(v.addresses.find((a) => a.def)?.name).toBe(v.biz);
    expect(v.profile.estab).toBe(v.biz);
    expect(v.profile.nuit).toMatch(/^\d{9}$/);
  });

  it('names the demo depot wherever the records need it', () => {
    const all = makePersonas();
    expect(customerOf('veterano').store).toBe(DEMO_DEPOT_NAME);
    expect(customerOf('estreante').coldStartDriver?.territory).toBe(`Delegação de ${DEMO_DEPOT_NAME}`);
    expect(customerOf('estreante').coldStartDriver?.generic).toBeFalsy();
    expect(all.gestor).toEqual({ kind: 'manager', face: '🧑🏿', points: null, biz: `Gestor: ${DEMO_DEPOT_NAME}` });
  });

  it('seeds the self-registered customer with the generic team of its delegation', () => {
    const n = customerOf('novo');
    expect([n.name, n.g1, n.face, n.biz, n.points, n.store, n.provincia]).toEqual(['Cliente!', 'Bem-vindo,', '🧑🏽', 'A minha loja', 0, null, null]);
    expect(n.coldStartDriver).toMatchObject({ init: 'Q', name: 'Equipa Quelvora', num: '—', territory: 'sua delegação', generic: true });
  });

  it('hands out fresh records, so one launch never inherits the edits of another', () => {
    const a = makePersonas();
    // Edits a nested field and a top-level one, so a copy of the outer record alone would not be
    // enough.
    (a.veterano as CustomerRecord).profile.nome = 'Outro';
    (a.estreante as CustomerRecord).provincia = 'Gaza';
    const b = makePersonas();
    expect((b.veterano as CustomerRecord).profile.nome).toBe('Armando');
    expect((b.estreante as CustomerRecord).provincia).toBeUndefined();
  });

  it('keeps an edit on the registered record across persona switches within the launch', () => {
    registerPersonas(makePersonas());
    S.persona = 'estreante';
    // `persona()` returns the registered record itself, so writing to it is the edit, and no save
    // step follows.
    (persona() as CustomerRecord).provincia = 'Sofala';
    S.persona = 'gestor';
    expect(persona().kind).toBe('manager');
    S.persona = 'estreante';
    expect((persona() as CustomerRecord).provincia).toBe('Sofala');
  });
});

describe('the established customer past orders', () => {
  it('are three, newest first, with unique four-digit numbers and day/month/year dates', () => {
    expect(PAST_ORDERS).toHaveLength(3);
    expect(new Set(PAST_ORDERS.map((o) => o.no)).size).toBe(3);
    const stamps = PAST_ORDERS.map((o) => {
      expect(o.no).toMatch(/^\d{4}$/);
      const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(o.date);
      expect(m).not.toBeNull();
      // Months count from 0 in `Date`, hence the minus one. Comparing times avoids sorting the
      // day-first text, which would put 02/12 before 15/01.
      return new Date(Number(m![3]), Number(m![2]) - 1, Number(m![1])).getTime();
    });
    // Sorts a copy, because `sort` works in place and would change the very list it is compared
    // with.
    expect([...stamps].sort((x, y) => y - x)).toEqual(stamps);
  });

  it('count their cases from their lines, which name available demo products only', () => {
    for (const o of PAST_ORDERS) {
      // Lines of 2 and 3 cases, for instance, need a `cx` of 5.
      expect(o.lines.reduce((n, l) => n + l.q, 0)).toBe(o.cx);
      for (const l of o.lines) {
        expect(demo.has(l.id), l.id).toBe(true);
        expect(demo.get(l.id)?.unavailable).toBeFalsy();
        expect(Number.isInteger(l.q) && l.q > 0).toBe(true);
      }
      expect(Number.isInteger(o.total) && o.total > 0).toBe(true);
    }
  });

  it('put the newest on the truck as the app order of the feed; the older two are delivered', () => {
    const [newest, ...older] = PAST_ORDERS;
    expect([newest.status, newest.cx]).toEqual(['camiao', 43]);
    expect(older.map((o) => o.status)).toEqual(['entregue', 'entregue']);
    const app = customerOf('veterano').recent.find((r) => r.src === 'app');
    // The feed shows day and month only, the first five characters of the order's date: 07/03/2024
    // becomes 07/03.
    expect(app).toMatchObject({ cx: 43, pts: 43, when: newest.date.slice(0, 5) });
  });
});

describe('the established customer feed', () => {
  it('lists the shop, the truck and the app, newest first, with a point per case', () => {
    const recent = customerOf('veterano').recent;
    expect(recent.map((r) => [r.src, r.cx, r.pts])).toEqual([
      ['loja', 3, 3],
      ['camiao', 12, 12],
      ['app', 43, 43],
    ]);
    // The truck's label names the first driver without `Sr.`, so reordering the drivers breaks the
    // feed entry.
    expect(recent[1].label).toContain(customerOf('veterano').drivers[0].name.replace(/^Sr\. /, ''));
  });
});
