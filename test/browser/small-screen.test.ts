// A small phone: at 360×740 (and 390×844) nothing that floats covers a control or a text the
// person needs, on every screen and sheet of the tour, with a toast up and the demo button
// shown; and the home screen's greeting and the loyalty card show their whole text.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEEDED, signInOverHttp } from './services.ts';
import { atRoute, clean, openApp, openDemo, openSignedIn, usePhones } from './drive.ts';
import { closeOverlays, tour } from './tour.ts';

const PHONES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;

// A message of the app's own that takes two lines on a small phone.
const TOAST = 'Não foi possível enviar. Verifique a ligação e tente novamente.';

const newPhone = usePhones();

// The longest of the app's own toasts, and a long product name's.
const LONG_TOASTS = [
  'Não foi possível guardar a encomenda no telemóvel. Tente novamente quando tiver internet.',
  'Não foi possível guardar no telemóvel. Liberte espaço no telemóvel e tente novamente.',
  'Ainda sem internet. Ligue os dados móveis e nós enviamos automaticamente.',
  'Cerveja Preta Especial de Malte Tostado Garrafa Retornável 550ml removido',
];

async function smallPhone(size: { width: number; height: number }): Promise<{ close: () => Promise<void>; page: Page }> {
  const { context, page } = await newPhone({ reducedMotion: 'reduce' });
  await page.setViewportSize(size);
  return { page, close: () => context.close() };
}

const settle = (page: Page): Promise<unknown> =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Until the toast's slide in or out is over: a toast half way is neither docked nor gone. */
const toastStill = (page: Page): Promise<unknown> =>
  page.evaluate(() => Promise.all((document.getElementById('toast')?.getAnimations() ?? []).map((a) => a.finished)));

/** The tour's own toasts (an add, a save) are let go first, so each stop is looked at as it stands. */
async function noAppToast(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('toast')?.classList.contains('show'), null, { timeout: 5000 });
  await toastStill(page);
}

/**
 * What is wrong where the page stands now, one line each: a floating box over a control or a
 * text (its own parts and the parts it sits in aside), a text cut short by its box, and, with
 * `atEnd`, a control of the screen that cannot be scrolled clear of the bottom frame.
 */
