// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { S, resetState, setUser, registerPersonas, PERSONAS } from '../../src/shell/state.ts';
import { go, registerScreens, render, settle } from '../../src/shell/render.ts';
import { installDispatcher, registerActions } from '../../src/shell/dispatch.ts';
import { shade } from '../../src/platform/colour.ts';
import { blankCustomer, type CustomerRecord, type ListOrder, type Prize } from '../../src/shell/record.ts';
import { makePersonas } from '../../src/core/personas-data.ts';
import { resetDemoCatalogue } from '../../src/catalogue/catalogue.ts';
import { LIST, CAT_COL } from '../../src/catalogue/products.ts';
import { addOne, qtyOf } from '../../src/ordering/basket.ts';
import { resetAgeMemory } from '../../src/core/age.ts';
import { scrPremios } from '../../src/loyalty/screen.ts';
import { armCarousel, feedMeta, scrInicio, AD_BANNERS } from '../../src/home/home.ts';
import { HOME } from '../../src/home/state.ts';
import { SPRITE_FILES, symbolId } from '../../scripts/sprite.ts';

/**
 * The three variables below are set again before each case, so fakes or a motion setting from one
 * case do not carry over into the next.
 */
let clock: FakeClock;
let launch: FakeStore;
/**
 * Handed to armCarousel as a function that reads this variable, not as a value. A case that wants
 * reduced motion therefore sets it before its first render.
 */
let reduced = false;

/**
 * settle() runs before the query, so a lookup made after a click or a route change sees the
 * finished paint. all() below does not settle and reads the page as it stands. After an action
 * that repaints, call q() or settle() before it.
 */
