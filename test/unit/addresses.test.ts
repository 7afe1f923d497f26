// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { fakeHttp, type FakeHttp } from '../fakes/http.ts';
import { useLog } from '../../src/platform/log.ts';
import { S, registerPersonas, resetState, setUser } from '../../src/shell/state.ts';
import { blankCustomer, type Address, type CustomerRecord } from '../../src/shell/record.ts';
import { registerScreens, render } from '../../src/shell/render.ts';
import { installDispatcher, registerActions, registerBackdrop } from '../../src/shell/dispatch.ts';
import { closeSheet } from '../../src/shell/furniture.ts';
import { installFieldErrors } from '../../src/shell/field-error.ts';
import { AUTH } from '../../src/core/api.ts';
import { scrConfirmacao } from '../../src/ordering/cart.ts';
import { ADDRESS_EDITOR, addressActions, editAddressSheet } from '../../src/profile/address.ts';
import { ORDERING } from '../../src/ordering/state.ts';

/**
 * These three are replaced before each test, and the helpers below read them at call time, so a
 * helper sees the fakes of the running test and not those of an earlier one.
 */
let clock: FakeClock;
let device: FakeStore;
let http: FakeHttp;

const MOBILE = '841000001';
/**
 * Both keys end in the signed-in number and have to match the ones the app writes. A mismatch
 * would read as null, which `queued` turns into an empty list, so change them together with the
 * app's.
 */
const QUEUE_KEY = `quelvora_app_profile_queue_${MOBILE}`;
const CACHE_KEY = `quelvora_app_profile_${MOBILE}`;

/**
 * The page helpers look their element up on each call, since `loadPage` runs again before each
 * test and a node held from earlier need not be the one on the page.
 */
const card = () => document.getElementById('sheet-card')!;
const sheetOpen = () => !document.getElementById('sheet')!.hidden;
/**
 * Runs of whitespace shrink to one space, so an expectation can be written as one sentence
 * whatever the indentation of the markup. Elements with no whitespace between them still run
 * together.
 */
const sheetText = () => card().textContent!.replace(/\s+/g, ' ').trim();
const toastText = () => document.getElementById('toast')!.textContent;
/**
 * Takes the first match in document order and throws when there is none, so a wrong selector fails
 * here with its name and not later as a puzzling assertion. `click` runs its listeners before
 * returning, so the result can be checked on the next line.
 */
const tap = (sel: string) => {
  const el = document.querySelector(sel) as HTMLElement | null;
  if (!el) throw new Error(`nothing to tap at ${sel}`);
  el.click();
};
/**
 * Setting `value` from script fires no `input` event. A test that depends on the app noticing the
 * typing has to dispatch that event itself.
 */
const type = (id: string, value: string) => {
  (document.getElementById(id) as HTMLInputElement).value = value;
};
/**
 * Waits for eight timer turns, one after another. Promise callbacks run between them, so a chain
 * such as queue, request, reply and cache write gets time to finish before the assertions.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
};
const addressRow = () =>
  [...document.querySelectorAll('#screen [data-open-address]')].map((el) => el.textContent!.replace(/\s+/g, ' ').trim()).join('');

/**
 * Functions rather than shared constants: the app changes address records while saving, and a
 * fresh call to `loja()` in an expectation still gives the original values to compare with.
 */
const loja = (): Address => ({ id: 'a1', name: 'Loja', addr: 'Bairro Central, Rua 4', def: true });
const casa = (): Address => ({ id: 'a2', name: 'Casa', addr: 'Malhangalene, perto da escola', def: false });

let demoRec: CustomerRecord;

/**
 * Returns the very object handed to `setUser`, so a test can keep it and read the app's changes
 * from `u.addresses`. The mobile has to be `MOBILE`, because the queue and cache keys above are
 * built from it.
 */
function signIn(addresses: Address[]): CustomerRecord {
  AUTH.token = 'tok-841';
  AUTH.mobile = MOBILE;
  const u: CustomerRecord = { ...blankCustomer(), real: true, addresses };
  setUser(u);
  S.persona = 'real';
  return u;
}

/**
 * Changes the record that `beforeEach` registered as the persona instead of building another, so
 * the screen and the test look at the same object.
 */
function demo(addresses: Address[]): CustomerRecord {
  demoRec.addresses = addresses;
  S.persona = 'veterano';
  return demoRec;
}

/** What the profile queue holds on the device for the signed-in number. */
const queued = (): { type: string; patch: Record<string, unknown> }[] => JSON.parse(device.get(QUEUE_KEY) ?? '[]');
const sentBodies = (path: string) => http.sent(`POST ${path}`).map((r) => JSON.parse(String(r.body)));

