// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeStores } from '../fakes/store.ts';
import { fakeClock } from '../fakes/clock.ts';
import { fakeHttp } from '../fakes/http.ts';
import { fakeBridge } from '../fakes/native.ts';
import { fakeLinks, type FakeLinks } from '../fakes/links.ts';
import { S, resetState } from '../../src/shell/state.ts';
import { registerScreens, render } from '../../src/shell/render.ts';
import { installDispatcher, registerActions, registerBackdrop } from '../../src/shell/dispatch.ts';
import { closeSheet } from '../../src/shell/furniture.ts';
import { html } from '../../src/shell/html.ts';
import { ACCOUNT_DELETION_URL, CONTACT_EMAIL, PRIVACY_URL } from '../../src/config.ts';
import { LOGIN, loginActions, loginScreen } from '../../src/account/login.ts';
import { openTermsLink, tcsSheet } from '../../src/profile/terms.ts';

/**
 * Replaced before each test, so the opened and navigated lists that a test reads hold only what
 * that test caused.
 */
let page: FakeLinks;

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T | null;
/**
 * The click bubbles, so it can reach the dispatcher installed on the document. A selector that
 * finds nothing throws with its own text, which tells a missing button apart from a button that
 * did nothing.
 */
const tap = (sel: string) => {
  const el = $(sel);
  if (!el) throw new Error(`nothing to tap at ${sel}`);
  el.click();
};
const sheetOpen = () => !$('#sheet')!.hidden;
/**
 * Reads the tick from the drawn screen, not from LOGIN.tcs, so that a test can check both. It
 * throws when the sign-in screen is not the one on show.
 */
const ticked = () => $('.login-tick')!.classList.contains('on');
/**
 * Runs of white space become one space and a missing element becomes an empty string, so line
 * breaks in the markup do not matter: "Aceito os\n  Termos" reads as "Aceito os Termos".
 */
const clean = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();

beforeAll(() => {
  installDispatcher(document);
  // The keys answer the data attributes of the markup, as data-tcs-link="privacy" reaches
  // openTermsLink with "privacy". The promise of tcsSheet is dropped here, so a tap returns before
  // the document is in the sheet.
  registerActions({
    ...loginActions,
    'tcs-open': () => void tcsSheet(),
    'tcs-link': (which) => openTermsLink(which),
    'close-sheet': () => closeSheet(),
  });
  registerBackdrop('sheet', closeSheet);
});

/** Taps a terms link and waits for the document, which comes in a file of its own. */
async function openTerms(sel: string): Promise<void> {
  tap(sel);
  // The expectation is tried again until it holds, and fails here if the document never comes, not
  // at a later tap on a button inside it.
  await vi.waitFor(() => expect(document.querySelector('#sheet-card .tcs-doc')).not.toBeNull());
}

beforeEach(() => {
  loadPage();
  fakeStores();
  fakeClock();
  fakeHttp();
  fakeBridge(undefined);
  page = fakeLinks();
  resetState();
  // LOGIN is one object shared with the screen and its actions, so it is changed in place. A tcs
  // left true by an accepting test would otherwise show as a tick in the next one.
  Object.assign(LOGIN, { step: 'phone', mobile: '', busy: false, err: '', tcs: false });
  registerScreens({ routes: { '#login': loginScreen, '#perfil': () => html`<button type="button" data-tcs-open>Termos e condições</button>` } });
  S.route = '#login';
  render();
});

