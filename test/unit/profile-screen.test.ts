// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { fakeHttp, type FakeHttp } from '../fakes/http.ts';
import { S, registerPersonas, resetState, setUser } from '../../src/shell/state.ts';
import { blankCustomer, emptyProfile, type AnyRecord, type CustomerRecord, type Profile } from '../../src/shell/record.ts';
import { registerNavReaders, registerScreens, render } from '../../src/shell/render.ts';
import { TABS } from '../../src/features.ts';
import { installDispatcher, registerActions, registerBackdrop } from '../../src/shell/dispatch.ts';
import { closeSheet } from '../../src/shell/furniture.ts';
import { installFieldErrors } from '../../src/shell/field-error.ts';
import { AUTH } from '../../src/core/api.ts';
import { editFieldSheet, saveField, serverKey, validEmail } from '../../src/profile/fields.ts';
import { consentLine, dismissRefused, profileComplete, scrPerfil, tipoArr, tipoDone, tipoLabel, tipoSheet, toggleTipo } from '../../src/profile/screen.ts';
import { noteRefused, refusedGet } from '../../src/profile/refused.ts';
import { basketCases } from '../../src/core/basket.ts';

let device: FakeStore;
let http: FakeHttp;
let clock: FakeClock;

const MOBILE = '841000001';
/**
 * The fixed moment which the consent test expects back as consentAt.
 */
const NOW = new Date(2026, 5, 12, 10, 30, 0);

/**
 * Folds the line breaks and indents of the templates into single spaces, so that texts compare on
 * one line. Null and undefined read as an empty text.
 */
const clean = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
const screenText = () => clean(document.getElementById('screen')!.textContent);
const sheetText = () => clean(document.getElementById('sheet-card')!.textContent);
/**
 * The sheet element stays in the page when closed, so its hidden flag is what tells, not its
 * presence.
 */
const sheetOpen = () => !document.getElementById('sheet')!.hidden;
const toastText = () => document.getElementById('toast')!.textContent;
/**
 * Makes a real click, so the action runs through the dispatcher as in the app. A missing element
 * throws with its selector, which fails the test at the right place.
 */
const tap = (sel: string) => {
  const el = document.querySelector(sel) as HTMLElement | null;
  if (!el) throw new Error(`nothing to tap at ${sel}`);
  el.click();
};
/** A row's label and value, as the customer reads them. */
const rowText = (el: Element | null) =>
  el ? [...el.querySelectorAll('small, b, em, .pf-consent')].map((x) => clean(x.textContent)).join(' ') : '';
const input = () => document.getElementById('pf-input') as HTMLInputElement;
const queued = () => JSON.parse(device.get(`quelvora_app_profile_queue_${MOBILE}`) ?? '[]') as { type: string; patch: Record<string, unknown> }[];
const cached = () => JSON.parse(device.get(`quelvora_app_profile_${MOBILE}`) ?? 'null');
/**
 * An error line that is hidden counts as no error, whatever text it still holds.
 */
const fieldError = () => {
  const el = document.getElementById('pf-err');
  return el && !el.hidden ? clean(el.textContent) : '';
};
const navDot = () => document.querySelector('#nav [data-goto="#perfil"] .nav-dot') != null;

/**
 * The least that counts as complete: both names, an establishment and one type. A test takes one
 * of them away through `over`.
 */
const full = (over: Partial<Profile> = {}): Profile => ({ ...emptyProfile(), nome: 'Ana', apelido: 'Machava', estab: 'Mercearia', tipo: ['bar'], ...over });

/**
 * Kept in a variable so that a test can see what an edit did to the demo persona's own record.
 */
let demo: CustomerRecord;

function signIn(over: Partial<CustomerRecord> = {}): CustomerRecord {
  AUTH.token = 'tok-ana';
  AUTH.mobile = MOBILE;
  // consentAt is null unless `over` sets it, so by default the customer has not yet consented. The
  // tests keep the returned object and watch it change, so saving must alter the record in place.
  const u: CustomerRecord = { ...blankCustomer(), real: true, consentAt: null, ...over };
  setUser(u);
  S.persona = 'real';
  return u;
}

function onProfile(): void {
  // The screen shows what S and AUTH held at the last render, so a test that changes them has to
  // draw again.
  S.route = '#perfil';
  render();
}

