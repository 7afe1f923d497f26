// Signing in and out on a slow or absent network: the first "Receber código" on a slow line
// waits for the bot-check instead of failing beside a widget that is about to say "verified",
// and a sign-out without a network still ends the token once the network is back. In Chromium,
// against the local services.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRoute, clean, openApp, openSignedIn, pastGates, signInOnScreen, tab, tokenAlive, usePhones } from './drive.ts';
import { inject } from 'vitest';
import { SEEDED, challengeToken, signInOverHttp, smsTo } from './services.ts';

const newPhone = usePhones();

const MSG_LOADING = 'Verificação de segurança a carregar. Aguarde um instante e tente novamente.';

describe('the first "Receber código" on a slow network', () => {
  it('waits for the bot-check with the button busy, then asks for the code by itself, without the "a carregar" message', async () => {
    const { context, page } = await newPhone();
    // The widget's token takes its time, as on 2G.
    await context.route('**/dev/turnstile/token', async (r) => {
      await new Promise((res) => setTimeout(res, 2500));
      await r.fallback();
    });
    await openApp(page);
    await page.locator('#login-mobile').fill(SEEDED.customer.typed);
    // The tick repaints, which renews the widget: its token is on the slow way now.
    await page.locator('.login-tick').click();
    const since = Date.now() - 1;
    await page.locator('[data-login-phone]').click();
    expect(clean(await page.locator('[data-login-phone]').textContent())).toBe('A verificar…');
    expect(await page.locator('[data-login-phone]').getAttribute('aria-busy')).toBe('true');
    expect(await page.locator('.login-err').count()).toBe(0);
    await page.locator('#login-code').waitFor({ timeout: 10_000 });
    expect(await page.locator('.login-err').count()).toBe(0);
    expect((await smsTo(SEEDED.customer.typed)).filter((m) => m.at > since)).toHaveLength(1);
    await context.close();
  });
});

describe('the bot-check when the network comes back on the sign-in screen', () => {
  /** "Receber código" goes to the code step with one SMS and no message in the error box. */
  async function codeRequestWorks(page: Page): Promise<void> {
    const since = Date.now() - 1;
    await page.locator('[data-login-phone]').click();
    await page.locator('#login-code').waitFor({ timeout: 10_000 });
    expect(await page.locator('.login-err').count()).toBe(0);
    expect((await smsTo(SEEDED.customer.typed)).filter((m) => m.at > since)).toHaveLength(1);
  }

  it('opened with the network off, the screen gets a working bot-check once the network is back, without a reload', async () => {
    const { context, page } = await newPhone();
    await openApp(page);
    // The cache worker holds the app once it controls the page: the next start needs no network.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 10_000 }).catch(async () => {
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 10_000 });
    });
    await context.setOffline(true);
    await page.reload();
    await pastGates(page);
    await atRoute(page, '#login');
    await page.locator('#login-mobile').fill(SEEDED.customer.typed);
    if ((await page.locator('.login-tick.on').count()) === 0) await page.locator('.login-tick').click();
    await page.locator('[data-login-phone]').click();
    await page.locator('.login-err').waitFor();
    expect(clean(await page.locator('.login-err').textContent())).toBe(MSG_LOADING);
    expect(await page.locator('#cf-turnstile [data-state]').count()).toBe(0);

    const loads = await page.evaluate(() => performance.getEntriesByType('navigation').length);
    await context.setOffline(false);
    await page.locator('#cf-turnstile [data-state="ok"]').waitFor({ timeout: 10_000 });
    // The message that the check was loading goes as the widget says it is verified.
    expect(await page.locator('.login-err').count()).toBe(0);
    await codeRequestWorks(page);
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(loads);
    await context.close();
  });

  it('a widget that could not verify with the network gone renews itself when it returns', async () => {
    const { context, page } = await newPhone();
    await openApp(page);
    await page.locator('#login-mobile').fill(SEEDED.customer.typed);
    await context.setOffline(true);
    // The tick repaints, which renews the widget: with no network it cannot verify.
    if ((await page.locator('.login-tick.on').count()) === 0) await page.locator('.login-tick').click();
    await page.locator('#cf-turnstile [data-state="error"]').waitFor({ timeout: 10_000 });
    await context.setOffline(false);
    await page.locator('#cf-turnstile [data-state="ok"]').waitFor({ timeout: 10_000 });
    expect(await page.locator('#cf-turnstile [data-state]').count()).toBe(1);
    await codeRequestWorks(page);
    await context.close();
  });
});

