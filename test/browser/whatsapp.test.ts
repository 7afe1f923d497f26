/*
 * Checks which WhatsApp line a customer is sent to and what the message says, by catching the chat
 * window the app opens. `catchChats` answers the chat address with a blank page and hands back a
 * function that waits for the next window and takes its address apart. That function has to be
 * called before the tap that opens the chat, and its promise awaited after it. Where the greeting
 * is compared in full, the phone's clock is fixed first.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { atRoute, clean, openApp, startSignedIn, usePhones } from './drive.ts';
import { SEEDED, storedProfile } from './services.ts';
import { PROV_WA, PROV_WA_DEFAULT } from '../../src/profile/whatsapp-lines.ts';

const newPhone = usePhones();

/**
 * Serves as the pattern to intercept and as the prefix cut off by its length, so the closing slash
 * must stay for the number to come out bare.
 */
const WA = 'https://wa.me/';

/** The chat opens in a new window; there is no messaging service here, so a blank page answers for it. */
async function catchChats(context: BrowserContext): Promise<() => Promise<{ number: string; text: string; url: string }>> {
  // Set on the context, not the page, because the chat opens as a page of its own.
  await context.route(`${WA}**`, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<title>chat</title>' }));
  // Listening starts when this is called, so a window opened earlier is missed. Awaiting it before
  // the tap would time out, as nothing would have opened the chat yet.
  return async () => {
    const chat = await context.waitForEvent('page', { timeout: 10_000 });
    // A new window can be reported before it has reached its address, so the URL is read after
    // this wait.
    await chat.waitForURL(`${WA}**`);
    const url = chat.url();
    // What stands before `?text=` is the number, the rest the encoded message. Without that part
    // `query` is undefined and the text comes out empty.
    const [number, query] = url.slice(WA.length).split('?text=');
    await chat.close();
    return { number, text: decodeURIComponent(query ?? ''), url };
  };
}

async function pickProvince(page: Page, name: string): Promise<void> {
  await page.locator('#screen [data-prov]').click();
  await page.locator(`#sheet-card [data-pick-prov="${name}"]`).click();
  // The sheet must be gone before the callers go on to tap the screen beneath it.
  await page.locator('#sheet').waitFor({ state: 'hidden' });
  expect(await page.locator('#toast').textContent()).toBe(`Província: ${name}`);
}

describe('talking to the Quelvora on WhatsApp, in Chromium', () => {
  it('the demo customer opens the chat of the province it picked, greeted by the hour, message encoded', async () => {
    const { context, page } = await newPhone();
    // 19:00 in the phone's own time: the evening greeting.
    await context.clock.setFixedTime(new Date(2026, 5, 12, 19, 0, 0));
    const nextChat = await catchChats(context);
    await openApp(page);
    await page.locator('[data-demo-enter]').click();
    await atRoute(page, '#inicio');

    await page.locator('#screen [data-open-wa]').click();
    // Before any pick the demo customer's zone is already Maputo.
    expect(clean(await page.locator('#sheet-card [data-send-wa]').textContent())).toBe('Abrir WhatsApp da sua zona (Maputo)');
    await page.locator('#sheet-card [data-close-sheet]').click();

    await pickProvince(page, 'Tete');
    expect(clean(await page.locator('#screen [data-prov] b').textContent())).toBe('Tete');
    await page.locator('#screen [data-open-wa]').click();
    expect(clean(await page.locator('#sheet-card [data-send-wa]').textContent())).toBe('Abrir WhatsApp da sua zona (Tete)');
    const chat = nextChat();
    await page.locator('#sheet-card [data-send-wa]').click();
    const { number, text, url } = await chat;
    expect(number).toBe(PROV_WA.Tete);
    expect(text).toBe('Boa noite 👋 Sou Mercearia Esperança. Gostaria de fazer uma encomenda.');
    // Checked on the raw address, since decoding hides how it was written: spaces as %20, the ç as
    // its two UTF-8 bytes, the emoji as four.
    expect(url).toContain('?text=Boa%20noite%20%F0%9F%91%8B%20Sou%20Mercearia%20Esperan%C3%A7a.');
    expect(await page.locator('#sheet').isHidden()).toBe(true);
    // A demo choice stays in memory: nothing on the phone.
    const saved = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('quelvora_app_provincia_')));
    expect(saved).toEqual([]);
    await context.close();
  });

  it('the signed-in customer\'s province is saved, sent to the service, and picks the line', async () => {
    const { context, page } = await newPhone();
    // One minute before the 19:00 of the previous test, which pins the change from afternoon to
    // evening greeting. Months count from 0, so 5 is June.
    await context.clock.setFixedTime(new Date(2026, 5, 12, 18, 59, 0));
    const nextChat = await catchChats(context);
    const mobile = await startSignedIn(page, SEEDED.customer.typed);
    // Waits for the starting province, so that the pick of Niassa below is a real change.
    await page.waitForFunction(() => document.querySelector('#screen [data-prov] b')?.textContent === 'Maputo');

    await pickProvince(page, 'Niassa');
    expect(await page.evaluate((m) => localStorage.getItem(`quelvora_app_provincia_${m}`), mobile)).toBe('Niassa');
    // Polled, as the write may reach the service after the phone has saved its own copy.
    await expect.poll(async () => (await storedProfile(mobile)).profile.provincia, { timeout: 10_000 }).toBe('Niassa');

    await page.locator('#screen [data-open-wa]').click();
    const chat = nextChat();
    await page.locator('#sheet-card [data-send-wa]').click();
    expect(await chat).toMatchObject({
      number: PROV_WA.Niassa,
      text: `Boa tarde 👋 Sou ${SEEDED.customer.business_name}. Gostaria de fazer uma encomenda.`,
    });
    await context.close();
  });

  it('a customer whose only hint is the service\'s region gets that province\'s line; one without any the head office', async () => {
    const { context, page } = await newPhone();
    const nextChat = await catchChats(context);
    await startSignedIn(page, SEEDED.second.typed);
    await page.waitForFunction(() => document.querySelector('#screen [data-prov] b')?.textContent === 'Sofala');
    await page.locator('#screen [data-open-wa]').click();
    const chat = nextChat();
    await page.locator('#sheet-card [data-send-wa]').click();
    expect((await chat).number).toBe(PROV_WA.Sofala);
    await context.close();

    // A second phone shares no storage with the first, and its chats need catching separately
    // because the route belongs to one context.
    const other = await newPhone();
    const nextOther = await catchChats(other.context);
    await openApp(other.page);
    await other.page.locator('[data-demo-enter]').click();
    await atRoute(other.page, '#inicio');
    await other.page.locator('#demo-btn').click();
    await other.page.locator('#demo-card [data-persona="estreante"]').click();
    await atRoute(other.page, '#inicio');
    // With no province known the button asks for a choice, and the sheet's label below names no
    // zone.
    expect(clean(await other.page.locator('#screen [data-prov] b').textContent())).toBe('Escolher');
    await other.page.locator('#screen [data-open-wa]').click();
    expect(clean(await other.page.locator('#sheet-card [data-send-wa]').textContent())).toBe('Abrir WhatsApp');
    const chat2 = nextOther();
    await other.page.locator('#sheet-card [data-send-wa]').click();
    // The clock isn't fixed in this test, so the greeting depends on the hour it runs; the message
    // is matched in part.
    expect(await chat2).toMatchObject({ number: PROV_WA_DEFAULT, text: expect.stringContaining('Sou cliente Quelvora.') });
    await other.context.close();
  });

  it('"Falar com a delegação" on an order asks about that order on the customer\'s line', async () => {
    const { context, page } = await newPhone();
    await context.clock.setFixedTime(new Date(2026, 5, 12, 9, 30, 0));
    const nextChat = await catchChats(context);
    await openApp(page);
    await page.locator('[data-demo-enter]').click();
    await atRoute(page, '#inicio');
    await page.locator('#nav [data-goto="#encomendas"]').click();
    await atRoute(page, '#encomendas');
    await page.locator('#screen [data-order]').first().click();
    await atRoute(page, '#encomenda');
    // Taken from the button itself, so the message is held to the order on screen and not to a
    // number written here.
    const ref = await page.locator('#screen [data-call]').getAttribute('data-call');
    // A missing reference would otherwise show up as the word "null" in the expected text.
    expect(ref).toBeTruthy();
    const chat = nextChat();
    await page.locator('#screen [data-call]').click();
    // No province was picked, so the line is the demo customer's Maputo one; 9:30 gives the
    // morning greeting.
    expect(await chat).toMatchObject({ number: PROV_WA.Maputo, text: `Bom dia. Tenho uma questão sobre a encomenda ${ref}.` });
    await context.close();
  });
});
