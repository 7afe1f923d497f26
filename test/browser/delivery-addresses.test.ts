/*
 * Works the delivery address sheets in Chromium and checks the outcome on the page as well as in
 * the profile the service has stored. The profile's editor sends its writes through the phone's
 * queue, so `serviceAddresses` polls until they have arrived. The confirmation screen's quick-add
 * must stay on the phone, so that test looks for an empty queue and an unchanged stored list
 * instead. The number that signing in gives back is the key for both lookups.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRoute, clean, profileQueue, startSignedIn, toastSays, usePhones } from './drive.ts';
import { SEEDED, storedProfile } from './services.ts';

/**
 * The services go back to their seeded state before each test, which matters here: the first test
 * deletes the home address that the second one picks.
 */
const newPhone = usePhones();

const sheetClosed = (page: Page) => page.locator('#sheet').waitFor({ state: 'hidden' });

/** The seeded customer signed in, on the profile with the seeded addresses; gives the number. */
async function onProfileAddresses(page: Page): Promise<string> {
  // The number comes back in the form the session stores, and `storedProfile` and the phone's
  // storage keys are asked with that form, not the typed one.
  const mobile = await startSignedIn(page, SEEDED.customer.typed);
  await page.locator('#nav [data-goto="#perfil"]').click();
  await atRoute(page, '#perfil');
  // The seeded list arrives with the account load.
  await page.locator('#screen [data-edit-address="1"]').waitFor({ timeout: 15_000 });
  return mobile;
}

