// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { fakeClock } from '../fakes/clock.ts';
import { fakeHttp, type FakeHttp } from '../fakes/http.ts';
import { fakeNet, type FakeNet } from '../fakes/net.ts';
import { S, resetState } from '../../src/shell/state.ts';
import { registerScreens, render } from '../../src/shell/render.ts';
import { dispatch, registerActions, registerBackdrop } from '../../src/shell/dispatch.ts';
import { closeSheet } from '../../src/shell/furniture.ts';
import { html } from '../../src/shell/html.ts';
import { fetchAhead } from '../../src/shell/lazy.ts';
import { resetDemoCatalogue } from '../../src/catalogue/catalogue.ts';
import { AUTH } from '../../src/core/api.ts';
import { accountFeature, SIGNED_OUT_OFFLINE } from '../../src/account/feature.ts';
import { markOffline } from '../../src/platform/net.ts';
import { oqGet, oqKey, type QueuedOrder } from '../../src/ordering/queue.ts';

let device: FakeStore;
let http: FakeHttp;
let network: FakeNet;
/**
 * Each round waits for a timer, and promise callbacks already queued run before it. Eight rounds
 * leave room for a chain of awaits, such as two orders sent and the sign-out after them.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
};
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Runs of white space become one space, so line breaks in the template do not affect the
 * comparisons.
 */
const sheetText = () => ($('#sheet-card')?.textContent ?? '').replace(/\s+/g, ' ').trim();
const sheetShown = () => !$('#sheet')!.hidden;

// The feature brings its own actions, but closing the sheet belongs to the shell and is added
// here. The backdrop registration is what makes dispatch on the #sheet element close it.
registerActions({ ...accountFeature.actions!, 'close-sheet': () => closeSheet() });
registerBackdrop('sheet', closeSheet);
// The sign-out sheet's chunk is here, as it is once the first screen has fetched the others ahead.
beforeAll(() => fetchAhead());
registerScreens({ routes: { '#perfil': () => html`<h1>Perfil</h1>`, ...accountFeature.routes! } });

/**
 * Without hold the order is waiting to be sent. 'lead' counts as waiting too, while 'error' does
 * not. The payload carries just the idempotency key, equal to qid, because the tests read nothing
 * else from it; the cast hides the absent fields.
 */
function queued(qid: string, hold?: 'lead' | 'error'): QueuedOrder {
  return {
    qid, created: 1, attempts: 0, ...(hold ? { hold } : {}),
    payload: { idempotency_key: qid } as QueuedOrder['payload'],
    display: { date: '12/06/2026', cx: 2, total: 0, signup: false, lines: [] },
  };
}

beforeEach(() => {
  loadPage();
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment to the outer variable.
  ({ device } = fakeStores());
  fakeClock(new Date(2026, 5, 12, 10, 0, 0));
  http = fakeHttp();
  network = fakeNet();
  resetState();
  resetDemoCatalogue();
  AUTH.token = 'tok-a';
  // The queue is stored per number, so this must match the number the tests pass to oqKey, or the
  // sign-out would find no orders.
  AUTH.mobile = '841234567';
  http.on('POST /auth/logout', { status: 200, body: { ok: true } });
  S.route = '#perfil';
});

/**
 * Builds its own button, since the bare '#perfil' route draws none, and hands it straight to
 * dispatch, so no click event is involved.
 */
function tapLogout(): void {
  const b = document.createElement('button');
  b.setAttribute('data-logout', '');
  document.body.appendChild(b);
  dispatch(b);
}

