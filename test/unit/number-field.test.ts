// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { groupMobile } from '../../src/shell/format.ts';
import { MOBILE_FIELD_ID, deleteOverSpace, installNumberField, regroup } from '../../src/account/number-field.ts';

// A field's text with its caret written as "|", and back.
const at = (s: string): [string, number] => [s.replace('|', ''), s.indexOf('|')];
/**
 * A null result passes straight through `r &&`, so a row that expects null is compared with null
 * itself. Otherwise the caret index is turned back into a mark: value "84 5" with caret 4 gives
 * "84 5|".
 */
const show = (r: { value: string; caret: number } | null): string | null => r && `${r.value.slice(0, r.caret)}|${r.value.slice(r.caret)}`;

describe('a mobile number grouped as the app prints it', () => {
  // The groups are two digits, three digits, then the rest, so 845551234 splits into 84, 555 and
  // 1234. With 258845551234 nine digits follow the code and it is dropped; with 25884555 just five
  // follow, so 258 stays in front.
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
  // What must hold is the number of digits before the caret, not its index. In "849| 555 1234"
  // three digits precede it; the ten digits regroup as 84, 955 and 51234, and the caret moves from
  // index 3 to 4 to stay after the 9. Where the digits before the caret are a dropped 258, none
  // are left to count and it lands at 0.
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

  // The flag is true for Backspace and false for Delete. For "84 |555 1234" with Backspace the 4
  // goes, leaving 85551234, which regroups as "85 551 234" with one digit before the caret. Null
  // means there is no space to step over and the edit is left to the browser.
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
  // Installed once on the document, before any field exists. The fields are rebuilt for each test,
  // so their events have to bubble up to be handled.
  beforeAll(() => installNumberField(document));
  let field: HTMLInputElement;
  let inputs: number;
  beforeEach(() => {
    document.body.innerHTML = `<input id="${MOBILE_FIELD_ID}" type="tel" inputmode="numeric"><input id="other" type="tel">`;
    field = document.getElementById(MOBILE_FIELD_ID) as HTMLInputElement;
    field.focus();
    inputs = 0;
    // Counts edits as the rest of the page would hear them. The listener sits on the fresh
    // element, so nothing carries over from the previous test.
    field.addEventListener('input', () => inputs++);
  });
  const put = (el: HTMLInputElement, typed: string) => {
    const [value, caret] = at(typed);
    el.value = value;
    // Has to follow the value: assigning a new value moves the caret to the end.
    el.setSelectionRange(caret, caret);
  };
  const state = (el: HTMLInputElement) => `${el.value.slice(0, el.selectionStart ?? 0)}|${el.value.slice(el.selectionStart ?? 0)}`;
  /** The browser's warning before an edit; answers whether the app made the edit itself. */
  const before = (el: HTMLInputElement, init: InputEventInit) => {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false. An event dispatched by script makes no edit of its own, so a changed value
    // afterwards is the app's work.
    const ev = new InputEvent('beforeinput', { bubbles: true, cancelable: true, ...init });
    el.dispatchEvent(ev);
    return ev.defaultPrevented;
  };

  // After the event come three expectations: whether the app stopped the browser's edit, the field
  // afterwards, and how many input events were heard. Rows left to the browser keep their text
  // because no real edit follows a scripted event. The letter row is stopped yet heard 0 times,
  // since nothing changed.
  it.each([
    ['a digit that needs no new space is left to the browser', '84 5|', { inputType: 'insertText', data: '1' }, false, '84 5|', 0],
    ['a digit that opens a group is put in grouped, in one edit', '84|', { inputType: 'insertText', data: '5' }, true, '84 5|', 1],
    ['a digit in the middle', '84 |555 1234', { inputType: 'insertText', data: '9' }, true, '84 9|55 51234', 1],
    ['a number pasted with its code over a selection', '|', { inputType: 'insertFromPaste', data: '+258 84 555 1234' }, true, '84 555 1234|', 1],
    ['Backspace just after a space takes the digit before it', '84 |555 1234', { inputType: 'deleteContentBackward' }, true, '8|5 551 234', 1],
    ['Delete just before a space takes the digit after it', '84| 555 1234', { inputType: 'deleteContentForward' }, true, '84| 551 234', 1],
    ['Backspace beside no space is the browser\'s own', '84 5|55 1234', { inputType: 'deleteContentBackward' }, false, '84 5|55 1234', 0],
    ['a keyboard\'s composition is grouped after it, not stopped', '84|', { inputType: 'insertCompositionText', data: '5' }, false, '84|', 0],
    ['a letter is turned away, and is no edit', '84 5|', { inputType: 'insertText', data: 'x' }, true, '84 5|', 0],
  ] as const)('%s', (_label, typed, init, own, shown, heard) => {
    put(field, typed);
    expect(before(field, init)).toBe(own);
    // The same element, changed in place; an edit the app made is still heard as an edit.
    expect([document.getElementById(MOBILE_FIELD_ID) === field, state(field), inputs]).toEqual([true, shown, heard]);
  });

  it('an edit with no warning (an autofill, a composition) is regrouped after it, the caret after its digit', () => {
    put(field, '84 9|555 1234');
    // Assigning a value from script fires no input event, so the test sends one to stand for the
    // edit that has just happened.
    field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
    expect(state(field)).toBe('84 9|55 51234');
  });

  it('leaves every other field alone', () => {
    const other = document.getElementById('other') as HTMLInputElement;
    other.focus();
    put(other, '84|');
    expect(before(other, { inputType: 'insertText', data: '5' })).toBe(false);
    // The same nine digits would become "84 555 1234" in the number field. This one is also of
    // type tel, so the id is what tells them apart.
    other.value = '845551234';
    other.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
    expect(other.value).toBe('845551234');
  });
});
