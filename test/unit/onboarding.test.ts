// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock } from '../fakes/clock.ts';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { fakeHttp, type FakeHttp } from '../fakes/http.ts';
import { PERSONAS, S, registerPersonas, resetState } from '../../src/shell/state.ts';
import type { CustomerRecord } from '../../src/shell/record.ts';
import { registerScreens, render, settle } from '../../src/shell/render.ts';
import { installDispatcher, registerActions } from '../../src/shell/dispatch.ts';
import { closeSheet } from '../../src/shell/furniture.ts';
import { installFieldErrors } from '../../src/shell/field-error.ts';
import { makePersonas } from '../../src/core/personas-data.ts';
import { LIST } from '../../src/catalogue/products.ts';
import { catalogueForSession, resetCatalogueState, resetDemoCatalogue } from '../../src/catalogue/catalogue.ts';
import { addOne } from '../../src/ordering/basket.ts';
import { AUTH } from '../../src/core/api.ts';
import { DEPOTS, PROV_ORDER } from '../../src/account/depots-data.ts';
import { PROVINCES } from '../../src/profile/province.ts';
import { ONBOARD, SIGNUP_KEY } from '../../src/account/onboarding-state.ts';
import { ONBOARD_TIPOS } from '../../src/account/onboarding-words.ts';
import {
  leadPatch, obCities, obDepots, obProvinces, onboardingActions, scrRegisto,
  seedNovoPersona, startLeadOnboarding, startOnboarding,
} from '../../src/account/onboarding.ts';
import { CATALOGUE } from '../../src/catalogue/state.ts';
import { ORDERING } from '../../src/ordering/state.ts';
import { BASKET } from '../../src/core/basket.ts';

let device: FakeStore;
let http: FakeHttp;

/**
 * settle() runs first, so a commit still waiting for its paint reaches the page before the lookup.
 * The plain all() below does not do this and reads the page as it stands.
 */
const q = (sel: string) => (settle(), document.querySelector<HTMLElement>(sel));
const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const tap = (sel: string) => {
  const el = q(sel);
  if (!el) throw new Error(`nothing to tap at ${sel}`);
  el.click();
};
/**
 * Runs of whitespace become one space, so the expected sentences do not depend on how the template
 * breaks its lines.
 */
const screenText = () => q('#screen')!.textContent!.replace(/\s+/g, ' ').trim();
const sheetOptions = (attr: string) => all(`#sheet-card [${attr}]`).map((el) => el.getAttribute(attr));
const sheetShown = () => !q('#sheet')!.hidden;
/**
 * This sets the value and fires no input event, so listeners for typing do not run. A test that
 * needs them dispatches the event itself.
 */
const type = (id: string, value: string) => {
  (q(`#${id}`) as HTMLInputElement).value = value;
};
/**
 * Ten timer turns, each letting the pending promise callbacks run, give a chain of awaited
 * requests time to finish.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/** Province › city › (depot) through the sheets, as the customer taps them. */
function chooseZone(province: string, city: string, depot?: string): void {
  // The depot is left out for a city with a single depot, where the city tap already sets the
  // location. Left out for a city with several, such as Matola, it leaves the depot sheet open and
  // ONBOARD.loc unset.
  tap('[data-ob-manual]');
  tap(`#sheet-card [data-ob-prov="${province}"]`);
  tap(`#sheet-card [data-ob-city="${city}"]`);
  if (depot) tap(`#sheet-card [data-ob-depot="${depot}"]`);
}

beforeAll(() => {
  installDispatcher(document);
  installFieldErrors(document);
  registerActions({ ...onboardingActions, 'close-sheet': () => closeSheet() });
  registerScreens({ routes: { '#registo': { screen: scrRegisto, bare: true } } });
});

// Page, clock, stores, HTTP and state are renewed before each test. The personas are built anew as
// well, because finishing a local signup writes PERSONAS.novo, which would otherwise carry over.
// Months count from zero, so the clock stands in June.
beforeEach(() => {
  loadPage();
  fakeClock(new Date(2026, 5, 12, 10, 0, 0));
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ device } = fakeStores());
  http = fakeHttp();
  resetState();
  resetCatalogueState();
  resetDemoCatalogue();
  registerPersonas(makePersonas());
});

