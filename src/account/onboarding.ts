// A new customer's first visit: a short profile of the shop (name, business, optional types and
// the delegation chosen by hand from province, city and depot), then straight into browsing. A
// verified lead's profile goes to the order service with the consent; the distributor activates
// the account and calls back. The device's position is never read.

import { deviceStore, writeJson } from '../platform/store.ts';
import { clock } from '../platform/clock.ts';
import { byId } from '../shell/dom.ts';
import { PERSONAS, S, setPersona } from '../shell/state.ts';
import { blankCustomer, emptyProfile, type CustomerRecord } from '../shell/record.ts';
import { go, commit } from '../shell/render.ts';
import { closeSheet, openSheet } from '../shell/furniture.ts';
import type { Html } from '../shell/html.ts';
import type { ActionHandler } from '../shell/dispatch.ts';
import { loadCatalogue, resetDemoCatalogue } from '../catalogue/catalogue.ts';
import { emptyBasket } from '../ordering/basket.ts';
import { AUTH, orderApi } from '../core/api.ts';
import { loadRealUser } from './load.ts';
import { DEPOTS, PROV_ORDER, type Depot } from './depots-data.ts';
import { citySheet, depotSheet, doneStep, formStep, otpStep, provinceSheet } from './onboarding-screens.ts';
import { ONBOARD, SIGNUP_KEY, type OnboardLoc, type OnboardState } from './onboarding-state.ts';
import { ONBOARD_OTP_ENABLED, ONBOARD_TIPOS, OB_MSG } from './onboarding-words.ts';
import { resetCategory } from '../catalogue/category.ts';
import { resetDriverChoice } from '../ordering/choice.ts';
import { resetAddressChoice } from '../profile/address.ts';

// ---- Location lists ----

// Made at first use: building a collator at launch would cost a cheap phone tens of ms before
// the first screen, for lists only onboarding shows.
let ptCollator: Intl.Collator | null = null;
const collator = (): Intl.Collator => (ptCollator ??= new Intl.Collator('pt'));

export function obProvinces(): string[] {
  return PROV_ORDER.filter((p) => DEPOTS.some((d) => d.p === p));
}

export function obCities(province: string, rows: readonly Depot[] = DEPOTS): string[] {
  return [...new Set(rows.filter((d) => d.p === province).map((d) => d.c))].sort(collator().compare);
}

export function obDepots(province: string, city: string): string[] {
  return DEPOTS.filter((d) => d.p === province && d.c === city).map((d) => d.n);
}

// ---- Entry ----

export function startOnboarding(mobile: string): void {
  Object.assign(ONBOARD, { step: 'form', mobile, name: '', biz: '', tipo: [], loc: null, err: '', lead: false, busy: false });
  go('#registo');
}

/** A verified lead's first sign-in (the session entry calls this). */
export function startLeadOnboarding(mobile: string): void {
  // The demo record keeps the paint off the account-loading screen; the form reads no record.
  setPersona('veterano');
  const digits = String(mobile ?? '').replace(/\D/g, '');
  startOnboarding(digits.startsWith('258') ? digits.slice(3) : digits);
  ONBOARD.lead = true;
}

export function scrRegisto(): Html {
  if (ONBOARD.step === 'done') return doneStep(ONBOARD);
  if (ONBOARD.step === 'otp') return otpStep(ONBOARD);
  return formStep(ONBOARD, ONBOARD_TIPOS);
}

// ---- The form ----

const inputValue = (id: string): string | null => {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el.value : null;
};

/** The form's first want, in the order it is asked for; empty when nothing is missing. */
function formProblem(): string {
  return !ONBOARD.name.trim() ? OB_MSG.noName : !ONBOARD.biz.trim() ? OB_MSG.noBiz : !ONBOARD.loc ? OB_MSG.noLoc : '';
}

/**
 * A message about a field put right since (the name typed, a zone chosen) goes with the next
 * repaint rather than come back beside the corrected field; the next want waits for "Continuar".
 */