function problemsHere(page: Page, atEnd: boolean): Promise<string[]> {
  return page.evaluate((atEnd) => {
    type Box = { l: number; t: number; r: number; b: number };
    const out: string[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = window.innerHeight;
    const box = (r: DOMRect | Box): Box => ('l' in r ? r : { l: r.left, t: r.top, r: r.right, b: r.bottom });
    const cut = (a: Box, b: Box): Box | null => {
      const c = { l: Math.max(a.l, b.l), t: Math.max(a.t, b.t), r: Math.min(a.r, b.r), b: Math.min(a.b, b.b) };
      return c.r - c.l > 1 && c.b - c.t > 1 ? c : null;
    };
    const shown = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) return false;
      }
      return true;
    };
    const name = (el: Element): string => {
      const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : '';
      const id = el.id ? `#${el.id}` : '';
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
    };
    const related = (a: Element, b: Element): boolean => a === b || a.contains(b) || b.contains(a);

    const overlay = document.querySelector<HTMLElement>('#numpad:not([hidden]), #sheet:not([hidden]), #demo-sheet:not([hidden])');
    const card = overlay?.querySelector<HTMLElement>('.numpad-card, .sheet-card') ?? null;
    const nav = document.getElementById('nav');
    const navOn = !!nav && !nav.hidden && shown(nav);
    const toast = document.getElementById('toast');
    const toastOn = !!toast && toast.classList.contains('show') && shown(toast);

    // The frame: what stays in place at the top (a sticky head where it has stuck) and at the
    // bottom (the navigation bar). Content under it is out of view, not covered.
    const frame: Element[] = [];
    let top = 0;
    let bottom = vh;
    if (!overlay) {
      for (const el of document.querySelectorAll<HTMLElement>('#phone *')) {
        const cs = getComputedStyle(el);
        if (cs.position !== 'sticky' || !shown(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.height > 0 && r.top <= (parseFloat(cs.top) || 0) + 0.5 && r.bottom > 0) {
          frame.push(el);
          top = Math.max(top, r.bottom);
        }
      }
      if (navOn) {
        frame.push(nav!);
        bottom = nav!.getBoundingClientRect().top;
      }
    }
    // A toast docked on the bottom frame (the navigation bar, or the foot of the screen without
    // one), as wide as the phone's frame and opaque, is part of that frame while it shows.
    const floating: Element[] = [];
    if (toastOn) {
      const r = toast!.getBoundingClientRect();
      const phone = document.getElementById('phone')!.getBoundingClientRect();
      const bg = getComputedStyle(toast!).backgroundColor;
      const opaque = /^rgb\(/.test(bg);
      const docked = !overlay && Math.abs(r.bottom - bottom) < 1 && r.left <= phone.left + 1 && r.right >= phone.right - 1 && opaque;
      if (docked) {
        frame.push(toast!);
        bottom = r.top;
      } else floating.push(toast!);
    }
    const open: Box = { l: 0, t: top, r: vw, b: bottom };
    const inFrame = (el: Element): boolean => frame.some((f) => f.contains(el));
    const scope: Element = card ?? document.getElementById('phone')!;

    // Where an element can be seen: inside the viewport, the open area (unless it belongs to
    // the frame or the open sheet), and every box that clips it.
    const seen = (el: Element, r: Box): Box | null => {
      let v = cut(r, card ? box(card.getBoundingClientRect()) : inFrame(el) ? { l: 0, t: 0, r: vw, b: vh } : open);
      if (!v || getComputedStyle(el).position === 'fixed') return v;
      for (let p = el.parentElement; p && v; p = p.parentElement) {
        const cs = getComputedStyle(p);
        if (cs.position === 'fixed') break;
        if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') v = cut(v, box(p.getBoundingClientRect()));
      }
      return v;
    };

    // Floating: the demo button and the toast whatever their place, and anything fixed or
    // absolute in the phone or the open sheet.
    const demo = document.getElementById('demo-btn');
    if (demo && !demo.hidden && shown(demo)) floating.push(demo);
    for (const el of scope.querySelectorAll('*')) {
      const pos = getComputedStyle(el).position;
      if ((pos !== 'fixed' && pos !== 'absolute') || floating.includes(el) || el === nav || frame.includes(el) || !shown(el)) continue;
      // A layer that fills the box it is placed in (a background picture, a veil) is that box's
      // own face, not something over it.
      const holder = el instanceof HTMLElement ? el.offsetParent : null;
      if (pos === 'absolute' && holder) {
        const [a, b] = [el.getBoundingClientRect(), holder.getBoundingClientRect()];
        if (Math.abs(a.left - b.left) < 1 && Math.abs(a.top - b.top) < 1 && Math.abs(a.right - b.right) < 1 && Math.abs(a.bottom - b.bottom) < 1) continue;
      }
      floating.push(el);
    }

    // The controls and the texts the person needs.
    const MARKERS = new Set(['data-ad-view', 'data-ad-track', 'data-carousel', 'data-status', 'data-kind', 'data-reason', 'data-fb', 'data-fb-c', 'data-route']);
    const CONTROL = 'button, a[href], input:not([type="hidden"]), select, textarea, label, [role="button"], [tabindex]:not([tabindex="-1"])';
    type Target = { el: Element; what: string; rects: Box[] };
    const targets: Target[] = [];
    const within: Element[] = [scope, ...(card ? [] : [nav!, demo!, toast!].filter(Boolean))];
    const all = new Set<Element>();
    for (const root of within) {
      all.add(root);
      for (const el of root.querySelectorAll('*')) all.add(el);
    }
    for (const el of all) {
      if (!shown(el) || el.closest('[aria-hidden="true"]')) continue;
      const action = el.matches(CONTROL) || [...el.attributes].some((a) => a.name.startsWith('data-') && !MARKERS.has(a.name));
      if (action && el !== scope) targets.push({ el, what: 'control', rects: [box(el.getBoundingClientRect())] });
      const texts = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (texts.length) {
        const rects: Box[] = [];
        for (const n of texts) {
          const range = document.createRange();
          range.selectNodeContents(n);
          for (const r of range.getClientRects()) rects.push(box(r));
        }
        targets.push({ el, what: 'text', rects });
      }
      // A product picture draws its pack ("×12") in its top right corner (scripts/make-assets.ts:
      // a circle of radius 20 at (170, 28) on 200×200).
      if (el instanceof HTMLImageElement && /assets\/products\//.test(el.src)) {
        const r = el.getBoundingClientRect();
        const k = r.width / 200;
        targets.push({ el, what: 'pack mark', rects: [{ l: r.left + 150 * k, t: r.top + 8 * k, r: r.left + 190 * k, b: r.top + 48 * k }] });
      }
    }

    for (const f of floating) {
      const fb = seen(f, box(f.getBoundingClientRect()));
      if (!fb) continue;
      for (const t of targets) {
        if (related(f, t.el)) continue;
        // What lies inside another floating thing is checked as that thing, once.
        if (floating.some((g) => g !== t.el && g.contains(t.el) && !g.contains(f))) continue;
        const hit = t.rects.some((r) => {
          const v = seen(t.el, r);
          return v && cut(v, fb);
        });
        if (hit) out.push(`${name(f)} covers ${t.what} ${name(t.el)}`);
      }
    }

    // Text cut short by its own box.
    for (const el of all) {
      if (!shown(el) || !(el instanceof HTMLElement)) continue;
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')) continue;
      const cs = getComputedStyle(el);
      const clips = cs.overflowX !== 'visible' || cs.textOverflow === 'ellipsis';
      if (clips && el.scrollWidth > el.clientWidth + 1 && seen(el, box(el.getBoundingClientRect()))) out.push(`text cut short: ${name(el)}`);
    }

    // At the end of a screen, every control of it comes clear of the bottom frame.
    if (atEnd && !overlay) {
      for (const t of targets) {
        if (t.what !== 'control' || inFrame(t.el) || floating.some((f) => f.contains(t.el)) || !t.el.closest('#screen')) continue;
        const r = t.rects[0]!;
        if (r.b > bottom + 1 && r.t < vh) out.push(`${name(t.el)} stays under the bottom frame at the end of the screen`);
      }
    }
    return [...new Set(out)];
  }, atEnd);
}