/** Opens the editor of a field from its row, types, and taps "Guardar". */
function edit(key: string, value: string): void {
  tap(`#screen [data-edit-field="${key}"]`);
  // Setting the value from code fires no input event. A test that needs one sends it itself.
  input().value = value;
  tap('[data-save-field]');
}

beforeAll(() => {
  // The handlers are put on the document once and must go on working when loadPage fills in a new
  // page before each test.
  installDispatcher(document);
  // An action's name is the data attribute without its "data-", and the attribute's value is the
  // argument: data-edit-field="nome" calls editFieldSheet('nome').
  registerActions({
    'edit-field': (k) => editFieldSheet(k),
    'save-field': (k) => saveField(k),
    'open-tipo': () => tipoSheet(),
    'pick-tipo': (t) => toggleTipo(t),
    'tipo-done': () => tipoDone(),
    'refused-ok': () => dismissRefused(),
    'close-sheet': () => closeSheet(),
  });
  registerBackdrop('sheet', closeSheet);
  installFieldErrors(document);
});

beforeEach(() => {
  loadPage();
  clock = fakeClock(NOW);
  device = fakeStores().device;
  http = fakeHttp();
  http.on('POST /profile', { status: 200 });
  resetState();
  demo = { ...blankCustomer(), name: 'Armando!', profile: full() };
  registerPersonas({ veterano: demo, gestor: { kind: 'manager', face: '🧑🏿', points: null, biz: 'Gestor: Maputo' } });
  registerScreens({ routes: { '#perfil': scrPerfil }, tabs: TABS });
  // The red dot is the plain opposite of profileComplete, so dot and banner follow one rule.
  registerNavReaders({ basketCases, profileIncomplete: (r) => !profileComplete(r), demoVisible: () => false });
});

describe('a complete profile', () => {
  // Takes an unknown profile so that a row can hold shapes the type forbids, such as a single text
  // in tipo or no profile at all.
  const cust = (profile: unknown): AnyRecord => ({ ...blankCustomer(), profile: profile as Profile });
  // The optional fields cannot make up for a missing surname, and a name of spaces counts as
  // missing. A manager and a record without a profile count as complete, so neither is asked to
  // fill one in.
  it.each<[string, AnyRecord, boolean]>([
    ['names, establishment and one type', cust(full()), true],
    ['a single text type', cust(full({ tipo: 'bar' as unknown as string[] })), true],
    ['no type', cust(full({ tipo: [] })), false],
    ['an empty text type', cust(full({ tipo: '' as unknown as string[] })), false],
    ['no surname, even with tax number, e-mail and phone', cust(full({ apelido: '', nuit: '400', email: 'a@b.mz', telAlt: '82' })), false],
    ['a first name of spaces', cust(full({ nome: '   ' })), false],
    ['no establishment', cust(full({ estab: '' })), false],
    ['a manager', { kind: 'manager', face: '', points: null, biz: 'Gestor: Maputo' }, true],
    ['a customer without a profile', cust(undefined), true],
  ])('%s', (_, rec, want) => {
    expect(profileComplete(rec)).toBe(want);
  });

  it('a type change the phone cannot keep leaves the types as they were, and says so', () => {
    const u = signIn({ profile: full({ tipo: ['bar'] }) });
    // Just the queue key is refused, so the choice can be tapped and the failure comes at the
    // final button.
    device.refuseKey = (k) => k.startsWith('quelvora_app_profile_queue_');
    onProfile();
    tap('#screen [data-open-tipo]');
    tap('[data-pick-tipo="hotel"]');
    tap('[data-tipo-done]');
    // The tap on 'hotel' had already changed the record in memory, so a failed save has to put the
    // earlier list back, not merely skip the write.
    expect(u.profile.tipo).toEqual(['bar']);
    expect(document.getElementById('toast')!.textContent).toBe('Não foi possível guardar no telemóvel. Liberte espaço no telemóvel e tente novamente.');
  });

  it('removing the last type brings back the banner and the red dot', () => {
    signIn({ profile: full({ tipo: ['bar'] }) });
    onProfile();
    expect(screenText()).not.toContain('Complete o seu perfil');
    expect(navDot()).toBe(false);
    tap('#screen [data-open-tipo]');
    tap('[data-pick-tipo="bar"]');
    // Closing the picker this way has to redraw both the screen and the navigation, as the banner
    // and the dot are checked with no further render.
    tap('[data-tipo-done]');
    expect(screenText()).toContain('Complete o seu perfil para encomendas mais rápidas (opcional).');
    expect(navDot()).toBe(true);
  });
});

