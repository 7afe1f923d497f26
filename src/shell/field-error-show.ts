// Drawing a field's error line and showing why a value was refused: only the editors of later
// screens do, so this comes with their chunks (field-error.ts clears it).

import { html, type Html } from './html.ts';
import { LINE_CLASS, linesOf } from './field-error.ts';

/** The error line under a field (which names `id` in its `aria-describedby`), empty and hidden until a value is refused. */
export function errorLine(id: string, look: string): Html {
  return html`<p id="${id}" class="${LINE_CLASS} ${look}" role="alert" hidden></p>`;
}

/** Marks the field invalid and says why in its error line. */
export function showFieldError(field: HTMLElement, message: string): void {
  for (const line of linesOf(field)) {
    line.textContent = message;
    line.hidden = false;
  }
  field.setAttribute('aria-invalid', 'true');
}
