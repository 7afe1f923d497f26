import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { atRoute, clean, confirmOrder, openApp, orderQueue, orderQueueSent, signInOnScreen, startSignedIn, usePhones } from './drive.ts';
import { SEEDED, smsCode, storedOrders } from './services.ts';

const newPhone = usePhones();

/**
 * A key that is absent gives null, which is what the tests expect after a sign-out or a refused
 * token.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Two products into the basket from the first category, confirmed from the cart. */
async function orderTwoProducts(page: Page): Promise<void> {
  await page.locator('#screen [data-qshop]').first().click();
  await atRoute(page, '#categoria');
  const adds = page.locator('#screen .tile-add');
  await adds.first().waitFor();
  await adds.nth(0).click();
  // The locator is looked up again at each click, so this goes to whichever add button is first
  // once the click before it has taken effect.
  await adds.nth(0).click();
  await page.locator('#nav [data-goto="#carrinho"]').click();
  await atRoute(page, '#carrinho');
  // The route reached next is left to the callers, since it depends on the network: #confirmada
  // when the order went out, #guardada when it was queued.
  await confirmOrder(page);
}

/**
 * Loads the app again with the device reporting no network. Headless Chromium neither carries
 * its offline emulation into a freshly loaded document (navigator.onLine reads true there) nor
 * loads the app's own files while offline, and the offline cache is not ours to lean on here.
 * So the device's report is set by an init script, and every request to the two services fails
 * as without a network; the answer turns both back on and fires the device's online event.
 */
async function reloadOffline(context: BrowserContext, page: Page): Promise<() => Promise<void>> {
  // Kept in a variable because unroute has to be given the same function to take these routes off
  // again.
  const cut = (r: Route) => r.abort('internetdisconnected');
  const hosts = [`${inject('authBase')}/**`, `${inject('orderBase')}/**`];
  for (const h of hosts) await context.route(h, cut);
  await context.addInitScript(() => {
    const w = window as unknown as { __deviceOnline?: boolean };
    // Each newly loaded document has a fresh window, so the flag starts as false there. The script
    // stays registered with the context: another reload after going online would begin offline
    // again.
    if (w.__deviceOnline === undefined) w.__deviceOnline = false;
    // A getter reads the flag at each access, so changing the flag later is enough to change what
    // the app sees.
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => w.__deviceOnline });
  });
  // The reload needs the network for the app's own files. The routes are already in place by now,
  // so anything the old page sends to the services when it hears it is online still fails, and the
  // queued order stays queued.
  await context.setOffline(false);
  await page.reload();
  return async () => {
    // The routes come off before the online event is fired, because the app may call the services
    // as soon as it hears it, and those calls would still be aborted.
    for (const h of hosts) await context.unroute(h, cut);
    await page.evaluate(() => {
      // Set ahead of the event, so that a listener asking navigator.onLine already reads true.
      (window as unknown as { __deviceOnline: boolean }).__deviceOnline = true;
      window.dispatchEvent(new Event('online'));
    });
  };
}

