// Turning the basket into one order and sending it. The idempotency key is made once, at the
// confirming tap, and travels with the order through every retry, so the order service can
// answer a repeated send with the same reference instead of a second order.

import { PHONE_MASTER } from '../config.ts';
import { clock } from '../platform/clock.ts';
import { net } from '../platform/net.ts';
import { HttpError, statusOf } from '../platform/http.ts';
import { S, persona } from '../shell/state.ts';
import { go, render } from '../shell/render.ts';
import { toast } from '../shell/furniture.ts';
import { fmtDate, normMobile } from '../shell/format.ts';
import type { CustomerRecord, ListOrder } from '../shell/record.ts';
import { P, odooId } from '../catalogue/products.ts';
import { REAL_DEPOT } from '../catalogue/catalogue.ts';
import { AUTH, orderApi } from '../account/api.ts';
import { ageFlag } from '../account/age.ts';
import { basketWordLower, emptyBasket } from './basket.ts';
import { confirmBusy, currentAddress, currentDriver, orderableLines, setConfirmBusy } from './cart.ts';
import { placedKey, recordPlacedOrder } from './placed.ts';
import { queueOfflineOrder, type DisplayLine, type OrderDisplay, type OrderItem, type OrderPayload } from './queue.ts';

const KEY_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "qz-", the time in milliseconds, "-", six random characters of 0-9 and a-z. */
export function makeIdempotencyKey(): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += KEY_CHARS[Math.min(35, Math.floor(clock.random() * 36))];
  return `qz-${clock.now()}-${tail}`;
}

const cleanName = (s: string): string => s.replace(/!+$/, '').trim();
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The payload and its display data for the basket as it stands, for the record in use. */
export function buildOrder(rec: CustomerRecord, key: string = makeIdempotencyKey()): { payload: OrderPayload; display: OrderDisplay } {
  const real = rec.real === true;
  const prof = rec.profile ?? ({} as CustomerRecord['profile']);
  const items: OrderItem[] = [];
  const lines: DisplayLine[] = [];
  let cx = 0;
  let total = 0;
  // A line whose product left the list has no item the service could take: it is not sent,
  // and the phone keeps no record of it either, so what is shown is what was ordered.
  for (const [id, q] of orderableLines()) {
    const p = P.get(id)!;
    items.push({ odoo_id: odooId(p), name: p.name, qty: q, category: p.cat });
    const price = typeof p.price === 'number' && Number.isFinite(p.price) ? p.price : 0;
    lines.push({ id, name: p.name || id, price, cat: p.cat || '', q });
    cx += q;
    total += price * q;
  }
  const signup = S.persona === 'novo';
  const novo = signup || rec.lead === true;
  const area =
    currentAddress()?.addr || REAL_DEPOT || rec.store || rec.provincia || '';
  const payload: OrderPayload = {
    customer: {
      name: cleanName(text(prof.nome) || text(rec.name) || 'Cliente'),
      phone: real ? AUTH.mobile : normMobile(PHONE_MASTER),
      establishment: text(prof.estab) || text(rec.biz) || '',
      area: String(area).trim(),
    },
    depot: String(REAL_DEPOT || rec.store || text(prof.depot) || '').trim(),
    items,
    boxes: cx,
    age: ageFlag(),
    placed_at: new Date(clock.now()).toISOString(),
    dryRun: !real,
    idempotency_key: key,
    novo_cliente: novo,
    verificado: !novo,
  };
  return { payload, display: { cx, total, signup, lines } };
}

type Outcome = { ok: true; ref: string } | { ok: false; status?: number; code?: string };

async function send(payload: OrderPayload): Promise<Outcome> {
  const asObj = (v: unknown): Record<string, unknown> =>
    v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  try {
    const a = await orderApi('/order', {
      method: 'POST',
      body: payload,
      headers: { 'Idempotency-Key': payload.idempotency_key },
    });
    // A 2xx that is not the service's JSON (a captive portal's page, a mangled answer) proves
    // nothing reached it: the order is treated as unsent and its key makes a re-send safe.
    if (!a.body || typeof a.body !== 'object' || Array.isArray(a.body)) return { ok: false };
    const body = asObj(a.body);
    if (body.ok === false) return { ok: false, status: a.status, code: text(body.code) || undefined };
    return { ok: true, ref: text(body.ref) };
  } catch (e) {
    const status = statusOf(e);
    const body = asObj(e instanceof HttpError ? e.body : null);
    return { ok: false, status, code: text(body.code) || undefined };
  }
}

/** The confirm action. Reports by toast, route and state. */
export async function submitOrder(): Promise<void> {
  if (confirmBusy()) return; // a second tap while the first order is out sends nothing
  if (S.basket.size === 0) {
    toast(`O ${basketWordLower()} está vazio`);
    return;
  }
  const rec = persona();
  if (rec.kind !== 'customer') return;
  if (orderableLines().length === 0) {
    toast(`Os produtos do ${basketWordLower()} já não estão disponíveis. Escolha outros produtos.`);
    return;
  }
  const real = rec.real === true;
  // The order belongs to the mobile signed in at the tap, whatever happens before its answer.
  const mobile = AUTH.mobile;
  const { payload, display } = buildOrder(rec);
  S._lastCx = display.cx;
  S._lastDriver = currentDriver();

  if (real && !net.online()) {
    queueOfflineOrder(payload, display, mobile);
    return;
  }

  setConfirmBusy(true);
  render();
  let outcome: Outcome;
  try {
    outcome = await send(payload);
  } finally {
    setConfirmBusy(false);
  }

  if (outcome.ok) {
    const no = outcome.ref || `QZ-${display.cx}`;
    S.lastOrderNo = no;
    const placed: ListOrder = {
      no,
      date: fmtDate(),
      cx: display.cx,
      total: display.total,
      status: 'pendente',
      app: true,
      signup: display.signup,
      lines: display.lines,
    };
    if (real) {
      rec.recent = [{ src: 'app', label: 'Encomenda na app', when: 'Agora', cx: display.cx, pts: display.cx }, ...(rec.recent ?? [])];
      recordPlacedOrder(placed, placedKey(mobile));
    } else {
      S.appOrders = [placed, ...S.appOrders];
    }
    emptyBasket();
    go('#confirmada');
    return;
  }

  if (!real) {
    render();
    toast('Não foi possível enviar. Verifique a ligação e tente novamente.');
    return;
  }
  if (outcome.code === 'not_registered') {
    render();
    toast('A sua conta ainda está a ser activada. Poderá encomendar assim que estiver activa.');
    return;
  }
  queueOfflineOrder(payload, display, mobile);
}
