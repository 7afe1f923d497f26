/*
 * Drives the profile screen in Chromium and follows each edit through the places it must show up:
 * the screen, the queue in the phone's localStorage, the requests sent and the profile the order
 * service stores. Signed-in tests fetch a session over HTTP, plant it with enterWithSession, edit
 * through the sheet, and wait on profileQueueSent before reading the service, because a write can
 * go out after "Guardado" shows. Demo runs have no session and enter by the demo button instead.
 * Listeners for requests and page errors must be attached before the app is opened, or what the
 * launch does goes unseen.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { atRoute, clean, editField, profileQueue, profileQueueSent, storeSession, tab, toastShows, usePhones } from './drive.ts';
import { SEEDED, signInOverHttp, storedProfile } from './services.ts';

/**
 * The tests here never call resetServices, yet they expect seeded values such as "Ana" and
 * "Supermercado". They rely on the default of usePhones, where resilience.test.ts passes reset:
 * false and resets for itself.
 */
const newPhone = usePhones();

/**
 * A locator is looked up again at each use, so the same helper gives the dot's state before and
 * after an edit. Its count() does not wait, so the screen must have settled first.
 */
const redDot = (page: Page) => page.locator('#nav [data-goto="#perfil"] .nav-dot');

/** A write straight to the order service, as another of the customer's devices would make it. */
async function servicePatch(token: string, body: unknown): Promise<void> {
  // This runs in the test process, not in the page: setOffline does not stop it and profileWrites
  // does not record it.
  const res = await fetch(`${inject('orderUrl')}/profile`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // fetch resolves on a 4xx or 5xx as well. Without this throw a failed setup would only show
  // later, as a timeout waiting for the name.
  if (!res.ok) throw new Error(`profile patch: HTTP ${res.status}`);
}

/** Opens the app with a stored session, answered adult, on the home screen. */
async function enterWithSession(page: Page, session: { token: string; mobile: string }): Promise<void> {
  await storeSession(page, session, { splashTimeout: 8000 });
  await atRoute(page, '#inicio');
}

/**
 * The returned array is live: the listener goes on adding to it after the function returns.
 * Matching method and exact path leaves out reads of /profile and any OPTIONS preflight.
 */
function profileWrites(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/profile') seen.push(r);
  });
  return seen;
}

