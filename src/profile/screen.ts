// The profile screen: who the customer is and what the distributor knows about the shop. Each
// row opens an editor or a picker; this file also owns the completeness rule behind the banner
// and the red dot of the "Perfil" tab, and the customer-type picker.

import { clock } from '../platform/clock.ts';
import { S, customer } from '../shell/state.ts';
import type { AnyRecord, CustomerRecord } from '../shell/record.ts';
import { emptyProfile } from '../shell/record.ts';
import { commit } from '../shell/render.ts';
import { closeSheet, openSheet, toast } from '../shell/furniture.ts';
import { subHeader } from '../shell/sub-screen.ts';
import { fmtDate } from '../shell/format.ts';
import { idPhone } from '../core/card.ts';
import { html, keep, type Html } from '../shell/html.ts';
import { icon } from '../shell/icons-more.ts';
import { currentDriver } from '../ordering/choice.ts';
import { queueProfile } from './queue-push.ts';
import { profileComplete, typeList } from './cache.ts';
import { cacheCurrentProfile } from './cache-write.ts';
export { profileComplete } from './cache.ts';
import { FIELD_MSG, PF_FIELDS } from './fields.ts';
import { clearRefused, refusedGet, type RefusedWrite } from './refused.ts';
import { profilePatchProblems } from './rules.ts';
import { fromEntries } from '../platform/older.ts';
import { slice } from '../shell/store.ts';

/** The customer types offered by the picker, stored in this lower-case form. */
export const TIPO_CLIENTE = ['hotel', 'restaurante', 'café', 'bar', 'barraca', 'supermercado', 'particular', 'prefiro não dizer'] as const;

/**
 * Used by `avatar` when the record's face is blank or not a string. It does not match `isPicture`,
 * so it is drawn as text, not as an image.
 */
export const DEFAULT_FACE = '🧑🏿';

/**
 * Spaces alone count as empty. The type check comes first, so `trim` is not reached by a number or
 * null from a loosely typed record.
 */
const filled = (v: unknown): boolean => typeof v === 'string' && v.trim() !== '';

/**
 * Text for the type row: `['hotel', 'bar']` gives "hotel, bar" and a plain string passes through.
 * Anything else gives '', which makes `row` show its placeholder.
 */
export function tipoLabel(tipo: unknown): string {
  if (Array.isArray(tipo)) return tipo.join(', ');
  return typeof tipo === 'string' ? tipo : '';
}

export function tipoArr(rec: CustomerRecord | null | undefined): string[] {
  return typeList(rec?.profile?.tipo);
}

/** "prefiro não dizer" is shown as "Prefiro Não Dizer". */
export function capitalWords(s: string): string {
  // The space before a word is captured and put back, so spacing survives. Matching on whitespace
  // matters for Portuguese: `\b` sees a boundary on both sides of "ã" and would turn "não" into
  // "NãO".
  return s.replace(/(^|\s)(\S)/g, (_m, sp: string, ch: string) => sp + ch.toUpperCase());
}

/**
 * The date appears for a customer record whose `consentAt` is a positive number; otherwise the
 * line stands without one.
 */
export function consentLine(rec: AnyRecord | null | undefined): string {
  const at = rec && rec.kind === 'customer' ? rec.consentAt : null;
  return typeof at === 'number' && at > 0 ? `✓ Aceites em ${fmtDate(at)}` : '✓ Aceites';
}

/**
 * Compares the object itself, not its contents. This gates what belongs to a real account here:
 * queueing the types, the refusal notice and the sign-out button.
 */
const isSignedIn = (rec: CustomerRecord): boolean => S.persona === 'real' && S.user != null && rec === S.user;

// ---- The customer-type picker ----

function tipoSheetContent(rec: CustomerRecord): Html {
  // Read from the record at every build, so calling this again after a toggle gives the current
  // ticks.
  const chosen = tipoArr(rec);
  return html`<h2 class="sheet-title">Tipo de cliente</h2>
    <p class="sheet-line">Pode escolher mais do que um (opcional).</p>
    <p class="pf-tipo-note">Alguns clientes são, por exemplo, supermercado <b>e</b> hotel ao mesmo tempo.</p>
    <div class="pf-tipo-list">${TIPO_CLIENTE.map((t) => {
      const on = chosen.includes(t);
      return html`<button type="button" class="sheet-entry pf-tipo-opt${on ? ' on' : ''}" data-pick-tipo="${t}" aria-pressed="${on ? 'true' : 'false'}">
        ${icon('tag', 20)}<span class="pf-tipo-name">${capitalWords(t)}</span>${on ? html`<span class="pf-tick">${icon('check', 20)}</span>` : null}</button>`;
    })}</div>
    <div class="sheet-foot"><button type="button" class="btn primary" data-tipo-done>Concluído</button></div>`;
}

