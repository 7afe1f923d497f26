// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { html, trusted, esc, fullText, keep, keepBuilt, checkKept, StalePart, paint, type Html } from '../../src/shell/html.ts';

describe('html template', () => {
  // Every value goes into an attribute and into content, and both must escape alike. Null,
  // undefined and false vanish, while 0 is a real value and is printed; a plain truthiness test in
  // the template would lose it.
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    [`" onmouseover="x`, '&quot; onmouseover=&quot;x'],
    ["O'Neil & Filhos", 'O&#39;Neil &amp; Filhos'],
    [null, ''],
    [undefined, ''],
    [false, ''],
    [0, '0'],
  ])('escapes %j in content and attributes', (value, out) => {
    expect(html`<b title="${value}">${value}</b>`.text).toBe(`<b title="${out}">${out}</b>`);
  });

  it('keeps nested markup and trusted constants, joins arrays', () => {
    // The string "a<" is escaped once, inside its own item. The items are then markup already, so
    // the outer template must not escape them again, and the array is joined without commas.
    const items = ['a<', 'b'].map((x) => html`<li>${x}</li>`);
    expect(html`<ul>${items}</ul>${trusted('<hr>')}`.text).toBe('<ul><li>a&lt;</li><li>b</li></ul><hr>');
  });

  it('escapes ampersands first so entities are not double-read', () => {
    // Were the ampersand replaced last, the "&" of a freshly written "&lt;" would be escaped again
    // and a plain "<" would come out as "&amp;lt;".
    expect(esc('&lt;')).toBe('&amp;lt;');
  });
});

describe('kept parts across paints', () => {
  // What an earlier case left on the page would still be shown, and so only ever copied.
  afterEach(() => {
    document.body.innerHTML = '';
  });
  // Attached to the body, unlike the element in plain() below, so that what is painted here counts
  // as shown on the page.
  const box = () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    return el;
  };
  const pic = (n: number) => keep(html`<img src="p${n}.webp" alt="">`);
  // A kept part inside a kept part: the picture depends on n alone, the line on n and q. A new
  // quantity therefore changes the line but leaves its picture the same part.
  const line = (n: number, q: number) => keep(html`<li class="ln" data-id="${n}">${pic(n)}<b>${q}</b></li>`);
  // The class lets a case change the markup around the lines while the lines themselves stay
  // equal.
  const list = (qs: number[], cls = 'lines') => html`<ul class="${cls}">${qs.map((q, i) => line(i, q))}</ul>`;
  // The yardstick of these cases: the full markup parsed in one go and read back. Passing it
  // through the parser evens out differences of spelling, so a painted element can be compared
  // with it as text.
  const plain = (m: Html) => {
    const el = document.createElement('div');
    el.innerHTML = fullText(m);
    return el.innerHTML;
  };

  // Each row is a shape that could upset the swapping of placeholders for parts: one part needed
  // in two places, a part with no nodes, content that spells the placeholder's own tag, and a part
  // of several nodes with bare text.
  it.each([
    ['nested parts', list([1, 2, 3])],
    ['the same part twice', html`<div>${pic(1)}${pic(1)}</div>`],
    ['an empty part', html`<p>${keep(html``)}x</p>`],
    ['text that spells a placeholder', html`<p>${keep(html`<b>${'<q-kept></q-kept>'}</b>`)}</p>`],
    ['a part that is not one element', html`<p>${keep(html`um <b>dois</b> três`)}${pic(2)}</p>`],
  ])('paints exactly the full markup: %s', (_name, markup) => {
    const el = box();
    paint(el, markup);
    expect(el.innerHTML).toBe(plain(markup));
    // The second paint has the same markup but takes another path, with the parts already on the
    // page, and must end in the same result.
    paint(el, markup);
    expect(el.innerHTML).toBe(plain(markup));
  });

  it('paints a part the parser would move as plain markup', () => {
    const el = box();
    // HTML does not allow a <b> directly inside a table, and a parser moves such content out in
    // front of it. A placeholder there would not stay where it was written, so the case checks
    // that none is left behind and that both texts are present.
    paint(el, html`<table><tr><td>a</td></tr>${keep(html`<b>x</b>`)}</table>`);
    expect(el.querySelector('q-kept')).toBeNull();
    expect(el.querySelector('b')?.textContent).toBe('x');
    expect(el.querySelector('td')?.textContent).toBe('a');
  });

  it('repaints an unchanged screen without touching an element', () => {
    const el = box();
    paint(el, list([1, 2, 3]));
    const before = [...el.querySelectorAll('*')];
    paint(el, list([1, 2, 3]));
    expect([...el.querySelectorAll('*')]).toEqual(before);
    // The comparison above looks at structure and would accept equal copies. This one checks with
    // === that they are the very same elements.
    expect(before.every((n, i) => n === el.querySelectorAll('*')[i])).toBe(true);
  });

  it('draws a changed part again around the kept pictures, the others staying as they were', () => {
    const el = box();
    paint(el, list([1, 2, 3]));
    const [l0, l1] = el.querySelectorAll('li');
    const img1 = l1.querySelector('img');
    paint(el, list([1, 5, 3]));
    const now = el.querySelectorAll('li');
    expect(now[0]).toBe(l0);
    expect(now[1]).not.toBe(l1);
    // The picture moved from the old line into the new one, which leaves the old line without it.
    // That is why the return to the first quantities below is checked as well.
    expect(now[1].querySelector('img')).toBe(img1);
    expect(el.innerHTML).toBe(plain(list([1, 5, 3])));
    // Back to the first quantity: the line whose picture was taken is not served spoilt.
    paint(el, list([1, 2, 3]));
    expect(el.innerHTML).toBe(plain(list([1, 2, 3])));
  });

  it('sets changed attributes in place when nothing else changed', () => {
    const el = box();
    // The extra attribute is itself an html value, so its quotes are not escaped; null adds
    // nothing. Switching the tab alters attributes only, and the button must stay the same element
    // in both directions.
    const tab = (on: boolean) => html`<nav>${keep(html`<button class="tab${on ? ' on' : ''}"${on ? html` aria-current="page"` : null}>${pic(7)}Início</button>`)}</nav>`;
    paint(el, tab(true));
    const btn = el.querySelector('button');
    paint(el, tab(false));
    expect(el.querySelector('button')).toBe(btn);
    expect(el.innerHTML).toBe(plain(tab(false)));
    paint(el, tab(true));
    expect(el.querySelector('button')).toBe(btn);
    expect(el.innerHTML).toBe(plain(tab(true)));
  });

  it('paints anew what other code put in meanwhile, and copies a part still shown elsewhere', () => {
    const a = box();
    const b = box();
    paint(a, list([1, 2]));
    a.innerHTML = '<p>outro</p>';
    paint(a, list([1, 2]));
    expect(a.innerHTML).toBe(plain(list([1, 2])));
    // The lines are still on show in the first box, and an element can stand in one place only.
    // Moving them would empty that box, so the second one must get copies, and both are checked
    // afterwards.
    paint(b, list([1, 2], 'copy'));
    expect(a.innerHTML).toBe(plain(list([1, 2])));
    expect(b.innerHTML).toBe(plain(list([1, 2], 'copy')));
    expect(b.querySelector('img')).not.toBe(a.querySelector('img'));
  });
});