describe('the depot table', () => {
  it('holds 74 rows with the counts per province, every province one of the ten', () => {
    expect(DEPOTS).toHaveLength(74);
    const per = (p: string) => DEPOTS.filter((d) => d.p === p).length;
    // The ten counts add up to 74, the length of the table. A row with a misspelt province would
    // be counted nowhere here, so it would fail this check even with the total right.
    expect(PROVINCES.map((p) => [p, per(p)])).toEqual([
      ['Maputo', 16], ['Gaza', 7], ['Inhambane', 13], ['Sofala', 5], ['Manica', 4],
      ['Tete', 6], ['Zambézia', 8], ['Nampula', 8], ['Cabo Delgado', 3], ['Niassa', 4],
    ]);
    expect(PROV_ORDER).toEqual([...PROVINCES]);
    expect(obProvinces()).toEqual([...PROVINCES]);
  });

  it('has Matola\'s seven, Maputo\'s four, Beira\'s three and Tete\'s four depots in table order, one same-named depot elsewhere', () => {
    expect(obDepots('Maputo', 'Matola')).toEqual(['Matola N4', 'Liberdade', 'Matola', 'Matola Rio', 'Cinema 700', 'T3', 'Indústrias']);
    expect(obDepots('Maputo', 'Maputo')).toEqual(['Avenida da Angola', 'Zimpeto', 'Mahotas', 'Baixa']);
    expect(obDepots('Sofala', 'Beira')).toEqual(['Beira', 'Beira 2', 'Beira Maquinino']);
    expect(obDepots('Tete', 'Tete')).toEqual(['Tete', 'TTA', 'Matema', 'Tete Loja']);
    // Outside these four cities a city has exactly one depot, which bears the city's name. A
    // second depot added to another city makes obDepots return two names and fails the loop, and
    // that city would then need the third sheet.
    const multi = new Set(['Matola', 'Maputo', 'Beira', 'Tete']);
    for (const d of DEPOTS.filter((x) => !multi.has(x.c))) expect(obDepots(d.p, d.c)).toEqual([d.c]);
    // These agree with the counts per province. Maputo has 16 rows: seven in Matola, four in the
    // city of Maputo and one in each of five other cities, so seven cities.
    expect(obCities('Sofala')).toHaveLength(3);
    expect(obCities('Tete')).toHaveLength(3);
    expect(obCities('Maputo')).toHaveLength(7);
  });

  it.each([
    ['Matola N4', 'Matola', 'Maputo', -25.9497, 32.4585],
    ['Zimpeto', 'Maputo', 'Maputo', -25.8481, 32.5683],
    ['Beira 2', 'Beira', 'Sofala', -19.7349, 34.8255],
    ['Tete Loja', 'Tete', 'Tete', -16.16, 33.59],
    ['Ilha de Moçambique', 'Ilha de Moçambique', 'Nampula', -15.0414, 40.6867],
    ['Lichinga', 'Lichinga', 'Niassa', -13.3092, 35.2452],
  ])('keeps %s in full', (n, c, p, lat, lng) => {
    // The filter goes over the whole table and the result must be a list of one, so this also
    // fails when a row is entered twice.
    expect(DEPOTS.filter((d) => d.n === n && d.c === c)).toEqual([{ n, c, p, lat, lng }]);
  });

  it('places every depot inside Mozambique with four decimals at most', () => {
    for (const d of DEPOTS) {
      expect(d.lat, d.n).toBeGreaterThan(-27);
      expect(d.lat, d.n).toBeLessThan(-10.4);
      expect(d.lng, d.n).toBeGreaterThan(30.2);
      expect(d.lng, d.n).toBeLessThan(41);
      // Multiplying a decimal fraction by 10000 may miss the whole number by a tiny rounding
      // error, so the distance to the nearest integer is compared with a small tolerance instead
      // of zero. A fifth decimal would leave a distance of about 0.1 or more. The second argument
      // of expect names the depot when a check fails.
      expect(Math.abs(d.lat * 1e4 - Math.round(d.lat * 1e4)), d.n).toBeLessThan(1e-6);
    }
  });

  it('sorts a province\'s cities by Portuguese collation', () => {
    expect(obCities('Maputo')).toEqual(['Boane', 'Magude', 'Maputo', 'Matalane', 'Matola', 'Ponta do Ouro', 'Xinavane']);
    expect(obCities('Gaza')).toEqual(['Bilene', 'Chibuto', 'Chókwè', 'Macia', 'Manjacaze', 'Mapai', 'Xai-Xai']);
    // Accented and lower-case initials sort with their letter, not after "Z" as code points would.
    const rows = ['Zobué', 'Éden', 'alto Molócuè', 'Ulónguè', 'Búzi'].map((c) => ({ n: c, c, p: 'Tete', lat: -16, lng: 33 }));
    // The rows passed as the second argument take the place of the depot table. Sorting by code
    // point would give Búzi, Ulónguè, Zobué, alto Molócuè, Éden.
    expect(obCities('Tete', rows)).toEqual(['alto Molócuè', 'Búzi', 'Éden', 'Ulónguè', 'Zobué']);
  });
});

