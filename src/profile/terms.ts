// The terms and conditions in the sheet, one scrolling document that ends in the accept button.
// The accept button itself belongs to the sign-in screen (its tick is what it sets), so it
// works the same whether the terms were opened from the sign-in link or from the profile.

import { ACCOUNT_DELETION_URL, CONTACT_EMAIL, OPERATOR_NAME, PRIVACY_URL } from '../config.ts';
import { links } from '../platform/links.ts';
import { openSheet } from '../shell/furniture.ts';
import { byId } from '../shell/dom.ts';
import { html, type Html } from '../shell/html.ts';
import { TERMS_ACCEPT, TERMS_DATE, TERMS_SECTIONS, TERMS_TITLE, type TermsBlock } from './terms-data.ts';

const OUTSIDE: Record<'privacy' | 'deletion', string> = {
  privacy: PRIVACY_URL,
  deletion: ACCOUNT_DELETION_URL,
};

const withOperator = (text: string): string => text.split('{operador}').join(OPERATOR_NAME);

function block(b: TermsBlock): Html {
  if ('ul' in b) return html`<ul>${b.ul.map((li) => html`<li>${withOperator(li)}</li>`)}</ul>`;
  if ('link' in b) {
    return html`<p>${withOperator(b.p)}<button type="button" class="tcs-out" data-tcs-link="${b.link}">${b.label}</button>.</p>`;
  }
  if ('email' in b) return html`<p>${withOperator(b.p)}<b class="tcs-email">${CONTACT_EMAIL}</b>.</p>`;
  return html`<p>${withOperator(b.p)}</p>`;
}

export function termsDocument(): Html {
  return html`<article class="tcs-doc">
    <h2 class="sheet-title tcs-title">${TERMS_TITLE}</h2>
    <p class="tcs-date">${TERMS_DATE}</p>
    ${TERMS_SECTIONS.map((s, i) => html`<section class="tcs-sec"><h3>${i + 1}. ${s.title}</h3>${s.body.map(block)}</section>`)}
    <button type="button" class="btn primary tcs-accept" data-tcs-accept>${TERMS_ACCEPT}</button>
    <button type="button" class="link-btn tcs-close" data-close-sheet>Fechar</button>
  </article>`;
}

export function tcsSheet(): void {
  openSheet(termsDocument());
  // The sheet keeps its scroll between uses; the document starts at its title.
  const card = byId('sheet-card');
  if (card) card.scrollTop = 0;
}

/** One of the document's two outside pages, in a new window: never the app's own. */
export function openTermsLink(which: string): void {
  if (which !== 'privacy' && which !== 'deletion') return;
  links.openWindow(OUTSIDE[which]);
}
