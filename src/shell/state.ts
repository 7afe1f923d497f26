// App-wide state for one launch. Nothing here is stored on the device.

import type { AnyRecord, CustomerRecord, Driver, ListOrder, PersonaKey } from './record.ts';
import { blankCustomer } from './record.ts';

/** A screen's route, such as "#inicio"; the feature folders name their own. */
export type RouteId = string;

export interface AppState {
  persona: PersonaKey | (string & {});
  route: RouteId;
  hist: RouteId[];
  cat: string;
  search: string;
  /** Product id to whole cases, in first-insertion order. */
  basket: Map<string, number>;
  detailOrder: string | null;
  mDetail: string | null;
  lastOrderNo: string | null;
  adIndex: number;
  selDriverIx: number | null;
  selAddrIx: number;
  _lastCx: number;
  _lastDriver: Driver | null;
  appOrders: ListOrder[];
}

export function initialState(): AppState {
  return {
    persona: 'veterano',
    route: '#inicio',
    hist: [],
    cat: 'cerveja',
    search: '',
    basket: new Map(),
    detailOrder: null,
    mDetail: null,
    lastOrderNo: null,
    adIndex: 0,
    selDriverIx: null,
    selAddrIx: 0,
    _lastCx: 0,
    _lastDriver: null,
    appOrders: [],
  };
}

export const S: AppState = initialState();

/** Puts every field back to its launch value (tests, and nothing else, start launches afresh). */
export function resetState(): void {
  Object.assign(S, initialState());
  USER = null;
}

/** Who is using the app: 'real' for the signed-in customer, else a built-in record's key. */
export function setPersona(key: AppState['persona']): void {
  S.persona = key;
}

/** The signed-in user's record, or null until it is built and after sign-out. */
export let USER: CustomerRecord | null = null;

export function setUser(u: CustomerRecord | null): void {
  USER = u;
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
  if (S.persona === 'real' && USER) return USER;
  const rec = S.persona === 'real' ? undefined : PERSONAS[S.persona];
  return rec ?? PERSONAS.veterano ?? FALLBACK;
}

/** The record in use when it is a customer's; null for a manager. */
export function customer(): CustomerRecord | null {
  const r = persona();
  return r.kind === 'customer' ? r : null;
}

/** Cases in the basket: the sum of all quantities. */
export function basketCases(): number {
  let n = 0;
  for (const q of S.basket.values()) n += q;
  return n;
}
