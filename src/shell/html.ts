// Screen markup. Every interpolated value is escaped unless it is already markup made by `html`
// or marked with `trusted`, so text from a service, the device store or the user can never
// become an element or a script.

import { clock, type TimerId } from '../platform/clock.ts';
import { HTML_POLICY, makePolicy } from '../platform/trusted.ts';
import { replaceEvery } from '../platform/older.ts';

// Under Trusted Types the page takes markup only from this policy, and only this file holds it:
// every text it is given was joined by `html`, which escaped every value in it.
const markupPolicy = makePolicy(HTML_POLICY, { createHTML: (text: string): string => text });
const asMarkup = (text: string): string => markupPolicy.createHTML(text);

export class Html {
  /** `kept` holds the parts made with `keep` inside this markup, in the order of their placeholders. */
  constructor(
    readonly text: string,
    readonly kept: readonly KeptPart[] | null = null,
  ) {}
  toString(): string {
    return this.text;
  }
}

const ESC: Record<string, string> = { '&': '&amp;', '"': '&quot;', "'": '&#39;', '<': '&lt;', '>': '&gt;' };

/** Escapes a text for markup content and attribute values alike. */
export function esc(value: unknown): string {
  if (value == null) return '';
  return String(value).replace(/[&"'<>]/g, (c) => ESC[c]);
}

// The kept parts met while one template is being joined; a template's values are all built
// before it runs, so joins never nest.
let gathered: KeptPart[] | null = null;

function part(value: unknown): string {
  if (value instanceof Html) {
    if (value.kept) (gathered ??= []).push(...value.kept);
    return value.text;
  }
  if (Array.isArray(value)) {
    let out = '';
    for (const v of value) out += part(v);
    return out;
  }
  if (value == null || value === false) return '';
  return esc(value);
}

/** Tagged template: `html\`<b>${name}</b>\``. Arrays are joined; null, undefined and false vanish. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  const kept = gathered;
  gathered = null;
  return new Html(out, kept);
}

/** Marks constant markup of our own (icon SVG, for instance) as safe to insert as it is. */
export function trusted(markup: string): Html {
  return new Html(markup);
}

// A part drawn the same way paint after paint (an order card, a basket line, a picture) is
// kept as elements: parsing and decoding it again at every tap is what a cheap phone feels.
// In the markup it stands as a placeholder, matched to its part by order, so that equal screens
// give equal texts. Parts may hold parts: a changed basket line is parsed again around the
// picture it already had.

/**
 * One kept part: `text` is its own markup, with placeholders for the parts it holds (`inner`);
 * `key` names all it shows, inner parts included, so any change draws it anew.
 */
export interface KeptPart {
  readonly key: string;
  readonly text: string;
  readonly inner: readonly KeptPart[] | null;
}

const KEPT_TAG = 'q-kept';
const SPOT = `<${KEPT_TAG}></${KEPT_TAG}>`;
// Enough for every tile of the demo list in its variants, with their pieces.
const KEPT_MAX = 3000;
// Kept elements by key, oldest use first.
const keptNodes = new Map<string, Element>();
// For a kept element drawn inside another kept element, the record of the one that holds it;
// one record per holding element, shared by all it holds, so that a new key reaches them all.
interface Holder {
  key: string;
  node: Element;
}
const heldBy = new WeakMap<Element, Holder>();
const recordOf = new WeakMap<Element, Holder>();

function expand(text: string, parts: readonly KeptPart[] | null): string {
  if (!parts) return text;
  let i = 0;
  // Escaping turns any "<" of a text into "&lt;", so only our own placeholders match.
  return replaceEvery(text, SPOT, () => {
    const part = parts[i++];
    return part ? expand(part.text, part.inner) : '';
  });
}

/** The whole markup, with every kept part written out in its place. */
export function fullText(markup: Html): string {
  return expand(markup.text, markup.kept);
}

/**
 * What a kept part may be built from: plain values, records that never change once made
 * (frozen, such as the product records) and the module's own functions. A record that is
 * changed in place (the customer record) cannot name a part: pass the values it shows instead.
 */
export type KeepInput = string | number | boolean | null | undefined | Readonly<object>;

/** Builds a kept part from its inputs and nothing else: what its key is made of. */
export type KeptBuilder<A extends readonly KeepInput[]> = (...inputs: A) => Html;

/**
 * Marks one element's markup as kept between paints. The part must be a single element that
 * nothing changes after it is painted (no form field, no carousel), and must not stand where
 * the parser moves unknown elements (inside a table or a select).
 *
 * Given markup, the markup is its own key. Given a builder and its inputs, the key is made of
 * the builder and the inputs, and the builder runs only for inputs not met lately: an
 * unchanged part is neither built nor parsed. The builder must draw from its inputs alone, so
 * a key cannot miss what the part shows; `checkKept` proves it in the tests.
 */
export function keep(part: Html): Html;
export function keep<A extends readonly KeepInput[]>(build: KeptBuilder<A>, ...inputs: A): Html;
export function keep<A extends readonly KeepInput[]>(part: Html | KeptBuilder<A>, ...inputs: A): Html {
  if (part instanceof Html) return keptOf(part, null);
  return keptBy(null, part, inputs);
}

/**
 * As `keep` with a builder, for a part the caller has already built with these inputs (to know,
 * say, whether it came out whole): it is kept under the key the builder and inputs make.
 */
export function keepBuilt<A extends readonly KeepInput[]>(made: Html, build: KeptBuilder<A>, ...inputs: A): Html {
  return keptBy(made, build, inputs);
}

/** Whether the part of this builder and these inputs has its elements kept: showing it again costs neither a build nor a parse. */
export function isKept<A extends readonly KeepInput[]>(build: KeptBuilder<A>, ...inputs: A): boolean {
  const key = keyOf(build, inputs);
  return built.has(key) && keptNodes.has(`\u0002${key}`);
}

// Builders and frozen records by number, so that a key names them without holding them.
const numbered = new WeakMap<object, number>();
let numbers = 0;
const numberOf = (o: object): number => {
  let n = numbered.get(o);
  if (n == null) numbered.set(o, (n = ++numbers));
  return n;
};

function keyOf(build: Function, inputs: readonly KeepInput[]): string {
  let key = `${numberOf(build)}`;
  for (const v of inputs) {
    if (v === null || v === undefined) key += `\u0001${v}`;
    // Code is named by itself: a builder's own variant (a shelf's tile) is a function of the module.
    else if (typeof v === 'function') key += `\u0001f${numberOf(v)}`;
    else if (typeof v === 'object') {
      // A record changed in place would leave its part as it was: it has to be frozen.
      if (!Object.isFrozen(v)) throw new TypeError(`keep: ${build.name || 'a builder'} is given a record that can change; give it the values it shows`);
      key += `\u0001#${numberOf(v)}`;
    }
    // A text carries its length, so that no text can spell two inputs.
    else if (typeof v === 'string') key += `\u0001s${v.length}:${v}`;
    else key += `\u0001${typeof v === 'number' ? 'n' : 'b'}${String(v)}`;
  }
  return key;
}

// When set (by the tests), a part found by its key is built again and must come out the same.
let checking = false;

/** A kept part that no longer shows what its builder and inputs give: its builder read something else. */
export class StalePart extends Error {}

/** Turns the stale-part check on or off: every part served by its key is built again and compared. */
export function checkKept(on: boolean): void {
  checking = on;
}

function keptBy(made: Html | null, build: Function, inputs: readonly KeepInput[]): Html {
  const key = keyOf(build, inputs);
  let got = built.get(key);
  if (got) {
    // Most recent use last, so that the oldest goes first.
    built.delete(key);
    if (checking) {
      const fresh = fullText(made ?? (build as (...a: readonly KeepInput[]) => Html)(...inputs));
      const kept = got.kept?.[0];
      const was = kept ? expand(kept.text, kept.inner) : '';
      if (fresh !== was) throw new StalePart(`${build.name || 'a kept part'} shows what its inputs do not name:\n kept  ${was}\n fresh ${fresh}`);
    }
  } else {
    const part = made ?? (build as (...a: readonly KeepInput[]) => Html)(...inputs);
    // A part made by the caller must be what its builder gives for the same inputs.
    if (checking && made && fullText((build as (...a: readonly KeepInput[]) => Html)(...inputs)) !== fullText(made)) {
      throw new StalePart(`${build.name || 'a kept part'} was made otherwise than its builder makes it`);
    }
    got = keptOf(part, key);
  }
  built.set(key, got);
  if (built.size > KEPT_MAX) built.delete(built.keys().next().value as string);
  return got;
}

// Keyed parts as last built, oldest use first.
const built = new Map<string, Html>();

function keptOf(part: Html, named: string | null): Html {
  // Nothing to keep: an empty part must not become an element.
  if (!part.kept && part.text.trim() === '') return part;
  // A named part has a key of its own, apart from any markup's.
  const key = named != null ? `\u0002${named}` : part.kept ? `${part.text}\u0001${part.kept.map((k) => k.key).join('\u0001')}` : part.text;
  return new Html(SPOT, [{ key, text: part.text, inner: part.kept }]);
}

// A part that is not one element, or a placeholder the parser moved or dropped: the whole paint
// falls back to the plain markup rather than misplace anything.
class Unkeepable extends Error {}

// Text between the elements other than white space means a part was not one element.
const onlyElements = (nodes: NodeListOf<ChildNode>): boolean =>
  [...nodes].every((n) => n.nodeType === 1 || (n.nodeType === 3 && (n.textContent ?? '').trim() === ''));

function parseParts(doc: Document, parts: readonly KeptPart[]): Element[] {
  const tpl = doc.createElement('template');
  tpl.innerHTML = asMarkup(parts.map((p) => p.text).join(''));
  const got = [...tpl.content.children];
  if (got.length === parts.length && onlyElements(tpl.content.childNodes)) return got;
  // Parsed together the parts did not come out one element each: find out alone.
  return parts.map((p) => {
    tpl.innerHTML = asMarkup(p.text);
    const only = tpl.content.firstElementChild;
    if (!only || tpl.content.children.length !== 1 || !onlyElements(tpl.content.childNodes)) throw new Unkeepable();
    return only;
  });
}

// Taking a kept element out of the kept part that holds it spoils that part, and every part
// that holds that one in turn (a picture taken from a tile spoils its grid and its shelf): forget them.
function release(node: Element): void {
  for (let h = heldBy.get(node); h; node = h.node, h = heldBy.get(node)) {
    heldBy.delete(node);
    if (keptNodes.get(h.key) === h.node) keptNodes.delete(h.key);
  }
}

// A kept part of many elements that goes out of a paint (a category's shelves, the results a
// query had) stays where it was, hidden, and is taken down a moment later: hidden it has nothing
// laid out, so taking it down is then cheap, while taking a screenful of laid-out elements down
// inside a tap or a keystroke is not. Coming back meanwhile, it is shown again as it was.
export const RETIRE_MS = 400;
const RETIRE_FROM = 100;
// Retired elements, with whether they were hidden of their own.
const retired = new Map<Element, boolean>();
let sweepTimer: TimerId | null = null;

function retire(node: Element, spot: Element): void {
  if (node.getElementsByTagName('*').length < RETIRE_FROM || !(node instanceof HTMLElement)) {
    node.replaceWith(spot);
    return;
  }
  node.before(spot);
  retired.set(node, node.hidden);
  node.hidden = true;
  clock.clearTimeout(sweepTimer);
  sweepTimer = clock.setTimeout(sweep, RETIRE_MS);
}

function sweep(): void {
  sweepTimer = null;
  // Taken down as it was drawn: it is still the kept element of its part.
  for (const [node, was] of retired) {
    node.remove();
    (node as HTMLElement).hidden = was;
  }
  retired.clear();
}

/**
 * Whether the element stands inside a retired one: on its way out, so a paint may take it from
 * there (spoiling the retired part, which is then built again if it is ever shown again) instead
 * of copying it. The results of a query emptied and another typed share their tiles that way.
 */
function withinRetired(node: Element): boolean {
  if (retired.size === 0) return false;
  for (let at = node.parentElement; at; at = at.parentElement) if (retired.has(at)) return true;
  return false;
}

/** A retired element taken back into a paint: shown again where it stands until `put` places it. */
function recall(node: Element): boolean {
  const was = retired.get(node);
  if (was === undefined) return false;
  retired.delete(node);
  (node as HTMLElement).hidden = was;
  return true;
}

/**
 * Puts an element in place of a placeholder. One that stands beside it already, with only retired
 * elements between (a part shown again after a keystroke), stays where it is: moving a screenful
 * of elements costs as much as taking them down.
 */
function put(spot: Element, node: Element): void {
  if (node.parentNode && node.parentNode === spot.parentNode) {
    for (const step of ['nextElementSibling', 'previousElementSibling'] as const) {
      for (let at = spot[step]; at; at = at[step]) {
        if (at === node) {
          spot.remove();
          return;
        }
        if (!retired.has(at)) break;
      }
    }
  }
  spot.replaceWith(node);
}

/**
 * The element for each part, in order: the kept one where there is one, else parsed (all the
 * new ones at once) around the kept elements of its own parts. One element serves one place:
 * the same part twice, or a part still shown elsewhere, gets a copy.
 */
function partNodes(doc: Document, parts: readonly KeptPart[], used: Set<Element>, holder: Holder | null): Element[] {
  const out: (Element | null)[] = [];
  const fresh: number[] = [];
  parts.forEach((part, i) => {
    let node = keptNodes.get(part.key) ?? null;
    // A retired one is shown again where it stands; one still shown elsewhere is copied.
    const back = node != null && !used.has(node) && (recall(node) || withinRetired(node));
    if (node && !back && (used.has(node) || node.isConnected)) node = node.cloneNode(true) as Element;
    else if (node) {
      keptNodes.delete(part.key);
      keptNodes.set(part.key, node);
      if (heldBy.get(node)?.node !== holder?.node) release(node);
    }
    if (node) {
      used.add(node);
      if (holder) heldBy.set(node, holder);
      shows.set(node, part);
    } else fresh.push(i);
    out.push(node);
  });
  if (fresh.length) {
    // Into the page's own document before the kept elements go in: a kept picture that
    // moved through the template's document would be adopted twice and looked at again.
    const nodes = parseParts(doc, fresh.map((i) => parts[i])).map((n) => doc.adoptNode(n));
    fresh.forEach((i, n) => {
      const part = parts[i];
      const node = nodes[n];
      if (part.inner) {
        const spots = [...node.getElementsByTagName(KEPT_TAG)];
        if (spots.length !== part.inner.length) throw new Unkeepable();
        const rec: Holder = { key: part.key, node };
        recordOf.set(node, rec);
        const inner = partNodes(doc, part.inner, used, rec);
        spots.forEach((spot, j) => put(spot, inner[j]));
        innerOf.set(node, inner);
      }
      shows.set(node, part);
      used.add(node);
      if (holder) heldBy.set(node, holder);
      keptNodes.set(part.key, node);
      out[i] = node;
    });
  }
  while (keptNodes.size > KEPT_MAX) keptNodes.delete(keptNodes.keys().next().value as string);
  return out as Element[];
}

// What was last painted into an element whose markup had kept parts.
interface Painted {
  text: string;
  kept: readonly KeptPart[];
  nodes: Element[];
}
const painted = new WeakMap<Element, Painted>();

// Where a part's own opening tag ends: at the first ">" outside a quoted attribute value
// (escaping leaves no quote inside one).
function openEnd(text: string): number {
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) quoted = !quoted;
    else if (c === 62 && !quoted) return i + 1;
  }
  return -1;
}