describe('the head of the screen', () => {
  // The names are trimmed before they are joined, so ' Ana ' and 'Machava' give 'Ana Machava', and
  // a missing surname leaves no space behind.
  it.each([
    ['first name and surname', { nome: ' Ana ', apelido: 'Machava' }, 'Cliente!', 'Ana Machava'],
    ['a first name alone, no trailing space', { nome: 'Ana', apelido: '' }, 'Cliente!', 'Ana'],
    ['neither name: the greeting without its "!"', { nome: '', apelido: '' }, 'Cliente!', 'Cliente'],
  ])('%s', (_, names, name, want) => {
    signIn({ name, profile: { ...emptyProfile(), ...names } });
    onProfile();
    expect(document.querySelector('#screen .pf-name')!.textContent).toBe(want);
  });

  it('shows service text as text, never as markup', () => {
    signIn({ profile: { ...emptyProfile(), nome: '<img src=x onerror=alert(1)>', estab: '<b>Loja</b>' } });
    onProfile();
    // Unescaped, the name would have become a real img element. The tags must also be readable
    // letter for letter, as the next check shows for the establishment.
    expect(document.querySelector('#screen img[src="x"]')).toBeNull();
    expect(document.querySelector('#screen .pf-biz')!.textContent).toBe('<b>Loja</b>');
  });

  it('draws a photo address as the picture and an empty face as the default', () => {
    // face can hold either a picture address or a character, and the drawing has to tell the two
    // apart.
    signIn({ face: 'http://api.localhost/photos/p1' });
    onProfile();
    expect(document.querySelector('#screen [data-photo] img')!.getAttribute('src')).toBe('http://api.localhost/photos/p1');
    signIn({ face: '' });
    onProfile();
    expect(document.querySelector('#screen [data-photo]')!.textContent).toContain('🧑🏿');
  });
});

