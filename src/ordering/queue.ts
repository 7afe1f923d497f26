// The order queue: a signed-in customer's orders that could not be sent yet, kept on the phone
// per mobile number and sent later with the key they were made with, so a retry can never make
// a second order. An order leaves the queue only when the service took it or the customer
// removes it; every other outcome keeps it, with a visible reason when the service refused it.

import { clock } from '../platform/clock.ts';
import { net } from '../platform/net.ts';
import { deviceStore, readJson, writeJson } from '../platform/store.ts';
import { HttpError, statusOf } from '../platform/http.ts';
import { log } from '../platform/log.ts';
import { S, USER, persona } from '../shell/state.ts';
import { go, render, renderNav } from '../shell/render.ts';
import { toast } from '../shell/furniture.ts';
import { html, type Html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { fmtDate } from '../shell/format.ts';
import type { ListOrder, OrderLine } from '../shell/record.ts';
import { AUTH, mobileSuffix, orderApi } from '../account/api.ts';
import { emptyBasket } from './basket.ts';
import { hasPlacedOrder, placedKey, recordPlacedOrder } from './placed.ts';

/** One line of the order as the service receives it. */
export interface OrderItem {
  odoo_id: number | null;
  name: string;
  qty: number;
  category: string;
}

/** The JSON body of POST /order. Stored and re-sent unchanged. */
export interface OrderPayload {
  customer: { name: string; phone: string; establishment: string; area: string };
  depot: string;
  items: OrderItem[];
  boxes: number;
  age: string;
  placed_at: string;
  dryRun: boolean;
  idempotency_key: string;
  novo_cliente: boolean;
  verificado: boolean;
}

export interface DisplayLine extends OrderLine {
  name: string;
  price: number;
  cat: string;
}

/** What the phone shows of an order; the service never sees prices. */
export interface OrderDisplay {
  cx: number;
  total: number;
  signup: boolean;
  lines: DisplayLine[];
}

export interface QueuedOrder {
  /** The order's idempotency key. */
  qid: string;
  created: number;
  attempts: number;
  payload: OrderPayload;
  display: OrderDisplay & { date: string };
  hold?: 'lead' | 'error';
}

export interface FlushResult {
  sent: number;
  remaining: number;
  busy: boolean;
}

/** Refusals after which an order is held for good and only the customer can remove it. */
export const OQ_MAX_ATTEMPTS = 8;

export const oqKey = (mobile: string = mobileSuffix()): string => `quelvora_app_order_queue_${mobile || 'anon'}`;

let OQ_FLUSHING = false;
export const oqFlushing = (): boolean => OQ_FLUSHING;

export function oqGet(key: string = oqKey()): QueuedOrder[] {
  const list = readJson<unknown>(deviceStore, key, []);
  if (!Array.isArray(list)) return [];
  return list.filter((o): o is QueuedOrder => !!o && typeof o === 'object' && typeof (o as QueuedOrder).qid === 'string');
}

export function oqSet(list: QueuedOrder[], key: string = oqKey()): boolean {
  const ok = writeJson(deviceStore, key, list);
  if (!ok) log.error('order queue write failed: the device store refused the write');
  return ok;
}

/** Appends and answers true only when a fresh read of the stored list holds the order. */
export function oqPush(item: QueuedOrder, key: string = oqKey()): boolean {
  if (!oqSet([...oqGet(key), item], key)) return false;
  return oqGet(key).some((o) => o.qid === item.qid);
}

export function oqPatch(qid: string, fields: Partial<QueuedOrder>, key: string = oqKey()): void {
  const list = oqGet(key);
  const at = list.findIndex((o) => o.qid === qid);
  if (at < 0) return;
  list[at] = { ...list[at], ...fields };
  oqSet(list, key);
}

export function oqRemove(qid: string, key: string = oqKey()): void {
  oqSet(oqGet(key).filter((o) => o.qid !== qid), key);
}

/**
 * Keeps an order that cannot be sent now. The saved screen is painted first, so a fault of that
 * screen can never cost the order; if the phone refuses the write, the customer is told so and
 * goes back to the confirmation with the basket intact.
 */
export function queueOfflineOrder(payload: OrderPayload, display: OrderDisplay, mobile: string = AUTH.mobile): boolean {
  const item: QueuedOrder = {
    qid: payload.idempotency_key,
    created: clock.now(),
    attempts: 0,
    payload,
    display: { ...display, date: fmtDate() },
  };
  const histBefore = S.hist.length;
  try {
    go('#guardada');
  } catch {
    // the order matters more than its screen
  }
  if (oqPush(item, oqKey(mobile))) {
    emptyBasket();
    renderNav();
    return true;
  }
  log.error(`order queue write failed: order ${item.qid} was not saved`);
  // Going back must not pass through a screen that claims the order is saved.
  S.hist.length = Math.min(S.hist.length, histBefore);
  S.route = '#confirmacao';
  render();
  toast('Não foi possível guardar a encomenda no telemóvel. Tente novamente quando tiver internet.');
  return false;
}

const asObject = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

type Answer = { kind: 'network' } | { kind: 'answer'; status: number; body: Record<string, unknown> };

async function post(item: QueuedOrder): Promise<Answer> {
  const keyHeader = item.payload?.idempotency_key || item.qid;
  try {
    const a = await orderApi('/order', { method: 'POST', body: item.payload, headers: { 'Idempotency-Key': keyHeader } });
    // A 2xx that is not the service's JSON may come from a captive portal: no proof the order
    // arrived, so it stays queued like after a lost connection; the key keeps a re-send single.
    if (!a.body || typeof a.body !== 'object' || Array.isArray(a.body)) return { kind: 'network' };
    return { kind: 'answer', status: a.status, body: asObject(a.body) };
  } catch (e) {
    const status = statusOf(e);
    if (status === undefined) return { kind: 'network' };
    return { kind: 'answer', status, body: asObject(e instanceof HttpError ? e.body : null) };
  }
}

/**
 * Sends the queued orders of the signed-in mobile, oldest first, one at a time, re-reading the
 * stored queue before each so orders queued meanwhile are neither lost nor sent twice. `boot`
 * flushes (session entry, manual retry) also try orders the service refused as a lead's.
 */
export async function flushOrderQueue(opts: { boot?: boolean } = {}): Promise<FlushResult> {
  if (OQ_FLUSHING || !AUTH.token) {
    return { sent: 0, remaining: oqGet().length, busy: OQ_FLUSHING };
  }
  OQ_FLUSHING = true;
  // The whole flush belongs to the mobile it started under.
  const mobile = AUTH.mobile;
  const key = oqKey(mobile);
  const placed = placedKey(mobile);
  const sameSession = (): boolean => AUTH.mobile === mobile && !!AUTH.token;
  let sent = 0;
  let changed = 0;
  let lastRef = '';
  const sentQids: string[] = [];
  try {
    for (const { qid } of oqGet(key)) {
      if (!sameSession()) break;
      const item = oqGet(key).find((o) => o.qid === qid);
      if (!item) continue;
      if (item.hold === 'lead' && !opts.boot) continue;
      if (item.hold === 'error') continue;

      const answer = await post(item);
      if (answer.kind === 'network') break;
      const { status, body } = answer;

      if (status >= 200 && status <= 299 && body.ok !== false) {
        const cx = Number(item.display?.cx) || 0;
        const ref = typeof body.ref === 'string' && body.ref ? body.ref : `QZ-${cx || ''}`;
        // A re-sent order answers the ref it got the first time: keep one record of it.
        if (!hasPlacedOrder(ref, placed)) {
          recordPlacedOrder(
            {
              no: ref,
              date: item.display?.date ?? '',
              cx,
              total: Number(item.display?.total) || 0,
              status: 'pendente',
              app: true,
              signup: !!item.display?.signup,
              lines: item.display?.lines ?? [],
            },
            placed,
          );
        }
        if (USER && sameSession()) {
          USER.recent = [{ src: 'app', label: 'Encomenda na app', when: 'Agora', cx, pts: cx }, ...(USER.recent ?? [])];
        }
        oqRemove(qid, key);
        sent++;
        changed++;
        lastRef = ref;
        sentQids.push(qid);
        continue;
      }
      if (status === 403 && body.code === 'not_registered') {
        if (item.hold !== 'lead') oqPatch(qid, { hold: 'lead' }, key);
        changed++;
        continue;
      }
      if (status === 401 || status === 429 || status >= 500) break;

      const attempts = (Number(item.attempts) || 0) + 1;
      const why = typeof body.error === 'string' && body.error ? `: ${body.error}` : '';
      log.error(`queued order ${qid} rejected HTTP ${status} attempt ${attempts}${why}`);
      oqPatch(qid, attempts >= OQ_MAX_ATTEMPTS ? { attempts, hold: 'error' } : { attempts }, key);
      changed++;
    }
  } finally {
    OQ_FLUSHING = false;
  }

  const remaining = oqGet(key).length;
  // Whoever signed in meanwhile is not told about someone else's orders.
  if (sameSession()) {
    if (sent === 1) toast(`Encomenda enviada! N.º ${lastRef}`);
    else if (sent > 1) toast(`Encomendas enviadas: ${sent}`);
    if (changed > 0) {
      // The queued detail of a sent order no longer exists.
      if (S.route === '#encomenda' && S.detailOrder != null && sentQids.includes(S.detailOrder)) S.route = '#encomendas';
      if (S.route === '#encomendas' || S.route === '#encomenda' || S.route === '#inicio') render();
    }
  }
  return { sent, remaining, busy: false };
}

/** The online event's flush: orders held as a lead's wait for a session entry. */
export const flushOnOnline = (): Promise<FlushResult> => flushOrderQueue({ boot: false });

/** The session entry's flush (nobody waits for it). */
export const flushOnSessionEntry = (): Promise<FlushResult> => flushOrderQueue({ boot: true });

/** "Tentar enviar agora". */
export async function retryQueueNow(): Promise<void> {
  const r = await flushOrderQueue({ boot: true });
  if (r.busy) return;
  if (r.sent === 0 && r.remaining > 0) {
    toast(
      net.online()
        ? 'Ainda não foi possível enviar. Vamos tentar novamente automaticamente.'
        : 'Ainda sem internet. Ligue os dados móveis e nós enviamos automaticamente.',
    );
  }
}

/** "Remover esta encomenda", offered only for an order the service refused for good. */
export function removeQueued(qid: string): void {
  oqRemove(qid);
  toast('Encomenda removida');
  go('#encomendas');
}

/** The queued orders as the history lists them, newest first; only the signed-in customer has any. */
export function queuedOrders(): ListOrder[] {
  const rec = persona();
  if (rec.kind !== 'customer' || !rec.real) return [];
  return oqGet()
    .reverse()
    .map((o) => ({
      no: '',
      qid: o.qid,
      date: o.display?.date ?? '',
      cx: Number(o.display?.cx) || 0,
      total: Number(o.display?.total) || 0,
      status: 'porenviar',
      app: true,
      queued: true,
      hold: o.hold ?? '',
      signup: !!o.display?.signup,
      lines: o.display?.lines ?? [],
    }));
}

/**
 * The persistent line of a queued order, after a clock icon: a line of its card, or with
 * `style` "banner" the banner at the top of its detail.
 */
export function queuedCardLine(o: Pick<ListOrder, 'hold'>, style?: 'banner'): Html {
  const error = o.hold === 'error';
  const text =
    o.hold === 'lead'
      ? 'A sua conta ainda está a ser activada. Enviamos esta encomenda assim que estiver activa.'
      : error
        ? 'Não foi possível enviar esta encomenda. Contacte a sua delegação.'
        : 'Vamos enviar assim que tiver internet.';
  const cls = `oq-line${style === 'banner' ? ' oq-banner' : ''}${error ? ' oq-error' : ''}`;
  return html`<div class="${cls}">${icon('clock', style === 'banner' ? 20 : 16)}<span>${text}</span></div>`;
}