function settleError(): void {
  const err = ONBOARD.err;
  if ((err === OB_MSG.noName || err === OB_MSG.noBiz || err === OB_MSG.noLoc) && formProblem() !== err) ONBOARD.err = '';
}

/** Keeps what was typed, so a repaint (a chip, "mudar", a sheet pick) does not lose it. */
export function obReadInputs(): void {
  const name = inputValue('ob-name');
  const biz = inputValue('ob-biz');
  if (name != null) ONBOARD.name = name;
  if (biz != null) ONBOARD.biz = biz;
  settleError();
}

export function obToggleTipo(type: string): void {
  if (!(ONBOARD_TIPOS as readonly string[]).includes(type)) return;
  obReadInputs();
  const at = ONBOARD.tipo.indexOf(type);
  if (at >= 0) ONBOARD.tipo.splice(at, 1);
  else ONBOARD.tipo.push(type);
  commit();
}

export function obSubmitForm(): void {
  obReadInputs();
  const err = formProblem();
  ONBOARD.err = err;
  if (!err) ONBOARD.step = ONBOARD_OTP_ENABLED ? 'otp' : 'done';
  commit();
}

function setLocation(depot: string, city: string, province: string): void {
  obReadInputs();
  ONBOARD.loc = { depot, city, province, source: 'manual' };
  settleError();
  closeSheet();
  commit();
}

export function obProvinceSheet(): void {
  obReadInputs();
  openSheet(provinceSheet(obProvinces()));
}

export function obPickProvince(province: string): void {
  if (!obProvinces().includes(province)) return;
  openSheet(citySheet(province, obCities(province)));
}

export function obPickCity(city: string, province: string): void {
  const depots = obDepots(province, city);
  if (depots.length === 0) return;
  if (depots.length === 1) setLocation(depots[0], city, province);
  else openSheet(depotSheet(province, city, depots));
}

export function obPickDepot(depot: string, province: string, city: string): void {
  if (!obDepots(province, city).includes(depot)) return;
  setLocation(depot, city, province);
}

export function obEditLocation(): void {
  obReadInputs();
  ONBOARD.loc = null;
  commit();
}

export function obBackToLogin(): void {
  ONBOARD.step = 'form';
  ONBOARD.err = '';
  go('#login');
}

// ---- The code step (off) ----

/**
 * Checks a code sent to a number that is not yet a customer. No service does that yet, and a
 * code is never taken on trust, so every code is refused until one exists.
 */
export async function checkSignupCode(_mobile: string, _code: string): Promise<boolean> {
  return false;
}

export async function obSubmitCode(): Promise<void> {
  if (ONBOARD.busy) return;
  const code = (inputValue('ob-code') ?? '').replace(/\D/g, '');
  if (code.length < 4) {
    ONBOARD.err = OB_MSG.shortCode;
    commit();
    return;
  }
  ONBOARD.busy = true;
  ONBOARD.err = '';
  commit();
  let ok = false;
  try {
    ok = await checkSignupCode(ONBOARD.mobile, code);
  } catch {
    ok = false;
  }
  ONBOARD.busy = false;
  if (ok) ONBOARD.step = 'done';
  else ONBOARD.err = OB_MSG.codeRefused;
  commit();
}

export function obCodeBack(): void {
  ONBOARD.step = 'form';
  ONBOARD.err = '';
  commit();
}

// ---- The finish ----

export interface SignupRecord {
  mobile: string;
  name: string;
  biz: string;
  tipo: string[];
  depot: string | null;
  province: string | null;
  city: string | null;
  locSource: string | null;
  source: 'app_signup';
  verificado: false;
  ts: number;
}

export function signupRecord(ob: OnboardState = ONBOARD): SignupRecord {
  return {
    mobile: ob.mobile,
    name: ob.name.trim(),
    biz: ob.biz.trim(),
    tipo: [...ob.tipo],
    depot: ob.loc?.depot ?? null,
    province: ob.loc?.province ?? null,
    city: ob.loc?.city ?? null,
    locSource: ob.loc?.source ?? null,
    source: 'app_signup',
    verificado: false,
    ts: clock.now(),
  };
}

