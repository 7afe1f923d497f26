// The cart and the confirmation screens and the driver sheet: a chunk of its own, fetched once
// the first screen is up (the basket, and who and where an order goes to, are in choice.ts).

import { BASKET_WORD, DELIVERY_WHEN, PT_PER_CAIXA, SHOW_PRICES } from '../config.ts';
import { customer } from '../shell/state.ts';
import { closeSheet, openSheet, toast } from '../shell/furniture.ts';
import { subHeader, wholeNo } from '../shell/sub-screen.ts';
import { html, keep, type Html } from '../shell/html.ts';
import { drawnFallback } from '../shell/pictures.ts';
import { icon } from '../shell/icons-more.ts';
import { cxN, money, ptsN, tileBg } from '../shell/format.ts';
import type { Address, CustomerRecord, Driver } from '../shell/record.ts';
import { LIST, catColour, catGlyph, type Product } from '../catalogue/products.ts';
import { basketTotal, basketWordLower } from './basket.ts';
import { deliveryWindow } from './delivery-window.ts';
import { driverCard, driverKind } from './driver.ts';
import { confirmBusy, currentAddress, currentDriver, orderableLines } from './choice.ts';
import { ORDERING } from './state.ts';
import { BASKET, basketCases } from '../core/basket.ts';

/**
 * Gives the card in its before-sending form. The link to change driver needs both a direct driver
 * and more than one in the record: a driver with a territory, or a generic one, gets the card
 * without it, however many drivers the record lists.
 */
export function driverHero(): Html {
  const d = currentDriver();
  // Without a record or a driver the card is an empty fragment, so the confirmation still draws
  // the rest of its rows.
  if (!d) return html``;
  const drivers = customer()?.drivers?.length ?? 0;
  return driverCard(d, false, driverKind(d) === 'direct' && drivers > 1);
}

export function driverSheet(): void {
  const rec = customer();
  if (!rec) return;
  const drivers = rec.drivers ?? [];
  const close = html`<button type="button" class="btn plain" data-close-sheet>Fechar</button>`;
  // A customer with no drivers of their own has nothing to pick: the cold-start driver, when there
  // is one, is drawn as a plain block without data-pick-driver, so a tap on it chooses nothing.
  if (drivers.length === 0) {
    const d = rec.coldStartDriver;
    openSheet(html`<h2 class="sheet-title">Vendedor</h2>
      <p class="sheet-line">Como cliente novo, o seu pedido é atribuído pela delegação.</p>
      ${d ? html`<div class="sheet-entry on">${icon('truck')}<span><b>${d.name} (Nº ${wholeNo(d.num)})</b><small>${d.territory ?? ''}</small></span></div>` : null}
      ${close}`);
    return;
  }
  // The row to mark is found by driver number, compared as strings so that 12 and "12" match. When
  // currentDriver gives null, no row is marked.
  const cur = currentDriver();
  // Each button carries the driver's position in rec.drivers, and pickDriver checks and stores
  // that same index. Sorting or filtering the rows here without keeping the original index would
  // choose another driver.
  openSheet(html`<h2 class="sheet-title">Escolher vendedor</h2>
    <p class="sheet-line">Os vendedores que costumam servi-lo. A sua encomenda só vai para o vendedor que escolher.</p>
    ${drivers.map(
      (d, i) => html`<button type="button" class="sheet-entry${cur && String(cur.num) === String(d.num) ? ' on' : ''}" data-pick-driver="${i}">${icon('user')}<span><b>${d.name}</b><small>Nº ${wholeNo(d.num)} · costuma servi-lo</small></span></button>`,
    )}
    ${close}`);
}

/**
 * Falls back in steps: the product's picture, then its own glyph and colour, then those of its
 * category. A product no longer in the list gets a grey tile with a box.
 */
