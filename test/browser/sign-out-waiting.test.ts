// "Terminar sessão" with an order still on the phone: the shop is told how many wait and when
// they would go, and either sends them first or signs out anyway. In Chromium, against the
// local services.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { atRoute, clean, enterSignedIn, orderPosts, orderQueue, orderQueueSent, signInOnScreen, tab, usePhones } from './drive.ts';
import { SEEDED, storedOrders } from './services.ts';

const newPhone = usePhones();

const CORS = { 'access-control-allow-origin': '*' };

/** One case of the first product of the first shelf, confirmed. */
async function confirmOne(page: Page): Promise<void> {
  await page.locator('#screen [data-qshop]').first().click();
  await atRoute(page, '#categoria');
  await page.locator('#screen .tile-add').first().click();
  await tab(page, '#carrinho');
  await page.locator('#screen [data-goto="#confirmacao"]').click();
  await atRoute(page, '#confirmacao');
  await page.locator('#screen [data-confirm]').click();
  await atRoute(page, '#guardada');
}

async function tapSignOut(page: Page): Promise<void> {
  await tab(page, '#perfil');
  await page.locator('#screen [data-logout]').click();
}

const sheetText = async (page: Page) => clean(await page.locator('#sheet-card').textContent());

/** Serious and critical accessibility findings on the open sheet. */
async function axeOnSheet(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include('#sheet').withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa']).analyze();
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

describe('signing out with an order waiting on the phone', () => {
  it('tells the count and both ways; "Enviar e terminar sessão" sends it once, then signs out', async () => {
    const { context, page } = await newPhone();
    const mobile = await enterSignedIn(page);
    // The service fails at the confirming tap, with the phone online: the order waits on the phone.
    const down = (r: import('playwright-core').Route) =>
      r.request().method() !== 'POST' ? r.fallback() : r.fulfill({ status: 503, contentType: 'application/json', headers: CORS, body: '{"ok":false}' });
    await page.route('**/order', down);
    await confirmOne(page);
    const [queued] = await orderQueue(page, mobile);
    expect(queued).toBeTruthy();
    await page.unroute('**/order', down);

    await tapSignOut(page);
    await page.locator('#sheet:not([hidden]) [data-logout-send]').waitFor();
    expect(await sheetText(page)).toContain(
      'Tem 1 encomenda por enviar neste telemóvel. Se terminar a sessão, só será enviada quando este número voltar a entrar.',
    );
    expect(await page.locator('#sheet-card button').allTextContents()).toEqual([
      'Enviar e terminar sessão', 'Terminar sessão mesmo assim', 'Cancelar',
    ]);
    expect(await page.evaluate(() => localStorage.getItem('quelvora_token'))).not.toBeNull();
    expect(await axeOnSheet(page)).toEqual([]);
    for (const b of await page.locator('#sheet-card button').all()) expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(44);

    const posts = orderPosts(page);
    await page.getByRole('button', { name: 'Enviar e terminar sessão' }).click();
    await atRoute(page, '#login');
    expect(await page.evaluate(() => localStorage.getItem('quelvora_token'))).toBeNull();
    expect(await page.locator('#sheet').isHidden()).toBe(true);
    // Sent once, with the key it was kept with, under this number.
    expect(posts.map((r) => r.headers()['idempotency-key'])).toEqual([queued.qid]);
    const stored = (await storedOrders(mobile)).filter((o) => o.idempotency_key === queued.qid);
    expect(stored).toHaveLength(1);
    expect(await orderQueue(page, mobile)).toEqual([]);
    await context.close();
  });

  it('without a network offers only to sign out anyway; the order then waits for this number, and the sign-in screen promises no send', async () => {
    const { context, page } = await newPhone();
    const mobile = await enterSignedIn(page);
    await context.setOffline(true);
    await confirmOne(page);
    const [queued] = await orderQueue(page, mobile);

    await tapSignOut(page);
    await page.locator('#sheet:not([hidden]) [data-logout-anyway]').waitFor();
    expect(await page.locator('#sheet-card [data-logout-send]').count()).toBe(0);
    expect(await sheetText(page)).toContain('Sem ligação: ligue os dados móveis para a enviar primeiro.');
    await page.getByRole('button', { name: 'Terminar sessão mesmo assim' }).click();
    await atRoute(page, '#login');
    const banner = page.locator('#offline-banner');
    expect(await banner.isVisible()).toBe(true);
    expect(clean(await banner.textContent())).toBe('⚠ Sem ligação — precisa de rede para entrar');

    // The network back: nothing goes while the number is signed out.
    const posts = orderPosts(page);
    await context.setOffline(false);
    await banner.waitFor({ state: 'hidden' });
    expect(posts).toEqual([]);
    expect((await orderQueue(page, mobile)).map((o) => o.qid)).toEqual([queued.qid]);

    // The same number signs in again: the order goes, once.
    await signInOnScreen(page, SEEDED.customer.typed);
    await atRoute(page, '#inicio');
    await orderQueueSent(page, mobile, 15_000);
    expect((await storedOrders(mobile)).filter((o) => o.idempotency_key === queued.qid)).toHaveLength(1);
    // Signed in, the banner has its own words again.
    expect(clean(await banner.textContent())).toBe('⚠ Sem ligação — a sua encomenda será enviada quando houver rede');
    await context.close();
  });
});
