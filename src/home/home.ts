// The home screen: who is here and where, the loyalty card, the banners, one-tap categories,
// search, repeat, the usual products, the messaging button and the purchase feed. Everything is
// read from the record in use; only the banner position survives between paints.

import { clock } from '../platform/clock.ts';
import { html, keep, type Html } from '../shell/html.ts';

import { icon, type IconName } from '../shell/icons.ts';
import { cxN, fmtPts, fmtWhen, num, ptsN, tileBg } from '../shell/format.ts';
import { maskedCardNo } from '../core/card.ts';
import { persona } from '../shell/state.ts';
import { setScreenTimer } from '../shell/render.ts';
import { prefersReducedMotion } from '../shell/boot.ts';
import type { CustomerRecord, RecentEntry } from '../shell/record.ts';
import { isMinor } from '../core/age.ts';
import { lastRepeatable, qtyOf } from '../ordering/basket.ts';
import { HABITUAL_SHOWN, habitualOf } from '../ordering/habitual.ts';
import { currentPrizes, hasPts, nextPrize } from '../loyalty/prizes.ts';
import { LIST, ALC_CATS, CATICON, catColour, catFallback, type Product } from '../catalogue/products.ts';
import { drawnFallback, spritePicture, type SpriteName } from '../shell/pictures.ts';
import { HOME } from './state.ts';

/**
 * cat picks the small icon beside the tag and that icon's fallback. An empty tag reads "Promoção",
 * an empty m leaves out its line, and img set to null gives the slide the plain class instead of a
 * background. Without goto the button is painted but carries no data-goto.
 */
export interface AdBanner {
  cat: string;
  tag: string;
  k: string;
  s: string;
  m: string;
  cta: string;
  img: string | null;
  /** The badge in the corner, a picture of the page's sprite. */
  logo: SpriteName | null;
  goto?: string;
}

/**
 * Array order is slide order, and HOME.adIndex is a position in it, so reordering the list changes
 * which banner a remembered position shows.
 */
export const AD_BANNERS: readonly AdBanner[] = [
  {
    cat: 'promo',
    tag: 'Quelvora',
    k: 'Encomende pela app',
    s: 'Escolha os seus produtos e receba no próprio dia. Sem mínimo.',
    m: '',
    cta: 'Ver produtos',
    img: 'assets/promos/promo-entrega.webp',
    logo: 'quelvora-logo',
    goto: '#categoria',
  },
  {
    cat: 'promo',
    tag: 'Cartão do Cliente',
    k: 'Ganhe pontos em cada compra',
    s: 'Junte pontos — na loja, no camião ou pela app — e troque por prémios.',
    m: '',
    cta: 'Ver prémios',
    img: null,
    logo: 'quelvora-logo',
    goto: '#premios',
  },
];

/**
 * cat does four jobs: it is the value the tap carries in data-qshop, the key for the tile's
 * colour, the key for its icon and fallback, and what visibleQuickShops checks against ALC_CATS. A
 * misspelt alcohol category would therefore stay visible to a minor.
 */
export interface QuickShop {
  cat: string;
  label: string;
  /** A picture file, or a picture of the page's sprite (vector art, drawn without a document of its own). */
  logo: string | { sprite: SpriteName } | null;
}

export const QUICKSHOPS: readonly QuickShop[] = [
  { cat: 'cerveja', label: 'Cerveja', logo: 'assets/logo-cdm.png' },
  { cat: 'refrescos', label: 'Refrescos', logo: { sprite: 'logo-coca' } },
  { cat: 'sumos', label: 'Sumos', logo: { sprite: 'logo-cappy' } },
  { cat: 'aguas', label: 'Águas', logo: 'assets/logo-namaacha.png' },
  { cat: 'energeticas', label: 'Energéticas', logo: 'assets/logo-monster.webp' },
  { cat: 'vinhos', label: 'Vinhos', logo: 'assets/logo-namaqua-dark.webp' },
  { cat: 'espirituosas', label: 'Espirituosas', logo: null },
];

/**
 * colour paints the icon itself, bubble the disc behind it.
 */
export interface FeedStyle {
  icon: IconName;
  colour: string;
  bubble: string;
}

/**
 * The keys are the src values a purchase entry may carry; feedMeta gives anything else FEED_OTHER.
 */
const FEED: Readonly<Record<string, FeedStyle>> = {
  loja: { icon: 'store', colour: '#00853f', bubble: '#e3f6ec' },
  camiao: { icon: 'truck', colour: '#1577ad', bubble: '#e3f2fb' },
  app: { icon: 'phone', colour: '#c8730a', bubble: '#fdeede' },
};
const FEED_OTHER: FeedStyle = { icon: 'box', colour: '#7a6a55', bubble: '#f1ede2' };

