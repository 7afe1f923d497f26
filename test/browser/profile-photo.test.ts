/*
 * Drives a signed-in customer and a demo persona through changing the profile photo in a real
 * browser, and checks both the screen and what the service stored. The pictures are drawn in the
 * page, handed to the file picker as a buffer, and then followed through the upload request, the
 * stored photo and the avatars that show it. The signed-in tests depend on order: request
 * listeners, aborted routes and file-chooser waits are set up before the click that triggers them.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRoute, pastGates, startSignedIn, toastSays, usePhones } from './drive.ts';
import { SEEDED, storedProfile } from './services.ts';

const newPhone = usePhones();

/** A camera-sized PNG drawn in the page: busy enough that it weighs megabytes. */
async function bigPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  // Only serialisable values cross from the page to the test, so the PNG travels as base64 text
  // and becomes bytes again here.
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#d9822b');
      g.addColorStop(1, '#1d6fa5');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      // Grain, so the PNG cannot squeeze it away.
      const px = ctx.getImageData(0, 0, w, h);
      // A fixed starting value makes the grain, and so the file, the same on every run.
      let seed = 7;
      for (let i = 0; i < px.data.length; i += 4) {
        // The mask keeps the seed within 31 bits and non-negative, so the remainder below is never
        // negative.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        // Shifts lie between -24 and 23. The first seed becomes 1282168116, whose remainder by 48
        // is 36, so the first pixel shifts by 12.
        const n = (seed % 48) - 24;
        // The three colour channels move together and alpha is left alone; the pixel array clamps
        // sums to 0–255.
        px.data[i] += n;
        px.data[i + 1] += n;
        px.data[i + 2] += n;
      }
      ctx.putImageData(px, 0, 0);
      ctx.fillStyle = '#fff';
      ctx.beginPath();
      ctx.arc(w / 2, h / 2, h / 4, 0, Math.PI * 2);
      ctx.fill();
      // A data URL is a prefix, a comma and the base64 body; only the body is returned.
      return c.toDataURL('image/png').split(',')[1];
    },
    [width, height] as const,
  );
  return Buffer.from(b64, 'base64');
}

/** The natural size of the avatar picture at `sel`, once it has loaded. */
async function pictureSize(page: Page, sel: string): Promise<{ src: string; w: number; h: number }> {
  await page.locator(sel).waitFor({ timeout: 15_000 });
  return page.evaluate(async (s) => {
    const im = document.querySelector(s) as HTMLImageElement;
    // Natural sizes are 0 until the picture has loaded; decode() waits for that and rejects if the
    // image is broken.
    await im.decode();
    return { src: im.getAttribute('src') ?? '', w: im.naturalWidth, h: im.naturalHeight };
  }, sel);
}

describe('the profile photo', () => {
  it('a large photo is sent at most 256 px on its longer side and shows on the profile and home avatars after a reload', async () => {
    const { context, page } = await newPhone();
    try {
      const mobile = await startSignedIn(page, SEEDED.customer.typed, { splashTimeout: 8000 });
      const photo = await bigPhoto(page, 2400, 1800);
      // Guards the premise: a small source file would prove little about shrinking.
      expect(photo.length).toBeGreaterThan(1_000_000);

      // The request's body is a Blob, which the browser does not hand to observers: its size is
      // read from what the service stored.
      const sent: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/profile/photo')) sent.push(r.headers()['content-type'] ?? '');
      });

      await page.locator('#nav [data-goto="#perfil"]').click();
      await atRoute(page, '#perfil');
      // The wait starts before the click, so the chooser event cannot slip past.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('#screen [data-photo]').first().click();
      await (await chooser).setFiles({ name: 'loja.png', mimeType: 'image/png', buffer: photo });
      await toastSays(page, 'Foto actualizada');

      // Exact equality also proves that one choice made a single upload, in WebP although a PNG
      // was chosen.
      expect(sent).toEqual(['image/webp']);
      const stored = await storedProfile(mobile);
      expect(stored.photo?.type).toBe('image/webp');
      expect(stored.photo!.size).toBeGreaterThan(0);
      expect(stored.photo!.size).toBeLessThanOrEqual(81_920);
      const url = String(stored.profile.photo_url);
      expect(url.startsWith(`${inject('orderBase')}/photos/`)).toBe(true);
      // 2400 × 1800 scaled by 256/2400 gives 256 × 192, so the proportions are kept.
      expect(await pictureSize(page, '#screen [data-photo] img')).toEqual({ src: url, w: 256, h: 192 });

      await page.reload();
      await pastGates(page, { splashTimeout: 8000 });
      await atRoute(page, '#inicio');
      expect(await pictureSize(page, '#screen .hm-avatar img')).toEqual({ src: url, w: 256, h: 192 });
      await page.locator('#screen .hm-avatar').click();
      await atRoute(page, '#perfil');
      expect(await pictureSize(page, '#screen [data-photo] img')).toEqual({ src: url, w: 256, h: 192 });

      // Choosing again (the same file, even) sends it again and replaces the photo's address.
      const again = page.waitForEvent('filechooser');
      await page.locator('#screen [data-photo]').first().click();
      await (await again).setFiles({ name: 'loja.png', mimeType: 'image/png', buffer: photo });
      // The callback runs in the page and cannot see test variables, so the old address is passed
      // in.
      await page.waitForFunction(
        (old) => (document.querySelector('#screen [data-photo] img') as HTMLImageElement | null)?.getAttribute('src') !== old,
        url,
        { timeout: 15_000 },
      );
      // The listener belongs to the page object and outlives the reload, so this counts both
      // uploads and shows the reload sent none.
      expect(sent).toHaveLength(2);
      expect(String((await storedProfile(mobile)).profile.photo_url)).not.toBe(url);
    } finally {
      await context.close();
    }
  });

  it('without a network the customer is told so and the avatar stays as it was', async () => {
    const { context, page } = await newPhone();
    try {
      const mobile = await startSignedIn(page, SEEDED.customer.typed, { splashTimeout: 8000 });
      const photo = await bigPhoto(page, 900, 1200);
      await page.locator('#nav [data-goto="#perfil"]').click();
      await atRoute(page, '#perfil');
      const before = await page.locator('#screen [data-photo]').first().innerHTML();
      // Only the photo upload fails; the page's other requests still go through, unlike with the
      // whole context offline.
      await page.route('**/profile/photo', (r) => r.abort('internetdisconnected'));
      const chooser = page.waitForEvent('filechooser');
      await page.locator('#screen [data-photo]').first().click();
      await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: photo });
      await toastSays(page, 'Sem ligação. Tente novamente.');
      // Comparing the whole markup catches a preview left behind as well as a changed address.
      expect(await page.locator('#screen [data-photo]').first().innerHTML()).toBe(before);
      expect((await storedProfile(mobile)).photo).toBeNull();
    } finally {
      await context.close();
    }
  });

  it('a demo persona is asked to sign in and no picker opens', async () => {
    const { context, page } = await newPhone();
    try {
      await page.goto(inject('appUrl'));
      await pastGates(page, { splashTimeout: 8000 });
      await page.locator('[data-demo-enter]').click();
      await atRoute(page, '#inicio');
      await page.locator('#nav [data-goto="#perfil"]').click();
      await atRoute(page, '#perfil');
      let opened = false;
      page.on('filechooser', () => {
        opened = true;
      });
      await page.locator('#screen [data-photo]').first().click();
      await toastSays(page, 'Inicie sessão para alterar a foto');
      // Read after the toast, when the tap has been handled; earlier, false would prove nothing.
      expect(opened).toBe(false);
    } finally {
      await context.close();
    }
  });
});