/** The editor for the address at `ix` (or a new one), the inputs filled in, and saved. */
function editAndSave(ix: number, label: string | null, line: string | null, tickTo?: boolean): void {
  // The position is passed as text, and "-1" opens the editor for a new address.
  editAddressSheet(String(ix));
  // Null and the empty string differ here: null leaves what the editor filled in, while '' clears
  // the field, which for the label leads to the name "Morada".
  if (label != null) type('addr-name', label);
  if (line != null) type('addr-line', line);
  // The tap toggles, so it is made just when the current tick differs from the wanted one. With a
  // main address and `tickTo` false there is one tap; with a non-main one and false there is none.
  if (tickTo !== undefined && ADDRESS_EDITOR.mainTick !== tickTo) tap('[data-addr-default]');
  tap('[data-save-addr-edit]');
}

beforeAll(() => {
  installDispatcher(document);
  // Closing is wrapped in an arrow function so that whatever the dispatcher passes to an action
  // does not reach `closeSheet` as an argument.
  registerActions({ ...addressActions, 'close-sheet': () => closeSheet() });
  registerBackdrop('sheet', closeSheet);
  installFieldErrors(document);
});

beforeEach(() => {
  loadPage();
  clock = fakeClock(new Date(2026, 5, 12, 10, 30, 0));
  device = fakeStores().device;
  http = fakeHttp();
  useLog(() => {});
  resetState();
  demoRec = { ...blankCustomer(), name: 'Armando!' };
  registerPersonas({ veterano: demoRec });
  registerScreens({ routes: { '#confirmacao': scrConfirmacao } });
  // Set after `resetState`, which could otherwise undo it. `render` then draws the confirmation,
  // the screen that holds the address row these tests tap.
  S.route = '#confirmacao';
});

describe('the quick sheet of the confirmation', () => {
  it('with no address says so above the way to add one', () => {
    demo([]);
    render();
    tap('#screen [data-open-address]');
    expect(sheetText()).toContain('Morada de entrega Escolha onde quer receber esta encomenda. Ainda não tem moradas guardadas. Adicionar nova morada Fechar');
  });

  it("draws the order's address active, and picking another sends the order there", () => {
    demo([loja(), casa()]);
    render();
    tap('#screen [data-open-address]');
    const options = [...card().querySelectorAll('[data-pick-address]')];
    // The label and the address sit in neighbouring elements without a space, hence "LojaBairro".
    // The `on` class marks the order's current address, here the first one, which is also the main
    // one.
    expect(options.map((o) => [o.textContent!.replace(/\s+/g, ' ').trim(), o.classList.contains('on')])).toEqual([
      ['LojaBairro Central, Rua 4', true],
      ['CasaMalhangalene, perto da escola', false],
    ]);
    // The attribute carries the position in the list, not the id, so picking "1" gives `selAddrIx`
    // 1, which is Casa.
    tap('[data-pick-address="1"]');
    expect([ORDERING.selAddrIx, sheetOpen(), toastText()]).toEqual([1, false, 'Morada actualizada']);
    expect(addressRow()).toContain('Casa — Malhangalene, perto da escola');
  });

  // Being the order's address and being the main one are separate things. With Loja already there,
  // the new address lands at position 1 and `selAddrIx` becomes 1, yet its `def` stays false. An
  // address added to an empty list gets `def` true, and a blank label becomes "Morada".
  it.each([
    ['the first address, no label', [] as Address[], '', 'Av. 24 de Julho, 1200', { name: 'Morada', def: true }],
    ['a second address', [loja()], '  Armazém ', ' Zona industrial ', { name: 'Armazém', def: false }],
  ])('quick add of %s: it becomes the order address', (_what, list, label, line, expected) => {
    const rec = demo(list);
    render();
    tap('#screen [data-open-address]');
    tap('[data-add-address]');
    type('addr-name', label);
    type('addr-line', line);
    tap('[data-save-address]');
    // `toEqual` fails on an extra key that has a value, so this also shows that a quick-added
    // address has no id yet.
    expect(rec.addresses.at(-1)).toEqual({ name: expected.name, addr: line.trim(), def: expected.def });
    expect(rec.addresses.filter((a) => a.def)).toHaveLength(1);
    expect([ORDERING.selAddrIx, sheetOpen(), toastText()]).toEqual([rec.addresses.length - 1, false, 'Morada adicionada']);
    expect(addressRow()).toContain(`${expected.name} — ${line.trim()}`);
  });

  it('refuses an empty line, keeping the sheet and what was typed', () => {
    const rec = demo([]);
    render();
    tap('#screen [data-open-address]');
    tap('[data-add-address]');
    type('addr-name', 'Loja');
    // Spaces alone count as empty. The refusal must come before anything is redrawn, or the label
    // already typed would be lost.
    type('addr-line', '   ');
    tap('[data-save-address]');
    expect([toastText(), sheetOpen(), rec.addresses]).toEqual(['Escreva a morada', true, []]);
    expect((document.getElementById('addr-name') as HTMLInputElement).value).toBe('Loja');
  });

  it('"Voltar" goes back to the list unchanged', () => {
    const rec = demo([loja()]);
    render();
    tap('#screen [data-open-address]');
    tap('[data-add-address]');
    type('addr-line', 'Matola, Rua 2');
    tap('[data-open-address]');
    expect(sheetText()).toContain('Morada de entrega');
    expect(rec.addresses).toEqual([loja()]);
  });

  it("the signed-in customer's quick-added address is not sent until the editor saves it, with a fresh id", async () => {
    const u = signIn([]);
    http.on('POST /address', { status: 200, body: { ok: true } });
    render();
    tap('#screen [data-open-address]');
    tap('[data-add-address]');
    type('addr-name', 'Loja');
    type('addr-line', 'Bairro Central, Rua 4');
    tap('[data-save-address]');
    await settle();
    expect(u.addresses).toEqual([{ name: 'Loja', addr: 'Bairro Central, Rua 4', def: true }]);
    // The quick add touches memory alone: no request, nothing queued and no cached profile. The
    // save from the editor below, with both fields left as they were, is what creates the id and
    // sends the address.
    expect([http.sent('POST /address'), queued(), device.get(CACHE_KEY)]).toEqual([[], [], null]);

    editAndSave(0, null, null);
    await settle();
    const id = u.addresses[0].id!;
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Names change on the way out: `name` becomes `label`, `addr` becomes `line`, and the boolean
    // `def` becomes `is_default` as 1 or 0. The cached profile uses that same outgoing shape.
    expect(sentBodies('/address')).toEqual([{ id, label: 'Loja', line: 'Bairro Central, Rua 4', is_default: 1 }]);
    expect(JSON.parse(device.get(CACHE_KEY)!).addresses).toEqual([{ id, label: 'Loja', line: 'Bairro Central, Rua 4', is_default: 1 }]);
  });
});

