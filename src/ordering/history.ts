// The customer's app orders: the list (least settled first) and one order's detail, and the
// lookup behind "Repetir encomenda". Both screens are painted from the sources at every render,
// so an order that leaves the queue or reaches the service's history moves by itself; a long
// list is painted a page at a time, the first at once and each next one as it nears the view.

import { S, customer } from '../shell/state.ts';
import { commit, go, paintCount, settle } from '../shell/render.ts';
import { subHeader, wholeNo } from '../shell/sub-screen.ts';
import { html, keep, type Html } from '../shell/html.ts';
import { drawnFallback } from '../shell/pictures.ts';
import { icon } from '../shell/icons-more.ts';
import { cxN, fmtWhen, money, tileBg } from '../shell/format.ts';
import type { ListOrder, OrderLine } from '../shell/record.ts';
import { LIST } from '../catalogue/products.ts';
import { PAST_ORDERS } from '../core/personas-data.ts';
import { getPlacedOrders } from './placed.ts';
import { view } from '../platform/view.ts';
import { AUTH } from '../core/api.ts';
import { queuedCardLine, queuedOrders } from './queued-list.ts';
import { repeatOrder } from './basket.ts';
import { LADDER_STEPS, ladder, statusBadge } from './status.ts';
import { ORDERING } from './state.ts';
import { smsHrefOf, smsOffer, smsOfferOf, smsSent, smsStamp } from './sms-offer.ts';

// The tap on "Enviar por SMS", here for the action table: the saved screen's link is the same.
export { markSmsSent } from './sms-offer.ts';

// The queue's actions of an order's detail come with this chunk.
export { removeQueued, retryQueueNow } from './queue-actions.ts';

// The signed-in customer's list as last made, by the very sources it was made from (the stored
// queue and placed orders decode once per change, the service's history is replaced whole), with
// its orders by key and its pages: a paint or a tap on a list of a thousand makes none of it again.
interface MadeList {
  /** The SMS messages made and the orders marked as sent by SMS, as they stood. */
  sms: string;
  queued: readonly ListOrder[];
  placed: readonly ListOrder[];
  server: readonly ListOrder[] | undefined;
  list: readonly ListOrder[];
  byKey: Map<string, ListOrder> | null;
  pages: (OrderPage | undefined)[];
  /** The pages of the list before, which a page of the same cards is again. */
  was: (OrderPage | undefined)[];
}
let made: MadeList | null = null;

function madeList(): MadeList {
  const server = customer()?.serverOrders;
  const queued = queuedOrders();
  const placed = getPlacedOrders();
  const sms = smsStamp();
  if (made && made.sms === sms && made.queued === queued && made.placed === placed && made.server === server) return made;
  const known = new Set((server ?? []).map((o) => o.no).filter((no) => !!no));
  // A placed order the service lists is shown once, as the service's.
  const mine = placed.filter((o) => !known.has(o.no));
  const was = made ? (made.pages.length ? made.pages : made.was) : [];
  made = { sms, queued, placed, server, list: [...queued, ...mine, ...(server ?? [])], byKey: null, pages: [], was };
  return made;
}

/**
 * The signed-in customer's orders: still on the phone, then sent but not yet in the service's
 * history, then that history. A sent order the history already holds is shown once, as the
 * service sees it; its device record stays stored.
 */
export function realOrderList(): readonly ListOrder[] {
  return madeList().list;
}

/** The orders the history screens show for the record in use. */
export function orderList(): readonly ListOrder[] {
  const rec = customer();
  if (!rec) return [];
  if (rec.real) return realOrderList();
  return [...ORDERING.appOrders, ...PAST_ORDERS];
}

// A server order carries no money: the history has no prices, and today's are not its own.
const showsTotal = (o: ListOrder): boolean => !o.server && Number(o.total) > 0;

/** What a card shows, and nothing else: the values its kept part is drawn from. */
type CardInputs = readonly [string, string, boolean, string, boolean, boolean, string, number, number, string, string, boolean];

function cardInputs(o: ListOrder): CardInputs {
  const sms = o.queued === true && !o.hold;
  return [
    o.no ?? '', o.qid ?? '', o.queued === true, o.hold ?? '', o.signup === true, o.server === true, o.date, o.cx, o.total, o.status,
    sms ? smsHrefOf(o.qid ?? '') : '', sms && smsSent(o.qid ?? ''),
  ] as const;
}