// Opening tags parsed for `update`: a tab goes back and forth between the same two.
const openTags = new Map<string, Element>();
const OPEN_TAGS_MAX = 200;

// The elements of a kept element's own parts, in the order of its placeholders, and the part
// each kept element shows now: what a change can be made against in place.
const innerOf = new WeakMap<Element, Element[]>();
const shows = new WeakMap<Element, KeptPart>();

const UNESC: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' };
// Elements whose text the parser reads in a way of its own.
const RAW_TEXT = new Set(['PRE', 'TEXTAREA', 'LISTING', 'TITLE', 'SCRIPT', 'STYLE', 'XMP', 'NOSCRIPT']);

/**
 * The text a part's markup after its opening tag stands for, when it is only the element's
 * closing tag after plain text as `esc` writes it; null for anything else.
 */
function plainText(node: Element, rest: string): string | null {
  if (RAW_TEXT.has(node.tagName)) return null;
  const close = `</${node.tagName.toLowerCase()}>`;
  if (!rest.endsWith(close)) return null;
  const body = rest.slice(0, -close.length);
  if (body.includes('<') || body.includes('\r') || body.includes('\0')) return null;
  let ok = true;
  const text = body.replace(/&[^;]*;?/g, (m) => UNESC[m] ?? ((ok = false), m));
  return ok ? text : null;
}

