// The terms and conditions as one scrolling document that ends in the accept button; loaded on
// the first opening of the sheet (`terms.ts`).

import { CONTACT_EMAIL, OPERATOR_NAME } from '../config.ts';
import { html, type Html } from '../shell/html.ts';
import { TERMS_ACCEPT, TERMS_DATE, TERMS_SECTIONS, TERMS_TITLE, type TermsBlock } from './terms-data.ts';

/**
 * Splitting and joining replaces each occurrence and inserts the name literally; replace with a
 * string would change only the first and give '$' sequences in the name a special meaning.
 */
const withOperator = (text: string): string => text.split('{operador}').join(OPERATOR_NAME);

/**
 * Link and email blocks also have a p, so their own keys are tested first; with the plain
 * paragraph first, the button and the address would be lost.
 */
function block(b: TermsBlock): Html {
  if ('ul' in b) return html`<ul>${b.ul.map((li) => html`<li>${withOperator(li)}</li>`)}</ul>`;
  if ('link' in b) {
    return html`<p>${withOperator(b.p)}<button type="button" class="tcs-out" data-tcs-link="${b.link}">${b.label}</button>.</p>`;
  }
  if ('email' in b) return html`<p>${withOperator(b.p)}<b class="tcs-email">${CONTACT_EMAIL}</b>.</p>`;
  return html`<p>${withOperator(b.p)}</p>`;
}

export function termsDocument(): Html {
  // The accept button comes after the last section, so the customer reaches it at the end of the
  // text.
  return html`<article class="tcs-doc">
    <h2 class="sheet-title tcs-title">${TERMS_TITLE}</h2>
    <p class="tcs-date">${TERMS_DATE}</p>
    ${TERMS_SECTIONS.map((s, i) => html`<section class="tcs-sec"><h3>${i + 1}. ${s.title}</h3>${s.body.map(block)}</section>`)}
    <button type="button" class="btn primary tcs-accept" data-tcs-accept>${TERMS_ACCEPT}</button>
    <button type="button" class="link-btn tcs-close" data-close-sheet>Fechar</button>
  </article>`;
}