describe('the rows', () => {
  it('show each value, or its placeholder, and carry their actions', () => {
    signIn({ profile: { ...emptyProfile(), nome: 'Ana', tipo: ['prefiro não dizer', 'café'] } });
    onProfile();
    const rows = [...document.querySelectorAll('#screen [data-edit-field], #screen [data-open-tipo]')].map(rowText);
    // Each word gets a capital, accents included. A pattern that knows only unaccented letters
    // would see a new word after the ã and give 'NãO' instead of 'Não'.
    expect(rows).toEqual([
      'Nome Ana',
      'Apelido Adicionar',
      'Nome do estabelecimento Adicionar',
      'NUIT Adicionar',
      'Email Adicionar (opcional)',
      'Telefone alternativo Adicionar (opcional)',
      'Tipo de cliente Prefiro Não Dizer, Café',
    ]);
  });

  it('without addresses, two rows both open the editor for a new address', () => {
    signIn({ addresses: [] });
    onProfile();
    const rows = [...document.querySelectorAll('#screen [data-edit-address]')].map((r) => [rowText(r), r.getAttribute('data-edit-address')]);
    // -1 stands for a new address; an existing one carries its position in the record's list,
    // counted from 0.
    expect(rows).toEqual([
      ['Morada de entrega Adicionar morada', '-1'],
      ['Adicionar morada + Nova morada', '-1'],
    ]);
  });

  it('lists the addresses with the main one named so, then the add row', () => {
    signIn({ addresses: [{ id: 'a1', name: 'Loja', addr: 'Rua 4', def: true }, { id: 'a2', name: 'Casa', addr: 'Casa 7', def: false }] });
    onProfile();
    const rows = [...document.querySelectorAll('#screen [data-edit-address]')].map((r) => [rowText(r), r.getAttribute('data-edit-address')]);
    expect(rows).toEqual([
      ['Morada principal Loja — Rua 4', '0'],
      ['Morada Casa — Casa 7', '1'],
      ['Adicionar morada + Nova morada', '-1'],
    ]);
  });

  it.each([
    ['no drivers', [], null, 'Vendedor preferido Atribuído pela delegação'],
    ['a usual driver', [{ init: 'A', name: 'Sr. Armando', num: 12, phone: '' }], 0, 'Vendedor preferido Sr. Armando'],
  ])('the driver row with %s', (_, drivers, ix, want) => {
    // preferredDriverIx is a position in drivers, where 0 is a valid choice. Testing it for truth
    // would lose the first driver.
    signIn({ drivers, preferredDriverIx: ix });
    onProfile();
    expect(rowText(document.querySelector('#screen [data-open-driver]'))).toBe(want);
  });

  it('locks the main phone, the signed-in number formatted', () => {
    signIn();
    onProfile();
    // The row is no button and carries no edit attribute, so a tap on it finds no editor to open.
    // The number is shown with the country prefix, in groups of two, three and four digits.
    const locked = document.querySelector('#screen .pf-row.locked')!;
    expect(rowText(locked)).toBe('Telefone principal +258 84 100 0001');
    expect(locked.matches('button, [data-edit-field]')).toBe(false);
    expect(screenText()).toContain('O seu número é a sua identidade e não pode ser alterado.');
  });

  it('offers "Terminar sessão" to the signed-in customer only', () => {
    signIn();
    onProfile();
    expect(clean(document.querySelector('#screen [data-logout]')?.textContent)).toBe('Terminar sessão');
    // AUTH is left as it was, so the persona decides about this button and not the presence of a
    // token.
    S.persona = 'veterano';
    render();
    expect(document.querySelector('#screen [data-logout]')).toBeNull();
    expect(document.querySelector('#screen [data-tcs-open]')).not.toBeNull();
  });

  // 0 is treated like null, as no known date; drawn as a date it would read as a day in 1970.
  // Month index 2 is March, hence the 03.
  it.each([
    [Date.UTC(2026, 2, 14, 9, 30), '✓ Aceites em 14/03/2026'],
    [0, '✓ Aceites'],
    [null, '✓ Aceites'],
  ])('the consent line for %s', (at, want) => {
    expect(consentLine({ ...blankCustomer(), consentAt: at })).toBe(want);
  });
});

describe('the field editor', () => {
  it.each([
    ['nome', 'text', 'text'],
    ['nuit', 'tel', 'tel'],
    ['email', 'email', 'email'],
    ['telAlt', 'tel', 'tel'],
  ])('%s opens with its keyboard and value, and takes the focus after 60 ms', (key, type, mode) => {
    // The three optional fields are filled so that each row can check that the editor opens with
    // the record's value.
    signIn({ profile: full({ nuit: '400123456', email: 'ana@x.mz', telAlt: '823334455' }) });
    editFieldSheet(key);
    const el = input();
    expect([el.type, el.getAttribute('inputmode'), el.getAttribute('autocomplete')]).toEqual([type, mode, 'off']);
    expect(el.value).not.toBe('');
    expect(el.placeholder).toBe(document.querySelector('#sheet-card .sheet-title')!.textContent);
    // The fake clock stops one millisecond early to show that the focus does not come sooner; the
    // next step brings it.
    clock.advance(59);
    expect(document.activeElement).not.toBe(el);
    clock.advance(1);
    expect(document.activeElement).toBe(el);
  });

  it.each([
    ['nome', 'Nome', false],
    ['apelido', 'Apelido', false],
    ['estab', 'Nome do estabelecimento', false],
    ['nuit', 'NUIT', true],
    ['email', 'Email', true],
    ['telAlt', 'Telefone alternativo', false],
  ])('%s is labelled by the title the customer reads, and described by its error line and any note', (key, label, note) => {
    signIn();
    editFieldSheet(key);
    const title = document.querySelector('#sheet-card .sheet-title')!;
    // The visible title holds the label tied to the input. An aria-label beside it would take its
    // place for a screen reader, so there must be none.
    expect([title.querySelector('label[for="pf-input"]')?.textContent, input().getAttribute('aria-label')]).toEqual([label, null]);
    // The attribute is a list of ids parted by spaces, and each must lead to an element in the
    // page. The note exists for nuit and email here because signIn leaves the consent open.
    const described = input().getAttribute('aria-describedby')!.split(' ').map((id) => document.getElementById(id));
    expect(described.map((el) => el?.className)).toEqual(note ? ['field-err pf-err', 'pf-note'] : ['field-err pf-err']);
    // With this role a screen reader speaks the message when it appears, without the focus moving
    // there.
    expect(described[0]!.getAttribute('role')).toBe('alert');
  });

  it('opens nothing for a key it does not know', () => {
    signIn();
    // The main number cannot be opened for editing, even when an action asks for it by key.
    editFieldSheet('mobile');
    expect(sheetOpen()).toBe(false);
  });

  // Three things must meet for the note to show: a field that is nuit or email, the real persona,
  // and no consent time on record.
  it.each<[string, string, boolean, number | null, boolean]>([
    ['nuit, signed in, no consent yet', 'nuit', true, null, true],
    ['email, signed in, no consent yet', 'email', true, null, true],
    ['nome, signed in, no consent yet', 'nome', true, null, false],
    ['nuit, consent on record', 'nuit', true, 5, false],
    ['nuit, demo persona', 'nuit', false, null, false],
  ])('the consent note: %s', (_, key, real, consentAt, shown) => {
    if (real) signIn({ consentAt });
    else S.persona = 'veterano';
    editFieldSheet(key);
    expect(sheetText().includes('Ao guardar, autoriza a Quelvora a guardar estes dados para melhorar o serviço.')).toBe(shown);
  });

  it('"Cancelar" closes without a change', () => {
    signIn({ profile: full() });
    onProfile();
    tap('#screen [data-edit-field="nome"]');
    // What is typed lives in the input alone until it is saved, so closing the sheet has nothing
    // to undo.
    input().value = 'Outra';
    tap('#sheet-card [data-close-sheet]');
    expect(sheetOpen()).toBe(false);
    expect(queued()).toEqual([]);
  });
});