describe('parts kept by key', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });
  const box = () => document.body.appendChild(document.createElement('div'));
  const plain = (m: Html) => {
    const el = document.createElement('div');
    el.innerHTML = fullText(m);
    return el.innerHTML;
  };
  // A line whose builder counts its calls; the key names the product and the count it shows.
  let builds: string[] = [];
  // The builder is a named function called with its inputs, so keep() can skip the call when it
  // knows the key. The quantity sits in a kept part of its own, which lets it change without
  // redrawing the line.
  const lineOf = (id: string, q: number): Html => {
    builds.push(`${id}:${q}`);
    return html`<li data-id="${id}">${keep(html`<img src="${id}.webp" alt="">`)}<b>${id}</b>${keep(html`<span class="q">${q}</span>`)}</li>`;
  };
  const line = (id: string, q: number) => keep(lineOf, id, q);
  // The title stands before and after the list, so a new title changes the markup on both sides of
  // the kept lines.
  const screen = (title: string, qs: Record<string, number>) =>
    html`<h1>${title}</h1><ul>${Object.entries(qs).map(([id, q]) => line(id, q))}</ul><p>${title}</p>`;

  it('builds a part once for a key, and again when the key changes', () => {
    // Kept parts outlive a single paint, so the cases of this group use different ids: a line
    // already built in an earlier case would be missing from this list.
    builds = [];
    const el = box();
    paint(el, screen('A', { a: 1, b: 1 }));
    paint(el, screen('A', { a: 1, b: 1 }));
    expect(builds).toEqual(['a:1', 'b:1']);
    paint(el, screen('A', { a: 1, b: 2 }));
    expect(builds).toEqual(['a:1', 'b:1', 'b:2']);
    expect(el.innerHTML).toBe(plain(screen('A', { a: 1, b: 2 })));
  });

  it('keeps the element of an unchanged key, and changes the count of a new one in place', () => {
    const el = box();
    paint(el, screen('A', { c: 1, d: 1 }));
    const [c, d] = el.querySelectorAll('li');
    const img = d.querySelector('img');
    paint(el, screen('A', { c: 1, d: 5 }));
    const now = el.querySelectorAll('li');
    expect(now[0]).toBe(c);
    // The key changed from 1 to 5, yet the line stays the same element, since the quantity is a
    // separate kept part. In the group above the quantity is plain markup of the line, and there
    // the line is drawn again.
    expect(now[1]).toBe(d);
    expect(now[1].querySelector('img')).toBe(img);
    expect(now[1].querySelector('.q')?.textContent).toBe('5');
    // Back to the first count: the element is not served as it was left.
    paint(el, screen('A', { c: 1, d: 1 }));
    expect(el.innerHTML).toBe(plain(screen('A', { c: 1, d: 1 })));
  });

  it('keeps the parts when the markup around them changes, and shows them exactly', () => {
    const el = box();
    paint(el, screen('A', { e: 1, f: 2 }));
    const [e, f] = el.querySelectorAll('li');
    paint(el, screen('B <novo>', { f: 2, e: 1 }));
    expect(el.innerHTML).toBe(plain(screen('B <novo>', { f: 2, e: 1 })));
    // The new object lists f before e and the page follows that order. The list comparison looks
    // at structure; the line after it makes sure that the first is the old element itself, moved
    // and not rebuilt.
    expect([...el.querySelectorAll('li')]).toEqual([f, e]);
    expect(el.querySelectorAll('li')[0]).toBe(f);
  });

  it('gives the same keyed part twice on one screen its own element', () => {
    const el = box();
    const twice = html`<ul>${line('g', 1)}${line('g', 1)}</ul>`;
    paint(el, twice);
    expect(el.innerHTML).toBe(plain(twice));
    const [a, b] = el.querySelectorAll('li');
    expect(a).not.toBe(b);
  });

  it.each([
    ['<script>alert(1)</script>'],
    [`" onmouseover="x`],
    ['&lt;b&gt; & <i>'],
  ])('escapes what the builder puts in, first paint and in place: %j', (text) => {
    // The first input serves as a changing part of the key and is not shown. The text goes into an
    // attribute and into content, so an in-place update has to set both without parsing them.
    const escPart = (_n: number, t: string) => html`<span title="${t}">${t}</span>`;
    const el = box();
    const part = (t: string, n: number) => html`<p>${keep(escPart, n, t)}</p>`;
    paint(el, part('antes', 1));
    paint(el, part(text, 2));
    expect(el.querySelector('span')?.textContent).toBe(text);
    expect(el.querySelector('span')?.getAttribute('title')).toBe(text);
    expect(el.querySelector('script, i, [onmouseover]')).toBeNull();
    expect(el.innerHTML).toBe(plain(part(text, 2)));
  });
});