/** Scrolls the screen, or the open sheet, to the top (0) or to its end (1). */
function scrollTo(page: Page, where: 0 | 1): Promise<void> {
  return page.evaluate((where) => {
    const card = document.querySelector<HTMLElement>('.overlay:not([hidden]) .sheet-card');
    if (card) card.scrollTop = where ? card.scrollHeight : 0;
    else window.scrollTo(0, where ? document.documentElement.scrollHeight : 0);
  }, where);
}

/**
 * Shows the toast as the app does (its text, then `show`) unless one is up, for the length of
 * `look`; the app's own timer takes its toasts down, this one is taken down here.
 */
async function withToast<T>(page: Page, look: () => Promise<T>, text: string = TOAST): Promise<T> {
  const ours = await page.evaluate((text) => {
    const el = document.getElementById('toast')!;
    if (el.classList.contains('show')) return false;
    el.textContent = text;
    el.classList.add('show');
    return true;
  }, text);
  await settle(page);
  await toastStill(page);
  try {
    return await look();
  } finally {
    if (ours) {
      await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
      await toastStill(page);
    }
  }
}

/** Looks at a stop with and without a toast, at the top and at the end of what scrolls. */
function checker(page: Page) {
  const found: Record<string, string[]> = {};
  const stops: string[] = [];
  return {
    found,
    stops,
    async check(where: string): Promise<void> {
      stops.push(where);
      await noAppToast(page);
      const seen: string[] = [];
      for (const end of [0, 1] as const) {
        await scrollTo(page, end);
        await settle(page);
        seen.push(...(await problemsHere(page, end === 1)));
        seen.push(...(await withToast(page, () => problemsHere(page, end === 1))));
      }
      await scrollTo(page, 0);
      const list = [...new Set(seen)];
      if (list.length) found[where] = list;
    },
  };
}

