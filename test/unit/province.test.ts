// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { fakeHttp, type FakeHttp } from '../fakes/http.ts';
import { fakeLinks, type FakeLinks } from '../fakes/links.ts';
import { PERSONAS, S, registerPersonas, resetState, setUser } from '../../src/shell/state.ts';
import { blankCustomer, type CustomerRecord } from '../../src/shell/record.ts';
import { installDispatcher, registerActions } from '../../src/shell/dispatch.ts';
import { makePersonas } from '../../src/core/personas-data.ts';
import { AUTH } from '../../src/core/api.ts';
import { buildUserFromMe } from '../../src/account/load.ts';
import { PROV_WA, PROV_WA_DEFAULT, WA_BASE } from '../../src/profile/whatsapp-lines.ts';
import {
  PROVINCES, contactDelegacao, normProvincia, pickProv, provKey, provSheet, provinceFor, savedProvincia,
  sendWhatsApp, setProvincia, waNumberFor, whatsappSheet,
} from '../../src/profile/province.ts';

/**
 * Reassigned before each test, so a setting such as `device.refuse` or an opened link does not
 * carry over into the next one.
 */
let clock: FakeClock;
let device: FakeStore;
let http: FakeHttp;
let links: FakeLinks;

const sheet = () => document.getElementById('sheet')!;
/**
 * Runs of whitespace collapse to one space, so the text checks do not depend on line breaks or
 * indentation in the markup.
 */
const sheetText = () => document.getElementById('sheet-card')!.textContent!.replace(/\s+/g, ' ').trim();
/**
 * Each pass waits for a real zero-delay timer, and pending promise callbacks run before it fires.
 * Six passes let a chain of awaits, such as the queued profile write, finish before the test looks
 * at the requests.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * `extra` is spread last and so overrides the defaults. The returned object is the one handed to
 * `setUser`, which lets a test see later changes through `rec`.
 */
function signedIn(extra: Partial<CustomerRecord> = {}): CustomerRecord {
  const rec: CustomerRecord = { ...blankCustomer(), real: true, prizes: [], serverOrders: [], ...extra };
  setUser(rec);
  S.persona = 'real';
  return rec;
}

/**
 * Changes the registered persona in place rather than a copy. That stays within one test only
 * because `beforeEach` registers a new set from `makePersonas()`.
 */
function demo(key: 'veterano' | 'estreante' | 'novo', extra: Partial<CustomerRecord> = {}): CustomerRecord {
  const rec = PERSONAS[key] as CustomerRecord;
  Object.assign(rec, extra);
  S.persona = key;
  return rec;
}

/** The text of the chat link that the platform was asked to open last. */
function openedMessage(): { number: string; text: string; raw: string } {
  // With no link opened, `raw` is empty and both number and text come out as empty strings, so a
  // test fails on its comparison instead of on an exception here.
  const raw = links.opened.at(-1) ?? '';
  const rest = raw.slice(WA_BASE.length);
  // A link made of `WA_BASE`, `258…` and `?text=Bom%20dia` splits into `258…` and `Bom%20dia`. The
  // message cannot add a second split point, because URI component encoding turns its own question
  // marks into %3F.
  const [number, query] = rest.split('?text=');
  return { number, text: decodeURIComponent(query ?? ''), raw };
}

// The dispatcher is installed on `document` once, while the page is loaded anew for each test. The
// tests that click rely on that one listener still receiving the events.
beforeAll(() => {
  installDispatcher(document);
  registerActions({
    'pick-prov': (name) => pickProv(name),
    'send-wa': () => sendWhatsApp(),
    // The value of the `data-call` attribute arrives here as `ref`, and it may be an empty string.
    call: (ref) => contactDelegacao(ref),
  });
});

beforeEach(() => {
  loadPage();
  // Months count from zero, so this is 12 June. Ten in the morning gives "Bom dia" wherever a test
  // does not set the clock itself.
  clock = fakeClock(new Date(2026, 5, 12, 10, 0, 0));
  ({ device } = fakeStores());
  http = fakeHttp();
  http.on('POST /profile', { status: 200, body: { ok: true } });
  links = fakeLinks();
  resetState();
  registerPersonas(makePersonas());
});

