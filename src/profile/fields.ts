// The profile's editable fields, one at a time in the sheet. Saving is optimistic: the record
// changes at once, and for the signed-in customer the change is cached and queued for the
// order service, so it survives being offline for days.

import { clock } from '../platform/clock.ts';
import { S, customer } from '../shell/state.ts';
import type { CustomerRecord, Profile } from '../shell/record.ts';
import { emptyProfile } from '../shell/record.ts';
import { commit } from '../shell/render.ts';
import { closeSheet, openSheet, toast } from '../shell/furniture.ts';
import { byId } from '../shell/dom.ts';
import { html } from '../shell/html.ts';
import { errorLine, showFieldError } from '../shell/field-error-show.ts';
import { queueProfile } from './queue-push.ts';
import { greetByProfile } from './cache.ts';
import { cacheCurrentProfile } from './cache-write.ts';
import { PROFILE_TEXT, profileTextProblem, type ProfileTextKey } from './rules.ts';

export type FieldKey = 'nome' | 'apelido' | 'estab' | 'nuit' | 'email' | 'telAlt';
type InputKind = 'text' | 'tel' | 'email';

export interface ProfileField {
  key: FieldKey;
  label: string;
  kind: InputKind;
  wire: ProfileTextKey;
  /** The input's own limit; the value is checked against the service's rule when saved. */
  max: number;
}

export const PF_FIELDS: readonly ProfileField[] = [
  { key: 'nome', label: 'Nome', kind: 'text', wire: 'nome', max: PROFILE_TEXT.nome.max },
  { key: 'apelido', label: 'Apelido', kind: 'text', wire: 'apelido', max: PROFILE_TEXT.apelido.max },
  { key: 'estab', label: 'Nome do estabelecimento', kind: 'text', wire: 'estab', max: PROFILE_TEXT.estab.max },
  // Room for spaces and hyphens: only the digits are kept.
  { key: 'nuit', label: 'NUIT', kind: 'tel', wire: 'nuit', max: 30 },
  { key: 'email', label: 'Email', kind: 'email', wire: 'email', max: PROFILE_TEXT.email.max },
  { key: 'telAlt', label: 'Telefone alternativo', kind: 'tel', wire: 'tel_alt', max: PROFILE_TEXT.tel_alt.max },
];

export const FIELD_INPUT_ID = 'pf-input';
export const FIELD_FOCUS_MS = 60;
export const CONSENT_NOTE = 'Ao guardar, autoriza a Quelvora a guardar estes dados para melhorar o serviço.';
export const FIELD_ERROR_ID = 'pf-err';
const NOTE_ID = 'pf-note';
export const FIELD_MSG = {
  badEmail: 'Email inválido',
  saved: 'Guardado',
  notKept: 'Não foi possível guardar no telemóvel. Liberte espaço no telemóvel e tente novamente.',
} as const;

const fieldOf = (key: string): ProfileField | undefined => PF_FIELDS.find((f) => f.key === key);

/** The order service's name for a record key. */
export function serverKey(key: string): string {
  return key === 'telAlt' ? 'tel_alt' : key;
}

/** One at sign with something before it, and a dot with something on both sides after it. */
export function validEmail(v: string): boolean {
  return v !== '' && profileTextProblem('email', v) === null;
}

const isSignedIn = (rec: CustomerRecord): boolean => S.persona === 'real' && S.user != null && rec === S.user;

const currentValue = (rec: CustomerRecord, key: FieldKey): string => {
  const v = rec.profile?.[key];
  return typeof v === 'string' ? v : '';
};

export function editFieldSheet(key: string): void {
  const f = fieldOf(key);
  const rec = customer();
  if (!f || !rec) return;
  const note = isSignedIn(rec) && rec.consentAt == null && (f.key === 'nuit' || f.key === 'email');
  const mode = f.kind === 'tel' ? 'tel' : f.kind === 'email' ? 'email' : 'text';
  // The sheet's title is the field's label, so the field is named by what the customer reads.
  openSheet(html`<h2 class="sheet-title"><label for="${FIELD_INPUT_ID}">${f.label}</label></h2>
    <input id="${FIELD_INPUT_ID}" class="pf-input" type="${f.kind}" inputmode="${mode}" autocomplete="off" maxlength="${f.max}"
      placeholder="${f.label}" aria-describedby="${FIELD_ERROR_ID}${note ? ` ${NOTE_ID}` : ''}" value="${currentValue(rec, f.key)}"${f.kind === 'text' ? null : html` autocapitalize="off" spellcheck="false"`}>
    ${errorLine(FIELD_ERROR_ID, 'pf-err')}
    ${note ? html`<p id="${NOTE_ID}" class="pf-note">${CONSENT_NOTE}</p>` : null}
    <button type="button" class="btn primary" data-save-field="${f.key}">Guardar</button>
    <button type="button" class="btn plain" data-close-sheet>Cancelar</button>`);
  clock.setTimeout(() => {
    const el = byId(FIELD_INPUT_ID);
    if (el instanceof HTMLInputElement) el.focus();
  }, FIELD_FOCUS_MS);
}

/**
 * Shows why the value was not saved under its input, in place: a repaint of the sheet would
 * lose what the customer typed. The toast says the same for whoever looks there.
 */
function fieldError(input: HTMLInputElement, message: string): void {
  showFieldError(input, message);
  toast(message);
}

export function saveField(key: string): void {
  const f = fieldOf(key);
  const input = byId(FIELD_INPUT_ID);
  const rec = customer();
  if (!f || !(input instanceof HTMLInputElement) || !rec) return;
  let value = input.value.trim();
  if (f.key === 'nuit') value = value.replace(/\D+/g, '');
  // The service's own rule: a value it would refuse is never saved as if it were kept.
  const problem = profileTextProblem(f.wire, value);
  if (problem) {
    fieldError(input, problem);
    return;
  }
  if (isSignedIn(rec)) {
    // On the phone first: an edit the device store refuses is not an edit the customer has.
    if (!queueProfile({ [f.wire]: value, consent: true })) {
      fieldError(input, FIELD_MSG.notKept);
      return;
    }
    if (rec.consentAt == null) rec.consentAt = clock.now();
  }
  if (!rec.profile) rec.profile = emptyProfile();
  (rec.profile as Profile)[f.key] = value;
  if (f.key === 'estab' && value !== '') rec.biz = value;
  // A new name greets at once, as the next start would greet it (the shop's, for a customer without one).
  if (f.key === 'nome' || (f.key === 'estab' && !String(rec.profile?.nome ?? '').trim())) greetByProfile(rec);
  if (isSignedIn(rec)) cacheCurrentProfile();
  closeSheet();
  toast(FIELD_MSG.saved);
  commit();
}
