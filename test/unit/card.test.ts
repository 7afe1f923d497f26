/*
 * Checks three functions that turn a customer record into a raw phone number, a number for display
 * and a masked card number. The cases cover a signed-in record, a self-registered one, a demo
 * persona and no record at all. The stored sign-in number is blanked before each test, so a test
 * that needs one sets it first. The closing table feeds the functions values that are not records
 * and asks just for a string back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PHONE_MASTER } from '../../src/config.ts';
import { blankCustomer, type CustomerRecord } from '../../src/shell/record.ts';
import { AUTH } from '../../src/core/api.ts';
import { fakeStores } from '../fakes/store.ts';
import { cardPhoneRaw, idPhone, maskedCardNo } from '../../src/core/card.ts';

beforeEach(() => {
  // The sign-in number lives in the device store.
  fakeStores();
  AUTH.mobile = '';
});

describe('the numbers behind a customer record', () => {
  // This mobile differs from the sign-in number the tests store, so reading the field by mistake
  // would show up as 829999999.
  const real = (): CustomerRecord => ({ ...blankCustomer(), real: true, mobile: '829999999' });
  const signedUp = (): CustomerRecord => ({ ...blankCustomer(), mobile: '865551234' });
  const demo = (): CustomerRecord => blankCustomer();
  const masterLast4 = PHONE_MASTER.replace(/\D/g, '').slice(-4);

  it('reads the signed-in record from the stored sign-in number, never from its fields', () => {
    AUTH.mobile = '841234567';
    expect(cardPhoneRaw(real())).toBe('841234567');
    expect(idPhone(real())).toBe('+258 84 123 4567');
    expect(maskedCardNo(real())).toBe('···· 4567');
  });

  it('falls back to the demo identity number when no sign-in number is stored', () => {
    expect(cardPhoneRaw(real())).toBe('');
    expect(idPhone(real())).toBe(PHONE_MASTER);
    expect(maskedCardNo(real())).toBe(`···· ${masterLast4}`);
  });

  it.each([
    ['a demo persona', demo(), '', PHONE_MASTER, `···· ${masterLast4}`],
    ['the self-registered customer', signedUp(), '865551234', '+258 86 555 1234', '···· 1234'],
    ['no record', null, '', PHONE_MASTER, `···· ${masterLast4}`],
  ])('%s', (_who, rec, raw, id, masked) => {
    // None of these rows may pick up the stored number, so it is set to expose a function that
    // reads it for the wrong kind of record.
    AUTH.mobile = '841234567';
    expect([cardPhoneRaw(rec), idPhone(rec), maskedCardNo(rec)]).toEqual([raw, id, masked]);
  });

  it('masks with four middle dots and a space', () => {
    AUTH.mobile = '841234567';
    expect([...maskedCardNo(real()).slice(0, 5)].map((c) => c.codePointAt(0))).toEqual([0xb7, 0xb7, 0xb7, 0xb7, 0x20]);
  });
});

it.each([
  ['cardPhoneRaw', cardPhoneRaw], ['idPhone', idPhone], ['maskedCardNo', maskedCardNo],
] as const)('%s answers whatever it is given', (_name, fn) => {
  for (const v of [undefined, null, NaN, '', {}, [], true, Symbol('x'), () => 1]) {
    expect(typeof fn(v as never)).toBe('string');
  }
});