/** Waits until the service holds addresses that satisfy `ok`, the profile queue having sent them. */
async function serviceAddresses(mobile: string, ok: (list: { id: string; label: string; line: string; is_default: number }[]) => boolean) {
  // Running out of time does not throw: the last list read is returned, so the caller's own
  // expectation fails and shows what the service held.
  const until = Date.now() + 10_000;
  for (;;) {
    const list = (await storedProfile(mobile)).addresses;
    // The list is read before the clock is looked at, so the answer returned is a fresh one. When
    // three addresses are awaited, a read of two sleeps 100 ms and asks again.
    if (ok(list) || Date.now() > until) return list;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('delivery addresses, in Chromium against the local services', () => {
  it("the profile's editor adds a main address, edits and deletes, and the order service follows", async () => {
    const { context, page } = await newPhone();
    try {
      const mobile = await onProfileAddresses(page);

      // The attribute holds the address's position in the list, and -1 asks for a new one. A click
      // needs a single match, so `last()` settles on one button should several carry -1.
      await page.locator('#screen [data-edit-address="-1"]').last().click();
      expect(clean(await page.locator('#sheet-card .sheet-title').textContent())).toBe('Nova morada');
      await page.locator('#addr-name').fill('Armazém');
      await page.locator('#addr-line').fill('Zona industrial da Machava, portão 3');
      await page.locator('[data-addr-default]').click();
      // Only the tick box is redrawn: the typed text is still there.
      expect(await page.locator('#addr-line').inputValue()).toBe('Zona industrial da Machava, portão 3');
      await page.locator('[data-save-addr-edit]').click();
      await toastSays(page, 'Morada guardada');
      await sheetClosed(page);

      let list = await serviceAddresses(mobile, (l) => l.length === 3);
      const added = list.find((a) => a.label === 'Armazém')!;
      expect(added).toMatchObject({ line: 'Zona industrial da Machava, portão 3', is_default: 1 });
      expect(added.id).toMatch(/^[0-9a-f-]{36}$/);
      // Exactly one address is the main one: making the new one the default must also have taken
      // the mark from any other that held it.
      expect(list.filter((a) => a.is_default === 1).map((a) => a.id)).toEqual([added.id]);
      expect(clean(await page.locator('#screen').innerText())).toContain('Armazém — Zona industrial da Machava, portão 3');

      // Edit the shop's address: its id stays.
      await page.locator('#screen [data-edit-address="0"]').click();
      expect(clean(await page.locator('#sheet-card .sheet-title').textContent())).toBe('Editar morada');
      expect(await page.locator('#addr-name').inputValue()).toBe('Loja');
      await page.locator('#addr-line').fill('Bairro Liberdade, Rua 6');
      await page.locator('[data-save-addr-edit]').click();
      await toastSays(page, 'Morada guardada');
      // An edit leaves the count at three, so the wait has to look for the new text.
      list = await serviceAddresses(mobile, (l) => l.some((a) => a.line === 'Bairro Liberdade, Rua 6'));
      expect(list.find((a) => a.id === 'seed-addr-loja')).toMatchObject({ label: 'Loja', line: 'Bairro Liberdade, Rua 6' });

      // Delete the home address.
      await page.locator('#screen [data-edit-address="1"]').click();
      await page.locator('[data-del-address]').click();
      await toastSays(page, 'Morada eliminada');
      list = await serviceAddresses(mobile, (l) => !l.some((a) => a.id === 'seed-addr-casa'));
      expect(list.map((a) => a.id)).not.toContain('seed-addr-casa');
      expect(list).toHaveLength(2);

      // After a restart the list is the same, from the service.
      await page.reload();
      await page.waitForSelector('#splash', { state: 'detached', timeout: 8000 });
      await atRoute(page, '#inicio');
      await page.locator('#nav [data-goto="#perfil"]').click();
      await atRoute(page, '#perfil');
      const text = clean(await page.locator('#screen').innerText());
      expect(text).toContain('Loja — Bairro Liberdade, Rua 6');
      expect(text).toContain('Armazém — Zona industrial da Machava, portão 3');
      // The longer phrase is needed because the Armazém line also contains Machava.
      expect(text).not.toContain('Machava Sede, quarteirão 12');
    } finally {
      await context.close();
    }
  });

  it('the confirmation chooses the address of this order and quick-adds one that stays on the phone', async () => {
    const { context, page } = await newPhone();
    try {
      const mobile = await startSignedIn(page, SEEDED.customer.typed);
      await page.locator('#screen [data-qshop]').first().click();
      await atRoute(page, '#categoria');
      await page.locator('#screen .tile-add').first().click();
      await page.locator('#nav [data-goto="#carrinho"]').click();
      await atRoute(page, '#carrinho');
      await page.locator('#screen [data-goto="#confirmacao"]').click();
      await atRoute(page, '#confirmacao');
      const row = page.locator('#screen [data-open-address]');
      // The row has to name the shop first, or the later change to Casa would prove nothing. `row`
      // is a locator, looked up afresh at each use, so it also holds after a redraw.
      await page.waitForFunction(() => document.querySelector('#screen [data-open-address]')?.textContent?.includes('Loja'));

      await row.click();
      expect(await page.locator('#sheet-card [data-pick-address]').count()).toBe(2);
      await page.locator('#sheet-card [data-pick-address="1"]').click();
      await toastSays(page, 'Morada actualizada');
      expect(clean(await row.textContent())).toContain('Casa — Machava Sede, quarteirão 12, casa 7');

      await row.click();
      await page.locator('#sheet-card [data-add-address]').click();
      await page.locator('[data-save-address]').click();
      await toastSays(page, 'Escreva a morada');
      expect(await page.locator('#sheet').isVisible()).toBe(true);
      await page.locator('#addr-line').fill('Mercado do Zimpeto, banca 40');
      await page.locator('[data-save-address]').click();
      await toastSays(page, 'Morada adicionada');
      // No name was typed, so the address goes by the label Morada.
      expect(clean(await row.textContent())).toContain('Morada — Mercado do Zimpeto, banca 40');

      // Not sent: nothing waits in the phone's profile queue (a write is queued before it is
      // sent), and the service still has the two seeded addresses.
      expect(await profileQueue(page, mobile)).toEqual([]);
      expect((await storedProfile(mobile)).addresses.map((a) => a.id)).toEqual(['seed-addr-loja', 'seed-addr-casa']);
    } finally {
      await context.close();
    }
  });

  it('the address fields are named by their labels, and an empty address is told under its field', async () => {
    const { context, page } = await newPhone();
    try {
      const mobile = await onProfileAddresses(page);
      await page.locator('#screen [data-edit-address="-1"]').last().click();

      const name = page.getByRole('textbox', { name: 'Nome da morada', exact: true });
      // Without `exact` the name Morada would match both fields, since Playwright otherwise looks
      // for it anywhere in the label and ignores case.
      const line = page.getByRole('textbox', { name: 'Morada', exact: true });
      expect([await name.getAttribute('id'), await line.getAttribute('id')]).toEqual(['addr-name', 'addr-line']);
      // The names are labels on screen, not only spoken ones.
      for (const id of ['addr-name', 'addr-line']) expect(await page.locator(`#sheet-card label[for="${id}"]`).isVisible()).toBe(true);

      await name.fill('Armazém');
      // Three spaces count as an empty address.
      await line.fill('   ');
      await page.locator('[data-save-addr-edit]').click();
      await toastSays(page, 'Escreva a morada');
      const error = page.locator('#addr-line-err');
      expect([await error.isVisible(), clean(await error.textContent()), await line.getAttribute('aria-invalid')]).toEqual([true, 'Escreva a morada', 'true']);
      // The focus must be back in the field: the keyboard typing below goes to whatever element
      // has it.
      expect(await line.evaluate((el) => el === document.activeElement)).toBe(true);
      const [l, e] = await Promise.all([line.boundingBox(), error.boundingBox()]);
      // The message starts at or below the field's lower edge, give or take a pixel: for a field
      // at y 100 and 40 high, its top must be at 139 or more.
      expect(e!.y).toBeGreaterThanOrEqual(l!.y + l!.height - 1);

      await page.keyboard.type('Zona industrial da Machava');
      // Typing alone takes the error away, and null means the attribute is removed, not set to
      // false.
      expect([await error.isVisible(), await line.getAttribute('aria-invalid')]).toEqual([false, null]);
      await page.locator('[data-save-addr-edit]').click();
      await toastSays(page, 'Morada guardada');
      await sheetClosed(page);
      const list = await serviceAddresses(mobile, (x) => x.some((a) => a.label === 'Armazém'));
      // The exact match shows that the spaces filled in earlier are not stored with the address.
      expect(list.find((a) => a.label === 'Armazém')?.line).toBe('Zona industrial da Machava');
    } finally {
      await context.close();
    }
  });
});