describe('saving a field', () => {
  it.each([
    ['ana@exemplo.co.mz', true],
    ['a@b.c', true],
    ['', true],
    ['ana@exemplo', false],
    ['ana@@exemplo.mz', false],
    ['ana@exemplo.', false],
    ['@exemplo.mz', false],
    ['ana maria@exemplo.mz', false],
    ['ana@ex@emplo.mz', false],
  ])('the e-mail %j is accepted: %s', (value, ok) => {
    // The empty text is not put to validEmail: it is a way to clear the field, and the editor
    // accepts it. Other values are checked both directly and through the editor, which must agree.
    expect(value === '' || validEmail(value)).toBe(ok);
    const u = signIn({ profile: full({ email: 'antes@x.mz' }) });
    onProfile();
    edit('email', value);
    if (ok) {
      expect([sheetOpen(), toastText(), u.profile.email, queued().at(-1)?.patch]).toEqual([false, 'Guardado', value, { email: value, consent: true }]);
    } else {
      // A refusal moves nothing: the sheet stays open, and record, queue and consent time are as
      // before.
      expect([sheetOpen(), toastText(), u.profile.email, queued(), u.consentAt]).toEqual([true, 'Email inválido', 'antes@x.mz', [], null]);
    }
  });

  // The limit on nuit counts digits, not characters: the second row has 21 digits once its spaces
  // are gone, one too many. In telAlt the slash fails in one row and the letters of 'ext.' in the
  // other, as its dot would be allowed.
  it.each([
    ['nuit', '1234567890123456789012345', 'O NUIT tem no máximo 20 algarismos.'],
    ['nuit', '123 456 789 012 345 678 901', 'O NUIT tem no máximo 20 algarismos.'],
    ['telAlt', '84/555 6677', 'Use só algarismos, espaços e os sinais + ( ) . -'],
    ['telAlt', '84 555 6677 ext. 2', 'Use só algarismos, espaços e os sinais + ( ) . -'],
    ['email', 'ana@exemplo', 'Email inválido'],
  ])('%s %j, which the service would refuse, is not saved: the reason shows under the field', (key, value, why) => {
    const u = signIn({ profile: full({ nuit: '400123456', telAlt: '845556677', email: 'antes@x.mz' }) });
    onProfile();
    // A copy, because saving changes the profile in place; compared with itself it would prove
    // nothing.
    const before = { ...u.profile };
    edit(key, value);
    expect(sheetOpen()).toBe(true);
    expect(fieldError()).toBe(why);
    expect(input().getAttribute('aria-invalid')).toBe('true');
    // What was typed stays, to be corrected.
    expect(input().value).toBe(value);
    expect(toastText()).not.toBe('Guardado');
    expect([u.profile, queued(), u.consentAt]).toEqual([before, [], null]);
  });

  it('a refused e-mail: the message under the field goes as it is corrected and with a fresh sheet', () => {
    const u = signIn({ profile: full({ email: 'antes@x.mz' }) });
    onProfile();
    edit('email', 'ana@exemplo');
    expect([fieldError(), toastText(), input().getAttribute('aria-invalid')]).toEqual(['Email inválido', 'Email inválido', 'true']);
    input().value = 'ana@exemplo.';
    // The message goes on an input event that bubbles up to the document, where installFieldErrors
    // was set up.
    input().dispatchEvent(new Event('input', { bubbles: true }));
    expect([fieldError(), input().getAttribute('aria-invalid')]).toEqual(['', null]);
    tap('[data-save-field]');
    // A cleared message is no approval. 'ana@exemplo.' has nothing after its dot, so the check at
    // saving refuses it again.
    expect(fieldError()).toBe('Email inválido');
    // Opened again, the editor starts clean.
    closeSheet();
    tap('#screen [data-edit-field="email"]');
    // The refused text was not kept, so the editor opens with the value on record.
    expect([fieldError(), input().getAttribute('aria-invalid'), input().value]).toEqual(['', null, 'antes@x.mz']);
    input().value = 'ana@exemplo.co.mz';
    tap('[data-save-field]');
    expect([sheetOpen(), toastText(), u.profile.email]).toEqual([false, 'Guardado', 'ana@exemplo.co.mz']);
  });

  it('a device store that refuses the write says so instead of "Guardado", and nothing changes', () => {
    const u = signIn({ profile: full() });
    onProfile();
    device.refuseKey = (k) => k.startsWith('quelvora_app_profile_queue_');
    edit('estab', 'Bar Novo');
    expect(sheetOpen()).toBe(true);
    expect(fieldError()).toBe('Não foi possível guardar no telemóvel. Liberte espaço no telemóvel e tente novamente.');
    expect(toastText()).toBe('Não foi possível guardar no telemóvel. Liberte espaço no telemóvel e tente novamente.');
    // The queue write has to succeed before the record, the business name or the consent time
    // change. Otherwise the screen would show an edit that is not on its way to the service.
    expect([u.profile.estab, u.biz, queued(), u.consentAt]).toEqual(['Mercearia', blankCustomer().biz, [], null]);
    device.refuseKey = () => false;
    // The sheet still holds 'Bar Novo', so the customer can tap again once there is room, without
    // retyping.
    tap('[data-save-field]');
    expect([sheetOpen(), toastText(), u.profile.estab]).toEqual([false, 'Guardado', 'Bar Novo']);
  });

  it('sends the tax number as its digits only, and the alternative phone under tel_alt', () => {
    signIn({ profile: full() });
    onProfile();
    // ' 400 123-456 ' is stored and sent as '400123456', while the phone on the next line keeps
    // its plus sign and spaces.
    edit('nuit', ' 400 123-456 ');
    edit('telAlt', '+258 82 333 4455');
    // Nothing is awaited between the taps and this check, and a write leaves the queue only after
    // its answer, so both are still here.
    expect(queued().map((w) => w.patch)).toEqual([
      { nuit: '400123456', consent: true },
      { tel_alt: '+258 82 333 4455', consent: true },
    ]);
    expect(cached().profile).toMatchObject({ nuit: '400123456', tel_alt: '+258 82 333 4455' });
    expect(serverKey('telAlt')).toBe('tel_alt');
    expect(serverKey('nuit')).toBe('nuit');
  });

  it('a first name of spaces clears it, and the profile becomes incomplete', () => {
    const u = signIn({ profile: full() });
    onProfile();
    expect(navDot()).toBe(false);
    edit('nome', '    ');
    // Four spaces are trimmed to an empty text. It is queued as a value and not left out, so the
    // service learns of the removal.
    expect(u.profile.nome).toBe('');
    expect(queued().at(-1)!.patch).toEqual({ nome: '', consent: true });
    expect(navDot()).toBe(true);
    expect(screenText()).toContain('Complete o seu perfil');
  });

  it('the establishment also becomes the business name, unless it is cleared', () => {
    const u = signIn({ biz: 'A minha loja', profile: full() });
    onProfile();
    edit('estab', 'Bar Sol Nascente');
    expect(u.biz).toBe('Bar Sol Nascente');
    // The two part ways here: the profile field is emptied, while biz keeps the last name that
    // said something. applyProfileOverrides treats an empty estab the same way.
    edit('estab', '');
    expect(u.biz).toBe('Bar Sol Nascente');
    expect(u.profile.estab).toBe('');
  });

  it('records the consent time once', () => {
    const u = signIn({ profile: full() });
    onProfile();
    edit('apelido', 'Sitoe');
    expect(u.consentAt).toBe(NOW.getTime());
    // A minute passes, so a consent time written a second time would differ by 60 000 and be
    // noticed.
    clock.advance(60_000);
    edit('apelido', 'Machava');
    expect(u.consentAt).toBe(NOW.getTime());
  });

  it("a demo persona's edit changes its record only: nothing cached, queued or sent", async () => {
    // No one signs in here. The edit goes to the demo record registered before each test.
    S.persona = 'veterano';
    onProfile();
    edit('apelido', 'Sitoe');
    // Gives a flush, had one been started, a turn to reach the fake network before the requests
    // are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(demo.profile.apelido).toBe('Sitoe');
    expect(toastText()).toBe('Guardado');
    expect([device.data.size, http.requests.length]).toEqual([0, 0]);
  });
});