describe('the address editor', () => {
  it('a first address starts ticked as the main one; a second one does not', () => {
    const rec = demo([]);
    editAndSave(-1, 'Loja', 'Bairro Central');
    editAddressSheet('-1');
    expect(sheetText()).toContain('Nova morada');
    expect(card().querySelector('.addr-box')!.getAttribute('aria-checked')).toBe('false');
    type('addr-line', 'Malhangalene');
    tap('[data-save-addr-edit]');
    expect(rec.addresses.map((a) => [a.name, a.def])).toEqual([['Loja', true], ['Morada', false]]);
    expect(toastText()).toBe('Morada guardada');
  });

  it('puts the caret in the name field a moment after opening, unless the customer is already typing in another', () => {
    demo([loja()]);
    editAddressSheet('-1');
    // The focus is set by a timer, so the clock has to move before it can be seen. In the second
    // half the customer reaches the line field before that timer runs, and the caret must not be
    // pulled away.
    clock.advance(100);
    expect(document.activeElement?.id).toBe('addr-name');
    closeSheet();
    editAddressSheet('-1');
    (document.getElementById('addr-line') as HTMLInputElement).focus();
    clock.advance(100);
    expect(document.activeElement?.id).toBe('addr-line');
  });

  it('the tick redraws its box alone: what was typed stays, in the same input', () => {
    demo([loja()]);
    editAddressSheet('0');
    const input = document.getElementById('addr-line') as HTMLInputElement;
    input.value = 'Rua nova, 12';
    tap('[data-addr-default]');
    expect([ADDRESS_EDITOR.mainTick, card().querySelector('.addr-box')!.getAttribute('aria-checked')]).toEqual([false, 'false']);
    tap('[data-addr-default]');
    expect(ADDRESS_EDITOR.mainTick).toBe(true);
    expect(card().querySelector('.addr-box.on')).not.toBeNull();
    // `toBe` compares the node itself. Drawing the whole sheet again would put a new input there
    // and drop the unsaved text, even if the tick came out right.
    expect(document.getElementById('addr-line')).toBe(input);
    expect(input.value).toBe('Rua nova, 12');
  });

  // The flags are listed in address order and start as true, false, false. Ticking the second
  // clears the first, but clearing the main one promotes no other, so a list without a main
  // address is a valid state. In the last row the tick is already off, so no tap is made.
  it.each([
    ['ticking a second address makes it the only main one', 1, true, [false, true, false]],
    ['clearing the tick on the main one leaves no main address', 0, false, [false, false, false]],
    ['saving a non-main one unticked changes no other', 2, false, [true, false, false]],
  ])('%s', (_what, ix, tick, mains) => {
    const rec = demo([loja(), casa(), { id: 'a3', name: 'Armazém', addr: 'Machava', def: false }]);
    editAndSave(ix, null, null, tick);
    expect(rec.addresses.map((a) => a.def)).toEqual(mains);
  });

  it("editing keeps the address's id and place; only the saved address is sent, with is_default 1 or 0", async () => {
    const u = signIn([loja(), casa()]);
    http.on('POST /address', { status: 200, body: { ok: true } });
    editAndSave(1, '', 'Malhangalene, Rua 3', true);
    // The save before this one already took the main flag from Loja, so its editor opens unticked
    // and asking for false needs no tap. That earlier save changed Loja's flag in memory but sent
    // just a2; a1 goes out with this save of its own.
    editAndSave(0, 'Loja grande', 'Bairro Central, Rua 4', false);
    await settle();
    expect(u.addresses).toEqual([
      { id: 'a1', name: 'Loja grande', addr: 'Bairro Central, Rua 4', def: false },
      { id: 'a2', name: 'Morada', addr: 'Malhangalene, Rua 3', def: true },
    ]);
    expect(sentBodies('/address')).toEqual([
      { id: 'a2', label: 'Morada', line: 'Malhangalene, Rua 3', is_default: 1 },
      { id: 'a1', label: 'Loja grande', line: 'Bairro Central, Rua 4', is_default: 0 },
    ]);
    expect(queued()).toEqual([]);
  });

  it('an empty line is refused with the sheet left open and nothing queued', () => {
    const u = signIn([loja()]);
    // With the network down a queued write would stay in the queue, so the empty queue below means
    // that nothing was written, not that it was already sent.
    http.down = true;
    editAndSave(0, 'Loja', '  ');
    expect([toastText(), sheetOpen(), u.addresses, queued()]).toEqual(['Escreva a morada', true, [loja()], []]);
  });

  it.each([
    ['a save', () => editAndSave(0, 'Loja', 'Rua Nova')],
    ['a delete', () => (editAddressSheet('0'), tap('[data-del-address]'))],
  ])('%s the phone cannot keep says so and changes nothing', (_, act) => {
    const u = signIn([loja(), casa()]);
    // The device refuses writes to the queue key alone. The write has to be kept before the list
    // changes or the sheet closes; in the other order the customer would see a change that was
    // never going to be sent.
    device.refuseKey = (k) => k === QUEUE_KEY;
    act();
    expect([toastText(), sheetOpen(), u.addresses, queued()]).toEqual([
      'Não foi possível guardar no telemóvel. Liberte espaço no telemóvel e tente novamente.', true, [loja(), casa()], [],
    ]);
  });

  it('without a network the saved address waits in the queue, in order', () => {
    signIn([loja()]);
    http.down = true;
    editAndSave(0, 'Loja', 'Rua A');
    editAndSave(-1, 'Casa', 'Rua B');
    expect(queued().map((w) => [w.type, w.patch.label, w.patch.line])).toEqual([
      ['address', 'Loja', 'Rua A'],
      ['address', 'Casa', 'Rua B'],
    ]);
  });

  it("a demo persona's changes stay in its record: nothing queued, nothing sent", async () => {
    const rec = demo([loja()]);
    editAndSave(0, 'Loja', 'Rua A');
    tap('[data-close-sheet]');
    editAddressSheet('0');
    tap('[data-del-address]');
    await settle();
    // Two queue keys are checked, the one for the number and the one ending in "anon", because a
    // write made without a signed-in customer could land under a different key.
    expect([rec.addresses, http.requests, device.get(QUEUE_KEY), device.get('quelvora_app_profile_queue_anon')]).toEqual([[], [], null, null]);
  });

  it('a save after an account load replaced the list lands on the same address, by its id', () => {
    const u = signIn([loja(), casa()]);
    http.down = true;
    editAddressSheet('1');
    type('addr-line', 'Malhangalene, Rua 3');
    // The list is swapped while the editor is open on position 1. That position now holds Loja, so
    // saving by position would overwrite the wrong address; looking up a2 finds Casa at position
    // 0.
    u.addresses = [casa(), loja()];
    tap('[data-save-addr-edit]');
    expect(u.addresses.map((a) => [a.id, a.addr])).toEqual([
      ['a2', 'Malhangalene, Rua 3'],
      ['a1', 'Bairro Central, Rua 4'],
    ]);
    expect(queued().map((w) => w.patch.id)).toEqual(['a2']);
  });
});