describe('nothing floats over a control or a needed text on a small phone', () => {
  it.each(PHONES)('the sign-in screen with the demo button, and the demo depot manager\'s screens, at $width×$height', async (size) => {
    const { page, close } = await smallPhone(size);
    const c = checker(page);
    await openApp(page);
    await atRoute(page, '#login');
    expect(await page.locator('#demo-btn').isVisible()).toBe(true);
    await c.check('#login');

    await page.locator('#demo-btn').click();
    await page.locator('#demo-sheet').waitFor({ state: 'visible' });
    await c.check('demo switcher');
    await page.locator('#demo-card [data-persona="gestor"]').click();
    await atRoute(page, '#deposito');
    await c.check('#deposito');
    const rows = await page.locator('#screen [data-mdetail]').count();
    for (let i = 0; i < rows; i++) {
      await page.locator('#screen [data-mdetail]').nth(i).click();
      await atRoute(page, '#deposito-pedido');
      await c.check(`#deposito-pedido ${i + 1}`);
      await page.locator('#screen .btn.primary[data-back]').click();
      await atRoute(page, '#deposito');
    }
    expect(c.stops.length).toBeGreaterThan(3);
    expect(c.found).toEqual({});
    await close();
  });

  it.each(PHONES)('the demo customer\'s tour, the demo button shown, at $width×$height', async (size) => {
    const { page, close } = await smallPhone(size);
    const c = checker(page);
    await openDemo(page);
    expect(await page.locator('#demo-btn').isVisible()).toBe(true);
    await tour(page, (w) => c.check(w), { search: 'cerv' });
    expect(c.stops.length).toBeGreaterThan(10);
    expect(c.found).toEqual({});
    await close();
  });

  it.each(PHONES)('a signed-in customer\'s tour at $width×$height', async (size) => {
    const { page, close } = await smallPhone(size);
    const c = checker(page);
    await openSignedIn(page, await signInOverHttp(SEEDED.customer.typed));
    await tour(page, (w) => c.check(w), { search: 'cerv' });
    expect(c.stops.length).toBeGreaterThan(10);
    expect(c.found).toEqual({});
    await close();
  });

  it('the toast of an add from the bottom row of tiles stays on the navigation bar, clear of the tiles and their buttons', async () => {
    const { page, close } = await smallPhone(PHONES[0]);
    await openDemo(page);
    await page.locator('#screen [data-qshop]').first().click();
    await atRoute(page, '#categoria');
    // The lowest add button still wholly above the navigation bar.
    const navTop = await page.locator('#nav').evaluate((n) => n.getBoundingClientRect().top);
    const adds = page.locator('#screen .tile-add');
    let lowest = -1;
    for (let i = 0; i < (await adds.count()); i++) {
      const r = await adds.nth(i).boundingBox();
      if (r && r.y + r.height <= navTop) lowest = i;
    }
    expect(lowest).toBeGreaterThanOrEqual(0);
    await adds.nth(lowest).click();
    await page.waitForFunction(() => document.getElementById('toast')?.classList.contains('show'));
    expect(clean(await page.locator('#toast').textContent())).toMatch(/ adicionado$/);
    await settle(page);
    expect(await problemsHere(page, false)).toEqual([]);
    const [toast, nav] = await Promise.all([page.locator('#toast').boundingBox(), page.locator('#nav').boundingBox()]);
    expect(Math.round(toast!.y + toast!.height)).toBe(Math.round(nav!.y));
    await close();
  });
});

