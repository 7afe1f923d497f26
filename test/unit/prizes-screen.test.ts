// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock } from '../fakes/clock.ts';
import { S, resetState, setUser, registerPersonas } from '../../src/shell/state.ts';
import { registerScreens, render, settle } from '../../src/shell/render.ts';
import { blankCustomer, type CustomerRecord, type Prize } from '../../src/shell/record.ts';
import { scrPremios } from '../../src/loyalty/screen.ts';

/**
 * Deliberately not sorted by cost, and the cheapest prize has no picture. That lets the tests tell
 * list order from cost order and check the glyph shown in place of an image.
 */
const LOADED: Prize[] = [
  { name: 'Geleira', cost: 600, img: 'https://api.example/rewards/geleira.jpg' },
  { name: 'Chapéu', cost: 250 },
  { name: 'Bicicleta', cost: 9000, img: 'https://api.example/rewards/bike.jpg' },
];

function showDemo(points: number | null): void {
  registerPersonas({ veterano: { ...blankCustomer(), points } });
  S.persona = 'veterano';
  render();
}
function showSignedIn(extra: Partial<CustomerRecord>): void {
  // extra comes last, so a case can replace the empty prize list and any other default.
  setUser({ ...blankCustomer(), real: true, prizes: [], serverOrders: [], ...extra });
  S.persona = 'real';
  render();
}

const q = (sel: string) => (settle(), document.querySelector<HTMLElement>(`#screen ${sel}`));
const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(`#screen ${sel}`)];
/**
 * Runs of whitespace become one space, so line breaks in the template do not matter. A missing
 * element gives null, which fails the comparison with a readable result instead of throwing.
 */