function thumb(p: Product | undefined): Html {
  if (p?.img) return html`<img class="cart-thumb" src="${p.img}" alt="" loading="lazy" width="52" height="52"${drawnFallback(p.g || catGlyph(p.cat), p.c || catColour(p.cat))}>`;
  const colour = p ? p.c || catColour(p.cat) : '#8a8a8a';
  const glyph = p ? p.g || catGlyph(p.cat) : '📦';
  return html`<span class="cart-thumb glyph" style="background:${tileBg(colour)}" aria-hidden="true">${glyph}</span>`;
}

// A line is drawn from its product record (never changed once made) and its count alone: an
// unchanged line is not even built, and a new count swaps the amount and the count alone,
// inside the line as it stands.
function cartLineOf(id: string, p: Product | undefined, q: number): Html {
  // A product that left the list stays visible, so the customer can see and remove it.
  const name = p?.name || id;
  const desc = p ? p.desc : 'Indisponível — não segue na encomenda';
  // A price of 2.5 and 4 cases give 10; a missing product or price counts as 0. With SHOW_PRICES
  // off the fragment is null and the line shows the description alone.
  const amount = SHOW_PRICES ? html` · ${keep(html`<b>${money((p?.price ?? 0) * q)}</b>`)}` : null;
  return html`<li class="cart-line${p ? '' : ' missing'}">
    ${keep(thumb, p)}
    <div class="cart-info"><strong>${name}</strong><span>${desc}${amount}</span></div>
    <div class="stepper">
      <button type="button" data-dec="${id}" aria-label="menos">−</button>
      ${keep(html`<button type="button" class="qty" data-num="${id}">${q}</button>`)}
      <button type="button" data-inc="${id}" aria-label="mais">+</button>
    </div>
  </li>`;
}

/**
 * The product is looked up here, outside the kept function, so that it is one of the arguments
 * compared: a product that leaves the list or gets a new record redraws its line even when the
 * count stays the same.
 */
const cartLine = (id: string, q: number): Html => keep(cartLineOf, id, LIST.byId.get(id), q);

export function scrCarrinho(): Html {
  const rec = customer();
  const head = subHeader(BASKET_WORD);
  if (BASKET.lines.size === 0) {
    // A missing record or history counts as nothing to repeat. When repeating is offered it takes
    // the primary style and "Ver produtos" drops to plain, so one button leads.
    const canRepeat = (rec?.recent?.length ?? 0) > 0;
    return html`${head}<div class="cart-empty">
      <img src="assets/art/empty-cart.webp" alt="" width="180" height="140">
      <h2>O seu ${basketWordLower()} está vazio</h2>
      <p>Escolha os seus produtos e receba <b>${DELIVERY_WHEN}</b> — sem mínimo.</p>
      ${canRepeat ? html`<button type="button" class="btn primary" data-repeatlast>${icon('repeat', 20)}Repetir a última encomenda</button>` : null}
      <button type="button" class="btn ${canRepeat ? 'plain' : 'primary'}" data-goto="#categoria">Ver produtos</button>
    </div>`;
  }
  const cases = basketCases();
  // Worked out from the clock at each drawing. With alcohol in the basket on a Saturday, 10h59
  // still gives this afternoon, while 11h00 moves the target to Sunday and so gives Monday.
  const w = deliveryWindow();
  return html`${keep(head)}<div class="cart">
    <ul class="cart-lines">${[...BASKET.lines].map(([id, q]) => cartLine(id, q))}</ul>
    ${keep(html`<section class="cart-sum">
      <div><span>Total de caixas</span>${keep(html`<b>${cases}</b>`)}</div>
      ${SHOW_PRICES ? html`<div><span>Total estimado</span>${keep(html`<b>${money(basketTotal())}</b>`)}</div>` : null}
      <p class="cart-pts">${icon('star', 18)}<span>Vai ganhar ${keep(html`<b>${ptsN(cases * PT_PER_CAIXA)}</b>`)} quando receber</span></p>
    </section>`)}
    ${keep(html`<p class="cutoff">${icon('clock', 18)}<span>${w.cartCopy}</span></p>`)}
    <p class="cart-note">sem mínimo de encomenda${SHOW_PRICES ? ' · preço indicativo, confirmado na entrega' : ' · o preço é confirmado na entrega'}</p>
    <button type="button" class="btn secondary" data-goto="#categoria">Continuar a escolher</button>
    <button type="button" class="btn primary" data-goto="#confirmacao">Confirmar encomenda</button>
  </div>`;
}