/** How a feed row looks, by where the purchase happened. */
export function feedMeta(src: unknown): FeedStyle {
  // The own-property test matters because src is unchecked data: a plain lookup of "toString"
  // would find the function every object inherits and return it as a style. With the test,
  // "toString", a number and a missing src all end at FEED_OTHER, while "loja" gets the store
  // icon.
  return (typeof src === 'string' && Object.prototype.hasOwnProperty.call(FEED, src) ? FEED[src] : undefined) ?? FEED_OTHER;
}

const DEFAULT_FACE = '🧑🏿';

// A photo avatar is held as its address; anything else is an emoji.
const isPicture = (face: string): boolean => /^(https?:|data:image\/|blob:|\/|\.\/|assets\/)/i.test(face);

/**
 * A missing, non-text or blank face falls back to DEFAULT_FACE. The picture's alt is empty and the
 * emoji is hidden from screen readers because the button's own label already says where it leads.
 */
function avatar(rec: CustomerRecord): Html {
  const face = typeof rec.face === 'string' && rec.face.trim() !== '' ? rec.face : DEFAULT_FACE;
  const inner = isPicture(face) ? html`<img src="${face}" alt="">` : html`<span aria-hidden="true">${face}</span>`;
  return html`<button type="button" class="hm-avatar" data-goto="#perfil" aria-label="O meu perfil">${inner}</button>`;
}

/**
 * A blank or missing province becomes an empty string, which then drives both the muted look and
 * the "Escolher" prompt, so the two can't differ.
 */
function storeIndicator(rec: CustomerRecord): Html {
  const prov = typeof rec.provincia === 'string' && rec.provincia.trim() !== '' ? rec.provincia : '';
  return html`<button type="button" class="hm-prov${prov ? '' : ' muted'}" data-prov aria-label="Mudar de província">
    ${icon('store', 18)}<span class="hm-prov-tx"><small>Província</small><b>${prov || 'Escolher'}</b></span>${icon('chevR', 16)}
  </button>`;
}

function homeHeader(rec: CustomerRecord): Html {
  return keep(html`<header class="hm-head">
    ${avatar(rec)}
    <div class="hm-greet"><span>${rec.g1}</span><b>${rec.name}</b></div>
    ${storeIndicator(rec)}
  </header>`);
}

/** The loyalty card's progress and caption, by the home screen's own table. */
export function cardProgress(rec: CustomerRecord): { pct: number; caption: Html } {
  // This check must come first: nextPrize may be called only with a known balance, and the cast to
  // number below relies on it.
  if (!hasPts(rec)) return { pct: 0, caption: html`Os seus pontos aparecem aqui em breve` };
  // Without this line an empty prize list would reach nextPrize, come back with nothing remaining,
  // and be captioned as if a prize could already be exchanged.
  if (currentPrizes(rec).length === 0) return { pct: 0, caption: html`Continue a comprar para ganhar pontos` };
  const np = nextPrize(rec.points as number, rec);
  // The choice goes by remaining, not by pct, because pct is rounded: with the demo prizes 1000
  // points give 83% and 200 to go, while 1199 points give 100% with 1 still to go. Remaining is 0
  // only when no prize costs more than the balance, such as 5000 points against that table.
  if (np.remaining > 0) {
    return { pct: np.pct, caption: html`Faltam <b>${ptsN(np.remaining)}</b> para o seu próximo brinde` };
  }
  return { pct: np.pct, caption: html`Já pode trocar o seu próximo brinde!` };
}

/** A balance the phone kept says when the service gave it. */
export function pointsWhen(rec: CustomerRecord): string {
  // An unknown balance gets no date even if pointsAt is set, since a date beside "—" would
  // describe nothing.
  const when = hasPts(rec) && typeof rec.pointsAt === 'number' ? fmtWhen(rec.pointsAt) : '';
  return when ? ` · actualizado em ${when}` : '';
}

/**
 * pct is used twice, as the bar's width and as aria-valuenow, so what is drawn and what a screen
 * reader announces stay equal. An unknown balance shows "—", never 0, because 0 is a real balance.
 */