const text = (sel: string) => q(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
const barWidth = () => q('.pz-bar i')?.style.width;
const statuses = () => all('.pz-status').map((s) => s.textContent!.trim());
const screenText = () => document.getElementById('screen')!.textContent!;

beforeEach(() => {
  loadPage();
  fakeClock();
  resetState();
  // Only this route is registered, and S.route is set directly; nothing is drawn until showDemo or
  // showSignedIn calls render with the persona in place.
  registerScreens({ routes: { '#premios': scrPremios } });
  S.route = '#premios';
});

describe('prizes screen with the demo table', () => {
  it('shows 1.240 points, the way to Sandálias and the state of every card', () => {
    showDemo(1240);
    expect(text('.sub-title')).toBe('Prémios');
    expect(text('.pz-balance')).toBe('1.240 pontos');
    // The bar measures the balance against the next prize still out of reach: 1240 of 1500 is
    // 82.7, shown as 83%. The same target gives the caption, 1500 less 1240 being 260.
    expect(barWidth()).toBe('83%');
    expect(text('.pz-caption')).toBe('Faltam 260 para Sandálias');
    expect(q('.pz-caption b')?.textContent).toBe('260');
    expect(statuses()).toEqual(['Disponível', 'Disponível', 'Faltam 260', 'Faltam 1.260', 'Faltam 2.260', 'Faltam 3.760']);
    expect(all('.pz-card').map((c) => c.classList.contains('locked'))).toEqual([false, false, true, true, true, true]);
    expect(all('.pz-cost').map((c) => c.textContent)).toEqual(['800 pts', '1.200 pts', '1.500 pts', '2.500 pts', '3.500 pts', '5.000 pts']);
    expect(text('.pz-title')).toBe('Prémios disponíveis');
    expect(text('.pz-note')).toBe('troque os seus pontos por prémios · imagens de demonstração');
  });

  // The two ends of the table. 5000 equals the dearest cost, so no next prize is left, the bar is
  // full and the caption names that prize. With 0 the target is the cheapest one, at 800.
  it.each([
    [5000, '🎉 Já pode trocar por Telemóvel', '100%'],
    [0, 'Faltam 800 para T-shirt Quelvora', '0%'],
  ])('with %s points reads "%s"', (points, caption, width) => {
    showDemo(points);
    expect(text('.pz-caption')).toBe(caption);
    expect(barWidth()).toBe(width);
  });

  it('counts a balance equal to a cost as reached, and names the next costlier prize', () => {
    // A balance of exactly 1500 unlocks Sandálias, and the next target must cost strictly more.
    // The caption therefore counts 2500 less 1500, not a remaining 0 for a prize already reached.
    showDemo(1500);
    expect(statuses().slice(0, 4)).toEqual(['Disponível', 'Disponível', 'Disponível', 'Faltam 1.000']);
    expect(text('.pz-caption')).toBe('Faltam 1.000 para Auscultadores');
  });
});

describe('prizes screen for a signed-in customer', () => {
  it('shows "—" and locks every card while the balance is not known', () => {
    // null means the balance is not known, which must not turn into 0: no amounts missing can be
    // worked out, so every card is locked with a neutral text. The pattern below catches a lone 0
    // before the word without objecting to a number such as 10.
    showSignedIn({ points: null, prizes: LOADED });
    expect(text('.pz-balance')).toBe('— pontos');
    expect(barWidth()).toBe('0%');
    expect(text('.pz-caption')).toBe('Os seus pontos aparecem aqui em breve');
    expect(statuses()).toEqual(['Ver quando tiver pontos', 'Ver quando tiver pontos', 'Ver quando tiver pontos']);
    expect(all('.pz-card.locked')).toHaveLength(3);
    expect(screenText()).not.toMatch(/\b0 pontos/);
  });

  it('counts a balance of 0 as known: "0", the cheapest prize next, nothing reached', () => {
    showSignedIn({ points: 0, prizes: LOADED });
    expect(text('.pz-balance')).toBe('0 pontos');
    expect(barWidth()).toBe('0%');
    // The next prize is picked by cost and not by position: Chapéu stands second in the list but
    // costs least. The cards still count from 0, so each shows its full cost as missing.
    expect(text('.pz-caption')).toBe('Faltam 250 para Chapéu');
    expect(statuses()).toEqual(['Faltam 600', 'Faltam 250', 'Faltam 9.000']);
  });

  it('keeps the order of its own list, without the demo remark', () => {
    showSignedIn({ points: 700, prizes: LOADED });
    expect(all('.pz-name').map((n) => n.textContent)).toEqual(['Geleira', 'Chapéu', 'Bicicleta']);
    // With 700 points the costs 600 and 250 are both covered, and 9000 less 700 leaves 8300.
    expect(statuses()).toEqual(['Disponível', 'Disponível', 'Faltam 8.300']);
    expect(text('.pz-note')).toBe('troque os seus pontos por prémios');
    // a prize without a picture shows the gift glyph instead
    expect(all('.pz-card')[1].querySelector('.pz-glyph')?.textContent).toBe('🎁');
    expect(all('.pz-card')[0].querySelector('img')?.getAttribute('src')).toBe('https://api.example/rewards/geleira.jpg');
  });

  it.each([
    [1240, '1.240 pontos', 'Continue a comprar para ganhar pontos'],
    [0, '0 pontos', 'Continue a comprar para ganhar pontos'],
    [null, '— pontos', 'Os seus pontos aparecem aqui em breve'],
  ])('with points %s and no prizes, says the prizes come soon and never shows the demo table', (points, balance, caption) => {
    showSignedIn({ points, prizes: [] });
    expect(text('.pz-balance')).toBe(balance);
    // Without prizes there is no target, so the bar stays empty whatever the balance. That differs
    // from the full bar shown when every prize in a list has been reached.
    expect(barWidth()).toBe('0%');
    expect(text('.pz-caption')).toBe(caption);
    // The two sentences meet without a space because textContent joins neighbouring elements as
    // they stand, and text only shortens whitespace that is there.
    expect(text('.pz-empty')).toBe('Os seus prémios aparecem aqui em breve.Continue a juntar pontos — na loja, no camião ou pela app.');
    expect(all('.pz-card')).toHaveLength(0);
    expect(screenText()).not.toMatch(/T-shirt|Sandálias|Telemóvel|demonstração/);
  });

  it('shows a prize name from the service as plain text', () => {
    showSignedIn({ points: 10, prizes: [{ name: '<img src=x onerror=alert(1)>Rádio', cost: 50 }] });
    // The name must come out character for character. Read as markup it would leave only Rádio as
    // text and create an image element, which the next check looks for. The caption builds the
    // name in separately, so it is checked as well; 50 less 10 gives the 40.
    expect(q('.pz-name')?.textContent).toBe('<img src=x onerror=alert(1)>Rádio');
    expect(q('.pz-name img')).toBeNull();
    expect(text('.pz-caption')).toBe('Faltam 40 para <img src=x onerror=alert(1)>Rádio');
  });
});