describe('signing out with orders still on the phone', () => {
  it('signs straight out when nothing waits (an order refused for good does not wait)', () => {
    device.set(oqKey('841234567'), JSON.stringify([queued('k-err', 'error')]));
    tapLogout();
    expect(sheetShown()).toBe(false);
    expect(AUTH.token).toBeNull();
    expect(S.route).toBe('#login');
  });

  // The second row queues three orders but expects 2: the plain one and the 'lead' one count, the
  // 'error' one does not. The wording of the line and of the button changes between singular and
  // plural.
  it.each([
    [[queued('k-1')], 'Tem 1 encomenda por enviar neste telemóvel. Se terminar a sessão, só será enviada quando este número voltar a entrar.', 'Enviar e terminar sessão'],
    [[queued('k-1'), queued('k-2', 'lead'), queued('k-3', 'error')], 'Tem 2 encomendas por enviar neste telemóvel. Se terminar a sessão, só serão enviadas quando este número voltar a entrar.', 'Enviar as encomendas e terminar sessão'],
  ])('tells how many wait and offers both ways (%#)', (queue, line, send) => {
    device.set(oqKey('841234567'), JSON.stringify(queue));
    tapLogout();
    expect(sheetShown()).toBe(true);
    expect($('#sheet-card .sheet-line')?.textContent?.replace(/\s+/g, ' ')).toBe(line);
    expect($('[data-logout-send]')?.textContent).toBe(send);
    expect($('[data-logout-anyway]')?.textContent).toBe('Terminar sessão mesmo assim');
    // Nothing happened yet.
    expect(AUTH.token).toBe('tok-a');
    // The list covers the logout request as well as the orders, so opening the sheet alone must
    // contact nobody.
    expect(http.requests).toEqual([]);
  });

  it('offers no send without a network, and says why', () => {
    device.set(oqKey('841234567'), JSON.stringify([queued('k-1')]));
    // Set before the tap, because the sheet decides which buttons to offer when it is drawn.
    network.isOnline = false;
    tapLogout();
    expect($('[data-logout-send]')).toBeNull();
    expect(sheetText()).toContain('Sem ligação: ligue os dados móveis para a enviar primeiro.');
    expect($('[data-logout-anyway]')).not.toBeNull();
  });

  it('"Terminar sessão mesmo assim" keeps the orders for this number and sends nothing', () => {
    device.set(oqKey('841234567'), JSON.stringify([queued('k-1')]));
    tapLogout();
    dispatch($('[data-logout-anyway]'));
    expect(sheetShown()).toBe(false);
    expect(AUTH.token).toBeNull();
    expect(S.route).toBe('#login');
    // Looks at order requests alone, since signing out may post to /auth/logout.
    expect(http.sent('POST /order')).toEqual([]);
    expect(oqGet(oqKey('841234567')).map((o) => o.qid)).toEqual(['k-1']);
  });

  it('"Enviar e terminar sessão" sends each order once with its own key, then signs out', async () => {
    device.set(oqKey('841234567'), JSON.stringify([queued('k-1'), queued('k-2')]));
    // The reply is built from the key in the body while the check below reads the header, so both
    // must carry the order's key.
    http.on('POST /order', (req) => ({ status: 200, body: { ok: true, ref: `QZ-${JSON.parse(String(req.body)).idempotency_key}` } }));
    tapLogout();
    dispatch($('[data-logout-send]'));
    // A second tap while it sends does nothing.
    expect($('[data-logout-send]')?.textContent).toBe('A enviar…');
    dispatch($('[data-logout-send]'));
    await flush();
    // Two entries, not four: had the second tap started another round, the keys would appear
    // again.
    expect(http.sent('POST /order').map((r) => r.headers?.['Idempotency-Key'])).toEqual(['k-1', 'k-2']);
    expect(oqGet(oqKey('841234567'))).toEqual([]);
    expect(sheetShown()).toBe(false);
    expect(AUTH.token).toBeNull();
    expect(S.route).toBe('#login');
    expect($('#toast')?.textContent).toBe('Encomendas enviadas: 2');
  });

  it('stays signed in and says so when the orders could not go, with the count left', async () => {
    device.set(oqKey('841234567'), JSON.stringify([queued('k-1'), queued('k-2')]));
    // The first order gets this one answer and leaves the queue; the next falls through to the 503
    // and stays. That is why the sheet goes from 2 waiting to 1.
    http.once('POST /order', { status: 200, body: { ok: true, ref: 'QZ-1' } });
    http.on('POST /order', { status: 503, body: {} });
    tapLogout();
    dispatch($('[data-logout-send]'));
    await flush();
    expect(AUTH.token).toBe('tok-a');
    expect(sheetShown()).toBe(true);
    expect(sheetText()).toContain('Não foi possível enviar agora.');
    expect(sheetText()).toContain('Tem 1 encomenda por enviar');
    // The button was in its sending state, so it must be usable again for another try.
    expect($('[data-logout-send]')?.hasAttribute('disabled')).toBe(false);
  });

  it('does not sign out when the sheet was closed while the orders went', async () => {
    device.set(oqKey('841234567'), JSON.stringify([queued('k-1')]));
    // The handler returns an open promise and puts its resolver in answer, so the test decides
    // when the reply arrives. The first flush lets the request go out, which replaces the empty
    // function; calling answer earlier would do nothing.
    let answer: (v: unknown) => void = () => {};
    http.on('POST /order', () => new Promise((r) => (answer = () => r({ status: 200, body: { ok: true, ref: 'QZ-1' } }))));
    tapLogout();
    dispatch($('[data-logout-send]'));
    await flush();
    dispatch($('#sheet'));
    answer(null);
    await flush();
    // The service took the order, so it still leaves the queue. Closing the sheet cancels only the
    // sign-out that would have followed.
    expect(oqGet(oqKey('841234567'))).toEqual([]);
    expect(AUTH.token).toBe('tok-a');
  });
});

describe('the offline banner on the sign-in screen', () => {
  it('promises no send to a signed-out phone, and gives the frame its own words back elsewhere', () => {
    const banner = $('#offline-banner')!;
    // Read before anything changes, as the text the banner must get back in the end.
    const own = banner.textContent;
    expect(own).toBe('⚠ Sem ligação — a sua encomenda será enviada quando houver rede');
    markOffline(true);
    // Nothing is queued, so the tap signs out without a sheet and lands on '#login' at once.
    tapLogout();
    expect(S.route).toBe('#login');
    expect(banner.textContent).toBe(SIGNED_OUT_OFFLINE);
    expect(banner.textContent).not.toContain('enviada');
    S.route = '#perfil';
    // Assigning S.route draws nothing by itself; this render leaves '#login' and restores the
    // banner.
    render();
    expect(banner.textContent).toBe(own);
  });
});
