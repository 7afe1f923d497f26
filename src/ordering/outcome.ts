// The two screens an order ends on: sent (the service took it) and saved on the phone (it goes
// out when the network is back). Neither has a title bar: the order is done, the way forward is
// the two buttons at the bottom.

import { PT_PER_CAIXA } from '../config.ts';

import { html, type Html } from '../shell/html.ts';
import { icon } from '../shell/icons-more.ts';
import { wholeNo } from '../shell/sub-screen.ts';
import { ptsN } from '../shell/format.ts';
import type { Driver } from '../shell/record.ts';
import { driverCard, driverKind } from './driver.ts';
import { LADDER_STEPS, ladder } from './status.ts';
import { savedReason, type SavedReason } from './saved.ts';
import { ORDERING } from './state.ts';
import { savedSmsOffer } from './sms-offer.ts';

export const CONFETTI_COLOURS = ['#ffce00', '#ff7a1a', '#ff5247', '#19b3e6', '#ffffff', '#00c061'] as const;
export const CONFETTI_PIECES = 16;

const r2 = (n: number): number => Math.round(n * 100) / 100;

export interface ConfettiPiece {
  /** Percent of the banner's width from its left edge. */
  left: number;
  colour: string;
  width: number;
  height: number;
  /** Seconds. */
  delay: number;
  /** Seconds. */
  duration: number;
}

/** Piece i of the burst; spread and timing vary by residue so neighbours never fall together. */
export function confettiPiece(i: number): ConfettiPiece {
  const width = 5 + 2 * (i % 3);
  return {
    left: r2(5 + ((i * 6.05) % 90)),
    colour: CONFETTI_COLOURS[i % 6],
    width,
    height: width + 3,
    delay: r2(0.11 * (i % 6)),
    duration: r2(1.5 + 0.28 * (i % 4)),
  };
}

/**
 * The confetti layer of the success banner. The fall is a CSS animation, so it needs no timer and
 * plays again whenever the screen is painted; the stylesheet hides it under reduced motion.
 */
export function confettiBurst(): Html {
  const pieces = Array.from({ length: CONFETTI_PIECES }, (_, i) => {
    const p = confettiPiece(i);
    return html`<i class="cf-piece" style="left:${p.left}%;width:${p.width}px;height:${p.height}px;background:${p.colour};animation-delay:${p.delay}s;animation-duration:${p.duration}s"></i>`;
  });
  return html`<div class="confetti" aria-hidden="true">${pieces}</div>`;
}

/** The dialler address of a phone as stored: every blank goes, nothing else is touched. */
export const dialHref = (phone: string): string => `tel:${String(phone).replace(/\s+/g, '')}`;

function contactStrip(d: Driver): Html | null {
  const phone = typeof d.phone === 'string' ? d.phone.trim() : '';
  if (driverKind(d) === 'generic' || phone === '') return null;
  return html`<section class="oc-contact">
    <span class="oc-contact-ic">${icon('phone', 20)}</span>
    <div class="oc-contact-txt"><small>Pode contactar o seu vendedor</small><span><b>${d.name}</b> · ${d.phone}</span></div>
    <a class="btn primary oc-call" href="${dialHref(phone)}">${icon('phone', 18)}Ligar</a>
  </section>`;
}

const outcomeButtons = (): Html => html`<div class="oc-buttons">
  <button type="button" class="btn primary" data-goto="#encomendas">Ver as minhas encomendas</button>
  <button type="button" class="btn plain" data-goto="#inicio">Voltar ao início</button>
</div>`;

export function scrConfirmada(): Html {
  const d = ORDERING._lastDriver;
  const pts = ptsN((Number(ORDERING._lastCx) || 0) * PT_PER_CAIXA);
  return html`<div class="outcome sent">
    <section class="oc-hero">
      ${confettiBurst()}
      <div class="oc-hero-body">
        <span class="oc-art"><img src="assets/art/success-check.webp" alt="" width="76" height="76"></span>
        <h1 class="oc-title">Pedido enviado!</h1>
        ${ORDERING.lastOrderNo ? html`<p class="oc-no">N.º ${wholeNo(ORDERING.lastOrderNo)}</p>` : null}
        <p class="oc-pts">${icon('star', 16)}<span>Vai ganhar <b>${pts}</b> quando receber</span></p>
      </div>
    </section>
    <div class="oc-body">
      ${d ? driverCard(d, true) : null}
      ${d ? contactStrip(d) : null}
      <p class="oc-receipt">${icon('clipboard', 20)}<span>Peça sempre o seu recibo ao receber a sua encomenda.</span></p>
      <section class="oc-progress">${ladder(0, LADDER_STEPS)}</section>
      <p class="oc-note">os pontos são creditados quando a compra acontece · o vendedor combina consigo a entrega</p>
      ${outcomeButtons()}
    </div>
  </div>`;
}


// With data on, "switch your mobile data on" would send the customer off for nothing: the
// service is what failed, and the phone keeps trying by itself.
const SAVED_TEXT: Record<SavedReason, { title: string; text: string; wait: string }> = {
  offline: {
    title: 'Sem internet neste momento',
    text: 'Guardámos a sua encomenda no telemóvel. Ligue os dados móveis e nós enviamos automaticamente. A encomenda só fica registada connosco depois de enviada.',
    wait: 'Vamos enviar assim que tiver internet.',
  },
  service: {
    title: 'O serviço não respondeu',
    text: 'Guardámos a sua encomenda no telemóvel e vamos enviá-la automaticamente quando o serviço responder; não precisa de fazer nada. A encomenda só fica registada connosco depois de enviada.',
    wait: 'Vamos enviar assim que o serviço responder.',
  },
};

export function scrGuardada(): Html {
  const reason = savedReason();
  const t = SAVED_TEXT[reason];
  return html`<div class="outcome saved" data-reason="${reason}">
    <span class="oc-clock">${icon('clock', 40)}</span>
    <h1 class="oc-title">${t.title}</h1>
    <p class="oc-text">${t.text}</p>
    <p class="oc-wait">${icon('clock', 18)}<span>${t.wait}</span></p>
    ${savedSmsOffer(ORDERING.savedQid)}
    ${outcomeButtons()}
  </div>`;
}