describe('the fields of both address sheets', () => {
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  /** The visible label of a field, and the text its description points to. */
  const named = (id: string) => [
    document.querySelector(`#sheet-card label[for="${id}"]`)?.textContent ?? null,
    (field(id).getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean).map((d) => document.getElementById(d)?.textContent ?? '').join(' '),
    field(id).getAttribute('aria-invalid'),
  ];
  // A missing message element and a hidden one both give '', so the tests can compare with one
  // value in either case.
  const lineError = () => {
    const el = document.getElementById('addr-line-err');
    return el && !el.hidden ? el.textContent : '';
  };
  const quickAdd = () => {
    render();
    tap('#screen [data-open-address]');
    tap('[data-add-address]');
  };
  const editor = () => editAddressSheet('-1');

  it.each([
    ['the quick add', quickAdd, '[data-save-address]'],
    ['the editor', editor, '[data-save-addr-edit]'],
  ])('%s labels both fields, tells an empty line under it, and takes the message away as it is typed', (_where, open, save) => {
    const rec = demo([]);
    open();
    expect([named('addr-name'), named('addr-line')]).toEqual([['Nome da morada', '', null], ['Morada', '', null]]);
    type('addr-name', 'Loja');
    tap(save);
    expect([lineError(), toastText(), sheetOpen(), rec.addresses]).toEqual(['Escreva a morada', 'Escreva a morada', true, []]);
    expect(named('addr-line')).toEqual(['Morada', 'Escreva a morada', 'true']);
    expect(document.activeElement).toBe(field('addr-line'));
    // The label is fine as it is, so only the line carries the mark.
    expect(field('addr-name').getAttribute('aria-invalid')).toBeNull();

    type('addr-line', 'R');
    // The event has to bubble, as `installFieldErrors` was given the document and not the input.
    field('addr-line').dispatchEvent(new Event('input', { bubbles: true }));
    expect([lineError(), named('addr-line')]).toEqual(['', ['Morada', '', null]]);
    // Refused again, then the sheet opened afresh: no message is left from before.
    type('addr-line', '');
    tap(save);
    expect(lineError()).toBe('Escreva a morada');
    closeSheet();
    open();
    expect([lineError(), field('addr-line').getAttribute('aria-invalid')]).toEqual(['', null]);
  });
});

