// Delivery addresses: the confirmation's quick sheet (which address this order goes to, and a
// quick add for it) and the profile's editor (add, edit, main address, delete). Only the
// editor's changes reach the order service, through the profile queue. No coordinates, ever:
// the app does not read the phone's position.

import { clock } from '../platform/clock.ts';
import { S, customer } from '../shell/state.ts';
import type { Address, CustomerRecord } from '../shell/record.ts';
import { commit } from '../shell/render.ts';
import { closeSheet, openSheet, toast } from '../shell/furniture.ts';
import { byId } from '../shell/dom.ts';
import { html, paint, type Html } from '../shell/html.ts';
import type { ActionHandler } from '../shell/dispatch.ts';
import { icon } from '../shell/icons-more.ts';
import { errorLine, showFieldError } from '../shell/field-error-show.ts';
import { currentAddress, chooseAddress } from '../ordering/choice.ts';
import { flushProfileQueue } from './sending.ts';
import { pqPush } from './queue-push.ts';
import { cacheCurrentProfile } from './cache-write.ts';
import { FIELD_MSG } from './fields.ts';
import { slice } from '../shell/store.ts';

export const ADDR_MSG = {
  needLine: 'Escreva a morada',
  picked: 'Morada actualizada',
  added: 'Morada adicionada',
  saved: 'Morada guardada',
  deleted: 'Morada eliminada',
} as const;

// The order service's limits on a label and a line: longer ones would be refused there and
// dropped from the queue, so the inputs stop at them.
const LABEL_MAX = 80;
const LINE_MAX = 300;
const NAME_ID = 'addr-name';
const LINE_ID = 'addr-line';
const LINE_ERR_ID = 'addr-line-err';
const TICK_ID = 'addr-def-tick';

export interface AddressEditor {
  /** The editor's "Morada principal" tick, while the editor is open. */
  mainTick: boolean;
  /**
   * The address the editor opened, so a save still finds it if an account load replaced the list
   * underneath the open sheet.
   */
  editing: Address | null;
}

export const ADDRESS_EDITOR: AddressEditor = slice('profile', (): AddressEditor => ({ mainTick: false, editing: null }));

const isSignedIn = (rec: CustomerRecord): boolean => S.persona === 'real' && S.user != null && rec === S.user;

/** A fresh address id: the platform's UUID, or a time-and-random one where it has none. */
export function newAddressId(): string {
  try {
    const u = clock.uuid();
    if (typeof u === 'string' && u !== '') return u;
  } catch {
    // fall through to the home-made id
  }
  let tail = '';
  for (let i = 0; i < 6; i++) tail += Math.floor(clock.random() * 36).toString(36);
  return `a${clock.now()}${tail}`;
}

function inputValue(id: string): string | null {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el.value.trim() : null;
}

function focusLater(id: string, ms: number): void {
  clock.setTimeout(() => {
    const el = byId(id);
    // A customer quicker than the sheet may already be typing in another field: leave it there.
    const now = document.activeElement;
    if (now instanceof HTMLInputElement && now !== el && now.closest('#sheet-card')) return;
    if (el instanceof HTMLInputElement) el.focus();
  }, ms);
}

function addressInputs(a: Address | null): Html {
  return html`<div class="addr-field"><label class="addr-label" for="${NAME_ID}">Nome da morada</label>
      <input id="${NAME_ID}" class="addr-input" type="text" autocomplete="off" maxlength="${LABEL_MAX}" placeholder="Nome (ex.: Loja, Casa)" value="${a?.name ?? ''}"></div>
    <div class="addr-field"><label class="addr-label" for="${LINE_ID}">Morada</label>
      <input id="${LINE_ID}" class="addr-input" type="text" autocomplete="off" maxlength="${LINE_MAX}" placeholder="Morada (bairro, rua, referência)" aria-describedby="${LINE_ERR_ID}" value="${a?.addr ?? ''}">
      ${errorLine(LINE_ERR_ID, 'addr-err')}</div>`;
}

const indexIn = (list: Address[], value: string): number | null => {
  if (value.trim() === '') return null;
  const ix = Number(value);
  return Number.isInteger(ix) && ix >= 0 && ix < list.length ? ix : null;
};

// ---- The confirmation's quick sheet ----

