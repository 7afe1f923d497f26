// Accessibility over every screen and sheet, with axe-core in Chromium: no serious or critical
// violation, every control at least 24×24 px (WCAG 2.2, 2.5.8 target size) and the main
// buttons at least 44 px high, for thumbs on a cheap phone; and text over a gradient, which axe
// cannot judge, at least 4.5:1 (3:1 when large) against every stop of it.

import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { SEEDED, signInOverHttp } from './services.ts';
import { atRoute, confirmOrder, openApp, openDemo, openSignedIn, signInOnScreen, usePhones } from './drive.ts';
import { tour } from './tour.ts';

/** Serious and critical findings at a stop, one line each: rule, impact and the first elements. */
async function axeProblems(page: Page): Promise<string[]> {
  // The tags choose which rules axe runs, and axe scans the page as it stands, so the caller must
  // have brought the screen to rest first. Best-practice rules run beside the WCAG ones and can
  // fail a stop just as they do.
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  const out: string[] = [];
  for (const v of violations) {
    // Moderate and minor findings are dropped here, so a stop can pass with some of them present.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.nodes;
    // A rule gives one line however many elements break it, naming the first three at most. Once
    // those are mended, the next run may name others under the same rule.
    const what = nodes.slice(0, 3).map((n) => {
      const d = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      return n.target.join(' ') + (v.id === 'color-contrast' ? ` ${d?.fgColor} on ${d?.bgColor} ${d?.contrastRatio}` : '');
    });
    out.push(`${v.id} (${v.impact}): ${what.join(' | ')}`);
  }
  return out;
}

/**
 * Controls smaller than the target size, and main buttons lower than 44 px. Inline links in a
 * sentence are exempt by the rule itself; hidden controls and those outside the phone's width
 * (a carousel's other slides) are not on screen to be tapped.
 */
