import { describe, expect, inject, it } from 'vitest';
import { atRoute, usePhones } from './drive.ts';

const newPhone = usePhones({ reset: false });

describe('start-up in Chromium', () => {
  it('paints the sign-in route under the splash, which is gone after its hold', async () => {
    const { context, page } = await newPhone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const t0 = Date.now();
    await page.goto(inject('appUrl'));
    // Under the splash the first screen is already painted: the sign-in route, no navigation.
    await atRoute(page, '#login', 30_000);
    expect(await page.locator('#splash').isVisible()).toBe(true);
    expect(await page.locator('#nav').isHidden()).toBe(true);
    // Taps during launch reach nothing: the splash is on top of the page centre.
    const top = await page.evaluate(() => document.elementFromPoint(195, 400)?.closest('#splash') != null);
    expect(top).toBe(true);
    await page.waitForSelector('#splash', { state: 'detached', timeout: 8000 });
    const held = Date.now() - t0;
    expect(held).toBeGreaterThanOrEqual(2350);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('declares the page as a Portuguese app with a policy that allows no inline script', async () => {
    const { context, page } = await newPhone();
    await page.goto(inject('appUrl'));
    const head = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      title: document.title,
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      csp: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
    }));
    expect(head.lang).toBe('pt');
    expect(head.title).toBe('Quelvora — a sua conta');
    expect(head.theme).toBe('#00a651');
    const script = head.csp.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src')) ?? '';
    expect(script).not.toMatch(/unsafe-inline|unsafe-eval/);
    // An inline script injected now must be refused: Trusted Types refuse its text as a plain
    // string, and one whose text came in as a text node must still not run.
    const ran = await page.evaluate(() => {
      const w = window as unknown as { __inline?: boolean };
      const s = document.createElement('script');
      try {
        s.textContent = 'window.__inline = true';
      } catch {
        s.append(document.createTextNode('window.__inline = true'));
      }
      document.body.appendChild(s);
      return w.__inline === true;
    });
    expect(ran).toBe(false);
    await context.close();
  });
});