function loyaltyCard(rec: CustomerRecord): Html {
  const { pct, caption } = cardProgress(rec);
  const biz = typeof rec.biz === 'string' && rec.biz.trim() !== '' ? rec.biz : 'A minha loja';
  return keep(html`<button type="button" class="hm-card" data-goto="#premios">
    <img class="hm-card-q" src="assets/quelvora-q.webp" alt="" aria-hidden="true">
    <span class="hm-confetti" aria-hidden="true"><i></i><i></i><i></i><i></i><i></i></span>
    <span class="hm-card-lb">Cartão do Cliente</span>
    <span class="hm-card-id"><b>${biz}</b><span class="hm-card-no">${maskedCardNo(rec)}</span></span>
    <span class="hm-card-pts"><b>${hasPts(rec) ? fmtPts(rec.points) : '—'}</b> pontos${pointsWhen(rec)}</span>
    <span class="hm-bar" role="progressbar" aria-label="Pontos para o próximo prémio" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${pct}"><i style="width:${pct}%"></i></span>
    <span class="hm-card-cap">${icon('gift', 16)}<span>${caption}</span></span>
  </button>`);
}

/**
 * The index comes from the map in adBanner and serves only to choose eager or lazy loading.
 */
function banner(b: AdBanner, i: number): Html {
  // The first banner is on screen at once; the others wait until the browser needs them.
  const bg = b.img ? html`<img class="ad-bg" src="${b.img}" alt="" draggable="false" loading="${i === 0 ? 'eager' : 'lazy'}">` : null;
  const logo = b.logo ? html`<span class="ad-logo">${spritePicture(b.logo, 'ad-logo-pic', 'Quelvora')}</span>` : null;
  const btn = b.goto
    ? html`<button type="button" class="ad-cta" data-goto="${b.goto}">${b.cta}</button>`
    : html`<button type="button" class="ad-cta">${b.cta}</button>`;
  // The slides never change once painted; the carousel moves only their track and dots.
  return keep(html`<div class="ad-slide${b.img ? '' : ' plain'}" aria-roledescription="diapositivo">
    ${bg}${logo}
    <div class="ad-body">
      <span class="ad-tag"><img src="${CATICON(b.cat)}" alt="" width="16" height="16" draggable="false"${catFallback(b.cat)}>${b.tag || 'Promoção'}</span>
      <strong class="ad-k">${b.k}</strong>
      <span class="ad-s">${b.s}</span>
      ${b.m ? html`<span class="ad-m">${b.m}</span>` : null}
      ${btn}
    </div>
  </div>`);
}

/**
 * The remembered position is written straight into the markup, so the right banner is in place
 * before armCarousel runs. The data-ad-view and data-ad-track marks and the ad-dots class are what
 * armCarousel looks up; renaming one here means renaming it there.
 */
function adBanner(): Html {
  const n = AD_BANNERS.length;
  if (n === 0) return html``;
  // JavaScript's remainder keeps the sign, so one step is not enough for a negative position: with
  // 2 banners, -1 % 2 is -1, adding 2 gives 1, and the last remainder keeps it at 1. The empty
  // case has returned already, as a remainder by 0 is NaN.
  const at = ((HOME.adIndex % n) + n) % n;
  return html`<section class="ad" data-carousel aria-label="Promoções">
    <div class="ad-view" data-ad-view>
      <div class="ad-track" data-ad-track style="transform:translateX(-${at * 100}%)">${AD_BANNERS.map(banner)}</div>
    </div>
    <div class="ad-dots" aria-hidden="true">${AD_BANNERS.map((_, i) => html`<i class="${i === at ? 'on' : ''}"></i>`)}</div>
  </section>`;
}

/** The quick-shop rows this user may see: no alcohol for a declared minor. */
export function visibleQuickShops(): readonly QuickShop[] {
  return isMinor() ? QUICKSHOPS.filter((q) => !ALC_CATS.has(q.cat)) : QUICKSHOPS;
}

/**
 * The logo has three forms, tried in order: a sprite picture, a file, then the category's icon
 * when it is null. The extra truth test beside typeof is needed because typeof null is also
 * "object".
 */
function quickShops(): Html {
  return keep(html`<section class="hm-sec">
    <h2 class="hm-h">Encomenda já!</h2>
    <div class="qs-grid">${visibleQuickShops().map(
      (q) => html`<button type="button" class="qs" data-qshop="${q.cat}" style="background:${tileBg(catColour(q.cat), 142, 17)}">
        ${typeof q.logo === 'object' && q.logo
          ? spritePicture(q.logo.sprite, 'qs-logo', q.label)
          : q.logo
            ? html`<img class="qs-logo" src="${q.logo}" alt="${q.label}" loading="lazy"${catFallback(q.cat)}>`
            : html`<img class="qs-icon" src="${CATICON(q.cat)}" alt="" loading="lazy"${catFallback(q.cat)}>`}
        <span class="qs-lb">${q.label}</span>
      </button>`,
    )}</div>
  </section>`);
}