/** The types as they were when the picker opened: what stays if the phone cannot keep the change. */
export const TYPE_PICKER: { before: string[] | null } = slice('profile', () => ({ before: null as string[] | null }));

export function tipoSheet(): void {
  const rec = customer();
  if (!rec) return;
  // A copy, kept apart from the record while toggles change it. It is taken here and not in
  // `toggleTipo`, so it still holds the opening state after several taps.
  TYPE_PICKER.before = [...tipoArr(rec)];
  openSheet(tipoSheetContent(rec));
}

/** Adds or removes one listed type; the picker stays open and nothing is sent until "Concluído". */
export function toggleTipo(type: string): void {
  const rec = customer();
  // Only the picker's own types: a stray value must not become a customer type.
  if (!rec || !(TIPO_CLIENTE as readonly string[]).includes(type)) return;
  // A record may have no profile yet, and the assignment to `tipo` below needs one.
  if (!rec.profile) rec.profile = emptyProfile();
  const list = tipoArr(rec);
  // Builds a new array instead of editing the current one. From hotel and bar, tapping hotel
  // leaves bar; tapping it again gives bar, hotel, so the order follows the taps and not the
  // picker's list.
  rec.profile.tipo = list.includes(type) ? list.filter((t) => t !== type) : [...list, type];
  openSheet(tipoSheetContent(rec));
}

/**
 * Closes the picker and, for a signed-in customer, queues the choice first. Consent and the cached
 * profile are touched after the queue has kept the write. For a demo persona the toggles have
 * already changed the record, so there is nothing more to do than close and redraw.
 */
export function tipoDone(): void {
  const rec = customer();
  if (rec && isSignedIn(rec)) {
    const tipo = tipoArr(rec);
    // The write carries the consent flag, so the record shows the acceptance as the service will.
    if (!queueProfile({ tipo, consent: true })) {
      // The toggles already changed the record, so the old types must go back, or the screen would
      // show a choice that was never queued. A null `before` means there is no snapshot to
      // restore.
      if (TYPE_PICKER.before) rec.profile.tipo = TYPE_PICKER.before;
      closeSheet();
      toast(FIELD_MSG.notKept);
      commit();
      return;
    }
    // An acceptance date already on the record stays; a missing one, null or undefined, is filled
    // from the phone's clock.
    if (rec.consentAt == null) rec.consentAt = clock.now();
    // Comes after both `tipo` and `consentAt` have their new values on the record.
    cacheCurrentProfile();
  }
  closeSheet();
  commit();
}

// ---- Writes the service refused ----

const WIRE_LABELS: Record<string, string> = {
  ...fromEntries(PF_FIELDS.map((f) => [f.wire, f.label])),
  tipo: 'Tipo de cliente',
  provincia: 'Província',
  city: 'Cidade',
  depot: 'Delegação',
};

/**
 * Makes a cleared value visible in the notice: null, undefined and '' read "(vazio)" and an empty
 * list "(nenhum)". Zero and false are kept as "0" and "false".
 */
const shownValue = (v: unknown): string => {
  if (Array.isArray(v)) return v.map((x) => String(x)).join(', ') || '(nenhum)';
  const t = v == null ? '' : String(v);
  return t === '' ? '(vazio)' : t;
};