describe('a kept part drawn from its inputs', () => {
  // The check is a switch shared by the whole module. Turning it off here also covers a case that
  // fails halfway.
  afterEach(() => checkKept(false));

  it('names a record only when it cannot change, and then by the record itself', () => {
    let builds = 0;
    const card = (r: { name: string }) => {
      builds++;
      return html`<b>${r.name}</b>`;
    };
    // A record that could still change is refused, because a key made from it would no longer tell
    // what was drawn. The builder must not run for it either, or the count below would be 3. The
    // two frozen records have equal contents but are separate objects, so each is built once.
    expect(() => keep(card, { name: 'Ana' })).toThrow(TypeError);
    const a = Object.freeze({ name: 'Ana' });
    const b = Object.freeze({ name: 'Ana' });
    keep(card, a);
    keep(card, a);
    keep(card, b);
    expect(builds).toBe(2);
  });

  // Pairs that would meet if a key were made by turning the inputs into text and joining them. In
  // the last one a single input contains a control character, so no text inside an input may pass
  // for the border between two.
  it.each<[string, unknown[], unknown[]]>([
    ['a number and its text', [1], ['1']],
    ['null and undefined', [null], [undefined]],
    ['true and its text', [true], ['true']],
    ['two inputs and one joined', ['a', 'b'], ['a\u0001sb']],
  ])('tells %s apart', (_, one, two) => {
    let builds = 0;
    // Ignores its inputs and returns the same markup each time, so the count of calls is the one
    // sign that two keys were told apart.
    const part = (..._v: unknown[]) => {
      builds++;
      return html`<i>x</i>`;
    };
    keep(part, ...(one as string[]));
    keep(part, ...(two as string[]));
    expect(builds).toBe(2);
  });

  it('with the check on, a part whose builder read anything but its inputs is found stale', () => {
    checkKept(true);
    let outside = 'um';
    const greeting = (who: string) => html`<p>${who} ${outside}</p>`;
    keep(greeting, 'Ana');
    expect(() => keep(greeting, 'Ana')).not.toThrow();
    // The builder now gives "Ana dois" for the same input that gave "Ana um". With the check on,
    // the kept markup is compared with what the builder makes now, and the difference is thrown as
    // a StalePart.
    outside = 'dois';
    expect(() => keep(greeting, 'Ana')).toThrow(StalePart);
    // Made by the caller for the same inputs, it is held to the same.
    const line = (q: number) => html`<li>${q}</li>`;
    // Here the caller hands over finished markup together with the builder and inputs it stands
    // for. A line showing 3 under the input 2 does not match and is refused.
    keepBuilt(line(2), line, 2);
    expect(() => keepBuilt(html`<li>3</li>`, line, 2)).toThrow(StalePart);
  });
});
