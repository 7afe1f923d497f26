// @vitest-environment happy-dom
// A launch whose bot-check loader failed (no network at start): its own module state, apart
// from the launches where the loader came through.
import { beforeEach, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeStores } from '../fakes/store.ts';
import { fakeClock } from '../fakes/clock.ts';
import { fakeHttp, type FakeHttp } from '../fakes/http.ts';
import { fakeBotcheck } from '../fakes/botcheck.ts';
import { fakeLinks } from '../fakes/links.ts';
import { S, resetState } from '../../src/shell/state.ts';
import { registerScreens, render } from '../../src/shell/render.ts';
import { accountFeature } from '../../src/account/feature.ts';
import { LOGIN, MSG, armTurnstile, loginScreen, loginStart, renewBotcheck, startBotcheckLoader, turnstileState } from '../../src/account/login.ts';

let http: FakeHttp;
beforeEach(() => {
  loadPage();
  fakeStores();
  fakeClock();
  fakeLinks();
  http = fakeHttp();
  resetState();
  registerScreens({ routes: accountFeature.routes! });
  // LOGIN is one module-level object that outlives each test, so its fields are put back by hand;
  // otherwise a step or message left by one test would leak into the next.
  Object.assign(LOGIN, { step: 'phone', mobile: '', busy: false, checking: false, err: '', tcs: true });
  S.route = '#login';
});

it('a tap while the loader is still coming waits for it, and its failure ends the wait with the message', async () => {
  const widget = fakeBotcheck();
  const loading = startBotcheckLoader();
  render();
  // Not awaited yet: the attempt ends only once the loader settles, so awaiting it here, before
  // finishLoad, would hang the test.
  const tapped = loginStart('841234567');
  await Promise.resolve();
  expect(document.querySelector('[data-login-phone]')!.textContent).toBe('A verificar…');
  widget.finishLoad(false);
  await loading;
  await tapped;
  expect(document.querySelector('.login-err')!.textContent).toBe(MSG.noToken);
  // Without a token no code may be requested, so the failure has to stay on the phone.
  expect(http.requests).toEqual([]);
});

it('ends every code request with the loading message for the rest of the launch', async () => {
  const widget = fakeBotcheck();
  const loading = startBotcheckLoader();
  widget.finishLoad(false);
  await loading;
  // Repeated taps and redraws must not start the loader again; the single load counted below is
  // the one from startBotcheckLoader.
  for (let i = 0; i < 3; i++) {
    render();
    await loginStart('841234567');
    expect(document.querySelector('.login-err')!.textContent).toBe(MSG.noToken);
  }
  expect(widget.loads).toHaveLength(1);
  expect(widget.widgets).toEqual([]);
  expect(http.requests).toEqual([]);
});

it('fetches the loader again when the network returns, and the screen then gets a working widget without a reload', async () => {
  const widget = fakeBotcheck();
  const first = startBotcheckLoader();
  widget.finishLoad(false);
  await first;
  render();
  await loginStart('841234567');
  expect(document.querySelector('.login-err')!.textContent).toBe(MSG.noToken);
  // Makes the second load on the same fake, whose finishLoad then settles this newer promise, not
  // the first one.
  renewBotcheck();
  expect(widget.loads).toHaveLength(2);
  widget.finishLoad(true);
  // The renewal gives the test nothing to await, so two microtask turns let the loader's result
  // reach the code that places the widget.
  await Promise.resolve();
  await Promise.resolve();
  // Exactly one live widget, drawn into the container now on the page, shows that the renewal
  // neither doubled it nor used a detached element.
  expect(widget.live()).toHaveLength(1);
  expect(widget.latest()!.el).toBe(document.getElementById('cf-turnstile'));
  widget.solve('back-online');
  expect(turnstileState().token).toBe('back-online');
  expect(document.querySelector('.login-err')).toBeNull();
  // With the token delivered, the same call that failed above now goes through and moves on to the
  // code step.
  http.on('POST /auth/start', { status: 200, body: { ok: true } });
  await loginStart('841234567');
  expect(LOGIN.step).toBe('code');
});