async function sizeProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    // With an overlay open, the controls behind it are left out of the measuring. If two were
    // open, the one earlier in the document would be taken, whatever the order of the selectors
    // here.
    const overlay = document.querySelector<HTMLElement>('#sheet:not([hidden]), #numpad:not([hidden]), #demo-sheet:not([hidden]), #age-gate:not([hidden])');
    const scope: ParentNode = overlay ?? document;
    const sel = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])';
    for (const el of scope.querySelectorAll<HTMLElement>(sel)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Only controls wholly to the left or right of the viewport are skipped. One that is partly
      // in view is measured at its full size, and so is one further down the page, since the
      // vertical position is not looked at.
      if (r.right <= 0 || r.left >= document.documentElement.clientWidth) continue;
      // The rule's own exception: a target inside a sentence, sized by the line it sits in.
      const parent = el.parentElement;
      // Any non-blank text node directly under the same parent counts as a sentence, so a button
      // beside bare text is exempt as well as a link. Text wrapped in an element of its own does
      // not count.
      const inSentence = !!parent && [...parent.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if ((el.tagName === 'A' && getComputedStyle(el).display === 'inline') || inSentence) continue;
      const name = `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).trim().split(/\s+/).join('.') : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
      // Half a pixel of slack absorbs fractional layout: 23.5 px passes and 23.4 px is reported.
      // The message rounds, so that one reads as 23.
      if (r.width < 24 - 0.5 || r.height < 24 - 0.5) out.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
      if (el.matches('.btn, .btn.primary, .age-yes, .age-no, .login-btn, [data-confirm]') && r.height < 44 - 0.5) out.push(`${name} only ${Math.round(r.height)} px high`);
    }
    return out;
  });
}

/**
 * Text drawn over a gradient, measured against each of its stops (the lightest, for light text):
 * a stop that is not opaque is laid over what lies beneath, and so is every tint between the
 * text and the gradient. Large text is 24 px, or 18.66 px bold.
 */
async function gradientProblems(page: Page): Promise<string[]> {
  // The function passed to evaluate runs inside the page and cannot reach anything declared in
  // this module, which is why the colour helpers are declared within it.
  return page.evaluate(() => {
    type RGBA = [number, number, number, number];
    const parse = (c: string): RGBA | null => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return null;
      // Commas, spaces and slashes all separate, so "rgba(0, 0, 0, 0.4)" gives 0, 0, 0 and 0.4.
      // With three numbers the alpha is taken as 1, and a colour in any other notation has already
      // come back as null.
      const v = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [v[0], v[1], v[2], v.length > 3 ? v[3] : 1];
    };
    // Lays one colour over another and keeps the alpha of the result. White at 0.5 over opaque
    // black gives alpha 0.5 + 1 × 0.5 = 1 and channels of 255 × 0.5 = 127.5. Two fully transparent
    // layers are answered before the division, which would otherwise be zero by zero.
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const ch = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [ch(0), ch(1), ch(2), a];
    };
    // Relative luminance, from 0 for black to 1 for white. The alpha is ignored, so a colour has
    // to be laid over its ground before it comes here.
    const lum = (c: RGBA): number => {
      const f = (v: number) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
    };
    const ratio = (a: RGBA, b: RGBA): number => {
      // Sorting puts the lighter colour first, so the order of the arguments does not matter and
      // the result is at least 1. White and black give 1.05 / 0.05 = 21.
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    const shown = (el: Element): boolean => {
      // An ancestor's display or opacity does not appear in the element's own computed style, so
      // the whole chain up to the root has to be asked.
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) return false;
      }
      return true;
    };
    const out: string[] = [];
    // An open sheet, numpad or question is what is read; the screen behind it is dimmed out.
    const open = document.querySelector('.overlay:not([hidden]) > [role="dialog"], #age-gate:not([hidden])');
    for (const el of (open ?? document.body).querySelectorAll('*')) {
      if (!(el instanceof HTMLElement) || !shown(el) || el.closest('[aria-hidden="true"], [hidden]')) continue;
      // Only elements holding text of their own are measured. A wrapper is passed over and its
      // children are judged one by one, each with its own colour, size and fading.
      if (![...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // The tints between the text and the first gradient beneath it.
      const tints: RGBA[] = [];
      let grad: { el: Element; stops: RGBA[] } | null = null;
      // The walk starts at the element itself, since a button or badge may carry its own ground,
      // and ends at the first gradient or opaque colour, because nothing beneath an opaque ground
      // shows through.
      for (let e: Element | null = el; e && !grad; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if (cs.backgroundImage.includes('gradient(')) {
          // The matches come from the same rgb pattern that parse looks for, so parse cannot
          // answer null here.
          const stops = [...cs.backgroundImage.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0])!);
          grad = { el: e, stops };
          const bg = parse(cs.backgroundColor);
          if (bg && bg[3] > 0) tints.push(bg);
          break;
        }
        const bg = parse(cs.backgroundColor);
        // A plain ground is measured too: axe gives up where a shape overlaps the text (a ladder's bar).
        if (bg && bg[3] >= 1) {
          grad = { el: e, stops: [bg] };
          break;
        }
        if (bg && bg[3] > 0) tints.push(bg);
      }
      // Text with neither a gradient nor an opaque colour anywhere up to the root is not judged
      // here.
      if (!grad) continue;
      // What lies beneath a stop that lets it through: the first opaque ground below, else white.
      let ground: RGBA = [255, 255, 255, 1];
      for (let e = grad.el.parentElement; e; e = e.parentElement) {
        const bg = parse(getComputedStyle(e).backgroundColor);
        if (bg && bg[3] >= 1) {
          ground = bg;
          break;
        }
      }
      const cs = getComputedStyle(el);
      // A faded text is lighter on its ground: the fading of it and of what holds it, up to the gradient.
      let fade = 1;
      // Opacities multiply down the tree, so a label at 0.8 inside a block at 0.5 is drawn at 0.4.
      // The element that carries the ground is left out of the product.
      for (let e: Element | null = el; e && e !== grad.el; e = e.parentElement) fade *= Number(getComputedStyle(e).opacity);
      const size = parseFloat(cs.fontSize);
      // At 20 px, weight 700 counts as large and needs 3:1, while weight 600 needs 4.5:1.
      const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
      const need = large ? 3 : 4.5;
      let worst = Infinity;
      for (const stop of grad.stops) {
        // The gradient's own ground colour is beneath its stops, the tints above them.
        let back = over(stop, ground);
        // Runs backwards so that the tint furthest from the text is laid first and the nearest
        // last, as they are stacked on the screen. Forwards, two different tints would mix to
        // another colour.
        for (let i = tints.length - 1; i >= 0; i--) back = over(tints[i], back);
        const ink = parse(cs.color)!;
        // The fading acts on the ink alone, which is then laid on the finished ground. White text
        // faded to half on black becomes a mid grey and measures about 5.3:1 instead of 21:1.
        const fg = over([ink[0], ink[1], ink[2], ink[3] * fade], back);
        // The least favourable stop decides, since the text may run across any part of the
        // gradient.
        worst = Math.min(worst, ratio(fg, back));
      }
      if (worst < need) {
        const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : '';
        // The comparison uses the unrounded ratio and the message shows two decimals, so a text at
        // 4.496 is reported as 4.50:1 against a need of 4.5:1.
        out.push(`text on its ground ${el.tagName.toLowerCase()}${cls} "${(el.textContent ?? '').trim().slice(0, 30)}" ${worst.toFixed(2)}:1 (needs ${need}:1)`);
      }
    }
    // Repeated tiles with the same class, text and ratio give identical lines, which are folded
    // into one.
    return [...new Set(out)];
  });
}

const newPhone = usePhones();

/** Checks one stop; the findings of all stops are gathered so one run shows them all. */
function checker(page: Page) {
  // Keyed by the stop's name, and a stop without findings adds no key, so a passing test compares
  // with an empty object. Names must differ within a test: a second stop with findings under the
  // same name would replace the first one's.
  const found: Record<string, string[]> = {};
  // Counts every stop, with findings or not, so that a test can tell a walk that found nothing
  // from one that went nowhere.
  const stops: string[] = [];
  return {
    found,
    stops,
    async check(where: string): Promise<void> {
      stops.push(where);
      // The three checks run one after another on the same page, so the screen must not change
      // until the returned promise settles.
      const problems = [...(await axeProblems(page)), ...(await sizeProblems(page)), ...(await gradientProblems(page))];
      if (problems.length) found[where] = problems;
    },
  };
}

describe('accessibility of every screen and sheet', () => {
  it('the age gate and the sign-in screen, empty and filled', async () => {
    const { context, page } = await newPhone({ reducedMotion: 'reduce' });
    const c = checker(page);
    await page.goto(inject('appUrl'));
    // The splash has to leave the document first, or the scan would take it in along with the age
    // gate.
    await page.waitForSelector('#splash', { state: 'detached', timeout: 10_000 });
    await c.check('age gate');
    await page.locator('#age-gate [data-age="adult"]').click();
    await atRoute(page, '#login');
    await c.check('#login');
    await page.locator('#login-mobile').fill(SEEDED.customer.typed);
    await c.check('#login with a number');
    expect(c.found).toEqual({});
    await context.close();
  });

  it('a signed-in customer\'s tour: home, category, search, numpad, cart, confirmation, prizes, orders, profile and its sheets', async () => {
    const session = await signInOverHttp(SEEDED.customer.typed);
    const { context, page } = await newPhone({ reducedMotion: 'reduce' });
    const c = checker(page);
    await openSignedIn(page, session);
    await tour(page, (w) => c.check(w), { search: 'cerv' });
    // Without this, a tour that stopped early or never called back would pass with no findings.
    expect(c.stops.length).toBeGreaterThan(10);
    expect(c.found).toEqual({});
    await context.close();
  });

  it('the demo, with its switcher sheet', async () => {
    const { context, page } = await newPhone({ reducedMotion: 'reduce' });
    const c = checker(page);
    await openDemo(page);
    await c.check('demo #inicio');
    const demoBtn = page.locator('#demo-btn');
    // renderNav hides this button when demoVisible answers false, and the switcher is then left
    // out of the run without failing it.
    if (await demoBtn.isVisible()) {
      await demoBtn.click();
      await page.locator('#demo-sheet').waitFor({ state: 'visible' });
      await c.check('demo switcher');
    }
    expect(c.found).toEqual({});
    await context.close();
  });

  it('a first-time customer\'s empty states: home, the empty cart and order list, prizes and profile; a minor\'s products', async () => {
    const { context, page } = await newPhone({ reducedMotion: 'reduce' });
    const c = checker(page);
    await openDemo(page);
    await page.locator('#demo-btn').click();
    await page.locator('#demo-sheet').waitFor({ state: 'visible' });
    await page.locator('#demo-card [data-persona="estreante"]').click();
    // A sheet still open would narrow the size and contrast checks to itself, so the home screen
    // is scanned only after the sheet has gone.
    await page.locator('#demo-sheet').waitFor({ state: 'hidden' });
    await atRoute(page, '#inicio');
    await c.check('first-time #inicio');
    for (const route of ['#carrinho', '#encomendas', '#premios', '#perfil']) {
      await page.locator(`#nav [data-goto="${route}"]`).click();
      await atRoute(page, route);
      await c.check(`first-time ${route}`);
    }
    await context.close();

    // A minor: the products without alcohol, and the notice over them.
    const minor = await newPhone({ reducedMotion: 'reduce' });
    const m = checker(minor.page);
    await minor.page.goto(inject('appUrl'));
    await minor.page.waitForSelector('#splash', { state: 'detached', timeout: 10_000 });
    await minor.page.locator('#age-gate [data-age="minor"]').click();
    await minor.page.locator('[data-demo-enter]').click();
    await atRoute(minor.page, '#inicio');
    await minor.page.locator('#screen [data-qshop]').first().click();
    await atRoute(minor.page, '#categoria');
    await m.check('a minor\'s #categoria');
    // Both sets of findings are plain objects held by the test, so they outlive the first context.
    // The stop names of the two phones differ, so the merge loses none.
    expect({ ...c.found, ...m.found }).toEqual({});
    await minor.context.close();
  });

  it('the account loading screen, and the products screen when the catalogue could not be loaded', async () => {
    const session = await signInOverHttp(SEEDED.customer.typed);
    const { context, page } = await newPhone({ reducedMotion: 'reduce' });
    const c = checker(page);
    // The identity read waits until the loading screen is looked at; the catalogue never comes.
    let release: () => void = () => {};
    // A promise's executor runs at once, so release is already the real resolver when the next
    // statement runs; the empty function above only gives it a starting value.
    const held = new Promise<void>((r) => (release = r));
    // While this request is held there is no user record, and render paints the loading screen for
    // the real persona without one. Once released, the request goes on to its usual handling.
    await context.route(`${inject('authBase')}/me*`, async (r) => {
      await held;
      await r.fallback();
    });
    // Only the catalogue's requests fail, as if the connection had dropped; the rest of the app
    // stays online.
    await context.route(`${inject('orderBase')}/catalogue*`, (r) => r.abort('internetdisconnected'));
    // Local storage belongs to an origin, so the app's page is opened before the session is
    // written, and the reload below starts the app again with the session in place.
    await page.goto(inject('appUrl'));
    await page.evaluate((v) => {
      localStorage.setItem('quelvora_token', v.token);
      localStorage.setItem('quelvora_mobile', v.mobile);
    }, session);
    await page.reload();
    await page.waitForSelector('#splash', { state: 'detached', timeout: 10_000 });
    if (await page.locator('#age-gate').isVisible()) await page.locator('#age-gate [data-age="adult"]').click();
    await page.locator('#screen .loading-screen').waitFor();
    await c.check('account loading screen');
    // Must follow the check above: released any earlier, the loading screen could be gone before
    // it was scanned.
    release();
    await atRoute(page, '#inicio');
    await page.locator('#screen [data-qshop]').first().click();
    await atRoute(page, '#categoria');
    await page.locator('#screen [data-cat-retry]').waitFor({ timeout: 15_000 });
    await c.check('#categoria, catalogue not loaded');
    expect(c.found).toEqual({});
    await context.close();
  });

  it('the outcome screens, the order detail, and an order kept on the phone with its screen', async () => {
    const session = await signInOverHttp(SEEDED.customer.typed);
    const { context, page } = await newPhone({ reducedMotion: 'reduce' });
    const c = checker(page);
    await openSignedIn(page, session);
    // Starts from the home screen, where the category button is, and stops short of the outcome,
    // because the same steps lead to #confirmada online and to #guardada offline. Each caller
    // waits for its own route.
    const addAndConfirm = async () => {
      await page.locator('#screen [data-qshop="refrescos"]').click();
      await atRoute(page, '#categoria');
      await page.locator('#screen .tile-add').first().click();
      await page.locator('#nav [data-goto="#carrinho"]').click();
      await atRoute(page, '#carrinho');
      await confirmOrder(page);
    };
    await addAndConfirm();
    await atRoute(page, '#confirmada');
    await c.check('#confirmada');
    await page.locator('#screen [data-goto="#encomendas"]').click();
    await atRoute(page, '#encomendas');
    await page.locator('#screen [data-order]').first().click();
    await atRoute(page, '#encomenda');
    await c.check('#encomenda sent');
    await page.locator('#nav [data-goto="#inicio"]').click();
    await atRoute(page, '#inicio');

    // The first order goes through online; from here to the end of the test the phone has no
    // connection, so the list, the detail and the home screen are all scanned in that state.
    await context.setOffline(true);
    await addAndConfirm();
    await atRoute(page, '#guardada');
    await c.check('#guardada');
    await page.locator('#screen [data-goto="#encomendas"]').click();
    await atRoute(page, '#encomendas');
    await c.check('#encomendas with an order on the phone');
    await page.locator('#screen [data-order]').first().click();
    await atRoute(page, '#encomenda');
    await c.check('#encomenda on the phone');
    await page.locator('#nav [data-goto="#inicio"]').click();
    await atRoute(page, '#inicio');
    await c.check('#inicio offline');
    expect(c.found).toEqual({});
    await context.close();
  });

  it('the demo customer\'s success screen with its driver and contact strip', async () => {
    const { context, page } = await newPhone({ reducedMotion: 'reduce' });
    const c = checker(page);
    await openDemo(page);
    await page.locator('#screen [data-qshop="aguas"]').click();
    await atRoute(page, '#categoria');
    await page.locator('#screen .tile-add').first().click();
    await page.locator('#nav [data-goto="#carrinho"]').click();
    await atRoute(page, '#carrinho');
    await confirmOrder(page);
    await atRoute(page, '#confirmada');
    await c.check('demo #confirmada');
    expect(c.found).toEqual({});
    await context.close();
  });

  it('onboarding: the form, its message, its location sheets and the done step; the code step of the sign-in', async () => {
    const { context, page } = await newPhone({ reducedMotion: 'reduce' });
    const c = checker(page);
    await openApp(page);
    await page.locator('#login-mobile').fill(SEEDED.lead.typed);
    // Clicks only when the tick is not already on, so the box ends up ticked from either starting
    // state.
    if ((await page.locator('.login-tick.on').count()) === 0) await page.locator('.login-tick').click();
    await page.locator('#cf-turnstile [data-state="ok"]').waitFor({ timeout: 10_000 });
    await c.check('#login ticked, verified');
    await page.locator('[data-login-phone]').click();
    await page.locator('#login-code').waitFor();
    await c.check('#login code step');
    // Two digits are entered to bring up the step's error message, which is the state scanned
    // next.
    await page.locator('#login-code').fill('12');
    await page.locator('[data-login-code]').click();
    await page.locator('.login-err').waitFor();
    await c.check('#login code step with a message');
    // Leaves the failed code behind, so that the helper below can go through the sign-in from its
    // start.
    await page.locator('[data-login-back]').click();
    await signInOnScreen(page, SEEDED.lead.typed);
    await atRoute(page, '#registo');
    await c.check('#registo form');
    // Submitting before anything is filled in brings up the form's own message.
    await page.locator('[data-ob-submit]').click();
    await page.locator('.login-err').waitFor();
    await c.check('#registo form with a message');
    await page.locator('#ob-name').fill('Rui Mondlane');
    await page.locator('#ob-biz').fill('Barraca do Rui');
    await page.locator('[data-ob-tipo="Bar"]').click();
    await page.locator('[data-ob-manual]').click();
    // Province, city and depot follow one another in the same card, so waiting for the card would
    // prove nothing. Each step waits for its own kind of button before the scan.
    await page.locator('#sheet-card [data-ob-prov]').first().waitFor();
    await c.check('onboarding province sheet');
    await page.locator('#sheet-card [data-ob-prov="Maputo"]').click();
    await page.locator('#sheet-card [data-ob-city="Matola"]').waitFor();
    await c.check('onboarding city sheet');
    await page.locator('#sheet-card [data-ob-city="Matola"]').click();
    await page.locator('#sheet-card [data-ob-depot]').first().waitFor();
    await c.check('onboarding depot sheet');
    await page.locator('#sheet-card [data-ob-depot="Cinema 700"]').click();
    await page.locator('#sheet').waitFor({ state: 'hidden' });
    await c.check('#registo form filled');
    await page.locator('[data-ob-submit]').click();
    await page.locator('.ob-done').waitFor();
    await c.check('#registo done');
    expect(c.found).toEqual({});
    await context.close();
  });

  it('the depot manager\'s list of received orders and every order of it', async () => {
    const { context, page } = await newPhone({ reducedMotion: 'reduce' });
    const c = checker(page);
    await openApp(page);
    await page.locator('#demo-btn').click();
    await page.locator('#demo-sheet').waitFor({ state: 'visible' });
    await page.locator('#demo-card [data-persona="gestor"]').click();
    await atRoute(page, '#deposito');
    await c.check('#deposito');
    const rows = await page.locator('#screen [data-mdetail]').count();
    // With no rows the loop below would not run, and the test would pass without opening an order.
    expect(rows).toBeGreaterThan(0);
    for (let i = 0; i < rows; i++) {
      // The locator is resolved afresh on each turn, after the list has been painted again, so the
      // walk relies on the list keeping its order between visits.
      await page.locator('#screen [data-mdetail]').nth(i).click();
      await atRoute(page, '#deposito-pedido');
      await c.check(`#deposito-pedido ${i + 1}`);
      // A manager has no navigation bar, so the way back is the screen's own main button; the
      // class sets it apart from the title bar's back control, which also carries data-back.
      await page.locator('#screen .btn.primary[data-back]').click();
      await atRoute(page, '#deposito');
    }
    expect(c.found).toEqual({});
    await context.close();
  });
});