// A card is drawn from the values it shows alone, so that an unchanged card is neither built
// nor parsed again, and a changed one can never be served as it was.
function orderCard(o: ListOrder): Html {
  return keep(orderCardOf, ...cardInputs(o));
}

/** One order's line in the list: every list of orders draws it here. */
function orderCardOf(
  no: string,
  qid: string,
  queued: boolean,
  hold: string,
  signup: boolean,
  server: boolean,
  date: string,
  cx: number,
  total: number,
  status: string,
  smsHref: string,
  smsMarked: boolean,
): Html {
  const key = no || qid;
  const title = queued ? 'Encomenda no telemóvel' : html`Encomenda ${wholeNo(no)}`;
  const foot = html`${cxN(cx)}${!server && Number(total) > 0 ? ` · ${money(total)}` : ''}`;
  const extra = queued
    ? queuedCardLine({ hold: (hold || undefined) as ListOrder['hold'] })
    : signup
      ? html`<div class="oh-signup">${icon('clock', 16)}<span>Vamos confirmar consigo esta encomenda</span></div>`
      : null;
  // Flat on purpose: the card's grid places these, and its chevron is drawn by the stylesheet.
  // Fifty cards of nested wrappers and icons were what made this list slow to repaint.
  const inner = html`<strong class="oh-title">${title}</strong><small class="oh-date">${date}</small>${statusBadge(status)}<span class="oh-foot">${foot}</span>${extra}`;
  // An order without any reference cannot be opened; it is listed, not offered as a control.
  return key
    ? html`<li><button type="button" class="oh-card" data-order="${key}">${inner}</button>${smsOffer(qid, smsHref, smsMarked)}</li>`
    : html`<li><div class="oh-card">${inner}</div></li>`;
}

// ---- A long list, a page at a time ----

/** Cards a page holds: a page is a screenful and a half at 360×740. */
export const PAGE_CARDS = 15;

/** One page of a long list: its cards' inputs, frozen, so the page is kept by itself. */
interface OrderPage {
  readonly cards: readonly CardInputs[];
}

/** The list cut into pages, the first `PAGE_CARDS` orders the first page; an empty list is one empty page. */
function pageCount(n: number): number {
  return Math.max(1, Math.ceil(n / PAGE_CARDS));
}

function pageOf(list: readonly ListOrder[], i: number): OrderPage {
  return Object.freeze({ cards: Object.freeze(list.slice(i * PAGE_CARDS, (i + 1) * PAGE_CARDS).map((o) => Object.freeze(cardInputs(o)))) });
}

const samePage = (a: OrderPage, b: OrderPage): boolean =>
  a.cards.length === b.cards.length && a.cards.every((c, k) => c.every((v, j) => v === b.cards[k][j]));

/**
 * Page `i` of the list on show; the signed-in customer's are made once per list, and a page
 * that shows the same cards as in the list before is that very page: while two hundred queued
 * orders go, the top of the list stays as it was drawn.
 */
function pageAt(list: readonly ListOrder[], i: number): OrderPage {
  if (made?.list !== list) return pageOf(list, i);
  let page = made.pages[i];
  if (!page) {
    const fresh = pageOf(list, i);
    const was = made.was[i];
    page = made.pages[i] = was && samePage(was, fresh) ? was : fresh;
  }
  return page;
}

const pagePart = (page: OrderPage): Html =>
  html`<li class="oh-page"><ul class="oh-page-list">${page.cards.map((c) => keep(orderCardOf, ...c))}</ul></li>`;

// Where a long list goes on: nearing the view, it brings the next page.
const WAIT = html`<li class="oh-wait" data-page-wait aria-hidden="true"></li>`;

// How many pages the list shows, for whom: a list comes back from an order's detail, or after a
// send, as far as it was scrolled through; arriving from any other screen, it starts again at
// its first page. Not app state: only how much of the list is drawn.
let paged = { who: '', pages: 1 };
// The number of the last paint that drew one of the history's screens.
let ownPaint = -1;

const whoIsShown = (): string => `${S.persona} ${AUTH.mobile}`;

