// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeStores } from '../fakes/store.ts';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { fakeHttp, type FakeHttp } from '../fakes/http.ts';
import { fakeNet } from '../fakes/net.ts';
import { fakeBridge } from '../fakes/native.ts';
import { fakeBotcheck, type FakeBotcheck } from '../fakes/botcheck.ts';
import { fakeLinks, type FakeLinks } from '../fakes/links.ts';
import { S, resetState } from '../../src/shell/state.ts';
import { registerScreens, render } from '../../src/shell/render.ts';
import { accountFeature } from '../../src/account/feature.ts';
import { dispatch, registerActions } from '../../src/shell/dispatch.ts';
import { LIST } from '../../src/catalogue/products.ts';
import { resetDemoCatalogue } from '../../src/catalogue/catalogue.ts';
import { TURNSTILE_SITEKEY, TURNSTILE_SRC } from '../../src/config.ts';
import { explicitSrc } from '../../src/platform/botcheck.ts';
import { AUTH } from '../../src/core/api.ts';
import {
  LOGIN, MSG, TOKEN_WAIT_MS, armTurnstile, codeStep, inAppBrowser, loginActions, loginScreen, loginStart, openInBrowserUrl,
  renewBotcheck, startBotcheckLoader, turnstileState,
} from '../../src/account/login.ts';
import { loginVerify } from '../../src/account/login-code.ts';
import { isDemoHost, unlockDemo } from '../../src/demo/unlock.ts';
import { settle } from '../../src/shell/render.ts';

let http: FakeHttp;
let widget: FakeBotcheck;
let page: FakeLinks;
let clock: FakeClock;
/**
 * Five turns of the global setTimeout let chains of several awaits run to their end. No time
 * passes on the fake clock, so a timer that waits for clock.advance stays pending through a flush.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * The cast hides the null of a missing element. Tests that expect the element use !, and those
 * that check its absence compare the result with null.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T | null;
/**
 * Hands the element straight to dispatch instead of raising a DOM click. Nothing waits for the
 * action's own promise, so a test that needs its outcome calls flush afterwards.
 */
const tap = (sel: string) => dispatch($(sel));
/**
 * Reads as an empty string when no message is on screen, so comparing with '' is the same as
 * saying that no error shows.
 */
const errorText = () => $('.login-err')?.textContent ?? '';
/**
 * Parses the body of the i-th request sent to that endpoint, counted from 0: body(1) is the resend
 * after a first code. It throws when fewer requests went out.
 */
const body = (i = 0, key = 'POST /auth/start') => JSON.parse(String(http.sent(key)[i].body));

// The widget registers once per module, like main.ts does.
registerScreens({ routes: accountFeature.routes! });
registerActions(loginActions);

beforeEach(async () => {
  // Fetched ahead in the app once the first screen is up, long before any code is asked for.
  await codeStep.get();
  // The page and the fakes come before the state resets and the first render, so that whatever
  // those touch already belongs to this test.
  loadPage();
  fakeStores();
  clock = fakeClock();
  fakeNet();
  fakeBridge(undefined);
  http = fakeHttp();
  page = fakeLinks();
  resetState();
  resetDemoCatalogue();
  // LOGIN is a module object that outlives a test, so its fields are put back by hand. tcs starts
  // ticked because an unticked box stops a tap before any request, and only the terms tests want
  // that.
  Object.assign(LOGIN, { step: 'phone', mobile: '', busy: false, checking: false, err: '', note: '', tcs: true });
  widget = fakeBotcheck();
  S.route = '#login';
  // The promise is held instead of awaited at once: the fake script load ends with finishLoad, so
  // awaiting here would block the line that completes it.
  const loading = startBotcheckLoader();
  widget.finishLoad(true);
  await loading;
  // The first paint comes after the loader is done and the route is set, so each test starts with
  // the sign-in screen up and one widget in its holder, not yet solved.
  render();
  // A successful entry reads the image index and the catalogue. These empty answers serve the
  // tests that get that far, while the auth endpoints are left for each test to answer.
  http.on('GET assets/products/index.json', { status: 200, body: {} });
  http.on('GET /catalogue', { status: 200, body: { items: [] } });
});

