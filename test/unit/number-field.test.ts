// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { groupMobile } from '../../src/shell/format.ts';
import { MOBILE_FIELD_ID, deleteOverSpace, installNumberField, regroup } from '../../src/account/number-field.ts';

// A field's text with its caret written as "|", and back.
const at = (s: string): [string, number] => [s.replace('|', ''), s.indexOf('|')];
const show = (r: { value: string; caret: number } | null): string | null => r && `${r.value.slice(0, r.caret)}|${r.value.slice(r.caret)}`;

describe('a mobile number grouped as the app prints it', () => {
  it.each([
    ['', ''],
    ['8', '8'],
    ['84', '84'],
    ['845', '84 5'],
    ['84555', '84 555'],
    ['845551', '84 555 1'],
    ['845551234', '84 555 1234'],
    // More digits than a number has stay in the last group, for the length check to refuse.
    ['8455512345', '84 555 12345'],
    ['+258 84 555 1234', '84 555 1234'],
    ['258845551234', '84 555 1234'],
    // A country code is a group of its own; 258 is left out once the number after it is whole.
    ['258', '258'],
    ['25884555', '258 84 555'],
    ['27821234567', '27 82 123 4567'],
    ['(84) 555-12.34', '84 555 1234'],
    ['abc', ''],
  ])('%j shows as %j', (raw, shown) => {
    expect(groupMobile(raw)).toBe(shown);
  });
});

describe('the number field regrouped after an edit, the caret after the same digit', () => {
  it.each([
    // typing at the end
    ['the first digit', '8|', '8|'],
    ['the third digit opens the second group', '845|', '84 5|'],
    ['the sixth opens the third', '84 5551|', '84 555 1|'],
    ['the last digit', '84 555 1234|', '84 555 1234|'],
    // typing in the middle
    ['a digit before a space', '849| 555 1234', '84 9|55 51234'],
    ['a digit after a space', '84 9|555 1234', '84 9|55 51234'],
    ['a digit at the start', '7|84 555 1234', '7|8 455 51234'],
    ['the caret after a space stays after it', '84 |1234', '84 |123 4'],
    // what is not a digit stays out, and the caret stays after its digit
    ['a letter in the middle', '84 5x|55 1234', '84 5|55 1234'],
    ['a plus first', '+|', '|'],
    // deleting a digit
    ['Backspace at the end', '84 555 123|', '84 555 123|'],
    ['Backspace of the first digit of a group', '84 |55 1234', '84 |551 234'],
    ['Backspace or Delete in a group', '84 5|5 1234', '84 5|51 234'],
    ['a selection cut across a space', '84|55 1234', '84| 551 234'],
    // pasting
    ['a whole number with +258 and spaces', '+258 84 555 1234|', '84 555 1234|'],
    ['a whole number with 258, unspaced', '258845551234|', '84 555 1234|'],
    ['the rest of a number, into the middle', '84 555|1234', '84 555| 1234'],
    ['the code in front of a typed number', '+258 |845551234', '|84 555 1234'],
  ])('%s: %j gives %j', (_label, typed, shown) => {
    const [value, caret] = at(typed);
    expect(show(regroup(value, caret))).toBe(shown);
  });

  it.each([
    ['Backspace after a space takes the digit before it', '84 |555 1234', true, '8|5 551 234'],
    ['Backspace after the second space', '84 555 |1234', true, '84 55|1 234'],
    ['Delete before a space takes the digit after it', '84| 555 1234', false, '84| 551 234'],
    ['Backspace beside no space', '84 5|55 1234', true, null],
    ['Backspace at the start', '|84 555', true, null],
    ['Delete at the end', '84 555|', false, null],
  ])('%s: %j gives %j', (_label, typed, backward, shown) => {
    const [value, caret] = at(typed);
    expect(show(deleteOverSpace(value, caret, backward))).toBe(shown);
  });
});

describe('the sign-in number field as it is typed', () => {
  beforeAll(() => installNumberField(document));
  let field: HTMLInputElement;
  beforeEach(() => {
    document.body.innerHTML = `<input id="${MOBILE_FIELD_ID}" type="tel" inputmode="numeric"><input id="other" type="tel">`;
    field = document.getElementById(MOBILE_FIELD_ID) as HTMLInputElement;
    field.focus();
  });
  const edit = (el: HTMLInputElement, typed: string) => {
    const [value, caret] = at(typed);
    el.value = value;
    el.setSelectionRange(caret, caret);
    el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
  };
  const state = (el: HTMLInputElement) => `${el.value.slice(0, el.selectionStart ?? 0)}|${el.value.slice(el.selectionStart ?? 0)}`;

  it('regroups the same element in place, the caret after the digit typed', () => {
    edit(field, '84 9|555 1234');
    expect([document.getElementById(MOBILE_FIELD_ID) === field, state(field)]).toEqual([true, '84 9|55 51234']);
  });

  it('takes the digit before a space on Backspace instead of the space, and leaves other fields alone', () => {
    edit(field, '84 555 1234|');
    field.setSelectionRange(3, 3);
    const back = new InputEvent('beforeinput', { bubbles: true, cancelable: true, inputType: 'deleteContentBackward' });
    field.dispatchEvent(back);
    expect([back.defaultPrevented, state(field)]).toEqual([true, '8|5 551 234']);
    // A Backspace beside no space is the browser's own.
    field.setSelectionRange(1, 1);
    const plain = new InputEvent('beforeinput', { bubbles: true, cancelable: true, inputType: 'deleteContentBackward' });
    field.dispatchEvent(plain);
    expect(plain.defaultPrevented).toBe(false);

    const other = document.getElementById('other') as HTMLInputElement;
    other.focus();
    edit(other, '845551234|');
    expect(other.value).toBe('845551234');
  });
});
