// The catalogue over the air in Chromium against the real local services: the app's origin is
// loopback, a secure context, where Chromium asks for brotli (over plain HTTP to any other host
// it asks only for gzip and deflate), so the list arrives in brotli, tagged as such, and the next
// session entry sends that tag back and downloads nothing.

import { describe, expect, inject, it } from 'vitest';
import type { Response } from 'playwright-core';
import { request } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';
import { atRoute, pastGates, startSignedIn, usePhones } from './drive.ts';
import { SEEDED } from './services.ts';

const newPhone = usePhones();

/** The service's own brotli answer to the same request, read as it comes over the wire. */
function servicesBrotli(url: string, token: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { Authorization: token, 'Accept-Encoding': 'br' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks)));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the catalogue over the air', () => {
  it('comes to the app in brotli, is kept as the list it holds, and an unchanged one is not sent twice', async () => {
    const { context, page } = await newPhone();
    try {
      const answers: Response[] = [];
      page.on('response', (r) => {
        if (new URL(r.url()).pathname === '/catalogue' && r.request().method() === 'GET') answers.push(r);
      });
      const mobile = await startSignedIn(page, SEEDED.customer.typed);
      await expect.poll(() => answers.length).toBe(1);
      const [first] = answers;
      const asked = await first.request().allHeaders();
      expect(asked['accept-encoding']).toMatch(/\bbr\b/);
      expect(first.status()).toBe(200);
      expect(await first.headerValue('content-encoding')).toBe('br');
      expect(await first.headerValue('vary')).toMatch(/\bAccept-Encoding\b/i);
      const tag = await first.headerValue('etag');
      expect(tag).toMatch(/^"[0-9a-f]{32}-br"$/);

      // What came over the wire is the service's brotli form, a fraction of the list it holds.
      await first.finished();
      const list = await first.body();
      const wire = await servicesBrotli(`${inject('orderUrl')}/catalogue`, asked.authorization);
      expect(brotliDecompressSync(wire).equals(list)).toBe(true);
      expect((await first.request().sizes()).responseBodySize).toBe(wire.length);
      expect(wire.length).toBeLessThan(list.length / 4);

      // The phone keeps the list and the brotli form's tag.
      await page.waitForFunction((k) => localStorage.getItem(k) != null, `quelvora_app_catalogue_${mobile}`, { timeout: 15_000 });
      const kept = await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!) as { rows: unknown[]; etag?: string }, `quelvora_app_catalogue_${mobile}`);
      expect(kept.etag).toBe(tag);
      expect(kept.rows).toHaveLength((JSON.parse(list.toString('utf8')) as { items: unknown[] }).items.length);

      await page.reload();
      await pastGates(page);
      await atRoute(page, '#inicio');
      await expect.poll(() => answers.length).toBe(2);
      const second = answers[1];
      expect(second.request().headers()['if-none-match']).toBe(tag);
      expect(second.status()).toBe(304);
      expect(await second.headerValue('etag')).toBe(tag);
      await second.finished();
      expect((await second.request().sizes()).responseBodySize).toBe(0);
    } finally {
      await context.close();
    }
  });
});