function searchEntry(): Html {
  return keep(html`<button type="button" class="hm-search" data-search>${icon('search', 20)}<span>Procurar um produto…</span></button>`);
}

/**
 * It asks lastRepeatable, the same function repeatLast uses to find its order, so the button shows
 * only when there is something to repeat.
 */
function repeatBtn(rec: CustomerRecord): Html | null {
  if (!lastRepeatable(rec)) return null;
  return keep(html`<button type="button" class="hm-row hm-repeat" data-repeatlast>
    <span class="hm-row-ic">${icon('repeat', 22)}</span>
    <span class="hm-row-tx"><b>Repetir a última encomenda</b><small>Os mesmos produtos da última vez</small></span>
    ${icon('chevR', 18)}
  </button>`);
}

/**
 * The basket is read at paint time, so the label turns to "✓ Adicionado" on the paint after a
 * change. The button keeps its data-add even then. The picture doesn't depend on that state and is
 * wrapped in its own keep, apart from the card that does.
 */
function railCard(p: Product): Html {
  const added = qtyOf(p.id) > 0;
  const pic = p.img
    ? html`<img src="${p.img}" alt="${p.name}" loading="lazy"${drawnFallback(p.g || '📦', p.c)}>`
    : html`<span class="hb-glyph" style="background:${tileBg(p.c)}" aria-hidden="true">${p.g || '📦'}</span>`;
  return keep(html`<div class="hb-card${added ? ' added' : ''}">
    <div class="hb-pic">${keep(pic)}</div>
    <div class="hb-name">${p.name}</div>
    <button type="button" class="hb-add" data-add="${p.id}">${added ? '✓ Adicionado' : '+ Adicionar'}</button>
  </div>`);
}

/**
 * Unknown ids are dropped before the cut, so a vanished product doesn't use up a place. Were the
 * limit 3 and the ids A, X, B, C with X gone, the rail would show A, B, C; cutting first would
 * leave only A and B.
 */
function habitualRail(rec: CustomerRecord): Html {
  // An id the current list lacks (the service catalogue dropped it) simply has no card.
  const known = habitualOf(rec)
    .map((id) => LIST.byId.get(id))
    .filter((p): p is Product => !!p)
    .slice(0, HABITUAL_SHOWN);
  // The test is on products found, not on ids, so a customer whose usual products have all left
  // the list also gets the starting hint rather than an empty rail.
  if (known.length === 0) {
    return html`<section class="hm-sec">
      <h2 class="hm-h">Comece aqui</h2>
      <p class="hm-empty">Ainda não tem produtos habituais.<br>Escolha os seus produtos abaixo — da próxima vez aparecem aqui prontos a adicionar.</p>
    </section>`;
  }
  return html`<section class="hm-sec">
    <h2 class="hm-h">Os seus habituais</h2>
    <div class="hb-rail">${known.map(railCard)}</div>
  </section>`;
}

function messagingBtn(): Html {
  return keep(html`<button type="button" class="hm-row hm-wa" data-open-wa>
    ${spritePicture('whatsapp-logo', 'hm-wa-logo', '', 36)}
    <span class="hm-row-tx"><b>Falar com a Quelvora</b><small>Encomende por mensagem ou tire dúvidas</small></span>
    ${icon('chevR', 18)}
  </button>`);
}

function feedRow(e: RecentEntry): Html {
  const m = feedMeta(e.src);
  return html`<li class="fd-row">
    <span class="fd-ic" style="color:${m.colour};background:${m.bubble}">${icon(m.icon, 20)}</span>
    <span class="fd-tx"><b>${e.label}</b><small>${e.when} · ${cxN(e.cx)}</small></span>
    <span class="fd-pts">+${fmtPts(num(e.pts))} pts</span>
  </li>`;
}

/**
 * A recent that is not an array counts as empty. Rows keep the order of the record; nothing is
 * sorted or cut here. The date line needs a signed-in customer's record, so a demo record shows
 * none.
 */