export function addressSheet(): void {
  const rec = customer();
  if (!rec) return;
  const list = rec.addresses ?? [];
  const cur = currentAddress();
  openSheet(html`<h2 class="sheet-title">Morada de entrega</h2>
    <p class="sheet-line">Escolha onde quer receber esta encomenda.</p>
    ${list.length === 0
      ? html`<p class="addr-none">Ainda não tem moradas guardadas.</p>`
      : list.map(
          (a, i) => html`<button type="button" class="sheet-entry addr-opt${a === cur ? ' on' : ''}" data-pick-address="${i}"${a === cur ? html` aria-current="true"` : null}>${icon('pin')}<span><b>${a.name}</b><small>${a.addr}</small></span></button>`,
        )}
    <button type="button" class="sheet-entry addr-new" data-add-address>${icon('plus')}<span><b>Adicionar nova morada</b></span></button>
    <button type="button" class="btn plain" data-close-sheet>Fechar</button>`);
}

/** A new customer or persona orders to the first address. */
export function resetAddressChoice(): void {
  chooseAddress(0);
}

/** The quick sheet's choice: this order goes to the address at that index. */
export function pickAddress(value: string): void {
  const rec = customer();
  const ix = rec ? indexIn(rec.addresses ?? [], value) : null;
  if (ix == null) return;
  chooseAddress(ix);
  closeSheet();
  toast(ADDR_MSG.picked);
  commit();
}

export function showAddAddress(): void {
  openSheet(html`<h2 class="sheet-title">Nova morada</h2>
    <p class="sheet-line">Onde quer receber as suas encomendas.</p>
    <div class="addr-form">${addressInputs(null)}</div>
    <button type="button" class="btn primary" data-save-address>Guardar morada</button>
    <button type="button" class="link-btn addr-back" data-open-address>Voltar</button>`);
  focusLater(NAME_ID, 40);
}

/** The address typed into the open sheet, or null (the missing line told) when there is none to save. */
function typedAddress(): { rec: CustomerRecord; list: Address[]; name: string; addr: string } | null {
  const rec = customer();
  const label = inputValue(NAME_ID);
  const line = inputValue(LINE_ID);
  if (!rec || label == null || line == null) return null;
  if (line === '') {
    const field = byId(LINE_ID);
    if (field) {
      showFieldError(field, ADDR_MSG.needLine);
      field.focus();
    }
    toast(ADDR_MSG.needLine);
    return null;
  }
  if (!Array.isArray(rec.addresses)) rec.addresses = [];
  return { rec, list: rec.addresses, name: label || 'Morada', addr: line };
}

/**
 * The quick add: the address is for this order. It stays in memory only; the service hears of
 * it once it is saved through the profile's editor, which gives it an id.
 */
export function saveNewAddress(): void {
  const typed = typedAddress();
  if (!typed) return;
  const { list, name, addr } = typed;
  list.push({ name, addr, def: list.length === 0 });
  chooseAddress(list.length - 1);
  closeSheet();
  toast(ADDR_MSG.added);
  commit();
}

// ---- The profile's editor ----

function tickBox(on: boolean): Html {
  return html`<span class="addr-box${on ? ' on' : ''}" role="checkbox" aria-checked="${on ? 'true' : 'false'}" aria-label="Morada principal">${on ? icon('check', 16) : null}</span>`;
}

/** The editor for the address at that index; -1 (or an index that names none) for a new one. */
export function editAddressSheet(value: string): void {
  const rec = customer();
  if (!rec) return;
  const list = rec.addresses ?? [];
  const ix = indexIn(list, value);
  const a = ix == null ? null : list[ix];
  ADDRESS_EDITOR.editing = a;
  ADDRESS_EDITOR.mainTick = a ? a.def === true : list.length === 0;
  openSheet(html`<h2 class="sheet-title">${a ? 'Editar morada' : 'Nova morada'}</h2>
    <div class="addr-form">${addressInputs(a)}</div>
    <button type="button" class="addr-def" data-addr-default><span id="${TICK_ID}">${tickBox(ADDRESS_EDITOR.mainTick)}</span><span>Morada principal</span></button>
    <button type="button" class="btn primary" data-save-addr-edit="${ix == null ? '' : String(ix)}">Guardar morada</button>
    ${a ? html`<button type="button" class="link-btn addr-del" data-del-address="${String(ix)}">Eliminar morada</button>` : null}
    <button type="button" class="link-btn addr-cancel" data-close-sheet>Cancelar</button>`);
  focusLater(NAME_ID, 40);
}