describe('the document', () => {
  it('has the title, the date line and the eighteen numbered headings in order, each with its own text', async () => {
    await tcsSheet();
    expect(clean($('.tcs-title')?.textContent)).toBe('Termos e Condições');
    expect(clean($('.tcs-date')?.textContent)).toBe('Aplicação Quelvora · Última atualização: 3 de julho de 2026');
    const sections = [...document.querySelectorAll('#sheet-card .tcs-sec')];
    expect(sections.map((s) => clean(s.querySelector('h3')!.textContent))).toEqual([
      '1. Aceitação', '2. Quem somos', '3. Natureza do serviço', '4. Idade mínima e bebidas alcoólicas',
      '5. Conta e segurança', '6. Encomendas', '7. Preços e pagamento', '8. Entregas, recusas e devoluções',
      '9. Programa de fidelização', '10. Dados pessoais', '11. Utilização correta da App', '12. Propriedade intelectual',
      '13. Disponibilidade do serviço', '14. Suspensão e encerramento da conta', '15. Responsabilidade',
      '16. Alterações a estes termos', '17. Lei aplicável e litígios', '18. Contactos',
    ]);
    // A missing paragraph counts as length 0, so a heading without its text fails here too.
    for (const s of sections) expect(clean(s.querySelector('p')?.textContent).length).toBeGreaterThan(40);
    expect(clean($('#sheet-card')!.textContent)).not.toContain('{operador}');
    expect([clean($('[data-tcs-accept]')?.textContent), clean($('#sheet-card [data-close-sheet]')?.textContent)]).toEqual([
      'Aceito os Termos e Condições', 'Fechar',
    ]);
  });

  it.each([
    [10, 'privacy', PRIVACY_URL],
    [14, 'deletion', ACCOUNT_DELETION_URL],
  ])('section %i opens its page in a new window, outside the app', async (n, which, url) => {
    await tcsSheet();
    // The table gives the number in the heading, which starts at 1: section 10 is at index 9.
    // Searching inside that section also proves that the link stands where the text needs it.
    const section = document.querySelectorAll('#sheet-card .tcs-sec')[n - 1];
    (section.querySelector(`[data-tcs-link="${which}"]`) as HTMLElement).click();
    expect([page.opened, page.navigated, sheetOpen()]).toEqual([[url], [], true]);
  });

  it('section 18 gives the contact address; a link name that is not ours opens nothing', async () => {
    await tcsSheet();
    expect(clean(document.querySelectorAll('#sheet-card .tcs-sec')[17].textContent)).toContain(CONTACT_EMAIL);
    // The argument is a name such as "privacy", looked up among known ones; a full address passed
    // in its place must not be opened as it is.
    openTermsLink('https://elsewhere.example/');
    expect(page.opened).toEqual([]);
  });
});

describe('accepting from the sign-in screen', () => {
  it('keeps the typed number in the field and ticks the acceptance', async () => {
    // Setting the value sends no input event, so nothing that listens for typing hears of this
    // number. It must still be in the field once accepting has redrawn the tick.
    $<HTMLInputElement>('#login-mobile')!.value = '84 765 4321';
    await openTerms('[data-tcs-open]');
    expect([sheetOpen(), ticked()]).toEqual([true, false]);
    tap('[data-tcs-accept]');
    expect([sheetOpen(), ticked(), LOGIN.tcs]).toEqual([false, true, true]);
    expect($<HTMLInputElement>('#login-mobile')!.value).toBe('84 765 4321');
  });

  // Both ways of closing run with both starting values: the false rows catch a close that accepts,
  // the true rows one that takes an earlier acceptance back.
  it.each([
    ['"Fechar"', false, () => tap('#sheet-card [data-close-sheet]')],
    ['"Fechar"', true, () => tap('#sheet-card [data-close-sheet]')],
    ['the backdrop', false, () => tap('#sheet')],
    ['the backdrop', true, () => tap('#sheet')],
  ])('closing with %s leaves the tick as it was (ticked: %s)', async (_how, before, close) => {
    LOGIN.tcs = before;
    render();
    await openTerms('[data-tcs-open]');
    close();
    expect([sheetOpen(), LOGIN.tcs, ticked()]).toEqual([false, before, before]);
  });

  it('accepted from the profile, the sheet closes and the sign-in screen later shows the tick', async () => {
    S.route = '#perfil';
    render();
    await openTerms('#screen [data-tcs-open]');
    tap('[data-tcs-accept]');
    expect([sheetOpen(), LOGIN.tcs]).toEqual([false, true]);
    // The profile has no tick to look at, so the acceptance is first checked in LOGIN and becomes
    // visible only when the sign-in screen is drawn again.
    S.route = '#login';
    render();
    expect(ticked()).toBe(true);
  });
});
