// A walk through every screen and sheet a signed-in customer can reach, calling `stop` at each
// one so a suite can look at what is painted there (hostile texts, accessibility).

import type { Page } from 'playwright-core';
import { atRoute } from './drive.ts';

export type Stop = (name: string) => Promise<void>;

const visible = async (page: Page, sel: string): Promise<boolean> => (await page.locator(sel).count()) > 0 && page.locator(sel).first().isVisible();

/** Closes the sheet or numpad through its backdrop, as a tap beside the card would. */
export async function closeOverlays(page: Page): Promise<void> {
  for (const id of ['numpad', 'sheet', 'demo-sheet']) {
    if (await page.locator(`#${id}`).isVisible()) {
      await page.locator(`#${id}`).click({ position: { x: 8, y: 8 } });
      await page.locator(`#${id}`).waitFor({ state: 'hidden' });
    }
  }
}

async function sheet(page: Page, opener: string, name: string, stop: Stop): Promise<void> {
  if (!(await visible(page, opener))) return;
  await page.locator(opener).first().click();
  await page.waitForFunction(() => !document.getElementById('sheet')?.hidden || !document.getElementById('numpad')?.hidden);
  await stop(name);
  await closeOverlays(page);
}

async function screen(page: Page, route: string, stop: Stop): Promise<void> {
  await page.locator(`#nav [data-goto="${route}"]`).click();
  await atRoute(page, route);
  await stop(route);
}

/**
 * From the home screen: home and its sheets, a category with a search, the numpad, cart and
 * confirmation, prizes, the order list and one order, and the profile with each of its editors.
 * `search` is typed into the product search.
 */
export async function tour(page: Page, stop: Stop, opts: { search?: string } = {}): Promise<void> {
  await atRoute(page, '#inicio');
  await stop('#inicio');
  await sheet(page, '#screen [data-prov]', 'province sheet', stop);
  await sheet(page, '#screen [data-open-wa]', 'messaging sheet', stop);

  await page.locator('#screen [data-qshop]').first().click();
  await atRoute(page, '#categoria');
  await stop('#categoria');
  const add = page.locator('#screen .tile-add');
  if (await add.count()) {
    await add.first().click();
    await sheet(page, '#screen [data-num]', 'numpad', stop);
  }
  if (opts.search != null) {
    await page.locator('#cat-search, #screen input[type="search"]').first().fill(opts.search);
    // A keystroke paints the top of the results at once and the rest at the next frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await stop('search results');
  }

  await screen(page, '#carrinho', stop);
  await sheet(page, '#screen [data-open-driver]', 'driver sheet', stop);
  await sheet(page, '#screen [data-open-address]', 'address picker', stop);
  if (await visible(page, '#screen [data-goto="#confirmacao"]')) {
    await page.locator('#screen [data-goto="#confirmacao"]').click();
    await atRoute(page, '#confirmacao');
    await stop('#confirmacao');
  }

  await screen(page, '#premios', stop);
  await screen(page, '#encomendas', stop);
  if (await visible(page, '#screen [data-order]')) {
    await page.locator('#screen [data-order]').first().click();
    await atRoute(page, '#encomenda');
    await stop('#encomenda');
  }

  await screen(page, '#perfil', stop);
  for (const field of ['nome', 'estab', 'email']) await sheet(page, `#screen [data-edit-field="${field}"]`, `field sheet ${field}`, stop);
  await sheet(page, '#screen [data-open-tipo]', 'customer type sheet', stop);
  await sheet(page, '#screen [data-edit-address]', 'address sheet', stop);
  await sheet(page, '#screen [data-open-driver]', 'driver sheet (profile)', stop);
  await sheet(page, '#screen [data-tcs-open]', 'terms sheet', stop);

  // A value the service would refuse, told under its field, and the notice of a write the
  // service did refuse (as an older release could have queued it).
  if (await visible(page, '#screen [data-edit-field="nuit"]')) {
    await page.locator('#screen [data-edit-field="nuit"]').click();
    await page.locator('#pf-input').fill('1234567890123456789012345');
    await page.locator('#sheet-card [data-save-field]').click();
    await page.locator('#sheet-card .pf-err').waitFor();
    await stop('field sheet with a refused value');
    await closeOverlays(page);
    await page.evaluate(() => {
      const m = localStorage.getItem('quelvora_mobile');
      const refused = [{ type: 'profile', patch: { nuit: '1234567890123456789012345', consent: true }, status: 400, at: Date.now() }];
      if (m) localStorage.setItem(`quelvora_app_profile_refused_${m}`, JSON.stringify(refused));
    });
    await screen(page, '#premios', async () => {});
    await screen(page, '#perfil', async () => {});
    if (await visible(page, '#screen .pf-refused')) await stop('profile with a refused write');
  }
}