/** Sets an element's attributes to those of an opening tag; false when the tag is another. */
function setOpenTag(doc: Document, node: Element, open: string): boolean {
  let shell = openTags.get(open);
  if (!shell) {
    const tpl = doc.createElement('template');
    tpl.innerHTML = asMarkup(open);
    shell = tpl.content.firstElementChild ?? undefined;
    if (!shell) return false;
    openTags.set(open, shell);
    if (openTags.size > OPEN_TAGS_MAX) openTags.delete(openTags.keys().next().value as string);
  }
  if (shell.tagName !== node.tagName) return false;
  for (const at of [...node.attributes]) if (!shell.hasAttribute(at.name)) node.removeAttribute(at.name);
  for (const at of shell.attributes) if (node.getAttribute(at.name) !== at.value) node.setAttribute(at.name, at.value);
  return true;
}

/**
 * Puts the elements of `parts` at the `changed` places of `nodes`: the old ones all out first
 * (by `takeOut`), so that the new parts can take over what the old ones held, and a part that
 * moved along a list is moved rather than copied.
 */
function swapParts(
  doc: Document,
  nodes: Element[],
  changed: readonly number[],
  parts: readonly KeptPart[],
  used: Set<Element>,
  holder: Holder | null,
  takeOut: (old: Element, spot: Element) => void,
): void {
  if (changed.length === 0) return;
  const spots = changed.map((i) => {
    const spot = doc.createElement(KEPT_TAG);
    takeOut(nodes[i], spot);
    return spot;
  });
  const fresh = partNodes(doc, changed.map((i) => parts[i]), used, holder);
  changed.forEach((i, n) => {
    put(spots[n], fresh[n]);
    nodes[i] = fresh[n];
  });
}