/** One refused write in the customer's words: what it changed, and why the service said no. */
export function refusedLine(w: RefusedWrite): { what: string; why: string } {
  const patch = w.patch ?? {};
  let what: string;
  if (w.type === 'address') what = `Morada «${shownValue(patch.label)} — ${shownValue(patch.line)}»`;
  else if (w.type === 'address-delete') what = 'Apagar uma morada';
  else {
    // `consent` is skipped because `tipoDone` adds it to the write without the customer editing
    // it. A patch with types hotel and bar plus consent reads "Tipo de cliente «hotel, bar»"; one
    // holding consent alone falls back to the general wording. A key without a label is shown as
    // it is.
    what = Object.entries(patch)
      .filter(([k]) => k !== 'consent')
      .map(([k, v]) => `${WIRE_LABELS[k] ?? k} «${shownValue(v)}»`)
      .join(', ') || 'Alteração do perfil';
  }
  // The stored refusal holds a status but no reason, so the patch is run through the editor's
  // rules again: a `nuit` of "12A" gives "O NUIT só tem algarismos." Address writes are left out,
  // since their keys would be reported as not part of the profile.
  const problems = w.type === 'profile' ? profilePatchProblems(patch).map((p) => p.problem) : [];
  // When the rules find nothing wrong, the status is all there is to tell, as in "erro 422". A
  // status of 0, which `refused.ts` stores for an unusable number, reads "desconhecido".
  const why = problems.length ? problems.join(' ') : `O serviço recusou esta alteração (erro ${w.status || 'desconhecido'}).`;
  return { what, why };
}

function refusedNotice(rec: CustomerRecord): Html | null {
  if (!isSignedIn(rec)) return null;
  // Read from the store at each draw, so a refusal noted during a flush shows at the next
  // `commit`.
  const list = refusedGet();
  if (list.length === 0) return null;
  return html`<section class="pf-refused" role="alert">
    <h3 class="pf-refused-title">O serviço não aceitou ${list.length === 1 ? 'esta alteração' : 'estas alterações'}</h3>
    <ul>${list.map((w) => {
      const { what, why } = refusedLine(w);
      return html`<li><b>${what}</b> <span>${why}</span></li>`;
    })}</ul>
    <p class="pf-refused-note">O perfil mostra os dados que o serviço tem. Corrija e guarde de novo.</p>
    <button type="button" class="btn plain" data-refused-ok>Entendi</button>
  </section>`;
}

/** "Entendi": the notice goes; the profile keeps the service's values. */
export function dismissRefused(): void {
  // Must come before the redraw, which reads the stored list again.
  clearRefused();
  commit();
}

// ---- The screen ----

const isPicture = (face: string): boolean => /^(https?:|data:image\/|blob:|\/|\.\/|assets\/)/i.test(face);

/**
 * `face` holds either a picture address or a character to print, and `isPicture` decides by its
 * beginning: "/me.png" becomes an image, an emoji becomes text.
 */
function avatar(rec: CustomerRecord): Html {
  const face = filled(rec.face) ? rec.face : DEFAULT_FACE;
  const inner = isPicture(face) ? html`<img src="${face}" alt="">` : html`<span class="pf-face" aria-hidden="true">${face}</span>`;
  return html`<button type="button" class="pf-avatar" data-photo aria-label="Mudar a foto">${inner}<span class="pf-cam">${icon('camera', 14)}</span></button>`;
}

/** First name and surname, else the greeting name without its "!". */
export function nameLine(rec: CustomerRecord): string {
  // Blank parts are dropped before joining, so a first name alone leaves no trailing space. With
  // neither part, a `name` of "Ana!" gives "Ana".
  const p = rec.profile ?? emptyProfile();
  const full = [p.nome, p.apelido]
    .map((s) => (typeof s === 'string' ? s.trim() : ''))
    .filter((s) => s !== '')
    .join(' ');
  return full || String(rec.name ?? '').replace('!', '').trim();
}

/**
 * `action` is the data attribute that tells a tap on this row from the others. Blank is judged on
 * the trimmed value, but the value is printed untrimmed.
 */
function row(label: string, value: string, placeholder: string, action: Html): Html {
  const shown = value.trim() !== '';
  return keep(html`<button type="button" class="pf-row" ${action}>
    <span class="pf-row-tx"><small>${label}</small>${shown ? html`<b>${value}</b>` : html`<em class="pf-ph">${placeholder}</em>`}</span>
    <span class="pf-chev">${icon('chevR', 18)}</span></button>`);
}

/**
 * Profile keys, not wire keys: `telAlt` here is `tel_alt` in a write. Membership changes just the
 * placeholder.
 */
const OPTIONAL = new Set(['email', 'telAlt']);