/** Notes a paint of the list or the detail; one that follows any other screen's starts the list at its first page. */
function historyPainted(): void {
  const p = paintCount();
  if (p === ownPaint) return;
  if (p !== ownPaint + 1 || paged.who !== whoIsShown()) {
    paged = { who: whoIsShown(), pages: 1 };
    // Watched afresh after this paint.
    watching?.stop();
    watching = null;
  }
  ownPaint = p;
}

/** The pages painted now: all of them where the page cannot tell what nears the view. */
function pagesShown(n: number): number {
  const all = pageCount(n);
  if (!view.canWatch()) return all;
  return Math.min(all, paged.pages);
}

function listBody(orders: readonly ListOrder[]): Html {
  // A list of one page is its cards, as a short list always was.
  if (orders.length <= PAGE_CARDS) return html`<ul class="oh-list">${orders.map(orderCard)}</ul>`;
  const shown = pagesShown(orders.length);
  const parts: Html[] = [];
  for (let i = 0; i < shown; i++) parts.push(keep(pagePart, pageAt(orders, i)));
  if (shown < pageCount(orders.length)) parts.push(keep(WAIT));
  return html`<ul class="oh-list oh-paged">${parts}</ul>`;
}

// How far below the view the rest of the list starts being painted: a screenful ahead.
const NEAR_PX = 800;
let watching: { el: Element; stop: () => void } | null = null;

/** After each paint of the list: the element where it goes on is watched, and brings a page as it nears the view. */
export function watchHistory(holder: HTMLElement): void {
  const next = holder.querySelector('.oh-list > [data-page-wait]');
  if (watching && watching.el === next) return;
  watching?.stop();
  watching = null;
  if (!next) return;
  const stop = view.whenNear(next, NEAR_PX, () => {
    if (watching?.el === next) watching = null;
    if (S.route !== '#encomendas') return;
    paged = { ...paged, pages: paged.pages + 1 };
    // Nearing the view is an event of its own.
    commit();
    settle();
  });
  if (stop) watching = { el: next, stop };
}

const historyNote = (): Html =>
  html`<p class="oh-note">as encomendas feitas na app aparecem aqui · as compras na loja/camião aparecem em "Compras recentes"</p>`;

/** The service's orders shown are the ones the phone kept: since when. */
function keptNote(): Html | null {
  const rec = customer();
  if (!rec?.real || typeof rec.historyAt !== 'number' || !rec.serverOrders?.length) return null;
  const when = fmtWhen(rec.historyAt);
  return when ? html`<p class="oh-when">Estado das encomendas actualizado em ${when}</p>` : null;
}

export function scrEncomendas(): Html {
  historyPainted();
  const orders = orderList();
  const body =
    orders.length > 0
      ? listBody(orders)
      : html`<div class="oh-empty">
          <img src="assets/art/empty-orders.webp" alt="" width="180" height="140">
          <h2>Ainda não tem encomendas pela app</h2>
          <p>As encomendas que fizer aqui aparecem nesta página.</p>
          <button type="button" class="btn primary" data-goto="#categoria">Fazer a primeira encomenda</button>
        </div>`;
  return html`${keep(subHeader, 'As minhas encomendas')}${keep(html`<div class="orders">${keptNote()}${body}${historyNote()}</div>`)}`;
}

/** Where the ladder stands for a status: delivered, on the truck, or sent. */
export function stepIndex(status: string): number {
  return status === 'entregue' ? 2 : status === 'camiao' ? 1 : 0;
}

/** The order that `ORDERING.detailOrder` names, by reference or queue id; none when it names nothing. */
export function detailOrder(): ListOrder | undefined {
  const want = ORDERING.detailOrder;
  if (!want) return undefined;
  const rec = customer();
  if (!rec?.real) return orderList().find((o) => o.no === want || o.qid === want);
  // The signed-in customer's list may hold a thousand: its orders by key are made once per list.
  const m = madeList();
  if (!m.byKey) {
    const byKey = new Map<string, ListOrder>();
    // The first in the list wins, as a search from the top would find it.
    for (const o of m.list) {
      if (o.no && !byKey.has(o.no)) byKey.set(o.no, o);
      if (o.qid && !byKey.has(o.qid)) byKey.set(o.qid, o);
    }
    m.byKey = byKey;
  }
  return m.byKey.get(want);
}