describe('the bot-check widget', () => {
  it('loads its script for explicit rendering and renders into the holder with our key, action and language', () => {
    expect(widget.loads).toEqual([TURNSTILE_SRC]);
    // The render parameter joins with ? when the address has no query and with & when it has one,
    // so an address that already carries parameters stays valid.
    expect(explicitSrc('https://x.test/api.js')).toBe('https://x.test/api.js?render=explicit');
    expect(explicitSrc('https://x.test/api.js?a=1')).toBe('https://x.test/api.js?a=1&render=explicit');
    const w = widget.latest()!;
    expect(w.el.id).toBe('cf-turnstile');
    expect(w.opts).toMatchObject({ sitekey: TURNSTILE_SITEKEY, action: 'login', language: 'pt' });
  });

  // A token belongs to the widget that gave it. Painting replaces the holder, so the old widget is
  // removed, its token is dropped, and the next request has to use what the new widget delivers.
  it('renews the widget and forgets the token on every repaint, ignoring the old widget', () => {
    widget.solve('old');
    const first = widget.latest()!;
    render();
    expect(first.removed).toBe(true);
    expect(widget.live()).toHaveLength(1);
    expect(turnstileState().token).toBe('');
    // Calls the removed widget's own callback, as an answer arriving after the repaint would.
    // Accepting it would leave a token on record that the widget on screen did not give.
    first.opts.callback('late');
    expect(turnstileState().token).toBe('');
    widget.solve('new');
    expect(turnstileState().token).toBe('new');
    // An expired token is cleared like a replaced one, so a later tap waits for a new token and
    // does not send the dead one.
    widget.latest()!.opts['expired-callback']();
    expect(turnstileState().token).toBe('');
  });
});

describe('the bot-check after the network was gone', () => {
  it('a widget that could not verify is rendered anew when the network returns, and the next tap uses its token', async () => {
    http.on('POST /auth/start', { status: 200, body: { ok: true } });
    const failed = widget.latest()!;
    // The failure is raised through the option the widget was rendered with, the same route by
    // which the real script reports it.
    failed.opts['error-callback']();
    renewBotcheck();
    expect(failed.removed).toBe(true);
    expect(widget.live()).toHaveLength(1);
    // The new widget sits in the holder that is in the document now. A widget in a detached
    // element could give a token while the customer sees an empty box.
    expect(widget.latest()!.el).toBe($('#cf-turnstile'));
    widget.solve('after-the-network');
    await loginStart('841234567');
    expect(body().turnstileToken).toBe('after-the-network');
    expect(errorText()).toBe('');
  });

  it('a tap beside a widget that could not verify renders it once more and waits for its token', async () => {
    http.on('POST /auth/start', { status: 200, body: { ok: true } });
    const failed = widget.latest()!;
    failed.opts['error-callback']();
    // Left unawaited because the promise stays open until a token comes. The checks right below
    // run with no await between, so loginStart has to replace the failed widget synchronously,
    // before it starts to wait.
    const tapped = loginStart('841234567');
    expect(failed.removed).toBe(true);
    expect(widget.live()).toHaveLength(1);
    widget.solve('second-go');
    await tapped;
    expect(body().turnstileToken).toBe('second-go');
  });

  it('leaves a widget alone that is verified or still verifying', () => {
    const first = widget.latest()!;
    renewBotcheck();
    // This widget holds no token yet, so renewBotcheck puts another in its place. The rest of the
    // test needs the replacement, because it is the one that gets solved.
    expect(widget.latest()).not.toBe(first);
    widget.solve('ok');
    const verified = widget.latest()!;
    // With a token on record the call changes nothing. A new widget here would throw away the
    // token and make the customer wait for a second check.
    renewBotcheck();
    expect(widget.latest()).toBe(verified);
    expect(turnstileState().token).toBe('ok');
  });

  it('the token\'s arrival takes the "a carregar" message away, in place, so the two never contradict', async () => {
    const waiting = loginStart('841234567');
    // The clock moves right after the call, with no flush between, so the wait timer must be armed
    // before loginStart first yields. Armed later, it would miss this advance and the promise
    // would stay open.
    clock.advance(TOKEN_WAIT_MS);
    await waiting;
    expect(errorText()).toBe(MSG.noToken);
    // Kept to compare by identity further down: a repaint would build a new holder, and with it a
    // new widget without the token.
    const holder = $('#cf-turnstile');
    widget.solve('now');
    expect($('.login-err')).toBeNull();
    expect(LOGIN.err).toBe('');
    // Not repainted: the widget that gave the token is the one on screen, its token kept.
    expect($('#cf-turnstile')).toBe(holder);
    expect(turnstileState().token).toBe('now');
  });

  // Only the message about the missing token is answered by a token. A refusal tells what happened
  // to the last request, so it stays up although the renewed widget has verified.
  it('keeps a message of another kind when the token comes', async () => {
    http.on('POST /auth/start', { status: 403, body: {} });
    widget.solve('refused');
    await loginStart('841234567');
    expect(errorText()).toBe(MSG.challengeFailed);
    widget.solve('fresh');
    expect(errorText()).toBe(MSG.challengeFailed);
  });
});