// Case, accents and surrounding words do not matter, and the result is the listed spelling or
// null. "Cidade da Matola" maps to Maputo although the province is not named, while "Beira" maps
// to nothing. In "Manica e Sofala" the name that comes first in the text does not win.
describe('normProvincia', () => {
  it.each([
    ['Província de Sofala', 'Sofala'],
    ['Cidade da Matola', 'Maputo'],
    ['ZAMBEZIA', 'Zambézia'],
    ['Delegação de Tete', 'Tete'],
    ['Beira', null],
    ['Manica e Sofala', 'Sofala'],
    ['  distrito do Cabo Delgado ', 'Cabo Delgado'],
    ['Maputo Cidade', 'Maputo'],
    ['niassa', 'Niassa'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (text, want) => {
    expect(normProvincia(text)).toBe(want);
  });
});

describe('the saved province', () => {
  it('is kept per signed-in number, and under "anon" without one', () => {
    AUTH.mobile = '258841000001';
    expect(provKey()).toBe('quelvora_app_provincia_258841000001');
    setProvincia('Tete');
    AUTH.mobile = '258842000002';
    // The key follows `AUTH.mobile` at the moment of the call, so switching numbers hides Tete
    // without deleting it. Switching back further down finds it again.
    expect(savedProvincia()).toBeNull();
    setProvincia('Gaza');
    AUTH.mobile = null;
    expect(provKey()).toBe('quelvora_app_provincia_anon');
    AUTH.mobile = '258841000001';
    expect(savedProvincia()).toBe('Tete');
    expect(device.get('quelvora_app_provincia_258842000002')).toBe('Gaza');
  });

  it('puts the name on the signed-in record, and a refused store loses only the saving', () => {
    AUTH.mobile = '258841000001';
    const rec = signedIn({ provincia: 'Maputo' });
    device.refuse = true;
    // The failed write must not reach the caller: the record in memory still changes to Niassa,
    // and only the stored value is missing.
    expect(() => setProvincia('Niassa')).not.toThrow();
    expect(rec.provincia).toBe('Niassa');
    expect(savedProvincia()).toBeNull();
  });

  it('reads a value that is not one of the ten as none', () => {
    AUTH.mobile = '258841000001';
    // Written straight to the store, bypassing `setProvincia`, to show that the value is checked
    // against the list when it is read.
    device.set(provKey(), 'Beira');
    expect(savedProvincia()).toBeNull();
  });

  it('wins over the region of the identity answer when a record is built', () => {
    AUTH.mobile = '258841000001';
    // With nothing saved yet, the region text is normalised and used. Once Niassa is saved, it
    // takes precedence over Sofala and also fills in when the answer has no region.
    expect(buildUserFromMe({ region: 'Província de Sofala' }).provincia).toBe('Sofala');
    setProvincia('Niassa');
    expect(buildUserFromMe({ region: 'Província de Sofala' }).provincia).toBe('Niassa');
    expect(buildUserFromMe({}).provincia).toBe('Niassa');
  });
});

describe('the province lines', () => {
  it('give every province a 12-digit line beginning 258, the centre sharing one, the head office equal to Maputo', () => {
    for (const p of PROVINCES) expect(PROV_WA[p]).toMatch(/^258\d{9}$/);
    // A set of three numbers with size 1 means that all three are equal.
    expect(new Set([PROV_WA.Sofala, PROV_WA.Manica, PROV_WA.Tete]).size).toBe(1);
    const others = PROVINCES.filter((p) => !['Sofala', 'Manica', 'Tete'].includes(p)).map((p) => PROV_WA[p]);
    // Seven provinces remain outside the centre. Their seven numbers plus the shared one must give
    // eight distinct values, so no other two provinces have the same line.
    expect(new Set([...others, PROV_WA.Sofala]).size).toBe(others.length + 1);
    expect(PROV_WA_DEFAULT).toBe(PROV_WA.Maputo);
  });

  // "constructor" and "toString" are inherited by ordinary objects, so a bare `PROV_WA[p]` lookup
  // could return a function instead of undefined and miss the fallback.
  it.each([null, undefined, '', 'Beira', 'constructor', 'toString'])('use the head-office line for %j', (p) => {
    expect(waNumberFor(p)).toBe(PROV_WA_DEFAULT);
  });

  it.each(PROVINCES)('use the line of %s for %s', (p) => {
    expect(waNumberFor(p)).toBe(PROV_WA[p]);
  });
});

// The times sit on the edges of the greeting: 11:59 is still "Bom dia", 12:00 and 18:59 are "Boa
// tarde", and 19:00 is "Boa noite". A placeholder or blank business name is replaced by "cliente
// Quelvora", so it never appears in the message.
describe('the new-order message', () => {
  it.each([
    ['at 18:59', 18, 59, 'Mercearia Boa Vida', 'Boa tarde 👋 Sou Mercearia Boa Vida. Gostaria de fazer uma encomenda.'],
    ['at 19:00', 19, 0, 'Mercearia Boa Vida', 'Boa noite 👋 Sou Mercearia Boa Vida. Gostaria de fazer uma encomenda.'],
    ['at 11:59 for a placeholder business', 11, 59, 'A minha loja', 'Bom dia 👋 Sou cliente Quelvora. Gostaria de fazer uma encomenda.'],
    ['for the first-time placeholder', 12, 0, 'Nova cliente', 'Boa tarde 👋 Sou cliente Quelvora. Gostaria de fazer uma encomenda.'],
    ['for an empty business', 9, 0, '  ', 'Bom dia 👋 Sou cliente Quelvora. Gostaria de fazer uma encomenda.'],
  ])('%s', (_label, h, m, biz, want) => {
    clock.set(new Date(2026, 5, 12, h, m, 0));
    signedIn({ biz, provincia: 'Gaza' });
    sendWhatsApp();
    expect(openedMessage()).toMatchObject({ number: PROV_WA.Gaza, text: want });
  });

  it('is percent-encoded as a URI component: a space as %20, the wave as its four UTF-8 bytes', () => {
    clock.set(new Date(2026, 5, 12, 19, 0, 0));
    demo('novo', { biz: 'A minha loja', provincia: null });
    sendWhatsApp();
    // Compares the raw link, because the decoded text would not show which characters had been
    // escaped.
    expect(openedMessage().raw).toBe(
      `${WA_BASE}${PROV_WA_DEFAULT}?text=Boa%20noite%20%F0%9F%91%8B%20Sou%20cliente%20Quelvora.%20Gostaria%20de%20fazer%20uma%20encomenda.`,
    );
  });

  it('leaves the unreserved marks as they are and encodes the rest', () => {
    signedIn({ biz: "Bar d'Ana (Sr. Zé) & Filhos!", provincia: 'Sofala' });
    sendWhatsApp();
    const raw = openedMessage().raw;
    // URI component encoding leaves the apostrophe, parentheses and exclamation mark alone. The
    // ampersand must become %26, or it would end the `text` parameter and cut the message off
    // after "Zé)".
    expect(raw).toContain("Bar%20d'Ana%20(Sr.%20Z%C3%A9)%20%26%20Filhos!.");
    expect(raw.startsWith(`${WA_BASE}${PROV_WA.Sofala}?text=`)).toBe(true);
  });

  it('closes the sheet before the chat opens', () => {
    demo('veterano');
    whatsappSheet();
    expect(sheet().hidden).toBe(false);
    // Clicking the button takes the path through the dispatcher to `sendWhatsApp`, so the
    // `data-send-wa` attribute is tested along with the closing of the sheet.
    (document.querySelector('#sheet-card [data-send-wa]') as HTMLElement).click();
    expect(sheet().hidden).toBe(true);
    expect(openedMessage().number).toBe(PROV_WA.Maputo);
  });
});

describe('the messaging sheet', () => {
  it('names the zone on its button when the record has a province', () => {
    demo('veterano', { provincia: 'Nampula' });
    whatsappSheet();
    expect(document.querySelector('#sheet-card [data-send-wa]')!.textContent!.trim()).toBe('Abrir WhatsApp da sua zona (Nampula)');
    expect(sheetText()).toContain('Olá 👋 Como o podemos ajudar hoje? Diga-nos o que precisa e nós tratamos da sua encomenda.');
  });

  it('reads just "Abrir WhatsApp" without a province, and the chat goes to the head office', () => {
    demo('estreante');
    whatsappSheet();
    expect(document.querySelector('#sheet-card [data-send-wa]')!.textContent!.trim()).toBe('Abrir WhatsApp');
    sendWhatsApp();
    expect(openedMessage().number).toBe(PROV_WA_DEFAULT);
  });
});

describe('talking to the delegation about an order', () => {
  it.each([
    ['with its reference', 'QZ-1042', 'Bom dia. Tenho uma questão sobre a encomenda QZ-1042.'],
    ['still on the phone, without one', '', 'Bom dia. Tenho uma questão sobre uma encomenda.'],
  ])('%s', (_label, ref, want) => {
    signedIn({ provincia: 'Tete' });
    const el = document.createElement('button');
    el.setAttribute('data-call', ref);
    // The button has to be attached to the page, since a click on a detached element would not
    // bubble up to the listener on `document`.
    document.getElementById('screen')!.appendChild(el);
    el.click();
    expect(openedMessage()).toMatchObject({ number: PROV_WA.Tete, text: want });
  });

  it('greets by the hour and uses the head office for a record without a province', () => {
    // At 20:15 the greeting changes to "Boa noite". This message has neither the wave nor the
    // business name of the new-order text.
    clock.set(new Date(2026, 5, 12, 20, 15, 0));
    demo('estreante');
    contactDelegacao('4817');
    expect(openedMessage()).toMatchObject({ number: PROV_WA_DEFAULT, text: 'Boa noite. Tenho uma questão sobre a encomenda 4817.' });
  });
});

describe('the province picker', () => {
  it('lists the ten provinces in order with the current one ticked', () => {
    demo('veterano', { provincia: 'Sofala' });
    provSheet();
    const opts = [...document.querySelectorAll<HTMLElement>('#sheet-card [data-pick-prov]')];
    // Compares order as well as content, so a reordered list fails too.
    expect(opts.map((o) => o.getAttribute('data-pick-prov'))).toEqual([...PROVINCES]);
    const on = opts.filter((o) => o.classList.contains('on'));
    expect(on.map((o) => o.getAttribute('data-pick-prov'))).toEqual(['Sofala']);
    expect(on[0].querySelector('.prov-tick svg')).not.toBeNull();
    expect(sheetText()).toContain('Define a linha de WhatsApp da Quelvora para a sua zona.');
    expect(document.querySelector('#sheet-card [data-close-sheet]')!.textContent!.trim()).toBe('Fechar');
  });

  it('for the signed-in customer saves Tete on the phone, queues a write of the province alone and caches it', async () => {
    AUTH.token = 'tok-a';
    AUTH.mobile = '258841000001';
    signedIn({ provincia: 'Maputo', biz: 'Bar Sol' });
    provSheet();
    (document.querySelector('#sheet-card [data-pick-prov="Tete"]') as HTMLElement).click();
    // The record, both stored values, the closed sheet and the toast are checked before any await,
    // so none of them may depend on the server's reply.
    expect(S.user!.provincia).toBe('Tete');
    expect(device.get('quelvora_app_provincia_258841000001')).toBe('Tete');
    expect(JSON.parse(device.get('quelvora_app_profile_258841000001') ?? '{}').profile?.provincia).toBe('Tete');
    expect(sheet().hidden).toBe(true);
    expect(document.getElementById('toast')!.textContent).toBe('Província: Tete');
    await flush();
    const sent = http.sent('POST /profile');
    // Exactly one request, holding the province alone: the business name "Bar Sol" is on the
    // record but must not be sent with it.
    expect(sent.map((r) => JSON.parse(String(r.body)))).toEqual([{ provincia: 'Tete' }]);
    expect(sent[0].headers?.Authorization).toBe('Bearer tok-a');
  });

  it('for the signed-in customer changes nothing when the phone cannot keep the write', () => {
    AUTH.token = 'tok-a';
    AUTH.mobile = '258841000001';
    signedIn({ provincia: 'Maputo', biz: 'Bar Sol' });
    // Only the queue keys are refused, so the province key could still be written. Finding it null
    // afterwards shows that a failed queue write leaves neither the store nor the record changed.
    device.refuseKey = (k) => k.startsWith('quelvora_app_profile_queue_');
    pickProv('Tete');
    expect(S.user!.provincia).toBe('Maputo');
    expect(device.get('quelvora_app_provincia_258841000001')).toBeNull();
    expect(document.getElementById('toast')!.textContent).toBe('Não foi possível guardar no telemóvel. Liberte espaço no telemóvel e tente novamente.');
  });

  it('for a demo persona changes only its record in memory', async () => {
    // A number is set so that a mistaken save would have a key to go under.
    AUTH.mobile = '258841000001';
    const rec = demo('estreante');
    pickProv('Inhambane');
    expect(rec.provincia).toBe('Inhambane');
    await flush();
    // Scans by prefix instead of checking one key, which catches a saved province, a cached
    // profile and a queued write alike.
    expect([...device.data.keys()].filter((k) => k.startsWith('quelvora_app_'))).toEqual([]);
    expect(http.requests).toHaveLength(0);
  });

  it('ignores a name that is not one of the ten', () => {
    const rec = demo('veterano', { provincia: 'Maputo' });
    pickProv('Beira');
    expect(rec.provincia).toBe('Maputo');
  });
});
