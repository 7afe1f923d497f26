// Parts that only the screens after the first draw (the title bar with its back control, an
// order number kept whole): they come with those screens' chunks.

import { html, type Html } from './html.ts';
import { icon } from './icons-more.ts';

/** An order or driver number: it moves to the next line whole instead of breaking at its hyphens. */
export const wholeNo = (no: unknown): Html => html`<span class="whole">${no}</span>`;

export function subHeader(title: string | Html): Html {
  return html`<header class="sub-head"><button type="button" class="sub-back" data-back aria-label="Voltar">${icon('chevL', 24)}</button><h1 class="sub-title">${title}</h1></header>`;
}
