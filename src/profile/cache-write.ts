// Writing the profile cache after a change made on this phone: only the profile's editors make
// one, so this comes with their chunks, while reading the cache stays with the first screen.

import { deviceStore, writeJson } from '../platform/store.ts';
import { S } from '../shell/state.ts';
import type { CustomerRecord } from '../shell/record.ts';
import { emptyProfile } from '../shell/record.ts';
import { profileCacheKey, typeList, type ProfileCache, type WireAddress, type WireProfile } from './cache.ts';

const signedIn = (): CustomerRecord | null => (S.persona === 'real' ? S.user : null);

/** Writes the cache from the signed-in record, after every local change. */
export function cacheCurrentProfile(): void {
  const rec = signedIn();
  if (!rec) return;
  const p = rec.profile ?? emptyProfile();
  const profile: WireProfile = {
    nome: p.nome,
    apelido: p.apelido,
    estab: p.estab,
    nuit: p.nuit,
    email: p.email,
    tel_alt: p.telAlt,
    tipo: typeList(p.tipo),
    provincia: rec.provincia ?? null,
  };
  if (rec.photoUrl) profile.photo_url = rec.photoUrl;
  // Kept so a restart offline still shows the consent date and routes to the chosen depot.
  if (typeof rec.consentAt === 'number') profile.consent_at = rec.consentAt;
  if (p.city !== undefined) profile.city = p.city;
  if (p.depot !== undefined) profile.depot = p.depot;
  const addresses: WireAddress[] = (rec.addresses ?? []).map((a) => ({
    id: a.id,
    label: a.name,
    line: a.addr,
    is_default: a.def ? 1 : 0,
  }));
  writeJson(deviceStore, profileCacheKey(), { profile, addresses } satisfies ProfileCache);
}