/** The seeded customer signed in, then "Terminar sessão" with the network off. */
async function signOutOffline() {
  const { context, page } = await newPhone();
  const session = await signInOverHttp(SEEDED.customer.typed);
  await openSignedIn(page, session);
  await tab(page, '#perfil');
  await context.setOffline(true);
  await page.locator('#screen [data-logout]').click();
  await atRoute(page, '#login');
  return { context, page, session };
}

describe('signing out without a network', () => {
  it('goes to the sign-in screen at once, and the token is revoked once the network is back, also with the other number signed in', async () => {
    const { context, page, session } = await signOutOffline();
    expect(await page.evaluate(() => localStorage.getItem('quelvora_token'))).toBeNull();
    expect(await tokenAlive(session.token)).toBe(true);

    // Back online, the shop's other person signs in on the same phone.
    await context.setOffline(false);
    await signInOnScreen(page, SEEDED.second.typed);
    await atRoute(page, '#inicio');
    await expect.poll(() => tokenAlive(session.token), { timeout: 10_000 }).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('quelvora_revoke_queue'))).toBeNull();
    // The new session is untouched.
    const mine = await page.evaluate(() => localStorage.getItem('quelvora_token'));
    expect(await tokenAlive(mine!)).toBe(true);
    await context.close();
  });

  it('keeps the revoke on the phone, and the network coming back sends it by itself', async () => {
    const { context, page, session } = await signOutOffline();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('quelvora_revoke_queue'))) ?? '[]')).toEqual([session.token]);
    await context.setOffline(false);
    await expect.poll(() => tokenAlive(session.token), { timeout: 10_000 }).toBe(false);
    await context.close();
  });
});

describe('"Reenviar código"', () => {
  it('says that a new code went, and when the service refuses for too many requests, how long to wait', async () => {
    const { context, page } = await newPhone();
    const number = '849990034';
    await openApp(page);
    await page.locator('#login-mobile').fill(number);
    await page.locator('.login-tick').click();
    await page.locator('#cf-turnstile [data-state="ok"]').waitFor({ timeout: 10_000 });
    await page.locator('[data-login-phone]').click();
    await page.locator('#login-code').waitFor();
    expect(await page.locator('.login-note').count()).toBe(0);

    await page.getByRole('button', { name: 'Reenviar código' }).click();
    await page.locator('.login-note').waitFor({ timeout: 10_000 });
    expect(clean(await page.locator('.login-note').textContent())).toBe('Enviámos um novo código por SMS. Use o da mensagem mais recente.');
    expect(await smsTo(number)).toHaveLength(2);

    // The number's other requests fill the service's window (five a quarter of an hour).
    for (let i = 0; i < 3; i++) {
      const a = await fetch(`${inject('authUrl')}/auth/start`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile: number, turnstileToken: await challengeToken(), resend: true }),
      });
      expect(a.status).toBe(200);
    }
    await page.locator('#cf-turnstile [data-state="ok"]').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Reenviar código' }).click();
    await page.locator('.login-err').waitFor({ timeout: 10_000 });
    // The first request leaves the window 15 minutes after it went: a few seconds ago.
    expect(clean(await page.locator('.login-err').textContent())).toMatch(/^Demasiados pedidos\. Aguarde 1[45] minutos e tente novamente\.$/);
    expect(await page.locator('.login-note').count()).toBe(0);
    expect(await smsTo(number)).toHaveLength(5);
    await context.close();
  });
});