describe('requesting a code', () => {
  // The field holds 258841234567 once the signs and spaces are gone. Dropping the leading 258
  // leaves 841234567, the nine digits that are sent.
  it('sends the nine national digits of a typed +258 number, with the token and no bearer', async () => {
    // A leftover session token is put in place on purpose. Without it the missing Authorization
    // header would prove nothing about how this request is built.
    AUTH.token = 'stale';
    widget.solve('tok-9');
    $<HTMLInputElement>('#login-mobile')!.value = '+258 84 123 4567';
    tap('[data-login-phone]');
    await flush();
    // toEqual compares the whole object, so an extra field in the request would fail here too.
    expect(body()).toEqual({ mobile: '841234567', turnstileToken: 'tok-9', resend: false });
    expect(http.sent('POST /auth/start')[0].headers?.Authorization).toBeUndefined();
  });

  it('moves to the code step on success and shows the number; a resend asks for a fresh token', async () => {
    http.on('POST /auth/start', { status: 200, body: { ok: true } });
    widget.solve('t1');
    await loginStart('841234567');
    expect(LOGIN.step).toBe('code');
    expect($('.login-lead')!.textContent).toContain('+258 841234567');
    // The one-time-code hint lets the platform offer the code from the SMS, and the limit of 6
    // matches the length that loginVerify accepts.
    expect($<HTMLInputElement>('#login-code')!.getAttribute('autocomplete')).toBe('one-time-code');
    expect($<HTMLInputElement>('#login-code')!.maxLength).toBe(6);
    // The used token is gone: the resend waits for the widget's next one, then goes by itself.
    tap('[data-otp-resend]');
    await flush();
    // Still only the first request: the repaint into the code step dropped t1, so the resend holds
    // back until t2 arrives and then goes without another tap.
    expect(http.sent('POST /auth/start')).toHaveLength(1);
    expect($('[data-otp-resend]')!.textContent).toBe('A verificar…');
    widget.solve('t2');
    await flush();
    expect(body(1)).toEqual({ mobile: '841234567', turnstileToken: 't2', resend: true });
  });

  it('says that a resend sent a new code, until the next step', async () => {
    http.on('POST /auth/start', { status: 200, body: { ok: true } });
    widget.solve('t1');
    await loginStart('841234567');
    // The first code: the lead already says it went.
    expect($('.login-note')).toBeNull();
    // Solved before the tap this time, so the resend has its token at hand. Each request ends in a
    // repaint that forgets the token, which is why every resend in this test has a solve of its
    // own.
    widget.solve('t2');
    tap('[data-otp-resend]');
    await flush();
    expect($('.login-note')?.textContent).toBe('Enviámos um novo código por SMS. Use o da mensagem mais recente.');
    expect($('.login-note')?.getAttribute('role')).toBe('status');
    // A refused resend takes it away: it is not a new code.
    http.once('POST /auth/start', { status: 429, body: { ok: false } });
    widget.solve('t3');
    tap('[data-otp-resend]');
    await flush();
    expect($('.login-note')).toBeNull();
    expect(errorText()).toBe(MSG.tooMany);
    widget.solve('t4');
    tap('[data-otp-resend]');
    await flush();
    expect($('.login-note')).not.toBeNull();
    // Leaving the code step clears the note as well. It speaks of an SMS for the number just used
    // and would mislead beside the number field.
    tap('[data-login-back]');
    expect($('.login-note')).toBeNull();
  });

  // The answer's retry_after goes before the Retry-After header, as 45 against 600 shows. Waits
  // are rounded up to whole units so nobody is told to return too early: 61 seconds become 2
  // minutes, 600 become 10 minutes and 7200 become 2 hours. From 60 seconds on the text speaks of
  // minutes, and a count of one takes the singular.
  it.each([
    ['the answer\'s seconds', { body: { ok: false, retry_after: 600 } }, 'Aguarde 10 minutos'],
    ['the answer\'s seconds over the header', { body: { retry_after: 45 }, retryAfter: '600' }, 'Aguarde 45 segundos'],
    ['the header in seconds', { body: { ok: false }, retryAfter: '61' }, 'Aguarde 2 minutos'],
    ['one second', { body: {}, retryAfter: '1' }, 'Aguarde 1 segundo'],
    ['one minute', { body: { retry_after: 60 } }, 'Aguarde 1 minuto'],
    ['hours', { body: { retry_after: 7200 } }, 'Aguarde 2 horas'],
    ['the header as a date', { body: null, retryAfter: 'DATE+90' }, 'Aguarde 2 minutos'],
  ] as [string, { body: unknown; retryAfter?: string }, string][])('tells how long to wait after a 429 from %s', async (_l, reply, wait) => {
    // The date is built from the fake clock when the test runs, since the table is made before any
    // clock exists. toUTCString drops the milliseconds, so the wait lies just under or at 90
    // seconds, and both round up to 2 minutes.
    const retryAfter = reply.retryAfter?.startsWith('DATE+') ? new Date(clock.now() + 90_000).toUTCString() : reply.retryAfter;
    http.on('POST /auth/start', { status: 429, body: reply.body, retryAfter });
    widget.solve();
    await loginStart('841234567');
    expect(errorText()).toBe(`Demasiados pedidos. ${wait} e tente novamente.`);
  });

  // Zero, text that is no number and a date already past give no wait to tell, so the general
  // message stays. Where both sources are present both are unusable, so neither can rescue the
  // other.
  it.each([
    ['nothing', { body: { ok: false } }],
    ['a zero wait', { body: { retry_after: 0 }, retryAfter: '0' }],
    ['words', { body: { retry_after: 'soon' }, retryAfter: 'soon' }],
    ['a date gone by', { body: {}, retryAfter: 'Thu, 01 Jan 1970 00:00:00 GMT' }],
  ] as [string, { body: unknown; retryAfter?: string }][])('keeps "Aguarde um momento" after a 429 that says %s usable', async (_l, reply) => {
    http.on('POST /auth/start', { status: 429, ...reply });
    widget.solve();
    await loginStart('841234567');
    expect(errorText()).toBe(MSG.tooMany);
  });

  // Eleven digits that do not start with 258 are taken as a full international number: nothing is
  // cut off, and the screen shows no +258 in front.
  it('sends eleven digits as they are and shows them with a plus', async () => {
    http.on('POST /auth/start', { status: 200, body: {} });
    widget.solve();
    await loginStart('27821234567');
    expect(body().mobile).toBe('27821234567');
    expect($('.login-lead b')!.textContent).toBe('+27821234567');
  });

  // Only 403 and 429 have a message of their own. Other statuses and a lost connection share the
  // general one, as the customer can do the same in each case: try again.
  it.each([
    [403, MSG.challengeFailed],
    [429, MSG.tooMany],
    [500, MSG.sendFailed],
    [400, MSG.sendFailed],
    ['network', MSG.sendFailed],
  ] as const)('explains a refusal %s and renders a fresh widget', async (status, message) => {
    http.on('POST /auth/start', status === 'network' ? 'network' : { status });
    widget.solve();
    // This list also counts removed widgets, so growth proves a new rendering. The refused request
    // has used up its token, and a retry with the same widget would have none to send.
    const before = widget.widgets.length;
    await loginStart('841234567');
    expect(errorText()).toBe(message);
    expect(LOGIN.step).toBe('phone');
    expect(LOGIN.busy).toBe(false);
    expect(widget.widgets.length).toBeGreaterThan(before);
    expect(turnstileState().token).toBe('');
  });

  // The input has five digits. No token is solved and no time passes, yet the call finishes, so
  // the number is checked before the wait for the bot-check begins.
  it('stops before any request with too few digits', async () => {
    await loginStart('84 123');
    expect(errorText()).toBe(MSG.badNumber);
    expect(http.requests).toEqual([]);
  });

  it('without a token yet waits with the button busy, and goes on by itself once the token comes', async () => {
    http.on('POST /auth/start', { status: 200, body: { ok: true } });
    const holder = $('#cf-turnstile');
    $<HTMLInputElement>('#login-mobile')!.value = '84 123 4567';
    tap('[data-login-phone]');
    await flush();
    const button = $('[data-login-phone]')!;
    expect([button.textContent, button.getAttribute('aria-busy'), errorText()]).toEqual(['A verificar…', 'true', '']);
    // Waiting paints nothing: the widget fetching the token is the one on screen.
    expect($('#cf-turnstile')).toBe(holder);
    expect(widget.live()).toHaveLength(1);
    // A second tap meanwhile is the same request.
    tap('[data-login-phone]');
    // One millisecond short of the limit, to show that the wait lasts its full length. The token
    // solved below therefore arrives in time and the request goes out.
    clock.advance(TOKEN_WAIT_MS - 1);
    await flush();
    expect(http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    widget.solve('late-but-good');
    // A single request leaves although two taps were made: the second one found the first still
    // waiting and did not start a wait of its own.
    await flush();
    expect(http.sent('POST /auth/start')).toHaveLength(1);
    expect(body().turnstileToken).toBe('late-but-good');
    expect(LOGIN.step).toBe('code');
  });

  // The wait is for a token from whichever widget is current, not from the one on screen at the
  // tap. Tied to the first widget, it would run into the timeout after any repaint.
  it('a repaint while it waits keeps the busy label, and the renewed widget\'s token is the one used', async () => {
    http.on('POST /auth/start', { status: 200, body: { ok: true } });
    const waiting = loginStart('841234567');
    render();
    expect($('[data-login-phone]')!.textContent).toBe('A verificar…');
    widget.solve('from-the-new-widget');
    await waiting;
    expect(body().turnstileToken).toBe('from-the-new-widget');
  });

  it('shows the "a carregar" message only when no token comes within the wait', async () => {
    const waiting = loginStart('841234567');
    clock.advance(TOKEN_WAIT_MS);
    await waiting;
    expect(errorText()).toBe(MSG.noToken);
    // After the timeout the button has its normal label and LOGIN.busy is off. Without that the
    // next tap would count as a second one and be ignored.
    expect($('[data-login-phone]')!.textContent).toBe('Receber código');
    expect(LOGIN.busy).toBe(false);
    expect(http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    // A token that comes later is kept for the next tap, not sent by itself.
    widget.solve('later');
    await flush();
    expect(http.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('gives up the wait quietly when the customer leaves the sign-in screen', async () => {
    const waiting = loginStart('841234567');
    // Entering the demonstration leaves the sign-in route while loginStart still waits. The token
    // solved next must not cause an SMS for a customer who has gone elsewhere.
    loginActions['demo-enter']('', document.body);
    widget.solve('t');
    await waiting;
    expect(http.requests.filter((r) => r.method === 'POST').map((r) => r.url)).toEqual([]);
    // Both flags are released on this path too, so a return to the sign-in screen finds a button
    // that works.
    expect([LOGIN.busy, LOGIN.checking]).toEqual([false, false]);
  });

  it('shows the busy label and ignores a second tap while the request is out', async () => {
    let answer!: (r: { status: number }) => void;
    // The handler returns an open promise, and answer is filled in once the request arrives. That
    // keeps the request out for as long as the test needs.
    http.on('POST /auth/start', () => new Promise((r) => (answer = r)));
    widget.solve();
    const first = loginStart('841234567');
    settle();
    expect($('[data-login-phone]')!.textContent).toBe('A enviar…');
    // This await returns because the call stops at the busy flag. A second request would get an
    // open promise of its own and hang the test here.
    await loginStart('841234567');
    expect(http.sent('POST /auth/start')).toHaveLength(1);
    answer({ status: 200 });
    await first;
    expect(LOGIN.step).toBe('code');
  });

  it('asks for the terms with a toast and sends nothing without the tick', async () => {
    LOGIN.tcs = false;
    render();
    // The token is ready, so the missing tick is the only thing that can hold the request back.
    widget.solve();
    tap('[data-login-phone]');
    await flush();
    expect($('#toast')!.textContent).toBe(MSG.needTerms);
    expect(http.requests).toEqual([]);
  });

  // The tick repaints the screen, which builds a new input, so the typed text has to be carried
  // over. It returns tidied: 258847654321 loses its 258 and is grouped as 84 765 4321.
  it('keeps the typed number when the tick repaints, and the terms link does not toggle it', () => {
    LOGIN.tcs = false;
    render();
    $<HTMLInputElement>('#login-mobile')!.value = '258 84 765 4321';
    tap('[data-tcs-toggle]');
    expect(LOGIN.tcs).toBe(true);
    expect($<HTMLInputElement>('#login-mobile')!.value).toBe('84 765 4321');
    const opened = vi.fn();
    // Swaps in a spy for the terms action. Registrations are not undone between tests, so the spy
    // stays in place for the rest of the file.
    registerActions({ 'tcs-open': opened });
    tap('[data-tcs-open]');
    expect(opened).toHaveBeenCalled();
    expect(LOGIN.tcs).toBe(true);
  });
});

describe('verifying the code', () => {
  // Runs after the outer setup, which has already painted the number step, hence the second
  // render.
  beforeEach(() => {
    Object.assign(LOGIN, { step: 'code', mobile: '841234567' });
    render();
  });

  it('stores the token and the canonical mobile, enters the session and resets the screen', async () => {
    http.on('POST /auth/verify', { status: 200, body: { ok: true, token: 'tok-new', mobile: '258841234567' } });
    http.on('GET /me', { status: 200, body: { registered: true, terms_accepted: true, business_name: 'Bar Sol' } });
    // The spaces around the code stand for a pasted value. They are stripped before the length
    // check, so the service gets the six digits alone.
    $<HTMLInputElement>('#login-code')!.value = ' 123456 ';
    tap('[data-login-code]');
    await flush();
    expect(JSON.parse(String(http.sent('POST /auth/verify')[0].body))).toEqual({ mobile: '841234567', code: '123456' });
    expect(AUTH.token).toBe('tok-new');
    // The service's form of the number replaces the typed one. Per-number storage keys are built
    // from it, so one customer must not end up under two spellings.
    expect(AUTH.mobile).toBe('258841234567');
    // The identity read already carries the new token, so the token has to be stored before GET
    // /me is sent.
    expect(http.sent('GET /me')[0].headers?.Authorization).toBe('Bearer tok-new');
    expect(S.user!.biz).toBe('Bar Sol');
    expect(S).toMatchObject({ persona: 'real', route: '#inicio' });
    expect(LOGIN).toMatchObject({ step: 'phone', mobile: '', busy: false });
  });

  it('falls back to the typed digits, with a log line, when the answer has no mobile', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    http.on('POST /auth/verify', { status: 200, body: { ok: true, token: 'tok-new' } });
    http.on('GET /me', { status: 200, body: { registered: true, terms_accepted: true } });
    await loginVerify('123456');
    expect(AUTH.mobile).toBe('841234567');
    expect(log).toHaveBeenCalledWith(
      'verify response missing canonical mobile; falling back to typed digits (queue/history keys may not match a later canonical session)',
    );
    // The log line must not leak the session token. Turning the recorded calls into text checks
    // all their arguments at once.
    expect(String(log.mock.calls)).not.toContain('tok-new');
    log.mockRestore();
  });

  it('shows the loading screen while the account loads', async () => {
    let answer!: (r: { status: number; body: unknown }) => void;
    http.on('POST /auth/verify', { status: 200, body: { ok: true, token: 't', mobile: '841234567' } });
    // GET /me is left open to freeze the entry between the accepted code and the loaded account,
    // the moment in which the loading screen shows.
    http.on('GET /me', () => new Promise((r) => (answer = r)));
    const p = loginVerify('123456');
    await flush();
    expect($('.loading-screen')).not.toBeNull();
    // The demonstration products are already gone while the customer's own are not there yet, so
    // an empty list is right at this point.
    expect(LIST.products).toEqual([]);
    answer({ status: 200, body: { registered: true, terms_accepted: true } });
    await p;
  });

  // Entry succeeds only with ok, a non-empty token and a working identity read. In the last row
  // the code was right and the token already stored, so it has to be taken back; otherwise the
  // next start would find half a session.
  it.each([
    ['a wrong code (401)', { verify: { status: 401 } }, MSG.wrongCode],
    ['an expired code (422)', { verify: { status: 422 } }, MSG.wrongCode],
    ['a server failure', { verify: { status: 500 } }, MSG.enterFailed],
    ['no network', { verify: 'network' }, MSG.enterFailed],
    ['an answer without ok', { verify: { status: 200, body: { token: 't' } } }, MSG.enterFailed],
    ['an answer without token', { verify: { status: 200, body: { ok: true, token: '' } } }, MSG.enterFailed],
    ['an identity read failing after the code', { verify: { status: 200, body: { ok: true, token: 't', mobile: '841234567' } }, me: { status: 503 } }, MSG.enterFailed],
  ] as const)('stays on the code step with both credentials gone after %s', async (_label, replies, message) => {
    http.on('POST /auth/verify', replies.verify as never);
    if ('me' in replies) http.on('GET /me', replies.me);
    await loginVerify('123456');
    expect(errorText()).toBe(message);
    expect(LOGIN).toMatchObject({ step: 'code', busy: false });
    expect(AUTH.token).toBeNull();
    expect(AUTH.mobile).toBe('');
    expect(S.user).toBeNull();
    expect(S).toMatchObject({ persona: 'veterano', route: '#login' });
    // More than a hundred products means the demonstration list is back. The entry had emptied it,
    // and a failure has to undo that as well.
    expect(LIST.products.length).toBeGreaterThan(100);
  });

  it('refuses a code that is not six digits without asking the service', async () => {
    await loginVerify('12345');
    expect(errorText()).toBe(MSG.badCode);
    expect(http.requests).toEqual([]);
  });

  it('goes back to the number step with the number still in the field', () => {
    LOGIN.err = 'x';
    tap('[data-login-back]');
    expect(LOGIN).toMatchObject({ step: 'phone', err: '' });
    // LOGIN.mobile holds 841234567, and the field shows it grouped, so the customer can correct
    // one digit without typing it all again.
    expect($<HTMLInputElement>('#login-mobile')!.value).toBe('84 123 4567');
  });
});

const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 13; SM-A145F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
/**
 * Carries the wv marker that current Android web views add. Apart from that and Version/4.0 it
 * equals the Chrome string above.
 */
const ANDROID_WV = 'Mozilla/5.0 (Linux; Android 13; SM-A145F; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36';
/**
 * Has no wv marker. What sets it apart from Chrome is Version/4.0 in front of Chrome/, so the
 * detection needs that sign as well.
 */
const OLD_ANDROID_WV = 'Mozilla/5.0 (Linux; Android 4.4.2; GT-I9195) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/30.0.0.0 Mobile Safari/537.36';
const IOS_SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
/**
 * An app's own view on iPhone lacks the Version/ and Safari/ parts that the Safari string has, and
 * that absence is what gives it away.
 */
const IOS_APP = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
/**
 * The tag is added to a complete Safari string, so the app has to be recognised by its tag and not
 * by missing parts. The next three strings work in the same way.
 */
const FACEBOOK = `${IOS_SAFARI} [FBAN/FBIOS;FBAV/440.0]`;
const INSTAGRAM = `${ANDROID_CHROME} Instagram 300.0.0`;
const WECHAT = `${ANDROID_CHROME} micromessenger/8.0`;
const LINE = `${IOS_SAFARI} Line/13.0`;
const DESKTOP = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

describe('the field a message is about', () => {
  // Reads both attributes as a pair. A missing field also gives two nulls, but the message check
  // before it fails first if the screen is a different one.
  const marks = (sel: string) => [$(sel)?.getAttribute('aria-invalid') ?? null, $(sel)?.getAttribute('aria-describedby') ?? null];

  // Each row holds a function, so its steps run inside the test after the setup and not while the
  // table is built. Only messages about the typed value mark the field; a refused check or a
  // server failure leaves it alone, because changing the input would not help.
  it.each([
    ['too few digits marks the number', async () => loginStart('84 123'), '#login-mobile', MSG.badNumber, true],
    ['a refused bot-check leaves the number unmarked', async () => {
      http.on('POST /auth/start', { status: 403 });
      widget.solve();
      await loginStart('841234567');
    }, '#login-mobile', MSG.challengeFailed, false],
    ['a short code marks the code', async () => {
      LOGIN.step = 'code';
      await loginVerify('12345');
    }, '#login-code', MSG.badCode, true],
    ['a wrong code marks the code', async () => {
      LOGIN.step = 'code';
      http.on('POST /auth/verify', { status: 401 });
      await loginVerify('123456');
    }, '#login-code', MSG.wrongCode, true],
    ['a server failure leaves the code unmarked', async () => {
      LOGIN.step = 'code';
      http.on('POST /auth/verify', { status: 500 });
      await loginVerify('123456');
    }, '#login-code', MSG.enterFailed, false],
  ] as const)('%s', async (_label, run, field, message, marked) => {
    await run();
    expect(errorText()).toBe(message);
    // aria-describedby points at this id, so the two have to change together or a screen reader
    // loses the message.
    expect($('.login-err')!.id).toBe('login-err');
    expect(marks(field)).toEqual(marked ? ['true', 'login-err'] : [null, null]);
  });
});

describe('the brand mark', () => {
  it.each([
    ['the number step', 'phone' as const],
    ['the code step', 'code' as const],
  ])('on %s is the app icon at 120 by 120, named "Quelvora"', (_, step) => {
    LOGIN.step = step;
    const holder = document.createElement('div');
    // The markup goes into a detached element, so the screen is examined as loginScreen returns
    // it, without a paint or a widget.
    holder.innerHTML = loginScreen().text;
    const icon = holder.querySelector('img.login-icon')!;
    expect([icon.getAttribute('width'), icon.getAttribute('height'), icon.getAttribute('alt')]).toEqual(['120', '120', 'Quelvora']);
  });
});

describe('in-app browsers', () => {
  it.each([
    ['Android Chrome', ANDROID_CHROME, false],
    ['an Android web view', ANDROID_WV, true],
    ['an older Android web view', OLD_ANDROID_WV, true],
    ['iPhone Safari', IOS_SAFARI, false],
    ['an iPhone app view without Safari', IOS_APP, true],
    ['Facebook', FACEBOOK, true],
    ['Instagram', INSTAGRAM, true],
    ['WeChat in lower case', WECHAT, true],
    ['LINE', LINE, true],
    ['a desktop browser', DESKTOP, false],
  ])('%s → %s', (_label, ua, expected) => {
    // The last argument says that this is not the native shell, and the host is an ordinary one,
    // so the result rests on the browser string alone.
    expect(inAppBrowser(ua, 'encomendas.quelvora.co.mz', false)).toBe(expected);
  });

  // Uses the web view string that gives true in the table above. The false here can therefore come
  // only from the host or from the native flag.
  it.each([
    ['inside the native shell', 'encomendas.quelvora.co.mz', true],
    ['on localhost', 'localhost', false],
  ])('never warns %s', (_label, host, native) => {
    expect(inAppBrowser(ANDROID_WV, host, native)).toBe(false);
  });

  // Scheme, host and path are carried over while the query and the hash are dropped, so the token
  // in this address does not reach the other browser. The fallback address is percent-encoded
  // because it sits inside the intent's own fields, which are separated by semicolons.
  it('opens Chrome through an intent built from the page address only, on Android', () => {
    page.href = 'https://encomendas.quelvora.co.mz/app/index.html?ref=wa&token=x#login';
    page.ua = ANDROID_WV;
    expect(openInBrowserUrl()).toBe(
      'intent://encomendas.quelvora.co.mz/app/index.html#Intent;scheme=https;package=com.android.chrome;S.browser_fallback_url=' +
        'https%3A%2F%2Fencomendas.quelvora.co.mz%2Fapp%2Findex.html;end',
    );
    // This string is an iPhone one, where intent addresses do not exist, so the result is the
    // plain address, again without query and hash.
    page.ua = FACEBOOK;
    expect(openInBrowserUrl()).toBe('https://encomendas.quelvora.co.mz/app/index.html');
  });

  it('shows the note with the Chrome button on Android, the Safari hint elsewhere', () => {
    page.ua = ANDROID_WV;
    render();
    expect($('.login-webview')!.textContent).toContain('Está a abrir dentro de outra aplicação (ex.: WhatsApp).');
    tap('[data-open-browser]');
    expect(page.navigated[0]).toMatch(/^intent:\/\//);
    // Only the browser string changes between the three parts. The note is worked out anew at each
    // render, so the button from the first part must be gone here.
    page.ua = FACEBOOK;
    render();
    expect($('[data-open-browser]')).toBeNull();
    expect($('.login-webview')!.textContent).toContain('Toque no ícone ⋯ (ou no símbolo da bússola) e escolha “Abrir no Safari”.');
    page.ua = DESKTOP;
    render();
    expect($('.login-webview')).toBeNull();
  });
});

describe('the demonstration entry', () => {
  // A host matches as the domain itself or as a name ending in a dot and the domain. Without the
  // dot notquelvora.test would pass. localhost is refused here although the web view warning makes
  // an exception for it.
  it.each([
    ['127.0.0.1', true],
    ['quelvora.test', true],
    ['demo.quelvora.test', true],
    ['notquelvora.test', false],
    ['localhost', false],
    ['encomendas.quelvora.co.mz', false],
  ])('host %s is a development host: %s', (host, expected) => {
    expect(isDemoHost(host, 'quelvora.test')).toBe(expected);
  });

  it('offers "Ver demonstração" once unlocked, entering as the established customer', () => {
    expect($('[data-demo-enter]')).toBeNull();
    expect($('[data-demo-unlock]')).not.toBeNull();
    unlockDemo();
    render();
    // Set to another persona first, so that the check below proves the entry itself changes it.
    S.persona = 'real';
    tap('[data-demo-enter]');
    expect(S).toMatchObject({ persona: 'veterano', route: '#inicio' });
  });
});