describe('starting the onboarding', () => {
  it.each([
    ['a Mozambican number as its nine digits', '258863000003', '863000003', '86 300 0003'],
    ['a South African number whole', '27821234567', '27821234567', '27 82 123 4567'],
  ])('shows %s, grouped, for a lead, over the demo record', (_label, mobile, kept, shown) => {
    // Another persona is set first, so the 'veterano' expected below must come from
    // startLeadOnboarding and not from the reset state.
    S.persona = 'real';
    startLeadOnboarding(mobile);
    // Only the Mozambican prefix is dropped: 258863000003 is kept as 863000003, while 27821234567
    // keeps its eleven digits. The spaces belong to the display and are not stored.
    expect(ONBOARD).toMatchObject({ step: 'form', mobile: kept, name: '', biz: '', tipo: [], loc: null, err: '', lead: true });
    expect(S.persona).toBe('veterano');
    expect(S.route).toBe('#registo');
    expect(q('.ob-mobile-no')!.textContent).toBe(shown);
    expect(q('#nav')!.hidden).toBe(true);
  });

  it('starts afresh, not as a lead, from startOnboarding', () => {
    // ONBOARD is one shared object that outlives a run, so it is filled with leftovers here to
    // show that a new start clears them, the lead flag included.
    Object.assign(ONBOARD, { step: 'done', name: 'X', lead: true, tipo: ['Bar'], err: 'e' });
    startOnboarding('841234567');
    expect(ONBOARD).toMatchObject({ step: 'form', mobile: '841234567', name: '', tipo: [], err: '', lead: false });
  });
});

