// Our own forms of the few built-in functions that the oldest phones we serve (Chromium and
// Android WebView 69) lack. They are used everywhere instead of the built-ins, whatever the
// browser, so that one path is tested and the code carries no detection of its own.

// Node's name for it, where the unit tests run.
declare const global: unknown;

/** The global object of a page or of the cache worker (`globalThis` came in Chromium 71). */
export const GLOBAL: typeof globalThis = (
  typeof self !== 'undefined' ? self : typeof window !== 'undefined' ? window : global
) as typeof globalThis;

/** An object of key and value pairs (`Object.fromEntries` came in Chromium 73). */
export function fromEntries<V>(pairs: Iterable<readonly [PropertyKey, V]>): Record<string, V> {
  const out: Record<PropertyKey, V> = {};
  for (const [k, v] of pairs) out[k] = v;
  return out;
}

/** Every occurrence of `find` in `text` replaced, left to right (`String.replaceAll` came in Chromium 85). */
export function replaceEvery(text: string, find: string, by: (found: string) => string): string {
  if (find === '') return text;
  let out = '';
  let from = 0;
  for (let at = text.indexOf(find); at !== -1; at = text.indexOf(find, from)) {
    out += text.slice(from, at) + by(find);
    from = at + find.length;
  }
  return out + text.slice(from);
}

/** Puts `nodes` in place of everything `parent` holds (`replaceChildren` came in Chromium 86). */
export function replaceChildren(parent: ParentNode & Node, ...nodes: Array<Node | string>): void {
  while (parent.firstChild) parent.removeChild(parent.firstChild);
  parent.append(...nodes);
}

/** Marks on <html> for what the style sheet cannot ask the browser itself (see scripts/legacy-css.ts). */
export const CSS_MARK = {
  noFlexGap: 'no-flex-gap',
  keyboardFocus: 'focus-kbd',
  invalidHeld: 'has-invalid',
  navHidden: 'has-hidden-nav',
} as const;

/** Whether the browser reads a selector (`@supports selector()` itself is newer than our floor). */
function readsSelector(doc: Document, selector: string): boolean {
  try {
    doc.querySelector(selector);
    return true;
  } catch {
    return false;
  }
}

/** Whether a flex box spaces its items by `gap` (Chromium 84), by measuring one. */
function hasFlexGap(doc: Document): boolean {
  const box = doc.createElement('div');
  box.style.cssText = 'display:flex;flex-direction:column;row-gap:1px;position:absolute;visibility:hidden';
  box.appendChild(doc.createElement('div'));
  box.appendChild(doc.createElement('div'));
  doc.documentElement.appendChild(box);
  const spaced = box.scrollHeight === 1;
  box.remove();
  return spaced;
}

/**
 * A text in a flex box with a gap (an icon, then its word) is a flex item the style sheet cannot
 * reach: where flex gap is missing, the element beside it takes the gap into its own margin.
 * Only such texts are looked at, and only the boxes painted since the last look.
 */
function spaceTextItems(doc: Document): void {
  const done = new WeakSet<Element>();
  const widen = (el: Element, side: 'marginLeft' | 'marginRight' | 'marginTop' | 'marginBottom', gap: number): void => {
    if (done.has(el)) return;
    done.add(el);
    const own = parseFloat(getComputedStyle(el)[side]) || 0;
    (el as HTMLElement).style[side] = `${own + gap}px`;
  };
  const look = (top: Node): void => {
    const walk = doc.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let t = walk.nextNode(); t; t = walk.nextNode()) {
      const box = t.parentElement;
      if (!box || !(t.textContent ?? '').trim()) continue;
      const before = t.previousSibling instanceof Element ? t.previousSibling : null;
      const after = t.nextSibling instanceof Element && !t.nextSibling.previousElementSibling ? t.nextSibling : null;
      if (!before && !after) continue;
      const cs = getComputedStyle(box);
      if (!/flex/.test(cs.display)) continue;
      const column = /column/.test(cs.flexDirection);
      const gap = parseFloat(column ? cs.rowGap : cs.columnGap) || 0;
      if (!gap) continue;
      if (before) widen(before, column ? 'marginBottom' : 'marginRight', gap);
      if (after) widen(after, column ? 'marginTop' : 'marginLeft', gap);
    }
  };
  look(doc.body);
  if (typeof MutationObserver !== 'function') return;
  new MutationObserver((changes) => {
    for (const c of changes) for (let i = 0; i < c.addedNodes.length; i++) look(c.addedNodes[i]);
  }).observe(doc.body, { subtree: true, childList: true });
}

/**
 * Marks the page so the style sheet's fallbacks apply where the browser lacks flex `gap`,
 * `:focus-visible` or `:has()`, and keeps the marks true as the screens change. Runs before the
 * first screen is painted; on today's browsers it only measures once.
 */
export function cssStandIns(doc: Document = document): void {
  const root = doc.documentElement;
  if (!hasFlexGap(doc)) {
    root.classList.add(CSS_MARK.noFlexGap);
    spaceTextItems(doc);
  }
  if (!readsSelector(doc, ':focus-visible')) {
    // As the browsers that have it: a focus ring for the keyboard, none for a finger.
    doc.addEventListener('keydown', (e) => {
      if (!e.altKey && !e.ctrlKey && !e.metaKey) root.classList.add(CSS_MARK.keyboardFocus);
    }, true);
    const off = (): void => root.classList.remove(CSS_MARK.keyboardFocus);
    doc.addEventListener('pointerdown', off, true);
    doc.addEventListener('touchstart', off, true);
    doc.addEventListener('mousedown', off, true);
  }
  if (!readsSelector(doc, ':has(*)')) {
    // The two places our sheet asks what a box holds: a field with an invalid input, and the
    // phone frame whose navigation bar is hidden.
    const mark = (): void => {
      const fields = doc.querySelectorAll('.login-field');
      for (let i = 0; i < fields.length; i++) {
        fields[i].classList.toggle(CSS_MARK.invalidHeld, fields[i].querySelector('[aria-invalid="true"]') !== null);
      }
      const phone = doc.getElementById('phone');
      const nav = doc.getElementById('nav');
      if (phone) phone.classList.toggle(CSS_MARK.navHidden, !!nav && nav.parentElement === phone && nav.hidden);
    };
    mark();
    if (typeof MutationObserver === 'function') {
      new MutationObserver(mark).observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden', 'aria-invalid'] });
    }
  }
}
