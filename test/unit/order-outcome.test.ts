// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { S, resetState } from '../../src/shell/state.ts';
import { registerScreens, render } from '../../src/shell/render.ts';
import type { Driver } from '../../src/shell/record.ts';
import { confettiBurst, scrConfirmada, scrGuardada } from '../../src/ordering/outcome.ts';
import { ORDERING } from '../../src/ordering/state.ts';

const screen = () => document.getElementById('screen')!;
/**
 * Gives null for an element that isn't there, and an empty string only for one without text, so a
 * missing element can't pass for an empty one.
 */
const text = (sel: string) => screen().querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

/**
 * Both screens take what they show from ORDERING, so a test has to fill that in before calling
 * this. The type admits just the two routes registered below.
 */
function show(route: '#confirmada' | '#guardada'): void {
  S.route = route;
  render();
}

// The tests depend on a clean start: the one that expects no driver card sets no driver and would
// fail if the last one from an earlier test were still there.
beforeEach(() => {
  loadPage();
  resetState();
  registerScreens({ routes: { '#confirmada': scrConfirmada, '#guardada': scrGuardada } });
});

describe('confetti burst', () => {
  // Parses the markup in a detached element, so the burst can be examined without painting a
  // screen. Every call builds it anew, and the fixed expectations below require the same pieces
  // each time.
  const pieces = () => {
    const box = document.createElement('div');
    box.innerHTML = confettiBurst().text;
    return [...box.querySelectorAll<HTMLElement>('.cf-piece')];
  };

  it('lays sixteen pieces in one layer that takes no part in reading the screen', () => {
    const box = document.createElement('div');
    box.innerHTML = confettiBurst().text;
    expect(box.querySelector('.confetti')!.getAttribute('aria-hidden')).toBe('true');
    expect(pieces()).toHaveLength(16);
  });

  // The rows follow a cycle for each property. The left edge is 5 plus i × 6.05 taken modulo 90,
  // the colour and the delay in steps of 0.11 s repeat every 6 pieces, the size every 3 and the
  // duration in steps of 0.28 s every 4. Piece 11 gives 5 + 66.55 = 71.55 %, 5 × 0.11 = 0.55 s and
  // 1.5 + 3 × 0.28 = 2.34 s.
  it.each([
    // i, left %, colour, width, height, delay s, duration s
    [0, '5%', '#ffce00', '5px', '8px', '0s', '1.5s'],
    [1, '11.05%', '#ff7a1a', '7px', '10px', '0.11s', '1.78s'],
    [5, '35.25%', '#00c061', '9px', '12px', '0.55s', '1.78s'],
    [6, '41.3%', '#ffce00', '5px', '8px', '0s', '2.06s'],
    [4, '29.2%', '#ffffff', '7px', '10px', '0.44s', '1.5s'],
    [11, '71.55%', '#00c061', '9px', '12px', '0.55s', '2.34s'],
    // 15 × 6.05 passes 90 and wraps round to the left edge.
    [15, '5.75%', '#19b3e6', '5px', '8px', '0.33s', '2.34s'],
  ])('piece %i follows the table', (i, left, colour, w, h, delay, dur) => {
    const p = pieces()[i];
    expect(p.style.left).toBe(left);
    expect(p.style.width).toBe(w);
    expect(p.style.height).toBe(h);
    expect(p.style.animationDelay).toBe(delay);
    expect(p.style.animationDuration).toBe(dur);
    // The colour is matched in the raw attribute because a style object may return it in another
    // notation than the one written.
    expect(p.getAttribute('style')).toContain(`background:${colour}`);
  });
});

