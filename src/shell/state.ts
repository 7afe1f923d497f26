// The shell's own state for one launch (who is using the app, the route, the back history), and
// the readers of the record in use. Nothing here is stored on the device.

import type { AnyRecord, CustomerRecord, PersonaKey } from './record.ts';
import { resetSlices, slice } from './store.ts';
import { blankCustomer } from './record.ts';

/** A screen's route, such as "#inicio"; the feature folders name their own. */
export type RouteId = string;

export interface ShellState {
  persona: PersonaKey | (string & {});
  route: RouteId;
  hist: RouteId[];
  /** The signed-in user's record, or null until it is built and after sign-out. */
  user: CustomerRecord | null;
}

/** Who is using the app, the screen on show and the way back to it. */
export const S: ShellState = slice('shell', (): ShellState => ({
  persona: 'veterano',
  route: '#inicio',
  hist: [],
  user: null,
}));

/** Puts every slice back to its launch values (tests, and nothing else, start launches afresh). */
export function resetState(): void {
  resetSlices();
}

/** Who is using the app: 'real' for the signed-in customer, else a built-in record's key. */
export function setPersona(key: ShellState['persona']): void {
  S.persona = key;
}

export function setUser(u: CustomerRecord | null): void {
  S.user = u;
}

/** The built-in records by persona key; the demo folder fills it at start. */
export const PERSONAS: Partial<Record<string, AnyRecord>> = {};

export function registerPersonas(table: Record<string, AnyRecord>): void {
  for (const k of Object.keys(PERSONAS)) delete PERSONAS[k];
  Object.assign(PERSONAS, table);
}

// Stands in for the established customer until the demo records are registered.
const FALLBACK: CustomerRecord = blankCustomer();

/** The customer record in use. */
export function persona(): AnyRecord {
  if (S.persona === 'real' && S.user) return S.user;
  const rec = S.persona === 'real' ? undefined : PERSONAS[S.persona];
  return rec ?? PERSONAS.veterano ?? FALLBACK;
}

/** The record in use when it is a customer's; null for a manager. */
export function customer(): CustomerRecord | null {
  const r = persona();
  return r.kind === 'customer' ? r : null;
}