/** Fills the self-registered persona in place from a signup record. */
export function seedNovoPersona(record: Partial<SignupRecord>): CustomerRecord {
  const existing = PERSONAS.novo;
  const rec: CustomerRecord = existing && existing.kind === 'customer' ? existing : blankCustomer();
  PERSONAS.novo = rec;
  const name = typeof record.name === 'string' ? record.name.trim() : '';
  const biz = (typeof record.biz === 'string' ? record.biz.trim() : '') || 'A minha loja';
  const depot = typeof record.depot === 'string' && record.depot ? record.depot : null;
  rec.mobile = record.mobile == null ? '' : String(record.mobile);
  rec.name = `${name || 'Cliente'}!`;
  rec.biz = biz;
  rec.store = depot;
  rec.provincia = typeof record.province === 'string' && record.province ? record.province : null;
  rec.profile = { ...emptyProfile(), nome: name, estab: biz, tipo: Array.isArray(record.tipo) ? [...record.tipo] : [] };
  rec.coldStartDriver = {
    generic: true, init: 'Q', name: 'Equipa Quelvora', num: '—', phone: '',
    territory: depot ? `Delegação de ${depot}` : 'sua delegação',
  };
  return rec;
}

/** What a lead's onboarding writes to the service's profile. */
export function leadPatch(ob: OnboardState = ONBOARD): Record<string, unknown> {
  const patch: Record<string, unknown> = { nome: ob.name.trim(), estab: ob.biz.trim(), consent: true };
  if (ob.tipo.length > 0) patch.tipo = [...ob.tipo];
  if (ob.loc) {
    patch.provincia = ob.loc.province;
    patch.city = ob.loc.city;
    patch.depot = ob.loc.depot;
  }
  return patch;
}

function freshSession(persona: 'real' | 'novo'): void {
  setPersona(persona);
  emptyBasket();
  resetCategory();
  resetDriverChoice();
  resetAddressChoice();
}

export async function finalizeLead(): Promise<void> {
  const token = AUTH.token;
  try {
    // Waited for, so the account load below reads the profile (and the consent) just written.
    await orderApi('/profile', { method: 'POST', body: leadPatch() });
  } catch {
    // the lead still enters; the profile is missing on the service until captured again
  }
  ONBOARD.lead = false;
  // Signed out (or in as someone else) meanwhile: nothing of this onboarding may touch that session.
  if (!token || AUTH.token !== token) return;
  await loadRealUser();
  if (AUTH.token !== token) return;
  if (S.user) S.user.lead = true;
  void loadCatalogue();
  freshSession('real');
  go('#inicio');
}

/** The done step's button. */
export async function finalizeSignup(): Promise<void> {
  if (ONBOARD.busy) return;
  if (ONBOARD.lead && AUTH.token) {
    ONBOARD.busy = true;
    commit();
    try {
      await finalizeLead();
    } finally {
      ONBOARD.busy = false;
    }
    return;
  }
  const record = signupRecord();
  writeJson(deviceStore, SIGNUP_KEY, record);
  seedNovoPersona(record);
  freshSession('novo');
  resetDemoCatalogue();
  go('#inicio');
}

// Attribute names as the dispatcher sees them on the tapped option.
const attr = (el: HTMLElement, name: string): string => el.getAttribute(name) ?? '';

export const onboardingActions = {
  'ob-tipo': (type) => obToggleTipo(type),
  'ob-manual': () => obProvinceSheet(),
  'ob-prov': (province) => obPickProvince(province),
  'ob-city': (city, el) => obPickCity(city, attr(el, 'data-ob-cprov')),
  'ob-depot': (depot, el) => obPickDepot(depot, attr(el, 'data-ob-dprov'), attr(el, 'data-ob-dcity')),
  'ob-locedit': () => obEditLocation(),
  'ob-submit': () => obSubmitForm(),
  'ob-code': () => void obSubmitCode(),
  'ob-otpback': () => obCodeBack(),
  'ob-back': () => obBackToLogin(),
  'ob-begin': () => void finalizeSignup(),
} satisfies Record<string, ActionHandler>;