describe('the form', () => {
  beforeEach(() => startLeadOnboarding('258863000003'));

  it.each([
    ['an empty name, whatever else is missing', '   ', '', null, 'Escreva o seu nome.', '#ob-name', 'true'],
    ['a blank business', 'Ana', '  ', null, 'Escreva o nome do seu negócio.', '#ob-biz', 'true'],
    ['no location', 'Ana', 'Banca da Ana', null, 'Indique a sua localização.', '[data-ob-manual]', null],
  ])('refuses %s, telling it under that field', (_label, name, biz, _loc, message, field, invalid) => {
    // The fields are checked in the order name, business, location, and the first one that fails
    // gives the only message. In the first row all three are missing, yet only the name is asked
    // for.
    type('ob-name', name);
    type('ob-biz', biz);
    tap('[data-ob-submit]');
    expect(ONBOARD.step).toBe('form');
    expect(all('.login-err').map((e) => e.textContent)).toEqual([message]);
    // What was typed stays in the fields.
    expect((q('#ob-name') as HTMLInputElement).value).toBe(name);
    const err = q('.login-err')!;
    // The message must directly follow either the field itself or an element that contains it, so
    // a wrapper round the input is allowed.
    expect(err.previousElementSibling!.matches(field) || err.previousElementSibling!.querySelector(field) != null).toBe(true);
    // The location is chosen by a tap and not typed, so its control points to the message through
    // aria-describedby but carries no aria-invalid. That is why its expected value is null.
    expect([q(field)!.getAttribute('aria-invalid'), q(field)!.getAttribute('aria-describedby'), err.id]).toEqual([invalid, 'ob-err', 'ob-err']);
    // Only that field is marked.
    expect(all('[aria-invalid="true"]').length).toBe(invalid ? 1 : 0);
  });

  it('a message goes once its field is put right, and the next one waits for "Continuar"', () => {
    tap('[data-ob-submit]');
    expect(ONBOARD.err).toBe('Escreva o seu nome.');
    // Typing takes the message away at once, and the repaint of a chip does not bring it back.
    type('ob-name', 'Rui');
    // The event has to bubble, because installFieldErrors was given the document and not the
    // single field.
    q('#ob-name')!.dispatchEvent(new Event('input', { bubbles: true }));
    // At this point the message element is still in the page and only hidden. The chip tap that
    // follows repaints the form, after which the element is gone altogether.
    expect([q('.login-err')!.hidden, q('#ob-name')!.getAttribute('aria-invalid')]).toEqual([true, null]);
    tap('[data-ob-tipo="Bar"]');
    expect([all('.login-err').length, q('#ob-name')!.getAttribute('aria-invalid')]).toEqual([0, null]);
    type('ob-biz', 'Barraca do Rui');
    // Name and business are now filled, so the check gets as far as the location.
    tap('[data-ob-submit]');
    expect(q('.login-err')!.textContent).toBe('Indique a sua localização.');
    chooseZone('Gaza', 'Chibuto');
    // Choosing the zone makes the message untrue, and it is cleared from the state as well as from
    // the screen, without another submit.
    expect([ONBOARD.err, all('.login-err').length]).toEqual(['', 0]);
    // A message still true stays through a repaint.
    type('ob-name', ' ');
    tap('[data-ob-submit]');
    // The chip repaints the form while the name is still blank. A repaint may drop only a message
    // whose field has been put right.
    tap('[data-ob-tipo="Hotel"]');
    expect(q('.login-err')!.textContent).toBe('Escreva o seu nome.');
  });

  it('keeps the typed name and business across a type chip and "mudar", and the types in the order chosen', () => {
    type('ob-name', 'Rui Mondlane');
    type('ob-biz', 'Barraca do Rui');
    tap('[data-ob-tipo="Hotel"]');
    tap('[data-ob-tipo="Bar"]');
    tap('[data-ob-tipo="Cantina"]');
    // The second tap on the same chip takes the type out again, so Cantina is missing from the
    // list below.
    tap('[data-ob-tipo="Cantina"]');
    expect(ONBOARD.tipo).toEqual(['Hotel', 'Bar']);
    // The state keeps the order of the taps, Hotel then Bar, while the chips are drawn in the
    // fixed order of ONBOARD_TIPOS, so Bar comes first on the screen.
    expect(all('.ob-chip.on').map((c) => c.textContent)).toEqual(['Bar', 'Hotel']);
    expect(all('.ob-chip').map((c) => c.textContent)).toEqual([...ONBOARD_TIPOS]);
    chooseZone('Gaza', 'Chibuto');
    type('ob-name', 'Rui M.');
    // The name was changed after the last paint, so this action has to take the typed values from
    // the fields before the repaint replaces them.
    tap('[data-ob-locedit]');
    expect(ONBOARD.loc).toBeNull();
    expect(q('[data-ob-manual]')!.textContent).toBe('📍 Escolher a minha zona');
    expect((q('#ob-name') as HTMLInputElement).value).toBe('Rui M.');
    expect((q('#ob-biz') as HTMLInputElement).value).toBe('Barraca do Rui');
  });

  it('walks Maputo › Matola › a depot through the three sheets', () => {
    type('ob-name', 'Ana');
    tap('[data-ob-manual]');
    expect(sheetOptions('data-ob-prov')).toEqual([...PROVINCES]);
    expect(q('#sheet-card')!.textContent).toContain('Indique onde está. Depois mostramos a delegação mais perto de si.');
    expect(q('#sheet-card [data-close-sheet]')).toBeNull();
    tap('#sheet-card [data-ob-prov="Maputo"]');
    expect(q('#sheet-card .sheet-title')!.textContent).toBe('Maputo');
    expect(sheetOptions('data-ob-city')).toEqual(['Boane', 'Magude', 'Maputo', 'Matalane', 'Matola', 'Ponta do Ouro', 'Xinavane']);
    tap('#sheet-card [data-ob-city="Matola"]');
    expect(q('#sheet-card .sheet-title')!.textContent).toBe('Matola');
    expect(sheetOptions('data-ob-depot')).toEqual(['Matola N4', 'Liberdade', 'Matola', 'Matola Rio', 'Cinema 700', 'T3', 'Indústrias']);
    tap('#sheet-card [data-ob-depot="Cinema 700"]');
    expect(sheetShown()).toBe(false);
    expect(ONBOARD.loc).toEqual({ depot: 'Cinema 700', city: 'Matola', province: 'Maputo', source: 'manual' });
    // textContent joins the depot line and the smaller line below it without a space, hence
    // "700Matola".
    expect(q('.ob-loc-tx')!.textContent).toBe('Cinema 700Matola · Maputo');
    expect((q('#ob-name') as HTMLInputElement).value).toBe('Ana');
  });

  it.each([
    ['Maputo', 'Boane', 'Boane'],
    ['Gaza', 'Xai-Xai', 'Xai-Xai'],
    ['Gaza', 'Mapai', 'Mapai'],
  ])('sets the location at once for a one-depot city (%s › %s)', (province, city, line) => {
    chooseZone(province, city);
    expect(sheetShown()).toBe(false);
    // The city's name serves as the depot's name, and the sheet closes without a third step.
    expect(ONBOARD.loc).toEqual({ depot: city, city, province, source: 'manual' });
    expect(q('.ob-loc-tx small')!.textContent).toBe(province === city ? city : `${line} · ${province}`);
  });

  it('shows "Maputo" once below a depot of the city of Maputo', () => {
    chooseZone('Maputo', 'Maputo', 'Zimpeto');
    expect(q('.ob-loc-tx b')!.textContent).toBe('Zimpeto');
    // City and province have the same name here, so the line is shortened from "Maputo · Maputo"
    // to a single "Maputo".
    expect(q('.ob-loc-tx small')!.textContent).toBe('Maputo');
  });

  it('ignores a depot that is not in the chosen city', () => {
    // No depot is passed, so the sheet with Matola's depots stays open for the next step.
    chooseZone('Maputo', 'Matola');
    const el = q('#sheet-card [data-ob-depot="T3"]')!;
    // Zimpeto is a real depot, but one of the city of Maputo. The action must therefore check the
    // value against the chosen city, not merely against the whole table.
    el.setAttribute('data-ob-depot', 'Zimpeto');
    el.click();
    expect(ONBOARD.loc).toBeNull();
  });

  it('moves to the done step on a valid form, a lead\'s text with its depot', () => {
    // The name has spaces at both ends and several in the middle. The greeting uses just its first
    // word, "Ana".
    type('ob-name', '  Ana   Mabunda ');
    type('ob-biz', 'Banca da Ana');
    chooseZone('Sofala', 'Beira', 'Beira 2');
    tap('[data-ob-submit]');
    expect(ONBOARD).toMatchObject({ step: 'done', err: '' });
    expect(screenText()).toContain('Perfil criado!');
    expect(screenText()).toContain('Bem-vindo à Quelvora, Ana.');
    expect(q('.ob-done .login-lead b')!.textContent).toBe('Ana');
    expect(screenText()).toContain(
      'A sua delegação é Beira 2. Já pode explorar os produtos. Para poder encomendar, a Quelvora vai activar a sua conta — entraremos em contacto.',
    );
    expect(all('.ob-done b').map((b) => b.textContent)).toEqual(['Ana', 'Beira 2', 'encomendar']);
    expect(q('[data-ob-begin]')!.textContent).toBe('Explorar produtos');
  });

  it('gives a customer who is not a lead the shopping text', () => {
    startOnboarding('841234567');
    // The step is written straight into the state, which schedules no paint, so render() is called
    // by hand. Name and location are still empty, which brings out the fallbacks "cliente" and
    // "sua delegação".
    ONBOARD.step = 'done';
    render();
    expect(screenText()).toContain('Bem-vindo à Quelvora, cliente.');
    expect(screenText()).toContain('A sua delegação é sua delegação. Já pode ver os produtos e fazer o seu primeiro pedido.');
    expect(q('[data-ob-begin]')!.textContent).toBe('Começar a comprar');
  });
});

