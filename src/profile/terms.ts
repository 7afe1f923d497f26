// The terms and conditions in the sheet, one scrolling document that ends in the accept button.
// The accept button itself belongs to the sign-in screen (its tick is what it sets), so it
// works the same whether the terms were opened from the sign-in link or from the profile.

import { ACCOUNT_DELETION_URL, PRIVACY_URL } from '../config.ts';
import { links } from '../platform/links.ts';
import { openSheet, toast } from '../shell/furniture.ts';
import { byId } from '../shell/dom.ts';
import { lazy } from '../shell/lazy.ts';

const OUTSIDE: Record<'privacy' | 'deletion', string> = {
  privacy: PRIVACY_URL,
  deletion: ACCOUNT_DELETION_URL,
};

// The document is a rare read and the longest text of the app: it comes in a chunk of its own,
// fetched ahead with the others once the first screen is out (the offline cache holds it too).
const documentFile = lazy(() => import('./terms-doc.ts'));

export async function tcsSheet(): Promise<void> {
  let doc: Awaited<ReturnType<typeof documentFile.get>>;
  try {
    doc = await documentFile.get();
  } catch {
    toast('Não foi possível abrir os Termos e Condições. Tente novamente.');
    return;
  }
  openSheet(doc.termsDocument());
  // The sheet keeps its scroll between uses; the document starts at its title.
  const card = byId('sheet-card');
  if (card) card.scrollTop = 0;
}

/** One of the document's two outside pages, in a new window: never the app's own. */
export function openTermsLink(which: string): void {
  if (which !== 'privacy' && which !== 'deletion') return;
  links.openWindow(OUTSIDE[which]);
}