describe('success screen', () => {
  // One case earns one point. The rows cover the singular word at 1, the plural at 24 and the
  // thousands dot at 1200.
  it.each([
    [1, 'Vai ganhar 1 ponto quando receber'],
    [24, 'Vai ganhar 24 pontos quando receber'],
    [1200, 'Vai ganhar 1.200 pontos quando receber'],
  ])('%i cases announce their points', (cx, line) => {
    ORDERING._lastCx = cx;
    ORDERING.lastOrderNo = 'QZ-88';
    show('#confirmada');
    expect(text('.oc-title')).toBe('Pedido enviado!');
    expect(text('.oc-no')).toBe('N.º QZ-88');
    expect(text('.oc-pts')).toBe(line);
  });

  it('has no title bar and keeps the confetti behind the banner text', () => {
    ORDERING._lastCx = 2;
    ORDERING.lastOrderNo = '9';
    show('#confirmada');
    expect(screen().querySelector('.sub-head')).toBeNull();
    const hero = screen().querySelector('.oc-hero')!;
    // What is checked is the position in the markup: the layer is the first child, so the banner
    // text follows it in document order.
    expect(hero.firstElementChild!.classList.contains('confetti')).toBe(true);
  });

  // The four drivers differ in the fields that choose a card: no territory for a direct seller, a
  // territory for a delegation and the generic flag for the team. The generic one has a territory
  // too, so the flag has to win over it. The last has an empty phone.
  const direct: Driver = { init: 'T', name: 'Sr. Tomás Mabunda', num: 2417, phone: '+258 84 512 3370' };
  const delegation: Driver = { init: 'J', name: 'Sr. Jaime', num: 2461, phone: '+258 84 208 5512', territory: 'Delegação de Maputo' };
  const generic: Driver = { generic: true, init: 'Q', name: 'Equipa Quelvora', num: '—', phone: '84 000 0000', territory: 'sua delegação' };
  const serviceDirect: Driver = { init: 'R', name: 'Rui', num: '—', phone: '' };

  it.each([
    ['direct', direct, 'O seu vendedor Sr. Tomás Mabunda', 'O Sr. Tomás Mabunda recebeu o seu pedido e vai contactá-lo para combinar a entrega.', ['Sr. Tomás Mabunda'], true],
    ['delegation', delegation, 'Vendedor da delegação Sr. Jaime', 'O seu pedido foi para a Delegação de Maputo. O Sr. Jaime vai contactá-lo para combinar a entrega.', ['Delegação de Maputo', 'Sr. Jaime'], true],
    ['generic', generic, 'Entrega A sua delegação', 'O seu pedido foi para a sua delegação. Um vendedor da Quelvora vai contactá-lo para combinar a entrega.', ['sua delegação'], false],
  ])('a %s driver gets the past-tense card', (kind, d, who, msg, bold, badge) => {
    // No order number or case count is set, so the card must depend on the driver alone.
    ORDERING._lastDriver = d;
    show('#confirmada');
    const card = screen().querySelector('.driver-card')!;
    expect(card.getAttribute('data-kind')).toBe(kind);
    expect(text('.driver-who')).toBe(who);
    expect(text('.driver-msg')).toBe(msg);
    expect([...card.querySelectorAll('.driver-msg b')].map((b) => b.textContent)).toEqual(bold);
    // The loose comparison turns found or not found into a boolean to match the table. The generic
    // card is the one without a badge.
    expect(card.querySelector('.driver-badge') != null).toBe(badge);
    expect(card.querySelector('[data-open-driver]')).toBeNull();
  });

  // The link keeps the plus sign and loses the spaces, so +258 84 512 3370 becomes
  // tel:+258845123370. A phone is not enough by itself, since the generic card never gets a link,
  // and a phone of blanks counts as none.
  it.each([
    ['a demo driver with a phone', direct, 'tel:+258845123370'],
    ['a delegation driver with a phone', delegation, 'tel:+258842085512'],
    ['a driver from the service catalogue (no phone)', serviceDirect, null],
    ['the generic card, even with a phone', generic, null],
    ['a phone of blanks only', { ...direct, phone: '   ' }, null],
  ])('contact strip for %s', (_, d, href) => {
    ORDERING._lastDriver = d;
    show('#confirmada');
    const call = screen().querySelector<HTMLAnchorElement>('.oc-contact a');
    // Without a link the chain ends in null, so one assertion serves both the rows that expect an
    // address and those that expect nothing.
    expect(call?.getAttribute('href') ?? null).toBe(href);
    if (href) {
      expect(call!.textContent!.trim()).toBe('Ligar');
      // The visible text keeps the phone as it was written, spaces included. The intro and the
      // name are separate elements, so no space appears between them.
      expect(text('.oc-contact-txt')).toBe(`Pode contactar o seu vendedor${d.name} · ${d.phone}`);
    }
  });

  it('shows no driver card without a driver, and always the reminder, ladder, note and buttons', () => {
    show('#confirmada');
    expect(screen().querySelector('.driver-card')).toBeNull();
    expect(text('.oc-receipt')).toBe('Peça sempre o seu recibo ao receber a sua encomenda.');
    const steps = [...screen().querySelectorAll('.ld-step')];
    expect(steps.map((s) => s.querySelector('.ld-label')!.textContent)).toEqual(['Pedido enviado', 'No camião', 'Entregue']);
    expect(steps[0].classList.contains('ld-current')).toBe(true);
    expect(text('.oc-note')).toBe('os pontos são creditados quando a compra acontece · o vendedor combina consigo a entrega');
    const buttons = [...screen().querySelectorAll<HTMLElement>('.oc-buttons .btn')];
    // Compares label, target and emphasis together and in order: the order list is the primary way
    // on and the start page the secondary one.
    expect(buttons.map((b) => [b.textContent!.trim(), b.dataset.goto, b.classList.contains('primary')])).toEqual([
      ['Ver as minhas encomendas', '#encomendas', true],
      ['Voltar ao início', '#inicio', false],
    ]);
  });

  it('shows a driver name with markup in it as text', () => {
    ORDERING._lastDriver = { ...direct, name: '<img src=x onerror=alert(1)>' };
    show('#confirmada');
    expect(screen().querySelector('.driver-card img')).toBeNull();
    // The text equals the name character for character, which shows it was escaped and not
    // stripped. The check above shows that no element was made from it.
    expect(text('.driver-who strong')).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('saved screen', () => {
  it('tells the order is kept on the phone and leads on', () => {
    show('#guardada');
    expect(screen().querySelector('.sub-head')).toBeNull();
    expect(screen().querySelector('.oc-clock svg')).not.toBeNull();
    expect(text('.oc-title')).toBe('Sem internet neste momento');
    expect(text('.oc-text')).toBe(
      'Guardámos a sua encomenda no telemóvel. Ligue os dados móveis e nós enviamos automaticamente. A encomenda só fica registada connosco depois de enviada.',
    );
    expect(text('.oc-wait')).toBe('Vamos enviar assim que tiver internet.');
    // The same two ways on, in the same order, as on the success screen, so the customer can look
    // at the waiting order straight away.
    expect([...screen().querySelectorAll<HTMLElement>('.oc-buttons .btn')].map((b) => b.dataset.goto)).toEqual(['#encomendas', '#inicio']);
  });
});
