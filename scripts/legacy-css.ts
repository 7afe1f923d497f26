// Fallbacks, added to the finished style sheet, for the CSS that the oldest phones we serve
// (Chromium and Android WebView 69) lack, so the screens keep the spacing, proportions and
// wrapping they were drawn with. The source CSS stays as written for today's browsers; this
// runs on the minified sheet, after the minifier, which would otherwise fold a fallback away.
//
// What a browser lacks it either skips (a value or selector it cannot read) or cannot be asked
// about in CSS (flex `gap`, which `@supports` cannot tell from grid `gap`): the page marks those
// on <html> (see `cssStandIns` in src/platform/older.ts) and the rules here hang from the mark.
//
// A feature in this list that the sheet uses in a way not handled here stops the build: a new
// use gets its fallback before it ships.

import postcss, { type AtRule, type Declaration, type Root, type Rule } from 'postcss';
import { CSS_MARK } from '../src/platform/css-marks.ts';

const MARK = CSS_MARK;

// `:has()` in the two forms the sheet uses, and the class the page sets where they match.
const HAS_STAND_INS: ReadonlyArray<[RegExp, string]> = [
  [/:has\(\[aria-invalid=["']?true["']?\]\)/g, `.${MARK.invalidHeld}`],
  [/:has\(>\s*\.nav\[hidden\]\)/g, `.${MARK.navHidden}`],
];

// New nodes written as tight as the minified sheet around them.
const decl = (prop: string, value: string): Declaration => postcss.decl({ prop, value, raws: { before: '', between: ':' } });
const newRule = (selector: string, nodes: Declaration[] | Rule[]): Rule => postcss.rule({ selector, nodes, raws: { before: '', between: '', after: '', semicolon: false } });

type Box = { top: string; right: string; bottom: string; left: string };

function splitTop(value: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let cur = '';
  for (const ch of value.trim()) {
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    if (/\s/.test(ch) && depth === 0) {
      if (cur) out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (cur) out.push(cur);
  return out;
}

function boxOf(value: string): Box {
  const [t, r = t, b = t, l = r] = splitTop(value);
  return { top: t, right: r, bottom: b, left: l };
}

const half = (len: string): string => (len === '0' || len === '0px' ? '0px' : `calc(${len} / 2)`);
const isZero = (len: string): boolean => /^0(px)?$/.test(len);

/** The declarations of every rule in the sheet whose selector list holds `selector`, in order. */
function declsFor(root: Root, selector: string): Map<string, string> {
  const found = new Map<string, string>();
  root.walkRules((r) => {
    if (r.parent?.type === 'atrule') return;
    if (!r.selectors.includes(selector)) return;
    r.walkDecls((d) => {
      if (d.parent === r) found.set(d.prop, d.value);
    });
  });
  return found;
}

// Where flex gap is missing, a child's own margin on the side of the gap, plus the gap its box
// hands it. Every rule that sets that margin also sets the sum, so the sum follows the same
// cascade as the margin itself; a rule for every element (no weight at all) starts it at the
// gap alone.
const OWN = {
  top: { prop: 'margin-top', gap: '--qv-gt', sum: '--qv-mt' },
  left: { prop: 'margin-left', gap: '--qv-gl', sum: '--qv-ml' },
} as const;

/** The margin that a shorthand gives one side. */
function sideOf(value: string, side: 'top' | 'left'): string {
  return boxOf(value)[side];
}

function ownMarginSums(root: Root): void {
  root.walkDecls(/^margin(-top|-left)?$/, (d) => {
    for (const side of ['top', 'left'] as const) {
      if (d.prop !== 'margin' && d.prop !== `margin-${side}`) continue;
      let v = d.prop === 'margin' ? sideOf(d.value, side) : d.value;
      // A bare 0 is no length inside calc().
      if (v === '0') v = '0px';
      const own = OWN[side];
      d.cloneAfter({ prop: own.sum, value: v === 'auto' ? 'auto' : `calc(${v} + var(${own.gap},0px))` });
    }
  });
  // The gaps too start at nothing on every element, so that a box's gap reaches its own children only.
  root.prepend(
    newRule('*', [decl(OWN.top.gap, '0px'), decl(OWN.left.gap, '0px'), decl(OWN.top.sum, `var(${OWN.top.gap},0px)`), decl(OWN.left.sum, `var(${OWN.left.gap},0px)`)]),
  );
}

/**
 * A box placed out of the flow (absolute, fixed) takes no part in a gap; as the first child it
 * would still count as the one before the next, which would take a gap it should not have.
 * The element after such a first child keeps its own margins.
 */
function outOfFlowFirst(root: Root): Rule | null {
  const out = new Set<string>();
  root.walkDecls('position', (d) => {
    const r = d.parent as Rule;
    if (r.type !== 'rule' || !/^(absolute|fixed)/.test(d.value)) return;
    for (const sel of r.selectors) if (/^\.[\w-]+$/.test(sel)) out.add(sel);
  });
  if (!out.size) return null;
  const mark = `.${MARK.noFlexGap} `;
  // Two such boxes may open a box together (a picture behind, decoration over it); they are
  // taken in pairs within a family of names (.hm-card-q, .hm-confetti), not every pair.
  const family = (sel: string): string => sel.split('-')[0];
  const firsts = [...out].map((sel) => `${sel}:first-child`);
  for (const a of out) for (const b of out) if (a !== b && family(a) === family(b)) firsts.push(`${a}:first-child+${b}`);
  return newRule(firsts.map((f) => `${mark}${f}+:not([hidden])`).join(','), [
    decl(OWN.top.prop, `calc(var(${OWN.top.sum}) - var(${OWN.top.gap},0px))`),
    decl(OWN.left.prop, `calc(var(${OWN.left.sum}) - var(${OWN.left.gap},0px))`),
  ]);
}

function flexGapFallbacks(root: Root): Rule[] {
  const added: Rule[] = [];
  root.walkRules((rule) => {
    let row: string | undefined;
    let col: string | undefined;
    for (const d of rule.nodes) {
      if (d.type !== 'decl') continue;
      if (d.prop === 'gap') {
        const [r, c = r] = splitTop(d.value);
        row = r;
        col = c;
      } else if (d.prop === 'row-gap') row = d.value;
      else if (d.prop === 'column-gap') col = d.value;
    }
    if (row === undefined && col === undefined) return;
    if (rule.parent?.type === 'atrule') throw new Error(`legacy-css: gap inside @${(rule.parent as AtRule).name} has no fallback`);
    for (const sel of rule.selectors) {
      const own = declsFor(root, sel);
      // A grid's gap came long before. A box whose own rules name no display takes it from a
      // rule about its place (`.card > span`): a gap written for it means a flex box.
      const display = own.get('display') ?? 'flex';
      if (!/flex/.test(display)) continue;
      const flow = `${own.get('flex-direction') ?? ''} ${own.get('flex-wrap') ?? ''} ${own.get('flex-flow') ?? ''}`;
      const column = /column/.test(flow);
      const reverse = /reverse/.test(flow);
      const wrap = /(^|\s)wrap/.test(flow);
      const mark = `.${MARK.noFlexGap} `;
      // Only the children a person sees are spaced: `hidden` ones take no part in a gap.
      const items = `${mark}${sel}>:not([hidden])`;
      if (!wrap) {
        if (reverse) throw new Error(`legacy-css: a reversed flex box ("${sel}") has no fallback`);
        const len = column ? (row ?? '0px') : (col ?? '0px');
        if (isZero(len)) continue;
        // The box hands its gap to its children, and every child but the first adds it to the
        // margin its own rules give it (see OWN), as the gap would.
        const side = column ? OWN.top : OWN.left;
        added.push(newRule(`${mark}${sel}>*`, [decl(side.gap, len)]));
        added.push(newRule(`${items}~:not([hidden])`, [decl(side.prop, `var(${side.sum})`)]));
        continue;
      }
      if (column) throw new Error(`legacy-css: a wrapping column flex box ("${sel}") has no fallback`);
      // Wrapping rows: half a gap round every child, taken back by the box's own margins, so
      // the children sit where the gap puts them and the box takes its old place.
      const r = row ?? '0px';
      const c = col ?? '0px';
      added.push(newRule(items, [decl('margin', `${half(r)} ${half(c)}`)]));
      const m = boxOf(own.get('margin') ?? '0px');
      for (const side of ['top', 'right', 'bottom', 'left'] as const) {
        const v = own.get(`margin-${side}`) ?? m[side];
        if (v === 'auto') continue;
        const take = side === 'top' || side === 'bottom' ? half(r) : half(c);
        added.push(newRule(`${mark}${sel}`, [decl(`margin-${side}`, `calc(${v} - ${take})`)]));
      }
      const minH = own.get('min-height');
      if (minH && minH !== 'auto') {
        added.push(newRule(`${mark}${sel}`, [decl('min-height', `calc(${minH} + ${r})`)]));
      }
    }
  });
  return added;
}

// An argument list split at its top-level commas.
function args(inner: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let cur = '';
  for (const ch of inner) {
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    if (ch === ',' && depth === 0) {
      out.push(cur.trim());
      cur = '';
    } else cur += ch;
  }
  out.push(cur.trim());
  return out;
}

/**
 * A plain value for a phone: `clamp(a, b, c)` and `max(a, …)` give their floor `a`; `min(a, b)`
 * gives the side that follows the screen (a phone is narrower than the cap that the other names).
 */
export function plainValue(value: string): string {
  const m = /^(min|max|clamp)\((.*)\)$/.exec(value.trim());
  if (!m) return value;
  const parts = args(m[2]);
  let pick: string;
  if (m[1] === 'min') pick = parts.find((p) => /%|vw|vh/.test(p)) ?? parts[0];
  else pick = parts[0];
  pick = plainValue(pick);
  return /\s[-+*/]\s/.test(pick) && !/^calc\(/.test(pick) ? `calc(${pick})` : pick;
}

// What a filter function means without its argument; the minifier leaves it out, and older
// Chromium reads `invert()` as no filter at all.
const FILTER_DEFAULTS: Readonly<Record<string, string>> = {
  invert: '1', grayscale: '1', sepia: '1', brightness: '1', contrast: '1', opacity: '1', saturate: '1', blur: '0px', 'hue-rotate': '0deg',
};

/** A filter list written out in full: every argument given, the functions apart. */
export function spelledFilter(value: string): string {
  return value
    .replace(/([a-z-]+)\(\s*\)/g, (all, fn: string) => (FILTER_DEFAULTS[fn] ? `${fn}(${FILTER_DEFAULTS[fn]})` : all))
    .replace(/\)(?=[a-z-]+\()/g, ') ');
}

function valueFallbacks(root: Root): void {
  root.walkDecls((d: Declaration) => {
    if (d.prop === 'filter' || d.prop === '-webkit-filter' || d.prop === 'backdrop-filter') d.value = spelledFilter(d.value);
    if (/(^|[^-\w])(min|max|clamp)\(/.test(d.value)) {
      const plain = splitTop(d.value).map(plainValue).join(' ');
      if (/(^|[^-\w])(min|max|clamp)\(/.test(plain)) throw new Error(`legacy-css: no plain value for ${d.prop}:${d.value}`);
      d.cloneBefore({ value: plain });
    }
    if (d.prop === 'overflow-wrap' && d.value === 'anywhere') {
      const rule = d.parent as Rule;
      if (!rule.nodes.some((n) => n.type === 'decl' && n.prop === 'word-break')) d.cloneBefore({ prop: 'word-break', value: 'break-word' });
    }
  });
}

/** A `padding-top` box for `aspect-ratio`, where the browser lacks it. */
function ratioFallbacks(root: Root): AtRule | null {
  const rules: Rule[] = [];
  root.walkDecls('aspect-ratio', (d) => {
    const r = d.parent as Rule;
    if (r.type !== 'rule') return;
    const [w, h = 1] = d.value.split('/').map((s) => Number(s.trim()));
    if (!(w > 0 && h > 0)) throw new Error(`legacy-css: aspect-ratio ${d.value} has no fallback`);
    const display = declsFor(root, r.selectors[0]).get('display') ?? 'block';
    const pad = `${Number(((h / w) * 100).toFixed(4))}%`;
    // In a row flex box the empty item sets the box's height; in a block box it floats beside
    // the content and is cleared after it.
    const before = /flex/.test(display)
      ? [decl('content', '""'), decl('width', '0'), decl('padding-top', pad)]
      : [decl('content', '""'), decl('float', 'left'), decl('padding-top', pad)];
    rules.push(newRule(r.selectors.map((s) => `${s}::before`).join(','), before));
    if (!/flex/.test(display)) {
      rules.push(newRule(r.selectors.map((s) => `${s}::after`).join(','), [decl('content', '""'), decl('display', 'table'), decl('clear', 'both')]));
    }
  });
  if (!rules.length) return null;
  return postcss.atRule({ name: 'supports', params: 'not (aspect-ratio:1/1)', nodes: rules, raws: { before: '', between: '', afterName: ' ', after: '' } });
}

/** A rule as a browser without `:focus-visible`, `:where()` or `:has()` can read it, or null. */
function readableSelector(selector: string): string | null {
  let s = selector;
  if (s.includes(':focus-visible')) s = `.${MARK.keyboardFocus} ${s.replace(/:focus-visible/g, ':focus')}`;
  for (const [re, cls] of HAS_STAND_INS) s = s.replace(re, cls);
  // `:where()` only lowers the weight of what it holds; the fallback is placed right after the
  // rule, so the rules that follow still win over it as they do over the original.
  s = s.replace(/:where\(([^()]*(?:\([^()]*\)[^()]*)*)\)/g, '$1');
  if (/:has\(|:where\(|:is\(/.test(s)) throw new Error(`legacy-css: no fallback for the selector ${selector}`);
  return s === selector ? null : s;
}

function selectorFallbacks(root: Root): void {
  root.walkRules((rule) => {
    if (!/:focus-visible|:where\(|:has\(/.test(rule.selector)) return;
    const readable = rule.selectors.map(readableSelector);
    if (readable.every((s) => s === null)) return;
    // One selector per rule: a list with one unreadable member is dropped whole.
    for (const s of readable) if (s) rule.cloneAfter({ selector: s });
  });
}

/** The sheet with every fallback in place. */
export function legacyCss(css: string): string {
  const root = postcss.parse(css);
  selectorFallbacks(root);
  valueFallbacks(root);
  const gaps = flexGapFallbacks(root);
  if (gaps.length) {
    const first = outOfFlowFirst(root);
    if (first) gaps.push(first);
    ownMarginSums(root);
  }
  const ratios = ratioFallbacks(root);
  // At the end, so each fallback wins over the rule it stands in for; the page's mark is what
  // keeps them off the browsers that do not need them.
  for (const r of gaps) root.append(r);
  if (ratios) root.append(ratios);
  return root.toString();
}
