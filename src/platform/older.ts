// Our own forms of the few built-in functions that the oldest phones we serve (Chromium and
// Android WebView 69) lack. They are used everywhere instead of the built-ins, whatever the
// browser, so that one path is tested and the code carries no detection of its own.

import { CSS_MARK, type MissingCss } from './css-marks.ts';

export { CSS_MARK };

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
  // Every browser that reads `aspect-ratio` (Chromium 88) spaces flex items by `gap`: it is
  // spared the measuring, a layout of the whole page forced before the first screen.
  try {
    if (typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('aspect-ratio', '1')) return true;
  } catch {
    // an embedded view without CSS.supports measures
  }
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
 * Marks the page so the style sheet's fallbacks apply where the browser lacks flex `gap`,
 * `:focus-visible` or `:has()`. Runs before the first screen is painted; on today's browsers it
 * only measures once, and the stand-ins that keep the marks true as the screens change load only
 * on the phones that need them.
 */
export function cssStandIns(doc: Document = document): void {
  const missing: MissingCss = {
    flexGap: !hasFlexGap(doc),
    focusVisible: !readsSelector(doc, ':focus-visible'),
    has: !readsSelector(doc, ':has(*)'),
  };
  if (missing.flexGap) doc.documentElement.classList.add(CSS_MARK.noFlexGap);
  if (missing.flexGap || missing.focusVisible || missing.has) {
    import('./older-css.ts').then((m) => m.keepMarks(doc, missing), () => undefined);
  }
}
