// The basket: product id to whole cases, in first-insertion order (the delivery window an order
// placed now would get is in delivery-window.ts). A signed-in shop's basket is also kept on the
// phone under its own number (kept-basket.ts), so closing the app costs nothing; a demo
// persona's lives in memory.

import { BASKET_WORD } from '../config.ts';
import { clock } from '../platform/clock.ts';
import { S, persona } from '../shell/state.ts';
import { commit, go } from '../shell/render.ts';
import { toast } from '../shell/furniture.ts';
import type { AnyRecord, ListOrder, OrderLine } from '../shell/record.ts';
import { LIST, ALC_CATS } from '../catalogue/products.ts';
import { demoRecords } from '../core/demo-records.ts';
import { AUTH } from '../core/api.ts';
import { getPlacedOrders } from './placed.ts';
import { keepBasket, keptBasketKey, readKeptBasket } from './kept-basket.ts';
import { BASKET, replaceLines, setLine } from '../core/basket.ts';
import { ORDERING } from './state.ts';

/**
 * Every reader and writer here works on one shared Map, `S.basket`, whose counts are kept as whole
 * numbers above zero: a count that falls to zero takes its line out. Single-line changes store
 * first and then repaint, while `repeatOrder` fills several lines and leaves the painting to the
 * navigation it ends with. Prices and categories are looked up in the product list at reading
 * time, so a line can outlive its product. `deliveryWindow` joins the hour with the basket's
 * contents to pick one of four fixed texts.
 */
export const basketWordLower = (): string => BASKET_WORD.toLowerCase();

export function qtyOf(id: string): number {
  return BASKET.lines.get(id) ?? 0;
}


const own = (mobile: string): void => {
  ORDERING.basketOwner = mobile ? { mobile, basket: BASKET.lines } : null;
};
const ownedBy = (mobile: string): boolean => !!ORDERING.basketOwner && ORDERING.basketOwner.mobile === mobile && ORDERING.basketOwner.basket === BASKET.lines;

/** The signed-in number, while the signed-in customer is the one using the app. */
const signedIn = (): string => (S.persona === 'real' ? AUTH.mobile : '');

/** After every change: a signed-in shop's basket is kept for its number. */
function keepChange(): void {
  const mobile = signedIn();
  if (!mobile) return;
  own(mobile);
  keepBasket(mobile, BASKET.lines);
}

/**
 * The session of `mobile` begins (a start with a stored session, a sign-in): its kept basket
 * becomes the basket, so nothing of another number's, or of the demo, is ever shown under it.
 * The number's own basket already in memory stays as it is.
 */
export function adoptBasketOf(mobile: string): void {
  if (mobile && ownedBy(mobile)) return;
  replaceLines(readKeptBasket(mobile));
  own(mobile);
}

/** Sign-out: the number's kept basket goes with the session. */
export function emptyKeptBasket(mobile: string = AUTH.mobile): void {
  if (!mobile) return;
  keepBasket(mobile, new Map());
  if (ORDERING.basketOwner?.mobile === mobile) ORDERING.basketOwner = null;
}

/** Another copy of the app changed this number's kept basket: this one shows the same. */
export function basketChangedElsewhere(key: string | null): boolean {
  const mobile = signedIn();
  if (!mobile || !ownedBy(mobile) || (key !== null && key !== keptBasketKey(mobile))) return false;
  replaceLines(readKeptBasket(mobile));
  own(mobile);
  return true;
}

export function addOne(id: string): void {
  const p = LIST.byId.get(id);
  if (p?.unavailable) {
    toast('Produto indisponível hoje');
    return;
  }
  setLine(id, qtyOf(id) + 1);
  keepChange();
  toast(`${p?.name ?? id} adicionado`);
  commit();
}

export function setQty(id: string, q: number): void {
  const n = Math.max(0, Math.trunc(Number.isFinite(q) ? q : 0));
  setLine(id, n);
  keepChange();
  commit();
}


export function removeLine(id: string): void {
  const q = BASKET.lines.get(id);
  if (q === undefined) return;
  ORDERING.removed = { id, q, at: [...BASKET.lines.keys()].indexOf(id), basket: BASKET.lines };
  setLine(id, 0);
  keepChange();
  toast(`${LIST.byId.get(id)?.name ?? id} removido`, { label: 'Desfazer', action: 'undo-remove', value: id });
  commit();
}

/** "Desfazer": the line goes back where it was, with its quantity. */
export function undoRemove(id: string): void {
  const r = ORDERING.removed;
  ORDERING.removed = null;
  if (!r || r.id !== id || r.basket !== BASKET.lines || BASKET.lines.has(id) || !LIST.byId.has(id)) return;
  const after = [...BASKET.lines].slice(r.at);
  for (const [k] of after) setLine(k, 0);
  setLine(id, r.q);
  for (const [k, v] of after) setLine(k, v);
  keepChange();
  toast(`${LIST.byId.get(id)?.name ?? id} reposto no ${basketWordLower()}`);
  commit();
}

/** Empties the basket: a signed-in shop's kept copy goes too (an order sent or safely queued). */
export function emptyBasket(): void {
  replaceLines(new Map());
  const mobile = signedIn();
  own(mobile);
  if (mobile) keepBasket(mobile, BASKET.lines);
}

export function basketTotal(): number {
  let t = 0;
  for (const [id, q] of BASKET.lines) t += (LIST.byId.get(id)?.price ?? 0) * q;
  return t;
}

export function basketHasAlcohol(): boolean {
  for (const id of BASKET.lines.keys()) {
    const p = LIST.byId.get(id);
    if (p && ALC_CATS.has(p.cat)) return true;
  }
  return false;
}

export function repeatOrder(lines: readonly Pick<OrderLine, 'id' | 'q'>[]): void {
  let applied = 0;
  for (const line of lines ?? []) {
    if (!line || !LIST.byId.has(line.id)) continue;
    const q = Math.trunc(Number(line.q));
    if (!(q > 0)) continue;
    setLine(line.id, q);
    applied++;
  }
  if (applied > 0) keepChange();
  if (applied === 0) {
    toast('Esses produtos não estão disponíveis agora');
    go('#categoria');
    return;
  }
  toast(`Produtos adicionados ao ${basketWordLower()}`);
  go('#carrinho');
}

const hasLines = (o: ListOrder | undefined): boolean => !!o && Array.isArray(o.lines) && o.lines.length > 0;

/** The order that "repeat the last order" would repeat for this record, if any. */
export function lastRepeatable(pr: AnyRecord): ListOrder | undefined {
  if (pr.kind !== 'customer') return undefined;
  if (pr.real) return [...getPlacedOrders(), ...(pr.serverOrders ?? [])].find(hasLines);
  // A built-in record repeats the built-in history, which came in the same chunk.
  if (pr.habitual.length > 0) return demoRecords.ready?.PAST_ORDERS[0];
  return undefined;
}

/** Repeats the last repeatable order of the record in use (or of `pr`). */
export function repeatLast(pr: AnyRecord = persona()): void {
  const o = lastRepeatable(pr);
  if (!o) {
    toast('Ainda não tem encomendas para repetir');
    go('#inicio');
    return;
  }
  repeatOrder(o.lines);
}