/**
 * The action is a fragment of attributes, not a handler: it is written into the button's tag, and
 * the dispatcher acts on it. Null makes a plain row with no edit mark.
 */
function infoRow(ic: Parameters<typeof icon>[0], label: string, value: Html | string, action: Html | null): Html {
  // The edit mark is a span because the whole row is already the button, and buttons can't be
  // nested.
  const inner = html`${icon(ic, 20)}<span class="info-txt"><small>${label}</small><b>${value}</b></span>${
    action ? html`<span class="info-edit">${icon('pencil', 14)}editar</span>` : null
  }`;
  return action ? html`<button type="button" class="info-row" ${action}>${inner}</button>` : html`<div class="info-row">${inner}</div>`;
}

export function scrConfirmacao(): Html {
  const rec = customer();
  // Counts what can be ordered, not all that the cart lists: lines of 3 and 2 cases, the second
  // for a product gone from the list, give 3.
  const cases = orderableLines().reduce((n, [, q]) => n + q, 0);
  const w = deliveryWindow();
  // Null only when the record has no addresses; the row then invites adding one, through the same
  // data-open-address action that edits it.
  const a = currentAddress();
  // Read once, so the disabled state and the button's label agree. setConfirmBusy only writes the
  // flag, so the button changes at the next drawing of the screen.
  const busy = confirmBusy();
  return html`${keep(subHeader('Confirmar encomenda'))}<div class="confirm">
    ${keep(driverHero())}
    ${keep(html`<section class="info-card">
      ${infoRow('box', 'Encomenda', SHOW_PRICES ? `${cxN(cases)} · ${money(basketTotal())}` : cxN(cases), html`data-goto="#carrinho"`)}
      ${infoRow('pin', 'Entregar em', a ? `${a.name} — ${a.addr}` : 'Adicionar morada', html`data-open-address`)}
      ${infoRow('truck', 'Entrega', `${w.short} · até às ${w.cutoff}`, null)}
      ${infoRow('cash', 'Pagamento', 'Numerário (na entrega)', null)}
    </section>`)}
    ${keep(html`<p class="cutoff">${icon('clock', 18)}<span>${w.confirmCopy}</span></p>`)}
    <p class="confirm-note">isto é um pedido — o vendedor liga para combinar a entrega</p>
    ${keep(html`<section class="declare">
      <h3>${icon('shield', 20)}Ao confirmar, declara que:</h3>
      <ul>
        <li>tem <b>18 anos ou mais</b> para encomendar bebidas alcoólicas, e que a <b>idade será verificada na entrega</b>;</li>
        <li>as bebidas alcoólicas <b>não são entregues ao domingo</b> e apenas entre as <b>09h00 e as 20h00</b> (refrescos e água sem restrição);</li>
        <li>o <b>preço</b> e a <b>disponibilidade</b> são confirmados na entrega.</li>
      </ul>
    </section>`)}
    ${rec?.lead ? html`<p class="lead-note">Como é a sua primeira encomenda, a delegação vai confirmar consigo os dados e combinar a entrega.</p>` : null}
    ${keep(html`<button type="button" class="btn primary" data-confirm${busy ? html` disabled aria-busy="true"` : null}>${busy ? 'A enviar…' : 'Confirmar encomenda'}</button>`)}
    <button type="button" class="btn plain" data-goto="#carrinho">Voltar ao ${basketWordLower()}</button>
  </div>`;
}