function dataRows(rec: CustomerRecord): Html {
  const p = rec.profile ?? emptyProfile();
  return html`${PF_FIELDS.map((f) => {
    const v = p[f.key];
    return row(f.label, typeof v === 'string' ? v : '', OPTIONAL.has(f.key) ? 'Adicionar (opcional)' : 'Adicionar', html`data-edit-field="${f.key}"`);
  })}${row('Tipo de cliente', capitalWords(tipoLabel(p.tipo)), 'Escolher', html`data-open-tipo`)}`;
}

/**
 * `data-edit-address` carries the position in `rec.addresses`, so the list must be drawn in stored
 * order, without filtering. -1 stands for a new address.
 */
function deliveryRows(rec: CustomerRecord): Html {
  const list = rec.addresses ?? [];
  const addrRows = list.length
    ? list.map((a, i) =>
        row(a.def ? 'Morada principal' : 'Morada', [a.name, a.addr].filter((s) => filled(s)).join(' — '), 'Adicionar morada', html`data-edit-address="${String(i)}"`),
      )
    : [row('Morada de entrega', '', 'Adicionar morada', html`data-edit-address="-1"`)];
  const drivers = rec.drivers ?? [];
  // Three cases: no drivers leaves the value empty and the placeholder shows; drivers with no
  // named current one give "Escolher"; otherwise the driver's name.
  const driver = drivers.length ? (currentDriver()?.name ?? '') || 'Escolher' : '';
  return html`${addrRows}
    ${row('Adicionar morada', '', '+ Nova morada', html`data-edit-address="-1"`)}
    ${row('Vendedor preferido', driver, 'Atribuído pela delegação', html`data-open-driver`)}`;
}

/**
 * Draws the screen afresh from the current record, or nothing without a customer. The main phone
 * number is a plain block, not a button, because it cannot be edited.
 */
export function scrPerfil(): Html {
  const rec = customer();
  if (!rec) return html``;
  const p = rec.profile ?? emptyProfile();
  // The shop name from the profile wins; `rec.biz` fills in while that is blank.
  const business = filled(p.estab) ? p.estab : rec.biz;
  // No field of this screen is typed into (the editors are sheets), so its parts can be kept.
  return html`${keep(subHeader('O meu perfil'))}
  <div class="pf">
    ${keep(html`<section class="pf-head">
      ${avatar(rec)}
      <div class="pf-who"><h2 class="pf-name">${nameLine(rec)}</h2><p class="pf-biz">${business}</p></div>
    </section>`)}
    ${keep(html`<div class="pf-quick">
      <button type="button" class="pf-qa" data-goto="#encomendas">${icon('clipboard', 24)}<span>As minhas<br>encomendas</span></button>
      <button type="button" class="pf-qa" data-goto="#premios">${icon('card', 24)}<span>Cartão do<br>cliente</span></button>
    </div>`)}
    ${profileComplete(rec) ? null : html`<p class="pf-banner" role="status"><span class="pf-dot" aria-hidden="true"></span>Complete o seu perfil para encomendas mais rápidas (opcional).</p>`}
    ${refusedNotice(rec)}
    <h3 class="pf-sec">Os meus dados</h3>
    <div class="pf-card">${dataRows(rec)}</div>
    <h3 class="pf-sec">Identidade</h3>
    ${keep(html`<div class="pf-card">
      <div class="pf-row locked"><span class="pf-row-tx"><small>Telefone principal</small><b>${idPhone(rec)}</b></span><span class="pf-chev">${icon('lock', 18)}</span></div>
    </div>`)}
    <p class="pf-idnote">O seu número é a sua identidade e não pode ser alterado.</p>
    <h3 class="pf-sec">Entregas</h3>
    <div class="pf-card">${deliveryRows(rec)}</div>
    <h3 class="pf-sec">Conta</h3>
    ${keep(html`<div class="pf-card">
      <button type="button" class="pf-row" data-tcs-open><span class="pf-row-tx"><small>Termos e condições</small><span class="pf-consent">${consentLine(rec)}</span></span><span class="pf-chev">${icon('chevR', 18)}</span></button>
      ${isSignedIn(rec) ? html`<button type="button" class="pf-row pf-logout" data-logout><span class="pf-row-tx"><b>Terminar sessão</b></span></button>` : null}
    </div>`)}
  </div>`;
}