const q = (sel: string) => (settle(), document.querySelector<HTMLElement>(`#screen ${sel}`));
const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(`#screen ${sel}`)];
// The words of an element as a reader meets them: separate elements stay separate words.
function words(el: Element | null): string | null {
  // A missing element gives null rather than an empty text, so an expectation about words fails
  // plainly when the element is absent.
  if (!el) return null;
  const parts: string[] = [];
  // Walks the text nodes one by one because textContent would glue neighbours together: a label
  // "Província" beside a value "Maputo" would read "ProvínciaMaputo". Joining with a space and
  // then collapsing runs of white space gives "Província Maputo", however the template is
  // indented.
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) parts.push(n.textContent ?? '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}
const text = (sel: string) => words(q(sel));
/**
 * Unlike words(), this adds no space between elements. Expected texts compared with it can
 * therefore have two sentences touching, as in "habituais.Escolha" further down.
 */
const screenText = () => document.getElementById('screen')!.textContent!.replace(/\s+/g, ' ');

/**
 * The dearer prize stands first on purpose for the cases below: with 0 points the caption must
 * count to 250, the nearest prize, and not to 600, the first in the list.
 */
const LOADED: Prize[] = [
  { name: 'Geleira', cost: 600 },
  { name: 'Chapéu', cost: 250 },
];
/**
 * The repeat-button cases use this order twice, once as it is and once with its lines emptied, so
 * the lines are the one difference between shown and hidden.
 */
const ORDER_WITH_LINES: ListOrder = {
  no: 'Q-88', date: '01/06/2026', cx: 5, total: 5750, status: 'entregue', server: true, lines: [{ id: '2m', q: 5 }],
};

/**
 * The extras are spread last, so they override the blank record, and an explicit undefined or null
 * replaces the blank value too. The prizes and server orders start as empty lists, and a case adds
 * the ones it needs. The persona is switched to 'real' here so that the screen reads this record.
 */
function signedIn(extra: Partial<CustomerRecord>): void {
  setUser({ ...blankCustomer(), real: true, prizes: [], serverOrders: [], ...extra });
  S.persona = 'real';
}
/**
 * Changes the registered persona in place. That is undone by beforeEach, which registers the
 * result of makePersonas() again before the next case.
 */
function demo(key: 'veterano' | 'estreante' | 'novo', extra: Partial<CustomerRecord> = {}): void {
  Object.assign(PERSONAS[key] as CustomerRecord, extra);
  S.persona = key;
}

// Installed once for the whole file, on the document and not on the screen's elements, so it is
// not repeated when beforeEach loads the page again.
beforeAll(() => {
  installDispatcher(document);
});

// The page, the clock and the stores are put in place first, then the state is reset and the data
// registered. Nothing is painted here: a case chooses its customer and then calls render(), so its
// first paint already shows that customer.
beforeEach(() => {
  loadPage();
  clock = fakeClock();
  ({ launch } = fakeStores());
  resetAgeMemory();
  resetState();
  registerPersonas(makePersonas());
  resetDemoCatalogue();
  reduced = false;
  // Only the home route has an afterPaint step, which arms the carousel. The prizes route is there
  // so that cases can leave home and check where a tap leads.
  registerScreens({
    routes: { '#inicio': { screen: scrInicio, afterPaint: (h) => armCarousel(h, () => reduced) }, '#premios': scrPremios },
  });
  registerActions({ add: (id) => addOne(id), goto: (r) => go(r) });
  // Set after resetState(), so that the reset cannot undo it, and assigned directly instead of
  // through go(), which is the call that navigates.
  S.route = '#inicio';
});

describe('header', () => {
  it('greets the established customer in two lines beside the province chip', () => {
    demo('veterano');
    render();
    const vet = PERSONAS.veterano as CustomerRecord;
    // Both lines are compared with the persona's own record, so a change of the demo data does not
    // break the case. The list also fixes their order and that there are exactly two.
    expect(all('.hm-greet > *').map((e) => e.textContent)).toEqual([vet.g1, vet.name]);
    expect(text('.hm-avatar')).toBe(vet.face);
    expect(q('.hm-avatar')?.dataset.goto).toBe('#perfil');
    const chip = q('[data-prov]')!;
    expect(chip.getAttribute('aria-label')).toBe('Mudar de província');
    expect(words(chip)).toBe('Província Maputo');
    expect(chip.classList.contains('muted')).toBe(false);
  });

  it.each([
    ['no province', { provincia: undefined }],
    ['a null province', { provincia: null }],
  ])('shows "Escolher" in the muted chip for %s', (_l, extra) => {
    signedIn({ points: 10, ...extra });
    render();
    expect(q('[data-prov] b')?.textContent).toBe('Escolher');
    expect(q('[data-prov]')?.classList.contains('muted')).toBe(true);
  });

  it('shows the default face when there is none, a photo as a picture, and a name as plain text', () => {
    // The name carries markup. If it were parsed, the text read back would be "Zé!" without the
    // tags, so finding the tags in textContent shows that they were escaped.
    signedIn({ face: '', name: '<b>Zé</b>!' });
    render();
    expect(text('.hm-avatar')).toBe('🧑🏿');
    expect(q('.hm-greet b')?.textContent).toBe('<b>Zé</b>!');
    // A second customer within the same case: the next render must replace the face with an image
    // once the face is a picture address.
    signedIn({ face: 'https://api.example/photos/7.webp', photoUrl: 'https://api.example/photos/7.webp' });
    render();
    expect(q('.hm-avatar img')?.getAttribute('src')).toBe('https://api.example/photos/7.webp');
  });
});

describe('loyalty card', () => {
  // Gathers the three parts that must agree. The bar's width is read from the inline style, where
  // the screen writes it as a percentage.
  const card = () => ({
    pts: text('.hm-card-pts'),
    width: q('.hm-bar i')?.style.width,
    caption: text('.hm-card-cap'),
  });

  // The setups are functions because this table is evaluated while the cases are collected, before
  // beforeEach has registered any persona. The widths are rounded: 1240 points with 260 missing
  // means a prize of 1500, and 1240 / 1500 = 82.7 gives 83%. In the same way 249 / 250 = 99.6
  // gives 100% while the caption still asks for 1 point. Having exactly 600 points counts as
  // reaching the 600 prize. Unknown points (null) differ from 0: they show a dash and their own
  // caption, with or without prizes.
  it.each([
    ['the established demo customer', () => demo('veterano'), '1.240 pontos', '83%', 'Faltam 260 pontos para o seu próximo brinde'],
    ['the first-time demo customer', () => demo('estreante'), '0 pontos', '0%', 'Faltam 800 pontos para o seu próximo brinde'],
    ['the self-registered customer', () => demo('novo'), '0 pontos', '0%', 'Faltam 800 pontos para o seu próximo brinde'],
    ['a signed-in customer whose points are not known, with prizes', () => signedIn({ points: null, prizes: LOADED }), '— pontos', '0%', 'Os seus pontos aparecem aqui em breve'],
    ['a signed-in customer whose points are not known, without prizes', () => signedIn({ points: null }), '— pontos', '0%', 'Os seus pontos aparecem aqui em breve'],
    ['a signed-in customer with points and no prizes', () => signedIn({ points: 1240 }), '1.240 pontos', '0%', 'Continue a comprar para ganhar pontos'],
    ['a signed-in customer with 0 points and no prizes', () => signedIn({ points: 0 }), '0 pontos', '0%', 'Continue a comprar para ganhar pontos'],
    ['a signed-in customer with 0 points and prizes', () => signedIn({ points: 0, prizes: LOADED }), '0 pontos', '0%', 'Faltam 250 pontos para o seu próximo brinde'],
    ['a signed-in customer 1 point short', () => signedIn({ points: 249, prizes: LOADED }), '249 pontos', '100%', 'Faltam 1 ponto para o seu próximo brinde'],
    ['a signed-in customer past every prize', () => signedIn({ points: 600, prizes: LOADED }), '600 pontos', '100%', 'Já pode trocar o seu próximo brinde!'],
    ['a demo customer past every demo prize', () => demo('veterano', { points: 7300 }), '7.300 pontos', '100%', 'Já pode trocar o seu próximo brinde!'],
  ])('for %s', (_who, setup, pts, width, caption) => {
    setup();
    render();
    expect(card()).toEqual({ pts, width, caption });
  });

  it('puts the remaining count in bold and never names the prize', () => {
    demo('veterano');
    render();
    expect(q('.hm-card-cap b')?.textContent).toBe('260 pontos');
    expect(text('.hm-card')).not.toContain('Sandálias');
  });

  it('shows the business beside the masked card number, and opens the prizes', () => {
    demo('veterano');
    render();
    expect(text('.hm-card-id')).toBe('Mercearia Esperança ···· 1000');
    expect(text('.hm-card-lb')).toBe('Cartão do Cliente');
    expect(q('.hm-card-q')?.getAttribute('src')).toBe('assets/quelvora-q.webp');
    expect(all('.hm-confetti i')).toHaveLength(5);
    // The tap lands on the points text inside the card. S.route is read straight afterwards with
    // no settle between, so the route must change during the click itself, not with the later
    // paint.
    q('.hm-card-pts')!.click();
    expect(S.route).toBe('#premios');
  });

  it('names "A minha loja" when the business is not known', () => {
    signedIn({ biz: '', points: 3 });
    render();
    expect(q('.hm-card-id b')?.textContent).toBe('A minha loja');
  });
});

describe('quick categories', () => {
  // Returns the category keys in page order, so the comparison below checks the order as well as
  // the set.
  const blocks = () => all('[data-qshop]').map((b) => b.dataset.qshop);

  it('offers every category to an adult, each on its gradient', () => {
    demo('veterano');
    render();
    expect(text('.hm-sec .hm-h')).toBe('Encomenda já!');
    expect(blocks()).toEqual(['cerveja', 'refrescos', 'sumos', 'aguas', 'energeticas', 'vinhos', 'espirituosas']);
    const refrescos = q('[data-qshop="refrescos"]')!;
    // The expected gradient is built from the same colour table and shade() call, so a new palette
    // needs no edit here. What is fixed is the angle and the darker end, -17 from the category's
    // colour.
    expect(refrescos.getAttribute('style')).toContain(`linear-gradient(142deg, ${CAT_COL.refrescos}, ${shade(CAT_COL.refrescos, -17)})`);
    // A vector logo comes from the page's sprite, named as its picture was; a picture file waits until needed.
    expect(refrescos.querySelector('svg.qs-logo')?.getAttribute('aria-label')).toBe('Refrescos');
    expect(refrescos.querySelector('svg.qs-logo use')?.getAttribute('href')).toBe('#pic-logo-coca');
    expect(q('[data-qshop="cerveja"] img')?.getAttribute('alt')).toBe('Cerveja');
    expect(q('[data-qshop="cerveja"] img')?.getAttribute('loading')).toBe('lazy');
    // Without a logo the block shows the category's own icon.
    expect(q('[data-qshop="espirituosas"] img')?.getAttribute('src')).toBe('assets/icons/cat-espirituosas.png');
  });

  it('leaves the alcoholic categories out for a minor', () => {
    // The answer must be in the launch store before the first render. resetAgeMemory() has already
    // run in beforeEach, so no age remembered from an earlier case stands in its way. Of the seven
    // categories, beer, wine and spirits drop out and four remain in their usual order.
    launch.set('quelvora_age_session', 'minor');
    demo('veterano');
    render();
    expect(all('[data-qshop] .qs-lb').map((l) => l.textContent)).toEqual(['Refrescos', 'Sumos', 'Águas', 'Energéticas']);
  });
});

describe('repeat button', () => {
  // The last two rows differ in nothing but the order's lines: a server order alone does not bring
  // the button, it must have products to repeat.
  it.each([
    ['the established demo customer', () => demo('veterano'), true],
    ['the first-time demo customer', () => demo('estreante'), false],
    ['a signed-in customer with a server order that has lines', () => signedIn({ points: 5, serverOrders: [ORDER_WITH_LINES] }), true],
    ['a signed-in customer whose orders have no lines', () => signedIn({ points: 5, serverOrders: [{ ...ORDER_WITH_LINES, lines: [] }] }), false],
  ])('for %s: shown %s', (_who, setup, shown) => {
    setup();
    render();
    expect(q('[data-repeatlast]') != null).toBe(shown);
    if (shown) expect(text('[data-repeatlast]')).toBe('Repetir a última encomenda Os mesmos produtos da última vez');
  });
});

describe('usual products', () => {
  it('lists the usual products in order, and marks one once it is in the basket', () => {
    demo('veterano');
    render();
    // Several sections share the heading class, so the selector picks the section that holds the
    // rail.
    expect(text('.hm-sec:has(.hb-rail) .hm-h')).toBe('Os seus habituais');
    const ids = (PERSONAS.veterano as CustomerRecord).habitual;
    expect(all('.hb-add').map((b) => b.dataset.add)).toEqual(ids);
    expect(all('.hb-name').map((n) => n.textContent)).toEqual(ids.map((id) => LIST.byId.get(id)!.name));
    expect(all('.hb-add').map((b) => b.textContent)).toEqual(ids.map(() => '+ Adicionar'));

    // The tap adds through the registered action. The button is then looked up again, since the
    // repaint may have replaced the element and q() waits for that repaint.
    q(`[data-add="${ids[2]}"]`)!.click();
    const added = q(`[data-add="${ids[2]}"]`)!;
    expect(added.textContent).toBe('✓ Adicionado');
    expect(added.closest('.hb-card')!.classList.contains('added')).toBe(true);
    expect(all('.hb-card.added')).toHaveLength(1);
    // The marked button still adds: a second tap raises the quantity to 2 instead of taking the
    // product out.
    added.click();
    expect(qtyOf(ids[2])).toBe(2);
  });

  it('leaves out an id that the current list lacks', () => {
    demo('veterano', { habitual: ['nao-existe', '2m'] });
    render();
    expect(all('.hb-add').map((b) => b.dataset.add)).toEqual(['2m']);
  });

  // When none of the ids is in the list, the rail must be absent, not drawn empty. The customer
  // then gets the same invitation as one with no usual products.
  it.each([
    ['no usual products', () => demo('estreante')],
    ['only ids the list lacks', () => demo('veterano', { habitual: ['nao-existe'] })],
    ['a signed-in customer', () => signedIn({ points: 1 })],
  ])('invites to start with %s', (_l, setup) => {
    setup();
    render();
    expect(q('.hb-rail')).toBeNull();
    expect(screenText()).toContain(
      'Comece aqui Ainda não tem produtos habituais.Escolha os seus produtos abaixo — da próxima vez aparecem aqui prontos a adicionar.',
    );
  });
});

describe('search entry and messaging button', () => {
  it('draws both with their actions', () => {
    demo('estreante');
    render();
    expect(text('[data-search]')).toBe('Procurar um produto…');
    expect(text('[data-open-wa]')).toBe('Falar com a Quelvora Encomende por mensagem ou tire dúvidas');
    expect(q('[data-open-wa] svg.hm-wa-logo')?.getAttribute('aria-hidden')).toBe('true');
    expect(q('[data-open-wa] svg.hm-wa-logo use')?.getAttribute('href')).toBe('#pic-whatsapp-logo');
  });
});

describe('pictures', () => {
  // An SVG file in an <img> costs the phone a document of its own at every launch: the home's
  // vector pictures are all the page sprite's.
  it.each(['veterano', 'estreante'] as const)('the home of %s shows no SVG file as an <img>, and every sprite picture names a picture of the sprite', (who) => {
    demo(who);
    render();
    const srcs = all('img').map((i) => i.getAttribute('src') ?? '');
    // The filter on the next line would also pass on a page without any pictures, so this makes
    // sure there is something to check.
    expect(srcs.length).toBeGreaterThan(0);
    // Catches a file name ending in .svg, also when a query or a fragment follows it, and an SVG
    // written into the address as data.
    expect(srcs.filter((s) => /\.svg(\?|#|$)/i.test(s) || s.startsWith('data:image/svg'))).toEqual([]);
    const uses = all('svg.pic use').map((u) => u.getAttribute('href'));
    // One sprite picture for each banner that has a logo, and three more on the rest of the
    // screen. The exact count matters because the loop below would pass over an empty list. Adding
    // a sprite picture to the home means raising the 3.
    expect(uses.length).toBe(AD_BANNERS.filter((b) => b.logo).length + 3);
    for (const href of uses) expect(SPRITE_FILES.map((f) => `#${symbolId(f)}`)).toContain(href);
  });
});

describe('recent purchases', () => {
  // The last row guards the lookup: "constructor" is a name that every plain object inherits, so a
  // bare lookup in an object table would find a function there instead of falling back to the box
  // style.
  it.each([
    ['loja', 'store', '#00853f', '#e3f6ec'],
    ['camiao', 'truck', '#1577ad', '#e3f2fb'],
    ['app', 'phone', '#c8730a', '#fdeede'],
    ['balcao', 'box', '#7a6a55', '#f1ede2'],
    ['', 'box', '#7a6a55', '#f1ede2'],
    ['constructor', 'box', '#7a6a55', '#f1ede2'],
  ])('styles a purchase from "%s" with %s', (src, icon, colour, bubble) => {
    expect(feedMeta(src)).toEqual({ icon, colour, bubble });
  });

  it('lists the established customer\'s three purchases with the note', () => {
    demo('veterano');
    render();
    const rows = all('.fd-row').map(words);
    expect(rows).toEqual([
      'Compra na loja Hoje · 3 caixas +3 pts',
      'Entrega do Sr. Tomás Mabunda Ontem · 12 caixas +12 pts',
      'Encomenda na app 03/06 · 43 caixas +43 pts',
    ]);
    expect(text('.fd-note')).toBe('todas as suas compras dão pontos — na loja, no camião ou pela app');
  });

  it('reads counts leniently and shows labels as plain text', () => {
    // The points arrive as the text "12 pts" although the type says number, hence the cast. The
    // row must show "+12 pts" with the unit once, and 1 case takes the singular "caixa".
    signedIn({
      points: 1,
      recent: [{ src: 'app', label: '<i>Encomenda</i>', when: 'Agora', cx: 1, pts: '12 pts' as unknown as number }],
    });
    render();
    expect(text('.fd-row')).toBe('<i>Encomenda</i> Agora · 1 caixa +12 pts');
    // The row's icon and texts use no <i> of their own, so finding one here would mean that the
    // label had been parsed as markup.
    expect(q('.fd-row i')).toBeNull();
  });

  it('explains the feed when there is nothing yet', () => {
    demo('estreante');
    render();
    expect(q('.fd-list')).toBeNull();
    expect(screenText()).toContain(
      'Compras recentes As suas compras vão aparecer aqui automaticamente — na loja, com o vendedor ou pela app — e a ganhar pontos.',
    );
  });
});

describe('banner carousel', () => {
  // Reads the same fact from three places: the stored index, the lit dot and the track's shift.
  // Comparing them together catches a move that updates one and forgets another. With no dot lit,
  // findIndex gives -1 and the comparison fails.
  const shownBanner = () => {
    const dots = all('.ad-dots i');
    return { index: HOME.adIndex, dot: dots.findIndex((d) => d.classList.contains('on')), at: q('[data-ad-track]')!.style.transform };
  };
  // The shift is compared as text, so banner 0 is written "translateX(-0%)" and banner 1
  // "translateX(-100%)".
  const at = (i: number) => ({ index: i, dot: i, at: `translateX(-${i * 100}%)` });

  // Presses at x = 200 and lets go dx further on, so swipe(-60) ends at 140. A negative dx is a
  // move to the left.
  function swipe(dx: number): void {
    const view = q('[data-ad-view]')!;
    view.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, bubbles: true }));
    view.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 + dx, bubbles: true }));
  }

  // Runs after the outer beforeEach, which has registered the personas by then.
  beforeEach(() => demo('veterano'));

  it('draws both banners, the first picture at once and the headline of each', () => {
    render();
    expect(all('.ad-slide')).toHaveLength(AD_BANNERS.length);
    expect(all('.ad-k').map((k) => k.textContent)).toEqual(['Encomende pela app', 'Ganhe pontos em cada compra']);
    expect(all('.ad-cta').map((b) => [b.textContent, b.dataset.goto])).toEqual([
      ['Ver produtos', '#categoria'],
      ['Ver prémios', '#premios'],
    ]);
    expect(q('.ad-slide .ad-bg')?.getAttribute('loading')).toBe('eager');
    expect(all('.ad-m')).toHaveLength(0);
  });

  it('moves 0, 1, 0, 1 every 4200 ms', () => {
    render();
    const seen = [shownBanner()];
    for (let i = 0; i < 3; i++) {
      // Stopping 1 ms short and then stepping over the edge fixes the interval at exactly 4200 ms,
      // neither sooner nor later.
      clock.advance(4199);
      expect(shownBanner()).toEqual(seen[seen.length - 1]);
      clock.advance(1);
      seen.push(shownBanner());
    }
    expect(seen).toEqual([at(0), at(1), at(0), at(1)]);
  });

  it('restarts the wait on every repaint and runs one timer at most', () => {
    render();
    clock.advance(3000);
    render();
    // After three paints one timer is pending, so arming must drop the timer before it. By the
    // next check 6000 ms have passed since the first paint but 3000 since the last, so banner 0
    // stays. Another 1200 completes the 4200.
    render();
    expect(clock.pending()).toBe(1);
    clock.advance(3000);
    expect(shownBanner()).toEqual(at(0));
    clock.advance(1200);
    expect(shownBanner()).toEqual(at(1));
  });

  // A move counts from 41 px on; 40 is still taken as a tap. Both directions lead to banner 1
  // because there are two banners and the order wraps round: one step back from 0 is also 1.
  it.each([
    [41, 1],
    [-41, 1],
    [40, 0],
    [-40, 0],
    [0, 0],
  ])('a move of %s px shows banner %s', (dx, expected) => {
    render();
    swipe(dx);
    expect(shownBanner()).toEqual(at(expected));
  });

  it('starts the wait afresh after a swipe', () => {
    render();
    clock.advance(3000);
    // The old wait had 1200 ms left. Had it gone on, the banner would have moved again within the
    // 4199 ms checked below.
    swipe(-60);
    expect(shownBanner()).toEqual(at(1));
    clock.advance(4199);
    expect(shownBanner()).toEqual(at(1));
    clock.advance(1);
    expect(shownBanner()).toEqual(at(0));
    expect(clock.pending()).toBe(1);
  });

  it('ignores a pointer up without a pointer down, and a cancelled press', () => {
    render();
    const view = q('[data-ad-view]')!;
    // The first event has no press before it, so there is no start to measure from. In the second
    // press the finger travels 100 px, well past the threshold, but the cancel must forget its
    // start, so the final pointer up moves nothing.
    view.dispatchEvent(new PointerEvent('pointerup', { clientX: 400 }));
    view.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200 }));
    view.dispatchEvent(new PointerEvent('pointercancel', { clientX: 100 }));
    view.dispatchEvent(new PointerEvent('pointerup', { clientX: 100 }));
    expect(shownBanner()).toEqual(at(0));
  });

  it('keeps the banner when leaving home and coming back, and stops meanwhile', () => {
    render();
    clock.advance(4200);
    go('#premios');
    settle();
    // Keep this count beside the long wait: in 20000 ms a running timer would move four times and
    // be back on banner 1, so the count is what shows that the timer stopped. The banner survives
    // the trip because its index lives in HOME and not on the page.
    expect(clock.pending()).toBe(0);
    clock.advance(20000);
    go('#inicio');
    settle();
    expect(shownBanner()).toEqual(at(1));
  });

  it('changes banners only by swipe under reduced motion', () => {
    // Set before the render, since arming happens after the paint. No timer may start then, nor
    // after the swipe below, which still changes the banner.
    reduced = true;
    render();
    expect(clock.pending()).toBe(0);
    clock.advance(20000);
    expect(shownBanner()).toEqual(at(0));
    swipe(-80);
    expect(shownBanner()).toEqual(at(1));
    expect(clock.pending()).toBe(0);
  });
});