/**
 * Makes a painted element show `now` instead of `was` in place, when its own markup is the same
 * but for its attributes and its own parts (a tab that is no longer the active one, a line whose
 * count changed): attributes are set, and of its parts only the changed ones are swapped, each
 * the same way. False, with nothing touched, when more changed.
 */
function update(doc: Document, node: Element, was: KeptPart, now: KeptPart, used: Set<Element>): boolean {
  if (was.key === now.key) return true;
  const a = openEnd(was.text);
  const b = openEnd(now.text);
  if (a < 0 || b < 0) return false;
  const wi = was.inner ?? [];
  const ni = now.inner ?? [];
  if (wi.length !== ni.length) return false;
  let text: string | null = null;
  if (was.text.slice(a) !== now.text.slice(b)) {
    // A part that holds only text (a count, an amount) takes its new text in place.
    text = wi.length ? null : plainText(node, now.text.slice(b));
    if (text == null || plainText(node, was.text.slice(a)) == null) return false;
  }
  const inner = wi.length ? innerOf.get(node) : undefined;
  if (wi.length && (!inner || inner.length !== wi.length || !inner.every((n) => n !== node && node.contains(n)))) return false;
  const open = now.text.slice(0, b);
  if (open !== was.text.slice(0, a) && !setOpenTag(doc, node, open)) return false;
  if (text != null) node.textContent = text;
  if (inner) {
    const rec = recordOf.get(node) ?? null;
    const changed: number[] = [];
    ni.forEach((part, j) => {
      if (update(doc, inner[j], wi[j], part, used)) used.add(inner[j]);
      else changed.push(j);
    });
    swapParts(doc, inner, changed, ni, used, rec, (old, spot) => {
      heldBy.delete(old);
      old.replaceWith(spot);
    });
  }
  if (keptNodes.get(was.key) === node) keptNodes.delete(was.key);
  keptNodes.set(now.key, node);
  const rec = recordOf.get(node);
  if (rec) rec.key = now.key;
  shows.set(node, now);
  return true;
}

