// Screen markup. Every interpolated value is escaped unless it is already markup made by `html`
// or marked with `trusted`, so text from a service, the device store or the user can never
// become an element or a script.

export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const ESC: Record<string, string> = { '&': '&amp;', '"': '&quot;', "'": '&#39;', '<': '&lt;', '>': '&gt;' };

/** Escapes a text for markup content and attribute values alike. */
export function esc(value: unknown): string {
  if (value == null) return '';
  return String(value).replace(/[&"'<>]/g, (c) => ESC[c]);
}

function part(value: unknown): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(part).join('');
  if (value == null || value === false) return '';
  return esc(value);
}

/** Tagged template: `html\`<b>${name}</b>\``. Arrays are joined; null, undefined and false vanish. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new Html(out);
}

/** Marks constant markup of our own (icon SVG, for instance) as safe to insert as it is. */
export function trusted(markup: string): Html {
  return new Html(markup);
}

/** Puts markup into an element: the only way markup reaches the page. */
export function paint(el: Element | null, markup: Html): void {
  if (el) el.innerHTML = markup.text;
}