function lineThumb(id: string): Html {
  const p = LIST.byId.get(id);
  if (p?.img) return html`<img class="oh-thumb" src="${p.img}" alt="" loading="lazy" width="44" height="44"${drawnFallback(p.g || '📦', p.c)}>`;
  return html`<span class="oh-thumb glyph" style="background:${tileBg(p?.c || '#8a8a8a')}" aria-hidden="true">${p?.g || '📦'}</span>`;
}

function lineRow(line: OrderLine, server: boolean): Html {
  const p = LIST.byId.get(line.id);
  const name = line.name || p?.name || 'Produto';
  const unit = typeof line.price === 'number' && Number.isFinite(line.price) ? line.price : (p?.price ?? 0);
  const q = Number(line.q) || 0;
  const value = !server && unit > 0 ? ` · ${money(unit * q)}` : '';
  return html`<li class="oh-line">${lineThumb(line.id)}<span class="oh-line-txt"><strong>${name}</strong><small>${cxN(q)}${value}</small></span></li>`;
}

export function scrEncomenda(): Html {
  historyPainted();
  const o = detailOrder();
  // The order may have gone meanwhile (sent, removed): the list is the closest truthful screen.
  if (!o) return scrEncomendas();
  const title = o.queued ? 'Encomenda por enviar' : html`Encomenda ${wholeNo(o.no)}`;
  const where = o.queued ? html`${queuedCardLine(o, 'banner')}${o.hold ? null : smsOfferOf(o.qid ?? '', 'banner')}` : html`<section class="oh-progress">${ladder(stepIndex(o.status), LADDER_STEPS)}</section>`;
  const signup =
    o.signup && !o.queued
      ? html`<p class="oh-banner">${icon('clock', 20)}<span>Como é a sua primeira encomenda connosco, a nossa equipa vai contactá-lo para confirmar os detalhes e activar a sua conta.</span></p>`
      : null;
  const total = showsTotal(o);
  const action = o.queued
    ? o.hold === 'error'
      ? html`<button type="button" class="btn plain oh-remove" data-remove-queued="${o.qid ?? ''}">Remover esta encomenda</button>`
      : html`<button type="button" class="btn primary" data-flush-queue>Tentar enviar agora</button>`
    : o.no
      ? html`<button type="button" class="btn primary" data-repeat="${o.no}">${icon('repeat', 20)}Repetir encomenda</button>`
      : null;
  // The list and the detail are one frame of two parts, a header and a body: going from one to
  // the other swaps the parts, and the list's body is set aside hidden rather than taken down
  // inside the tap.
  return html`${keep(subHeader(title))}${keep(html`<div class="order-detail">
    ${where}${signup}
    <section class="oh-sum">
      <div><span>Data</span><b>${o.date}</b></div>
      <div><span>Total de caixas</span><b>${Number(o.cx) || 0}</b></div>
      ${total ? html`<div><span>Total estimado</span><b>${money(o.total)}</b></div>` : null}
    </section>
    ${total ? null : html`<p class="oh-value-note">O valor é confirmado na entrega.</p>`}
    <h2 class="oh-section">Artigos</h2>
    <ul class="oh-lines">${(o.lines ?? []).map((l) => lineRow(l, !!o.server))}</ul>
    ${action}
    <button type="button" class="btn secondary" data-call="${o.no}">${icon('phone', 20)}Falar com a delegação</button>
  </div>`)}`;
}

/** The order card's action. */
export function openOrder(key: string): void {
  ORDERING.detailOrder = key;
  go('#encomenda');
}

/**
 * The order "Repetir encomenda" names: the signed-in customer's device records first, then the
 * service's history; a demo persona's orders of this launch, then the built-in past orders.
 */
export function findRepeatable(no: string): ListOrder | undefined {
  if (!no) return undefined;
  const rec = customer();
  if (!rec) return undefined;
  const pool = rec.real ? [...getPlacedOrders(), ...(rec.serverOrders ?? [])] : [...ORDERING.appOrders, ...PAST_ORDERS];
  return pool.find((o) => o.no === no);
}

/** The repeat action: an order that is not found changes nothing. */
export function repeatByNo(no: string): void {
  const o = findRepeatable(no);
  if (o) repeatOrder(o.lines ?? []);
}