function comprasRecentes(rec: CustomerRecord): Html {
  const recent = Array.isArray(rec.recent) ? rec.recent : [];
  if (recent.length === 0) {
    return html`<section class="hm-sec">
      <h2 class="hm-h">Compras recentes</h2>
      <p class="hm-empty">As suas compras vão aparecer aqui automaticamente — na loja, com o vendedor ou pela app — e a ganhar pontos.</p>
    </section>`;
  }
  // Kept on the phone from the service's history: it says how old it is.
  const when = rec.real && typeof rec.historyAt === 'number' ? fmtWhen(rec.historyAt) : '';
  return keep(html`<section class="hm-sec">
    <h2 class="hm-h">Compras recentes</h2>
    ${when ? html`<p class="fd-when">actualizado em ${when}</p>` : null}
    <ul class="fd-list">${recent.map(feedRow)}</ul>
    <p class="fd-note">todas as suas compras dão pontos — na loja, no camião ou pela app</p>
  </section>`);
}

/**
 * The record is read once and handed to each section that needs it, so the greeting, card and feed
 * describe the same customer within one paint.
 */
export function scrInicio(): Html {
  const rec = persona();
  // The manager never reaches home (render gives it the depot screens); paint nothing rather than guess.
  if (rec.kind !== 'customer') return html``;
  return html`<div class="hm">
    ${homeHeader(rec)}
    ${loyaltyCard(rec)}
    ${adBanner()}
    ${quickShops()}
    <div class="hm-sec">${searchEntry()}</div>
    ${repeatBtn(rec)}
    ${habitualRail(rec)}
    ${messagingBtn()}
    ${comprasRecentes(rec)}
  </div>`;
}

/**
 * Milliseconds between automatic steps.
 */
export const CAROUSEL_MS = 4200;
/**
 * The distance a swipe must exceed: 40 pixels is still a tap, 41 moves the banner.
 */
export const SWIPE_PX = 40;

/**
 * Starts the banner carousel on a freshly painted home screen: shows the remembered banner,
 * runs the one repeating timer (none under reduced motion) and listens for swipes on the
 * viewport. `render` has already stopped any earlier timer.
 */
export function armCarousel(root: ParentNode = document, reducedMotion: () => boolean = prefersReducedMotion): void {
  const track = root.querySelector<HTMLElement>('[data-ad-track]');
  const view = root.querySelector<HTMLElement>('[data-ad-view]');
  // A paint without banners, or the empty one for a manager, has no track, and there is nothing to
  // arm.
  if (!track || !view) return;
  const n = track.children.length;
  // With no slides the remainder in show would be NaN, and that would be stored in HOME.adIndex
  // and outlive this paint.
  if (n === 0) return;
  const dots = [...(root.querySelector('.ad-dots')?.children ?? [])];

  // The one place that moves the carousel: it wraps the index, stores it for the next paint, then
  // brings track and dots into line. With 2 slides, show(2) lands on 0 and show(-1) on 1, so
  // callers may pass a neighbour without checking the ends.
  const show = (i: number): void => {
    HOME.adIndex = ((i % n) + n) % n;
    track.style.transform = `translateX(-${HOME.adIndex * 100}%)`;
    dots.forEach((d, k) => d.classList.toggle('on', k === HOME.adIndex));
  };
  // The motion preference is asked at each start, so a change takes effect at the next swipe or
  // paint. The handle goes to the shell through setScreenTimer, which lets a later render stop it.
  const startTimer = (): void => {
    if (reducedMotion()) return;
    setScreenTimer(clock.setInterval(() => show(HOME.adIndex + 1), CAROUSEL_MS));
  };

  show(HOME.adIndex);
  startTimer();

  // One set of swipe listeners per painted viewport, however often this is called on it.
  if (view.dataset.armed) return;
  // The mark sits on the element itself, so a newly created viewport gets its own listeners. A
  // repeated call on the same one has already refreshed the banner and timer above; a second set
  // of listeners would move two banners per swipe.
  view.dataset.armed = '1';
  // Null means no press is under way; 0 can't stand for that, being a valid coordinate at the left
  // edge.
  let startX: number | null = null;
  view.addEventListener('pointerdown', (e) => {
    startX = e.clientX;
  });
  // The browser cancels a pointer when it takes the gesture over, for scrolling say. Forgetting
  // the start keeps a later release from being measured against it.
  view.addEventListener('pointercancel', () => {
    startX = null;
  });
  view.addEventListener('pointerup', (e) => {
    // A release whose press began outside the viewport has no start to measure from.
    if (startX == null) return;
    const moved = e.clientX - startX;
    startX = null;
    if (Math.abs(moved) <= SWIPE_PX) return;
    setScreenTimer(null);
    // Dragging left brings the next banner: from 200 to 150 is -50, so one forward; from 150 to
    // 200 goes one back. The old timer is let go before the move and a new one begun after it, so
    // the next automatic step counts from the swipe.
    show(HOME.adIndex + (moved < 0 ? 1 : -1));
    startTimer();
  });
}