describe('the code step', () => {
  beforeEach(() => {
    startLeadOnboarding('258863000003');
    // Submitting the form leads to the done step, so the code step is reached here by setting it
    // directly and painting.
    ONBOARD.step = 'otp';
    render();
  });

  it('asks for the code sent to the number', () => {
    expect(screenText()).toContain('Confirme o seu número');
    expect(screenText()).toContain('Para confirmar que este número é seu, enviámos um código por SMS para 86 300 0003.');
    const field = q('#ob-code') as HTMLInputElement;
    expect([field.getAttribute('maxlength'), field.getAttribute('placeholder'), field.getAttribute('autocomplete')]).toEqual(['6', '000000', 'one-time-code']);
  });

  it.each(['', '12', '123'])('turns away %j as too short', async (code) => {
    type('ob-code', code);
    tap('[data-ob-code]');
    await flush();
    expect(q('.login-err')!.textContent).toBe('Introduza o código de 6 dígitos.');
    expect([q('#ob-code')!.getAttribute('aria-invalid'), q('#ob-code')!.getAttribute('aria-describedby')]).toEqual(['true', q('.login-err')!.id]);
    expect(ONBOARD.step).toBe('otp');
  });

  it.each(['1234', '000000', '123456'])('refuses %j: no service checks a code yet, and none is taken on trust', async (code) => {
    type('ob-code', code);
    tap('[data-ob-code]');
    await flush();
    expect(ONBOARD.step).toBe('otp');
    expect(q('.login-err')!.textContent).toBe('Não foi possível confirmar o código. Tente novamente.');
  });

  it('goes back to the form with "Voltar"', () => {
    // A message is planted first, so the test shows that going back clears it and does not carry
    // it over to the form.
    ONBOARD.err = 'x';
    tap('[data-ob-otpback]');
    expect(ONBOARD).toMatchObject({ step: 'form', err: '' });
  });
});