/**
 * Paints the same frame again by swapping only the parts whose markup changed; false when the
 * frame is not the one painted last, or the page no longer holds what was painted.
 */
function repaintParts(el: Element, markup: Html, kept: readonly KeptPart[]): boolean {
  const last = painted.get(el);
  if (!last || last.text !== markup.text || last.kept.length !== kept.length) return false;
  if (!last.nodes.every((n) => el.contains(n))) return false;
  const changed: number[] = [];
  const used = new Set<Element>();
  const doc = el.ownerDocument;
  kept.forEach((part, i) => {
    if (!update(doc, last.nodes[i], last.kept[i], part, used)) changed.push(i);
    else used.add(last.nodes[i]);
  });
  const nodes = [...last.nodes];
  swapParts(doc, nodes, changed, kept, used, null, retire);
  painted.set(el, { text: markup.text, kept, nodes });
  return true;
}

/**
 * Puts markup into an element: the only way markup reaches the page. Markup with kept parts
 * that repeats the frame painted last changes only its changed parts in place: taking a screen
 * of laid-out elements down costs a cheap phone as much as building it. So a screen that keeps
 * parts must leave its frame to `paint`; what other code changes in it stays until the frame's
 * markup changes.
 */
export function paint(el: Element | null, markup: Html): void {
  if (!el) return;
  try {
    paintKept(el, markup);
  } catch (e) {
    if (!(e instanceof Unkeepable)) throw e;
    el.innerHTML = asMarkup(fullText(markup));
    painted.delete(el);
  }
}

function paintKept(el: Element, markup: Html): void {
  const kept = markup.kept;
  if (kept && repaintParts(el, markup, kept)) return;
  el.innerHTML = asMarkup(markup.text);
  if (!kept) {
    painted.delete(el);
    return;
  }
  const spots = [...el.getElementsByTagName(KEPT_TAG)];
  if (spots.length !== kept.length) throw new Unkeepable();
  const nodes = partNodes(el.ownerDocument, kept, new Set(), null);
  spots.forEach((spot, i) => put(spot, nodes[i]));
  painted.set(el, { text: markup.text, kept, nodes });
}
