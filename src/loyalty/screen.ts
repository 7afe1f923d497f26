// The prizes screen: the balance tracker, then the prize cards. A balance nobody supplied is
// shown as "—" and every card waits for it; a signed-in customer without prizes sees that they
// are coming, never the demo table.

import { REWARDS_WORD } from '../config.ts';
import { html, keep, type Html } from '../shell/html.ts';
import { drawnFallback } from '../shell/pictures.ts';
import { icon } from '../shell/icons-more.ts';
import { fmtPts, fmtWhen } from '../shell/format.ts';
import { subHeader } from '../shell/sub-screen.ts';
import { persona } from '../shell/state.ts';
import type { AnyRecord, Prize } from '../shell/record.ts';
import { currentPrizes, hasPts, nextPrize, type NextPrize } from './prizes.ts';

/**
 * Stands in for nextPrize while the balance is unknown. Calling that with 0 instead would name a
 * real distance, such as 800 points to the first demo prize.
 */
const NO_PROGRESS: NextPrize = { prize: null, remaining: 0, pct: 0 };

/**
 * The order of the cases matters: an unknown balance and an empty prize list both arrive with a
 * null prize, and only known tells them apart. With the demo table, 1000 points read as 200 short
 * of "Óculos de sol", while 6000 pass every cost and name the dearest prize, "Telemóvel".
 */
function trackerCaption(known: boolean, np: NextPrize): Html {
  if (!known) return html`Os seus pontos aparecem aqui em breve`;
  if (np.prize && np.remaining > 0) return html`Faltam <b>${fmtPts(np.remaining)}</b> para ${np.prize.name}`;
  if (np.prize) return html`🎉 Já pode trocar por ${np.prize.name}`;
  return html`Continue a comprar para ganhar pontos`;
}

/**
 * The date shows only beside a known balance.
 */
function tracker(rec: AnyRecord, known: boolean, points: number): Html {
  const np = known ? nextPrize(points, rec) : NO_PROGRESS;
  return keep(html`<section class="pz-tracker">
    <img class="pz-medal" src="assets/art/reward-medal.webp" width="72" height="72" alt="">
    <div class="pz-balance"><b class="pz-pts">${known ? fmtPts(points) : '—'}</b> <span>pontos</span></div>
    ${known && rec.kind === 'customer' && typeof rec.pointsAt === 'number' ? html`<p class="pz-when">actualizado em ${fmtWhen(rec.pointsAt)}</p>` : null}
    <div class="pz-bar" role="progressbar" aria-label="Pontos para o próximo prémio" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${np.pct}"><i style="width:${np.pct}%"></i></div>
    <p class="pz-caption">${trackerCaption(known, np)}</p>
  </section>`);
}

/**
 * Each card compares its own cost with the balance, independently of the tracker. At exactly 800
 * points the 800 prize is available here, while the tracker already aims at the 1200 one.
 */
function prizeCard(p: Prize, known: boolean, points: number): Html {
  const reached = known && points >= p.cost;
  // An unknown balance gets its own wording, because a shortfall worked out from the placeholder 0
  // would be false.
  const status = reached
    ? html`<span class="pz-status ok">${icon('check', 15)}Disponível</span>`
    : known
      ? html`<span class="pz-status">${icon('lock', 15)}Faltam ${fmtPts(p.cost - points)}</span>`
      : html`<span class="pz-status">${icon('lock', 15)}Ver quando tiver pontos</span>`;
  const pic = p.img
    ? html`<img class="pz-img" src="${p.img}" alt="" loading="lazy"${drawnFallback('🎁', '#00a651')}>`
    : html`<span class="pz-glyph" aria-hidden="true">🎁</span>`;
  return keep(html`<article class="pz-card${reached ? '' : ' locked'}">
    <div class="pz-pic">${pic}<span class="pz-cost">${fmtPts(p.cost)} pts</span></div>
    <div class="pz-name">${p.name}</div>
    ${status}
  </article>`);
}

export function scrPremios(): Html {
  const rec = persona();
  const known = hasPts(rec);
  // The 0 is only a placeholder, so points must travel together with known.
  const points = known ? (rec.points as number) : 0;
  const prizes = currentPrizes(rec);
  const real = rec.kind === 'customer' && rec.real === true;
  // With the demo table never empty, the empty message is reached only by a signed-in customer
  // without prizes.
  const body =
    prizes.length === 0
      ? html`<div class="pz-empty">Os seus prémios aparecem aqui em breve.<br>Continue a juntar pontos — na loja, no camião ou pela app.</div>`
      : html`<h2 class="pz-title">Prémios disponíveis</h2>
        <div class="pz-grid">${prizes.map((p) => prizeCard(p, known, points))}</div>
        <p class="pz-note">troque os seus pontos por prémios${real ? '' : ' · imagens de demonstração'}</p>`;
  return html`${keep(subHeader(REWARDS_WORD))}<div class="pz">${tracker(rec, known, points)}${body}</div>`;
}