describe('the lead\'s profile patch', () => {
  // With no type chosen the patch has no tipo instead of an empty list. toEqual treats a key
  // holding undefined like a missing one, and JSON drops such a key too.
  it.each([
    ['no type chosen', [], { nome: 'Ana', estab: 'Banca da Ana', consent: true, provincia: 'Gaza', city: 'Macia', depot: 'Macia' }],
    ['Hotel then Bar', ['Hotel', 'Bar'], { nome: 'Ana', estab: 'Banca da Ana', consent: true, tipo: ['Hotel', 'Bar'], provincia: 'Gaza', city: 'Macia', depot: 'Macia' }],
  ])('with %s', (_label, tipo, want) => {
    // leadPatch takes no arguments and reads ONBOARD, so filling that object is enough and no form
    // has to be painted. The outer spaces of name and business are trimmed in the patch.
    Object.assign(ONBOARD, { name: ' Ana ', biz: 'Banca da Ana  ', tipo, loc: { depot: 'Macia', city: 'Macia', province: 'Gaza', source: 'manual' } });
    expect(leadPatch()).toEqual(want);
  });
});

describe('finishing', () => {
  // One of the start functions must have painted the form before this runs. It ends on the done
  // step, where the [data-ob-begin] button is.
  function fillAndSubmit(): void {
    type('ob-name', 'Rui Mondlane');
    type('ob-biz', 'Barraca do Rui');
    tap('[data-ob-tipo="Bar"]');
    chooseZone('Maputo', 'Matola', 'Matola Rio');
    tap('[data-ob-submit]');
  }

  // A session token and standing answers for the requests of a lead's entry. A test can put
  // http.once in front of one of them to change a single answer.
  function leadServices(): void {
    AUTH.token = 'tok-lead';
    AUTH.mobile = '258863000003';
    http.on('POST /profile', { status: 200, body: { ok: true } });
    http.on('GET /me', { status: 200, body: { ok: true, registered: false, terms_accepted: true, business_name: 'Barraca do Rui', region: 'Maputo' } });
    http.on('GET /loyalty', { status: 200, body: { ok: true, source: 'odoo_cache', points: null, stale: false } });
    http.on('GET /rewards', { status: 200, body: { ok: true, prizes: [] } });
    http.on('GET /history', { status: 200, body: { ok: true, orders: [] } });
    http.on('GET assets/products/index.json', { status: 200, body: {} });
    http.on('GET /catalogue', { status: 200, body: { items: [{ odoo_id: 247, name: 'Cerveja X', price: 900 }], depot: 'Matola Rio' } });
  }

  it('writes a lead\'s profile with the consent, then enters as the signed-in lead on the service catalogue', async () => {
    leadServices();
    startLeadOnboarding(AUTH.mobile);
    catalogueForSession();
    // A basket line and a category other than 'cerveja' are left behind on purpose, so the checks
    // after entering show that both are reset.
    addOne('2m');
    CATALOGUE.cat = 'aguas';
    fillAndSubmit();
    tap('[data-ob-begin]');
    // A second tap while the first runs does nothing.
    tap('[data-ob-begin]');
    await flush();
    const posts = http.sent('POST /profile');
    // Comparing the whole list also proves that the second tap sent nothing. The body holds the
    // depot, city and province but not how the location was chosen.
    expect(posts.map((r) => JSON.parse(String(r.body)))).toEqual([
      { nome: 'Rui Mondlane', estab: 'Barraca do Rui', consent: true, tipo: ['Bar'], provincia: 'Maputo', city: 'Matola', depot: 'Matola Rio' },
    ]);
    expect(posts[0].headers?.Authorization).toBe('Bearer tok-lead');
    // The identity is read again only once the profile is written.
    const order = http.requests.map((r) => `${r.method ?? 'GET'} ${new URL(r.url, 'http://x').pathname}`);
    // indexOf gives -1 for a request that was not made. A missing GET /me would fail this
    // comparison, and the POST is known to exist from the checks above.
    expect(order.indexOf('POST /profile')).toBeLessThan(order.indexOf('GET /me'));
    expect(S.persona).toBe('real');
    expect(S.user).toMatchObject({ real: true, lead: true, biz: 'Barraca do Rui', store: 'Matola Rio' });
    expect(ONBOARD.lead).toBe(false);
    expect(S.route).toBe('#inicio');
    expect(BASKET.lines.size).toBe(0);
    expect([CATALOGUE.cat, ORDERING.selDriverIx, ORDERING.selAddrIx]).toEqual(['cerveja', null, 0]);
    // The single product of the faked service answer has replaced the whole list, so no demo
    // product is left.
    expect(LIST.products.map((p) => p.name)).toEqual(['Cerveja X']);
  });

  it('still enters when the profile write fails', async () => {
    leadServices();
    // Only this one request fails; the reads that follow still get their normal answers.
    http.once('POST /profile', 'network');
    startLeadOnboarding(AUTH.mobile);
    fillAndSubmit();
    tap('[data-ob-begin]');
    await flush();
    expect(S.persona).toBe('real');
    expect(S.user?.lead).toBe(true);
    expect(S.route).toBe('#inicio');
  });

  it('goes no further when the lead signed out while the profile was being written', async () => {
    leadServices();
    let release: () => void = () => {};
    // The answer is held back until release() is called. The real release is assigned only when
    // the request arrives, so the flush before the call is needed: until then release does
    // nothing.
    http.once('POST /profile', () => new Promise((r) => { release = () => r({ status: 200, body: { ok: true } }); }));
    startLeadOnboarding(AUTH.mobile);
    fillAndSubmit();
    tap('[data-ob-begin]');
    await flush();
    // Clearing the token stands for the sign-out. When the held answer comes, the action must look
    // at the session again before it goes on to read the identity.
    AUTH.token = null;
    release();
    await flush();
    expect(http.sent('GET /me')).toHaveLength(0);
    expect(S.user).toBeNull();
    expect(S.persona).toBe('veterano');
  });

  it('completes a local signup without a session: the record on the phone, the self-registered persona, the demo catalogue', async () => {
    startOnboarding('841234567');
    catalogueForSession();
    fillAndSubmit();
    tap('[data-ob-begin]');
    await flush();
    expect(http.requests).toHaveLength(0);
    // A missing record becomes null and fails the comparison with a readable difference. The
    // expected ts is the time set on the fake clock, and verificado stays false because no code
    // was confirmed.
    expect(JSON.parse(device.get(SIGNUP_KEY) ?? 'null')).toEqual({
      mobile: '841234567', name: 'Rui Mondlane', biz: 'Barraca do Rui', tipo: ['Bar'], depot: 'Matola Rio', province: 'Maputo',
      city: 'Matola', locSource: 'manual', source: 'app_signup', verificado: false, ts: new Date(2026, 5, 12, 10, 0, 0).getTime(),
    });
    expect(S.persona).toBe('novo');
    expect(S.route).toBe('#inicio');
    // The persona's name gets an exclamation mark at its end, while the record stored on the phone
    // keeps the name as typed.
    expect(PERSONAS.novo).toMatchObject({ name: 'Rui Mondlane!', biz: 'Barraca do Rui', store: 'Matola Rio', provincia: 'Maputo', mobile: '841234567' });
    // The service catalogue faked above has one product, so a list this long can only be the demo
    // one.
    expect(LIST.products.length).toBeGreaterThan(20);
  });

  it('goes on when the phone refuses to store the signup', async () => {
    // Every write to the phone's store is refused, yet the persona is still seeded, since it does
    // not depend on reading the record back.
    device.refuse = true;
    startOnboarding('841234567');
    fillAndSubmit();
    tap('[data-ob-begin]');
    await flush();
    expect(S.persona).toBe('novo');
    expect(S.route).toBe('#inicio');
  });
});

