// The stand-ins that keep the style sheet's marks true as the screens change, on the phones
// whose browser lacks flex gap, :focus-visible or :has() (see cssStandIns in older.ts). Loaded
// only there.

import { CSS_MARK, type MissingCss } from './css-marks.ts';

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

/** Starts the stand-ins for what the browser lacks. */
export function keepMarks(doc: Document, missing: MissingCss): void {
  const root = doc.documentElement;
  if (missing.flexGap) spaceTextItems(doc);
  if (missing.focusVisible) {
    // As the browsers that have it: a focus ring for the keyboard, none for a finger.
    doc.addEventListener('keydown', (e) => {
      if (!e.altKey && !e.ctrlKey && !e.metaKey) root.classList.add(CSS_MARK.keyboardFocus);
    }, true);
    const off = (): void => root.classList.remove(CSS_MARK.keyboardFocus);
    doc.addEventListener('pointerdown', off, true);
    doc.addEventListener('touchstart', off, true);
    doc.addEventListener('mousedown', off, true);
  }
  if (missing.has) {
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
