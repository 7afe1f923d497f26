// The depot manager's side of ordering: the orders the delegation received, by delivery route,
// and one order's detail. Built-in data only: no remote call, and the only state they change is
// which order is open.

import { DELIVERY_WHEN } from '../config.ts';
import { persona } from '../shell/state.ts';
import { go } from '../shell/render.ts';
import { toast } from '../shell/furniture.ts';
import { subHeader, wholeNo } from '../shell/sub-screen.ts';
import { html, keep, type Html } from '../shell/html.ts';
import { icon } from '../shell/icons-more.ts';
import { cxN, money, tileBg } from '../shell/format.ts';
import { LIST, DEFAULT_COLOUR, DEFAULT_GLYPH } from '../catalogue/products.ts';
import { statusBadge } from '../ordering/status.ts';
import { DEMO_DEPOT_NAME } from '../core/personas-data.ts';
import { DEPOT, type DepotOrder, type DepotRoute } from './depot-data.ts';
import { DEPOT_SCREEN } from './state.ts';

const HEX = /^#[0-9a-f]{6}$/i;

export const NOTIFIED = 'Cliente notificado por SMS / WhatsApp';

export interface DepotStats {
  orders: number;
  cases: number;
  routes: number;
}

export function depotStats(routes: readonly DepotRoute[] = DEPOT): DepotStats {
  let orders = 0;
  let cases = 0;
  for (const r of routes) {
    orders += r.orders.length;
    for (const o of r.orders) cases += o.cx;
  }
  return { orders, cases, routes: routes.length };
}

export function findDepotOrder(
  no: string | null,
  routes: readonly DepotRoute[] = DEPOT,
): { route: DepotRoute; order: DepotOrder } | null {
  if (no == null) return null;
  for (const route of routes) {
    const order = route.orders.find((o) => o.no === no);
    if (order) return { route, order };
  }
  return null;
}

/** The first letter of the last word of a name ("Sra. Graça Macuácua" → "M"). */
export function lastInitial(name: string): string {
  const words = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  const last = words[words.length - 1] ?? '';
  return last.charAt(0).toUpperCase();
}

function stat(n: number, word: string): Html {
  return html`<div class="depot-stat"><strong>${n}</strong><span>${word}</span></div>`;
}

function orderRow(o: DepotOrder): Html {
  return html`<button type="button" class="depot-row" data-mdetail="${o.no}">
    <span class="depot-init" aria-hidden="true">${lastInitial(o.cust)}</span>
    <span class="depot-who"><strong>${o.cust}</strong><small>${o.biz}</small></span>
    <span class="depot-side"><span class="depot-cx">${o.cx} cx</span>${statusBadge(o.status)}</span>
  </button>`;
}

// Kept between paints: the list repaints without parsing its routes again.
function routeBlock(r: DepotRoute): Html {
  return keep(html`<section class="depot-route">
    <h2 class="depot-route-head"><span class="depot-pill">${r.route}</span><span class="depot-driver">${r.driver}</span></h2>
    <div class="depot-rows">${r.orders.map(orderRow)}</div>
  </section>`);
}

/** The received orders list: every route of a manager record but the order detail. */
export function scrDeposito(): Html {
  const rec = persona();
  const st = depotStats();
  return html`<div class="depot">
    ${keep(html`<header class="depot-head">
      <span class="depot-face" aria-hidden="true">${rec.face}</span>
      <div class="depot-title"><strong>Delegação de ${DEMO_DEPOT_NAME}</strong><span>Encomendas recebidas</span></div>
    </header>`)}
    ${keep(html`<div class="depot-stats">${stat(st.orders, 'encomendas')}${stat(st.cases, 'caixas')}${stat(st.routes, 'rotas')}</div>`)}
    ${DEPOT.map(routeBlock)}
    <p class="depot-note">entregas ${DELIVERY_WHEN} · confirmação de fecho com o CDM em fase futura</p>
  </div>`;
}

function infoRow(ic: Html, small: string, bold: string, extra: Html | null = null): Html {
  return html`<div class="depot-info-row"><span class="depot-info-ic">${ic}</span>
    <span class="depot-info-text"><small>${small}</small><strong>${bold}</strong></span>${extra}</div>`;
}

function articleLine(line: { id: string; q: number }): Html {
  const p = LIST.byId.get(line.id);
  const glyph = p?.g ?? DEFAULT_GLYPH;
  // Only a plain hex colour goes into the style, whatever a service list might carry.
  const colour = p && HEX.test(p.c) ? p.c : DEFAULT_COLOUR;
  // A product the current list lacks has no price to show: better no figure than a false one.
  const price = p ? html` · ${money(p.price * line.q)}` : null;
  const off = p?.unavailable ? html` · <b class="depot-off">sem stock</b>` : null;
  return html`<li class="depot-line">
    <span class="depot-glyph" style="background: ${tileBg(colour)}" aria-hidden="true">${glyph}</span>
    <span class="depot-line-text"><strong>${p?.name ?? line.id}</strong><small>${cxN(line.q)}${price}${off}</small></span>
  </li>`;
}

/** The received order named by `DEPOT_SCREEN.mDetail`; an unknown number shows the list instead. */
export function scrDepositoPedido(): Html {
  const found = findDepotOrder(DEPOT_SCREEN.mDetail);
  if (!found) return scrDeposito();
  const { route, order } = found;
  const exception =
    order.status === 'semstock'
      ? html`<button type="button" class="btn warn" data-notify>⚠ Notificar cliente — artigo sem stock</button>`
      : html`<button type="button" class="btn plain" data-notify>Marcar artigo sem stock</button>`;
  return html`${subHeader(html`Encomenda ${wholeNo(order.no)}`)}
  <div class="depot depot-detail">
    <section class="depot-info">
      ${infoRow(icon('user', 20), order.biz, order.cust, statusBadge(order.status))}
      ${infoRow(icon('truck', 20), route.route, route.driver)}
      ${infoRow(icon('trend', 20), 'Histórico', order.hist)}
    </section>
    <h2 class="depot-sec">Artigos · ${cxN(order.cx)} · ${money(order.total)}</h2>
    <ul class="depot-lines">${order.lines.map(articleLine)}</ul>
    ${exception}
    <button type="button" class="btn primary" data-back>Voltar às encomendas</button>
  </div>`;
}

/** A row of the list opens its order. */
export function openDepotOrder(no: string): void {
  DEPOT_SCREEN.mDetail = no;
  go('#deposito-pedido');
}

/** The stock exception only tells the manager it was passed on: nothing is sent, nothing changes. */
export function notifyCustomer(): void {
  toast(NOTIFIED);
}