describe('seeding the self-registered persona', () => {
  it.each([
    [
      'from a full record',
      { mobile: '841234567', name: ' Rui Mondlane ', biz: ' Barraca do Rui ', tipo: ['Bar'], depot: 'Caia', province: 'Sofala' },
      { mobile: '841234567', name: 'Rui Mondlane!', biz: 'Barraca do Rui', store: 'Caia', provincia: 'Sofala', territory: 'Delegação de Caia', estab: 'Barraca do Rui' },
    ],
    [
      'from an empty one',
      {},
      { mobile: '', name: 'Cliente!', biz: 'A minha loja', store: null, provincia: null, territory: 'sua delegação', estab: 'A minha loja' },
    ],
  ])('%s', (_label, record, want) => {
    const rec = seedNovoPersona(record);
    expect(rec).toBe(PERSONAS.novo);
    // These two sit inside nested objects, so they are taken out before the remaining fields are
    // compared at the top level and are checked in their own places below.
    const { territory, estab, ...fields } = want;
    expect(rec).toMatchObject(fields);
    expect(rec.coldStartDriver).toEqual({ generic: true, init: 'Q', name: 'Equipa Quelvora', num: '—', phone: '', territory });
    // The profile keeps the trimmed name without the exclamation mark. For an empty record it
    // stays '', although the persona is shown as "Cliente!", so the placeholder does not pass for
    // a name the customer gave.
    expect(rec.profile).toEqual({
      nome: (record as { name?: string }).name?.trim() ?? '', apelido: '', estab, nuit: '', email: '', telAlt: '',
      tipo: (record as { tipo?: string[] }).tipo ?? [],
    });
    expect((PERSONAS.novo as CustomerRecord).kind).toBe('customer');
  });
});