describe('the cart and the customer-type sheet on a small phone', () => {
  it.each([1, 3, 8])('the toast covers no control of a cart of %i line(s), online or offline, with the app\'s own toasts too', async (lines) => {
    const { page, close } = await smallPhone(PHONES[0]);
    const c = checker(page);
    await openSignedIn(page, await signInOverHttp(SEEDED.customer.typed));
    await page.locator('#screen [data-qshop="refrescos"]').click();
    await atRoute(page, '#categoria');
    for (let i = 0; i < lines; i++) await page.locator('#screen .tile-add').first().click();
    await page.locator('#nav [data-goto="#carrinho"]').click();
    await atRoute(page, '#carrinho');
    await c.check('#carrinho online');
    await page.context().setOffline(true);
    await page.locator('#offline-banner').waitFor();
    await c.check('#carrinho offline');
    // The app's longest toasts take three lines on this phone: at the end of the cart they still
    // cover nothing, and "Confirmar encomenda" is clear of them.
    for (const text of LONG_TOASTS) {
      for (const end of [0, 1] as const) {
        await scrollTo(page, end);
        await settle(page);
        const seen = await withToast(page, () => problemsHere(page, end === 1), text);
        expect(seen, `"${text}" at the ${end ? 'end' : 'top'}`).toEqual([]);
      }
      await scrollTo(page, 1);
      const clear = await withToast(page, () =>
        page.evaluate(() => {
          const b = [...document.querySelectorAll('#screen [data-goto="#confirmacao"]')].pop()!.getBoundingClientRect();
          return b.bottom <= document.getElementById('toast')!.getBoundingClientRect().top + 0.5;
        }), text);
      expect(clear, `"Confirmar encomenda" under "${text}"`).toBe(true);
    }
    expect(c.found).toEqual({});
    await page.context().setOffline(false);
    await close();
  });

  it.each(PHONES)('"Concluído" of the customer-type sheet is whole as the sheet opens, at $width×$height', async (size) => {
    const { page, close } = await smallPhone(size);
    await openSignedIn(page, await signInOverHttp(SEEDED.customer.typed));
    await page.locator('#nav [data-goto="#perfil"]').click();
    await atRoute(page, '#perfil');
    await page.locator('#screen [data-open-tipo]').click();
    await page.locator('#sheet-card [data-tipo-done]').waitFor();
    await settle(page);
    const at = await page.evaluate(() => {
      const card = document.getElementById('sheet-card')!.getBoundingClientRect();
      const b = document.querySelector('#sheet-card [data-tipo-done]')!.getBoundingClientRect();
      const hit = document.elementFromPoint(b.left + b.width / 2, b.bottom - 2)?.closest('[data-tipo-done]') != null;
      return { top: b.top >= card.top - 0.5, bottom: b.bottom <= Math.min(card.bottom, innerHeight) + 0.5, hit };
    });
    expect(at).toEqual({ top: true, bottom: true, hit: true });
    expect(await problemsHere(page, false)).toEqual([]);
    await close();
  });
});

describe('the greeting and the loyalty card on a small phone', () => {
  // The seeded customer's shop has the longest name; the demo customer the longest greeting,
  // beside a province chip as wide as the provinces make it.
  const CASES = [
    { who: 'the demo customer', greeting: 'Sr. Armando!', shop: 'Mercearia Esperança', province: 'Cabo Delgado' },
    { who: 'the seeded customer', greeting: 'Ana!', shop: 'Mercearia Boa Esperança', province: null },
  ] as const;

  it.each(CASES)('$who: "$greeting" and "$shop" whole, clear of the chip, the card number and its marks', async (c) => {
    for (const size of PHONES) {
      const { page, close } = await smallPhone(size);
      if (c.who === 'the demo customer') await openDemo(page);
      else await openSignedIn(page, await signInOverHttp(SEEDED.customer.typed));
      if (c.province) {
        await page.locator('#screen [data-prov]').click();
        await page.locator('#sheet-card [data-pick-prov]', { hasText: c.province }).first().click();
        await closeOverlays(page);
        await page.waitForFunction((p) => document.querySelector('#screen .hm-prov')?.textContent?.includes(p), c.province);
      }
      const whole = await page.evaluate(() => {
        const part = (sel: string) => {
          const el = document.querySelector<HTMLElement>(sel)!;
          const r = el.getBoundingClientRect();
          return { text: (el.textContent ?? '').trim(), cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1, l: r.left, r: r.right, t: r.top, b: r.bottom };
        };
        return { greet: part('.hm-greet b'), chip: part('.hm-prov'), shop: part('.hm-card-id b'), no: part('.hm-card-no'), card: part('.hm-card') };
      });
      const where = `${size.width}×${size.height}`;
      expect({ where, greeting: whole.greet.text, cut: whole.greet.cut }).toEqual({ where, greeting: c.greeting, cut: false });
      expect({ where, shop: whole.shop.text, cut: whole.shop.cut }).toEqual({ where, shop: c.shop, cut: false });
      expect(whole.greet.r <= whole.chip.l, `${where}: the greeting reaches under the province chip`).toBe(true);
      expect(whole.shop.r <= whole.card.r - 16 && whole.no.r <= whole.card.r - 16, `${where}: the shop's name or number leaves the card's padding`).toBe(true);
      expect(await problemsHere(page, false)).toEqual([]);
      await close();
    }
  });
});
