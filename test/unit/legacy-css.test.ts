/*
 * Feeds small style sheets to legacyCss and compares the text that comes back, so no browser or
 * DOM is involved. The function takes a whole sheet and returns a whole sheet, and the cases
 * differ in where the new text lands: ahead of the sheet, inside a rule, right after it or at the
 * end. plainValue and spelledFilter are checked alone and then through legacyCss on the same row,
 * so a helper and its use cannot drift apart. Layouts the transform cannot express must throw.
 */
import { describe, expect, it } from 'vitest';
import { legacyCss, plainValue, spelledFilter } from '../../scripts/legacy-css.ts';

/**
 * Cuts by the input's length, so it fits only sheets that come back unchanged at the front with
 * the new rules after them. A flex gap would break it, since that puts a `*{...}` rule first.
 */
const added = (css: string): string => legacyCss(css).slice(css.length);

describe('the style sheet\'s fallbacks for Chromium 69', () => {
  // In the column row, `gap:4px 9px` must give 4px: the first value is the row gap, the one that
  // separates stacked children.
  it.each<[string, string, string[]]>([
    [
      'a row hands its column gap to its children, and each seen child after the first adds it to its own left margin',
      '.a{display:flex;gap:8px}',
      ['.no-flex-gap .a>*{--qv-gl:8px}', '.no-flex-gap .a>:not([hidden])~:not([hidden]){margin-left:var(--qv-ml)}'],
    ],
    [
      'a column, its row gap to the top margin',
      '.a{display:flex;flex-direction:column;gap:4px 9px}',
      ['.no-flex-gap .a>*{--qv-gt:4px}', '.no-flex-gap .a>:not([hidden])~:not([hidden]){margin-top:var(--qv-mt)}'],
    ],
    [
      'a box whose display comes from a rule of the same selector, or from none of its own',
      '.a{display:inline-flex}.a{column-gap:5px}.b{gap:3px}',
      ['.no-flex-gap .a>*{--qv-gl:5px}', '.no-flex-gap .b>*{--qv-gl:3px}'],
    ],
  ])('flex gap: %s', (_name, css, want) => {
    const out = legacyCss(css);
    for (const w of want) expect(out).toContain(w);
    // Every element starts with the gap alone, ahead of every rule, at no weight at all.
    expect(out.startsWith('*{--qv-gt:0px;--qv-gl:0px;--qv-mt:var(--qv-gt,0px);--qv-ml:var(--qv-gl,0px)}')).toBe(true);
  });

  it('every rule that sets a margin also sets the sum with the gap, so the cascade picks both alike', () => {
    const out = legacyCss('.c{display:flex;flex-direction:column;gap:10px}.t{margin:4px 0 0}.u{margin-top:auto}.v{margin-left:0}');
    // The three-value margin is split by side: 4px on top and 0 at the left, which becomes `0px`
    // so that calc adds a length to a length.
    expect(out).toContain('.t{margin:4px 0 0;--qv-ml:calc(0px + var(--qv-gl,0px));--qv-mt:calc(4px + var(--qv-gt,0px))}');
    // `auto` cannot be part of a calc, so it stands alone and the gap is left out of that side.
    expect(out).toContain('.u{margin-top:auto;--qv-mt:auto}');
    expect(out).toContain('.v{margin-left:0;--qv-ml:calc(0px + var(--qv-gl,0px))}');
  });

  it('the element after out-of-flow boxes that open a flex box keeps its own margins, as the gap leaves it', () => {
    const out = legacyCss('.c{display:flex;flex-direction:column;gap:6px}.hm-q{position:absolute}.hm-dots{position:absolute!important}.x .y{position:fixed}');
    // Finds the declaration, steps back to the brace that closes the rule before it, and keeps
    // everything from there on. The text therefore starts with the selector list and runs to the
    // end of the output.
    const first = out.slice(out.lastIndexOf('}', out.indexOf('{margin-top:calc(var(--qv-mt) - var(--qv-gt,0px))') - 1) + 1);
    expect(first.startsWith('.no-flex-gap .hm-q:first-child+:not([hidden]),.no-flex-gap .hm-dots:first-child+:not([hidden]),.no-flex-gap .hm-q:first-child+.hm-dots+:not([hidden])')).toBe(true);
    // Only a box named by one class is known to be out of the flow wherever it sits.
    expect(first).not.toContain('.y');
  });

  it('leaves a grid gap alone', () => {
    const css = '.g{display:grid;gap:10px}.h{display:grid}.h{column-gap:4px}';
    expect(legacyCss(css)).toBe(css);
  });

  it('a wrapping row gets half a gap round each child, taken back by the box, its own margins kept', () => {
    const out = legacyCss('.w{display:flex;flex-wrap:wrap;gap:8px;margin:0 0 8px;min-height:44px}');
    // With a gap of 8px each child gets 4px on every side, so two neighbours stand 4px + 4px = 8px
    // apart.
    expect(out).toContain('.no-flex-gap .w>:not([hidden]){margin:calc(8px / 2) calc(8px / 2)}');
    expect(out).toContain('.no-flex-gap .w{margin-bottom:calc(8px - calc(8px / 2))}');
    expect(out).toContain('.no-flex-gap .w{margin-top:calc(0 - calc(8px / 2))}');
    expect(out).toContain('.no-flex-gap .w{min-height:calc(44px + 8px)}');
  });

  it.each<[string, string]>([
    ['min(340px,100% - 32px)', 'calc(100% - 32px)'],
    ['max(18px,min(5vw,20px))', '18px'],
    ['clamp(18px,5vw,20px)', '18px'],
    ['12px', '12px'],
  ])('a plain value before %s: %s', (value, plain) => {
    expect(plainValue(value)).toBe(plain);
    // The plain value has to come first: a browser that cannot read the second declaration drops
    // it and keeps the first, while a newer one lets the later win. A value that is already plain
    // is not doubled.
    if (value !== plain) expect(legacyCss(`.a{width:${value}}`)).toBe(`.a{width:${plain};width:${value}}`);
  });

  it.each<[string, string]>([
    ['brightness(0)invert()', 'brightness(0) invert(1)'],
    ['grayscale()', 'grayscale(1)'],
    ['blur(2px) drop-shadow(0 1px 2px #000)', 'blur(2px) drop-shadow(0 1px 2px #000)'],
  ])('writes the minified filter %s out as %s, which older Chromium reads', (minified, full) => {
    expect(spelledFilter(minified)).toBe(full);
    expect(legacyCss(`.a{filter:${minified}}`)).toBe(`.a{filter:${full}}`);
  });

  it('puts word-break:break-word beside overflow-wrap:anywhere, unless the rule says how words break', () => {
    expect(legacyCss('.a{overflow-wrap:anywhere}')).toBe('.a{word-break:break-word;overflow-wrap:anywhere}');
    expect(legacyCss('.a{word-break:normal;overflow-wrap:anywhere}')).toBe('.a{word-break:normal;overflow-wrap:anywhere}');
  });

  it('gives aspect-ratio a padding box where the browser lacks it', () => {
    // Padding in percent is measured against the width, so 4/3 gives 3 / 4 = 75% and 2 / 1 gives
    // 50%. The plain block also needs the float and the clearing `::after`; the flex box does not.
    expect(added('.p{display:flex;aspect-ratio:4/3}')).toBe('@supports not (aspect-ratio:1/1){.p::before{content:"";width:0;padding-top:75%}}');
    expect(added('.b{aspect-ratio:2 / 1}')).toBe(
      '@supports not (aspect-ratio:1/1){.b::before{content:"";float:left;padding-top:50%}.b::after{content:"";display:table;clear:both}}',
    );
  });

  it.each<[string, string]>([
    ['.x input:focus-visible+.s{outline:2px solid}', '.focus-kbd .x input:focus+.s{outline:2px solid}'],
    ['.login-field:has([aria-invalid=true]){border-color:red}', '.login-field.has-invalid{border-color:red}'],
    [':where(.phone:has(>.nav[hidden]))~.toast{bottom:0}', '.phone.has-hidden-nav~.toast{bottom:0}'],
  ])('repeats %s right after it in a form an older browser reads', (css, fallback) => {
    // The `.next` rule shows that the fallback goes directly behind its source and ahead of later
    // rules, which keeps the cascade order.
    expect(legacyCss(`${css}.next{color:red}`)).toBe(`${css}${fallback}.next{color:red}`);
  });

  it.each([
    ['a :has() it has no stand-in for', '.a:has(.b){color:red}'],
    ['a wrapping column', '.a{display:flex;flex-flow:column wrap;gap:4px}'],
    ['a reversed flex box', '.a{display:flex;flex-direction:row-reverse;gap:4px}'],
    ['a flex gap inside @media', '@media (min-width:400px){.a{display:flex;gap:4px}}'],
  ])('stops the build on %s', (_name, css) => {
    expect(() => legacyCss(css)).toThrow(/legacy-css/);
  });
});