describe('writes the service refused', () => {
  it('are shown on the profile with what was refused and why, until the customer has read them', () => {
    signIn({ profile: full() });
    // With 25 digits this one breaks the field's own rule, so the notice can give that rule as the
    // reason. The two below fall back to the status number.
    noteRefused('profile', { nuit: '1234567890123456789012345', consent: true }, 400);
    noteRefused('profile', { estab: 'Loja', consent: true }, 403);
    noteRefused('address', { id: 'a1', label: 'Loja', line: 'Rua 1', is_default: 1 }, 422);
    onProfile();
    const notice = clean(document.querySelector('#screen .pf-refused')?.textContent);
    expect(notice).toContain('O serviço não aceitou estas alterações');
    expect(notice).toContain('NUIT «1234567890123456789012345» O NUIT tem no máximo 20 algarismos.');
    expect(notice).toContain('Nome do estabelecimento «Loja» O serviço recusou esta alteração (erro 403).');
    expect(notice).toContain('Morada «Loja — Rua 1» O serviço recusou esta alteração (erro 422).');
    // Reading the notice empties the stored list as well, so it does not come back at the next
    // render.
    tap('#screen [data-refused-ok]');
    expect(document.querySelector('#screen .pf-refused')).toBeNull();
    expect(refusedGet()).toEqual([]);
  });

  it("are another number's business: not shown after a switch, nor to a demo persona", () => {
    signIn({ profile: full() });
    noteRefused('profile', { nuit: '1'.repeat(25), consent: true }, 400);
    // The refusal was stored for the first number. With another one in AUTH.mobile the screen
    // looks in a different list.
    AUTH.mobile = '842000002';
    onProfile();
    expect(document.querySelector('#screen .pf-refused')).toBeNull();
    // The number is the first one again, so this time the persona alone keeps the notice away.
    AUTH.mobile = MOBILE;
    S.persona = 'veterano';
    onProfile();
    expect(document.querySelector('#screen .pf-refused')).toBeNull();
  });
});