describe('deleting an address', () => {
  it('with an id, the signed-in customer queues a delete of that id; the main flag passes to no one', async () => {
    const u = signIn([loja(), casa()]);
    http.on('POST /address/delete', { status: 200, body: { ok: true } });
    // The order points at the address about to be deleted. Once Loja is gone, position 0 holds
    // Casa, which the row drawn at the end must show although Casa is not a main address.
    ORDERING.selAddrIx = 0;
    editAddressSheet('0');
    tap('[data-del-address]');
    await settle();
    expect([u.addresses, toastText(), sheetOpen()]).toEqual([[casa()], 'Morada eliminada', false]);
    expect(sentBodies('/address/delete')).toEqual([{ id: 'a1' }]);
    expect(JSON.parse(device.get(CACHE_KEY)!).addresses).toEqual([{ id: 'a2', label: 'Casa', line: 'Malhangalene, perto da escola', is_default: 0 }]);
    // The order's address falls back to the first one left.
    render();
    expect(addressRow()).toContain('Casa — Malhangalene, perto da escola');
  });

  it('without an id it goes from memory only: no request, no cache write', async () => {
    const u = signIn([loja(), { name: 'Morada', addr: 'Rua sem id', def: false }]);
    // The reply is registered although no request is expected: one sent by mistake would then
    // succeed and show up in `http.requests`.
    http.on('POST /address/delete', { status: 200, body: { ok: true } });
    editAddressSheet('1');
    tap('[data-del-address]');
    await settle();
    expect([u.addresses, http.requests, device.get(CACHE_KEY), queued()]).toEqual([[loja()], [], null, []]);
    expect(toastText()).toBe('Morada eliminada');
  });
});
