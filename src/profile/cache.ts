// The profile cache and the service's profile laid over the signed-in record. The cache holds
// the last known profile per mobile, so the offline shell and the first paint of every sign-in
// show the customer's own data before (or without) the service answering.

import { deviceStore, readJson, setAside, writeJson } from '../platform/store.ts';
import { evenLate } from '../platform/http.ts';
import { S } from '../shell/state.ts';
import type { Address, AnyRecord, CustomerRecord } from '../shell/record.ts';
import { emptyProfile } from '../shell/record.ts';
import { AUTH, mobileSuffix, orderApi } from '../core/api.ts';
import { flushProfileQueue } from './sending.ts';
import { normProvincia } from './province-name.ts';

/** The profile as the order service speaks it; every key is optional. */
export interface WireProfile {
  nome?: unknown;
  apelido?: unknown;
  estab?: unknown;
  nuit?: unknown;
  email?: unknown;
  tel_alt?: unknown;
  tipo?: unknown;
  provincia?: unknown;
  photo_url?: unknown;
  consent_at?: unknown;
  city?: unknown;
  depot?: unknown;
}

export interface WireAddress {
  id?: unknown;
  label?: unknown;
  line?: unknown;
  is_default?: unknown;
}

export interface ProfileCache {
  profile: WireProfile;
  addresses: WireAddress[];
}

export const profileCacheKey = (mobile: string = mobileSuffix()): string => `quelvora_app_profile_${mobile || 'anon'}`;

const asObject = (v: unknown): Record<string, unknown> =>
  v != null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** A stored type list: a list of texts unchanged, a non-empty text as a list of one, else empty. */
export function typeList(tipo: unknown): string[] {
  if (Array.isArray(tipo)) return tipo.filter((t): t is string => typeof t === 'string');
  return typeof tipo === 'string' && tipo !== '' ? [tipo] : [];
}

/** Writes the service's answer to GET /profile into the cache, as received. */
export function cacheProfilePayload(response: unknown, mobile: string = mobileSuffix()): void {
  const r = asObject(response);
  const profile = r.profile != null && typeof r.profile === 'object' ? r.profile : {};
  const addresses = Array.isArray(r.addresses) ? r.addresses : [];
  writeJson(deviceStore, profileCacheKey(mobile), { profile, addresses });
}

/** Lays the cached profile over the signed-in record; a missing or unreadable entry changes nothing. */
export function applyProfileCache(): void {
  if (!S.user) return;
  const key = profileCacheKey();
  const cached = readJson<unknown>(deviceStore, key, undefined);
  if (cached === undefined) return;
  if (cached === null || typeof cached !== 'object' || Array.isArray(cached)) {
    setAside(key, 'not a record');
    return;
  }
  const c = cached as Record<string, unknown>;
  if (c.profile != null && (typeof c.profile !== 'object' || Array.isArray(c.profile))) setAside(key, 'profile not a record');
  applyProfileOverrides(asObject(c.profile), keptAddresses(key, c.addresses));
}

/** The cached addresses that are addresses; a damaged one is left out, not shown as an empty "Morada". */
function keptAddresses(key: string, list: unknown): unknown[] | undefined {
  if (list === undefined) return undefined;
  if (!Array.isArray(list)) {
    setAside(key, 'addresses not a list');
    return undefined;
  }
  return list.filter((a, i) => {
    const ok = a != null && typeof a === 'object' && !Array.isArray(a) && typeof (a as WireAddress).line === 'string';
    if (!ok) setAside(key, `address ${i}: not an address`);
    return ok;
  });
}

const TEXT_FIELDS = [
  ['nome', 'nome'],
  ['apelido', 'apelido'],
  ['estab', 'estab'],
  ['nuit', 'nuit'],
  ['email', 'email'],
  ['tel_alt', 'telAlt'],
  ['city', 'city'],
  ['depot', 'depot'],
] as const;

const firstWord = (v: unknown): string => str(v).trim().split(/\s+/)[0] ?? '';

// The service writes 1 or 0; older rows may hold true or "1". "0" is the one true-looking no.
const isMain = (v: unknown): boolean => Boolean(v) && v !== '0' && v !== 'false';

function mapAddress(w: unknown): Address {
  const a = asObject(w);
  const id = str(a.id);
  const label = str(a.label).trim();
  const out: Address = { name: label || 'Morada', addr: str(a.line), def: isMain(a.is_default) };
  if (id) out.id = id;
  return out;
}

function consentTime(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

/** The greeting's name: the first word of the first name, else of the shop's; left alone when neither has one. */
export function greetByProfile(rec: CustomerRecord): void {
  const greet = firstWord(rec.profile?.nome) || firstWord(rec.profile?.estab);
  if (greet) rec.name = `${greet}!`;
}

/** Lays a wire profile and address list over the signed-in record. Presence overrides; empty clears. */
export function applyProfileOverrides(profile: unknown, addresses?: unknown): void {
  const rec = S.user;
  if (!rec) return;
  const w = asObject(profile) as WireProfile & Record<string, unknown>;
  if (!rec.profile) rec.profile = emptyProfile();
  const p = rec.profile;
  for (const [wire, field] of TEXT_FIELDS) {
    if (wire in w) p[field] = str(w[wire]);
  }
  const depot = str(w.depot).trim();
  if (depot) rec.store = depot;
  if ('tipo' in w) p.tipo = Array.isArray(w.tipo) ? w.tipo.filter((t): t is string => typeof t === 'string') : [];
  const estab = str(w.estab).trim();
  if (estab) rec.biz = estab;
  greetByProfile(rec);
  // The service's province wins over the one saved on the device, which stays as it is; a text
  // that names none of the ten leaves the record's.
  const provincia = str(w.provincia).trim();
  const known = provincia ? normProvincia(provincia) : null;
  if (known) rec.provincia = known;
  if (w.consent_at != null) {
    const at = consentTime(w.consent_at);
    if (at != null) rec.consentAt = at;
  }
  const photo = str(w.photo_url).trim();
  if (photo) {
    rec.photoUrl = photo;
    rec.face = photo;
  }
  if (Array.isArray(addresses)) rec.addresses = addresses.map(mapAddress);
}

/**
 * The profile step of every account load: the cache at once, the queue's flush started, then
 * the service's profile. Fail-soft and silent; an answer that lands after the session changed
 * belongs to nobody on screen and is dropped.
 */
export async function loadProfileOverrides(): Promise<void> {
  const rec = S.user;
  if (!rec) return;
  applyProfileCache();
  void flushProfileQueue();
  const token = AUTH.token;
  const mobile = mobileSuffix();
  let body: Record<string, unknown>;
  try {
    body = asObject((await evenLate(orderApi('/profile'))).body);
  } catch {
    return;
  }
  if (body.ok !== true) return;
  if (AUTH.token !== token || mobileSuffix() !== mobile) return;
  // The record may have been built again meanwhile (the identity answered after the phone's
  // data was shown): the answer belongs to this session all the same.
  if (S.user !== rec && !S.user?.real) return;
  applyProfileOverrides(body.profile, body.addresses);
  cacheProfilePayload(body, mobile);
}

const filled = (v: unknown): boolean => typeof v === 'string' && v.trim() !== '';

/** Whether a customer's profile has what a fast order needs; the optional fields never count. */
export function profileComplete(rec: AnyRecord | null | undefined): boolean {
  if (!rec || rec.kind !== 'customer' || !rec.profile) return true;
  const p = rec.profile;
  return filled(p.nome) && filled(p.apelido) && filled(p.estab) && typeList(p.tipo).length > 0;
}
