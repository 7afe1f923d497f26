// The onboarding's markup, in the sign-in screen's frame: the form, the code step, the done step
// and the three location sheets. Pure functions of the state they are given.

import { html, type Html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { groupMobile } from '../shell/format.ts';
import type { OnboardState } from './onboarding-state.ts';
import { OB_MSG } from './onboarding-words.ts';
import { brandMark } from './login-screens.ts';

/**
 * Same icon and wordmark as the sign-in screen, but the wrapper leaves out the `data-demo-unlock`
 * hook that the number step's brand carries.
 */
const brand = (): Html => html`<div class="login-brand">${brandMark()}</div>`;

/**
 * Ties a field's `aria-describedby` to the message box, so at most one box may be on screen at a
 * time. That holds because the state has a single `err` and `about` matches it to one field.
 */
const ERR_ID = 'ob-err';

const errorBox = (err: string): Html | null => (err ? html`<div id="${ERR_ID}" class="login-err field-err" role="alert">${err}</div>` : null);

// Each message of the form is about one field and shows right under it; the location's (and
// any other) where the form's message always stood, above "Continuar".
type FormField = 'name' | 'biz' | 'loc';
/**
 * Keyed by the message text itself, so `ob.err` has to hold the exact `OB_MSG` string. `noLoc` is
 * listed although `about` falls back to 'loc' anyway: `marks` needs an entry here before it links
 * a field to the box.
 */
const FIELD_OF: Readonly<Record<string, FormField>> = { [OB_MSG.noName]: 'name', [OB_MSG.noBiz]: 'biz', [OB_MSG.noLoc]: 'loc' };
/**
 * With `err` equal to `OB_MSG.noBiz` this is true for 'biz' alone. A text outside the table counts
 * as 'loc', so it shows above "Continuar" while no field is marked. The empty check comes first
 * because '' would otherwise fall back to 'loc' too.
 */
const about = (ob: OnboardState, field: FormField): boolean => ob.err !== '' && (FIELD_OF[ob.err] ?? 'loc') === field;

/** The field's marks while the form's message is about it. */
const marks = (ob: OnboardState, field: FormField, invalid = true): Html | null =>
  about(ob, field) && FIELD_OF[ob.err] ? html`${invalid ? html` aria-invalid="true"` : null} aria-describedby="${ERR_ID}"` : null;
/**
 * The form asks this for all three fields on every paint, and at most one answer is a box.
 */
const errorUnder = (ob: OnboardState, field: FormField): Html | null => (about(ob, field) ? errorBox(ob.err) : null);

/** Below the depot's name: its city and province, the city alone where both carry one name. */
export function locWhere(city: string, province: string): string {
  // "Matola" in "Maputo" gives "Matola · Maputo", while "Maputo" in "Maputo" gives "Maputo". The
  // comparison is exact, so a difference in case or accent shows both.
  return city === province ? city : `${city} · ${province}`;
}

function location(ob: OnboardState): Html {
  const loc = ob.loc;
  // Passing false leaves out `aria-invalid`, which is meant for form fields; the button is still
  // described by the message.
  if (!loc) return html`<button type="button" class="ob-zone" data-ob-manual${marks(ob, 'loc', false)}>📍 Escolher a minha zona</button>`;
  return html`<div class="ob-loc">
    <span class="ob-loc-pin" aria-hidden="true">📍</span>
    <span class="ob-loc-tx"><b>${loc.depot}</b><small>${locWhere(loc.city, loc.province)}</small></span>
    <button type="button" class="login-link ob-loc-edit" data-ob-locedit>mudar</button>
  </div>`;
}

/**
 * The name and business inputs are filled from `ob`, so typed text must be copied there before a
 * repaint or it is lost. A chip's label is also its `data-ob-tipo` value and what `ob.tipo` is
 * checked against, so the wording in `tipos` must match what the state holds.
 */
export function formStep(ob: OnboardState, tipos: readonly string[]): Html {
  return html`<section class="login ob">
    ${brand()}
    <h1 class="login-title">Crie o seu perfil</h1>
    <p class="login-lead">Ainda não é cliente Quelvora? Bem-vindo. Só precisamos de alguns dados para começar.</p>
    <span class="login-label">O seu número</span>
    <div class="login-field ob-mobile">${icon('phone', 20)}<b class="ob-mobile-no">${groupMobile(ob.mobile)}</b><small>já inserido</small></div>
    <label class="login-label" for="ob-name">O seu nome</label>
    <div class="login-field"><input id="ob-name" class="login-input" type="text" autocomplete="name" autocapitalize="words" maxlength="80" placeholder="Nome e apelido" value="${ob.name}"${marks(ob, 'name')}></div>
    ${errorUnder(ob, 'name')}
    <label class="login-label" for="ob-biz">Nome do negócio</label>
    <div class="login-field"><input id="ob-biz" class="login-input" type="text" autocomplete="organization" maxlength="120" placeholder="Ex.: Mercearia Central" value="${ob.biz}"${marks(ob, 'biz')}></div>
    ${errorUnder(ob, 'biz')}
    <span class="login-label">Tipo de cliente <small class="ob-optional">(opcional)</small></span>
    <div class="ob-chips">${tipos.map((t) => {
      const on = ob.tipo.includes(t);
      return html`<button type="button" class="ob-chip${on ? ' on' : ''}" data-ob-tipo="${t}" aria-pressed="${on ? 'true' : 'false'}">${t}</button>`;
    })}</div>
    <span class="login-label">A sua localização</span>
    ${location(ob)}
    ${errorUnder(ob, 'loc')}
    <button type="button" class="login-btn" data-ob-submit>Continuar</button>
    <button type="button" class="login-link ob-back" data-ob-back>Voltar ao início de sessão</button>
  </section>`;
}

/**
 * The code input gets no value from the state, so markup painted anew starts with it empty. Any
 * `err` here marks that input, without a look in `FIELD_OF`, since it is the step's one field.
 * `busy` adds only a class, not a `disabled` attribute.
 */
export function otpStep(ob: OnboardState): Html {
  return html`<section class="login ob">
    ${brand()}
    <h1 class="login-title">Confirme o seu número</h1>
    <p class="login-lead">Para confirmar que este número é seu, enviámos um código por SMS para ${groupMobile(ob.mobile)}.</p>
    <label class="login-label" for="ob-code">Código de 6 dígitos</label>
    <div class="login-field"><input id="ob-code" class="login-input login-code" type="text" inputmode="numeric" pattern="[0-9]*" maxlength="6" autocomplete="one-time-code" placeholder="000000"${ob.err ? html` aria-invalid="true" aria-describedby="${ERR_ID}"` : null}></div>
    ${errorBox(ob.err)}
    <button type="button" class="login-btn${ob.busy ? ' dim' : ''}" data-ob-code>Confirmar</button>
    <button type="button" class="login-link ob-back" data-ob-otpback>Voltar</button>
  </section>`;
}

/** The first word of the typed name, or "cliente". */
export function firstName(name: string): string {
  // Trimming comes first because a leading space would make the first piece empty: " Ana Maria"
  // gives "Ana". A blank name still splits into one empty string, which `||` turns into "cliente"
  // where `??` would not.
  return name.trim().split(/\s+/)[0] || 'cliente';
}

/**
 * `ob.lead` picks both the text and the button label, which have to agree: a lead may explore but
 * waits for activation to order, anyone else can order at once.
 */
export function doneStep(ob: OnboardState): Html {
  const depot = ob.loc?.depot || 'sua delegação';
  const text = ob.lead
    ? html`A sua delegação é <b>${depot}</b>. Já pode explorar os produtos. Para poder <b>encomendar</b>, a Quelvora vai activar a sua conta — entraremos em contacto.`
    : html`A sua delegação é <b>${depot}</b>. Já pode ver os produtos e fazer o seu primeiro pedido.`;
  return html`<section class="login ob ob-done">
    ${brand()}
    <div class="ob-party" aria-hidden="true">🎉</div>
    <h1 class="login-title">Perfil criado!</h1>
    <p class="login-lead">Bem-vindo à Quelvora, <b>${firstName(ob.name)}</b>.</p>
    <p class="login-lead">${text}</p>
    <button type="button" class="login-btn${ob.busy ? ' dim' : ''}" data-ob-begin${ob.busy ? html` aria-busy="true"` : null}>${ob.lead ? 'Explorar produtos' : 'Começar a comprar'}</button>
  </section>`;
}

/**
 * Marks the rows that lead on to another choice; the depot rows, the last step, go without it.
 */
const chevron = (): Html => html`<span class="ob-chev">${icon('chevR', 18)}</span>`;

/**
 * First of three sheets: province, then city, then depot. An empty list leaves the title and the
 * line with no rows.
 */
export function provinceSheet(provinces: readonly string[]): Html {
  return html`<h2 class="sheet-title">A sua província</h2>
    <p class="sheet-line">Indique onde está. Depois mostramos a delegação mais perto de si.</p>
    ${provinces.map((p) => html`<button type="button" class="sheet-entry ob-opt" data-ob-prov="${p}"><span>${p}</span>${chevron()}</button>`)}`;
}

/**
 * Each row carries the province along with its city, so a tap can be handled from the button's
 * attributes alone.
 */
export function citySheet(province: string, cities: readonly string[]): Html {
  return html`<h2 class="sheet-title">${province}</h2>
    <p class="sheet-line">Escolha a sua cidade ou zona.</p>
    ${cities.map((c) => html`<button type="button" class="sheet-entry ob-opt" data-ob-city="${c}" data-ob-cprov="${province}"><span>${c}</span>${chevron()}</button>`)}`;
}

/**
 * A row holds the depot, province and city together, the same three values `location` reads from
 * `ob.loc`. The province is not displayed here, only passed on.
 */
export function depotSheet(province: string, city: string, depots: readonly string[]): Html {
  return html`<h2 class="sheet-title">${city}</h2>
    <p class="sheet-line">Qual a delegação mais perto de si?</p>
    ${depots.map((n) => html`<button type="button" class="sheet-entry ob-opt" data-ob-depot="${n}" data-ob-dprov="${province}" data-ob-dcity="${city}">${icon('store', 20)}<span>${n}</span></button>`)}`;
}
