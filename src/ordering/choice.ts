// Who and where an order goes to (the driver and the delivery address chosen), which basket lines
// can be ordered, and whether an order is out: read by the submission and the profile, and by
// the cart and confirmation screens, which are a chunk of their own.

import { customer } from '../shell/state.ts';
import { commit } from '../shell/render.ts';
import { closeSheet, toast } from '../shell/furniture.ts';
import type { Address, Driver } from '../shell/record.ts';
import { LIST } from '../catalogue/products.ts';
import { ORDERING } from './state.ts';
import { BASKET } from '../core/basket.ts';

export const confirmBusy = (): boolean => ORDERING.confirmBusy;
export function setConfirmBusy(on: boolean): void {
  ORDERING.confirmBusy = on;
}

/** The basket lines whose product is in the current list: the only ones that can be ordered. */
export function orderableLines(): Array<[string, number]> {
  return [...BASKET.lines].filter(([id]) => LIST.byId.has(id));
}

const validIx = (list: readonly unknown[], ix: number | null | undefined): ix is number =>
  typeof ix === 'number' && Number.isInteger(ix) && ix >= 0 && ix < list.length;

export function currentDriver(): Driver | null {
  const rec = customer();
  if (!rec) return null;
  const drivers = rec.drivers ?? [];
  if (validIx(drivers, ORDERING.selDriverIx)) return drivers[ORDERING.selDriverIx];
  if (validIx(drivers, rec.preferredDriverIx)) return drivers[rec.preferredDriverIx];
  return rec.coldStartDriver ?? null;
}

export function currentAddress(): Address | null {
  const rec = customer();
  const list = rec?.addresses ?? [];
  if (list.length === 0) return null;
  return validIx(list, ORDERING.selAddrIx) ? list[ORDERING.selAddrIx] : list[0];
}

/** The address the next order goes to, by its index in the record's list (the profile's choice). */
export function chooseAddress(ix: number): void {
  ORDERING.selAddrIx = ix;
}

/** A new customer or persona has chosen no driver yet. */
export function resetDriverChoice(): void {
  ORDERING.selDriverIx = null;
}

/** The pick-driver action: the index into the customer's own drivers. */
export function pickDriver(value: string): void {
  const rec = customer();
  const ix = Number(value);
  if (!rec || !validIx(rec.drivers ?? [], ix)) return;
  ORDERING.selDriverIx = ix;
  closeSheet();
  toast('Vendedor actualizado');
  commit();
}
