// Turning the basket into one order and sending it. The idempotency key is made once, at the
// confirming tap, and travels with the order through every retry, so the order service can
// answer a repeated send with the same reference instead of a second order. A signed-in
// customer's order is on the phone before its first request leaves (outbox first): whatever
// happens to that request, a reload or the next flush finds the order and sends it again.

import { PHONE_MASTER } from '../config.ts';
import { clock } from '../platform/clock.ts';
import { net } from '../platform/net.ts';
import { S, persona } from '../shell/state.ts';
import { go, commit } from '../shell/render.ts';
import { toast } from '../shell/furniture.ts';
import { fmtDate, normMobile } from '../shell/format.ts';
import type { CustomerRecord, ListOrder } from '../shell/record.ts';
import { LIST, odooId } from '../catalogue/products.ts';
import { CAT_LOAD } from '../catalogue/catalogue.ts';
import { AUTH, orderApi } from '../core/api.ts';
import { ageFlag } from '../core/age.ts';
import { basketWordLower, emptyBasket } from './basket.ts';
import { confirmBusy, currentAddress, currentDriver, orderableLines, setConfirmBusy } from './choice.ts';
import { oqGet, oqKey, oqPush, oqRemove, queuedItem, type DisplayLine, type OrderDisplay, type OrderItem, type OrderPayload } from './outbox.ts';
import { scheduleRetry, sendAlone, takeLate } from './queue.ts';
import { notKept, showSaved } from './saved.ts';
import { keptOnPhone } from './sms-offer.ts';
import { orderNumber, recordTaken, sendOrder, type SendOutcome } from './send.ts';
import { getPlacedOrders, placedKey } from './placed.ts';
import { ORDERING } from './state.ts';
import { BASKET } from '../core/basket.ts';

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
    const p = LIST.byId.get(id)!;
    items.push({ odoo_id: odooId(p), name: p.name, qty: q, category: p.cat });
    const price = typeof p.price === 'number' && Number.isFinite(p.price) ? p.price : 0;
    lines.push({ id, name: p.name || id, price, cat: p.cat || '', q });
    cx += q;
    total += price * q;
  }
  const signup = S.persona === 'novo';
  const novo = signup || rec.lead === true;
  const area =
    currentAddress()?.addr || CAT_LOAD.depot || rec.store || rec.provincia || '';
  const payload: OrderPayload = {
    customer: {
      name: cleanName(text(prof.nome) || text(rec.name) || 'Cliente'),
      phone: real ? AUTH.mobile : normMobile(PHONE_MASTER),
      establishment: text(prof.estab) || text(rec.biz) || '',
      area: String(area).trim(),
    },
    depot: String(CAT_LOAD.depot || rec.store || text(prof.depot) || '').trim(),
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


/** The payload without what each tap makes anew. */
const sameness = (p: OrderPayload): string => JSON.stringify({ ...p, placed_at: '', idempotency_key: '' });

/** A demo persona's order: a dry run, remembered for this launch only. */
async function submitDemo(payload: OrderPayload, display: OrderDisplay): Promise<void> {
  setConfirmBusy(true);
  commit();
  let outcome: SendOutcome;
  try {
    // The busy button goes out with the tap; the request starts right after.
    await clock.afterTask();
    outcome = await sendOrder(payload);
  } finally {
    setConfirmBusy(false);
  }
  if (outcome.kind !== 'taken') {
    commit();
    toast('Não foi possível enviar. Verifique a ligação e tente novamente.');
    return;
  }
  const no = orderNumber(outcome.ref, display.cx);
  ORDERING.lastOrderNo = no;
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
  ORDERING.appOrders = [placed, ...ORDERING.appOrders];
  emptyBasket();
  go('#confirmada');
}

/** The confirm action. Reports by toast, route and state. */
export async function submitOrder(): Promise<void> {
  if (confirmBusy()) return; // a second tap while the first order is out sends nothing
  if (BASKET.lines.size === 0) {
    toast(`O ${basketWordLower()} está vazio`);
    return;
  }
  const rec = persona();
  if (rec.kind !== 'customer') return;
  if (orderableLines().length === 0) {
    toast(`Os produtos do ${basketWordLower()} já não estão disponíveis. Escolha outros produtos.`);
    return;
  }
  // The order belongs to the mobile signed in at the tap, whatever happens before its answer.
  const mobile = AUTH.mobile;
  const built = buildOrder(rec);
  const display = built.display;
  ORDERING._lastCx = display.cx;
  ORDERING._lastDriver = currentDriver();
  if (rec.real !== true) {
    await submitDemo(built.payload, display);
    return;
  }

  const again = ORDERING.unkept && ORDERING.unkept.mobile === mobile && ORDERING.unkept.same === sameness(built.payload) ? ORDERING.unkept.payload : null;
  const payload = again ?? built.payload;
  ORDERING.unkept = null;
  const item = queuedItem(payload, display);
  const key = oqKey(mobile);
  // Outbox first: the order is on the phone before anything leaves it.
  const kept = oqPush(item, key);
  // The saved screen offers it by SMS: its message is made now, ready before the screen is.
  ORDERING.savedQid = kept ? item.qid : '';
  if (kept) keptOnPhone(item, mobile);
  const unkept = (): void => {
    ORDERING.unkept = { mobile, same: sameness(payload), payload };
    notKept(item.qid);
  };

  if (!net.online()) {
    if (kept) showSaved('offline');
    else unkept();
    return;
  }

  setConfirmBusy(true);
  commit();
  let outcome: SendOutcome | null;
  try {
    // The order is this tap's from now (no flush may send it meanwhile); the busy button goes
    // out with the tap and the request starts right after. Kept on the phone, it may have been
    // sent by another copy of the app while this one waited its turn: then it is not sent again.
    outcome = await sendAlone(
      item.qid,
      async () => {
        await clock.afterTask();
        // Past the deadline the saved screen comes up, and the answer, if it comes, still counts.
        return sendOrder(payload, payload.idempotency_key, takeLate(item, mobile));
      },
      () => !kept || oqGet(key).some((o) => o.qid === item.qid),
    );
  } finally {
    setConfirmBusy(false);
  }

  if (outcome === null) {
    if (AUTH.mobile !== mobile || S.persona !== 'real') return;
    const placed = getPlacedOrders(placedKey(mobile)).find((o) => o.qid === item.qid);
    if (!placed) {
      // Gone from the queue without a record of it: the saved screen is the truthful answer.
      showSaved(net.online() ? 'service' : 'offline');
      return;
    }
    ORDERING.lastOrderNo = placed.no;
    rec.recent = [{ src: 'app', label: 'Encomenda na app', when: 'Agora', cx: display.cx, pts: display.cx }, ...(rec.recent ?? [])];
    emptyBasket();
    go('#confirmada');
    return;
  }

  if (outcome.kind === 'taken') {
    const no = recordTaken(item, outcome.ref, mobile);
    // Signed out meanwhile: the order is settled in its own number's lists, nothing is shown.
    if (AUTH.mobile !== mobile || S.persona !== 'real') return;
    ORDERING.lastOrderNo = no;
    rec.recent = [{ src: 'app', label: 'Encomenda na app', when: 'Agora', cx: display.cx, pts: display.cx }, ...(rec.recent ?? [])];
    emptyBasket();
    go('#confirmada');
    return;
  }
  const lead = outcome.kind === 'refused' && outcome.code === 'not_registered';
  // The service refuses a verified lead's orders until the account is active: nothing waits.
  if (lead) oqRemove(item.qid, key);
  if (AUTH.mobile !== mobile || S.persona !== 'real') return;
  if (lead) {
    commit();
    toast('A sua conta ainda está a ser activada. Poderá encomendar assim que estiver activa.');
    return;
  }
  if (!kept) {
    unkept();
    return;
  }
  const online = net.online();
  showSaved(online ? 'service' : 'offline');
  if (online && !(outcome.kind === 'later' && outcome.status === 401)) scheduleRetry();
}