describe('editing the profile, in Chromium against the local services', () => {
  it('a surname saved offline shows at once, clears the red dot, and reaches the service when the network returns', async () => {
    const session = await signInOverHttp(SEEDED.customer.typed);
    // The service's copy lacks the surname, so the profile starts incomplete.
    await servicePatch(session.token, { apelido: '' });
    const { context, page } = await newPhone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await enterWithSession(page, session);
    await tab(page, '#perfil');
    // "Ana" with no surname shows that the emptied copy has arrived. The dot count and the banner
    // below are read against that state.
    await page.waitForFunction(() => document.querySelector('#screen .pf-name')?.textContent === 'Ana');
    expect(await redDot(page).count()).toBe(1);
    expect(clean(await page.locator('#screen .pf-banner').textContent())).toBe('Complete o seu perfil para encomendas mais rápidas (opcional).');

    // The network goes before the edit so that the write stays in the queue, where it can be
    // inspected.
    await context.setOffline(true);
    await editField(page, 'apelido', '  Machava Sitoe ');
    await toastShows(page, 'Guardado');
    expect(await page.locator('#sheet').isHidden()).toBe(true);
    expect(await page.locator('#screen .pf-name').textContent()).toBe('Ana Machava Sitoe');
    expect(await redDot(page).count()).toBe(0);
    expect(await page.locator('#screen .pf-banner').count()).toBe(0);
    // The exact match proves three things: one entry, only the edited field beside consent, and
    // the typed spaces trimmed ("  Machava Sitoe " is kept as "Machava Sitoe").
    expect(await profileQueue(page, session.mobile)).toEqual([{ type: 'profile', patch: { apelido: 'Machava Sitoe', consent: true } }]);
    // The service still holds the empty surname, so the full name on screen can only have come
    // from the phone.
    expect((await storedProfile(session.mobile)).profile.apelido).toBe('');

    await context.setOffline(false);
    await profileQueueSent(page, session.mobile);
    expect((await storedProfile(session.mobile)).profile.apelido).toBe('Machava Sitoe');

    // A restart brings the same surname back, from the cache and then the service.
    await page.reload();
    // enterWithSession is not used here, as it would store the session again; the restart has to
    // manage with what the phone kept.
    await page.waitForSelector('#splash', { state: 'detached', timeout: 8000 });
    await atRoute(page, '#inicio');
    await tab(page, '#perfil');
    await page.waitForFunction(() => document.querySelector('#screen .pf-name')?.textContent === 'Ana Machava Sitoe');
    expect(await redDot(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('types and a checked e-mail reach the service in the order made, and signing out keeps them', async () => {
    const session = await signInOverHttp(SEEDED.customer.typed);
    const { context, page } = await newPhone();
    const writes = profileWrites(page);
    await enterWithSession(page, session);
    await tab(page, '#perfil');
    // The pick adds to the types already there, so the seeded one must be showing first:
    // supermercado plus hotel makes the two-item list expected below.
    await page.waitForFunction(() => document.querySelector('#screen [data-open-tipo] b')?.textContent === 'Supermercado');

    await page.locator('#screen [data-open-tipo]').click();
    await page.locator('#sheet-card [data-pick-tipo="hotel"]').click();
    expect(await page.locator('#sheet-card [data-pick-tipo="hotel"]').getAttribute('aria-pressed')).toBe('true');
    await page.locator('#sheet-card [data-tipo-done]').click();
    expect(clean(await page.locator('#screen [data-open-tipo] b').textContent())).toBe('Supermercado, Hotel');

    await page.locator('#screen [data-edit-field="email"]').click();
    await page.locator('#pf-input').fill('ana@exemplo');
    await page.locator('#sheet-card [data-save-field]').click();
    await toastShows(page, 'Email inválido');
    // The sheet stays open after a refusal, so the next fill corrects the same input without
    // opening the field again.
    expect(await page.locator('#sheet').isVisible()).toBe(true);
    await page.locator('#pf-input').fill('ana.sitoe@exemplo.co.mz');
    await page.locator('#sheet-card [data-save-field]').click();
    await toastShows(page, 'Guardado');
    await editField(page, 'nuit', '400 123-999');

    await profileQueueSent(page, session.mobile);
    // The whole list is compared, in order: three accepted edits make three writes. The refused
    // "ana@exemplo" must leave none, and "400 123-999" goes out as bare digits.
    expect(writes.map((r) => r.postDataJSON())).toEqual([
      { tipo: ['supermercado', 'hotel'], consent: true },
      { email: 'ana.sitoe@exemplo.co.mz', consent: true },
      { nuit: '400123999', consent: true },
    ]);
    expect((await writes[0].allHeaders()).authorization).toBe(`Bearer ${session.token}`);
    expect((await storedProfile(session.mobile)).profile).toMatchObject({
      tipo: ['supermercado', 'hotel'],
      email: 'ana.sitoe@exemplo.co.mz',
      nuit: '400123999',
    });

    await page.locator('#screen [data-logout]').click();
    await atRoute(page, '#login');
    // The record is keyed by number, so it can still be found once the session is gone. A missing
    // record parses to null, and the next line then fails.
    const cache = await page.evaluate((m) => JSON.parse(localStorage.getItem(`quelvora_app_profile_${m}`) || 'null'), session.mobile);
    expect(cache.profile).toMatchObject({ tipo: ['supermercado', 'hotel'], nuit: '400123999' });
    await context.close();
  });

  it("a demo persona's edits change the screen only: nothing is sent or kept", async () => {
    const { context, page } = await newPhone();
    const writes = profileWrites(page);
    await page.goto(inject('appUrl'));
    await page.waitForSelector('#splash', { state: 'detached', timeout: 8000 });
    await page.locator('#age-gate [data-age="adult"]').click();
    await page.locator('[data-demo-enter]').click();
    await atRoute(page, '#inicio');
    await tab(page, '#perfil');
    expect(await page.locator('#screen [data-logout]').count()).toBe(0);

    await editField(page, 'nome', 'Joana');
    await toastShows(page, 'Guardado');
    expect(await page.locator('#screen [data-edit-field="nome"] b').textContent()).toBe('Joana');
    // The prefix catches the cached profile as well as the queue and refused-write records,
    // whatever number they end in.
    const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('quelvora_app_profile')));
    expect([kept, writes.length]).toEqual([[], 0]);
    await context.close();
  });

  it('a refused e-mail is told under its field as well as in the toast, and goes as the customer corrects it', async () => {
    const session = await signInOverHttp(SEEDED.customer.typed);
    const { context, page } = await newPhone();
    // A small phone: the message must be in sight under the field, not under the keyboard's edge.
    await page.setViewportSize({ width: 360, height: 740 });
    await enterWithSession(page, session);
    await tab(page, '#perfil');
    await page.locator('#screen [data-edit-field="email"]').click();
    // Named by the sheet's title, which is its label.
    const field = page.getByRole('textbox', { name: 'Email', exact: true });
    await field.waitFor();
    expect(await field.getAttribute('id')).toBe('pf-input');
    await field.fill('');
    // fill('') has emptied the field and left it focused; keyboard.type sends its keys to whatever
    // has the focus.
    await page.keyboard.type('ana@exemplo');
    await page.locator('#sheet-card [data-save-field]').click();
    await toastShows(page, 'Email inválido');
    const line = page.locator('#sheet-card .pf-err');
    expect([await line.isVisible(), clean(await line.textContent()), await field.getAttribute('aria-invalid')]).toEqual([true, 'Email inválido', 'true']);
    expect(await line.getAttribute('role')).toBe('alert');
    // aria-describedby may list several ids, so the texts of all of them are joined; an id with no
    // element adds nothing.
    const description = await field.evaluate((el) =>
      (el.getAttribute('aria-describedby') ?? '').split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim());
    expect(description).toBe('Email inválido');
    // Right under the field and above "Guardar", inside the screen.
    const [f, l, b] = await Promise.all([field.boundingBox(), line.boundingBox(), page.locator('#sheet-card [data-save-field]').boundingBox()]);
    // The one pixel of slack here and in the next check allows for fractional box positions. A
    // hidden element has no box, and the test would then fail on the null.
    expect(l!.y).toBeGreaterThanOrEqual(f!.y + f!.height - 1);
    expect(l!.y + l!.height).toBeLessThanOrEqual(b!.y + 1);
    expect(l!.y + l!.height).toBeLessThanOrEqual(740);

    // Back in the field, the customer finishes the address.
    await field.click();
    // The click puts the caret wherever it lands in the text. End moves it last, so ".co.mz"
    // completes "ana@exemplo".
    await page.keyboard.press('End');
    await page.keyboard.type('.co.mz');
    // Typing alone clears the error, before any new save; the attribute is removed, not set to
    // "false".
    expect([await line.isVisible(), await field.getAttribute('aria-invalid')]).toEqual([false, null]);
    await page.locator('#sheet-card [data-save-field]').click();
    await toastShows(page, 'Guardado');
    await profileQueueSent(page, session.mobile);
    expect((await storedProfile(session.mobile)).profile.email).toBe('ana@exemplo.co.mz');
    await context.close();
  });
});

describe('a rename on a small phone', () => {
  it.each([
    ['the signed-in customer', true],
    ['the demo customer', false],
  ])('%s: the new name and shop greet on home and name the card at once, and no screen keeps the old ones', async (_, signedIn) => {
    const { context, page } = await newPhone({ reducedMotion: 'reduce' });
    await page.setViewportSize({ width: 360, height: 740 });
    if (signedIn) await enterWithSession(page, await signInOverHttp(SEEDED.customer.typed));
    else {
      await page.goto(inject('appUrl'));
      await page.waitForSelector('#splash', { state: 'detached', timeout: 10_000 });
      await page.locator('#age-gate [data-age="adult"]').click();
      await page.locator('[data-demo-enter]').click();
      await atRoute(page, '#inicio');
    }
    await page.locator('#screen [data-qshop]').first().waitFor();
    // The greeting ends in "!", which is cut here and put back in the check further down, so that
    // only the old greeting counts there and not the bare name elsewhere on the screen.
    const oldName = clean(await page.locator('#screen .hm-greet b').textContent()).replace(/!$/, '');
    const oldShop = clean(await page.locator('#screen .hm-card-id b').textContent());
    // A basket, so the cart and its lines are painted before and after.
    await page.locator('#screen [data-qshop="refrescos"]').click();
    await atRoute(page, '#categoria');
    await page.locator('#screen .tile-add').first().click();
    // Each screen is painted once with the old name and shop, so one that kept its earlier content
    // would be caught after the rename.
    for (const r of ['#inicio', '#carrinho', '#perfil']) await tab(page, r);
    // Only a signed-in profile comes from the service. Its NUIT showing means that copy is in
    // before the edits start.
    if (signedIn) await page.waitForFunction(() => !!document.querySelector('#screen [data-edit-field="nuit"] b'));

    await editField(page, 'nome', 'Beatriz');
    // The sheet must be gone before the next field is tapped, as it would still cover the screen.
    await page.locator('#sheet').waitFor({ state: 'hidden' });
    await editField(page, 'estab', 'Bar Sol Nascente');
    await page.locator('#sheet').waitFor({ state: 'hidden' });

    await tab(page, '#inicio');
    expect(clean(await page.locator('#screen .hm-greet b').textContent())).toBe('Beatriz!');
    expect(clean(await page.locator('#screen .hm-card-id b').textContent())).toBe('Bar Sol Nascente');
    for (const r of ['#inicio', '#carrinho']) {
      await tab(page, r);
      const shown = clean(await page.locator('#screen').textContent());
      expect(shown, r).not.toContain(`${oldName}!`);
      expect(shown, r).not.toContain(oldShop);
    }
    // The profile's head; an address keeps its own label, whatever the shop is called.
    await tab(page, '#perfil');
    const head = clean(await page.locator('#screen .pf-head').textContent());
    expect(head).toContain('Bar Sol Nascente');
    expect(head).not.toContain(oldShop);
    await tab(page, '#carrinho');
    // The rename must leave the basket alone: the one case added earlier is still one line, and
    // the badge still says 1.
    expect(await page.locator('#screen .cart-line').count()).toBe(1);
    expect(clean(await page.locator('#nav [data-goto="#carrinho"] .nav-badge').textContent())).toBe('1');
    await context.close();
  });
});