/** Flips the editor's main-address tick, redrawing the box alone so the typed text stays put. */
export function toggleAddrDefault(): void {
  ADDRESS_EDITOR.mainTick = !ADDRESS_EDITOR.mainTick;
  paint(byId(TICK_ID), tickBox(ADDRESS_EDITOR.mainTick));
}

/** Where the address the editor opened is now: at its index, or found again by identity or id. */
function editedIndex(list: Address[], value: string): number | null {
  const ix = indexIn(list, value);
  const was = ADDRESS_EDITOR.editing;
  if (!was) return ix;
  if (ix != null && list[ix] === was) return ix;
  const same = list.indexOf(was);
  if (same >= 0) return same;
  if (was.id) {
    const byIdAt = list.findIndex((x) => x.id === was.id);
    if (byIdAt >= 0) return byIdAt;
  }
  return null;
}

export function saveAddressEdit(value: string): void {
  const typed = typedAddress();
  if (!typed) return;
  const { rec, list, name, addr } = typed;
  const isNew = value.trim() === '';
  const ix = isNew ? null : editedIndex(list, value);
  const existing = ix == null ? null : list[ix];
  // An address that vanished under the open editor keeps the id it had, so the service's copy
  // is the one updated rather than a second one made.
  const keptId = existing?.id || (isNew ? undefined : ADDRESS_EDITOR.editing?.id);
  const saved: Address = { id: keptId || newAddressId(), name, addr, def: ADDRESS_EDITOR.mainTick };
  // The write is on the phone before the record changes: a store that refuses it leaves the
  // addresses as they were and the sheet open, never a "Morada guardada" that a restart undoes.
  if (isSignedIn(rec) && !queueAddress(saved)) {
    toast(FIELD_MSG.notKept);
    return;
  }
  let target: Address;
  if (existing) {
    Object.assign(existing, saved);
    target = existing;
  } else {
    list.push(saved);
    target = saved;
  }
  if (ADDRESS_EDITOR.mainTick) for (const other of list) if (other !== target) other.def = false;
  if (isSignedIn(rec)) cacheCurrentProfile();
  ADDRESS_EDITOR.editing = null;
  closeSheet();
  toast(ADDR_MSG.saved);
  commit();
}

export function delAddress(value: string): void {
  const rec = customer();
  if (!rec || !Array.isArray(rec.addresses)) return;
  const list = rec.addresses;
  const ix = editedIndex(list, value);
  if (ix == null) return;
  const id = list[ix].id;
  if (isSignedIn(rec) && id) {
    if (!pqPush('address-delete', { id })) {
      toast(FIELD_MSG.notKept);
      return;
    }
    void flushProfileQueue();
  }
  list.splice(ix, 1);
  if (isSignedIn(rec) && id) cacheCurrentProfile();
  ADDRESS_EDITOR.editing = null;
  closeSheet();
  toast(ADDR_MSG.deleted);
  commit();
}

/** Queues the address's write for the order service (the signed-in customer's only); false when the phone did not keep it. */
export function queueAddress(a: Address): boolean {
  const rec = customer();
  if (!rec || !isSignedIn(rec)) return false;
  // The service keys addresses by id: one without an id gets it now, and keeps it.
  if (!a.id) a.id = newAddressId();
  const kept = pqPush('address', { id: a.id, label: a.name, line: a.addr, is_default: a.def ? 1 : 0 });
  void flushProfileQueue();
  return kept;
}

/** The address controls of the confirmation's sheet and the profile's editor. */
export const addressActions = {
  'open-address': () => addressSheet(),
  'pick-address': (ix) => pickAddress(ix),
  'add-address': () => showAddAddress(),
  'save-address': () => saveNewAddress(),
  'edit-address': (ix) => editAddressSheet(ix),
  'addr-default': () => toggleAddrDefault(),
  'save-addr-edit': (ix) => saveAddressEdit(ix),
  'del-address': (ix) => delAddress(ix),
} satisfies Record<string, ActionHandler>;
