// The province of a signed-in shop: one of the ten names, read from free text or saved on this
// phone. The profile cache and the account load read it as well as the province screen.

import { deviceStore } from '../platform/store.ts';
import { S } from '../shell/state.ts';
import { mobileSuffix } from '../core/api.ts';
import { PROVINCES } from './provinces.ts';

export type Province = (typeof PROVINCES)[number];

const MARKS = /[\u0300-\u036f]/g;
const bare = (s: string): string => s.normalize('NFD').replace(MARKS, '').toLowerCase().trim();
// Made at first use, not at launch.
let bareProvinces: ReadonlyArray<readonly [string, Province]> | null = null;
// "Província de Sofala", "Cidade da Matola", "Delegação de Tete": the word before the name goes.
const LEADING_WORD = /^(?:provincia|cidade|distrito|delegacao)\s+(?:de|da|do)\s+/;

export function isProvince(name: unknown): name is Province {
  return typeof name === 'string' && (PROVINCES as readonly string[]).includes(name);
}

/** The province a free-text region names, or null (a city such as Beira names none). */
export function normProvincia(text: unknown): Province | null {
  if (typeof text !== 'string' || text === '') return null;
  const t = bare(text).replace(LEADING_WORD, '').trim();
  if (t === '') return null;
  // Matola is a city of Maputo province; Maputo names both the city and the province.
  if (t.includes('matola') || t.includes('maputo')) return 'Maputo';
  bareProvinces ??= PROVINCES.map((p) => [bare(p), p] as const);
  for (const [b, name] of bareProvinces) if (t === b || t.includes(b)) return name;
  return null;
}

export function provKey(): string {
  return `quelvora_app_provincia_${mobileSuffix()}`;
}

/** The province saved on this phone for the signed-in number, or null. */
export function savedProvincia(): Province | null {
  let v: string | null;
  try {
    v = deviceStore.get(provKey());
  } catch {
    return null;
  }
  const name = v == null ? '' : v.trim();
  return isProvince(name) ? name : null;
}

/** Saves the province for this number (a refused store is ignored) and puts it on the signed-in record. */
export function setProvincia(name: string): void {
  deviceStore.set(provKey(), name);
  if (S.user) S.user.provincia = name;
}

/** The province of a freshly built signed-in record: this phone's choice, else the service's region. */
export function provinceFor(region: string | null): Province | null {
  return savedProvincia() ?? normProvincia(region);
}

