// The outbox's own timer, in Chromium against the local services: a profile edit that the
// order service turned away with a 503 while the phone stayed online is sent again by the
// timer alone, with no online event and no new session.

import { describe, expect, inject, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { atRoute, editField, profileQueue, profileQueueSent, storeSession, tab, toastShows, usePhones } from './drive.ts';
import { SEEDED, signInOverHttp, storedProfile } from './services.ts';
import { FaultInjector } from './chaos.ts';

const newPhone = usePhones();

describe('a profile edit made while the order service answers 503', () => {
  it('is sent again by the outbox timer, also after a second 503, and reaches the service without an online event or a new session', async () => {
    const session = await signInOverHttp(SEEDED.customer.typed);
    const { context, page } = await newPhone();
    // The page's time is the test's to move; until it is moved it flows as usual.
    await context.clock.install({ time: new Date(2026, 5, 12, 10, 0, 0) });
    const faults = new FaultInjector(context, inject('orderBase'), inject('orderUrl'));
    await faults.install();
    const writes: Request[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/profile') writes.push(r);
    });
    // What would also send the queue: a reload (a new session entry) or the network coming back.
    let loads = 0;
    page.on('load', () => loads++);
    await context.addInitScript(() => {
      const w = window as unknown as { onlineEvents: number };
      w.onlineEvents = 0;
      window.addEventListener('online', () => w.onlineEvents++);
    });
    await storeSession(page, session, { splashTimeout: 8000 });
    await atRoute(page, '#inicio');
    const loadsBefore = loads;
    await tab(page, '#perfil');
    await page.waitForFunction(() => document.querySelector('#screen .pf-name')?.textContent?.startsWith('Ana'));

    faults.arm('503', 2, 'profile');
    await editField(page, 'apelido', 'Tembe');
    await toastShows(page, 'Guardado');
    await expect.poll(() => faults.hits['503'] ?? 0).toBe(1);
    expect(await profileQueue(page, session.mobile)).toEqual([{ type: 'profile', patch: { apelido: 'Tembe', consent: true } }]);

    // The first retry is due 30 s later, and the service fails once more.
    await page.clock.fastForward(30_000);
    await expect.poll(() => faults.hits['503'] ?? 0).toBe(2);
    expect(await profileQueue(page, session.mobile)).toHaveLength(1);
    expect((await storedProfile(session.mobile)).profile.apelido).not.toBe('Tembe');

    // The next is due 1 min after that.
    await page.clock.fastForward(60_000);
    await profileQueueSent(page, session.mobile);
    expect((await storedProfile(session.mobile)).profile.apelido).toBe('Tembe');
    expect(writes).toHaveLength(3);
    expect(writes.every((r) => r.headers().authorization === `Bearer ${session.token}`)).toBe(true);
    expect(loads).toBe(loadsBefore);
    expect(await page.evaluate(() => (window as unknown as { onlineEvents: number }).onlineEvents)).toBe(0);
    expect(faults.pending).toBe(0);
    await context.close();
  });
});
