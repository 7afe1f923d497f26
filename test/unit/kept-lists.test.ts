/*
 * Checks how the lists fetched from the service are kept on the device under a customer's number
 * and read back. keepList writes one named list with its time and validator, and readKeptLists
 * returns whatever is sound under that number. Several tests go round the writer and put damaged
 * text in the fake store, so that only the reader stands between it and the screens. The rule
 * running through them is that a validator survives only beside a complete list, because an
 * unchanged answer from the service would otherwise confirm entries the phone lacks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { fakeClock } from '../fakes/clock.ts';
import { fakeLog, type FakeLog } from '../fakes/log.ts';
import { useLog } from '../../src/platform/log.ts';
import { KEPT_SERVER_ORDERS, keepList, keptListsKey, readKeptLists } from '../../src/account/kept-lists.ts';
import type { ListOrder } from '../../src/shell/record.ts';

const A = '258841000001';
let device: FakeStore;
let log: FakeLog;

beforeEach(() => {
  ({ device } = fakeStores());
  fakeClock(new Date(2026, 5, 12, 10, 0, 0));
  log = fakeLog();
});
// The fake log is taken out again after each test, so it does not stay in use beyond it.
afterEach(() => useLog(null));

/**
 * A sound order, of which the damage rows replace one field at a time.
 */
const order = (no: string, at = Date.UTC(2026, 5, 1, 9)): ListOrder => ({
  no, at, date: '01/06', cx: 3, total: 0, status: 'confirmada', app: true, server: true,
  lines: [{ id: 'p247', name: 'Cerveja', q: 3, cat: 'cerveja' } as ListOrder['lines'][number]],
});

describe('the service lists kept per number', () => {
  it('reads back what was kept, with its day and validator, only under its own number', () => {
    expect(keepList(A, 'history', [order('QZ-1'), order('QZ-2')], 1000, '"h1"')).toBe(true);
    expect(keepList(A, 'prizes', [{ name: 'Boné', cost: 100, img: 'assets/rewards/x.jpg' }], 2000, '"p1"')).toBe(true);
    const kept = readKeptLists(A);
    expect(kept.history).toMatchObject({ at: 1000, etag: '"h1"' });
    expect(kept.history!.items.map((o) => [o.no, o.date, o.status, o.server])).toEqual([['QZ-1', '01/06', 'confirmada', true], ['QZ-2', '01/06', 'confirmada', true]]);
    expect(kept.prizes).toEqual({ items: [{ name: 'Boné', cost: 100, img: 'assets/rewards/x.jpg' }], at: 2000, etag: '"p1"' });
    // A number with nothing kept gives an empty record, not null.
    expect(readKeptLists('258849999999')).toEqual({});
  });

  it.each([
    ['a line that is not a list', { lines: 'x' }],
    ['a status of no kind', { status: 'entregue<b>' }],
    ['cases that are text', { cx: '3' }],
    ['a line with a made-up product id', { lines: [{ id: 'javascript:1', q: 1 }] }],
    ['no reference', { no: 7 }],
  ])('sets aside an order with %s, says so, and drops the validator of the list', (_, damage) => {
    keepList(A, 'history', [order('QZ-1'), order('QZ-2')], 1000, '"h1"');
    const stored = JSON.parse(device.get(keptListsKey(A))!);
    // Damages QZ-2 only, so QZ-1 must survive beside it. The record was first written by keepList,
    // which means that the rest of its shape is the real one.
    Object.assign(stored.history.items[1], damage);
    device.set(keptListsKey(A), JSON.stringify(stored));
    const kept = readKeptLists(A);
    expect(kept.history!.items.map((o) => o.no)).toEqual(['QZ-1']);
    // With the validator gone, the next request has to fetch the whole list, and QZ-2 can come
    // back.
    expect(kept.history!.etag).toBeUndefined();
    expect(log.at('error').join('\n')).toMatch(/kept order history: 1 damaged entry set aside/);
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['lists that are not lists', JSON.stringify({ history: { items: {}, at: 1 }, prizes: 'x' })],
  ])('reads a record that is %s as nothing kept, never throwing', (_, text) => {
    device.set(keptListsKey(A), text);
    expect(() => readKeptLists(A)).not.toThrow();
    // The third row is valid JSON with the right names inside, so both lists must be checked
    // separately for being lists.
    expect(readKeptLists(A).history).toBeUndefined();
    expect(readKeptLists(A).prizes).toBeUndefined();
  });

  it('never keeps a picture address that is not one', () => {
    const stored = { prizes: { at: 1, items: [{ name: 'x', cost: 1, img: 'javascript:alert(1)' }, { name: 'y', cost: 2, img: 'https://cdn.test/y.jpg' }] } };
    device.set(keptListsKey(A), JSON.stringify(stored));
    // Both prizes stay in the list and keep their order; only the first one's address is dropped.
    expect(readKeptLists(A).prizes!.items.map((p) => p.img)).toEqual(['', 'https://cdn.test/y.jpg']);
  });

  it('a history longer than what is kept keeps no validator: a 304 would answer orders the phone does not hold', () => {
    // One order more than the limit is the smallest history that has to be cut.
    const many = Array.from({ length: KEPT_SERVER_ORDERS + 1 }, (_, i) => order(`QZ-${i}`));
    keepList(A, 'history', many, 1000, '"h1"');
    const kept = readKeptLists(A).history!;
    expect(kept.items).toHaveLength(KEPT_SERVER_ORDERS);
    expect(kept.etag).toBeUndefined();
  });
});