describe('signing in, in Chromium against the local services', () => {
  it('a first sign-in on this phone stays on the account loading screen until the whole account is in, never a home half drawn', async () => {
    const { context, page } = await newPhone();
    // The profile's answer held: the greeting would come from the identity answer alone.
    const held: Route[] = [];
    await context.route(`${inject('orderBase')}/profile`, (route) => void held.push(route));
    const homes: string[] = [];
    await context.exposeFunction('__homeSeen', (greet: string) => void homes.push(greet));
    await context.addInitScript(() => {
      new MutationObserver(() => {
        const b = document.querySelector('#screen .hm-greet b');
        if (b) (window as unknown as { __homeSeen: (g: string) => void }).__homeSeen(b.textContent ?? '');
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await openApp(page);
    // Armed before the sign-in: the loyalty answer may come before the loading screen is seen.
    const loyalty = page.waitForResponse((r) => new URL(r.url()).pathname === '/loyalty');
    await signInOnScreen(page, SEEDED.customer.typed);
    await page.locator('#screen .loading-screen').waitFor();
    // Loyalty, prizes and history answer meanwhile; the screen still waits for the profile.
    await loyalty;
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(homes).toEqual([]);
    expect(await page.locator('#screen .loading-screen').count()).toBe(1);
    for (const r of held.splice(0)) await r.continue();
    await context.unroute(`${inject('orderBase')}/profile`);
    await page.waitForFunction(() => document.querySelector('#screen .hm-card-pts b')?.textContent === '1.840');
    expect(clean(await page.locator('#screen .hm-greet b').textContent())).toBe(`${SEEDED.customer.profile.nome}!`);
    expect([...new Set(homes.map(clean))]).toEqual([`${SEEDED.customer.profile.nome}!`]);
  });

  it('a registered customer signs in with the SMS code and lands on home with the service\'s points, no demo content', async () => {
    const { context, page } = await newPhone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const urls: string[] = [];
    // Listening starts before the app opens, so the check for the token in addresses also covers
    // the requests made while loading and signing in.
    page.on('request', (r) => urls.push(r.url()));
    await openApp(page);
    await signInOnScreen(page, SEEDED.customer.typed);
    await atRoute(page, '#inicio');
    await page.locator('#screen .hm-greet').waitFor();

    const token = (await stored(page, 'quelvora_token'))!;
    expect(token).toBeTruthy();
    expect(await stored(page, 'quelvora_mobile')).toBe(SEEDED.customer.mobile);
    await page.waitForFunction(() => document.querySelector('#screen .hm-card-pts b')?.textContent === '1.840');
    // The saved profile's first name greets the customer, ahead of the business name of /me.
    expect(clean(await page.locator('#screen .hm-greet b').textContent())).toBe(`${SEEDED.customer.profile.nome}!`);
    expect(await page.locator('#demo-btn').isHidden()).toBe(true);
    expect(await page.locator('#nav').isVisible()).toBe(true);

    // The prizes come from the service: each listed once, the unreachable one left out.
    await page.locator('#nav [data-goto="#premios"]').click();
    await atRoute(page, '#premios');
    expect(clean(await page.locator('.pz-balance').textContent())).toBe('1.840 pontos');
    expect(await page.locator('.pz-card').count()).toBe(6);
    expect(clean(await page.locator('#screen').innerText())).not.toContain('imagens de demonstração');

    // The token never travels in an address.
    expect(urls.filter((u) => u.includes(token))).toEqual([]);
    expect(page.url()).not.toContain(token);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the number is grouped as it is typed, the caret stays after its digit, and the code goes to its nine digits', async () => {
    const { context, page } = await newPhone();
    await openApp(page);
    const field = page.locator('#login-mobile');
    const caret = () => field.evaluate((el: HTMLInputElement) => el.selectionStart);
    const shown: string[] = [];
    await field.click();
    for (const key of SEEDED.customer.typed) {
      await page.keyboard.press(key);
      shown.push(await field.inputValue());
    }
    // The groups are two, three and four digits, and a space appears only with the digit that
    // follows it: "84" has none at its end, "84 1" does.
    expect(shown).toEqual(['8', '84', '84 1', '84 10', '84 100', '84 100 0', '84 100 00', '84 100 000', '84 100 0001']);
    // Backspace just after a space takes the digit before it; the digit typed back lands where it was.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Backspace');
    // Four steps left from the end, 11, put the caret at 7, just after the second space. The 0
    // before that space goes, leaving 84100001, shown as "84 100 001". Four digits stay before the
    // caret, which is position 5, after "84 10".
    expect([await field.inputValue(), await caret()]).toEqual(['84 100 001', 5]);
    await page.keyboard.press('0');
    // Five digits now come before the caret, so it stands at 6, after "84 100" and before the
    // space.
    expect([await field.inputValue(), await caret()]).toEqual(['84 100 0001', 6]);
    // Pasted whole over what is there, with the country code: the nine national digits, grouped.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Both forms must lose their 258, with or without the plus and the spaces. The caret ends at
    // 11, the length of the grouped number.
    for (const [pasted, shown] of [['+258 84 555 1234', '84 555 1234'], ['258841000001', '84 100 0001']]) {
      await page.evaluate((t) => navigator.clipboard.writeText(t), pasted);
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.press('ControlOrMeta+v');
      expect([await field.inputValue(), await caret()]).toEqual([shown, 11]);
    }
    expect(await field.getAttribute('type')).toBe('tel');
    expect(await field.getAttribute('inputmode')).toBe('numeric');

    // The tick repaints the screen: the number comes back grouped.
    await page.locator('.login-tick').click();
    expect(await field.inputValue()).toBe('84 100 0001');
    await page.locator('#cf-turnstile [data-state="ok"]').waitFor({ timeout: 10_000 });
    const since = Date.now() - 1;
    // The wait is set up before the click, as a request sent before anyone listens would be
    // missed.
    const start = page.waitForRequest((r) => r.url().endsWith('/auth/start'));
    await page.locator('[data-login-phone]').click();
    // The spaces belong to the display alone: the field shows "84 100 0001" and the request
    // carries 841000001.
    expect((await start).postDataJSON()).toMatchObject({ mobile: SEEDED.customer.typed, resend: false });
    await page.locator('#login-code').fill(await smsCode(SEEDED.customer.typed, since));
    const verify = page.waitForRequest((r) => r.url().endsWith('/auth/verify'));
    await page.locator('[data-login-code]').click();
    expect((await verify).postDataJSON()).toMatchObject({ mobile: SEEDED.customer.typed });
    await atRoute(page, '#inicio');
    expect(await stored(page, 'quelvora_mobile')).toBe(SEEDED.customer.mobile);
    await context.close();
  });

  it('too few digits are told in the error box, which the number field points to', async () => {
    const { context, page } = await newPhone();
    await openApp(page);
    await page.locator('#login-mobile').fill('84 100');
    await page.locator('.login-tick').click();
    await page.locator('[data-login-phone]').click();
    await page.locator('.login-err').waitFor();
    expect(await page.locator('.login-err').textContent()).toBe('Introduza um número de telemóvel válido (9 dígitos).');
    const field = page.locator('#login-mobile');
    expect([await field.inputValue(), await field.getAttribute('aria-invalid')]).toEqual(['84 100', 'true']);
    // The field's accessible description is the message.
    const description = await field.evaluate((el) => {
      // aria-describedby may hold several ids, so the texts are joined in their order. The exact
      // comparison then fails if the message is not pointed to, and also if some other element is
      // named beside it.
      const ids = (el.getAttribute('aria-describedby') ?? '').split(/\s+/);
      return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
    });
    expect(description).toBe('Introduza um número de telemóvel válido (9 dígitos).');
    await context.close();
  });

  it('a wrong code keeps the code step with its message and stores no credentials', async () => {
    const { context, page } = await newPhone();
    await openApp(page);
    await page.locator('#login-mobile').fill(SEEDED.customer.typed);
    await page.locator('.login-tick').click();
    await page.locator('#cf-turnstile [data-state="ok"]').waitFor({ timeout: 10_000 });
    const since = Date.now() - 1;
    await page.locator('[data-login-phone]').click();
    await page.locator('#login-code').waitFor();
    const code = await smsCode(SEEDED.customer.typed, since);
    // The real code could happen to be 000000; then 111111 is typed, so the code is wrong in
    // either case.
    await page.locator('#login-code').fill(code === '000000' ? '111111' : '000000');
    await page.locator('[data-login-code]').click();
    await page.locator('.login-err').waitFor();
    expect(await page.locator('.login-err').textContent()).toBe('Código incorrecto. Tente novamente.');
    expect(await page.locator('#login-code').count()).toBe(1);
    expect(await stored(page, 'quelvora_token')).toBeNull();
    await context.close();
  });

  it('a verified lead\'s first sign-in opens onboarding', async () => {
    const { context, page } = await newPhone();
    await openApp(page);
    await signInOnScreen(page, SEEDED.lead.typed);
    await atRoute(page, '#registo');
    // The session is already stored at this point: onboarding runs signed in, with the navigation
    // bar hidden.
    expect(await stored(page, 'quelvora_mobile')).toBe(SEEDED.lead.mobile);
    expect(await page.locator('#nav').isHidden()).toBe(true);
    await context.close();
  });
});

describe('a stored session at start, in Chromium', () => {
  it('a token the service refuses lands on the sign-in screen, with the demo catalogue behind it', async () => {
    const { context, page } = await newPhone();
    await context.addInitScript(() => {
      // Init scripts run on each load, and sessionStorage outlasts a reload. Without this mark, a
      // reload would put back the refused token after the app had removed it.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('quelvora_token', 'revogado-ha-muito');
        localStorage.setItem('quelvora_mobile', '258841000001');
      }
    });
    await openApp(page);
    await atRoute(page, '#login');
    expect(await stored(page, 'quelvora_token')).toBeNull();
    expect(await stored(page, 'quelvora_mobile')).toBeNull();
    await page.locator('[data-demo-enter]').click();
    await atRoute(page, '#inicio');
    expect(clean(await page.locator('#screen .hm-greet b').textContent())).toBe('Sr. Armando!');
    await page.locator('#screen [data-qshop]').first().click();
    await page.locator('#screen .tile-add').first().waitFor();
    await context.close();
  });

  it('with the network off: the offline shell with the banner; online again it re-enters and sends the queued order', async () => {
    const { context, page } = await newPhone();
    const mobile = await startSignedIn(page, SEEDED.customer.typed);
    await page.waitForFunction(() => document.querySelector('#screen .hm-card-pts b')?.textContent === '1.840');
    // An order confirmed without a network waits in the queue.
    await context.setOffline(true);
    await orderTwoProducts(page);
    await atRoute(page, '#guardada');
    const [q] = await orderQueue(page, mobile);
    expect(q).toBeTruthy();

    const goOnline = await reloadOffline(context, page);
    await atRoute(page, '#inicio');
    await page.locator('#screen .hm-greet').waitFor();
    expect(await page.locator('#offline-banner').isVisible()).toBe(true);
    // The last balance the service gave, with the day it was read.
    expect(clean(await page.locator('#screen .hm-card-pts').textContent())).toMatch(/^1\.840 pontos · actualizado em \d{2}\/\d{2}$/);
    expect(await stored(page, 'quelvora_token')).toBeTruthy();

    await goOnline();
    await orderQueueSent(page, mobile, 15_000);
    await page.waitForFunction(() => document.querySelector('#screen .hm-card-pts b')?.textContent === '1.840', null, { timeout: 15_000 });
    expect(await page.locator('#offline-banner').isHidden()).toBe(true);
    expect((await storedOrders(mobile)).filter((o) => o.idempotency_key === q.qid)).toHaveLength(1);
    await context.close();
  });
});

describe('signing out, in Chromium', () => {
  it('clears the session but keeps the number\'s queue and placed orders for its next sign-in', async () => {
    const { context, page } = await newPhone();
    const mobile = await startSignedIn(page, SEEDED.customer.typed);
    const token = (await stored(page, 'quelvora_token'))!;
    // One order placed, one left waiting offline.
    await orderTwoProducts(page);
    await atRoute(page, '#confirmada');
    await page.locator('#nav [data-goto="#inicio"]').click();
    await context.setOffline(true);
    await orderTwoProducts(page);
    await atRoute(page, '#guardada');
    const placed = await stored(page, `quelvora_app_orders_${mobile}`);
    const [q] = await orderQueue(page, mobile);
    // Hold the queue back so it is still there at sign-out.
    await page.route('**/order', (r) => (r.request().method() === 'POST' ? r.abort() : r.continue()));
    await context.setOffline(false);

    // "Terminar sessão" lives on the profile screen, which comes later: the same control, here.
    const revoke = page.waitForRequest((r) => r.url().endsWith('/auth/logout'));
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.setAttribute('data-logout', '');
      b.id = 'sair';
      b.textContent = 'Terminar sessão';
      document.getElementById('screen')!.appendChild(b);
    });
    await page.locator('#sair').click();
    // An order waits: the shop is asked first, and chooses to sign out anyway.
    await page.locator('#sheet:not([hidden]) [data-logout-anyway]').click();
    const req = await revoke;
    expect(req.headers().authorization).toBe(`Bearer ${token}`);
    await atRoute(page, '#login');
    expect(await stored(page, 'quelvora_token')).toBeNull();
    expect(await stored(page, 'quelvora_mobile')).toBeNull();
    expect(await page.locator('#nav .nav-badge').count()).toBe(0);
    expect(await stored(page, `quelvora_app_orders_${mobile}`)).toBe(placed);
    expect((await orderQueue(page, mobile)).map((o) => o.qid)).toEqual([q.qid]);
    // The revoked token no longer opens anything.
    const me = await fetch(`${inject('authUrl')}/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(me.status).toBe(401);

    // The same number signs back in: its waiting order goes out with its own key.
    await page.unroute('**/order');
    await signInOnScreen(page, SEEDED.customer.typed);
    await atRoute(page, '#inicio');
    await orderQueueSent(page, mobile, 15_000);
    expect((await storedOrders(mobile)).filter((o) => o.idempotency_key === q.qid)).toHaveLength(1);
    await context.close();
  });
});