describe('the customer-type picker', () => {
  // Each option as its label and whether it is marked as chosen.
  const options = () =>
    [...document.querySelectorAll('#sheet-card [data-pick-tipo]')].map((o) => [clean(o.textContent), o.classList.contains('on')]);

  it('lists the eight types in order, with the note', () => {
    signIn({ profile: full({ tipo: ['café'] }) });
    tipoSheet();
    expect(sheetText()).toContain('Tipo de cliente Pode escolher mais do que um (opcional). Alguns clientes são, por exemplo, supermercado e hotel ao mesmo tempo.');
    // The emphasis inside the note must come out as an element, not as visible tags.
    expect(document.querySelector('#sheet-card b')!.textContent).toBe('e');
    expect(options()).toEqual([
      ['Hotel', false], ['Restaurante', false], ['Café', true], ['Bar', false],
      ['Barraca', false], ['Supermercado', false], ['Particular', false], ['Prefiro Não Dizer', false],
    ]);
  });

  it('a type from onboarding outside the list is shown but not active; "hotel" goes beside it', () => {
    const u = signIn({ profile: full({ tipo: ['Hotel'] }) });
    onProfile();
    expect(rowText(document.querySelector('#screen [data-open-tipo]'))).toBe('Tipo de cliente Hotel');
    tap('#screen [data-open-tipo]');
    // Types are compared exactly, so 'Hotel' from the record does not mark the listed 'hotel' as
    // chosen.
    expect(options().filter(([, on]) => on)).toEqual([]);
    tap('[data-pick-tipo="hotel"]');
    expect(sheetOpen()).toBe(true);
    expect(options()[0]).toEqual(['Hotel', true]);
    tap('[data-tipo-done]');
    expect(u.profile.tipo).toEqual(['Hotel', 'hotel']);
    // Both entries look the same once the row adds capitals, though the list holds two different
    // texts.
    expect(rowText(document.querySelector('#screen [data-open-tipo]'))).toBe('Tipo de cliente Hotel, Hotel');
    // The picker cannot take away what it does not list.
    toggleTipo('Hotel');
    expect(u.profile.tipo).toEqual(['Hotel', 'hotel']);
  });

  it('a single text type reads as a list of one, and tapping it leaves an empty list', () => {
    const u = signIn({ profile: full({ tipo: 'bar' as unknown as string[] }) });
    // tipoLabel returns the text as stored and tipoArr wraps it in a list. The capital in 'Bar' is
    // added when the row is drawn.
    expect([tipoLabel(u.profile.tipo), tipoArr(u)]).toEqual(['bar', ['bar']]);
    onProfile();
    expect(rowText(document.querySelector('#screen [data-open-tipo]'))).toBe('Tipo de cliente Bar');
    tap('#screen [data-open-tipo]');
    expect(options().find(([n]) => n === 'Bar')).toEqual(['Bar', true]);
    tap('[data-pick-tipo="bar"]');
    // The field held a text before, so removing its one type must also turn it into a real list.
    expect(u.profile.tipo).toEqual([]);
  });

  it('"Concluído" queues the types with consent and caches them, for the signed-in customer', () => {
    signIn({ profile: full({ tipo: [] }) });
    onProfile();
    tap('#screen [data-open-tipo]');
    tap('[data-pick-tipo="supermercado"]');
    tap('[data-pick-tipo="hotel"]');
    // The taps change just the record in memory. The queue is written at the end, so several
    // choices go out as one write, in the order tapped and not in the order listed.
    expect(queued()).toEqual([]);
    tap('[data-tipo-done]');
    expect(sheetOpen()).toBe(false);
    expect(queued()).toEqual([{ type: 'profile', patch: { tipo: ['supermercado', 'hotel'], consent: true } }]);
    expect(cached().profile.tipo).toEqual(['supermercado', 'hotel']);
  });

  it('closed on the backdrop, the change stays in memory, unsent and uncached', () => {
    const u = signIn({ profile: full({ tipo: [] }) });
    onProfile();
    tap('#screen [data-open-tipo]');
    tap('[data-pick-tipo="bar"]');
    // A click on the sheet element itself, outside its card, is what counts as the backdrop.
    document.getElementById('sheet')!.click();
    expect(sheetOpen()).toBe(false);
    expect(u.profile.tipo).toEqual(['bar']);
    expect([queued(), cached()]).toEqual([[], null]);
  });

  it('creates the profile of a record that has none', () => {
    const u = signIn();
    // The cast gets past the type, which demands a profile. toggleTipo has to create one before it
    // can add the type.
    delete (u as Partial<CustomerRecord>).profile;
    toggleTipo('particular');
    expect(u.profile.tipo).toEqual(['particular']);
  });
});
