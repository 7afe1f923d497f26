// The sign-in number grouped as it is typed ("84 555 1234"), the caret staying after the digit
// it followed. Only the field's value changes, in place: a repaint per key would renew the
// bot-check widget and cost a cheap phone a frame. What is sent is read from the digits alone.

import { digitsOf, groupMobile } from '../shell/format.ts';

export const MOBILE_FIELD_ID = 'login-mobile';

export interface FieldText {
  value: string;
  caret: number;
}

/**
 * Where the caret goes in `value` to stand after its `n`-th digit and before the next one: of
 * those places (a space may lie between), the one nearest to where the edit left it.
 */
function caretAfter(value: string, n: number, near: number): number {
  let seen = 0;
  let lo = n <= 0 ? 0 : -1;
  for (let i = 0; i < value.length; i++) {
    if (value[i] < '0' || value[i] > '9') continue;
    if (seen === n) return Math.min(Math.max(near, lo), i);
    if (++seen === n) lo = i + 1;
  }
  // No digit after it: the caret ends the text.
  return lo < 0 ? value.length : lo;
}

/** The digits grouped, the caret after the `before`-th of them, as near to `near` as that allows. */
function grouped(digits: string, before: number, near: number): FieldText {
  const value = groupMobile(digits);
  // A country code dropped from the front takes its digits from those before the caret.
  const dropped = digits.length - digitsOf(value).length;
  return { value, caret: caretAfter(value, before - dropped, near) };
}

/** The field's text after any edit (a key, a paste, an autofill), grouped, the caret after the same digit. */
export function regroup(value: string, caret: number): FieldText {
  return grouped(digitsOf(value), digitsOf(value.slice(0, caret)).length, caret);
}

/**
 * Backspace right after a space, or Delete right before one, removes the digit beyond the space:
 * removing the space alone would only have it put back. Null when the caret is not beside one.
 */
export function deleteOverSpace(value: string, caret: number, backward: boolean): FieldText | null {
  if (value[backward ? caret - 1 : caret] !== ' ') return null;
  const n = digitsOf(value.slice(0, caret)).length;
  const digits = digitsOf(value);
  const at = backward ? n - 1 : n;
  if (at < 0 || at >= digits.length) return null;
  return grouped(digits.slice(0, at) + digits.slice(at + 1), at, caret);
}

function put(field: HTMLInputElement, next: FieldText): void {
  if (field.value !== next.value) field.value = next.value;
  if (field.ownerDocument.activeElement !== field) return;
  try {
    field.setSelectionRange(next.caret, next.caret);
  } catch {
    // a field type without a selection
  }
}

const numberField = (t: EventTarget | null): HTMLInputElement | null =>
  t instanceof HTMLInputElement && t.id === MOBILE_FIELD_ID ? t : null;

/** What an insertion brings: the typed text, or the pasted or dropped one. */
const insertedText = (ev: InputEvent): string | null => ev.data ?? ev.dataTransfer?.getData('text/plain') ?? null;

/**
 * The field's text after the edit the browser is about to make, when it would not be grouped:
 * null to let the browser make it. Deciding before the edit lets the field change once per key,
 * where letting the browser insert and then regrouping would change it twice.
 */
function ownEdit(field: HTMLInputElement, ev: InputEvent): FieldText | null {
  const start = field.selectionStart;
  const end = field.selectionEnd;
  if (start == null || end == null) return null;
  const value = field.value;
  const type = ev.inputType;
  if (type === 'deleteContentBackward' || type === 'deleteContentForward') {
    return start === end ? deleteOverSpace(value, start, type === 'deleteContentBackward') : null;
  }
  if (!type.startsWith('insert') || type === 'insertCompositionText') return null;
  const text = insertedText(ev);
  if (text == null) return null;
  const raw = value.slice(0, start) + text + value.slice(end);
  const next = regroup(raw, start + text.length);
  return next.value === raw ? null : next;
}

/** Listens once on the page; any other field's keys pass at the cost of one id check. */
export function installNumberField(root: Document = document): void {
  root.addEventListener('beforeinput', (ev) => {
    const field = numberField(ev.target);
    if (!field || !ev.cancelable) return;
    const next = ownEdit(field, ev as InputEvent);
    if (!next) return;
    ev.preventDefault();
    const changed = field.value !== next.value;
    put(field, next);
    // Whoever listens for edits (an error line waiting for a correction) still hears of this one;
    // a letter turned away is no edit.
    if (changed) field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // Edits made without a cancellable warning (a keyboard's composition, an autofill) are grouped after the fact.
  root.addEventListener('input', (ev) => {
    const field = numberField(ev.target);
    if (!field) return;
    const value = field.value;
    const next = regroup(value, field.selectionStart ?? value.length);
    if (next.value !== value) put(field, next);
  });
}
