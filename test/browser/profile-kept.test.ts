// A profile edit is "Guardado" only when it is kept: a full device store, a value the service
// would refuse and a write the service did refuse are each told to the customer instead. In
// Chromium, against the local services.

import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRoute, clean, fillDeviceStore, freeDeviceStore, openSignedIn, profileQueue, profileQueueSent, tab, toastShows, usePhones } from './drive.ts';
import { SEEDED, signInOverHttp, storedProfile } from './services.ts';

const newPhone = usePhones();

const fieldError = async (page: Page) => clean(await page.locator('#sheet-card .pf-err').textContent());

async function openProfileSignedIn(page: Page): Promise<{ mobile: string; token: string }> {
  const session = await signInOverHttp(SEEDED.customer.typed);
  await openSignedIn(page, session);
  await tab(page, '#perfil');
  // The service's copy has arrived once the seeded NUIT shows.
  await page.waitForFunction(() => !!document.querySelector('#screen [data-edit-field="nuit"] b'));
  return session;
}

async function typeInto(page: Page, key: string, value: string): Promise<void> {
  await page.locator(`#screen [data-edit-field="${key}"]`).click();
  await page.locator('#pf-input').fill(value);
  await page.locator('#sheet-card [data-save-field]').click();
}

describe('what the profile editor keeps', () => {
  it.each([
    ['nuit', 'a NUIT of 25 digits', '1234567890123456789012345', 'O NUIT tem no máximo 20 algarismos.'],
    ['telAlt', 'an alternative phone with a slash', '84/555 6677', 'Use só algarismos, espaços e os sinais + ( ) . -'],
  ])('%s: %s is refused under the field, with nothing saved, queued or sent', async (key, _, value, why) => {
    const { context, page } = await newPhone();
    const { mobile } = await openProfileSignedIn(page);
    const before = (await storedProfile(mobile)).profile;
    let toasts = 0;
    await page.exposeFunction('__toastSaved', () => toasts++);
    await page.evaluate(() => {
      const t = document.getElementById('toast')!;
      new MutationObserver(() => {
        if (t.textContent === 'Guardado') (window as unknown as { __toastSaved: () => void }).__toastSaved();
      }).observe(t, { childList: true, characterData: true, subtree: true });
    });
    await typeInto(page, key, value);
    await page.locator('#sheet-card .pf-err').waitFor();
    expect(await fieldError(page)).toBe(why);
    expect(await page.locator('#sheet').isVisible()).toBe(true);
    expect(await page.locator('#pf-input').inputValue()).toBe(value);
    expect(await profileQueue(page, mobile)).toEqual([]);
    // A refusal leaves nothing to wait for: a bounded pause lets a late "Guardado" (and the call
    // that counts it) arrive, should one come.
    await page.waitForTimeout(300);
    expect(toasts).toBe(0);
    expect((await storedProfile(mobile)).profile).toEqual(before);
    await context.close();
  });

  it('with the device store full, the edit is not "Guardado": the sheet says it could not be kept', async () => {
    const { context, page } = await newPhone();
    const { mobile } = await openProfileSignedIn(page);
    await context.setOffline(true);
    // Full with nothing that could give way: not even the kept catalogue is there to remove.
    await fillDeviceStore(page, { roomless: true });
    await typeInto(page, 'estab', 'Mercearia Nova Esperança');
    await page.locator('#sheet-card .pf-err').waitFor();
    expect(await fieldError(page)).toBe('Não foi possível guardar no telemóvel. Liberte espaço no telemóvel e tente novamente.');
    expect(await page.locator('#toast').textContent()).not.toBe('Guardado');
    // Once there is room again, the same tap keeps it.
    await freeDeviceStore(page);
    await page.locator('#sheet-card [data-save-field]').click();
    await toastShows(page, 'Guardado');
    expect(await profileQueue(page, mobile)).toEqual([{ type: 'profile', patch: { estab: 'Mercearia Nova Esperança', consent: true } }]);
    await context.setOffline(false);
    await profileQueueSent(page, mobile);
    expect((await storedProfile(mobile)).profile.estab).toBe('Mercearia Nova Esperança');
    await context.close();
  });

  it('a write the service refuses is shown on the profile, what and why, instead of the old value coming back unexplained', async () => {
    const { context, page } = await newPhone();
    const session = await signInOverHttp(SEEDED.customer.typed);
    // Queued by an older release that let the value through; the service refuses it with 400.
    // Every toast of the launch, however briefly it shows.
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
      document.addEventListener('DOMContentLoaded', () => {
        const t = document.getElementById('toast');
        if (t) new MutationObserver(() => seen.push(t.textContent ?? '')).observe(t, { childList: true, characterData: true, subtree: true });
      });
    });
    await page.goto(inject('appUrl'));
    await page.evaluate((m) => {
      localStorage.setItem(`quelvora_app_profile_queue_${m}`, JSON.stringify([{ type: 'profile', patch: { nuit: '1234567890123456789012345', consent: true } }]));
    }, session.mobile);
    await openSignedIn(page, session);
    await profileQueueSent(page, session.mobile);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts))
      .toContain('O serviço não aceitou uma alteração do seu perfil. Veja o aviso no Perfil.');
    await tab(page, '#perfil');
    const notice = page.locator('#screen .pf-refused');
    await notice.waitFor();
    const text = clean(await notice.textContent());
    expect(text).toContain('O serviço não aceitou esta alteração');
    expect(text).toContain('NUIT «1234567890123456789012345»');
    expect(text).toContain('O NUIT tem no máximo 20 algarismos.');
    // The service's value is what the profile shows.
    expect(clean(await page.locator('#screen [data-edit-field="nuit"] b').textContent())).toBe(String(SEEDED.customer.profile.nuit));
    // Read, and gone also after a restart.
    await notice.locator('[data-refused-ok]').click();
    expect(await page.locator('#screen .pf-refused').count()).toBe(0);
    await page.reload();
    await atRoute(page, '#inicio');
    await tab(page, '#perfil');
    expect(await page.locator('#screen .pf-refused').count()).toBe(0);
    await context.close();
  });
});
