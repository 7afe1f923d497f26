/*
 * Runs the app's page in Chromium and calls the local auth and order services from inside it,
 * leaving the app's own screens alone. The sign-in and order tests go through a chain in which
 * each step needs the answer before it: the widget's token buys an SMS code, and the code buys a
 * bearer token. Requests are made in the page so that cross-origin rules and the page's policy
 * apply to them, while the SMS outbox and the stored orders are read from the test process.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEEDED, smsCode, storedOrders } from './services.ts';
import { usePhones } from './drive.ts';

const newPhone = usePhones({ reset: false });

/**
 * The bot-check loader, as the app's page loads it at launch under its own policy (which admits
 * no script address but the loader's): waits for the widget service it installs.
 */
async function loadWidget(page: Page): Promise<void> {
  // The second argument is the value handed to the page function; it has to be there, even as
  // undefined, for the timeout to be taken as options.
  await page.waitForFunction(() => (window as unknown as { turnstile?: unknown }).turnstile != null, undefined, { timeout: 10_000 });
}

/** Renders a widget into a fresh holder and waits for its token. */
async function widgetToken(page: Page, sitekey = '1x00000000000000000000AA'): Promise<{ id: string; token: string; error: string }> {
  // evaluate waits for the promise made in the page, so this returns once the widget reports. The
  // key goes in as an argument because the function runs in the page and cannot see this scope.
  return page.evaluate(
    (key) =>
      new Promise<{ id: string; token: string; error: string }>((ok) => {
        const ts = (window as unknown as { turnstile: { render(el: Element, o: Record<string, unknown>): string } }).turnstile;
        const holder = document.createElement('div');
        holder.id = `holder-${Math.random().toString(36).slice(2)}`;
        document.body.appendChild(holder);
        // Set before render so that the callbacks can read it: one that ran while render was still
        // working would find an empty id, where a const filled from the call would throw.
        let id = '';
        id = ts.render(holder, {
          sitekey: key,
          action: 'login',
          language: 'pt',
          // Success leaves error empty and failure leaves token empty, with 'error' standing in
          // for a missing code, so the two can be told apart. The first callback settles the
          // promise; later ones change nothing.
          callback: (token: string) => ok({ id, token, error: '' }),
          'error-callback': (e: string) => ok({ id, token: '', error: String(e || 'error') }),
          'expired-callback': () => undefined,
        });
      }),
    sitekey,
  );
}

/**
 * A refusal comes back as its status instead of throwing, so a test can expect 403 as well as 200.
 * A network or cross-origin failure still rejects, and so does an answer that is not JSON.
 */
async function fromPage(page: Page, url: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  return page.evaluate(
    async ({ url, init }) => {
      const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
      if (init.token) headers.Authorization = `Bearer ${init.token}`;
      const res = await fetch(url, {
        method: init.method ?? 'GET',
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
    { url, init },
  );
}

describe('the app page and the local services in Chromium', () => {
  it('signs in across origins: widget token, code from the outbox, token, identity', async () => {
    const { context, page } = await newPhone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(inject('appUrl'));
    await loadWidget(page);
    const w = await widgetToken(page);
    expect(w.error).toBe('');
    expect(w.token.length).toBeGreaterThan(20);
    // The widget shows its state in Portuguese inside its holder.
    expect(await page.locator(`[data-widget-id="${w.id}"]`).textContent()).toContain('Verificado');

    // smsCode keeps messages sent strictly after this, so a millisecond is taken off: an SMS
    // stamped in the same millisecond, say 1000 against 999, still counts.
    const since = Date.now() - 1;
    const authBase = inject('authBase');
    const startBody = { mobile: SEEDED.customer.typed, turnstileToken: w.token, resend: false };
    expect((await fromPage(page, `${authBase}/auth/start`, { method: 'POST', body: startBody })).status).toBe(200);
    // The same token a second time is refused: single use.
    expect((await fromPage(page, `${authBase}/auth/start`, { method: 'POST', body: startBody })).status).toBe(403);

    const code = await smsCode(SEEDED.customer.typed, since);
    const v = await fromPage(page, `${authBase}/auth/verify`, { method: 'POST', body: { mobile: SEEDED.customer.typed, code } });
    expect(v.status).toBe(200);
    expect(v.body.mobile).toBe(SEEDED.customer.mobile);
    const me = await fromPage(page, `${authBase}/me`, { token: String(v.body.token) });
    expect(me.body).toMatchObject({ registered: true, business_name: SEEDED.customer.business_name });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends an order from the page with its idempotency key, stored once', async () => {
    const { context, page } = await newPhone();
    await page.goto(inject('appUrl'));
    await loadWidget(page);
    const w = await widgetToken(page);
    const since = Date.now() - 1;
    const authBase = inject('authBase');
    await fromPage(page, `${authBase}/auth/start`, { method: 'POST', body: { mobile: SEEDED.second.typed, turnstileToken: w.token, resend: false } });
    const code = await smsCode(SEEDED.second.typed, since);
    const v = await fromPage(page, `${authBase}/auth/verify`, { method: 'POST', body: { mobile: SEEDED.second.typed, code } });
    const token = String(v.body.token);
    const key = `qz-${Date.now()}-brw001`;
    const order = {
      customer: { name: 'Lúcia', phone: SEEDED.second.mobile, establishment: 'Bar O Cantinho', area: 'Beira 2' },
      depot: 'Beira 2',
      items: [{ odoo_id: 247, name: '2M Grande', qty: 2, category: 'cerveja' }],
      boxes: 2,
      age: 'adult',
      placed_at: new Date().toISOString(),
      dryRun: false,
      idempotency_key: key,
      novo_cliente: false,
      verificado: true,
    };
    const sendOnce = (): Promise<{ status: number; ref: unknown }> =>
      page.evaluate(
        async ({ url, order, token }) => {
          const res = await fetch(url, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'Idempotency-Key': order.idempotency_key, Authorization: `Bearer ${token}` },
            body: JSON.stringify(order),
          });
          return { status: res.status, ref: ((await res.json()) as { ref?: unknown }).ref };
        },
        { url: `${inject('orderBase')}/order`, order, token },
      );
    // Both requests are under way together, so the second cannot count on the first being
    // finished: the service has to settle the pair by the key.
    const [a, b] = await Promise.all([sendOnce(), sendOnce()]);
    expect(a.status).toBe(200);
    expect(b.ref).toBe(a.ref);
    const mine = (await storedOrders(SEEDED.second.typed)).filter((o) => o.idempotency_key === key);
    // Comparing the whole list checks two things at once: a single order is stored under the key,
    // and it is the one the answers named.
    expect(mine.map((o) => o.ref)).toEqual([a.ref]);
    await context.close();
  });

  it('the widget reports an error for a site key the service does not know, and remove() takes it away', async () => {
    const { context, page } = await newPhone();
    await page.goto(inject('appUrl'));
    await loadWidget(page);
    const bad = await widgetToken(page, '2x00000000000000000000AB');
    expect(bad.token).toBe('');
    expect(bad.error).not.toBe('');
    const good = await widgetToken(page);
    // The id render returned is both what remove takes and the value of the data-widget-id
    // attribute.
    await page.evaluate((id) => (window as unknown as { turnstile: { remove(id: string): void } }).turnstile.remove(id), good.id);
    expect(await page.locator(`[data-widget-id="${good.id}"]`).count()).toBe(0);
    await context.close();
  });
});
