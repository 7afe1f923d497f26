/*
 * Takes a seeded lead through the sign-up form in a real browser, from the first sign-in to the
 * home screen. One test fills in everything, down to the depot, and then compares the profile
 * stored by the service with what was typed; the other signs the phone out afterwards and signs in
 * again to see that the form is skipped. Both use the same lead and expect the form at first, so
 * each needs that lead to start without the consent left by the other.
 */
import { describe, expect, inject, it } from 'vitest';
import { atRoute, clean, openApp, pastGates, signInOnScreen, usePhones } from './drive.ts';
import { SEEDED, storedProfile } from './services.ts';

const newPhone = usePhones();

describe('a verified lead onboards, in Chromium against the local services', () => {
  it('fills the form, chooses Maputo › Matola › a depot, and browses the service catalogue with the profile on the service', async () => {
    const { context, page } = await newPhone();
    const errors: string[] = [];
    // Attached before the app opens, so errors thrown during start-up are caught too. The list is
    // checked at the end of the test.
    page.on('pageerror', (e) => errors.push(e.message));
    await openApp(page);
    await signInOnScreen(page, SEEDED.lead.typed);
    await atRoute(page, '#registo');
    // Grouped as the app prints numbers.
    expect(clean(await page.locator('.ob-mobile').innerText())).toBe('86 300 0003 já inserido');
    expect(await page.locator('#nav').isHidden()).toBe(true);

    // An empty name is the first thing the form asks for.
    await page.locator('[data-ob-submit]').click();
    expect(await page.locator('.login-err').textContent()).toBe('Escreva o seu nome.');
    // Under the name field, which it describes, and gone as the name is typed.
    const name = page.getByRole('textbox', { name: 'O seu nome' });
    const [f, e, biz] = await Promise.all([name.boundingBox(), page.locator('.login-err').boundingBox(), page.locator('#ob-biz').boundingBox()]);
    // The message must start no higher than the bottom edge of the name field, with one pixel of
    // slack for fractional layout: a field at 200 with height 48 needs the message at 247 or
    // lower. It must also end before the business field begins.
    expect(e!.y).toBeGreaterThanOrEqual(f!.y + f!.height - 1);
    expect(e!.y + e!.height).toBeLessThanOrEqual(biz!.y);
    expect(await name.getAttribute('aria-invalid')).toBe('true');
    await name.click();
    // Keys go to whichever element has the focus, hence the click before. Real typing checks that
    // the error clears on input; `null` means the attribute is gone, not set to "false".
    await page.keyboard.type('Rui Mondlane');
    expect([await page.locator('.login-err').isVisible(), await name.getAttribute('aria-invalid')]).toEqual([false, null]);

    // `fill` replaces the content, so the name typed above isn't doubled.
    await page.locator('#ob-name').fill('Rui Mondlane');
    await page.locator('#ob-biz').fill('Barraca do Rui');
    await page.locator('[data-ob-tipo="Bar"]').click();
    // A second chip adds to the first and doesn't replace it: the stored `tipo` must hold both.
    await page.locator('[data-ob-tipo="Hotel"]').click();
    await page.locator('[data-ob-manual]').click();
    await page.locator('#sheet-card [data-ob-prov="Maputo"]').click();
    await page.locator('#sheet-card [data-ob-city="Matola"]').click();
    expect(await page.locator('#sheet-card [data-ob-depot]').count()).toBe(7);
    await page.locator('#sheet-card [data-ob-depot="Cinema 700"]').click();
    await page.locator('#sheet').waitFor({ state: 'hidden' });
    expect(clean(await page.locator('.ob-loc-tx').innerText())).toBe('Cinema 700 Matola · Maputo');
    // The chips and the location kept what was typed.
    expect(await page.locator('#ob-name').inputValue()).toBe('Rui Mondlane');
    expect(await page.locator('#ob-biz').inputValue()).toBe('Barraca do Rui');

    await page.locator('[data-ob-submit]').click();
    await page.locator('.ob-done').waitFor();
    expect(clean(await page.locator('.ob-done h1').textContent())).toBe('Perfil criado!');
    expect(clean(await page.locator('.ob-done').innerText())).toContain('Bem-vindo à Quelvora, Rui.');
    expect(clean(await page.locator('.ob-done').innerText())).toContain('A sua delegação é Cinema 700.');
    expect(clean(await page.locator('[data-ob-begin]').textContent())).toBe('Explorar produtos');

    // The wait is set up before the click, since a response that arrived earlier would be missed.
    // It is awaited only after the route has changed.
    const catalogue = page.waitForResponse((r) => r.url().startsWith(`${inject('orderBase')}/catalogue`) && r.status() === 200);
    await page.locator('[data-ob-begin]').click();
    await atRoute(page, '#inicio');
    await catalogue;
    expect(await page.locator('#nav').isVisible()).toBe(true);
    expect(await page.locator('#demo-btn').isHidden()).toBe(true);
    // The province comes from the region the service now knows.
    expect(clean(await page.locator('#screen [data-prov] b').textContent())).toBe('Maputo');

    // The beer shelf is the service's: its products are keyed by their Odoo ids, where the built-in
    // catalogue keys some by word ("2m").
    await page.locator('#screen [data-qshop="cerveja"]').first().click();
    await atRoute(page, '#categoria');
    await page.locator('#screen .tile-add').first().waitFor();
    expect(await page.locator('#screen [data-tile="p249"]').count()).toBeGreaterThan(0);
    expect(await page.locator('#screen [data-tile="2m"]').count()).toBe(0);

    const stored = await storedProfile(SEEDED.lead.mobile);
    // Fields not listed here are ignored. `consent_at` depends on when the test runs, so only its
    // type is checked below.
    expect(stored.profile).toMatchObject({
      nome: 'Rui Mondlane', estab: 'Barraca do Rui', tipo: ['Bar', 'Hotel'], provincia: 'Maputo', city: 'Matola', depot: 'Cinema 700',
    });
    expect(typeof stored.profile.consent_at).toBe('number');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('does not ask again at the next sign-in: the consent on record lets the lead browse at once', async () => {
    const { context, page } = await newPhone();
    await openApp(page);
    await signInOnScreen(page, SEEDED.lead.typed);
    await atRoute(page, '#registo');
    await page.locator('#ob-name').fill('Rui');
    await page.locator('#ob-biz').fill('Barraca do Rui');
    await page.locator('[data-ob-manual]').click();
    await page.locator('#sheet-card [data-ob-prov="Gaza"]').click();
    await page.locator('#sheet-card [data-ob-city="Chókwè"]').click();
    // No `tipo` chip and no depot were chosen in this test, and the form still goes through.
    await page.locator('[data-ob-submit]').click();
    await page.locator('[data-ob-begin]').click();
    await atRoute(page, '#inicio');

    await page.locator('#nav [data-goto="#perfil"]').waitFor();
    // Signs the phone out by dropping just these two keys; other stored data stays. The reload
    // then makes the app start without a session.
    await page.evaluate(() => {
      localStorage.removeItem('quelvora_token');
      localStorage.removeItem('quelvora_mobile');
    });
    await page.reload();
    await pastGates(page, { splashTimeout: 8000 });
    await atRoute(page, '#login');
    await signInOnScreen(page, SEEDED.lead.typed);
    // Had the consent not been found, the app would have gone to `#registo` as before and this
    // wait would fail.
    await atRoute(page, '#inicio');
    expect(clean(await page.locator('#screen [data-prov] b').textContent())).toBe('Gaza');
    await context.close();
  });
});
