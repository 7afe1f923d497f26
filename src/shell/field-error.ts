// A field's own error line: why its value was refused, right under the field, read out by a
// screen reader, and gone as soon as the field is edited. A toast goes away and covers the
// buttons; this stays beside what needs correcting. Set in place, so what was typed stays.

// The line and its showing are in field-error-show.ts, with the editors' chunks; clearing it is
// listened for from the first screen on.

export const LINE_CLASS = 'field-err';

/** The error lines a field names in its `aria-describedby`. */
export const linesOf = (field: Element): HTMLElement[] =>
  (field.getAttribute('aria-describedby') ?? '')
    .split(/\s+/)
    .map((id) => (id ? field.ownerDocument.getElementById(id) : null))
    .filter((el): el is HTMLElement => el instanceof HTMLElement && el.classList.contains(LINE_CLASS));

/** The field is being corrected: its mark and its error line go. */
export function clearFieldError(field: Element): void {
  if (field.getAttribute('aria-invalid') !== 'true') return;
  field.removeAttribute('aria-invalid');
  for (const line of linesOf(field)) {
    line.hidden = true;
    line.textContent = '';
  }
}

/** Listened for once on the page: a keystroke in a field not marked invalid costs one attribute read. */
export function installFieldErrors(root: Document = document): void {
  root.addEventListener('input', (ev) => {
    if (ev.target instanceof Element) clearFieldError(ev.target);
  });
}
